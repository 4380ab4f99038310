// Layouts by headings for documents without chapter marks: a contents page whose names the body
// repeats, capitalised level-2 story headings, or a few part headings of fixed shapes. Pure.
import {
  atxHeadingDepth,
  displayParagraph,
  displayWithin,
  isAllCapsStoryTitle,
  likelyNameLine,
  parseMark,
  unpackPackedTocNames,
} from './chapterMarks';
import type { ChapterSpan } from './chapterTypes';

export type HeadingPick = { i: number; title: string };

const CAPTION_SCAN = 120;
const LISTING_SPAN = 79;
const MAX_NAMES = 40;
const MAX_CONTENTS_ALONE = 8;
const MAX_FACES = 8;
const BODY_MIN = 72;
const BODY_LOOKAHEAD = 4;
const TITLE_MAX = 96;

/** Display form, lower case, runs of anything but a-z, 0-9 and Han made one space, trimmed. */
export function normHeadingKey(line: string): string {
  return displayParagraph(line)
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/g, ' ')
    .trim();
}

const SKIPPED_CAPTIONS = new Set(['contents', 'table of contents', 'illustrations', 'list of illustrations', '目录', '目次']);

/** Captions that are never a chapter's name. */
export function skipNamedFace(display: string): boolean {
  return SKIPPED_CAPTIONS.has(display.toLowerCase()) || /project gutenberg/i.test(display);
}

