/*
 * Covers speech in both directions: clips for dictionary words and free text, the grants and daily
 * allowance behind the coach's voice, and the transcripts of uploaded audio. Recognition is
 * scripted, so its tests set what the server will hear through dev routes that accept only callers
 * on this machine, then upload arbitrary bytes. A coach clip takes three calls in order: a grant
 * for a number of characters, the synthesis carrying the grant's fields, and the settlement. The
 * multipart reader and the silent clip are also tested directly, without a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { missingSpeechTools, silentMp3 } from '../audio';
import { boundaryOf, parseMultipart } from '../multipart';
import { STT_TRANSCRIPT } from '../routes/speech';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Only the first three bytes are looked at. The mask keeps the top three bits of the second byte,
 * so 0xfb passes (0xfb & 0xe0 is 0xe0); an empty buffer gives false.
 */
function isMp3(bytes: Buffer): boolean {
  // an ID3 tag or an MPEG audio frame sync at the start
  return bytes.subarray(0, 3).toString() === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
}

/**
 * Writes the multipart body by hand, so a test can choose the exact audio bytes and the boundary.
 * Without a lane that part is missing altogether, not sent empty.
 */
function sttBody(boundary: string, audio: Buffer, lane?: string): Buffer {
  // Ends after the first header line, so each caller adds the blank line that separates headers
  // from content.
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  // The CRLF in front of each delimiter belongs to the frame, not to the content before it; a
  // reader must not count it as audio.
  return Buffer.concat([
    Buffer.from(`${head('file', '; filename="speech.m4a"')}Content-Type: audio/mp4\r\n\r\n`),
    audio,
    Buffer.from(`\r\n${head('language')}\r\nauto\r\n`),
    Buffer.from(lane ? `${head('lane')}\r\n${lane}\r\n` : ''),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
}

describe('dictionary word speech', () => {
  test('answers audio for a headword in both accents, without sign-in', async () => {
    const app = await makeServer();
    for (const accent of ['us', 'uk']) {
      const res = await app.inject({ method: 'GET', url: `/api/speech/tts?word=apple&accent=${accent}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'audio/mpeg');
      // The size floor catches an answer that is only a valid header with next to no sound behind
      // it.
      assert.ok(res.rawPayload.length >= 200 && isMp3(res.rawPayload));
    }
  });

  test('an inflected form is answered with its headword\'s speech; a word of no entry stays 404', async () => {
    const app = await makeServer();
    const spoken: string[] = [];
    // bind keeps the speaker as this for the real method, which the wrapper below still calls
    // after noting the text. Only this server's speaker is replaced.
    const speak = app.dev.speaker.speak.bind(app.dev.speaker);
    app.dev.speaker.speak = (text: string, ...rest: unknown[]) => {
      spoken.push(text);
      return (speak as (...a: unknown[]) => Promise<Buffer>)(text, ...rest);
    };
    // Regular and irregular forms, a capital, and a headword that must stay as it is.
    for (const [word, headword] of [['ships', 'ship'], ['watched', 'watch'], ['shone', 'shine'], ['knew', 'know'], ['Ships', 'ship'], ['apple', 'apple']]) {
      // Empties the same array that the wrapper pushes to, so each word is judged by its own call
      // alone.
      spoken.length = 0;
      const res = await app.inject({ method: 'GET', url: `/api/speech/tts?word=${word}&accent=us` });
      assert.equal(res.statusCode, 200, word);
      assert.ok(isMp3(res.rawPayload), word);
      // Exactly one call with the headword is expected, so speaking the inflected form first and
      // falling back would fail here.
      assert.deepEqual(spoken, [headword], word);
    }
  });

  // A well-formed word without an entry is 404, whereas a word starting with a digit or an
  // unsupported accent is a bad request.
  const refused: [string, number, string][] = [
    ['word=qwzxv&accent=us', 404, 'not_found'],
    ['word=1abc&accent=us', 400, 'bad_word'],
    ['word=apple&accent=fr', 400, 'bad_accent'],
  ];
  for (const [query, status, error] of refused) {
    test(`?${query} → ${status} ${error}`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'GET', url: `/api/speech/tts?${query}` });
      assert.deepEqual([res.statusCode, res.json()], [status, { error }]);
    });
  }
});

describe('synthesis and coach voice grants', () => {
  test('plain and own-book synthesis give MP3 bytes', async () => {
    const app = await makeServer();
    const headers = bearer((await signIn(app)).access_token);
    const plain = await app.inject({ method: 'POST', url: '/api/speech/utterance', payload: { text: '你好', locale: 'zh', role: 'teacher', gender: 'female' }, headers });
    assert.ok(plain.statusCode === 200 && isMp3(plain.rawPayload));
    // The own-book route takes only fp and text here; voice and locale are not sent.
    const own = await app.inject({ method: 'POST', url: '/api/cn/mp/speak', payload: { fp: 'fp_0123456789', text: 'Hello there.' }, headers });
    assert.ok(own.statusCode === 200 && isMp3(own.rawPayload));
    // A lone space counts as no text.
    const noText = await app.inject({ method: 'POST', url: '/api/speech/utterance', payload: { text: ' ' }, headers });
    assert.deepEqual([noText.statusCode, noText.json()], [400, { error: 'bad_text' }]);
  });

  test('a text set slow holds its next synthesis once; a wrong setting or a far caller is refused', async () => {
    const app = await makeServer();
    const headers = bearer((await signIn(app)).access_token);
    const text = 'One night a storm broke the big window.';
    // Gives the elapsed milliseconds of one synthesis, after checking that a clip really came
    // back, so a quick error can't pass for a fast answer.
    const ask = async () => {
      const began = Date.now();
      const res = await app.inject({ method: 'POST', url: '/api/speech/utterance', payload: { text, locale: 'en' }, headers });
      assert.ok(res.statusCode === 200 && isMp3(res.rawPayload));
      return Date.now() - began;
    };
    const set = (payload: Record<string, unknown>, remoteAddress?: string) =>
      app.inject({ method: 'PUT', url: '/api/dev/speech/slow', payload, ...(remoteAddress ? { remoteAddress } : {}) });
    for (const bad of [{ text, ms: -1 }, { text, ms: 'x' }, { text: '', ms: 100 }, { text, ms: 200_000 }]) assert.equal((await set(bad)).statusCode, 400);
    // The same payload with a valid ms, so the address alone is the reason for the 403.
    assert.equal((await set({ text, ms: 100 }, '203.0.113.9')).statusCode, 403);
    assert.equal((await set({ text, ms: 400 })).statusCode, 200);
    // The first ask uses the hold up and takes at least 400 ms; the second, for the same text, has
    // to be quicker.
    assert.ok((await ask()) >= 400);
    assert.ok((await ask()) < 400);
    // Setting 0 removes a hold that no synthesis has used yet, so the next ask isn't delayed.
    await set({ text, ms: 400 });
    await set({ text, ms: 0 });
    assert.ok((await ask()) < 400);
  });

  test('grant, audio with its pin, settlement', async () => {
    const app = await makeServer();
    const headers = bearer((await signIn(app)).access_token);
    const grantRes = await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars: 12, locale: 'zh', role: 'buddy', gender: 'female' }, headers });
    const grant = grantRes.json();
    assert.ok(typeof grant.pin === 'string' && typeof grant.grant === 'string');
    // The grant's answer is spread into the payload whole, so pin and grant travel with the text.
    const audio = await app.inject({
      method: 'POST',
      url: '/api/speech/utterance',
      payload: { text: '今天读了十分钟。', locale: 'zh', role: 'buddy', gender: 'female', source: 'coach', quality: 'foundation', ...grant },
      headers,
    });
    assert.ok(audio.statusCode === 200 && isMp3(audio.rawPayload));
    // One route does both jobs: a body with chars asks for a grant, and a body with grant settles
    // it.
    const settle = await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { grant: grant.grant }, headers });
    assert.deepEqual(settle.json(), { ok: true });

    // A made-up pin is refused with 403, while an unknown grant at settlement below is 404.
    const forged = await app.inject({ method: 'POST', url: '/api/speech/utterance', payload: { text: 'hi', source: 'coach', pin: 'made-up' }, headers });
    assert.deepEqual([forged.statusCode, forged.json()], [403, { error: 'bad_pin' }]);
    const unknown = await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { grant: 'nope' }, headers });
    assert.equal(unknown.statusCode, 404);
  });

  // 800 characters as the app counts them (code points): an emoji is one, though two UTF-16 units.
  const lengths: [string, string, number][] = [
    ['800 emoji', '😀'.repeat(800), 200],
    ['801 emoji', '😀'.repeat(801), 400],
    ['800 letters', 'a'.repeat(800), 200],
  ];
  for (const [name, text, status] of lengths) {
    test(`the coach's voice of ${name} → ${status}`, async () => {
      const app = await makeServer();
      const headers = bearer((await signIn(app)).access_token);
      // The grant covers the full 800 in each case, so 801 emoji fail on the length of the text
      // itself, with bad_text. 800 emoji are 1600 UTF-16 units, so a check on the string's length
      // property would wrongly refuse them.
      const grant = (await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars: 800, locale: 'zh', role: 'teacher', gender: 'female' }, headers })).json();
      const payload = { text, locale: 'zh', role: 'teacher', gender: 'female', source: 'coach', quality: 'foundation', ...grant };
      const res = await app.inject({ method: 'POST', url: '/api/speech/utterance', payload, headers });
      assert.equal(res.statusCode, status);
      if (status !== 200) assert.deepEqual(res.json(), { error: 'bad_text' });
    });
  }

  test('chars outside 1..800 are refused, and a used-up allowance is 402', async () => {
    const app = await makeServer();
    const headers = bearer((await signIn(app)).access_token);
    // The first value below the range, the first above it, and one that is no number.
    for (const chars of [0, 801, 'ten']) {
      const res = await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars }, headers });
      assert.deepEqual([res.statusCode, res.json()], [400, { error: 'bad_chars' }]);
    }
    let last = 0;
    // No grant is settled here, so granting alone uses up the allowance. The cap of 30 stops the
    // loop if 402 never comes; the allowance therefore has to run out within 30 × 800 = 24,000
    // characters.
    for (let i = 0; i < 30 && last !== 402; i++) {
      last = (await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars: 800 }, headers })).statusCode;
    }
    assert.equal(last, 402);
  });
});

