// The city-partner programme as the app reads it: replies normalised into views, money, rates and
// dates written out, labels, error texts and the partner's link. Imports nothing of React Native.

export type PartnerRecruit = {
  uid: string;
  name: string;
  joinedAt: string;
  status: 'member' | 'expired' | 'free';
  memberUntil?: string;
  activeDays30: number;
  lastActiveDay?: string;
  paidCount: number;
  paidFen: number;
  commissionFen: number;
};

export type PartnerView = {
  partner: { name: string; city: string; code: string; status: 'active' | 'terminated'; rateBp: number };
  totals: { recruits: number; members: number; paying: number; paidFen: number; accruedFen: number; voidFen: number };
  recruits: PartnerRecruit[];
};

export type StatementState = 'issued' | 'confirmed' | 'disputed' | 'paid' | 'void';

export type SettleStatement = {
  id: number;
  period: string;
  netFen: number;
  grossFen: number;
  adjustFen: number;
  items: number;
  state: StatementState;
  confirmAt: string;
  paidAt?: string;
  paidNote: string;
  disputeNote: string;
};

export type SettleView = {
  balance: { coolingFen: number; readyFen: number; deductFen: number; unpaidFen: number; paidFen: number };
  statements: SettleStatement[];
  payee: { name: string; alipay: string };
  minFen: number;
  confirmDays: number;
};

export const R35_PACK = 'r35Pt';

export const STATE_LABEL: Readonly<Record<StatementState, string>> = {
  issued: '待确认',
  confirmed: '已确认，等待打款',
  disputed: '你有异议，运营处理中',
  paid: '已打款',
  void: '已作废',
};

export const MEMBER_LABEL: Readonly<Record<PartnerRecruit['status'], string>> = {
  member: '会员中',
  expired: '已到期',
  free: '未开通',
};

type Obj = Record<string, unknown>;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A text that is left out when empty. */
const optional = (v: unknown): string | undefined => (text(v) !== '' ? text(v) : undefined);

function recruitOf(value: unknown): PartnerRecruit {
  const r = obj(value);
  const status = r.status === 'member' || r.status === 'expired' ? r.status : 'free';
  const recruit: PartnerRecruit = {
    uid: text(r.uid),
    name: text(r.name) || '学员',
    joinedAt: text(r.joinedAt),
    status,
    activeDays30: num(r.activeDays30),
    paidCount: num(r.paidCount),
    paidFen: num(r.paidFen),
    commissionFen: num(r.commissionFen),
  };
  const memberUntil = optional(r.memberUntil);
  const lastActiveDay = optional(r.lastActiveDay);
  if (memberUntil !== undefined) recruit.memberUntil = memberUntil;
  if (lastActiveDay !== undefined) recruit.lastActiveDay = lastActiveDay;
  return recruit;
}

/** The partner's view from the reply's data (under view); null when the account is not a partner. */
export function takePartnerView(data: unknown): PartnerView | null {
  const view = obj(obj(data).view);
  const p = obj(view.partner);
  const code = text(p.code);
  if (code === '') return null;
  const t = obj(view.totals);
  return {
    partner: {
      name: text(p.name),
      city: text(p.city),
      code,
      status: p.status === 'terminated' ? 'terminated' : 'active',
      rateBp: num(p.rateBp),
    },
    totals: {
      recruits: num(t.recruits),
      members: num(t.members),
      paying: num(t.paying),
      paidFen: num(t.paidFen),
      accruedFen: num(t.accruedFen),
      voidFen: num(t.voidFen),
    },
    recruits: list(view.recruits).map(recruitOf),
  };
}

const STATES: readonly StatementState[] = ['issued', 'confirmed', 'disputed', 'paid', 'void'];

function statementOf(value: unknown): SettleStatement {
  const s = obj(value);
  const statement: SettleStatement = {
    id: num(s.id),
    period: text(s.period),
    netFen: num(s.netFen),
    grossFen: num(s.grossFen),
    adjustFen: Math.min(0, num(s.adjustFen)),
    items: num(s.items),
    state: STATES.includes(s.state as StatementState) ? (s.state as StatementState) : 'issued',
    confirmAt: text(s.confirmAt),
    paidNote: text(s.paidNote),
    disputeNote: text(s.disputeNote),
  };
  const paidAt = optional(s.paidAt);
  if (paidAt !== undefined) statement.paidAt = paidAt;
  return statement;
}

/** The settlements from the reply's data; null when it has no balance object. */
export function takeSettle(data: unknown): SettleView | null {
  const d = obj(data);
  if (!isObj(d.balance)) return null;
  const b = d.balance;
  const payee = obj(d.payee);
  const minFen = num(d.minFen);
  const confirmDays = num(d.confirmDays);
  return {
    balance: {
      coolingFen: num(b.coolingFen),
      readyFen: num(b.readyFen),
      deductFen: Math.min(0, num(b.deductFen)),
      unpaidFen: num(b.unpaidFen),
      paidFen: num(b.paidFen),
    },
    statements: list(d.statements).map(statementOf),
    payee: { name: text(payee.name), alipay: text(payee.alipay) },
    minFen: minFen === 0 ? 5000 : minFen,
    confirmDays: confirmDays === 0 ? 3 : confirmDays,
  };
}

/** Fen as yuan with exactly two decimals; a negative amount keeps its sign. */
export function yuan(fen: number): string {
  return (num(fen) / 100).toFixed(2);
}

/** Basis points as a percent: whole without decimals, else at most two, trailing zeros dropped. */
export function ratePercent(bp: number): string {
  const value = num(bp) / 100;
  const written = Number.isInteger(value) ? String(value) : value.toFixed(2).replace(/\.?0+$/, '');
  return `${written}%`;
}

/** The date part of an ISO time; "—" for none. */
export function day(time: string | null | undefined): string {
  return typeof time === 'string' && time !== '' ? time.slice(0, 10) : '—';
}

const PARTNER_ERRORS: Readonly<Record<string, string>> = {
  bad_payee_name: '请填收款人真实姓名。',
  bad_payee_alipay: '请填支付宝账号（手机号或邮箱）。',
  bad_note: '请简单写一下异议的原因。',
  not_open: '这张结算单现在不能操作。',
  not_partner: '这个账号还不是城市合伙人。',
};

export function partnerError(code: string): string {
  return Object.prototype.hasOwnProperty.call(PARTNER_ERRORS, code) ? PARTNER_ERRORS[code] : '没有成功，请稍后再试。';
}

/** The partner's join page; the code is written so that it stays one path segment. */
export function partnerLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/join/${encodeURIComponent(code)}`;
}

export function partnerPosterUrl(origin: string, code: string): string {
  return `${partnerLink(origin, code)}/poster`;
}

export function partnerShareText({ name, link, code }: { name: string; link: string; code: string }): string {
  return `我在用 Vorela 读英文原著：点哪读哪、不会的词一点就查，还有 AI 一节一节带读。通过我的链接注册，送你 3 天会员：${link}（邀请码 ${code}）—— ${name}`;
}

/** The User-Agent of the partner calls: the app's version, "0" when it has none. */
export function partnerUserAgent(version: unknown): string {
  const v = typeof version === 'string' ? version.trim() : '';
  return `RudoreRodeze/${v || '0'}`;
}
