import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, SITE_ORIGIN, saveSession } from '../../../foundation';
import { fetchFriend, fetchThread, inviteUrl, socialAction } from '../socialClient';

type Answer = { status: number; text: string } | 'offline';
let answer: Answer;
const fetchMock = jest.fn(async (_url: string, _init: { method?: string; body?: string; headers: Record<string, string> }) => {
  if (answer === 'offline') throw new TypeError('Network request failed');
  const { status, text } = answer;
  return { status, ok: status < 300, text: async () => text };
});
const urls = () => fetchMock.mock.calls.map(([url]) => url.slice(API_BASE.length));

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  fetchMock.mockClear();
  answer = { status: 200, text: '{"messages":[]}' };
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('queries', () => {
  test.each([
    [{}, '/social?thread=f+1%2F%C3%A9'],
    [{ after: 0, before: 0, read: false }, '/social?thread=f+1%2F%C3%A9'],
    [{ after: 12, read: true }, '/social?thread=f+1%2F%C3%A9&after=12&read=1'],
    [{ read: true, before: 9, after: 3 }, '/social?thread=f+1%2F%C3%A9&after=3&before=9&read=1'],
  ])('fetchThread %j', async (options, path) => {
    await fetchThread('f 1/é', options);
    expect(urls()).toEqual([path]);
  });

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
    expect(init.body).toBe('{"action":"redeem","token":"t","note":"一起读"}');
    expect(init.headers).toEqual(expect.objectContaining({ 'Content-Type': 'application/json', Authorization: 'Bearer acc' }));
  });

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
    await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 1, accessToken: 'old', refreshToken: 'ref' });
    // the renewal is refused, then nothing else is sent
    answer = { status: 401, text: '{"error":"invalid_refresh"}' };
    await expect(socialAction('cheer', { friend: 'f' })).resolves.toEqual({ ok: false, error: 'need_login', status: 401 });
    expect(urls()).toEqual(['/login/refresh']);
  });
});
