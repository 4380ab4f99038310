// Clean-up of imported text: e-text wrappers and licences, a contents page with page numbers,
// printers' imprints and advertisements at the back, transcribers' notes, then wrapped lines
// joined. Works on lines alone; pure, never throws.
import { atxHeadingDepth, chapterMarkNumber } from './chapterMarks';
import { collapseBlanks, unwrapImportedWraps } from './lineJoin';

/** The one printing firm and the one illustrator whose imprint and series mark back matter. */
export const BACK_MATTER_NAMES = {
  printerFounder: 'William',
  printerFirm: 'Clowes',
  illustrator: 'Caldecott',
} as const;

const collapse = collapseBlanks;

/** "red/ blue" becomes "red, blue"; "red/blue" and "red / blue" stay. */
export function softenSlashPauses(line: string): string {
  const s = String(line ?? '');
  // Most lines hold no slash; the letter class is costly to scan for on long books.
  return s.indexOf('/') < 0 ? s : s.replace(/(\p{L})\/\s+(?=\p{L})/gu, '$1, ');
}

function normalise(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of Array.isArray(lines) ? lines : []) {
    if (typeof raw !== 'string') continue;
    const line = softenSlashPauses(raw.trim()).trim();
    if (line !== '') out.push(line);
  }
  return out;
}

// ---- start wrapper ----

const START_MARKER = /\*{0,3}\s*(?:start|beginning) of (?:the |this )?project gutenberg/i;
const MARKER_WORDS = /project gutenberg/i;
const START_WINDOW_MAX = 80;
const START_WINDOW_MIN = 16;
const START_WINDOW_SHARE = 0.12;

/** The lines after an e-text's start marker, when one stands near the top. */
export function trimPgWrapper(lines: readonly string[]): string[] {
  const norm = normalise(lines);
  const n = norm.length;
  if (n === 0) return [];
  const window = Math.min(n, START_WINDOW_MAX, Math.max(START_WINDOW_MIN, Math.floor(START_WINDOW_SHARE * n)));
  for (let i = 0; i < window; i++) {
    // Every marker holds these words; the literal test is far cheaper than the marker's own.
    if (!MARKER_WORDS.test(norm[i])) continue;
    const m = START_MARKER.exec(norm[i]);
    if (!m) continue;
    const after = norm[i].slice(m.index + m[0].length);
    const star = after.indexOf('*');
    const remainder = star < 0 ? '' : after.slice(star).replace(/^\*{1,3}/, '').trim();
    const result = norm.slice(i + 1);
    if (remainder !== '' && !START_MARKER.test(remainder)) result.unshift(remainder);
    return result.length > 0 ? result : norm;
  }
  return norm;
}

// ---- contents listing ----

