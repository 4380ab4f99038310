/*
 * Checks the three requests behind a spoken coach reply: prepareCoachCast obtains a grant,
 * fetchCoachUtterance sends its values back to get the audio bytes, and settleCoachGrant reports
 * the grant's token when it is over. All three go through one mocked fetch, whose calls are read
 * in order. A spy subscribed to the speech gate shows the difference in reporting: a refused
 * sign-in while preparing only rejects, while one during the audio request is also announced to
 * the gate.
 */
import { EXPIRED_HINT, saveSession } from '../../foundation';
import { afterSettle, fetchCoachUtterance, prepareCoachCast, settleCoachGrant } from '../grant';
import { subscribeSpeechGate } from '../speechGate';

const fetchMock = jest.fn();
const gate = jest.fn();
let unsubscribe: () => void;
let clock = 5_000_000;

/**
 * A string is used as the raw body, which allows replies that are not JSON and numbers that
 * JSON.stringify could not write.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(async () => {
  fetchMock.mockReset();
  gate.mockReset();
  unsubscribe = subscribeSpeechGate(gate);
  // Time stands still within a test and moves on by a minute between tests, so no two tests see
  // the same Date.now().
  clock += 60_000;
  jest.spyOn(Date, 'now').mockReturnValue(clock);
  await saveSession({
    userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
    source: 'wechat',
    phoneMasked: null,
    expiresAt: null,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
  });
});
// Without unsubscribing, each test would add another subscription of the same spy to the gate.
afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
});

/**
 * `call` counts from 0 within a test, because fetchMock is reset before each one.
 */
const sentBody = (call: number) => JSON.parse(fetchMock.mock.calls[call][1].body);

describe('prepareCoachCast', () => {
  test('asks for the text length in code points and gives the grant', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { pin: 'p1', grant: 'g1', speaker: 'spk', reason: 'r' }));
    const grant = await prepareCoachCast({ text: '😀 hi', locale: 'en', role: 'teacher', gender: 'female' });
    expect(grant).toEqual({ pin: 'p1', grant: 'g1', speaker: 'spk', reason: 'r' });
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/speech\/coach-grant$/);
    // The emoji is one code point but two UTF-16 units, so the text counts 4 characters where '😀
    // hi'.length would be 5.
    expect(sentBody(0)).toEqual({ chars: 4, locale: 'en', role: 'teacher', gender: 'female' });
  });

  test('a grant without settle token', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { pin: 'p1' }));
    // Fields missing from the reply come back as null, not undefined, so the grant has the same
    // shape every time.
    expect(await prepareCoachCast({ text: 'x', chars: 0, locale: 'zh', role: 'r', gender: 'g' })).toEqual({
      pin: 'p1',
      grant: null,
      speaker: null,
      reason: null,
    });
    // The given count of 0 is not sent as it stands; the request asks for 1, which is also the
    // length of "x".
    expect(sentBody(0).chars).toBe(1);
  });

  // Errors read speech:status:code. A 200 reply without a usable pin becomes 502 with no_pin,
  // while one that cannot be parsed keeps its 200 as bad_reply. 1e999 is valid JSON but parses to
  // Infinity, so that pin is refused. A body without an error code gives "failed".
  test.each([
    ['no pin', [json(200, { grant: 'g1' })], 'speech:502:no_pin'],
    ['an empty pin', [json(200, { pin: '', grant: 'g1' })], 'speech:502:no_pin'],
    ['a pin that is an object', [json(200, { pin: { id: 1 } })], 'speech:502:no_pin'],
    ['a pin that is not finite', [json(200, '{"pin":1e999,"grant":1}')], 'speech:502:no_pin'],
    ['a list for a body', [json(200, [{ pin: 'p1' }])], 'speech:502:no_pin'],
    ['a body that is not JSON', [json(200, '<html>')], 'speech:200:bad_reply'],
    ['need_phone', [json(401, { error: 'need_phone' }), json(500, {})], 'speech:401:need_phone'],
    ['an allowance', [json(402, { error: 'quota' })], 'speech:402:quota'],
    ['no error code', [json(403, 'nope')], 'speech:403:failed'],
    ['an ended sign-in', [json(401, {}), json(401, {})], `speech:401:${EXPIRED_HINT}`],
  ])('%s', async (_, answers, message) => {
    for (const a of answers) fetchMock.mockResolvedValueOnce(a);
    await expect(prepareCoachCast({ text: 'hi', locale: 'zh', role: 'r', gender: 'g' })).rejects.toThrow(message);
    expect(gate).not.toHaveBeenCalled();
  });

  // Only the pin is required, and 0 is a valid one, so testing it for truthiness would be wrong. A
  // token that is an object or empty becomes null and the grant still counts. `speaker` is passed
  // through whatever its type, and unknown fields are dropped.
  test.each<[string, unknown, unknown]>([
    ['a settle token of the wrong type', { pin: 'p1', grant: { t: 1 }, speaker: 3 }, { pin: 'p1', grant: null, speaker: 3, reason: null }],
    ['an empty settle token and extra fields', { pin: 0, grant: '', reason: 'r', extra: [1] }, { pin: 0, grant: null, speaker: null, reason: 'r' }],
  ])('%s: the grant is kept, the token left out', async (_, body, grant) => {
    fetchMock.mockResolvedValueOnce(json(200, body));
    expect(await prepareCoachCast({ text: 'hi', locale: 'zh', role: 'r', gender: 'g' })).toEqual(grant);
  });

  test('no answer', async () => {
    // Rejects every call, not just the first, so a repeated request would fail in the same way.
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(prepareCoachCast({ text: 'hi', locale: 'zh', role: 'r', gender: 'g' })).rejects.toThrow(
      '网络不好，朗读没出声',
    );
  });
});

