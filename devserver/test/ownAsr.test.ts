/*
 * Checks the development recognition route, which takes an audio clip as a multipart upload and
 * answers with a text. A PUT on the same path queues texts, each POST takes the next one, and an
 * empty queue falls back to the sample text. Upload bodies are built by hand here so that a test
 * can give a wrong field name or an empty clip.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { OWN_ASR_SAMPLE_TEXT } from '../routes/ownAsr';
import { makeServer } from './helpers';

/**
 * The parts are joined as buffers so the clip's bytes are not changed by text encoding. The blank
 * line ends the part's headers, and the two hyphens after the last boundary close the form.
 */
function clipBody(boundary: string, name: string, bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="part1.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/**
 * The boundary must be the one given to clipBody, or the body cannot be split into parts.
 */
const multipart = (boundary: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` });

describe('the stand-in for the learner\'s recognition endpoint', () => {
  test('a clip in the field "file" gets the sample text, without sign-in; queued texts come first, in order', async () => {
    const app = await makeServer();
    // The same clip is sent each time, so a different answer can only come from the queue.
    const post = () => app.inject({ method: 'POST', url: '/api/dev/own-asr', headers: multipart('b1'), payload: clipBody('b1', 'file', Buffer.from([1, 2, 3])) });
    assert.deepEqual((await post()).json(), { text: OWN_ASR_SAMPLE_TEXT });
    // The empty string is a real queued answer, as for a silent clip. It must come back as '' and
    // not be replaced by the sample text.
    const put = await app.inject({ method: 'PUT', url: '/api/dev/own-asr', payload: { texts: ['first clip', ''] } });
    assert.equal(put.statusCode, 200);
    assert.deepEqual((await post()).json(), { text: 'first clip' });
    assert.deepEqual((await post()).json(), { text: '' });
    assert.deepEqual((await post()).json(), { text: OWN_ASR_SAMPLE_TEXT });
  });

  test('refusals', async () => {
    const app = await makeServer();
    // The last case has a byte of audio but in the field "audio". Only "file" is read, so it
    // counts as empty.
    const cases: Array<[Record<string, string>, Buffer | string, number, string]> = [
      [{ 'content-type': 'application/json' }, '{"file":1}', 400, 'bad_multipart'],
      [multipart('b2'), clipBody('b2', 'file', Buffer.alloc(0)), 400, 'empty_audio'],
      [multipart('b3'), clipBody('b3', 'audio', Buffer.from([1])), 400, 'empty_audio'],
    ];
    for (const [headers, payload, status, error] of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/dev/own-asr', headers, payload });
      assert.deepEqual([res.statusCode, res.json()], [status, { error }]);
    }
    const bad = await app.inject({ method: 'PUT', url: '/api/dev/own-asr', payload: { texts: [1] } });
    assert.deepEqual([bad.statusCode, bad.json()], [400, { error: 'bad_texts' }]);
  });
});
