/*
 * Runs the review endpoints through injected requests, and the friend badge beside them. Most
 * tests start from setup, which builds a server on a movable clock, signs one phone number in and
 * returns request helpers that share its token. The usual path is to seed words, grade them, move
 * the clock, then read the result back through the due list, notebook, stats and curve, so that
 * these views are checked against one another. A number ending in 1111 brings a ready-made deck,
 * while the default number starts with none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { REFUSED_WORD, nextTimes } from '../routes/srs';
import { bearer, makeServer, signIn } from './helpers';

/**
 * 24 × 60 × 60 × 1000. Steps given to later() are in milliseconds.
 */
const DAY = 86_400_000;

/**
 * The server is given a function that reads t, not a fixed time, so a test can move hours ahead
 * without waiting or building a new server.
 */
async function setup(phone = '13800138000', start = 1_700_000_000_000) {
  let t = start;
  // This lifetime counts in seconds, unlike DAY: 30 × 86400 is thirty days. The token has to stay
  // valid across the clock jumps, one of which is a whole day.
  const app = await makeServer({ now: () => t, settings: { tokenTtl: 30 * 86400 } });
  const { access_token } = await signIn(app, phone);
  const headers = bearer(access_token);
  const get = async (url: string) => {
    // Callers leave out the /api prefix. The body is parsed here, so an answer that is not JSON
    // fails the test at this line.
    const res = await app.inject({ method: 'GET', url: `/api${url}`, headers });
    return { status: res.statusCode, body: res.json() };
  };
  const post = async (url: string, payload: unknown) => {
    // The cast only satisfies the type checker; malformed bodies still go out as the test wrote
    // them.
    const res = await app.inject({ method: 'POST', url: `/api${url}`, headers, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };
  // Both clock entries are functions because a plain t in this object would stay at the starting
  // time. later() adds to the clock and returns the new time.
  return { app, get, post, later: (ms: number) => (t += ms), now: () => t };
}

describe('review service', () => {
  for (const [method, url] of [
    ['GET', '/api/srs/due'],
    ['POST', '/api/srs/review'],
    ['POST', '/api/srs/seed'],
    ['GET', '/api/srs/notebook'],
    ['GET', '/api/learner/stats'],
  ]) {
    test(`${method} ${url} needs the bearer`, async () => {
      const app = await makeServer();
      // The POST body is an empty object, so the expected 401 also shows that the token is checked
      // before the fields are; a 400 would mean the reverse.
      const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined });
      assert.deepEqual([res.statusCode, res.json()], [401, { error: 'unauthorized' }]);
    });
  }

  test('a new account starts empty', async () => {
    const { get } = await setup();
    assert.deepEqual((await get('/srs/due')).body, { cards: [] });
    assert.deepEqual((await get('/srs/notebook')).body, { words: [] });
    assert.deepEqual((await get('/learner/stats')).body, { dueCount: 0, total: 0 });
  });

  test('seeded words are due at once, listed newest first, counted once', async () => {
    const { get, post, later, now } = await setup();
    assert.deepEqual((await post('/srs/seed', { words: [{ word: 'River', context: 'By the river.', book: 'Tales', source: 'reading' }] })).body, { ok: true, added: 1 });
    later(1000);
    // Only lake is added. ' river ' is trimmed and matches the earlier 'River', which is kept in
    // lower case, and the empty word, the number and the null are passed over without failing the
    // request.
    const second = await post('/srs/seed', { words: [{ word: 'lake' }, { word: ' river ' }, { word: '' }, 7, null] });
    assert.deepEqual(second.body, { ok: true, added: 1 });
    // limit=1 must leave only the newest word, so rest is empty. The dictionary fields are split
    // off because their text is matched loosely, while the other fields must be exact.
    const [{ definition, phonetic, ...lake }, ...rest] = (await get('/srs/notebook?limit=1')).body.words;
    assert.deepEqual([lake, rest], [{ word: 'lake', added_at: new Date(now()).toISOString(), book_slug: '', context: '', source: '' }, []]);
    assert.match(definition, /湖/);
    assert.equal(typeof phonetic, 'string');
    const all = (await get('/srs/notebook')).body.words;
    assert.deepEqual(all.map((w: { word: string; book_slug: string }) => [w.word, w.book_slug]), [['lake', ''], ['river', 'Tales']]);
    assert.deepEqual((await get('/learner/stats')).body, { dueCount: 2, total: 2 });
    const due = (await get('/srs/due?limit=5&preview=1')).body.cards;
    // The due list runs opposite to the notebook: river was seeded a second before lake, so it
    // comes first.
    assert.deepEqual(due.map((c: { word: string }) => c.word), ['river', 'lake']);
    // preview=1 adds the times each grade would lead to. A card never graded has interval 0, so
    // the answer must equal nextTimes for that interval at the server's current time.
    assert.deepEqual(due[0].next, nextTimes({ ivl: 0 }, now()));
  });

  test('a grade moves the card out of the due list; again brings it back in minutes', async () => {
    const { get, post, later } = await setup();
    await post('/srs/seed', { words: [{ word: 'river' }, { word: 'lake' }] });
    assert.equal((await post('/srs/review', { word: 'river', rating: 'good' })).status, 200);
    assert.deepEqual((await get('/learner/stats')).body.dueCount, 1);
    await post('/srs/review', { word: 'lake', rating: 'again' });
    // Both cards are now scheduled ahead, river by its good grade and lake by a few minutes, so
    // nothing can be handed out at this moment.
    assert.deepEqual((await get('/srs/due')).body.cards, []);
    // due again later today: still counted for today, as the curve's forecast counts it
    assert.deepEqual((await get('/learner/stats')).body.dueCount, 1);
    assert.equal((await get('/srs/curve')).body.forecast[0], 1);
    later(10 * 60_000);
    assert.deepEqual((await get('/srs/due')).body.cards.map((c: { word: string }) => c.word), ['lake']);
    later(DAY);
    // Lake is still waiting since the ten-minute step, and a day later river has come round as
    // well, which makes two.
    assert.deepEqual((await get('/learner/stats')).body.dueCount, 2);
  });

  for (const [name, payload, status, error] of [
    ['an unknown rating', { word: 'river', rating: 'great' }, 400, 'bad_rating'],
    ['no word', { rating: 'good' }, 400, 'bad_word'],
    ['the refused sample word', { word: REFUSED_WORD, rating: 'good' }, 400, 'bad_card'],
    ['a word not in the deck', { word: 'ocean', rating: 'good' }, 404, 'unknown_card'],
  ] as const) {
    test(`a review of ${name} is refused`, async () => {
      const { post } = await setup();
      // The refused word is sent in the seed too, so its 400 bad_card is told apart from the 404
      // that 'ocean' gets for not being in the deck.
      await post('/srs/seed', { words: [{ word: 'river' }, { word: REFUSED_WORD }] });
      assert.deepEqual(await post('/srs/review', payload), { status, body: { error } });
    });
  }

  test('the due count agrees with the curve\'s today before and after a round with every grade', async () => {
    const { get, post, later } = await setup('13900001111');
    // Compares the two endpoints with each other instead of with a fixed number, so the same check
    // fits any moment of the round.
    const agree = async () => assert.equal((await get('/learner/stats')).body.dueCount, (await get('/srs/curve')).body.forecast[0]);
    await agree();
    const round = (await get('/srs/due?limit=12')).body.cards as { word: string }[];
    // Twelve cards and i % 4 give each grade three times: card 0 gets again, card 3 easy, card 4
    // again. Awaiting inside the loop sends the reviews one after another.
    for (const [i, c] of round.entries()) await post('/srs/review', { word: c.word, rating: ['again', 'hard', 'good', 'easy'][i % 4] });
    await agree();
    later(3 * 3_600_000);
    await agree();
  });

  test('due cards and notebook words carry the meaning from the dictionary; a word it lacks has none', async () => {
    const { get, post } = await setup('13900001111');
    await post('/srs/seed', { words: [{ word: 'qzxqzx' }] });
    // Sixteen sample cards are due and the seed adds one, so a limit of 20 cannot cut abandon off
    // the list.
    const due = (await get('/srs/due?limit=20&preview=1')).body.cards as { word: string; definition?: string; phonetic?: string }[];
    const abandon = due.find((c) => c.word === 'abandon')!;
    assert.match(abandon.definition!, /放弃/);
    assert.ok(abandon.phonetic);
    const words = (await get('/srs/notebook')).body.words as { word: string; definition?: string }[];
    assert.equal(words.find((w) => w.word === 'abandon')!.definition, abandon.definition);
    const unknown = words.find((w) => w.word === 'qzxqzx')!;
    // The keys themselves must be absent; an empty string in either would fail.
    assert.equal('definition' in unknown || 'phonetic' in unknown, false);
  });

  test('bad limits and bodies are refused; limits are capped', async () => {
    const { get, post } = await setup('13900001111');
    assert.equal((await get('/srs/due?limit=0')).status, 400);
    assert.equal((await get('/srs/due?limit=abc')).status, 400);
    assert.equal((await get('/srs/notebook?limit=-3')).status, 400);
    // A limit above what is due is no error: all sixteen due sample cards come back. Without a
    // limit a round is twelve.
    assert.equal((await get('/srs/due?limit=50')).body.cards.length, 16);
    assert.equal((await get('/srs/due')).body.cards.length, 12);
    assert.deepEqual(await post('/srs/seed', { words: 'river' }), { status: 400, body: { error: 'bad_words' } });
    const many = Array.from({ length: 501 }, (_, i) => ({ word: `w${i}` }));
    assert.deepEqual(await post('/srs/seed', { words: many }), { status: 400, body: { error: 'too_many_words' } });
  });
});

