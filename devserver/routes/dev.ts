// The development sign-in: a phone number and the code printed at start, from this machine only.
import type { FastifyInstance } from 'fastify';
import { bodyObject, fromLoopback } from '../auth';
import { maskPhone } from '../state';

/**
 * Exchanges a phone number and the configured development code for a session, refusing callers
 * from other machines before the body is read.
 */
export const DEV_LOGIN_PATH = '/dev/login';

export default async function devRoutes(app: FastifyInstance) {
  const { store, settings } = app.dev;

  app.post(DEV_LOGIN_PATH, async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const body = bodyObject(req) ?? {};
    // Keeps the last eleven digits, so a country code or spacing does no harm: "+86 139 0000 1111"
    // becomes 13900001111.
    const digits = typeof body.phone === 'string' ? body.phone.replace(/\D/g, '').slice(-11) : '';
    if (!/^1\d{10}$/.test(digits)) return reply.code(400).send({ error: 'bad_phone' });
    if (typeof body.code !== 'string' || body.code.trim() !== settings.devCode) {
      return reply.code(401).send({ error: 'bad_code' });
    }
    const account = store.accountByPhone(digits);
    return { ...store.issue(account.id), phone_masked: maskPhone(digits) };
  });
}
