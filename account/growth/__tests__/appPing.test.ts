/*
 * Drives the ping, the source claim, the referrer offer and the reward check end to end, with
 * fetch, the clock, app state changes and alerts all faked. A test sets the session, the clipboard
 * and the routes first, then starts watchAppPing or calls one step, because the start itself
 * already acts as an activation. From there control passes through fetchMock to the routes and
 * through the alert spy to the pressed button. The outcome is read back from the recorded
 * requests, the recorded alerts and the id lists in AsyncStorage. These records are shared by all
 * tests, so beforeEach empties them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import { Alert, AppState, type AppStateStatus } from 'react-native';
import { API_BASE, USER_AGENT, saveSession } from '../../../foundation';
import { failNextRead } from '../../../jest/storeFaults';
import {
  REF_ASKED_KEY,
  SRC_CLAIMED_KEY,
  checkInviteReward,
  resetGrowthForTests,
  submitInviteCode,
  claimAppSource,
  watchAppPing,
} from '../../appPing';

const clip = Clipboard as unknown as { setStringAsync(t: string): Promise<boolean>; __fail(on: boolean): void; __reset(): void };
const secure = SecureStore as unknown as { __reset(): void };
/**
 * The session is saved under this id, so it is also the entry expected in the stored claimed and
 * asked lists.
 */
const USER = 'aaaaaaaa-0000-4000-8000-000000000001';
const HOUR = 3_600_000;
const MIN = 60_000;

/**
 * Routes are keyed by method, a space and the path after API_BASE, as in 'POST /app/ping'. A route
 * may return a promise, which lets a test hold a reply back or reject it.
 */
type Reply = { status: number; body: unknown };
let routes: Record<string, (body: unknown) => Reply | Promise<Reply>>;
/**
 * A request without a route gets a 404 with an empty object rather than an error. The body is
 * offered only through text(), so a caller has to parse it itself, and a route that rejects makes
 * the whole fetch reject.
 */
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string; headers?: Record<string, string> }) => {
  const key = `${init.method ?? 'GET'} ${url.slice(API_BASE.length)}`;
  const route = routes[key];
  const { status, body } = route ? await route(init.body ? JSON.parse(init.body) : undefined) : { status: 404, body: {} };
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});
/**
 * Gives the parsed bodies of the matching requests in the order sent, with undefined for one
 * without a body. Jest records a call before its reply settles, so failed and pending requests
 * count too.
 */
const sent = (key: string) =>
  fetchMock.mock.calls.filter(([url, init]) => `${init.method ?? 'GET'} ${url.slice(API_BASE.length)}` === key).map(([, init]) => (init.body ? JSON.parse(init.body) : undefined));

// Alerts answer by the button a test chooses; each shown alert is recorded.
let answer: '不是' | '是的' = '是的';
const alerts: { title: string; message?: string }[] = [];
/**
 * Holds the listener last registered with AppState, so a test can report any state by hand. Until
 * one is registered it does nothing.
 */
let toForeground: (state: AppStateStatus) => void = () => undefined;

/**
 * Lets pending promise callbacks run and also moves the clock by 1 ms, which has to be counted in
 * where a test works close to an interval's limit.
 */
const flush = () => jest.advanceTimersByTimeAsync(1);
/**
 * Has to run before the activation under test, since the steps other than the ping send nothing
 * for a guest.
 */
async function signIn() {
  await saveSession({ userId: USER, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: 'ref' });
}

