// POST /app/call-log: the voice call's length and utterance count, kept per account for this run.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../app';
import { bodyObject, fromLoopback, signedIn } from '../auth';
import { perAccount } from '../state';

export type CallLogRow = { seconds: number; rounds: number; at: number };

type Logs = ReturnType<typeof perAccount<CallLogRow[]>>;

// Each server's logs, so that its tests can read what was recorded (the app never reads them back).
const logsOfServer = new WeakMap<DevContext, Logs>();

/** The call logs an account sent, oldest first. */
export function callLogsOf(dev: DevContext, accountId: string): CallLogRow[] {
  return logsOfServer.get(dev)?.peek(accountId) ?? [];
}

const wholeIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

export default async function callLogRoutes(app: FastifyInstance) {
  const logs = perAccount((): CallLogRow[] => []);
  logsOfServer.set(app.dev, logs);

  app.post('/app/call-log', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    if (!body || !wholeIn(body.seconds, 5, 1200) || !wholeIn(body.rounds, 0, 80)) {
      return reply.code(400).send({ error: 'bad_request' });
    }
    const rows = [...logs.of(account), { seconds: body.seconds, rounds: body.rounds, at: app.dev.now() }];
    // A long development session keeps only the newest hundred.
    logs.set(account, rows.slice(-100));
    return reply.code(204).send();
  });

  // What an account sent in this run, for the browser checks on this machine.
  app.get<{ Params: { id: string } }>('/dev/call-log/:id', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    return { logs: logs.peek(req.params.id) ?? [] };
  });
}
