// The text of a PDF's pages, read the way a viewer places it: the page tree walked from the
// catalogue (resources inherited), each page's content streams run through a small interpreter
// of the text operators, the strings decoded by the page's fonts, and the glyphs' positions
// deciding where a line ends and where a word space goes. Text in every render mode is read,
// invisible OCR layers included. Pure apart from the inflater.
import { FontCache, type PdfFont } from './pdfFonts';
import { isDict, nameOf, numOf, PdfFile, PdfLexer, PdfOp, PdfRef, PdfString, type PdfDict, type PdfValue } from './pdfObjects';

type Matrix = [number, number, number, number, number, number];
/**
 * Shared by every run, so it must not be written to; `advance` copies the text matrix before
 * changing it.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies m first and n second. A move by 5 followed by a doubling,
 * `mul([1,0,0,1,5,0], [2,0,0,2,0,0])`, ends with a move of 5 * 2 = 10.
 */
const mul = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

const MAX_PAGES = 20000;
/**
 * Bounds the nesting of forms, so a form that draws itself, directly or through another, comes to
 * an end.
 */
const MAX_FORM_DEPTH = 8;
// A word gap is a move of this share of the font size past where the last glyph ended.
const WORD_GAP = 0.15;
// A line ends when the baseline moves by this share of the font size.
const LINE_SHIFT = 0.5;

export type PdfPageText = { lines: string[] };

/** Gathers the shown text into lines. */
class LineSink {
  readonly lines: string[] = [];
  /** Bytes of strings shown, decodable or not. */
  shownBytes = 0;
  private cur = '';
  /**
   * The baseline and end of the last string are compared only while `cur` holds text, so neither
   * these NaN values nor those left from a flushed line are ever used.
   */
  private lastY = NaN;
  private endX = NaN;

  show(text: string, x: number, y: number, endX: number, size: number): void {
    // A string with no decoded text still moves the pen. Without this, the next string would seem
    // to stand after a wide gap and get a false blank.
    if (text === '') {
      this.endX = endX;
      return;
    }
    // The thresholds need a positive height: a negative size is mirrored, and zero or NaN becomes
    // 0.01.
    const h = size > 0.01 ? size : size < -0.01 ? -size : 0.01;
    if (this.cur !== '') {
      const dy = y - this.lastY;
      // At size 12 a baseline shift of more than 6 either way starts a new line, while a shift of
      // 5 stays on it. The comparison is with the last string shown, not with the start of the
      // line.
      if (dy > LINE_SHIFT * h || dy < -LINE_SHIFT * h) this.flush();
      else if (this.cur.charCodeAt(this.cur.length - 1) !== 32 && text.charCodeAt(0) !== 32) {
        const gap = x - this.endX;
        // At size 12 a gap above 1.8 gives a blank, and so does a jump back by more than 24, as
        // when text is placed further left on the same baseline. Smaller overlaps join directly.
        if (gap > WORD_GAP * h || gap < -2 * h) this.cur += ' ';
      }
    }
    this.cur += text;
    this.lastY = y;
    this.endX = endX;
  }

  /**
   * Must also be called after the last string of a page, since the line in progress reaches
   * `lines` only here.
   */
  flush(): void {
    if (this.cur !== '') {
      const line = this.cur.trim();
      if (line !== '') this.lines.push(line);
    }
    this.cur = '';
  }
}

/**
 * Size, character spacing (`tc`), word spacing (`tw`) and leading (`tl`) are in text space units;
 * `th` is the horizontal scale as a factor, 1 meaning 100 percent.
 */
type TextState = { font: PdfFont; size: number; tc: number; tw: number; th: number; tl: number; rise: number };

class Interpreter {
  /**
   * The cache can be handed in, so that one serves all pages of a reading.
   */
  private readonly fonts: FontCache;
  constructor(
    private readonly file: PdfFile,
    private readonly sink: LineSink,
    fonts?: FontCache,
  ) {
    this.fonts = fonts ?? new FontCache(file);
  }

