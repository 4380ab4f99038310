// The service of the guided-reading screen tests, at fetch: gift chapters, guide packs made from
// the posted sentences, word lookups and speech clips, every request recorded.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { saveSession } from '../../foundation';
import { clearGiftChapterCache } from '../../library';

/**
 * 'pack' answers with a complete pack, 'core' with one whose Chinese list is empty, and an object
 * sets the raw status, with {} as the body when none is given.
 */
export type Guide = { status: number; body?: unknown } | 'pack' | 'core';
export type Call = { path: string; method: string; body: Record<string, unknown> | null; url: string };

/**
 * `from` keeps the numbering unique across paragraphs: sentencesOf(10, 20) runs from 20 to 29.
 */
export const sentencesOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `Sentence number ${from + i} tells more.`);

/** 40 lines in four paragraphs (two sections of 20), after a heading that repeats the title. */
export function giftChapter(extra: Record<string, unknown> = {}) {
  return {
    slug: 'lantern',
    title: 'The Lantern',
    chapterSlug: 'ch001',
    chapterTitle: 'The Keeper',
    sentences: [['The Keeper'], sentencesOf(10), sentencesOf(10, 10), sentencesOf(10, 20), sentencesOf(10, 30)],
    ...extra,
  };
}

/**
 * The summary contains the first posted sentence, so a test can tell which section a pack was made
 * for. `zh` gets one line per sentence, as a complete pack needs.
 */
export const packFor = (sentences: string[], over: Record<string, unknown> = {}) => ({
  v: 1,
  preview: '灯塔的守护人出场。',
  question: '守护人每晚做什么？',
  answer: '点灯。',
  summary: `摘要${sentences[0]}`,
  words: [{ w: 'number', zh: '数字' }],
  zh: sentences.map(() => '中文。'),
  hard: [],
  key: [0],
  quiz: [],
  explain: [],
  ...over,
});

const reply = (status: number, body: unknown) =>
  ({
    status,
    ok: status >= 200 && status < 300,
    headers: { get: () => 'application/json' },
    text: async () => JSON.stringify(body),
    json: async () => body,
    arrayBuffer: async () => new Uint8Array([0xff, 0xf3, 1, 2]).buffer,
  }) as unknown as Response;

/**
 * The fake fetch reads these fields at each request, so a test can change them after startService
 * has returned and affect the next request.
 */
export type FakeService = {
  calls: Call[];
  chapter: { status: number; body: unknown };
  /**
   * Answers are used in order and the last one repeats: ['core', 'pack'] gives one pack without
   * Chinese and full packs from then on.
   */
  guides: Guide[];
  /** Extra fields of every pack made. */
  packExtra: Record<string, unknown>;
  /**
   * HTTP statuses with the same rule: [500, 200] fails the first clip and lets the later ones
   * through.
   */
  speech: number[];
  /** Answers a word lookup by its query; may hold the answer open. */
  lookup: (q: string) => Promise<Record<string, unknown>> | Record<string, unknown>;
};

/**
 * Stored data is cleared before the session is saved, so the clearing cannot touch the new
 * sign-in.
 */
export async function startService(): Promise<FakeService> {
  await AsyncStorage.clear();
  clearGiftChapterCache();
  await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  const service: FakeService = { calls: [], chapter: { status: 200, body: giftChapter() }, guides: ['pack'], packExtra: {}, speech: [200], lookup: () => ({ word: 'number', def: 'n. 数字' }) };
  global.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = String(input);
    const path = new URL(url).pathname.replace(/^\/api/, '');
    // A body that is not a string is recorded as null.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    service.calls.push({ path, method: init?.method ?? 'GET', body, url });
    if (path.startsWith('/cn/locker/gift/')) return reply(service.chapter.status, service.chapter.body);
    if (path === '/guide/section') {
      const next = service.guides.length > 1 ? service.guides.shift()! : service.guides[0];
      if (next === 'pack') return reply(200, { status: 'done', pack: packFor(body.sentences, service.packExtra) });
      if (next === 'core') {
        // The empty `zh` comes after packExtra and wins over a `zh` set there. The status is still
        // 'done', so the missing Chinese has to be noticed from the pack itself.
        const pack = packFor(body.sentences, { ...service.packExtra, zh: [] });
        return reply(200, { status: 'done', pack });
      }
      return reply(next.status, next.body ?? {});
    }
    // Awaiting the lookup lets a test return a promise and resolve it later, to look at the screen
    // while it waits.
    if (path === '/words/lookup') return reply(200, await service.lookup(new URL(url).searchParams.get('q') ?? ''));
    if (path === '/speech/utterance' || path === '/cn/mp/speak') {
      const status = service.speech.length > 1 ? service.speech.shift()! : service.speech[0];
      return reply(status, status === 200 ? {} : { error: 'x' });
    }
    // An unexpected path gets a 404 but is still in `calls`, where a test can find it.
    return reply(404, {});
  }) as unknown as typeof fetch;
  return service;
}

/**
 * The method check leaves out polls, which use the same path with GET.
 */
export const guidePosts = (s: FakeService) => s.calls.filter((c) => c.path === '/guide/section' && c.method === 'POST');
export const speechPosts = (s: FakeService) => s.calls.filter((c) => c.path === '/speech/utterance' || c.path === '/cn/mp/speak');
