import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, SITE_ORIGIN, clearSession, saveSession } from '../../foundation';
import { fetchPbBook, fetchPbShelf } from '../pictureBookClient';
import { dataCalls, installService, signIn } from '../../foundation/testing/hostileService';

const secure = SecureStore as unknown as { __reset(): void };
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
});
const fetchMock = jest.fn();
const page = (n: number, extra: Record<string, unknown> = {}) => ({ n, text_en: `Page ${n}.`, ...extra });

beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
});

describe('fetchPbShelf', () => {
  test('asks GET /picture-books/shelf and keeps on, books, series and sfx_base only', async () => {
    fetchMock.mockResolvedValueOnce(
      reply(200, {
        on: true,
        books: [{ slug: 'a', title_en: 'A', extra: 1 }],
        series: [{ id: 's' }],
        sfx_base: 'https://cdn.example/sfx/',
        other: 'dropped',
      }),
    );
    expect(await fetchPbShelf()).toEqual({
      ok: true,
      shelf: { on: true, books: [{ slug: 'a', title_en: 'A', extra: 1 }], series: [{ id: 's' }], sfx_base: 'https://cdn.example/sfx/' },
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/picture-books/shelf`);
    expect(init.method ?? 'GET').toBe('GET');
  });

  test.each([['true'], [1], [null], [undefined]])('on = %p reads as false', async (on) => {
    fetchMock.mockResolvedValueOnce(reply(200, { on, books: [] }));
    const r = await fetchPbShelf();
    expect(r.ok && r.shelf.on).toBe(false);
  });

  test('missing lists and base give [], [] and ""; a body that is not JSON is a failed call, not an empty shelf', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { on: true }));
    expect(await fetchPbShelf()).toEqual({ ok: true, shelf: { on: true, books: [], series: [], sfx_base: '' } });
    fetchMock.mockResolvedValueOnce(reply(200, 'not json'));
    expect(await fetchPbShelf()).toEqual({ ok: false, fail: 'network' });
  });

  test('stray books are left out and the others still show; books that is not a list reads as []', async () => {
    fetchMock.mockResolvedValueOnce(
      reply(200, { on: true, books: [null, 'x', 7, ['slug'], { title_en: 'no slug' }, { slug: 5 }, { slug: 'ok', locked: 'maybe' }] }),
    );
    expect(await fetchPbShelf()).toMatchObject({ ok: true, shelf: { books: [{ slug: 'ok', locked: 'maybe' }] } });
    fetchMock.mockResolvedValueOnce(reply(200, { on: true, books: { slug: 'a' } }));
    expect(await fetchPbShelf()).toMatchObject({ ok: true, shelf: { books: [] } });
  });

  test.each([
    ['https://cdn.example/c.png', true],
    [`${SITE_ORIGIN}/vorela-assets/c.png`, true],
    ['http://cdn.example/c.png', false],
    [`${SITE_ORIGIN}0/c.png`, false],
    [`${SITE_ORIGIN}.evil.example/c.png`, false],
    [SITE_ORIGIN, false],
    ['javascript:alert(1)', false],
    ['//cdn.example/c.png', false],
    [42, false],
  ])('a cover at %p is kept: %p', async (cover, kept) => {
    fetchMock.mockResolvedValueOnce(reply(200, { on: true, books: [{ slug: 'a', cover }], sfx_base: cover }));
    const r = await fetchPbShelf();
    if (!r.ok) throw new Error('expected a shelf');
    expect(r.shelf.books[0].cover).toBe(kept ? cover : undefined);
    expect('cover' in r.shelf.books[0]).toBe(kept);
    expect(r.shelf.sfx_base).toBe(kept ? cover : '');
  });

  test.each([
    [401, 'need_login'],
    [403, 'locked'],
    [404, 'not_found'],
    [402, 'network'],
    [429, 'network'],
    [503, 'network'],
    [418, 'network'],
  ])('status %i fails as %s', async (status, fail) => {
    fetchMock.mockResolvedValue(reply(status, { error: 'x' }));
    expect(await fetchPbShelf()).toEqual({ ok: false, fail });
  });

  test('no answer fails as network', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    expect(await fetchPbShelf()).toEqual({ ok: false, fail: 'network' });
  });

  test('signed in, the call carries the bearer', async () => {
    await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: 'r' });
    fetchMock.mockResolvedValueOnce(reply(200, { on: true, books: [] }));
    await fetchPbShelf();
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('Bearer tok');
  });
});

describe('fetchPbBook', () => {
  test('a slug with a blank and a slash goes as one encoded segment', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { book: { pages: [page(1)] } }));
    await fetchPbBook('red fox/2');
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/picture-books/book/red%20fox%2F2`);
  });

  test.each([['.', '%2E'], ['..', '%2E%2E'], ['a.b', 'a.b']])('the slug %p goes as %p', async (slug, segment) => {
    fetchMock.mockResolvedValueOnce(reply(404, {}));
    await fetchPbBook(slug);
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/picture-books/book/${segment}`);
  });

  test('gives the book as sent, with sfx_base handed on as sfxBase', async () => {
    const book = { title_en: 'Fox', cefr: 'A1', new_words: ['fox'], pages: [page(1, { layout: 'vocab', segments: [[0, 1, 'Page 1.']] })] };
    fetchMock.mockResolvedValueOnce(reply(200, { book, sfx_base: 'https://cdn.example/sfx' }));
    expect(await fetchPbBook('fox')).toEqual({ ok: true, book, sfxBase: 'https://cdn.example/sfx' });
  });

  test.each([
    ['pages empty', { book: { pages: [] } }],
    ['pages missing', { book: { title_en: 'x' } }],
    ['pages not a list', { book: { pages: { 0: page(1) } } }],
    ['no page is an object', { book: { pages: [null, 'p', 3] } }],
    ['no book', {}],
    ['a book that is a list', { book: [page(1)] }],
  ])('200 with %s gives not_found', async (_what, body) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    expect(await fetchPbBook('x')).toEqual({ ok: false, fail: 'not_found' });
  });

  test('200 with a body that is not JSON is a failed call', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, 'oops'));
    expect(await fetchPbBook('x')).toEqual({ ok: false, fail: 'network' });
  });

  test('pages that are not objects are dropped; a text_en that is not a text reads as ""', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { book: { pages: [null, page(1, { text_en: 5 }), 'x', page(2)] } }));
    const r = await fetchPbBook('x');
    if (!r.ok) throw new Error('expected a book');
    expect(r.book.pages).toEqual([page(1, { text_en: '' }), page(2)]);
    expect(r.sfxBase).toBe('');
  });

  test('media on foreign http hosts are dropped; https and the own origin stay', async () => {
    const own = `${SITE_ORIGIN}/vorela-assets/pb/p1.png`;
    fetchMock.mockResolvedValueOnce(
      reply(200, {
        book: {
          cover_url: 'http://evil.example/c.png',
          pages: [
            page(1, { image_url: own, audio_url: 'https://cdn.example/p1.mp3' }),
            page(2, { image_url: 'http://evil.example/p2.png', audio_url: 'ftp://x/p2.mp3' }),
          ],
        },
        sfx_base: 'http://evil.example/sfx',
      }),
    );
    const r = await fetchPbBook('x');
    if (!r.ok) throw new Error('expected a book');
    expect('cover_url' in r.book).toBe(false);
    expect(r.book.pages[0]).toMatchObject({ image_url: own, audio_url: 'https://cdn.example/p1.mp3' });
    expect(r.book.pages[1]).toEqual(page(2));
    expect(r.sfxBase).toBe('');
  });

  test.each([
    [401, 'need_login'],
    [403, 'locked'],
    [404, 'not_found'],
    [402, 'network'],
    [429, 'network'],
    [503, 'network'],
  ])('status %i fails as %s', async (status, fail) => {
    fetchMock.mockResolvedValue(reply(status, { error: 'x' }));
    expect(await fetchPbBook('x')).toEqual({ ok: false, fail });
  });

  test('an expired session that cannot renew fails as need_login; no answer as network', async () => {
    await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: 1, accessToken: 'old', refreshToken: 'r' });
    fetchMock.mockResolvedValue(reply(401, { error: 'bad_refresh' }));
    expect(await fetchPbBook('x')).toEqual({ ok: false, fail: 'need_login' });
    await clearSession();
    fetchMock.mockReset();
    fetchMock.mockRejectedValue(new TypeError('offline'));
    expect(await fetchPbBook('x')).toEqual({ ok: false, fail: 'network' });
  });
});

describe('hostile replies', () => {
  // the shared hostile fake, installed over this file's own mock

  test.each<[string, unknown, unknown]>([
    [
      'shelf texts of the wrong type left out, the book kept with its extras',
      { on: true, books: [{ slug: 'a', title_zh: { zh: 'x' }, title_en: 'A', lock_reason: 3, cefr: ['A1'], page_count: '12', extra: 1 }] },
      [{ slug: 'a', title_en: 'A', extra: 1 }],
    ],
    ['a numeric level kept', { on: true, books: [{ slug: 'b', cefr: 2, page_count: 8 }] }, [{ slug: 'b', cefr: 2, page_count: 8 }]],
    ['a list of series that is not one', { on: true, books: [{ slug: 'c' }], series: 'x' }, [{ slug: 'c' }]],
  ])('shelf: %s', async (_name, body, books) => {
    await signIn();
    installService(() => ({ status: 200, body }));
    expect(await fetchPbShelf()).toEqual({ ok: true, shelf: { on: true, books, series: [], sfx_base: '' } });
  });

  test('book: page and book texts of the wrong type are left out, the pages kept', async () => {
    await signIn();
    const body = { book: { title_en: 7, cefr: { l: 'A1' }, pages: [page(1, { text_zh: ['狐'], bg_color: 5, layout: null }), page(2, { text_zh: '狐狸' })] } };
    installService(() => ({ status: 200, body }));
    expect(await fetchPbBook('x')).toEqual({ ok: true, book: { pages: [page(1), page(2, { text_zh: '狐狸' })] }, sfxBase: '' });
  });

  test('a 401 then 200 renews once; a stalled body ends at the time limit as network', async () => {
    await signIn();
    const sent = installService(() => ({ status: 200, body: { book: { pages: [page(1)] } } }), { refuseFirst: true });
    expect(await fetchPbBook('x')).toMatchObject({ ok: true, book: { pages: [page(1)] } });
    expect(dataCalls(sent)).toHaveLength(2);
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = fetchPbShelf();
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toEqual({ ok: false, fail: 'network' });
    jest.useRealTimers();
  });
});
