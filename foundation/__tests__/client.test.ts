/*
 * Drives the request client against a fetch mock and checks what it sends, when it renews the
 * tokens and what it hands back. Each request is recorded in sent and answered by the current
 * test's handler, while session changes are collected in events, so a test can compare requests,
 * stored session and announcements. The clock stands at NOW, which makes expiry limits exact to
 * the second. Tests that need an account call seed before the request; without it the client acts
 * as a guest.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  EXPIRED_HINT,
  REFRESH_PATH,
  apiJson,
  apiSend,
  authHeaders,
  beforeRequest,
  mergeHeaders,
} from '../api/client';
import { type Session, loadSession, saveSession, subscribeSession } from '../session/sessionStore';
import { API_BASE } from '../settings';

const secure = SecureStore as unknown as { __reset(): void; __store: Map<string, string> };
const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
const NOW = 1_800_000_000_000;
/**
 * Session expiry is counted in seconds while Date.now gives milliseconds, so 1,800,000,000,000
 * becomes 1,800,000,000 here.
 */
const nowS = NOW / 1000;

type Sent = { url: string; path: string; method: string; headers: Record<string, string>; body: unknown; signal?: AbortSignal };
type Answer = { status: number; body?: string; brokenBody?: boolean; stalledBody?: boolean };

/** The service as the tests see it: a counting fetch mock with one handler per test. */
let sent: Sent[] = [];
/**
 * Looked up when a request arrives, so a test may set it after the session is stored, but must do
 * so before the first request.
 */
let handler: (req: Sent) => Answer | Promise<Answer>;
const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
  const req: Sent = {
    url,
    path: url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body,
    signal: init.signal ?? undefined,
  };
  // Recorded before the handler is awaited, so a request that hangs or fails still counts as sent.
  sent.push(req);
  const answer = await handler(req);
  // The failures sit inside text() so that status and headers arrive first and only the reading of
  // the body breaks or hangs.
  const text = async () => {
    if (answer.brokenBody) throw new TypeError('connection closed');
    if (answer.stalledBody) return new Promise<string>(() => undefined); // the headers came, the body never does
    return answer.body ?? '';
  };
  return { status: answer.status, ok: answer.status >= 200 && answer.status < 300, text } as unknown as Response;
});

/**
 * The path must match exactly, so a refresh path with a query is counted among the data calls.
 */
const refreshPosts = () => sent.filter((r) => r.method === 'POST' && r.path === REFRESH_PATH);
const dataCalls = () => sent.filter((r) => r.path !== REFRESH_PATH);

/** A service that accepts exactly one access token and renews with exactly one refresh token. */
function service(opts: { access: string; refresh: string; expiresAt?: number }) {
  let access = opts.access;
  let refresh = opts.refresh;
  let n = 0;
  return (req: Sent): Answer => {
    if (req.path === REFRESH_PATH) {
      const body = JSON.parse(String(req.body));
      // A refresh token works once. After r0 has been traded for r1, a second POST with r0 gets a
      // 401, so a client that renewed twice in parallel would be caught here.
      if (body.refresh_token !== refresh) return { status: 401, body: '{"error":"invalid_refresh"}' };
      n += 1;
      access = `a${n}`;
      refresh = `r${n}`;
      return { status: 200, body: JSON.stringify({ user_id: U, access_token: access, refresh_token: refresh, expires_at: opts.expiresAt ?? nowS + 3600 }) };
    }
    // The match is exact: once a renewal has made a1 current, a request still carrying a0 is
    // refused.
    if (req.headers.Authorization !== `Bearer ${access}`) return { status: 401, body: '{"error":"need_login"}' };
    return { status: 200, body: JSON.stringify({ hello: req.path }) };
  };
}

/**
 * The default session has an hour left, far from the renewal limit, so a test has to ask for an
 * early renewal through the patch.
 */
const signedIn = (patch: Partial<Session> = {}): Session => ({
  userId: U,
  source: 'sms',
  phoneMasked: '138****5678',
  expiresAt: nowS + 3600,
  accessToken: 'a0',
  refreshToken: 'r0',
  ...patch,
});

let events: string[] = [];
let unsubscribe: () => void = () => undefined;

