// The objects of a PDF without a PDF library: a lexer for the value syntax, an index of the
// numbered objects found in the body and in object streams, and the decoded data of streams.
// The cross-reference table is not read: the objects are found by scanning, later ones winning,
// so a file with a broken table reads as well as a sound one. Pure apart from the inflater.
import { inflateCapped } from './inflate';
import { decodeLatin1 } from './byteCharsets';

export class PdfName {
  constructor(readonly name: string) {}
}
/**
 * Only the object number is kept; the generation is read by the lexer and dropped.
 */
export class PdfRef {
  constructor(readonly num: number) {}
}
/** A string's bytes, one character per byte. */
export class PdfString {
  constructor(readonly bytes: string) {}
}
/** An operator or keyword of a content stream, or a bracket of the value syntax. */
export class PdfOp {
  constructor(readonly op: string) {}
}
export type PdfDict = Map<string, PdfValue>;
/**
 * PdfOp belongs to the union because the lexer hands brackets and keywords back as values, so code
 * that reads a value must be ready to meet one.
 */
export type PdfValue = number | boolean | null | PdfName | PdfRef | PdfString | PdfOp | PdfValue[] | PdfDict;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9 || c === 12 || c === 0;
const isDelim = (c: number) => c === 40 || c === 41 || c === 60 || c === 62 || c === 91 || c === 93 || c === 123 || c === 125 || c === 47 || c === 37;
/**
 * Returns -1 for a character that is not a hexadecimal digit, which the callers skip.
 */
const hexVal = (c: number) => (c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1);

// Nesting deeper than this is hostile; the value ends there.
const MAX_DEPTH = 64;
/**
 * The bracket operators are single shared objects, and array and dict recognise the closing ones
 * by identity; a second PdfOp with the same text would not end them.
 */
const CLOSE_ARRAY = new PdfOp(']');
const KEYWORDS = new Map<string, PdfOp>();
const CLOSE_DICT = new PdfOp('>>');
const OPEN_ARRAY = new PdfOp('[');
const OPEN_DICT = new PdfOp('<<');

/**
 * token reads one lexical item, while value builds whole arrays, dictionaries and references from
 * tokens. Both move pos forward and stop at end, so one lexer can read a sequence of values.
 */
export class PdfLexer {
  pos: number;
  /** Whether "n g R" is read as a reference; content streams have none. */
  refs = true;
  constructor(
    readonly s: string,
    pos = 0,
    readonly end = s.length,
  ) {
    this.pos = pos;
  }

  skipBlanks(): void {
    const s = this.s;
    while (this.pos < this.end) {
      const c = s.charCodeAt(this.pos);
      if (isSpace(c)) this.pos++;
      else if (c === 37 /* % */) {
        while (this.pos < this.end && s.charCodeAt(this.pos) !== 10 && s.charCodeAt(this.pos) !== 13) this.pos++;
      } else break;
    }
  }

