/*
 * Tests the book locker from signing to removal against an in-process server. A book takes three
 * steps in order: a signed-in call asks for addresses, the files are put to those addresses
 * without a bearer header, and a last call registers the manifest. The helpers wrap these steps,
 * and the tests then vary one thing at a time: the account, the clock, the settings or the file
 * body. Service calls answer JSON, while the store's replies are kept as plain text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bodyFingerprint } from '../fingerprint';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Passed to the server as its origin setting, so signed addresses begin with it. Nothing has to
 * listen there, since inject hands requests straight to the app.
 */
const ORIGIN = 'http://127.0.0.1:8787';
/**
 * A fixed value, not computed from the body that is uploaded. Tests that need a fingerprint
 * matching its text call bodyFingerprint instead.
 */
const FP = 'a1b2c3';

type Json = Record<string, any>;

/**
 * Builds the server and signs in a first account, whose call is returned beside the app. Settings
 * given by a test are spread last, so they win over the origin set here.
 */
async function setUp(opts: { now?: () => number; settings?: Json } = {}) {
  const app = await makeServer({ now: opts.now, settings: { origin: ORIGIN, ...opts.settings } });
  const reader = await account(app, '13800138001');
  return { app, ...reader };
}

/**
 * Signs in the number and returns a call bound to its token. Tests compare accounts by calling
 * this again with another number on the same app.
 */
async function account(app: FastifyInstance, phone: string) {
  const { access_token } = await signIn(app, phone);
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) => {
    // Without a payload the key is left out altogether, so a GET carries no body.
    const res = await app.inject({ method, url, headers: bearer(access_token), ...(payload ? { payload: payload as Json } : {}) });
    return { status: res.statusCode, body: res.json() as Json };
  };
  return { call };
}

/** The store's path of a signed address (inject takes the path). */
const pathOf = (url: string) => {
  // The query is kept with the path because it is part of the signed address.
  const u = new URL(url);
  return u.pathname + u.search;
};

/**
 * Sends no bearer header: the signed address alone has to admit the request. The body is returned
 * as text because the store's errors are matched as text, such as a Code element.
 */
async function put(app: FastifyInstance, url: string, body: string, type: string) {
  const res = await app.inject({ method: 'PUT', url: pathOf(url), payload: body, headers: { 'content-type': type } });
  return { status: res.statusCode, body: res.body };
}

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json';

/**
 * Runs the whole upload and returns the answer to the registration unchecked, so that callers can
 * judge it. The earlier steps are asserted here, which makes a failed signing or put show up at
 * its own line.
 */
async function uploadBook(app: FastifyInstance, call: Awaited<ReturnType<typeof account>>['call'], fp = FP, text = 'One.\n\nTwo.') {
  // The manifest is turned into text once, since its size has to be announced before it is sent.
  // Sizes are counted in bytes, not characters: 'Ünïcode body.\n\nSecond.' has 22 characters but
  // 24 bytes, because Ü and ï take two each in UTF-8.
  const manifest = JSON.stringify({ fingerprint: fp, title: 'Book', format: 'txt', paraCount: 2, hasAudio: false, audioCount: 0, cueCount: 0, children: [] });
  const signed = await call('POST', '/api/cn/locker/sign-batch', {
    fingerprint: fp,
    items: [
      { rel: 'body.txt', method: 'PUT', bytes: Buffer.byteLength(text), contentType: TEXT },
      { rel: 'manifest.json', method: 'PUT', bytes: Buffer.byteLength(manifest), contentType: JSON_TYPE },
    ],
  });
  assert.equal(signed.status, 200);
  // Relies on the reply listing the items in the order they were asked for: body first, manifest
  // second.
  const [body, man] = signed.body.items;
  assert.equal((await put(app, body.url, text, TEXT)).status, 200);
  assert.equal((await put(app, man.url, manifest, JSON_TYPE)).status, 200);
  return call('PUT', '/api/cn/locker/personal', { manifest: JSON.parse(manifest) });
}