test('a used-up speech allowance is full again on the next day (China time)', async () => {
  let now = Date.UTC(2026, 0, 5, 15, 0); // 23:00 in Beijing
  // The server reads the clock through this closure, so changing now moves its time. The clock
  // advances 90 minutes in all, and the token's lifetime is set long enough to outlast that.
  const app = await makeServer({ now: () => now, settings: { tokenTtl: 86400 } });
  const headers = bearer((await signIn(app)).access_token);
  const grant = () => app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars: 800 }, headers });
  let last = 0;
  for (let i = 0; i < 30 && last !== 402; i++) last = (await grant()).statusCode;
  assert.equal(last, 402);
  now += 30 * 60_000; // 23:30, the same day
  assert.equal((await grant()).statusCode, 402);
  // This is 16:30 UTC, still 5 January there, so a day counted in UTC would keep answering 402.
  now += 60 * 60_000; // 00:30 the next day
  assert.equal((await grant()).statusCode, 200);
});

describe('speech recognition', () => {
  for (const lane of [undefined, 'en']) {
    test(`a multipart upload${lane ? ' with lane en' : ''} gives its transcript`, async () => {
      const app = await makeServer();
      // The same boundary has to appear in the body and in the content-type header, or the parts
      // can't be found.
      const boundary = `----VorelaSTT${Date.now()}`;
      // The audio ends in 13, 10, 45, 45, which is CRLF and two dashes: the start of a delimiter
      // without its boundary, which the reader must keep as content.
      const res = await app.inject({
        method: 'POST',
        url: '/api/speech/stt',
        payload: sttBody(boundary, Buffer.from([0, 1, 2, 3, 13, 10, 45, 45]), lane),
        headers: { ...bearer((await signIn(app)).access_token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      // Without a lane the language part, auto, is what remains, and the auto transcript is
      // expected.
      assert.deepEqual(res.json(), { transcript: lane === 'en' ? STT_TRANSCRIPT.en : STT_TRANSCRIPT.auto });
    });
  }

  test('a transcript set from this machine answers every upload until it is cleared', async () => {
    const app = await makeServer();
    const headers = bearer((await signIn(app)).access_token);
    // Always uploads with lane en, so once nothing is set the answer is the fixed English
    // transcript.
    const upload = async () => {
      const boundary = `----VorelaSTT${Date.now()}`;
      const res = await app.inject({
        method: 'POST',
        url: '/api/speech/stt',
        payload: sttBody(boundary, Buffer.from([1, 2, 3]), 'en'),
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return res.json().transcript;
    };
    // The transcript must be text or null; the dev route needs no bearer, only a local caller.
    const bad = await app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload: { transcript: 7 } });
    assert.equal(bad.statusCode, 400);
    await app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload: { transcript: 'Hi, my name is Lin.' } });
    assert.equal(await upload(), 'Hi, my name is Lin.');
    // null clears the setting, and the fixed transcript is back at the next upload.
    await app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload: { transcript: null } });
    assert.equal(await upload(), STT_TRANSCRIPT.en);
    const far = await app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload: { transcript: 'x' }, remoteAddress: '203.0.113.9' });
    assert.equal(far.statusCode, 403);
  });

  test('a queue of transcripts for one account is heard in order before the fixed one', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800138011');
    const b = await signIn(app, '13800138012');
    // Takes the token as a parameter because queues belong to accounts and the test switches
    // between two.
    const upload = async (token: string) => {
      const boundary = `----VorelaSTT${Date.now()}`;
      const res = await app.inject({
        method: 'POST',
        url: '/api/speech/stt',
        payload: sttBody(boundary, Buffer.from([1, 2, 3]), 'en'),
        headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return res.json().transcript;
    };
    const put = (payload: object, remoteAddress?: string) =>
      app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload, ...(remoteAddress ? { remoteAddress } : {}) });
    // A queue without its user, a queue that is no list, and a list holding something other than
    // text.
    for (const bad of [{ queue: ['x'] }, { user: a.user_id, queue: 'x' }, { user: a.user_id, queue: [1] }]) {
      assert.equal((await put(bad)).statusCode, 400, JSON.stringify(bad));
    }
    // The refused call must leave nothing behind: the first transcript A hears below is "Hello
    // there.", not x.
    assert.equal((await put({ user: a.user_id, queue: ['x'] }, '203.0.113.9')).statusCode, 403);
    assert.equal((await put({ user: a.user_id, queue: ['Hello there.', '拜拜'] })).statusCode, 200);
    // B uploads while A's queue is full and gets the fixed transcript, without taking an entry
    // from A.
    assert.equal(await upload(b.access_token), STT_TRANSCRIPT.en);
    assert.equal(await upload(a.access_token), 'Hello there.');
    assert.equal(await upload(a.access_token), '拜拜');
    // Each upload consumed one entry, so the third finds the queue empty.
    assert.equal(await upload(a.access_token), STT_TRANSCRIPT.en);
  });

  test('the grant and settle counts of an account, read from this machine only', async () => {
    const app = await makeServer();
    const { access_token, user_id } = await signIn(app);
    const headers = bearer(access_token);
    const counts = async () => (await app.inject({ method: 'GET', url: `/api/dev/speech/grants/${user_id}` })).json();
    // An account that never asked for a grant reads as zeros, not as an error.
    assert.deepEqual(await counts(), { granted: 0, settled: 0 });
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { chars: 10, locale: 'en', role: 'teacher', gender: 'female' }, headers });
      tokens.push(res.json().grant);
    }
    // Three settlements for two different grants: the repeated one isn't counted again, and
    // tokens[1] stays open. That gives 3 granted and 2 settled.
    for (const grant of [tokens[0], tokens[2], tokens[2]]) {
      await app.inject({ method: 'POST', url: '/api/speech/coach-grant', payload: { grant }, headers });
    }
    assert.deepEqual(await counts(), { granted: 3, settled: 2 });
    const far = await app.inject({ method: 'GET', url: `/api/dev/speech/grants/${user_id}`, remoteAddress: '203.0.113.9' });
    assert.equal(far.statusCode, 403);
  });

  test('a body that is not multipart, or has an empty file, is a bad request', async () => {
    const app = await makeServer();
    const headers = bearer((await signIn(app)).access_token);
    const json = await app.inject({ method: 'POST', url: '/api/speech/stt', payload: { file: 'x' }, headers });
    // The frame is judged before the content: JSON is bad_multipart, while a proper frame around
    // zero bytes of audio is empty_audio.
    assert.deepEqual([json.statusCode, json.json()], [400, { error: 'bad_multipart' }]);
    const empty = await app.inject({
      method: 'POST',
      url: '/api/speech/stt',
      payload: sttBody('b0', Buffer.alloc(0)),
      headers: { ...headers, 'content-type': 'multipart/form-data; boundary=b0' },
    });
    assert.deepEqual([empty.statusCode, empty.json()], [400, { error: 'empty_audio' }]);
  });

  test('the part reader keeps binary content whole and refuses a broken frame', () => {
    // The content imitates a delimiter and holds the bytes 0x00 and 0xff. latin1 writes one byte
    // per character; UTF-8 would turn the last one into two.
    const audio = Buffer.from('\r\n--not-the-boundary\r\n\u0000\u00ff', 'latin1');
    // The reader returns null for a broken frame, hence the assertion on a body known to be whole.
    const parts = parseMultipart(sttBody('XyZ', audio, 'en'), 'XyZ')!;
    assert.deepEqual(parts.map((p) => p.name), ['file', 'language', 'lane']);
    assert.ok(parts[0].data.equals(audio));
    assert.equal(parts[0].filename, 'speech.m4a');
    // Without a closing delimiter the result is null, not the parts read so far.
    assert.equal(parseMultipart(Buffer.from('--XyZ\r\nno end'), 'XyZ'), null);
    // The quotes are removed, but the space inside them belongs to the boundary.
    assert.equal(boundaryOf('multipart/form-data; boundary="a b"'), 'a b');
  });
});

