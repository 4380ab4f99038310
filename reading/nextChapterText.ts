// The next chapter of a graded or classic book, for the notebook's preview of the words ahead.
import { assetUrl, fetchStaticJson } from '../foundation';
import { registerNextChapter, type LastRead, type NextChapterText } from '../notebook';
import { classicTextUrl, fetchCatalog, fetchClassicBook, pickVariant, sentencesFromChapter, type ChapterJson } from './catalog';

const DEFAULT_GRADED_LEVEL = 'a2';

/** A chapter file of the content host; null for a failure, a stall or a body that is not JSON. */
async function getJson(url: string): Promise<ChapterJson | null> {
  const res = await fetchStaticJson(url);
  return res.ok && res.data && typeof res.data === 'object' ? (res.data as ChapterJson) : null;
}

const textsOf = (chapter: ChapterJson) => sentencesFromChapter(chapter).map((s) => s.text);

function nextOf<T extends { storageChapterSlug: string }>(chapters: readonly T[] | undefined, slug: string): T | null {
  const list = Array.isArray(chapters) ? chapters : [];
  const i = list.findIndex((c) => c?.storageChapterSlug === slug);
  return i >= 0 && i + 1 < list.length ? list[i + 1] : null;
}

/** The chapter after the record's in a classic book; null when there is none or it cannot be read. */
export async function nextClassicChapter({ bookSlug, chapterSlug }: LastRead): Promise<NextChapterText | null> {
  const book = await fetchClassicBook(bookSlug);
  if (!book) return null;
  const next = nextOf(book.chapters, chapterSlug);
  if (!next) return null;
  const chapter = await getJson(classicTextUrl(book.storageSlug, next.storageChapterSlug));
  if (!chapter) return null;
  return {
    key: `classic:${book.storageSlug}:${next.storageChapterSlug}`,
    bookTitle: book.titleCn || book.title,
    sentences: textsOf(chapter),
  };
}

/** The chapter after the record's in a graded book, at the record's level; null when there is none. */
export async function nextGradedChapter(lastRead: LastRead): Promise<NextChapterText | null> {
  const { bookSlug, chapterSlug } = lastRead;
  const book = (await fetchCatalog()).find((b) => b.storageSlug === bookSlug);
  if (!book) return null;
  const next = nextOf(book.chapters, chapterSlug);
  if (!next) return null;
  const variant = pickVariant(next, lastRead.level || DEFAULT_GRADED_LEVEL);
  if (!variant) return null;
  const chapter = await getJson(assetUrl(variant.storage_key));
  if (!chapter) return null;
  return {
    key: `graded:${book.storageSlug}:${next.storageChapterSlug}:${variant.slug}`,
    bookTitle: book.titleCn || book.title,
    sentences: textsOf(chapter),
  };
}

/** Lends the notebook the chapters after a classic or graded one; the shell calls it at start-up. */
export function registerReadingHandlers(): void {
  registerNextChapter('classic', nextClassicChapter);
  registerNextChapter('graded', nextGradedChapter);
}
