/*
 * Drives the utterance fetch and the recording upload against a scripted fetch, with a real saved
 * session behind them. Each test queues its answers in the order the requests should come, often a
 * 401, then the token renewal, then the retry. It then checks the result or error text, the
 * requests sent and what the speech gate was told. The clock, the session and the gate
 * subscription are set up again before every test, because a notice to the gate depends on the
 * time since the last one.
 */
import { EXPIRED_HINT, saveSession } from '../../foundation';
import { subscribeSpeechGate } from '../speechGate';
import { fetchUtteranceMp3, transcribeM4a } from '../synth';

const { __fs } = jest.requireMock('expo-file-system');

type Reply = { status: number; body?: string | Uint8Array; type?: string };
/**
 * The Response constructor throws when a 204 is given a body, even an empty string, so that status
 * gets null.
 */
const reply = ({ status, body = '', type }: Reply) =>
  new Response(status === 204 ? null : (body as BodyInit), { status, headers: type ? { 'Content-Type': type } : {} });

const fetchMock = jest.fn();
const gate = jest.fn();
let unsubscribe: () => void;

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

let clock = 1_000_000;
beforeEach(async () => {
  fetchMock.mockReset();
  gate.mockReset();
  unsubscribe = subscribeSpeechGate(gate);
  // Each test is far enough from the last gate notice to be told again.
  clock += 60_000;
  // Date.now stands still within a test, so the multipart boundary and the session expiry can be
  // worked out from clock.
  jest.spyOn(Date, 'now').mockReturnValue(clock);
  // With no expiry time the session is not renewed ahead of a request; a renewal then starts from
  // a 401 answer. Tests that need the other path save a session with expiresAt set.
  await saveSession({
    userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
    source: 'sms',
    phoneMasked: null,
    expiresAt: null,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
  });
});

afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const refreshUrl = /\/login\/refresh$/;
/**
 * Answers requests strictly in order, one handler per request. A handler that returns undefined
 * stands for a lost connection, and one that returns a promise can delay its answer or never give
 * it.
 */
function route(handlers: Array<(url: string, init: RequestInit) => Response | Promise<Response> | undefined>) {
  // A copy, so that shifting handlers off does not empty the caller's array.
  const queue = [...handlers];
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    const next = queue.shift();
    // A request beyond the script makes fetch reject, so an extra retry shows up as the wrong
    // error text.
    if (!next) throw new Error(`unexpected request ${url}`);
    const answer = await next(url, init);
    // Has the type and message that React Native's fetch uses when the network fails.
    if (!answer) throw new TypeError('Network request failed');
    return answer;
  });
}

const mp3 = Uint8Array.from([0xff, 0xfb, 1, 2, 3]);

