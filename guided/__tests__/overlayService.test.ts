/*
 * Checks how overlays are loaded and saved over the network, what each kind of answer resolves to,
 * and how a save that failed is kept in AsyncStorage and sent again. A test fills the shared
 * answers queue, calls loadOverlay or saveOverlay, then reads the recorded requests through sent
 * and the stored entries through kept. Storage is emptied and u1 signed in before each test, so
 * kept edits do not leak from one test to the next. The last group takes its replies from
 * installService instead of the queue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import type { MarkOverlay } from '../markOverlay';
import { loadOverlay, saveOverlay } from '../overlayService';
import { OVERLAY_PENDING_KEY } from '../storageKeys';
import { dataCalls, installService, signIn as signInFor } from '../../foundation/testing/hostileService';

/**
 * The body is raw text, so replies that are not JSON can be scripted; 'offline' makes the fetch
 * itself reject.
 */
type Answer = { status: number; text: string } | 'offline';
let answers: Answer[];
/**
 * Uses up one answer per request, in order. An empty queue still yields 200 with {}, so an extra
 * request does not fail by itself and has to be caught through sent.
 */
const fetchMock = jest.fn(async (_url: string, _init: { method: string; body?: string; headers: Record<string, string> }) => {
  const answer = answers.shift() ?? { status: 200, text: '{}' };
  if (answer === 'offline') throw new TypeError('Network request failed');
  return { status: answer.status, ok: answer.status >= 200 && answer.status < 300, text: async () => answer.text };
});
/**
 * The base is cut off by length only, without checking it. Bodies are parsed, so key order in the
 * JSON does not matter to the comparisons.
 */
const sent = () => fetchMock.mock.calls.map(([url, init]) => ({ url: url.slice(API_BASE.length), method: init.method, body: init.body ? JSON.parse(init.body) : undefined }));

/**
 * The space, slash and question mark would break a query value if left unencoded.
 */
const FP = 'ab12 cd/?';
/**
 * The two overlays share no entry, so a result equal to theirs can only have come from the reply.
 */
const mine: MarkOverlay = { v: 1, notes: [{ id: 'n1', q: 'q', t: 'note', at: 1 }], marks: [] };
const theirs: MarkOverlay = { v: 1, notes: [], marks: [{ id: 'm9', q: 'q', c: 2, at: 2 }] };

const signIn = (userId: string, accessToken = `tok-${userId}`) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken, refreshToken: null });
/**
 * An absent key reads as {}, so a map that was never written and one that was emptied look the
 * same.
 */