beforeEach(async () => {
  // Timers are faked before anything else so that the times the steps take come from this clock.
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  await AsyncStorage.clear();
  secure.__reset();
  clip.__reset();
  resetGrowthForTests();
  alerts.length = 0;
  answer = '是的';
  // Drops the recorded calls but keeps the implementation, which a test reaches through routes.
  fetchMock.mockClear();
  // Built anew for each test, so an override cannot leak into the next one. By default the claim
  // succeeds, the account may still fill in a referrer, and the reward check has nothing to
  // announce.
  routes = {
    'POST /app/ping': () => ({ status: 204, body: {} }),
    'POST /cn/src/claim': () => ({ status: 200, body: { ok: true } }),
    'GET /cn/src/referrer': () => ({ status: 200, body: { canFill: true, has: false } }),
    'POST /cn/src/referrer': () => ({ status: 200, body: { ok: true } }),
    'POST /cn/invite': () => ({ status: 200, body: { state: 'none' } }),
  };
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    toForeground = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
  // Presses a button synchronously, while Alert.alert is still running. A note without a button of
  // the chosen text falls back to its first button, and one without buttons is only recorded.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message });
    const button = buttons?.find((b) => b.text === answer) ?? buttons?.[0];
    button?.onPress?.();
  });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the ping', () => {
  test('open at start, nothing within the hour, resume after it', async () => {
    watchAppPing();
    await flush();
    expect(sent('POST /app/ping')).toEqual([{ f: 'open' }]);
    // The flush has already used 1 ms, so this activation comes 999 ms before the hour is over.
    await jest.advanceTimersByTimeAsync(HOUR - 1000);
    toForeground('active');
    await flush();
    expect(sent('POST /app/ping')).toHaveLength(1);
    // With the second flush this lands 2 ms past the hour since the first ping.
    await jest.advanceTimersByTimeAsync(1000);
    toForeground('background');
    toForeground('active');
    await flush();
    expect(sent('POST /app/ping')).toEqual([{ f: 'open' }, { f: 'resume' }]);
  });

  test('a failed ping still counts for the hour', async () => {
    // The rejection passes through fetchMock, so the app sees fetch itself fail instead of an
    // error status. The hour must therefore run from the attempt, not from a success.
    routes['POST /app/ping'] = () => Promise.reject(new TypeError('offline'));
    watchAppPing();
    await flush();
    toForeground('active');
    await flush();
    expect(sent('POST /app/ping')).toHaveLength(1);
  });

  test('every call names the app in its User-Agent', async () => {
    // Both the session and the copied code are needed to make every step send something: ping,
    // claim, referrer status, referrer code and reward check make the five requests.
    await signIn();
    await clip.setStringAsync('邀请码 abc234');
    watchAppPing();
    await flush();
    await flush();
    // Without this lower bound the loop below would also pass if some steps had sent nothing.
    expect(fetchMock.mock.calls.length).toBeGreaterThanOrEqual(5);
    for (const [, init] of fetchMock.mock.calls) expect(init.headers?.['User-Agent']).toBe(USER_AGENT);
  });
});