describe('fetchCoachUtterance', () => {
  const voice = { locale: 'zh', role: 'teacher', gender: 'male', pin: 'p1', grant: null, speaker: 's', reason: 'why' };

  test('sends the grant values back and gives the bytes', async () => {
    fetchMock.mockResolvedValueOnce(new Response(Uint8Array.from([0xff, 0xfb, 9]), { status: 200 }));
    const bytes = await fetchCoachUtterance('你好', voice);
    expect(Array.from(bytes)).toEqual([0xff, 0xfb, 9]);
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/speech\/utterance$/);
    // `source` and `quality` are added by the function itself. A null token is sent as null and
    // not left out.
    expect(sentBody(0)).toEqual({
      text: '你好',
      locale: 'zh',
      role: 'teacher',
      gender: 'male',
      source: 'coach',
      quality: 'foundation',
      pin: 'p1',
      grant: null,
      speaker: 's',
      reason: 'why',
    });
  });

  test('the audio request is JSON and a numeric settle token goes back unchanged', async () => {
    // Follows one grant through all three requests with a number as token and an object as
    // speaker. Turning either into a string on the way would change what the later requests send.
    fetchMock.mockResolvedValueOnce(json(200, { pin: 7, grant: 4711, speaker: { id: 2 }, reason: 'r' }));
    const grant = await prepareCoachCast({ text: 'hi', locale: 'en', role: 'buddy', gender: 'female' });
    expect(grant).toEqual({ pin: 7, grant: 4711, speaker: { id: 2 }, reason: 'r' });
    fetchMock.mockResolvedValueOnce(new Response(Uint8Array.from([0xff, 0xfb]), { status: 200 }));
    await fetchCoachUtterance('hi', { locale: 'en', role: 'buddy', gender: 'female', ...grant });
    expect(fetchMock.mock.calls[1][1].headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(sentBody(1)).toMatchObject({ pin: 7, grant: 4711, speaker: { id: 2 }, reason: 'r' });
    fetchMock.mockResolvedValueOnce(json(200, {}));
    await settleCoachGrant(grant.grant);
    expect(sentBody(2)).toEqual({ grant: 4711 });
  });

  // The last column is the kind announced to the gate; null means that nothing may be announced. A
  // plain server failure is no sign-in matter and stays silent.
  test.each([
    ['a refused answer is reported', [json(401, { error: 'need_phone' }), json(500, {})], 'speech:401:need_phone', 'need_phone'],
    ['no code', [json(500, 'oops')], 'speech:500:unknown', null],
    ['an ended sign-in is reported', [json(401, {}), json(401, {})], EXPIRED_HINT, 'expired'],
  ])('%s', async (_, answers, message, kind) => {
    for (const a of answers) fetchMock.mockResolvedValueOnce(a);
    await expect(fetchCoachUtterance('hi', voice)).rejects.toThrow(message);
    if (kind) expect(gate).toHaveBeenCalledWith(kind);
    else expect(gate).not.toHaveBeenCalled();
  });

  test('no answer is not reported', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(fetchCoachUtterance('hi', voice)).rejects.toThrow('网络不好，朗读没出声');
    // Failing to reach the service says nothing about the sign-in, so the gate stays quiet.
    expect(gate).not.toHaveBeenCalled();
  });
});

describe('settlement', () => {
  // Attempts count from 0, and only a failure of attempt 0 is retried, so a settlement makes two
  // requests at most.
  test.each([
    [true, 0, 'done'],
    [false, 0, 'retry'],
    [false, 1, 'done'],
    [true, 1, 'done'],
    [false, 2, 'done'],
  ])('afterSettle(%p, %p) → %p', (ok, attempt, expected) => {
    expect(afterSettle(ok, attempt)).toBe(expected);
  });

  // Without a token the call resolves at once and sends nothing, so callers can pass on whatever
  // the grant held.
  test.each([[undefined], [null], ['']])('nothing to settle for %p', async (grant) => {
    await settleCoachGrant(grant);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Columns after the name: the status of each answer, the number of requests expected, and
  // whether a failure is logged. A first failure stays silent because the retry may succeed.
  test.each([
    ['first ok', [200], 1, false],
    ['second ok', [500, 200], 2, false],
    ['both fail', [500, 503], 2, true],
  ])('%s', async (_, statuses, requests, logged) => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    for (const s of statuses) fetchMock.mockResolvedValueOnce(json(s, {}));
    await settleCoachGrant('g1');
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    expect(sentBody(0)).toEqual({ grant: 'g1' });
    // The log carries the status of the last attempt, 503, not the 500 of the first.
    if (logged) expect(info).toHaveBeenCalledWith('[coach-voice] settle failed', 503);
    else expect(info).not.toHaveBeenCalled();
  });

  test('a settlement that cannot reach the service never throws', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    // Resolves even though both attempts were rejected, so a caller needs no catch of its own for
    // a failed settlement.
    await expect(settleCoachGrant('g1')).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
