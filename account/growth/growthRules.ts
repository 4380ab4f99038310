// Invite codes, invite figures and their sentences, and the short id lists that keep the
// once-per-account steps to once. Pure: no storage, no React Native.
import { anyObject, parseOr, v } from '../../foundation/api/schema';
import { takeCode } from '../../foundation/links/inviteCode';

export { CODE_RE, takeCode } from '../../foundation/links/inviteCode';

export const REWARD_DAYS = 3;
/** The reward check runs at most every 20 minutes. */
export const CHECK_EVERY_MS = 1_200_000;
/** The app ping goes at most once an hour. */
export const PING_EVERY_MS = 3_600_000;
export const PING_TIMEOUT_MS = 8000;
export const ID_LIST_MAX = 20;
export const CLIP_MAX = 600;
export const R34_PACK = 'r34Zt';

export type InviteState = { code: string | null; invited: number; rewarded: number; days: number; waiting: number };
export type ReferrerResult = { ok: boolean; partner?: string; reason?: string };

// A count is a whole number of at least 0; anything else reads as 0.
const count = () =>
  v.fallback(
    v.pipe(
      v.number(),
      v.finite(),
      v.minValue(0),
      v.transform((n) => Math.floor(n)),
    ),
    0,
  );

/** The invite figures of GET /cn/invite; a reply that is not an object does not say. */
export const InviteReply = v.pipe(
  anyObject(),
  v.object({ code: v.optional(v.unknown()), invited: count(), rewarded: count(), days: count(), waiting: count() }),
  // Read after the object: a transform inside a field does not run when the field is missing.
  v.transform((d): InviteState => ({ ...d, code: takeCode(d.code) })),
);

export function takeInviteState(data: unknown): InviteState | null {
  return parseOr(InviteReply, data);
}

// Code characters in either case; the six must not run on into a further Latin letter or digit.
const C = '[a-hjkmnp-zA-HJKMNP-Z2-9]{6}(?![A-Za-z0-9])';
const PATTERNS = [new RegExp(`/join/(${C})`, 'i'), new RegExp(`[?&]by=(${C})`, 'i'), new RegExp(`(?:邀请码|invite\\s*code|code)\\s*[:：]?\\s*(${C})`, 'i')];

/** The invite code a copied text holds, by the first pattern that matches anywhere. */
export function codeFromText(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > CLIP_MAX) return null;
  for (const pattern of PATTERNS) {
    const found = pattern.exec(text);
    if (found) return takeCode(found[1]);
  }
  return null;
}

const REASON_NOTE: ReadonlyMap<string, string> = new Map(Object.entries({
  bad_code: '邀请码是 6 位字母数字，请检查一下。',
  unknown_code: '没有找到这个邀请码，请向介绍你的人确认。',
  too_late: '注册已超过 30 天，不能再填写了。',
  settled: '你的介绍人已经确认过了，不能再改。',
  self: '不能填自己的邀请码。',
}));

export function referrerNote(result: Partial<ReferrerResult> | null | undefined): string {
  if (!result) return '没有成功，请检查网络后再试。';
  if (result.ok === true) {
    if (typeof result.partner === 'string' && result.partner.trim()) return `已记下，介绍人：${result.partner.trim()}。已送你 3 天会员。`;
    return `已记下。你学几个单词或和 AI 聊一次，你们就各得 ${REWARD_DAYS} 天会员。`;
  }
  return (typeof result.reason === 'string' && REASON_NOTE.get(result.reason)) || '暂时没有记上，请稍后再试。';
}

export function inviteLink(origin: string, code: string): string {
  return `${origin}/?by=${code}`;
}

export function inviteShareText(link: string): string {
  return `我在用沃蕾拉读英文原著，查词、和 AI 聊天、真人领读都在里面。用我的链接注册，学几个单词或聊一次，我们各得 ${REWARD_DAYS} 天会员：${link}`;
}

export function rewardLine(state: InviteState): string {
  if (state.invited === 0) return `朋友通过你的邀请注册后，学几个单词、和 AI 聊一次或读一段，你们各得 ${REWARD_DAYS} 天会员。`;
  const waiting = state.waiting > 0 ? `，${state.waiting} 人还没开始学` : '';
  return `已邀请 ${state.invited} 人，${state.rewarded} 人到账，共得 ${state.days} 天会员${waiting}。`;
}

export function rewardNotice(days: number): string {
  return `邀请奖励到账：你和邀请你的人各得 ${days} 天会员`;
}

/** A stored id list: text entries only, anything else reads as empty. */
export function parseIdList(raw: string | null): string[] {
  if (raw == null) return [];
  const value: unknown = JSON.parse(raw);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The list with the id last, cut to the newest 20. */
export function withId(list: string[], id: string): string[] {
  return [...list.filter((v) => v !== id), id].slice(-ID_LIST_MAX);
}
