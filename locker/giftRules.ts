// Rules and texts of friends' gift links: the token form, finding a link in pasted text, the
// share and confirmation texts, the failure codes, the redeem gate and the received-gift list.
// Pure.
import { type Out, filledOr, finite, flag, listOf, maybeText, numberOr, orDefault, parseOr, stateOf, textOr, v } from '../foundation/schema';

export const GIFT_MAX_USES = 50;
export const GIFT_GROUP_USES = 50;
export const GIFT_DAYS = 7;
export const SEND_CONSENT = '我同意把这本书和它配好的音频分享出去，我有权分享。';

const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const SCAN_LIMIT = 4000;

export function validGiftToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The host of the service's origin with its port as the origin gives it; "" when it does not parse. */
export function giftHostOf(siteOrigin: string): string {
  try {
    return new URL(siteOrigin).host;
  } catch {
    return '';
  }
}

/**
 * The one gift token the text carries: every link on the service's host in the first 4000
 * characters, one distinct token only; without a link, a bare token as the whole trimmed text.
 */
export function findGiftToken(text: unknown, siteOrigin: string): string | null {
  if (typeof text !== 'string') return null;
  const looked = text.slice(0, SCAN_LIMIT);
  const host = giftHostOf(siteOrigin);
  const found = new Set<string>();
  if (host) {
    const re = new RegExp(
      `(?:^|[^A-Za-z0-9._/@:-])(?:https?://)?(?:www\\.)?${escapeRe(host)}/gift/([A-Za-z0-9_-]{32})(?![A-Za-z0-9_-])`,
      'g',
    );
    for (const m of looked.matchAll(re)) found.add(m[1]);
  }
  if (found.size === 1) return [...found][0];
  if (found.size > 1) return null;
  const bare = looked.trim();
  return validGiftToken(bare) ? bare : null;
}

/**
 * A link the service hands back for sharing is taken only when it is its own gift page: the
 * service's scheme, host and port, no sign-in part, and the path /gift/<token> alone.
 */
export function giftLinkOnSite(url: unknown, siteOrigin: string): boolean {
  if (typeof url !== 'string' || url.length > 400) return false;
  let u: URL;
  let site: URL;
  try {
    u = new URL(url);
    site = new URL(siteOrigin);
  } catch {
    return false;
  }
  if (u.username || u.password || u.origin !== site.origin) return false;
  const m = /^\/gift\/([^/]+)$/.exec(u.pathname);
  return m !== null && validGiftToken(m[1]);
}

const bookName = (title: unknown, fallback: string) => {
  const t = typeof title === 'string' ? title.trim() : '';
  return t ? `《${t}》` : fallback;
};

export function giftShareText(title: unknown, url: string): string {
  return `我把${bookName(title, '一本书')}送给你，点开链接登录后领取：${url}`;
}

export const GIFT_LINK_ERROR_TEXT = {
  expired: '这条链接已过期。',
  revoked: '对方已撤回这条链接。',
  full: '这条链接的名额已被领完。',
  self: '这是你自己发出的链接。',
  already_has: '你的书架里已经有这一本了。',
  taken_down: '这份内容已被下架。',
  gone: '对方已经删除了这一本。',
  not_found: '链接无效或已失效。',
  storage_busy: '云端正忙，请稍后再试。',
  storage_missing: '对方这本书的云端文件已经不在了，请让对方重新存一次再送。',
  need_login: '请先登录。',
  off: '赠送功能暂未开放。',
  failed: '没有领取成功，请稍后再试。',
  no_db: '服务暂时不可用，请稍后再试。',
  supabase_unreachable: '网络不稳，请稍后再试。',
  too_many_links: '可领取的赠书已有 30 份，先撤回几份（领完、过期的不占名额）。',
  consent: '请先勾选同意。',
  not_in_locker: '这本书还没放进个人柜，请先放入再送。',
  network: '网络不稳，请稍后再试。',
  hydrate_failed: '已领取，下载失败，可到个人柜重试。',
  bad_link: '服务给的链接不对，这次没有分享，请稍后再试。',
} as const;

