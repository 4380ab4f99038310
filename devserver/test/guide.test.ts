/*
 * Checks guide sections, which are posted once and then polled by key until their pack is
 * complete. A post answers with a core pack at once; the Chinese follows on a later poll unless
 * the phone already has it. Jobs, poll counts and daily quotas belong to an account on one server,
 * so the number and order of requests in a test decide the answers. Other tests cover sign-in,
 * limits, the busy setting and bad input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Also the reference for the answers: words must occur in this text, and the Chinese must have one
 * entry per sentence.
 */
const SENTENCES = [
  'The lighthouse keeper climbed the narrow stairs every evening.',
  'Below him the harbour was quiet.',
  'A storm was gathering far out beyond the rocks.',
  'He trimmed the wick and polished the great lens.',
  'Then he waited for the ships.',
];
/**
 * A valid section as the app would post it. The overrides are spread last, so they win over the
 * defaults.
 */
const section = (over: Record<string, unknown> = {}) => ({
  shared: false,
  book: 'The Keeper',
  chapter: 'Chapter 1',
  cefr: 'B1',
  sentences: SENTENCES,
  first: true,
  haveZh: false,
  ...over,
});

async function signedIn(app: FastifyInstance, phone = '13800138000') {
  const { access_token } = await signIn(app, phone);
  return bearer(access_token);
}

/**
 * Takes ready-made headers instead of a token, so an empty object makes the call a guest's.
 */
const post = (app: FastifyInstance, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'POST', url: '/api/guide/section', headers, payload });
const poll = (app: FastifyInstance, headers: Record<string, string>, key: string) =>
  app.inject({ method: 'GET', url: `/api/guide/section?key=${key}`, headers });

