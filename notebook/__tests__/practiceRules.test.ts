/*
 * Fixes the rules behind practice questions and word preparation: how a dictionary gloss is
 * shortened, how a four-option question is built from it, how an answer is graded, and which words
 * are offered before a chapter. Inputs, seeds and times are passed in directly, so no storage,
 * network or clock takes part. Many rows sit right on a limit, where a changed comparison would
 * show first.
 */
import {
  buildChoice,
  canCountEncounter,
  ENCOUNTER_GAP_MS,
  judgeChoice,
  pickPrepWords,
  posOf,
  seededHash,
  shortGloss,
  type GlossedLemma,
} from '../practiceRules';

describe('shortGloss and posOf', () => {
  // The part-of-speech label goes, and the text ends at the first separator, bracket or line
  // break; what remains is cut to 18 characters. An empty or missing gloss gives an empty string.
  test.each([
    ['vt. 接受（邀请等）；承认', '接受'],
    ['n.  river ; stream', 'river'],
    ['Adj. 勇敢的(of people)\n第二行', '勇敢的'],
    ['一'.repeat(30), '一'.repeat(18)],
    ['', ''],
    [undefined, ''],
  ])('shortGloss(%p) = %p', (gloss, out) => {
    expect(shortGloss(gloss)).toBe(out);
  });

  // The label is the run of Latin letters before the first dot, in lower case, so `a.m.` gives
  // `a`; a gloss without a label gives an empty string.
  test.each([
    ['Vt. 接受', 'vt'],
    ['  n. 河', 'n'],
    ['河流', ''],
    ['a.m. 上午', 'a'],
  ])('posOf(%p) = %p', (gloss, out) => {
    expect(posOf(gloss)).toBe(out);
  });
});

describe('seededHash', () => {
  test('FNV-1a with the plain basis at seed 0', () => {
    // The published FNV-1a 32-bit value of "a".
    expect(seededHash('a', 0)).toBe(0xe40c292c);
    expect(seededHash('a', 1)).not.toBe(seededHash('a', 0));
  });
});

describe('buildChoice', () => {
  const target: GlossedLemma = { lemma: 'brave', gloss: 'adj. 勇敢的；无畏的' };
  // Two entries can never be distractors: `Brave` is the target in another case, and `empty` has a
  // label but no meaning. `happy` and `glad` exclude each other.
  const pool: GlossedLemma[] = [
    { lemma: 'Brave', gloss: 'adj. 勇敢的' },
    { lemma: 'river', gloss: 'n. 河流' },
    { lemma: 'stone', gloss: 'n. 石头' },
    { lemma: 'quiet', gloss: 'adj. 安静的' },
    { lemma: 'happy', gloss: 'adj. 快乐的' },
    { lemma: 'glad', gloss: 'adj. 快乐地高兴' },
    { lemma: 'run', gloss: 'v. 跑步' },
    { lemma: 'empty', gloss: 'n.' },
  ];

  test('the same pool and seed give the same question, with the right gloss at answer', () => {
    const a = buildChoice(target, pool, 20000);
    expect(a).toEqual(buildChoice(target, pool, 20000));
    expect(a!.options).toHaveLength(4);
    expect(a!.options[a!.answer]).toBe('勇敢的');
    expect(new Set(a!.options).size).toBe(4);
  });

  test('prefers the target part of speech and keeps one of two glosses sharing two characters', () => {
    // Thirty seeds, so that the rule is shown to hold whatever the shuffle and not for one lucky
    // order.
    for (let seed = 0; seed < 30; seed++) {
      const q = buildChoice(target, pool, seed)!;
      const others = q.options.filter((_, i) => i !== q.answer);
      // adj. candidates: quiet, happy, glad; happy and glad share "快乐", so one adj. plus one noun or verb.
      expect(others).toContain('安静的');
      expect(others.filter((o) => o.startsWith('快乐'))).toHaveLength(1);
    }
  });

  test('null below 3 distractors or without a right gloss', () => {
    // Four entries but only two usable distractors: `river`, and one of `happy` and `glad`;
    // `empty` has no text. That is one short of three.
    const small = [pool[1], pool[4], pool[5], pool[7]];
    expect(buildChoice(target, small, 1)).toBeNull();
    expect(buildChoice({ lemma: 'x', gloss: 'vt.' }, pool, 1)).toBeNull();
  });
});

describe('judgeChoice and canCountEncounter', () => {
  // 9000 ms still counts as good and 9001 is hard; a wrong answer is again, however fast.
  test.each([
    [{ correct: true, ms: 9000 }, 'good'],
    [{ correct: true, ms: 9001 }, 'hard'],
    [{ correct: false, ms: 100 }, 'again'],
  ])('%p -> %s', (answer, grade) => {
    expect(judgeChoice(answer)).toBe(grade);
  });

  const now = 1_750_000_000_000;
  // The gap is inclusive: exactly ENCOUNTER_GAP_MS counts, one millisecond less does not. A word
  // without an earlier encounter counts at once.
  test.each([
    [now - ENCOUNTER_GAP_MS, true],
    [now - ENCOUNTER_GAP_MS + 1, false],
    [null, true],
    [undefined, true],
  ])('last %p -> %p', (last, ok) => {
    expect(canCountEncounter(last, now)).toBe(ok);
  });
});

describe('pickPrepWords', () => {
  const next = [
    { lemma: 'River', sentence: 'By the river.' },
    { lemma: 'stone', sentence: 'A stone.' },
  ];

  test('two guide words, one chapter word, and again; short guide words dropped, lower-cased', () => {
    // `be` is too short. The pattern of two guide words and one chapter word gives alpha, gamma,
    // river; delta follows, and with the guide words used up stone fills the last place.
    const picks = pickPrepWords({ guide: ['Alpha', 'be', 'gamma', 'delta'], next, exclude: new Set(), n: 5 });
    expect(picks.map((p) => [p.lemma, p.from])).toEqual([
      ['alpha', 'guide'],
      ['gamma', 'guide'],
      ['river', 'next'],
      ['delta', 'guide'],
      ['stone', 'next'],
    ]);
    expect(picks[2].sentence).toBe('By the river.');
    expect(picks[0]).not.toHaveProperty('sentence');
  });

  test('saved words and repeats are skipped; n cuts; no guide words gives chapter words', () => {
    expect(pickPrepWords({ guide: ['alpha', 'gamma', 'delta'], next, exclude: new Set(['gamma']), n: 3 }).map((p) => p.lemma)).toEqual([
      'alpha',
      'delta',
      'river',
    ]);
    // The second `river` repeats `River` once lower-cased, and `it's` is not taken as a word to
    // prepare. Guide, exclude and n are left out, so their defaults are used.
    expect(pickPrepWords({ next: [...next, { lemma: 'river' }, { lemma: "it's" }] }).map((p) => p.lemma)).toEqual(['river', 'stone']);
  });
});
