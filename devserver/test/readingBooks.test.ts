/*
 * Checks the files a reading app loads: the indexes, the chapters they lead to, covers and
 * narration. Paths taken from one answer are requested next, so an index entry without its file
 * shows up as a failure. Later tests make loading fail on purpose, either for the whole app
 * through the readingFault setting or for one client, marked by the x-vorela-probe header, through
 * the dev endpoints. The last ones check byte ranges of the narration against the whole file.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readingFaultOf } from '../config';
import { makeServer } from './helpers';

/**
 * Only the text is sure to be there: some chapters have no times, and just the graded book is
 * required to have translations.
 */
type Sentence = { text: string; translation?: string; start?: number; end?: number };

describe('reading files: indexes', () => {
  test('the graded index lists a book with B1, one without, and an excluded one', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/graded-index.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /application\/json/);
    const bySlug = res.json().by_slug;
    // Comparing the key lists also fixes their order. The excluded book peter_rabbit stays in the
    // index but has no entry in titles below.
    assert.deepEqual(Object.keys(bySlug), ['the_lost_kite', 'the_rainy_day', 'peter_rabbit']);
    const levels = (ch: { slug: string; cefr: string; storage_key: string }[]) => ch.map((v) => [v.slug, v.cefr, v.storage_key]);
    assert.deepEqual(levels(bySlug.the_lost_kite.ch1), [
      ['a1', 'A1', 'text/the_lost_kite/ch1-a1.json'],
      ['a2', 'A2', 'text/the_lost_kite/ch1-a2.json'],
      ['b1', 'B1', 'text/the_lost_kite/ch1-b1.json'],
    ]);
    assert.deepEqual(levels(bySlug.the_lost_kite.ch2).map(([slug]) => slug), ['a1', 'a2']);
    assert.deepEqual(levels(bySlug.the_rainy_day.ch1), [['a1', 'A1', 'text/the_rainy_day/ch1-a1.json']]);
    assert.deepEqual(res.json().titles, {
      the_lost_kite: { title: 'The Lost Kite', title_cn: '丢失的风筝' },
      the_rainy_day: { title: 'The Rainy Day', title_cn: '下雨天' },
    });
  });

  test('book keys and chapter index: a mapped book, an excluded one and an unmapped key', async () => {
    const app = await makeServer();
    const slugs = (await app.inject({ method: 'GET', url: '/book-slugs.json' })).json();
    const index = (await app.inject({ method: 'GET', url: '/chapter-index.json' })).json();
    assert.equal(slugs.alice, 'alice_wonderland');
    // Chapters go by number: sorting the names as plain text would put ch10 before ch2.
    assert.deepEqual(index.alice, ['ch1', 'ch2', 'ch10']);
    assert.equal(slugs.pooh, 'winnie_pooh');
    // A key can have chapters and still no slug, so a reader of both files has to expect the
    // lookup to come back undefined. The mapped key pooh is the opposite trap: it has a slug but
    // no title.
    assert.equal(slugs.draft, undefined);
    assert.ok(Array.isArray(index.draft));
    // titles sits in the same object as the book keys, so code that walks this file's keys must
    // step over it. The chapter index has no such entry.
    assert.deepEqual(slugs.titles, { alice_wonderland: { title: "Alice's Adventures in Wonderland", title_cn: '爱丽丝梦游仙境' } });
    assert.equal(index.titles, undefined);
  });
});

