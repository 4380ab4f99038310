// Speech: dictionary word audio, synthesis (plain, own book, coach voice with grants) and recognition.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../app';
import type { Voice } from '../audio';
import { bodyObject, fromLoopback, signedIn } from '../auth';
import { boundaryOf, parseMultipart } from '../multipart';
import { perAccount } from '../state';

const MAX_TEXT = 800;
const MAX_AUDIO_BYTES = 10 * 1024 * 1024;
const SPEAKABLE = /^[a-z][a-z' -]{0,39}$/;
const FINGERPRINT = /^[A-Za-z0-9_:.-]{8,128}$/;

// What the recogniser "hears", by the lane the app asks for.
export const STT_TRANSCRIPT = { en: 'I would like to read a short story today.', auto: '我今天想读一个小故事。' };

// The transcript the browser checks set (loopback only), per service; null means the samples above.
const setTranscripts = new WeakMap<DevContext, string>();

/** What the checks set the recogniser to hear, or null; the evaluation hears the same. */
export function setTranscriptOf(dev: DevContext): string | null {
  return setTranscripts.get(dev) ?? null;
}

function voiceOf(locale: unknown): Voice {
  return locale === 'en' ? 'en-us' : 'cmn';
}

/** The text to speak; its length counts code points, as the app counts a grant's characters. */
function textOf(body: Record<string, unknown> | null): string | null {
  const text = typeof body?.text === 'string' ? body.text.trim() : '';
  return text && [...text].length <= MAX_TEXT ? text : null;
}

function mp3(reply: FastifyReply, bytes: Buffer) {
  return reply.type('audio/mpeg').header('cache-control', 'no-store').send(bytes);
}

export default async function speechRoutes(app: FastifyInstance) {
  const { dict, speaker, allowances } = app.dev;
  // pin → the account that was granted it
  const pins = new Map<string, string>();
  // the coach-voice grants of each account: grant → its characters and whether it was settled
  const grants = perAccount(() => new Map<string, { chars: number; settled: boolean }>());
  /** Counts characters against the account's speech allowance; false when it is used up. */
  const spend = (account: { id: string }, chars: number) => allowances.speechChars.take(account, chars);

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_AUDIO_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.get<{ Querystring: { word?: string; accent?: string } }>('/speech/tts', async (req, reply) => {
    const word = (typeof req.query.word === 'string' ? req.query.word : '').trim().toLowerCase().replace(/\s+/g, ' ');
    if (!SPEAKABLE.test(word)) return reply.code(400).send({ error: 'bad_word' });
    const accent = req.query.accent ?? 'us';
    if (accent !== 'us' && accent !== 'uk') return reply.code(400).send({ error: 'bad_accent' });
    // Like a real dictionary voice, only headwords have a recording: an inflected form (ships,
    // knew) is answered with its headword's, anything else is 404.
    const headword = dict.get(word) ? word : dict.find(word)?.entry.word;
    if (!headword) return reply.code(404).send({ error: 'not_found' });
    return mp3(reply, await speaker.speak(headword, accent === 'uk' ? 'en-gb' : 'en-us'));
  });

  // Texts whose next synthesis is slow, as a busy service's first one: text → the wait in ms. Set
  // by the browser checks (loopback only); each is spent by one request, so the next ask is quick.
  const slow = new Map<string, number>();
  app.put('/dev/speech/slow', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const body = bodyObject(req) ?? {};
    const text = textOf(body);
    const ms = body.ms;
    if (!text) return reply.code(400).send({ error: 'bad_text' });
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 120_000) return reply.code(400).send({ error: 'bad_ms' });
    if (ms === 0) slow.delete(text);
    else slow.set(text, ms);
    return { text, ms };
  });

  app.post('/speech/utterance', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const body = bodyObject(req);
    const text = textOf(body);
    if (!text) return reply.code(400).send({ error: 'bad_text' });
    const held = slow.get(text);
    if (held !== undefined) {
      slow.delete(text);
      await new Promise((resolve) => setTimeout(resolve, held));
    }
    if (body!.source === 'coach') {
      // The coach's voice was paid for by its grant.
      if (typeof body!.pin !== 'string' || pins.get(body!.pin) !== account.id) {
        return reply.code(403).send({ error: 'bad_pin' });
      }
    } else if (!spend(account, [...text].length)) return reply.code(402).send({ error: 'listen_empty' });
    return mp3(reply, await speaker.speak(text, voiceOf(body!.locale), body!.gender !== 'male'));
  });

  app.post('/cn/mp/speak', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const body = bodyObject(req);
    const text = textOf(body);
    if (typeof body?.fp !== 'string' || !FINGERPRINT.test(body.fp)) return reply.code(400).send({ error: 'bad_fp' });
    if (!text) return reply.code(400).send({ error: 'bad_text' });
    if (!spend(account, [...text].length)) return reply.code(402).send({ error: 'listen_empty' });
    return mp3(reply, await speaker.speak(text, 'en-us'));
  });

  app.post('/speech/coach-grant', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const body = bodyObject(req) ?? {};
    if ('grant' in body && !('chars' in body)) {
      // Settlement of a played clip; settling twice is harmless.
      const held = typeof body.grant === 'string' ? grants.of(account).get(body.grant) : undefined;
      if (!held) return reply.code(404).send({ error: 'unknown_grant' });
      held.settled = true;
      return { ok: true };
    }
    const chars = body.chars;
    if (typeof chars !== 'number' || !Number.isInteger(chars) || chars < 1 || chars > MAX_TEXT) {
      return reply.code(400).send({ error: 'bad_chars' });
    }
    if (!spend(account, chars)) return reply.code(402).send({ error: 'listen_empty' });
    const pin = randomBytes(9).toString('base64url');
    const grant = randomBytes(12).toString('base64url');
    pins.set(pin, account.id);
    grants.of(account).set(grant, { chars, settled: false });
    const locale = body.locale === 'en' ? 'en' : 'zh';
    return { pin, grant, speaker: `${body.role ?? 'teacher'}-${body.gender ?? 'female'}-${locale}`, reason: 'coach_voice' };
  });

  // A transcript the browser checks set for every recognition (loopback only); null goes back to the samples.
  // With `user` and `queue`, that account's next recognitions hear the queued transcripts in order first.
  const queues = perAccount((): string[] => []);
  app.put('/dev/speech/stt', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const body = bodyObject(req) ?? {};
    if ('queue' in body) {
      const { user, queue } = body;
      if (typeof user !== 'string' || !user) return reply.code(400).send({ error: 'bad_user' });
      if (!Array.isArray(queue) || queue.length > 100 || !queue.every((t) => typeof t === 'string')) {
        return reply.code(400).send({ error: 'bad_queue' });
      }
      queues.set(user, [...queue]);
      return { queue };
    }
    const t = body.transcript;
    if (t !== null && typeof t !== 'string') return reply.code(400).send({ error: 'bad_transcript' });
    if (t === null) setTranscripts.delete(app.dev);
    else setTranscripts.set(app.dev, t);
    return { transcript: t };
  });

  // How many coach-voice grants an account was given and how many it settled (loopback only).
  app.get<{ Params: { id: string } }>('/dev/speech/grants/:id', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const held = [...(grants.peek(req.params.id)?.values() ?? [])];
    return { granted: held.length, settled: held.filter((g) => g.settled).length };
  });

  app.post('/speech/stt', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const boundary = boundaryOf(req.headers['content-type']);
    const parts = boundary && Buffer.isBuffer(req.body) ? parseMultipart(req.body, boundary) : null;
    if (!parts) return reply.code(400).send({ error: 'bad_multipart' });
    const file = parts.find((p) => p.name === 'file');
    if (!file || file.data.length === 0) return reply.code(400).send({ error: 'empty_audio' });
    const lane = parts.find((p) => p.name === 'lane')?.data.toString();
    const queued = queues.peek(account)?.shift();
    if (queued !== undefined) return { transcript: queued };
    const set = setTranscriptOf(app.dev);
    if (set !== null) return { transcript: set };
    return { transcript: lane === 'en' ? STT_TRANSCRIPT.en : STT_TRANSCRIPT.auto };
  });
}
