// The text layer of a PDF without a PDF library: the file read one character per byte, its pages
// walked and their text decoded through their fonts (pdfContent.ts); a file without a readable
// page tree has the operands of its text-showing operators collected by four sweeps instead.
// Junk dropped, the rest cleaned. Every sweep is an index scan with bounded look-ahead, so an
// unclosed string or text object costs one pass. Synchronous and pure apart from the inflater.
import { cleanImportedParagraphs } from './cleanup';
import type { ExtractResult } from './extractTypes';
import { ExtractError, PDF_NO_IMAGES, titleFromFilename } from './importErrors';
import { inflateCapped } from './inflate';
import { readPdfPages, type PdfReading } from './pdfContent';
import { PdfFile, PdfOverBudget } from './pdfObjects';
import { classifyPdfExtract, collapsePdfBlanks, isPdfJunkLine as isCatalogueJunk, pdfLetterCount } from './pdfThresholds';
import { decodeLatin1 } from './byteCharsets';

export const PDF_MAX_BYTES = 41_943_040;
/** A stream inflating past this is skipped. */
export const PDF_STREAM_INFLATE_MAX = 32 * 1024 * 1024;
/** Inflation of one file stops here, and the file fails as too large. */
export const PDF_FILE_INFLATE_MAX = 128 * 1024 * 1024;
const HEADER_WINDOW = 2048;
const TJ_LOOKAHEAD = 8000;
const MIN_STREAM_BYTES = 8;

const collapse = collapsePdfBlanks;
const isBlank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 0;
const isHex = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
const isWordChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

// ---- strings ----

function utf16Of(codes: number[], bigEndian: boolean): string {
  let s = '';
  for (let i = 0; i + 1 < codes.length; i += 2) s += String.fromCharCode(bigEndian ? (codes[i] << 8) | codes[i + 1] : (codes[i + 1] << 8) | codes[i]);
  return s;
}

/** The bytes of a string as text: UTF-16 after a byte-order mark, else one character per byte. */
function bytesText(codes: number[]): string {
  if (codes.length >= 2 && codes[0] === 0xfe && codes[1] === 0xff) return utf16Of(codes.slice(2), true);
  if (codes.length >= 2 && codes[0] === 0xff && codes[1] === 0xfe) return utf16Of(codes.slice(2), false);
  let s = '';
  for (let i = 0; i < codes.length; i += 4096) s += String.fromCharCode.apply(null, codes.slice(i, i + 4096));
  return s;
}

const isOctal = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '7';

/** The content of a literal string (without its parentheses) as text. */
export function decodePdfLiteral(inner: string): string {
  return collapse(literalText(inner));
}

/** A literal's text with its blanks as they are: the pieces of a TJ array keep the spaces at their edges. */
function literalText(inner: string): string {
  const s = String(inner ?? '');
  if (s.indexOf('\\') < 0) return lowBytesMarked(s) ? utf16Literal(s) : s;
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch !== '\\' || i + 1 >= s.length) {
      out.push(ch);
      continue;
    }
    const next = s[i + 1];
    if (next === 'n') out.push('\n');
    else if (next === 'r' || next === 't') out.push(' ');
    else if (next === '(' || next === ')' || next === '\\') out.push(next);
    else if (isOctal(next)) {
      let k = i + 1;
      while (k < s.length && k < i + 4 && isOctal(s[k])) k++;
      out.push(String.fromCharCode(parseInt(s.slice(i + 1, k), 8)));
      i = k - 1;
      continue;
    } else out.push(ch, next);
    i++;
  }
  const text = out.join('');
  return lowBytesMarked(text) ? utf16Literal(text) : text;
}

/** Whether the first two characters, by their low byte, are a UTF-16 byte-order mark. */
function lowBytesMarked(text: string): boolean {
  if (text.length < 2) return false;
  const lo0 = text.charCodeAt(0) & 0xff;
  const lo1 = text.charCodeAt(1) & 0xff;
  return (lo0 === 0xfe && lo1 === 0xff) || (lo0 === 0xff && lo1 === 0xfe);
}

