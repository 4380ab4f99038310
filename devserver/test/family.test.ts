/*
 * Drives the family endpoint through in-process requests against a new server per test and
 * compares status and JSON body together. The main path follows one account: it starts solo,
 * becomes a parent when it adds a child, switches into the child's session without a PIN, and
 * needs the PIN to come back. Tokens and ids from earlier answers feed later requests, so the
 * order of steps inside a test matters. The other tests cover refusals and the weak-PIN rule on
 * its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { weakPin } from '../routes/family';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Answers a [status, body] tuple, so one deepEqual can check both and a caller can destructure
 * just the half it needs.
 */
const get = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/cn/family', headers: bearer(token) }).then((r) => [r.statusCode, r.json()] as const);
const post = (app: FastifyInstance, token: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/cn/family', headers: bearer(token), payload }).then((r) => [r.statusCode, r.json()] as const);

/**
 * A valid add request. The refusal test spreads one bad field over it, so a 400 there can only
 * come from that field.
 */
const child = { action: 'add', nickname: '豆豆', band: 'p1', avatar: 'a3' };

describe('family', () => {
  test('needs sign-in', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/api/cn/family' });
    assert.deepEqual([res.statusCode, res.json()], [401, { error: 'unauthorized' }]);
  });

  test('a new account is solo; an added child is an account of its own that switches back with the PIN', async () => {
    const app = await makeServer();
    const parent = await signIn(app, '13800138011');
    assert.deepEqual(await get(app, parent.access_token), [
      200,
      { enabled: true, role: 'solo', me: parent.user_id, parent: '', pinSet: false, children: [], max: 3 },
    ]);

    const [status, added] = await post(app, parent.access_token, child);
    assert.equal(status, 200);
    const [, view] = await get(app, parent.access_token);
    assert.equal(view.role, 'parent');
    assert.deepEqual(view.children, [{ id: added.id, nickname: '豆豆', avatar: 'a3' }]);

    // Switching to the child needs no PIN and answers the child's session.
    const [, toChild] = await post(app, parent.access_token, { action: 'switch', to: added.id, client: 'native' });
    assert.equal(toChild.session.user_id, added.id);
    const [, childView] = await get(app, toChild.session.access_token);
    assert.deepEqual(
      { role: childView.role, me: childView.me, parent: childView.parent, pinSet: childView.pinSet },
      { role: 'child', me: added.id, parent: parent.user_id, pinSet: false },
    );

    // The parent's first token still works here, after the switch has already issued a session for
    // the child.
    assert.deepEqual(await post(app, parent.access_token, { action: 'pin', pin: '2580' }), [200, { ok: true }]);
    // Leaves the pin key out altogether when no PIN is given, so the first call tests a missing
    // PIN and the second a wrong one. Both get the same answer.
    const back = (pin?: string) =>
      post(app, toChild.session.access_token, { action: 'switch', to: parent.user_id, client: 'native', ...(pin ? { pin } : {}) });
    assert.deepEqual(await back(), [403, { error: 'need_pin' }]);
    assert.deepEqual(await back('1111'), [403, { error: 'need_pin' }]);
    const [okStatus, home] = await back('2580');
    assert.equal(okStatus, 200);
    assert.equal(home.session.user_id, parent.user_id);
    assert.equal((await get(app, home.session.access_token))[1].role, 'parent');
  });

  test('refuses what the app must report', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800138012');
    const b = await signIn(app, '13800138013');
    // Each case breaks one field: an empty nickname, one of 13 characters, an unknown band, an
    // unknown avatar. The JSON as third argument names the failing case.
    for (const bad of [{ nickname: '' }, { nickname: '一二三四五六七八九十一二三' }, { band: 'x' }, { avatar: 'a9' }]) {
      assert.deepEqual(await post(app, a.access_token, { ...child, ...bad }), [400, { error: 'bad_input' }], JSON.stringify(bad));
    }
    // Fills the account to its max of 3. This also shows that the four refused adds above were not
    // counted.
    for (let i = 0; i < 3; i++) assert.equal((await post(app, a.access_token, child))[0], 200);
    assert.deepEqual(await post(app, a.access_token, child), [409, { error: 'too_many' }]);

    // One repeated digit, a run up, a run down, a letter among digits, and a PIN of three digits.
    for (const pin of ['1111', '1234', '4321', '12a4', '123']) {
      assert.deepEqual(await post(app, a.access_token, { action: 'pin', pin }), [400, { error: 'weak_pin' }], pin);
    }
    assert.equal((await post(app, a.access_token, { action: 'pin', pin: '7391' }))[0], 200);
    // 7392 is not weak, so this refusal comes from a PIN being set already: changing it takes more
    // than the new one.
    assert.deepEqual(await post(app, a.access_token, { action: 'pin', pin: '7392' }), [403, { error: 'need_pin' }]);

    // Another account's child, and an account outside the family, are not reachable.
    const [, bChild] = await post(app, b.access_token, child);
    assert.deepEqual(await post(app, a.access_token, { action: 'switch', to: bChild.id }), [403, { error: 'not_family' }]);
    assert.deepEqual(await post(app, a.access_token, { action: 'switch', to: b.user_id }), [403, { error: 'not_family' }]);
  });

  test('weak PINs', () => {
    // Steps of one, up or down, and a single repeated digit are weak. Steps of two, as in 2468 and
    // 1357, pass, and so does 2580.
    assert.deepEqual(['0000', '1234', '9876', '2468', '1357', '2580'].map(weakPin), [true, true, true, false, false, false]);
  });
});
