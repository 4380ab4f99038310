// The reading hub's stored lists and maps against a store that can fail one read: a failed read
// followed by the update keeps every stored entry, ten overlapping updates all land, and a broken
// entry is dropped while the rest stay.
import { failNextRead, resetStore, seed, stored } from '../../jest/storeFaults';
import { markGiftsSeen } from '../giftSeen';
import { GIFT_SEEN_KEY, PIAN_VERSIONS_KEY } from '../keys';
import { savePianVersion } from '../localPrefs';

type Case = {
  key: string;
  two: unknown;
  update(): Promise<unknown>;
  nth(i: number): Promise<unknown>;
  landed(value: unknown): number;
  broken: unknown;
  /** The stored value after the update over `broken`. */
  afterBroken: unknown;
};

const cases: Array<[string, Case]> = [
  [
    'gift cards seen: a new list marked',
    {
      key: GIFT_SEEN_KEY,
      two: ['system:a', 'system:b'],
      update: () => markGiftsSeen(['system:c']),
      nth: (i) => markGiftsSeen([`friend:${i}`]),
      landed: (v) => (v as string[]).filter((k) => k.startsWith('friend:')).length,
      broken: ['system:a', 7, null, 'system:b'],
      afterBroken: ['system:a', 'system:b', 'system:c'],
    },
  ],
  [
    'whole-book versions: one book chosen',
    {
      key: PIAN_VERSIONS_KEY,
      two: { w1: 'a2', w2: 'b1' },
      update: () => savePianVersion('w3', 'a1'),
      nth: (i) => savePianVersion(`book${i}`, 'b2'),
      landed: (v) => Object.keys(v as object).filter((k) => k.startsWith('book')).length,
      broken: { w1: 'a2', w9: 4, w2: 'b1' },
      afterBroken: { w1: 'a2', w2: 'b1', w3: 'a1' },
    },
  ],
];

beforeEach(resetStore);

describe.each(cases)('%s', (_name, store) => {
  test('a failed read followed by the update keeps every stored entry, and the next update lands', async () => {
    await seed({ [store.key]: store.two });
    failNextRead(store.key);
    await store.update().catch(() => undefined);
    expect(await stored(store.key)).toEqual(store.two);
    await store.update();
    expect(await stored(store.key)).not.toEqual(store.two);
  });

  test('ten overlapping updates all land', async () => {
    await seed({ [store.key]: store.two });
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.nth(i)));
    expect(store.landed(await stored(store.key))).toBe(10);
  });

  test('a broken entry is dropped and the rest kept', async () => {
    await seed({ [store.key]: store.broken });
    await store.update();
    expect(await stored(store.key)).toEqual(store.afterBroken);
  });
});
