// Extractors of formats that are text already: plain text, Markdown, CSV, HTML, JSON, RTF and
// subtitles. Fixed patterns and small state machines over the text, never a document tree; every
// scan over markup is an index scan, so unclosed tags or groups cost one pass. Pure.
import { cleanImportedParagraphs } from './cleanup';
import { csvLines } from './csvRules';
import type { ExtractResult } from './extractTypes';
import { ExtractError, titleFromFilename } from './importErrors';
import { paragraphsFromPlain } from './paragraphs';

function answer(paragraphs: string[], name: string, format: string, clean: boolean): ExtractResult {
  const out = clean ? cleanImportedParagraphs(paragraphs) : paragraphs;
  if (out.length === 0) throw new ExtractError('empty', 'empty');
  return { title: titleFromFilename(name), paragraphs: out, format };
}

const textOf = (text: unknown) => (typeof text === 'string' ? text : '');

// Project Gutenberg marks italics as _words_: an underscore after a blank or an opening mark,
// letters, and one before a blank, a closing mark or punctuation. snake_case stays.
const UNDERSCORE_EMPHASIS = /(^|[\s(\[“‘"'—-])_(?=[^\s_])([^_\n]*?[^\s_])_(?=$|[\s)\]”’"'.,;:!?—-])/gm;

/** A text's _emphasis_ marks taken away. */
export function withoutUnderscoreEmphasis(text: string): string {
  return text.indexOf('_') < 0 ? text : text.replace(UNDERSCORE_EMPHASIS, '$1$2');
}

export function extractTxt(text: string, name: string): ExtractResult {
  return answer(paragraphsFromPlain(withoutUnderscoreEmphasis(textOf(text))), name, 'txt', true);
}

// ---- Markdown ----

/** Bracketed text followed by a parenthesised address leaves the bracketed text; one pass. */
function unlinkMarkdown(s: string): string {
  const parts: string[] = [];
  let from = 0;
  let i = s.indexOf('[');
  while (i >= 0) {
    const close = s.indexOf(']', i + 1);
    if (close < 0) break;
    if (s[close + 1] === '(') {
      const end = s.indexOf(')', close + 2);
      if (end < 0) break;
      parts.push(s.slice(from, i), s.slice(i + 1, close));
      from = end + 1;
      i = s.indexOf('[', from);
    } else {
      // Every "[" before this "]" ends at the same "]" and fails alike.
      i = s.indexOf('[', close + 1);
    }
  }
  parts.push(s.slice(from));
  return parts.join('');
}

function dropFrontMatter(s: string): string {
  if (!s.startsWith('---')) return s;
  for (let k = s.indexOf('---', 3); k >= 0; k = s.indexOf('---', k + 1)) {
    if (s[k + 3] === '\n') return s.slice(k + 3);
  }
  return s;
}

export function extractMarkdown(text: string, name: string): ExtractResult {
  const s = unlinkMarkdown(
    dropFrontMatter(textOf(text))
      .replace(/^#{1,6}[ \t]+/gm, '')
      .replace(/\*\*([^*]+)\*\*/g, '$1')
      .replace(/\*([^*]+)\*/g, '$1')
      .replace(/`([^`]+)`/g, '$1')
      .replace(/^[ \t]*[-*+][ \t]+/gm, ''),
  );
  return answer(paragraphsFromPlain(s), String(name ?? '').replace(/\.md$/i, ''), 'md', true);
}

// ---- CSV ----

/** One paragraph per record, its fields joined by " · ", read as spreadsheets read them. */
export function extractCsv(text: string, name: string): ExtractResult {
  return answer(csvLines(textOf(text)), name, 'csv', false);
}

// ---- HTML ----

const ENTITIES: Readonly<Record<string, string>> = {
  rsquo: '’', lsquo: '‘', rdquo: '”', ldquo: '“', mdash: '—', ndash: '–', hellip: '…', copy: '©', reg: '®',
  trade: '™', eacute: 'é', egrave: 'è', ecirc: 'ê', agrave: 'à', aacute: 'á', acirc: 'â', ccedil: 'ç', iuml: 'ï',
  ouml: 'ö', uuml: 'ü', auml: 'ä', oacute: 'ó', ntilde: 'ñ', szlig: 'ß', middot: '·', bull: '•', laquo: '«',
  raquo: '»', shy: '', apos: "'", thinsp: ' ', ensp: ' ', emsp: ' ',
  nbsp: ' ', amp: '&', quot: '"', lt: '<', gt: '>',
};
const SPACE_CODES = new Set([160, 8194, 8195, 8201]);
const REFERENCE_MAX = 40;

function numericReference(body: string): string | null {
  const hex = body[0] === 'x' || body[0] === 'X';
  const digits = hex ? body.slice(1) : body;
  if (digits === '' || !(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const value = parseInt(digits, hex ? 16 : 10);
  if (!(value > 0) || value > 0x10ffff) return '';
  if (SPACE_CODES.has(value)) return ' ';
  if (value === 173 || (value >= 0xd800 && value <= 0xdfff)) return '';
  return String.fromCodePoint(value);
}

/** Character references decoded left to right; what a reference gives is not read again. */
export function decodeHtmlReferences(s: string): string {
  const parts: string[] = [];
  let from = 0;
  for (let i = s.indexOf('&'); i >= 0; i = s.indexOf('&', i + 1)) {
    const limit = Math.min(s.length, i + REFERENCE_MAX);
    let semi = -1;
    for (let k = i + 1; k < limit; k++) {
      const ch = s[k];
      if (ch === ';') {
        semi = k;
        break;
      }
      if (ch === '&' || ch === '<' || ch === ' ') break;
    }
    if (semi < 0) continue;
    const body = s.slice(i + 1, semi);
    let value: string | null = null;
    if (body[0] === '#') value = numericReference(body.slice(1));
    else if (/^[A-Za-z]+$/.test(body)) value = ENTITIES[body.toLowerCase()] ?? null;
    if (value === null) continue;
    parts.push(s.slice(from, i), value);
    from = semi + 1;
    i = semi;
  }
  parts.push(s.slice(from));
  return parts.join('');
}

const PARAGRAPH_CLOSERS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'li', 'tr', 'blockquote']);

/** The end of an element that opens at `open` in the lower-cased text: past its closing tag, or the text's end. */
function elementEnd(lower: string, open: number, name: string): number {
  const close = lower.indexOf(`</${name}`, open);
  if (close < 0) return lower.length;
  const gt = lower.indexOf('>', close);
  return gt < 0 ? lower.length : gt + 1;
}

const isNameChar = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57);

/** Page-number spans, scripts (and what stands in for them), styles and the page title out; tags to line breaks, paragraph breaks or spaces. */
function htmlToPlain(s: string): string {
  const lower = s.toLowerCase();
  const parts: string[] = [];
  let from = 0;
  let nextGt = -2; // the next ">" at or after the scan point; -1 when there is none
  let i = s.indexOf('<');
  while (i >= 0) {
    if (nextGt !== -1 && nextGt < i) nextGt = s.indexOf('>', i);
    if (nextGt < 0) break;
    let k = i + 1;
    const closing = lower[k] === '/';
    if (closing) k++;
    const start = k;
    while (k < lower.length && isNameChar(lower.charCodeAt(k))) k++;
    const tag = lower.slice(start, k);
    const first = lower.charCodeAt(start);
    const isTag = (tag !== '' && first >= 97 && first <= 122) || lower[i + 1] === '!' || lower[i + 1] === '?' || (closing && tag !== '');
    if (!isTag) {
      i = s.indexOf('<', i + 1);
      continue;
    }
    let end = nextGt + 1;
    let replacement = ' ';
    if (lower.startsWith('!--', i + 1)) {
      const c = lower.indexOf('-->', i + 4);
      end = c < 0 ? lower.length : c + 3;
    } else if (!closing && (tag === 'script' || tag === 'style' || tag === 'title' || tag === 'noscript' || tag === 'template')) {
      // The page title is the file's label, not its text: kept, it ran into the first paragraph.
      // What a page shows only without scripts, or never, is not its text either.
      end = elementEnd(lower, nextGt + 1, tag);
    } else if (!closing && tag === 'span') {
      const attrs = lower.slice(i, nextGt);
      const m = /class\s*=\s*"([^"]*)"/.exec(attrs);
      if (m && m[1].includes('pagenum')) {
        const close = lower.indexOf('</span', nextGt);
        if (close >= 0) {
          const gt = lower.indexOf('>', close);
          end = gt < 0 ? lower.length : gt + 1;
        }
      }
    } else if (tag === 'br') replacement = '\n';
    else if (closing && PARAGRAPH_CLOSERS.has(tag)) replacement = '\n\n';
    parts.push(s.slice(from, i), replacement);
    from = end;
    i = end >= s.length ? -1 : s.indexOf('<', end);
  }
  parts.push(s.slice(from));
  return parts.join('');
}

export function extractHtml(text: string, name: string): ExtractResult {
  let plain = decodeHtmlReferences(htmlToPlain(textOf(text)));
  // Whole-book scans skipped when the character they look for is absent.
  if (plain.indexOf('\u203a') >= 0) plain = plain.replace(/([A-Za-z])\u203a(s|t|d|ll|re|ve|m)(?![A-Za-z])/g, '$1\u2019$2');
  if (plain.indexOf('\u00a0') >= 0) plain = plain.replace(/\u00a0/g, ' ');
  return answer(paragraphsFromPlain(plain), name, 'html', true);
}

// ---- JSON ----

const JSON_DEPTH_MAX = 12;
const JSON_STRINGS_MAX = 4000;
const JSON_STRING_MIN = 12;
const WHOLE_NUMBER = /^[0-9]+$/;

function orderedKeys(value: Record<string, unknown>): string[] {
  const keys = Object.keys(value);
  const numbers = keys.filter((k) => WHOLE_NUMBER.test(k));
  if (numbers.length === 0) return keys;
  numbers.sort((a, b) => Number(a) - Number(b));
  return [...numbers, ...keys.filter((k) => !WHOLE_NUMBER.test(k))];
}

/** The strings of a JSON value worth reading, depth first, at most 4,001. */
function jsonStrings(root: unknown, cut: { deep: boolean } = { deep: false }): string[] {
  const taken: string[] = [];
  // Members waiting, last first, each with its depth.
  const stack: Array<[unknown, number]> = [[root, 0]];
  while (stack.length > 0 && taken.length <= JSON_STRINGS_MAX) {
    const [value, depth] = stack.pop()!;
    if (depth > JSON_DEPTH_MAX) {
      cut.deep = true;
      continue;
    }
    if (typeof value === 'string') {
      const s = value.trim();
      if (s.length >= JSON_STRING_MIN) taken.push(s);
    } else if (Array.isArray(value)) {
      for (let k = value.length - 1; k >= 0; k--) stack.push([value[k], depth + 1]);
    } else if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      const keys = orderedKeys(record);
      for (let k = keys.length - 1; k >= 0; k--) stack.push([record[keys[k]], depth + 1]);
    }
  }
  return taken;
}

export function extractJson(text: string, name: string): ExtractResult {
  let root: unknown;
  try {
    root = JSON.parse(textOf(text));
  } catch (e) {
    // The engine's own stack gives out on nesting deeper than it can parse.
    if (e instanceof RangeError) throw new ExtractError('too_deep', 'too_deep');
    throw new ExtractError('parse', 'parse');
  }
  const seen = new Set<string>();
  const paragraphs: string[] = [];
  const cut = { deep: false };
  const strings = jsonStrings(root, cut);
  // Nothing but what lies deeper than the walk goes: the nesting, not emptiness, is the reason.
  if (strings.length === 0 && cut.deep) throw new ExtractError('too_deep', 'too_deep');
  for (const s of strings) {
    for (const p of paragraphsFromPlain(s)) {
      if (seen.has(p)) continue;
      seen.add(p);
      paragraphs.push(p);
    }
  }
  return answer(paragraphs, name, 'json', true);
}

// ---- RTF ----

/** The decoder label of an RTF code page. */
export function rtfCodePageLabel(codePage: number | null): string {
  switch (codePage) {
    case 936:
    case 20936:
    case 54936:
      return 'gb18030';
    case 950:
      return 'big5';
    case 1250:
      return 'windows-1250';
    case 65001:
      return 'utf-8';
    default:
      return 'windows-1252';
  }
}

type Decode = (bytes: Uint8Array) => string;

function bytesDecoder(label: string): Decode {
  const byteByByte: Decode = (bytes) => {
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return s;
  };
  let decoder: { decode(b: Uint8Array): string } | null = null;
  try {
    const Decoder = (globalThis as { TextDecoder?: new (l: string) => { decode(b: Uint8Array): string } }).TextDecoder;
    if (typeof Decoder === 'function') decoder = new Decoder(label);
  } catch {
    decoder = null;
  }
  if (!decoder) return byteByByte;
  const d = decoder;
  return (bytes) => {
    try {
      return d.decode(bytes);
    } catch {
      return byteByByte(bytes);
    }
  };
}

// Groups whose text is never the document's: fonts, colours, styles, metadata, pictures, lists.
const SKIPPED_DESTINATIONS = new Set([
  'fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'listtable', 'listoverridetable', 'rsidtbl', 'themedata',
  'colorschememapping', 'latentstyles', 'datastore',
]);
const DESTINATION_LOOKAHEAD = 32;

const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isAsciiDigit = (c: number) => c >= 48 && c <= 57;
const isHexDigit = (c: number) => isAsciiDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/** Whether the group opening at `i` is a destination to skip whole. */
function skippedGroup(s: string, i: number): boolean {
  if (s[i + 1] !== '\\') return false;
  if (s[i + 2] === '*') return true;
  let k = i + 2;
  const limit = Math.min(s.length, i + 2 + DESTINATION_LOOKAHEAD);
  while (k < limit && isAsciiLetter(s.charCodeAt(k))) k++;
  return SKIPPED_DESTINATIONS.has(s.slice(i + 2, k).toLowerCase());
}

/** Text where "{\…}" pieces (only escaped braces make them) became a space; one pass. */
function dropBraceWords(s: string): string {
  const parts: string[] = [];
  let from = 0;
  let i = s.indexOf('{\\');
  while (i >= 0) {
    const close = s.indexOf('}', i + 2);
    if (close < 0) break;
    parts.push(s.slice(from, i), ' ');
    from = close + 1;
    i = s.indexOf('{\\', from);
  }
  parts.push(s.slice(from));
  return parts.join('');
}

export function extractRtf(text: string, name: string): ExtractResult {
  const s = textOf(text);
  if (!/^\s*\{\\rtf/i.test(s.slice(0, 256))) throw new ExtractError('parse', 'parse');
  const cp = /\\ansicpg(-?\d+)/i.exec(s);
  const decode = bytesDecoder(rtfCodePageLabel(cp ? Number(cp[1]) : 1252));

  const out: string[] = [];
  let pending: number[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    out.push(decode(Uint8Array.from(pending)));
    pending = [];
  };
  let depth = 0;
  let skipDepth = 0;
  // Fallback characters after \uN, per group: the last \ucN in force.
  const ucStack: number[] = [];
  let uc = 1;
  let skipFallback = 0;
  const n = s.length;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 123 /* { */) {
      flush();
      skipFallback = 0;
      depth++;
      ucStack.push(uc);
      if (skipDepth === 0 && skippedGroup(s, i)) skipDepth = depth;
      i++;
      continue;
    }
    if (c === 125 /* } */) {
      flush();
      skipFallback = 0;
      if (skipDepth !== 0 && skipDepth === depth) skipDepth = 0;
      if (depth > 0) {
        depth--;
        uc = ucStack.pop() ?? 1;
      }
      i++;
      continue;
    }
    const skipping = skipDepth !== 0 && depth >= skipDepth;
    if (c === 92 /* \ */) {
      const next = s.charCodeAt(i + 1);
      if (next === 39 /* ' */ && isHexDigit(s.charCodeAt(i + 2)) && isHexDigit(s.charCodeAt(i + 3))) {
        if (skipFallback > 0) skipFallback--;
        else if (!skipping) pending.push(parseInt(s.slice(i + 2, i + 4), 16));
        i += 4;
        continue;
      }
      flush();
      if (isAsciiLetter(next)) {
        let k = i + 1;
        while (k < n && isAsciiLetter(s.charCodeAt(k))) k++;
        const word = s.slice(i + 1, k).toLowerCase();
        const numStart = k;
        if (s[k] === '-' && isAsciiDigit(s.charCodeAt(k + 1))) k++;
        while (k < n && isAsciiDigit(s.charCodeAt(k))) k++;
        const num = k > numStart ? parseInt(s.slice(numStart, k), 10) : null;
        if (s[k] === ' ') k++;
        i = k;
        skipFallback = 0;
        if (skipping) continue;
        if (word === 'u' && num !== null) {
          out.push(String.fromCharCode(num < 0 ? num + 65536 : num & 0xffff));
          skipFallback = uc;
        } else if (word === 'uc' && num !== null) {
          uc = Math.max(0, num);
        } else if (word === 'par' || word === 'page') out.push('\n\n');
        else if (word === 'line') out.push('\n');
        else if (word === 'tab') out.push('  ');
        else if (word === 'emdash' || word === 'endash') out.push('\u2014');
        continue;
      }
      if (next === 92 || next === 123 || next === 125) {
        if (skipFallback > 0) skipFallback--;
        else if (!skipping) out.push(s[i + 1]);
        i += 2;
        continue;
      }
      if (next === 126 /* ~ */) {
        if (skipFallback > 0) skipFallback--;
        else if (!skipping) out.push(' ');
        i += 2;
        continue;
      }
      // Any other control symbol: the backslash goes, the next character is ordinary text.
      i++;
      continue;
    }
    if (c === 13 || c === 10) {
      // RTF ignores the line ends of its source.
      i++;
      continue;
    }
    flush();
    if (skipping) {
      i++;
      continue;
    }
    if (skipFallback > 0) {
      skipFallback--;
      i++;
      continue;
    }
    let k = i + 1;
    while (k < n) {
      const d = s.charCodeAt(k);
      if (d === 123 || d === 125 || d === 92 || d === 13 || d === 10) break;
      k++;
    }
    out.push(s.slice(i, k));
    i = k;
  }
  flush();
  return answer(paragraphsFromPlain(dropBraceWords(out.join(''))), name, 'rtf', false);
}

// ---- subtitles ----

/** Text without anything between "<" and ">"; one pass. */
function dropAngleTags(s: string): string {
  const parts: string[] = [];
  let from = 0;
  let i = s.indexOf('<');
  while (i >= 0) {
    const close = s.indexOf('>', i + 1);
    if (close < 0) break;
    parts.push(s.slice(from, i));
    from = close + 1;
    i = s.indexOf('<', from);
  }
  parts.push(s.slice(from));
  return parts.join('');
}

export function extractSubtitles(text: string, name: string, format: 'srt' | 'vtt'): ExtractResult {
  let s = textOf(text);
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  if (s.startsWith('WEBVTT')) {
    const lf = s.indexOf('\n');
    s = lf < 0 ? '' : s.slice(lf).replace(/^(?:\r?\n)+/, '');
  }
  const seen = new Set<string>();
  const paragraphs: string[] = [];
  for (const block of s.split(/(?:\r?\n){2,}/)) {
    const kept: string[] = [];
    for (const raw of block.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || /^[0-9]+$/.test(line) || line.includes('-->') || /^NOTE(?![A-Za-z0-9])/.test(line)) continue;
      const bare = dropAngleTags(line).trim();
      if (bare !== '') kept.push(bare);
    }
    const cue = kept.join(' ');
    if (cue.length < 2 || seen.has(cue)) continue;
    seen.add(cue);
    paragraphs.push(cue);
  }
  return answer(paragraphs, name, format === 'vtt' ? 'vtt' : 'srt', false);
}
