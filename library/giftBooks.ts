// The service's gift books: one book or one chapter from GET /cn/locker/gift/<slug>.
import { apiJson } from '../foundation';

export type GiftBookErrorCode = 'network' | 'need_login' | 'forbidden' | 'failed';

/** The service's reply for a book or a chapter, passed on as sent; each reader checks what it reads. */
export type GiftBookChapter = {
  slug?: unknown;
  title?: unknown;
  level?: unknown;
  chapterSlug?: unknown;
  chapters?: unknown;
  [field: string]: unknown;
};

export type GiftChapterResult = { ok: true; data: GiftBookChapter } | { ok: false; error: GiftBookErrorCode };

/** The request path: a classic request never names its kind; a graded one adds its level upper-cased. */
export function giftChapterPath(
  slug: string,
  kind: 'classic' | 'graded',
  chapterSlug: string | null,
  level: string | null,
): string {
  const query: string[] = [];
  if (chapterSlug) query.push(`chapter=${encodeURIComponent(chapterSlug)}`);
  if (kind === 'graded') {
    query.push('kind=graded');
    if (level) query.push(`level=${encodeURIComponent(level.toUpperCase())}`);
  }
  return `/cn/locker/gift/${encodeURIComponent(slug)}${query.length ? `?${query.join('&')}` : ''}`;
}

export function giftErrorCode(status: number, error: string): GiftBookErrorCode {
  if (status === 0) return 'network';
  if (status === 401 || error === 'need_login') return 'need_login';
  if (status === 403) return 'forbidden';
  return 'failed';
}

/** A book (no chapter) or a chapter; never throws. */
export async function fetchGiftChapter(
  slug: string,
  kind: 'classic' | 'graded',
  chapterSlug: string | null,
  level: string | null,
): Promise<GiftChapterResult> {
  const result = await apiJson(giftChapterPath(slug, kind, chapterSlug, level), { method: 'GET' });
  if (!result.ok) return { ok: false, error: giftErrorCode(result.status, result.error) };
  const data = result.data;
  return { ok: true, data: typeof data === 'object' && data !== null ? (data as GiftBookChapter) : {} };
}