function utf16Literal(text: string): string {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) codes.push(text.charCodeAt(i) & 0xff);
  return bytesText(codes);
}

/** The content of a hexadecimal string (without its angle brackets) as text. */
export function decodePdfHex(inner: string): string {
  const digits = String(inner ?? '').replace(/\s+/g, '');
  if (digits.length < 4 || digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) return '';
  const codes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) codes.push(parseInt(digits.slice(i, i + 2), 16));
  return collapse(bytesText(codes));
}

/** The index of the ")" closing the literal opening at `open`, or -1; the first unescaped ")" counts. */
function literalEnd(s: string, open: number, limit: number): number {
  for (let k = open + 1; k < limit; k++) {
    const c = s.charCodeAt(k);
    if (c === 92 /* \ */) k++;
    else if (c === 41 /* ) */) return k;
  }
  return -1;
}

/** The index after a hexadecimal string's ">" opening at `open`, with its digit-and-blank count; or null. */
function hexEnd(s: string, open: number, limit: number): { end: number; count: number } | null {
  let k = open + 1;
  while (k < limit && (isHex(s.charCodeAt(k)) || isBlank(s.charCodeAt(k)))) k++;
  if (k >= limit || s[k] !== '>') return null;
  return { end: k + 1, count: k - open - 1 };
}

/** Whether blanks and then Tj, ' or " follow at `at`. */
function showsOne(s: string, at: number): boolean {
  let k = at;
  while (k < s.length && isBlank(s.charCodeAt(k))) k++;
  return s.startsWith('Tj', k) || s[k] === "'" || s[k] === '"';
}

function followedBy(s: string, at: number, word: string): boolean {
  let k = at;
  while (k < s.length && isBlank(s.charCodeAt(k))) k++;
  return s.startsWith(word, k);
}

/** Every literal string in s[from, to): its content's bounds, empty ones included. */
function literalsIn(s: string, from: number, to: number, out: Array<[number, number]>): void {
  let i = s.indexOf('(', from);
  while (i >= 0 && i < to) {
    const end = literalEnd(s, i, to);
    if (end < 0) return;
    out.push([i + 1, end]);
    i = s.indexOf('(', end + 1);
  }
}

type Collected = { strings: string[]; operands: Array<[number, number]>; decoded: Map<number, string> };

/** The decoded literal whose content starts at `a`, decoded once for all sweeps. */
function literalAt(s: string, c: Collected, a: number, b: number): string {
  let t = c.decoded.get(a);
  if (t === undefined) {
    t = literalText(s.slice(a, b));
    c.decoded.set(a, t);
  }
  return t;
}

/** Sweep 1: literal strings shown by Tj, ' or ". */
function sweepLiterals(s: string, c: Collected): void {
  let i = s.indexOf('(');
  while (i >= 0) {
    const end = literalEnd(s, i, s.length);
    if (end < 0) return;
    // Every "(" inside ends at the same ")", so the scan goes on after it either way.
    if (end > i + 1 && showsOne(s, end + 1)) {
      const text = collapse(literalAt(s, c, i + 1, end));
      if (text.length >= 1) {
        c.strings.push(text);
        c.operands.push([i, end + 1]);
      }
    }
    i = s.indexOf('(', end + 1);
  }
}

/** Sweep 2: hexadecimal strings of at least 4 digits and blanks shown by Tj, ' or ". */
function sweepHex(s: string, c: Collected): void {
  let i = s.indexOf('<');
  while (i >= 0) {
    const hex = hexEnd(s, i, s.length);
    if (hex && hex.count >= 4 && showsOne(s, hex.end)) {
      const text = decodePdfHex(s.slice(i + 1, hex.end - 1));
      if (text !== '') {
        c.strings.push(text);
        c.operands.push([i, hex.end]);
      }
    }
    i = s.indexOf('<', hex ? hex.end : i + 1);
  }
}

