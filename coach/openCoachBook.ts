// Opens a book, picture book or hand-off proposed by the companion on the right reading screen.
// Card fields come from the service's stream (or a stored thread), so every route is a pattern
// with parameters; the one joined path is a daily passage's, built from a checked passage id.
import { openOfPianId, pianRoute, fetchGiftChapter } from '../library';
import { loadLastRead } from '../notebook';
import { type BookCard, type CoachCard, openTarget, PICTURE_SLUG } from '../speech';
import { route } from '../foundation/links/href';
import { isShelfId } from './shelfRules';

export type BookOpenOutcome = 'opened' | 'list' | 'none';
export type BookHref = { pathname: string; params: Record<string, string> };
export type BookRouter = { push(href: BookHref): void };
export type OpenableCard = Extract<CoachCard, { kind: 'picture' | 'handoff' }> | { kind: 'book'; card: BookCard };

/**
 * Allows neither slashes nor dots, so a slug stays a single path segment.
 */
const CHAPTER_SLUG = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * Such ids would read as the path steps "." and "..".
 */
const ONLY_DOTS = /^\.+$/;

const chapterOrNull = (value: unknown) => (typeof value === 'string' && CHAPTER_SLUG.test(value) ? value : null);

/**
 * The remembered chapter counts only when both the book and its kind match. The gift lane names
 * its kind in a separate field; for other lanes the lane itself is compared. A failed read gives
 * null, and the caller moves on.
 */
async function lastReadChapter(slug: string, kind: string): Promise<string | null> {
  const last = await loadLastRead().catch(() => null);
  if (!last) return null;
  const lastKind = last.lane === 'gift' ? last.kind : last.lane;
  return lastKind === kind && last.bookSlug === slug ? chapterOrNull(last.chapterSlug) : null;
}

/**
 * A failed request, a refused reply, an empty list and a malformed slug all end as null, which
 * leads openCoachBook to the chapter list.
 */
async function firstChapter(slug: string, kind: 'classic' | 'graded', level: string | null): Promise<string | null> {
  const reply = await fetchGiftChapter(slug, kind, null, level, null).catch(() => null);
  if (!reply?.ok) return null;
  const chapters = reply.data.chapters;
  if (!Array.isArray(chapters) || !chapters.length) return null;
  const first = chapters[0] as { slug?: unknown } | null;
  return chapterOrNull(first?.slug);
}

export async function openCoachBook(router: BookRouter, card: OpenableCard): Promise<BookOpenOutcome> {
  if (card.kind === 'picture') {
    // The type promises a string, but the value arrives unchecked, so it is tested at run time. 80
    // units pass, 81 give 'none'.
    if (typeof card.slug !== 'string' || card.slug.length > 80 || !PICTURE_SLUG.test(card.slug)) return 'none';
    router.push(route('/picturebook/[slug]', { slug: card.slug }));
    return 'opened';
  }

  // An id that openOfPianId can't resolve is no failure: the card goes on to openTarget below.
  if (card.kind === 'handoff' && card.pian) {
    const open = openOfPianId(card.pian);
    if (open) {
      const href = pianRoute({ open });
      // Builds a new href with its own params instead of changing the one pianRoute returned.
      router.push(card.play === 'human' ? { ...href, params: { ...href.params, autoplay: '1' } } : href);
      return 'opened';
    }
  }

  const target = openTarget(card);
  if (target.to === 'none') return 'none';
  if (target.to === 'material') {
    if (!isShelfId(target.id) || ONLY_DOTS.test(target.id)) return 'none';
    router.push(route('/material/[id]', { id: target.id }));
    return 'opened';
  }

  const { slug, kind } = target;
  if (!CHAPTER_SLUG.test(slug)) return 'none';
  // Three sources in order: the card's chapter, the last-read one for a "continue" hand-off, then
  // the book's first. Each is tried only when the one before gave nothing, so a card with a valid
  // chapter needs no lookup. A malformed chapter slug counts as missing.
  let chapter = chapterOrNull(target.chapterSlug);
  if (!chapter && card.kind === 'handoff' && card.from === 'continue') chapter = await lastReadChapter(slug, kind);
  if (!chapter) chapter = await firstChapter(slug, kind, target.level ?? null);
  if (!chapter) {
    // Without a chapter the book's own page opens, and 'list' tells the caller that no chapter was
    // reached.
    router.push(route('/giftbook/[slug]', { slug, kind }));
    return 'list';
  }
  const level = target.level || null;
  const autoplay = target.play === 'human' ? '1' : null;
  router.push(route('/giftbook/[slug]/[chapterSlug]', { slug, chapterSlug: chapter, kind, level, autoplay }));
  return 'opened';
}
