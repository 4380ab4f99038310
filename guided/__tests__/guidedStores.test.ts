// Guided reading's stored lists and maps against a store that can fail one read: a failed read
// followed by the update keeps every stored entry, ten overlapping updates all land, and a broken
// entry is dropped while the rest stay.
import * as SecureStore from 'expo-secure-store';
import { saveSession } from '../../foundation';
import { failNextRead, resetStore, seed, stored } from '../../jest/storeFaults';
import { markDone } from '../guideService';
import type { MarkOverlay } from '../markOverlay';
import { saveOverlay } from '../overlayService';
import { guideDoneKey, OVERLAY_PENDING_KEY } from '../storageKeys';

const DONE = guideDoneKey('alice', 'ch1');
const overlay: MarkOverlay = { v: 1, notes: [], marks: [] };
const keptEntry = (seq: number) => ({ overlay, deleted: [], seq });
/**
 * Kept saves are filed under account and fingerprint together; 'u1' has to match the userId of the
 * session saved below.
 */
const entry = (fp: string) => JSON.stringify(['u1', fp]);

/**
 * `two` is the list or map before the update, `nth` makes updates that differ from each other, and
 * `landed` counts only what those updates added.
 */
type Case = {
  key: string;
  two: unknown;
  update(): Promise<unknown>;
  nth(i: number): Promise<unknown>;
  landed(value: unknown): number;
  broken?: unknown;
  afterBroken?: unknown;
};

const cases: Array<[string, Case]> = [
  [
    'done sections: one more section finished',
    {
      key: DONE,
      two: [0, 1],
      update: () => markDone('alice', 'ch1', 2),
      // Starting at 10 keeps the new sections apart from the stored 0 and 1, so `landed` can count
      // them by value.
      nth: (i) => markDone('alice', 'ch1', 10 + i),
      landed: (v) => (v as number[]).filter((n) => n >= 10).length,
      broken: [0, 'x', -1, 1],
      afterBroken: [0, 1, 2],
    },
  ],
  [
    'kept overlay saves: a save that could not be sent',
    {
      key: OVERLAY_PENDING_KEY,
      two: { [entry('a')]: keptEntry(1), [entry('b')]: keptEntry(2) },
      update: () => saveOverlay('c', overlay),
      nth: (i) => saveOverlay(`book${i}`, overlay),
      // The seeded keys hold 'a' and 'b', so the text 'book' picks out the ten new entries only.
      landed: (v) => Object.keys(v as object).filter((k) => k.includes('book')).length,
    },
  ],
];

beforeEach(async () => {
  await resetStore();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  // every save goes unsent, so each is kept
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
});

describe.each(cases)('%s', (_name, store) => {
  test('a failed read followed by the update keeps every stored entry, and the next update lands', async () => {
    await seed({ [store.key]: store.two });
    failNextRead(store.key);
    // The update may reject or resolve when its read fails; the test leaves that open and judges
    // the stored value alone.
    await store.update().catch(() => undefined);
    // An update that took the failed read for an empty store would write [2] over [0, 1] here.
    expect(await stored(store.key)).toEqual(store.two);
    await store.update();
    // For the list, objectContaining compares by index, so 0 and 1 must also keep their places.
    // The next line then proves that something was added.
    expect(await stored(store.key)).toEqual(expect.objectContaining(store.two as object));
    expect(await stored(store.key)).not.toEqual(store.two);
  });

  test('ten overlapping updates all land', async () => {
    await seed({ [store.key]: store.two });
    // All ten start together, so updates that each read the same old value would overwrite one
    // another and leave fewer than ten.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.nth(i)));
    expect(store.landed(await stored(store.key))).toBe(10);
  });

  // A case without a broken sample registers no such test, which applies to the overlay saves.
  if (store.broken !== undefined) {
    test('a broken entry is dropped and the rest kept', async () => {
      await seed({ [store.key]: store.broken });
      await store.update();
      // From [0, 'x', -1, 1] the two bad entries go, and the update then appends 2.
      expect(await stored(store.key)).toEqual(store.afterBroken);
    });
  }
});
