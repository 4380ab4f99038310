// The daily-passage client against the development service's own handlers, in process: the
// sample passages, the client's normaliser and the gift-book chapters have to agree.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../devserver/app';
import { readSettings } from '../../devserver/config';
import { API_BASE, SITE_ORIGIN, clearSession, saveSession } from '../../foundation';
import { clearGiftChapterCache, fetchGiftChapter } from '../giftBookClient';
import { translationKey } from '../giftBookRules';
import { giftSentenceList } from '../giftSentences';
import { PIAN_AGE_KEY, PIAN_GUEST_PROGRESS_KEY } from '../keys';
import { pianHref, rangeOfParams } from '../pian';
import {
  fetchLadder,
  fetchPianPack,
  fetchPianToday,
  lastPianToday,
  onPianToday,
  reportPian,
  resetPianClient,
  savePianPrefs,
  sendGuestProgress,
  sendPianFeedback,
} from '../pianClient';
import type { PianCard } from '../pianRecords';

// Jest lifts this call above the imports, so it takes effect before the service's modules load.
jest.mock('cookie', () => ({ stringifySetCookie: () => '' }));

/**
 * The package's own types have no `__reset`, hence the cast through unknown.
 */
const secure = SecureStore as unknown as { __reset(): void };
let app: FastifyInstance;
let sent: { url: string; status: number }[] = [];

beforeAll(async () => {
  // An empty environment keeps variables set on the machine from changing how the service runs in
  // the tests.
  const settings = readSettings({} as NodeJS.ProcessEnv);
  app = await buildServer({
    realSpeech: false,
    dictData: { build: 0, version: 'test', pack: [], entries: [] },
    settings: { origin: SITE_ORIGIN, distDir: `${settings.root}/no-such-dist`, streamDelayMs: 0 },
  });
  // Sends the client's requests into the service in process, so no port is opened. The host header
  // is given by hand because `inject` has no real connection to take it from.
  global.fetch = (async (url: string, init: RequestInit = {}) => {
    // A TypeError is what a real `fetch` rejects with when the network fails, so the client meets
    // a form it knows.
    if (!url.startsWith(API_BASE)) throw new TypeError(`no route to ${url}`);
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.slice(SITE_ORIGIN.length),
      headers: { host: '127.0.0.1:8787', ...(init.headers as Record<string, string>) },
      payload: init.body as string | undefined,
    });
    sent.push({ url: url.slice(API_BASE.length), status: res.statusCode });
    // Only these members exist on the answer; client code that began to use `json()` or `headers`
    // would fail here.
    return { ok: res.statusCode < 300, status: res.statusCode, text: async () => res.body } as Response;
  }) as typeof fetch;
});

afterAll(async () => {
  await app.close();
});

