// Rules of the family accounts: which stored keys stay on the phone across a switch, the card's
// tables and texts, and what a switch reply must hold. Imports nothing of React Native or Expo.
import { SESSION_KEY } from '../../foundation/session/sessionRules';
import { readLoginReply, type AcceptedTokenReply } from '../signin/signinRules';

export { SESSION_KEY };

/** Every account's stash lives under this prefix followed by its user id. */
export const STASH_PREFIX = 'vorela.family.stash.';

/** Whose data the account keys in place are (a user id); a device key, so it never moves. */
export const KEYS_OWNER_KEY = 'vorela.device.keysOwner.v1';

/** Segments that make a key a device key, compared in lower case. */
const DEVICE_WORDS = new Set([
  'session',
  'consent',
  'agree',
  'privacy',
  'onboard',
  'install',
  'device',
  'permission',
  'perm',
  'theme',
  'font',
  'haptic',
  'splash',
  'update',
  'apk',
]);

/** True for a key that stays on the phone whichever family account is active. */
export function deviceKey(key: string): boolean {
  if (key.startsWith(STASH_PREFIX) || key === SESSION_KEY) return true;
  return key.split(/[_.:-]/).some((segment) => DEVICE_WORDS.has(segment.toLowerCase()));
}

/**
 * How each family account on this phone was named on the me tab (its sign-in source and masked
 * phone), by user id: a switch back brings the name with the session. A device key, so it stays.
 */
export const ACCOUNT_LABELS_KEY = 'vorela.native.device.accountLabels.v1';

export type AccountLabel = { source: string; phoneMasked: string | null };

/** The stored labels; a row that does not read is dropped, a whole that does not read is none. */
export function parseLabels(stored: unknown): Record<string, AccountLabel> {
  const out: Record<string, AccountLabel> = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  for (const [id, row] of Object.entries(stored as Record<string, unknown>)) {
    if (!isAccountId(id) || typeof row !== 'object' || row === null) continue;
    const { source, phoneMasked } = row as Record<string, unknown>;
    if (typeof source !== 'string' || source === '') continue;
    out[id] = { source, phoneMasked: typeof phoneMasked === 'string' && phoneMasked !== '' ? phoneMasked : null };
  }
  return out;
}

/** The stash key of an account. */
export function stashKey(userId: string): string {
  return STASH_PREFIX + userId;
}

/** What GET /cn/family answers, as its client's schema reads it. */
export type FamilyChild = { id: string; nickname: string; avatar: string };
export type FamilyView = {
  enabled: boolean;
  role: string;
  me: string;
  parent: string;
  pinSet: boolean;
  children: FamilyChild[];
  max: number;
};

/** One account's stored keys (not device keys) and their raw stored strings. */
export type FamilyStash = Record<string, string>;

export const BANDS: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'pre', label: '学龄前' },
  { code: 'p1', label: '1\u20133 年级' },
  { code: 'p4', label: '4\u20136 年级' },
  { code: 'm1', label: '初一初二' },
];

export const AVATAR_EMOJI: ReadonlyArray<{ code: string; emoji: string }> = [
  { code: 'a1', emoji: '🐰' },
  { code: 'a2', emoji: '🐻' },
  { code: 'a3', emoji: '🦊' },
  { code: 'a4', emoji: '🐼' },
  { code: 'a5', emoji: '🐱' },
  { code: 'a6', emoji: '🐶' },
  { code: 'a7', emoji: '🐯' },
  { code: 'a8', emoji: '🐧' },
];

export function avatarOf(code: unknown): string {
  return AVATAR_EMOJI.find((a) => a.code === code)?.emoji ?? '🙂';
}

/** The service's family error codes and the card's sentences for them. */
export const SAY: Readonly<Record<string, string>> = {
  too_many: '最多再加 2 个孩子',
  need_pin: '家长密码不对',
  weak_pin: '家长密码要 4 位数字，别用 1111、1234 这样容易猜到的',
  bad_input: '昵称 1–12 个字，再选一个年级段',
  network: '网络不太顺，稍后再试',
};

export const FAMILY_TEXTS = {
  title: '家庭',
  childLine: '现在用的是孩子的子号。书、单词和学伴都是这个孩子自己的。',
  parentLine: '一个孩子一个号。第二、第三个孩子在这里加子号（不用手机号），一份会员全家最多 3 个孩子一起用。',
  pinPlaceholder: '家长密码',
  backToParent: '切回家长账号',
  switchTo: '切换到 TA',
  addLink: '＋ 添加孩子',
  pinChange: '改家长密码',
  pinSet: '设家长密码（4 位）',
  pinSave: '保存',
  nickPlaceholder: '孩子的昵称（不用真名）',
  consent: '我是孩子的家长或监护人，同意为孩子建子号。子号只记昵称、年级段和头像，不记真实姓名、照片和生日。',
  addButton: '加上这个孩子',
  needConsent: '请先打开家长同意',
  addFailed: '没加成功',
  pinDone: '家长密码已设置',
  pinOnSite: '要改密码，请在网页版「我的 → 家庭」里输入原密码',
  pinFailed: '没设置成功',
  switchFailed: '没切换成功',
} as const;

/** The SAY text of a code, else the action's own sentence (expired sign-in and unknown codes too). */
export function sayText(code: unknown, fallback: string): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(SAY, code) ? SAY[code] : fallback;
}

/** Both PIN fields keep ASCII digits only, at most 4. */
export function pinDigits(text: string): string {
  return (typeof text === 'string' ? text : '').replace(/[^0-9]/g, '').slice(0, 4);
}

/** The card shows nothing until a view says the feature is on, or names a family role. */
export function cardShown(view: FamilyView | null): view is FamilyView {
  return !!view && (view.enabled === true || view.role !== 'solo');
}

const ACCOUNT_ID = /^[0-9a-fA-F-]{36}$/;

/** An account id in the 36-character form. */
export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

/** The body of a switch: the pin only when one was typed. */
export function switchBody(to: string, pin?: string): Record<string, string> {
  const body: Record<string, string> = { action: 'switch', to, client: 'native' };
  if (typeof pin === 'string' && pin !== '') body.pin = pin;
  return body;
}

/**
 * The session of a switch reply as the sign-in accepts a token reply, and only when it belongs to
 * the account asked for; null otherwise.
 */
export function switchReply(session: unknown, to: string): AcceptedTokenReply | null {
  const read = readLoginReply(200, session);
  if (!read.ok || read.reply.user_id !== to) return null;
  return read.reply;
}

/**
 * A stored stash as a key-to-text map; null when it does not parse as an object. Entries whose
 * value is not a text were never written by the swap and are left out.
 */
export function parseStash(raw: string): FamilyStash | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stash: FamilyStash = {};
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text === 'string' && !deviceKey(key)) stash[key] = text;
  }
  return stash;
}
