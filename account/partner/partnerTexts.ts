// The partner screen's lines, composed from the views. Pure.
import {
  MEMBER_LABEL,
  STATE_LABEL,
  type PartnerRecruit,
  type PartnerView,
  type SettleStatement,
  type SettleView,
  day,
  ratePercent,
  yuan,
} from './partnerRules';

/**
 * U+3000 is the full-width space; written as an escape it can be told from an ordinary blank in
 * the source.
 */
const SP = '\u3000';

export function identityLine(p: PartnerView['partner']): string {
  const city = p.city ? ` · ${p.city}` : '';
  const ended = p.status === 'terminated' ? '（合作已终止：此后产生的订单不再分成）' : '';
  return `${p.name}${city} · 分成比例 ${ratePercent(p.rateBp)}${ended}`;
}

export function figures(t: PartnerView['totals']): { label: string; value: string }[] {
  return [
    { label: '招募人数', value: String(t.recruits) },
    { label: '会员中', value: String(t.members) },
    { label: '付过费', value: String(t.paying) },
    { label: '他们付费合计', value: `¥${yuan(t.paidFen)}` },
    { label: '我的分成（待结算）', value: `¥${yuan(t.accruedFen)}` },
  ];
}

/**
 * Zero gives null instead of an empty string, so a caller can leave the whole line out.
 */
export function voidLine(voidFen: number): string | null {
  return voidFen > 0 ? `另有 ¥${yuan(voidFen)} 因退款已作废，不计入。` : null;
}

export function balanceLine(b: SettleView['balance']): string {
  return `冷静期（付款不满 4 天）¥${yuan(b.coolingFen)} · 可结算 ¥${yuan(b.readyFen)} · 已出单待打款 ¥${yuan(b.unpaidFen)} · 已打款 ¥${yuan(b.paidFen)}`;
}

export function deductLine(deductFen: number): string | null {
  // A clawback is a negative amount. It is negated so that the line shows a positive sum: -1250
  // goes to yuan as 1250. Zero or more gives null.
  return deductFen < 0 ? `有 ¥${yuan(-deductFen)} 的退款扣回，会从下一张结算单里扣，不会要你退现金。` : null;
}

export function rulesLine(s: SettleView): string {
  return `每月出上个月的结算单。学员付款满 4 天才可结算（这几天里他还能申请退款）；一张单不足 ¥${yuan(s.minFen)} 就不出，滚到下个月；出单后 ${s.confirmDays} 天内没有异议自动确认，之后运营转账到你的支付宝。`;
}

/** The statement's line after its bold parts: the state label and the payout day. */
export function statementTail(s: SettleStatement): string {
  return `${SP}${STATE_LABEL[s.state]}${s.paidAt ? ` · ${day(s.paidAt)}` : ''}`;
}

export function statementSub(s: SettleStatement): string {
  // Same sign rule as in deductLine: only a negative adjustment is a refund taken back, and its
  // sign is turned before formatting.
  const clawback = s.adjustFen < 0 ? `，退款扣回 ¥${yuan(-s.adjustFen)}` : '';
  // The objection deadline is shown only while the state is 'issued'; in other states confirmAt is
  // not printed.
  const deadline = s.state === 'issued' ? `，${day(s.confirmAt)} 前可提出异议` : '';
  const note = s.paidNote ? ` · ${s.paidNote}` : '';
  return `${s.items} 笔分成 ¥${yuan(s.grossFen)}${clawback}${deadline}${note}`;
}

export function recruitTail(r: PartnerRecruit): string {
  const until = r.memberUntil ? `（到 ${day(r.memberUntil)}）` : '';
  return `${SP}${day(r.joinedAt)} 加入${SP}${MEMBER_LABEL[r.status]}${until}`;
}

export function recruitSub(r: PartnerRecruit): string {
  const last = r.lastActiveDay ? `，最近 ${r.lastActiveDay}` : '';
  // The payment count picks this wording, while the share below depends on commissionFen alone.
  // With paidCount 2 and commissionFen 0 the line shows the payments and no share.
  const paid = r.paidCount !== 0 ? `付费 ${r.paidCount} 次 ¥${yuan(r.paidFen)}` : '还没付费';
  const mine = r.commissionFen !== 0 ? ` · 我的分成 ¥${yuan(r.commissionFen)}` : '';
  return `近 30 天活跃 ${r.activeDays30} 天${last} · ${paid}${mine}`;
}

export const CLAIM_SENT = '已发出。如果这个手机号已注册，对方会在站内收到确认通知；确认后才会记到你名下。';
export const CLAIM_FAILED = '没有发出，请检查手机号后再试。';
export const COPY_FAILED = '复制没成功，可以长按文字手动复制。';

/**
 * Separators are dropped before the cut, so "138-0013-8000" keeps its 11 digits. Shorter input
 * comes back short: the result has at most 11 digits, not exactly 11.
 */
export function claimDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/**
 * Trimming comes first, so blanks do not count towards the two characters.
 */
export function disputeReady(note: string): boolean {
  return note.trim().length >= 2;
}