/** Sweep 3: arrays shown by TJ, at most 8,000 characters between the brackets. */
function sweepArrays(s: string, c: Collected): void {
  let i = s.indexOf('[');
  while (i >= 0) {
    const close = s.indexOf(']', i + 1);
    if (close < 0) return;
    if (close - i - 1 > TJ_LOOKAHEAD) {
      // Only a "[" close enough to this "]" can still pair with it.
      i = s.indexOf('[', close - TJ_LOOKAHEAD - 1);
      continue;
    }
    if (followedBy(s, close + 1, 'TJ')) {
      const literals: Array<[number, number]> = [];
      literalsIn(s, i + 1, close, literals);
      const pieces: string[] = [];
      for (const [a, b] of literals) {
        const t = literalAt(s, c, a, b);
        if (collapse(t) !== '') pieces.push(t);
      }
      let h = s.indexOf('<', i + 1);
      while (h >= 0 && h < close) {
        const hex = hexEnd(s, h, close);
        if (hex) {
          const t = decodePdfHex(s.slice(h + 1, hex.end - 1));
          if (t !== '') pieces.push(t);
        }
        h = s.indexOf('<', hex ? hex.end : h + 1);
      }
      const text = collapse(pieces.join(''));
      if (text.length >= 2) {
        c.strings.push(text);
        c.operands.push([i, close + 1]);
      }
    }
    // Every "[" before this "]" pairs with it alike.
    i = s.indexOf('[', close + 1);
  }
}

/** Whether position p lies inside one of the sorted, collected operands. */
function insideOperand(sorted: Array<[number, number]>, p: number): boolean {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid][0] > p) hi = mid - 1;
    else if (sorted[mid][1] <= p) lo = mid + 1;
    else return true;
  }
  return false;
}

/** Sweep 4: text objects; one already shown whole by sweeps 1 to 3 is not collected again. */
function sweepTextObjects(s: string, c: Collected): void {
  const sorted = c.operands.slice().sort((a, b) => a[0] - b[0]);
  let i = s.indexOf('BT');
  while (i >= 0) {
    const end = s.indexOf('ET', i + 2);
    if (end < 0) return;
    const literals: Array<[number, number]> = [];
    literalsIn(s, i + 2, end, literals);
    const pieces: string[] = [];
    let allShown = true;
    for (const [a, b] of literals) {
      const t = collapse(literalAt(s, c, a, b));
      if (t === '') continue;
      pieces.push(t);
      if (!insideOperand(sorted, a)) allShown = false;
    }
    const text = collapse(pieces.join(' '));
    if (text.length >= 8 && !allShown) c.strings.push(text);
    i = s.indexOf('BT', end + 2);
  }
}

/** The strings that the text-showing operators of one text show, sweep by sweep. */
export function collectPdfStrings(text: string): string[] {
  const s = String(text ?? '');
  const c: Collected = { strings: [], operands: [], decoded: new Map() };
  sweepLiterals(s, c);
  sweepHex(s, c);
  sweepArrays(s, c);
  sweepTextObjects(s, c);
  return c.strings;
}

// ---- streams ----

export type PdfStream = { dataStart: number; dataEnd: number; filtered: boolean; flate: boolean };

function hasWord(dict: string, word: string): boolean {
  for (let k = dict.indexOf(word); k >= 0; k = dict.indexOf(word, k + 1)) {
    if (!isWordChar(dict.charCodeAt(k + word.length))) return true;
  }
  return false;
}

/** The direct /Length of a dictionary, or null when missing, 0 or an indirect reference. */
function directLength(dict: string): number | null {
  const m = /\/Length(?![A-Za-z0-9])\s*(\d+)(\s+\d+\s+R(?![A-Za-z0-9]))?/.exec(dict);
  if (!m || m[2]) return null;
  const n = Number(m[1]);
  return n > 0 ? n : null;
}

