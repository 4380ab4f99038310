// The chapters of a stored material, their contents labels and their sentence ranges. Every
// caller lays a material out with `splitChapters` and numbers its sentences with
// `splitSentencesByPara` (or its flat form), so readers, cues, alignment and the locker agree on
// the same chapters and the same sentence indexes. Pure; nothing here throws.
import { splitReadableSentences } from '../reading/sentences';
import { parseMark, stripHeadingMarker } from './chapterMarks';
import type { ChapterSpan } from './chapterTypes';
import { detectChapters } from './layout';
import type { TocEntry } from './toc';

/** The title of the block before the first chapter. */
export const FRONT_TITLE = '开头';
/** The title of a text that has no chapters. */
export const WHOLE_TEXT_TITLE = '全文';

/** A titled chapter's range in the flat sentence numbering: a first, b one past the last. */
export type ChapterSentenceRange = { title: string; a: number; b: number };

function usableToc(toc: readonly TocEntry[] | null | undefined, count: number): toc is readonly TocEntry[] {
  if (!Array.isArray(toc) || toc.length < 2) return false;
  let before = -1;
  for (const entry of toc) {
    const para = entry?.para;
    if (!Number.isInteger(para) || para < 0 || para > count - 1 || para <= before) return false;
    before = para;
  }
  return true;
}

/** The chapters every reader of the material sees: from a usable stored toc, else from the layout. */
export function splitChapters(paragraphs: readonly string[], toc?: readonly TocEntry[] | null): ChapterSpan[] {
  const paras = Array.isArray(paragraphs) ? paragraphs : [];
  const n = paras.length;
  if (usableToc(toc, n)) {
    const spans: ChapterSpan[] = [];
    if (toc[0].para > 0) spans.push({ title: FRONT_TITLE, paraStart: 0, paraEnd: toc[0].para });
    toc.forEach((entry, k) =>
      spans.push({ title: String(entry.title ?? ''), paraStart: entry.para, paraEnd: k + 1 < toc.length ? toc[k + 1].para : n }),
    );
    return spans;
  }
  const spans = detectChapters(paras);
  if (spans.length === 0) return [{ title: WHOLE_TEXT_TITLE, paraStart: 0, paraEnd: n }];
  if (spans.length === 1 && !spans[0].title) return [{ ...spans[0], title: WHOLE_TEXT_TITLE }];
  if (spans[0].title) return spans;
  return [{ ...spans[0], title: FRONT_TITLE }, ...spans.slice(1)];
}

const collapse = (text: string) => String(text ?? '').replace(/\s+/g, ' ').trim();

/** The short label of a chapter for contents lists and chapter buttons: number · name. */
export function tocLine(span: ChapterSpan, fallback = ''): string {
  const title = span?.title;
  if (typeof title !== 'string' || title === '') {
    const f = collapse(fallback);
    return f.length > 42 ? `${f.slice(0, 40)}…` : f;
  }
  const parts = title.split(' · ');
  const kicker = parts.length >= 2 ? parts[0] : '';
  const name = parts.length >= 2 ? parts.slice(1).join(' · ') : title;
  const digits = /\d+/.exec(kicker);
  if (digits && name !== '') return `${digits[0]} · ${name}`;
  const mark = parseMark(title);
  if (mark && mark.n !== null) return mark.rest ? `${mark.n} · ${mark.rest}` : String(mark.n);
  if (kicker && name) return `${kicker} · ${name}`;
  return name || kicker || title;
}

/**
 * The sentences of each paragraph, in order: the one way the app numbers a material's
 * sentences. A heading counts without its "#" marker; a paragraph without readable text keeps
 * its place with an empty list.
 */
export function splitSentencesByPara(paragraphs: readonly string[]): string[][] {
  // The splitter collapses and trims blanks itself, so only the marker needs to go first.
  return (Array.isArray(paragraphs) ? paragraphs : []).map((p) =>
    splitReadableSentences(stripHeadingMarker(typeof p === 'string' ? p : '')),
  );
}

/** The material's sentences in one list, numbered across all chapters from 0 (as cues count them). */
export function splitSentencesFlat(paragraphs: readonly string[]): string[] {
  return splitSentencesByPara(paragraphs).flat();
}

/** Each titled chapter's range in the flat sentence numbering; untitled spans give none. */
export function chapterSentenceRanges(spans: readonly ChapterSpan[], byPara: readonly (readonly string[])[]): ChapterSentenceRange[] {
  const offsets = [0];
  for (const list of byPara) offsets.push(offsets[offsets.length - 1] + (Array.isArray(list) ? list.length : 0));
  const total = offsets[offsets.length - 1];
  const at = (p: number, otherwise: number) => (Number.isInteger(p) && p >= 0 && p < offsets.length ? offsets[p] : otherwise);
  return spans
    .filter((s) => typeof s.title === 'string' && s.title !== '')
    .map((s) => ({ title: s.title as string, a: at(s.paraStart, 0), b: at(s.paraEnd, total) }));
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Natural order of file names: *part2* before *part10*, case and accents ignored. */
export function naturalFileName(a: string, b: string): number {
  return collator.compare(String(a ?? ''), String(b ?? ''));
}
