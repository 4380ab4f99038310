// Every notebook store against the real storage layer with a store that fails or holds a call:
// a failed read never turns into an empty record that is then written, overlapping updates all
// land, and a broken stored entry is dropped while the rest is kept.
import { clearSession, saveSession } from '../../foundation';
import { damagedKeyOf } from '../../foundation/storage';
import { failNextRead, holdNext, resetStore, seed, stored, storedText } from '../../jest/storeFaults';
import { touchChapterWords } from '../chapterSignals';
import { dayKey, prevDay } from '../dayKeys';
import { ACT_KEY, DAYS_KEY, OUTBOX_KEY, QUEST_KEY, PREP_SKIP_KEY, PREVIEW_DISMISSED_KEY, PROGRESS_KEY, READ_TOUCH_KEY, STATS_KEY, WORD_SEEN_KEY, WORDS_KEY, XP_KEY } from '../keys';
import { dismissLemma } from '../nextChapter';
import { skipChapter } from '../prepStore';
import { addXp, bumpToday, loadActLog, loadXp, openChest } from '../progressStore';
import { markChapterOpened } from '../readingRecords';
import { queueReview } from '../reviewOutbox';
import { recordGrade } from '../reviewStats';
import { noteSeenChapter, syncSeen } from '../seenMap';
import { replaceWords, upsertWord } from '../wordsStore';

/**
 * The fixed user id that signIn puts in the session; the reading-touch row and the seen-sync test
 * run with that session.
 */
const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const signIn = () =>
  saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });

// Ten words the reading rules count as met in a chapter.
const MET = ['river', 'stone', 'lamp', 'cloud', 'bread', 'horse', 'garden', 'window', 'candle', 'forest'];
/**
 * 20 December 2026, 10:00 local time, as months count from 0. Passing a fixed time to recordGrade
 * decides which day it counts on, and T + 1 is still the same day.
 */
const T = new Date(2026, 11, 20, 10).getTime();
/**
 * Taken from the real clock, because bumpToday is given no time and files its counters under the
 * current day.
 */
const TODAY = dayKey(new Date());
/**
 * The n day keys before `from`, newest first and without `from` itself: daysBefore('2025-03-01',
 * 2) gives 2025-02-28, then 2025-02-27. Logs built with it leave the day under test empty, so a
 * count on that day starts at 0.
 */
const daysBefore = (from: string, n: number) => {
  const out: string[] = [];
  let d = from;
  for (let i = 0; i < n; i++) out.push((d = prevDay(d)));
  return out;
};
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const word = (w: string, at = 1) => ({ word: w, def: '释义', at });

/**
 * One store under test: how to seed it, how to update it and how to judge the result. The three
 * describe.each blocks below run the same scenarios over these rows, so a new store gets its
 * coverage by adding a row.
 */
type Row = {
  name: string;
  key: string;
  /** The stored value, every entry sound. */
  sound: unknown;
  /** Called before the store is seeded. */
  setup?: () => Promise<unknown>;
  /**
   * One update through the store's public function. Where the store holds named entries, i makes
   * each run write a different one, so a lost run can be told from the others; the counter rows
   * ignore i and are judged by their sum.
   */
  run: (i: number) => Promise<unknown>;
  /** Whether runs 0..n-1 all show in the stored value. */
  landed: (after: any, runs: number[]) => boolean;
  /** Every sound entry is still stored as it was. */
  keeps: (after: any) => void;
  /** The stored value with one broken entry beside the sound ones; settled: it was dropped (the notebook keeps it as stored). */
  broken?: { stored: unknown; settled: (after: any) => boolean };
  /** The stored text of a damaged record (a cut JSON text unless given); false for a record no text can damage. */
  damaged?: string | false;
  /** Whether run 0 landed on a fresh record, when landed counts from the sound value. */
  landedFresh?: (after: any) => boolean;
};

/**
 * Ends inside the second entry's string, so JSON.parse throws on it. Map-shaped records are seeded
 * with it too, since text that does not parse has no shape.
 */
