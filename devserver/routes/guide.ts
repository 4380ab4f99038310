// POST and GET /guide/section: guide packs written in two phases, the core on the post and the
// Chinese lines after two polls, with one stalled report per job on the way.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { dailyAllowance, perAccount } from '../state';
import { SECTION_HARD_MAX, SENTENCE_MAX_CHARS } from '../formats';
import { writeGuidePack } from '../guide/packScript';

type Job = {
  key: string;
  core: Record<string, unknown>;
  zh: string[];
  haveZh: boolean;
  polls: number;
  stallReported: boolean;
};

/** Polls after which the Chinese lines are written. */
const ZH_AFTER_POLLS = 2;

export default async function guideRoutes(app: FastifyInstance) {
  const { settings, dict, now } = app.dev;
  // each account's jobs by key, and the new sections it may ask for today
  const jobs = perAccount(() => new Map<string, Job>());
  const sections = dailyAllowance(settings.guideSectionsPerDay, now);

  const gloss = (word: string) => {
    const entry = dict.get(word);
    return entry && entry.zh ? { zh: entry.zh, rank: entry.rank } : null;
  };

  const reply = (job: Job) => {
    if (job.haveZh || job.polls >= ZH_AFTER_POLLS) return { status: 'done', pack: { ...job.core, zh: job.zh }, key: job.key };
    return { status: 'core', pack: job.core, key: job.key };
  };

  app.post('/guide/section', async (req, res) => {
    const account = signedIn(req, res, 'need_login');
    if (!account) return res;
    if (settings.guideBusy) return res.code(429).send({ error: 'busy' });
    const body = bodyObject(req);
    const raw = body?.sentences;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > SECTION_HARD_MAX || !raw.every((s) => typeof s === 'string' && s.trim())) {
      return res.code(400).send({ error: 'bad_sentences' });
    }
    // The service reads at most this much of one sentence.
    const sentences = raw.map((s: string) => s.slice(0, SENTENCE_MAX_CHARS));
    const request = {
      sentences,
      book: typeof body!.book === 'string' ? body!.book : '',
      chapter: typeof body!.chapter === 'string' ? body!.chapter : '',
      prevSummary: typeof body!.prevSummary === 'string' ? body!.prevSummary : '',
      first: body!.first === true,
    };
    const haveZh = body!.haveZh === true;
    const key = createHash('sha256')
      .update(`${account.id}\n${haveZh}\n${JSON.stringify(request)}`)
      .digest('hex');

    const held = jobs.of(account);
    const known = held.get(key);
    // The same request again (a re-post after a stall) goes on with its job.
    if (known) return reply(known);
    if (!sections.take(account)) return res.code(402).send({ error: 'quota_empty' });
    const { core, zh } = writeGuidePack(request, gloss);
    const job: Job = { key, core, zh, haveZh, polls: 0, stallReported: false };
    held.set(key, job);
    return reply(job);
  });

  app.get<{ Querystring: { key?: string } }>('/guide/section', async (req, res) => {
    const account = signedIn(req, res, 'need_login');
    if (!account) return res;
    const key = typeof req.query.key === 'string' ? req.query.key : '';
    const job = jobs.of(account).get(key);
    if (!job) return res.code(404).send({ error: 'not_found' });
    job.polls++;
    if (!job.haveZh && !job.stallReported) {
      job.stallReported = true;
      return { ...reply(job), stalled: true };
    }
    return reply(job);
  });
}
