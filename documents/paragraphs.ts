// Plain text to paragraphs: the one paragraph rule of the app (imports, pasted text, gift books,
// easier versions). Blocks part at blank lines; a block of several lines is hard-wrapped prose,
// a list of lines, or one paragraph, by its shape. Pure.
export { cleanImportedParagraphs } from './cleanup';

const isHan = (c: number) => c >= 0x4e00 && c <= 0x9fff;
const isLatin = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

const WRAP_LINE_MAX = 92;
const WRAP_FINAL_SHARE = 0.35;
const LONG_LINE = 12;
const SENTENCE_FINAL = /[.!?。！？…]"?$/;

// A tab or two spaces; two literal searches are far cheaper on long books than the alternation.
const hasBlankRun = (s: string) => s.indexOf('  ') >= 0 || s.indexOf('\t') >= 0;

function blockParagraphs(block: string, out: string[]): void {
  const lines: string[] = [];
  for (const raw of block.split('\n')) {
    const line = (hasBlankRun(raw) ? raw.replace(/[ \t]+/g, ' ') : raw).trim();
    if (line !== '') lines.push(line);
  }
  if (lines.length === 0) return;
  if (lines.length === 1) {
    out.push(lines[0]);
    return;
  }
  let han = 0;
  let latin = 0;
  let finals = 0;
  let long = 0;
  let allShort = true;
  for (const line of lines) {
    for (let i = 0; i < line.length; i++) {
      const c = line.charCodeAt(i);
      if (isHan(c)) han++;
      else if (isLatin(c)) latin++;
    }
    if (SENTENCE_FINAL.test(line)) finals++;
    if (line.length >= LONG_LINE) long++;
    if (line.length > WRAP_LINE_MAX) allShort = false;
  }
  const chinese = han > Math.max(8, 0.8 * latin);
  if (!chinese && allShort && finals < WRAP_FINAL_SHARE * lines.length) {
    out.push(lines.join(' '));
    return;
  }
  if (chinese || finals >= 2 || long >= 3) {
    for (const line of lines) out.push(line);
    return;
  }
  out.push(lines.join(' '));
}

/** The paragraphs of a plain text; an empty list means no text. Never fails. */
export function paragraphsFromPlain(text: string): string[] {
  let s = typeof text === 'string' ? text : '';
  if (s.indexOf('\r') >= 0) s = s.replace(/\r\n/g, '\n');
  if (s.indexOf('\u00a0') >= 0) s = s.replace(/\u00a0/g, ' ');
  const out: string[] = [];
  for (const block of s.split(/\n{2,}/)) {
    if (block.trim() !== '') blockParagraphs(block, out);
  }
  return out;
}

/** The longest paragraph the reader lays out as one block; a longer one is split before it is saved. */
export const PARAGRAPH_MAX = 4000;

const SENTENCE_ENDS = new Set(['.', '!', '?', '。', '！', '？', '…', ';', '；']);
const CLOSERS = new Set(['"', "'", '”', '’', ')', '）', '」', '』', ']']);
const SOFT_BREAKS = new Set(['，', '、', '：', ',']);

/** Where to cut a text longer than `max`: after the last sentence end, else blank, else comma in the window's second half. */
function cutPoint(text: string, from: number, max: number): number {
  const end = from + max;
  const low = from + (max >> 1);
  let blank = -1;
  let soft = -1;
  for (let i = end - 1; i >= low; i--) {
    const ch = text[i];
    if (ch === ' ' || ch === '\n' || ch === '\t') {
      if (blank < 0) blank = i;
      // A sentence end (with its closing quotes) before the blank.
      let k = i - 1;
      while (k >= low && CLOSERS.has(text[k])) k--;
      if (k >= low && SENTENCE_ENDS.has(text[k])) return i;
    } else if (ch === '。' || ch === '！' || ch === '？') {
      let k = i + 1;
      while (k < end && CLOSERS.has(text[k])) k++;
      return k;
    } else if (soft < 0 && SOFT_BREAKS.has(ch)) soft = i + 1;
  }
  if (blank >= 0) return blank;
  if (soft >= 0) return soft;
  // No break at all: a hard cut that keeps a surrogate pair whole.
  const c = text.charCodeAt(end - 1);
  return c >= 0xd800 && c <= 0xdbff ? end - 1 : end;
}

/** Pushes p onto out, split at sentence ends, else word or clause breaks, when longer than max. */
function pushReadable(p: string, max: number, out: string[]): void {
  if (typeof p !== 'string' || p.length <= max) {
    out.push(p);
    return;
  }
  let from = 0;
  while (p.length - from > max) {
    const cut = cutPoint(p, from, max);
    const piece = p.slice(from, cut).trim();
    if (piece !== '') out.push(piece);
    from = cut;
  }
  const rest = p.slice(from).trim();
  if (rest !== '') out.push(rest);
}

const fits = (list: readonly string[], max: number) => list.every((p) => typeof p !== 'string' || p.length <= max);

/** The paragraphs with any longer than `max` split at sentence ends, else word or clause breaks. */
export function readableParagraphs(paragraphs: readonly string[], max: number = PARAGRAPH_MAX): string[] {
  const list = Array.isArray(paragraphs) ? paragraphs : [];
  if (fits(list, max)) return list as string[];
  const out: string[] = [];
  for (const p of list) pushReadable(p, max, out);
  return out;
}

/**
 * A stored body as the reader shows it: a body saved before paragraphs were split keeps a long one
 * whole, so it is split here, and its contents entries move to where their paragraph now starts.
 * A body that fits comes back as it is.
 */
export function readableBody<T extends { para: number }>(
  paragraphs: readonly string[],
  toc: readonly T[] | undefined,
  max: number = PARAGRAPH_MAX,
): { paragraphs: string[]; toc: T[] | undefined } {
  const list = Array.isArray(paragraphs) ? paragraphs : [];
  if (fits(list, max)) return { paragraphs: list as string[], toc: toc as T[] | undefined };
  const out: string[] = [];
  const starts: number[] = [];
  for (const p of list) {
    starts.push(out.length);
    pushReadable(p, max, out);
  }
  const moved = Array.isArray(toc)
    ? toc.map((e) => (Number.isInteger(e?.para) && e.para >= 0 && e.para < starts.length ? { ...e, para: starts[e.para] } : e))
    : toc;
  return { paragraphs: out, toc: moved as T[] | undefined };
}
