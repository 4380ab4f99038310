/*
 * Tests fetching JSON with a saved copy to fall back on, from the rule for which addresses may be
 * saved up to the graded catalogue built on it. A stubbed fetch gives whatever the shared answer
 * variable holds at the moment of the call and records the request, while a fake file system holds
 * the copies. A typical test saves a copy through a good answer, switches to a failing one, and
 * checks whether the copy or an error comes back. The order matters, because seeding itself sets
 * the answer to 200.
 */
import { cacheable, cacheName, fetchJsonCached, fetchJsonCachedEx, NET_TIMEOUT_MS, useSavedCopy } from '../readingJson';
import { fetchCatalog } from '../catalog';

// The saved copies are kept for the site's https host only, so the site is https here.
jest.mock('../../foundation/settings', () => {
  // Runs before the real settings module is loaded, since jest lifts the mock above the imports.
  process.env.EXPO_PUBLIC_SITE_ORIGIN = 'https://read.example.com';
  return jest.requireActual('../../foundation/settings');
});

const { __fs } = jest.requireMock('expo-file-system');
const SITE = 'https://read.example.com';
const CHAPTER = `${SITE}/vorela-assets/text/alice/ch1.json`;
/**
 * Rebuilds the place of a copy from its address, so tests can plant, damage or inspect the file
 * without going through the fetch.
 */
const copyUri = (url: string) => `file:///cache/vorela-reading-cache/${cacheName(url)}`;
const savedText = (url: string) => {
  const bytes = __fs.files.get(copyUri(url));
  return bytes ? Buffer.from(bytes).toString('utf8') : null;
};

type Answer = { status: number; body: string } | 'offline' | 'stall';
let answer: Answer;
let calls: Array<{ url: string; init: RequestInit }>;
beforeEach(() => {
  __fs.reset();
  calls = [];
  global.fetch = jest.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer === 'offline') return Promise.reject(new TypeError('Network request failed'));
    // A stalled request ends only when its signal is aborted, so a caller that passed no signal
    // would wait for good.
    if (answer === 'stall')
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const a = answer;
    // A new Response for each call, because a body can be read only once.
    return Promise.resolve(new Response(a.body, { status: a.status }));
  }) as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

/**
 * Saves a copy the way the app does, by a successful fetch. It leaves answer at 200, so a test
 * must set its failing answer afterwards.
 */
async function seed(url: string, value: unknown) {
  answer = { status: 200, body: JSON.stringify(value) };
  await fetchJsonCachedEx(url, '课文');
}

describe('cacheable', () => {
  test.each([
    [`${SITE}/graded-index.json`, true],
    [`${SITE}/vorela-assets/text/a/ch1.JSON`, true],
    [`https://cdn.read.example.com/x.json?v=2`, true],
    [`https://READ.example.com/x.json`, true],
    [`http://read.example.com/x.json`, false],
    [`https://read.example.com.evil.net/x.json`, false],
    [`https://read.example.comx/x.json`, false],
    [`https://read.example.com@evil.net/x.json`, false],
    [`https://evil.net/read.example.com/x.json`, false],
    [`https://evilread.example.com/x.json`, false],
    [`${SITE}/x.json.txt`, false],
    [`${SITE}/x.jsonp`, false],
    [`${SITE}`, false],
  ])('%s is %p', (url, yes) => {
    // What counts is the parsed host, not a matching piece of text: upper case and subdomains
    // pass, while a longer host, or the site's name before an @ or in the path, does not. The path
    // must end in .json in either case, and a query after it is ignored.
    expect(cacheable(url)).toBe(yes);
  });

  test('names come from the hash alone', () => {
    // Pins one exact name: if the hash changed, copies saved under the old names would no longer
    // be found.
    expect(cacheName('abc')).toBe('b885c8b-3.json');
    expect(cacheName(`${SITE}/a.json?x=1`)).not.toBe(cacheName(`${SITE}/a.json?x=2`));
    // Only hex digits and a dash come out, so dots and slashes in an address cannot lead a write
    // out of the cache folder.
    expect(cacheName(`${SITE}/../../etc/passwd.json`)).toMatch(/^[0-9a-f]+-[0-9a-f]+\.json$/);
  });

  test.each([
    [null, true],
    [500, true],
    [503, true],
    [404, false],
    [403, false],
  ])('useSavedCopy(%p) is %p', (outcome, yes) => {
    // Null stands for no answer at all. A 404 or 403 is a definite reply about the file, so an old
    // copy must not hide it.
    expect(useSavedCopy(outcome)).toBe(yes);
  });
});

