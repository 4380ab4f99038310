// The daily chest and the freeze card over the real store with writes that fail: either the chest is opened and all of
// its rewards are credited, or it stays closed with nothing of it credited, and a retry credits once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { withRecordsClosed } from '../../foundation/storage';
import { failNextRead, failNextWrite, holdNext, resetStore, seed, stored } from '../../jest/storeFaults';
import { dayKey, prevDay } from '../dayKeys';
import { ACT_KEY, DAYS_KEY, FREEZE_KEY, QUEST_KEY, SHINY_KEY, XP_KEY } from '../keys';
import { loadFreezes, loadQuest, loadShiny, loadXp, openChest, settleFreeze, subscribeToday } from '../progressStore';
import { buildToday, resetTodayForTests } from '../today';

const TODAY = dayKey(new Date());
// A streak of two days, so a freeze card can be won.
const STREAK = { [TODAY]: { reviewed: 1, good: 1 }, [prevDay(TODAY)]: { reviewed: 1, good: 1 } };

type Kind = 'freeze' | 'shiny' | 'xp';
// What makes each kind the only roll: a freeze with no candidate word, a shiny with two cards held.
const setups: Record<Kind, { seeded: Record<string, unknown>; words: string[]; gain: number }> = {
  freeze: { seeded: { [FREEZE_KEY]: 1, [DAYS_KEY]: STREAK, [XP_KEY]: { total: 500, chatDay: '', chatXp: 0 } }, words: [], gain: 30 },
  shiny: { seeded: { [FREEZE_KEY]: 2, [SHINY_KEY]: ['apple'], [XP_KEY]: { total: 500, chatDay: '', chatXp: 0 } }, words: ['apple', 'Bee'], gain: 30 },
  xp: { seeded: { [FREEZE_KEY]: 2, [SHINY_KEY]: ['apple'], [XP_KEY]: { total: 500, chatDay: '', chatXp: 0 } }, words: ['apple'], gain: 60 },
};

const held = async () => ({ cards: await loadFreezes(), shiny: await loadShiny(), xp: (await loadXp()).total });

/** The n-th write of key from now on fails (1 is the next one). */
function failWriteNumber(key: string, n: number): void {
  const setItem = AsyncStorage.setItem as jest.Mock;
  const original = setItem.getMockImplementation()!;
  let seen = 0;
  setItem.mockImplementation((k: string, v: string) => {
    if (k === key && ++seen === n) return Promise.reject(new Error('write failed'));
    return original(k, v);
  });
}

let notes = 0;
let off: () => void;
beforeEach(async () => {
  await resetStore();
  notes = 0;
  off = subscribeToday(() => {
    notes += 1;
  });
});
afterEach(() => off());

