// How much an OCR text reads like English prose or holds Chinese: the scores and the keep rule.
// Pure; the whole document's text is judged at once.
import { countHan } from '../reading/sentences';

/** Share of word-shaped tokens a text needs to count as English prose. */
export const OCR_ACCEPT = 0.8;

const PROSE_MIN_LETTERS = 80;
const PROSE_MIN_LOWER = 0.5;
const KEEP_MIN_LETTERS = 80;
const KEEP_MIN_ENGLISH = 0.55;
const KEEP_MIN_HAN = 40;

const LEAD = /^[\u201c"'(]+/;
const TRAIL = /[\u201d"'.,!?;:)]+$/;
const WORD = /^[A-Za-z]+(?:['\u2019][A-Za-z]+)*$/;

function tokens(text: string): string[] {
  return String(text ?? '')
    .split(/\s+/)
    .map((t) => t.replace(LEAD, '').replace(TRAIL, ''))
    .filter((t) => t !== '');
}

function asciiLetters(text: string): { lower: number; all: number } {
  let lower = 0;
  let upper = 0;
  const s = String(text ?? '');
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 97 && c <= 122) lower++;
    else if (c >= 65 && c <= 90) upper++;
  }
  return { lower, all: lower + upper };
}

/** Share of word-shaped tokens; 0 below 8 tokens. */
export function ocrShapeScore(text: string): number {
  const list = tokens(text);
  if (list.length < 8) return 0;
  return list.filter((t) => t.length >= 2 && WORD.test(t)).length / list.length;
}

/** Share of lower-case letters among the ASCII letters; 0 without letters. */
export function ocrLowerRatio(text: string): number {
  const { lower, all } = asciiLetters(text);
  return all === 0 ? 0 : lower / all;
}

export function ocrEnglishScore(text: string): number {
  return Math.min(ocrShapeScore(text), ocrLowerRatio(text) + 0.25);
}

/** Whether the text counts as English prose. */
export function ocrPageAcceptable(text: string): boolean {
  if (asciiLetters(text).all < PROSE_MIN_LETTERS) return false;
  return ocrShapeScore(text) >= OCR_ACCEPT && ocrLowerRatio(text) >= PROSE_MIN_LOWER;
}

/** Whether a recognised document's text is kept at all. */
export function ocrTextKept(text: string): boolean {
  const han = countHan(text);
  if (asciiLetters(text).all + han < KEEP_MIN_LETTERS) return false;
  return ocrPageAcceptable(text) || ocrEnglishScore(text) >= KEEP_MIN_ENGLISH || han >= KEEP_MIN_HAN;
}
