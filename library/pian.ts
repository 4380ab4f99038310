// Daily-passage ids, the route that opens a passage, and the small rules of the reading hub's
// passage shelves. Pure: nothing of React Native here, no storage, no network.
import { type RouteHref, route } from '../foundation/links/href';

/** "slug/ch003", "slug/ch003#s4-9" or "graded/slug/ch003/a2". */
export type PianId = string;

export type PianOpen = {
  lane: 'classic' | 'graded';
  slug: string;
  chapter: string;
  /** Graded lane: "A1", "A2" or "B1" from an id; the service's cards may carry other level texts. */
  level?: string;
  /** Classic lane only: the sentence range, to > from >= 0. */
  range?: [number, number];
};

export type PianHref = { pathname: string; params: Record<string, string> };

export const GUEST_FREE_CHAPTERS = 2;

export type AgeBand = 'pre' | 'p1' | 'p4' | 'm1';
/** The bands offered for choice, in this order ("adult" is only ever shown). */
export const AGES: readonly { key: AgeBand; label: string }[] = [
  { key: 'pre', label: '学龄前' },
  { key: 'p1', label: '1–3 年级' },
  { key: 'p4', label: '4–6 年级' },
  { key: 'm1', label: '初一初二' },
];
export const AGE_ZH: Readonly<Record<string, string>> = {
  pre: '学龄前',
  p1: '1–3 年级',
  p4: '4–6 年级',
  m1: '初一初二',
  adult: '大孩子',
};

export type PianSupport = 'all' | 'hard' | 'tap';
/** Chinese-support modes, in this order. */
export const SUPPORT_ZH: Readonly<Record<PianSupport, string>> = { all: '中英对照', hard: '只给难句', tap: '纯英文' };
export const SUPPORT_MODES: readonly PianSupport[] = ['all', 'hard', 'tap'];
export const MINUTES: readonly number[] = [10, 15, 20, 30];
export const R47_PACK = 'r47Pian';
export const R55_PACK = 'r55Read';

const SLUG = '[a-z0-9_]{1,80}';
const CHAPTER = 'ch\\d{3,4}';
const GRADED_ID = new RegExp(`^graded\\/(${SLUG})\\/(${CHAPTER})\\/(a1|a2|b1)$`);
const CLASSIC_ID = new RegExp(`^(${SLUG})\\/(${CHAPTER})(?:#s(\\d+)-(\\d+))?$`);
const GRADED_LEVELS = ['a1', 'a2', 'b1'];

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const roundHalfUp = (n: number) => Math.floor(n + 0.5);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The id of the passage a chapter screen shows; slug and chapter are used as given. */
export function pianIdOf(
  lane: string | null | undefined,
  slug: string | null | undefined,
  chapter: string | null | undefined,
  level?: string | null,
  range?: readonly [number, number] | null,
): PianId | null {
  if (!isText(slug) || !isText(chapter)) return null;
  if (lane !== 'graded') {
    if (range && isNum(range[0]) && isNum(range[1]) && range[1] > range[0] && range[0] >= 0) {
      return `${slug}/${chapter}#s${range[0]}-${range[1]}`;
    }
    return `${slug}/${chapter}`;
  }
  const lv = typeof level === 'string' ? level.toLowerCase() : '';
  return GRADED_LEVELS.includes(lv) ? `graded/${slug}/${chapter}/${lv}` : null;
}

/** Where a passage id opens; null for anything that is not exactly one of the two forms. */
export function openOfPianId(id: unknown): PianOpen | null {
  if (typeof id !== 'string') return null;
  const graded = GRADED_ID.exec(id);
  if (graded) return { lane: 'graded', slug: graded[1], chapter: graded[2], level: graded[3].toUpperCase() };
  const classic = CLASSIC_ID.exec(id);
  if (!classic) return null;
  const open: PianOpen = { lane: 'classic', slug: classic[1], chapter: classic[2] };
  if (classic[3] !== undefined) {
    const from = Number(classic[3]);
    const to = Number(classic[4]);
    if (to > from && from >= 0) open.range = [from, to];
  }
  return open;
}

const firstOf = (v: unknown) => (Array.isArray(v) ? v[0] : v);
const SHORT_NUMBER = /^\d{1,5}$/;

/** The sentence range of the chapter screen's from / to parameters (each possibly a list). */
export function rangeOfParams(from: unknown, to: unknown): [number, number] | null {
  const f = firstOf(from);
  const t = firstOf(to);
  if (typeof f !== 'string' || typeof t !== 'string' || !SHORT_NUMBER.test(f) || !SHORT_NUMBER.test(t)) return null;
  const a = Number(f);
  const b = Number(t);
  return b > a ? [a, b] : null;
}