describe('locker: list, usage, registration and removal', () => {
  test('a guest is refused; an account starts empty', async () => {
    const { app, call } = await setUp();
    const guest = await app.inject({ method: 'GET', url: '/api/cn/locker/usage' });
    assert.deepEqual([guest.statusCode, guest.json()], [401, { error: 'need_login' }]);
    const sign = await app.inject({ method: 'POST', url: '/api/cn/locker/sign-batch', payload: { fingerprint: FP, items: [] } });
    assert.equal(sign.statusCode, 401);
    const list = await call('GET', '/api/cn/locker');
    assert.equal(list.body.oss, true);
    assert.deepEqual(list.body.personal, []);
    assert.ok(Array.isArray(list.body.gifts), 'the gift books stay in the same reply');
    // The cap of the free tier is 200 * 1024 * 1024 = 209715200 bytes.
    assert.deepEqual((await call('GET', '/api/cn/locker/usage?fresh=1')).body, { oss: true, tier: 'free', usedBytes: 0, capBytes: 200 * 1024 * 1024 });
  });

  test('a sent and registered book is listed with its row and counted; removal takes it out', async () => {
    const { app, call } = await setUp();
    const reg = await uploadBook(app, call);
    assert.equal(reg.status, 200);
    const list = await call('GET', '/api/cn/locker');
    assert.equal(list.body.personal.length, 1);
    // The time of the update differs from run to run, so it is replaced by its type before the
    // exact comparison.
    assert.deepEqual(
      { ...list.body.personal[0], updated_at: typeof list.body.personal[0].updated_at },
      { fingerprint: FP, title: 'Book', format: 'txt', para_count: 2, has_audio: false, audio_count: 0, cue_count: 0, child_cefrs: [], updated_at: 'string' },
    );
    assert.ok((await call('GET', '/api/cn/locker/usage')).body.usedBytes > 0);
    assert.deepEqual(await call('POST', '/api/cn/locker/remove', { fingerprint: FP, scope: 'book' }), { status: 200, body: { ok: true } });
    assert.deepEqual((await call('GET', '/api/cn/locker')).body.personal, []);
    assert.equal((await call('GET', '/api/cn/locker/usage')).body.usedBytes, 0);
    // A second removal finds no such book any more and answers 404 instead of repeating ok.
    assert.equal((await call('POST', '/api/cn/locker/remove', { fingerprint: FP, scope: 'book' })).status, 404);
  });

  test('registration without the sent files is refused, so no half book is listed', async () => {
    const { call } = await setUp();
    // The manifest is registered with nothing signed or sent before it, which gives 409. The
    // malformed fingerprint below gives 400 instead.
    const res = await call('PUT', '/api/cn/locker/personal', { manifest: { fingerprint: FP, hasAudio: false } });
    assert.deepEqual(res, { status: 409, body: { error: 'missing_files' } });
    assert.equal((await call('PUT', '/api/cn/locker/personal', { manifest: { fingerprint: '../x' } })).status, 400);
  });

  test('accounts do not see each other\'s books', async () => {
    const { app, call } = await setUp();
    await uploadBook(app, call);
    const other = await account(app, '13800138002');
    assert.deepEqual((await other.call('GET', '/api/cn/locker')).body.personal, []);
  });
});

describe('locker: pausing', () => {
  test('one account paused answers 503 paused for its list and usage, others go on, and it resumes', async () => {
    const { app, call } = await setUp();
    const other = await account(app, '13800138002');
    assert.deepEqual(await call('PUT', '/api/dev/locker/paused', { paused: true }), { status: 200, body: { paused: true } });
    assert.deepEqual(await call('GET', '/api/cn/locker'), { status: 503, body: { error: 'paused' } });
    assert.deepEqual(await call('GET', '/api/cn/locker/usage'), { status: 503, body: { error: 'paused' } });
    assert.equal((await other.call('GET', '/api/cn/locker')).status, 200);
    // Only a boolean is accepted. The refused request is sent while the account is paused, and
    // this switch still answers then, or the account could not be resumed below.
    assert.equal((await call('PUT', '/api/dev/locker/paused', { paused: 'yes' })).status, 400);
    const guest = await app.inject({ method: 'PUT', url: '/api/dev/locker/paused', payload: { paused: true } });
    assert.equal(guest.statusCode, 401);
    await call('PUT', '/api/dev/locker/paused', { paused: false });
    assert.equal((await call('GET', '/api/cn/locker')).status, 200);
  });

  test('the setting pauses every account', async () => {
    // Here the pause comes from the server's settings, so the account meets it without having
    // asked for it.
    const { call } = await setUp({ settings: { lockerPaused: true } });
    assert.equal((await call('GET', '/api/cn/locker')).status, 503);
    assert.equal((await call('GET', '/api/cn/locker/usage')).status, 503);
  });
});

