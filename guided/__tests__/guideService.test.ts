/*
 * Runs the guide loader, the done marks and the failure texts against a scripted network. Tests
 * put answers into `replies`, the fake fetch hands them out and notes every request in `calls`,
 * and storage is seeded or read back through `keep` and `kept`. Stored values, replies, calls and
 * the session are reset before each test, so a test states only what differs from a signed-out
 * reader with an empty cache. Tests that wait for polls, retries or time limits must switch to
 * fake timers before they call loadGuide.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import type { GuideQuery } from '../guideDrive';
import { guideFailText, loadDone, loadGuide, markDone, sentencesHash } from '../guideService';
import { guideCacheKey, guideDoneKey } from '../storageKeys';

/**
 * Sixty-four characters that need no URL escaping, so the poll address can be compared with it
 * literally.
 */
const KEY = 'c0'.repeat(32);
const SENTENCES = ['The cat sat.', 'It was warm.'];
/**
 * Holds one Chinese line for each entry of SENTENCES, in the same order. Its counterpart in these
 * tests is ['', ''], which has the right length but counts as lacking Chinese.
 */
const FULL = ['猫坐着。', '很暖和。'];
/**
 * `extra` is spread last, so it can override a field as well as add one such as zhLater.
 */
const rawPack = (zh: string[] = FULL, extra: Record<string, unknown> = {}) => ({
  v: 1,
  preview: '猫',
  question: '猫在哪？',
  answer: '垫子上',
  summary: '猫睡了。',
  words: [],
  zh,
  hard: [],
  key: [],
  quiz: [],
  explain: [],
  ...extra,
});

/**
 * With haveZh false the loader wants Chinese in the pack, and that decides whether a kept pack may
 * be served.
 */
const query = (over: Partial<GuideQuery> = {}): GuideQuery => ({
  bookKey: 'mine:m_1',
  chapter: '0',
  index: 2,
  shared: false,
  book: 'My Book',
  chapterTitle: 'Chapter 1',
  cefr: 'A2',
  sentences: SENTENCES,
  first: false,
  haveZh: false,
  ...over,
});
/**
 * The last argument is fixed at 'A' while the default query says 'A2', so the cache tests hit only
 * if loadGuide derives the same key. A test that changes cefr has to look at this constant too.
 */
const cacheKey = (q: GuideQuery = query()) => guideCacheKey(q.bookKey, q.chapter, q.index, 'A');

type Call = { url: string; method: string; body?: string; headers: Record<string, string> };
let calls: Call[];
let replies: Array<{ status: number; body: unknown } | 'offline' | 'hang' | 'stall'>;

// Storage, the secure store and the session are cleared before the fake fetch is installed, so
// nothing done during the reset shows up in `calls`.
beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  await clearSession();
  calls = [];
  replies = [];
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    // The request is noted before its answer is chosen, so requests that fail or hang are counted
    // as well.
    calls.push({ url: String(url), method: init?.method ?? 'GET', body: init?.body as string | undefined, headers: (init?.headers ?? {}) as Record<string, string> });
    // The last reply is not removed and answers every later request: ['hang'] silences all posts,
    // while [a, b] gives a once and then b. An empty list yields undefined, which is treated as
    // offline.
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    if (next === 'hang') {
      // An answer that never comes: only the request's own time limit ends it.
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('AbortError'))));
    }
    if (!next || next === 'offline') throw new TypeError('Network request failed');
    // This body ignores the abort signal, so the loader's time limit has to cover reading the text
    // and cannot count on text() rejecting.
    if (next === 'stall') {
      // The headers come, the body never does.
      return { status: 200, ok: true, text: () => new Promise<string>(() => undefined) } as unknown as Response;
    }
    // A string goes out as it is, which lets a test answer with something that is not JSON, such
    // as '<html>'.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
    return { status: next.status, ok: next.status >= 200 && next.status < 300, text: async () => text } as Response;
  }) as unknown as typeof fetch;
});

// Runs after a failed test too, so a faked clock cannot leak into the next test and leave its
// waits hanging.
afterEach(() => jest.useRealTimers());

const keep = (value: unknown, q: GuideQuery = query()) => AsyncStorage.setItem(cacheKey(q), JSON.stringify(value));
/**
 * Gives null only when nothing is stored; a stored value that is not JSON makes it throw.
 */
