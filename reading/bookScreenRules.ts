// Rules of the classics and graded reader screens: headings, row texts, the level filter, the
// default level and the narration fallback of a graded chapter. No React Native here.
import type { ChapterJson, GradedBook, GradedChapter, GradedVariant } from './catalog';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The chapter file's title_cn, else its title, else the fallback. */
export function headingFromJson(chapter: ChapterJson | null | undefined, fallback: string): string {
  const c = chapter && typeof chapter === 'object' ? chapter : {};
  return text(c.title_cn) || text(c.title) || fallback;
}

/** "ch007" gives 7: the chapter slug without "ch" and its leading zeros. */
export function chapterNumber(chapterSlug: string): string {
  const rest = String(chapterSlug ?? '').replace(/^ch/, '');
  const plain = rest.replace(/^0+(?=\d)/, '');
  return plain;
}

/** The heading stored for a chapter file without a title. */
export const numberedHeading = (chapterSlug: string) => `第 ${chapterNumber(chapterSlug)} 章`;

/** At least two digits: 01, 02 … 10, 11. */
export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A classic chapter row's heading: the stored one, else "第 n 章". */
export const classicRowHeading = (stored: string | undefined, sequence: number) => stored || `第 ${sequence} 章`;

export type GradedFilter = 'all' | 'A1' | 'A2' | 'B1';
export const GRADED_FILTERS: readonly { value: GradedFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'A1', label: 'A1' },
  { value: 'A2', label: 'A2' },
  { value: 'B1', label: 'B1' },
];

export function filterBooks(books: readonly GradedBook[], filter: GradedFilter): GradedBook[] {
  if (filter === 'all') return [...books];
  return books.filter((b) => b.levels.includes(filter));
}

/** "a2" when the book has A2 (or there is no book), else its first level in lower case, else "a2". */
export function defaultLevel(book: Pick<GradedBook, 'levels'> | null | undefined): string {
  if (!book || book.levels.includes('A2')) return 'a2';
  const first = book.levels.find((l) => typeof l === 'string' && l !== '');
  return first ? first.toLowerCase() : 'a2';
}

const variantsOf = (chapter: GradedChapter): GradedVariant[] => (Array.isArray(chapter.variants) ? chapter.variants : []);

/** The variant a chapter row shows: the one whose slug is the level exactly, else the first. */
export function shownVariant(chapter: GradedChapter, level: string): GradedVariant | null {
  const list = variantsOf(chapter);
  return list.find((v) => v?.slug === level) ?? list[0] ?? null;
}

export function gradedRowTitle(chapter: GradedChapter, level: string): string {
  const v = shownVariant(chapter, level);
  return text(v?.title_cn) || text(v?.title) || `第 ${chapter.sequence} 篇`;
}

/** The cefr values of all the chapter's variants, joined by " · ". */
export const gradedRowLevels = (chapter: GradedChapter) =>
  variantsOf(chapter)
    .map((v) => text(v?.cefr))
    .filter(Boolean)
    .join(' · ');

/** The level a chapter row links with: its shown variant's slug, else the default level. */
export function gradedRowLevel(chapter: GradedChapter, level: string): string {
  return text(shownVariant(chapter, level)?.slug) || level;
}

/** The line under a graded book's title: English title · levels · "n 篇"; empty parts left out. */
export function gradedBookLine(book: GradedBook): string {
  return [book.title, book.levels.join(' · '), `${book.chapterCount} 篇`].filter(Boolean).join(' · ');
}

/** The read screen's heading: the file's title_cn or title, else the variant's, else nothing. */
export function gradedHeading(file: ChapterJson | null | undefined, variant: GradedVariant | null | undefined): string {
  return headingFromJson(file, text(variant?.title_cn) || text(variant?.title));
}

/** A variant's default narration: "text/…" becomes "audio/…" and a final ".json" ".mp3". */
export function audioFromTextKey(storageKey: string): string {
  return String(storageKey ?? '')
    .replace(/^text\//, 'audio/')
    .replace(/\.json$/, '.mp3');
}

/** The reader's current level from the route: lower case, "a2" without one. */
export const routeLevel = (level: string | undefined) => (level ? level.toLowerCase() : 'a2');
