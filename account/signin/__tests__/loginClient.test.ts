/*
 * Checks the HTTP side of signing in: input is refused before a request goes out, credentials are
 * posted in a fixed form, replies become tokens or error sentences, and a silent service is given
 * up after a time limit. Fetch is a mock on which each test queues its answers, either finished
 * ones or a request that settles only when aborted. Storage and the mock are reset before each
 * test. The time-limit cases put fake timers in place before they start a request, and the
 * plain-http case loads the client anew so that a changed origin takes effect.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, saveSession } from '../../../foundation';
import { loginWithAlipay, loginWithEmail, loginWithOneKey, loginWithSms, loginWithWeChat, sendSmsCode } from '../loginClient';
import { SIGNIN_TEXTS, SIGNIN_TIMEOUT_MS } from '../signinRules';

const UUID = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
const GOOD = JSON.stringify({ user_id: UUID, access_token: 'acc', refresh_token: 'ref', expires_at: 1700000000 });

type Answer = { status: number; body?: string };
const fetchMock = jest.fn();

function answer({ status, body = '' }: Answer) {
  // text is a mock of its own, so a test can also check that the body was not read.
  return { status, ok: status >= 200 && status < 300, text: jest.fn(async () => body) };
}

function answerWith(a: Answer) {
  const res = answer(a);
  fetchMock.mockResolvedValueOnce(res);
  // Handed back so that the caller can inspect res.text after the request.
  return res;
}

/** A request that never answers until its signal aborts it. */
function stall() {
  fetchMock.mockImplementationOnce(
    (_url: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) => {
        // Rejects with the name AbortError, as a real fetch does. Without an abort from the client
        // the promise stays pending.
        init.signal.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      }),
  );
}

beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
  // The cast is needed because __reset is not part of the SecureStore types.
  (SecureStore as unknown as { __reset(): void }).__reset();
});

// Placed in afterEach so that real timers return even when a fake-timer test fails halfway.
afterEach(() => jest.useRealTimers());

