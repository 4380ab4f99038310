/*
 * Checks the gift-book side of the locker: the card list, the files behind covers and narration,
 * and book and chapter requests for guests and signed-in readers. Expectations come partly from
 * the shared sample data and constants and partly from literal slugs and titles, so a change to
 * the samples can break tests here. The narration test is the most involved: it loads a whole
 * chapter, finds where its first audio part ends, then asks for the rest as a passage and compares
 * the two answers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { GUEST_FREE_CHAPTERS, translationKey } from '../formats';
import { PLANTED_BAD_CARDS, SAMPLE_BOOKS } from '../giftBookSamples';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Handed to the server as a setting, so the test can predict the absolute cover addresses.
 */
const ORIGIN = 'http://127.0.0.1:8787';

/**
 * Starts a server, signs in the default account and returns a get bound to its token. Tests that
 * also need raw responses, such as headers, use the app itself.
 */
async function signedIn(): Promise<{ app: FastifyInstance; get(url: string): Promise<{ status: number; body: Record<string, unknown> }> }> {
  const app = await makeServer({ settings: { origin: ORIGIN } });
  const { access_token } = await signIn(app);
  return {
    app,
    async get(url) {
      const res = await app.inject({ method: 'GET', url, headers: bearer(access_token) });
      return { status: res.statusCode, body: res.json() };
    },
  };
}

describe('gift books: the list', () => {
  test('a guest is told signedIn false, with no gifts', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/api/cn/locker' });
    assert.deepEqual([res.statusCode, res.json()], [200, { signedIn: false, gifts: [] }]);
    // A token that is sent but not valid is refused. It does not fall back to the guest answer
    // above.
    const stale = await app.inject({ method: 'GET', url: '/api/cn/locker', headers: bearer('stale') });
    assert.equal(stale.statusCode, 401);
  });

  test('an account gets the sample cards, then the planted bad ones', async () => {
    const { get } = await signedIn();
    const { status, body } = await get('/api/cn/locker');
    assert.equal(status, 200);
    assert.equal(body.signedIn, true);
    const gifts = body.gifts as Record<string, unknown>[];
    // The first three cards are the good ones. The planted bad cards follow them, so the detailed
    // checks stop here and the rest are only counted: 3 + 4 = 7.
    const good = gifts.slice(0, 3);
    assert.deepEqual(
      good.map((c) => [c.kind, c.slug, c.title]),
      [
        ['classic', 'lantern_keeper', 'The Lantern Keeper'],
        ['graded', 'river_fox', 'The River Fox'],
        ['classic', 'old_tales', ''],
      ],
    );
    assert.equal(gifts.length, good.length + PLANTED_BAD_CARDS.length);
    assert.equal(PLANTED_BAD_CARDS.length, 4);
    // The slug is part of the expected prefix, so a card carrying another book's cover would fail.
    assert.ok(good.every((c) => String(c.cover).startsWith(`${ORIGIN}/vorela-assets/gift-books/${c.slug}/`)));
    assert.deepEqual(good[1].levels, ['A1', 'A2', 'B1']);
    assert.equal(good[0].minutes, 6.4);
  });

  test('covers and narration are served as files; the narration record is not', async () => {
    const { app } = await signedIn();
    const cover = await app.inject({ method: 'GET', url: '/vorela-assets/gift-books/river_fox/cover.png' });
    assert.equal(cover.headers['content-type'], 'image/png');
    const part = await app.inject({ method: 'GET', url: '/vorela-assets/gift-books/lantern_keeper/ch001-2.mp3' });
    assert.equal(part.headers['content-type'], 'audio/mpeg');
    const record = await app.inject({ method: 'GET', url: '/vorela-assets/gift-books/lantern_keeper/ch001.narration.json' });
    // Checks only that the answer is not JSON, leaving open how the server turns the request down.
    assert.ok(!String(record.headers['content-type']).includes('json'));
  });
});

