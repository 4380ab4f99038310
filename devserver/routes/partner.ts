// The city-partner endpoints: GET and POST /cn/partner/me (the partner's view, recruit claims by
// phone) and GET and POST /cn/partner/settlements (balance, monthly statements, payee). The accounts
// of the numbers in the partner setting are partners with sample recruits and statements.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import type { Account } from '../state';
import { perAccount } from '../state';

/**
 * Serves sample partner data and keeps what a partner changes in memory, one PartnerState per
 * account. A request passes signedIn, then isPartner, and then reads or alters the state that
 * partners.of returns. Confirming or disputing changes a statement in place, so the next
 * settlements answer shows the new state and the balance worked out from it. The recruits and
 * their totals are constants that no request changes.
 */
type Statement = {
  id: number;
  period: string;
  netFen: number;
  grossFen: number;
  adjustFen: number;
  items: number;
  state: 'issued' | 'confirmed' | 'disputed' | 'paid' | 'void';
  confirmAt: string;
  paidAt: string;
  paidNote: string;
  disputeNote: string;
};

type PartnerState = { claims: string[]; statements: Statement[]; payee: { name: string; alipay: string } };

/**
 * Builds new objects on each call, so a statement changed in one result does not change in
 * another. netFen is grossFen plus adjustFen: 13800 - 1000 = 12800.
 */
function sampleStatements(): Statement[] {
  return [
    { id: 2, period: '2026-04', netFen: 12800, grossFen: 13800, adjustFen: -1000, items: 6, state: 'issued', confirmAt: '2026-05-06T16:00:00Z', paidAt: '', paidNote: '', disputeNote: '' },
    { id: 1, period: '2026-03', netFen: 9600, grossFen: 9600, adjustFen: 0, items: 4, state: 'paid', confirmAt: '2026-04-06T16:00:00Z', paidAt: '2026-04-10T02:00:00Z', paidNote: '支付宝转账', disputeNote: '' },
  ];
}

/**
 * The totals in GET /cn/partner/me are literals that match these rows, so change both together:
 * 39800 + 6800 = 46600 paidFen, 5970 + 1020 = 6990 accruedFen. Each commission is rateBp 1500, or
 * 15%, of the paid sum.
 */
const RECRUITS = [
  { uid: 'r-1', name: '小林', joinedAt: '2026-02-11T08:00:00Z', status: 'member', memberUntil: '2026-08-11T08:00:00Z', activeDays30: 21, lastActiveDay: '2026-05-20', paidCount: 2, paidFen: 39800, commissionFen: 5970 },
  { uid: 'r-2', name: '', joinedAt: '2026-03-02T08:00:00Z', status: 'expired', memberUntil: '2026-04-02T08:00:00Z', activeDays30: 3, lastActiveDay: '2026-04-28', paidCount: 1, paidFen: 6800, commissionFen: 1020 },
  { uid: 'r-3', name: '阿青', joinedAt: '2026-05-01T08:00:00Z', status: 'free', memberUntil: '', activeDays30: 1, lastActiveDay: '', paidCount: 0, paidFen: 0, commissionFen: 0 },
];

/**
 * Takes an eleven-digit mobile number or text in the shape of an e-mail address. Spaces fail,
 * which is why the route trims first.
 */
const ALIPAY = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/;

export default async function partnerRoutes(app: FastifyInstance) {
  const { settings } = app.dev;
  const partners = perAccount((): PartnerState => ({ claims: [], statements: sampleStatements(), payee: { name: '', alipay: '' } }));
  // The empty phone is ruled out first, so an account without a number is no partner whatever the
  // setting lists.
  const isPartner = (account: Account) => account.phone !== '' && settings.partnerPhones.includes(account.phone);

  app.get('/cn/partner/me', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    if (!isPartner(account)) return { view: null };
    return {
      view: {
        partner: { name: '王老师', city: '杭州', code: `HZ${account.phone.slice(-4)}`, status: 'active', rateBp: 1500 },
        totals: { recruits: 3, members: 1, paying: 2, paidFen: 46600, accruedFen: 6990, voidFen: 0 },
        recruits: RECRUITS,
      },
    };
  });

  app.post('/cn/partner/me', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    if (!isPartner(account)) return reply.code(403).send({ error: 'not_partner' });
    const phone = bodyObject(req)?.phone;
    if (typeof phone !== 'string' || !/^1[3-9]\d{9}$/.test(phone)) return reply.code(400).send({ error: 'bad_phone' });
    const state = partners.of(account);
    // A phone claimed twice is stored once, and the repeat still gets ok.
    if (!state.claims.includes(phone)) state.claims.push(phone);
    return { ok: true };
  });

  app.get('/cn/partner/settlements', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    if (!isPartner(account)) return reply.code(403).send({ error: 'not_partner' });
    const state = partners.of(account);
    // unpaidFen is summed from confirmed statements on each request: 0 with the samples as they
    // start, 12800 once statement 2 is confirmed. The other balance figures are fixed.
    return {
      balance: { coolingFen: 1200, readyFen: 3400, deductFen: -500, unpaidFen: state.statements.filter((s) => s.state === 'confirmed').reduce((n, s) => n + s.netFen, 0), paidFen: 9600 },
      statements: state.statements,
      payee: state.payee,
      minFen: 5000,
      confirmDays: 3,
    };
  });

  app.post('/cn/partner/settlements', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    if (!isPartner(account)) return reply.code(403).send({ error: 'not_partner' });
    const state = partners.of(account);
    // A missing body becomes an empty object, which matches no action and ends in bad_request.
    const body = bodyObject(req) ?? {};
    if (body.action === 'payee') {
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const alipay = typeof body.alipay === 'string' ? body.alipay.trim() : '';
      // The spread counts code points, so a character stored as a surrogate pair counts once
      // towards the 40.
      if (!name || [...name].length > 40) return reply.code(400).send({ error: 'bad_payee_name' });
      if (!ALIPAY.test(alipay) || alipay.length > 60) return reply.code(400).send({ error: 'bad_payee_alipay' });
      state.payee = { name, alipay };
      return { ok: true };
    }
    if (body.action === 'confirm' || body.action === 'dispute') {
      const statement = state.statements.find((s) => s.id === body.id);
      // A statement can be answered once, while it is issued. A second confirm gets 409, and so
      // does an id sent as the string "2", because the lookup compares strictly.
      if (!statement || statement.state !== 'issued') return reply.code(409).send({ error: 'not_open' });
      if (body.action === 'confirm') {
        statement.state = 'confirmed';
        return { ok: true };
      }
      const note = typeof body.note === 'string' ? body.note.trim() : '';
      // The note is checked before the state changes, so a refused note leaves the statement
      // issued and open to another try.
      if ([...note].length < 2 || [...note].length > 200) return reply.code(400).send({ error: 'bad_note' });
      statement.state = 'disputed';
      statement.disputeNote = note;
      return { ok: true };
    }
    return reply.code(400).send({ error: 'bad_request' });
  });
}
