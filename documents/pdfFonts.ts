// The fonts of a PDF page as decoders from string bytes to text and advance: a ToUnicode CMap
// (bfchar and bfrange, codes of one to four bytes by its codespace) when the font has one, else
// its /Encoding (a standard encoding with /Differences by glyph name), else the encoding built
// into an embedded Type 1 program, else the standard encoding. Type 0 fonts read two-byte codes
// unless their CMap says otherwise. Pure.
import { glyphNameText, standardEncoding, STANDARD_ENCODINGS } from './pdfGlyphs';
import { isDict, nameOf, numOf, PdfFile, PdfOverBudget, PdfLexer, PdfName, PdfOp, PdfRef, PdfString, type PdfDict, type PdfValue } from './pdfObjects';

/**
 * The count in spaces is of one-byte codes 32, not of space characters in text, so a two-byte code
 * 0x0020 adds nothing to it.
 */
export type Shown = { text: string; /** advance in thousandths of the font size */ width: number; spaces: number };

export interface PdfFont {
  show(bytes: string): Shown;
}

/**
 * Both bounds are inclusive, and len is how many bytes a code takes in this range.
 */
type Codespace = { len: number; lo: number; hi: number };
/**
 * A string dst still holds raw UTF-16BE bytes, because lookup has to count its last unit up; an
 * array dst is already decoded text, indexed by the distance from lo.
 */
type Range = { lo: number; hi: number; len: number; dst: string | string[] };

/**
 * The byte length is part of the key, so the codes <20> and <0020> stay apart: 4294967328 for one
 * byte, 8589934624 for two. Codes stay below 2^32 and lengths at four or less, so the sum is an
 * exact integer.
 */
const key = (len: number, code: number) => len * 0x100000000 + code;

/** UTF-16BE bytes as text; an odd byte left over is read as one character. */
function utf16be(bytes: string): string {
  let s = '';
  // Units are appended singly, so a surrogate pair such as D83D DE00 joins into one character by
  // itself.
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes.charCodeAt(i) << 8) | bytes.charCodeAt(i + 1));
  if (bytes.length % 2 === 1) s += bytes[bytes.length - 1];
  return s;
}

function codeOf(bytes: string): number {
  let v = 0;
  // Multiplying instead of shifting keeps four-byte codes positive: FFFFFFFF gives 4294967295,
  // where a 32-bit shift would give -1.
  for (let i = 0; i < bytes.length; i++) v = v * 256 + bytes.charCodeAt(i);
  return v;
}

/** A ToUnicode CMap: its codespace and its code-to-text entries. */
export class ToUnicode {
  readonly codespace: Codespace[] = [];
  private readonly chars = new Map<number, string>();
  private readonly ranges: Range[] = [];

  /**
   * Operands gather until a group is complete: two for a codespace range or bfchar, three for a
   * bfrange. The section operator read last decides what a group means, and groups with operands
   * of the wrong type are dropped without ending the parse.
   */
  constructor(text: string) {
    const lex = new PdfLexer(text);
    const operands: PdfValue[] = [];
    let mode = '';
    for (;;) {
      const t = lex.value();
      if (t === undefined) break;
      if (t instanceof PdfOp) {
        const op = t.op;
        if (op === 'begincodespacerange' || op === 'beginbfchar' || op === 'beginbfrange') mode = op;
        else if (op.startsWith('end')) mode = '';
        // An operator also clears a half-filled group, so a broken entry cannot shift the pairing
        // of the section that follows.
        operands.length = 0;
        continue;
      }
      // This passes over whatever stands outside the three sections, such as the count in "2
      // beginbfchar".
      if (mode === '') continue;
      operands.push(t);
      if (mode === 'begincodespacerange' && operands.length === 2) {
        const [a, b] = operands as [PdfValue, PdfValue];
        if (a instanceof PdfString && b instanceof PdfString && a.bytes.length >= 1 && a.bytes.length <= 4) {
          this.codespace.push({ len: a.bytes.length, lo: codeOf(a.bytes), hi: codeOf(b.bytes) });
        }
        operands.length = 0;
      } else if (mode === 'beginbfchar' && operands.length === 2) {
        const [a, b] = operands as [PdfValue, PdfValue];
        if (a instanceof PdfString && a.bytes.length >= 1 && a.bytes.length <= 4) {
          // A destination may also be a glyph name; one that glyphNameText does not know leaves
          // the code unmapped, so the font can fall back to its encoding.
          const dst = b instanceof PdfString ? utf16be(b.bytes) : b instanceof PdfName ? glyphNameText(b.name) : null;
          if (dst !== null) this.chars.set(key(a.bytes.length, codeOf(a.bytes)), dst);
        }
        operands.length = 0;
      } else if (mode === 'beginbfrange' && operands.length === 3) {
        const [a, b, c] = operands as [PdfValue, PdfValue, PdfValue];
        if (a instanceof PdfString && b instanceof PdfString && a.bytes.length >= 1 && a.bytes.length <= 4) {
          // Array items that are not strings become empty text instead of being removed, since
          // lookup finds an item by its position.
          const dst = c instanceof PdfString ? c.bytes : Array.isArray(c) ? c.map((x) => (x instanceof PdfString ? utf16be(x.bytes) : '')) : null;
          if (dst !== null) this.ranges.push({ lo: codeOf(a.bytes), hi: codeOf(b.bytes), len: a.bytes.length, dst });
        }
        operands.length = 0;
      }
    }
  }

