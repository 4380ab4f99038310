// Rules that look at one line of a document: its display form and heading depth, chapter marks in
// English, Roman, digit and Chinese forms, volume headings, name lines, story titles and packed
// contents listings. Pure; nothing here throws. Every rule tests its length limit on the display
// form before a pattern runs, and the display form is built only as far as that limit, so a
// paragraph of megabytes costs no more than its first few hundred characters.

/** The parse of one chapter line; n is null for "the last chapter". */
export type ChapterMark = { raw: string; n: number | null; rest: string };

/** A line that begins with a Roman numeral: the numeral as written, the rest and its value. */
export type RomanHead = { token: string; rest: string; n: number };

export const CHAPTER_LINE_MAX = 96;
export const NAME_LINE_MAX = 72;
export const PACKED_TOC_MIN = 24;
export const PACKED_TOC_MAX = 2500;
// Normalising a chapter line removes dash runs and a number; a display form longer than this can
// never come down to a chapter line.
const NORMALISE_MAX = 2000;

const NUMBER_WORDS = [
  'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty',
];
const ORDINAL_WORDS = [
  'first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth',
  'eleventh', 'twelfth', 'thirteenth', 'fourteenth', 'fifteenth', 'sixteenth', 'seventeenth', 'eighteenth', 'nineteenth', 'twentieth',
];
const UNITS = NUMBER_WORDS.slice(0, 9);

/** "one" to "twenty", "twenty-one" to "twenty-nine", "thirty". */
export const CHAPTER_NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ...NUMBER_WORDS.map((w, i) => [w, i + 1] as const),
  ...UNITS.map((w, i) => [`twenty-${w}`, 21 + i] as const),
  ['thirty', 30],
]);

/** "first" to "twentieth", "twenty-first" to "twenty-fifth". */
export const CHAPTER_ORDINALS: ReadonlyMap<string, number> = new Map([
  ...ORDINAL_WORDS.map((w, i) => [w, i + 1] as const),
  ...ORDINAL_WORDS.slice(0, 5).map((w, i) => [`twenty-${w}`, 21 + i] as const),
]);

export const ZH_DIGITS: ReadonlyMap<string, number> = new Map([
  ['零', 0], ['〇', 0], ['一', 1], ['二', 2], ['两', 2], ['三', 3], ['四', 4], ['五', 5], ['六', 6], ['七', 7], ['八', 8], ['九', 9],
]);

/** Recognised after "volume" or "book", never valued. */
export const VOLUME_NUMBER_WORDS: readonly string[] = [...NUMBER_WORDS, ...ORDINAL_WORDS];

/** Whole-word abbreviations whose dot is no sentence end. */
const ABBREVIATION = /\b(Mr|Mrs|Ms|Miss|Dr|St|Jr|Sr|No)\./gi;
const dropAbbreviationDots = (text: string) => text.replace(ABBREVIATION, '$1');

const CAPTIONS = new Set(['contents', 'table of contents', 'illustrations', 'list of illustrations', '目录', '目次']);

const isBlankCode = (c: number) =>
  c === 0x20 ||
  (c >= 0x09 && c <= 0x0d) ||
  (c >= 0xa0 &&
    (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
      c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff));

// A Markdown heading marker ("## "): blanks, one to six '#', then at least one blank. Scanned
// by hand rather than with a regular expression, whose backtracking over a line of megabytes of
// blanks can run out of stack.
function dropHeadingMarker(s: string): string {
  const n = s.length;
  let i = 0;
  while (i < n && isBlankCode(s.charCodeAt(i))) i++;
  let j = i;
  while (j < n && j - i <= 6 && s.charCodeAt(j) === 0x23) j++;
  const hashes = j - i;
  if (hashes < 1 || hashes > 6 || j >= n || !isBlankCode(s.charCodeAt(j))) return s;
  while (j < n && isBlankCode(s.charCodeAt(j))) j++;
  return s.slice(j);
}

