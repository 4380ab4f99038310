/*
 * Drives the reading endpoints (word touches, the word signal of a chapter, the seen-in-reading
 * map) and the static word index of a book by injecting requests into a server made for the test.
 * The POST tests go through setup, which signs an account in and hands back a post helper carrying
 * that account's bearer; the 401 cases go round the helper and call app.inject directly. The index
 * tests use no account at all. Assertions within the map test depend on their order, because each
 * call adds to what the account already holds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn } from './helpers';

async function setup(phone = '13800138000') {
  const app = await makeServer();
  const { access_token } = await signIn(app, phone);
  // The payload is typed unknown and only cast for the compiler, so tests can send malformed
  // bodies such as a string in place of a list.
  const post = async (url: string, payload: unknown, headers = bearer(access_token)) => {
    const res = await app.inject({ method: 'POST', url: `/api${url}`, headers, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };
  return { app, post };
}

describe('touches', () => {
  test('needs the bearer; 1 to 80 words; counts the words in the deck', async () => {
    const { app, post } = await setup('13800001111');
    assert.equal((await app.inject({ method: 'POST', url: '/api/srs/touch', payload: { words: ['brave'] } })).statusCode, 401);
    // Three words go in and touched is 2: a word outside the deck is no error, it just isn't
    // counted.
    assert.deepEqual((await post('/srs/touch', { words: ['Brave', 'meadow', 'nothing'] })).body, { ok: true, touched: 2 });
    assert.equal((await post('/srs/touch', { words: [] })).status, 400);
    // One word repeated 81 times is still refused, so the limit of 80 applies to the list as sent,
    // not to its distinct words.
    assert.equal((await post('/srs/touch', { words: Array(81).fill('brave') })).status, 400);
    assert.equal((await post('/srs/touch', { words: 'brave' })).status, 400);
  });
});

describe('word signal of a finished chapter', () => {
  test('takes passed words with or without items; refuses a body with neither', async () => {
    const { post } = await setup();
    const passed = { seen: ['river', 'stone'], tapped: [] };
    assert.deepEqual((await post('/words/signal', { items: [], passed })).body, { ok: true, accepted: 0, seen: 2 });
    const both = await post('/words/signal', { items: [{ w: 'River', kind: 'lookup' }], passed: { seen: ['river'], tapped: ['river'] } });
    assert.deepEqual(both.body, { ok: true, accepted: 1, seen: 1 });
    // A passed object whose lists are both empty counts as no signal, the same as leaving it out.
    assert.equal((await post('/words/signal', { items: [], passed: { seen: [], tapped: [] } })).status, 400);
    assert.equal((await post('/words/signal', { items: [], passed: { seen: Array(601).fill('a') } })).status, 400);
    assert.equal((await post('/words/signal', { items: [], passed: 'river' })).status, 400);
  });
});

describe('seen-in-reading map', () => {
  test('merges per account, the larger count winning, and answers the whole map', async () => {
    const { app, post } = await setup();
    assert.equal((await app.inject({ method: 'POST', url: '/api/words/seen', payload: { seen: {} } })).statusCode, 401);
    // The key River comes back as river, and the entry with n 0 is dropped without failing the
    // rest of the body.
    const first = await post('/words/seen', { seen: { River: { n: 2, b: '原文 · Tales', c: 'One', k: 'classic:tales|one' }, bad: { n: 0 } } });
    assert.deepEqual(first.body, { seen: { river: { n: 2, b: '原文 · Tales', c: 'One', k: 'classic:tales|one' } } });
    // For river the stored 2 beats the incoming 1; for stone 12000 is cut to 9999, and no b, c or
    // k is made up for it.
    const second = await post('/words/seen', { seen: { river: { n: 1 }, stone: { n: 12000 } } });
    assert.deepEqual(second.body.seen.river.n, 2);
    assert.deepEqual(second.body.seen.stone, { n: 9999 });
    // An array is also an object in JavaScript, so the route has to tell the two apart; the empty
    // object below is accepted.
    assert.equal((await post('/words/seen', { seen: [] })).status, 400);

    const other = await setup('13900139000');
    assert.deepEqual((await other.post('/words/seen', { seen: {} })).body, { seen: {} });
  });
});

describe('book word index', () => {
  test('a sample book has an index in the app format; an unknown one is 404', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/vorela-assets/books/lantern_keeper/words.json' });
    assert.equal(res.statusCode, 200);
    const index = res.json();
    assert.equal(index.v, 1);
    assert.deepEqual(index.chapters, ['ch001', 'ch002', 'ch003']);
    // The chapter is a position in index.chapters counted from 0, and each pair also starts with
    // such a position.
    const [count, sentence, chapter, pairs] = index.words.lighthouse;
    assert.deepEqual([count, chapter, pairs], [1, 0, [[0, 1]]]);
    assert.match(sentence, /lighthouse/);
    assert.equal(index.words.the, undefined);
    // Names (never written in lower case) are left out.
    assert.equal(index.words.nell, undefined);
    // "window" is met first in chapter 1 and again in chapter 2.
    assert.deepEqual(index.words.window[3], [[0, 1], [1, 1]]);
    // Looks for some word whose first pair names position 1, which shows that words first met in
    // the second chapter are indexed too.
    assert.ok(Object.values(index.words).some((e) => (e as [number, string, number, [number, number][]])[3][0][0] === 1));
    assert.equal((await app.inject({ method: 'GET', url: '/vorela-assets/books/nothing/words.json' })).statusCode, 404);
  });

  test('the classic of the reading lanes has an index of its chapters', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/vorela-assets/books/alice_wonderland/words.json' });
    assert.equal(res.statusCode, 200);
    const index = res.json();
    assert.deepEqual(index.chapters, ['ch1', 'ch2', 'ch10']);
    // Positions are not chapter numbers: 0 is ch1 and 1 is ch2, but 2 would be ch10.
    assert.equal(index.words.sister[2], 0);
    assert.equal(index.words.telescope[2], 1);
    assert.equal(index.words.alice, undefined);
  });
});
