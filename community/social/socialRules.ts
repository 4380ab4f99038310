// Rules and texts of the reading friends, shared by the friends screen and the chat: error
// sentences, invitation outcomes, tokens, phone numbers, times and message previews.
// Imports nothing of React Native or Expo.
import { BAD_REPLY, type Out, finite, flag, listOf, maybeNumber, maybeText, numberOr, orDefault, parseOr, textOr, v } from '../../foundation/schema';

const SocialLastSchema = v.object({ mine: flag(), kind: textOr(''), text: textOr(''), at: textOr('') });

// A friend needs an id and a label that is text; one that has neither is dropped.
const SocialFriendSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  label: v.string(),
  muted: flag(),
  unread: numberOr(0),
  last: v.fallback(v.nullable(SocialLastSchema), null),
});

const SocialRequestSchema = v.object({ from: v.pipe(v.string(), v.minLength(1)), label: textOr(''), note: textOr('') });
const BoardRowSchema = v.object({ userId: v.string(), label: v.string(), sec: maybeNumber(), weekSec: maybeNumber() });
const SETTINGS_OFF = { showOnBoard: false, shareActivity: false, findable: false };

/** The dashboard: lists that are not lists read as [], rows that fail are dropped. */
export const SocialDashboardSchema = v.object({
  me: orDefault(v.object({ nickname: maybeText(), streak: numberOr(0) }), { streak: 0 }),
  friends: listOf(SocialFriendSchema),
  requests: listOf(SocialRequestSchema),
  board: orDefault(v.object({ rows: listOf(BoardRowSchema) }), { rows: [] }),
  invite: orDefault(v.object({ token: textOr('') }), { token: '' }),
  settings: orDefault(v.object({ showOnBoard: flag(), shareActivity: flag(), findable: flag() }), SETTINGS_OFF),
  handleKind: textOr(''),
  blocked: listOf(v.object({ id: v.string(), label: textOr('') })),
  unread: numberOr(0),
});

export type SocialLast = Out<typeof SocialLastSchema>;
export type SocialFriend = Out<typeof SocialFriendSchema>;
export type SocialRequest = Out<typeof SocialRequestSchema>;
export type BoardRow = Out<typeof BoardRowSchema>;
export type SocialDashboard = Out<typeof SocialDashboardSchema>;

export const SocialMessageSchema = v.object({
  id: finite(),
  mine: flag(),
  kind: textOr(''),
  body: textOr(''),
  meta: v.fallback(v.optional(v.object({ title: maybeText(), word: maybeText(), name: maybeText() })), undefined),
  at: textOr(''),
  read: flag(),
});

export type SocialMessage = Out<typeof SocialMessageSchema>;

export const FriendInfoSchema = v.object({
  friend: orDefault(v.object({ label: textOr('') }), { label: '' }),
  me: orDefault(v.object({ weekSec: numberOr(0) }), { weekSec: 0 }),
  them: v.fallback(v.nullable(v.object({ weekSec: numberOr(0) })), null),
  muted: flag(),
  challenge: flag(),
});

export type FriendInfo = Out<typeof FriendInfoSchema>;

export type SocialResult =
  | { ok: true; data: Record<string, unknown> }
  | { ok: false; error: string; why?: string; status: number };

export const REPORT_CHOICES: ReadonlyArray<{ reason: string; label: string }> = [
  { reason: 'nickname', label: '昵称不合适' },
  { reason: 'message', label: '消息内容不合适' },
  { reason: 'harassment', label: '骚扰我' },
  { reason: 'spam', label: '广告 / 骚扰信息' },
  { reason: 'other', label: '其他' },
];

export const BLOCK_REASON_TEXT: Readonly<Record<string, string>> = {
  abuse: '含有辱骂的词',
  porn: '含有不合适的内容',
  politics: '含有不宜发送的内容',
  ad: '像广告',
  contact: '含有联系方式',
  other: '含有不允许的内容',
};