/** Every run of blanks as one space, the ends trimmed, in one pass. */
function collapseBlanks(s: string): string {
  const parts: string[] = [];
  const n = s.length;
  let i = 0;
  while (i < n) {
    while (i < n && isBlankCode(s.charCodeAt(i))) i++;
    if (i >= n) break;
    let j = i;
    while (j < n && !isBlankCode(s.charCodeAt(j))) j++;
    parts.push(s.slice(i, j));
    i = j;
  }
  return parts.join(' ');
}

function fullDisplay(s: string): string {
  return collapseBlanks(dropHeadingMarker(s));
}

/**
 * The display form when it has at most `max` characters, else null. A long line is measured
 * first, without building anything, so a paragraph of megabytes costs one pass and no copy.
 */
export function displayWithin(line: string, max: number): string | null {
  const s = typeof line === 'string' ? line : String(line ?? '');
  if (s.length <= max) return fullDisplay(s);
  const n = s.length;
  let i = 0;
  while (i < n && isBlankCode(s.charCodeAt(i))) i++;
  let k = i;
  while (k < n && s.charCodeAt(k) === 0x23 && k - i < 7) k++;
  if (k - i >= 1 && k - i <= 6 && k < n && isBlankCode(s.charCodeAt(k))) i = k;
  let len = 0;
  let pending = false;
  for (; i < n; i++) {
    if (isBlankCode(s.charCodeAt(i))) {
      if (len > 0) pending = true;
      continue;
    }
    len += pending ? 2 : 1;
    pending = false;
    if (len > max) return null;
  }
  return fullDisplay(s);
}

/** The paragraph without its leading "#" heading marker (blanks left as they are). */
export function stripHeadingMarker(line: string): string {
  return dropHeadingMarker(typeof line === 'string' ? line : String(line ?? ''));
}

/** The paragraph as shown: without a leading "#" heading marker, blanks collapsed, trimmed. */
export function displayParagraph(line: string): string {
  return fullDisplay(typeof line === 'string' ? line : String(line ?? ''));
}

/** 1 to 6 for a paragraph that begins with that many "#", a blank and text; else null. */
export function atxHeadingDepth(line: string): number | null {
  const s = typeof line === 'string' ? line : '';
  let i = 0;
  while (i < s.length && isBlankCode(s.charCodeAt(i))) i++;
  let k = i;
  while (k < s.length && s[k] === '#' && k - i < 7) k++;
  const depth = k - i;
  if (depth < 1 || depth > 6 || k >= s.length || !isBlankCode(s.charCodeAt(k))) return null;
  while (k < s.length && isBlankCode(s.charCodeAt(k))) k++;
  return k < s.length ? depth : null;
}

const ROMAN_VALUE: Record<string, number> = { i: 1, v: 5, x: 10, l: 50, c: 100, d: 500, m: 1000 };

/** Letter by letter, a letter counting negative before a larger one; no test of the form. */
function romanLetterSum(text: string): number {
  const s = text.toLowerCase();
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    const v = ROMAN_VALUE[s[i]] ?? 0;
    const next = ROMAN_VALUE[s[i + 1]] ?? 0;
    sum += v < next ? -v : v;
  }
  return sum;
}

const CLASSICAL = /^M{0,3}(?:CM|CD|D?C{0,3})(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})$/i;

/** A well-formed classical Roman numeral from I to CCCXCIX, any case; else null. */
export function classicalRoman(text: string): number | null {
  if (typeof text !== 'string' || text === '' || text.length > 15 || !CLASSICAL.test(text)) return null;
  const v = romanLetterSum(text);
  return v >= 1 && v <= 399 ? v : null;
}

