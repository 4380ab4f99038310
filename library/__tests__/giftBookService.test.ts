// The gift-book client against the development service's own handlers, in process: every
// request of the app goes to the service through `inject`, so the sample data and the client
// have to agree.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../devserver/app';
import { readSettings } from '../../devserver/config';
import { PLANTED_BAD_CARDS } from '../../devserver/giftBookSamples';
import { API_BASE, SITE_ORIGIN, clearSession, saveSession } from '../../foundation';
import { clearGiftChapterCache, fetchGiftCards, fetchGiftChapter } from '../giftBookClient';
import { giftPlayable, giftSentenceList } from '../giftSentences';

// fastify's inject reaches the ESM-only "cookie" package, which Jest cannot load; it is only
// used for request cookies, which these requests do not send.
jest.mock('cookie', () => ({ stringifySetCookie: () => '' }));

/**
 * The cast reaches the __reset helper of the test double, which the library's own types do not
 * declare.
 */
const secure = SecureStore as unknown as { __reset(): void };
let app: FastifyInstance;

beforeAll(async () => {
  // Settings are read from an empty environment, so variables on the machine cannot change the
  // run. Only the root is used, to form a folder path that is not expected to exist.
  const settings = readSettings({} as NodeJS.ProcessEnv);
  app = await buildServer({
    realSpeech: false,
    dictData: { build: 0, version: 'test', pack: [], entries: [] },
    settings: { origin: SITE_ORIGIN, distDir: `${settings.root}/no-such-dist`, streamDelayMs: 0 },
  });
  // Assigned directly and not as a spy, so the restoreAllMocks after each test leaves it in place
  // for the whole run.
  global.fetch = (async (url: string, init: RequestInit = {}) => {
    // A real fetch rejects with a TypeError when it cannot connect; a request outside the API base
    // fails in the same way.
    if (!url.startsWith(API_BASE)) throw new TypeError(`no route to ${url}`);
    // inject takes a path, so the origin is cut from the front of the URL. This relies on API_BASE
    // beginning with SITE_ORIGIN.
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.slice(SITE_ORIGIN.length),
      headers: { host: '127.0.0.1:8787', ...(init.headers as Record<string, string>) },
      payload: init.body as string | undefined,
    });
    // Only ok, status and text() exist on this object. Client code that starts to use json() or
    // the response headers needs them added here.
    return { ok: res.statusCode < 300, status: res.statusCode, text: async () => res.body } as Response;
  }) as typeof fetch;
});

afterAll(async () => {
  await app.close();
});

