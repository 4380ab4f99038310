// A catalogue book's word index from the asset area: which words first appear in which chapter.
import { assetUrl, fetchStaticJson, parseOr, v } from '../foundation';

export const BOOK_WORD_INDEX_VERSION = 1;
const INDEX_LIMIT_MS = 3000;

/** Lemma -> [count in the book, example sentence, chapter of the sentence, [[chapter, count], ...]]. */
export type BookWordEntry = [number, string, number, [number, number][]];
export type BookWordIndex = { v: number; slug: string; chapters: string[]; words: Record<string, BookWordEntry> };
export type ChapterNewWord = { lemma: string; count: number; sentence: string };

const memo = new Map<string, Promise<BookWordIndex | null>>();

const Count = v.pipe(v.number(), v.finite());
const BookWordEntrySchema = v.tuple([
  Count,
  v.string(),
  Count,
  v.pipe(v.array(v.tuple([Count, Count])), v.minLength(1)),
]);

// A word entry that is not [count, sentence, chapter, [[chapter, count], ...]] is dropped.
const WordsSchema = v.pipe(
  v.record(v.string(), v.unknown()),
  v.transform((words) => {
    const out: Record<string, BookWordEntry> = {};
    for (const [lemma, entry] of Object.entries(words)) {
      const parsed = parseOr(BookWordEntrySchema, entry);
      if (parsed) out[lemma] = parsed as BookWordEntry;
    }
    return out;
  }),
);

export const BookWordIndexSchema = v.object({
  v: v.literal(BOOK_WORD_INDEX_VERSION),
  slug: v.string(),
  chapters: v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.map((c) => (typeof c === 'string' ? c : ''))),
  ),
  words: WordsSchema,
});

export function parseCdnBookIndex(value: unknown): BookWordIndex | null {
  return parseOr(BookWordIndexSchema, value);
}

async function load(slug: string, timeoutMs: number): Promise<BookWordIndex | null> {
  // No sign-in header; the slug is one path segment whatever the route gave.
  const res = await fetchStaticJson(assetUrl(`books/${encodeURIComponent(slug)}/words.json`), { timeoutMs });
  return res.ok ? parseCdnBookIndex(res.data) : null;
}

/** The book's index, or null; one request per slug for the run, failures remembered. */
export function fetchBookIndex(slug: string, timeoutMs: number = INDEX_LIMIT_MS): Promise<BookWordIndex | null> {
  if (typeof slug !== 'string' || slug === '' || /^\.+$/.test(slug)) return Promise.resolve(null);
  const held = memo.get(slug);
  if (held) return held;
  const loaded = load(slug, timeoutMs);
  memo.set(slug, loaded);
  return loaded;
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
