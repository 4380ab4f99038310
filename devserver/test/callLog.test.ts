/*
 * Posts call logs as signed-in accounts and reads them back in two ways: straight from the
 * server's state through callLogsOf, and over a development route that looks at the caller's
 * address. The tests fix which bodies are accepted, that a log belongs to the account of its
 * bearer, and that a refused body leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { callLogsOf } from '../routes/callLog';
import { bearer, makeServer, signIn } from './helpers';

describe('call log', () => {
  test('needs sign-in', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'POST', url: '/api/app/call-log', payload: { seconds: 30, rounds: 2 } });
    assert.deepEqual([res.statusCode, res.json()], [401, { error: 'unauthorized' }]);
  });

  test('records each body for its own account and answers 204', async () => {
    // A clock that stands still lets the test compare the stored `at` exactly.
    const app = await makeServer({ now: () => 1_700_000_000_000 });
    const a = await signIn(app, '13800138001');
    const b = await signIn(app, '13800138002');
    // The const assertion keeps each row a tuple, so token and payload have their own types and
    // not a shared union. The rows also sit on accepted limits: 5 and 1200 seconds, 0 and 80
    // rounds.
    for (const [token, payload] of [
      [a.access_token, { seconds: 61, rounds: 4 }],
      [a.access_token, { seconds: 1200, rounds: 80 }],
      [b.access_token, { seconds: 5, rounds: 0 }],
    ] as const) {
      const res = await app.inject({ method: 'POST', url: '/api/app/call-log', payload, headers: bearer(token) });
      assert.equal(res.statusCode, 204);
      assert.equal(res.body, '');
    }
    const at = 1_700_000_000_000;
    assert.deepEqual(callLogsOf(app.dev, a.user_id), [{ seconds: 61, rounds: 4, at }, { seconds: 1200, rounds: 80, at }]);
    assert.deepEqual(callLogsOf(app.dev, b.user_id), [{ seconds: 5, rounds: 0, at }]);
  });

  test('refuses a body the app never sends', async () => {
    const app = await makeServer();
    const { access_token, user_id } = await signIn(app);
    // 4 and 1201 seconds and 81 rounds are each one step past a value accepted above. The others
    // are a fraction, a number sent as a string, which must not be converted, and missing fields.
    for (const payload of [{ seconds: 4, rounds: 1 }, { seconds: 1201, rounds: 1 }, { seconds: 30, rounds: 81 }, { seconds: 30.5, rounds: 1 }, { seconds: '30', rounds: 1 }, {}]) {
      const res = await app.inject({ method: 'POST', url: '/api/app/call-log', payload, headers: bearer(access_token) });
      assert.deepEqual([res.statusCode, res.json()], [400, { error: 'bad_request' }], JSON.stringify(payload));
    }
    assert.deepEqual(callLogsOf(app.dev, user_id), []);
  });

  test('the logs of an account can be read from this machine only', async () => {
    const app = await makeServer();
    const { access_token, user_id } = await signIn(app);
    await app.inject({ method: 'POST', url: '/api/app/call-log', payload: { seconds: 42, rounds: 3 }, headers: bearer(access_token) });
    const res = await app.inject({ method: 'GET', url: `/api/dev/call-log/${user_id}` });
    assert.deepEqual(res.json().logs.map((l: { seconds: number; rounds: number }) => [l.seconds, l.rounds]), [[42, 3]]);
    // Neither read sends a bearer, so the address decides. An injected request comes from the
    // loopback address unless remoteAddress says otherwise.
    const far = await app.inject({ method: 'GET', url: `/api/dev/call-log/${user_id}`, remoteAddress: '203.0.113.9' });
    assert.equal(far.statusCode, 403);
  });
});
