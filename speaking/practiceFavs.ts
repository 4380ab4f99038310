// Favourite practice lines and the swipe rules of the practice card. Pure.
import { finite, parseOr, v, withoutGaps } from '../foundation/schema';
import type { PracticeClip, PracticeItem } from './practiceSets';

export type PracticeFav = {
  text: string;
  /** When it was saved (ms); left out when the stored entry has none. */
  at?: number;
  zh?: string;
  partner?: string;
  clip?: PracticeClip;
  /** The kind of the set the line was kept from. */
  from?: string;
};

export const FAV_MAX = 200;

export const PRACTICE_SWIPE_PX = 96;
const LEAN_PX = 36;
const SIDE_DRAG_PX = 12;
const SIDE_DRAG_RATIO = 1.6;
const SWIPE_RATIO = 1.3;

/** Two lines that differ only in case, curly apostrophes or spacing are the same favourite. */
function sameForm(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, ' ').trim().toLowerCase();
}

export function hasFav(favs: readonly PracticeFav[], text: string): boolean {
  const key = sameForm(text);
  return key !== '' && favs.some((f) => sameForm(f.text) === key);
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

const Filled = v.pipe(v.string(), v.check((text) => text.trim() !== ''));
const maybeFilled = () => v.fallback(v.optional(Filled), undefined);

const PracticeClipSchema = v.object({ uri: Filled, start: finite(), end: finite() });

/**
 * One stored favourite: a line of text is required; every other field is kept as stored when it
 * has its form, and left out when it does not.
 */
export const PracticeFavSchema = withoutGaps(
  v.object({
    text: Filled,
    at: v.fallback(v.optional(finite()), undefined),
    zh: maybeFilled(),
    partner: maybeFilled(),
    clip: v.fallback(v.optional(PracticeClipSchema), undefined),
    from: maybeFilled(),
  }),
);

function clipOf(value: unknown): PracticeClip | undefined {
  return parseOr(PracticeClipSchema, value) ?? undefined;
}

/** The line first, without any earlier copy of it; at most 200. */
export function addFav(favs: readonly PracticeFav[], item: PracticeItem, at: number, from: string): PracticeFav[] {
  const key = sameForm(item.text ?? '');
  if (!key) return [...favs];
  const entry: PracticeFav = { text: item.text.trim(), at };
  if (filled(item.zh)) entry.zh = item.zh;
  if (filled(item.partner)) entry.partner = item.partner;
  const clip = clipOf(item.clip);
  if (clip) entry.clip = clip;
  if (filled(from)) entry.from = from;
  return [entry, ...favs.filter((f) => sameForm(f.text) !== key)].slice(0, FAV_MAX);
}

export function removeFav(favs: readonly PracticeFav[], text: string): PracticeFav[] {
  const key = sameForm(text);
  return favs.filter((f) => sameForm(f.text) !== key);
}

/** The next window of favourite lines, wrapping, as practice items. */
export function favItems(favs: readonly PracticeFav[], times: number, count: number): PracticeItem[] {
  const L = favs.length;
  if (L === 0) return [];
  const raw = Math.floor(times * count);
  const start = Number.isFinite(raw) ? ((raw % L) + L) % L : 0;
  const k = Math.min(Math.max(0, Math.floor(count)), L);
  const out: PracticeItem[] = [];
  for (let i = 0; i < k; i++) {
    const { text, zh, partner, clip } = favs[(start + i) % L];
    const item: PracticeItem = { text };
    if (zh !== undefined) item.zh = zh;
    if (partner !== undefined) item.partner = partner;
    if (clip !== undefined) item.clip = clip;
    out.push(item);
  }
  return out;
}

/** One stored favourite with every field checked; undefined when it has no line. A missing time stays missing. */
export function favOf(entry: unknown): PracticeFav | undefined {
  return parseOr(PracticeFavSchema, entry) ?? undefined;
}

/** A stored list as shown: entries without a line are dropped, every field is checked, at most 200. */
export function favsOf(value: unknown): PracticeFav[] {
  if (!Array.isArray(value)) return [];
  const out: PracticeFav[] = [];
  for (const entry of value) {
    const fav = favOf(entry);
    if (!fav) continue;
    out.push(fav);
    if (out.length >= FAV_MAX) break;
  }
  return out;
}

/** A stored list; entries without a line are dropped and every field is checked. */
export function parseFavs(raw: unknown): PracticeFav[] {
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    return favsOf(JSON.parse(raw));
  } catch {
    return [];
  }
}

/** One English word without a partner line: kept in the word notebook, not among the favourites. */
export function isWordCard(item: PracticeItem): boolean {
  return !item.partner && /^[A-Za-z][A-Za-z'\u2018\u2019-]*$/.test((item.text ?? '').trim());
}

export function startsSideDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > SIDE_DRAG_PX && Math.abs(dx) > SIDE_DRAG_RATIO * Math.abs(dy);
}

export function practiceLean(dx: number): 'fav' | 'skip' | null {
  if (dx > LEAN_PX) return 'fav';
  if (dx < -LEAN_PX) return 'skip';
  return null;
}

export function practiceSwipe(dx: number, dy: number): 'fav' | 'skip' | null {
  if (Math.abs(dx) < PRACTICE_SWIPE_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return null;
  return dx > 0 ? 'fav' : 'skip';
}
