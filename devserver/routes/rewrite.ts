// POST /cn/rewrite: one chunk of a learner's text rewritten at a level. Sent without a bearer, as the
// app's rewrite pass sends it. The rewrite is scripted (see rewrite/script.ts), so it is the same on
// every run; VORELA_DEV_REWRITE makes it answer an error code, from a given request on, or hang.
import type { FastifyInstance } from 'fastify';
import { bodyObject } from '../auth';
import { REWRITE_LEVELS, REWRITE_STATUS, rewriteChunk } from '../rewrite/script';

const MAX_CHUNK = 2000;
/** A hung request is let go after this long, so a forgotten one does not live for the whole run. */
const HANG_MS = 10 * 60 * 1000;

export default async function rewriteRoutes(app: FastifyInstance) {
  const { settings } = app.dev;
  // Requests seen by this server, for "code:N" (the code from the Nth request on).
  let seen = 0;

  app.post('/cn/rewrite', async (req, reply) => {
    seen += 1;
    const mode = settings.rewriteMode;
    if (mode.kind === 'hang') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HANG_MS);
        timer.unref();
        req.raw.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      return reply.code(504).send({ error: 'failed' });
    }
    if (mode.kind === 'code' && seen >= mode.from) {
      return reply.code(REWRITE_STATUS[mode.code] ?? 500).send({ error: mode.code });
    }
    const body = bodyObject(req);
    if (!body) return reply.code(400).send({ error: 'invalid_json' });
    const text = typeof body.text === 'string' ? body.text : '';
    if (!text.trim()) return reply.code(400).send({ error: 'text_required' });
    if (text.length > MAX_CHUNK) return reply.code(400).send({ error: 'chunk_too_long' });
    const cefr = typeof body.cefr === 'string' ? body.cefr.toUpperCase() : '';
    if (cefr === 'C2') return reply.code(400).send({ error: 'identity' });
    if (!REWRITE_LEVELS.includes(cefr)) return reply.code(400).send({ error: 'invalid_json' });
    const maxWords = Number.isInteger(body.maxWords) && (body.maxWords as number) >= 4 ? (body.maxWords as number) : 18;
    return { text: rewriteChunk(text, maxWords) };
  });
}
