// What the reading tab shows of the learner's own books and the resume card. Pure: no React
// Native, no storage.
import type { MaterialMeta } from '../documents';
import type { LastRead } from '../notebook';
import { type GiftBookCard, giftCardName } from './giftBookRules';
import { resumeOfGift, sameAsFollow } from './pian';
import type { PianToday } from './pianRecords';

/**
 * The literal tuples feed both the types and the runtime checks in homeTab and homeShelf, so a new
 * entry is accepted at once, and the label records below fail to compile until it has a label.
 */
export const HOME_TABS = ['today', 'library', 'import'] as const;
export type HomeTab = (typeof HOME_TABS)[number];
export const HOME_SHELVES = ['stories', 'pictures', 'works', 'mine'] as const;
export type HomeShelf = (typeof HOME_SHELVES)[number];

export const TAB_LABEL: Readonly<Record<HomeTab, string>> = { today: '今天', library: '书库', import: '导入' };
export const SHELF_LABEL: Readonly<Record<HomeShelf, string>> = { stories: '故事', pictures: '绘本', works: '整本书', mine: '我的书' };

/**
 * Takes the first element of a list; an empty list yields undefined, which the string checks below
 * turn into null.
 */
const one = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

export function homeTab(v: unknown): HomeTab | null {
  const s = one(v);
  return typeof s === 'string' && (HOME_TABS as readonly string[]).includes(s) ? (s as HomeTab) : null;
}

export function homeShelf(v: unknown): HomeShelf | null {
  const s = one(v);
  return typeof s === 'string' && (HOME_SHELVES as readonly string[]).includes(s) ? (s as HomeShelf) : null;
}

/** How far a material was read, 0..1. */
export function materialFraction(meta: Pick<MaterialMeta, 'paraCount' | 'lastPara'> | null | undefined): number {
  // Written as a negated comparison so that a NaN count is rejected along with zero and negative
  // ones, keeping the division below sound.
  if (!meta || !(typeof meta.paraCount === 'number' && meta.paraCount > 0)) return 0;
  // lastPara counts from zero, so -1 stands for nothing read: with 10 paragraphs, lastPara 4 gives
  // 5/10 = 0.5 and a missing one gives 0.
  const last = typeof meta.lastPara === 'number' && Number.isFinite(meta.lastPara) ? meta.lastPara : -1;
  return Math.max(0, Math.min(1, (last + 1) / meta.paraCount));
}

/**
 * Compared after trimming and lowercasing, so entries must be lowercase; the empty one catches
 * blank or missing titles.
 */
const PASTE_NAMES = ['', '粘贴', 'paste'];

/** The title a shelf row shows: a pasted text without a name is named by its day. */
export function shelfTitle(meta: Pick<MaterialMeta, 'title' | 'format' | 'importedAt'>, now: number = Date.now()): string {
  const title = typeof meta.title === 'string' ? meta.title.trim() : '';
  if (meta.format === 'paste' && PASTE_NAMES.includes(title.toLowerCase())) {
    // now matters only when there is no positive import time; month and day then follow the
    // device's time zone.
    const at = typeof meta.importedAt === 'number' && meta.importedAt > 0 ? meta.importedAt : now;
    const d = new Date(at);
    return `我粘贴的文字 · ${d.getMonth() + 1} 月 ${d.getDate()} 日`;
  }
  return title || '未命名';
}

/** The grey line of a shelf row. */
export function shelfMeta(meta: MaterialMeta): string {
  const parts: string[] = [String(meta.format)];
  if (meta.hasAudio) parts.push('有音频');
  if (meta.hasCues) parts.push('已对齐');
  if (typeof meta.author === 'string' && meta.author.trim() !== '') parts.push(meta.author.trim());
  const f = materialFraction(meta);
  return parts.join(' · ') + (f > 0 ? ` · 读到 ${Math.round(f * 100)}%` : '');
}