const PAGE_NUMBER_LINE = /^(?:pp?)?\.?\s*\d{1,4}$/i;
const CONTENTS_CAPTION = /^(?:contents|table of contents|目录)$/i;
const PROSE = /[.!?]["']?\s+[A-Z]/;

/** Whether one of the next four paragraphs is body text (no heading, at least 72 characters). */
export function headingHasBody(paragraphs: readonly string[], index: number): boolean {
  for (let j = index + 1; j <= index + BODY_LOOKAHEAD && j < paragraphs.length; j++) {
    if (atxHeadingDepth(paragraphs[j]) === null && displayWithin(paragraphs[j], BODY_MIN - 1) === null) return true;
  }
  return false;
}

/** The body lines that repeat the names of a contents page near the top. */
export function contentsIntersectParas(paragraphs: readonly string[]): HeadingPick[] {
  let caption = -1;
  for (let i = 0; i < Math.min(CAPTION_SCAN, paragraphs.length); i++) {
    const d = displayWithin(paragraphs[i], 20);
    if (d !== null && CONTENTS_CAPTION.test(d)) {
      caption = i;
      break;
    }
  }
  if (caption < 0) return [];

  const names = new Map<string, string>();
  let bodyStart = caption + 1;
  const last = Math.min(caption + LISTING_SPAN, paragraphs.length - 1);
  for (let i = caption + 1; i <= last; i++) {
    const p = paragraphs[i];
    if (displayWithin(p, 0) !== null) continue;
    if (parseMark(p) || atxHeadingDepth(p) !== null) {
      bodyStart = i;
      break;
    }
    const name = likelyNameLine(p);
    if (name !== null) {
      if (skipNamedFace(name) || PAGE_NUMBER_LINE.test(name)) continue;
      const key = normHeadingKey(name);
      if (names.has(key)) {
        bodyStart = i;
        break;
      }
      names.set(key, name);
      bodyStart = i + 1;
      continue;
    }
    const packed = unpackPackedTocNames(p);
    if (packed.length >= 2) {
      for (const n of packed) {
        const key = normHeadingKey(n);
        if (!names.has(key)) names.set(key, n);
      }
      bodyStart = i + 1;
      continue;
    }
    if (displayWithin(p, 120) === null && PROSE.test(displayParagraph(p))) {
      bodyStart = i;
      break;
    }
  }
  if (names.size < 2 || names.size > MAX_NAMES) return [];

  const picks: HeadingPick[] = [];
  for (let i = bodyStart; i < paragraphs.length && picks.length <= MAX_NAMES; i++) {
    const d = displayWithin(paragraphs[i], TITLE_MAX);
    if (d === null || d === '') continue;
    const title = names.get(normHeadingKey(d));
    if (title !== undefined) picks.push({ i, title });
  }
  return picks.length < 2 || picks.length > MAX_NAMES ? [] : picks;
}

/** Capitalised level-2 headings, each followed by prose: the stories of a collection. */
export function namedStoryParas(paragraphs: readonly string[]): HeadingPick[] {
  const picks: HeadingPick[] = [];
  for (let i = 0; i < paragraphs.length; i++) {
    const p = paragraphs[i];
    if (atxHeadingDepth(p) !== 2 || !isAllCapsStoryTitle(p) || !headingHasBody(paragraphs, i)) continue;
    picks.push({ i, title: displayParagraph(p) });
    if (picks.length > MAX_NAMES) return [];
  }
  return picks.length < 2 ? [] : picks;
}

const FACE_BOOK = /^the\s+.+\s+book$/i;
const FACE_SLICE = /\bslice\s+(?:[ivxlcdm]+|\d+|one|two|three|four)\b/i;
const FACE_ORDINAL_SLICE = /^(?:the\s+)?(?:first|second|third|fourth)\s+slice\b/i;

/** A part heading of a fixed shape: *The First Book*, *Slice Two*, *The Second Slice*. */
export function isFaceHeading(line: string): boolean {
  const d = displayWithin(line, TITLE_MAX);
  if (d === null || d === '') return false;
  return FACE_BOOK.test(d) || FACE_SLICE.test(d) || FACE_ORDINAL_SLICE.test(d);
}

/** A few part headings of fixed shapes; on headings of one depth when they have one. */
export function faceHeadingParas(paragraphs: readonly string[]): HeadingPick[] {
  const candidates: Array<HeadingPick & { depth: number | null }> = [];
  for (let i = 0; i < paragraphs.length; i++) {
    if (!isFaceHeading(paragraphs[i])) continue;
    candidates.push({ i, title: displayParagraph(paragraphs[i]), depth: atxHeadingDepth(paragraphs[i]) });
    if (candidates.length > MAX_FACES) return [];
  }
  if (candidates.length < 2) return [];
  const deep = candidates.filter((c) => c.depth !== null && c.depth >= 2);
  if (deep.length >= 2) {
    const counts = new Map<number, number>();
    for (const c of deep) counts.set(c.depth!, (counts.get(c.depth!) ?? 0) + 1);
    let best: number | null = null;
    for (const [depth, count] of counts) {
      if (count < 2 || count > MAX_FACES) continue;
      const bestCount = best === null ? -1 : counts.get(best)!;
      if (count > bestCount || (count === bestCount && depth < best!)) best = depth;
    }
    if (best !== null) return candidates.filter((c) => c.depth === best).map(({ i, title }) => ({ i, title }));
  }
  return candidates.map(({ i, title }) => ({ i, title }));
}

const cut = (text: string) => text.slice(0, TITLE_MAX);
const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A heading's title without heading annotations and "next:" trails, at most 96 characters. */
export function sanitizeLayoutTitle(text: string): string {
  let t = collapse(String(text ?? ''));
  if (t === '') return '';
  t = t.replace(/\s*\|\s*h[1-6]\b/gi, '').trim();
  const next = /^(.*?)\s*\|\s*next:\s*(.*)$/i.exec(t);
  if (next) {
    const head = collapse(next[1]);
    const name = collapse(next[2].split('|')[0]);
    return cut(head && name ? `${head} · ${name}` : head || name);
  }
  const bar = t.indexOf('|');
  if (bar >= 0) return cut(collapse(t.slice(0, bar)));
  return cut(t);
}

/** Spans from the kept picks: a front block when the first is not at 0, then one chapter per pick. */
export function applyLayoutKeep(
  paragraphs: readonly string[],
  picks: readonly HeadingPick[],
  keep: ReadonlySet<number>,
): ChapterSpan[] {
  const n = paragraphs.length;
  const byIndex = new Map<number, HeadingPick>();
  const kept = picks
    .filter((p) => keep.has(p.i) && Number.isInteger(p.i) && p.i >= 0 && p.i < n)
    .map((p) => ({ i: p.i, title: sanitizeLayoutTitle(displayParagraph(p.title)) || displayParagraph(paragraphs[p.i]) }))
    .filter((p) => p.title !== '');
  for (const p of kept) byIndex.set(p.i, p);
  const sorted = [...byIndex.values()].sort((a, b) => a.i - b.i);
  if (sorted.length < 2) return [{ title: null, paraStart: 0, paraEnd: n }];
  const spans: ChapterSpan[] = [];
  if (sorted[0].i > 0) spans.push({ title: null, paraStart: 0, paraEnd: sorted[0].i });
  sorted.forEach((p, k) => spans.push({ title: p.title, paraStart: p.i, paraEnd: k + 1 < sorted.length ? sorted[k + 1].i : n }));
  return spans;
}

/** The layout by headings: stories, then a short contents page, then faces; else one untitled span. */
export function headingLayout(paragraphs: readonly string[]): ChapterSpan[] {
  const contents = contentsIntersectParas(paragraphs);
  const stories = namedStoryParas(paragraphs);
  const faces = faceHeadingParas(paragraphs);
  const contentsOnH2 = contents.length >= 2 && contents.every((p) => atxHeadingDepth(paragraphs[p.i]) === 2);
  const storyPicks = contentsOnH2 && (stories.length < 2 || contents.length >= stories.length) ? contents : stories;
  let picks: HeadingPick[] | null = null;
  if (storyPicks.length >= 2) picks = storyPicks;
  else if (contents.length >= 2 && contents.length <= MAX_CONTENTS_ALONE) picks = contents;
  else if (faces.length >= 2) picks = faces;
  if (!picks) return [{ title: null, paraStart: 0, paraEnd: paragraphs.length }];
  return applyLayoutKeep(paragraphs, picks, new Set(picks.map((p) => p.i)));
}