describe('gift books: books and chapters', () => {
  test('a guest opens every book and its first chapters; later ones are 401 need_login', async () => {
    const app = await makeServer();
    const guest = async (url: string) => {
      const res = await app.inject({ method: 'GET', url: `/api/cn/locker/gift/${url}` });
      return [res.statusCode, res.json()] as const;
    };
    for (const book of SAMPLE_BOOKS) {
      // Starts with an ampersand so it can follow a chapter parameter. In the book request it
      // comes right after the question mark, which leaves an empty first pair that query parsing
      // ignores.
      const kind = book.kind === 'graded' ? '&kind=graded' : '';
      assert.equal((await guest(`${book.slug}?${kind}`))[0], 200, book.slug);
      for (const [i, c] of book.chapters.entries()) {
        const [status, body] = await guest(`${book.slug}?chapter=${c.slug}${kind}`);
        // The index counts from zero, so exactly the first GUEST_FREE_CHAPTERS chapters of a book
        // are open to a guest.
        if (i < GUEST_FREE_CHAPTERS) assert.equal(status, 200, `${book.slug}/${c.slug}`);
        else assert.deepEqual([status, body], [401, { error: 'need_login' }], `${book.slug}/${c.slug}`);
      }
    }
    // Without a sample longer than the free count, the 401 branch in the loop would never run and
    // the test would pass without checking it.
    assert.ok(SAMPLE_BOOKS.some((b) => b.chapters.length > GUEST_FREE_CHAPTERS));
    // A stale token gets its own error, token_expired instead of need_login, even for the book's
    // first chapter. The app can thus tell a lapsed session from a guest.
    const stale = await app.inject({ method: 'GET', url: '/api/cn/locker/gift/lantern_keeper?chapter=ch001', headers: { authorization: 'Bearer stale' } });
    assert.deepEqual([stale.statusCode, stale.json()], [401, { error: 'token_expired' }]);
    assert.equal((await guest('no_such_book'))[0], 404);
  });

  test('a signed-in reader opens every chapter; a book the account may not open 403; an unknown one 404', async () => {
    const { get } = await signedIn();
    assert.equal((await get('/api/cn/locker/gift/lantern_keeper?chapter=ch003')).status, 200);
    assert.deepEqual(await get('/api/cn/locker/gift/locked_garden'), { status: 403, body: { error: 'forbidden' } });
    assert.equal((await get('/api/cn/locker/gift/no_such_book')).status, 404);
    assert.equal((await get('/api/cn/locker/gift/lantern_keeper?chapter=ch009')).status, 404);
    // The book exists but has no C2 among its levels, so this is a bad request and not a 404.
    assert.equal((await get('/api/cn/locker/gift/river_fox?kind=graded&level=C2')).status, 400);
  });

  test('a book request: chapters in order and a guide with characters and an arc', async () => {
    const { get } = await signedIn();
    const { status, body } = await get('/api/cn/locker/gift/lantern_keeper');
    assert.equal(status, 200);
    assert.deepEqual(body.chapters, [
      { slug: 'ch001', ordinal: 1, title: 'The Island Light' },
      { slug: 'ch002', ordinal: 2, title: 'The Letter' },
      { slug: 'ch003', ordinal: 3, title: 'The Red Coat' },
    ]);
    const guide = body.overview as { characters: { name: string; zh: string; who: string }[]; arc: string[]; closing: string };
    assert.deepEqual(guide.characters.map((c) => c.name), ['Nell', 'Old Tom']);
    assert.ok(guide.characters.every((c) => c.zh && c.who));
    assert.equal(guide.arc.length, 4);
    assert.ok(guide.closing);
    // A book request lists its chapters without their text.
    assert.equal(body.sentences, undefined);
  });

  test('the narrated chapter: two parts, and every cue times its sentence in the part it falls in', async () => {
    const { get } = await signedIn();
    const whole = (await get('/api/cn/locker/gift/lantern_keeper?chapter=ch001')).body;
    // Sentences arrive grouped in inner arrays. Flattening them gives the chapter-wide index that
    // the cues and the from and to parameters count by.
    const texts = (whole.sentences as string[][]).flat();
    const parts = whole.audioParts as { url: string; duration: number }[];
    const cues = whole.cues as { i: number; start: number; end: number }[];
    assert.equal(parts.length, 2);
    assert.equal(cues.length, texts.length);
    const translations = whole.translations as Record<string, string>;
    // Translations are looked up through translationKey, not by the raw sentence, so both sides
    // must derive the key the same way.
    texts.forEach((t, i) => assert.ok(translations[translationKey(t)], `sentence ${i} has no translation`));
    // Cue indices must run 0, 1, 2 and so on, with no gap or duplicate. The slicing below relies
    // on this.
    assert.deepEqual(cues.map((c) => c.i), texts.map((_, i) => i));
    assert.ok(cues.every((c) => c.end > c.start && c.start >= 0));
    // Cues that end within the first part, with a millisecond of tolerance for rounding. The next
    // line requires sentences on both sides of the boundary, or the passage would be empty or the
    // whole chapter.
    const firstPart = cues.filter((c) => c.end <= parts[0].duration + 0.001).map((c) => c.i);
    assert.ok(firstPart.length > 0 && firstPart.length < texts.length);

    // the passage of the second part, from the first sentence after the first part
    const from = firstPart.length;
    // The range is half-open: from is included and to is not. If 3 of 5 sentences fell in the
    // first part, this would ask for 3 to 5 and get sentences 3 and 4.
    const passage = (await get(`/api/cn/locker/gift/lantern_keeper?chapter=ch001&from=${from}&to=${texts.length}`)).body;
    assert.deepEqual(passage.range, [from, texts.length]);
    const ptexts = (passage.sentences as string[][]).flat();
    assert.deepEqual(ptexts, texts.slice(from));
    // a passage's cues count its own sentences but keep the chapter's clock, all in the second part
    const pcues = passage.cues as { i: number; start: number; end: number }[];
    // Both parts come back although only the second is needed, because the cue times still count
    // from the start of the chapter.
    assert.deepEqual(passage.audioParts, parts);
    // Only the index is shifted. With from at 3, the chapter's cue 3 becomes cue 0 and keeps its
    // start and end.
    assert.deepEqual(pcues, cues.slice(from).map((c) => ({ ...c, i: c.i - from })));
    assert.ok(pcues.every((c) => c.start >= parts[0].duration - 0.001 && c.end <= parts[0].duration + parts[1].duration + 0.001));
  });

  test('a graded chapter comes as sentences at the level asked for, the default without one', async () => {
    const { get } = await signedIn();
    const seen = new Set<string>();
    // The mixed case is deliberate: a level is accepted in either case and answered in capitals.
    for (const level of ['a1', 'A2', 'b1']) {
      const { status, body } = await get(`/api/cn/locker/gift/river_fox?chapter=ch001&kind=graded&level=${level}`);
      assert.equal(status, 200);
      assert.equal(body.level, level.toUpperCase());
      assert.deepEqual(body.levels, ['A1', 'A2', 'B1']);
      seen.add(JSON.stringify(body.sentences));
    }
    // Three different serialized texts prove that the level changes the sentences and not just the
    // label.
    assert.equal(seen.size, 3);
    const book = (await get('/api/cn/locker/gift/river_fox?kind=graded')).body;
    assert.equal(book.level, 'A2');
  });

  test('a chapter with only a body', async () => {
    const { get } = await signedIn();
    const { body } = await get('/api/cn/locker/gift/lantern_keeper?chapter=ch002');
    assert.equal(body.sentences, undefined);
    assert.equal(typeof body.body, 'string');
    // Paragraphs in a plain body are separated by one blank line, so three pieces mean three
    // paragraphs.
    assert.equal((body.body as string).split('\n\n').length, 3);
  });
});
