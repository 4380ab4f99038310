// The book catalogues of the site (graded readers and classics) and the format of their chapter
// files: index files to sorted book lists, a level variant, a chapter file to sentences and audio.
import { ASSET_BASE, INDEX_URL, SITE_ORIGIN, assetUrl, coverUrl } from '../foundation';
import { anyObject, maybeText, parseOr, v } from '../foundation/api/schema';
import type { ChapterSentence } from './chapterSentence';
import { fetchJsonCached } from './readingJson';

export type GradedVariant = { slug: string; cefr: string; storage_key: string; title?: string; title_cn?: string };
export type GradedChapter = { storageChapterSlug: string; sequence: number; variants: GradedVariant[] };
export type GradedBook = {
  storageSlug: string;
  title: string;
  titleCn: string;
  levels: string[];
  chapterCount: number;
  chapters: GradedChapter[];
};
export type ClassicChapter = { storageChapterSlug: string; sequence: number };
export type ClassicBook = {
  storageSlug: string;
  title: string;
  titleCn: string;
  chapterCount: number;
  chapters: ClassicChapter[];
  cover: string;
};

/** A chapter file as the site serves it; every field is optional. */
export type ChapterJson = {
  title?: string;
  title_cn?: string;
  aligned_sentences?: unknown;
  paragraphs?: unknown;
  reading_paragraphs?: unknown;
  audio_parts?: unknown;
  audio_url?: unknown;
  audio_url_legacy?: unknown;
  [field: string]: unknown;
};

export const EXCLUDED_GRADED: ReadonlySet<string> = new Set(['peter_rabbit']);
export const EXCLUDED_CLASSICS: ReadonlySet<string> = new Set([
  'struwwelpeter',
  'aces_up',
  'house_at_pooh_corner',
  'hunting_for_hidden_gold_version_2',
  'peter_pan',
  'pinocchio',
  'pollyanna',
  'railway_children',
  'the_adventures_of_sherlock_holmes_version_4',
  'through_looking_glass',
  'war_and_peace',
  'war_of_worlds',
  'wind_in_willows',
  'winnie_pooh',
]);

const badShape = (label: string) => new Error(`${label} 格式不对`);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type BookTitle = { title: string; titleCn: string };
/** The titles a catalogue reply carries, by storage slug. */
export type BookTitles = ReadonlyMap<string, { title?: string; title_cn?: string }>;

// The graded index and the classic book-key file carry the books' titles in a field `titles`:
// storage slug to {title, title_cn}. A malformed entry is left out; the book then shows its slug.
const TitleEntrySchema = v.object({ title: maybeText(), title_cn: maybeText() });
const TitlesSchema = v.pipe(
  anyObject(),
  v.transform((input) => {
    const out = new Map<string, { title?: string; title_cn?: string }>();
    for (const slug of Object.keys(input)) {
      const entry = parseOr(TitleEntrySchema, input[slug]);
      if (entry) out.set(slug, entry);
    }
    return out as BookTitles;
  }),
);

/** The `titles` field of a catalogue reply; anything else reads as no titles. */
export function titlesOf(reply: unknown): BookTitles {
  return (isObject(reply) && parseOr(TitlesSchema, reply.titles)) || new Map();
}

const filled = (text: string | undefined): string | undefined => (text !== undefined && text.trim() !== '' ? text.trim() : undefined);

/**
 * The book's titles from the catalogue: without an English title, the slug with its words separated
 * by spaces; without a Chinese one, the English title.
 */
export function bookTitle(titles: BookTitles, slug: string): BookTitle {
  const entry = titles.get(slug);
  const title = filled(entry?.title) ?? String(slug ?? '').replace(/_/g, ' ');
  return { title, titleCn: filled(entry?.title_cn) ?? title };
}

/** "ch" and digits gives the number; any other slug is 0. */
export function chapterSequence(slug: string): number {
  const m = /^ch(\d+)$/.exec(String(slug));
  return m ? Number(m[1]) : 0;
}

