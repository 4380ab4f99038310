// Document layout: a flat paragraph list divided into chapters by its chapter marks and volume
// headings, with repeated contents lists, twin marks, a hollow contents tail and an appended
// sample of another book handled; without two marks, by its headings. Pure; never throws.
import {
  atxHeadingDepth,
  displayParagraph,
  displayWithin,
  likelyNameLine,
  parseMark,
  parseVolumeHeading,
} from './chapterMarks';
import type { ChapterSpan } from './chapterTypes';
import { headingLayout } from './headingLayouts';

/** A chapter mark found in the document, with its name and the volume heading in force. */
export type MarkHit = {
  para: number;
  raw: string;
  n: number | null;
  rest: string;
  name: string;
  namePara?: number;
  volumeNumber?: number;
  volumeTitle?: string;
  volumePara?: number;
};

export type TrailerHit = { hitIndex: number; start: number };

const TWIN_GAP = 3;
const TOC_MIN_MARKS = 6;
const TOC_MIN_PREFIX = 4;
const SHARED_NUMBERS = 3;
const ATX_SHARE = 0.75;
const BODY_MIN = 72;
const TRAILER_TAIL_SHARE = 0.15;
const TRAILER_TITLE_MAX = 60;

const sameVolume = (a: MarkHit, b: MarkHit) => a.volumeNumber === b.volumeNumber;
const comparedText = (m: MarkHit) => `${m.rest} ${m.name}`.trim();

/** Merges a mark with the same-numbered mark at most 3 paragraphs after it, keeping the fuller one. */
export function collapseTwinMarks(marks: readonly MarkHit[]): MarkHit[] {
  const out: MarkHit[] = [];
  for (const mark of marks) {
    const kept = out[out.length - 1];
    const twins =
      kept !== undefined && kept.n !== null && mark.n === kept.n && sameVolume(kept, mark) && mark.para - kept.para <= TWIN_GAP;
    if (!twins) {
      out.push(mark);
      continue;
    }
    if (comparedText(mark).length > comparedText(kept).length) {
      out[out.length - 1] = {
        ...mark,
        para: kept.para,
        volumeNumber: kept.volumeNumber ?? mark.volumeNumber,
        volumeTitle: kept.volumeTitle ?? mark.volumeTitle,
        volumePara: kept.volumePara ?? mark.volumePara,
      };
    }
  }
  return out;
}

/** Whether a contents prefix already reaches into a body whose chapters stand on "#" headings. */
export function prefixSwallowedBodyRestart(prefix: readonly MarkHit[], paragraphs: readonly string[]): boolean {
  const plain = new Set<number>();
  for (const m of prefix) {
    if (m.n === null) continue;
    if (atxHeadingDepth(paragraphs[m.para]) === null) plain.add(m.n);
    else if (plain.has(m.n)) return true;
  }
  return false;
}

/** A plain-line prefix before a body whose marks stand on "#" headings (at least 2 and 75 %). */
export function prefixPlainRestAtx(prefix: readonly MarkHit[], rest: readonly MarkHit[], paragraphs: readonly string[]): boolean {
  if (prefix.some((m) => atxHeadingDepth(paragraphs[m.para]) !== null)) return false;
  const atx = rest.filter((m) => atxHeadingDepth(paragraphs[m.para]) !== null).length;
  return atx >= 2 && atx >= ATX_SHARE * rest.length;
}

/** Drops a contents list near the top whose chapter lines the body repeats. */
export function preferBodyOverToc(marks: MarkHit[], paragraphs: readonly string[]): MarkHit[] {
  if (marks.length < TOC_MIN_MARKS) return marks;
  for (let k = Math.floor(marks.length / 2); k >= TOC_MIN_PREFIX; k--) {
    const prefix = marks.slice(0, k);
    const rest = marks.slice(k);
    if (prefixSwallowedBodyRestart(prefix, paragraphs)) continue;
    const dense = prefix[k - 1].para - prefix[0].para + 1 <= 2 * k;
    if (!dense && !prefixPlainRestAtx(prefix, rest, paragraphs)) continue;
    const inRest = new Set(rest.map((m) => m.n).filter((n) => n !== null));
    const shared = new Set(prefix.map((m) => m.n).filter((n) => n !== null && inRest.has(n)));
    if (shared.size >= SHARED_NUMBERS && rest.length >= 2) return rest;
  }
  return marks;
}

