/*
 * Pins down how declared records behave when storage misbehaves: reads that fail, texts that are
 * damaged, writes that overlap and keys that move between accounts. The tests share one list
 * record under KEY and drive it through faults armed on the mocked store, then compare what the
 * record reports with what is really stored. A fault or hold has to be armed before the call it
 * should hit, and the store is reset before each test. File records get the same damage checks
 * against an in-memory disk.
 */
import { damagedKeyOf, defineFileRecords, defineRecord, defineRecordFamily, listOf, StoreError, UNREADABLE, withRecordsClosed, GateBusy } from '..';
import { ERRLOG_KEY } from '../../errors/errLog';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { failNextRead, failNextWrite, holdNext, resetStore, seed, stored } from '../../../jest/storeFaults';

type Item = { word: string; n: number };
/**
 * Gives a fresh object with just the two known fields, or undefined for a broken entry, which
 * listOf then drops from the list.
 */
const item = (v: unknown): Item | undefined => {
  if (typeof v !== 'object' || v === null) return undefined;
  const { word, n } = v as Record<string, unknown>;
  return typeof word === 'string' && typeof n === 'number' ? { word, n } : undefined;
};
const KEY = 'test.items.v1';
const items = defineRecord<Item[]>({ key: KEY, parse: listOf(item), fallback: () => [] });
/**
 * Appends to whatever the update reads, so a lost or repeated read shows up directly in the stored
 * list.
 */
const add = (word: string) => items.update((list) => [...list, { word, n: 1 }]);

beforeEach(resetStore);
const AsyncStorageText = (key: string) => AsyncStorage.getItem(key);

describe('reading', () => {
  // Each row holds a name, the stored value, the expected state and the expected list. Missing and
  // unreadable both show an empty list, so only the state tells them apart.
  test.each([
    ['missing', undefined, 'missing', []],
    ['readable, broken entries dropped', [{ word: 'a', n: 1 }, null, { word: 2 }, { word: 'b', n: 2 }], 'ok', [
      { word: 'a', n: 1 },
      { word: 'b', n: 2 },
    ]],
    ['not JSON', '{"word":', 'unreadable', []],
    ['not a list at all', { word: 'a' }, 'unreadable', []],
  ])('%s', async (_name, value, state, shown) => {
    // The row with undefined seeds nothing, which is how the key stays missing.
    if (value !== undefined) await seed({ [KEY]: value });
    const outcome = await items.read();
    expect(outcome.state).toBe(state);
    expect(outcome.value).toEqual(shown);
    expect(await items.load()).toEqual(shown);
  });

  test('a store that throws reads as unreadable, and get says so', async () => {
    await seed({ [KEY]: [{ word: 'a', n: 1 }] });
    failNextRead(KEY);
    expect((await items.read()).state).toBe('unreadable');
    // Armed again because the read above used up the first fault.
    failNextRead(KEY);
    await expect(items.get()).rejects.toMatchObject({ reason: 'unreadable' });
  });
});

describe('updating', () => {
  test('a failed read writes nothing and keeps every stored entry', async () => {
    // Forty entries make a loss obvious: if the failed read counted as an empty list, the update
    // would leave one entry in place of forty.
    const before = Array.from({ length: 40 }, (_, i) => ({ word: `w${i}`, n: i }));
    await seed({ [KEY]: before });
    failNextRead(KEY);
    await expect(add('new')).rejects.toBeInstanceOf(StoreError);
    expect(await stored(KEY)).toEqual(before);
    // the next update reads again and lands
    await add('new');
    expect(await stored(KEY)).toHaveLength(41);
  });

  test('a failed write rejects with the write reason and the next one lands', async () => {
    failNextWrite(KEY);
    await expect(add('a')).rejects.toMatchObject({ reason: 'write' });
    await add('b');
    expect(await stored(KEY)).toEqual([{ word: 'b', n: 1 }]);
  });

  test('ten overlapping updates all land, even with the first read held open', async () => {
    const held = holdNext('getItem', KEY);
    // All ten are asked for before the first read returns. If each read on its own, all would
    // start from the empty list and the last write would leave one word; run in turn they give w0
    // to w9 in call order.
    const runs = Array.from({ length: 10 }, (_, i) => add(`w${i}`));
    await held.reached;
    held.release();
    await Promise.all(runs);
    expect(((await stored(KEY)) as Item[]).map((i) => i.word)).toEqual(runs.map((_, i) => `w${i}`));
  });

  test('undefined from change writes nothing; transact hands back its result', async () => {
    await seed({ [KEY]: [{ word: 'a', n: 1 }] });
    const setItem = jest.requireMock('@react-native-async-storage/async-storage').setItem as jest.Mock;
    // Forgets earlier calls, so the check below counts only writes made by the update.
    setItem.mockClear();
    expect(await items.update(() => undefined)).toEqual([{ word: 'a', n: 1 }]);
    expect(setItem).not.toHaveBeenCalled();
    const count = await items.transact((list) => ({ next: [...list, { word: 'b', n: 2 }], result: list.length + 1 }));
    expect(count).toBe(2);
  });

  test('text records and families keep their own keys and chains', async () => {
    const day = defineRecord<string>({ key: 'test.day', codec: 'text', parse: (s) => (typeof s === 'string' ? s : UNREADABLE), fallback: '' });
    await day.write('2026-12-27');
    expect(await stored('test.day')).toBe('2026-12-27');
    const perBook = defineRecordFamily<number>((id) => `test.book.${id}`, {
      parse: (v) => (typeof v === 'number' ? v : UNREADABLE),
      fallback: 0,
    });
    // The same id has to give the same record object, since overlapping updates are put in order
    // by the chain that object holds.
    expect(perBook.of('x')).toBe(perBook.of('x'));
    // The two updates of x run one after the other, 0 to 1 to 2, while y takes its 5
    // independently.
    await Promise.all([perBook.of('x').update((n) => n + 1), perBook.of('x').update((n) => n + 1), perBook.of('y').write(5)]);
    expect([await stored('test.book.x'), await stored('test.book.y')]).toEqual([2, 5]);
  });
});

