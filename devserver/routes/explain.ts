// POST /cn/explain: one sentence explained. Sent without a bearer, as the app's explainer sends it.
import type { FastifyInstance } from 'fastify';
import { bodyObject } from '../auth';
import { EXPLAIN_TASKS, NEED_PHONE_MARK, explainCardOf, type ExplainTask } from '../coach/explain';

/**
 * Validates a sentence with its optional language and task, then returns the card explainCardOf
 * builds, without any sign-in.
 */
const MAX_TEXT = 800;
const LANGS = new Set(['zh', 'en', 'mixed', 'other']);

export default async function explainRoutes(app: FastifyInstance) {
  const { dict, settings } = app.dev;

  app.post('/cn/explain', async (req, reply) => {
    if (settings.explainMissing) return reply.code(404).send({ error: 'not_found' });
    const body = bodyObject(req);
    const text = typeof body?.text === 'string' ? body.text.trim() : '';
    if (!text || text.length > MAX_TEXT) return reply.code(400).send({ error: 'bad_text' });
    // The language is optional and only checked; the card is built from the text, the task and the
    // dictionary.
    if (body!.lang !== undefined && !LANGS.has(String(body!.lang))) return reply.code(400).send({ error: 'bad_lang' });
    // The cast proves nothing by itself: the list check on the next line does. A missing or null
    // task means "explain".
    const task = (body!.task ?? 'explain') as ExplainTask;
    if (!EXPLAIN_TASKS.includes(task)) return reply.code(400).send({ error: 'bad_task' });
    if (text.includes(NEED_PHONE_MARK)) return reply.code(401).send({ error: 'need_phone' });
    return explainCardOf(text, task, dict);
  });
}
