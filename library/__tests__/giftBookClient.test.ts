/*
 * Tests the client for gift books: fetchGiftCards, which falls back on a stored copy of the list,
 * and fetchGiftChapter, which keeps recent chapters in memory. Fetch is replaced by a mock that
 * each test scripts, and the chapter cache reads its time from a clock the tests move by hand.
 * Counting the fetch calls is how most chapter tests tell a cached answer from a new request. Both
 * the cache and the clock belong to the module, so they are set again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, clearSession } from '../../foundation';
import { clearGiftChapterCache, fetchGiftCards, fetchGiftChapter, setGiftCacheClock } from '../giftBookClient';
import { GIFT_CARDS_KEY } from '../keys';

const secure = SecureStore as unknown as { __reset(): void };
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => JSON.stringify(body),
});
const fetchMock = jest.fn();
/**
 * A missing key is read as the text "null", so the result is null and differs from a stored empty
 * list.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(GIFT_CARDS_KEY)) ?? 'null');
/**
 * The cards in their checked form, with all defaults filled in. The first is what the bare { slug:
 * 'a', title: 'A' } turns into: kind classic, no Chinese title, empty author, no cover, no levels.
 */
const threeCards = [
  { slug: 'a', kind: 'classic', title: 'A', titleCn: null, author: '', cover: null, levels: [] },
  { slug: 'b', kind: 'graded', title: 'B', titleCn: '乙', author: 'X', cover: null, levels: ['A2'] },
  { slug: 'c', kind: 'classic', title: 'C', titleCn: null, author: '', cover: null, levels: [] },
];

let now = 0;
beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  now = 1_000_000;
  // The clock reads the variable on each call, so adding to now inside a test moves the cache's
  // time at once.
  setGiftCacheClock(() => now);
  clearGiftChapterCache();
  // Keeps the timing lines out of the test output and records them for the test that compares
  // them.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setGiftCacheClock();
  jest.restoreAllMocks();
});

