// The session store and the shared client together, against the real store (the AsyncStorage
// mock and the secure-store mock of the jest set-up) and a fetch mock: writers that land while a
// refresh is on its way, and reads that overlap a save.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { REFRESH_PATH, apiJson } from '../api/client';
import { type Session, clearSession, loadSession, saveSession, subscribeSession } from '../session/sessionStore';
import { API_BASE } from '../settings';

const secure = SecureStore as unknown as { __reset(): void; setItemAsync: jest.Mock };
const realSet = secure.setItemAsync.getMockImplementation()!;
const NOW = 1_800_000_000_000;
const nowS = NOW / 1000;
const A = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
const B = 'ffffeeee-dddd-4ccc-9bbb-aaaaaaaaaaaa';

const accountA: Session = { userId: A, source: 'sms', phoneMasked: '138****5678', expiresAt: nowS - 5, accessToken: 'a0', refreshToken: 'r0' };
const accountB: Session = { userId: B, source: 'wechat', phoneMasked: null, expiresAt: nowS + 3600, accessToken: 'b-acc', refreshToken: 'b-ref' };
const GUEST: Session = { userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null };

type Call = { path: string; headers: Record<string, string>; body: string };
let calls: Call[] = [];
/** Answers the refresh; the test decides when through `answerRefresh`. */
let answerRefresh: (call: Call) => Promise<{ status: number; body: string }>;

const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
  const call = { path: url.slice(API_BASE.length), headers: { ...(init.headers as Record<string, string>) }, body: String(init.body ?? '') };
  calls.push(call);
  const answer =
    call.path === REFRESH_PATH
      ? await answerRefresh(call)
      : { status: 200, body: JSON.stringify({ bearer: call.headers.Authorization ?? null }) };
  return { status: answer.status, text: async () => answer.body } as unknown as Response;
});

const renewedA = JSON.stringify({ user_id: A, access_token: 'a1', refresh_token: 'r1', expires_at: nowS + 3600 });
const refreshes = () => calls.filter((c) => c.path === REFRESH_PATH);

/** A promise with its resolve function, to hold an answer until the test lets it go. */
function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

let events: string[] = [];
let stop: () => void = () => undefined;

beforeEach(async () => {
  secure.__reset();
  secure.setItemAsync.mockImplementation(realSet);
  await AsyncStorage.clear();
  calls = [];
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  await saveSession(accountA);
  events = [];
  stop = subscribeSession((e) => events.push(e));
});

afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