/**
 * The gift-book chapter route of a passage. Its path joins slug and chapter, so it is only ever
 * built from an open that `openOfPianId` or the listing normaliser checked.
 */
export function pianHref(card: { open: PianOpen }, rate?: number | null): PianHref {
  const { open } = card;
  return { pathname: `/giftbook/${open.slug}/${open.chapter}`, params: pianParams(card, rate) };
}

type PianParams = { kind: string; pian: string } & Partial<Record<'level' | 'from' | 'to' | 'rate', string>>;

/** The query of a passage's chapter route; a key is only there when it has a value. */
function pianParams(card: { open: PianOpen }, rate?: number | null): PianParams {
  const { open } = card;
  const params: PianParams = { kind: open.lane, pian: '1' };
  if (isText(open.level)) params.level = open.level.toLowerCase();
  const r = open.range;
  if (open.lane === 'classic' && Array.isArray(r) && isNum(r[0]) && isNum(r[1]) && r[1] > r[0]) {
    params.from = String(r[0]);
    params.to = String(r[1]);
  }
  if (isNum(rate) && rate !== 0 && rate !== 1) params.rate = String(rate);
  return params;
}

/** The book page of a passage's book: its guide and chapter list, in the passage's lane. */
export function pianBookHref(card: { open: PianOpen }): PianHref {
  return { pathname: `/giftbook/${card.open.slug}`, params: { kind: card.open.lane } };
}

/** `pianHref` as a route-table link: the same chapter and parameters, slug and chapter as parameters. */
export function pianRoute(card: { open: PianOpen }, rate?: number | null): RouteHref<'/giftbook/[slug]/[chapterSlug]'> {
  return route('/giftbook/[slug]/[chapterSlug]', { slug: card.open.slug, chapterSlug: card.open.chapter, ...pianParams(card, rate) });
}

/** `pianBookHref` as a route-table link. */
export function pianBookRoute(card: { open: PianOpen }): RouteHref<'/giftbook/[slug]'> {
  return route('/giftbook/[slug]', { slug: card.open.slug, kind: card.open.lane });
}