const ISBN = /(?<![A-Za-z0-9_])isbn(?:-?(?:10|13))?[:\s]*(\d[\d\s-]{8,16}[\dX])/gi;

function isbnsOf(text: string): string[] {
  const out: string[] = [];
  ISBN.lastIndex = 0;
  for (let m = ISBN.exec(text); m; m = ISBN.exec(text)) out.push(m[1].replace(/[\s-]/g, '').toUpperCase());
  return out;
}

const TRAILER_START = /^(?:all rights reserved|copyright|©|this digital edition|first published)/i;

/** A sample of another book appended after the last chapter: its numbering restarts behind a new ISBN. */
export function findTrailer(paragraphs: readonly string[], marks: readonly MarkHit[]): TrailerHit | null {
  if (marks.length < 4) return null;
  const n = paragraphs.length;
  let front: string | null = null;
  for (let p = 0; p <= marks[0].para && front === null; p++) front = isbnsOf(paragraphs[p])[0] ?? null;
  if (front === null) return null;
  for (let i = 3; i < marks.length; i++) {
    const mark = marks[i];
    const prev = marks[i - 1];
    if (mark.n !== 1 || prev.n === null || prev.n < 3 || !sameVolume(mark, prev)) continue;
    if (marks.length - i > 2) continue;
    if (!(n - mark.para < TRAILER_TAIL_SHARE * mark.para)) continue;
    let hit = -1;
    for (let p = prev.para + 1; p < mark.para; p++) {
      if (isbnsOf(paragraphs[p]).some((v) => v !== front)) {
        hit = p;
        break;
      }
    }
    if (hit < 0) continue;
    let start = hit;
    for (let p = prev.para + 1; p <= hit; p++) {
      if (TRAILER_START.test(displayWithin(paragraphs[p], 40) ?? displayParagraph(paragraphs[p]).slice(0, 40))) {
        start = p;
        break;
      }
    }
    while (start - 1 > prev.para + 1 && displayWithin(paragraphs[start - 1], TRAILER_TITLE_MAX) !== null) start--;
    return { hitIndex: i, start };
  }
  return null;
}

function hasBodyText(paragraphs: readonly string[], from: number, to: number): boolean {
  for (let p = from; p < to; p++) {
    if (atxHeadingDepth(paragraphs[p]) === null && displayWithin(paragraphs[p], BODY_MIN - 1) === null) return true;
  }
  return false;
}

/** A contents list or index at the end whose lines parse as marks again: the start of that tail, or null. */
function hollowTail(marks: readonly MarkHit[], paragraphs: readonly string[]): number | null {
  let k = -1;
  for (let j = 1; j < marks.length; j++) {
    const a = marks[j - 1];
    const b = marks[j];
    if (a.n === null || b.n === null || b.n > a.n || b.n > 2) continue;
    if (b.volumeNumber !== undefined && b.volumeNumber !== a.volumeNumber) continue;
    k = j;
    break;
  }
  if (k <= 1) return null;
  const head = marks.slice(0, k);
  const tail = marks.slice(k);
  const headMax = Math.max(...head.map((m) => m.n ?? -Infinity));
  if (tail.some((m) => m.n === null || m.n > headMax)) return null;
  const withBody = tail.filter((m, t) =>
    hasBodyText(paragraphs, m.para + 1, t + 1 < tail.length ? tail[t + 1].para : paragraphs.length),
  );
  if (withBody.length > 1 || withBody[0] === tail[0]) return null;
  return tail[0].para;
}