describe('reading files: chapters and media', () => {
  test('every chapter of both books is served with sentences; narration where the file names it', async () => {
    const app = await makeServer();
    const index = (await app.inject({ method: 'GET', url: '/graded-index.json' })).json().by_slug.the_lost_kite;
    // The paths of one book are written out, while those of the other come from the index, which
    // also proves that each storage_key there leads to a file.
    const paths = [
      ...['ch1', 'ch2', 'ch10'].map((c) => `text/alice_wonderland/${c}.json`),
      ...Object.values(index).flatMap((vs) => (vs as { storage_key: string }[]).map((v) => v.storage_key)),
    ];
    const narration: string[] = [];
    for (const p of paths) {
      const res = await app.inject({ method: 'GET', url: `/vorela-assets/${p}` });
      assert.equal(res.statusCode, 200, p);
      const file = res.json();
      // Chapter files come in three shapes: a flat aligned list, paragraphs that hold sentences,
      // or reading_paragraphs. The ?? moves on only when a field is absent, so an empty aligned
      // list is kept and fails the length check below.
      const sentences: Sentence[] = file.aligned_sentences ?? file.paragraphs?.flatMap((x: { sentences: Sentence[] }) => x.sentences) ?? file.reading_paragraphs;
      assert.ok(sentences.length > 0 && sentences.every((s) => typeof s.text === 'string' && s.text !== ''), p);
      // The first audio part wins over audio_url. Either may be missing, and a leading
      // '/vorela-assets/' is cut off so that both forms compare as the same storage key.
      const audio = file.audio_parts?.[0]?.storage_key ?? file.audio_url;
      if (audio) narration.push(String(audio).replace(/^\/vorela-assets\//, ''));
      if (p.includes('the_lost_kite')) assert.ok(sentences.every((s) => /[\u4e00-\u9fff]/.test(s.translation ?? '')), p);
    }
    // Five of the eight chapters name a narration. Sorting makes the check independent of the
    // order in which the chapters were read.
    assert.deepEqual(narration.sort(), [
      'audio/alice_wonderland/ch1.mp3',
      'audio/alice_wonderland/ch2.mp3',
      'audio/the_lost_kite/ch1-a1.mp3',
      'audio/the_lost_kite/ch1-a2.mp3',
      'audio/the_lost_kite/ch1-b1.mp3',
    ]);
    for (const a of narration) {
      const res = await app.inject({ method: 'GET', url: `/vorela-assets/${a}` });
      assert.equal(res.statusCode, 200, a);
      assert.equal(res.headers['content-type'], 'audio/mpeg');
      assert.ok(res.rawPayload.length > 1000);
    }
  });

  test('timed sentences rise and fit the narration; the untimed chapter has none; the last has no narration', async () => {
    const app = await makeServer();
    const ch1 = (await app.inject({ method: 'GET', url: '/vorela-assets/text/alice_wonderland/ch1.json' })).json();
    // The exclamation marks only quiet the type checker. If a time were missing, the comparison
    // below would be false and the test would still fail.
    const times = (ch1.aligned_sentences as Sentence[]).map((s) => [s.start!, s.end!]);
    times.forEach(([a, b], i) => {
      assert.ok(b > a);
      // A sentence may start exactly where the one before ended, but not earlier, so at most one
      // is current at a time.
      if (i > 0) assert.ok(a >= times[i - 1][1]);
    });
    const ch2 = (await app.inject({ method: 'GET', url: '/vorela-assets/text/alice_wonderland/ch2.json' })).json();
    assert.ok(ch2.audio_url);
    // Narration does not imply times: this chapter has audio_url and still no sentence start.
    assert.ok(ch2.paragraphs.every((p: { sentences: Sentence[] }) => p.sentences.every((s) => s.start === undefined)));
    const ch10 = (await app.inject({ method: 'GET', url: '/vorela-assets/text/alice_wonderland/ch10.json' })).json();
    assert.equal(ch10.audio_url, undefined);
    const missing = await app.inject({ method: 'GET', url: '/vorela-assets/audio/the_lost_kite/ch2-a1.mp3' });
    assert.equal(missing.statusCode, 404);
  });

  test('covers, and names that reach outside are refused', async () => {
    const app = await makeServer();
    const cover = await app.inject({ method: 'GET', url: '/vorela-assets/covers/the_lost_kite.webp' });
    assert.equal(cover.statusCode, 200);
    // The name ends in .webp but the bytes are a PNG, so the check reads the signature. It skips
    // byte 0, which is not ASCII, and takes the three letters after it.
    assert.equal(cover.rawPayload.subarray(1, 4).toString('ascii'), 'PNG');
    // The encoded slashes keep each climbing name inside one path segment until it is decoded. The
    // last two are well-formed names with no file, and they get the same 404.
    for (const url of [
      '/vorela-assets/text/..%2F..%2Fpackage/x.json',
      '/vorela-assets/text/alice_wonderland/..%2Fch1.json',
      '/vorela-assets/covers/nobody.webp',
      '/vorela-assets/text/alice_wonderland/ch99.json',
    ]) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });
});

describe('reading files: faults', () => {
  test('the setting reads 503, 404 or stall with an optional path part', () => {
    // The part before the @ picks the kind and the part after it the path. Without an @ the match
    // is empty, which further down also catches '/book-slugs.json'. Spaces and capitals do not
    // matter, and an unknown kind such as 500 gives null, meaning no fault.
    assert.deepEqual(readingFaultOf('503'), { kind: 503, match: '' });
    assert.deepEqual(readingFaultOf('404@/vorela-assets/text/'), { kind: 404, match: '/vorela-assets/text/' });
    assert.deepEqual(readingFaultOf(' STALL@/graded-index.json '), { kind: 'stall', match: '/graded-index.json' });
    assert.equal(readingFaultOf('500'), null);
    assert.equal(readingFaultOf(undefined), null);
  });

  test('503 on the matching files only; 404 everywhere', async () => {
    const app = await makeServer({ settings: { readingFault: { kind: 503, match: '/vorela-assets/text/' } } });
    assert.equal((await app.inject({ method: 'GET', url: '/vorela-assets/text/alice_wonderland/ch1.json' })).statusCode, 503);
    assert.equal((await app.inject({ method: 'GET', url: '/graded-index.json' })).statusCode, 200);
    const all = await makeServer({ settings: { readingFault: { kind: 404, match: '' } } });
    assert.equal((await all.inject({ method: 'GET', url: '/book-slugs.json' })).statusCode, 404);
  });

  test('a stalled file does not answer', async () => {
    const app = await makeServer({ settings: { readingFault: { kind: 'stall', match: '/chapter-index.json' } } });
    // Not awaited here, since a stalled request would hang the test. It races a timer instead, so
    // the result means no answer within 300 ms.
    const answer = app.inject({ method: 'GET', url: '/chapter-index.json' }).then(() => 'answered');
    const wait = new Promise((resolve) => setTimeout(() => resolve('waiting'), 300));
    assert.equal(await Promise.race([answer, wait]), 'waiting');
    // Sent while the first request is still open, which shows that a stall holds up only the
    // matching file.
    assert.equal((await app.inject({ method: 'GET', url: '/book-slugs.json' })).statusCode, 200);
  });
});

describe('reading files: requests and faults of one probe', () => {
  const PROBE = { 'x-vorela-probe': 'check-1' };
  const counts = async (app: Awaited<ReturnType<typeof makeServer>>, probe = 'check-1') =>
    (await app.inject({ method: 'GET', url: `/api/dev/reading/requests?probe=${probe}` })).json().counts;

  test('requests with the header are counted by path, each probe apart; without it none', async () => {
    const app = await makeServer();
    for (const url of ['/chapter-index.json', '/vorela-assets/text/alice_wonderland/ch1.json?v=1', '/vorela-assets/text/alice_wonderland/ch1.json']) {
      await app.inject({ method: 'GET', url, headers: PROBE });
    }
    await app.inject({ method: 'GET', url: '/chapter-index.json', headers: { 'x-vorela-probe': 'check-2' } });
    await app.inject({ method: 'GET', url: '/chapter-index.json' });
    // The query string is dropped before counting, so the chapter asked with and without ?v=1
    // comes to 2 under one path. The request without the header appears nowhere.
    assert.deepEqual(await counts(app), { '/chapter-index.json': 1, '/vorela-assets/text/alice_wonderland/ch1.json': 2 });
    assert.deepEqual(await counts(app, 'check-2'), { '/chapter-index.json': 1 });
    // A probe that was never seen gives an empty object, not an error, while a malformed name such
    // as 'a/b' is refused with 400.
    assert.deepEqual(await counts(app, 'nobody'), {});
    assert.equal((await app.inject({ method: 'GET', url: '/api/dev/reading/requests?probe=a/b' })).statusCode, 400);
  });

  test('a fault set for a probe fails only its requests on that path, until taken away', async () => {
    const app = await makeServer();
    const chapter = '/vorela-assets/text/alice_wonderland/ch2.json';
    // Takes an unknown body so that the malformed ones at the end can go through the same call.
    const set = (body: unknown) => app.inject({ method: 'PUT', url: '/api/dev/reading/fault', payload: body as object });
    assert.equal((await set({ probe: 'check-1', status: 503, match: chapter })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: chapter, headers: PROBE })).statusCode, 503);
    // The next three requests each change one thing, the path, the header or the probe name, and
    // each gets through. The fault needs both its probe and its path to apply.
    assert.equal((await app.inject({ method: 'GET', url: '/vorela-assets/text/alice_wonderland/ch1.json', headers: PROBE })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: chapter })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: chapter, headers: { 'x-vorela-probe': 'check-2' } })).statusCode, 200);
    // Setting a fault again for the same probe and path replaces the earlier one, so 404 takes
    // over from 503.
    await set({ probe: 'check-1', status: 404, match: chapter });
    assert.equal((await app.inject({ method: 'GET', url: chapter, headers: PROBE })).statusCode, 404);
    // Taking the fault away needs no match, whereas setting one without a match is refused below.
    await set({ probe: 'check-1', status: null });
    assert.equal((await app.inject({ method: 'GET', url: chapter, headers: PROBE })).statusCode, 200);
    // Failed requests count too: the 503, the 404 and the final 200 make 3. Those without the
    // header or from the other probe are left out.
    assert.equal((await counts(app))[chapter], 3);
    for (const bad of [{ probe: 'check-1', status: 500, match: chapter }, { probe: 'check-1', status: 503 }, { status: 503, match: chapter }]) {
      assert.equal((await set(bad)).statusCode, 400, JSON.stringify(bad));
    }
  });

  test('the dev endpoints answer only this machine', async () => {
    const app = await makeServer();
    // Both requests are otherwise well formed, so the 403 can only come from the remote address.
    const far = { remoteAddress: '203.0.113.9' };
    assert.equal((await app.inject({ method: 'GET', url: '/api/dev/reading/requests?probe=x', ...far })).statusCode, 403);
    assert.equal((await app.inject({ method: 'PUT', url: '/api/dev/reading/fault', payload: { probe: 'x', status: null }, ...far })).statusCode, 403);
  });
});

