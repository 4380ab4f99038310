// A stand-in for the learner's own speech-recognition endpoint (development only): the app posts
// each clip as the one multipart field "file", without sign-in, and reads {text} from the answer.
import type { FastifyInstance } from 'fastify';
import { bodyObject, fromLoopback } from '../auth';
import { boundaryOf, parseMultipart } from '../multipart';

const MAX_CLIP_BYTES = 80 * 1024 * 1024;

/** What the stand-in "hears" in a sample clip, unless a check has set another text. */
export const OWN_ASR_SAMPLE_TEXT = 'The little boat left the harbour early in the morning.';

export default async function ownAsrRoutes(app: FastifyInstance) {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_CLIP_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  // The texts of the next uploads, in order (loopback only); after them the sample text again.
  const queued: string[] = [];
  app.put('/dev/own-asr', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const texts = bodyObject(req)?.texts;
    if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return reply.code(400).send({ error: 'bad_texts' });
    queued.splice(0, queued.length, ...(texts as string[]));
    return { texts: queued };
  });

  app.post('/dev/own-asr', async (req, reply) => {
    const boundary = boundaryOf(req.headers['content-type']);
    const parts = boundary && Buffer.isBuffer(req.body) ? parseMultipart(req.body, boundary) : null;
    if (!parts) return reply.code(400).send({ error: 'bad_multipart' });
    const file = parts.find((p) => p.name === 'file');
    if (!file || file.data.length === 0) return reply.code(400).send({ error: 'empty_audio' });
    return { text: queued.length ? queued.shift() : OWN_ASR_SAMPLE_TEXT };
  });
}