// Object.keys lists whole-number keys first, ascending, then the rest in file order.
const bySequence = <T extends { sequence: number }>(list: T[]) => list.sort((a, b) => a.sequence - b.sequence);
const byTitle = <T extends { title: string }>(list: T[]) => list.sort((a, b) => a.title.localeCompare(b.title));

/** The graded books of a parsed index, sorted by English title. */
export function parseCatalog(index: unknown): GradedBook[] {
  if (!isObject(index) || !isObject(index.by_slug)) throw badShape('catalog');
  const titles = titlesOf(index);
  const books: GradedBook[] = [];
  for (const storageSlug of Object.keys(index.by_slug)) {
    if (EXCLUDED_GRADED.has(storageSlug)) continue;
    const entry = index.by_slug[storageSlug];
    if (!isObject(entry)) throw badShape('catalog');
    const chapters = bySequence(
      Object.keys(entry).map((slug) => {
        const variants = entry[slug];
        if (!Array.isArray(variants)) throw badShape('catalog');
        return { storageChapterSlug: slug, sequence: chapterSequence(slug), variants: variants as GradedVariant[] };
      }),
    );
    const levels: string[] = [];
    for (const c of chapters) {
      for (const v of c.variants) {
        const cefr = isObject(v) && typeof v.cefr === 'string' ? v.cefr : null;
        if (cefr !== null && !levels.includes(cefr)) levels.push(cefr);
      }
    }
    const { title, titleCn } = bookTitle(titles, storageSlug);
    books.push({ storageSlug, title, titleCn, levels, chapterCount: chapters.length, chapters });
  }
  return byTitle(books);
}

/** The graded books of the site; fails as the fetch fails. */
export async function fetchCatalog(): Promise<GradedBook[]> {
  return parseCatalog(await fetchJsonCached(INDEX_URL, 'catalog'));
}

/** The variant of a level: by slug, else by CEFR, else the first; null for a chapter without any. */
export function pickVariant(chapter: { variants?: readonly GradedVariant[] } | null | undefined, level: string): GradedVariant | null {
  const variants = Array.isArray(chapter?.variants) ? chapter.variants : [];
  const want = String(level ?? '').toLowerCase();
  return (
    variants.find((v) => String(v?.slug ?? '').toLowerCase() === want) ??
    variants.find((v) => String(v?.cefr ?? '').toLowerCase() === want) ??
    variants[0] ??
    null
  );
}

/** The classic books from the two index files, sorted by English title. */
export function parseClassicCatalog(slugs: unknown, chapterIndex: unknown): ClassicBook[] {
  if (!isObject(slugs)) throw badShape('book-slugs');
  if (!isObject(chapterIndex)) throw badShape('chapter-index');
  const titles = titlesOf(slugs);
  const books = new Map<string, ClassicBook>();
  for (const key of Object.keys(chapterIndex)) {
    const storageSlug = Object.prototype.hasOwnProperty.call(slugs, key) ? slugs[key] : undefined;
    if (typeof storageSlug !== 'string' || storageSlug === '' || EXCLUDED_CLASSICS.has(storageSlug)) continue;
    const listed = chapterIndex[key];
    let names: unknown[];
    if (Array.isArray(listed)) names = listed;
    else if (isObject(listed)) names = Object.keys(listed).map((k) => listed[k]);
    else throw badShape('chapter-index');
    const chapters = bySequence(
      names
        .filter((s): s is string => typeof s === 'string' && s !== '')
        .map((s) => ({ storageChapterSlug: s, sequence: chapterSequence(s) })),
    );
    const { title, titleCn } = bookTitle(titles, storageSlug);
    // A later key naming the same storage slug replaces the earlier book.
    books.delete(storageSlug);
    books.set(storageSlug, { storageSlug, title, titleCn, chapterCount: chapters.length, chapters, cover: coverUrl(storageSlug) });
  }
  return byTitle([...books.values()]);
}

/** The classic books of the site; fails as either fetch fails. */
export async function fetchClassicCatalog(): Promise<ClassicBook[]> {
  const [slugs, chapterIndex] = await Promise.all([
    fetchJsonCached(`${SITE_ORIGIN}/book-slugs.json`, 'book-slugs'),
    fetchJsonCached(`${SITE_ORIGIN}/chapter-index.json`, 'chapter-index'),
  ]);
  return parseClassicCatalog(slugs, chapterIndex);
}

