/*
 * Runs the progress store against AsyncStorage and checks the XP, activity log, quest, freeze
 * cards, shiny words and due count it leaves there. Each test starts with empty storage and one
 * listener that counts notifications. It then calls the writers, or seeds raw strings under the
 * store's keys, and reads the result back through the loaders. Several cases start writers without
 * awaiting them one by one, because the store has to apply overlapping changes in order and keep
 * going after a failed step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ACT_KEY, DAYS_KEY, DUE_LEFT_KEY, FREEZE_KEY, QUEST_KEY, SHINY_KEY, XP_KEY } from '../keys';
import { dayKey, prevDay } from '../progressRules';
import {
  addXp,
  bumpToday,
  loadActLog,
  loadDueLeft,
  loadFreezes,
  loadQuest,
  loadShiny,
  loadXp,
  markGameDone,
  openChest,
  saveDueLeft,
  settleFreeze,
  subscribeToday,
} from '../progressStore';

let notes: number;
let off: () => void;
const today = () => dayKey(new Date());
/**
 * Reads the raw JSON past the store's loaders, so a test sees the exact stored fields; a missing
 * key gives null.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
const total = async () => (await loadXp()).total;

beforeEach(async () => {
  await AsyncStorage.clear();
  notes = 0;
  off = subscribeToday(() => {
    notes += 1;
  });
});
// Unsubscribing keeps this test's listener out of the next test's count, and real timers come back
// because the chest tests fix the clock.
afterEach(() => {
  off();
  jest.useRealTimers();
});

describe('bumpToday', () => {
  test('explicit chat XP comes on top of the store’s own until that reaches the cap, then alone', async () => {
    // Every turn earns 1 XP of the store's own plus the explicit 1, so 20 turns make 40 and use up
    // the daily chat allowance of 20.
    for (let i = 0; i < 20; i++) await bumpToday({ chatTurns: 1 }, 1);
    expect(await total()).toBe(40);
    await bumpToday({ chatTurns: 1 }, 1);
    expect(await total()).toBe(41);
    // chatXp counts only the store's own share: 41 is 21 explicit plus 20 own, and the 21st turn
    // did not raise it.
    expect(await stored(XP_KEY)).toEqual({ total: 41, chatDay: today(), chatXp: 20 });
  });

  test('more turns without XP than the cap allows add exactly the cap', async () => {
    for (let i = 0; i < 25; i++) await bumpToday({ chatTurns: 1 });
    expect(await total()).toBe(20);
    // The cap limits XP but not the log: these 30 turns add nothing to the 20 XP, yet chatTurns
    // grows to 25 + 30 = 55.
    await bumpToday({ chatTurns: 30 });
    expect(await total()).toBe(20);
    expect((await loadActLog())[today()].chatTurns).toBe(55);
  });

  test('the next day’s first chat turn earns own chat XP again', async () => {
    // Yesterday's allowance is seeded as used up. Since chatDay differs from today, the counter
    // starts again, giving 100 + 3 = 103 and a chatXp of 3 instead of 23.
    await AsyncStorage.setItem(XP_KEY, JSON.stringify({ total: 100, chatDay: prevDay(today()), chatXp: 20 }));
    await bumpToday({ chatTurns: 3 });
    expect(await stored(XP_KEY)).toEqual({ total: 103, chatDay: today(), chatXp: 3 });
  });

  test('an empty delta writes today’s record, leaves the XP alone and notifies', async () => {
    await bumpToday({});
    expect(await loadActLog()).toEqual({ [today()]: { readSec: 0, reviewed: 0, chatTurns: 0, spoken: 0, games: 0 } });
    expect(await AsyncStorage.getItem(XP_KEY)).toBeNull();
    expect(notes).toBe(1);
  });

  test('a negative reading time adds nothing; counts are rounded', async () => {
    await bumpToday({ readSec: 10 });
    // The -5 seconds count as 0, so readSec stays 10, and 1.5 spoken rounds to 2. The explicit 2.5
    // XP is kept as a fraction here, whereas addXp rounds.
    await bumpToday({ readSec: -5, spoken: 1.5 }, 2.5);
    expect((await loadActLog())[today()]).toMatchObject({ readSec: 10, spoken: 2 });
    expect(await total()).toBe(2.5);
  });

  test('a failed log write still adds the XP; a failed step does not stop the chain', async () => {
    // Only the first write is rejected, and that is the activity log's: the log stays empty while
    // the later XP write stores 10.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await bumpToday({ games: 1 }, 10);
    expect(await loadActLog()).toEqual({});
    expect(await total()).toBe(10);
    // This throws synchronously instead of returning a rejected promise, which a chain must also
    // survive. The first bump carries no XP, so the total shows whether addXp(5) still ran: 10 + 5
    // = 15.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    const results = await Promise.allSettled([bumpToday({ games: 1 }), addXp(5), markGameDone()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(await total()).toBe(15);
  });

  test('overlapping writers all land, in order', async () => {
    // None of these waits for another. If each read the total before the others had written, the
    // last write would win; run in sequence they give 1 + 2 + 3 + 4 = 10 XP and 5 + 5 seconds,
    // with one notification per call.
    await Promise.all([bumpToday({ readSec: 5 }, 1), addXp(2), bumpToday({ readSec: 5 }, 3), addXp(4)]);
    expect(await total()).toBe(10);
    expect((await loadActLog())[today()].readSec).toBe(10);
    expect(notes).toBe(4);
  });
});

describe('other writers', () => {
  test('addXp of zero or less queues nothing; a fraction is rounded', async () => {
    await addXp(0);
    await addXp(-3);
    expect(notes).toBe(0);
    expect(await AsyncStorage.getItem(XP_KEY)).toBeNull();
    await addXp(2.5);
    expect(await total()).toBe(3);
    expect(notes).toBe(1);
  });

  test('markGameDone twice writes once and notifies twice', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Spying on a method that is already a mock returns that mock with its earlier calls, so the
    // count has to be cleared here.
    setItem.mockClear();
    await markGameDone();
    // The second call finds gameDone already set and skips the write, but listeners are still
    // told.
    await markGameDone();
    expect(setItem.mock.calls.filter(([k]) => k === QUEST_KEY)).toHaveLength(1);
    expect(notes).toBe(2);
    expect((await loadQuest()).gameDone).toBe(true);
  });

  test('openChest twice gives one reward; a freeze with one card and a streak', async () => {
    // Month index 4 is May, so the fixed day matches the dates seeded below. nextTick and
    // setImmediate stay real so that asynchronous work relying on them can finish while the clock
    // stands still.
    jest.useFakeTimers({ now: new Date(2025, 4, 10, 12, 0, 0, 42), doNotFake: ['nextTick', 'setImmediate'] });
    await AsyncStorage.setItem(FREEZE_KEY, '1');
    await AsyncStorage.setItem(DAYS_KEY, JSON.stringify({ '2025-05-08': { reviewed: 1, good: 1 }, '2025-05-09': { reviewed: 1, good: 0 }, '2025-05-10': { reviewed: 1, good: 1 } }));
    const first = await openChest(['apple']);
    expect(first).toEqual({ kind: 'freeze' });
    expect(await loadFreezes()).toBe(2);
    expect(await total()).toBe(30);
    const n = notes;
    // A second opening on the same day answers with the first reward and changes nothing: XP stays
    // at 30 and no listener is called.
    expect(await openChest(['apple'])).toEqual(first);
    expect(await total()).toBe(30);
    expect(notes).toBe(n);
  });

  test('an "xp" chest adds 60; a shiny chest appends the word', async () => {
    jest.useFakeTimers({ now: new Date(2025, 4, 10, 12, 0, 0, 43), doNotFake: ['nextTick', 'setImmediate'] });
    await AsyncStorage.setItem(FREEZE_KEY, '2');
    await AsyncStorage.setItem(SHINY_KEY, JSON.stringify(['apple']));
    // The only word offered is already in the shiny list, compared without regard to case, and two
    // cards are held; the chest then pays 60 XP.
    expect(await openChest(['Apple'])).toEqual({ kind: 'xp' });
    expect(await total()).toBe(60);
    // Moving the quest record to the day before makes the chest available again. "Apple" is passed
    // over as already owned, "Bee" is stored in lower case, and the total becomes 60 + 30 = 90.
    await AsyncStorage.setItem(QUEST_KEY, JSON.stringify({ day: '2025-05-09', gameDone: true, chestOpened: true }));
    expect(await openChest(['Apple', 'Bee'])).toEqual({ kind: 'shiny', word: 'bee' });
    expect(await loadShiny()).toEqual(['apple', 'bee']);
    expect(await total()).toBe(90);
  });

  test('settleFreeze spends a card on yesterday only when the rules allow', async () => {
    expect(await settleFreeze()).toBe(false);
    expect(notes).toBe(0);
    const before = prevDay(prevDay(today()));
    // Activity two days ago, none yesterday and one card in hand is the case that spends it:
    // yesterday's record gets the frozen mark and the cards go from 1 to 0.
    await AsyncStorage.setItem(ACT_KEY, JSON.stringify({ [before]: { readSec: 100 } }));
    await AsyncStorage.setItem(FREEZE_KEY, '1');
    expect(await settleFreeze()).toBe(true);
    expect((await loadActLog())[prevDay(today())]).toMatchObject({ frozen: true });
    expect(await loadFreezes()).toBe(0);
    expect(notes).toBe(1);
  });

  // The fraction is cut off, not rounded, and negatives become 0, so 7.9 is kept as 7 and -3.7 as
  // 0.
  test.each([
    [-3.7, 0],
    [7.9, 7],
  ])('saveDueLeft(%p) stores %p and notifies', async (n, kept) => {
    await saveDueLeft(n);
    expect(await loadDueLeft()).toEqual({ n: kept, at: expect.any(Number) });
    expect(notes).toBe(1);
  });
});

describe('readers', () => {
  // The count read back stays between 0 and 9: 15 becomes 9 and -2 becomes 0. Text that parses to
  // something other than a number, or does not parse, reads as 0.
  test.each([
    ['15', 9],
    ['-2', 0],
    ['"three"', 0],
    ['{x', 0],
  ])('stored cards %s read %p', async (raw, n) => {
    await AsyncStorage.setItem(FREEZE_KEY, raw);
    expect(await loadFreezes()).toBe(n);
  });

  test('unreadable records give their defaults', async () => {
    // Each key is damaged in its own way: an array in place of a map, broken JSON, a list with
    // non-strings, a non-numeric count and a quest from another day. Only the shiny list is partly
    // kept, with its two strings.
    await AsyncStorage.multiSet([
      [ACT_KEY, '[1]'],
      [XP_KEY, 'nope'],
      [SHINY_KEY, JSON.stringify(['a', 3, null, 'b'])],
      [DUE_LEFT_KEY, JSON.stringify({ n: 'x' })],
      [QUEST_KEY, JSON.stringify({ day: '1999-01-01', gameDone: true })],
    ]);
    expect(await loadActLog()).toEqual({});
    expect(await loadXp()).toEqual({ total: 0, level: 1, into: 0, need: 60 });
    expect(await loadShiny()).toEqual(['a', 'b']);
    expect(await loadDueLeft()).toBeNull();
    expect(await loadQuest()).toEqual({ day: today(), gameDone: false, chestOpened: false });
    // A rejected read gives the same empty log as a damaged one, so this loader does not pass the
    // error on.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadActLog()).toEqual({});
  });

  test('a listener that throws or unsubscribes mid-call does not stop the others', async () => {
    let seen = 0;
    const offBad = subscribeToday(() => {
      // Removing itself during the notification could make a loop over the live list skip the next
      // listener, and the throw could end the loop. The listener added after it must still see
      // both calls.
      offBad();
      throw new Error('bad');
    });
    const offGood = subscribeToday(() => {
      seen += 1;
    });
    await addXp(1);
    await addXp(1);
    expect(seen).toBe(2);
    offGood();
  });
});