  /**
   * Codespace ranges are not counted. lookup adds its range results to chars, so the number grows
   * with use and is only the parsed entry count before the first lookup.
   */
  get size(): number {
    return this.chars.size + this.ranges.length;
  }

  /**
   * Single mappings are tried first, then the ranges from last to first, so the later of two
   * overlapping ranges wins. Undefined means unmapped, while an empty string is a real answer that
   * stops callers from falling back.
   */
  lookup(len: number, code: number): string | undefined {
    const k = key(len, code);
    const hit = this.chars.get(k);
    if (hit !== undefined) return hit;
    for (let i = this.ranges.length - 1; i >= 0; i--) {
      const r = this.ranges[i];
      if (r.len !== len || code < r.lo || code > r.hi) continue;
      const off = code - r.lo;
      let text: string;
      if (Array.isArray(r.dst)) text = r.dst[off] ?? '';
      else {
        // The destination's last two bytes count up through the range.
        const base = r.dst;
        const n = base.length;
        if (n >= 2) {
          // For a range from 0x20 with destination <0020>, code 0x41 has off 0x21 and gives 0x41,
          // "A". Only the last unit counts up, so a destination that is a surrogate pair keeps its
          // high half from the slice. A sum past 0xffff needs fromCodePoint, as fromCharCode would
          // cut it to 16 bits.
          const last = ((base.charCodeAt(n - 2) << 8) | base.charCodeAt(n - 1)) + off;
          text = utf16be(base.slice(0, n - 2)) + (last > 0xffff ? String.fromCodePoint(last) : String.fromCharCode(last));
        } else text = String.fromCharCode(base.charCodeAt(0) + off);
      }
      // The answer is kept so that the ranges are searched once for a mapped code; a miss is not
      // stored and is searched again.
      this.chars.set(k, text);
      return text;
    }
    return undefined;
  }
}

// A ToUnicode CMap's text past this is hostile; the map is read up to here.
const CMAP_MAX_CHARS = 4 * 1024 * 1024;

/**
 * Null covers a missing stream and also a CMap without a single text entry, so callers test one
 * value before they use their own encodings. A map that holds only a codespace is therefore
 * discarded.
 */
function toUnicodeOf(file: PdfFile, v: PdfValue | undefined): ToUnicode | null {
  if (!(v instanceof PdfRef)) return null;
  const text = file.streamText(v.num);
  if (text === null) return null;
  const map = new ToUnicode(text.length > CMAP_MAX_CHARS ? text.slice(0, CMAP_MAX_CHARS) : text);
  return map.size > 0 ? map : null;
}

/** The ligatures and marks that words should not be broken by, as their letters. */
export function normaliseShown(text: string): string {
  // Text with nothing to replace leaves here unchanged, which spares it the five passes below.
  if (!/[\ufb00-\ufb06\u00a0\u00ad\u0000-\u001f\ue000-\uf8ff]/.test(text)) return text;
  // The order matters for tabs and newlines: the pass that deletes control and private-use
  // characters leaves them out, and the last pass turns them into spaces.
  return text
    .replace(/[\ufb00-\ufb06]/g, (ch) => ['ff', 'fi', 'fl', 'ffi', 'ffl', 'st', 'st'][ch.charCodeAt(0) - 0xfb00])
    .replace(/\u00a0/g, ' ')
    .replace(/\u00ad/g, '-')
    .replace(/[\u0000-\u0008\u000b-\u001f\ue000-\uf8ff]/g, '')
    .replace(/[\t\n]/g, ' ');
}

