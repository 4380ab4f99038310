/*
 * Checks the two halves of speaking practice: the route that scores a recording against a
 * reference text, and the recorded voices served as MP3 files. Scoring requests are multipart
 * bodies built by hand in evalBody, with a matching header from multipart, so that broken ones can
 * be sent as easily as good ones. What the server kept of a request is read back through
 * oralEvalsOf on the same app. Voice files are addressed by role and by the lineId of their text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { missingSpeechTools, silentMp3 } from '../audio';
import { lineId } from '../formats';
import { EVAL_ACCURACY, oralEvalsOf, refWords } from '../routes/practice';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Lays out the multipart body byte by byte. head ends after one header line, so the ref part adds
 * a second line break to close its headers, while the file part first adds its Content-Type.
 * Leaving ref out drops the whole part, which differs from sending an empty one.
 */
function evalBody(boundary: string, audio: Buffer, ref?: string): Buffer {
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  return Buffer.concat([
    Buffer.from(`${head('file', '; filename="say.m4a"')}Content-Type: audio/mp4\r\n\r\n`),
    audio,
    Buffer.from('\r\n'),
    ref === undefined ? Buffer.alloc(0) : Buffer.concat([Buffer.from(`${head('ref')}\r\n`), Buffer.from(ref, 'utf8'), Buffer.from('\r\n')]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
}

/**
 * The header names the boundary without the two leading dashes that evalBody puts before it in the
 * body. Both must get the same string, or the parts cannot be found.
 */
const multipart = (boundary: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` });
/**
 * The bytes 13, 10, 45, 45 are a line break and two dashes, which is how a delimiter line starts.
 * A parser that stops there without comparing the whole boundary would cut the recording short,
 * and the byte count of 10 kept by the server would be wrong.
 */
const audio = Buffer.from([0xff, 0xfb, 0x90, 0xc4, 13, 10, 45, 45, 0, 255]);

describe('pronunciation evaluation', () => {
  test('answers the reference words in lower case, one entry each, and keeps the ask per account', async () => {
    const app = await makeServer({ now: () => 42 });
    const a = await signIn(app, '13800138001');
    const b = await signIn(app, '13800138002');
    const ref = "I'm fine, THANK you——真的！";
    const res = await app.inject({
      method: 'POST',
      url: '/api/speech/oral-eval',
      payload: evalBody('----VorelaSOE1', audio, ref),
      headers: { ...bearer(a.access_token), ...multipart('----VorelaSOE1') },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      enabled: true,
      words: ["i'm", 'fine', 'thank', 'you'].map((word) => ({ word, match: 'matched', accuracy: EVAL_ACCURACY })),
      suggested: EVAL_ACCURACY,
    });
    // The text is kept as sent, with its capitals and Chinese, although the answer has only the
    // lower-case English words. The time is 42 because the app was given that clock.
    assert.deepEqual(oralEvalsOf(app.dev, a.user_id), [{ ref, bytes: audio.length, at: 42 }]);
    assert.deepEqual(oralEvalsOf(app.dev, b.user_id), []);
  });

  test('the setting that turns it off answers {enabled: false}', async () => {
    const app = await makeServer({ settings: { oralEval: false } });
    const { access_token } = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/speech/oral-eval',
      payload: evalBody('b1', audio, 'Hello there'),
      headers: { ...bearer(access_token), ...multipart('b1') },
    });
    assert.deepEqual([res.statusCode, res.json()], [200, { enabled: false }]);
  });

  test('a transcript set from this machine makes the words it lacks missed, each heard word used once', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const ask = async (ref: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/speech/oral-eval',
        payload: evalBody('b5', audio, ref),
        headers: { ...bearer(access_token), ...multipart('b5') },
      });
      return res.json() as { words: { word: string; match: string }[]; suggested: number };
    };
    // The transcript stays in force for later requests to this app until it is set to null, so one
    // PUT serves the next ask.
    await app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload: { transcript: 'Hi, my NAME is Lin.' } });
    const got = await ask('Hi, my name is Lin and I am from Hangzhou, Lin.');
    // The transcript holds one 'lin' and the reference two. The first uses it up, so the second is
    // missed along with the five words that were never said.
    assert.deepEqual(
      got.words.filter((w) => w.match === 'missed').map((w) => w.word),
      ['and', 'i', 'am', 'from', 'hangzhou', 'lin'],
    );
    // The reference has 11 words and 5 are matched, so the suggested score is EVAL_ACCURACY scaled
    // by 5/11 and rounded.
    assert.equal(got.suggested, Math.round((EVAL_ACCURACY * 5) / 11));
    await app.inject({ method: 'PUT', url: '/api/dev/speech/stt', payload: { transcript: null } });
    const cleared = await ask('Hi, my name is Lin.');
    assert.ok(cleared.words.every((w) => w.match === 'matched'));
    assert.equal(cleared.suggested, EVAL_ACCURACY);
  });

  test('needs a sign-in whose phone is verified', async () => {
    const app = await makeServer();
    const payload = evalBody('b2', audio, 'Hello');
    const none = await app.inject({ method: 'POST', url: '/api/speech/oral-eval', payload, headers: multipart('b2') });
    assert.deepEqual([none.statusCode, none.json()], [401, { error: 'need_login' }]);
    const unverified = await signIn(app, '13800000000');
    const refused = await app.inject({
      method: 'POST',
      url: '/api/speech/oral-eval',
      payload,
      headers: { ...bearer(unverified.access_token), ...multipart('b2') },
    });
    // Both refusals are 401, so only the error text tells a missing sign-in from an unverified
    // phone.
    assert.deepEqual([refused.statusCode, refused.json()], [401, { error: 'need_phone' }]);
  });

  // Each entry holds a function, so its body is built inside its own test. The error tells which
  // check refused it: the 301 letters are one over the limit and answer the same bad_ref as a
  // missing part.
  const refused: [string, () => { payload: Buffer | object; headers: Record<string, string> }, string][] = [
    ['a JSON body', () => ({ payload: { ref: 'x' }, headers: {} }), 'bad_multipart'],
    ['an empty recording', () => ({ payload: evalBody('b3', Buffer.alloc(0), 'Hi'), headers: multipart('b3') }), 'empty_audio'],
    ['no ref part', () => ({ payload: evalBody('b3', audio), headers: multipart('b3') }), 'bad_ref'],
    ['a ref over 300 characters', () => ({ payload: evalBody('b3', audio, 'a'.repeat(301)), headers: multipart('b3') }), 'bad_ref'],
    ['a broken frame', () => ({ payload: Buffer.from('--b3\r\nno end'), headers: multipart('b3') }), 'bad_multipart'],
  ];
  for (const [name, make, error] of refused) {
    test(`${name} is a bad request (${error})`, async () => {
      const app = await makeServer();
      const { access_token, user_id } = await signIn(app);
      const { payload, headers } = make();
      const res = await app.inject({ method: 'POST', url: '/api/speech/oral-eval', payload, headers: { ...bearer(access_token), ...headers } });
      assert.deepEqual([res.statusCode, res.json()], [400, { error }]);
      // A refused request must leave no trace in the account's list, or later readers would count
      // asks that were never scored.
      assert.deepEqual(oralEvalsOf(app.dev, user_id), []);
    });
  }

  test('refWords keeps apostrophes inside words only', () => {
    // The apostrophe before 'til goes, since no letter stands ahead of it, and the bare number 3
    // gives no word at all.
    assert.deepEqual(refWords("Don't stop 'til 3 o'clock, Mr. O'Neil's"), ["don't", 'stop', 'til', "o'clock", 'mr', "o'neil's"]);
  });
});

describe('recorded practice voices', () => {
  const intro = 'Hi, my name is Lin and I am from Hangzhou.';
  const learnerCafe = 'Can I have a large latte, please?';
  const partnerCafe = 'Hi there, what can I get for you today?';

  test('a recorded line answers HEAD and GET with an MP3, without sign-in', async () => {
    const app = await makeServer();
    for (const [role, text] of [['learner', intro], ['learner', learnerCafe], ['partner', partnerCafe]]) {
      const url = `/practice-voice/en/${role}/${lineId(text)}.mp3`;
      const head = await app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 200, url);
      assert.equal(head.headers['content-type'], 'audio/mpeg');
      assert.equal(head.body, '');
      const get = await app.inject({ method: 'GET', url });
      assert.equal(get.statusCode, 200);
      // Looks at the first bytes of an MPEG audio frame, because the content type alone would not
      // show that the body is audio.
      assert.deepEqual([...get.rawPayload.subarray(0, 2)], [0xff, 0xfb]);
    }
  });

  // The two swapped cases use ids that do exist under the other role, so their 404 shows that the
  // role is part of the lookup. The last name carries encoded slashes that would climb out of the
  // folder once decoded.
  const missing: [string, string][] = [
    ['a line without a recording', `/practice-voice/en/learner/${lineId('I think these three things are worth thinking about.')}.mp3`],
    ['a partner line asked as the learner', `/practice-voice/en/learner/${lineId(partnerCafe)}.mp3`],
    ['a learner line asked as the partner', `/practice-voice/en/partner/${lineId(intro)}.mp3`],
    ['another role', `/practice-voice/en/teacher/${lineId(intro)}.mp3`],
    ['a name that is no id', '/practice-voice/en/learner/..%2f..%2fpackage.json'],
  ];
  for (const [name, url] of missing) {
    test(`${name} is 404`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'HEAD', url });
      assert.equal(res.statusCode, 404);
    });
  }
});

test('with espeak-ng and lame on the machine a recorded line is real speech', async () => {
  const app = await makeServer({ realSpeech: true });
  // A machine without the tools fails here with their names instead of skipping the test.
  assert.ok(app.dev.speaker.real, `${missingSpeechTools().join(' and ') || 'espeak-ng or lame'} missing on this machine: run \`make tools\``);
  const res = await app.inject({ method: 'GET', url: `/practice-voice/en/learner/${lineId("Nice to meet you, I'm a new student here.")}.mp3` });
  assert.equal(res.statusCode, 200);
  // Silence is also a valid MP3 answer, so the status alone would not prove that speech was made.
  assert.notDeepEqual(res.rawPayload, silentMp3());
  assert.ok(res.rawPayload.length > 2000);
});
