/*
 * Runs the social client against a fake fetch and compares the requests it sends and the results
 * it returns. A test sets the shared `answer`, calls a client function, then checks the resolved
 * value or the recorded calls. Before each test storage is emptied, a session is saved and the
 * recorded calls are dropped, so tests do not lean on each other. Failures are expected as
 * resolved values with ok false, not as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, SITE_ORIGIN, saveSession } from '../../../foundation';
import { fetchDashboard, fetchFriend, fetchThread, inviteUrl, socialAction } from '../socialClient';
import type { SocialDashboard } from '../socialRules';

type Answer = { status: number; text: string } | 'offline';
let answer: Answer;
/**
 * Reads `answer` at call time, so a test must set it before calling the client; several requests
 * in one test get the same reply unless it is changed between them.
 */
const fetchMock = jest.fn(async (_url: string, _init: { method?: string; body?: string; headers: Record<string, string> }) => {
  if (answer === 'offline') throw new TypeError('Network request failed');
  const { status, text } = answer;
  return { status, ok: status < 300, text: async () => text };
});
const urls = () => fetchMock.mock.calls.map(([url]) => url.slice(API_BASE.length));

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  // Without an expiry or a refresh token this session is used as it is, so the recorded calls hold
  // the test's own request and no renewal.
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  fetchMock.mockClear();
  answer = { status: 200, text: '{"messages":[]}' };
  // Installed again before each test because the stalled-body test below replaces the global fetch
  // with its own.
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('queries', () => {
  // Zero and false are falsy and add no parameter. The order is fixed as after, before, read by
  // the client, whatever the key order of the options, as the last row shows.
  test.each([
    [{}, '/social?thread=f+1%2F%C3%A9'],
    [{ after: 0, before: 0, read: false }, '/social?thread=f+1%2F%C3%A9'],
    [{ after: 12, read: true }, '/social?thread=f+1%2F%C3%A9&after=12&read=1'],
    [{ read: true, before: 9, after: 3 }, '/social?thread=f+1%2F%C3%A9&after=3&before=9&read=1'],
  ])('fetchThread %j', async (options, path) => {
    await fetchThread('f 1/é', options);
    expect(urls()).toEqual([path]);
  });

  // This id goes through encodeURIComponent, so a blank becomes %20, while the URLSearchParams of
  // fetchThread writes it as +.
  test('fetchFriend percent-encodes the id', async () => {
    await fetchFriend('a&b=c d');
    expect(urls()).toEqual(['/social?friend=a%26b%3Dc%20d']);
  });

  test('the invite link is on the service origin', () => {
    expect(inviteUrl('tok_1')).toBe(`${SITE_ORIGIN}/invite/tok_1`);
  });
});

