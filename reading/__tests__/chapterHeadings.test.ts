/*
 * Checks how chapter headings are fetched in groups, cached in AsyncStorage and combined with
 * headings already stored. The fetch mock leaves every request open in a shared list, and a test
 * answers or refuses each one by its position there, which makes grouping and overlap visible. The
 * usual order is to start a load without awaiting it, flush, answer the open requests and only
 * then await the result. Awaiting it first would hang, because nothing else answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { loadChapterHeadings } from '../chapterHeadings';
import { NET_TIMEOUT_MS } from '../readingJson';
import { CHAPTER_TITLES_KEY } from '../storageKeys';

type Pending = { url: string; init: RequestInit; answer: (status: number, body?: unknown) => void; refuse: () => void };
let pending: Pending[];
let urls: string[];

beforeEach(async () => {
  // The cache outlives a single load, so headings left by one test would keep the next from
  // fetching.
  await AsyncStorage.clear();
  pending = [];
  urls = [];
  global.fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        urls.push(url);
        // Like the real fetch, an aborted request rejects. Without this the time limit could never
        // end a stalled one.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        pending.push({
          url,
          init,
          refuse: () => reject(new TypeError('Network request failed')),
          // Text is sent as it stands, so a test can deliver a body that is not valid JSON;
          // anything else is serialised.
          answer: (status, body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body ?? {}), { status })),
        });
      }),
  ) as unknown as typeof fetch;
});
// The stall test turns on fake timers and leaves it to this hook to restore them.
afterEach(() => jest.useRealTimers());

/**
 * Lets waiting promise chains run on without using a timer, so it also works under a fake clock.
 * The count only has to exceed the longest chain before the next request.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};
const slugs = (n: number) => Array.from({ length: n }, (_, i) => `ch${String(i + 1).padStart(3, '0')}`);
const stored = async () => JSON.parse((await AsyncStorage.getItem(CHAPTER_TITLES_KEY)) ?? 'null');
/**
 * Gives the whole URL when the pattern does not match, so a wrong address shows up in the failed
 * comparison.
 */
const chapterOf = (url: string) => /\/text\/alice\/(ch\d+)\.json$/.exec(url)?.[1] ?? url;

