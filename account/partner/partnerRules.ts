// The city-partner programme as the app reads it: replies normalised into views, money, rates and
// dates written out, labels, error texts and the partner's link. Imports nothing of React Native.
import { anyObject, finite, listOf, numberOr, orDefault, parseOr, stateOf, textOr, v, withoutGaps } from '../../foundation/api/schema';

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

// The replies as the screen reads them: a number that is not finite reads as 0, text that is not
// text as '', an object that is not one as {}, a list that is not one as []; a recruit or a
// statement that is not an object is dropped, the others kept.
const num0 = () => numberOr(0);
const text0 = () => textOr('');
const objOr = <S extends v.GenericSchema<unknown, unknown>>(schema: S) => orDefault(schema, parseOr(schema, {})!);
/** A finite number other than 0, else `fallback`. */
const unlessZero = (fallback: number) =>
  v.fallback(v.pipe(finite(), v.transform((n) => (n === 0 ? fallback : n))), fallback);
/** A finite number clamped to at most 0, else 0. */
const notAbove0 = () => v.fallback(v.pipe(finite(), v.transform((n) => Math.min(0, n))), 0);
/** A text that is left out when empty. */
const optionalText = () =>
  v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((input): string | undefined => (typeof input === 'string' && input !== '' ? input : undefined)),
    ),
    undefined,
  );

const RecruitFields = v.object({
  uid: text0(),
  // A fallback outside the pipe: a missing name is named too.
  name: v.fallback(v.pipe(v.string(), v.transform((name) => name || '学员')), '学员'),
  joinedAt: text0(),
  status: stateOf(['member', 'expired'] as const, 'free'),
  memberUntil: v.optional(optionalText()),
  activeDays30: num0(),
  lastActiveDay: v.optional(optionalText()),
  paidCount: num0(),
  paidFen: num0(),
  commissionFen: num0(),
});
const RecruitSchema = withoutGaps(v.pipe(anyObject(), RecruitFields));

const PartnerViewSchema = v.object({
  view: objOr(
    v.object({
      partner: objOr(
        v.object({
          name: text0(),
          city: text0(),
          code: text0(),
          status: stateOf(['terminated'] as const, 'active'),
          rateBp: num0(),
        }),
      ),
      totals: objOr(
        v.object({
          recruits: num0(),
          members: num0(),
          paying: num0(),
          paidFen: num0(),
          accruedFen: num0(),
          voidFen: num0(),
        }),
      ),
      recruits: listOf(RecruitSchema),
    }),
  ),
});

/** The partner's view from the reply's data (under view); null when the account is not a partner. */
export function takePartnerView(data: unknown): PartnerView | null {
  const read = parseOr(PartnerViewSchema, anyData(data));
  if (!read || read.view.partner.code === '') return null;
  const { partner, totals, recruits } = read.view;
  return {
    partner: { name: partner.name, city: partner.city, code: partner.code, status: partner.status, rateBp: partner.rateBp },
    totals,
    recruits: recruits as PartnerRecruit[],
  };
}

const StatementFields = v.object({
  // Confirm and dispute address a statement by its id: one without an id is dropped.
  id: finite(),
  period: text0(),
  netFen: num0(),
  grossFen: num0(),
  adjustFen: notAbove0(),
  items: num0(),
  // A state outside the five is offered confirm and dispute, as an issued one.
  state: stateOf(['issued', 'confirmed', 'disputed', 'paid', 'void'] as const, 'issued'),
  confirmAt: text0(),
  paidAt: v.optional(optionalText()),
  paidNote: text0(),
  disputeNote: text0(),
});
const StatementSchema = withoutGaps(v.pipe(anyObject(), StatementFields));

const SettleSchema = v.object({
  balance: v.pipe(
    anyObject(),
    v.object({
      coolingFen: num0(),
      readyFen: num0(),
      deductFen: notAbove0(),
      unpaidFen: num0(),
      paidFen: num0(),
    }),
  ),
  statements: listOf(StatementSchema),
  payee: objOr(v.object({ name: text0(), alipay: text0() })),
  minFen: unlessZero(5000),
  confirmDays: unlessZero(3),
});

/** The settlements from the reply's data; null when it has no balance object. */
export function takeSettle(data: unknown): SettleView | null {
  const read = parseOr(SettleSchema, anyData(data));
  if (!read) return null;
  return {
    balance: read.balance,
    statements: read.statements as SettleStatement[],
    payee: read.payee,
    minFen: read.minFen,
    confirmDays: read.confirmDays,
  };
}

/** A reply that is not an object reads as the empty one. */
const anyData = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

const num = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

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
