// GET /words/lookup, GET /words/glosses and POST /words/signal (single marks and finished chapters).
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';

const MAX_GLOSS_WORDS = 100;
const MAX_SIGNAL_ITEMS = 500;
const MAX_PASSED_SEEN = 600;
const MAX_PASSED_TAPPED = 200;
/**
 * The cap applies to each account's two lists separately, so signals and passed words don't push
 * each other out.
 */
const KEPT_SIGNALS = 2000;

export default async function wordsRoutes(app: FastifyInstance) {
  const { dict, now } = app.dev;
  // the reading signals each account sent, the newest KEPT_SIGNALS of them
  const signals = perAccount((): { w: string; kind: string; at: number }[] => []);
  // the words each account passed in its finished chapters, the newest KEPT_SIGNALS of them
  const passedSeen = perAccount((): string[] => []);

  app.get<{ Querystring: { q?: string; context?: string } }>('/words/lookup', async (req, reply) => {
    // A query key given twice reaches the handler as an array, which counts as no query here and
    // gets the 400.
    const q = typeof req.query.q === 'string' ? req.query.q : '';
    if (!q.trim()) return reply.code(400).send({ error: 'missing_q' });
    const hit = dict.find(q);
    if (!hit) return reply.code(404).send({ error: 'not_found' });
    const { entry, form } = hit;
    return {
      word: entry.word,
      definition: entry.zh,
      phonetic: entry.phonetic || undefined,
      ...(form ? { lemma: entry.word, form: form.form } : {}),
    };
  });

  app.get<{ Querystring: { words?: string } }>('/words/glosses', async (req, reply) => {
    const words = (typeof req.query.words === 'string' ? req.query.words : '')
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean);
    // Blank pieces are already gone but repeats still count, so "a,,a" is two words towards the
    // limit.
    if (words.length > MAX_GLOSS_WORDS) return reply.code(400).send({ error: 'too_many_words' });
    const out = [];
    for (const word of words) {
      // Words without an entry are left out, so the answer can be shorter than the request;
      // callers must match on word, not position.
      const entry = dict.get(word);
      // One line; senses end with "；" so that the app's short gloss stops at the first one.
      if (entry) out.push({ word, definitionZh: entry.zh.split('\n').join('；'), phonetic: entry.phonetic });
    }
    return { words: out };
  });

  app.post('/words/signal', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    const items = body?.items;
    const passed = body?.passed;
    // Both parts of the body are checked before anything is stored, so a 400 leaves the account's
    // lists as they were. An explicit null is refused too; only an absent passed skips the check.
    if (passed !== undefined && !isPassed(passed)) return reply.code(400).send({ error: 'bad_passed' });
    const seen = passed ? (passed as { seen: string[] }).seen : [];
    // A chapter read without lookups sends no items, only the words it passed.
    const emptyOk = seen.length > 0;
    // Even with passed words, items has to be present as an array; [] is accepted only when seen
    // holds at least one word.
    if (!Array.isArray(items) || (items.length === 0 && !emptyOk) || items.length > MAX_SIGNAL_ITEMS) {
      return reply.code(400).send({ error: 'bad_items' });
    }
    const held = signals.of(account);
    let accepted = 0;
    for (const item of items) {
      const w = item && typeof item.w === 'string' ? item.w.trim().toLowerCase() : '';
      const kind = item && typeof item.kind === 'string' ? item.kind : '';
      // An unusable item is skipped without failing the batch, so accepted may be lower than the
      // number sent.
      if (!w || !kind) continue;
      held.push({ w, kind, at: now() });
      accepted++;
    }
    // Trims from the front, where the oldest are: 1900 held plus 300 new makes 2200, so the first
    // 200 go. It must edit the array in place, since perAccount keeps this same reference.
    held.splice(0, Math.max(0, held.length - KEPT_SIGNALS));
    const kept = passedSeen.of(account);
    kept.push(...seen.map((w) => w.toLowerCase()));
    kept.splice(0, Math.max(0, kept.length - KEPT_SIGNALS));
    return passed ? { ok: true, accepted, seen: seen.length } : { ok: true, accepted };
  });
}

/**
 * Requires seen, which may be empty, while tapped is optional; one bad word refuses the whole
 * object. The handler's cast of passed relies on this check.
 */
function isPassed(v: unknown): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const { seen, tapped } = v as { seen?: unknown; tapped?: unknown };
  const words = (list: unknown, max: number) =>
    Array.isArray(list) && list.length <= max && list.every((w) => typeof w === 'string' && w.length > 0 && w.length <= 40);
  return words(seen, MAX_PASSED_SEEN) && (tapped === undefined || words(tapped, MAX_PASSED_TAPPED));
}