/** The classic book of a storage slug, or null. */
export async function fetchClassicBook(slug: string): Promise<ClassicBook | null> {
  return (await fetchClassicCatalog()).find((b) => b.storageSlug === slug) ?? null;
}

export function classicTextUrl(storageSlug: string, chapterSlug: string): string {
  return assetUrl(`text/${storageSlug}/${chapterSlug}.json`);
}

const nonEmptyText = (v: unknown): boolean => isObject(v) && typeof v.text === 'string' && v.text !== '';
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const positive = (v: unknown): number | undefined => {
  const n = finite(v);
  return n !== undefined && n > 0 ? n : undefined;
};

/**
 * A sentence object as the file has it, but a start or end that is not a finite number counts as
 * absent, and so does a translation that is not text.
 */
function asSentence(v: Record<string, unknown>): ChapterSentence {
  const s = { ...v } as Record<string, unknown>;
  if ('translation' in s && typeof s.translation !== 'string') delete s.translation;
  if ('start' in s && finite(s.start) === undefined) delete s.start;
  if ('end' in s && finite(s.end) === undefined) delete s.end;
  return s as ChapterSentence;
}

/** The chapter's sentences: the aligned ones, else the paragraphs' sentences, else the reading paragraphs. */
export function sentencesFromChapter(chapter: ChapterJson | null | undefined): ChapterSentence[] {
  if (!isObject(chapter)) return [];
  const aligned = Array.isArray(chapter.aligned_sentences) ? chapter.aligned_sentences.filter(nonEmptyText) : [];
  if (aligned.length) return aligned.map(asSentence);
  const fromParas: ChapterSentence[] = [];
  if (Array.isArray(chapter.paragraphs)) {
    for (const p of chapter.paragraphs) {
      const list = isObject(p) ? p.sentences : undefined;
      if (Array.isArray(list)) for (const s of list) if (nonEmptyText(s)) fromParas.push(asSentence(s));
    }
  }
  if (fromParas.length) return fromParas;
  const out: ChapterSentence[] = [];
  if (Array.isArray(chapter.reading_paragraphs)) {
    for (const p of chapter.reading_paragraphs) {
      if (!nonEmptyText(p)) continue;
      const r = p as Record<string, unknown>;
      // start_time wins when it is a number (even 0, which then leaves the start out).
      const start = positive(finite(r.start_time) !== undefined ? r.start_time : r.start);
      const end = positive(finite(r.end_time) !== undefined ? r.end_time : r.end);
      const s: ChapterSentence = { text: r.text as string };
      if (typeof r.translation === 'string') s.translation = r.translation;
      if (start !== undefined) s.start = start;
      if (end !== undefined) s.end = end;
      out.push(s);
    }
  }
  return out;
}

const ASSET_FOLDER = (() => {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(ASSET_BASE);
  return `${m?.[1] ?? ''}/`;
})();

/** A full address as it is; else the path without the asset folder and one leading "/", under the asset area. */
export function rewriteAssetPath(path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return null;
  if (/^https?:\/\//i.test(path)) return path;
  let rest = path;
  if (ASSET_FOLDER !== '/' && rest.startsWith(ASSET_FOLDER)) rest = rest.slice(ASSET_FOLDER.length);
  if (rest.startsWith('/')) rest = rest.slice(1);
  return assetUrl(rest);
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The narration's address: the first audio part, else audio_url, else the legacy one, else the fallback path. */
export function audioFromChapter(chapter: ChapterJson | null | undefined, fallback?: string): string | null {
  const c = isObject(chapter) ? chapter : {};
  const part = Array.isArray(c.audio_parts) && isObject(c.audio_parts[0]) ? c.audio_parts[0] : {};
  for (const candidate of [part.audio_url, part.storage_key, c.audio_url, c.audio_url_legacy]) {
    if (nonEmpty(candidate)) return rewriteAssetPath(candidate);
  }
  return nonEmpty(fallback) ? assetUrl(fallback) : null;
}