/** The book read most recently among the learner's own (easier versions aside). */
export function newestMaterial(metas: readonly MaterialMeta[]): MaterialMeta | null {
  let best: MaterialMeta | null = null;
  for (const m of metas) {
    // A material with a parentId is a derived version and must not stand in for its parent.
    if (m.parentId) continue;
    // A missing lastReadAt counts as 0 and the comparison is strict, so on a tie, or when nothing
    // was read yet, the earliest in the list wins.
    if (!best || (m.lastReadAt ?? 0) > (best.lastReadAt ?? 0)) best = m;
  }
  return best;
}

export type ResumeOpen = { to: 'material'; id: string } | { to: 'files' } | { to: 'continue' };

export type ResumeCard = {
  tag: string;
  title: string;
  emoji: string;
  /** Given to the card, and to its sub-line, only with a resume title. */
  progress: number | null;
  /**
   * Tells whether newestMaterial found anything, even when the card itself is about a gift book.
   */
  hasOwn: boolean;
  cta: string;
  open: ResumeOpen;
};

type ResumeInput = {
  last: LastRead | null;
  metas: readonly MaterialMeta[];
  today: PianToday | null;
  gifts: readonly GiftBookCard[];
};

/** The resume card, or null when today's card already continues the same gift book. */
export function resumeCard({ last, metas, today, gifts }: ResumeInput): ResumeCard | null {
  if (last && today && sameAsFollow(last, today.follow)) return null;
  const newest = newestMaterial(metas);
  const isGift = last?.lane === 'gift';
  const giftData =
    last && isGift && today
      ? resumeOfGift(last.bookSlug, [...(today.follow ? [today.follow] : []), ...(today.today ?? []), ...(today.reading ?? [])])
      : null;
  let giftCard: GiftBookCard | null = null;
  if (last && isGift) {
    // The same slug may occur under several kinds, so slug and kind together are tried first, then
    // the slug alone.
    const kind = last.kind ?? 'classic';
    giftCard = gifts.find((g) => g.slug === last.bookSlug && g.kind === kind) ?? gifts.find((g) => g.slug === last.bookSlug) ?? null;
  }

  let title: string | null;
  // Empty names fall through as well as missing ones. Once there is a last read, the newest
  // material never lends its title.
  if (last) title = giftData?.name || (giftCard ? giftCardName(giftCard) : null) || last.title || null;
  else title = newest ? newest.title || null : null;

  let progress: number | null;
  // An import no longer in metas reads as 0, while a gift without a numeric percent gives null; a
  // percent of 45 becomes 0.45.
  if (!last) progress = materialFraction(newest);
  else if (last.lane === 'import') progress = materialFraction(metas.find((m) => m.id === last.bookSlug));
  else if (isGift) progress = giftData && typeof giftData.percent === 'number' ? giftData.percent / 100 : null;
  else progress = null;

  const emoji = isGift ? giftData?.emoji || '📖' : last || newest ? '📄' : '📂';
  // The target depends only on the last read and the newest material, not on whether a title was
  // found.
  const open: ResumeOpen = !last
    ? newest
      ? { to: 'material', id: newest.id }
      : { to: 'files' }
    : last.lane === 'import'
      ? { to: 'material', id: last.bookSlug }
      : { to: 'continue' };

  return {
    tag: title ? '继续读' : '开始读',
    title: title ?? '打开你的第一份读物',
    emoji,
    progress: title ? progress : null,
    hasOwn: newest !== null,
    cta: title ? '继续' : '打开文件',
    open,
  };
}

/** The gift ribbon's title. */
export function ribbonTitle(unseen: readonly GiftBookCard[]): string {
  return unseen.length === 1 ? `「${giftCardName(unseen[0])}」送给你了` : `你收到 ${unseen.length} 份礼物`;
}

export function giftButtonLabel(n: number): string {
  // Zero, negative and NaN counts all give the plain label.
  return n > 0 ? `赠送中心，${n} 份新礼物` : '赠送中心';
}