beforeEach(async () => {
  secure.__reset();
  await AsyncStorage.clear();
  sent = [];
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  // With a fixed clock, a session said to expire in 60 seconds has exactly 60 left when the client
  // looks.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  events = [];
  unsubscribe = subscribeSession((e) => events.push(e));
});

afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Saving a session announces a sign-in, so the list is emptied afterwards and holds only what the
 * test itself causes.
 */
async function seed(session: Session) {
  await saveSession(session);
  events = [];
}

describe('headers and path', () => {
  test('Accept, then the bearer, then the caller; apiJson puts Content-Type first', async () => {
    await seed(signedIn());
    handler = () => ({ status: 200, body: '{}' });
    await apiJson('/words/x', { method: 'POST', body: '{"a":1}' });
    expect(sent[0].url).toBe(`${API_BASE}/words/x`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer a0', 'Content-Type': 'application/json' });
    expect(sent[0].body).toBe('{"a":1}');
  });

  test('the caller replaces Accept, Content-Type and even Authorization, whatever the letter case', async () => {
    await seed(signedIn());
    handler = () => ({ status: 200, body: '{}' });
    await apiJson('/x', { headers: { accept: 'text/plain', 'content-type': 'text/csv', authorization: 'Bearer mine' } });
    // The comparison is exact, so a leftover Accept or Authorization in the client's own spelling
    // beside the caller's would fail.
    expect(sent[0].headers).toEqual({ accept: 'text/plain', authorization: 'Bearer mine', 'content-type': 'text/csv' });
  });

  test('mergeHeaders keeps the later of two names that differ only in case', () => {
    // The later 'a' removes 'A' and brings its own spelling and value, 'b' stays, and an undefined
    // set is skipped.
    expect(mergeHeaders({ A: '1', b: '2' }, undefined, { a: '3' })).toEqual({ a: '3', b: '2' });
  });

  test('a guest sends no bearer; GET is the default method', async () => {
    handler = () => ({ status: 200, body: '{}' });
    expect(await authHeaders()).toEqual({});
    await apiSend('/x');
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
  });
});

test('after a sign-out whose token removal failed, no bearer of that account is sent', async () => {
  await seed(signedIn());
  const store = SecureStore as unknown as { deleteItemAsync: jest.Mock; setItemAsync: jest.Mock };
  // The working implementations are kept and put back in finally, because the store mock is shared
  // with the tests that follow.
  const realDelete = store.deleteItemAsync.getMockImplementation()!;
  const realSet = store.setItemAsync.getMockImplementation()!;
  // Both deleting and overwriting fail, so the sign-out has no way to get the token out of the
  // secure store.
  store.deleteItemAsync.mockImplementation(async () => Promise.reject(new Error('keystore')));
  store.setItemAsync.mockImplementation(async () => Promise.reject(new Error('keystore')));
  try {
    const { clearSession } = jest.requireActual('../session/sessionStore') as typeof import('../session/sessionStore');
    expect(await clearSession()).toBe(false);
    // The old token is still there, which gives the next checks their weight: the client must go
    // by the signed-out state and not by whether a token can be found.
    expect(secure.__store.get('vorela.native.access')).toBe('a0');
    handler = () => ({ status: 401, body: '{"error":"need_login"}' });
    expect(await authHeaders()).toEqual({});
    expect(await apiJson('/data')).toEqual({ ok: false, error: 'need_login', status: 401 });
    // Checks for the header's name and not its value, so even an empty bearer would fail.
    expect(sent.every((r) => !('Authorization' in r.headers))).toBe(true);
    expect(refreshPosts()).toHaveLength(0); // nor its refresh token
  } finally {
    store.deleteItemAsync.mockImplementation(realDelete);
    store.setItemAsync.mockImplementation(realSet);
  }
});

describe('renewal ahead of a request', () => {
  // The limit includes its edge: 60 seconds left renews, 61 does not. An early renewal needs both
  // an expiry time and a refresh token; with either missing, the request goes out with a0.
  test.each([
    ['60 s ahead with a refresh token renews', signedIn({ expiresAt: nowS + 60 }), 1, 'Bearer a1'],
    ['61 s ahead does not', signedIn({ expiresAt: nowS + 61 }), 0, 'Bearer a0'],
    ['already past renews', signedIn({ expiresAt: nowS - 10 }), 1, 'Bearer a1'],
    ['no expiry is never renewed ahead', signedIn({ expiresAt: null }), 0, 'Bearer a0'],
    ['without a refresh token it is never renewed ahead', signedIn({ expiresAt: nowS + 10, refreshToken: null }), 0, 'Bearer a0'],
  ])('%s', async (_name, session, refreshes, bearer) => {
    await seed(session);
    // The service accepts a0 at first, so the requests sent without renewal succeed too and no 401
    // can cause a hidden refresh.
    handler = service({ access: 'a0', refresh: 'r0' });
    const result = await apiJson('/data');
    expect(refreshPosts()).toHaveLength(refreshes);
    expect(dataCalls()[0].headers.Authorization).toBe(bearer);
    expect(result).toEqual({ ok: true, data: { hello: '/data' } });
  });

  test('the renewed session keeps source and phone and says "renewed"', async () => {
    await seed(signedIn({ expiresAt: nowS + 5 }));
    handler = service({ access: 'a0', refresh: 'r0', expiresAt: nowS + 7200 });
    expect(await beforeRequest()).toBe('ok');
    // Only the two tokens and the expiry change. The service's answer has no source or phone, so
    // they must be carried over from the stored session.
    expect(await loadSession()).toEqual(signedIn({ accessToken: 'a1', refreshToken: 'r1', expiresAt: nowS + 7200 }));
    expect(events).toEqual(['renewed']);
  });

  test('beforeRequest gives "fresh" when nothing is due', async () => {
    await seed(signedIn());
    // 'fresh' means that no refresh was tried, whereas the test above gets 'ok' for one that
    // succeeded.
    expect(await beforeRequest()).toBe('fresh');
    expect(sent).toHaveLength(0);
  });

  test('ten requests started together with an expiring token cause exactly one refresh POST', async () => {
    await seed(signedIn({ expiresAt: nowS + 30 }));
    handler = service({ access: 'a0', refresh: 'r0' });
    // The ten calls begin before any of them has an answer. They must wait for one shared renewal,
    // since the service would refuse a second POST with r0.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => apiJson(`/data/${i}`)));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(refreshPosts()).toHaveLength(1);
    expect(dataCalls()).toHaveLength(10);
    expect(dataCalls().every((r) => r.headers.Authorization === 'Bearer a1')).toBe(true);
  });

  test('ten requests that all get a 401 share one refresh too', async () => {
    await seed(signedIn({ accessToken: 'revoked' }));
    handler = service({ access: 'a0', refresh: 'r0' });
    const results = await Promise.all(Array.from({ length: 10 }, () => apiJson('/data')));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(refreshPosts()).toHaveLength(1);
    // Twenty is ten refused sendings plus ten resends. Only the refresh is shared; each call
    // repeats its own request.
    expect(dataCalls()).toHaveLength(20);
  });
});

describe('a 401 answer', () => {
  test('exactly one resend after a refresh; a second 401 is returned unchanged', async () => {
    await seed(signedIn());
    let refreshed = 0;
    // Data requests are refused whatever the bearer, while a refresh always succeeds. The numbered
    // tokens would betray a second round, which would appear as 'Bearer a2'.
    handler = (req) => {
      if (req.path === REFRESH_PATH) {
        refreshed += 1;
        return { status: 200, body: JSON.stringify({ user_id: U, access_token: `a${refreshed}`, refresh_token: `r${refreshed}` }) };
      }
      return { status: 401, body: '{"error":"still_no"}' };
    };
    const sendResult = await apiSend('/data');
    // The sign-in does not count as expired, because the renewal worked; the caller gets the
    // second 401 to judge for itself.
    expect(sendResult.expired).toBe(false);
    expect(sendResult.response?.status).toBe(401);
    expect(dataCalls().map((r) => r.headers.Authorization)).toEqual(['Bearer a0', 'Bearer a1']);
    expect(refreshPosts()).toHaveLength(1);
  });

  test('after another writer stored a different refresh token: "ok", nothing cleared, resent with the new token', async () => {
    await seed(signedIn({ accessToken: 'old' }));
    handler = async (req) => {
      if (req.path === REFRESH_PATH) {
        // The session is replaced while the refresh with r0 is under way, and only then is r0
        // refused. The refusal concerns a token that is no longer stored, so it must not end the
        // new sign-in.
        await saveSession(signedIn({ accessToken: 'a-other', refreshToken: 'r-other' })); // a second sign-in
        return { status: 401, body: '{}' };
      }
      return req.headers.Authorization === 'Bearer a-other' ? { status: 200, body: '{"n":1}' } : { status: 401, body: '{}' };
    };
    expect(await apiJson('/data')).toEqual({ ok: true, data: { n: 1 } });
    // The one event comes from the save inside the handler, since seed had emptied the list.
    expect(events).toEqual(['signed-in']); // no "signed-out"
    expect((await loadSession()).refreshToken).toBe('r-other');
  });

  test('a refused refresh token clears the session and reports the expired sign-in', async () => {
    await seed(signedIn({ accessToken: 'old' }));
    // The service knows only the refresh token 'other', so r0 is refused while it is still the
    // stored one. That is the case in which the session really has ended.
    handler = service({ access: 'a0', refresh: 'other' });
    expect(await apiJson('/data')).toEqual({ ok: false, error: EXPIRED_HINT, status: 401 });
    expect(events).toEqual(['signed-out']);
    expect(await loadSession()).toEqual({ userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null });
    // The session is gone by now, so the same 401 no longer means an expired sign-in: expired is
    // false and the response is passed on.
    const viaSend = await apiSend('/data'); // now a guest: the answer comes back as it is
    expect(viaSend.expired).toBe(false);
    expect(viaSend.response?.status).toBe(401);
  });

  test('an access token without a refresh token: the first 401 clears and reports the expired sign-in', async () => {
    // Without a refresh token there is nothing to try, so the client clears the session straight
    // after the 401 and sends no refresh.
    await seed(signedIn({ refreshToken: null }));
    handler = () => ({ status: 401, body: '{}' });
    expect(await apiJson('/data')).toEqual({ ok: false, error: EXPIRED_HINT, status: 401 });
    expect(refreshPosts()).toHaveLength(0);
    expect(events).toEqual(['signed-out']);
    expect((await loadSession()).accessToken).toBeNull();
  });

  // Only status 200 with both tokens counts as a renewal; the 201 carries both and is still not
  // taken. None of these answers says that the refresh token was refused, so the user must stay
  // signed in.
  test.each([
    ['500', { status: 500, body: '{}' }],
    ['201', { status: 201, body: JSON.stringify({ access_token: 'a1', refresh_token: 'r1' }) }],
    ['204', { status: 204, body: '' }],
    ['200 without both tokens', { status: 200, body: '{"access_token":"a1"}' }],
  ])('a refresh answered %s keeps the session and gives the first 401', async (_name, refreshAnswer) => {
    await seed(signedIn({ accessToken: 'old' }));
    handler = (req) => (req.path === REFRESH_PATH ? refreshAnswer : { status: 401, body: '{"error":"need_login"}' });
    const result = await apiSend('/data');
    expect(result.expired).toBe(false);
    expect(result.response?.status).toBe(401);
    // One data call means no resend: with no new token, a repeat would carry the same bearer.
    expect(dataCalls()).toHaveLength(1);
    expect(events).toEqual([]);
    expect(await loadSession()).toEqual(signedIn({ accessToken: 'old' }));
  });

  test("a guest's 401 clears nothing and reports the service's answer", async () => {
    // The same status that ends a signed-in session is an ordinary answer for a guest, so the
    // service's own error text comes through in place of the expired hint.
    handler = () => ({ status: 401, body: '{"error":"need_login"}' });
    expect(await apiJson('/data')).toEqual({ ok: false, error: 'need_login', status: 401 });
    expect(refreshPosts()).toHaveLength(0);
    expect(dataCalls()).toHaveLength(1);
    expect(events).toEqual([]);
  });

  test('a request to the refresh path with a query: no expiry check and no 401 handling', async () => {
    // Five seconds left would make any other request renew first. For the refresh path that would
    // have the client renew in order to renew, so the path must be recognised even with a query
    // behind it.
    await seed(signedIn({ expiresAt: nowS + 5 }));
    handler = () => ({ status: 401, body: '{}' });
    const result = await apiSend(`${REFRESH_PATH}?x=1`, { method: 'POST' });
    expect(result.response?.status).toBe(401);
    expect(sent.map((r) => r.path)).toEqual([`${REFRESH_PATH}?x=1`]);
    expect(events).toEqual([]);
  });
});

describe('ending a sending', () => {
  /** A service that never answers until the request is cancelled. */
  const hang = (req: Sent) =>
    new Promise<Answer>((_resolve, reject) => {
      // Rejecting on abort is how a real fetch behaves; without a signal this promise would stay
      // open for good.
      req.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });

  test("the caller's cancel signal ends a sending", async () => {
    handler = hang;
    const controller = new AbortController();
    const pending = apiSend('/slow', { signal: controller.signal });
    // The session is read asynchronously before fetch, so one timer turn is given for the request
    // to go out. Otherwise the cancel would come before the sending, which is the next test's
    // case.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
    controller.abort();
    // A cancelled sending resolves with a null response and does not reject, so callers need no
    // catch for it.
    expect(await pending).toEqual({ response: null, expired: false });
  });

  test('a signal cancelled before the call sends nothing and gives "network"', async () => {
    // The handler would answer 200, so the 'network' result and the empty list show that the
    // signal was looked at before the sending.
    handler = () => ({ status: 200, body: '{}' });
    const controller = new AbortController();
    controller.abort();
    expect(await apiJson('/x', { signal: controller.signal })).toEqual({ ok: false, error: 'network', status: 0 });
    expect(sent).toHaveLength(0);
  });

  // The refresh path has a fixed limit of 15000 ms that the caller's 60000 does not lengthen. For
  // other paths the caller's number counts.
  test.each([
    ['apiJson: the default 20000 ms', () => apiJson('/slow'), 20_000],
    ['apiSend: the caller\'s 8000 ms', () => apiSend('/slow', {}, 8_000), 8_000],
    ['apiSend to the refresh path: 15000 ms whatever the caller says', () => apiSend(REFRESH_PATH, { method: 'POST' }, 60_000), 15_000],
    ['apiSend to the refresh path with a query: 15000 ms too', () => apiSend(`${REFRESH_PATH}?x=1`, { method: 'POST' }, 60_000), 15_000],
  ])('the time limit ends a sending: %s', async (_name, call, limit) => {
    // The fake timers also replace Date, so the time has to be given again.
    jest.useFakeTimers({ now: NOW });
    handler = hang;
    const pending = (call as () => Promise<unknown>)();
    let done = false;
    void pending.then(() => (done = true));
    // The call must still be open one millisecond short of the limit and settled at it, which
    // fixes the limit from both sides.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;
    // The table mixes two result shapes: apiJson's has an ok field and apiSend's does not, and the
    // expected value is chosen by that.
    expect(result).toEqual('ok' in (result as object) ? { ok: false, error: 'network', status: 0 } : { response: null, expired: false });
  });

  describe('a body that stalls after its headers', () => {
    test('apiJson settles as "network" when the time limit runs out, not before', async () => {
      jest.useFakeTimers({ now: NOW });
      handler = () => ({ status: 200, stalledBody: true });
      const pending = apiJson('/stall');
      let done = false;
      void pending.then(() => (done = true));
      // The headers arrive at once, so this wait shows that the limit goes on running while the
      // body is read.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ ok: false, error: 'network', status: 0 });
      expect(sent[0].signal?.aborted).toBe(true);
    });

    test("the caller's cancel ends the body read at once", async () => {
      jest.useFakeTimers({ now: NOW });
      handler = () => ({ status: 200, stalledBody: true });
      const controller = new AbortController();
      const pending = apiJson('/stall', { signal: controller.signal });
      // Ten milliseconds are enough for the request to go out and the body read to begin, and far
      // from the 20000 ms limit.
      await jest.advanceTimersByTimeAsync(10);
      expect(sent).toHaveLength(1);
      controller.abort();
      // Moving the clock by zero only lets waiting callbacks run, so the result that follows comes
      // from the cancel and not from a timer.
      await jest.advanceTimersByTimeAsync(0);
      expect(await pending).toEqual({ ok: false, error: 'network', status: 0 });
    });

    test('the resend after a refresh has a limit of its own, which covers its body too', async () => {
      jest.useFakeTimers({ now: NOW });
      await seed(signedIn({ accessToken: 'old' }));
      const inner = service({ access: 'a0', refresh: 'r0' });
      handler = async (req) => {
        // every answer comes 10 s after its request: the three together outlast one limit
        await new Promise((r) => setTimeout(r, 10_000));
        const answer = inner(req);
        // Only the successful data answer stalls. The first 401 and the refresh answer must be
        // readable, or the resend would never happen.
        return req.path === '/data' && answer.status === 200 ? { ...answer, stalledBody: true } : answer;
      };
      const pending = apiJson('/data');
      let done = false;
      void pending.then(() => (done = true));
      // The first 401 comes at 10 s and the refresh answer at 20 s, when the resend starts. Its
      // headers arrive at 30 s and its own 20 s end at 40 s, so at 39,999 ms the call is still
      // open. A limit shared by the three requests would have ended it long before.
      await jest.advanceTimersByTimeAsync(10_000 + 10_000 + 19_999); // the resend's limit is not yet over
      expect(done).toBe(false);
      expect(dataCalls()).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ ok: false, error: 'network', status: 0 });
    });

    test('apiSend gives the answer once its headers are in and leaves the body to the caller', async () => {
      jest.useFakeTimers({ now: NOW });
      handler = () => ({ status: 200, stalledBody: true });
      const result = await apiSend('/stall');
      expect(result.response?.status).toBe(200);
      // Thirty seconds is more than the 20000 ms that apiJson allows, yet the signal stays quiet:
      // the time limit ends with the headers, and reading the body in time is up to the caller.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(sent[0].signal?.aborted).toBe(false);
    });
  });

  test('a network failure gives "network" with status 0', async () => {
    // The mock is an async function, so this throw reaches the client as a rejected fetch and
    // there is no status to report.
    handler = () => {
      throw new Error('offline');
    };
    expect(await apiJson('/x')).toEqual({ ok: false, error: 'network', status: 0 });
  });
});

