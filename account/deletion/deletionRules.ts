// What the deletion screen shows for the service's deletion status. Pure.
import { anyObject, flag, listOf, maybeText, parseOr, v, withoutGaps } from '../../foundation/api/schema';
export const CONFIRM_WORD = '注销';

export type DeletionState = 'none' | 'pending' | 'blocked' | 'done';
export type DeletionStatus = {
  available: boolean;
  status: { state: DeletionState; dueAt?: string; requestedAt?: string };
  blockers: string[];
  warnings: string[];
};

// A state the app does not know is no status at all: the screen shows its load failure, never
// the confirm card. Blockers and warnings keep their non-empty texts, the rest dropped.
const Codes = listOf(v.pipe(v.string(), v.minLength(1)));
const DeletionSchema = v.pipe(
  anyObject(),
  v.object({
    available: flag(),
    // No status object is no known state either.
    status: v.pipe(
      anyObject(),
      withoutGaps(
        v.object({
          state: v.picklist(['none', 'pending', 'blocked', 'done'] as const),
          dueAt: maybeText(),
          requestedAt: maybeText(),
        }),
      ),
    ),
    blockers: Codes,
    warnings: Codes,
  }),
);

/** The reply as a status; null when it is not one. */
export function takeDeletion(data: unknown): DeletionStatus | null {
  return parseOr(DeletionSchema, data);
}

const LABELS: ReadonlyMap<string, string> = new Map([
  ['lesson', '未完成的课时'],
  ['question', '待解答的提问'],
  ['refund', '退款处理中'],
  ['tutor', '导师身份需运营处理'],
  ['payout', '待结算的收入'],
  ['membership', '会员仍在有效期'],
  ['pass', '阅读通行证仍在有效期'],
]);

/** A code's label; an unlisted code as the service sent it. */
export function codeLabel(code: string): string {
  return LABELS.get(code) ?? code;
}

/** The due time in China's time, e.g. "2026/5/6 16:00:00"; the text itself when it is no date. */
export function dueText(dueAt: string | undefined): string {
  if (!dueAt) return '';
  const at = new Date(dueAt);
  if (Number.isNaN(at.getTime())) return dueAt;
  return at.toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
}

export type StatusCard = 'unavailable' | 'pending' | 'blocked' | 'blockers' | 'warnings' | 'confirm' | 'done';

/** The cards of a status, in the screen's order. */
export function statusCards(s: DeletionStatus): StatusCard[] {
  const cards: StatusCard[] = [];
  if (!s.available) cards.push('unavailable');
  if (s.status.state === 'pending') cards.push('pending');
  if (s.status.state === 'blocked') cards.push('blocked');
  if (s.blockers.length) cards.push('blockers');
  if (s.warnings.length) cards.push('warnings');
  if (s.status.state === 'none' && s.available && !s.blockers.length) cards.push('confirm');
  if (s.status.state === 'done') cards.push('done');
  return cards;
}

export function confirmReady(typed: string): boolean {
  return typed.trim() === CONFIRM_WORD;
}

export const LOAD_FAILED = '暂时读不到注销状态，稍后再试。';
export const CANCEL_FAILED = '撤销失败，稍后再试。';

/** The error line after a refused request. */
export function requestError(error: string): string {
  if (error === 'blocked') return '还有未了结事项，请先处理完再注销。';
  if (error === 'confirm_word') return `请输入确认词「${CONFIRM_WORD}」`;
  return '申请失败，稍后再试。';
}