describe('socialAction', () => {
  test('posts {action, ...fields} in order with the bearer', async () => {
    answer = { status: 200, text: '{"ok":true,"result":"pending"}' };
    await expect(socialAction('redeem', { token: 't', note: '一起读' })).resolves.toEqual({ ok: true, data: { ok: true, result: 'pending' } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/social`);
    expect(init.method).toBe('POST');
    // Compared as a string because toEqual on a parsed object would not notice a changed field
    // order.
    expect(init.body).toBe('{"action":"redeem","token":"t","note":"一起读"}');
    expect(init.headers).toEqual(expect.objectContaining({ 'Content-Type': 'application/json', Authorization: 'Bearer acc' }));
  });

  // A 2xx counts as success even when its body cannot be parsed, and the data is then {}. On a
  // failing status an unreadable body gives the code "failed", and a `why` of 3 is left out
  // instead of being turned into text.
  test.each<[string, Answer, unknown]>([
    ['a non-JSON 2xx', { status: 200, text: 'OK' }, { ok: true, data: {} }],
    ['a non-JSON failure', { status: 502, text: '<html>Bad gateway</html>' }, { ok: false, error: 'failed', status: 502 }],
    ['a refusal with its reason', { status: 400, text: '{"error":"blocked","why":"ad"}' }, { ok: false, error: 'blocked', why: 'ad', status: 400 }],
    ['a reason that is not text', { status: 400, text: '{"error":"blocked","why":3}' }, { ok: false, error: 'blocked', status: 400 }],
    ['no answer', 'offline', { ok: false, error: 'network', status: 0 }],
  ])('%s', async (_name, reply, result) => {
    answer = reply;
    await expect(socialAction('message_send', { friend: 'f', kind: 'text', body: 'x' })).resolves.toEqual(result);
  });

  test('a session that cannot be renewed is need_login', async () => {
    // An expiry of 1 is long past, and with a refresh token present the client tries a renewal
    // before the action.
    await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 1, accessToken: 'old', refreshToken: 'ref' });
    // the renewal is refused, then nothing else is sent
    answer = { status: 401, text: '{"error":"invalid_refresh"}' };
    await expect(socialAction('cheer', { friend: 'f' })).resolves.toEqual({ ok: false, error: 'need_login', status: 401 });
    // The single recorded path proves that the action was not posted with the old token.
    expect(urls()).toEqual(['/login/refresh']);
  });
});

describe('hostile replies', () => {
  const friend = { id: 'f1', label: '小林', muted: false, unread: 0, last: null };
  // A bad required field such as a numeric label drops the whole friend, while a bad optional part
  // such as `last` falls back to its default and the friend stays.
  test.each<[string, unknown, (d: SocialDashboard) => unknown, unknown]>([
    ['null friends', { friends: [null, friend] }, (d) => d.friends, [friend]],
    ['a label that is a number', { friends: [{ ...friend, label: 3 }, { ...friend, id: 'f2' }] }, (d) => d.friends.map((f) => f.id), ['f2']],
    ['a last message that is text', { friends: [{ ...friend, last: 'hi' }] }, (d) => d.friends[0].last, null],
    ['missing lists', {}, (d) => [d.friends, d.requests, d.blocked, d.board.rows], [[], [], [], []]],
    ['settings of the wrong type', { settings: 'on' }, (d) => d.settings, { showOnBoard: false, shareActivity: false, findable: false }],
    ['extra fields', { friends: [{ ...friend, avatar: 'x' }], more: 1 }, (d) => d.friends, [friend]],
  ])('dashboard with %s', async (_name, body, pick, out) => {
    answer = { status: 200, text: JSON.stringify(body) };
    const res = await fetchDashboard();
    expect(res.ok).toBe(true);
    if (res.ok) expect(pick(res.data)).toEqual(out);
  });

  test('a thread: a null message and one without an id are dropped', async () => {
    // The 1 in `mine` is not a boolean and reads as false; the missing `read` does too.
    answer = { status: 200, text: JSON.stringify({ messages: [null, { body: 'x' }, { id: 4, kind: 'text', body: 'hi', at: 'x', mine: 1 }] }) };
    expect(await fetchThread('f1')).toEqual({ ok: true, data: { messages: [{ id: 4, kind: 'text', body: 'hi', at: 'x', mine: false, read: false }] } });
  });

  test('friend info of the wrong types reads with defaults', async () => {
    // `them` is an object, so it stays one with weekSec 0; it does not become null.
    answer = { status: 200, text: JSON.stringify({ friend: null, me: 3, them: { weekSec: 'a' }, muted: 'yes' }) };
    expect(await fetchFriend('f1')).toEqual({
      ok: true,
      data: { friend: { label: '' }, me: { weekSec: 0 }, them: { weekSec: 0 }, muted: false, challenge: false },
    });
  });

  test('a body that stalls after the headers ends at the time limit as network', async () => {
    jest.useFakeTimers();
    // The headers arrive but text() never settles, so the time limit has to cover reading the body
    // as well as the request.
    global.fetch = jest.fn(async () => ({ status: 200, text: () => new Promise(() => undefined) })) as unknown as typeof fetch;
    const pending = socialAction('mute', { friend: 'f1' });
    // The async form lets pending promises run between timers, which the client needs to reach its
    // fetch and set its timer.
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toEqual({ ok: false, error: 'network', status: 0 });
    jest.useRealTimers();
  });
});
