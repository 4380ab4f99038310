/*
 * Checks the memory curve endpoints, the drill examples and the memory pictures. A shared setup
 * signs one phone number in and returns small get and post functions bound to its bearer, along
 * with a way to move the server's clock. One number belongs to a sample learner with a filled
 * deck, while the other starts empty, so the choice of number decides what a curve has to show.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn } from './helpers';

/**
 * The server reads t at each call, so later() moves its time without waiting. get parses the body
 * as JSON and keeps the status; post returns the body alone, so a test can't see a failed status
 * through it.
 */
async function setup(phone: string) {
  let t = 1_700_000_000_000;
  const app = await makeServer({ now: () => t, settings: { tokenTtl: 30 * 86400 } });
  const { access_token } = await signIn(app, phone);
  const headers = bearer(access_token);
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url: `/api${url}`, headers });
    return { status: res.statusCode, body: res.json(), headers: res.headers, raw: res.rawPayload };
  };
  const post = async (url: string, payload: object) =>
    (await app.inject({ method: 'POST', url: `/api${url}`, headers, payload })).json();
  return { app, get, post, later: (ms: number) => (t += ms) };
}

describe('memory curves', () => {
  test('needs the bearer', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/api/srs/curve' });
    assert.equal(res.statusCode, 401);
  });

  test('the sample learner has a drawable overall curve', async () => {
    const { get } = await setup('13800001111');
    const { status, body } = await get('/srs/curve');
    assert.equal(status, 200);
    assert.equal(body.total, 20);
    const { mastered, learning, fading } = body.buckets;
    // The three buckets divide the deck: each of the 20 words is in exactly one of them if the
    // counts are to add up.
    assert.equal(mastered + learning + fading, 20);
    assert.ok(body.avgNow > 0 && body.avgNow <= 1);
    assert.equal(body.projection.length, 7);
    // Without new reviews the expected recall may stay level or fall from one day to the next, but
    // not rise. The first entry has no predecessor and passes.
    assert.ok(body.projection.every((r: number, i: number) => i === 0 || r <= body.projection[i - 1]));
    assert.equal(body.past.length, 14);
    assert.equal(body.forecast.length, 7);
    assert.equal(body.forecast[0], 16);
  });

  test('a new account has an empty deck; a seeded word without grades is in the deck but unreviewed', async () => {
    const { get, post } = await setup('13800138000');
    assert.deepEqual((await get('/srs/curve')).body.total, 0);
    // A word outside the deck is a normal answer with a null curve, not an error.
    assert.deepEqual((await get('/srs/curve?word=river')).body, { inDeck: false, curve: null });
    await post('/srs/seed', { words: [{ word: 'river' }] });
    // Seeded as river and asked for as River, so the lookup ignores case.
    const one = (await get('/srs/curve?word=River')).body;
    assert.equal(one.inDeck, true);
    assert.deepEqual([one.curve.reviews, one.curve.segments, one.curve.reps], [[], [], 0]);
    // With no reviewed word there is nothing to average, so the value is null; a 0 would read as
    // everything forgotten.
    assert.equal((await get('/srs/curve')).body.avgNow, null);
  });

  test('a grade adds a review and a memory period to the word curve', async () => {
    const { get, post, later } = await setup('13800001111');
    const before = (await get('/srs/curve?word=abandon')).body.curve;
    // The clock stands still otherwise, and the grade would carry the same time as the read before
    // it.
    later(1000);
    assert.equal((await post('/srs/review', { word: 'abandon', rating: 'again' })).ok, true);
    const after = (await get('/srs/curve?word=abandon')).body.curve;
    assert.equal(after.reviews.length, before.reviews.length + 1);
    // The rating "again" is stored as the number 1. It also counts as a lapse, which the next
    // check confirms.
    assert.equal(after.reviews.at(-1).rating, 1);
    assert.equal(after.lapses, before.lapses + 1);
    assert.equal(after.segments.length, after.reviews.length);
  });

  test('a bad word is refused', async () => {
    const { get } = await setup('13800138000');
    assert.equal((await get(`/srs/curve?word=${'a'.repeat(80)}`)).status, 400);
    // %20 decodes to a single space, so a blank word is refused like one that is too long.
    assert.equal((await get('/srs/curve?word=%20')).status, 400);
  });
});

describe('drill examples and memory pictures', () => {
  test('examples follow the level and name the word', async () => {
    const { get } = await setup('13800138000');
    const a1 = (await get('/words/drill-examples?word=Brave&cefr=A1&locale=zh')).body;
    const c1 = (await get('/words/drill-examples?word=brave&cefr=C1&locale=zh')).body;
    assert.equal(a1.examples.length, 3);
    assert.ok(a1.examples.every((e: { en: string }) => e.en.includes('brave')));
    assert.notDeepEqual(a1.examples, c1.examples);
    // An unknown level falls back to B1, while an empty word below is an error: the level has a
    // sensible default and the word has none.
    assert.equal((await get('/words/drill-examples?word=brave&cefr=Z9')).body.cefr, 'B1');
    assert.equal((await get('/words/drill-examples?word=')).status, 400);
  });

  test('the picture address is a path on this origin and serves a PNG', async () => {
    const { get, app } = await setup('13800138000');
    const { body } = await get('/coach/mnemonic?word=Lantern');
    assert.match(body.image_url, /^\/api\/coach\/mnemonic\/picture\?word=lantern$/);
    // Sent without a bearer, unlike the request for the address, since an image element can't add
    // that header.
    const pic = await app.inject({ method: 'GET', url: body.image_url });
    assert.equal(pic.statusCode, 200);
    assert.equal(pic.headers['content-type'], 'image/png');
    // The first four bytes of the PNG signature: 137 and then the letters P, N, G. They are read
    // from the raw payload, as decoding to a string would damage them.
    assert.deepEqual([...pic.rawPayload.subarray(0, 4)], [137, 80, 78, 71]);
    assert.equal((await get('/coach/mnemonic?word=%3Cscript%3E')).status, 400);
  });

  test('both need the bearer', async () => {
    const app = await makeServer();
    for (const url of ['/api/words/drill-examples?word=a', '/api/coach/mnemonic?word=a']) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 401);
    }
  });
});