const CONTENTS_CAPTION = /^(?:#{1,6}\s+)?(?:contents|table of contents|目录|目次)\.?$/i;
const PAGE_LINE = /^(?:pp?\.?\s*)?\d{1,4}$/i;
const CHAPTER_PREFIX_EN = /^chapter\s+(?:[ivxlcdm]+|\d+|[A-Za-z]+(?:-[A-Za-z]+)?)(?![A-Za-z0-9])/i;
const CHAPTER_PREFIX_ZH = /^第[一二三四五六七八九十百千零〇两0-9]+\s*章/;
const CHAPTER_PREFIX_MAX = 80;
const TITLE_STOPS = /[.!?;:]/;
const NOT_TITLES = new Set(['chapter', 'contents', '目录', '目次']);
const LEADERS = new Set(['.', ' ', '\t', '·', '•', '‧']);
const LISTING_LINE_MAX = 80;
const LISTING_START_SHARE = 0.45;
const SENTENCE_END = /(?:[A-Za-z]{2}|[^\sA-Za-z.])[.!?]"?\s+[A-Z]/;
const ZH_SENTENCE_END = /[。！？]/;
const ZH_SENTENCE_LINE = 24;
const ILLUSTRATION_LINE = /^(?:\[illustration\]|\[pg\s*\d+\]|list of illustrations\.?$)/i;
const ILLUSTRATION_RUN_MAX = 2;
const MIN_ENTRIES = 3;
const MIN_LINES_AFTER = 3;

function withoutMarker(line: string): string {
  return line.replace(/^\s*#{1,6}\s+/, '').trim();
}

function hasChapterPrefix(line: string): boolean {
  const d = withoutMarker(line);
  return d.length <= CHAPTER_PREFIX_MAX && (CHAPTER_PREFIX_EN.test(d) || CHAPTER_PREFIX_ZH.test(d));
}

const UPPER = /\p{Lu}/gu;
const LOWER = /\p{Ll}/gu;
const LETTER = /\p{L}/gu;

function countMatches(s: string, re: RegExp): number {
  re.lastIndex = 0;
  let n = 0;
  while (re.exec(s)) n++;
  return n;
}

/** A short line in capitals that is no chapter line and holds no sentence punctuation. */
export function isAllCapsTitle(line: string): boolean {
  const d = withoutMarker(String(line ?? ''));
  if (d.length < 6 || d.length > 80) return false;
  if (hasChapterPrefix(d) || NOT_TITLES.has(d.toLowerCase()) || TITLE_STOPS.test(d)) return false;
  const upper = countMatches(d, UPPER);
  if (upper < 4) return false;
  const letters = countMatches(d, LETTER);
  const lower = countMatches(d, LOWER);
  return letters >= 4 && upper >= 4 && lower <= Math.max(1, 0.15 * upper);
}

/** The title of a contents entry "TITLE .... 12" or "TITLE 12", or null. */
export function titleWithPage(line: string): string | null {
  const s = String(line ?? '');
  if (hasChapterPrefix(s)) return null;
  let end = s.length;
  while (end > 0 && /\s/.test(s[end - 1])) end--;
  let k = end;
  while (k > 0 && s.charCodeAt(k - 1) >= 48 && s.charCodeAt(k - 1) <= 57) k--;
  const digits = end - k;
  if (digits < 1 || digits > 4) return null;
  let lead = k;
  while (lead > 0 && LEADERS.has(s[lead - 1])) lead--;
  // The shortest title stands before the whole run of leaders; the blank form needs blanks only.
  if (k - lead >= 2) {
    const title = collapse(s.slice(0, lead));
    if (title !== '' && isAllCapsTitle(title)) return title;
  }
  let b = k;
  while (b > 0 && /\s/.test(s[b - 1])) b--;
  if (b < k) {
    const title = collapse(s.slice(0, b));
    if (title !== '' && isAllCapsTitle(title)) return title;
  }
  return null;
}

// Line kinds of the contents scan, fixed per line.
const K_UNKNOWN = -1;
const K_STOP = 0;
const K_PAGE = 1;
const K_ENTRY = 2;
// A chapter line counts only after a caption or a page number; otherwise it ends the scan (a
// chapter line is never a capitalised title).
const K_CHAPTER = 3;
const K_TITLE = 4;
const K_CAPTION = 5;
const K_ILLUSTRATION = 6;

function lineKind(line: string): number {
  const c = collapse(line);
  if (c.length > LISTING_LINE_MAX || SENTENCE_END.test(c) || (ZH_SENTENCE_END.test(c) && c.length > ZH_SENTENCE_LINE)) return K_STOP;
  if (atxHeadingDepth(line) !== null) return K_STOP;
  if (PAGE_LINE.test(c)) return K_PAGE;
  if (titleWithPage(c) !== null) return K_ENTRY;
  if (hasChapterPrefix(c)) return K_CHAPTER;
  if (isAllCapsTitle(c)) return K_TITLE;
  if (CONTENTS_CAPTION.test(c)) return K_CAPTION;
  if (ILLUSTRATION_LINE.test(c)) return K_ILLUSTRATION;
  return K_STOP;
}

// A trimmed line and its collapsed form share their first and last characters: a caption can
// only begin and end with these.
const CAPTION_FIRST = new Set(['#', 'c', 'C', 't', 'T', '目']);
const CAPTION_LAST = new Set(['s', 'S', '.', '录', '次']);

function mayBeCaption(trimmed: string): boolean {
  return CAPTION_FIRST.has(trimmed[0]) && CAPTION_LAST.has(trimmed[trimmed.length - 1]);
}

const endsInDigit = (line: string) => {
  const c = line.charCodeAt(line.length - 1);
  return c >= 48 && c <= 57;
};

type Scan = { stop: number; t: number; p: number; repeatOf: number };

/** The scan of a listing from `from`; `repeatOf` is the line whose chapter number came again, or -1. */
function kindAt(lines: readonly string[], kinds: number[], j: number): number {
  let k = kinds[j];
  if (k === K_UNKNOWN) k = kinds[j] = lineKind(lines[j]);
  return k;
}

function scanListing(lines: readonly string[], kinds: number[], numbers: Array<number | null | undefined>, from: number, caption: boolean): Scan {
  let t = 0;
  let p = 0;
  let r = 0;
  const seen = new Map<number, number>();
  let j = from;
  for (; j < lines.length; j++) {
    const kind = kindAt(lines, kinds, j);
    if (kind === K_STOP) break;
    if (kind === K_PAGE) p++;
    else if (kind === K_ENTRY) {
      t++;
      p++;
    } else if (kind === K_CHAPTER) {
      if (!caption && p === 0) break;
      let n = numbers[j];
      if (n === undefined) n = numbers[j] = chapterMarkNumber(collapse(lines[j]));
      if (n !== null) {
        const first = seen.get(n);
        if (first !== undefined) return { stop: j, t, p, repeatOf: first };
        seen.set(n, j);
      }
      t++;
    } else if (kind === K_TITLE) t++;
    else if (kind === K_CAPTION) {
      // passed over
    } else if (kind === K_ILLUSTRATION) {
      if (r >= ILLUSTRATION_RUN_MAX) break;
      r++;
      continue;
    } else break;
    r = 0;
  }
  return { stop: j, t, p, repeatOf: -1 };
}

/** The lines without the first contents listing that can be removed. */
export function trimContentsListing(lines: readonly string[]): string[] {
  return contentsTrimmed(normalise(lines));
}

/** `trimContentsListing` of lines already normalised. */
function contentsTrimmed(norm: string[]): string[] {
  const n = norm.length;
  if (n < 8) return norm;
  // Kinds are worked out only for lines a start test or a scan reaches.
  const kinds: number[] = new Array(n).fill(K_UNKNOWN);
  const numbers: Array<number | null | undefined> = new Array(n);
  // A failed scan from i tells the same for later starts up to `skipTo`: their scans end at the
  // same line with no more entries (for caption starts only when the failure was not P).
  let skipTo = -1;
  let skipCaptions = false;
  for (let i = 0; i < n; i++) {
    const caption = mayBeCaption(norm[i]) && CONTENTS_CAPTION.test(collapse(norm[i]));
    // A page line and an entry both end in a digit; other lines need no kind to be told apart here.
    const entry =
      !caption &&
      i <= LISTING_START_SHARE * n &&
      endsInDigit(norm[i]) &&
      (kindAt(norm, kinds, i) === K_PAGE || kindAt(norm, kinds, i) === K_ENTRY);
    if (!caption && !entry) continue;
    if (i < skipTo && (!caption || skipCaptions)) continue;
    const scan = scanListing(norm, kinds, numbers, caption ? i + 1 : i, caption);
    const enoughT = scan.t >= MIN_ENTRIES;
    const enoughP = caption || scan.p >= MIN_ENTRIES;
    const enoughAfter = n - scan.stop >= MIN_LINES_AFTER;
    if (enoughT && enoughP && scan.stop > i && enoughAfter) return [...norm.slice(0, i), ...norm.slice(scan.stop)];
    const bound = scan.repeatOf >= 0 ? scan.repeatOf + 1 : scan.stop;
    const safeForAll = !enoughT || !enoughAfter;
    if (!enoughAfter) {
      skipTo = Math.max(skipTo, scan.stop);
      skipCaptions = true;
    } else if (bound > skipTo) {
      skipTo = bound;
      skipCaptions = safeForAll;
    }
  }
  return norm;
}

// ---- back matter ----

const END_MARKER = /\*{3}\s*end of (?:the |this )?project gutenberg/i;
const BACK_PHRASES: readonly RegExp[] = [
  /printed\s+for\s+the\s+publishers/i,
  new RegExp(`printed\\s+by\\s+(?:${BACK_MATTER_NAMES.printerFounder}\\s+)?${BACK_MATTER_NAMES.printerFirm}`, 'i'),
  /other\s+books\s+with\s+drawings/i,
  END_MARKER,
  /the\s+full\s+project\s+gutenberg/i,
  /project\s+gutenberg\s+(?:ebook|license)/i,
  /end\s+of\s+(?:the\s+)?project gutenberg/i,
  new RegExp(`${BACK_MATTER_NAMES.illustrator}(?:['’]?s)\\s+(?:little\\s+books|children['’]?s\\s+books)`, 'i'),
];
const BACK_CAPTION = /^(?:(?:license|advertisement|books for boys|list of illustrations)$|full project gutenberg)/i;

function firstPhrase(line: string): number {
  let best = -1;
  for (const re of BACK_PHRASES) {
    const m = re.exec(line);
    if (m && (best < 0 || m.index < best)) best = m.index;
  }
  return best;
}

/** The lines without the end marker and what follows it, and without imprints and advertisements at the end. */
export function trimBackMatter(lines: readonly string[]): string[] {
  return backMatterTrimmed(normalise(lines));
}

/** `trimBackMatter` of lines already normalised. */
function backMatterTrimmed(norm: string[]): string[] {
  let out = norm;
  const n = out.length;
  for (let i = Math.floor(n / 2); i < n; i++) {
    const m = END_MARKER.exec(out[i]);
    if (!m) continue;
    const before = out[i].slice(0, m.index).trim();
    const kept = out.slice(0, i);
    if (before !== '') kept.push(before);
    if (kept.length > 0) out = kept;
    break;
  }
  while (out.length > 0) {
    const last = out[out.length - 1];
    const at = firstPhrase(last);
    if (at > 0) {
      const cut = last.slice(0, at).trim();
      if (cut === '') out.pop();
      else out[out.length - 1] = cut;
      break;
    }
    if (at === 0 || BACK_CAPTION.test(collapse(last))) {
      out.pop();
      continue;
    }
    break;
  }
  return out;
}

const TRANSCRIBERS_NOTE = /^\[?\s*transcriber'?s\s+note(?![A-Za-z])/i;

/** The paragraphs of imported lines, without wrappers, contents, back matter and notes, wraps joined. */
export function cleanImportedParagraphs(lines: readonly string[]): string[] {
  // Each step hands on normalised lines (normalising is idempotent), so only the first normalises.
  const body = backMatterTrimmed(contentsTrimmed(trimPgWrapper(lines)));
  // Lines are trimmed, so only one opening with "[" or "t" can be a note.
  const kept = body.filter((line) => !((line[0] === '[' || line[0] === 't' || line[0] === 'T') && TRANSCRIBERS_NOTE.test(collapse(line))));
  return unwrapImportedWraps(kept);
}