describe('reading a JSON answer', () => {
  // A success must bring JSON, except that 204 stands for an empty object; an empty 200 is a bad
  // reply. For a failing status the service's error is used only when the body is an object with a
  // text under 'error': the number 5, a bare text and a list all become 'failed'. The status is
  // kept in either case.
  test.each([
    [200, '{"a":1}', { ok: true, data: { a: 1 } }],
    [204, '', { ok: true, data: {} }],
    [200, 'not json', { ok: false, error: 'bad_reply', status: 200 }],
    [200, '<html><title>登录 Wi-Fi</title></html>', { ok: false, error: 'bad_reply', status: 200 }],
    [200, '{"list":[1,2', { ok: false, error: 'bad_reply', status: 200 }],
    [200, '', { ok: false, error: 'bad_reply', status: 200 }],
    [502, '<html>bad gateway</html>', { ok: false, error: 'failed', status: 502 }],
    [400, '{"error":"bad_input"}', { ok: false, error: 'bad_input', status: 400 }],
    [400, '{"error":5}', { ok: false, error: 'failed', status: 400 }],
    [404, '"text"', { ok: false, error: 'failed', status: 404 }],
    [429, '["error"]', { ok: false, error: 'failed', status: 429 }],
  ])('status %i with %j', async (status, body, expected) => {
    handler = () => ({ status, body });
    expect(await apiJson('/x')).toEqual(expected);
  });

  // The status has arrived, but a success without its body is no data.
  test.each([
    [200, { ok: false, error: 'bad_reply', status: 200 }],
    [503, { ok: false, error: 'failed', status: 503 }],
  ])('a body that breaks off after status %i counts as not JSON', async (status, expected) => {
    // The status decides the outcome here as well: 200 without a readable body is 'bad_reply',
    // while 503 was a failure already and stays 'failed'.
    handler = () => ({ status, brokenBody: true });
    expect(await apiJson('/x')).toEqual(expected);
  });
});
