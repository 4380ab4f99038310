// The one door from a file's bytes to text: a usable name when the name tells nothing, the format
// from the first bytes, the extension and the MIME type, then the extractor of that format. The
// archive extractors and the ZIP reader are loaded when the first archive arrives.
import { decodeBytes, utf16Guess } from './decodeBytes';
import type { ExtractResult } from './extractTypes';
import { ExtractError } from './importErrors';
import { extractPdf } from './pdfText';
import { prepareCharsets } from './textDecoder';
import { extractCsv, extractHtml, extractJson, extractMarkdown, extractRtf, extractSubtitles, extractTxt } from './plainExtractors';

/**
 * Routes a file's bytes to one extractor. extractBytes first settles a name through nameWithSniff,
 * so the extension it tests may itself come from the content, and then takes the first branch that
 * the sniffed kind, the extension or the MIME type satisfies; the order of the branches decides
 * when these disagree. ZIP containers go to several extractors in turn until one succeeds, while
 * plain text passes a check for binary data and is decoded once before an extractor is picked. No
 * state is kept here between calls.
 */
export type FileKind = 'pdf' | 'zip' | 'ole' | 'rtf' | 'fb2' | 'empty' | 'text';

/** The picker offers every file; recognition happens here. */
export const IMPORT_MIME: readonly string[] = ['*/*'];

const SNIFF_BYTES = 2052;
const PDF_OFFSET_MAX = 2048;
const ZIP_HINT_BYTES = 81920;
/**
 * Extensions that say nothing about the content; nameWithSniff replaces a name only when its
 * extension is one of these.
 */
const GENERIC_EXT = new Set(['', 'bin', 'dat', 'tmp', 'file', 'download', 'octet-stream']);