const CUT = '[{"word":"river","def":"河","at":1},{"word":"sto';

/**
 * These three helpers build `keeps` checks that tolerate additions: the sound entries must be
 * there unchanged, while entries added by the runs, and their order, do not matter.
 */
const list = (sound: unknown[]) => (after: any) => expect(after).toEqual(expect.arrayContaining(sound));
const map = (sound: Record<string, unknown>) => (after: any) => expect(after).toEqual(expect.objectContaining(sound));
/**
 * For a record stored as plain text, one entry a line; both sides are split so that whole lines
 * are compared and not substrings.
 */
const lines = (text: string) => (after: any) => expect(String(after).split('\n')).toEqual(expect.arrayContaining(text.split('\n')));

const savedWords = range(20).map((i) => word(`saved${i}`, 100 + i));
const grades = range(40).map((i) => ({ word: `g${i}`, rating: 'good', at: 1 + i }));
const stats = Object.fromEntries(range(300).map((i) => [`lemma${i}`, { n: 1 + (i % 5), streak: i % 3, last: 1000 + i }]));
/**
 * Covers the 40 days before T's day. T's own day is absent, so its `reviewed` after the runs
 * equals the number of runs that landed.
 */
const dayLog = Object.fromEntries(daysBefore(dayKey(new Date(T)), 40).map((d, i) => [d, { reviewed: i + 1, good: i }]));
const actLog = Object.fromEntries(
  daysBefore(TODAY, 30).map((d, i) => [d, { readSec: 60 * i, reviewed: i, chatTurns: 0, spoken: 0, games: 1 }]),
);
const dismissed = range(50).map((i) => `gone${i}`);
const seenMap = Object.fromEntries(range(100).map((i) => [`seen${i}`, { n: 1 + i, b: '书', c: '章', k: `k${i}` }]));
const touchMap = Object.fromEntries(range(30).map((i) => [`old${i}`, 1_000_000 + i]));
const chapters = Object.fromEntries(range(20).map((i) => [`classic:other:ch${i}`, 5 * i]));
/**
 * A single newline-joined string and not an array, which is the form this record has in the store.
 */
const skips = range(40)
  .map((i) => `other|c${i}`)
  .join('\n');
/**
 * Puts the MET words in the notebook. The seen-map and reading-touch rows run it as setup, before
 * a chapter text naming one of these words is passed in.
 */
const saveMet = () => replaceWords(MET.map((w) => word(w)));