describe('a guest', () => {
  test('pings but never claims, asks or checks; the reward interval counts from the start anyway', async () => {
    await clip.setStringAsync('邀请码 abc234');
    watchAppPing();
    await flush();
    expect(sent('POST /app/ping')).toHaveLength(1);
    // Counts requests to all paths, so one call in total proves that the guest's other steps
    // stayed silent.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);

    await signIn();
    // The first activation after signing in comes about 10 minutes after the start and the next
    // about 20. Only the second checks, which shows that the guest's start used up an interval
    // although it sent no request.
    await jest.advanceTimersByTimeAsync(10 * MIN);
    toForeground('active');
    await flush();
    expect(sent('POST /cn/invite')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(10 * MIN);
    toForeground('active');
    await flush();
    expect(sent('POST /cn/invite')).toEqual([{}]);
  });
});

describe('the source claim', () => {
  test('is repeated at each activation until the service says ok, then never again', async () => {
    await signIn();
    // A server error and a 200 without ok both leave the claim open; only the third reply settles
    // it.
    const replies: Reply[] = [{ status: 500, body: {} }, { status: 200, body: {} }, { status: 200, body: { ok: true } }];
    // Once the list is used up further claims would still be answered, so a surplus request shows
    // in the count.
    routes['POST /cn/src/claim'] = () => replies.shift() ?? { status: 200, body: { ok: true } };
    // Keeps the referrer offer from raising alerts here.
    routes['GET /cn/src/referrer'] = () => ({ status: 200, body: { canFill: false } });
    watchAppPing();
    // The start and four activations give five chances to claim. The first three use the replies
    // above, and the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      await flush();
      toForeground('active');
    }
    await flush();
    const claims = sent('POST /cn/src/claim');
    expect(claims).toHaveLength(3);
    expect(claims[0]).toEqual({ from: 'app', at: expect.any(Number), path: '/app' });
    expect(JSON.parse((await AsyncStorage.getItem(SRC_CLAIMED_KEY))!)).toEqual([USER]);
  });

  test('a damaged stored list is kept aside and the claim goes once more', async () => {
    await signIn();
    // This is not valid JSON. The step goes on as if no id were stored, but first the text is
    // copied under the ':damaged' key, since the new list overwrites the original.
    await AsyncStorage.setItem(SRC_CLAIMED_KEY, '[oops');
    watchAppPing();
    await flush();
    expect(sent('POST /cn/src/claim')).toHaveLength(1);
    expect(JSON.parse((await AsyncStorage.getItem(SRC_CLAIMED_KEY))!)).toEqual([USER]);
    expect(await AsyncStorage.getItem(`${SRC_CLAIMED_KEY}:damaged`)).toBe('[oops');
  });

  test('a stored list whose read throws ends the step without a request', async () => {
    await signIn();
    await AsyncStorage.setItem(SRC_CLAIMED_KEY, JSON.stringify(['someone']));
    // A failed read says nothing about what is stored. If the step went on with an empty list, its
    // write would drop 'someone'. The fault covers one read, so the assertion below can read the
    // key again.
    failNextRead(SRC_CLAIMED_KEY);
    watchAppPing();
    await flush();
    expect(sent('POST /cn/src/claim')).toHaveLength(0);
    expect(JSON.parse((await AsyncStorage.getItem(SRC_CLAIMED_KEY))!)).toEqual(['someone']);
  });
});

