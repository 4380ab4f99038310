// Growth endpoints: POST /app/ping, POST /cn/src/claim, GET and POST /cn/src/referrer, GET and
// POST /cn/invite. Each account has an invite code of its own; a code accepted as the referrer
// pays the friend reward on the invitee's second reward check after it (a partner's code at once).
// Accounts of numbers ending in 3030 registered more than 30 days ago (too_late).
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import type { DevContext } from '../app';
import { type Account, perAccount } from '../state';

const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const CODE_RE = /^[a-hjkmnp-z2-9]{6}$/;
const REWARD_DAYS = 3;

type Growth = {
  code: string;
  claims: number;
  /** The inviter's account id once a code was accepted. */
  referrer: string | null;
  /** Reward checks since the code was accepted; the second one pays. */
  checksSinceCode: number;
  rewarded: boolean;
  /** Days received in all, and rewards to announce at the next check. */
  days: number;
  unannounced: number[];
};

const pingsOfServer = new WeakMap<DevContext, { f: string; account: string | null }[]>();

/** The pings this server received, oldest first (tests). */
export function pingsOf(dev: DevContext): { f: string; account: string | null }[] {
  return pingsOfServer.get(dev) ?? [];
}

export default async function growthRoutes(app: FastifyInstance) {
  const { store, settings } = app.dev;
  const byCode = new Map<string, string>();
  const freshCode = (): string => {
    for (;;) {
      const code = Array.from({ length: 6 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
      if (!byCode.has(code)) return code;
    }
  };
  const growth = perAccount((id): Growth => {
    const code = freshCode();
    byCode.set(code, id);
    return { code, claims: 0, referrer: null, checksSinceCode: 0, rewarded: false, days: 0, unannounced: [] };
  });
  const pings: { f: string; account: string | null }[] = [];
  pingsOfServer.set(app.dev, pings);

  const tooLate = (a: Account) => a.phone.endsWith('3030');
  const isPartner = (a: Account) => a.phone !== '' && settings.partnerPhones.includes(a.phone);
  const invitees = (id: string) =>
    [...byCode.values()].map((other) => [other, growth.peek(other)] as const).filter(([, g]) => g?.referrer === id);

  app.post('/app/ping', async (req, reply) => {
    const body = bodyObject(req);
    if (!body || (body.f !== 'open' && body.f !== 'resume')) return reply.code(400).send({ error: 'bad_request' });
    // a guest pings too; a bearer, when sent, only labels the count
    const who = store.bearer(req.headers.authorization);
    pings.push({ f: body.f, account: 'account' in who ? who.account.id : null });
    return reply.code(204).send();
  });

  app.post('/cn/src/claim', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    if (!body || body.from !== 'app' || typeof body.at !== 'number' || typeof body.path !== 'string') {
      return reply.code(400).send({ error: 'bad_request' });
    }
    growth.of(account).claims += 1;
    return { ok: true };
  });

  app.get('/cn/src/referrer', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const g = growth.of(account);
    return { canFill: g.referrer === null && !tooLate(account), has: g.referrer !== null };
  });

  app.post('/cn/src/referrer', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const g = growth.of(account);
    const code = typeof bodyObject(req)?.code === 'string' ? String(bodyObject(req)!.code) : '';
    if (!CODE_RE.test(code)) return { ok: false, reason: 'bad_code' };
    if (g.referrer !== null) return { ok: false, reason: 'settled' };
    if (tooLate(account)) return { ok: false, reason: 'too_late' };
    const inviterId = byCode.get(code);
    if (!inviterId) return { ok: false, reason: 'unknown_code' };
    if (inviterId === account.id) return { ok: false, reason: 'self' };
    g.referrer = inviterId;
    const inviter = store.account(inviterId);
    if (inviter && isPartner(inviter)) {
      g.rewarded = true;
      g.days += REWARD_DAYS;
      return { ok: true, partner: '王老师' };
    }
    return { ok: true };
  });

  app.get('/cn/src/me', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    return { code: growth.of(account).code };
  });

  app.get('/cn/invite', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const g = growth.of(account);
    const mine = invitees(account.id);
    return {
      code: g.code,
      invited: mine.length,
      rewarded: mine.filter(([, o]) => o?.rewarded).length,
      days: g.days,
      waiting: mine.filter(([, o]) => o && !o.rewarded && o.checksSinceCode === 0).length,
    };
  });

  app.post('/cn/invite', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const g = growth.of(account);
    if (g.unannounced.length) {
      const days = g.unannounced.shift()!;
      return { state: 'rewarded', days };
    }
    if (g.referrer === null || g.rewarded) return { state: 'none' };
    g.checksSinceCode += 1;
    if (g.checksSinceCode < 2) return { state: 'pending' };
    g.rewarded = true;
    g.days += REWARD_DAYS;
    const inviter = growth.of(g.referrer);
    inviter.days += REWARD_DAYS;
    inviter.unannounced.push(REWARD_DAYS);
    return { state: 'rewarded', days: REWARD_DAYS };
  });
}
