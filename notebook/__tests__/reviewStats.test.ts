/*
 * Checks how grades are persisted as two stored records, one statistic per lemma and one tally per
 * day, and how they are read back. recordGrade writes the statistics first and the day log second,
 * and loadSummary turns the stored day log into the closing line. Bad or unreadable data loads as
 * an empty object, and the statistics are capped at STATS_MAX entries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DAYS_KEY, loadDayLog, loadStats, loadSummary, recordGrade, STATS_KEY, STATS_MAX } from '../reviewStats';

beforeEach(() => AsyncStorage.clear());

const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

describe('loading', () => {
  // The first four are valid JSON but not a plain object, so parsing alone does not reject them;
  // the last one fails to parse.
  test.each([
    ['[]'],
    ['null'],
    ['7'],
    ['"text"'],
    ['{oops'],
  ])('%s under either key loads as {}', async (raw) => {
    await AsyncStorage.multiSet([
      [STATS_KEY, raw],
      [DAYS_KEY, raw],
    ]);
    expect(await loadStats()).toEqual({});
    expect(await loadDayLog()).toEqual({});
  });

  test('a failed read gives {}', async () => {
    // Two rejections are queued, one for each loader.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    expect(await loadStats()).toEqual({});
    expect(await loadDayLog()).toEqual({});
  });
});

describe('recordGrade', () => {
  test('a run of grades per lemma and per day', async () => {
    const t = new Date(2025, 4, 10, 9).getTime();
    // The grades are awaited one by one because each builds on the stored result of the one
    // before. Only the two good ones raise the day's good count.
    for (const [i, g] of (['good', 'good', 'hard', 'again'] as const).entries()) await recordGrade('river', g, t + i);
    expect(await loadStats()).toEqual({ river: { n: 4, streak: 0, last: t + 3 } });
    expect(await loadDayLog()).toEqual({ '2025-05-10': { reviewed: 4, good: 2 } });
  });

  test('23:59 and 00:01 land on two days', async () => {
    await recordGrade('river', 'good', new Date(2025, 4, 10, 23, 59).getTime());
    await recordGrade('lake', 'again', new Date(2025, 4, 11, 0, 1).getTime());
    expect(await loadDayLog()).toEqual({ '2025-05-10': { reviewed: 1, good: 1 }, '2025-05-11': { reviewed: 1, good: 0 } });
  });

  // The given entries come first and fillers top the map up to exactly STATS_MAX. Filler times
  // start at 1000, so an entry with time 5 is the oldest.
  const full = (oldest: Record<string, unknown>) => {
    const stats: Record<string, unknown> = {};
    for (let i = 0; i < STATS_MAX - Object.keys(oldest).length; i++) stats[`w${i}`] = { n: 1, streak: 1, last: 1000 + i };
    return { ...oldest, ...stats };
  };
  test.each<[string, Record<string, unknown>, string, string]>([
    ['a new 801st lemma evicts the one graded longest ago', { old: { n: 1, streak: 0, last: 5 } }, 'fresh', 'old'],
    ['an entry without a time goes first', { nolast: { n: 1, streak: 0 } }, 'fresh', 'nolast'],
    ['equal times keep the stored order', { a: { n: 1, streak: 0, last: 5 }, b: { n: 1, streak: 0, last: 5 } }, 'fresh', 'a'],
  ])('%s', async (_name, extra, lemma, evicted) => {
    const before = full(extra);
    await AsyncStorage.setItem(STATS_KEY, JSON.stringify(before));
    await recordGrade(lemma, 'good', 9e12);
    const after = await loadStats();
    expect(Object.keys(after)).toHaveLength(STATS_MAX);
    expect(Object.keys(before).filter((k) => !(k in after))).toEqual([evicted]);
    expect(after[lemma]).toEqual({ n: 1, streak: 1, last: 9e12 });
  });

  test('grading a lemma already stored removes nothing', async () => {
    const before = full({ old: { n: 1, streak: 0, last: 5 } });
    await AsyncStorage.setItem(STATS_KEY, JSON.stringify(before));
    // old has the oldest time, yet it survives: eviction depends on the map growing past the cap,
    // not on who is oldest.
    await recordGrade('old', 'good', 9e12);
    expect(Object.keys(await loadStats())).toHaveLength(STATS_MAX);
  });

  test('a failed statistics write leaves the day log alone and never rejects', async () => {
    // Only the first write fails. The day log's write would have succeeded, so its null shows that
    // it was not attempted.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(recordGrade('river', 'good', 1)).resolves.toBeUndefined();
    expect(await stored(STATS_KEY)).toBeNull();
    expect(await stored(DAYS_KEY)).toBeNull();
  });
});

describe('loadSummary', () => {
  test('a count of 0 gives the not-started line on a day with reviews', async () => {
    await recordGrade('river', 'good');
    expect(await loadSummary(0)).toMatchObject({ reviewedToday: 1, goodToday: 1, line: '今天还没开始，先来一轮吧。' });
    // One review out of one was remembered, yet the default line appears, so a high share alone
    // does not earn the praise.
    expect((await loadSummary(1)).line).toBe('每天几个就够，明天再来。');
  });
});
