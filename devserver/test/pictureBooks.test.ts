/*
 * Checks who may open which picture book on the dev server, and that what an open book points to
 * can really be fetched. Each test builds its own app through makeServer and sends requests with
 * inject. Where a test follows URLs out of an answer, it sets the server's origin to ORIGIN, so
 * that local can cut the absolute URLs back to paths for the next inject. The longest test walks
 * from the book to its pages, their pictures and narration, and last to the sounds gathered on the
 * way.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn } from './helpers';

const ORIGIN = 'http://127.0.0.1:8787';
const MEDIA = `${ORIGIN}/vorela-assets/picture-books/`;

type ShelfBook = { slug: string; locked: boolean; lock_reason?: string; cover: string; page_count: number };
type Page = {
  n: number;
  text_en: string;
  image_url: string;
  audio_url: string;
  segments: [number, number, string][];
  hotspots: { id: string; label: string; x: number; y: number; w: number; h: number; aligned: boolean; sfx?: string }[];
  image_fingerprint: string;
  hotspots_image_fingerprint: string;
  layout?: string;
  page_ambient_sfx?: string[];
};

/**
 * The url must begin with ORIGIN, because the cut goes by length alone: ORIGIN plus
 * '/vorela-assets/a.png' gives '/vorela-assets/a.png'.
 */
const local = (url: string) => url.slice(ORIGIN.length);