function asBytes(input: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array {
  if (!input) return new Uint8Array(0);
  // The offset and length must go along: a view may cover part of a larger buffer, and the bytes
  // around it are not the file's.
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

function latin1(b: Uint8Array, from: number, to: number): string {
  let s = '';
  const end = Math.min(to, b.length);
  // Each byte becomes one argument of fromCharCode and engines limit the number of arguments,
  // hence pieces of 8,192; the 81,920 bytes of zipHint take ten.
  for (let at = from; at < end; at += 8192) {
    s += String.fromCharCode.apply(null, Array.from(b.subarray(at, Math.min(at + 8192, end))));
  }
  return s;
}

const markLength = (b: Uint8Array) => (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0);

/**
 * Reading past the end gives undefined, which equals no byte, so input that is too short fails the
 * test instead of throwing.
 */
const at4 = (b: Uint8Array, at: number, x: readonly number[]) => x.every((v, k) => b[at + k] === v);
const PDF = [0x25, 0x50, 0x44, 0x46];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];

export function sniffKind(input: ArrayBuffer | ArrayBufferView): FileKind {
  const b = asBytes(input);
  if (b.length === 0) return 'empty';
  const start = markLength(b);
  if (at4(b, start, PDF)) return 'pdf';
  if (b[start] === 0x50 && b[start + 1] === 0x4b) return 'zip';
  if (at4(b, start, OLE)) return 'ole';
  // A PDF header may follow leading junk. The search runs after the ZIP and OLE tests, so an
  // archive with a PDF near its start stays an archive.
  for (let at = 0; at <= PDF_OFFSET_MAX && at + 4 <= b.length; at++) if (at4(b, at, PDF)) return 'pdf';
  if (latin1(b, start, start + 80).startsWith('{\\rtf')) return 'rtf';
  // The cut at 240 bytes may split a character; this decoder then yields a replacement character
  // rather than throwing, and the ASCII tag is still found.
  const head = new TextDecoder('utf-8').decode(b.subarray(start, start + 240));
  if (/<FictionBook(?![A-Za-z0-9_.:-])/i.test(head)) return 'fb2';
  return 'text';
}

export function zipHint(input: ArrayBuffer | ArrayBufferView): 'epub' | 'docx' | 'pptx' | 'odt' | 'fb2' | 'zip' {
  // ZIP keeps entry names uncompressed, so they can be searched without unpacking. The first match
  // wins, and "zip" means that no known name turned up.
  const head = latin1(asBytes(input), 0, ZIP_HINT_BYTES);
  if (head.includes('application/epub+zip') || head.includes('META-INF/container.xml')) return 'epub';
  if (head.includes('word/document.xml') || head.includes('wordprocessingml')) return 'docx';
  if (head.includes('ppt/slides/') || head.includes('presentationml')) return 'pptx';
  if (head.includes('application/vnd.oasis.opendocument') || head.includes('opendocument.text')) return 'odt';
  const lower = head.toLowerCase();
  if (lower.includes('.fb2') && lower.includes('fictionbook')) return 'fb2';
  return 'zip';
}

export function extOf(name: string): string {
  let s = String(name ?? '');
  // The query goes first, so that a slash or dot inside it is not taken for part of the path:
  // "a/b.EPUB?v=1.2" gives "epub".
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  s = s.slice(s.lastIndexOf('/') + 1);
  const dot = s.lastIndexOf('.');
  return dot < 0 ? '' : s.slice(dot + 1).toLowerCase();
}

export function nameWithSniff(input: ArrayBuffer | ArrayBufferView, name: string): string {
  const ext = extOf(name);
  if (!GENERIC_EXT.has(ext)) return name;
  // "x/.bin" leaves an empty base and becomes "incoming", so with PDF bytes the new name is
  // "incoming.pdf".
  const base = String(name ?? '').slice(String(name ?? '').lastIndexOf('/') + 1).replace(/\.[A-Za-z0-9]+$/, '') || 'incoming';
  const kind = sniffKind(input);
  switch (kind) {
    case 'pdf':
    case 'rtf':
    case 'fb2':
      return `${base}.${kind}`;
    case 'ole':
      return `${base}.doc`;
    case 'zip':
      return `${base}.${zipHint(input)}`;
    default:
      // "notes" becomes "notes.txt", but "notes.dat" keeps its name; its sniffed kind "text" still
      // leads it to the text branch.
      return ext === '' ? `${base}.txt` : name;
  }
}

const CONTROL_SHARE = 0.05;

/**
 * Bytes that are no text: a NUL or more than 5 % control bytes among the first 2,052, unless
 * a UTF-16 mark or the NUL pattern of mark-less UTF-16 says otherwise.
 */
function looksBinary(b: Uint8Array): boolean {
  if ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff)) return false;
  const start = markLength(b);
  const end = Math.min(b.length, start + SNIFF_BYTES);
  if (end <= start) return false;
  let controls = 0;
  let nul = false;
  for (let i = start; i < end; i++) {
    const c = b[i];
    if (c === 0) nul = true;
    // Tab, line feed, carriage return, form feed and escape are not counted. A full sample of
    // 2,052 bytes tolerates 102 control bytes; the 103rd exceeds the share of 102.6.
    if (c < 0x20 && c !== 9 && c !== 10 && c !== 13 && c !== 12 && c !== 27) controls++;
  }
  if (!nul && controls <= CONTROL_SHARE * (end - start)) return false;
  return utf16Guess(b) === null;
}

type Candidate = 'epub' | 'docx' | 'odt' | 'pptx' | 'fb2' | 'htmlzip';
const CANDIDATES: readonly Candidate[] = ['epub', 'docx', 'odt', 'pptx', 'fb2', 'htmlzip'];
/**
 * Only the order of attempts depends on this table. "doc" is listed because a file of that name
 * can hold a ZIP container.
 */
const FIRST_BY_EXT: Readonly<Record<string, Candidate>> = {
  docx: 'docx',
  doc: 'docx',
  odt: 'odt',
  pptx: 'pptx',
  epub: 'epub',
  fbz: 'fb2',
  fb2: 'fb2',
  html: 'htmlzip',
  htm: 'htmlzip',
};

async function runCandidate(which: Candidate, bytes: Uint8Array, name: string): Promise<ExtractResult> {
  // The require runs inside a promise callback, so the module loads on first use and a failure to
  // load arrives as a rejection that the callers can catch.
  if (which === 'epub' || which === 'htmlzip') {
    const m = await Promise.resolve().then(() => require('./epubText') as typeof import('./epubText'));
    return which === 'epub' ? m.extractEpub(bytes, name) : m.extractHtmlZip(bytes, name);
  }
  const m = await Promise.resolve().then(() => require('./officeText') as typeof import('./officeText'));
  if (which === 'docx') return m.extractDocx(bytes, name);
  if (which === 'odt') return m.extractOdt(bytes, name);
  if (which === 'pptx') return m.extractPptx(bytes, name);
  return m.extractFb2(bytes, name);
}