/** The listing flag, always the last query parameter. */
export function withRng(path: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}rng=1`;
}

type CardLike = { kind?: unknown; open?: { chapter?: unknown } | null; percent?: unknown };

/** Picture cards and the first two chapters of every book are open to guests. */
export function guestFreeCard(card: CardLike): boolean {
  if (card.kind === 'picture') return true;
  const chapter = card.open && typeof card.open.chapter === 'string' ? card.open.chapter : '';
  const digits = /\d+/.exec(chapter);
  return !digits || Number(digits[0]) <= GUEST_FREE_CHAPTERS;
}

/** The first card not yet (nearly) finished; 0 when all are. */
export function firstOpenIndex(cards: readonly CardLike[]): number {
  const i = cards.findIndex((c) => !isNum(c.percent) || c.percent < 95);
  return i < 0 ? 0 : i;
}

export function progressOf(index: number, count: number): { percent: number; done: boolean } | null {
  if (!isNum(index) || !isNum(count) || !(count > 0) || index < 0) return null;
  const percent = clamp(roundHalfUp(((index + 1) / count) * 100), 0, 100);
  return { percent, done: index >= count - 1 };
}

/** Five stars for a difficulty of 1 to 5; the empty text for no number. */
export function stars(n: unknown): string {
  if (!isNum(n)) return '';
  const k = clamp(roundHalfUp(n), 1, 5);
  return '★'.repeat(k) + '☆'.repeat(5 - k);
}

type TodayLike = {
  band?: unknown;
  unit?: unknown;
  goal?: unknown;
  doneToday?: unknown;
  goalPians?: unknown;
  donePians?: unknown;
  support?: unknown;
  shiftPref?: unknown;
};

/** For whom today's passages are chosen: band · goal · support · shift. */
export function whoLine(today: TodayLike): string {
  const parts: string[] = [];
  if (isText(today.band)) parts.push(AGE_ZH[today.band] ?? today.band);
  if (today.unit === 'pian') parts.push(`每天 ${isNum(today.goalPians) ? today.goalPians : 1} 篇`);
  else if (isNum(today.goal)) parts.push(`每天 ${today.goal} 分钟`);
  if (isText(today.support) && today.support in SUPPORT_ZH) parts.push(SUPPORT_ZH[today.support as PianSupport]);
  if (isNum(today.shiftPref) && today.shiftPref !== 0) parts.push(today.shiftPref < 0 ? '简单一点' : '难一点');
  return parts.join(' · ');
}

/** Percent of today's goal, at most 100. */
export function todayPct(today: TodayLike): number {
  const ratio =
    today.unit === 'pian'
      ? (isNum(today.donePians) ? today.donePians : 0) / Math.max(1, isNum(today.goalPians) ? today.goalPians : 1)
      : (isNum(today.doneToday) ? today.doneToday : 0) / Math.max(1, isNum(today.goal) ? today.goal : 0);
  return Math.min(100, roundHalfUp(ratio * 100));
}

/** The difficulty shift after "简单一点" (-1), "正常" (0) or "难一点" (1). */
export function nudgeShift(current: number, step: -1 | 0 | 1): number {
  if (step === 0) return 0;
  const cur = isNum(current) ? current : 0;
  const base = Math.sign(cur) !== step ? 0 : cur;
  return clamp(base + step, -2, 2);
}

export const SKIP_MAX = 60;

/** The skip list of "换一批": old ids keep their place, the newest 60 stay. */
export function nextSkip(skip: readonly PianId[], add: readonly PianId[]): PianId[] {
  const out = [...new Set([...skip, ...add])];
  return out.length > SKIP_MAX ? out.slice(out.length - SKIP_MAX) : out;
}

type GiftCardLike = { open?: { slug?: unknown } | null; bookZh?: unknown; emoji?: unknown; percent?: unknown };

/** Name, picture and percent of a gift book from the first passage card of that book. */
export function resumeOfGift(
  bookSlug: string,
  cards: readonly GiftCardLike[],
): { name: string | null; emoji: string | null; percent: number | null } {
  const card = cards.find((c) => c.open != null && c.open.slug === bookSlug);
  if (!card) return { name: null, emoji: null, percent: null };
  return {
    name: isText(card.bookZh) ? card.bookZh : null,
    emoji: isText(card.emoji) ? card.emoji : null,
    percent: isNum(card.percent) ? card.percent : null,
  };
}

/** Whether the passage that continues the learner's book is the gift book last read. */
export function sameAsFollow(
  lastRead: { lane?: unknown; bookSlug?: unknown } | null | undefined,
  follow: { open?: { slug?: unknown } | null } | null | undefined,
): boolean {
  if (!lastRead || !follow || !follow.open) return false;
  return lastRead.lane === 'gift' && follow.open.slug === lastRead.bookSlug;
}

type WorkLike = { book?: unknown; pick?: unknown; versions?: unknown; at?: unknown };

/** The version of a whole book to show: the learner's stored choice when that version exists. */
export function workPick(work: WorkLike, chosen: Readonly<Record<string, string>>): string | undefined {
  const key = typeof work.book === 'string' && Object.prototype.hasOwnProperty.call(chosen, work.book) ? chosen[work.book] : undefined;
  const versions = Array.isArray(work.versions) ? (work.versions as { v?: unknown }[]) : [];
  if (key !== undefined && versions.some((v) => v != null && v.v === key)) return key;
  return typeof work.pick === 'string' ? work.pick : undefined;
}

/** "我在读" above the first book in progress, "全部" where the books not started begin. */
export function worksHead(works: readonly WorkLike[], index: number): string | null {
  const work = works[index];
  if (!work) return null;
  if (index === 0) return isNum(work.at) && work.at > 0 ? '我在读' : null;
  const prev = works[index - 1];
  if (work.at === 0 && prev && isNum(prev.at) && prev.at > 0) return '全部';
  return null;
}

/** A ladder chip: the label, "🎧" for the human original, "·挑战" for a harder step not on screen. */
export function ladderChip(step: { label?: unknown; human?: unknown; stretch?: unknown; here?: unknown }): string {
  const label = typeof step.label === 'string' ? step.label : '';
  return `${label}${step.human ? '🎧' : ''}${step.stretch && !step.here ? '·挑战' : ''}`;
}

/** The done sheet's share message; the level in parentheses only when there is one. */
export function pianShareText(self: { title?: unknown; level?: unknown; minutes?: unknown }): string {
  const title = typeof self.title === 'string' ? self.title : '';
  const level = typeof self.level === 'string' && self.level !== '' ? `（${self.level}）` : '';
  return `我读完了《${title}》${level}，用了 ${String(self.minutes ?? '')} 分钟。每天读一点`;
}