test('the silent clip is whole MPEG frames', () => {
  const clip = silentMp3(3);
  // Each frame is 417 bytes, so three make 1251 and begin at 0, 417 and 834; finding the frame
  // header at each offset shows that none is cut short.
  assert.equal(clip.length, 3 * 417);
  for (let i = 0; i < 3; i++) assert.deepEqual([...clip.subarray(i * 417, i * 417 + 2)], [0xff, 0xfb]);
});

test('with espeak-ng and lame on the machine the clip is real speech, cached for the next ask', async () => {
  const app = await makeServer({ realSpeech: true });
  // make test installs them (scripts/system-tools.ts); a machine without them fails here, naming them
  assert.ok(app.dev.speaker.real, `${missingSpeechTools().join(' and ') || 'espeak-ng or lame'} missing on this machine: run \`make tools\``);
  const first = await app.inject({ method: 'GET', url: '/api/speech/tts?word=river&accent=uk' });
  assert.ok(isMp3(first.rawPayload));
  // The silent clip is a valid MP3 too, so the check above could not tell it from real speech.
  assert.ok(!first.rawPayload.equals(silentMp3()));
  const again = await app.inject({ method: 'GET', url: '/api/speech/tts?word=river&accent=uk' });
  // The second ask must return the very same bytes as the first.
  assert.ok(again.rawPayload.equals(first.rawPayload));
});