export type GiftLinkErrorCode = keyof typeof GIFT_LINK_ERROR_TEXT;

const isGiftCode = (code: unknown): code is GiftLinkErrorCode =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(GIFT_LINK_ERROR_TEXT, code);

export function giftLinkErrorCode(status: number, code?: unknown): GiftLinkErrorCode {
  if (status === 0 || code === 'network') return 'network';
  if (status === 401) return 'need_login';
  if (isGiftCode(code)) return code;
  if (status === 404) return 'not_found';
  if (status === 410) return 'gone';
  return 'failed';
}

export function giftLinkErrorText(code: unknown): string {
  return isGiftCode(code) ? GIFT_LINK_ERROR_TEXT[code] : GIFT_LINK_ERROR_TEXT.failed;
}

export function giftStateLabel(state: unknown): string {
  if (state === 'ok') return '有效';
  if (state === 'expired') return '已过期';
  if (state === 'revoked') return '已撤回';
  return '已领完';
}

export function expiryDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export function leftText(left: unknown, expiresAt: unknown): string {
  const n = Math.max(0, typeof left === 'number' && Number.isFinite(left) ? left : 0);
  const date = expiryDate(expiresAt);
  return date ? `还可领取 ${n} 份，${date} 前有效` : `还可领取 ${n} 份`;
}

export function clampUses(n: unknown): number {
  const v = typeof n === 'number' ? Math.floor(n) : NaN;
  if (!Number.isFinite(v)) return 1;
  return Math.min(GIFT_MAX_USES, Math.max(1, v));
}

export function sendConfirmLines(title: unknown, uses: unknown): [string, string, string] {
  return [
    `把${bookName(title, '这本书')}和它的音频做成一份礼物链接。`,
    '对方得到的是一份副本，会占用对方个人柜的空间；你的原件还在你的柜里，也继续占用你的空间。',
    `链接 ${GIFT_DAYS} 天内有效，最多 ${clampUses(uses)} 人可以领取。你可以随时撤回；已经领走的副本不会被收回。`,
  ];
}

// ---- records ----

/** 'unknown': a state this app does not know; it takes the error road, never the take. */
export type GiftPeekState = 'ok' | 'expired' | 'revoked' | 'full' | 'unknown';

/** The peek reply with the defaults for what is missing. */
export const GiftPeekSchema = v.object({
  title: textOr(''),
  hasAudio: flag(),
  fromName: filledOr('朋友'),
  left: numberOr(0),
  expiresAt: textOr(''),
  state: stateOf(['ok', 'expired', 'revoked', 'full']),
});

export type GiftPeek = Out<typeof GiftPeekSchema>;

const GiftPreviewLineSchema = v.object({
  t: v.string(),
  zh: maybeText(),
  note: maybeText(),
  mark: v.fallback(v.optional(v.picklist([1, 2, 3])), undefined),
});

export type GiftPreviewLine = Out<typeof GiftPreviewLineSchema>;

const GiftGuideSchema = v.object({ from: finite(), question: v.pipe(v.string(), v.minLength(1)) });
type GiftGuide = Out<typeof GiftGuideSchema>;

/**
 * The lines that parse, with each guide question moved to the index its sentence has among them:
 * a question before a dropped line stands before the next line that is kept.
 */
function keptLines(raw: readonly unknown[], guide: readonly GiftGuide[]): { lines: GiftPreviewLine[]; guide: GiftGuide[] } {
  const lines: GiftPreviewLine[] = [];
  // keptBefore[i]: how many lines before raw line i are kept, so the index line i (or the next kept one) gets
  const keptBefore: number[] = [];
  for (const entry of raw) {
    keptBefore.push(lines.length);
    const line = parseOr(GiftPreviewLineSchema, entry);
    if (line) lines.push(line);
  }
  keptBefore.push(lines.length);
  const moved = guide.map((g) => {
    if (!Number.isInteger(g.from) || g.from < 0) return g;
    return { ...g, from: g.from >= raw.length ? g.from - raw.length + lines.length : keptBefore[g.from] };
  });
  return { lines, guide: moved };
}

