// The chapters of a paragraph list. Pure. Until the chapter marks are read, a document is one
// untitled span, so every reader of the layout sees a book without chapters.
import type { ChapterSpan } from './chapterTypes';

/** An empty list gives none, any other at least one span. */
export function detectChapters(paragraphs: readonly string[]): ChapterSpan[] {
  const n = Array.isArray(paragraphs) ? paragraphs.length : 0;
  return n === 0 ? [] : [{ title: null, paraStart: 0, paraEnd: n }];
}

export function titledChapters(spans: readonly ChapterSpan[]): ChapterSpan[] {
  return spans.filter((s) => typeof s.title === 'string' && s.title !== '');
}

/** The untitled block before the first chapter, or null. */
export function frontBlock(spans: readonly ChapterSpan[]): ChapterSpan | null {
  const firstTitled = spans.findIndex((s) => typeof s.title === 'string' && s.title !== '');
  if (firstTitled < 0) return null;
  const front = spans.slice(0, firstTitled).find((s) => !s.title);
  return front && front.paraEnd > front.paraStart ? front : null;
}

/** The appended sample of another book, or null. */
export function trailerBlock(spans: readonly ChapterSpan[]): ChapterSpan | null {
  return spans.find((s) => s.trailer === true) ?? null;
}
