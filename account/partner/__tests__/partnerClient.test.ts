/*
 * Runs the partner calls through the real request helper and reply rules, with only the network
 * and the clock replaced. Each test sets the shared answer, makes a call, and checks the result or
 * the recorded requests. Storage, session, answer and clock are set afresh before each test. The
 * remembered isPartner result lives in the client module and is not reset, so tests that depend on
 * it use user ids of their own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, saveSession } from '../../../foundation';
import { claimByPhone, isPartner, loadPartner, loadSettle, settleAction } from '../partnerClient';

/**
 * A code that is not empty is what makes an account a partner. The missing totals and recruits are
 * filled in by the reply rules.
 */
const PARTNER_VIEW = { view: { partner: { code: 'HZ01', name: '王老师' } } };

/**
 * 'offline' means that fetch itself rejects, unlike an error status, which is still an answer.
 */
type Answer = { status: number; body: unknown } | 'offline';
let answer: Answer;
/**
 * Reads answer when called, so a test can change the reply between two calls without a new mock.
 */
const fetchMock = jest.fn(async () => {
  if (answer === 'offline') throw new TypeError('Network request failed');
  const { status, body } = answer;
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});

// Storage is emptied before the session is saved; the other way round the session would be wiped
// and the calls would have no token.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await saveSession({ userId: 'u', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: 'ref' });
  // Clears the recorded calls but keeps the implementation, so call counts start at 0 in each
  // test.
  fetchMock.mockClear();
  answer = { status: 200, body: PARTNER_VIEW };
  global.fetch = fetchMock as unknown as typeof fetch;
  // isPartner reads the time from Date.now, so the clock is fixed here. The three exempted
  // functions stay real so that awaited work can still finish while timers stand still.
  jest.useFakeTimers({ now: 1_800_000_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('isPartner', () => {
  test('one request per user a minute; another user asks again', async () => {
    await expect(isPartner('uid-1')).resolves.toBe(true);
    answer = { status: 200, body: { view: null } };
    // 59,999 ms after the first answer, one short of the limit. The service now says no, yet the
    // remembered true must come back without a request.
    jest.setSystemTime(1_800_000_059_999);
    await expect(isPartner('uid-1')).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // There is a single entry, so uid-2 pushes out uid-1. A false from a proper reply is
    // remembered as well, which is why the next call sends nothing.
    await expect(isPartner('uid-2')).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await expect(isPartner('uid-2')).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // uid-1's entry was replaced: asked again
    answer = { status: 200, body: PARTNER_VIEW };
    await expect(isPartner('uid-1')).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // uid-1 was asked again at …059_999, so its entry is now 60,001 ms old and has expired.
    jest.setSystemTime(1_800_000_120_000);
    await isPartner('uid-1');
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  // Fresh ids keep an entry left by an earlier test from answering in place of the request.
  test.each([
    ['a lost connection', 'offline' as const, 'uid-8'],
    ['a service error', { status: 500, body: { error: 'oops' } }, 'uid-9'],
  ])('%s gives false and is not remembered', async (_name, failure, uid) => {
    answer = failure;
    await expect(isPartner(uid)).resolves.toBe(false);
    // The clock has not moved, so a remembered failure would still give false here. The second
    // request proves that nothing was stored.
    answer = { status: 200, body: PARTNER_VIEW };
    await expect(isPartner(uid)).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('the calls', () => {
  test('send the User-Agent, the bearer and the bodies', async () => {
    answer = { status: 200, body: { ok: true } };
    // Null means success for both posting calls; a text would be an error code.
    await expect(settleAction({ action: 'dispute', id: 3, note: '少算一笔' })).resolves.toBeNull();
    await expect(claimByPhone('13900001111')).resolves.toBeNull();
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const calls = fetchMock.mock.calls as unknown as [string, { method: string; headers: Record<string, string>; body: string }][];
    expect(calls.map(([url, init]) => [url, init.method, JSON.parse(init.body)])).toEqual([
      [`${API_BASE}/cn/partner/settlements`, 'POST', { action: 'dispute', id: 3, note: '少算一笔' }],
      [`${API_BASE}/cn/partner/me`, 'POST', { phone: '13900001111' }],
    ]);
    // The version part is 0 because no app version is set in this run. Other headers may be added
    // by the request helper, so just these two are compared.
    expect(calls[0][1].headers).toEqual(expect.objectContaining({ 'User-Agent': 'RudoreRodeze/0', Authorization: 'Bearer acc' }));
  });

  // The service's own code is passed on when there is one; an error reply without one falls back
  // to 'failed'.
  test.each([
    ['a refusal gives its code', { status: 409, body: { error: 'not_open' } }, 'not_open'],
    ['a failure without a code', { status: 500, body: {} }, 'failed'],
    ['no answer', 'offline' as const, 'network'],
  ])('%s', async (_name, failure, code) => {
    answer = failure;
    await expect(settleAction({ action: 'confirm', id: 1 })).resolves.toBe(code);
  });

  // loadPartner keeps "not a partner" and "could not ask" apart through failed. loadSettle returns
  // null for both a failure and a reply without a balance. An empty balance object is enough for a
  // view, with 5000 and 3 filled in.
  test('loaders: views, none, or failed', async () => {
    await expect(loadPartner()).resolves.toEqual({ view: expect.objectContaining({ partner: expect.objectContaining({ code: 'HZ01' }) }), failed: false });
    answer = { status: 200, body: { view: null } };
    await expect(loadPartner()).resolves.toEqual({ view: null, failed: false });
    answer = 'offline';
    await expect(loadPartner()).resolves.toEqual({ view: null, failed: true });
    await expect(loadSettle()).resolves.toBeNull();
    answer = { status: 200, body: { statements: [] } };
    await expect(loadSettle()).resolves.toBeNull();
    answer = { status: 200, body: { balance: {} } };
    await expect(loadSettle()).resolves.toEqual(expect.objectContaining({ minFen: 5000, confirmDays: 3 }));
  });
});

describe('hostile replies', () => {
  // The smallest useful statement: the id decides whether a row is kept, and the fields left out
  // get defaults.
  const statement = { id: 7, period: '2026-04', netFen: 100, state: 'issued' };
  // One bad part must not cost the rest of the view. The text '15' is not converted, so the rate
  // becomes 0. A numeric code reads as empty, which means no partner at all.
  test.each([
    ['null rows among recruits', { view: { partner: { code: 'HZ01' }, recruits: [null, { uid: 'r1' }, 3] } }, (v: any) => expect(v.recruits.map((r: any) => [r.uid, r.name])).toEqual([['r1', '学员']])],
    ['recruits that are not a list', { view: { partner: { code: 'HZ01' }, recruits: { uid: 'r1' } } }, (v: any) => expect(v.recruits).toEqual([])],
    ['wrong types in the partner and totals', { view: { partner: { code: 'HZ01', name: 5, rateBp: '15' }, totals: 'x' } }, (v: any) => {
      expect(v.partner).toEqual({ name: '', city: '', code: 'HZ01', status: 'active', rateBp: 0 });
      expect(v.totals.recruits).toBe(0);
    }],
    ['a code that is not text', { view: { partner: { code: 42 } } }, (v: any) => expect(v).toBeNull()],
    ['extra fields', { view: { partner: { code: 'HZ01', secret: 1 }, extra: true }, more: [1] }, (v: any) => expect(v.partner).not.toHaveProperty('secret')],
  ])('the partner view with %s', async (_label, body, check) => {
    answer = { status: 200, body };
    const { view, failed } = await loadPartner();
    // An odd body is still an answered request, so it must not be reported as a failure.
    expect(failed).toBe(false);
    check(view);
  });

  // Rows are dropped one by one: null and 'y' are not objects, and a missing id or the text '7' is
  // not a finite number. Statement 7 survives beside them.
  test.each([
    ['null and id-less statements', { balance: {}, statements: [null, { period: 'x' }, statement, 'y'] }, [7]],
    ['statements that are not a list', { balance: {}, statements: 'x' }, []],
    ['a statement id that is text', { balance: {}, statements: [{ ...statement, id: '7' }, statement] }, [7]],
  ])('settlements with %s keep the rest', async (_label, body, ids) => {
    answer = { status: 200, body };
    const view = await loadSettle();
    expect(view?.statements.map((s) => s.id)).toEqual(ids);
  });

  // A reply that is not an object is read as an empty one. It then lacks both a balance and a
  // partner code, hence null twice with failed still false.
  test.each([
    ['a body that is not JSON', '<html>'],
    ['a list', []],
    ['null', null],
  ])('%s is no settlement and no partner', async (_label, body) => {
    answer = { status: 200, body };
    await expect(loadSettle()).resolves.toBeNull();
    await expect(loadPartner()).resolves.toEqual({ view: null, failed: false });
  });

  test('a body that stalls ends at the time limit as a failure', async () => {
    // The headers arrive but the text never does, so the time limit has to cover reading the body
    // too. The replacement holds for one call.
    fetchMock.mockImplementationOnce(async () => ({ status: 200, ok: true, text: () => new Promise<string>(() => undefined) }) as never);
    // Not awaited yet: the promise can settle only after the clock is moved, so waiting here would
    // hang the test.
    const pending = loadPartner();
    // The async form lets promise callbacks run between timers, which the request needs in order
    // to start its limit and then to end.
    await jest.advanceTimersByTimeAsync(20000);
    await expect(pending).resolves.toEqual({ view: null, failed: true });
  });
});