describe('a damaged text', () => {
  // The closing bracket is missing, so the text does not parse even though its one entry is whole.
  const CUT = '[{"word":"a","n":1}';
  // Keeps only log entries that name this key, so unrelated errors do not change the count.
  const logged = async () => ((await stored(ERRLOG_KEY)) as Array<{ message: string }> | null ?? []).filter((e) => e.message.includes(KEY));

  test.each([
    ['update', () => add('b').then(() => undefined)],
    ['transact', () => items.transact((l) => ({ next: [...l, { word: 'b', n: 1 }], result: undefined }))],
    ['write', () => items.write([{ word: 'b', n: 1 }])],
  ])('%s keeps it aside, lands from the default and is read from then on', async (_name, run) => {
    await seed({ [KEY]: CUT });
    await run();
    expect(await stored(KEY)).toEqual([{ word: 'b', n: 1 }]);
    expect(await AsyncStorageText(damagedKeyOf(KEY))).toBe(CUT);
    expect(await items.read()).toEqual({ state: 'ok', value: [{ word: 'b', n: 1 }] });
    await add('c');
    expect(await stored(KEY)).toHaveLength(2);
    expect(await AsyncStorageText(damagedKeyOf(KEY))).toBe(CUT);
    // Gives a log entry still being written one timer turn to land. One entry is expected after
    // two updates, because the second already reads a sound list.
    await new Promise((r) => setTimeout(r, 0));
    expect(await logged()).toHaveLength(1);
  });

  test('the kept copy is replaced only by a later damaged text, and a change that writes nothing keeps it damaged', async () => {
    await seed({ [KEY]: CUT, [damagedKeyOf(KEY)]: 'older damage' });
    // Nothing is written to the key itself, yet the copy set aside already replaces the older one.
    await items.update(() => undefined);
    expect(await AsyncStorageText(KEY)).toBe(CUT);
    expect(await AsyncStorageText(damagedKeyOf(KEY))).toBe(CUT);
    await add('b');
    // Valid JSON of the wrong shape counts as damage too, so this text replaces the copy and the
    // list starts again with c alone.
    await seed({ [KEY]: '{"not":"a list"}' });
    await add('c');
    expect(await AsyncStorageText(damagedKeyOf(KEY))).toBe('{"not":"a list"}');
    expect(await stored(KEY)).toEqual([{ word: 'c', n: 1 }]);
  });

  test('a copy that cannot be written refuses the update and leaves the text where it was', async () => {
    await seed({ [KEY]: CUT });
    // The fault hits the copy and not the record: without a kept copy, writing the record would
    // destroy the only damaged text.
    failNextWrite(damagedKeyOf(KEY));
    await expect(add('b')).rejects.toMatchObject({ reason: 'write' });
    expect(await AsyncStorageText(KEY)).toBe(CUT);
    expect(await AsyncStorageText(damagedKeyOf(KEY))).toBeNull();
  });

  test('a store that throws still refuses and sets nothing aside', async () => {
    await seed({ [KEY]: CUT });
    failNextRead(KEY);
    // A store that throws hands over no text to keep, so starting from the default could wipe good
    // data. tryUpdate reports this as a value where update would reject.
    expect(await items.tryUpdate((l) => [...l, { word: 'b', n: 1 }])).toEqual({ ok: false, reason: 'unreadable' });
    expect(await AsyncStorageText(KEY)).toBe(CUT);
    expect(await AsyncStorageText(damagedKeyOf(KEY))).toBeNull();
  });

  test('file records keep a damaged file beside it; a file that cannot be read is refused', async () => {
    // Stands in for the file system; a path it does not hold reads as null, while failRead makes
    // reading throw.
    const disk = new Map<string, string>();
    let failRead = false;
    const files = defineFileRecords<number[], string, string>({
      files: {
        read: async (p) => {
          if (failRead) throw new Error('read failed');
          return disk.get(p) ?? null;
        },
        write: async (p, t) => void disk.set(p, t),
        remove: async (p) => void disk.delete(p),
      },
      pathOf: (id) => `${id}.json`,
      damagedPathOf: (id) => `${id}.json.damaged`,
      nameOf: (id) => id,
      parse: (v) => (Array.isArray(v) ? (v as number[]) : UNREADABLE),
      fallback: () => [],
    });
    disk.set('m.json', '[1,2');
    failRead = true;
    await expect(files.of('m').update((l) => [...l, 3])).rejects.toMatchObject({ reason: 'unreadable' });
    expect(disk.get('m.json')).toBe('[1,2');
    failRead = false;
    await files.of('m').update((l) => [...l, 3]);
    // The damaged [1,2 is not repaired: the change starts from the empty default, which leaves
    // only the 3.
    expect(disk.get('m.json')).toBe('[3]');
    expect(disk.get('m.json.damaged')).toBe('[1,2');
    // Parses as JSON but is no array, so even a plain write, which ignores the old value, first
    // moves it aside over the earlier copy.
    disk.set('m.json', '{}');
    await files.of('m').write([4]);
    expect(disk.get('m.json.damaged')).toBe('{}');
  });
});

