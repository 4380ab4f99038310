/*
 * Runs the tutoring store against a mocked fetch and mocked storage, from the signed-in session
 * through the request to the flags or intents a caller gets. The store keeps its last answer in a
 * module variable that lives on from test to test. Cases therefore stay apart by using their own
 * user ids or by moving the passed-in time forward. The hostile cases swap the simple fetch mock
 * for a scripted service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, clearSession, saveSession } from '../../../foundation';
import { installService, signIn as signInHostile } from '../../../foundation/testing/hostileService';
import { TUTOR_KEY, loadTutorIntents, loadTutoringAreas, loadTutoringVisible } from '../tutoringStore';

const T0 = 1_800_000_000_000;
type Answer = { status: number; body: unknown } | 'offline';
let answer: Answer;
/**
 * The reply is looked up when the request is made, so a test can change answer between two reads
 * and tell a remembered result from a fresh one.
 */
const fetchMock = jest.fn(async (_url: string) => {
  if (answer === 'offline') throw new TypeError('Network request failed');
  return { status: answer.status, ok: answer.status < 300, text: async () => JSON.stringify(answer === 'offline' ? {} : answer.body) };
});

// Without a refresh token a 401 comes back as it is, with no renewal in between.
const signIn = (userId: string) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: `acc-${userId}`, refreshToken: null });

// Resets storage, the request count and the default reply, but not the flags the store remembers
// in memory.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  fetchMock.mockClear();
  answer = { status: 200, body: { visible: true, areas: { wall: false } } };
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('loadTutoringAreas', () => {
  test('signed out: all false and nothing asked', async () => {
    await clearSession();
    await expect(loadTutoringAreas(T0)).resolves.toEqual({ market: false, camps: false, wall: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a good answer is remembered for 5 minutes per user; another user asks again', async () => {
    await signIn('u-good');
    await expect(loadTutoringAreas(T0)).resolves.toEqual({ market: true, camps: true, wall: false });
    answer = { status: 200, body: { visible: false } };
    // One millisecond short of the 300,000 ms limit. The service would now say false, so true can
    // only come from the remembered answer.
    await expect(loadTutoringVisible(T0 + 299_999)).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // after a switch the previous user's flags are not used
    await signIn('u-other');
    await expect(loadTutoringVisible(T0 + 1000)).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // The store holds one account at a time: u-other's answer replaced this one, so coming back
    // costs a third request.
    await signIn('u-good');
    await expect(loadTutoringVisible(T0 + 2000)).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The last answer was taken at T0 + 2000, and an age of exactly 300,000 ms is no longer fresh.
    await loadTutoringAreas(T0 + 2000 + 300_000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  // 401 and 404 are remembered as all false, so the read a minute later makes no request and stays
  // hidden. A lost connection or a 502 is not remembered, so the second read asks again and sees
  // the market.
  test.each([
    ['a 404', { status: 404, body: { error: 'not_found' } }, 1],
    ['a 401', { status: 401, body: { error: 'unauthorized' } }, 1],
    ['a lost connection', 'offline' as const, 2],
    ['a server error', { status: 502, body: {} }, 2],
  ])('%s reads all false; asked again only when it was no answer of the account', async (name, failure, requests) => {
    // A user id per case keeps a refusal remembered in one case from answering the next.
    await signIn(`u-${name}`);
    answer = failure;
    await expect(loadTutoringAreas(T0)).resolves.toEqual({ market: false, camps: false, wall: false });
    answer = { status: 200, body: { visible: true } };
    const second = await loadTutoringAreas(T0 + 60_000);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(Array(requests).fill(`${API_BASE}/cn/tutor/visible`));
    expect(second.market).toBe(requests === 2);
  });
});

describe('hostile replies', () => {
  const NONE = { market: false, camps: false, wall: false };
  // One account throughout: each read comes past the previous one's five minutes.
  let at = T0 + 100_000_000;
  // The assignment also gives the new time as its value. Each step of 1,000,000 ms is well over
  // the 300,000 ms limit.
  const later = () => (at += 1_000_000);
  // Wrong types do not fail the read: a text visible counts as false while a valid camps beside it
  // still shows. Areas that are not an object follow the market, but a wrong value inside them
  // hides that area.
  test.each<[string, unknown, unknown]>([
    ['a list for a body', [{ visible: true }], NONE],
    ['a visible that is text', { visible: 'true', areas: { camps: true } }, { market: false, camps: true, wall: false }],
    ['areas that are text', { visible: true, areas: 'all' }, { market: true, camps: true, wall: true }],
    ['areas of the wrong type and extra fields', { visible: true, areas: { camps: 'yes', wall: 1, extra: true }, more: 1 }, { market: true, camps: false, wall: false }],
  ])('%s', async (_name, body, areas) => {
    await signInHostile();
    installService(() => ({ status: 200, body }));
    await expect(loadTutoringAreas(later())).resolves.toEqual(areas);
  });

  test('a 401 then 200 renews once; a stalled body ends at the time limit as all hidden', async () => {
    await signInHostile();
    installService(() => ({ status: 200, body: { visible: true } }), { refuseFirst: true });
    await expect(loadTutoringAreas(later())).resolves.toEqual({ market: true, camps: true, wall: true });
    // Fake timers go in before the read starts, so that the request's time limit runs on them.
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    // Not awaited here, because the read can only end once the clock below has been moved on.
    const pending = loadTutoringAreas(later());
    await jest.advanceTimersByTimeAsync(20000);
    await expect(pending).resolves.toEqual({ market: false, camps: false, wall: false });
    jest.useRealTimers();
  });
});

describe('loadTutorIntents', () => {
  test('reads the stored list and expires overdue sessions without writing back', async () => {
    // loadTutorIntents takes no time argument and uses the real clock, so the stored times are set
    // relative to it.
    const now = Date.now();
    const stored = JSON.stringify([
      { id: 't_2', wechat: 'w', createdAt: now - 3600_000, status: 'live', startedAt: now - 30 * 60_000 },
      { id: 't_1', wechat: 'w', createdAt: now - 7200_000, status: 'saved' },
    ]);
    await AsyncStorage.setItem(TUTOR_KEY, stored);
    const list = await loadTutorIntents();
    expect(list.map((i) => [i.id, i.status, i.minutes])).toEqual([
      ['t_2', 'done', 25],
      ['t_1', 'saved', undefined],
    ]);
    // Expiry is worked out on each read, so the stored text still says live.
    expect(await AsyncStorage.getItem(TUTOR_KEY)).toBe(stored);
  });

  test('nothing stored reads empty; a failing store fails', async () => {
    await expect(loadTutorIntents()).resolves.toEqual([]);
    // Rejects a single read. The failure reaches the caller instead of passing for an empty list.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('io'));
    await expect(loadTutorIntents()).rejects.toMatchObject({ reason: 'unreadable' });
  });
});