describe('a writer that lands while the refresh is on its way wins', () => {
  test.each([
    ['a sign-out', () => clearSession(), GUEST, ['signed-out']],
    ['a sign-in of account B', () => saveSession(accountB), accountB, ['signed-in']],
  ])('%s, before the renewed tokens arrive', async (_name, write, after, expectedEvents) => {
    const held = gate<{ status: number; body: string }>();
    answerRefresh = () => held.promise;
    const call = apiJson('/data'); // A's token has expired: the refresh goes out first
    await new Promise((r) => setTimeout(r, 0));
    expect(refreshes()).toHaveLength(1);
    await write();
    held.open({ status: 200, body: renewedA });
    await call;
    expect(await loadSession()).toEqual(after);
    expect(events).toEqual(expectedEvents); // no "renewed" on top of it
    await expect(AsyncStorage.getItem('vorela.native.session.v1')).resolves.not.toContain(A);
  });

  // The other writer arrives while the k-th secure-store read after the refresh answer is held:
  // wherever the refresh is in its check and write, the writer that arrived wins.
  const races: Array<[string, number, () => Promise<unknown>, Session]> = [
    ['a sign-out', 200, () => clearSession(), GUEST],
    ['a sign-in of account B', 200, () => saveSession(accountB), accountB],
    ['a sign-in of account B', 401, () => saveSession(accountB), accountB],
  ];
  test.each(races.flatMap(([name, status, write, after]) => [1, 2, 3, 4].map((k) => [name, status, k, write, after] as const)))(
    '%s after a refresh answered %i, while read %i after the answer is held',
    async (_name, status, k, write, after) => {
      const secureRead = (SecureStore as unknown as { getItemAsync: jest.Mock }).getItemAsync;
      const realGet = secureRead.getMockImplementation()!;
      let answered = false;
      let readsAfter = 0;
      const hold = gate();
      const held = gate();
      secureRead.mockImplementation(async (key: string) => {
        if (answered && ++readsAfter === k) {
          held.open();
          await hold.promise;
        }
        return realGet(key);
      });
      answerRefresh = async () => {
        answered = true;
        return status === 200 ? { status, body: renewedA } : { status, body: '{"error":"invalid_refresh_token"}' };
      };
      const call = apiJson('/data');
      await Promise.race([held.promise, call]);
      const other = write();
      hold.open();
      await Promise.all([call, other]);
      expect(await loadSession()).toEqual(after);
    },
  );

  test('a sign-in of B that starts as the service refuses A\'s refresh token is not cleared', async () => {
    answerRefresh = async () => {
      void saveSession(accountB); // lands between the refusal and the check of the stored token
      return { status: 401, body: '{"error":"invalid_refresh_token"}' };
    };
    const result = await apiJson('/data');
    expect(await loadSession()).toEqual(accountB);
    expect(events).toEqual(['signed-in']);
    // A's request never goes out again with B's token
    expect(result).toEqual({ ok: false, error: 'moved', status: 0 });
    expect(calls.filter((c) => c.headers.Authorization === 'Bearer b-acc')).toEqual([]);
  });

  test('a refusal while A is still stored ends the sign-in', async () => {
    answerRefresh = async () => ({ status: 401, body: '{}' });
    expect(await apiJson('/data')).toEqual({ ok: false, error: '登录已过期，请重新登录', status: 401 });
    expect(await loadSession()).toEqual(GUEST);
  });
});

describe('overlapping callers', () => {
  test('two callers with an expired token send one refresh and both use the new token', async () => {
    answerRefresh = async () => ({ status: 200, body: renewedA });
    const [one, two] = await Promise.all([apiJson('/one'), apiJson('/two')]);
    expect(refreshes()).toHaveLength(1);
    expect([one, two]).toEqual([
      { ok: true, data: { bearer: 'Bearer a1' } },
      { ok: true, data: { bearer: 'Bearer a1' } },
    ]);
    expect(await loadSession()).toEqual({ ...accountA, accessToken: 'a1', refreshToken: 'r1', expiresAt: nowS + 3600 });
    expect(events).toEqual(['renewed']);
  });
});

describe('a read that overlaps a save', () => {
  // Each secure-store write waits for the test, so a read can fall between the profile and the tokens.
  test.each([
    ['starts before the save', 'before'],
    ['starts while the profile is written', 'during'],
    ['starts after the save', 'after'],
  ])('gives one whole session when it %s', async (_name, when) => {
    const writes: Array<() => void> = [];
    secure.setItemAsync.mockImplementation(
      (key: string, value: string) => new Promise<void>((resolve) => writes.push(() => resolve(realSet(key, value)))),
    );
    const reads: Promise<Session>[] = [];
    if (when === 'before') reads.push(loadSession());
    const saving = saveSession(accountB);
    if (when === 'during') {
      await new Promise((r) => setTimeout(r, 0)); // the profile is written, the tokens wait
      reads.push(loadSession());
    }
    let saved = false;
    void saving.then(() => (saved = true));
    while (!saved) {
      await new Promise((r) => setTimeout(r, 0));
      writes.shift()?.();
    }
    if (when === 'after') reads.push(loadSession());
    const seen = await Promise.all(reads);
    for (const session of seen) expect([accountA, accountB]).toContainEqual(session);
    if (when === 'before') expect(seen[0]).toEqual(accountA);
    else expect(seen[seen.length - 1]).toEqual(accountB);
  });
});
