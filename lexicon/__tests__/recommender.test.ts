/*
 * Checks the word recommender from its parts up to the finished list: seeds and jitter, the shift
 * taken from review results, the family key and the shares of book, goal and general words, then
 * recommendWords, where they come together. The list tests build their options through one helper
 * with a fixed seed, so scores repeat from run to run, and override just what they examine.
 * Several expectations are recomputed here from the formula instead of being stored, so changing a
 * weight or the formula means changing both sides.
 */
import type { LearnerGoal } from '../goal';
import { FUNCTION_WORDS, NGSL_LIST, isFunctionWord, ngslRank } from '../ngsl';
import { pKnow } from '../vocabModel';
import {
  challengeShift,
  daySeed,
  familyKey,
  freshBrake,
  jitter,
  recommendWords,
  sourceMix,
  type BookCandidate,
  type RecommendOptions,
  type ReviewAccuracy,
} from '../recommender';

/**
 * A fixed day keeps the jitter, and with it the order of picks, the same on every run.
 */
const seed = daySeed('2026-12-26');
/**
 * The overrides are spread last, so a test can replace any default. As it stands this is a
 * 1200-word learner without goal, reviews or book words.
 */
const base = (over: Partial<RecommendOptions> = {}): RecommendOptions => ({
  size: 1200,
  goal: null,
  exclude: new Set<string>(),
  n: 12,
  seed,
  ...over,
});
const goal = (g: Partial<LearnerGoal>): LearnerGoal => ({ at: 1, ...g });

describe('seeds', () => {
  test.each([
    ['abc', 0, 4006476984],
    ['abc', 1, 4023254603],
  ])('daySeed(%s, %i)', (day, batch, expected) => {
    expect(daySeed(day, batch)).toBe(expected);
  });

  // 4006476984 lies above 2 ** 31, so a hash left as a signed 32-bit number would come out
  // negative and fail here.
  test('the batch defaults to 0 and the seed is unsigned', () => {
    expect(daySeed('abc')).toBe(4006476984);
    expect(daySeed('2026-01-01', 7)).toBeGreaterThanOrEqual(0);
  });

  // Both rows fit a seed that is xored into the offset basis: 0 leaves the basis as it is, and a
  // seed equal to the basis cancels it to 0.
  test.each([
    // FNV-1a of "abc" from the offset basis (seed 0), and from 0 (a seed equal to the basis).
    [0, 440920331],
    [2166136261, 2796870176],
  ])('jitter of abc with seed %i follows the hash %i', (s, hash) => {
    // The hash is scaled to a fraction and stretched over a width of 0.3 from 0.85. For seed 0,
    // 440920331 / 2 ** 32 is about 0.103, which gives a factor of about 0.881.
    expect(jitter('abc', s)).toBeCloseTo(0.85 + (0.3 * hash) / 2 ** 32, 12);
  });

  test('jitter stays within [0.85, 1.15) and depends on lemma and seed only', () => {
    const values = NGSL_LIST.slice(400, 1400).map((w) => jitter(w, seed));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.85);
    expect(Math.max(...values)).toBeLessThan(1.15);
    expect(jitter('harbour', seed)).toBe(jitter('harbour', seed));
    expect(jitter('harbour', seed)).not.toBe(jitter('harbour', seed + 1));
  });
});

// The shift is how far beyond the learner's size the target rank lies. Under eight counted reviews
// the rate is ignored and the middle value 350 holds. From there the share of good answers
// decides: 24 of 25 gives 600, 7 of 8 (0.875) gives 450, 6 of 8 (0.75) gives 350, 7 of 10 gives
// 230 and 5 of 8 (0.625) gives 120.
test.each<[string, ReviewAccuracy | undefined, number]>([
  ['no accuracy', undefined, 350],
  ['fewer than 8 counted', { good: 7, again: 0 }, 350],
  ['7 of 8', { good: 7, again: 1 }, 450],
  ['6 of 8', { good: 6, again: 2 }, 350],
  ['5 of 8', { good: 5, again: 3 }, 120],
  ['7 of 10', { good: 7, again: 3 }, 230],
  ['24 of 25', { good: 24, again: 1 }, 600],
  ['0.86 exactly is not above it', { good: 43, again: 7 }, 350],
])('challengeShift: %s', (_name, accuracy, shift) => {
  expect(challengeShift(accuracy)).toBe(shift);
});

