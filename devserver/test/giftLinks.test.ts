/*
 * Follows a gift link through its life: create, peek, preview, clip, redeem, run out, expire and
 * revoke. Some tests start from the sample link the server already holds, others make their own,
 * one of them from a book uploaded through signed addresses. Requests go out either with an
 * account's token or with none, since looking at a link needs no sign-in while redeeming does.
 * Accounts, lockers and use counts live in the server instance, so steps within a test build on
 * each other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_GIFT_FINGERPRINT, SAMPLE_GIFT_TOKEN, SAMPLE_GIVER_PHONE } from '../routes/giftLinks';
import { bodyFingerprint } from '../fingerprint';
import { bearer, makeServer, signIn } from './helpers';

type Json = Record<string, any>;
const ORIGIN = 'http://127.0.0.1:8787';

/**
 * Signs a phone in and returns a request function bound to that account, so a test can speak for
 * giver and receiver side by side.
 */
async function as(app: FastifyInstance, phone: string) {
  const { access_token } = await signIn(app, phone);
  return async (method: 'GET' | 'POST', url: string, payload?: Json) => {
    // The payload key is left out when there is none, so a GET goes out without a body.
    const res = await app.inject({ method, url, headers: bearer(access_token), ...(payload ? { payload } : {}) });
    return { status: res.statusCode, body: res.json() as Json };
  };
}

/**
 * Sends without a token. The body is parsed only when the content type says JSON; otherwise the
 * raw bytes come back, which the audio clip needs.
 */
