// An own book planned into reading units for guided reading: the contents' chapters, else the
// detected chapters with a front and a trailer block, else parts of 30 paragraphs; clean chapter
// titles; the unit of a paragraph and the sentence lines of a unit. Pure.
import type { TocEntry } from '../documents/toc';
import { detectChapters, frontBlock, titledChapters, trailerBlock } from '../documents/layout';
import { splitSentencesByPara } from '../documents/chapters';
import type { CountedLines } from './guideRules';

export const FRONT_TITLE = '开头';
export const TRAILER_TITLE = '附:另一本书的试读';
export const CHUNK_PARAS = 30;
export const WHOLE_TITLE = '全文';
export const partTitle = (n: number) => `第 ${n} 部分`;
export const chapterTitle = (n: number) => `第 ${n} 章`;

export type BookPlanKind = 'front' | 'chapter' | 'part' | 'trailer';

export type BookPlanEntry = {
  title: string;
  paraStart: number;
  paraEnd: number;
  /** First paragraph of the reading text: after a chapter's heading, never beyond paraEnd. */
  bodyStart: number;
  kind: BookPlanKind;
  /** Position in the plan, from 1. */
  n: number;
};

type Unit = Omit<BookPlanEntry, 'n'>;

function tocUsable(toc: readonly TocEntry[] | null | undefined, count: number): toc is readonly TocEntry[] {
  if (!Array.isArray(toc) || toc.length < 2) return false;
  let previous = -1;
  for (const entry of toc) {
    const para = entry?.para;
    if (!Number.isInteger(para) || para < 0 || para >= count || para <= previous) return false;
    previous = para;
  }
  return true;
}

export function bookPlan(paragraphs: readonly string[], toc?: readonly TocEntry[] | null): BookPlanEntry[] {
  const count = Array.isArray(paragraphs) ? paragraphs.length : 0;
  if (count === 0) return [];
  const units: Unit[] = [];

  if (tocUsable(toc, count)) {
    if (toc[0].para > 0) units.push({ title: FRONT_TITLE, paraStart: 0, paraEnd: toc[0].para, bodyStart: 0, kind: 'front' });
    toc.forEach((entry, i) => {
      const paraEnd = i + 1 < toc.length ? toc[i + 1].para : count;
      units.push({
        title: niceTitle(entry.title) || chapterTitle(i + 1),
        paraStart: entry.para,
        paraEnd,
        bodyStart: Math.min(paraEnd, entry.para + 1),
        kind: 'chapter',
      });
    });
  } else {
    const spans = detectChapters(paragraphs);
    const titled = titledChapters(spans);
    if (titled.length < 2) {
      for (let start = 0, k = 1; start < count; start += CHUNK_PARAS, k++) {
        units.push({
          title: count <= CHUNK_PARAS ? WHOLE_TITLE : partTitle(k),
          paraStart: start,
          paraEnd: Math.min(count, start + CHUNK_PARAS),
          bodyStart: start,
          kind: 'part',
        });
      }
    } else {
      const front = frontBlock(spans);
      if (front) units.push({ title: FRONT_TITLE, paraStart: front.paraStart, paraEnd: front.paraEnd, bodyStart: front.paraStart, kind: 'front' });
      titled.forEach((span, i) => {
        const heading = typeof span.namePara === 'number' ? span.namePara : span.paraStart;
        units.push({
          title: niceTitle(span.title ?? '') || chapterTitle(i + 1),
          paraStart: span.paraStart,
          paraEnd: span.paraEnd,
          bodyStart: Math.min(span.paraEnd, heading + 1),
          kind: 'chapter',
        });
      });
      const trailer = trailerBlock(spans);
      if (trailer && trailer.paraEnd > trailer.paraStart) {
        units.push({ title: TRAILER_TITLE, paraStart: trailer.paraStart, paraEnd: trailer.paraEnd, bodyStart: trailer.paraStart, kind: 'trailer' });
      }
    }
  }
  return units.map((u, i) => ({ ...u, n: i + 1 }));
}