// Three fresh reviews are too few to brake and four are enough, but two good out of four still
// leaves the shift alone. When it acts, the brake goes one step down the ladder 600, 450, 350,
// 230, 120. A shift that is not on the ladder, such as 500, drops to 120, and one already at 120
// or below stays, so braking never raises it.
test.each<[number, ReviewAccuracy | undefined, number]>([
  [450, undefined, 450],
  [450, { good: 0, again: 3 }, 450],
  [450, { good: 2, again: 2 }, 450],
  [450, { good: 1, again: 3 }, 350],
  [600, { good: 1, again: 3 }, 450],
  [350, { good: 0, again: 4 }, 230],
  [230, { good: 0, again: 4 }, 120],
  [120, { good: 1, again: 3 }, 120],
  [500, { good: 0, again: 4 }, 120],
  [90, { good: 0, again: 4 }, 90],
])('freshBrake(%i, %j) is %i', (shift, fresh, expected) => {
  expect(freshBrake(shift, fresh)).toBe(expected);
});

// The key has to be equal within a family but need not be a word: information loses in and tion
// and becomes forma. Where an ending turned y into i the y comes back, so happily, happiness and
// unhappiness meet at happy. Case is ignored, and nation stays whole, since taking off tion would
// leave just na.
test.each([
  ['happily', 'happy'],
  ['happiness', 'happy'],
  ['unhappiness', 'happy'],
  ['kindness', 'kind'],
  ['kindly', 'kind'],
  ['totally', 'totally'],
  ['unable', 'unable'],
  ['rebuild', 'build'],
  ['Careless', 'care'],
  ['information', 'forma'],
  ['nation', 'nation'],
])('familyKey(%s) is %s', (lemma, key) => {
  expect(familyKey(lemma)).toBe(key);
});

describe('sourceMix', () => {
  // Without a book, the book share is dropped and the rest is scaled back to 1: for an exam 0.5
  // and 0.2 out of 0.7 become 5/7 and 2/7. A goal with no word list, such as stage work, passes
  // its share to the general words, so 0.6, 0.2, 0.2 becomes 0.6, 0, 0.4. A set exam outranks the
  // purpose, as the first row shows. The purpose toString is a key that plain objects inherit, so
  // a bare lookup would find a function instead of falling back to other.
  test.each<[string, Partial<LearnerGoal> | null, boolean, [number, number, number]]>([
    ['exam, no book', { exam: 'cet4', purpose: 'read' }, false, [0, 5 / 7, 2 / 7]],
    ['read, no book', { purpose: 'read', stage: 'senior' }, false, [0, 0.5, 0.5]],
    ['speak, no book', { purpose: 'speak', stage: 'junior' }, false, [0, 1 / 3, 2 / 3]],
    ['fun, no book', { purpose: 'fun', stage: 'college' }, false, [0, 0.3, 0.7]],
    ['a stage alone counts as other', { stage: 'kid' }, false, [0, 0.3, 0.7]],
    ['exam with book', { exam: 'ielts', purpose: 'exam' }, true, [0.3, 0.5, 0.2]],
    ['read with book, no tag', { purpose: 'read', stage: 'work' }, true, [0.6, 0, 0.4]],
    ['no goal, no book', null, false, [0, 0, 1]],
    ['no goal with book', null, true, [0.5, 0, 0.5]],
    ['an unknown purpose counts as other', { purpose: 'toString' as never, stage: 'kid' }, true, [0.5, 0.15, 0.35]],
  ])('%s', (_name, g, hasBook, [book, goalShare, general]) => {
    const mix = sourceMix(g ? goal(g) : null, hasBook);
    expect(mix.book).toBeCloseTo(book, 10);
    expect(mix.goal).toBeCloseTo(goalShare, 10);
    expect(mix.general).toBeCloseTo(general, 10);
  });
});

