// GET and POST /cn/account/delete: none → pending (a request with the word 注销) → done once the
// cooling period has passed, or blocked then when the blocker setting names open matters. A
// pending request can be cancelled.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';

/**
 * Only the two times are stored. Pending, blocked and done are worked out from the clock at each
 * reading, so no timer is needed to move a request on.
 */
type Deletion = { requestedAt: number; dueAt: number } | null;

export default async function accountDeleteRoutes(app: FastifyInstance) {
  const { settings } = app.dev;
  const deletions = perAccount((): Deletion => null);

  // With a request at 1000 and a cooling time of 500, time 1499 is still pending, while 1500 is
  // already blocked or done.
  const view = (d: Deletion) => {
    const now = app.dev.now();
    const blockers = settings.deleteBlockers;
    const base = { available: true, blockers, warnings: settings.deleteWarnings };
    if (!d) return { ...base, status: { state: 'none' } };
    const dueAt = new Date(d.dueAt).toISOString();
    if (now < d.dueAt) return { ...base, status: { state: 'pending', dueAt, requestedAt: new Date(d.requestedAt).toISOString() } };
    return blockers.length ? { ...base, status: { state: 'blocked', dueAt } } : { ...base, status: { state: 'done' } };
  };

  app.get('/cn/account/delete', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    return view(deletions.of(account));
  });

  app.post('/cn/account/delete', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req) ?? {};
    const current = deletions.of(account);
    if (body.action === 'request') {
      if (body.confirm !== '注销') return reply.code(400).send({ error: 'confirm_word' });
      // Blockers are tested before an existing request is looked up, so while they are set even a
      // repeated request gets 409 instead of its pending status.
      if (settings.deleteBlockers.length) return reply.code(409).send({ error: 'blocked' });
      // A repeat returns the first request unchanged; it does not restart the cooling period.
      if (current) return view(current);
      const now = app.dev.now();
      const next = { requestedAt: now, dueAt: now + settings.deleteCoolMs };
      deletions.set(account, next);
      return view(next);
    }
    if (body.action === 'cancel') {
      // Going through `view` makes cancelling follow the same clock as the status shown: once
      // `dueAt` is reached, the request can no longer be withdrawn.
      if (!current || view(current).status.state !== 'pending') return reply.code(409).send({ error: 'not_pending' });
      deletions.set(account, null);
      return view(null);
    }
    return reply.code(400).send({ error: 'bad_request' });
  });
}
