// Line joining of extracted text: lines broken at the printed margin (PDFs, OCR, hard-wrapped plain
// files) are joined back into paragraphs, while headings, chapter lines, speaker labels and sentence
// ends stay apart. Pure; imports nothing of React Native.

const isHan = (c: number) => c >= 0x4e00 && c <= 0x9fff;
const isLatin = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isLower = (c: number) => c >= 97 && c <= 122;
const isUpper = (c: number) => c >= 65 && c <= 90;
const isDigit = (c: number) => c >= 48 && c <= 57;

// The counts of the last countHanLatin call; two results without an array for each line.
let countedHan = 0;
let countedLatin = 0;

function countHanLatin(s: string): void {
  let han = 0;
  let latin = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (isHan(c)) han++;
    else if (isLatin(c)) latin++;
  }
  countedHan = han;
  countedLatin = latin;
}

const ANY_HAN = /[\u4e00-\u9fff]/;
// Without Han the Latin count only matters up to the joining test's 18 letters.
const LATIN_ENOUGH = 18;

/** Like countHanLatin, but a line without Han has its Latin count stop at LATIN_ENOUGH unless `exact`. */
function countForJoin(s: string, exact: boolean): void {
  if (exact || ANY_HAN.test(s)) {
    countHanLatin(s);
    return;
  }
  let latin = 0;
  for (let i = 0; i < s.length && latin < LATIN_ENOUGH; i++) if (isLatin(s.charCodeAt(i))) latin++;
  countedHan = 0;
  countedLatin = latin;
}

// A blank other than the space, or two spaces; the literal search goes first, as it is far cheaper.
const OTHER_BLANK = /[^\S ]/;
const needsCollapse = (s: string) => s.indexOf('  ') >= 0 || OTHER_BLANK.test(s);

/** Runs of blanks to one space, trimmed; a line of single spaces is only trimmed. */
export function collapseBlanks(line: string): string {
  const s = String(line ?? '');
  return (needsCollapse(s) ? s.replace(/\s+/g, ' ') : s).trim();
}

const HEADING_MARKER = /^#{1,6}\s*/;
const HEADING_WITH_TEXT = /^#{1,6}\s+\S/;
// A marker and its blank are at most 7 characters of a collapsed line.
const MARKER_MAX = 7;
const CHAPTER_LINE_MAX = 96;
const HEADING_MAX = 64;