const rows: Row[] = [
  {
    name: 'notebook words (stray entries kept as stored)',
    key: WORDS_KEY,
    sound: savedWords,
    run: (i) => upsertWord(word(`new${i}`, 500 + i)),
    // The optional chaining matters: this store keeps stray entries, so the array may hold null or
    // a number beside the words.
    landed: (after, runs) => runs.every((i) => after.some((w: any) => w?.word === `new${i}`)),
    keeps: list(savedWords),
    broken: { stored: [null, ...savedWords, 7], settled: (after) => after.includes(null) && after.includes(7) },
    // cut after its second entry
    damaged: `${JSON.stringify(savedWords.slice(0, 2)).slice(0, -1)},`,
  },
  {
    name: 'review outbox',
    key: OUTBOX_KEY,
    sound: grades,
    run: (i) => queueReview(`new${i}`, 'again'),
    landed: (after, runs) => runs.every((i) => after.some((g: any) => g.word === `new${i}` && g.rating === 'again')),
    keeps: list(grades),
    broken: { stored: [...grades, { word: 3, rating: 'good', at: 1 }], settled: (after) => !after.some((g: any) => g.word === 3) },
  },
  {
    name: 'review statistics',
    key: STATS_KEY,
    sound: stats,
    // Each run grades a lemma that is not among the seeded ones, so its count must be exactly 1.
    run: (i) => recordGrade(`new${i}`, 'good', T),
    landed: (after, runs) => runs.every((i) => after[`new${i}`]?.n === 1),
    keeps: map(stats),
    broken: { stored: { ...stats, bad: 7 }, settled: (after) => !('bad' in after) },
  },
  {
    name: 'review day log',
    key: DAYS_KEY,
    sound: dayLog,
    // The same call as in the statistics row, judged here by its other record: one grade updates
    // both the per-word statistics and the day log.
    run: (i) => recordGrade(`day${i}`, 'good', T),
    // An exact count, not a minimum. After a failed run 0 and a good run 1 it must be 1, which
    // also shows that the failed run added nothing.
    landed: (after, runs) => after[dayKey(new Date(T))]?.reviewed === runs.length,
    keeps: map(dayLog),
    broken: { stored: { ...dayLog, someday: 'x' }, settled: (after) => !('someday' in after) },
  },
  {
    name: 'activity log (the streak)',
    key: ACT_KEY,
    sound: actLog,
    run: () => bumpToday({ readSec: 1 }),
    landed: (after, runs) => after[TODAY]?.readSec === runs.length,
    keeps: map(actLog),
    broken: { stored: { ...actLog, [prevDay(daysBefore(TODAY, 30)[29])]: null }, settled: (after) => !Object.values(after).includes(null) },
  },
  {
    name: 'XP',
    key: XP_KEY,
    sound: { total: 5000, chatDay: '', chatXp: 0 },
    run: () => addXp(1),
    // Counted from the seeded 5000, so ten overlapping runs must give 5010; a lost update would
    // leave less.
    landed: (after, runs) => after.total === 5000 + runs.length,
    // The total itself moves with the runs, so unlike the maps it cannot be compared with the
    // seeded value, only bounded from below.
    keeps: (after) => expect(after.total).toBeGreaterThanOrEqual(5000),
    // A damaged record starts again from nothing, so run 0 leaves 1 here and not 5001, which
    // `landed` would ask for.
    landedFresh: (after) => after.total === 1,
  },
  {
    name: 'preview dismissals',
    key: PREVIEW_DISMISSED_KEY,
    sound: dismissed,
    run: (i) => dismissLemma(`new${i}`),
    landed: (after, runs) => runs.every((i) => after.includes(`new${i}`)),
    keeps: list(dismissed),
    broken: { stored: [...dismissed, 9], settled: (after) => !after.includes(9) },
  },
  {
    name: 'seen map',
    key: WORD_SEEN_KEY,
    sound: seenMap,
    setup: saveMet,
    // Each run's text contains a single MET word, so run i is responsible for exactly one entry of
    // the map.
    run: (i) => noteSeenChapter(`By the ${MET[i]}.`, '书', '章', `chapter${i}`),
    landed: (after, runs) => runs.every((i) => after[MET[i]]?.n === 1),
    keeps: map(seenMap),
    broken: { stored: { ...seenMap, torn: { n: 'many' } }, settled: (after) => !('torn' in after) },
  },
  {
    name: 'reading touches',
    key: READ_TOUCH_KEY,
    sound: touchMap,
    setup: async () => {
      await signIn();
      await saveMet();
    },
    run: (i) => touchChapterWords(`By the ${MET[i]}.`, new Set()),
    // The stored value is a number that depends on the clock, so only its type is checked.
    landed: (after, runs) => runs.every((i) => typeof after[MET[i]] === 'number'),
    keeps: map(touchMap),
    broken: { stored: { ...touchMap, torn: 'x' }, settled: (after) => !('torn' in after) },
  },
  {
    name: 'chapter progress',
    key: PROGRESS_KEY,
    sound: chapters,
    run: (i) => markChapterOpened('classic', 'book', `ch${i}`),
    // Opening a chapter that has no progress yet stores 5. The seeded chapters belong to the book
    // `other`, so they cannot collide with these keys.
    landed: (after, runs) => runs.every((i) => after[`classic:book:ch${i}`] === 5),
    keeps: map(chapters),
    broken: { stored: { ...chapters, 'classic:x:ch1': 'nope' }, settled: (after) => !('classic:x:ch1' in after) },
  },
  {
    name: 'prep skip list',
    key: PREP_SKIP_KEY,
    sound: skips,
    run: (i) => skipChapter('book', `c${i}`),
    landed: (after, runs) => runs.every((i) => String(after).split('\n').includes(`book|c${i}`)),
    keeps: lines(skips),
    // one skip a line: every text reads as a list
    damaged: false,
  },
];