describe('a chest whose write fails stays closed with nothing credited; the retry credits once', () => {
  test.each<[Kind, string, string]>([
    ['freeze', 'the card', FREEZE_KEY],
    ['freeze', 'the XP, after the card', XP_KEY],
    ['freeze', 'the opened mark, after the card and the XP', QUEST_KEY],
    ['shiny', 'the shiny list', SHINY_KEY],
    ['shiny', 'the opened mark, after the word and the XP', QUEST_KEY],
    ['xp', 'the XP', XP_KEY],
    ['xp', 'the opened mark, after the XP', QUEST_KEY],
  ])('a %s chest whose write of %s fails', async (kind, _what, key) => {
    const { seeded, words, gain } = setups[kind];
    await seed(seeded);
    const before = await held();
    failNextWrite(key);
    await expect(openChest(words)).rejects.toMatchObject({ name: 'StoreError', reason: 'write' });
    expect(await held()).toEqual(before);
    expect((await loadQuest()).chestOpened).toBe(false);

    const reward = await openChest(words);
    expect(reward?.kind).toBe(kind);
    expect(await held()).toEqual({
      cards: before.cards + (kind === 'freeze' ? 1 : 0),
      shiny: kind === 'shiny' ? [...before.shiny, 'bee'] : before.shiny,
      xp: before.xp + gain,
    });
    expect(await loadQuest()).toMatchObject({ chestOpened: true, reward });
    // a third press gives the same reward and credits nothing more
    expect(await openChest(words)).toEqual(reward);
    expect((await loadXp()).total).toBe(before.xp + gain);
  });

  test.each([FREEZE_KEY, SHINY_KEY, QUEST_KEY])('a store that throws on reading %s opens nothing and writes nothing', async (key) => {
    const { seeded, words } = setups.freeze;
    await seed(seeded);
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    failNextRead(key);
    await expect(openChest(words)).rejects.toMatchObject({ reason: 'unreadable' });
    expect(setItem).not.toHaveBeenCalled();
    expect(notes).toBe(0);
    expect(await openChest(words)).toEqual({ kind: 'freeze' });
  });

  test('a take-back that fails too: the retry keeps that reward and never credits it twice', async () => {
    const { seeded, words } = setups.freeze;
    await seed(seeded);
    failNextWrite(QUEST_KEY);
    // the second XP write from now is the take-back of the first
    failWriteNumber(XP_KEY, 2);
    await expect(openChest(words)).rejects.toMatchObject({ reason: 'write' });
    // the card came back; the XP could not be taken back
    expect(await held()).toEqual({ cards: 1, shiny: [], xp: 530 });
    expect(notes).toBe(1);
    expect(await openChest(words)).toEqual({ kind: 'freeze' });
    expect(await held()).toEqual({ cards: 2, shiny: [], xp: 530 });
    expect((await loadQuest()).chestOpened).toBe(true);
  });

  test('two presses at once open one chest', async () => {
    const { seeded, words } = setups.xp;
    await seed(seeded);
    const [a, b] = await Promise.all([openChest(words), openChest(words)]);
    expect(a).toEqual({ kind: 'xp' });
    expect(b).toEqual(a);
    expect((await loadXp()).total).toBe(560);
  });

  test('keys moved while the chest is being credited: nothing lands in the next account', async () => {
    const { seeded, words } = setups.xp;
    await seed(seeded);
    const write = holdNext('setItem', XP_KEY);
    const opening = openChest(words);
    const failed = expect(opening).rejects.toMatchObject({ reason: 'moved' });
    await write.reached;
    // the switch stashes this account's keys; the next account starts with none
    const moved = withRecordsClosed(async (raw) => {
      await raw.multiRemove([FREEZE_KEY, SHINY_KEY, XP_KEY, QUEST_KEY]);
    });
    write.release();
    await moved;
    await failed;
    expect(await stored(QUEST_KEY)).toBeNull();
    expect(await stored(XP_KEY)).toBeNull();
    // the next account's own chest opens and credits as usual
    expect(await openChest([])).toEqual({ kind: 'xp' });
    expect((await loadXp()).total).toBe(60);
  });
});

describe('a freeze card covers yesterday only when the card is spent', () => {
  const before = prevDay(prevDay(TODAY));
  const log = { [before]: { readSec: 100, reviewed: 0, chatTurns: 0, spoken: 0, games: 0 } };

  test.each<[string, string, unknown]>([
    ['the card write fails: the day is put back', FREEZE_KEY, log],
    ['the day write fails: the card stays', ACT_KEY, log],
  ])('%s', async (_what, key, after) => {
    await seed({ [ACT_KEY]: log, [FREEZE_KEY]: 1 });
    failNextWrite(key);
    await expect(settleFreeze()).rejects.toMatchObject({ reason: 'write' });
    expect(await stored(ACT_KEY)).toEqual(after);
    expect(await loadFreezes()).toBe(1);
    expect(notes).toBe(0);
    expect(await settleFreeze()).toBe(true);
    expect((await stored(ACT_KEY)) as Record<string, unknown>).toMatchObject({ [prevDay(TODAY)]: { frozen: true } });
    expect(await loadFreezes()).toBe(0);
  });

  test('a snapshot whose settling failed settles on the next snapshot', async () => {
    resetTodayForTests();
    await seed({ [ACT_KEY]: log, [FREEZE_KEY]: 1 });
    failNextWrite(FREEZE_KEY);
    expect((await buildToday()).freezes).toBe(1);
    expect(((await stored(ACT_KEY)) as Record<string, unknown>)[prevDay(TODAY)]).toBeUndefined();
    const next = await buildToday();
    expect(next.freezes).toBe(0);
    expect(next.streak).toBeGreaterThanOrEqual(2);
  });
});