const ZH_NUMERALS = '一二三四五六七八九十百千零〇两0-9';
const CHAPTER_WORD = /^(?:the\s+last\s+)?chapter(?![A-Za-z])/i;
const ZH_CHAPTER = new RegExp(`^第[${ZH_NUMERALS}]+\\s*章`);
const ROMAN_ONLY = /^[ivxlcdm]+\.?$/i;
const HEADING_CHAPTER = new RegExp(`^(?:chapter\\s+(?:[ivxlcdm]+(?![A-Za-z])|\\d)|第[${ZH_NUMERALS}]+\\s*[章节回部卷])`, 'i');
const ALL_CAPS_HEADING = /^[A-Z0-9][A-Z0-9 .:'’-]{4,}$/;
const HEADING_STOPS = /[.!?。！？]/;
const LAST_WORD_STOPS = new Set(['the', 'a', 'an', 'of', 'and', 'to']);
const SMALL_WORDS = new Set(['the', 'a', 'an', 'of', 'and', 'or', 'to', 'in', 'for', 'with', 'as', 'at', 'by']);
const LABEL = /^[\u4e00-\u9fffA-Za-z·•]{1,12}[：:]/;

const SENTENCE_ENDS = new Set(['。', '.', '！', '？', '!', '?', '…']);
const CLOSING_MARKS = new Set(['”', '’', '」', '』', ')', '）', ']', '】', '"', "'"]);
const DASHES = new Set(['-', '—', '–']);
const DIALOGUE_OPENERS = new Set(['"', '“', '”', '‘']);
const PUNCT_OPENERS = new Set(['。', '！', '？', '，', '、', '；', '：', '）', ')', '」', '』']);
const QUOTE_OPENERS = new Set(['“', '"', "'"]);
// Marks after which a Latin word needs a space again when a wrap is joined.
const SPACED_CLOSERS = new Set([',', ';', ':', '"', "'", '”', '’', ')', ']']);
const SPACED_OPENERS = new Set(['“', '‘', '"', "'"]);

// The first characters a chapter line or a heading can begin with; others fail fast.
const CHAPTER_FIRST = /^[tTcC第ivxlcdmIVXLCDM]/;
const HEADING_FIRST = /^[A-Z0-9c第]/;

/** The collapsed line without its heading marker. */
function withoutMarker(collapsed: string): string {
  const m = HEADING_MARKER.exec(collapsed);
  return m ? collapsed.slice(m[0].length) : collapsed;
}

function isChapterLineCollapsed(s: string): boolean {
  if (s.length > CHAPTER_LINE_MAX + MARKER_MAX) return false;
  const d = withoutMarker(s);
  if (d === '' || d.length > CHAPTER_LINE_MAX || !CHAPTER_FIRST.test(d)) return false;
  return CHAPTER_WORD.test(d) || ZH_CHAPTER.test(d) || ROMAN_ONLY.test(d);
}

function isHeadingCollapsed(s: string): boolean {
  if (s.length > HEADING_MAX + MARKER_MAX) return false;
  const d = withoutMarker(s);
  if (d === '' || d.length > HEADING_MAX || !HEADING_FIRST.test(d)) return false;
  if (HEADING_CHAPTER.test(d)) return true;
  if (d.length >= 5 && ALL_CAPS_HEADING.test(d)) return true;
  const words = d.split(' ');
  if (words.length < 2 || words.length > 8 || HEADING_STOPS.test(d) || d.length > 56) return false;
  const last = words[words.length - 1].toLowerCase().replace(/[^a-z]/g, '');
  if (LAST_WORD_STOPS.has(last)) return false;
  return words.every((w, k) => isUpper(w.charCodeAt(0)) || (k > 0 && SMALL_WORDS.has(w.toLowerCase().replace(/[^a-z]/g, ''))));
}

/** Whether a line is a heading: a chapter line, an all-capitals line or a short title-case line. */
export function isPdfHeadingLine(line: string): boolean {
  return isHeadingCollapsed(collapseBlanks(line));
}

/** Whether the line, without trailing closing marks, ends with a sentence end. */
function endsSentence(s: string): boolean {
  let k = s.length - 1;
  while (k >= 0 && CLOSING_MARKS.has(s[k])) k--;
  return k >= 0 && SENTENCE_ENDS.has(s[k]);
}

/** A straight double quote, a left double quote or a straight single quote, then Latin letters, at the end. */
function endsQuotedWord(s: string): boolean {
  let k = s.length - 1;
  while (k >= 0 && isLatin(s.charCodeAt(k))) k--;
  return k < s.length - 1 && k >= 0 && (s[k] === '"' || s[k] === '“' || s[k] === "'");
}

/** The previous line as the joining test sees it: its start, its end, its length and counts. */
type LineView = { head: string; tail: string; length: number; han: number; latin: number };

function hanWithin(s: string, limit: number): number {
  let n = 0;
  for (let i = 0; i < s.length && n < limit; i++) if (isHan(s.charCodeAt(i))) n++;
  return n;
}

/** The joining test on collapsed lines; the previous line's counts come with it. */
function joinTest(prev: LineView, next: string): boolean {
  // A long line is never a chapter line or heading; a short one is whole in its tail.
  const p = prev.tail;
  if (prev.length === 0 || next === '') return false;
  // The "no" rules below commute: the cheap ones go first.
  if (endsSentence(p)) return false;
  if (LABEL.test(next) && hanWithin(next, 28) < 28) return false;
  const short = prev.length <= CHAPTER_LINE_MAX + MARKER_MAX;
  if ((short && isChapterLineCollapsed(p)) || isChapterLineCollapsed(next)) return false;
  if (HEADING_WITH_TEXT.test(prev.head) || HEADING_WITH_TEXT.test(next)) return false;
  if (isHeadingCollapsed(next) || (short && isHeadingCollapsed(p))) return false;
  const last = p[p.length - 1];
  const first = next[0];
  if (DASHES.has(last) && DIALOGUE_OPENERS.has(first)) return false;
  if (PUNCT_OPENERS.has(first)) return true;
  const lastCode = p.charCodeAt(p.length - 1);
  const firstCode = next.charCodeAt(0);
  if (last === '-' && p.length >= 2 && isLatin(p.charCodeAt(p.length - 2)) && isLower(firstCode)) return true;
  if (prev.han >= 16 && isHan(firstCode)) return true;
  const opensLatin = isLatin(firstCode) || QUOTE_OPENERS.has(first);
  if (!opensLatin) return false;
  return (
    prev.latin >= 18 ||
    prev.length >= 36 ||
    isLower(lastCode) ||
    last === ',' ||
    last === ';' ||
    last === ':' ||
    endsQuotedWord(p)
  );
}

/** Whether `next` continues `previous` across a wrap; the first rule that decides wins. */
export function shouldJoinWrappedLines(previous: string, next: string): boolean {
  const p = collapseBlanks(previous);
  countHanLatin(p);
  return joinTest({ head: p, tail: p, length: p.length, han: countedHan, latin: countedLatin }, collapseBlanks(next));
}

/** How two collapsed lines meet: the cut point in the previous line and the separator. */
function junction(p: string, n: string): { keep: number; sep: string } {
  const last = p.charCodeAt(p.length - 1);
  const first = n.charCodeAt(0);
  if (p.length >= 2 && p[p.length - 1] === '-' && isLatin(p.charCodeAt(p.length - 2)) && isLower(first)) {
    return { keep: p.length - 1, sep: '' };
  }
  const opens = isLatin(first) || SPACED_OPENERS.has(n[0]);
  if ((isLatin(last) || isDigit(last)) && (isLatin(first) || QUOTE_OPENERS.has(n[0]))) return { keep: p.length, sep: ' ' };
  if (opens && SPACED_CLOSERS.has(p[p.length - 1])) return { keep: p.length, sep: ' ' };
  return { keep: p.length, sep: '' };
}

/** The two lines of a wrap as one, tidied. */
export function joinWrappedPair(previous: string, next: string): string {
  const p = collapseBlanks(previous);
  const n = collapseBlanks(next);
  if (p === '' || n === '') return tidyPdfLine(p + n);
  const { keep, sep } = junction(p, n);
  return tidyPdfLine(p.slice(0, keep) + sep + n);
}

/** Whether a comma or semicolon stands right before a Latin letter. */
function markBeforeLetter(s: string, mark: string): boolean {
  for (let i = s.indexOf(mark); i >= 0; i = s.indexOf(mark, i + 1)) if (isLatin(s.charCodeAt(i + 1))) return true;
  return false;
}

/** Whether a sentence end stands before a capital and a small letter, or before a closing quote and a capital. */
function endBeforeCapital(s: string, mark: string): boolean {
  for (let i = s.indexOf(mark); i >= 0; i = s.indexOf(mark, i + 1)) {
    const d = s.charCodeAt(i + 1);
    if ((d === 0x201d || d === 34) && isUpper(s.charCodeAt(i + 2))) return true;
    if (isUpper(d) && isLower(s.charCodeAt(i + 2))) return true;
  }
  return false;
}

/** Whether a straight double quote stands between a small letter and a Latin letter. */
function quoteBetweenLetters(s: string): boolean {
  for (let i = s.indexOf('"'); i >= 0; i = s.indexOf('"', i + 1)) {
    if (i > 0 && isLower(s.charCodeAt(i - 1)) && isLatin(s.charCodeAt(i + 1))) return true;
  }
  return false;
}

/**
 * Whether any tidy rule matches somewhere in the line. Most lines need none, and the engine's own
 * search for each mark is far cheaper than the rules' five scans; a rule never makes another's
 * match, so no match means no change.
 */
function tidyNeeded(s: string): boolean {
  return (
    markBeforeLetter(s, ',') ||
    markBeforeLetter(s, ';') ||
    endBeforeCapital(s, '.') ||
    endBeforeCapital(s, '!') ||
    endBeforeCapital(s, '?') ||
    quoteBetweenLetters(s)
  );
}

/** The spacing repairs of a Latin-script line; each inserts one space and none creates another's match. */
function tidyRules(s: string): string {
  if (!tidyNeeded(s)) return s;
  // A rule whose mark the line lacks is not run; the marks are never inserted by another rule.
  let t = s.indexOf(',') >= 0 ? s.replace(/,(?=[A-Za-z])/g, ', ') : s;
  if (t.indexOf(';') >= 0) t = t.replace(/;(?=[A-Za-z])/g, '; ');
  const straight = t.indexOf('"') >= 0;
  if (straight || t.indexOf('”') >= 0) t = t.replace(/([.!?][”"])(?=[A-Z])/g, '$1 ');
  t = t.replace(/([.!?])(?=[A-Z][a-z])/g, '$1 ');
  return straight ? t.replace(/([a-z])"(?=[A-Za-z])/g, '$1 "') : t;
}

/** Missing spaces after commas, semicolons and sentence ends put back; a mostly Chinese line unchanged. */
export function tidyPdfLine(line: string): string {
  const s = collapseBlanks(line);
  if (s === '') return s;
  countHanLatin(s);
  return tidyCollapsed(s, countedHan, countedLatin);
}

/**
 * `tidyPdfLine` of a line already collapsed and not empty, with its counts. The rules only put a
 * space between two other characters, so a collapsed line stays collapsed.
 */
function tidyCollapsed(s: string, han: number, latin: number): string {
  if (han > latin) return s;
  return tidyRules(s);
}

// The longest match of a tidy rule is 3 characters; a window this far back covers any match
// that reaches into new text.
const TIDY_BACK = 4;
// The growing line is kept as frozen parts and a tail; the tail keeps at least TAIL_KEEP
// characters once the line is longer than TAIL_MAX, so every step touches a bounded string.
const TAIL_MAX = 256;
const TAIL_KEEP = 64;

// `latinExact` is false while the Latin count may be one that stopped at LATIN_ENOUGH, which only
// lines without Han ever have; it is made exact when Han first joins the line.
type Growing = LineView & { parts: string[]; partsLength: number; tidyEnd: number; latinExact: boolean };

function freeze(g: Growing): void {
  if (g.tail.length <= TAIL_MAX) return;
  const cut = g.tail.length - TAIL_KEEP;
  g.parts.push(g.tail.slice(0, cut));
  g.partsLength += cut;
  g.tail = g.tail.slice(cut);
  g.head = g.parts[0];
}

/** The tidy rules applied from where the line stopped being tidy; each character is tidied once. */
function tidyFrom(g: Growing): void {
  const from = Math.max(0, g.tidyEnd - TIDY_BACK);
  if (from < g.partsLength) {
    const pulled: string[] = [];
    while (g.partsLength > from && g.parts.length > 0) {
      const part = g.parts.pop() as string;
      g.partsLength -= part.length;
      pulled.push(part);
    }
    pulled.reverse();
    g.tail = pulled.join('') + g.tail;
  }
  const local = from - g.partsLength;
  g.tail = g.tail.slice(0, local) + tidyRules(g.tail.slice(local));
  g.length = g.partsLength + g.tail.length;
  g.tidyEnd = g.length;
  g.head = g.parts.length > 0 ? g.parts[0] : g.tail;
}

function startLine(line: string, han: number, latin: number): Growing {
  const text = tidyCollapsed(line, han, latin);
  const g: Growing = {
    head: text,
    tail: text,
    length: text.length,
    han,
    latin,
    parts: [],
    partsLength: 0,
    tidyEnd: han > latin ? 0 : text.length,
    latinExact: han > 0 || latin < LATIN_ENOUGH,
  };
  freeze(g);
  return g;
}

function appendLine(g: Growing, line: string, han: number, latin: number): void {
  const { keep, sep } = junction(g.tail, line);
  const removed = g.tail.slice(keep);
  let removedHan = 0;
  let removedLatin = 0;
  if (removed !== '') {
    countHanLatin(removed);
    removedHan = countedHan;
    removedLatin = countedLatin;
  }
  g.tail = g.tail.slice(0, keep) + sep + line;
  g.tidyEnd = Math.min(g.tidyEnd, g.partsLength + keep);
  g.length = g.partsLength + g.tail.length;
  // The line's count stopped early only when neither it nor the line so far held Han.
  const lineExact = han > 0 || latin < LATIN_ENOUGH || g.han > 0;
  g.latinExact = g.latinExact && lineExact;
  g.han += han - removedHan;
  g.latin += latin - removedLatin;
  if (g.han > 0 && !g.latinExact) {
    countHanLatin(g.parts.join('') + g.tail);
    g.latin = countedLatin;
    g.latinExact = true;
  }
  g.head = g.parts.length > 0 ? g.parts[0] : g.tail;
  if (g.han <= g.latin) tidyFrom(g);
  freeze(g);
}

/** The lines with wraps joined; joining many lines costs time in proportion to the text. */
export function unwrapImportedWraps(lines: readonly string[]): string[] {
  const out: string[] = [];
  let cur: Growing | null = null;
  const list = Array.isArray(lines) ? lines : [];
  for (let k = 0; k < list.length; k++) {
    const raw = list[k];
    const line = collapseBlanks(typeof raw === 'string' ? raw : '');
    if (line === '') continue;
    countForJoin(line, cur !== null && cur.han > 0);
    const han = countedHan;
    const latin = countedLatin;
    if (cur && joinTest(cur, line)) {
      appendLine(cur, line, han, latin);
      continue;
    }
    if (cur) out.push(cur.parts.join('') + cur.tail);
    cur = startLine(line, han, latin);
  }
  if (cur) out.push(cur.parts.join('') + cur.tail);
  return out;
}