const open = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: Json) => {
  const res = await app.inject({ method, url, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.headers['content-type']?.toString().includes('json') ? res.json() : res.rawPayload };
};

/** Signs in, puts a book into the account's own locker through the signed store and registers it. */
async function ownBook(app: FastifyInstance, phone: string, text: string) {
  const { access_token } = await signIn(app, phone);
  const send = (method: 'POST' | 'PUT', url: string, payload: Json) => app.inject({ method, url, headers: bearer(access_token), payload });
  // The fingerprint is derived from the text and must be the same value in the manifest, the
  // signing request and the create call, since it is what ties them to one book.
  const fingerprint = bodyFingerprint(text);
  const manifest = JSON.stringify({ fingerprint, title: 'Own', format: 'txt', paraCount: 1, hasAudio: false, audioCount: 0, cueCount: 0, children: [] });
  const files: Array<[string, string, string]> = [
    ['body.txt', text, 'text/plain; charset=utf-8'],
    ['manifest.json', manifest, 'application/json'],
  ];
  // Sizes are declared in UTF-8 bytes, not characters; the two differ as soon as a text holds
  // anything beyond ASCII.
  const signed = (await send('POST', '/api/cn/locker/sign-batch', {
    fingerprint,
    items: files.map(([rel, body, contentType]) => ({ rel, method: 'PUT', bytes: Buffer.byteLength(body), contentType })),
  })).json() as Json;
  for (const [i, [, body, type]] of files.entries()) {
    // Signed items are matched to files by position, so the order must not change between the two.
    // The path and query are kept because inject takes a local path, and the upload carries no
    // bearer header: the signed address stands in for it.
    const u = new URL(signed.items[i].url);
    await app.inject({ method: 'PUT', url: u.pathname + u.search, payload: body, headers: { 'content-type': type } });
  }
  // Registering comes after the uploads, and the link after the registering, because create
  // refuses a book that is not in the locker.
  assert.equal((await send('PUT', '/api/cn/locker/personal', { manifest: JSON.parse(manifest) })).statusCode, 200);
  const made = (await send('POST', '/api/cn/locker/gift', { action: 'create', fingerprint, maxUses: 2, consent: true })).json() as Json;
  // The token is the last path segment of the link.
  return new URL(made.url).pathname.split('/').pop()!;
}

describe('gift links', () => {
  test('the sample link peeks and previews without a sign-in, before the gift-book path', async () => {
    // The server reads its time from this variable, so the test can jump ahead without waiting.
    let now = 1_000_000;
    const app = await makeServer({ now: () => now, settings: { origin: ORIGIN } });
    assert.equal(SAMPLE_GIFT_TOKEN.length, 32);
    const peek = await open(app, 'GET', `/api/cn/locker/gift/peek?token=${SAMPLE_GIFT_TOKEN}`);
    assert.equal(peek.status, 200);
    // The expiry is reduced to its type, so the rest of the answer can be compared exactly.
    assert.deepEqual({ ...peek.body, expiresAt: typeof peek.body.expiresAt }, { title: 'The Lighthouse Cat', hasAudio: false, fromName: '小林', left: 20, expiresAt: 'string', state: 'ok' });
    const preview = await open(app, 'GET', `/api/cn/locker/gift/preview?token=${SAMPLE_GIFT_TOKEN}`);
    assert.ok(Array.isArray(preview.body.preview.lines) && Array.isArray(preview.body.preview.counts));
    assert.equal(preview.body.preview.lines[1].t, 'Every night the old cat climbed the stairs of the lighthouse.');
    const clip = await open(app, 'POST', '/api/cn/locker/gift/clip', { token: SAMPLE_GIFT_TOKEN, text: preview.body.preview.lines[1].t });
    assert.equal(clip.status, 200);
    assert.ok((clip.body as Buffer).length > 0);
    assert.equal((await open(app, 'POST', '/api/cn/locker/gift/clip', { token: SAMPLE_GIFT_TOKEN, text: preview.body.preview.lines[5].t })).status, 404);
    assert.deepEqual(await open(app, 'GET', '/api/cn/locker/gift/peek?token=nope'), { status: 404, body: { error: 'not_found' } });
    // Eight days on, the link has expired, yet the peek still answers with a state, unlike the
    // unknown token above.
    now += 8 * 86_400_000;
    assert.equal((await open(app, 'GET', `/api/cn/locker/gift/peek?token=${SAMPLE_GIFT_TOKEN}`)).body.state, 'expired');
  });

  test('a redeem copies the book into the receiver\'s locker, once, a second take naming the copy the receiver has; the giver cannot take his own', async () => {
    const app = await makeServer({ settings: { origin: ORIGIN } });
    const reader = await as(app, '13800138020');
    assert.equal((await app.inject({ method: 'POST', url: '/api/cn/locker/gift/redeem', payload: { token: SAMPLE_GIFT_TOKEN } })).statusCode, 401);
    const took = await reader('POST', '/api/cn/locker/gift/redeem', { token: SAMPLE_GIFT_TOKEN });
    // The copy keeps the giver's fingerprint, which the following requests use to find it in the
    // receiver's own locker.
    assert.deepEqual(took, { status: 200, body: { fingerprint: SAMPLE_GIFT_FINGERPRINT, title: 'The Lighthouse Cat' } });
    const list = await reader('GET', '/api/cn/locker');
    assert.deepEqual(list.body.personal.map((r: Json) => r.fingerprint), [SAMPLE_GIFT_FINGERPRINT]);
    const signed = await reader('POST', '/api/cn/locker/sign-batch', { fingerprint: SAMPLE_GIFT_FINGERPRINT, items: [{ rel: 'body.txt', method: 'GET', from: 'own' }] });
    const body = await app.inject({ method: 'GET', url: new URL(signed.body.items[0].url).pathname });
    assert.match(body.body, /^The Lighthouse Cat/);
    // The second take is refused but names the fingerprint, so the app can open the copy the
    // reader already has.
    assert.deepEqual(await reader('POST', '/api/cn/locker/gift/redeem', { token: SAMPLE_GIFT_TOKEN }), { status: 409, body: { error: 'already_has', fingerprint: SAMPLE_GIFT_FINGERPRINT } });
    const giver = await as(app, SAMPLE_GIVER_PHONE);
    assert.deepEqual(await giver('POST', '/api/cn/locker/gift/redeem', { token: SAMPLE_GIFT_TOKEN }), { status: 409, body: { error: 'self' } });
    const links = await giver('GET', '/api/cn/locker/gift');
    // One use of 20, although redeem was called by the reader twice and by the giver once: refused
    // takes do not count.
    assert.deepEqual(links.body.gifts.map((g: Json) => [g.id, g.uses, g.maxUses, g.state]), [['sample-gift', 1, 20, 'ok']]);
  });

  test('an own book previews its own sentences, whole after a title, with none of the sample notes', async () => {
    const app = await makeServer({ settings: { origin: ORIGIN } });
    // The full stop in "Mr." must not end a sentence. A naive split would give three lines instead
    // of two.
    const token = await ownBook(app, '13800138051', 'My dear Mr. Bennet, said his lady. Have you heard?');
    const { body } = await open(app, 'GET', `/api/cn/locker/gift/preview?token=${encodeURIComponent(token)}`);
    assert.deepEqual(body.preview.lines, [{ t: 'My dear Mr. Bennet, said his lady.' }, { t: 'Have you heard?' }]);
    assert.deepEqual(body.preview.guide, []);
  });

  test('create needs consent and a locker book; a link runs out and can be revoked', async () => {
    const app = await makeServer({ settings: { origin: ORIGIN } });
    const giver = await as(app, SAMPLE_GIVER_PHONE);
    // Everything but the consent is valid here, so the refusal can only be about the missing
    // consent.
    assert.deepEqual(await giver('POST', '/api/cn/locker/gift', { action: 'create', fingerprint: SAMPLE_GIFT_FINGERPRINT, maxUses: 1 }), { status: 400, body: { error: 'consent' } });
    assert.deepEqual(await giver('POST', '/api/cn/locker/gift', { action: 'create', fingerprint: 'beef', maxUses: 1, consent: true }), { status: 404, body: { error: 'not_in_locker' } });
    const made = await giver('POST', '/api/cn/locker/gift', { action: 'create', fingerprint: SAMPLE_GIFT_FINGERPRINT, maxUses: 1, consent: true });
    assert.equal(made.status, 200);
    const token = (made.body.url as string).split('/gift/')[1];
    // The token is 32 characters from the URL-safe alphabet, so it needs no escaping in a path or
    // query.
    assert.match(made.body.url, new RegExp(`^${ORIGIN}/gift/[A-Za-z0-9_-]{32}$`));
    const a = await as(app, '13800138021');
    assert.equal((await a('POST', '/api/cn/locker/gift/redeem', { token })).status, 200);
    const b = await as(app, '13800138022');
    // With maxUses 1 the first receiver took the only copy, so the second finds the link full.
    assert.deepEqual(await b('POST', '/api/cn/locker/gift/redeem', { token }), { status: 409, body: { error: 'full' } });
    assert.deepEqual(await giver('POST', '/api/cn/locker/gift', { action: 'revoke', id: made.body.id }), { status: 200, body: { ok: true } });
    assert.equal((await open(app, 'GET', `/api/cn/locker/gift/peek?token=${token}`)).body.state, 'revoked');
    // To an account that did not make the link, its id answers not_found, the same as an id that
    // does not exist.
    assert.deepEqual(await b('POST', '/api/cn/locker/gift', { action: 'revoke', id: made.body.id }), { status: 404, body: { error: 'not_found' } });
  });
});