const kept = async () => JSON.parse((await AsyncStorage.getItem(OVERLAY_PENDING_KEY)) ?? '{}');

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await signIn('u1', 'acc');
  // mockClear drops the recorded calls but leaves the implementation in place, which mockReset
  // would remove.
  fetchMock.mockClear();
  answers = [];
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('the protocol', () => {
  test('GET addresses the encoded fingerprint with the bearer, and {} normalises', async () => {
    answers = [{ status: 200, text: '{}' }];
    await expect(loadOverlay(FP)).resolves.toEqual({ v: 1, notes: [], marks: [] });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/cn/mp/overlay?fp=ab12%20cd%2F%3F`);
    expect(init.headers).toMatchObject({ Authorization: 'Bearer acc' });
  });

  test('PUT sends the whole overlay by merge with the deleted ids', async () => {
    answers = [{ status: 200, text: JSON.stringify({ overlay: theirs }) }];
    await expect(saveOverlay(FP, mine, ['m1'])).resolves.toEqual(theirs);
    const [, init] = fetchMock.mock.calls[0];
    expect(init.headers).toMatchObject({ Authorization: 'Bearer acc', 'Content-Type': 'application/json' });
    expect(sent()).toEqual([{ url: '/cn/mp/overlay', method: 'PUT', body: { fp: FP, overlay: mine, merge: true, deleted: ['m1'] } }]);
  });

  // toBe checks identity: the caller gets back the very object it passed in. Omitted deletions go
  // out as an empty array, not as a missing field.
  test('PUT answering an empty object keeps the sent overlay', async () => {
    answers = [{ status: 200, text: '{}' }];
    await expect(saveOverlay(FP, mine)).resolves.toBe(mine);
    expect(sent()[0].body.deleted).toEqual([]);
  });

  test.each<[string, Answer]>([
    ['a refusal', { status: 500, text: '{"overlay":{}}' }],
    ['an expired session', { status: 401, text: '{"error":"token_expired"}' }],
    ['an unreadable body', { status: 200, text: '<html>' }],
    ['a body that is not an object', { status: 200, text: '[1]' }],
    ['a network error', 'offline'],
  ])('%s gives null on both calls', async (_name, answer) => {
    // One copy for each call. The load has to run first: after a failed save it would send the
    // kept edits instead of a GET.
    answers = [answer, answer];
    await expect(loadOverlay(FP)).resolves.toBeNull();
    await expect(saveOverlay(FP, mine)).resolves.toBeNull();
  });

  test('a guest sends no request at all', async () => {
    await clearSession();
    await expect(loadOverlay(FP)).resolves.toBeNull();
    await expect(saveOverlay(FP, mine, ['m1'])).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    // Unlike a save that fails on the network, a guest's save leaves nothing behind to send later.
    expect(await kept()).toEqual({});
  });
});

describe('kept edits of a failed save', () => {
  test('go out first on the next load as a merge with their deletions, and are cleared after', async () => {
    answers = ['offline'];
    await expect(saveOverlay(FP, mine, ['m1', 'n0'])).resolves.toBeNull();
    expect(Object.keys(await kept())).toHaveLength(1);

    // Forgets the failed PUT, so sent shows the load's own traffic: one PUT and no GET, because
    // the reply to the flush serves as the loaded overlay.
    fetchMock.mockClear();
    answers = [{ status: 200, text: JSON.stringify({ overlay: theirs }) }];
    await expect(loadOverlay(FP)).resolves.toEqual(theirs);
    expect(sent()).toEqual([{ url: '/cn/mp/overlay', method: 'PUT', body: { fp: FP, overlay: mine, merge: true, deleted: ['m1', 'n0'] } }]);
    expect(await kept()).toEqual({});

    fetchMock.mockClear();
    answers = [{ status: 200, text: JSON.stringify({ overlay: theirs }) }];
    await loadOverlay(FP);
    expect(sent().map((r) => r.method)).toEqual(['GET']);
  });

  test('stay kept while the flush fails, and the load fails with them', async () => {
    // The first answer fails the save, the second fails the flush that the load begins with.
    // objectContaining leaves room for other fields in the stored entry.
    answers = ['offline', { status: 503, text: '' }];
    await saveOverlay(FP, mine, ['m1']);
    await expect(loadOverlay(FP)).resolves.toBeNull();
    expect(Object.values(await kept())).toEqual([expect.objectContaining({ overlay: mine, deleted: ['m1'] })]);
  });

  test('a later successful save clears them', async () => {
    answers = ['offline', { status: 200, text: '{}' }];
    await saveOverlay(FP, mine, ['m1']);
    await saveOverlay(FP, mine, ['m1']);
    expect(await kept()).toEqual({});
  });

  test('another account on the same phone never sends them', async () => {
    answers = ['offline'];
    await saveOverlay(FP, mine, ['m1']);
    await signIn('u2');
    fetchMock.mockClear();
    answers = [{ status: 200, text: '{"overlay":{}}' }];
    await expect(loadOverlay(FP)).resolves.toEqual({ v: 1, notes: [], marks: [] });
    expect(sent().map((r) => r.method)).toEqual(['GET']);
    // The entry of u1 is neither sent nor dropped by the load of u2; it stays in storage.
    expect(Object.keys(await kept())).toHaveLength(1);
  });

  test('each book keeps its own entry', async () => {
    answers = ['offline', 'offline'];
    await saveOverlay('fp-a', mine);
    await saveOverlay('fp-b', theirs);
    expect(Object.keys(await kept())).toHaveLength(2);
  });

  test('a slow old failure does not bring back an overlay a newer save replaced', async () => {
    let failOld: () => void = () => undefined;
    // Applies to the next fetch only and hands its reject to failOld, so the test decides when the
    // first save fails.
    fetchMock.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (failOld = () => reject(new TypeError('Network request failed')))),
    );
    answers = [];
    const old = saveOverlay(FP, mine, ['m1']);
    // Lets the first save get as far as its fetch. Without this pause the newer save could take
    // the held request instead.
    await new Promise((r) => setTimeout(r, 0));
    answers = ['offline'];
    const newer: MarkOverlay = { ...mine, notes: [] };
    await saveOverlay(FP, newer, ['m1', 'n1']);
    // The older failure now arrives last, after the newer save has stored its entry, and must not
    // overwrite it.
    failOld();
    await old;
    expect(Object.values(await kept())).toEqual([expect.objectContaining({ overlay: newer, deleted: ['m1', 'n1'] })]);
  });

  test('a stored entry that cannot be read is ignored', async () => {
    // kept would throw on this text, so the test looks at the load's result alone.
    await AsyncStorage.setItem(OVERLAY_PENDING_KEY, '{oops');
    answers = [{ status: 200, text: '{}' }];
    await expect(loadOverlay(FP)).resolves.toEqual({ v: 1, notes: [], marks: [] });
  });
});

describe('through the shared client', () => {
  test('a 401 then 200 renews the session once and loads the overlay', async () => {
    await signInFor();
    // This local sent hides the helper of the same name. Two data calls are expected, the refused
    // one with a0 and the repeat with a1.
    const sent = installService(() => ({ status: 200, body: { overlay: theirs } }), { refuseFirst: true });
    await expect(loadOverlay(FP)).resolves.toEqual(theirs);
    expect(dataCalls(sent).map((r) => r.headers.Authorization)).toEqual(['Bearer a0', 'Bearer a1']);
  });

  test('a load whose body stalls ends at the time limit as a failure', async () => {
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = loadOverlay(FP);
    // The async variant also runs promise callbacks between timers, which the load needs in order
    // to reach its time limit.
    await jest.advanceTimersByTimeAsync(20000);
    await expect(pending).resolves.toBeNull();
    jest.useRealTimers();
  });
});