const own = (table: Readonly<Record<string, string>>, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const EXACT: ReadonlyArray<[string[], string]> = [
  [['need_phone'], '先在「我」里绑定手机号，才能发消息、加好友。'],
  [['need_age_confirm'], '需要先确认年龄和社区规则。'],
  [['publish_banned', 'banned'], '你的发言功能暂时被限制了。'],
  [['not_friend'], '对方还不是你的读友。'],
];

/** The one sentence of a failed social call; the first matching row wins. */
export function socialErrorText(error: unknown, why?: unknown, status?: number): string {
  const e = typeof error === 'string' ? error : '';
  if (e === 'network' || status === 0) return '网络不太通，稍后再试。';
  // a success whose body was no JSON (a Wi-Fi sign-in page, a cut reply)
  if (e === BAD_REPLY) return '读友服务的回复读不出来，稍后再试。';
  if (e === 'need_login' || status === 401) return '请先登录，再使用读友。';
  if (e === 'off' || status === 404) return '读友暂时没有开放。';
  for (const [codes, text] of EXACT) if (codes.includes(e)) return text;
  if (e === 'rate' || status === 429) return '今天发得有点多了，明天再来。';
  if (e === 'empty') return '先写点什么吧。';
  if (e === 'long') return '太长了，精简一下。';
  if (e === 'link') return '不能发网址链接。';
  if (e === 'phone') return '不能发手机号等联系方式。';
  if (e === 'blocked' || e.startsWith('note_blocked')) {
    return `这段话${own(BLOCK_REASON_TEXT, why) ? BLOCK_REASON_TEXT[why] : BLOCK_REASON_TEXT.other}，改一改再发。`;
  }
  if (e === 'note_long') return '留言太长了，精简一下。';
  if (e === 'note_link' || e === 'note_phone') return '留言里不能放链接或手机号。';
  if (e === 'bad_handle') return '手机号格式不对。';
  if (e === 'invalid') return '这个邀请码看起来不对。';
  if (e === 'cap_me') return '你的读友已经满了。';
  if (e === 'cap') return '对方读友已满。';
  if (e === 'too_many_pending') return '待对方同意的申请太多了，等一等。';
  if (e === 'handle_taken') return '这个手机号已被别人用来被找到。';
  if (e === 'nickname_wait') return '昵称不能频繁修改，过些天再改。';
  if (e.startsWith('nickname_')) return '这个昵称不能用，换一个。';
  return '没成功，稍后再试。';
}

export function requestResultText(result: unknown): string {
  if (result === 'mutual') return '你们互相加上了，已是读友。';
  if (result === 'already') return '你们已经是读友了。';
  if (result === 'pending') return '申请已发出，等对方同意。';
  return '申请已发出，对方同意后就是读友。';
}

/** The token of a pasted invite link or a typed code: token characters only, possibly none. */
export function tokenFromInput(text: string): string {
  const trimmed = (typeof text === 'string' ? text : '').trim();
  const inLink = /\/invite\/([A-Za-z0-9_-]+)/.exec(trimmed);
  return (inLink ? inLink[1] : trimmed).replace(/[^A-Za-z0-9_-]/g, '');
}

/** The link of an invitation on the service's origin; the token stays one path segment. */
export function inviteUrlOn(origin: string, token: string): string {
  return `${origin}/invite/${encodeURIComponent(token)}`;
}

export function looksLikeCnPhone(text: string): boolean {
  const digits = (typeof text === 'string' ? text : '').replace(/[\s-]/g, '').replace(/^\+?86/, '');
  return /^1[3-9]\d{9}$/.test(digits);
}

/** This week's reading time: minutes to the nearest (halves up), hours from an hour on. */
export function weekText(seconds?: number | null): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const minutes = Math.floor(s / 60 + 0.5);
  if (minutes < 1) return '本周 0 分钟';
  if (minutes < 60) return `本周 ${minutes} 分钟`;
  return `本周 ${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分`;
}

/** weekText without its leading "本周 ". */
export function weekFigure(seconds?: number | null): string {
  return weekText(seconds).replace(/^本周 /, '');
}

const DAY_MS = 86_400_000;
const CHINA_MS = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** A message time in China time, whatever the phone's zone: HH:MM, 昨天, n 天前 or the date. */
export function whenText(iso: string, now: number = Date.now()): string {
  const at = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(at)) return '';
  const shifted = new Date(at + CHINA_MS);
  const time = `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
  const days = Math.floor((now + CHINA_MS) / DAY_MS) - Math.floor((at + CHINA_MS) / DAY_MS);
  if (days <= 0) return time;
  if (days === 1) return `昨天 ${time}`;
  if (days <= 6) return `${days} 天前`;
  return `${shifted.getUTCMonth() + 1}月${shifted.getUTCDate()}日`;
}

const CARD_LABEL: Readonly<Record<string, string>> = { word: '单词', book: '书', gift: '礼物', tutor: '老师' };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What a message shows as text: its body, or a card's label in brackets and its name. */
export function messagePreview(message: Pick<SocialMessage, 'kind' | 'body' | 'meta'>): string {
  if (message.kind === 'text') return text(message.body);
  const label = own(CARD_LABEL, message.kind) ? CARD_LABEL[message.kind] : '卡片';
  const meta = (typeof message.meta === 'object' && message.meta !== null ? message.meta : {}) as Record<string, unknown>;
  const name = text(meta.title) || text(meta.word) || text(meta.name);
  return `[${label}] ${name}`.trimEnd();
}

/** One message per id, the newer copy, in rising id order. */
export function mergeMessages(old: SocialMessage[], fresh: SocialMessage[]): SocialMessage[] {
  const byId = new Map<number, SocialMessage>();
  for (const m of old) byId.set(m.id, m);
  for (const m of fresh) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

export function lastId(messages: SocialMessage[]): number {
  return messages.reduce((max, m) => (m.id > max ? m.id : max), 0);
}

/** 1 to 12 characters after trimming, a character outside the basic plane counted once. */
export function nicknameOk(value: string): boolean {
  const n = Array.from((typeof value === 'string' ? value : '').trim()).length;
  return n >= 1 && n <= 12;
}

/** The first character of a label (a whole character outside the basic plane), "友" for none. */
export function avatarLetter(label: string): string {
  return Array.from(typeof label === 'string' ? label.trim() : '')[0] ?? '友';
}

/** A badge count as shown: "99+" above 99. */
export function unreadBadge(n: number): string {
  return n > 99 ? '99+' : String(n);
}

const ACCOUNT_ID = /^[0-9a-fA-F-]{36}$/;

/** A friend id the chat may ask for: the 36-character account id form. */
export function isFriendId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

/** Messages of a thread reply that have a numeric id; anything else is left out. */
const ThreadSchema = v.object({ messages: listOf(SocialMessageSchema) });

/** The messages of a thread reply; a message without a numeric id is dropped. */
export function threadMessages(data: unknown): SocialMessage[] {
  return parseOr(ThreadSchema, data)?.messages ?? [];
}