describe('reading files: byte ranges of the narration', () => {
  test('a range request gets 206 with exactly those bytes; a range past the end 416', async () => {
    const app = await makeServer();
    const url = '/vorela-assets/audio/alice_wonderland/ch1.mp3';
    const whole = await app.inject({ method: 'GET', url });
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    const size = whole.rawPayload.length;
    // Each case gives the header and the first and last byte expected, both inclusive. With a size
    // of 5000, 'bytes=-16' means the last 16 bytes, 4984 to 4999, and an end past the file is
    // pulled back to 4999.
    const cases: Array<[string, number, number]> = [
      ['bytes=100-199', 100, 199],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-16', size - 16, size - 1],
      [`bytes=0-${size + 50}`, 0, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(res.statusCode, 206, range);
      assert.equal(res.headers['content-range'], `bytes ${start}-${end}/${size}`);
      // subarray leaves out its end, so the inclusive last byte needs the + 1: 100 to 199 is 100
      // bytes.
      assert.deepEqual(res.rawPayload, whole.rawPayload.subarray(start, end + 1));
    }
    // Bytes are numbered from 0, so a start equal to the size is already one past the end. A
    // reversed range and a unit other than bytes get the same answer here.
    for (const range of [`bytes=${size}-`, 'bytes=9-3', 'lines=1-2']) {
      const res = await app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(res.statusCode, 416, range);
      // The star stands for no range served; the size after it tells the client what it could ask
      // for.
      assert.equal(res.headers['content-range'], `bytes */${size}`);
    }
  });
});
