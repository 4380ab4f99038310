/*
 * Checks the tutoring visibility endpoint: it needs a signed-in account and answers with the
 * configured setting. The setting is read from an environment value, which is either the JSON to
 * reply with or 404 to make the route answer not found.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_TUTOR_VISIBLE, readSettings } from '../config';
import { bearer, makeServer, signIn } from './helpers';

describe('tutoring flags', () => {
  test('answer the setting to a signed-in account, 401 to anyone else', async () => {
    const app = await makeServer();
    const anon = await app.inject({ method: 'GET', url: '/api/cn/tutor/visible' });
    assert.equal(anon.statusCode, 401);
    const { access_token } = await signIn(app);
    const res = await app.inject({ method: 'GET', url: '/api/cn/tutor/visible', headers: bearer(access_token) });
    assert.deepEqual([res.statusCode, res.json()], [200, DEFAULT_TUTOR_VISIBLE]);
  });

  test('the setting gives another reply or a 404', async () => {
    const env = (v: string) => ({ VORELA_DEV_TUTOR_VISIBLE: v }) as unknown as NodeJS.ProcessEnv;
    assert.deepEqual(readSettings(env('{"visible":false,"areas":{"camps":true}}')).tutorVisible, { visible: false, areas: { camps: true } });
    // The parsed value is handed straight to this one server, so process.env stays unchanged for
    // the other tests.
    const app = await makeServer({ settings: { tutorVisible: readSettings(env('404')).tutorVisible } });
    const { access_token } = await signIn(app);
    const res = await app.inject({ method: 'GET', url: '/api/cn/tutor/visible', headers: bearer(access_token) });
    assert.equal(res.statusCode, 404);
  });
});