describe('input checks come before any request', () => {
  // The rows hold functions, not promises, so each call starts inside its test, after the mocks
  // are reset. Codes of 3 and 9 digits lie outside the accepted lengths, and a blank token or code
  // counts as missing.
  test.each([
    ['an SMS code request for a short number', () => sendSmsCode('1380013'), SIGNIN_TEXTS.badPhone],
    ['an SMS sign-in behind 0086', () => loginWithSms('0086 13800138000', '1234'), SIGNIN_TEXTS.badPhone],
    ['a code of 3 digits', () => loginWithSms('13800138000', '123'), SIGNIN_TEXTS.badCode],
    ['a code of 9 digits', () => loginWithSms('13800138000', '123456789'), SIGNIN_TEXTS.badCode],
    ['a code with a letter', () => loginWithSms('13800138000', '12a4'), SIGNIN_TEXTS.badCode],
    ['a blank carrier token', () => loginWithOneKey('  '), SIGNIN_TEXTS.noOneKeyToken],
    ['a blank WeChat code', () => loginWithWeChat(''), SIGNIN_TEXTS.noWeChatCode],
    ['a blank Alipay code', () => loginWithAlipay(' \n'), SIGNIN_TEXTS.noAlipayCode],
    ['an address without a dot', () => loginWithEmail('a@b', 'secret1'), SIGNIN_TEXTS.badEmail],
    ['a five-character password', () => loginWithEmail('a@b.co', '12345'), SIGNIN_TEXTS.shortPassword],
  ])('%s', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('request form', () => {
  // Codes and tokens are trimmed and the phone is rewritten, so "+86 138-0013-8000" is sent as
  // "+8613800138000". The password is the exception: six blanks are sent as six blanks, because
  // trimming would change the secret.
  test.each([
    ['SMS', () => loginWithSms('+86 138-0013-8000', ' 2468 '), '/login/sms', { phone: '+8613800138000', code: '2468' }],
    ['one-key', () => loginWithOneKey(' tok '), '/login/onekey', { token: 'tok' }],
    ['WeChat', () => loginWithWeChat(' wx '), '/login/wechat-mobile', { code: 'wx' }],
    ['Alipay', () => loginWithAlipay('ali'), '/login/alipay-mobile', { code: 'ali' }],
    ['e-mail, password of six blanks as typed', () => loginWithEmail(' a@b.co ', '      '), '/login/email-native', { email: 'a@b.co', password: '      ' }],
  ])('%s posts plain JSON without a bearer token', async (_name, call, path, body) => {
    // a stored session must not leak into a sign-in request
    await saveSession({ userId: UUID, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'old', refreshToken: 'old-r' });
    answerWith({ status: 200, body: GOOD });
    await expect(call()).resolves.toEqual({ user_id: UUID, access_token: 'acc', refresh_token: 'ref', expires_at: 1700000000 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}${path}`);
    expect(init.method).toBe('POST');
    // An exact match of the headers is what proves that the stored access token was not added.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(init.body)).toEqual(body);
  });

  test('a failed reply throws its text', async () => {
    // An HTML body holds no usable error, so the sentence is built from the status. In the 401
    // reply the service's own text takes its place.
    answerWith({ status: 500, body: '<html>oops</html>' });
    await expect(loginWithSms('13800138000', '2468')).rejects.toThrow('登录失败（500）');
    answerWith({ status: 401, body: JSON.stringify({ error: '验证码不对或已过期' }) });
    await expect(loginWithSms('13800138000', '2468')).rejects.toThrow('验证码不对或已过期');
  });

  test('a request that gets no answer passes its own failure through', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    // Given an Error object, toThrow compares the message, so the class of the error is not
    // checked here.
    await expect(loginWithWeChat('wx')).rejects.toThrow(new TypeError('Network request failed'));
  });
});

describe('code request', () => {
  test('sends +86 and the digits; a 2xx answer is done without reading the body', async () => {
    // The body is deliberately not JSON: a client that tried to parse it would have to cope with
    // the failure.
    const res = answerWith({ status: 200, body: 'not json' });
    await expect(sendSmsCode('86 138 0013 8000')).resolves.toBeUndefined();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/sms/send`);
    // The typed 86 is removed before +86 is put in front, so the country code appears once: "86
    // 138 0013 8000" becomes "+8613800138000".
    expect(JSON.parse(init.body)).toEqual({ phone: '+8613800138000' });
    expect(res.text).not.toHaveBeenCalled();
  });

  // A 404 has its own sentence. For the other statuses a non-empty error from the service is
  // shown, while HTML or an empty error falls back to the general text.
  test.each([
    [404, '', '服务端还是旧包。重新 pack 并同步到 127.0.0.1 后再试。'],
    [429, JSON.stringify({ error: '发送太频繁，请 60 秒后再试' }), '发送太频繁，请 60 秒后再试'],
    [500, '<html></html>', '验证码没发出去'],
    [400, JSON.stringify({ error: '' }), '验证码没发出去'],
  ])('status %i fails with %j', async (status, body, text) => {
    answerWith({ status, body });
    await expect(sendSmsCode('13800138000')).rejects.toThrow(text);
  });
});

describe('time limit', () => {
  test('a request without an answer is given up after 20 s with the slow-network sentence', async () => {
    // Must come before the sign-in call, so that the client's timeout is set on the fake clock.
    jest.useFakeTimers();
    stall();
    const pending = loginWithOneKey('tok');
    // The handler is attached before the clock moves. Otherwise the rejection would occur while
    // nobody handles it and could fail the run.
    const seen = pending.catch((e: Error) => e);
    // One millisecond short of the limit the request must still be alive; the single millisecond
    // added below ends it.
    await jest.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS - 1);
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(((await seen) as Error).message).toBe(SIGNIN_TEXTS.slow);
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(true);
  });

  test('a body that stalls after the headers counts too', async () => {
    jest.useFakeTimers();
    // This body promise never settles and takes no notice of the signal. Aborting is therefore not
    // enough: the client has to stop waiting for the body by itself when the time is up.
    fetchMock.mockResolvedValueOnce({ status: 200, ok: true, text: () => new Promise(() => undefined) });
    const seen = loginWithEmail('a@b.co', 'secret1').catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS);
    expect(((await seen) as Error).message).toBe(SIGNIN_TEXTS.slow);
  });

  test('the code request is limited the same way', async () => {
    jest.useFakeTimers();
    stall();
    const seen = sendSmsCode('13800138000').catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS);
    expect(((await seen) as Error).message).toBe(SIGNIN_TEXTS.slow);
  });
});

test('a build whose service is plain http away from this machine sends no credentials', async () => {
  // Kept for the finally block, which has to tell an unset variable from one with a value.
  const before = process.env.EXPO_PUBLIC_SITE_ORIGIN;
  process.env.EXPO_PUBLIC_SITE_ORIGIN = 'http://vorela.example';
  try {
    // The client imported at the top was loaded under the old origin, so a fresh registry is
    // needed for the new one to be read.
    await jest.isolateModulesAsync(async () => {
      const client = require('../loginClient') as typeof import('../loginClient');
      // Address and password are well formed, so the refusal can come only from the check of the
      // service address.
      await expect(client.loginWithEmail('a@b.co', 'secret1')).rejects.toThrow(SIGNIN_TEXTS.insecure);
      await expect(client.sendSmsCode('13800138000')).rejects.toThrow(SIGNIN_TEXTS.insecure);
    });
  } finally {
    // An unset variable is deleted, because assigning undefined would leave the text "undefined"
    // for later tests.
    if (before === undefined) delete process.env.EXPO_PUBLIC_SITE_ORIGIN;
    else process.env.EXPO_PUBLIC_SITE_ORIGIN = before;
  }
  expect(fetchMock).not.toHaveBeenCalled();
});