/** The encoding an embedded Type 1 program carries in its clear-text part, code to glyph name. */
function builtinType1Encoding(file: PdfFile, descriptor: PdfDict | null): Array<string | null> | null {
  const ref = descriptor?.get('FontFile');
  if (!(ref instanceof PdfRef)) return null;
  const text = file.streamText(ref.num);
  if (text === null) return null;
  const eexec = text.indexOf('eexec');
  // The part after eexec is encrypted, so the search stops there; when the word is not found, the
  // first 65536 characters are searched instead.
  const clear = eexec > 0 ? text.slice(0, eexec) : text.slice(0, 65536);
  // Null sends the constructor of SimpleFont on to its StandardEncoding table, which is what this
  // line of the program asks for.
  if (/\/Encoding\s+StandardEncoding\s+def/.test(clear)) return null;
  const out = new Array<string | null>(256).fill(null);
  // This matches entries such as "dup 65 /A put"; a later entry for the same code replaces the
  // earlier one.
  const re = /dup\s+(\d+)\s*\/([^\s/[\]{}()<>]+)\s+put/g;
  let m: RegExpExecArray | null;
  let found = false;
  while ((m = re.exec(clear))) {
    const code = Number(m[1]);
    if (code < 256) {
      out[code] = m[2];
      found = true;
    }
  }
  return found ? out : null;
}

class SimpleFont implements PdfFont {
  private readonly chars: string[];
  private readonly widths: number[];
  /** Codes whose character is the byte itself: a string of only those is its own text. */
  private readonly same = new Uint8Array(256);

  /**
   * Every code is settled here once, so show only reads tables. Text comes from ToUnicode first,
   * then from a glyph name, then from the base table; the glyph names are filled from the embedded
   * program before /Differences overwrites them.
   */
  constructor(file: PdfFile, dict: PdfDict) {
    const subtype = nameOf(dict.get('Subtype'));
    const descriptor = file.dictOf(dict.get('FontDescriptor'));
    const enc = file.resolve(dict.get('Encoding'));
    // /Encoding is either a name or a dictionary with a BaseEncoding. An absent or unknown name
    // makes base null, and only then is the embedded program consulted.
    const baseName = isDict(enc) ? nameOf(file.resolve(enc.get('BaseEncoding'))) : nameOf(enc);
    let base = standardEncoding(baseName);
    const names = new Array<string | null>(256).fill(null);
    if (!base) {
      const builtin = subtype === 'Type1' || subtype === 'MMType1' ? builtinType1Encoding(file, descriptor) : null;
      if (builtin) builtin.forEach((n, k) => (names[k] = n));
      base = subtype === 'TrueType' ? STANDARD_ENCODINGS.WinAnsiEncoding : STANDARD_ENCODINGS.StandardEncoding;
    }
    if (isDict(enc)) {
      const diffs = file.resolve(enc.get('Differences'));
      if (Array.isArray(diffs)) {
        // A number sets the code and each name after it takes the next one: [39 /quotesingle 96
        // /grave /a] fills 39, 96 and 97. The code advances for names outside 0 to 255 too, which
        // keeps the later ones in step.
        let code = 0;
        for (const d of diffs) {
          const v = file.resolve(d);
          if (typeof v === 'number') code = v;
          else if (v instanceof PdfName) {
            if (code >= 0 && code < 256) names[code] = v.name;
            code++;
          }
        }
      }
    }
    const toUnicode = toUnicodeOf(file, dict.get('ToUnicode'));
    this.chars = new Array<string>(256);
    for (let c = 0; c < 256; c++) {
      const mapped = toUnicode?.lookup(1, c);
      if (mapped !== undefined) {
        this.chars[c] = normaliseShown(mapped);
        continue;
      }
      const name = names[c];
      const byName = name !== null ? glyphNameText(name) : null;
      if (byName !== null) this.chars[c] = byName;
      else if (name !== null && /^(?:g|glyph|cid|index|G)\d+$/.test(name)) this.chars[c] = '';
      else this.chars[c] = base[c] ?? '';
    }
    // The value -1 marks a code without a width until the fallback is put in below.
    this.widths = new Array<number>(256).fill(-1);
    const first = numOf(file.resolve(dict.get('FirstChar')), 0);
    const ws = file.resolve(dict.get('Widths'));
    if (Array.isArray(ws)) {
      ws.forEach((w, k) => {
        const code = first + k;
        if (code >= 0 && code < 256) this.widths[code] = numOf(file.resolve(w), -1);
      });
    }
    const missing = numOf(file.resolve(descriptor?.get('MissingWidth')), 0);
    // Without widths (the standard fonts may go without) a glyph is taken as half an em.
    const fallback = Array.isArray(ws) ? missing : 500;
    // A Type 3 font's widths are in its own glyph space.
    const matrix = subtype === 'Type3' ? file.resolve(dict.get('FontMatrix')) : null;
    // The usual 0.001 gives a scale of 1. With a matrix that starts with 0.01 the scale is 10, so
    // a width of 50 becomes 500 thousandths.
    const scale = Array.isArray(matrix) ? numOf(file.resolve(matrix[0]), 0.001) * 1000 : 1;
    for (let c = 0; c < 256; c++) this.widths[c] = this.widths[c] < 0 ? fallback : this.widths[c] * scale;
    // Codes below 32 stay 0, so a string containing one is always built from chars.
    for (let c = 32; c < 256; c++) this.same[c] = this.chars[c] === String.fromCharCode(c) ? 1 : 0;
  }