const kept = async (q: GuideQuery = query()) => {
  const raw = await AsyncStorage.getItem(cacheKey(q));
  return raw === null ? null : JSON.parse(raw);
};

describe('loadGuide and the guide cache', () => {
  test('a complete kept pack is served without a request, and without its hash', async () => {
    await keep({ ...rawPack(), sentencesHash: sentencesHash(SENTENCES) });
    const out = await loadGuide(query());
    expect(out).toEqual({ ok: true, cached: true, pack: expect.objectContaining({ zh: FULL }) });
    // The hash exists only to check the stored entry, so it must be stripped before the pack
    // reaches the caller. The `out.ok &&` part is there to narrow the type.
    expect(out.ok && 'sentencesHash' in out.pack).toBe(false);
    expect(calls).toHaveLength(0);
  });

  // In the first row the Chinese lines are complete and the zhLater mark alone rules the pack out.
  // In the second there is no mark, only blank lines.
  test.each([
    ['a pack marked zhLater', rawPack(FULL, { zhLater: true }), false],
    ['a pack without Chinese while it is wanted', rawPack(['', '']), false],
  ])('%s is deleted and fetched again', async (_label, pack, haveZh) => {
    await keep({ ...pack, sentencesHash: sentencesHash(SENTENCES) });
    replies = [{ status: 200, body: { status: 'done', pack: rawPack(), key: KEY } }];
    // Discarding a kept pack logs one info line; the spy counts it and keeps it out of the test
    // output.
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const out = await loadGuide(query({ haveZh }));
    expect(info).toHaveBeenCalledTimes(1);
    info.mockRestore();
    expect(out).toEqual({ ok: true, cached: false, pack: expect.objectContaining({ zh: FULL }) });
    // A 'done' answer ends the load after the post, even though it carries a key that could be
    // polled.
    expect(calls.map((c) => c.method)).toEqual(['POST']);
    expect((await kept()).zh).toEqual(FULL);
  });

  // The same blank pack that is refetched above is good enough here, because haveZh is true.
  test('a kept pack without Chinese is served when none is wanted', async () => {
    await keep({ ...rawPack(['', '']), sentencesHash: sentencesHash(SENTENCES) });
    const out = await loadGuide(query({ haveZh: true }));
    expect(out.ok && out.cached).toBe(true);
    expect(calls).toHaveLength(0);
  });

  test.each([
    ['changed sentences', () => ({ ...rawPack(), sentencesHash: sentencesHash(['Another text.', 'It was cold.']) })],
    ['a pack kept without the hash', () => rawPack()],
    ['a value that is not JSON', () => '{not json'],
  ])('%s miss the cache', async (_label, value) => {
    const stored = value();
    // The broken text has to bypass `keep`, whose JSON.stringify would turn it into a valid JSON
    // string.
    if (typeof stored === 'string') await AsyncStorage.setItem(cacheKey(), stored);
    else await keep(stored);
    replies = [{ status: 200, body: { status: 'done', pack: rawPack(['新一', '新二']) } }];
    const out = await loadGuide(query());
    expect(out).toEqual({ ok: true, cached: false, pack: expect.objectContaining({ zh: ['新一', '新二'] }) });
    expect(calls).toHaveLength(1);
    const now = await kept();
    expect(now.zh).toEqual(['新一', '新二']);
    // The new entry carries the hash of the current sentences; without it the next load would miss
    // again.
    expect(now.sentencesHash).toBe(sentencesHash(SENTENCES));
  });

  // A blank translation makes the pack incomplete even under status 'done': the caller gets it
  // marked zhLater, and the cache stays empty so that a later load asks again.
  test('only complete packs are written', async () => {
    replies = [{ status: 200, body: { status: 'done', pack: rawPack(['', '']) } }];
    const out = await loadGuide(query());
    expect(out.ok && out.pack.zhLater).toBe(true);
    expect(await kept()).toBeNull();

    // zhGaveUp settles the load with the core pack as it stands, and the flag is passed on to the
    // caller.
    replies = [{ status: 200, body: { status: 'core', pack: rawPack(['', '']), key: KEY, zhGaveUp: true } }];
    expect(await loadGuide(query())).toEqual({ ok: true, cached: false, zhGaveUp: true, pack: expect.objectContaining({ zhLater: true }) });
    expect(await kept()).toBeNull();
  });

  // The path is post, poll, post again, poll. The first poll answers `stalled`, which makes the
  // loader repeat the post instead of polling on, and the second poll brings the finished pack.
  test('the request: one body text for post and re-post, the key in the poll, the JSON header and the bearer', async () => {
    jest.useFakeTimers();
    await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: 'r' });
    replies = [
      { status: 202, body: { status: 'core', pack: rawPack(['', '']), key: KEY } },
      { status: 200, body: { status: 'core', pack: rawPack(['', '']), stalled: true } },
      { status: 200, body: { status: 'core', pack: rawPack(['', '']), key: KEY } },
      { status: 200, body: { status: 'done', pack: rawPack() } },
    ];
    const cores: unknown[] = [];
    const pending = loadGuide(query({ prevSummary: '前情', onCore: (p) => cores.push(p) }));
    // The waits before both polls have to fit into these 4,500 ms of faked time, otherwise
    // `pending` would not settle.
    await jest.advanceTimersByTimeAsync(2000 + 2500);
    const out = await pending;
    expect(out).toEqual({ ok: true, cached: false, pack: expect.objectContaining({ zh: FULL }) });
    // Three of the answers carry a core pack, yet the caller is told once, so a screen does not
    // redraw for each of them.
    expect(cores).toHaveLength(1);
    expect(calls.map((c) => `${c.method} ${c.url.replace(/^.*\/api/, '')}`)).toEqual([
      'POST /guide/section',
      `GET /guide/section?key=${KEY}`,
      'POST /guide/section',
      `GET /guide/section?key=${KEY}`,
    ]);
    // Compared as text, so the order of the fields must not change between the two posts either.
    expect(calls[2].body).toBe(calls[0].body);
    // chapterTitle travels as `chapter`, while bookKey, the chapter key and index stay on the
    // device, where they form the cache key.
    expect(JSON.parse(calls[0].body!)).toEqual({
      shared: false,
      book: 'My Book',
      chapter: 'Chapter 1',
      cefr: 'A2',
      sentences: SENTENCES,
      prevSummary: '前情',
      first: false,
      haveZh: false,
    });
    for (const c of calls) {
      expect(c.headers['Content-Type']).toBe('application/json');
      expect(c.headers.Authorization).toBe('Bearer tok');
    }
    expect((await kept()).zh).toEqual(FULL);
  });

  // Both 401 rows differ only in the body, so the error code has to come from there and not from
  // the status.
  test.each([
    ['no answer twice', ['offline', 'offline'], 'network'],
    ['a body that is not JSON on a 200', [{ status: 200, body: '<html>' }], 'failed'],
    ['a guest refused', [{ status: 401, body: { error: 'need_login' } }], 'need_login'],
    ['an account without a phone', [{ status: 401, body: { error: 'need_phone' } }], 'need_phone'],
    ['the daily sections used up', [{ status: 402, body: { error: 'quota_empty' } }], 'quota_empty'],
  ] as const)('%s fails with %s and keeps nothing', async (_label, answers, error) => {
    jest.useFakeTimers();
    // The copy matters because the fake fetch shifts entries off the list, and the table's arrays
    // are readonly.
    replies = [...answers] as typeof replies;
    const pending = loadGuide(query());
    // Covers the pause before the second post in the offline row; the other rows settle without
    // needing it.
    await jest.advanceTimersByTimeAsync(1500);
    expect(await pending).toEqual({ ok: false, error });
    expect(await kept()).toBeNull();
  });

  // The timeline is 30,000 ms for the first post, a pause of 1,500 ms, then 30,000 ms for the
  // second, so the load ends at 61,500 ms.
  test.each(['hang', 'stall'] as const)('each request has 30 s to answer (%s); two silent posts end as network', async (silence) => {
    jest.useFakeTimers();
    replies = [silence];
    let settled = false;
    // The flag shows whether the load has ended without awaiting it, which would block while the
    // clock stands still.
    const pending = loadGuide(query()).then((out) => {
      settled = true;
      return out;
    });
    await jest.advanceTimersByTimeAsync(29_999);
    expect(calls).toHaveLength(1);
    // The first millisecond reaches the time limit of the first post, and the remaining 1,500 are
    // the pause before the second.
    await jest.advanceTimersByTimeAsync(1 + 1500);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'network' });
  });

  // One read and one write are made to fail. The failed read has to count as a miss, and the
  // failed write must not cost the caller the fetched pack.
  test('storage that fails to read or write never fails a load', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    replies = [{ status: 200, body: { status: 'done', pack: rawPack() } }];
    expect(await loadGuide(query())).toEqual({ ok: true, cached: false, pack: expect.objectContaining({ zh: FULL }) });
  });

  test('book keys agreeing in the first 200 characters share the cache, but not the done marks', async () => {
    // This is 245 characters long, so the A and B added below lie beyond the 200 at which the
    // cache key is cut.
    const long = 'mine:' + 'x'.repeat(240);
    const a = query({ bookKey: `${long}A` });
    const b = query({ bookKey: `${long}B` });
    expect(cacheKey(a)).toHaveLength(200);
    expect(cacheKey(a)).toBe(cacheKey(b));
    await keep({ ...rawPack(), sentencesHash: sentencesHash(SENTENCES) }, a);
    // The shared entry is served because both queries have the same sentences; with other
    // sentences the hash would turn it into a miss.
    expect((await loadGuide(b)).ok && calls.length === 0).toBe(true);
    await markDone(a.bookKey, '0', 1);
    expect([...(await loadDone(b.bookKey, '0'))]).toEqual([]);
    expect(guideDoneKey(a.bookKey, '0').length).toBeGreaterThan(200);
  });
});

