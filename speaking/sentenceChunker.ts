// Gives out each sentence of a streamed reply as soon as it is complete; code fences are skipped. Pure.
import { ABBREVIATION_END, FENCE, LATIN_MARKS, SENTENCE_MARKS, SOFT_CUTS, STAY_MARKS, WIDE } from './speechMarks';

export type ChunkerOptions = { minChars?: number; maxChars?: number };

/** A text that ends with a sentence mark and any closing quotes or brackets. */
export const HARD_END = /[.!?。！？…]["”’」』)）]*$/;

/** Length in 16-bit units, wide characters (kana, CJK) counting twice. */
export function weightedLength(text: string): number {
  return text.length + (text.match(WIDE)?.length ?? 0);
}

const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);
const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

export class SentenceChunker {
  private buf = '';
  private emitted = 0;
  private inFence = false;
  private readonly minChars: number;
  private readonly maxChars: number;

  constructor(opts: ChunkerOptions = {}) {
    this.minChars = opts.minChars ?? 14;
    this.maxChars = opts.maxChars ?? 220;
  }

  push(text: string): string[] {
    this.buf += text;
    return this.drain(false);
  }

  flush(): string[] {
    const out = this.drain(true);
    const rest = this.buf.trim();
    if (rest && !this.inFence) out.push(rest);
    this.buf = '';
    return out;
  }

  private drain(end: boolean): string[] {
    const out: string[] = [];
    for (;;) {
      const fence = this.buf.indexOf(FENCE);
      if (this.inFence || fence === 0) {
        const opening = !this.inFence;
        const close = this.buf.indexOf(FENCE, opening ? FENCE.length : 0);
        if (close < 0) {
          if (end) this.buf = '';
          else if (opening) this.buf = this.buf.slice(FENCE.length);
          this.inFence = true;
          break;
        }
        this.buf = this.buf.slice(close + FENCE.length);
        this.inFence = false;
        continue;
      }
      const head = fence < 0 ? this.buf : this.buf.slice(0, fence);
      const cut = this.findCut(head, end && fence < 0);
      if (cut === null) {
        if (fence < 0) break;
        // The fence ends this stretch of prose: give it out whole.
        const piece = head.trim();
        this.buf = this.buf.slice(fence);
        if (piece) out.push(piece);
        continue;
      }
      const piece = this.buf.slice(0, cut).trim();
      this.buf = this.buf.slice(cut);
      if (piece) {
        out.push(piece);
        this.emitted++;
      }
    }
    return out;
  }

  /** The first position after which the text may be cut, or null. */
  private findCut(text: string, end: boolean): number | null {
    const min = this.emitted === 0 ? 4 : this.minChars;
    const max = this.maxChars;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (ch === '\n') {
        const before = text.slice(0, i);
        if (before.trim() && weightedLength(before) >= min) return i + 1;
        continue;
      }
      if (!SENTENCE_MARKS.has(ch)) continue;
      let j = i + 1;
      while (j < text.length && STAY_MARKS.has(text[j])) j++;
      const candidate = text.slice(0, j);
      const latin = LATIN_MARKS.has(ch);
      if (ch === '.' && ABBREVIATION_END.test(candidate)) continue;
      if (ch === '.' && isDigit(text[i - 1]) && isDigit(text[i + 1])) continue;
      if (latin && j < text.length && !isSpace(text[j])) continue;
      if (latin && j === text.length && !end) continue;
      if (weightedLength(candidate) < min) continue;
      return j;
    }
    if (text.length <= max) return null;
    for (let k = Math.min(max, text.length - 1); k >= 0; k--) {
      const form = SOFT_CUTS.find((f) => text.startsWith(f, k));
      if (!form) continue;
      return k > min ? k + form.length : max;
    }
    return max;
  }
}

/** Every sentence of a whole text, as one push and a flush would give them. */
export function chunkAll(text: string): string[] {
  const chunker = new SentenceChunker();
  return [...chunker.push(text), ...chunker.flush()];
}