/** Chinese numerals (and ASCII digits) up to the hundreds: 十二 12, 一百零五 105, 两百 200. */
export function zhNumeral(text: string): number | null {
  if (typeof text !== 'string') return null;
  if (/^[0-9]+$/.test(text)) return Number(text);
  if (text === '') return null;
  if (text === '十') return 10;
  if (text === '百') return 100;
  let total = 0;
  let digit = 0;
  for (const ch of text) {
    const z = ZH_DIGITS.get(ch);
    if (z !== undefined) digit = z;
    else if (ch === '十') {
      total += (digit || 1) * 10;
      digit = 0;
    } else if (ch === '百') {
      total += (digit || 1) * 100;
      digit = 0;
    } else if (ch >= '0' && ch <= '9') digit = digit * 10 + Number(ch);
    else return null;
  }
  const value = total + digit;
  return value === 0 ? null : value;
}

const TITLE_QUOTES: ReadonlyArray<[string, string]> = [
  ['"', '"'],
  ["'", "'"],
  ['\u201c', '\u201d'],
  ['\u2018', '\u2019'],
  ['\u00ab', '\u00bb'],
];

/** The inside of a title wrapped in one pair of quotes, trimmed; else the trimmed text. */
export function unwrapTitleQuotes(text: string): string {
  const t = String(text ?? '').trim();
  for (const [open, close] of TITLE_QUOTES) {
    if (t.length > open.length + close.length && t.startsWith(open) && t.endsWith(close)) {
      return t.slice(open.length, t.length - close.length).trim();
    }
  }
  return t;
}

/** Steps of the chapter-line normalisation, on a display form. */
function normalizeDisplay(d: string): string {
  let s = d;
  s = s.replace(/^[\u2014\u2013-]+\s*(?=\S)/, '');
  s = s.replace(/(\S)\s*[\u2014\u2013-]+$/, '$1');
  s = s.replace(/^\d{1,4}\s+(?=chapter\b)/i, '');
  const joined = /^(chapter)\s+(.+)$/i.exec(s);
  if (joined) {
    const [, word, rest] = joined;
    for (let len = Math.min(12, rest.length); len >= 1; len--) {
      const after = rest.slice(len, len + 2);
      if (classicalRoman(rest.slice(0, len)) !== null && /^[A-Z][a-z]/.test(after)) {
        s = `${word} ${rest.slice(0, len)} ${rest.slice(len)}`;
        break;
      }
    }
  }
  s = s.replace(/^(chapter\s+(?:[ivxlcdm]+|\d+))\s*[.\u00b7\u2022\u2027]\s+/i, '$1 ');
  return displayParagraph(s);
}

/** The line as chapter rules read it: dashes around it, a number before "chapter" and a dot after its number gone. */
export function normalizeChapterLine(line: string): string {
  const d = displayWithin(line, NORMALISE_MAX);
  return d === null ? displayParagraph(line) : normalizeDisplay(d);
}

const romanHeadShape = /^([ivxlcdm]+)(\.\s*|[\u2013\u2014]\s*|\s+|$)([\s\S]*)$/i;

function countLettersAndHan(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x4e00 && c <= 0x9fff)) n++;
  }
  return n;
}

