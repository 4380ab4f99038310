/*
 * Drives the link import route through injected requests, with a fresh server for each test. The
 * expected replies come from the sample tables and the daily limit that the route module exports,
 * so a change there changes what is checked here. Requests go through one shared helper, which
 * adds the bearer header when it is given a token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LINK_IMPORTS_PER_DAY, SAMPLE_ARTICLES, SAMPLE_ERROR_LINKS } from '../routes/importLink';
import { bearer, makeServer, signIn } from './helpers';

/**
 * The url is typed unknown so that a test can also post something that is not a string, such as
 * 42.
 */
const post = (app: Awaited<ReturnType<typeof makeServer>>, token: string | null, url: unknown) =>
  app.inject({ method: 'POST', url: '/api/import/link', headers: token ? bearer(token) : {}, payload: { url } });

describe('link import', () => {
  test('a guest gets 401; sample links give their article', async () => {
    const app = await makeServer();
    // The link is a sample one that gives 200 after sign-in, so the 401 comes from the missing
    // token.
    assert.equal((await post(app, null, Object.keys(SAMPLE_ARTICLES)[0])).statusCode, 401);
    const { access_token } = await signIn(app);
    for (const [url, article] of Object.entries(SAMPLE_ARTICLES)) {
      const res = await post(app, access_token, url);
      assert.deepEqual([res.statusCode, res.json()], [200, article]);
    }
  });

  test('every error code of the app has a link', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const seen: string[] = [];
    for (const [url, want] of Object.entries(SAMPLE_ERROR_LINKS)) {
      const res = await post(app, access_token, url);
      assert.deepEqual([res.statusCode, res.json()], [want.status, { error: want.error }]);
      seen.push(want.error);
    }
    for (const [url, code] of [['ftp://a.b/c', 'bad_url'], ['not a link', 'bad_url'], [42, 'bad_url'], ['http://127.0.0.1:8787/x', 'blocked'], ['https://unknown.example/x', 'fetch_failed']] as const) {
      assert.equal((await post(app, access_token, url)).json().error, code);
      seen.push(code);
    }
    // The loop above adds only bad_url, blocked and fetch_failed, so not_text, empty and
    // rate_limited have to come from the sample error links. Dropping one of those samples fails
    // here, with the missing code as the message.
    for (const code of ['bad_url', 'blocked', 'not_text', 'empty', 'rate_limited']) assert.ok(seen.includes(code), code);
  });

  test(`after ${LINK_IMPORTS_PER_DAY} imports a day the next is rate_limited`, async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const url = Object.keys(SAMPLE_ARTICLES)[0];
    // The same link is posted each time, so repeats must count towards the limit.
    for (let i = 0; i < LINK_IMPORTS_PER_DAY; i++) assert.equal((await post(app, access_token, url)).statusCode, 200);
    const res = await post(app, access_token, url);
    assert.deepEqual([res.statusCode, res.json()], [429, { error: 'rate_limited' }]);
  });
});