/** The dictionaries followed by a stream, in file order, with their data's bounds. */
export function findPdfStreams(body: string): PdfStream[] {
  const streams: PdfStream[] = [];
  let from = 0;
  let searchStream = 0;
  while (from < body.length) {
    const open = body.indexOf('<<', from);
    if (open < 0) break;
    // The nearest ">>" after it that blanks, "stream" and a line end follow.
    let k = body.indexOf('stream', Math.max(open + 2, searchStream));
    let close = -1;
    while (k >= 0) {
      const after = body.charCodeAt(k + 6);
      if (after === 10 || after === 13) {
        let b = k;
        while (b > open + 2 && isBlank(body.charCodeAt(b - 1))) b--;
        if (b - 2 >= open + 2 && body[b - 1] === '>' && body[b - 2] === '>') {
          close = b - 2;
          break;
        }
      }
      k = body.indexOf('stream', k + 1);
    }
    if (close < 0) break;
    searchStream = k + 6;
    let dataStart = k + 6;
    while (dataStart < body.length && (body.charCodeAt(dataStart) === 10 || body.charCodeAt(dataStart) === 13)) dataStart++;
    from = dataStart;
    const dict = body.slice(open + 2, close);
    const length = directLength(dict);
    let dataEnd: number;
    if (length !== null) dataEnd = Math.min(body.length, dataStart + length);
    else {
      dataEnd = body.indexOf('endstream', dataStart);
      if (dataEnd <= dataStart) continue;
    }
    while (dataEnd > dataStart && (body.charCodeAt(dataEnd - 1) === 10 || body.charCodeAt(dataEnd - 1) === 13)) dataEnd--;
    streams.push({
      dataStart,
      dataEnd,
      filtered: dict.includes('/Filter'),
      flate: dict.includes('/FlateDecode') || hasWord(dict, '/Fl'),
    });
  }
  return streams;
}

/** A stream's data inflated: zlib, then raw deflate, then zlib from the third byte; null when none works. */
export function inflatePdfPayload(data: Uint8Array, cap = PDF_STREAM_INFLATE_MAX): Uint8Array | null | 'over' {
  const attempts: Array<['zlib' | 'raw', Uint8Array]> = [
    ['zlib', data],
    ['raw', data],
    ['zlib', data.subarray(2)],
  ];
  for (const [kind, input] of attempts) {
    const r = inflateCapped(kind, input, cap);
    if (r.ok) return r.bytes;
    if (r.over) return 'over';
  }
  return null;
}

/** The inflated text of each Flate stream in file order; fails as too large past the file's cap. */
export function inflatePdfStreams(bytes: Uint8Array, body: string, streams: readonly PdfStream[], bodyOffset = 0): string[] {
  const out: string[] = [];
  let total = 0;
  for (const st of streams) {
    if (!st.flate || st.dataEnd - st.dataStart < MIN_STREAM_BYTES) continue;
    const data = bytes.subarray(bodyOffset + st.dataStart, bodyOffset + st.dataEnd);
    const room = PDF_FILE_INFLATE_MAX - total;
    const capped = room < PDF_STREAM_INFLATE_MAX;
    const result = inflatePdfPayload(data, Math.min(PDF_STREAM_INFLATE_MAX, room));
    if (result === 'over') {
      if (capped) throw new ExtractError('too_large', 'too_large');
      total += PDF_STREAM_INFLATE_MAX;
      continue;
    }
    if (!result) continue;
    total += result.length;
    out.push(decodeLatin1(result));
  }
  return out;
}

// ---- the extractor ----

/** The extractor's junk test: the catalogue test and object-dictionary lines. */
export function isPdfJunkLine(line: string): boolean {
  if (isCatalogueJunk(line)) return true;
  return /^\/(?:Type|Length|Filter|Font|Resources)(?![A-Za-z0-9])/.test(collapse(line));
}