  /**
   * Runs one content stream: operands pile up until an operator arrives, which uses them and
   * clears them. Forms come back here through `form` with their own matrix and a greater depth,
   * and write to the same sink, so their text lands where they are drawn.
   */
  run(content: string, resources: PdfDict | null, ctm0: Matrix, depth: number): void {
    const file = this.file;
    const fontDict = file.dictOf(resources?.get('Font'));
    const xobjects = file.dictOf(resources?.get('XObject'));
    const lex = new PdfLexer(content);
    lex.refs = false;
    const ops: PdfValue[] = [];
    const stack: Array<{ ctm: Matrix; ts: TextState }> = [];
    let ctm = ctm0;
    // Until a `Tf` arrives, text is decoded with the font the cache gives for no entry at all.
    let ts: TextState = { font: this.fonts.fontOf(undefined), size: 0, tc: 0, tw: 0, th: 1, tl: 0, rise: 0 };
    let tm: Matrix = IDENTITY;
    let tlm: Matrix = IDENTITY;
    // Counts from the last operand, so `num(1)` is the one right before the operator. A missing
    // operand goes to `numOf` with 0 as its fallback.
    const num = (k: number) => numOf(ops[ops.length - k], 0);

    // The start must be worked out before `advance`, which changes `tm` in place; the end point is
    // read from the moved matrix afterwards.
    const showBytes = (bytes: string) => {
      this.sink.shownBytes += bytes.length;
      const shown = ts.font.show(bytes);
      // Where the text matrix puts the glyphs on the page, without building the product.
      const x = tm[4] * ctm[0] + tm[5] * ctm[2] + ctm[4];
      const y = tm[4] * ctm[1] + tm[5] * ctm[3] + ctm[5];
      // The length of the text's upright unit vector on the page. A font set at size 1 under a
      // text matrix that scales by 12 thus counts as size 12 for the gap and line thresholds.
      const scale = Math.hypot(tm[2] * ctm[0] + tm[3] * ctm[2], tm[2] * ctm[1] + tm[3] * ctm[3]) || 1;
      // Glyph widths are in thousandths of the font size. Three bytes of total width 1500 at size
      // 10 with `tc` 0.5 and no spaces move 15 + 1.5 = 16.5, then scaled by `th`.
      const tx = ((shown.width / 1000) * ts.size + ts.tc * bytes.length + ts.tw * shown.spaces) * ts.th;
      advance(tx);
      this.sink.show(shown.text, x, y, tm[4] * ctm[0] + tm[5] * ctm[2] + ctm[4], ts.size * scale);
    };
    /** The text matrix moved along its baseline; the matrix is this run's own copy. */
    const advance = (tx: number) => {
      // After a line operator both names hold the same array. Writing to it would shift the line
      // start that the next `Td` or `T*` counts from, or even the shared IDENTITY.
      if (tm === tlm) tm = [tm[0], tm[1], tm[2], tm[3], tm[4], tm[5]];
      tm[4] += tx * tm[0];
      tm[5] += tx * tm[1];
    };
    const nextLine = () => {
      // Steps down by the leading from the start of the current line, not from where its text
      // ended.
      tlm = mul([1, 0, 0, 1, 0, -ts.tl], tlm);
      tm = tlm;
    };

    for (;;) {
      const t = lex.value();
      if (t === undefined) break;
      if (!(t instanceof PdfOp)) {
        // Operands past the 64th are dropped, so a damaged stream without operators cannot pile
        // them up. A `TJ` array counts as one operand.
        if (ops.length < 64) ops.push(t);
        continue;
      }
      switch (t.op) {
        case 'BT':
          tm = IDENTITY;
          tlm = IDENTITY;
          break;
        case 'ET':
          break;
        case 'q':
          // The text state is copied because the operators write into it; `ctm` can be kept as it
          // is, since it is only ever replaced.
          if (stack.length < 256) stack.push({ ctm, ts: { ...ts } });
          break;
        case 'Q': {
          const top = stack.pop();
          // A `Q` without a matching `q` leaves the state alone.
          if (top) {
            ctm = top.ctm;
            ts = top.ts;
          }
          break;
        }
        case 'cm':
          // The new matrix goes first in the product, so it acts inside the coordinate system
          // already in force.
          if (ops.length >= 6) ctm = mul([num(6), num(5), num(4), num(3), num(2), num(1)], ctm);
          break;
        case 'Tf': {
          const name = nameOf(ops[ops.length - 2]);
          ts.font = this.fonts.fontOf(name !== null ? fontDict?.get(name) : undefined);
          ts.size = num(1);
          break;
        }
        case 'Tc':
          ts.tc = num(1);
          break;
        case 'Tw':
          ts.tw = num(1);
          break;
        case 'Tz':
          ts.th = num(1) / 100;
          break;
        case 'TL':
          ts.tl = num(1);
          break;
        case 'Ts':
          ts.rise = num(1);
          break;
        case 'Td':
          tlm = mul([1, 0, 0, 1, num(2), num(1)], tlm);
          tm = tlm;
          break;
        case 'TD':
          // `0 -14 TD` moves down by 14 and also sets the leading to 14, so a later `T*` makes the
          // same step.
          ts.tl = -num(1);
          tlm = mul([1, 0, 0, 1, num(2), num(1)], tlm);
          tm = tlm;
          break;
        case 'Tm':
          if (ops.length >= 6) {
            tlm = [num(6), num(5), num(4), num(3), num(2), num(1)];
            tm = tlm;
          }
          break;
        case 'T*':
          nextLine();
          break;
        case 'Tj': {
          const s = ops[ops.length - 1];
          if (s instanceof PdfString) showBytes(s.bytes);
          break;
        }
        case "'": {
          nextLine();
          const s = ops[ops.length - 1];
          if (s instanceof PdfString) showBytes(s.bytes);
          break;
        }
        case '"': {
          // The operands are word spacing, character spacing and string, in that order. Both
          // spacings must be set before the string is shown, as they count towards its width.
          ts.tw = num(3);
          ts.tc = num(2);
          nextLine();
          const s = ops[ops.length - 1];
          if (s instanceof PdfString) showBytes(s.bytes);
          break;
        }
        case 'TJ': {
          const arr = ops[ops.length - 1];
          if (Array.isArray(arr)) {
            // Numbers between strings move the pen back by thousandths of the size. At size 12,
            // -250 moves it 3 forward, past the 1.8 limit, so the next string gets a blank; -20
            // moves it only 0.24, which is mere kerning.
            for (const el of arr) {
              if (el instanceof PdfString) showBytes(el.bytes);
              else if (typeof el === 'number') advance((-el / 1000) * ts.size * ts.th);
            }
          }
          break;
        }
        case 'Do': {
          const name = nameOf(ops[ops.length - 1]);
          const ref = name !== null ? xobjects?.get(name) : undefined;
          if (ref instanceof PdfRef && depth < MAX_FORM_DEPTH) this.form(ref, resources, ctm, depth);
          break;
        }
        case 'BI':
          // The image's raw bytes must be jumped over, or the lexer would read them as operators
          // and operands.
          skipInlineImage(lex);
          break;
        default:
          break;
      }
      // Operators not handled here clear their operands too, so those never reach the next
      // operator.
      ops.length = 0;
    }
  }

