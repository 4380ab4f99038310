// GET /social?badge=1: the friend badge (requests and unread messages) per account.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import { perAccount } from '../state';
import { isSampleLearner } from './srs';

export default async function socialRoutes(app: FastifyInstance) {
  // The sample learner has a friend request and a message waiting; every other account nothing.
  const badges = perAccount(() => ({ requests: 0, unread: 0 }));

  app.get<{ Querystring: { badge?: string } }>('/social', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    if (req.query.badge !== '1') return reply.code(400).send({ error: 'unsupported_query' });
    if (!badges.peek(account) && isSampleLearner(account.phone)) badges.set(account, { requests: 1, unread: 1 });
    const b = badges.of(account);
    return { total: b.requests + b.unread, requests: b.requests, unread: b.unread };
  });
}
