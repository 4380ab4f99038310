/*
 * Follows a city partner's account through its view, its settlements and its payee details. Who is
 * a partner is decided by a setting with phone numbers, so the same routes are tried once with an
 * ordinary account and once with a listed one. The long test is a sequence on one server: later
 * checks rely on the state that earlier posts left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { phonesOf } from '../config';
import { bearer, makeServer, signIn } from './helpers';

const PARTNER = '13800006666';

/**
 * Gives status and body as one pair, so a single deepEqual checks both and a failure shows both.
 */
const call = (app: FastifyInstance, token: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url: `/api${url}`, headers: bearer(token), payload }).then((r) => [r.statusCode, r.json()] as const);

describe('city partner', () => {
  test('an ordinary account has no view and no settlements', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app, '13800138021');
    // Reading one's own view is open to every account and answers null for an ordinary one. The
    // settlements and the posts are refused instead.
    assert.deepEqual(await call(app, access_token, 'GET', '/cn/partner/me'), [200, { view: null }]);
    assert.deepEqual(await call(app, access_token, 'GET', '/cn/partner/settlements'), [403, { error: 'not_partner' }]);
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/me', { phone: '13900001111' }), [403, { error: 'not_partner' }]);
  });

  test('a partner sees the view, confirms or disputes an issued statement once, and saves the payee', async () => {
    // Nothing but this setting makes the number a partner; the sign-in is the ordinary one.
    const app = await makeServer({ settings: { partnerPhones: [PARTNER] } });
    const { access_token } = await signIn(app, PARTNER);
    const [, me] = await call(app, access_token, 'GET', '/cn/partner/me');
    assert.equal(me.view.partner.code, 'HZ6666');
    assert.equal(me.view.recruits.length, 3);

    const [, settle] = await call(app, access_token, 'GET', '/cn/partner/settlements');
    // Found by its state, so the test does not depend on the ids or the order of the sample
    // statements.
    const issued = settle.statements.find((s: { state: string }) => s.state === 'issued');
    // The note is one letter between spaces and is refused. The statement must stay open after
    // that, because the next request disputes the same id.
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/settlements', { action: 'dispute', id: issued.id, note: ' x ' }), [400, { error: 'bad_note' }]);
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/settlements', { action: 'dispute', id: issued.id, note: '少算一笔' }), [200, { ok: true }]);
    // A disputed statement can no longer be confirmed: the answer is a 409, since the request is
    // valid but comes too late.
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/settlements', { action: 'confirm', id: issued.id }), [409, { error: 'not_open' }]);
    const [, after] = await call(app, access_token, 'GET', '/cn/partner/settlements');
    // Spreading the earlier copy shows that the dispute changed the state, added the note and
    // touched nothing else.
    assert.deepEqual(
      after.statements.find((s: { id: number }) => s.id === issued.id),
      { ...issued, state: 'disputed', disputeNote: '少算一笔' },
    );

    // Each case spoils one field and keeps the other good, so the error code must name the right
    // one.
    for (const [payload, code] of [
      [{ name: ' ', alipay: '13900001111' }, 'bad_payee_name'],
      [{ name: '王小明', alipay: 'not-an-account' }, 'bad_payee_alipay'],
    ] as const) {
      assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/settlements', { action: 'payee', ...payload }), [400, { error: code }]);
    }
    // The payee account may be an e-mail address, and the refused tries above must not have
    // blocked the save.
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/settlements', { action: 'payee', name: '王小明', alipay: 'wang@example.com' }), [200, { ok: true }]);
    assert.deepEqual((await call(app, access_token, 'GET', '/cn/partner/settlements'))[1].payee, { name: '王小明', alipay: 'wang@example.com' });

    // Ten digits, one short of the number accepted on the next line.
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/me', { phone: '1390000111' }), [400, { error: 'bad_phone' }]);
    assert.deepEqual(await call(app, access_token, 'POST', '/cn/partner/me', { phone: '13900001111' }), [200, { ok: true }]);
  });

  test('the partner setting reads numbers in any written form', () => {
    // Spaces, hyphens and +86 are removed, so the second entry becomes 13900001111. 12345 is no
    // mobile number and is dropped without an error.
    assert.deepEqual(phonesOf('13800006666, +86 139-0000-1111,12345'), ['13800006666', '13900001111']);
  });
});