  /**
   * Draws nothing for an XObject that is not a form, images among them. The nested run starts with
   * its own state and stack, so a form cannot change the matrix or font of the stream that called
   * it.
   */
  private form(ref: PdfRef, parentResources: PdfDict | null, ctm: Matrix, depth: number): void {
    const dict = this.file.dictOf(ref);
    if (!dict || nameOf(dict.get('Subtype')) !== 'Form') return;
    const content = this.file.streamText(ref.num);
    if (content === null) return;
    const matrix = this.file.resolve(dict.get('Matrix'));
    const m: Matrix = Array.isArray(matrix) && matrix.length === 6 ? (matrix.map((x) => numOf(this.file.resolve(x), 0)) as Matrix) : IDENTITY;
    // A form without resources of its own uses those of the stream that draws it. Its matrix is
    // applied before the caller's.
    this.run(content, this.file.dictOf(dict.get('Resources')) ?? parentResources, mul(m, ctm), depth + 1);
  }
}

/** Past an inline image's data: from "ID" to an "EI" that blanks stand around. */
function skipInlineImage(lex: PdfLexer): void {
  const s = lex.s;
  const id = s.indexOf('ID', lex.pos);
  if (id < 0) {
    lex.pos = lex.end;
    return;
  }
  // Skips "ID" and the single blank after it, where the data begins.
  let k = id + 3;
  for (;;) {
    const ei = s.indexOf('EI', k);
    if (ei < 0) {
      lex.pos = lex.end;
      return;
    }
    const before = s.charCodeAt(ei - 1);
    const after = s.charCodeAt(ei + 2);
    const blank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9 || Number.isNaN(c);
    // The letters "EI" can turn up inside binary data, so a blank is required on both sides. Past
    // the end of the string `charCodeAt` gives NaN, which counts as a blank too.
    if (blank(before) && blank(after)) {
      lex.pos = ei + 2;
      return;
    }
    k = ei + 2;
  }
}

type PageRef = { num: number; resources: PdfDict | null };