// Storage, the secure-store mock and the session are all reset, since rows that sign in would
// otherwise leave their account to the next test.
beforeEach(async () => {
  await resetStore();
  require('expo-secure-store').__reset();
  await clearSession();
  // A default answer for whatever goes to the network: a successful reply with an empty seen map,
  // which adds nothing to the local records.
  global.fetch = jest.fn(async () => ({ status: 200, ok: true, text: async () => '{"seen":{}}' })) as unknown as typeof fetch;
});

describe.each(rows)('$name', (row) => {
  // Setup goes first because it writes through the stores itself; the seed then fixes the record
  // under test as the last thing before the runs.
  const start = async (value: unknown) => {
    await row.setup?.();
    await seed({ [row.key]: value });
  };

  test('a failed read followed by its update keeps every stored entry; the next update lands', async () => {
    await start(row.sound);
    failNextRead(row.key);
    // The update may reject or resolve after a failed read; both are accepted here, and the stored
    // value decides the test.
    await row.run(0).catch(() => undefined);
    // Full equality, stricter than `keeps`: the failed run must have written nothing at all.
    expect(await stored(row.key)).toEqual(row.sound);
    await row.run(1).catch(() => undefined);
    const after = await stored(row.key);
    row.keeps(after);
    expect(row.landed(after, [1])).toBe(true);
  });

  test('ten overlapping updates all land, the first read held open', async () => {
    await start(row.sound);
    // Armed before the first run starts. With the first read held, the other nine updates are
    // issued while that one is unfinished, the situation in which a plain read-change-write would
    // overwrite its neighbours.
    const held = holdNext('getItem', row.key);
    const runs = range(10).map((i) => row.run(i));
    await held.reached;
    held.release();
    await Promise.all(runs);
    const after = await stored(row.key);
    row.keeps(after);
    expect(row.landed(after, range(10))).toBe(true);
  });

});

// XP and the prep skip list define no `broken` value and are left out of this block.
describe.each(rows.filter((row) => row.broken))('$name', (row) => {
  test('a broken entry is dropped (the notebook: kept as stored) and the rest kept', async () => {
    await row.setup?.();
    await seed({ [row.key]: row.broken!.stored });
    await row.run(0);
    const after = await stored(row.key);
    row.keeps(after);
    expect(row.landed(after, [0])).toBe(true);
    expect(row.broken!.settled(after)).toBe(true);
  });
});

// An undefined `damaged` passes the filter and means CUT; only an explicit false, as in the prep
// skip list, takes a row out.
describe.each(rows.filter((row) => row.damaged !== false))('$name', (row) => {
  test('a damaged text is kept aside and the update lands on a fresh record', async () => {
    await row.setup?.();
    const text = typeof row.damaged === 'string' ? row.damaged : CUT;
    await seed({ [row.key]: text });
    await row.run(0);
    const after = await stored(row.key);
    expect((row.landedFresh ?? ((a) => row.landed(a, [0])))(after)).toBe(true);
    // The unreadable text must survive unchanged under the key damagedKeyOf gives, although the
    // record itself has been replaced.
    expect(await storedText(damagedKeyOf(row.key))).toBe(text);
    // from then on the record is read and moves again
    await row.run(1);
    // A second update must not replace the copy set aside with the by now sound record.
    expect(await storedText(damagedKeyOf(row.key))).toBe(text);
  });
});

