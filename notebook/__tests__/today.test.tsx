/*
 * Checks the snapshot that buildToday puts together from stored activity, words and cached remote
 * numbers, and the hook that brings it to a screen. Remote numbers come in through
 * refreshTodayRemote, which a focus runs after the first build and which calls for a second build
 * when it reports true. Storage, the module's own state, the clock and the fake server are reset
 * before each test, since an earlier account or a recent fetch would change what the next snapshot
 * shows.
 */
import React from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { clearSession, loadAppConfig, saveSession } from '../../foundation';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { ACT_KEY, DAYS_KEY, DUE_LEFT_KEY, FREEZE_KEY, WORDS_KEY } from '../keys';
import { loadDueLeft, loadFreezes } from '../progressStore';
import { buildToday, EMPTY_TODAY, invalidateTodayRemote, refreshTodayRemote, resetTodayForTests, useToday } from '../today';

const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
/**
 * Months count from 0, so this is 10 May 2025 at 10:00 local time, matching the '2025-05-10' keys
 * used below.
 */
const T0 = new Date(2025, 4, 10, 10, 0, 0).getTime();
const DAY = 86_400_000;

/**
 * The tests steer the fake server through these: due, badge and social fill its answers, hold
 * delays them, and paths records what was asked.
 */
let paths: string[];
let due: number;
let badge: number;
let social: boolean;
let hold: Promise<void> | null;

beforeEach(async () => {
  // The clock stands at T0 until a test moves it. The three named functions stay real so that
  // promise callbacks and the setImmediate waits below still run.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  // Both modules keep state in memory that clearing the storage does not touch.
  resetTodayForTests();
  resetAppConfigForTests();
  paths = [];
  due = 30;
  badge = 3;
  social = true;
  hold = null;
  global.fetch = jest.fn(async (url: unknown) => {
    const path = String(url).replace(/^.*\/api/, '');
    // Config requests are answered but not recorded, so an empty paths means that neither the due
    // count nor the badge was asked for.
    if (path !== '/app/config') paths.push(path);
    // The path is recorded before this wait, which lets a test see that a request is under way
    // while its answer is held back.
    if (hold) await hold;
    const body = path === '/learner/stats' ? { dueCount: due } : path.startsWith('/social') ? { total: badge } : { socialInApp: social };
    return { status: 200, ok: true, text: async () => JSON.stringify(body) };
  }) as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

const signIn = (userId = ME) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
/**
 * Saved two days before T0, so these count as due, unlike a word saved at T0 itself.
 */
const oldWords = (n: number) => Array.from({ length: n }, (_, i) => ({ word: `w${i}`, def: '', at: T0 - 2 * DAY }));
const count = (p: string) => paths.filter((x) => x.startsWith(p)).length;

/** Build a snapshot and run the remote refresh, as a focus does. */
async function focus() {
  // The first build tells whether someone is signed in, and the refresh needs that answer. A
  // second build is made just when the refresh reports true.
  const s = await buildToday();
  if (await refreshTodayRemote(s.signedIn)) return buildToday();
  return s;
}

describe('snapshot', () => {
  test('a guest with three old words: the local due count, nothing fetched', async () => {
    await clearSession();
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify([...oldWords(3), { word: 'new', def: '', at: T0 }]));
    const s = await focus();
    expect(s).toMatchObject({ loaded: true, signedIn: false, dueTotal: 3, review: { goal: 3, done: 0, left: 3 }, stages: ['now', 'locked', 'locked'] });
    expect(paths).toEqual([]);
  });

  test('reading, chat, spoken and reviews of today; flashcards make the day active but not the goal', async () => {
    await AsyncStorage.setItem(ACT_KEY, JSON.stringify({ '2025-05-10': { readSec: 150, chatTurns: 2, spoken: 4, reviewed: 9 } }));
    await AsyncStorage.setItem(DAYS_KEY, JSON.stringify({ '2025-05-10': { reviewed: 2, good: 2 } }));
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(oldWords(5)));
    // 150 s of reading gives 2 whole minutes. Reviews done are the 2 under DAYS_KEY, not the 9
    // under ACT_KEY, so the goal is 2 done + 5 left = 7.
    expect(await buildToday()).toMatchObject({ readMin: 2, chatTurns: 2, spoken: 4, streak: 1, review: { goal: 7, done: 2, left: 5 } });
  });

  test('a signed-in account uses the local count until its first cloud answer is stored', async () => {
    await signIn();
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(oldWords(2)));
    expect((await buildToday()).dueTotal).toBe(2);
    expect((await focus()).dueTotal).toBe(30);
    expect(await loadDueLeft()).toEqual({ n: 30, at: T0 });
  });

  test('two focuses 30 s apart fetch the due count once; again after invalidateTodayRemote', async () => {
    await signIn();
    await focus();
    jest.setSystemTime(T0 + 30_000);
    await focus();
    expect(count('/learner/stats')).toBe(1);
    // This makes the due count stale but leaves the badge alone: /social stays at one request.
    invalidateTodayRemote();
    due = 5;
    expect((await focus()).dueTotal).toBe(5);
    expect(count('/learner/stats')).toBe(2);
    expect(count('/social')).toBe(1);
    // The badge is now 61 s old and is fetched again. The due count was last fetched at T0 + 30 s,
    // so at 31 s it is still fresh.
    jest.setSystemTime(T0 + 61_000);
    await focus();
    expect(count('/social')).toBe(2);
    expect(count('/learner/stats')).toBe(2);
  });

  test('the badge is held; socialInApp off fetches none', async () => {
    await signIn();
    expect((await focus()).friends).toBe(3);
    social = false;
    await loadAppConfig();
    // Two minutes is long enough for the badge to be fetched again if the flag were on. With it
    // off, the 3 stays and the server's 9 is not seen.
    jest.setSystemTime(T0 + 120_000);
    badge = 9;
    expect((await focus()).friends).toBe(3);
    expect(count('/social')).toBe(1);
  });

  test('two snapshots after midnight spend one card', async () => {
    await AsyncStorage.setItem(ACT_KEY, JSON.stringify({ '2025-05-09': { games: 1 } }));
    await AsyncStorage.setItem(FREEZE_KEY, '2');
    // On 10 May itself a day without activity is not yet missed, so both cards are still there.
    expect((await buildToday()).freezes).toBe(2);
    jest.setSystemTime(new Date(2025, 4, 11, 0, 5).getTime());
    // After midnight 10 May counts as missed. Both snapshots start together, yet one card goes,
    // and the streak is 2: the game on 9 May plus the covered day.
    const [a, b] = await Promise.all([buildToday(), buildToday()]);
    expect(await loadFreezes()).toBe(1);
    expect([a.streak, b.streak]).toEqual([2, 2]);
    expect((await buildToday()).freezes).toBe(1);
  });

  test('a new account sees neither the previous badge nor its due count', async () => {
    await signIn();
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(oldWords(1)));
    expect(await focus()).toMatchObject({ friends: 3, dueTotal: 30 });
    await signIn(OTHER);
    expect(await buildToday()).toMatchObject({ friends: 0, dueTotal: 1 });
    // The stored count has to go too, or 30 would pass for the new account's number. Until a fetch
    // answers, the one local word counts.
    expect(await AsyncStorage.getItem(DUE_LEFT_KEY)).toBeNull();
    due = 4;
    badge = 1;
    expect(await focus()).toMatchObject({ friends: 1, dueTotal: 4 });
    await clearSession();
    expect(await buildToday()).toMatchObject({ friends: 0, dueTotal: 1 });
  });

  test('an answer of a fetch begun under the previous account is not stored', async () => {
    await signIn();
    await buildToday();
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const pending = refreshTodayRemote(true);
    // Both requests, due count and badge, must be out before the account changes, or they would
    // belong to the new one.
    await waitFor(() => expect(paths.length).toBe(2));
    await signIn(OTHER);
    // A snapshot is built for the new account while the old answers are still held, so they arrive
    // after the switch.
    await buildToday();
    release();
    expect(await pending).toBe(false);
    expect(await loadDueLeft()).toBeNull();
    expect((await buildToday()).friends).toBe(0);
  });

  test('the first snapshot of a process keeps the stored due count', async () => {
    await signIn();
    // After the reset no earlier account is known, and that must not be taken for an account
    // change, which would delete the 17. Its very old time does not rule it out either.
    await AsyncStorage.setItem(DUE_LEFT_KEY, JSON.stringify({ n: 17, at: 1 }));
    expect((await buildToday()).dueTotal).toBe(17);
  });
});

