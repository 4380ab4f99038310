// POST /app/call-log: the voice call's length and utterance count, kept per account for this run.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../app';
import { bodyObject, signedIn } from '../auth';

export type CallLogRow = { seconds: number; rounds: number; at: number };

// This route's own state, per service instance and account id.
const logs = new WeakMap<DevContext, Map<string, CallLogRow[]>>();

/** The call logs an account sent, oldest first. */
export function callLogsOf(dev: DevContext, accountId: string): CallLogRow[] {
  return logs.get(dev)?.get(accountId) ?? [];
}

const wholeIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

export default async function callLogRoutes(app: FastifyInstance) {
  const byAccount = new Map<string, CallLogRow[]>();
  logs.set(app.dev, byAccount);

  app.post('/app/call-log', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    if (!body || !wholeIn(body.seconds, 5, 1200) || !wholeIn(body.rounds, 0, 80)) {
      return reply.code(400).send({ error: 'bad_request' });
    }
    const rows = byAccount.get(account.id) ?? [];
    rows.push({ seconds: body.seconds, rounds: body.rounds, at: app.dev.now() });
    // A long development session keeps only the newest hundred.
    byAccount.set(account.id, rows.slice(-100));
    return reply.code(204).send();
  });
}