function countWord(body: string, re: RegExp): number {
  let n = 0;
  re.lastIndex = 0;
  while (re.exec(body)) n++;
  return n;
}

/** The body with the data of filtered streams left out: only inflated data is read as text. */
function bodyWithoutFilteredData(body: string, streams: readonly PdfStream[]): string {
  const parts: string[] = [];
  let from = 0;
  for (const st of streams) {
    if (!st.filtered || st.dataStart < from) continue;
    parts.push(body.slice(from, st.dataStart), ' ');
    from = st.dataEnd;
  }
  parts.push(body.slice(from));
  return parts.join('');
}

function asBytes(input: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array {
  if (!input) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/**
 * The pages' text through their fonts, or null when the file has no page whose content can be
 * read (then the sweeps read it). Fails as too large past the file's inflation cap.
 */
function readByFonts(bytes: Uint8Array, body: string, start: number, streams: readonly PdfStream[]): PdfReading | null {
  try {
    const skip = streams.map((st) => [st.dataStart, st.dataEnd] as const);
    const file = new PdfFile(bytes, body, start, skip, { streamMax: PDF_STREAM_INFLATE_MAX, fileMax: PDF_FILE_INFLATE_MAX });
    const reading = readPdfPages(file);
    return reading.pagesWithContent > 0 ? reading : null;
  } catch (e) {
    if (e instanceof PdfOverBudget) throw new ExtractError('too_large', 'too_large');
    return null;
  }
}

export function extractPdf(input: ArrayBuffer | ArrayBufferView, name: string): ExtractResult {
  const bytes = asBytes(input);
  if (bytes.length > PDF_MAX_BYTES) throw new ExtractError('too_large', 'too_large');
  let start = 0;
  const last = Math.min(bytes.length - 4, HEADER_WINDOW);
  for (let i = 0; i <= last; i++) {
    if (bytes[i] === 0x25 && bytes[i + 1] === 0x50 && bytes[i + 2] === 0x44 && bytes[i + 3] === 0x46) {
      start = i;
      break;
    }
  }
  const body = decodeLatin1(bytes.subarray(start));
  if (!body.startsWith('%PDF')) throw new ExtractError('parse', 'parse');

  const streams = findPdfStreams(body);
  const kept: string[] = [];
  let junkLines = 0;
  const keep = (line: string) => {
    if (isPdfJunkLine(line)) junkLines++;
    else kept.push(line);
  };
  const reading = readByFonts(bytes, body, start, streams);
  if (reading) reading.lines.forEach(keep);
  else {
    // No page tree to walk: the operands of the text operators, swept from the whole file.
    const texts = [bodyWithoutFilteredData(body, streams), ...inflatePdfStreams(bytes, body, streams, start)];
    for (const text of texts) collectPdfStrings(text).forEach(keep);
  }
  const paragraphs = cleanImportedParagraphs(kept);
  const readableLetters = pdfLetterCount(paragraphs.join(' '));
  const pages = reading?.pages || countWord(body, /\/Type\s*\/Page(?![A-Za-z0-9])/g) || 1;
  const imagePages = reading ? reading.imagePages : Math.min(pages, countWord(body, /\/Subtype\s*\/Image(?![A-Za-z0-9])/g));
  const kind = classifyPdfExtract({ readableLetters, pages, imagePages, junkLines });
  if (kind === 'scanned') throw new ExtractError('scanned', 'scanned');
  // Pages that show no string at all are blank, not a scan and not a font problem.
  if (kind === 'empty' && reading && reading.shownBytes === 0) throw new ExtractError('pdf_blank', 'pdf_blank');
  if (kind === 'empty') throw new ExtractError(PDF_NO_IMAGES, 'scanned');
  return { title: titleFromFilename(name), paragraphs, format: 'pdf', pageCount: pages };
}
