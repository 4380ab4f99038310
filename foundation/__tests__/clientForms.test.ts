/*
 * Exercises the API client against a stubbed service that answers every request from a handler, so
 * the tests can look both at the result a caller gets and at the requests that were sent. Each
 * test installs its handler before making the call, and signs in first when a stored session
 * matters. The cases follow a reply from status through JSON parsing to schema, then the calls
 * made without a session, the renewal after a refusal, and static files. Failures come back as
 * values with a fixed shape, not as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { apiJson, apiJsonOf, apiText, fetchStaticJson, withRenewal } from '../api/client';
import { entriesOf, listOf, stateOf, textOr, v } from '../api/schema';
import { dataCalls, installService, signIn } from '../testing/hostileService';

beforeEach(async () => {
  await AsyncStorage.clear();
  // The reset exists only on the test double, not in the module's types, hence the cast. Without
  // it a session from one test would leave the signed-out cases signed in.
  (SecureStore as unknown as { __reset(): void }).__reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Each field has its own fallback: an unlisted state reads as 'unknown', a missing list as [], a
 * missing name as ''. Of the rows null, { t: 3 } and { t: 'a' } only the last is kept.
 */
const Reply = v.object({ state: stateOf(['ok', 'full']), rows: listOf(v.object({ t: v.string() })), name: textOr('') });

describe('apiJsonOf', () => {
  test.each<[string, unknown, unknown]>([
    ['null rows and rows of the wrong type', { state: 'ok', rows: [null, { t: 3 }, { t: 'a' }] }, { state: 'ok', rows: [{ t: 'a' }], name: '' }],
    ['an unknown state, a missing list, extra fields', { state: 'paused', extra: 1 }, { state: 'unknown', rows: [], name: '' }],
  ])('%s', async (_name, body, out) => {
    installService(() => ({ status: 200, body }));
    expect(await apiJsonOf(Reply, '/x')).toEqual({ ok: true, data: out });
  });

  test('a success whose body is not JSON is a failed call, never the empty value', async () => {
    installService(() => ({ status: 200, body: 'not json' }));
    expect(await apiJsonOf(Reply, '/x')).toEqual({ ok: false, error: 'bad_reply', status: 200 });
  });

  test('a reply failing the schema as a whole is "failed"; a failure keeps its own error', async () => {
    installService(() => ({ status: 200, body: { rows: 'x' } }));
    // Here a string where entries are expected fails the whole schema, so the call fails although
    // the status is 200.
    expect(await apiJsonOf(v.object({ rows: entriesOf(v.string()) }), '/x')).toEqual({ ok: false, error: 'failed', status: 200 });
    installService(() => ({ status: 429, body: { error: 'busy' } }));
    expect(await apiJsonOf(Reply, '/x')).toEqual({ ok: false, error: 'busy', status: 429 });
  });
});

describe('calls without the session', () => {
  test('no bearer, no renewal on a 401, the same error shape', async () => {
    // Signing in first gives the client a bearer it could send, so its absence below is due to
    // session: false.
    await signIn();
    const sent = installService(() => ({ status: 401, body: { error: 'need_login' } }));
    expect(await apiJson('/x', { session: false })).toEqual({ ok: false, error: 'need_login', status: 401 });
    expect(sent.map((r) => r.path)).toEqual(['/x']);
    expect(sent[0].headers).not.toHaveProperty('Authorization');
  });

  test('a plain call sends exactly the caller\'s headers', async () => {
    const sent = installService(() => ({ status: 200, body: {} }));
    await apiText('/x', { session: false, plain: true });
    expect(sent[0].headers).toEqual({});
  });

  test('its own time limit runs until the body is read and reports the time-out', async () => {
    jest.useFakeTimers();
    // The status arrives but the body never ends, so only a limit still running during the read
    // can settle this call.
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = apiText('/x', { session: false, timeoutMs: 7000 });
    await jest.advanceTimersByTimeAsync(6999);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ response: null, text: null, expired: false, timedOut: true });
  });
});

describe('withRenewal', () => {
  test('a refused first answer renews once and sends again with the new bearer', async () => {
    await signIn();
    installService(() => ({ status: 200 }));
    const bearers: string[] = [];
    const out = await withRenewal(
      async (bearer) => {
        bearers.push(bearer.Authorization);
        // The first send, with a0, is refused; the renewal yields a1 and the second send is
        // accepted.
        return bearers.length === 1 ? 401 : 200;
      },
      (status) => status === 401,
    );
    expect(out).toEqual({ kind: 'answer', value: 200 });
    expect(bearers).toEqual(['Bearer a0', 'Bearer a1']);
  });

  test('signed out, the renewal is "none" and nothing is sent again', async () => {
    let sends = 0;
    const out = await withRenewal(
      async () => {
        sends += 1;
        return 401;
      },
      (status) => status === 401,
    );
    // Without a session the refused answer itself is handed back as the value, so the caller can
    // still see the 401.
    expect(out).toEqual({ kind: 'not_renewed', outcome: 'none', value: 401 });
    expect(sends).toBe(1);
  });
});

describe('fetchStaticJson', () => {
  test.each<[string, Parameters<typeof installService>[0], unknown]>([
    ['a good file', () => ({ status: 200, body: { a: 1 } }), { ok: true, data: { a: 1 }, text: '{"a":1}' }],
    ['a 404', () => ({ status: 404, body: {} }), { ok: false, status: 404, reason: 'status' }],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' }), { ok: false, status: 200, reason: 'format' }],
  ])('%s', async (_name, handler, out) => {
    const sent = installService(handler);
    expect(await fetchStaticJson('https://cdn.example/x.json')).toEqual(out);
    expect(dataCalls(sent)[0].headers).not.toHaveProperty('Authorization');
  });

  test('a stalled body ends at the limit; the caller\'s abort ends it sooner', async () => {
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const timed = fetchStaticJson('https://cdn.example/x.json', { timeoutMs: 3000 });
    await jest.advanceTimersByTimeAsync(3000);
    expect(await timed).toEqual({ ok: false, status: 0, reason: 'network' });
    const controller = new AbortController();
    const cancelled = fetchStaticJson('https://cdn.example/x.json', { signal: controller.signal });
    // The abort comes after 10 ms and gives the same result as the time limit: status 0 and reason
    // 'network'.
    await jest.advanceTimersByTimeAsync(10);
    controller.abort();
    expect(await cancelled).toEqual({ ok: false, status: 0, reason: 'network' });
  });
});