  /** The next token: a number, name, string, keyword, or a bracket as an operator; undefined at the end. */
  token(): PdfValue | undefined {
    this.skipBlanks();
    const s = this.s;
    if (this.pos >= this.end) return undefined;
    const c = s.charCodeAt(this.pos);
    if (c === 40) return this.literal();
    if (c === 60) {
      if (s.charCodeAt(this.pos + 1) === 60) {
        this.pos += 2;
        return OPEN_DICT;
      }
      return this.hex();
    }
    if (c === 62) {
      // A lone ">" is taken as a dictionary end too, so the position always moves on.
      this.pos += s.charCodeAt(this.pos + 1) === 62 ? 2 : 1;
      return CLOSE_DICT;
    }
    if (c === 91) {
      this.pos++;
      return OPEN_ARRAY;
    }
    if (c === 93) {
      this.pos++;
      return CLOSE_ARRAY;
    }
    if (c === 47) return this.name();
    if (c === 123 || c === 125 || c === 41) {
      this.pos++;
      return new PdfOp(s[this.pos - 1]);
    }
    if ((c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46) {
      // A null leaves the position alone, and the characters are then read again as a word below.
      const n = this.number();
      if (n !== null) return n;
    }
    const start = this.pos;
    while (this.pos < this.end) {
      const k = s.charCodeAt(this.pos);
      if (isSpace(k) || isDelim(k)) break;
      this.pos++;
    }
    const word = s.slice(start, this.pos);
    const first = word.charCodeAt(0);
    if ((first >= 48 && first <= 57) || first === 45 || first === 43 || first === 46) {
      // Malformed numbers keep their readable start: "1.2.3" gives 1.2 and "12abc" gives 12, while
      // "--5" has no such start and gives 0.
      const loose = parseFloat(word);
      return Number.isFinite(loose) ? loose : 0;
    }
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    // Operators repeat endlessly in content streams: one object per keyword.
    let op = KEYWORDS.get(word);
    if (op === undefined) {
      op = new PdfOp(word);
      // Past 512 different words new operators are no longer shared, so keywords must be compared
      // by op and not by identity.
      if (KEYWORDS.size < 512) KEYWORDS.set(word, op);
    }
    return op;
  }

  /** A plain decimal number read in place; null (position unchanged) for anything else. */
  private number(): number | null {
    const s = this.s;
    // Work goes on in a local index, and pos is set only on success, which is what lets token
    // retry after a null.
    let i = this.pos;
    let sign = 1;
    const c0 = s.charCodeAt(i);
    if (c0 === 45 || c0 === 43) {
      if (c0 === 45) sign = -1;
      i++;
    }
    let v = 0;
    let digits = 0;
    let c = s.charCodeAt(i);
    while (c >= 48 && c <= 57 && i < this.end) {
      v = v * 10 + (c - 48);
      digits++;
      c = s.charCodeAt(++i);
    }
    if (c === 46 && i < this.end) {
      let scale = 0.1;
      c = s.charCodeAt(++i);
      while (c >= 48 && c <= 57 && i < this.end) {
        v += (c - 48) * scale;
        scale /= 10;
        digits++;
        c = s.charCodeAt(++i);
      }
    }
    // A sign or point without digits is no number, and more than 15 digits could lose exactness in
    // this digit-by-digit sum, so both go to the looser reading.
    if (digits === 0 || digits > 15) return null;
    // The number must end at a blank, a delimiter or the end of input; otherwise "12abc" would be
    // split in two.
    if (i < this.end && !isSpace(c) && !isDelim(c)) return null;
    this.pos = i;
    return sign * v;
  }

  private name(): PdfName {
    const s = this.s;
    const start = ++this.pos;
    while (this.pos < this.end) {
      const k = s.charCodeAt(this.pos);
      if (isSpace(k) || isDelim(k)) break;
      this.pos++;
    }
    const raw = s.slice(start, this.pos);
    // "#" with two hexadecimal digits stands for one character, so "A#20B" becomes "A B"; the
    // replacement is skipped for names without "#".
    return new PdfName(raw.indexOf('#') < 0 ? raw : raw.replace(/#([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))));
  }

  /**
   * Two digits make a byte, and characters that are not digits are passed over. A last digit
   * without a partner counts as the high half: <901FA> gives 90 1F A0.
   */
  private hex(): PdfString {
    const s = this.s;
    this.pos++;
    const out: number[] = [];
    let hi = -1;
    while (this.pos < this.end) {
      const c = s.charCodeAt(this.pos++);
      if (c === 62) break;
      const v = hexVal(c);
      if (v < 0) continue;
      if (hi < 0) hi = v;
      else {
        out.push((hi << 4) | v);
        hi = -1;
      }
    }
    if (hi >= 0) out.push(hi << 4);
    return new PdfString(codesText(out));
  }

  private literal(): PdfString {
    const s = this.s;
    this.pos++;
    // Most strings hold no escape and no nested parenthesis: one slice.
    const close = s.indexOf(')', this.pos);
    // The first closing parenthesis ends the string only if no backslash and no opening
    // parenthesis comes before it; otherwise the loop below reads it with a depth count.
    if (close >= 0 && close < this.end) {
      const inner = s.slice(this.pos, close);
      if (inner.indexOf('\\') < 0 && inner.indexOf('(') < 0) {
        this.pos = close + 1;
        return new PdfString(inner);
      }
    }
    let depth = 1;
    // from marks the start of the run not yet copied; it is reset after each escape so that plain
    // stretches are copied as slices.
    let from = this.pos;
    const parts: string[] = [];
    while (this.pos < this.end) {
      const c = s.charCodeAt(this.pos);
      if (c === 92 /* \ */) {
        parts.push(s.slice(from, this.pos));
        const n = s[this.pos + 1];
        this.pos += 2;
        if (n === 'n') parts.push('\n');
        else if (n === 'r') parts.push('\r');
        else if (n === 't') parts.push('\t');
        else if (n === 'b') parts.push('\b');
        else if (n === 'f') parts.push('\f');
        else if (n >= '0' && n <= '7') {
          let v = n.charCodeAt(0) - 48;
          // An octal escape takes at most three digits: \053 gives 43, "+", while \0053 gives byte
          // 5 followed by the character "3".
          for (let k = 0; k < 2 && this.pos < this.end; k++) {
            const d = s.charCodeAt(this.pos) - 48;
            if (d < 0 || d > 7) break;
            v = v * 8 + d;
            this.pos++;
          }
          parts.push(String.fromCharCode(v & 0xff));
        } else if (n === '\r') {
          if (s[this.pos] === '\n') this.pos++;
        } else if (n !== '\n' && n !== undefined) parts.push(n);
        from = this.pos;
        continue;
      }
      if (c === 40) depth++;
      else if (c === 41 && --depth === 0) break;
      this.pos++;
    }
    // A backslash at the very end moves pos beyond end, hence the limit on the slice.
    parts.push(s.slice(from, Math.min(this.pos, this.end)));
    this.pos++;
    return new PdfString(parts.join(''));
  }

  /** A whole value: arrays and dictionaries read to their end, "n g R" read as a reference. */
  value(depth = 0): PdfValue | undefined {
    const t = this.token();
    return this.complete(t, depth);
  }

  /**
   * Separate from value so that array can look at a token for its closing bracket first and then
   * complete the same token.
   */
  complete(t: PdfValue | undefined, depth = 0): PdfValue | undefined {
    if (t instanceof PdfOp) {
      if (t.op === '[') return this.array(depth);
      if (t.op === '<<') return this.dict(depth);
      return t;
    }
    if (this.refs && typeof t === 'number' && Number.isInteger(t) && t >= 0) {
      // "n g R": looked ahead and put back when it is not one.
      const save = this.pos;
      const g = this.token();
      if (typeof g === 'number' && Number.isInteger(g)) {
        const r = this.token();
        if (r instanceof PdfOp && r.op === 'R') return new PdfRef(t);
      }
      // In [1 2 3] the lookahead from 1 has consumed 2 and 3; without going back they would be
      // lost from the array.
      this.pos = save;
    }
    return t;
  }

  /**
   * An array that is never closed ends with the input and keeps what it has. At the depth limit an
   * empty array is returned without reading its items.
   */
  private array(depth: number): PdfValue[] {
    const out: PdfValue[] = [];
    if (depth >= MAX_DEPTH) return out;
    for (;;) {
      const t = this.token();
      if (t === undefined || t === CLOSE_ARRAY) return out;
      if (t === CLOSE_DICT) continue;
      const v = this.complete(t, depth + 1);
      if (v !== undefined) out.push(v);
    }
  }

  private dict(depth: number): PdfDict {
    const out: PdfDict = new Map();
    if (depth >= MAX_DEPTH) return out;
    for (;;) {
      const key = this.token();
      if (key === undefined || key === CLOSE_DICT) return out;
      if (!(key instanceof PdfName)) {
        // These keywords mean that the closing ">>" is missing, so the dictionary ends here
        // instead of swallowing the objects after it. Other tokens that are not names are skipped
        // until the next key.
        if (key instanceof PdfOp && (key.op === 'stream' || key.op === 'endobj')) return out;
        continue;
      }
      const v = this.value(depth + 1);
      if (v === undefined) return out;
      // A key directly before ">>" has no value; it is stored as null, and the bracket already
      // read closes this dictionary.
      if (v === CLOSE_DICT) {
        out.set(key.name, null);
        return out;
      }
      out.set(key.name, v);
    }
  }
}

export function codesText(codes: ArrayLike<number>): string {
  let s = '';
  // Codes are passed in blocks of 4096, since each becomes a function argument and engines limit
  // how many a call may have.
  for (let i = 0; i < codes.length; i += 4096) s += String.fromCharCode.apply(null, Array.prototype.slice.call(codes, i, i + 4096) as number[]);
  return s;
}

export const nameOf = (v: PdfValue | undefined): string | null => (v instanceof PdfName ? v.name : null);
export const isDict = (v: PdfValue | undefined): v is PdfDict => v instanceof Map;
export const numOf = (v: PdfValue | undefined, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/** Streams past the budget of a file's inflated bytes fail the file as too large. */
export class PdfOverBudget extends Error {}

/**
 * An object lies either in the body, at the offset just after its "obj", or in an object stream,
 * at a position in that stream's index.
 */
type Located = { at: number } | { stm: number; index: number };

/** A stream's data: the bytes and the dictionary that says how they are filtered. */
type StreamAt = { dict: PdfDict; start: number; end: number };

const OBJ_HEAD = /(\d+)\s+\d+\s+obj(?![A-Za-z0-9])/g;
const MAX_RESOLVE = 16;

/**
 * The constructor only records where objects are; get parses one on demand and caches it, noting
 * its stream data on the way. streamBytes builds on that record, and resolve follows references
 * through get.
 */
export class PdfFile {
  private readonly located = new Map<number, Located>();
  private readonly cache = new Map<number, PdfValue>();
  private readonly streamsOf = new Map<number, StreamAt>();
  /**
   * Decoded object streams are kept as text, so their objects can be parsed later without
   * inflating the stream again.
   */
  private readonly objStms = new Map<number, { text: string; offsets: number[]; first: number } | null>();
  private inflated = 0;

  /**
   * `skip` are the sorted data ranges of the streams already found in the body, where an
   * "n 0 obj" is data, not an object.
   */
  constructor(
    readonly bytes: Uint8Array,
    readonly body: string,
    readonly bodyOffset: number,
    skip: ReadonlyArray<readonly [number, number]>,
    private readonly budget: { streamMax: number; fileMax: number },
  ) {
    // The pattern is global and shared, so it remembers where its last search stopped; without the
    // reset a second file could be scanned from the middle.
    OBJ_HEAD.lastIndex = 0;
    let k = 0;
    let m: RegExpExecArray | null;
    const stmCandidates: number[] = [];
    while ((m = OBJ_HEAD.exec(body))) {
      const p = m.index;
      // Matches and ranges both come in ascending order, so k never goes back and the ranges are
      // walked once for the whole scan.
      while (k < skip.length && skip[k][1] <= p) k++;
      if (k < skip.length && skip[k][0] <= p) {
        OBJ_HEAD.lastIndex = skip[k][1];
        continue;
      }
      const num = Number(m[1]);
      this.located.set(num, { at: OBJ_HEAD.lastIndex });
      // Finding /ObjStm near the start only makes a candidate; indexObjStm checks the Type of the
      // parsed dictionary.
      const head = body.slice(OBJ_HEAD.lastIndex, OBJ_HEAD.lastIndex + 400);
      if (head.indexOf('/ObjStm') >= 0) stmCandidates.push(num);
    }
    // This waits until the scan is complete: get caches what it finds, so an earlier call could
    // store null for an object that appears further on.
    for (const stm of stmCandidates) this.indexObjStm(stm);
  }

  get objectCount(): number {
    return this.located.size;
  }

  /** The numbers of the objects, in file order of the body's own. */
  numbers(): number[] {
    return [...this.located.keys()];
  }

  /**
   * The stream opens with N pairs of object number and offset, and offsets count from First. With
   * the pairs "7 0 8 25" and First 10, object 8 starts at character 35 of the decoded text.
   */
  private indexObjStm(num: number): void {
    const dict = this.get(num);
    if (!isDict(dict) || nameOf(dict.get('Type')) !== 'ObjStm') return;
    const n = numOf(this.resolve(dict.get('N')), 0);
    const data = this.streamText(num);
    if (data === null) return;
    const lex = new PdfLexer(data);
    const offsets: number[] = [];
    for (let i = 0; i < n; i++) {
      const objNum = lex.token();
      const off = lex.token();
      if (typeof objNum !== 'number' || typeof off !== 'number') break;
      offsets.push(off);
      const prior = this.located.get(objNum);
      // An object found in the body keeps its place; among object streams the one indexed later
      // wins.
      if (!prior || !('at' in prior)) this.located.set(objNum, { stm: num, index: i });
    }
    this.objStms.set(num, { text: data, offsets, first: numOf(this.resolve(dict.get('First')), 0) });
  }

  get(num: number): PdfValue {
    if (this.cache.has(num)) return this.cache.get(num) as PdfValue;
    // Null is stored before parsing so that an object which leads back to itself, for example
    // through its stream's Length, reads as null instead of recursing without end.
    this.cache.set(num, null);
    const where = this.located.get(num);
    let v: PdfValue = null;
    if (where && 'at' in where) {
      const lex = new PdfLexer(this.body, where.at);
      v = lex.value() ?? null;
      if (isDict(v)) {
        lex.skipBlanks();
        // The position after the dictionary is known only here, so the stream's range is recorded
        // now; 6 is the length of the word "stream".
        if (this.body.startsWith('stream', lex.pos)) this.locateStream(num, v, lex.pos + 6);
      }
    } else if (where) {
      const stm = this.objStms.get(where.stm);
      if (stm && where.index < stm.offsets.length) {
        const lex = new PdfLexer(stm.text, stm.first + stm.offsets[where.index]);
        v = lex.value() ?? null;
      }
    }
    // A bare keyword such as "endobj" means that the object has no value.
    if (v instanceof PdfOp) v = null;
    this.cache.set(num, v);
    return v;
  }

  private locateStream(num: number, dict: PdfDict, after: number): void {
    const body = this.body;
    let start = after;
    if (body.charCodeAt(start) === 13) start++;
    if (body.charCodeAt(start) === 10) start++;
    const declared = this.resolve(dict.get('Length'));
    let end = -1;
    // Length is used only if "endstream" follows the range it gives. Otherwise that word is
    // searched for, or the end of the body taken, and the line ends before it are trimmed off.
    if (typeof declared === 'number' && declared >= 0 && start + declared <= body.length) {
      const tail = body.slice(start + declared, start + declared + 24);
      if (/^\s*endstream/.test(tail)) end = start + declared;
    }
    if (end < 0) {
      end = body.indexOf('endstream', start);
      if (end < 0) end = body.length;
      while (end > start && (body.charCodeAt(end - 1) === 10 || body.charCodeAt(end - 1) === 13)) end--;
    }
    this.streamsOf.set(num, { dict, start, end });
  }

  /**
   * Follows up to 16 references in a row, and a longer chain or a loop gives null. Undefined comes
   * back as undefined, so an absent entry can still be told from a null one. Items inside arrays
   * and dictionaries are not resolved.
   */
  resolve(v: PdfValue | undefined): PdfValue | undefined {
    let cur = v;
    for (let i = 0; i < MAX_RESOLVE && cur instanceof PdfRef; i++) cur = this.get(cur.num);
    return cur instanceof PdfRef ? null : cur;
  }

  dictOf(v: PdfValue | undefined): PdfDict | null {
    const d = this.resolve(v);
    return isDict(d) ? d : null;
  }

  /** The decoded data of the stream object `num`, or null when it has none or its filter is not read. */
  streamBytes(num: number): Uint8Array | null {
    // The call is made for its side effect: get fills streamsOf when the object is followed by a
    // stream.
    this.get(num);
    const at = this.streamsOf.get(num);
    if (!at) return null;
    // Offsets in body become offsets in bytes by adding bodyOffset, which needs body to hold one
    // character per byte. subarray makes a view, so a stream without filters shares memory with
    // the file's bytes and must not be written to.
    const raw = this.bytes.subarray(this.bodyOffset + at.start, this.bodyOffset + at.end);
    const filter = this.resolve(at.dict.get('Filter'));
    // Filter may be absent, one name or an array, and becomes a list in each case. The loop
    // applies it in order, each filter reading the output of the one before.
    const filters = (Array.isArray(filter) ? filter : filter === undefined || filter === null ? [] : [filter]).map((f) => nameOf(this.resolve(f)));
    let data: Uint8Array = raw;
    for (const f of filters) {
      if (f === 'FlateDecode' || f === 'Fl') {
        const out = this.inflate(data);
        if (!out) return null;
        data = out;
      } else if (f === 'ASCIIHexDecode' || f === 'AHx') data = asciiHex(data);
      else if (f === 'ASCII85Decode' || f === 'A85') data = ascii85(data);
      else return null;
    }
    return data;
  }

  streamText(num: number): string | null {
    const b = this.streamBytes(num);
    return b === null ? null : decodeLatin1(b);
  }

  private inflate(data: Uint8Array): Uint8Array | null {
    const room = this.budget.fileMax - this.inflated;
    const cap = Math.min(this.budget.streamMax, room);
    // The data is tried as zlib, then as raw deflate, then as zlib with its first two bytes left
    // out; the first success is returned and charged to the file's budget.
    for (const [kind, input] of [
      ['zlib', data],
      ['raw', data],
      ['zlib', data.subarray(2)],
    ] as const) {
      const r = inflateCapped(kind, input, cap);
      if (r.ok) {
        this.inflated += r.bytes.length;
        return r.bytes;
      }
      if (r.over) {
        // A cap below streamMax means that the file's budget set it, and the whole file fails.
        // With fileMax 100, streamMax 40 and 70 used, the cap is 30 and going over throws. With 10
        // used the cap is 40, so only this stream is given up and 40 are charged.
        if (cap < this.budget.streamMax) throw new PdfOverBudget();
        this.inflated += cap;
        return null;
      }
    }
    return null;
  }
}

function asciiHex(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let hi = -1;
  for (let i = 0; i < data.length; i++) {
    if (data[i] === 62) break;
    const v = hexVal(data[i]);
    if (v < 0) continue;
    if (hi < 0) hi = v;
    else {
      out.push((hi << 4) | v);
      hi = -1;
    }
  }
  // An odd last digit is the high half of a final byte, as in the lexer's hex strings.
  if (hi >= 0) out.push(hi << 4);
  return Uint8Array.from(out);
}

function ascii85(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let group: number[] = [];
  // Five base-85 digits make a 32-bit number of which the first n bytes are written: "87cUR" gives
  // 1214606444, the bytes of "Hell". A short group is padded with the highest digit, 84, so that
  // cutting it to n bytes restores the right ones.
  const flush = (n: number) => {
    while (group.length < 5) group.push(84);
    let v = 0;
    for (const d of group) v = v * 85 + d;
    const bytes = [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
    for (let k = 0; k < n; k++) out.push(bytes[k]);
    group = [];
  };
  for (let i = 0; i < data.length; i++) {
    const c = data[i];
    if (c === 126 /* ~ */) break;
    // "z" is short for four zero bytes, but only between groups; inside a group it falls to the
    // range check below and is skipped.
    if (c === 122 /* z */ && group.length === 0) {
      out.push(0, 0, 0, 0);
      continue;
    }
    if (c < 33 || c > 117) continue;
    group.push(c - 33);
    if (group.length === 5) flush(4);
  }
  // A final group of k characters gives k - 1 bytes, so "5l" yields the single byte 65, "A". One
  // character left alone cannot make a byte and is dropped.
  if (group.length > 1) flush(group.length - 1);
  return Uint8Array.from(out);
}