function titleOf(mark: MarkHit): string {
  if (mark.n === null || mark.name === '') return mark.raw;
  const number = /[\u4e00-\u9fff]/.test(mark.raw) ? `第${mark.n}章` : String(mark.n);
  return `${number} · ${mark.name}`;
}

/** The layout of a paragraph list (the steps in order); an empty list gives no spans. */
export function layoutDocument(paragraphs: readonly string[]): ChapterSpan[] {
  const n = paragraphs.length;
  if (n === 0) return [];

  let marks: MarkHit[] = [];
  let volumes = 0;
  let volume: { number: number; title: string; para: number } | null = null;
  for (let i = 0; i < n; i++) {
    const heading = parseVolumeHeading(paragraphs[i]);
    if (heading !== null) {
      volumes++;
      volume = { number: volumes, title: heading, para: i };
      continue;
    }
    const mark = parseMark(paragraphs[i]);
    if (!mark) continue;
    const hit: MarkHit = { para: i, raw: mark.raw, n: mark.n, rest: mark.rest, name: '' };
    if (volume) {
      hit.volumeNumber = volume.number;
      hit.volumeTitle = volume.title;
      hit.volumePara = volume.para;
    }
    marks.push(hit);
  }

  for (const mark of marks) {
    if (mark.rest !== '') mark.name = mark.rest;
    else if (mark.para + 1 < n) {
      const name = likelyNameLine(paragraphs[mark.para + 1]);
      if (name !== null) {
        mark.name = name;
        mark.namePara = mark.para + 1;
      }
    }
  }

  marks = collapseTwinMarks(marks);
  marks = preferBodyOverToc(marks, paragraphs);

  const lastMark = marks[marks.length - 1];
  if (lastMark && lastMark.n === null && /^the last chapter\b/i.test(lastMark.raw)) {
    const numbers = marks.map((m) => m.n).filter((v): v is number => v !== null);
    marks[marks.length - 1] = { ...lastMark, n: numbers.length ? Math.max(...numbers) + 1 : 1 };
  }

  const hollowStart = hollowTail(marks, paragraphs);
  if (hollowStart !== null) marks = marks.filter((m) => m.para < hollowStart);

  if (marks.length < 2) return headingLayout(paragraphs);

  const trailer = findTrailer(paragraphs, marks);
  if (trailer) marks = marks.slice(0, trailer.hitIndex);

  const startOf = (j: number) => {
    const m = marks[j];
    const newVolume = j === 0 || m.volumeNumber !== marks[j - 1].volumeNumber;
    return newVolume && m.volumePara !== undefined ? m.volumePara : m.para;
  };
  let spans: ChapterSpan[] = [];
  const first = startOf(0);
  if (first > 0) spans.push({ title: null, paraStart: 0, paraEnd: first });
  marks.forEach((m, j) => {
    const span: ChapterSpan = { title: titleOf(m), paraStart: startOf(j), paraEnd: j + 1 < marks.length ? startOf(j + 1) : n };
    if (m.namePara !== undefined) span.namePara = m.namePara;
    spans.push(span);
  });

  const end = trailer ? trailer.start : n;
  if (hollowStart !== null && hollowStart < end) {
    spans = spans.map((s) => (s.paraStart < hollowStart && s.paraEnd > hollowStart ? { ...s, paraEnd: hollowStart } : s));
    spans.push({ title: null, paraStart: hollowStart, paraEnd: end });
  }
  if (trailer) {
    const last = spans[spans.length - 1];
    last.paraEnd = Math.min(last.paraEnd, trailer.start);
    spans.push({ title: null, paraStart: trailer.start, paraEnd: n, trailer: true });
  }
  return spans.filter((s) => s.paraEnd > s.paraStart);
}

/** The chapters of a paragraph list; an empty list gives none, any other at least one span. */
export function detectChapters(paragraphs: readonly string[]): ChapterSpan[] {
  return layoutDocument(Array.isArray(paragraphs) ? paragraphs.map((p) => (typeof p === 'string' ? p : '')) : []);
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