describe('the referrer offer', () => {
  test('a copied code is offered once; 是的 sends it and shows the note', async () => {
    await signIn();
    await clip.setStringAsync('快来一起读 https://vorela.cn/join/KMN234');
    watchAppPing();
    await flush();
    await flush();
    expect(alerts[0]).toEqual({ title: '使用邀请码？', message: '发现你复制了邀请码 kmn234。这是介绍你来的朋友或城市合伙人给你的吗？' });
    expect(sent('POST /cn/src/referrer')).toEqual([{ code: 'kmn234' }]);
    // The default reply names no partner, so the note takes the form that still asks for some
    // learning first.
    expect(alerts[1]).toEqual({ title: '邀请码', message: '已记下。你学几个单词或和 AI 聊一次，你们就各得 3 天会员。' });
    expect(JSON.parse((await AsyncStorage.getItem(REF_ASKED_KEY))!)).toEqual([USER]);
    // the log line says a code was found, never what was copied
    expect(console.info).toHaveBeenCalledWith('[invite] r34Zt invite code found on the clipboard');
    expect(JSON.stringify((console.info as jest.Mock).mock.calls)).not.toContain('kmn234');

    // The stored mark ends the step before its status request, so both counts stay as they were.
    toForeground('active');
    await flush();
    expect(alerts).toHaveLength(2);
    expect(sent('GET /cn/src/referrer')).toHaveLength(1);
  });

  // The mark does not depend on the answer: a refusal stores the id just as an acceptance does,
  // and no second note follows.
  test('不是 keeps the mark: no request, never asked again', async () => {
    await signIn();
    answer = '不是';
    await clip.setStringAsync('邀请码：ABC234');
    watchAppPing();
    await flush();
    toForeground('active');
    await flush();
    expect(alerts.map((a) => a.title)).toEqual(['使用邀请码？']);
    expect(sent('POST /cn/src/referrer')).toHaveLength(0);
    expect(JSON.parse((await AsyncStorage.getItem(REF_ASKED_KEY))!)).toEqual([USER]);
  });

  // None of these outcomes is final for the account, so no mark is written and the second
  // activation asks for the status again, giving two GET requests.
  test.each([
    ['an empty clipboard', '', false],
    ['a clipboard that cannot be read', null, false],
    ['a text without a code', '今天读了三章', false],
  ])('%s stores nothing and looks again at the next activation', async (_, text, stored) => {
    await signIn();
    if (text === null) clip.__fail(true);
    else await clip.setStringAsync(text);
    watchAppPing();
    await flush();
    expect(await AsyncStorage.getItem(REF_ASKED_KEY)).toBe(stored ? expect.anything() : null);
    toForeground('active');
    await flush();
    expect(sent('GET /cn/src/referrer')).toHaveLength(2);
    expect(alerts).toEqual([]);
  });

  // Here the service's answer settles the matter, so the id is stored at once. The empty object
  // counts as a no, because canFill is not given as true.
  test.each([
    [{ canFill: false, has: false }],
    [{ canFill: true, has: true }],
    [{}],
  ])('status %j: stored, never asked, the clipboard not read', async (status) => {
    await signIn();
    await clip.setStringAsync('邀请码 abc234');
    routes['GET /cn/src/referrer'] = () => ({ status: 200, body: status });
    // The reads are compared with this starting count, so calls made by earlier tests do not
    // matter.
    const reads = (Clipboard.getStringAsync as jest.Mock).mock.calls.length;
    watchAppPing();
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem(REF_ASKED_KEY))!)).toEqual([USER]);
    expect((Clipboard.getStringAsync as jest.Mock).mock.calls.length).toBe(reads);
    expect(alerts).toEqual([]);
  });

  test('a failed status call stores nothing', async () => {
    await signIn();
    // A 503 leaves open whether the account may fill in a code, so the question must stay open
    // too.
    routes['GET /cn/src/referrer'] = () => ({ status: 503, body: {} });
    watchAppPing();
    await flush();
    expect(await AsyncStorage.getItem(REF_ASKED_KEY)).toBeNull();
  });

  test('two activations in quick succession ask once', async () => {
    await signIn();
    await clip.setStringAsync('邀请码 abc234');
    // Collects the resolvers of unanswered status requests, so the later activations arrive while
    // the first offer is still in progress. All are released together, however many requests were
    // made.
    const waiting: (() => void)[] = [];
    routes['GET /cn/src/referrer'] = () =>
      new Promise<Reply>((r) => waiting.push(() => r({ status: 200, body: { canFill: true, has: false } })));
    watchAppPing();
    await flush();
    toForeground('active');
    toForeground('active');
    await flush();
    waiting.forEach((go) => go());
    await flush();
    await flush();
    expect(alerts.filter((a) => a.title === '使用邀请码？')).toHaveLength(1);
    expect(sent('POST /cn/src/referrer')).toHaveLength(1);
    expect(sent('POST /cn/src/claim')).toHaveLength(1);
  });
});