describe('done sections', () => {
  // '2' is a string, 1.5 is not whole and -1 is negative, so 3 alone survives. Valid JSON that is
  // no array and text that is no JSON both read as an empty set.
  test('a record ["2", 1.5, -1, 3] reads {3}; anything else reads empty', async () => {
    await AsyncStorage.setItem(guideDoneKey('b', 'c'), JSON.stringify(['2', 1.5, -1, 3]));
    expect([...(await loadDone('b', 'c'))]).toEqual([3]);
    await AsyncStorage.setItem(guideDoneKey('b', 'c'), '{"0":1}');
    expect(await loadDone('b', 'c')).toEqual(new Set());
    await AsyncStorage.setItem(guideDoneKey('b', 'c'), 'nope');
    expect(await loadDone('b', 'c')).toEqual(new Set());
  });

  test('sections finished at the same time all stay marked, in the order first finished', async () => {
    await AsyncStorage.setItem(guideDoneKey('b', 'c'), JSON.stringify([4]));
    // All four marks start before any has finished, so each read and write pair on a list must
    // wait for the one before it. Chapter 'd' has a list of its own.
    const sets = await Promise.all([markDone('b', 'c', 2), markDone('b', 'c', 0), markDone('b', 'c', 2), markDone('b', 'd', 9)]);
    // The stored 4 stays in front, 2 and 0 are appended, and the second 2 finds itself already
    // listed and keeps its place.
    expect([...sets[2]]).toEqual([4, 2, 0]);
    expect(JSON.parse((await AsyncStorage.getItem(guideDoneKey('b', 'c')))!)).toEqual([4, 2, 0]);
    expect(JSON.parse((await AsyncStorage.getItem(guideDoneKey('b', 'd')))!)).toEqual([9]);
  });

  test('a failed write still gives the set with the index, and the next mark still runs', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect([...(await markDone('b', 'e', 1))]).toEqual([1]);
    // The result lacks 1 because that write failed, which also shows that a failure does not block
    // the marks queued after it.
    expect([...(await markDone('b', 'e', 3))]).toEqual([3]);
  });
});

describe('guideFailText', () => {
  test('each code has its sentence; an unknown code reads as failed', () => {
    expect(guideFailText('need_phone')).toMatch(/验证身份/);
    expect(guideFailText('quota_empty')).toBe('今天免费的 3 节用完了，畅享额度也用完了。先直接读原文吧');
    expect(guideFailText('teapot')).toBe(guideFailText('failed'));
    // Six different texts prove that no known code falls through to the sentence of another.
    expect(new Set(['need_login', 'need_phone', 'quota_empty', 'busy', 'network', 'failed'].map(guideFailText)).size).toBe(6);
  });
});
