// Who is asking: the bearer account, and whether the request comes from this machine.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from './state';

/**
 * The signed-in account, or null after answering 401 with the given code. Endpoints of
 * the AI and speech features answer "need_login" / "need_phone"; the rest "unauthorized".
 */
export function signedIn(
  req: FastifyRequest,
  reply: FastifyReply,
  code: 'unauthorized' | 'need_login' = 'unauthorized',
): Account | null {
  const who = req.server.dev.store.bearer(req.headers.authorization);
  if ('account' in who) {
    if (code === 'need_login' && !who.account.verified) {
      reply.code(401).send({ error: 'need_phone' });
      return null;
    }
    return who.account;
  }
  reply.code(401).send({ error: code === 'unauthorized' && who.why === 'expired' ? 'token_expired' : code });
  return null;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function fromLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/** The request body as a plain object, or null. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? (b as Record<string, unknown>) : null;
}