describe('locker: signing and the object store', () => {
  test('bad fingerprints, more than 200 items and paths of the service are refused', async () => {
    const { call } = await setUp();
    assert.equal((await call('POST', '/api/cn/locker/sign-batch', { fingerprint: '../x', items: [] })).status, 400);
    // One item over the limit of 200. Apart from their number the items are plain reads of
    // body.txt.
    const many = Array.from({ length: 201 }, () => ({ rel: 'body.txt', method: 'GET' }));
    assert.equal((await call('POST', '/api/cn/locker/sign-batch', { fingerprint: FP, items: many })).status, 400);
    const res = await call('POST', '/api/cn/locker/sign-batch', {
      fingerprint: FP,
      items: [
        { rel: 'clip-map.json', method: 'PUT', bytes: 1, contentType: JSON_TYPE },
        { rel: 'audio/1.mp3', method: 'PUT', bytes: 1, contentType: 'audio/mpeg' },
        { rel: 'body.txt', method: 'DELETE' },
      ],
    });
    // Once the batch itself is accepted, bad items do not fail it as a whole: each gets its own
    // error, in the order of the request.
    assert.deepEqual(res.body.items.map((i: Json) => i.error), ['bad_item', 'bad_item', 'bad_method']);
  });

  test('an address takes only its method, its type and its size, and expires', async () => {
    // The server gets a function that reads this variable, so a later change moves its clock
    // without any waiting.
    let now = 1_000_000;
    const { app, call } = await setUp({ now: () => now });
    const { body } = await call('POST', '/api/cn/locker/sign-batch', {
      fingerprint: FP,
      items: [{ rel: 'body.txt', method: 'PUT', bytes: 5, contentType: TEXT }],
    });
    const url = body.items[0].url as string;
    assert.ok(url.startsWith(`${ORIGIN}/locker-store/`));
    // The address was signed for the type with its charset, so the bare text/plain does not match,
    // although the five bytes of the body do.
    const wrongType = await put(app, url, 'hello', 'text/plain');
    assert.equal(wrongType.status, 403);
    assert.match(wrongType.body, /<Code>SignatureDoesNotMatch<\/Code>/);
    // Six bytes against the five that were signed. This is a 400, unlike the 403 for a wrong type
    // or method.
    assert.equal((await put(app, url, 'hello!', TEXT)).status, 400);
    assert.equal((await app.inject({ method: 'GET', url: pathOf(url) })).statusCode, 403, 'a PUT address does not read');
    // Sixteen minutes are 960000 ms, which takes the clock from 1000000 to 1960000. The put below
    // has the right type and size, so its refusal comes from the age of the address.
    now += 16 * 60 * 1000;
    const late = await put(app, url, 'hello', TEXT);
    assert.equal(late.status, 403);
    assert.match(late.body, /AccessDenied/);
  });

  test('the own copy reads back byte for byte; the shared copy only for a book in the list', async () => {
    const { app, call } = await setUp();
    const text = 'Ünïcode body.\n\nSecond.';
    await uploadBook(app, call, FP, text);
    // 'own' asks for the account's own copy and 'blob', used below, for the shared one.
    const own = await call('POST', '/api/cn/locker/sign-batch', { fingerprint: FP, items: [{ rel: 'body.txt', method: 'GET', from: 'own' }] });
    const got = await app.inject({ method: 'GET', url: pathOf(own.body.items[0].url) });
    assert.deepEqual([got.statusCode, got.body, got.headers['content-type']], [200, text, TEXT]);

    const other = await account(app, '13800138003');
    const shared = await other.call('POST', '/api/cn/locker/sign-batch', { fingerprint: FP, items: [{ rel: 'body.txt', method: 'GET', from: 'blob' }] });
    // The shared copy is refused already at signing, because this account has no such book in its
    // list. The own copy below does get an address, and the 404 comes only when the store is read.
    assert.deepEqual(shared.body.items[0], { method: 'GET', rel: 'body.txt', error: 'not_found' });
    const missing = await other.call('POST', '/api/cn/locker/sign-batch', { fingerprint: FP, items: [{ rel: 'body.txt', method: 'GET', from: 'own' }] });
    assert.equal((await app.inject({ method: 'GET', url: pathOf(missing.body.items[0].url) })).statusCode, 404);
  });

  test('the shared copy of a fingerprint is filled once, by a body that has it, and never replaced by another account', async () => {
    const { app, call } = await setUp();
    // Longer than head and tail together: a body with another middle has the same fingerprint.
    const text = `${'Head. '.repeat(800)}\n\nThe first middle.\n\n${'Tail. '.repeat(400)}`;
    // The head is 4800 characters and the tail 2400, with the text that will be changed between
    // them.
    const fp = bodyFingerprint(text);
    // Reads the shared copy as the given account. The account needs the book in its list first:
    // otherwise signing returns an item without an address, and pathOf would throw.
    const readShared = async (who: typeof call) => {
      const signed = await who('POST', '/api/cn/locker/sign-batch', { fingerprint: fp, items: [{ rel: 'body.txt', method: 'GET', from: 'blob' }] });
      const res = await app.inject({ method: 'GET', url: pathOf(signed.body.items[0].url) });
      return [res.statusCode, res.body];
    };
    const other = await account(app, '13800138004');
    // A body under a fingerprint it does not have fills nothing.
    assert.equal((await uploadBook(app, other.call, fp, 'Something else entirely.')).status, 200);
    // The registration succeeded and the book is listed, so an address is signed, but the shared
    // copy behind it is still empty.
    assert.equal((await readShared(other.call))[0], 404);
    assert.equal((await uploadBook(app, call, fp, text)).status, 200);
    assert.deepEqual(await readShared(call), [200, text]);
    // Another account's registration of the same fingerprint leaves the shared copy as it was.
    const impostor = text.replace('first', 'other');
    // Guards the point of the test: the changed word has the same length and lies in the middle,
    // so the fingerprint is equal. Without that, the upload below would say nothing about
    // replacing a shared copy.
    assert.equal(bodyFingerprint(impostor), fp);
    assert.equal((await uploadBook(app, other.call, fp, impostor)).status, 200);
    assert.deepEqual(await readShared(other.call), [200, text]);
  });

  test('a batch past the space is refused over_cap per file, with the figures', async () => {
    const { call } = await setUp({ settings: { lockerCapBytes: 10 } });
    const res = await call('POST', '/api/cn/locker/sign-batch', {
      fingerprint: FP,
      items: [
        { rel: 'body.txt', method: 'PUT', bytes: 8, contentType: TEXT },
        { rel: 'cues.json', method: 'PUT', bytes: 8, contentType: JSON_TYPE },
      ],
    });
    // The items are counted together within the batch: the first 8 bytes fit under the cap of 10,
    // and the second file would bring the sum to 16. Signing alone uses no space, so usedBytes
    // below is still 0.
    assert.equal(res.body.items[0].error, undefined);
    assert.equal(res.body.items[1].error, 'over_cap');
    assert.deepEqual([res.body.usedBytes, res.body.capBytes], [0, 10]);
  });

  test('settings refuse a fingerprint with takedown and put the store down', async () => {
    const { app, call } = await setUp({ settings: { lockerTakedown: [FP] } });
    const res = await call('POST', '/api/cn/locker/sign-batch', {
      fingerprint: FP,
      items: [{ rel: 'body.txt', method: 'PUT', bytes: 1, contentType: TEXT }],
    });
    assert.equal(res.body.items[0].error, 'takedown');
    // Another fingerprint is still signed under the same settings, so the refusal concerns the
    // listed one only. Its address is used for the next step.
    const ok = await call('POST', '/api/cn/locker/sign-batch', {
      fingerprint: 'beef',
      items: [{ rel: 'body.txt', method: 'PUT', bytes: 1, contentType: TEXT }],
    });
    // Set on the running server after the address was signed, so the 503 below comes from the
    // store and not from the signing.
    app.dev.settings.lockerStoreDown = true;
    const down = await put(app, ok.body.items[0].url, 'x', TEXT);
    assert.equal(down.status, 503);
    assert.match(down.body, /ServiceUnavailable/);
  });
});