  show(bytes: string): Shown {
    let width = 0;
    let spaces = 0;
    let plain = true;
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes.charCodeAt(i) & 0xff;
      width += this.widths[c];
      if (c === 32) spaces++;
      if (this.same[c] === 0) plain = false;
    }
    // When each byte stands for itself the input string is returned as it is, and the second pass
    // is skipped.
    if (plain) return { text: bytes, width, spaces };
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += this.chars[bytes.charCodeAt(i) & 0xff];
    return { text, width, spaces };
  }
}

const PREDEFINED_UCS2 = /^Uni\w+-UCS2-[HV]$/;
const PREDEFINED_UTF16 = /^Uni\w+-UTF16-[HV]$/;

class CompositeFont implements PdfFont {
  private readonly map: ToUnicode | null;
  private readonly codespace: Codespace[];
  private readonly widths = new Map<number, number>();
  private readonly defaultWidth: number;
  /**
   * True when the codes are themselves UTF-16 units, so show can make text of them without a
   * ToUnicode entry.
   */
  private readonly unicodeCodes: boolean;

  constructor(file: PdfFile, dict: PdfDict) {
    this.map = toUnicodeOf(file, dict.get('ToUnicode'));
    const enc = file.resolve(dict.get('Encoding'));
    const encName = nameOf(enc);
    this.unicodeCodes = encName !== null && (PREDEFINED_UCS2.test(encName) || PREDEFINED_UTF16.test(encName));
    let codespace: Codespace[] = [];
    if (enc instanceof Map || (dict.get('Encoding') instanceof PdfRef && encName === null)) {
      const ref = dict.get('Encoding');
      const text = ref instanceof PdfRef ? file.streamText(ref.num) : null;
      // The encoding's CMap is parsed with the same class, but only its codespace is kept, to tell
      // how many bytes each code takes.
      if (text !== null) codespace = new ToUnicode(text.slice(0, CMAP_MAX_CHARS)).codespace;
    }
    // For another named encoding the ToUnicode codespace is borrowed. Identity and the Unicode
    // encodings keep two-byte codes whatever their ToUnicode map declares.
    if (codespace.length === 0 && encName !== null && !/^Identity-[HV]$/.test(encName) && !this.unicodeCodes && this.map) {
      codespace = this.map.codespace;
    }
    // The list is never empty, and codeLength relies on that when it reads the first entry.
    this.codespace = codespace.length > 0 ? codespace : [{ len: 2, lo: 0, hi: 0xffff }];
    const kids = file.resolve(dict.get('DescendantFonts'));
    const cid = file.dictOf(Array.isArray(kids) ? kids[0] : undefined);
    this.defaultWidth = numOf(file.resolve(cid?.get('DW')), 1000);
    const w = file.resolve(cid?.get('W'));
    if (Array.isArray(w)) {
      // W mixes two forms. In [10 [500 600] 20 30 250] the first sets 10 to 500 and 11 to 600 and
      // moves on by two; the second sets 20 through 30 to 250 and moves on by three. An unexpected
      // item ends the reading and keeps the widths found so far.
      for (let i = 0; i < w.length && this.widths.size < 65536; ) {
        const first = file.resolve(w[i]);
        const next = file.resolve(w[i + 1]);
        if (typeof first !== 'number') break;
        if (Array.isArray(next)) {
          next.forEach((x, k) => this.widths.set(first + k, numOf(file.resolve(x), this.defaultWidth)));
          i += 2;
        } else if (typeof next === 'number') {
          const width = numOf(file.resolve(w[i + 2]), this.defaultWidth);
          for (let c = first; c <= next && c - first < 65536; c++) this.widths.set(c, width);
          i += 3;
        } else break;
      }
    }
  }