/** The preview: lines whose text is not text are dropped; a reply without lines is no preview. */
export const GiftPreviewSchema = v.pipe(
  v.object({
    chapter: orDefault(v.object({ title: textOr('') }), { title: '' }),
    lines: v.array(v.unknown()),
    counts: v.array(v.unknown()),
    guide: listOf(GiftGuideSchema),
    made: numberOr(0),
    truncated: flag(),
  }),
  v.transform((p) => ({ ...p, ...keptLines(p.lines, p.guide) })),
);

export type GiftPreview = Out<typeof GiftPreviewSchema>;

export const GiftLinkRowSchema = v.object({
  id: v.string(),
  title: textOr(''),
  uses: numberOr(0),
  maxUses: numberOr(0),
  state: textOr(''),
  expiresAt: textOr(''),
});

export type GiftLinkRow = Out<typeof GiftLinkRowSchema>;

export type FriendGift = { fingerprint: string; title: string; from: string; at: number; materialId?: string };

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A peek reply with the defaults for what is missing. */
export function giftPeekOf(body: unknown): GiftPeek {
  return parseOr(GiftPeekSchema, isObject(body) ? body : {}) ?? parseOr(GiftPeekSchema, {})!;
}

// ---- received gifts ----

export const FRIEND_GIFTS_MAX = 200;

export function parseFriendGifts(raw: unknown): FriendGift[] {
  if (typeof raw !== 'string' || raw === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isFriendGift);
}

/** One stored row of the received gifts: its fingerprint and a finite time. */
export function isFriendGift(e: unknown): e is FriendGift {
  return isObject(e) && typeof e.fingerprint === 'string' && typeof e.at === 'number' && Number.isFinite(e.at);
}

const filled = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** The entry on top, merged over the row of its fingerprint; at most 200 rows. */
export function noteFriendGift(list: readonly FriendGift[], entry: FriendGift): FriendGift[] {
  const rows = Array.isArray(list) ? list : [];
  const old = rows.find((r) => r.fingerprint === entry.fingerprint);
  const row: FriendGift = {
    ...(old ?? {}),
    ...entry,
    from: filled(entry.from) ?? filled(old?.from) ?? '读友',
    title: filled(entry.title) ?? filled(old?.title) ?? '赠书',
  };
  const materialId = entry.materialId ?? old?.materialId;
  if (materialId !== undefined) row.materialId = materialId;
  else delete row.materialId;
  return [row, ...rows.filter((r) => r.fingerprint !== entry.fingerprint)].slice(0, FRIEND_GIFTS_MAX);
}

// ---- the redeem gate ----

export type RedeemPhase = 'idle' | 'redeeming' | 'hydrating' | 'retry' | 'done';

export type RedeemGate = {
  phase(): RedeemPhase;
  busy(): boolean;
  tryStart(): boolean;
  redeemed(): void;
  fail(): void;
  done(): void;
  hydrateFailed(): void;
  tryRetry(): boolean;
};

/** One receive screen's guard against taking a gift twice; done is final. */
export function createRedeemGate(): RedeemGate {
  let phase: RedeemPhase = 'idle';
  const move = (from: RedeemPhase, to: RedeemPhase) => {
    if (phase !== from) return false;
    phase = to;
    return true;
  };
  return {
    phase: () => phase,
    busy: () => phase === 'redeeming' || phase === 'hydrating',
    tryStart: () => move('idle', 'redeeming'),
    redeemed: () => void move('redeeming', 'hydrating'),
    fail: () => void move('redeeming', 'idle'),
    done: () => void move('hydrating', 'done'),
    hydrateFailed: () => void move('hydrating', 'retry'),
    tryRetry: () => move('retry', 'hydrating'),
  };
}