// Returns each test to a guest with empty storage. The chapter cache lives in the client module
// and outlasts a test, so without clearing it a chapter fetched earlier could be answered without
// a request.
beforeEach(async () => {
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  clearGiftChapterCache();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** A development account's tokens, stored as the app's session. */
async function signInToService() {
  // The tokens come from the running service's own store, so its handlers accept them. The access
  // token is also returned for tests that call the service without the client.
  const { store } = app.dev;
  const t = store.issue(store.accountByPhone('13800138000').id);
  await saveSession({ userId: t.user_id, source: 'sms', phoneMasked: null, expiresAt: t.expires_at, accessToken: t.access_token, refreshToken: t.refresh_token });
  return t.access_token;
}

describe('the gift-book client against the development service', () => {
  // Being a guest refuses the card list as a whole but chapters one by one: ch001 and ch002 open,
  // ch003 asks for sign-in.
  test('a guest is asked to sign in for the list and past the free chapters, not for the first two', async () => {
    expect(await fetchGiftCards()).toEqual({ error: 'need_login' });
    expect(await fetchGiftChapter('lantern_keeper', 'classic', 'ch001', null, null)).toMatchObject({ ok: true });
    expect(await fetchGiftChapter('lantern_keeper', 'classic', 'ch002', null, null)).toMatchObject({ ok: true });
    expect(await fetchGiftChapter('lantern_keeper', 'classic', 'ch003', null, null)).toEqual({ ok: false, error: 'need_login' });
  });

  test('every sample card but the planted bad ones is kept', async () => {
    const token = await signInToService();
    const out = await fetchGiftCards();
    if (!('cards' in out)) throw new Error(`no cards: ${out.error}`);
    // Asks the service directly, past the client's parsing, to learn how many gifts were sent. The
    // raw count must equal the kept cards plus the planted bad ones, so a good sample lost in
    // parsing is noticed.
    const raw = (await app.inject({ method: 'GET', url: '/api/cn/locker', headers: { host: '127.0.0.1:8787', authorization: `Bearer ${token}` } })).json();
    expect(out.offline).toBe(false);
    expect(out.cards.map((c) => c.slug)).toEqual(['lantern_keeper', 'river_fox', 'old_tales']);
    expect(raw.gifts).toHaveLength(out.cards.length + PLANTED_BAD_CARDS.length);
    expect(out.cards.every((c) => c.cover !== null)).toBe(true);
  });

  test('every cue of the narrated sample times a sentence: the first part whole, the second as a passage', async () => {
    await signInToService();
    const whole = await fetchGiftChapter('lantern_keeper', 'classic', 'ch001', null, null);
    if (!whole.ok) throw new Error(whole.error);
    const cues = whole.data.cues as { i: number; start: number; end: number }[];
    const first = giftPlayable(whole.data);
    // Collects the indexes of the sentences timed by the first part. The cues not among them must
    // belong to later audio and are expected in the passage below.
    const timedWhole = first.sentences.flatMap((s, i) => (s.start !== undefined ? [i] : []));
    const rest = cues.map((c) => c.i).filter((i) => !timedWhole.includes(i));
    expect(timedWhole.length).toBeGreaterThan(0);
    expect(first.sentences.every((s) => s.translation)).toBe(true);

    // The passage starts at the first sentence left untimed and runs to the end. The sample must
    // have cues beyond its first part: with none left, Math.min would return Infinity.
    const from = Math.min(...rest);
    const n = giftSentenceList(whole.data).length;
    const passage = await fetchGiftChapter('lantern_keeper', 'classic', 'ch001', null, [from, n]);
    if (!passage.ok) throw new Error(passage.error);
    const second = giftPlayable(passage.data);
    expect(second.audioUri).not.toBe(first.audioUri);
    // Sentence i of the passage is from + i in the whole chapter. An untimed one becomes -1, which
    // no cue index matches, so the passage must be timed without gaps. The default sort compares
    // as text (10 before 9), which does no harm since both sides use it.
    expect(second.sentences.map((s, i) => (s.start !== undefined ? from + i : -1)).sort()).toEqual(rest.sort());
  });

  test('graded levels, a body-only chapter, a forbidden book and one not found', async () => {
    await signInToService();
    // Both requests differ only in the level. Unequal sentences also show that the chapter cache
    // does not answer one level with the other's text.
    const b1 = await fetchGiftChapter('river_fox', 'graded', 'ch001', 'b1', null);
    const a1 = await fetchGiftChapter('river_fox', 'graded', 'ch001', 'a1', null);
    if (!b1.ok || !a1.ok) throw new Error('graded chapter failed');
    expect(b1.data.level).toBe('B1');
    expect(giftSentenceList(b1.data)).not.toEqual(giftSentenceList(a1.data));
    const body = await fetchGiftChapter('lantern_keeper', 'classic', 'ch002', null, null);
    if (!body.ok) throw new Error(body.error);
    // This text comes out of the client-side splitting of a body. The quoted speech with its comma
    // stays one sentence.
    expect(giftSentenceList(body.data)).toEqual([
      'A week later a letter came from the town.',
      'The fishermen thanked Nell.',
      'They sent her a new window and a warm red coat.',
      'Old Tom said, "The island is lucky to have you."',
    ]);
    // A null chapter asks for the book without naming one. The two refusals must stay apart, since
    // they lead to different messages for the reader.
    expect(await fetchGiftChapter('locked_garden', 'classic', null, null, null)).toEqual({ ok: false, error: 'forbidden' });
    expect(await fetchGiftChapter('no_such_book', 'classic', null, null, null)).toEqual({ ok: false, error: 'not_found' });
  });
});