  /**
   * Shorter lengths are tried first. With one-byte codes 00 to 7F and two-byte codes 8140 to 9FFC,
   * the bytes 81 40 fail as 0x81 and match as 0x8140, so the length is 2.
   */
  private codeLength(bytes: string, at: number): number {
    let value = 0;
    for (let len = 1; len <= 4 && at + len <= bytes.length; len++) {
      value = value * 256 + bytes.charCodeAt(at + len - 1);
      for (const r of this.codespace) if (r.len === len && value >= r.lo && value <= r.hi) return len;
    }
    // Bytes outside the codespace are taken at the first range's length, cut to what is left. The
    // result is at least 1, without which the loop in show would not end.
    return Math.min(this.codespace[0].len, bytes.length - at);
  }

  show(bytes: string): Shown {
    const parts: string[] = [];
    let width = 0;
    let spaces = 0;
    for (let i = 0; i < bytes.length; ) {
      const len = this.codeLength(bytes, i);
      const code = codeOf(bytes.slice(i, i + len));
      i += len;
      let text = this.map?.lookup(len, code);
      if (text === undefined && this.unicodeCodes) text = String.fromCharCode(code);
      if (text !== undefined) parts.push(text);
      // The width of a code is the width of its CID, which for Identity is the code itself.
      width += this.widths.get(code) ?? this.defaultWidth;
      // PDF applies word spacing to the single-byte code 32 only, so a two-byte space is left out.
      if (len === 1 && code === 32) spaces++;
    }
    return { text: normaliseShown(parts.join('')), width, spaces };
  }
}

/** A font that shows nothing: a font that is missing or not a font. */
const NO_FONT: PdfFont = { show: (bytes: string) => ({ text: '', width: 500 * bytes.length, spaces: 0 }) };

/**
 * Fonts are built on first use and then shared: by object number when given as a reference, by
 * dictionary identity when written inline.
 */
export class FontCache {
  private readonly byRef = new Map<number, PdfFont>();
  private readonly byDict = new WeakMap<PdfDict, PdfFont>();
  constructor(private readonly file: PdfFile) {}

  fontOf(v: PdfValue | undefined): PdfFont {
    if (v instanceof PdfRef) {
      const known = this.byRef.get(v.num);
      if (known) return known;
      const font = this.build(this.file.dictOf(v));
      // NO_FONT is stored here as well, so a font that cannot be read is tried only once.
      this.byRef.set(v.num, font);
      return font;
    }
    if (!isDict(v)) return NO_FONT;
    const known = this.byDict.get(v);
    if (known) return known;
    const font = this.build(v);
    this.byDict.set(v, font);
    return font;
  }

  private build(dict: PdfDict | null): PdfFont {
    if (!dict) return NO_FONT;
    try {
      return nameOf(dict.get('Subtype')) === 'Type0' ? new CompositeFont(this.file, dict) : new SimpleFont(this.file, dict);
    } catch (e) {
      // Running out of the inflate budget concerns the whole file, so it passes through; other
      // errors cost only this font its text.
      if (e instanceof PdfOverBudget) throw e;
      return NO_FONT;
    }
  }
}
