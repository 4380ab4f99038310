// The reading core's stored maps against a store that can fail one read: a failed read followed
// by the update keeps every stored entry, ten overlapping updates all land, and a broken entry is
// dropped while the rest stay.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { damagedKeyOf } from '../../foundation/storage';
import { failNextRead, resetStore, seed, stored, storedText } from '../../jest/storeFaults';
import { loadChapterHeadings } from '../chapterHeadings';
import { saveShadowScore, shadowKey } from '../shadowScores';
import { CHAPTER_TITLES_KEY } from '../storageKeys';

/** The n-th read of key from now fails (the heading load reads the cache once before it merges). */
function failReadNumber(key: string, n: number): void {
  // Wraps the mock's present implementation, so reads of other keys, and the other reads of this
  // key, still reach the fake store.
  const getItem = AsyncStorage.getItem as jest.Mock;
  const original = getItem.getMockImplementation()!;
  let seen = 0;
  getItem.mockImplementation((k: string, ...rest: unknown[]) => {
    // The count moves only when the key matches, because && stops before ++seen otherwise. With n
    // = 2 the first read passes, the second is rejected and the third passes again.
    if (k === key && ++seen === n) return Promise.reject(new Error('read failed'));
    return original(k, ...rest);
  });
}

/**
 * Built from the same four arguments as the saves below, so the tests look at the map those saves
 * write.
 */
const SHADOW = shadowKey('classic', 'alice', 'ch1', 'original');

/**
 * One stored map as the shared tests see it. The entry added by update must be neither seeded nor
 * counted by landed, and nth must give a different entry for each i, or the counts below would not
 * hold. In broken, one entry has a bad value and good lists the keys that must survive.
 */
type Case = {
  seedTwo(): Promise<void>;
  failRead(): void;
  update(): Promise<unknown>;
  key: string;
  nth(i: number): Promise<unknown>;
  landed(map: Record<string, unknown>): number;
  broken: Record<string, unknown>;
  good: string[];
};

const cases: Array<[string, Case]> = [
  [
    'chapter heading cache: new headings merged',
    {
      key: CHAPTER_TITLES_KEY,
      seedTwo: () => seed({ [CHAPTER_TITLES_KEY]: { 'bob/ch1': 'B1', 'bob/ch2': 'B2' } }),
      failRead: () => failReadNumber(CHAPTER_TITLES_KEY, 2),
      update: () => loadChapterHeadings('alice', ['ch1']),
      nth: (i) => loadChapterHeadings(`book${i}`, ['ch1']),
      // The seeded 'bob' keys and the 'alice' key of update do not start with 'book', so only
      // entries from nth are counted.
      landed: (map) => Object.keys(map).filter((k) => k.startsWith('book')).length,
      broken: { 'bob/ch1': 'B1', 'bob/ch9': 9, 'bob/ch2': 'B2' },
      good: ['bob/ch1', 'bob/ch2'],
    },
  ],
  [
    'shadowing scores: a new best',
    {
      key: SHADOW,
      seedTwo: () => seed({ [SHADOW]: { '1': 50, '2': 60 } }),
      failRead: () => failNextRead(SHADOW),
      update: () => saveShadowScore('classic', 'alice', 'ch1', 'original', 3, 70),
      // For i from 0 to 9 this writes entries 10 to 19, clear of the seeded 1 and 2 and of the 3
      // from update; landed relies on that gap.
      nth: (i) => saveShadowScore('classic', 'alice', 'ch1', 'original', 10 + i, 40 + i),
      landed: (map) => Object.keys(map).filter((k) => Number(k) >= 10).length,
      broken: { '1': 50, '2': 'x', '4': 60 },
      good: ['1', '4'],
    },
  ],
];

beforeEach(async () => {
  await resetStore();
  // Any address gets the same heading, in a new Response each time because a body can be read only
  // once.
  global.fetch = jest.fn(async () => new Response(JSON.stringify({ title_cn: '一章' }), { status: 200 })) as unknown as typeof fetch;
});

describe.each(cases)('%s', (_name, store) => {
  test('a failed read followed by the update keeps every stored entry, and the next update lands', async () => {
    await store.seedTwo();
    const before = (await stored(store.key)) as Record<string, unknown>;
    store.failRead();
    // The update may reject or swallow the failed read; the test cares only that the stored map is
    // unchanged, since saving over an unread map would wipe both entries.
    await store.update().catch(() => undefined);
    expect(await stored(store.key)).toEqual(before);
    await store.update();
    expect(await stored(store.key)).toEqual(expect.objectContaining(before));
    // Two seeded entries plus the one from update.
    expect(Object.keys((await stored(store.key)) as object).length).toBe(3);
  });

  test('ten overlapping updates all land', async () => {
    await store.seedTwo();
    // All ten start before any is awaited. If their reads and writes could interleave, several
    // would build on the same old map and the last write would drop the others' entries.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.nth(i)));
    expect(store.landed((await stored(store.key)) as Record<string, unknown>)).toBe(10);
  });

  test('a damaged text is kept aside, the update lands, and later updates read it', async () => {
    // Cut off in the middle, so it cannot be parsed as JSON.
    const text = '{"1":50,"2":';
    await seed({ [store.key]: text });
    await store.update();
    expect(Object.keys((await stored(store.key)) as object)).toHaveLength(1);
    expect(await storedText(damagedKeyOf(store.key))).toBe(text);
    await store.nth(0);
    // The entry from update is outside what landed counts, so this is 1 while the whole map holds
    // 2.
    expect(store.landed((await stored(store.key)) as Record<string, unknown>)).toBe(1);
    expect(Object.keys((await stored(store.key)) as object)).toHaveLength(2);
  });

  test('a broken entry is dropped and the rest kept', async () => {
    await seed({ [store.key]: store.broken });
    await store.update();
    const after = (await stored(store.key)) as Record<string, unknown>;
    for (const k of store.good) expect(after[k]).toEqual(store.broken[k]);
    // The good entries plus the one from update: two and one make three, so the bad entry is gone.
    expect(Object.keys(after)).toHaveLength(store.good.length + 1);
  });
});

test('a damaged heading cache is fetched once, then read from the phone', async () => {
  await seed({ [CHAPTER_TITLES_KEY]: '{"alice/ch1":"On' });
  expect(await loadChapterHeadings('alice', ['ch1', 'ch2'])).toEqual({ ch1: '一章', ch2: '一章' });
  // One request for each of the two chapters; the second load must add none, which shows the
  // headings were saved over the damaged text.
  const fetched = (global.fetch as jest.Mock).mock.calls.length;
  expect(fetched).toBe(2);
  expect(await loadChapterHeadings('alice', ['ch1', 'ch2'])).toEqual({ ch1: '一章', ch2: '一章' });
  expect((global.fetch as jest.Mock).mock.calls.length).toBe(fetched);
});