describe('fetchJsonCachedEx', () => {
  test('a good answer is sent plainly and saved as received', async () => {
    answer = { status: 200, body: '{ "b": 1,  "a": [2] }' };
    expect(await fetchJsonCachedEx(CHAPTER, '课文')).toEqual({ json: { b: 1, a: [2] }, fromCache: false });
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json' });
    // The odd spacing survives, which shows that the received text is saved and not the parsed
    // value written out again.
    expect(savedText(CHAPTER)).toBe('{ "b": 1,  "a": [2] }');
  });

  test.each<[string, Answer, unknown]>([
    ['503 with a copy gives the copy', { status: 503, body: 'busy' }, { json: { old: true }, fromCache: true }],
    ['no answer with a copy gives the copy', 'offline', { json: { old: true }, fromCache: true }],
    ['404 fails even with a copy', { status: 404, body: '' }, new Error('课文 404')],
    ['403 fails even with a copy', { status: 403, body: '' }, new Error('课文 403')],
  ])('%s', async (_name, failing, expected) => {
    await seed(CHAPTER, { old: true });
    answer = failing;
    const run = fetchJsonCachedEx(CHAPTER, '课文');
    if (expected instanceof Error) await expect(run).rejects.toThrow(expected.message);
    else await expect(run).resolves.toEqual(expected);
  });

  test.each<[Answer, string]>([
    ['offline', '网络连接失败，请检查网络后重试'],
    [{ status: 503, body: '' }, 'catalog 503'],
  ])('without a copy %p fails with %p', async (failing, message) => {
    answer = failing;
    await expect(fetchJsonCached(`${SITE}/graded-index.json`, 'catalog')).rejects.toThrow(message);
  });

  test('a body that is not JSON fails in Chinese and leaves the copy untouched', async () => {
    await seed(CHAPTER, { old: true });
    answer = { status: 200, body: '<html>oops' };
    await expect(fetchJsonCachedEx(CHAPTER, '课文')).rejects.toThrow('课文 格式不对');
    // The body has to parse before it replaces the copy; otherwise one HTML page sent with status
    // 200 would destroy a good chapter.
    expect(savedText(CHAPTER)).toBe('{"old":true}');
  });

  test('an unreadable or broken copy counts as none', async () => {
    __fs.files.set(copyUri(CHAPTER), new Uint8Array(Buffer.from('{broken')));
    answer = { status: 502, body: '' };
    // The message is that of the 502, not of the failed parse of the copy.
    await expect(fetchJsonCachedEx(CHAPTER, '课文')).rejects.toThrow('课文 502');
    await seed(CHAPTER, { ok: 1 });
    // This time the copy is good but reading it fails once, which must also end in the network
    // message.
    __fs.failNext('read', copyUri(CHAPTER));
    answer = 'offline';
    await expect(fetchJsonCachedEx(CHAPTER, '课文')).rejects.toThrow('网络连接失败');
  });

  test('a failed save still gives the fresh value', async () => {
    __fs.failNext('write', `${cacheName(CHAPTER)}.part`);
    answer = { status: 200, body: '{"n":1}' };
    expect(await fetchJsonCachedEx(CHAPTER, '课文')).toEqual({ json: { n: 1 }, fromCache: false });
  });

  test('the request is abandoned at 15 s and the copy shown', async () => {
    await seed(CHAPTER, { old: true });
    // Faked only after seeding, so the seed runs on real timers and the request's timeout falls on
    // the clock moved below.
    jest.useFakeTimers();
    answer = 'stall';
    let settled: unknown = null;
    const run = fetchJsonCachedEx(CHAPTER, '课文').then((v) => (settled = v));
    // At 14,999 ms nothing has settled; the one further millisecond aborts the request and brings
    // the copy.
    await jest.advanceTimersByTimeAsync(NET_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(settled).toEqual({ json: { old: true }, fromCache: true });
  });

  test.each([`http://read.example.com/vorela-assets/a.json`, `https://other.example.org/a.json`])(
    '%s is fetched but never saved or read back',
    async (url) => {
      answer = { status: 200, body: '{"a":1}' };
      expect((await fetchJsonCachedEx(url, '课文')).json).toEqual({ a: 1 });
      expect(__fs.files.size).toBe(0);
      // Plants a file exactly where a copy would be looked for, so the 503 error proves that it is
      // not read for such an address.
      __fs.files.set(copyUri(url), new Uint8Array(Buffer.from('{"a":0}')));
      answer = { status: 503, body: '' };
      await expect(fetchJsonCachedEx(url, '课文')).rejects.toThrow('课文 503');
    },
  );

  test('the graded catalogue from a saved copy', async () => {
    const index = {
      by_slug: { the_lost_kite: { ch1: [{ slug: 'a1', cefr: 'A1', storage_key: 'text/k/ch1-a1.json' }] } },
      titles: { the_lost_kite: { title: 'The Lost Kite', title_cn: '丢失的风筝' } },
    };
    await seed(`${SITE}/graded-index.json`, index);
    answer = { status: 503, body: '' };
    // The site answers 503 here, so the title can only come from the seeded index.
    expect((await fetchCatalog()).map((b) => b.title)).toEqual(['The Lost Kite']);
  });
});