describe('what the learner had', () => {
  test('a damaged XP, activity log and quest never stop the streak, the XP or the daily chest', async () => {
    await seed({ [XP_KEY]: '{"total":50', [ACT_KEY]: '{"2026-12-01":{"readSec"', [QUEST_KEY]: '{"day":' });
    // The second argument is XP earned with the activity: the total is 2 afterwards, started from
    // a fresh record.
    await bumpToday({ readSec: 30 }, 2);
    expect((await loadActLog())[TODAY]?.readSec).toBe(30);
    expect((await loadXp()).total).toBe(2);
    const reward = await openChest(['river']);
    expect(reward).not.toBeNull();
    // Opening again on the same day returns the stored reward and does not roll a new one, even
    // though the quest record was damaged at first.
    expect(await openChest(['river'])).toEqual(reward);
    expect((await loadXp()).total).toBeGreaterThan(2);
    expect(await storedText(damagedKeyOf(XP_KEY))).toBe('{"total":50');
    expect(await storedText(damagedKeyOf(ACT_KEY))).toBe('{"2026-12-01":{"readSec"');
    expect(await storedText(damagedKeyOf(QUEST_KEY))).toBe('{"day":');
  });

  // Both bumpToday and addXp are awaited without a catch, so they must resolve although their
  // reads fail. What was earned in those calls is given up, 2 and 2 XP and 30 seconds, and the
  // stored 5000 and the log stay exact.
  test('XP 5000 and the streak survive a failed read in bumpToday and addXp', async () => {
    await seed({ [XP_KEY]: { total: 5000, chatDay: '', chatXp: 0 }, [ACT_KEY]: actLog });
    failNextRead(ACT_KEY);
    failNextRead(XP_KEY);
    await bumpToday({ readSec: 30 }, 2);
    // failNextRead covers a single read, so it is armed again for addXp.
    failNextRead(XP_KEY);
    await addXp(2);
    expect(await stored(ACT_KEY)).toEqual(actLog);
    expect((await loadXp()).total).toBe(5000);
  });

  test('two grades overlapping in time are both counted', async () => {
    await seed({ [STATS_KEY]: stats });
    await Promise.all([recordGrade('river', 'good', T), recordGrade('river', 'again', T + 1)]);
    // `river` is not in the seeded statistics. The good grade makes n 1, the later again makes it
    // 2 and puts the streak back to 0; the day log counts both reviews but one good.
    expect(((await stored(STATS_KEY)) as any).river).toEqual({ n: 2, streak: 0, last: T + 1 });
    expect(((await stored(DAYS_KEY)) as any)[dayKey(new Date(T))]).toEqual({ reviewed: 2, good: 1 });
  });

  test('a chapter end landing while the seen sync writes its merge keeps its count', async () => {
    await signIn();
    await saveMet();
    await seed({ [WORD_SEEN_KEY]: { river: { n: 1 } } });
    global.fetch = jest.fn(async () => ({ status: 200, ok: true, text: async () => JSON.stringify({ seen: { stone: { n: 2 } } }) })) as unknown as typeof fetch;
    // Holding the write and not the read stops the sync at the point where its merge is computed
    // but not yet stored.
    const held = holdNext('setItem', WORD_SEEN_KEY);
    const sync = syncSeen();
    await held.reached;
    const chapterEnd = noteSeenChapter('By the river.', '书', '章', 'chapter-2');
    // Gives the chapter end time to get as far as it can while the write is held. Without ordering
    // between the two it would read the map before `stone` was stored and then write it back
    // without `stone`.
    await new Promise((r) => setTimeout(r, 20));
    held.release();
    await Promise.all([sync, chapterEnd]);
    // The local count 1 plus the chapter end gives 2 for `river`, with the chapter's details
    // attached; `stone` comes from the server's reply.
    expect(await stored(WORD_SEEN_KEY)).toEqual({
      river: { n: 2, b: '书', c: '章', k: 'chapter-2' },
      stone: { n: 2 },
    });
  });
});