describe('guide sections', () => {
  test('a guest and an account without a verified phone are refused', async () => {
    const app = await makeServer();
    const guest = await post(app, {}, section());
    assert.equal(guest.statusCode, 401);
    assert.equal(guest.json().error, 'need_login');
    // The key has the right shape of 64 characters, so the refusal is about the missing sign-in
    // and not the key.
    assert.equal((await poll(app, {}, 'a'.repeat(64))).json().error, 'need_login');
    // This phone signs in but counts as unverified. The status is 401 as for a guest, and only the
    // error code tells the app which step is missing.
    const unverified = await post(app, await signedIn(app, '13900000000'), section());
    assert.equal(unverified.statusCode, 401);
    assert.equal(unverified.json().error, 'need_phone');
  });

  test('the core comes with the post, a stall is reported once, the Chinese after two polls', async () => {
    const app = await makeServer();
    const auth = await signedIn(app);
    const first = await post(app, auth, section());
    assert.equal(first.statusCode, 200);
    const body = first.json();
    assert.equal(body.status, 'core');
    assert.match(body.key, /^[0-9a-f]{64}$/);
    assert.equal(body.pack.zh, undefined);

    // The core's lists; words come from the text.
    const pack = body.pack as { words: { w: string; zh: string }[]; quiz: unknown[]; explain: unknown[]; key: unknown[]; recap?: unknown };
    assert.ok(pack.words.length >= 3 && pack.words.length <= 5);
    // The text is lowercased but the word is not, so this also requires words to come in lower
    // case. The pattern asks for at least one Chinese character.
    for (const w of pack.words) assert.ok(SENTENCES.join(' ').toLowerCase().includes(w.w) && /[\u4e00-\u9fa5]/.test(w.zh));
    assert.ok(pack.quiz.length >= 1 && pack.explain.length >= 1 && pack.key.length >= 1);
    // The section is marked as the first, so there is nothing earlier to recap.
    assert.equal(pack.recap, undefined);

    // The first poll still has only the core and reports the stall.
    const one = (await poll(app, auth, body.key)).json();
    assert.deepEqual([one.status, one.stalled], ['core', true]);
    // Posting the section again returns the same job and does not count as a poll, so the next
    // poll is the second and finishes the pack.
    const again = (await post(app, auth, section())).json();
    assert.deepEqual([again.status, again.key], ['core', body.key]);
    const two = (await poll(app, auth, body.key)).json();
    assert.equal(two.status, 'done');
    assert.equal(two.stalled, undefined);
    assert.equal(two.pack.zh.length, SENTENCES.length);
    assert.ok(two.pack.zh.every((z: string) => /[\u4e00-\u9fa5]/.test(z)));
    // A poll after the end does not report the stall again.
    assert.equal((await poll(app, auth, body.key)).json().stalled, undefined);
  });

  test('with Chinese already on the phone the pack is done at once; a later section gets a recap', async () => {
    const app = await makeServer();
    const auth = await signedIn(app);
    const done = (await post(app, auth, section({ haveZh: true, first: false, prevSummary: '他上了灯塔。' }))).json();
    assert.equal(done.status, 'done');
    // The recap is built from the summary sent with the request, behind a fixed Chinese lead-in.
    assert.equal(done.pack.recap, '上一节：他上了灯塔。');
    // The pack carries the Chinese for the five sentences even though the phone said it already
    // had it.
    assert.equal(done.pack.zh.length, SENTENCES.length);
  });

  test('the same section writes the same pack for everyone, under each account’s own key', async () => {
    const app = await makeServer();
    const second = await signedIn(app, '13800138002');
    const a = (await post(app, await signedIn(app, '13800138001'), section())).json();
    const b = (await post(app, second, section())).json();
    // The content depends on the section alone while the key also depends on the account, which is
    // why the poll with the other account's key below finds nothing.
    assert.deepEqual(a.pack, b.pack);
    assert.notEqual(a.key, b.key);
    // An account cannot poll another's job.
    assert.equal((await poll(app, second, a.key)).statusCode, 404);
  });

  test('new sections per day are limited; a re-post is free; the next day fills again', async () => {
    // Months count from zero, so this is 1 June at 04:00 UTC. Adding 24 hours later lands on the
    // next day at the same hour.
    let now = Date.UTC(2026, 5, 1, 4);
    const app = await makeServer({ settings: { guideSectionsPerDay: 2 }, now: () => now });
    const auth = await signedIn(app);
    // Drops the first sentence and adds a numbered one, so the section stays at five sentences but
    // is new for each number.
    const other = (i: number) => section({ sentences: [...SENTENCES.slice(1), `Ship ${i} came home.`] });
    assert.equal((await post(app, auth, other(1))).statusCode, 200);
    assert.equal((await post(app, auth, other(2))).statusCode, 200);
    // The quota of 2 is already used up here. Section 1 passes because it was counted before,
    // while section 3 is new and gets 402.
    assert.equal((await post(app, auth, other(1))).statusCode, 200);
    const over = await post(app, auth, other(3));
    assert.equal(over.statusCode, 402);
    assert.equal(over.json().error, 'quota_empty');
    now += 86_400_000;
    // Section 3, refused the day before, goes through now for the same phone, which signs in again
    // after the clock has moved.
    assert.equal((await post(app, await signedIn(app), other(3))).statusCode, 200);
  });

  test('a setting makes every post busy', async () => {
    const app = await makeServer({ settings: { guideBusy: true } });
    const res = await post(app, await signedIn(app), section());
    assert.equal(res.statusCode, 429);
    assert.equal(res.json().error, 'busy');
  });

  test('bad sections and unknown keys', async () => {
    const app = await makeServer();
    const auth = await signedIn(app);
    // An empty list, a plain string, numbers, a blank sentence, and 31 sentences, which is over
    // the limit.
    for (const sentences of [[], 'text', [1, 2], ['  '], Array.from({ length: 31 }, () => 'A line.')]) {
      const res = await post(app, auth, section({ sentences }));
      assert.equal(res.statusCode, 400, JSON.stringify(sentences).slice(0, 40));
      assert.equal(res.json().error, 'bad_sentences');
    }
    assert.equal((await poll(app, auth, 'f'.repeat(64))).statusCode, 404);
    // One sentence of 604 characters (120 times five, plus four) is accepted, so a long sentence
    // alone does not make a section bad.
    const long = (await post(app, auth, section({ sentences: [`${'Word '.repeat(120)}end.`] }))).json();
    assert.equal(long.status, 'core');
  });
});