/** The pages in reading order, each with the resources it has or inherits. */
function pagesOf(file: PdfFile): PageRef[] {
  const out: PageRef[] = [];
  const rootRef = /\/Root\s+(\d+)\s+\d+\s+R/g;
  let m: RegExpExecArray | null;
  let root = -1;
  // The last match wins, because an updated PDF has its newer trailer appended after the older
  // one.
  while ((m = rootRef.exec(file.body))) root = Number(m[1]);
  const catalog = root >= 0 ? file.dictOf(new PdfRef(root)) : null;
  const seen = new Set<number>();
  const walk = (v: PdfValue | undefined, inherited: PdfDict | null, depth: number) => {
    // `seen` stops a tree that points back at itself and keeps a page listed twice from being read
    // twice.
    if (!(v instanceof PdfRef) || seen.has(v.num) || depth > 64 || out.length >= MAX_PAGES) return;
    seen.add(v.num);
    const node = file.dictOf(v);
    if (!node) return;
    const resources = file.dictOf(node.get('Resources')) ?? inherited;
    const kids = file.resolve(node.get('Kids'));
    // A node with `Kids` is an inner node whatever its type says. A leaf counts as a page when its
    // type says so or, failing that, when it has contents.
    if (Array.isArray(kids)) for (const kid of kids) walk(kid, resources, depth + 1);
    else if (nameOf(node.get('Type')) === 'Page' || node.has('Contents')) out.push({ num: v.num, resources });
  };
  if (catalog) walk(catalog.get('Pages'), null, 0);
  if (out.length > 0) return out;
  // No usable catalogue: every page object, in object order.
  for (const n of file.numbers().sort((a, b) => a - b)) {
    const d = file.get(n);
    // Without the tree nothing can be inherited, so only the page's own resources are known here.
    if (isDict(d) && nameOf(d.get('Type')) === 'Page') out.push({ num: n, resources: file.dictOf(d.get('Resources')) });
    if (out.length >= MAX_PAGES) break;
  }
  return out;
}

function contentOf(file: PdfFile, page: PdfDict): string | null {
  const c = file.resolve(page.get('Contents'));
  // `Contents` is either an array of streams or a single one. For the single one the unresolved
  // value is taken, since `streamText` needs the object number.
  const refs = Array.isArray(c) ? c : [page.get('Contents')];
  const parts: string[] = [];
  for (const r of refs) {
    if (!(r instanceof PdfRef)) continue;
    const text = file.streamText(r.num);
    if (text !== null) parts.push(text);
  }
  // The parts are run as one stream, so state carries over from one to the next. The line break
  // keeps the last token of one part from fusing with the first of the next.
  return parts.length > 0 ? parts.join('\n') : null;
}

/**
 * `pages` counts all pages found, while `imagePages` counts only among those with readable
 * content. Many `shownBytes` beside few `lines` means that text was shown but could not be
 * decoded.
 */
export type PdfReading = { pages: number; pagesWithContent: number; lines: string[]; imagePages: number; shownBytes: number };

/** The lines of text of every page, in order; `pagesWithContent` is 0 when no page could be read. */
export function readPdfPages(file: PdfFile): PdfReading {
  const pages = pagesOf(file);
  const fonts = new FontCache(file);
  const lines: string[] = [];
  let pagesWithContent = 0;
  let imagePages = 0;
  let shownBytes = 0;
  for (const p of pages) {
    const page = file.dictOf(new PdfRef(p.num));
    if (!page) continue;
    const content = contentOf(file, page);
    if (content === null) continue;
    pagesWithContent++;
    if (hasImage(file, p.resources)) imagePages++;
    // Each page gets a new sink, so a line never runs on from one page to the next; the font cache
    // is shared.
    const sink = new LineSink();
    new Interpreter(file, sink, fonts).run(content, p.resources, IDENTITY, 0);
    sink.flush();
    shownBytes += sink.shownBytes;
    for (const l of sink.lines) lines.push(l);
  }
  return { pages: pages.length, pagesWithContent, lines, imagePages, shownBytes };
}

/**
 * Tells whether the page's resources list an image, not whether it is drawn. Images inside forms
 * and inline images are not looked at.
 */
function hasImage(file: PdfFile, resources: PdfDict | null): boolean {
  const xo = file.dictOf(resources?.get('XObject'));
  if (!xo) return false;
  for (const v of xo.values()) {
    const d = file.dictOf(v);
    if (d && nameOf(d.get('Subtype')) === 'Image') return true;
  }
  return false;
}

