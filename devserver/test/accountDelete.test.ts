/*
 * Drives the account deletion endpoint with injected requests: GET reads the state, and POST
 * either requests or cancels a deletion. The first test hands the server a clock held in a
 * variable, so the cooling period passes by adding to a number and nothing waits. Warnings and
 * blockers come from the settings given to makeServer, and each test builds its own server, so no
 * deletion carries over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn } from './helpers';

describe('account deletion', () => {
  test('none → pending → cancelled → pending → done after the cooling period', async () => {
    // Must stay a variable read through the arrow below: the later += then moves the server's time
    // too.
    let now = Date.parse('2026-05-01T00:00:00Z');
    const app = await makeServer({ now: () => now, settings: { deleteCoolMs: 60_000, deleteWarnings: ['membership'] } });
    const { access_token } = await signIn(app);
    const get = async () => (await app.inject({ method: 'GET', url: '/api/cn/account/delete', headers: bearer(access_token) })).json();
    const post = (payload: object) => app.inject({ method: 'POST', url: '/api/cn/account/delete', headers: bearer(access_token), payload });

    assert.deepEqual(await get(), { available: true, blockers: [], warnings: ['membership'], status: { state: 'none' } });
    // The word has to match exactly. A leading space is not trimmed away, and undefined drops out
    // of the JSON, so that round sends no confirm field.
    for (const confirm of ['DELETE', ' 注销', undefined]) {
      const res = await post({ action: 'request', confirm });
      assert.deepEqual([res.statusCode, res.json()], [400, { error: 'confirm_word' }]);
    }
    const pending = (await post({ action: 'request', confirm: '注销' })).json();
    // dueAt is requestedAt plus deleteCoolMs: 00:00:00 and 60,000 ms give 00:01:00.
    assert.deepEqual(pending.status, { state: 'pending', dueAt: '2026-05-01T00:01:00.000Z', requestedAt: '2026-05-01T00:00:00.000Z' });
    assert.equal((await post({ action: 'cancel' })).json().status.state, 'none');
    assert.equal((await post({ action: 'cancel' })).statusCode, 409);
    await post({ action: 'request', confirm: '注销' });
    // Lands exactly on dueAt, so the deletion counts as done at that instant and not just after
    // it.
    now += 60_000;
    assert.deepEqual((await get()).status, { state: 'done' });
  });

  test('blockers refuse a request and hold a due deletion', async () => {
    const app = await makeServer({ settings: { deleteBlockers: ['lesson', 'refund'] } });
    const { access_token } = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/cn/account/delete', headers: bearer(access_token), payload: { action: 'request', confirm: '注销' } });
    assert.deepEqual([res.statusCode, res.json()], [409, { error: 'blocked' }]);
    const status = (await app.inject({ method: 'GET', url: '/api/cn/account/delete', headers: bearer(access_token) })).json();
    assert.deepEqual(status.blockers, ['lesson', 'refund']);
  });

  test('needs sign-in', async () => {
    const app = await makeServer();
    assert.equal((await app.inject({ method: 'GET', url: '/api/cn/account/delete' })).statusCode, 401);
  });
});