/** The ZIP-based extractors in turn; the last one's failure stands, a size cap ends them all. */
export function zipCandidates(ext: string): Candidate[] {
  // "pptx" gives pptx, epub, docx, odt, fb2, htmlzip; an extension outside the table, such as
  // "zip", keeps the standard order.
  const first = FIRST_BY_EXT[ext];
  return first ? [first, ...CANDIDATES.filter((c) => c !== first)] : [...CANDIDATES];
}

async function extractZip(bytes: Uint8Array, name: string, ext: string): Promise<ExtractResult> {
  let last: unknown = null;
  for (const which of zipCandidates(ext)) {
    try {
      // The await keeps a rejection inside this try; a bare return would pass it to the caller and
      // no further candidate would run.
      return await runCandidate(which, bytes, name);
    } catch (e) {
      if (e instanceof ExtractError && e.code === 'too_large') throw e;
      last = e;
    }
  }
  // An unexpected error, a TypeError for instance, reaches the caller as "parse", so what leaves
  // here is an ExtractError.
  throw last instanceof ExtractError ? last : new ExtractError('parse', 'parse');
}

const fail = (code: string) => new ExtractError(code, code);

export async function extractBytes(input: ArrayBuffer | ArrayBufferView, rawName: string, rawMime = ''): Promise<ExtractResult> {
  const bytes = asBytes(input);
  // A nameless PDF is called "untitled.txt" and still reaches extractPdf, since its kind is read
  // from the bytes.
  const name = nameWithSniff(bytes, rawName === '' || rawName == null ? 'untitled.txt' : rawName);
  const ext = extOf(name);
  const mime = String(rawMime ?? '').toLowerCase();
  const kind = sniffKind(bytes);

  if (kind === 'pdf' || ext === 'pdf' || mime.includes('pdf')) return extractPdf(bytes, name);
  // Text in a Chinese charset the phone may not read without the JavaScript tables.
  await prepareCharsets(bytes);
  if (kind === 'rtf' || ext === 'rtf' || mime.includes('rtf')) return extractRtf(decodeBytes(bytes), name);
  if (
    kind === 'zip' ||
    ['zip', 'epub', 'azw3', 'docx', 'odt', 'pptx', 'fbz'].includes(ext) ||
    ['epub', 'wordprocessingml', 'opendocument', 'presentationml', 'zip'].some((m) => mime.includes(m))
  ) {
    // An azw3 file is tried as an EPUB only, and a failure other than the size cap is reported as
    // "drm".
    if (ext !== 'azw3') return extractZip(bytes, name, ext);
    try {
      return await runCandidate('epub', bytes, name);
    } catch (e) {
      if (e instanceof ExtractError && e.code === 'too_large') throw e;
      throw fail('drm');
    }
  }
  // RTF or ZIP content under a .doc name has already left through the branches above; whatever
  // else carries that extension ends here.
  if (kind === 'ole' || ['doc', 'ppt', 'xls'].includes(ext) || mime === 'application/msword') throw fail('unsupported');
  if (['kfx', 'azw', 'mobi'].includes(ext)) throw fail('drm');
  if (kind === 'fb2' || ext === 'fb2') return runCandidate('fb2', bytes, name);

  const textual =
    ['md', 'markdown', 'csv', 'json', 'html', 'htm', 'srt', 'vtt', 'txt'].includes(ext) ||
    mime.includes('json') ||
    mime.includes('html') ||
    mime === 'text/plain' ||
    kind === 'text';
  // Only "empty" and "text" remain as kinds here, so this stops an empty file whose extension and
  // MIME type are not textual; an empty .txt goes on and fails with "empty" below.
  if (!textual) throw fail('unsupported');
  // This has to come before decoding, because decodeBytes returns some string for binary data too
  // and does not reject it.
  if (looksBinary(bytes)) throw fail('unsupported');
  const text = decodeBytes(bytes);
  if (ext === 'md' || ext === 'markdown') return extractMarkdown(text, name);
  if (ext === 'csv') return extractCsv(text, name);
  if (ext === 'json' || mime.includes('json')) return extractJson(text, name);
  if (ext === 'html' || ext === 'htm' || mime.includes('html')) return extractHtml(text, name);
  if (ext === 'srt' || ext === 'vtt') return extractSubtitles(text, name, ext);
  if (text.trim() === '') throw fail('empty');
  return extractTxt(text, name);
}
