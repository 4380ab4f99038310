/*
 * Exercises the rewrite endpoint against its scripted answers, without a bearer. A mode string
 * goes through rewriteModeOf into the server's settings and decides whether requests get a normal
 * rewrite, an error code from a given request on, or no answer; server and post wrap those two
 * steps. The last test checks the parsing of the mode on its own, without a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readSettings } from '../config';
import { rewriteModeOf } from '../rewrite/script';
import { makeServer } from './helpers';

/**
 * The first paragraph is one sentence of 29 words holding three words to be replaced; the second
 * is short enough to come through unchanged.
 */
const STORY =
  'Mr Grey commenced his long walk to the residence of his old friend by the river, and he observed that the sky was dark and the road was wet.\n\nHe knocked.';

async function server(mode = '') {
  return makeServer({ settings: { rewriteMode: rewriteModeOf(mode) } });
}

const post = (app: Awaited<ReturnType<typeof makeServer>>, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/cn/rewrite', payload: payload as Record<string, unknown> });

describe('rewrite', () => {
  test('a scripted rewrite: plain words, short sentences, paragraphs kept, without a bearer', async () => {
    const app = await server();
    const res = await post(app, { text: STORY, cefr: 'A2', maxWords: 10, beyond: 8 });
    assert.equal(res.statusCode, 200);
    const { text } = res.json();
    const paras = text.split('\n\n');
    assert.equal(paras.length, 2);
    // The cut goes by count, not by grammar: "Mr Grey began his long walk to the home of" is
    // exactly ten words, so the stop falls there and "his" gets a capital.
    assert.match(paras[0], /^Mr Grey began his long walk to the home of\. His old friend/);
    assert.doesNotMatch(paras[0], /commenced|residence|observed/);
    // The lookbehind splits after a full stop but leaves the stop on its sentence, so it adds no
    // word to the count.
    for (const s of paras[0].split(/(?<=\.)\s+/)) assert.ok(s.split(' ').length <= 10, s);
    assert.equal(paras[1], 'He knocked.');
    // Leaving out beyond changes nothing for this text, and the same input gives the same output
    // again.
    const again = await post(app, { text: STORY, cefr: 'A2', maxWords: 10 });
    assert.equal(again.json().text, text);
  });

  // C2 is told apart from an unknown level: it has its own code, identity, while Z9 is treated as
  // a malformed request.
  for (const [name, payload, error] of [
    ['a blank text', { text: '  ', cefr: 'A2' }, 'text_required'],
    ['a chunk over 2000 characters', { text: 'a'.repeat(2001), cefr: 'A2' }, 'chunk_too_long'],
    ['C2', { text: 'Hello.', cefr: 'C2' }, 'identity'],
    ['an unknown level', { text: 'Hello.', cefr: 'Z9' }, 'invalid_json'],
  ] as const) {
    test(`${name} is refused`, async () => {
      const res = await post(await server(), payload);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error });
    });
  }

  test('a body that is not JSON is invalid_json', async () => {
    const app = await server();
    // Sent as text/plain, yet the unparsable text is still answered with the route's own
    // invalid_json.
    const res = await app.inject({
      method: 'POST',
      url: '/api/cn/rewrite',
      payload: '{nope',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: 'invalid_json' });
  });

  test('busy answers every request with 429', async () => {
    const app = await server('busy');
    const res = await post(app, { text: 'Hello.', cefr: 'A2' });
    assert.equal(res.statusCode, 429);
    assert.deepEqual(res.json(), { error: 'busy' });
  });

  test('daily_limit:2 answers the first chunk and refuses from the second on', async () => {
    const app = await server('daily_limit:2');
    const codes = [];
    // All three requests must reach the same server, since the mode counts them: the number is the
    // first request refused, so with 2 only request 1 gets 200.
    for (let i = 0; i < 3; i++) codes.push((await post(app, { text: 'Hello there.', cefr: 'A2' })).statusCode);
    assert.deepEqual(codes, [200, 402, 402]);
  });

  test('hang gives no answer', async () => {
    const app = await server('hang');
    // Deliberately not awaited, as the promise is expected to stay pending; the 150 ms timer then
    // wins the race.
    const answered = post(app, { text: 'Hello.', cefr: 'A2' }).then(() => 'answered');
    const first = await Promise.race([answered, new Promise((r) => setTimeout(() => r('waiting'), 150))]);
    assert.equal(first, 'waiting');
  });

  test('the setting is read from the environment', () => {
    // Without a number after the code, from is 1, so the very first request is already refused.
    assert.deepEqual(readSettings({ VORELA_DEV_REWRITE: 'need_login' } as unknown as NodeJS.ProcessEnv).rewriteMode, {
      kind: 'code',
      code: 'need_login',
      from: 1,
    });
    assert.deepEqual(rewriteModeOf('hang'), { kind: 'hang' });
    // An unknown mode falls back to normal instead of throwing, just like an unset one.
    assert.deepEqual(rewriteModeOf('teapot'), { kind: 'normal' });
    assert.deepEqual(rewriteModeOf(undefined), { kind: 'normal' });
  });
});
