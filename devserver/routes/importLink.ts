// POST /import/link {url}: the text of a web article for the app's link import. Sample links give
// an article; a few sample links answer each error code the app knows; 20 imports a day per account.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import { dailyAllowance } from '../state';

type Article = { title: string; site: string; text: string };

export const SAMPLE_ARTICLES: Readonly<Record<string, Article>> = {
  'https://example.com/articles/lighthouse-keeper': {
    title: 'The Last Lighthouse Keeper',
    site: 'Example Weekly',
    text:
      'For forty years, Tom climbed the same spiral stairs every evening. He lit the lamp, wound the clock and wrote one line in the log.\n\n' +
      'When the light was finally made automatic, the village gave him a party. He thanked everyone, went home, and slept through the night for the first time.\n\n' +
      'The next evening he walked to the cliff anyway, just to watch the beam turn on by itself.',
  },
  'https://mp.weixin.qq.com/s/sample-reading-habit': {
    title: '',
    site: '英语晨读',
    text: 'Reading a little every day works better than reading a lot once a week.\n\nStart with ten minutes, and read things you enjoy.',
  },
};

/** Links that answer one error code each, so every message of the app can be seen. */
export const SAMPLE_ERROR_LINKS: Readonly<Record<string, { status: number; error: string }>> = {
  'https://example.com/errors/blocked': { status: 403, error: 'blocked' },
  'https://example.com/errors/picture.png': { status: 415, error: 'not_text' },
  'https://example.com/errors/empty': { status: 422, error: 'empty' },
  'https://example.com/errors/rate-limited': { status: 429, error: 'rate_limited' },
  'https://example.com/errors/broken': { status: 502, error: 'fetch_failed' },
};

export const LINK_IMPORTS_PER_DAY = 20;

export default async function importLinkRoutes(app: FastifyInstance) {
  const allowance = dailyAllowance(LINK_IMPORTS_PER_DAY, () => Date.now());
  app.post('/import/link', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const url = typeof (req.body as { url?: unknown } | null)?.url === 'string' ? String((req.body as { url: string }).url).trim() : '';
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol)) return reply.code(400).send({ error: 'bad_url' });
    const host = parsed.hostname.toLowerCase();
    if (host === 'localhost' || /^(?:127\.|10\.|192\.168\.|0\.)/.test(host)) return reply.code(403).send({ error: 'blocked' });
    const sampleError = SAMPLE_ERROR_LINKS[url];
    if (sampleError) return reply.code(sampleError.status).send({ error: sampleError.error });
    if (!allowance.take(account)) return reply.code(429).send({ error: 'rate_limited' });
    const article = SAMPLE_ARTICLES[url];
    // This machine reads no real pages.
    if (!article) return reply.code(502).send({ error: 'fetch_failed' });
    return article;
  });
}