describe('fetchUtteranceMp3', () => {
  test('ordinary request: body, headers, defaults', async () => {
    route([() => reply({ status: 200, body: mp3 })]);
    const bytes = await fetchUtteranceMp3('你好');
    expect(Array.from(bytes)).toEqual(Array.from(mp3));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/speech\/utterance$/);
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer access-1' });
    expect(JSON.parse(init.body)).toEqual({ text: '你好', locale: 'zh', role: 'teacher', gender: 'female' });
  });

  test('own book: fingerprint and text only', async () => {
    route([() => reply({ status: 200, body: mp3 })]);
    await fetchUtteranceMp3('Call me Ishmael.', { fp: 'fp123', locale: 'en' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/cn\/mp\/speak$/);
    // The locale given in the call is left out of the body: with a fingerprint, both the address
    // and the fields differ from the ordinary request.
    expect(JSON.parse(init.body)).toEqual({ fp: 'fp123', text: 'Call me Ishmael.' });
  });

  test('401, renewal, second answer wins; the bearer is read afresh', async () => {
    route([
      () => reply({ status: 401, body: '{"error":"token_expired"}' }),
      (url) => (refreshUrl.test(url) ? reply({ status: 200, body: '{"access_token":"access-2","refresh_token":"refresh-2"}' }) : undefined),
      () => reply({ status: 200, body: mp3 }),
    ]);
    const bytes = await fetchUtteranceMp3('hi');
    expect(bytes.length).toBe(mp3.length);
    // Call 0 is the refused request, call 1 the renewal and call 2 the retry. The retry must take
    // its token from the renewed session, not reuse the header built for call 0.
    expect(fetchMock.mock.calls[2][1].headers.Authorization).toBe('Bearer access-2');
  });

  const renewed = () => reply({ status: 200, body: '{"access_token":"a2","refresh_token":"r2"}' });
  test.each([
    ['a second 401 gives its own code', [401, '{"error":"need_phone"}', 401, '{"error":"need_login"}'], 'speech:401:need_login', 'need_login'],
    ['a guest-like 401 code on the second answer', [401, '{}', 401, '{"error":"need_phone"}'], 'speech:401:need_phone', 'need_phone'],
    ['no JSON body', [500, 'Bad gateway'], 'speech:500:unknown', null],
    ['an error of blanks', [403, '{"error":"   "}'], 'speech:403:unknown', null],
    ['a trimmed code', [402, '{"error":" listen_empty "}'], 'speech:402:listen_empty', null],
  ])('%s', async (_, answers, message, gateKind) => {
    // A row holds one or two pairs of status and body. With two pairs the renewal is slipped in
    // between, which makes three requests instead of one.
    const [s1, b1, s2, b2] = answers as [number, string, number?, string?];
    route(
      s2 === undefined
        ? [() => reply({ status: s1, body: b1 })]
        : [() => reply({ status: s1, body: b1 }), renewed, () => reply({ status: s2, body: b2 })],
    );
    // The message is speech, the status and the error code of the last answer, joined by colons.
    // The code is trimmed first, so " listen_empty " becomes listen_empty, while blanks or a body
    // that is not JSON become unknown.
    await expect(fetchUtteranceMp3('hi')).rejects.toThrow(message);
    expect(fetchMock).toHaveBeenCalledTimes(s2 === undefined ? 1 : 3);
    // The two 401 codes reach the gate; the 500, 403 and 402 rows must leave it silent.
    if (gateKind) expect(gate).toHaveBeenCalledWith(gateKind);
    else expect(gate).not.toHaveBeenCalled();
  });

  test('a session that cannot be renewed before sending: speech:401:need_login, reported', async () => {
    // expiresAt is in seconds, and ten seconds ahead is already close enough to the end for a
    // renewal before sending.
    await saveSession({
      userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
      source: 'sms',
      phoneMasked: null,
      expiresAt: Math.floor(clock / 1000) + 10,
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    // This single answer goes to the renewal. Were the utterance sent anyway, it would find the
    // queue empty and fail with another message.
    route([() => reply({ status: 401, body: '{}' })]);
    await expect(fetchUtteranceMp3('hi')).rejects.toThrow('speech:401:need_login');
    expect(gate).toHaveBeenCalledWith('need_login');
  });

  test('a renewal that fails for another reason goes on with the first 401 answer', async () => {
    // The 500 answers the renewal, which neither renews nor refuses the session. The code of the
    // first 401 is kept, and no third request follows.
    route([() => reply({ status: 401, body: '{"error":"need_phone"}' }), () => reply({ status: 500 })]);
    await expect(fetchUtteranceMp3('hi')).rejects.toThrow('speech:401:need_phone');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(gate).toHaveBeenCalledWith('need_phone');
  });

  test('a refused renewal after a 401 gives the expired text and tells the gate', async () => {
    // Here the renewal itself is answered 401, which means the session is over; the 500 in the
    // test above leaves that open. The caller gets the expired text instead of a speech code.
    route([() => reply({ status: 401, body: '{}' }), () => reply({ status: 401, body: '{}' })]);
    await expect(fetchUtteranceMp3('hi')).rejects.toThrow(EXPIRED_HINT);
    expect(gate).toHaveBeenCalledWith('expired');
  });

  test('a network failure is passed on with its own message', async () => {
    route([() => undefined]);
    await expect(fetchUtteranceMp3('hi')).rejects.toThrow('Network request failed');
  });

  test('the 20 s limit covers a slow renewal and the retry; it is not reported', async () => {
    // nextTick and setImmediate stay real, so work queued through them goes on without the clock
    // being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const seen: AbortSignal[] = [];
    route([
      () => reply({ status: 401, body: '{}' }),
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(reply({ status: 200, body: '{"access_token":"a2","refresh_token":"r2"}' })), 12000)),
      (_, init) => {
        seen.push(init.signal as AbortSignal);
        // Never settles, not even on abort, so the outcome has to come from the time limit itself
        // and not from fetch rejecting.
        return new Promise<Response>(() => undefined);
      },
    ]);
    // The catch is attached at once, since the rejection arrives while the clock is being
    // advanced.
    const outcome = fetchUtteranceMp3('hi').catch((e: Error) => e.message);
    // The renewal uses 12 s of the 20 s. At 19 s the retry has been out for 7 s and is still
    // alive; one second later the shared limit ends it. A limit started afresh for the retry would
    // run until 32 s.
    await jest.advanceTimersByTimeAsync(19_000);
    expect(seen).toHaveLength(1);
    expect(seen[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('网络较慢，请稍后再试');
    expect(seen[0].aborted).toBe(true);
    expect(gate).not.toHaveBeenCalled();
    // The timer of the limit is gone as well; one left behind would keep running after the call
    // has ended.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('transcribeM4a', () => {
  const recordingUri = 'file:///cache/rec.m4a';
  beforeEach(() => {
    __fs.reset();
    // The file exists only in the mocked file system, which is emptied first so that no file from
    // another test can be read.
    __fs.files.set(recordingUri, Uint8Array.from([1, 2, 3]));
  });

  // Latin-1 keeps the binary recording comparable as text, one character per byte.
  const bodyText = (init: RequestInit) => Buffer.from(init.body as Uint8Array).toString('latin1');

  test('uploads the multipart body with the bearer and gives the trimmed transcript', async () => {
    route([() => reply({ status: 200, body: '{"transcript":"  hello  "}' })]);
    expect(await transcribeM4a(recordingUri, 'en')).toBe('hello');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/speech\/stt$/);
    // The boundary ends in the current time in milliseconds, which the fixed clock makes known.
    // The header and the closing line of the body must carry the same one, or the receiver could
    // not split the parts.
    expect(init.headers['Content-Type']).toBe(`multipart/form-data; boundary=----VorelaSTT${clock}`);
    expect(init.headers.Authorization).toBe('Bearer access-1');
    expect(bodyText(init)).toContain('name="lane"\r\n\r\nen\r\n');
    expect(bodyText(init).endsWith(`------VorelaSTT${clock}--\r\n`)).toBe(true);
  });

  // A good answer without a transcript is an empty string, not an error. An answer that cannot be
  // parsed and a refused one share the text that asks to try again.
  test.each([
    ['no transcript', { status: 200, body: '{}' }, ''],
    ['not JSON', { status: 200, body: '<html>' }, Error('没听清，再试一次')],
    ['refused', { status: 500, body: '{}' }, Error('没听清，再试一次')],
  ])('%s', async (_, answer, expected) => {
    route([() => reply(answer)]);
    if (expected instanceof Error) await expect(transcribeM4a(recordingUri)).rejects.toThrow(expected.message);
    else expect(await transcribeM4a(recordingUri)).toBe(expected);
    expect(gate).not.toHaveBeenCalled();
  });

  test('a 401, a renewal and the same body sent again', async () => {
    route([
      () => reply({ status: 401, body: '{}' }),
      () => reply({ status: 200, body: '{"access_token":"access-2","refresh_token":"refresh-2"}' }),
      () => reply({ status: 200, body: '{"transcript":"again"}' }),
    ]);
    expect(await transcribeM4a(recordingUri)).toBe('again');
    const first = fetchMock.mock.calls[0][1];
    const second = fetchMock.mock.calls[2][1];
    // The retry repeats the whole upload, recording included; only the bearer may differ.
    expect(bodyText(second)).toBe(bodyText(first));
    expect(second.headers.Authorization).toBe('Bearer access-2');
  });

  // Four endings after a 401. A guest has nothing to renew and is asked to log in after one
  // request, a refused renewal gives the expired text, and a renewal that breaks or a second 401
  // ends in the general text to try again.
  test.each([
    ['a guest', null, [() => reply({ status: 401, body: '{}' })], '请先登录'],
    ['a refused renewal', 'refresh-1', [() => reply({ status: 401 }), () => reply({ status: 401 })], EXPIRED_HINT],
    ['a renewal that fails', 'refresh-1', [() => reply({ status: 401 }), () => reply({ status: 500 })], '没听清，再试一次'],
    [
      'a second 401',
      'refresh-1',
      [() => reply({ status: 401 }), () => reply({ status: 200, body: '{"access_token":"a","refresh_token":"r"}' }), () => reply({ status: 401 })],
      '没听清，再试一次',
    ],
  ])('%s after a 401', async (_, refreshToken, answers, message) => {
    // Replaces the signed-in session that was saved before the test.
    if (!refreshToken) {
      await saveSession({ userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null });
    }
    route(answers);
    await expect(transcribeM4a(recordingUri)).rejects.toThrow(message);
  });

  test('a session that cannot be renewed before sending gives the expired text', async () => {
    await saveSession({
      userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
      source: 'sms',
      phoneMasked: null,
      expiresAt: Math.floor(clock / 1000),
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    route([() => reply({ status: 401 })]);
    await expect(transcribeM4a(recordingUri)).rejects.toThrow(EXPIRED_HINT);
  });

  test('an unreadable recording fails before any request', async () => {
    // The recording is read first, so its own error reaches the caller unchanged and no request is
    // spent on it.
    await expect(transcribeM4a('file:///cache/missing.m4a')).rejects.toThrow(/does not exist/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('each attempt has 30 s; running out is a slow network', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    route([
      (_, init) =>
        new Promise<Response>((_, reject) =>
          (init.signal as AbortSignal).addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ]);
    const outcome = transcribeM4a(recordingUri).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(29_999);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('网络较慢，请稍后再试');
  });

  test('a network failure asks to try again', async () => {
    route([() => undefined]);
    // Unlike fetchUtteranceMp3, which passes the network message on, this call replaces it with a
    // text for the learner.
    await expect(transcribeM4a(recordingUri)).rejects.toThrow('没听清，再试一次');
  });
});