describe('closing the records while keys move', () => {
  test('a step that read before the close writes before the job; one asked for meanwhile waits', async () => {
    // The early change has read its list and stops just before writing, so the job must wait for
    // it; otherwise the write would put the key back after its removal.
    await seed({ [KEY]: [{ word: 'a', n: 1 }] });
    const held = holdNext('setItem', KEY);
    const early = add('early');
    await held.reached;
    const seen: unknown[] = [];
    const job = withRecordsClosed(async (raw) => {
      const [[, text]] = await raw.multiGet([KEY]);
      seen.push(JSON.parse(text!));
      await raw.multiRemove([KEY]);
    });
    const late = add('late');
    held.release();
    await Promise.all([early, job]);
    expect(seen).toEqual([[{ word: 'a', n: 1 }, { word: 'early', n: 1 }]]);
    // the late change was asked for under the keys that moved: it must not land in the next account's
    await expect(late).rejects.toMatchObject({ reason: 'moved' });
    expect(await stored(KEY)).toBeNull();
    // asked for after the move, it lands
    await add('after');
    expect(await stored(KEY)).toEqual([{ word: 'after', n: 1 }]);
  });

  test('a closed spell that moves nothing refuses nothing', async () => {
    // Holds the job open by hand, so the records stay closed until letGo is called.
    let letGo!: () => void;
    const paused = new Promise<void>((resolve) => (letGo = resolve));
    const spell = withRecordsClosed(async (raw) => {
      await paused;
      await raw.getAllKeys();
    });
    // Lets the job start and the records close before the next change is asked for.
    await new Promise((r) => setTimeout(r, 0));
    // asked for while the records are closed: it waits, and lands since no key moved
    const asked = add('kept');
    letGo();
    await spell;
    await asked;
    expect(await stored(KEY)).toEqual([{ word: 'kept', n: 1 }]);
  });

  test('device records pass while the gate is closed; a step that never ends fails the job', async () => {
    const consent = defineRecord<boolean>({ key: 'test.consent', device: true, parse: (v) => v === true, fallback: false });
    // The write is awaited inside the job itself. If a device record waited for the gate, the job
    // would wait for itself and never end.
    await withRecordsClosed(async () => {
      await consent.write(true);
    });
    expect(await consent.get()).toBe(true);

    jest.useFakeTimers();
    try {
      const held = holdNext('setItem', KEY);
      const stuck = add('x');
      await held.reached;
      const moved = jest.fn();
      const job = withRecordsClosed(async () => moved());
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failure = expect(job).rejects.toBeInstanceOf(GateBusy);
      await jest.advanceTimersByTimeAsync(9000);
      await failure;
      // The job body must not start after the wait runs out, since the held write could still land
      // on keys it had moved.
      expect(moved).not.toHaveBeenCalled();
      // Lets the stuck write finish, so no pending step is carried into a later test.
      held.release();
      await stuck;
    } finally {
      jest.useRealTimers();
    }
  });
});