function headOf(d: string): (RomanHead & { sep: string }) | null {
  const m = romanHeadShape.exec(d);
  if (!m) return null;
  const [, token, sep, tail] = m;
  const n = classicalRoman(token);
  if (n === null) return null;
  if (tail.trim() === '') return { token, rest: '', n, sep };
  const rest = unwrapTitleQuotes(tail.replace(/[.!?]+$/, '').trim());
  if (rest === '') return null;
  if (countLettersAndHan(rest) < 3) return null;
  if (!/^[A-Z\u4e00-\u9fff]/.test(rest)) return null;
  const plain = dropAbbreviationDots(rest);
  if (/[.!?]["']?\s+[A-Z]/.test(plain)) return null;
  if (rest.split(/\s+/).length > 14) return null;
  if (/\s\d{1,4}$/.test(rest)) return null;
  if (/[.\u2014\u2013]/.test(plain)) return null;
  const bySign = sep.startsWith('.') || sep.startsWith('\u2013') || sep.startsWith('\u2014');
  if (!bySign && !/[a-z]/.test(rest)) return null;
  return { token, rest, n, sep };
}

/** A line that begins with a Roman numeral and no "chapter" word: *IV*, *IV. The Storm*, *IV—The Storm*. */
export function parseRomanHead(line: string): RomanHead | null {
  const d = displayWithin(line, NORMALISE_MAX);
  if (d === null) return null;
  const head = headOf(d);
  return head ? { token: head.token, rest: head.rest, n: head.n } : null;
}

const VOLUME_PHRASE = new RegExp(
  `\\b(?:volume|book)\\s+(?:the\\s+)?(?:[ivxlcdm]+|\\d+|${VOLUME_NUMBER_WORDS.join('|')})\\b`,
  'i',
);
const APPENDIX_PHRASE = /\b(?:(?:first|second|third|fourth|fifth)\s+)?(?:epilogue|appendix)\b/i;

function volumeOf(d: string): string | null {
  if (d === '' || /^part\s/i.test(d) || /\bchapter\s/i.test(d)) return null;
  if (headOf(d)) return null;
  return VOLUME_PHRASE.test(d) || APPENDIX_PHRASE.test(d) ? d : null;
}

/** The display form of a volume heading (*BOOK THE FIRST*, *Volume 3*, *Epilogue*), else null. */
export function parseVolumeHeading(line: string): string | null {
  const d = displayWithin(line, CHAPTER_LINE_MAX);
  return d === null ? null : volumeOf(d);
}

const ORDINAL_FORM = new RegExp(
  `^(?:the\\s+)?(${[...CHAPTER_ORDINALS.keys()].sort((a, b) => b.length - a.length).join('|')})\\s+chapter\\b\\.?\\s*`,
  'i',
);
const CHAPTER_FORM = /^chapter\s+([ivxlcdm]+|\d+|[a-z]+(?:-[a-z]+)?)\b\.?\s*/i;
const ZH_FORM = /^第([一二三四五六七八九十百千零〇两0-9]+)\s*章\s*/;

function chapterTokenValue(token: string): number | null {
  const t = token.toLowerCase().replace(/\.$/, '');
  if (/^\d+$/.test(t)) {
    const v = Number(t);
    return v >= 1 && v <= 399 ? v : null;
  }
  const word = CHAPTER_NUMBER_WORDS.get(t);
  if (word !== undefined) return word;
  if (/^[ivxlcdm]+$/.test(t)) {
    const v = romanLetterSum(t);
    return v >= 1 && v <= 399 ? v : null;
  }
  return null;
}

function dashAtAnEnd(line: string): boolean {
  const s = typeof line === 'string' ? line : '';
  const isDash = (c: number) => c === 0x2d || c === 0x2013 || c === 0x2014;
  let end = s.length - 1;
  while (end >= 0 && isBlankCode(s.charCodeAt(end))) end--;
  if (end >= 0 && isDash(s.charCodeAt(end))) return true;
  const m = /^\s*(?:#{1,6}\s+)?/.exec(s.slice(0, 64));
  let i = m ? m[0].length : 0;
  while (i < s.length && isBlankCode(s.charCodeAt(i))) i++;
  return i < s.length && isDash(s.charCodeAt(i));
}

/** The chapter mark of a line, or null; the first form that matches decides. */
export function parseMark(line: string): ChapterMark | null {
  // Normalising removes at most 7 characters besides dash runs at either end.
  let d = displayWithin(line, CHAPTER_LINE_MAX + 7);
  if (d === null) {
    if (!dashAtAnEnd(line)) return null;
    d = displayWithin(line, NORMALISE_MAX);
    if (d === null) return null;
  }
  const raw = normalizeDisplay(d);
  if (raw === '' || raw.length > CHAPTER_LINE_MAX) return null;
  if (volumeOf(raw) !== null) return null;

  const last = /^the last chapter\b\.?\s*/i.exec(raw);
  if (last) return { raw, n: null, rest: raw.slice(last[0].length).trim() };

  const ordinal = ORDINAL_FORM.exec(raw);
  if (ordinal) return { raw, n: CHAPTER_ORDINALS.get(ordinal[1].toLowerCase()) ?? null, rest: raw.slice(ordinal[0].length).trim() };

  const chapter = CHAPTER_FORM.exec(raw);
  if (chapter) {
    const n = chapterTokenValue(chapter[1]);
    return n === null ? null : { raw, n, rest: raw.slice(chapter[0].length).trim() };
  }

  const zh = ZH_FORM.exec(raw);
  if (zh) {
    const n = zhNumeral(zh[1]);
    return n === null ? null : { raw, n, rest: raw.slice(zh[0].length).trim() };
  }

  const head = headOf(raw);
  if (!head) return null;
  const numeral = head.token.toUpperCase();
  let rebuilt: string;
  if (head.rest === '') rebuilt = numeral;
  else if (head.sep.startsWith('.')) rebuilt = `${numeral}. ${head.rest}`;
  else if (head.sep.startsWith('\u2013') || head.sep.startsWith('\u2014')) rebuilt = `${numeral}${head.sep[0]}${head.rest}`;
  else rebuilt = `${numeral} ${head.rest}`;
  return { raw: rebuilt, n: head.n, rest: head.rest };
}

/** The mark's raw text when the line is a chapter heading, else null. */
export function chapterHeading(line: string): string | null {
  return parseMark(line)?.raw ?? null;
}

/** The mark's number, or null for no mark or "the last chapter". */
export function chapterMarkNumber(line: string): number | null {
  return parseMark(line)?.n ?? null;
}

/** The display form when the line can be a chapter's name (short, no sentence punctuation), else null. */
export function likelyNameLine(line: string): string | null {
  const d = displayWithin(line, NAME_LINE_MAX);
  if (d === null || d === '') return null;
  if (parseMark(d) || volumeOf(d) !== null) return null;
  const bare = dropAbbreviationDots(d).replace(/[!?]$/, '');
  if (/[.!?;:]/.test(bare)) return null;
  if (d.split(' ').length > 12) return null;
  if (/^(?:contents|目录|table of contents)$/i.test(d)) return null;
  return d;
}

function isCaption(d: string): boolean {
  return CAPTIONS.has(d.toLowerCase()) || /project gutenberg/i.test(d);
}

/** A capitalised story title such as *THE RED ROOM*. */
export function isAllCapsStoryTitle(line: string): boolean {
  const d = displayWithin(line, NAME_LINE_MAX);
  if (d === null || d === '' || isCaption(d)) return false;
  if (parseMark(d) || volumeOf(d) !== null || likelyNameLine(line) === null) return false;
  const upper = (d.match(/[A-Z]/g) ?? []).length;
  const lower = (d.match(/[a-z]/g) ?? []).length;
  return upper + lower >= 4 && upper >= 4 && lower <= Math.max(1, 0.15 * upper);
}

const PACKED_ENTRY = /([A-Z][A-Z0-9'\u2019\-, ]{4,72}?)\s*\d{1,3}(?=\s+[A-Z]|$)/g;

/** The names of a contents page packed into one paragraph (*THE SEA 3 THE STORM 17 …*); [] for any other line. */
export function unpackPackedTocNames(line: string): string[] {
  const d = displayWithin(line, PACKED_TOC_MAX + 8);
  if (d === null) return [];
  const text = d.replace(/^page\s*/i, '');
  if (text.length < PACKED_TOC_MIN || text.length > PACKED_TOC_MAX) return [];
  const names: string[] = [];
  PACKED_ENTRY.lastIndex = 0;
  for (let m = PACKED_ENTRY.exec(text); m; m = PACKED_ENTRY.exec(text)) {
    const name = m[1].replace(/\s+/g, ' ').trim();
    if (name && !isCaption(name) && likelyNameLine(name) !== null) names.push(name);
  }
  return names.length >= 2 ? names : [];
}
