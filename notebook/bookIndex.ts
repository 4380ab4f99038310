// A catalogue book's word index from the asset area: which words first appear in which chapter.
import { assetUrl } from '../foundation';

export const BOOK_WORD_INDEX_VERSION = 1;
const INDEX_LIMIT_MS = 3000;

/** Lemma -> [count in the book, example sentence, chapter of the sentence, [[chapter, count], ...]]. */
export type BookWordEntry = [number, string, number, [number, number][]];
export type BookWordIndex = { v: number; slug: string; chapters: string[]; words: Record<string, BookWordEntry> };
export type ChapterNewWord = { lemma: string; count: number; sentence: string };

const memo = new Map<string, Promise<BookWordIndex | null>>();

export function parseCdnBookIndex(value: unknown): BookWordIndex | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (o.v !== BOOK_WORD_INDEX_VERSION || typeof o.slug !== 'string' || !Array.isArray(o.chapters)) return null;
  if (typeof o.words !== 'object' || o.words === null) return null;
  return value as BookWordIndex;
}

async function load(slug: string): Promise<BookWordIndex | null> {
  try {
    // Plain GET, no sign-in header; the slug is one path segment whatever the route gave.
    const res = await fetch(assetUrl(`books/${encodeURIComponent(slug)}/words.json`));
    if (!res.ok) return null;
    return parseCdnBookIndex(JSON.parse(await res.text()));
  } catch {
    return null;
  }
}

/** The book's index, or null; one request per slug for the run, failures remembered. */
export function fetchBookIndex(slug: string, timeoutMs: number = INDEX_LIMIT_MS): Promise<BookWordIndex | null> {
  if (typeof slug !== 'string' || slug === '' || /^\.+$/.test(slug)) return Promise.resolve(null);
  const held = memo.get(slug);
  if (held) return held;
  const raced = new Promise<BookWordIndex | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    load(slug).then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
  memo.set(slug, raced);
  return raced;
}

export function chapterIndexOf(index: BookWordIndex, chapterSlug: string): number {
  return index.chapters.indexOf(chapterSlug);
}

/** Words first met in the chapter, most frequent first, equal counts alphabetical. */
export function newWordsOfChapter(index: BookWordIndex, chapter: number): ChapterNewWord[] {
  const out: ChapterNewWord[] = [];
  for (const [lemma, entry] of Object.entries(index.words)) {
    const first = entry[3][0];
    if (first[0] !== chapter) continue;
    out.push({ lemma, count: first[1], sentence: entry[2] === chapter ? entry[1] : '' });
  }
  return out.sort((a, b) => b.count - a.count || (a.lemma < b.lemma ? -1 : a.lemma > b.lemma ? 1 : 0));
}
