// One table of a subsystem's stores against the real storage layer and the faulty jest store:
// a failed read followed by the store's update keeps every stored entry; ten overlapping updates
// (the first read held open) all land; a broken entry is dropped and the rest kept. A store gives
// only the cases it has (a record written whole has no update to lose entries). A damaged text
// under an update is kept aside and the update starts from the default.
import { damagedKeyOf } from '../foundation/storage';
import { failNextRead, holdNext, resetStore, seed, stored, storedText } from './storeFaults';

export type RecordCase = {
  name: string;
  key: string;
  /** What is on the phone before the update: several entries. */
  before: unknown;
  /** One update through the store's own operation; i tells the ten overlapping ones apart. */
  update?: (i: number) => Promise<unknown>;
  /** The stored value after the ten updates i = 0..9 over `before` (matched with toEqual). */
  afterTen?: (before: unknown) => unknown;
  /** A stored value with a broken entry beside sound ones, and what the store makes of it. */
  broken?: { stored: unknown; read: () => Promise<unknown>; expected: unknown };
  /** The stored value after update(0) over a damaged text (a change that starts from the default); unchecked when not given. */
  afterDamaged?: unknown;
  /** A damaged text of this record (a cut JSON text unless given); false for a record that reads every text. */
  damagedText?: string | false;
};

const CUT_TEXT = '[{"cut":';

export function recordTable(cases: RecordCase[], setUp: () => Promise<void> | void = () => undefined): void {
  beforeEach(async () => {
    await resetStore();
    await setUp();
  });

  const updating = cases.filter((c) => c.update).map((c) => [c.name, c] as const);
  const overlapping = cases.filter((c) => c.update && c.afterTen).map((c) => [c.name, c] as const);
  const broken = cases.filter((c) => c.broken).map((c) => [c.name, c] as const);
  const damaged = cases.filter((c) => c.update && c.damagedText !== false).map((c) => [c.name, c] as const);

  if (updating.length) {
    test.each(updating)('%s: a failed read followed by an update keeps every stored entry', async (_n, c) => {
      await seed({ [c.key]: c.before });
      failNextRead(c.key);
      // the store reports the failure its own way (a result, a swallowed save, a rejection)
      await c.update!(0).catch(() => undefined);
      expect(await stored(c.key)).toEqual(c.before);
    });
  }

  if (overlapping.length) {
    test.each(overlapping)('%s: ten overlapping updates all land', async (_n, c) => {
      await seed({ [c.key]: c.before });
      const held = holdNext('getItem', c.key);
      const runs = Array.from({ length: 10 }, (_, i) => c.update!(i));
      await held.reached;
      held.release();
      await Promise.all(runs);
      expect(await stored(c.key)).toEqual(c.afterTen!(c.before));
    });
  }

  if (damaged.length) {
    test.each(damaged)('%s: an update over a damaged text lands and keeps that text aside', async (_n, c) => {
      const text = c.damagedText || CUT_TEXT;
      await seed({ [c.key]: text });
      await c.update!(0);
      const after = await storedText(c.key);
      expect(after).not.toBeNull();
      expect(after).not.toBe(text);
      if ('afterDamaged' in c) expect(await stored(c.key)).toEqual(c.afterDamaged);
      expect(await storedText(damagedKeyOf(c.key))).toBe(text);
    });
  }

  if (broken.length) {
    test.each(broken)('%s: a broken entry is dropped and the rest kept', async (_n, c) => {
      await seed({ [c.key]: c.broken!.stored });
      expect(await c.broken!.read()).toEqual(c.broken!.expected);
    });
  }
}