// The service and its store live for the whole file, but the client side starts each test empty:
// session, device storage, chapter cache, last reply and request log. Without this a test could
// pass on what an earlier one left behind.
beforeEach(async () => {
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  clearGiftChapterCache();
  resetPianClient();
  sent = [];
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Repeated here because a test that fails after switching to fake timers would not reach its own
  // switch back, and later tests would hang on waits.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Raised before each use, so each sign-in gets a number of its own and finds no prefs or progress
 * from an earlier account in the store.
 */
let phone = 13900000000;
async function signInToService() {
  const { store } = app.dev;
  // Tokens come straight from the store, which skips the sign-in requests and keeps them out of
  // `sent`.
  const t = store.issue(store.accountByPhone(String(++phone)).id);
  await saveSession({ userId: t.user_id, source: 'sms', phoneMasked: null, expiresAt: t.expires_at, accessToken: t.access_token, refreshToken: t.refresh_token });
}

/** The chapter a card opens, through the gift-book client, as the chapter screen asks for it. */
async function chapterOf(card: PianCard) {
  const { pathname, params } = pianHref(card);
  // The path starts with a slash, so splitting `/giftbook/hill/ch001` gives an empty text,
  // `giftbook`, `hill` and `ch001`; the first two are skipped.
  const [, , slug, chapter] = pathname.split('/');
  const range = rangeOfParams(params.from, params.to);
  return fetchGiftChapter(slug, params.kind as 'classic' | 'graded', chapter, params.level ?? null, range);
}

describe('daily passages against the development service', () => {
  test('a guest: today reaches the subscribers, every card opens a sample chapter, progress goes to the stash', async () => {
    await AsyncStorage.setItem(PIAN_AGE_KEY, 'p1');
    const seen: PianCard[][] = [];
    onPianToday((t) => seen.push(t.today));
    const today = await fetchPianToday();
    expect(today).toMatchObject({ enabled: true, signedIn: false, band: 'p1' });
    expect(seen).toEqual([today!.today]);
    // `toBe` asks for the same object: the remembered reply is the one returned, not a second
    // copy.
    expect(lastPianToday()).toBe(today);

    // the guest cannot open chapters; signed in, every card of the reply opens
    await signInToService();
    for (const card of [...today!.today, ...today!.more]) {
      const ch = await chapterOf(card);
      expect(ch.ok).toBe(true);
    }
    await clearSession();

    // `setTimeout` is faked, while the three named functions stay real because the in-process
    // request and the loop below need them to make progress.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    reportPian(today!.today[0].id, 3, 4);
    // `reportPian` is not awaited, so these turns give its request and the write to the stash time
    // to finish.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(sent.at(-1)).toEqual({ url: '/cn/pian/progress', status: 401 });
    const stash = JSON.parse((await AsyncStorage.getItem(PIAN_GUEST_PROGRESS_KEY))!);
    // The stash is keyed by card id, and the refused request is what put the entry there.
    expect(Object.keys(stash)).toEqual([today!.today[0].id]);
    jest.useRealTimers();

    // after signing in, the stash reaches the service and shows in the next reply
    await signInToService();
    await sendGuestProgress();
    expect(await AsyncStorage.getItem(PIAN_GUEST_PROGRESS_KEY)).toBeNull();
    // An account's first reply can be partial, as the next test shows, so the percentage is read
    // from the second. The report of 3 out of 4 counts as 100.
    await fetchPianToday();
    const full = await fetchPianToday();
    expect(full!.today[0].percent).toBe(100);
  });

  test('an account: partial first, then the band from its prefs is stored', async () => {
    await signInToService();
    await savePianPrefs({ age: 'm1' }, true);
    // Removed so that a band found later can only have come from a reply, not from saving the
    // prefs.
    await AsyncStorage.removeItem(PIAN_AGE_KEY);
    const first = await fetchPianToday();
    expect(first).toMatchObject({ partial: true, bandFrom: 'prefs' });
    // A partial reply already names its band but must not store it; only the fuller second one
    // does.
    expect(await AsyncStorage.getItem(PIAN_AGE_KEY)).toBeNull();
    await fetchPianToday();
    expect(await AsyncStorage.getItem(PIAN_AGE_KEY)).toBe('m1');
    const after = await fetchPianToday({ after: first!.today[0].id });
    expect(after!.after!.self!.id).toBe(first!.today[0].id);
    // `after` answers one particular request, so it is left out of the reply remembered for
    // everyone.
    expect(lastPianToday()!.after).toBeUndefined();
    expect(await sendPianFeedback({ id: first!.today[0].id, like: 1 })).toBe(true);
  });

  test('the pack of the voiced passage keys every line as the chapter sentences are keyed', async () => {
    await signInToService();
    const today = await fetchPianToday();
    const voiced = [...today!.today, ...today!.more].find((c) => c.zv)!;
    const pack = await fetchPianPack(voiced.id);
    const ch = await chapterOf(voiced);
    if (!ch.ok) throw new Error(ch.error);
    const keys = giftSentenceList(ch.data).map((s) => translationKey(s));
    // Comparing arrays checks order and count as well as the keys. A map keeps one entry per key,
    // so this also needs a passage in which no two sentences share a key. If either side changed
    // how it makes keys, translations would no longer find their sentences.
    expect([...pack.lines.keys()]).toEqual(keys);
    expect(pack.zh!.seg.map((s) => s.k)).toEqual(keys);
    expect(pack.zh!.url.startsWith(SITE_ORIGIN)).toBe(true);
    expect(pack.hard.size).toBeGreaterThan(0);
  });

  // The first id names a graded chapter with its level, the second a range of sentences in a
  // classic one. The labels also fix the order of the steps, with the original text (原文) first.
  test.each([
    ['graded/river_fox/ch001/a2', ['A1', 'A2', 'B1']],
    ['lantern_keeper/ch001#s0-4', ['原文', 'A1', 'A2']],
  ])('the ladder of %s opens each of its steps', async (id, labels) => {
    await signInToService();
    const ladder = await fetchLadder(id);
    expect(ladder!.steps.map((s) => s.label)).toEqual(labels);
    for (const step of ladder!.steps) {
      const ch = await chapterOf(step.card);
      // Names the card, since the loop opens several and the bare error would not tell which step
      // failed.
      if (!ch.ok) throw new Error(`${step.card.id}: ${ch.error}`);
      expect(giftSentenceList(ch.data).length).toBeGreaterThan(0);
    }
  });

  test('the voiced passage has the English narration and the Chinese voice as real files', async () => {
    await signInToService();
    // Step 0 is the original text, by the order checked above, and its chapter is the one that
    // carries the narration.
    const ch = await chapterOf((await fetchLadder('lantern_keeper/ch001#s0-4'))!.steps[0].card);
    if (!ch.ok) throw new Error(ch.error);
    const pack = await fetchPianPack('lantern_keeper/ch001#s0-4');
    const en = (ch.data.audioParts as { url: string }[])[0].url;
    for (const url of [en, pack.zh!.url]) {
      // Goes to the service directly, because the replaced `fetch` refuses addresses outside the
      // API and hands back text, while the check needs the raw byte count.
      const res = await app.inject({ method: 'GET', url: url.slice(SITE_ORIGIN.length), headers: { host: '127.0.0.1:8787' } });
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.length > 10000]).toEqual([200, 'audio/mpeg', true]);
    }
  });
});
