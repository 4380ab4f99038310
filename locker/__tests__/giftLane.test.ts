/*
 * Checks when probeLane asks the service, when it reuses an answer, and how each answer maps to on
 * or off. The tests steer one fetch mock through two shared variables: answer is the reply to
 * give, and hold, when set, keeps requests waiting until the test releases them. Signing in
 * through saveSession matters, since a guest gets off without a request. Call counts are as
 * important as results, because they show sharing and remembering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { probeLane } from '../giftLane';

/**
 * Never reset between tests, so each signIn() without an argument is a new account and an answer
 * remembered in an earlier test can't serve it.
 */
let n = 0;
const signIn = (userId = `0123abcd-0123-4567-89ab-${String(++n).padStart(12, '0')}`) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: null }).then(() => userId);

let answer: { status: number; body: unknown };
let hold: Promise<void> | null;
const fetchMock = jest.fn(async (url: string) => {
  if (String(url) !== `${API_BASE}/cn/locker/gift`) throw new Error(`unexpected ${url}`);
  if (hold) await hold;
  // answer is read after the hold, so a held request gets whatever is set at release. Status 0
  // stands for no answer at all.
  if (answer.status === 0) throw new TypeError('Network request failed');
  return { ok: answer.status < 300, status: answer.status, headers: { get: () => null }, text: async () => JSON.stringify(answer.body) };
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
  fetchMock.mockClear();
  answer = { status: 200, body: { gifts: [] } };
  hold = null;
  global.fetch = fetchMock as unknown as typeof fetch;
});

// Gives Date.now its real clock back after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

describe('probeLane', () => {
  test('a guest is off and asks nothing', async () => {
    expect(await probeLane()).toBe('off');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('two callers at once share one request; within a minute the answer is remembered; after it, asked again', async () => {
    await signIn();
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const both = Promise.all([probeLane(), probeLane()]);
    // One timer turn lets the request reach the hold before it is released.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await both).toEqual(['on', 'on']);
    const now = Date.now();
    // The answer was stored at or just before now, so 59 s later is still inside the minute and 61
    // s later is past it.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 59_000);
    expect(await probeLane()).toBe('on');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    clock.mockReturnValue(now + 61_000);
    await probeLane();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a probe in flight when the account changes is neither shared with nor remembered for the next account', async () => {
    await signIn();
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    answer = { status: 404, body: { error: 'off' } };
    const first = probeLane();
    await new Promise((r) => setTimeout(r, 0));
    await signIn();
    const second = probeLane();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    answer = { status: 200, body: { gifts: [] } };
    release();
    // Both held requests were released after answer became 200, so this off doesn't come from the
    // 404: the account changed while the probe was under way.
    expect(await first).toBe('off');
    expect(await second).toBe('on');
    expect(await probeLane()).toBe('on');
    // The third probe was served from the second account's remembered answer, without a new
    // request.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('another account asks again', async () => {
    await signIn();
    await probeLane();
    await signIn();
    await probeLane();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Only the refusals, 401 and 404, switch the lane off. Server errors and a lost connection say
  // nothing about it and leave it on.
  test.each([
    [404, { error: 'off' }, 'off'],
    [401, { error: 'need_login' }, 'off'],
    [404, { error: 'not_found' }, 'off'],
    [500, { error: 'no_db' }, 'on'],
    [0, null, 'on'],
    [503, {}, 'on'],
  ])('an answer %d %j is %s', async (status, body, lane) => {
    await signIn();
    answer = { status, body };
    expect(await probeLane()).toBe(lane);
  });
});
