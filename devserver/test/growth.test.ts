/*
 * Exercises the growth endpoints: the app ping, the source claim, and invite codes with their
 * rewards. An invite runs in a fixed order: the inviter's code is read, the invitee fills it in,
 * and later checks by both sides move the reward from pending to paid. Counts and rewards are kept
 * by the server instance, and the last test proves that two instances share none of them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pingsOf } from '../routes/growth';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Taken from makeServer itself instead of Fastify's own type, so the dev state that pingsOf reads
 * stays visible to the compiler.
 */
type App = Awaited<ReturnType<typeof makeServer>>;
const get = (app: App, url: string, token: string) => app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(token) });
/**
 * The payload defaults to an empty object, which is what an invite check sends. It is typed
 * unknown so that tests can pass malformed values.
 */
const post = (app: App, url: string, token: string, payload: unknown = {}) =>
  app.inject({ method: 'POST', url: `/api${url}`, headers: bearer(token), payload: payload as object });
const codeOf = async (app: App, token: string) => (await get(app, '/cn/invite', token)).json().code as string;

describe('growth', () => {
  test('the ping is counted for guests and accounts; a bad body is refused', async () => {
    const app = await makeServer();
    const a = await signIn(app);
    assert.equal((await app.inject({ method: 'POST', url: '/api/app/ping', payload: { f: 'open' } })).statusCode, 204);
    assert.equal((await post(app, '/app/ping', a.access_token, { f: 'resume' })).statusCode, 204);
    assert.equal((await app.inject({ method: 'POST', url: '/api/app/ping', payload: { f: 'x' } })).statusCode, 400);
    // The list holds two entries after three requests: the refused ping left no trace. A guest's
    // ping is kept with a null account.
    assert.deepEqual(pingsOf(app.dev), [{ f: 'open', account: null }, { f: 'resume', account: a.user_id }]);
  });

  test('the source claim needs sign-in and answers ok', async () => {
    const app = await makeServer();
    assert.equal((await app.inject({ method: 'POST', url: '/api/cn/src/claim', payload: {} })).statusCode, 401);
    const a = await signIn(app);
    const res = await post(app, '/cn/src/claim', a.access_token, { from: 'app', at: Date.now(), path: '/app' });
    assert.deepEqual(res.json(), { ok: true });
  });

  test('every reason of the referrer table, then a friend reward on the second check', async () => {
    const app = await makeServer();
    const inviter = await signIn(app, '13800138001');
    const invitee = await signIn(app, '13800138002');
    const code = await codeOf(app, inviter.access_token);
    // Six characters from an alphabet without i, l, o, 0 and 1, which are easily mistaken for one
    // another.
    assert.match(code, /^[a-hjkmnp-z2-9]{6}$/);
    assert.deepEqual((await get(app, '/cn/src/referrer', invitee.access_token)).json(), { canFill: true, has: false });

    // In order: too short; the right length but with characters outside the alphabet; well formed
    // but not the inviter's code; and the invitee's own code.
    const reasons: [unknown, string][] = [
      ['abc', 'bad_code'],
      ['abc1o0', 'bad_code'],
      ['zzzzzz' === code ? 'yyyyyy' : 'zzzzzz', 'unknown_code'],
      [await codeOf(app, invitee.access_token), 'self'],
    ];
    for (const [c, reason] of reasons) {
      assert.deepEqual((await post(app, '/cn/src/referrer', invitee.access_token, { code: c })).json(), { ok: false, reason });
    }
    // Succeeds after four refusals, so a refused code does not use up the account's one chance.
    // Only an accepted code settles it, and repeating that same code then fails.
    assert.deepEqual((await post(app, '/cn/src/referrer', invitee.access_token, { code })).json(), { ok: true });
    assert.deepEqual((await post(app, '/cn/src/referrer', invitee.access_token, { code })).json(), { ok: false, reason: 'settled' });
    assert.deepEqual((await get(app, '/cn/src/referrer', invitee.access_token)).json(), { canFill: false, has: true });
    // The friend is counted as invited at once but stays in waiting, with no days given, until the
    // checks below pay out.
    assert.deepEqual((await get(app, '/cn/invite', inviter.access_token)).json(), { code, invited: 1, rewarded: 0, days: 0, waiting: 1 });

    // The checks by the invitee advance the reward: the first is pending, the second pays 3 days,
    // and the third has nothing new. Reordering these calls would change the answers.
    assert.deepEqual((await post(app, '/cn/invite', invitee.access_token)).json(), { state: 'pending' });
    assert.deepEqual((await post(app, '/cn/invite', invitee.access_token)).json(), { state: 'rewarded', days: 3 });
    assert.deepEqual((await post(app, '/cn/invite', invitee.access_token)).json(), { state: 'none' });
    // the inviter hears of it once at its next check
    assert.deepEqual((await post(app, '/cn/invite', inviter.access_token)).json(), { state: 'rewarded', days: 3 });
    assert.deepEqual((await post(app, '/cn/invite', inviter.access_token)).json(), { state: 'none' });
    // The waiting invite has moved to rewarded: waiting goes from 1 to 0, rewarded from 0 to 1,
    // and days from 0 to 3.
    assert.deepEqual((await get(app, '/cn/invite', inviter.access_token)).json(), { code, invited: 1, rewarded: 1, days: 3, waiting: 0 });
  });

  test('an old account may not fill a code; a partner code is named and pays at once', async () => {
    // The setting is what makes this phone's account a partner; its code is read like anyone
    // else's.
    const app = await makeServer({ settings: { partnerPhones: ['13800006666'] } });
    const partner = await signIn(app, '13800006666');
    const late = await signIn(app, '13800003030');
    const fresh = await signIn(app, '13800138009');
    const code = await codeOf(app, partner.access_token);
    // canFill is false although has is false too: the account is refused for its age, not for a
    // code it already holds. The post below confirms this with a valid code.
    assert.deepEqual((await get(app, '/cn/src/referrer', late.access_token)).json(), { canFill: false, has: false });
    assert.deepEqual((await post(app, '/cn/src/referrer', late.access_token, { code })).json(), { ok: false, reason: 'too_late' });
    assert.deepEqual((await post(app, '/cn/src/referrer', fresh.access_token, { code })).json(), { ok: true, partner: '王老师' });
    // The 3 days are there without any invite check in between, unlike the friend reward above.
    assert.deepEqual((await get(app, '/cn/invite', fresh.access_token)).json().days, 3);
  });

  test('each server starts empty', async () => {
    const one = await makeServer();
    const two = await makeServer();
    const a = await signIn(one);
    const b = await signIn(two);
    const code = await codeOf(one, a.access_token);
    // Codes made by two servers may happen to coincide. In that case the second server would
    // rightly answer self, so the expected reason is worked out from its own code.
    assert.deepEqual((await post(two, '/cn/src/referrer', b.access_token, { code })).json().reason, code === (await codeOf(two, b.access_token)) ? 'self' : 'unknown_code');
  });
});