describe('useToday', () => {
  test('starts from the placeholder, then the built snapshot; store changes arrive', async () => {
    const { result } = renderHook(() => useToday());
    expect(result.current).toMatchObject(EMPTY_TODAY);
    await waitFor(() => expect(result.current.loaded).toBe(true));
    const { bumpToday } = require('../progressStore');
    await act(() => bumpToday({ chatTurns: 3 }));
    await waitFor(() => expect(result.current.chatTurns).toBe(3));
  });

  test('after unmount neither a late result nor a store change reaches the screen', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getItem = AsyncStorage.getItem as jest.Mock;
    const impl = getItem.getMockImplementation()!;
    // Storage reads wait at the gate, so the first snapshot is still unfinished when the hook
    // unmounts.
    getItem.mockImplementation(async (k: string) => {
      await gate;
      return impl(k);
    });
    // Collects loaded from each render; a late result that got through would add a second entry.
    const seen: boolean[] = [];
    const { unmount } = renderHook(() => {
      const t = useToday();
      seen.push(t.loaded);
    });
    unmount();
    release();
    await act(async () => {
      // setImmediate is real here, so the promise callbacks already waiting run before the check.
      await new Promise((r) => setImmediate(r));
    });
    getItem.mockImplementation(impl);
    expect(seen).toEqual([false]);
    getItem.mockClear();
    const { bumpToday } = require('../progressStore');
    await bumpToday({ games: 1 });
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    // the bump's own read only: no snapshot is built for the unmounted screen
    expect(getItem.mock.calls.filter(([k]) => k === ACT_KEY)).toHaveLength(1);
  });

  test('each focus of a screen builds a snapshot; a guest fetches nothing', async () => {
    await clearSession();
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(oldWords(4)));
    const Badge = () => <Text>{`left ${useToday().review.left}`}</Text>;
    renderRouter({ index: Badge, other: () => <Text>other</Text> }, { initialUrl: '/' });
    expect(await screen.findByText('left 4')).toBeTruthy();
    // Written straight to storage, past the store, so no change notice goes out and 6 can appear
    // just through the snapshot built on return.
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(oldWords(6)));
    act(() => require('expo-router').router.push('/other'));
    await screen.findByText('other');
    act(() => require('expo-router').router.back());
    expect(await screen.findByText('left 6')).toBeTruthy();
    expect(paths).toEqual([]);
  });
});