describe('recommendWords', () => {
  // The goal could fill a list, so the empty result comes from n alone; 0.7 does not reach one
  // whole word.
  test.each([0, -3, NaN, 0.7])('n of %p gives nothing', (n) => {
    expect(recommendWords(base({ n, goal: goal({ exam: 'cet4', purpose: 'exam' }) }))).toEqual([]);
  });

  test('the same options always give the same list; another seed reorders it', () => {
    const options = base({ goal: goal({ stage: 'senior', purpose: 'read' }) });
    const first = recommendWords(options);
    // The options are copied, so an answer remembered by object identity would not be enough to
    // pass.
    expect(recommendWords({ ...options })).toEqual(first);
    const other = recommendWords({ ...options, seed: daySeed('2026-12-26', 1) });
    expect(other.map((p) => p.lemma)).not.toEqual(first.map((p) => p.lemma));
  });

  // The shares of 12 are rounded: for an exam 12 × 5/7 is 8.57 and gives 9, for fun 12 × 0.3 is
  // 3.6 and gives 4. Stage work has no goal words, so all 12 are general.
  test.each<[string, Partial<LearnerGoal>, number, number]>([
    ['exam', { exam: 'gaokao', purpose: 'exam' }, 9, 3],
    ['read', { stage: 'senior', purpose: 'read' }, 6, 6],
    ['speak', { stage: 'junior', purpose: 'speak' }, 4, 8],
    ['fun', { stage: 'college', purpose: 'fun' }, 4, 8],
    ['no tag', { stage: 'work', purpose: 'read' }, 0, 12],
  ])('n = 12 without book words, %s: goal then general', (_name, g, goalN, generalN) => {
    const picks = recommendWords(base({ goal: goal(g) }));
    // The sources are compared in order, because the list is built in blocks and not mixed by
    // score.
    expect(picks.map((p) => p.source)).toEqual([
      ...Array(goalN).fill('goal'),
      ...Array(generalN).fill('general'),
    ]);
  });

  test('picks are usable, unexcluded and one per family', () => {
    // Takes ranks 401 to 700 out of play. Asking for 200 words then reaches deep enough into the
    // pools for a broken filter to show.
    const exclude = new Set(NGSL_LIST.slice(400, 700));
    const picks = recommendWords(base({ n: 200, exclude, goal: goal({ stage: 'junior', grade: 'j3' }) }));
    expect(picks).toHaveLength(200);
    const families = new Set(picks.map((p) => familyKey(p.lemma)));
    expect(families.size).toBe(picks.length);
    for (const p of picks) {
      expect(p.lemma).toMatch(/^[a-z][a-z-]{2,24}$/);
      expect(exclude.has(p.lemma)).toBe(false);
      expect(FUNCTION_WORDS.has(p.lemma)).toBe(false);
      // A goal word may be missing from the ranked list, and the fallback lets it pass. A ranked
      // word must lie beyond the 400 most common.
      expect(ngslRank(p.lemma) ?? 99999).toBeGreaterThan(400);
      expect(p.surface).toBe(p.lemma);
    }
  });

  test('the general window follows the capped size', () => {
    // A junior learner is capped at 2000 words; the target is 2350, so no general word beyond 2809 or below 1350.
    const picks = recommendWords(base({ size: 3000, n: 2000, goal: goal({ stage: 'work' }) }));
    const ranks = picks.map((p) => p.rank);
    expect(Math.min(...ranks)).toBeGreaterThanOrEqual(401);
    const capped = recommendWords(base({ size: 3000, n: 2000, goal: goal({ stage: 'junior', purpose: 'fun' }) }));
    // This goal also brings words of its own list, so the picks are narrowed to the general ones
    // before the window is checked.
    const general = capped.filter((p) => p.source === 'general').map((p) => p.rank);
    expect(Math.min(...general)).toBeGreaterThanOrEqual(1350);
  });

  test('general words score newness times closeness to the target times jitter, best first', () => {
    // No goal: a 1500-word learner with no reviews aims at 1850, so the window is ranks 850 to 2809.
    const size = 1500;
    const target = 1850;
    // Rebuilds the ranking independently of recommendWords. Comparing ngslRank with the position
    // keeps a lemma just at the place the lookup reports, so one listed twice would not count
    // twice. In the score, a word 500 ranks off the target keeps exp(-0.5), about 0.61, of its
    // weight, and one 1000 ranks off keeps about 0.14. Equal scores go to the more common word.
    const expected = NGSL_LIST.map((lemma, i) => ({ lemma, rank: i + 1 }))
      .filter(({ lemma, rank }) => rank >= 850 && /^[a-z][a-z-]{2,24}$/.test(lemma) && !isFunctionWord(lemma) && ngslRank(lemma) === rank)
      .map(({ lemma, rank }) => ({
        lemma,
        rank,
        score: (1 - pKnow(rank, size)) * Math.exp(-((rank - target) ** 2) / 500000) * jitter(lemma, seed),
      }))
      .sort((a, b) => b.score - a.score || a.rank - b.rank);
    const want: typeof expected = [];
    const families = new Set<string>();
    // The list is sorted by now, so the first word met of a family is its best one, and its later
    // relatives are passed over without using up a place.
    for (const e of expected) {
      if (want.length === 15) break;
      if (families.has(familyKey(e.lemma))) continue;
      families.add(familyKey(e.lemma));
      want.push(e);
    }
    const picks = recommendWords(base({ size, n: 15 }));
    expect(picks.map((p) => [p.lemma, p.rank, p.source])).toEqual(want.map((e) => [e.lemma, e.rank, 'general']));
    picks.forEach((p, i) => expect(p.score).toBeCloseTo(want[i].score, 12));
  });

  test('the general window is the target give or take 1000 ranks, within the list', () => {
    // Asking for far more words than exist drains the whole window, so the extremes show its
    // edges. The target of 1850 gives 850 to 2850, but the list ends at 2809. The inner bounds
    // leave some slack, because words right at an edge may be unusable or lose to a relative.
    const ranks = recommendWords(base({ size: 1500, n: 100000 })).map((p) => p.rank);
    expect(Math.min(...ranks)).toBeGreaterThanOrEqual(850);
    expect(Math.min(...ranks)).toBeLessThan(870);
    expect(Math.max(...ranks)).toBeLessThanOrEqual(2809);
    expect(Math.max(...ranks)).toBeGreaterThan(2790);
  });

  test('harder words after a good week, easier ones when fresh words keep failing', () => {
    // The mean rank of 30 picks stands for difficulty: a higher rank number is a rarer word.
    const mean = (o: Partial<RecommendOptions>) => {
      const picks = recommendWords(base({ size: 1500, n: 30, ...o }));
      return picks.reduce((sum, p) => sum + p.rank, 0) / picks.length;
    };
    // For 1500 words the plain target is 1850. 25 good reviews raise the shift to 600 and the
    // target to 2100; four failed fresh words then brake 600 to 450, which gives 1950.
    const plain = mean({});
    const good = mean({ accuracy: { good: 25, again: 0 } });
    const braked = mean({ accuracy: { good: 25, again: 0 }, fresh: { good: 0, again: 4 } });
    expect(good).toBeGreaterThan(plain);
    expect(braked).toBeLessThan(good);
  });

  test('recent words come only when the pools run out, and then every word once', () => {
    const g = goal({ stage: 'work' });
    const first = recommendWords(base({ goal: g, n: 30 }));
    const recent = new Set(first.map((p) => p.lemma));
    // The same request with its first answer marked as recent has enough other words left, so none
    // may return.
    const again = recommendWords(base({ goal: g, n: 30, recent }));
    expect(again.some((p) => recent.has(p.lemma))).toBe(false);

    // Here the pools are drained, so the recent words have to come back, and they may do so just
    // behind the last fresh word.
    const all = recommendWords(base({ goal: g, n: 100000, recent }));
    const firstRecent = all.findIndex((p) => recent.has(p.lemma));
    expect(firstRecent).toBeGreaterThan(0);
    expect(all.slice(firstRecent).every((p) => recent.has(p.lemma))).toBe(true);
    // A recent word is left out only when a fresher word of its family came first.
    const taken = new Set(all.map((p) => familyKey(p.lemma)));
    // Each recent word must either be in the list or have a relative there that took the family's
    // place.
    for (const w of recent) expect(all.some((p) => p.lemma === w) || taken.has(familyKey(w))).toBe(true);
    expect(new Set(all.map((p) => p.lemma)).size).toBe(all.length);
    expect(new Set(all.map((p) => familyKey(p.lemma))).size).toBe(all.length);
  });

  describe('with book words', () => {
    // Ranks near a 1200-word learner's target, so every candidate scores.
    const near = NGSL_LIST.slice(1300, 1340).filter((w) => /^[a-z]{3,}$/.test(w));
    // The counts are all equal, so no single word stands out by frequency; the first four words
    // form ch9 and the rest form the much larger ch1.
    const cands: BookCandidate[] = near.map((lemma, i) => ({
      lemma,
      count: 3,
      bookId: 'b1',
      bookTitle: 'Book One',
      sentence: `A ${lemma}.`,
      group: i < 4 ? 'ch9' : 'ch1',
    }));

    test('book words come first and carry their book fields', () => {
      const picks = recommendWords(base({ goal: goal({ stage: 'senior', purpose: 'read' }), candidates: cands }));
      // 12 × 0.6 = 7.2 → 7 book, 12 × 0.2 = 2.4 → 2 goal, 3 general.
      expect(picks.map((p) => p.source)).toEqual([
        ...Array(7).fill('book'),
        ...Array(2).fill('goal'),
        ...Array(3).fill('general'),
      ]);
      const book = picks[0];
      // The candidates give no number of books, so books falls back to 1.
      expect(book).toMatchObject({ bookId: 'b1', bookTitle: 'Book One', count: 3, books: 1, surface: book.lemma });
      expect(book.sentence).toBe(`A ${book.lemma}.`);
    });

    test('the group with the largest share of the top 40 leads', () => {
      const picks = recommendWords(base({ candidates: cands, n: 40 }));
      const books = picks.filter((p) => p.source === 'book');
      // ch1 holds most of the score, so its words come before all of ch9's.
      const lastCh1 = books.map((p) => p.group).lastIndexOf('ch1');
      const firstCh9 = books.map((p) => p.group).indexOf('ch9');
      // Without a goal half of the 40 places go to book words. ch1 may fill all 20 by itself, and
      // then firstCh9 is -1.
      expect(firstCh9 === -1 || firstCh9 > lastCh1).toBe(true);
      // One strong word alone loses the lead to a group whose words together score more.
      const [x, y1, y2, y3] = near;
      // Occurrences weigh by logarithm, so 50 of them give ln 51, about 3.9, while three words
      // with 10 each give 3 × ln 11, about 7.2. Half of the 8 places are for books, just enough to
      // show all four candidates.
      const grouped = recommendWords(
        base({
          candidates: [
            { lemma: x, count: 50, group: 'solo' },
            { lemma: y1, count: 10, group: 'many' },
            { lemma: y2, count: 10, group: 'many' },
            { lemma: y3, count: 10, group: 'many' },
          ],
          n: 8,
        }),
      );
      expect(grouped.filter((p) => p.source === 'book').map((p) => p.group)).toEqual(['many', 'many', 'many', 'solo']);
      // Without groups there is nothing to add up, and the stronger single word leads.
      const alone = recommendWords(base({ candidates: [{ lemma: x, count: 50 }, { lemma: y1, count: 10 }], n: 2 }));
      expect(alone[0].lemma).toBe(x);
    });

    // General words take whatever the two rounded shares leave: in the first row 10 - 5 - 2 = 3,
    // although 10 × 0.35 rounded by itself would give 4 and make the list too long.
    test.each<[string, Partial<LearnerGoal>, number, number, number]>([
      // 10 × 0.5 = 5 book, 10 × 0.15 = 1.5 → 2 goal (halves go up), 3 general.
      ['other purpose', { stage: 'college' }, 5, 2, 3],
      ['exam', { exam: 'cet4', purpose: 'exam' }, 3, 5, 2],
      ['speak', { stage: 'senior', purpose: 'speak' }, 4, 2, 4],
    ])('n = 10 with book words, %s: book, goal, general', (_name, g, bookN, goalN, generalN) => {
      const picks = recommendWords(base({ n: 10, goal: goal(g), candidates: cands }));
      expect(picks.map((p) => p.source)).toEqual([
        ...Array(bookN).fill('book'),
        ...Array(goalN).fill('goal'),
        ...Array(generalN).fill('general'),
      ]);
    });

    test('a focus word scores half as much again', () => {
      const [w] = near;
      // With one place and a book share of 0.5 the half rounds up, so the candidate is certain to
      // be the single pick.
      const plain = recommendWords(base({ candidates: [{ lemma: w, count: 4 }], n: 1 }))[0];
      const focus = recommendWords(base({ candidates: [{ lemma: w, count: 4, focus: true }], n: 1 }))[0];
      expect(plain).toMatchObject({ lemma: w, source: 'book' });
      // Lemma, count and seed are the same in both calls, so the other factors cancel out and the
      // focus weight remains.
      expect(focus.score).toBeCloseTo(plain.score * 1.5, 12);
    });

    test('more books weigh more than more occurrences', () => {
      const [w] = near;
      const one = recommendWords(base({ candidates: [{ lemma: w, count: 2 }], n: 1 }))[0];
      const three = recommendWords(base({ candidates: [{ lemma: w, count: 2, books: 3 }], n: 1 }))[0];
      // Two occurrences weigh ln 3, about 1.1, and the two further books add 1.2, so the score is
      // about 2.09 times as high.
      expect(three.score / one.score).toBeCloseTo((Math.log(3) + 1.2) / Math.log(3), 12);
      expect(three.books).toBe(3);
    });

    test('a goal-list word met in a book counts 1.4 times and carries its book fields', () => {
      const g = goal({ exam: 'cet4', purpose: 'exam' });
      // A first call without book words finds the best goal word; 5/7 of one place rounds up to
      // one.
      const [top] = recommendWords(base({ goal: g, n: 1 }));
      expect(top.source).toBe('goal');
      // With a book word the book share is 0.3 (0 of 1) and the goal share 0.5 (1 of 1).
      const [pick] = recommendWords(
        base({ goal: g, n: 1, candidates: [{ lemma: top.lemma, surface: 'Form', count: 1, bookId: 'b7', sentence: 'S.' }] }),
      );
      expect(pick).toMatchObject({ lemma: top.lemma, surface: 'Form', source: 'goal', bookId: 'b7', sentence: 'S.' });
      expect(pick.score).toBeCloseTo(top.score * 1.4, 12);
      // These two fields belong to picks whose source is book. The check also fails on a key that
      // is present but undefined, so they must be left out entirely.
      expect(pick).not.toHaveProperty('count');
      expect(pick).not.toHaveProperty('books');
    });

    test('a candidate without weight, or unusable, never enters the book pool', () => {
      // A count of 0 carries no weight, a lemma with a capital does not fit the pattern, and the
      // is a function word, which leaves one usable candidate.
      const picks = recommendWords(
        base({
          candidates: [
            { lemma: 'zorbly', count: 0 },
            { lemma: 'Zorbly', count: 9 },
            { lemma: 'the', count: 9 },
            { lemma: 'glimmerous', count: 2, surface: 'Glimmerous', books: 3 },
          ],
          n: 3,
        }),
      );
      // The word is not in the ranked list and gets rank 4000 in place of a real one.
      expect(picks[0]).toMatchObject({ lemma: 'glimmerous', surface: 'Glimmerous', source: 'book', rank: 4000, books: 3 });
      // 3 × 0.5 is 1.5 and rounds up to two book places, but the one usable candidate fills just
      // one of them.
      expect(picks.filter((p) => p.source === 'book')).toHaveLength(1);
    });
  });
});