describe('sample learner', () => {
  test('numbers ending in 1111 start with more cards due than one round, with history', async () => {
    const { get } = await setup('13900001111');
    // Sixteen due against a default round of twelve leaves four for a second round; the other four
    // of the twenty words are not due yet.
    const stats = (await get('/learner/stats')).body;
    assert.deepEqual(stats, { dueCount: 16, total: 20 });
    const words = (await get('/srs/notebook')).body.words;
    assert.equal(words.length, 20);
    assert.ok(words.some((w: { word: string }) => w.word === REFUSED_WORD));
  });

  test('decks are per account', async () => {
    const { app, post } = await setup('13900001111');
    await post('/srs/seed', { words: [{ word: 'river' }] });
    // Signs in on the same server, since a new one would be empty anyway and would prove nothing
    // about the separation.
    const other = await signIn(app, '13800000002');
    const res = await app.inject({ method: 'GET', url: '/api/learner/stats', headers: bearer(other.access_token) });
    assert.deepEqual(res.json(), { dueCount: 0, total: 0 });
  });
});

describe('friend badge', () => {
  test('GET /social?badge=1 needs the bearer and counts per account; the sample learner has two', async () => {
    const app = await makeServer();
    assert.equal((await app.inject({ method: 'GET', url: '/api/social?badge=1' })).statusCode, 401);
    const plain = await signIn(app, '13800000002');
    const sample = await signIn(app, '13900001111');
    const get = async (token: string, url = '/api/social?badge=1') => {
      const res = await app.inject({ method: 'GET', url, headers: bearer(token) });
      return [res.statusCode, res.json()];
    };
    assert.deepEqual(await get(plain.access_token), [200, { total: 0, requests: 0, unread: 0 }]);
    // The total is the sum of the other two: one friend request and one unread message make 2.
    assert.deepEqual(await get(sample.access_token), [200, { total: 2, requests: 1, unread: 1 }]);
  });
});
