// Speaking practice: the pronunciation evaluation (POST /api/speech/oral-eval) and the site's
// recorded model voices (/practice-voice/en/<role>/<id>.mp3, a few lines only).
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../app';
import { signedIn } from '../auth';
import { lineId } from '../formats';
import recordedLines from '../fixtures/practice-lines.json';
import { boundaryOf, parseMultipart } from '../multipart';
import { perAccount } from '../state';
import { setTranscriptOf } from './speech';

const MAX_AUDIO_BYTES = 2 * 1024 * 1024;
const MAX_REF = 300;
/** Every word the development evaluation hears is said well. */
export const EVAL_ACCURACY = 90;

export type OralEvalRow = { ref: string; bytes: number; at: number };

type Evals = ReturnType<typeof perAccount<OralEvalRow[]>>;
const evalsOfServer = new WeakMap<DevContext, Evals>();

/** The evaluations an account asked for, oldest first (for the tests; the app never reads them). */
export function oralEvalsOf(dev: DevContext, accountId: string): OralEvalRow[] {
  return evalsOfServer.get(dev)?.peek(accountId) ?? [];
}

/** The reference's words as the service lists them: lower case, in order. */
export function refWords(ref: string): string[] {
  return ref.toLowerCase().match(/[a-z]+(?:'[a-z]+)*/g) ?? [];
}

/**
 * The evaluation's words: all said well, or, when the checks set what the recogniser hears,
 * those of the reference that the set transcript holds (each heard word used once), the rest missed.
 */
export function evalWords(ref: string, heard: string | null): { word: string; match: string; accuracy: number }[] {
  const left = new Map<string, number>();
  for (const w of heard === null ? [] : refWords(heard)) left.set(w, (left.get(w) ?? 0) + 1);
  return refWords(ref).map((word) => {
    const n = left.get(word) ?? 0;
    if (heard !== null && n === 0) return { word, match: 'missed', accuracy: 0 };
    if (heard !== null) left.set(word, n - 1);
    return { word, match: 'matched', accuracy: EVAL_ACCURACY };
  });
}

// The lines the development site has recordings of (fixtures/practice-lines.json): the first
// five self-introduction sentences and the learner's side of the café dialogue, and the
// partner's side of that dialogue.
const byId = (texts: readonly string[]) => new Map(texts.map((text) => [lineId(text), text]));
export const RECORDED: Record<'learner' | 'partner', Map<string, string>> = {
  learner: byId(recordedLines.learner),
  partner: byId(recordedLines.partner),
};

export default async function practiceRoutes(app: FastifyInstance) {
  const evals = perAccount((): OralEvalRow[] => []);
  evalsOfServer.set(app.dev, evals);

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_AUDIO_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/speech/oral-eval', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const boundary = boundaryOf(req.headers['content-type']);
    const parts = boundary && Buffer.isBuffer(req.body) ? parseMultipart(req.body, boundary) : null;
    if (!parts) return reply.code(400).send({ error: 'bad_multipart' });
    const file = parts.find((p) => p.name === 'file');
    if (!file || file.data.length === 0) return reply.code(400).send({ error: 'empty_audio' });
    const ref = parts.find((p) => p.name === 'ref')?.data.toString('utf8').trim() ?? '';
    if (!ref || [...ref].length > MAX_REF) return reply.code(400).send({ error: 'bad_ref' });
    evals.set(account, [...evals.of(account), { ref, bytes: file.data.length, at: app.dev.now() }].slice(-100));
    if (!app.dev.settings.oralEval) return { enabled: false };
    const words = evalWords(ref, setTranscriptOf(app.dev));
    const said = words.filter((w) => w.match === 'matched').length;
    return { enabled: true, words, suggested: words.length ? Math.round((EVAL_ACCURACY * said) / words.length) : 0 };
  });
}

/** The recorded voices live on the site, outside /api, and need no sign-in. */
export async function practiceVoiceRoutes(app: FastifyInstance) {
  app.get<{ Params: { role: string; file: string } }>('/practice-voice/en/:role/:file', async (req, reply) => {
    const { role, file } = req.params;
    const m = /^([0-9a-f]{16})\.mp3$/.exec(file);
    const lines = role === 'learner' || role === 'partner' ? RECORDED[role] : null;
    const text = m && lines ? lines.get(m[1]) : undefined;
    if (!text) return reply.code(404).send({ error: 'not_found' });
    const mp3 = await app.dev.speaker.speak(text, 'en-us', role === 'learner');
    return reply.type('audio/mpeg').header('cache-control', 'public, max-age=86400').send(mp3);
  });
}
