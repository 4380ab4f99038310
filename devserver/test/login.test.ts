import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readSettings } from '../config';
import { bearer, makeServer, signIn } from './helpers';

describe('development sign-in', () => {
  test('gives a token pair with an expiry for a loopback caller with the code', async () => {
    const app = await makeServer();
    const pair = await signIn(app, '+86 138 0013 8000');
    assert.match(pair.user_id, /^[0-9a-f-]{36}$/);
    assert.ok(pair.access_token.length >= 20 && pair.refresh_token.length >= 6);
    assert.equal(typeof pair.expires_at, 'number');
    // the same number is the same account
    assert.equal((await signIn(app, '13800138000')).user_id, pair.user_id);
  });

  const cases: [string, Record<string, unknown>, string, number, string][] = [
    ['a caller from another address', { phone: '13800138000', code: '1357' }, '10.0.0.7', 403, 'loopback_only'],
    ['a wrong code', { phone: '13800138000', code: '0000' }, '127.0.0.1', 401, 'bad_code'],
    ['a short number', { phone: '1380013', code: '1357' }, '127.0.0.1', 400, 'bad_phone'],
    ['no body fields', {}, '::1', 400, 'bad_phone'],
  ];
  for (const [name, payload, remoteAddress, status, error] of cases) {
    test(`refuses ${name}`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'POST', url: '/api/dev/login', payload, remoteAddress });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { error });
    });
  }
});

describe('token refresh', () => {
  test('rotates both tokens and refuses the old ones afterwards', async () => {
    const app = await makeServer();
    const first = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: first.refresh_token } });
    assert.equal(res.statusCode, 200);
    const second = res.json();
    assert.equal(second.user_id, first.user_id);
    assert.notEqual(second.access_token, first.access_token);
    assert.notEqual(second.refresh_token, first.refresh_token);

    const again = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: first.refresh_token } });
    assert.equal(again.statusCode, 401);
    const old = await app.inject({ method: 'GET', url: '/api/cn/profile', headers: bearer(first.access_token) });
    assert.equal(old.statusCode, 401);
    const fresh = await app.inject({ method: 'GET', url: '/api/cn/profile', headers: bearer(second.access_token) });
    assert.equal(fresh.statusCode, 200);
  });

  test('an unknown refresh token is 401, a missing one 400', async () => {
    const app = await makeServer();
    const unknown = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: 'nope-nope' } });
    assert.equal(unknown.statusCode, 401);
    assert.equal(typeof unknown.json().error, 'string');
    const missing = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: {} });
    assert.equal(missing.statusCode, 400);
  });

  test('an access token past its expiry is refused until refreshed', async () => {
    let now = 1_700_000_000_000;
    const app = await makeServer({ now: () => now, settings: { tokenTtl: 60 } });
    const pair = await signIn(app);
    assert.equal(pair.expires_at, 1_700_000_060);
    now += 61_000;
    const res = await app.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(pair.access_token) });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { error: 'token_expired' });
    const renewed = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: pair.refresh_token } });
    assert.equal(renewed.statusCode, 200);
    assert.equal(renewed.json().expires_at, Math.floor(now / 1000) + 60);
  });
});

describe('token lifetime setting', () => {
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
  const cases: [string | undefined, number][] = [
    [undefined, 3600],
    ['5', 5],
    ['29', 29],
    ['4', 3600],
    ['0', 3600],
    ['7.5', 3600],
    ['soon', 3600],
  ];
  for (const [value, ttl] of cases) {
    test(`VORELA_DEV_TOKEN_TTL=${value} gives ${ttl} s`, () => {
      assert.equal(readSettings(env(value === undefined ? {} : { VORELA_DEV_TOKEN_TTL: value })).tokenTtl, ttl);
    });
  }

  test('a 5-second token is refused after 5 seconds', async () => {
    let now = 1_700_000_000_000;
    const app = await makeServer({ now: () => now, settings: { tokenTtl: readSettings(env({ VORELA_DEV_TOKEN_TTL: '5' })).tokenTtl } });
    const pair = await signIn(app);
    assert.equal(pair.expires_at, 1_700_000_005);
    now += 4_000;
    assert.equal((await app.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(pair.access_token) })).statusCode, 200);
    now += 1_000;
    assert.equal((await app.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(pair.access_token) })).statusCode, 401);
  });
});

describe('web session for the site', () => {
  test('needs the bearer and gives a new token pair', async () => {
    const app = await makeServer();
    const refused = await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {} });
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), { error: 'unauthorized' });
    const pair = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {}, headers: bearer(pair.access_token) });
    assert.equal(res.statusCode, 200);
    const web = res.json();
    assert.equal(web.user_id, pair.user_id);
    assert.ok(web.access_token.length >= 20 && web.refresh_token.length >= 6);
    assert.notEqual(web.access_token, pair.access_token);
  });
});