describe('the reward check', () => {
  test('at most every 20 minutes; a reward without days counts 3', async () => {
    await signIn();
    routes['POST /cn/invite'] = () => ({ status: 200, body: { state: 'rewarded' } });
    await checkInviteReward();
    expect(alerts).toEqual([{ title: '邀请有礼', message: '邀请奖励到账：你和邀请你的人各得 3 天会员' }]);
    // One millisecond short of the interval sends nothing; the single millisecond added further
    // down makes it exactly 20 minutes, and that is enough.
    await jest.advanceTimersByTimeAsync(20 * MIN - 1);
    await checkInviteReward();
    expect(sent('POST /cn/invite')).toHaveLength(1);
    routes['POST /cn/invite'] = () => ({ status: 200, body: { state: 'rewarded', days: 7 } });
    await jest.advanceTimersByTimeAsync(1);
    await checkInviteReward();
    expect(sent('POST /cn/invite')).toHaveLength(2);
    expect(alerts[1].message).toBe('邀请奖励到账：你和邀请你的人各得 7 天会员');
  });

  test('the body is the text {}', async () => {
    await signIn();
    await checkInviteReward();
    // Reads the raw body, since sent() parses it and could not tell '{}' from another spelling of
    // an empty object.
    const [, init] = fetchMock.mock.calls.find(([url]) => url.endsWith('/cn/invite'))!;
    expect(init.body).toBe('{}');
  });
});

describe('replies a little off', () => {
  // The last column is the number of days announced, with 0 for no alert. Days given as the text
  // '7' are not converted; they fall back to 3.
  test.each<[string, unknown, number]>([
    ['an unknown state', { state: 'REWARDED' }, 0],
    ['a null body', null, 0],
    ['days as text', { state: 'rewarded', days: '7' }, 3],
  ])('the reward check with %s', async (_name, body, days) => {
    await signIn();
    routes['POST /cn/invite'] = () => ({ status: 200, body });
    await checkInviteReward();
    expect(alerts).toEqual(days ? [{ title: '邀请有礼', message: `邀请奖励到账：你和邀请你的人各得 ${days} 天会员` }] : []);
  });

  // Only ok given as the boolean true counts as success. A partner that is not text costs only the
  // name: the code is still reported as recorded.
  test.each<[string, unknown, { ok: boolean; note: string }]>([
    ['a null body', null, { ok: false, note: '暂时没有记上，请稍后再试。' }],
    ['ok as text and a partner that is a number', { ok: 'true', partner: 5 }, { ok: false, note: '暂时没有记上，请稍后再试。' }],
    ['a partner that is a number', { ok: true, partner: 5 }, { ok: true, note: '已记下。你学几个单词或和 AI 聊一次，你们就各得 3 天会员。' }],
  ])('a code answered with %s', async (_name, body, result) => {
    await signIn();
    routes['POST /cn/src/referrer'] = () => ({ status: 200, body });
    expect(await submitInviteCode('abc234')).toEqual(result);
  });

  test('a claim answered with ok as text is tried again at the next activation', async () => {
    await signIn();
    routes['POST /cn/src/claim'] = () => ({ status: 200, body: { ok: 'yes' } });
    // Called directly, each call stands for one activation.
    await claimAppSource();
    await claimAppSource();
    expect(sent('POST /cn/src/claim')).toHaveLength(2);
  });
});

describe('submitInviteCode', () => {
  // The last column counts requests: 'abc' is turned down before anything is sent. In the last row
  // the 400 outweighs its error field, so the note is the one for a failed request and not the one
  // for an unknown code.
  test.each([
    ['abc', undefined, { ok: false, note: '邀请码是 6 位字母数字，请检查一下。' }, 0],
    [' ABC234 ', { status: 200, body: { ok: true, partner: '王老师' } }, { ok: true, note: '已记下，介绍人：王老师。已送你 3 天会员。' }, 1],
    ['abc234', { status: 200, body: { ok: false, reason: 'self' } }, { ok: false, note: '不能填自己的邀请码。' }, 1],
    ['abc234', { status: 400, body: { error: 'unknown_code' } }, { ok: false, note: '没有成功，请检查网络后再试。' }, 1],
  ])('%j', async (text, reply, result, requests) => {
    await signIn();
    if (reply) routes['POST /cn/src/referrer'] = () => reply;
    expect(await submitInviteCode(text)).toEqual(result);
    expect(sent('POST /cn/src/referrer')).toHaveLength(requests);
  });
});