/** The unit holding a paragraph; before the first unit the first, after (or between) the last. */
export function chapterAtPara(plan: readonly BookPlanEntry[], para: unknown): BookPlanEntry | null {
  if (plan.length === 0 || typeof para !== 'number' || !Number.isFinite(para)) return null;
  const p = Math.max(0, Math.floor(para));
  const hit = plan.find((u) => u.paraStart <= p && p < u.paraEnd);
  if (hit) return hit;
  return p < plan[0].paraStart ? plan[0] : plan[plan.length - 1];
}

/** The sentence lines of a unit's reading text, with the count of each paragraph that has any. */
export function planLines(paragraphs: readonly string[], entry: BookPlanEntry): CountedLines {
  const out: CountedLines = { lines: [], counts: [] };
  const body = paragraphs.slice(Math.max(0, entry.bodyStart), Math.max(0, entry.paraEnd));
  for (const sentences of splitSentencesByPara(body)) {
    const kept = sentences.map((s) => s.trim()).filter(Boolean);
    if (kept.length === 0) continue;
    for (const text of kept) out.lines.push({ text });
    out.counts.push(kept.length);
  }
  return out;
}

// ---- titles ----

const SMALL_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'and', 'or', 'but', 'of', 'in', 'on', 'at', 'to', 'for', 'with', 'by', 'from', 'as', 'is', 'nor',
]);

/** An all-capital text in title case; a text with any lower-case letter is only trimmed. */
export function titleCase(text: string): string {
  const t = (typeof text === 'string' ? text : '').trim();
  if (/[a-z]/.test(t)) return t;
  let first = true;
  return t.toLowerCase().replace(/[a-z][a-z\u2019'-]*/g, (word) => {
    const keep = !first && SMALL_WORDS.has(word);
    first = false;
    return keep ? word : word[0].toUpperCase() + word.slice(1);
  });
}

const WELL_FORMED_ROMAN = /^C?(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})$/;
const ROMAN_VALUE: Readonly<Record<string, number>> = { I: 1, V: 5, X: 10, L: 50, C: 100 };

/** The value of a numeral from I to CXCIX, or null when it is not well formed. */
function romanValue(text: string): number | null {
  const r = text.toUpperCase();
  if (r === '' || !WELL_FORMED_ROMAN.test(r)) return null;
  let total = 0;
  for (let i = 0; i < r.length; i++) {
    const v = ROMAN_VALUE[r[i]];
    const next = i + 1 < r.length ? ROMAN_VALUE[r[i + 1]] : 0;
    total += v < next ? -v : v;
  }
  return total;
}

const DASH = '[\u2014\u2013-]';
const TITLE_PATTERNS: readonly RegExp[] = [
  new RegExp(String.raw`^chapter +([ivxlc]+|\d+)\b\.? *(?:[\u2014\u2013\-:\u00b7])? *(.*)$`, 'i'),
  new RegExp(String.raw`^(\d+) *[\u00b7.:] *${DASH}? *(.*)$`),
  new RegExp(String.raw`^([IVXLC]+)(?:\.| ) *${DASH}? *(.+)$`),
];

/** A chapter's display title: "Chapter 4 · The Storm" from "CHAPTER IV. THE STORM". */
export function niceTitle(raw: string): string {
  const folded = (typeof raw === 'string' ? raw : '').replace(/\s+/g, ' ').trim();
  if (!folded) return '';
  for (const pattern of TITLE_PATTERNS) {
    const m = pattern.exec(folded);
    if (!m) continue;
    const number = /^\d+$/.test(m[1]) ? parseInt(m[1], 10) : romanValue(m[1]);
    // An ill-formed numeral is no match at all: the later patterns are not tried.
    if (number === null) break;
    const title = titleCase(m[2].replace(/[. ]+$/, ''));
    return title ? `Chapter ${number} \u00b7 ${title}` : `Chapter ${number}`;
  }
  const bare = titleCase(folded.replace(/^[\u2014\u2013-] */, ''));
  return bare || folded;
}
