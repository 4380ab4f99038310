/*
 * Checks the weekly standings and the switch that hides a learner from them, through injected
 * requests to one address: GET reads, POST sets hidden. The two accounts of the main test share
 * one server, so the flag of one can be compared with that of the other. The expected order and
 * rank depend on the sample rows of the route module.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LEAGUE_OTHERS, LEAGUE_OWN_COUNT } from '../routes/league';
import { bearer, makeServer, signIn } from './helpers';

describe('weekly league', () => {
  test('needs sign-in', async () => {
    const app = await makeServer();
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/api/words/league', payload: method === 'POST' ? { hidden: true } : undefined });
      assert.equal(res.statusCode, 401);
    }
  });

  test('standings with the learner ranked among the sample rows, hidden per account', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800138001');
    const b = await signIn(app, '13800138002');
    const get = async (token: string) => (await app.inject({ method: 'GET', url: '/api/words/league', headers: bearer(token) })).json();

    const first = await get(a.access_token);
    assert.equal(first.band, 'A2');
    assert.equal(first.groupSize, LEAGUE_OTHERS.length + 1);
    // The counts below are 18, 12, 9, 9, 7, 4 and the learner's row is the one at index 4. Four
    // rows stand ahead, the two nines each taking a place, so the rank is 5.
    assert.deepEqual(first.me, { hidden: false, count: LEAGUE_OWN_COUNT, rank: 5 });
    assert.deepEqual(first.rows.map((r: { count: number }) => r.count), [18, 12, 9, 9, 7, 4]);
    assert.equal(first.rows.filter((r: { me: boolean }) => r.me).length, 1);
    assert.equal(first.rows[4].me, true);

    const posted = await app.inject({ method: 'POST', url: '/api/words/league', payload: { hidden: true }, headers: bearer(a.access_token) });
    assert.equal(posted.statusCode, 200);
    const hidden = await get(a.access_token);
    // Hiding keeps the learner's own count in the reply, but the rank becomes 0 and the learner's
    // row leaves the list.
    assert.deepEqual(hidden.me, { hidden: true, count: LEAGUE_OWN_COUNT, rank: 0 });
    assert.equal(hidden.rows.some((r: { me: boolean }) => r.me), false);
    // another account is not touched
    assert.equal((await get(b.access_token)).me.hidden, false);

    await app.inject({ method: 'POST', url: '/api/words/league', payload: { hidden: false }, headers: bearer(a.access_token) });
    assert.equal((await get(a.access_token)).me.hidden, false);
  });

  test('refuses a body without a boolean hidden', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    // Both 'yes' and 1 are truthy, so a route that tested only for truthiness would wrongly accept
    // them.
    for (const payload of [{}, { hidden: 'yes' }, { hidden: 1 }]) {
      const res = await app.inject({ method: 'POST', url: '/api/words/league', payload, headers: bearer(access_token) });
      assert.deepEqual([res.statusCode, res.json()], [400, { error: 'bad_request' }]);
    }
  });
});
