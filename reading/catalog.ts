// The book catalogues and chapter files of the reading core, as far as other subsystems read
// them. The two catalogue loaders answer "no books" until the catalogue screens load the site's
// index files; the address and chapter rules are the readers' own.
import { assetUrl } from '../foundation';
import type { ChapterSentence } from './chapterSentence';

export type GradedVariant = { slug: string; cefr: string; storage_key: string; title?: string; title_cn?: string };
export type GradedChapter = { storageChapterSlug: string; sequence?: number; variants: GradedVariant[] };
export type GradedBook = { storageSlug: string; title: string; titleCn: string; chapters: GradedChapter[] };
export type ClassicChapter = { storageChapterSlug: string; sequence?: number };
export type ClassicBook = { storageSlug: string; title: string; titleCn: string; chapters: ClassicChapter[] };

/** A chapter file as the site serves it; only the sentence sources are read here. */
export type ChapterJson = {
  aligned_sentences?: unknown;
  paragraphs?: unknown;
  reading_paragraphs?: unknown;
  [field: string]: unknown;
};

/** The graded books. No catalogue is loaded yet, so there are none. */
export async function fetchCatalog(): Promise<GradedBook[]> {
  return [];
}

/** The classic book of a storage slug, or null. No catalogue is loaded yet, so always null. */
export async function fetchClassicBook(_slug: string): Promise<ClassicBook | null> {
  return null;
}

export function classicTextUrl(storageSlug: string, chapterSlug: string): string {
  return assetUrl(`text/${storageSlug}/${chapterSlug}.json`);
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

const hasText = (v: unknown): v is ChapterSentence =>
  typeof v === 'object' && v !== null && typeof (v as { text?: unknown }).text === 'string' && (v as { text: string }).text !== '';

const positive = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);

/** The chapter's sentences: the aligned ones, else the paragraphs' sentences, else the reading paragraphs. */
export function sentencesFromChapter(chapter: ChapterJson | null | undefined): ChapterSentence[] {
  if (!chapter || typeof chapter !== 'object') return [];
  const aligned = Array.isArray(chapter.aligned_sentences) ? chapter.aligned_sentences.filter(hasText) : [];
  if (aligned.length) return aligned;
  const fromParas: ChapterSentence[] = [];
  if (Array.isArray(chapter.paragraphs)) {
    for (const p of chapter.paragraphs) {
      const list = (p as { sentences?: unknown })?.sentences;
      if (Array.isArray(list)) fromParas.push(...list.filter(hasText));
    }
  }
  if (fromParas.length) return fromParas;
  const out: ChapterSentence[] = [];
  if (Array.isArray(chapter.reading_paragraphs)) {
    for (const p of chapter.reading_paragraphs) {
      if (!hasText(p)) continue;
      const r = p as ChapterSentence & { start_time?: unknown; end_time?: unknown; translation?: unknown };
      const start = positive('start_time' in r ? r.start_time : r.start);
      const end = positive('end_time' in r ? r.end_time : r.end);
      const s: ChapterSentence = { text: r.text };
      if (typeof r.translation === 'string') s.translation = r.translation;
      if (start !== undefined) s.start = start;
      if (end !== undefined) s.end = end;
      out.push(s);
    }
  }
  return out;
}