describe('picture books', () => {
  test('a guest sees three books: one open, one for members, one after signing in', async () => {
    const app = await makeServer({ settings: { origin: ORIGIN } });
    const res = await app.inject({ method: 'GET', url: '/api/picture-books/shelf' });
    assert.equal(res.statusCode, 200);
    const shelf = res.json();
    assert.equal(shelf.on, true);
    assert.equal(shelf.sfx_base, `${MEDIA}sfx`);
    // The strict comparison also fixes the order of the books. The undefined reason means that the
    // open book carries no lock_reason, since JSON cannot hold undefined.
    assert.deepEqual(
      shelf.books.map((b: ShelfBook) => [b.slug, b.locked, b.lock_reason]),
      [
        ['sunny-day', false, undefined],
        ['moon-boat', true, 'login'],
        ['fox-and-star', true, 'member'],
      ],
    );
    for (const b of shelf.books as ShelfBook[]) {
      assert.ok(b.cover.startsWith(MEDIA), b.cover);
      assert.ok(b.page_count >= 3 && b.page_count <= 5);
      const cover = await app.inject({ method: 'GET', url: local(b.cover) });
      assert.equal(cover.statusCode, 200);
      assert.equal(cover.headers['content-type'], 'image/png');
    }
  });

  test('signed in, the login book opens; the members book stays locked', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const shelf = (await app.inject({ method: 'GET', url: '/api/picture-books/shelf', headers: bearer(access_token) })).json();
    assert.deepEqual(
      shelf.books.map((b: ShelfBook) => [b.slug, b.locked]),
      [
        ['sunny-day', false],
        ['moon-boat', false],
        ['fox-and-star', true],
      ],
    );
    // The lock has to hold on the book route too, not just show on the shelf: the same URL gives
    // 401 without a bearer and 200 with one.
    const guest = await app.inject({ method: 'GET', url: '/api/picture-books/book/moon-boat' });
    assert.deepEqual([guest.statusCode, guest.json()], [401, { error: 'need_login' }]);
    const member = await app.inject({ method: 'GET', url: '/api/picture-books/book/moon-boat', headers: bearer(access_token) });
    assert.equal(member.statusCode, 200);
  });

  // No sign-in here, so the members book answers a guest with 403 rather than 401. The last slug
  // holds an encoded slash and decodes to 'sunny day/1'; it gets the same answer as an unknown
  // slug.
  for (const [url, status, error] of [
    ['/api/picture-books/book/fox-and-star', 403, 'member_only'],
    ['/api/picture-books/book/no-such-book', 404, 'not_found'],
    ['/api/picture-books/book/sunny%20day%2F1', 404, 'not_found'],
  ] as const) {
    test(`${url} answers ${status}`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'GET', url });
      assert.deepEqual([res.statusCode, res.json()], [status, { error }]);
    });
  }

  test('a bearer that no longer works is answered 401, so the app renews it', async () => {
    const app = await makeServer();
    // Both URLs answer a guest with 200, so the 401 comes from the bearer itself. Falling back to
    // the guest view would leave the app no sign that its token has to be renewed.
    for (const url of ['/api/picture-books/shelf', '/api/picture-books/book/sunny-day']) {
      const res = await app.inject({ method: 'GET', url, headers: bearer('stale') });
      assert.equal(res.statusCode, 401);
    }
  });

  test('the open book: pages with pictures, narration, timed segments, placed areas and sounds', async () => {
    const app = await makeServer({ settings: { origin: ORIGIN } });
    const res = await app.inject({ method: 'GET', url: '/api/picture-books/book/sunny-day' });
    assert.equal(res.statusCode, 200);
    const { book, sfx_base } = res.json() as { book: { credits: { schema: string }; cover_url: string; pages: Page[] }; sfx_base: string };
    assert.equal(sfx_base, `${MEDIA}sfx`);
    assert.equal(book.credits.schema, 'vorela_credits_1');
    assert.ok(book.cover_url.startsWith(MEDIA));
    assert.ok(book.pages.length >= 3 && book.pages.length <= 5);
    assert.ok(book.pages.some((p) => p.layout === 'vocab'));
    const sounds = new Set<string>();
    for (const page of book.pages) {
      const picture = await app.inject({ method: 'GET', url: local(page.image_url) });
      assert.equal(picture.headers['content-type'], 'image/png');
      // The fingerprint is the first 16 hex digits of the SHA-1 of the served bytes, so replacing
      // a picture without updating its record fails here. The areas carry the same value, which
      // ties their positions to this very picture.
      assert.equal(createHash('sha1').update(picture.rawPayload).digest('hex').slice(0, 16), page.image_fingerprint);
      assert.equal(page.hotspots_image_fingerprint, page.image_fingerprint);
      const audio = await app.inject({ method: 'GET', url: local(page.audio_url) });
      assert.equal(audio.headers['content-type'], 'audio/mpeg');
      assert.ok(audio.rawPayload.length > 1000);

      // segments in order, each a stretch of the text, found from where the one before ended
      let cursor = 0;
      // Starting at -1 lets the first segment begin at 0. Later ones may start exactly where the
      // one before ended.
      let last = -1;
      for (const [start, end, text] of page.segments) {
        assert.ok(start >= last && end > start, `page ${page.n}: ${start}-${end}`);
        // Searching from the cursor keeps repeated words apart: in 'go, go' the first 'go' is
        // found at 0 and moves the cursor to 2, so the second is found at 4.
        const at = page.text_en.indexOf(text, cursor);
        assert.ok(at >= 0, `page ${page.n}: "${text}" is not in the text after ${cursor}`);
        cursor = at + text.length;
        last = end;
      }
      const ids = page.hotspots.map((h) => h.id);
      assert.equal(new Set(ids).size, ids.length);
      for (const h of page.hotspots) {
        assert.equal(h.aligned, true);
        assert.ok(h.w > 2 && h.h > 2 && h.x >= 0 && h.x <= 100 && h.y >= 0 && h.y <= 100, JSON.stringify(h));
        if (h.sfx) sounds.add(h.sfx);
      }
      for (const s of page.page_ambient_sfx ?? []) sounds.add(s);
    }
    // Has to come before the chime is added, which would make even an empty set pass.
    assert.ok(sounds.size > 0);
    // the reader plays this one when a quest page is cleared
    sounds.add('correct_chime');
    for (const name of sounds) {
      const url = local(`${sfx_base}/${name}.mp3`);
      const sfx = await app.inject({ method: 'GET', url });
      assert.equal(sfx.statusCode, 200, name);
      assert.equal(sfx.headers['content-type'], 'audio/mpeg');
    }
  });

  test('the book records themselves are not served as files', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/vorela-assets/picture-books/sunny-day/book.json' });
    assert.ok(!String(res.headers['content-type']).includes('json'));
    assert.ok(!res.body.includes('"pages"'));
  });
});
