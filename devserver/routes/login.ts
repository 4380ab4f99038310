// POST /login/refresh (rotating tokens) and POST /login/bridge (a web session for the site).
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';

/**
 * Hands out token pairs from the one store in app.dev: a refresh token is traded for what the
 * store returns for it, and a signed-in account is issued tokens by its id.
 */
export default async function loginRoutes(app: FastifyInstance) {
  const { store } = app.dev;

  app.post('/login/refresh', async (req, reply) => {
    const token = bodyObject(req)?.refresh_token;
    if (typeof token !== 'string' || !token) return reply.code(400).send({ error: 'missing_refresh_token' });
    const pair = store.refresh(token);
    if (!pair) return reply.code(401).send({ error: 'invalid_refresh_token' });
    return pair;
  });

  app.post('/login/bridge', async (req, reply) => {
    const account = signedIn(req, reply);
    // The reply was passed to signedIn, so it is handed back here with no second body.
    if (!account) return reply;
    return store.issue(account.id);
  });
}
