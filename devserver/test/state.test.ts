/*
 * Checks the two helpers that keep state by account, first directly and then through HTTP.
 * perAccount makes a value on first use and dailyAllowance counts down a daily amount. The server
 * tests then show that one account's use does not touch another's, and that two servers in one
 * process share nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dailyAllowance, perAccount } from '../state';
import { bearer, makeServer, signIn } from './helpers';

describe('perAccount', () => {
  test('makes each account its value once, and set() replaces it', () => {
    let made = 0;
    const lists = perAccount((id) => {
      made++;
      return [id];
    });
    // peek only looks. The count of 2 further down, for a and b, holds because this call made
    // nothing.
    assert.equal(lists.peek('a'), undefined);
    lists.of('a').push('x');
    // of() takes an id or an object with an id, and both reach the same list.
    assert.deepEqual(lists.of({ id: 'a' }), ['a', 'x']);
    assert.deepEqual(lists.of('b'), ['b']);
    assert.equal(made, 2);
    lists.set('a', []);
    assert.deepEqual(lists.of('a'), []);
  });
});

describe('dailyAllowance', () => {
  test('takes only what is left, per account, and fills again at midnight in China', () => {
    let now = Date.UTC(2026, 0, 5, 15, 59); // 23:59 in Beijing
    const chars = dailyAllowance(10, () => now);
    assert.equal(chars.take('a', 7), true);
    // A request larger than the rest is refused whole: 10 − 7 leaves 3, and asking for 4 takes
    // none of it.
    assert.equal(chars.take('a', 4), false);
    assert.equal(chars.left('a'), 3);
    assert.equal(chars.left('b'), 10);
    // One minute on is 16:00 UTC, which is midnight at UTC+8.
    now += 60_000;
    assert.equal(chars.left('a'), 10);
  });
});

describe('state per resource', () => {
  test("one account's used-up speech leaves another's alone, and the membership page shows each its own", async () => {
    const app = await makeServer();
    const a = await signIn(app, '13811110001');
    const b = await signIn(app, '13811110002');
    const grant = (token: string) =>
      app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars: 800 }, headers: bearer(token) });
    // 25 grants of 800 use up 20000 characters, so the next one gets 402. The other account's
    // single grant leaves it 19200.
    for (let i = 0; i < 25; i++) assert.equal((await grant(a.access_token)).statusCode, 200);
    assert.equal((await grant(a.access_token)).statusCode, 402);
    assert.equal((await grant(b.access_token)).statusCode, 200);

    const page = async (token: string) => {
      // The membership page reads a cookie instead of a bearer header, so the app token is first
      // exchanged for a web one.
      const web = (await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {}, headers: bearer(token) })).json();
      return (await app.inject({ method: 'GET', url: '/me/membership', headers: { cookie: `vorela_web=${encodeURIComponent(web.access_token)}` } })).body;
    };
    assert.match(await page(a.access_token), /学伴还能朗读 0 个字/);
    assert.match(await page(b.access_token), /学伴还能朗读 19200 个字/);
  });

  test('a second server starts with empty state', async () => {
    const first = await makeServer();
    const token = (await signIn(first)).access_token;
    const saved = await first.inject({ method: 'POST', url: '/api/learner/goal', payload: { stage: 'work' }, headers: bearer(token) });
    assert.equal(saved.statusCode, 200);
    const second = await makeServer();
    const again = (await signIn(second)).access_token;
    const res = await second.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(again) });
    assert.deepEqual(res.json(), { goal: null });
  });
});
