// When a PDF's text layer counts as text: letters per page, and the catalogue lines that scanned
// library books carry instead of text. Pure.
import { collapseBlanks } from './lineJoin';

export type PdfCounts = { readableLetters: number; pages: number; imagePages: number; junkLines: number };
export type PdfClass = 'text' | 'scanned' | 'empty';

const CATALOGUE_LINE = /^(?:书名|作者|页数|SS号|出版日期|出版社|ISBN|主题词|中图法分类号|内容提要|丛书名|定价)\s*[=：:]/;
const MIN_LETTERS = 80;
const MIN_LETTERS_PER_PAGE = 12;
const SCAN_JUNK_LINES = 3;

export const collapsePdfBlanks = collapseBlanks;

/** A blank line, "[GeneralInformation]" or a line of a scanned book's catalogue record. */
export function isPdfJunkLine(line: string): boolean {
  const s = collapsePdfBlanks(line);
  return s === '' || s.toLowerCase() === '[generalinformation]' || CATALOGUE_LINE.test(s);
}

/** Latin letters and Han characters. */
export function pdfLetterCount(text: string): number {
  let n = 0;
  const s = String(text ?? '');
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0x4e00 && c <= 0x9fff)) n++;
  }
  return n;
}

export function classifyPdfExtract(counts: PdfCounts): PdfClass {
  const { readableLetters, pages, imagePages, junkLines } = counts;
  if (readableLetters >= MIN_LETTERS && readableLetters / Math.max(pages, 1) >= MIN_LETTERS_PER_PAGE) return 'text';
  if (imagePages > 0 || junkLines >= SCAN_JUNK_LINES) return 'scanned';
  return 'empty';
}