describe('fetchGiftCards', () => {
  test('a success returns the checked cards, offline false, and stores them', async () => {
    // The slug "-x" and the plain string fail the check and are dropped without spoiling the good
    // entry. The usage field is ignored.
    fetchMock.mockResolvedValueOnce(reply(200, { signedIn: true, gifts: [{ slug: 'a', title: 'A' }, { slug: '-x' }, 'bad'], usage: { used: 1 } }));
    const out = await fetchGiftCards();
    expect(out).toEqual({ cards: [threeCards[0]], offline: false });
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/cn/locker`);
    expect(await stored()).toEqual([threeCards[0]]);
  });

  test('a success without gifts, or without signedIn, stores the empty list over the old copy', async () => {
    // The old copy holds three cards, so reading back an empty list proves that a successful
    // answer replaces it even when it brings nothing.
    await AsyncStorage.setItem(GIFT_CARDS_KEY, JSON.stringify(threeCards));
    fetchMock.mockResolvedValueOnce(reply(200, {}));
    expect(await fetchGiftCards()).toEqual({ cards: [], offline: false });
    expect(await stored()).toEqual([]);
  });

  test('signedIn false gives need_login even with a stored copy', async () => {
    await AsyncStorage.setItem(GIFT_CARDS_KEY, JSON.stringify(threeCards));
    fetchMock.mockResolvedValueOnce(reply(200, { signedIn: false, gifts: [{ slug: 'z' }] }));
    expect(await fetchGiftCards()).toEqual({ error: 'need_login' });
    // Refusing the cards doesn't erase them: the stored copy stays as it was.
    expect(await stored()).toEqual(threeCards);
  });

  test.each([
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('offline')), 'network'],
    ['a 500', () => fetchMock.mockResolvedValue(reply(500, { error: 'boom' })), 'failed'],
  ])('%s with a stored copy gives the copy, offline true', async (_what, arrange) => {
    // Neither a lost connection nor a 500 says anything about the account, so the last known list
    // may still be shown, marked as offline.
    await AsyncStorage.setItem(GIFT_CARDS_KEY, JSON.stringify(threeCards));
    arrange();
    expect(await fetchGiftCards()).toEqual({ cards: threeCards, offline: true });
  });

  // The copy is used only if at least one valid card comes out of it. Empty, missing, broken or
  // wholly invalid copies all leave the request's own error as the result.
  test.each([
    ['an empty copy', JSON.stringify([])],
    ['no copy', null],
    ['an unreadable copy', '{oops'],
    ['a copy of bad entries', JSON.stringify([{ slug: '-' }, 3])],
  ])('no answer with %s gives the error', async (_what, copy) => {
    if (copy !== null) await AsyncStorage.setItem(GIFT_CARDS_KEY, copy);
    fetchMock.mockRejectedValue(new TypeError('offline'));
    expect(await fetchGiftCards()).toEqual({ error: 'network' });
  });

  test.each([
    [401, 'need_login'],
    [403, 'forbidden'],
  ])('status %p gives %p and never the copy', async (status, error) => {
    // A usable copy is present on purpose: 401 and 403 are refusals for this account, so falling
    // back to it would be wrong.
    await AsyncStorage.setItem(GIFT_CARDS_KEY, JSON.stringify(threeCards));
    fetchMock.mockResolvedValue(reply(status, { error: 'x' }));
    expect(await fetchGiftCards()).toEqual({ error });
  });

  test('a store that fails to write or read is ignored', async () => {
    // Only the next write fails, which is the client storing its cards. The cards must come back
    // all the same.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    fetchMock.mockResolvedValueOnce(reply(200, { gifts: [{ slug: 'a', title: 'A' }] }));
    expect(await fetchGiftCards()).toEqual({ cards: [threeCards[0]], offline: false });
    await AsyncStorage.setItem(GIFT_CARDS_KEY, JSON.stringify(threeCards));
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    // Only the cards key is locked; other reads go through to the real mock.
    getItem.mockImplementation((key: string) => (key === GIFT_CARDS_KEY ? Promise.reject(new Error('locked')) : real(key)));
    try {
      fetchMock.mockRejectedValueOnce(new TypeError('offline'));
      expect(await fetchGiftCards()).toEqual({ error: 'network' });
    } finally {
      // In a finally block so that a failed expectation can't leave the lock in place.
      getItem.mockImplementation(real);
    }
  });
});

describe('fetchGiftChapter', () => {
  const chapter = (n: number) => ({ slug: 'tales', chapterSlug: `ch00${n}`, sentences: [[`Sentence ${n}.`]] });
  const ok = (body: unknown) => fetchMock.mockResolvedValueOnce(reply(200, body));

  test('a repeat within 600000 ms sends nothing; after that it sends again', async () => {
    ok(chapter(1));
    ok(chapter(1));
    const first = await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect(first).toEqual({ ok: true, data: chapter(1) });
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/cn/locker/gift/tales?chapter=ch001`);
    // Exactly 600000 ms later the entry still counts as fresh; the extra millisecond below makes
    // it too old.
    now += 600000;
    expect(await fetchGiftChapter('tales', 'classic', 'ch001', null, null)).toEqual(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    now += 1;
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a seventh path evicts the first; another level or range is another entry', async () => {
    fetchMock.mockImplementation(async () => reply(200, chapter(1)));
    // Six paths fill the cache, and asking for ch002 again sends nothing, so the count stays at 6.
    // Then ch007 pushes out ch001: ch002 is still held and the count is 7, while ch001 must be
    // fetched anew and makes it 8.
    for (let n = 1; n <= 6; n++) await fetchGiftChapter('tales', 'classic', `ch00${n}`, null, null);
    await fetchGiftChapter('tales', 'classic', 'ch002', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(6);
    await fetchGiftChapter('tales', 'classic', 'ch007', null, null);
    await fetchGiftChapter('tales', 'classic', 'ch002', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(7);
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(8);

    fetchMock.mockClear();
    await fetchGiftChapter('fox', 'graded', 'ch001', 'a2', null);
    await fetchGiftChapter('fox', 'graded', 'ch001', 'b1', null);
    // "A2" and the earlier "a2" become the same path, so five calls give four requests. The ranges
    // [0, 5] and [5, 9] differ in from and to, so they are separate entries.
    await fetchGiftChapter('fox', 'graded', 'ch001', 'A2', null);
    await fetchGiftChapter('tales', 'classic', 'ch001', null, [0, 5]);
    await fetchGiftChapter('tales', 'classic', 'ch001', null, [5, 9]);
    expect(fetchMock.mock.calls.map((c) => c[0].slice(API_BASE.length))).toEqual([
      '/cn/locker/gift/fox?chapter=ch001&kind=graded&level=A2',
      '/cn/locker/gift/fox?chapter=ch001&kind=graded&level=B1',
      '/cn/locker/gift/tales?chapter=ch001&from=0&to=5',
      '/cn/locker/gift/tales?chapter=ch001&from=5&to=9',
    ]);
  });

  test('two calls together share one request and one result', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The request stays open until answer is called, so the second call arrives while the first is
    // still under way.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const a = fetchGiftChapter('tales', 'classic', null, null, null);
    const b = fetchGiftChapter('tales', 'classic', null, null, null);
    // Gives the client time to reach fetch. Until then answer is still the empty function, and
    // calling it would leave both promises waiting for ever.
    await new Promise((r) => setTimeout(r, 0));
    answer(reply(200, { slug: 'tales', chapters: [] }));
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual({ ok: true, data: { slug: 'tales', chapters: [] } });
    // Compares identity, not just content: both callers receive the same object.
    expect(rb).toBe(ra);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a failure is not cached and leaves the in-flight map; the next call asks again', async () => {
    // One refusal serves both calls, since the second joins the first. The offline try and the
    // final success each send their own, which makes the 3 counted at the end.
    fetchMock.mockResolvedValueOnce(reply(403, { error: 'forbidden' }));
    const a = fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    const b = fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect(await a).toEqual({ ok: false, error: 'forbidden' });
    expect(await b).toEqual({ ok: false, error: 'forbidden' });
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    expect(await fetchGiftChapter('tales', 'classic', 'ch001', null, null)).toEqual({ ok: false, error: 'network' });
    ok(chapter(1));
    expect(await fetchGiftChapter('tales', 'classic', 'ch001', null, null)).toEqual({ ok: true, data: chapter(1) });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test('each request that settles writes one timing line', async () => {
    fetchMock.mockImplementationOnce(async () => {
      // Moving the clock while the request is under way gives a known duration, 42 ms in the line
      // below.
      now += 42;
      return reply(200, chapter(1));
    });
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    fetchMock.mockResolvedValueOnce(reply(401, { error: 'need_login' }));
    await fetchGiftChapter('fox', 'graded', null, null, null);
    // Answered from the cache, so it adds no third line. In the second line the dash stands for
    // the chapter that wasn't given.
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect((console.debug as jest.Mock).mock.calls).toEqual([
      ['[timing] gift chapter tales/ch001 ok 42ms'],
      ['[timing] gift chapter fox/- fail(401) 0ms'],
    ]);
  });

  test('a chapter cached for one account is asked for again after a sign-out, and a late answer of the old account is not kept', async () => {
    fetchMock.mockImplementation(async () => reply(200, chapter(1)));
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    // The same path is asked for before and after, so the second request can only come from the
    // sign-out emptying the cache.
    await clearSession();
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    let release: (() => void) | null = null;
    // Holds back the answer for ch002. release stays null until fetch is really called.
    fetchMock.mockImplementationOnce(() => new Promise((r) => (release = () => r(reply(200, chapter(2))))));
    clearGiftChapterCache();
    const late = fetchGiftChapter('tales', 'classic', 'ch002', null, null);
    // The client does some asynchronous work before it calls fetch, so this waits until the
    // request is out. Signing out earlier would not test an answer already on its way.
    while (!release) await new Promise((r) => setTimeout(r, 0));
    await clearSession();
    (release as () => void)();
    await late;
    // Two requests came from the first half and one was the late answer. The fourth proves that
    // chapter(2) was not stored for the next account.
    fetchMock.mockImplementation(async () => reply(200, chapter(3)));
    await fetchGiftChapter('tales', 'classic', 'ch002', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  test('the cache is emptied by clearGiftChapterCache', async () => {
    fetchMock.mockImplementation(async () => reply(200, chapter(1)));
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    clearGiftChapterCache();
    await fetchGiftChapter('tales', 'classic', 'ch001', null, null);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('a reply a little off', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ title: 'A' }]],
    ['a text', 'chapter'],
  ])('a chapter body that is %s ends as "failed", not cached', async (_name, body) => {
    // Set for every call, because both calls are expected to reach the service; the count of 2
    // shows that the failure was not remembered.
    fetchMock.mockResolvedValue(reply(200, body));
    expect(await fetchGiftChapter('a', 'classic', 'c1', null, null)).toEqual({ ok: false, error: 'failed' });
    expect(await fetchGiftChapter('a', 'classic', 'c1', null, null)).toEqual({ ok: false, error: 'failed' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a chapter with extra fields is kept whole for the screens to read', async () => {
    // Only the outer shape is checked: an object passes with unknown fields intact and without
    // sentences.
    fetchMock.mockResolvedValueOnce(reply(200, { title: 'A', extra: 1 }));
    expect(await fetchGiftChapter('a', 'classic', null, null, null)).toEqual({ ok: true, data: { title: 'A', extra: 1 } });
  });

  // Unlike a chapter, a list body of the wrong shape is not an error. It counts as a success with
  // no cards.
  test.each<[string, unknown]>([
    ['null', null],
    ['gifts that are no list', { signedIn: true, gifts: { a: 1 } }],
  ])('a list body of %s reads as no cards', async (_name, body) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    expect(await fetchGiftCards()).toEqual({ cards: [], offline: false });
  });
});

test('a signed-out answer without gifts is need_login', async () => {
  // An explicit signedIn false decides the result by itself; an answer that leaves the field out
  // counts as signed in, as the tests above show.
  fetchMock.mockResolvedValueOnce(reply(200, { signedIn: false }));
  expect(await fetchGiftCards()).toEqual({ error: 'need_login' });
});