describe('loadChapterHeadings', () => {
  test('twelve unknown headings go out six at a time, are stored, and are not fetched again', async () => {
    const run = loadChapterHeadings('alice', slugs(12));
    await flush();
    expect(pending.map((p) => chapterOf(p.url))).toEqual(slugs(6));
    expect(pending[0].init).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' } });

    // The next group waits for the whole first one.
    pending.slice(0, 5).forEach((p) => p.answer(200, { title_cn: `中文 ${chapterOf(p.url)}`, title: 'English' }));
    await flush();
    expect(pending).toHaveLength(6);
    pending[5].answer(200, { title: 'Only English' });
    await flush();
    expect(pending.map((p) => chapterOf(p.url))).toEqual(slugs(12));
    // ch007 has no title at all
    pending.slice(6).forEach((p) => p.answer(200, chapterOf(p.url) === 'ch007' ? { aligned_sentences: [] } : { title_cn: chapterOf(p.url) }));

    const got = await run;
    expect(got.ch001).toBe('中文 ch001');
    expect(got.ch006).toBe('Only English');
    // A file that loaded without a title gets a numbered heading, with the zeros of ch007 dropped.
    // That result is stored like a real one, so the chapter is not fetched again.
    expect(got.ch007).toBe('第 7 章');
    expect(Object.keys(await stored())).toHaveLength(12);
    expect((await stored())['alice/ch007']).toBe('第 7 章');

    urls = [];
    expect(await loadChapterHeadings('alice', slugs(12))).toEqual(got);
    expect(urls).toEqual([]);
  });

  // A failure differs from a missing title: the heading stays empty and is not stored, so the next
  // load tries that chapter again while ch1 comes from the store.
  test.each([
    ['a status outside 2xx', (p: Pending) => p.answer(503)],
    ['a body that does not parse', (p: Pending) => p.answer(200, '{not json')],
    ['a failed request', (p: Pending) => p.refuse()],
  ])('%s leaves the heading empty and it is fetched again next time', async (_, fail) => {
    const run = loadChapterHeadings('alice', ['ch1', 'ch2']);
    await flush();
    pending[0].answer(200, { title_cn: '第一章名' });
    fail(pending[1]);
    expect(await run).toEqual({ ch1: '第一章名', ch2: '' });
    expect(await stored()).toEqual({ 'alice/ch1': '第一章名' });

    urls = [];
    const again = loadChapterHeadings('alice', ['ch1', 'ch2']);
    await flush();
    expect(urls.map(chapterOf)).toEqual(['ch2']);
    // urls was reset but pending was not, so the repeated request is the third entry.
    pending[2].answer(200, { title: 'The Pool' });
    expect(await again).toEqual({ ch1: '第一章名', ch2: 'The Pool' });
  });

  test('a stalled fetch is given up after the time limit, so the next group and the write go on', async () => {
    // These two stay real so that code waiting on them, and not on a timeout, can still go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const run = loadChapterHeadings('alice', slugs(7));
    await flush();
    pending.slice(1, 6).forEach((p) => p.answer(200, { title_cn: 'x' }));
    await flush();
    // Five of six are answered, yet ch007 has not gone out: the open ch001 holds back the next
    // group until its time limit.
    expect(pending).toHaveLength(6);
    await jest.advanceTimersByTimeAsync(NET_TIMEOUT_MS);
    await flush();
    expect(pending).toHaveLength(7);
    pending[6].answer(200, { title_cn: 'seven' });
    const got = await run;
    expect(got.ch001).toBe('');
    expect(got.ch007).toBe('seven');
    // The padded numbers make text order equal chapter order, so the sorted keys can be compared
    // directly.
    expect(Object.keys(await stored()).sort()).toEqual(slugs(7).slice(1).map((s) => `alice/${s}`));

    urls = [];
    const again = loadChapterHeadings('alice', slugs(7));
    await flush();
    expect(urls.map(chapterOf)).toEqual(['ch001']);
    pending[7].answer(200, { title_cn: 'one' });
    expect((await again).ch001).toBe('one');
  });

  test('an unreadable store counts as empty; stored headings of other books are kept', async () => {
    await AsyncStorage.setItem(CHAPTER_TITLES_KEY, '[1,2');
    const run = loadChapterHeadings('alice', ['ch1']);
    await flush();
    pending[0].answer(200, { title_cn: '一' });
    expect(await run).toEqual({ ch1: '一' });

    await AsyncStorage.setItem(CHAPTER_TITLES_KEY, JSON.stringify({ 'other/ch1': 'O', 'alice/ch1': '一' }));
    // No request is answered here, so this load can finish only if everything came from the store.
    expect(await loadChapterHeadings('alice', ['ch1'])).toEqual({ ch1: '一' });
    expect(await stored()).toEqual({ 'other/ch1': 'O', 'alice/ch1': '一' });
  });

  // Both loads start from an empty store and bob writes first. Alice must add to what is stored
  // when she writes; writing back her own early reading would erase bob's heading.
  test('two books loading at once both keep what they added', async () => {
    const a = loadChapterHeadings('alice', ['ch1']);
    const b = loadChapterHeadings('bob', ['ch1']);
    await flush();
    pending[1].answer(200, { title_cn: 'B' });
    await b;
    pending[0].answer(200, { title_cn: 'A' });
    await a;
    expect(await stored()).toEqual({ 'alice/ch1': 'A', 'bob/ch1': 'B' });
  });

  // Storing is only a saving for next time, so its failure must not lose headings already fetched.
  test('a failed write still gives the fetched headings', async () => {
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const run = loadChapterHeadings('alice', ['ch1']);
    await flush();
    pending[0].answer(200, { title_cn: '一' });
    expect(await run).toEqual({ ch1: '一' });
    spy.mockRestore();
    urls = [];
    const again = loadChapterHeadings('alice', ['ch1']);
    await flush();
    // The heading is requested again, which shows that it was not kept in memory after the failed
    // write.
    expect(urls).toHaveLength(1);
    pending[1].answer(200, { title_cn: '一' });
    await again;
  });
});
