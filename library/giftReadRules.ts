// What the gift-book chapter screen reads of its route and of the chapter reply: the parameters
// with their defaults, the passage id, the camp day to check in, the kicker and the neighbours.
// Pure: nothing of React Native here.
import { route } from '../foundation/links/href';
import type { GiftKind } from './giftBookRules';
import type { BookChapterRow } from './giftBookPage';
import { type PianId, pianIdOf, rangeOfParams } from './pian';

type Raw = string | string[] | undefined;

export type GiftReadView = {
  slug: string;
  chapterSlug: string;
  kind: GiftKind;
  /** Lower-cased, "a2" when missing; graded books only. */
  level: string | null;
  range: [number, number] | null;
  /** "from-to", empty without a range: a change of it loads again. */
  rangeText: string;
  pian: boolean;
  autoplay: boolean;
  /** The starting rate, only from 0.5 to 1.5. */
  rate: number | null;
  camp: CampDay | null;
};

export type CampDay = { camp: string; day: number };

const first = (v: Raw): string | undefined => (Array.isArray(v) ? v[0] : v);
const DECIMAL = /^\d+(\.\d+)?$/;
// The camp id and day go into an authenticated path: nothing else may reach it.
const CAMP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const WHOLE = /^\d{1,9}$/;

export const DEFAULT_GIFT_LEVEL = 'a2';

export function readLevel(level: Raw): string {
  const l = first(level);
  return typeof l === 'string' && l.trim() !== '' ? l.trim().toLowerCase() : DEFAULT_GIFT_LEVEL;
}

export function readRate(rate: Raw): number | null {
  const r = first(rate);
  if (typeof r !== 'string' || !DECIMAL.test(r.trim())) return null;
  const n = Number(r.trim());
  return n >= 0.5 && n <= 1.5 ? n : null;
}

/** The camp day of a finished chapter: a safe camp id and a whole day of 1 or more, else none. */
export function campOfParams(camp: Raw, day: Raw): CampDay | null {
  const c = first(camp);
  const d = first(day);
  if (typeof c !== 'string' || !CAMP_ID.test(c) || typeof d !== 'string' || !WHOLE.test(d)) return null;
  const n = Number(d);
  return n >= 1 ? { camp: c, day: n } : null;
}

export function giftReadView(params: Record<string, Raw>): GiftReadView {
  const kind: GiftKind = first(params.kind) === 'graded' ? 'graded' : 'classic';
  const range = kind === 'classic' ? rangeOfParams(params.from, params.to) : null;
  return {
    slug: first(params.slug) ?? '',
    chapterSlug: first(params.chapterSlug) ?? '',
    kind,
    level: kind === 'graded' ? readLevel(params.level) : null,
    range,
    rangeText: range ? `${range[0]}-${range[1]}` : '',
    pian: first(params.pian) === '1',
    autoplay: first(params.autoplay) === '1',
    rate: readRate(params.rate),
    camp: campOfParams(params.camp, params.day),
  };
}

/** The passage id of what the screen shows at this level; none for a graded level without passages. */
export function readPianId(view: GiftReadView, level: string): PianId | null {
  return pianIdOf(view.kind, view.slug, view.chapterSlug, view.kind === 'graded' ? level : null, view.range);
}

export function readKicker(kind: GiftKind, bookLabel: string): string {
  const lane = kind === 'graded' ? '分级 · AI 改写' : '原文';
  return bookLabel ? `${lane} · ${bookLabel}` : lane;
}

export type ChapterNeighbours = { prev: BookChapterRow | null; next: BookChapterRow | null };

/** The chapters before and after this one; neither when it is not in the list. */
export function chapterNeighbours(chapters: readonly BookChapterRow[], chapterSlug: string): ChapterNeighbours {
  const at = chapters.findIndex((c) => c.slug === chapterSlug);
  if (at < 0) return { prev: null, next: null };
  return { prev: at > 0 ? chapters[at - 1] : null, next: at < chapters.length - 1 ? chapters[at + 1] : null };
}

/** The route of a neighbouring chapter: only slug, chapter, kind and a graded book's level go along. */
export function chapterRoute(view: GiftReadView, chapterSlug: string, level: string) {
  return route('/giftbook/[slug]/[chapterSlug]', { slug: view.slug, chapterSlug, kind: view.kind, ...(view.kind === 'graded' ? { level } : {}) });
}

/** The reply's range when it is a usable one. */
export function replyRange(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [a, b] = value;
  return typeof a === 'number' && typeof b === 'number' && Number.isFinite(a) && Number.isFinite(b) && b > a && a >= 0 ? [a, b] : null;
}
