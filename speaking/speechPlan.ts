// Cuts each sentence of a streamed reply into short speech pieces. Pure.
import { SentenceChunker } from './sentenceChunker';
import {
  CJK,
  CLAUSE_MARKS,
  CLOSERS,
  CONJUNCTIONS,
  HARD_CUT_MARKS,
  LATIN_WORD,
  NO_END,
  OPENERS,
  PARTICLES,
  RUN_MARKS,
} from './speechMarks';

/**
 * Cuts in levels, each used only when the one before leaves a part too long: end marks and line
 * breaks, then clause marks, then hardCut inside a clause. SpeechPlan drives this: push feeds the
 * chunker, and plan cleans each finished sentence, picks its limit and hands it to splitForSpeech.
 * The chunker's buffer and the sentence count live as long as the instance, so each reply needs
 * its own, with flush called after the last push.
 */
export const FIRST_CJK = 36;
export const LATER_CJK = 56;
export const LATIN_MAX = 80;

export type SplitOptions = { weighted?: boolean; phrase?: boolean };

const isLatin = (ch: string | undefined) => ch !== undefined && LATIN_WORD.test(ch);
const isSpace = (ch: string) => /\s/.test(ch);

/** Weight of one code point: in weighted mode a Latin word character 0.4, white space 0.2, else 1. */
export function weightOf(ch: string, weighted = false): number {
  return fifthsOf(ch, weighted) / 5;
}

// Weights are summed in fifths so that limits compare exactly.
function fifthsOf(ch: string, weighted: boolean): number {
  if (!weighted) return 5;
  if (isLatin(ch)) return 2;
  if (isSpace(ch)) return 1;
  return 5;
}

function fifths(text: string, weighted: boolean): number {
  let sum = 0;
  // Walks code points, so a surrogate pair weighs as one character.
  for (const ch of text) sum += fifthsOf(ch, weighted);
  return sum;
}

export function speechLength(text: string, weighted = false): number {
  return fifths(text, weighted) / 5;
}

/** Stretches of text, each with the given marks that directly follow it; a mark that follows nothing is dropped. */
function runsOf(text: string, marks: ReadonlySet<string>, breaks: boolean): { text: string; br: boolean }[] {
  const runs: { text: string; br: boolean }[] = [];
  let i = 0;
  while (i < text.length) {
    if (breaks && text[i] === '\n') {
      let j = i;
      while (j < text.length && text[j] === '\n') j++;
      runs.push({ text: text.slice(i, j), br: true });
      i = j;
    } else if (marks.has(text[i])) {
      // Reached only at the start of the text or right after a line break, since marks after a
      // stretch are taken along with it below.
      i++;
    } else {
      let j = i;
      while (j < text.length && !marks.has(text[j]) && !(breaks && text[j] === '\n')) j++;
      while (j < text.length && marks.has(text[j])) j++;
      runs.push({ text: text.slice(i, j), br: false });
      i = j;
    }
  }
  return runs;
}

function startsConjunction(cps: string[], k: number): boolean {
  return k + 1 < cps.length && CONJUNCTIONS.has(cps[k] + cps[k + 1]);
}

/** A clause longer than the limit, cut by phrase rules (Chinese) or between words. */
function hardCut(clause: string, limit5: number, weighted: boolean, phrase: boolean): string[] {
  const cps = Array.from(clause);
  const w = cps.map((ch) => fifthsOf(ch, weighted));
  const out: string[] = [];
  let i = 0;
  while (i < cps.length) {
    let e = i + 1;
    let sum = w[i];
    // Grows the window from i up to e, the longest stretch within the limit. It starts with one
    // code point already inside, so it is never empty.
    while (e < cps.length && sum + w[e] <= limit5) sum += w[e++];
    if (e >= cps.length) {
      const last = cps.slice(i).join('').trim();
      if (last) out.push(last);
      break;
    }
    let c: number;
    let latinInWindow = false;
    for (let k = i; k < e && !latinInWindow; k++) latinInWindow = isLatin(cps[k]);
    if (phrase && !latinInWindow) {
      let markCut = -1;
      // Searches backwards for the longest piece; the lower bound keeps at least four code points
      // in it.
      for (let k = e - 1; k >= i + 3; k--) {
        if (HARD_CUT_MARKS.has(cps[k])) {
          markCut = k + 1;
          break;
        }
      }
      let conj = -1;
      for (let k = e - 1; k >= i + 4; k--) {
        if (startsConjunction(cps, k)) {
          conj = k;
          break;
        }
      }
      // A mark wins when it fills at least 40% of the window: in a window of 36, a cut at 15 is
      // taken at once, but one at 10 gives way to a conjunction if there is one.
      if (markCut >= 0 && markCut - i >= 0.4 * (e - i)) c = markCut;
      else if (conj >= 0) c = conj;
      else if (markCut >= 0) c = markCut;
      else {
        c = e;
        const bad = (at: number) => NO_END.has(cps[at - 1]) || PARTICLES.has(cps[at]);
        // Steps back while the piece would end on a NO_END character or the next would begin with
        // a particle. If that leaves four code points or fewer, the full window is used after all.
        if (e > i + 4 && bad(e)) {
          c--;
          while (c > i + 4 && bad(c)) c--;
          if (c <= i + 4) c = e;
        }
      }
    } else {
      let depth = 0;
      let candidate = -1;
      for (let k = i; k < e; k++) {
        if (OPENERS.has(cps[k])) depth++;
        else if (CLOSERS.has(cps[k])) depth = Math.max(0, depth - 1);
        const pos = k + 1;
        // The last fitting place wins: outside brackets or just before an opening one, not inside
        // a Latin word, and at least four code points in.
        if ((depth === 0 || OPENERS.has(cps[pos])) && !(isLatin(cps[k]) && isLatin(cps[pos])) && pos - i >= 4) {
          candidate = pos;
        }
      }
      if (candidate >= 0) c = candidate;
      else {
        c = e;
        if (isLatin(cps[e - 1]) && isLatin(cps[e])) {
          // Backs up to the start of the word; a word that reaches back to i is cut at the limit,
          // so the loop still moves on.
          while (c > i && isLatin(cps[c - 1]) && isLatin(cps[c])) c--;
          if (c === i) c = e;
        }
      }
    }
    const piece = cps.slice(i, c).join('').trim();
    if (piece) out.push(piece);
    i = c;
  }
  return out;
}

/** A sentence as speech pieces no longer than the limit (at least 20). */
export function splitForSpeech(text: string, limit: number, opts: SplitOptions = {}): string[] {
  const weighted = !!opts.weighted;
  const phrase = !!opts.phrase;
  // In fifths, to match fifths(): a limit of 36 becomes 180. A limit that is not finite counts as
  // 20.
  const L5 = Math.max(20, Math.floor(Number.isFinite(limit) ? limit : 20)) * 5;
  const t = text.replace(/\r/g, '').trim();
  if (!t) return [];
  const len = (s: string) => fifths(s, weighted);
  if (len(t) <= L5) return [t];

  const out: string[] = [];
  let cur = '';
  const give = () => {
    const p = cur.trim();
    if (p) out.push(p);
    cur = '';
  };
  const add = (part: string) => {
    // Packs short neighbours into one piece. Callers pass only parts within the limit, so cur
    // never exceeds it.
    if (len(cur) + len(part) <= L5) cur += part;
    else {
      give();
      cur = part;
    }
  };
  for (const run of runsOf(t, RUN_MARKS, true)) {
    if (run.br) give();
    else if (len(run.text) <= L5) add(run.text);
    else {
      for (const clause of runsOf(run.text, CLAUSE_MARKS, false)) {
        if (len(clause.text) <= L5) add(clause.text);
        else {
          // What was gathered so far must go out first, or the pieces would leave their order.
          give();
          out.push(...hardCut(clause.text, L5, weighted, phrase));
        }
      }
    }
  }
  give();
  return out;
}

/** One reply's speech pieces, cut as its text streams in. */
export class SpeechPlan {
  private pushed = 0;
  private readonly chunker = new SentenceChunker();

  constructor(private readonly clean: (sentence: string) => string = (s) => s) {}

  push(delta: string): string[] {
    return this.plan(this.chunker.push(delta));
  }

  flush(): string[] {
    return this.plan(this.chunker.flush());
  }

  private plan(sentences: string[]): string[] {
    const out: string[] = [];
    for (const s of sentences) {
      const t = this.clean(s).trim();
      if (!t || !/[\p{L}\p{N}]/u.test(t)) continue;
      // One CJK ideograph makes the whole sentence weighted, so its Latin letters count 0.4 each.
      // Kana alone does not match, and such a sentence gets LATIN_MAX unweighted.
      const chinese = CJK.test(t);
      const limit = chinese ? (this.pushed === 0 ? FIRST_CJK : LATER_CJK) : LATIN_MAX;
      // Counts sentences, not pieces, and only those with a letter or digit, so a skipped one does
      // not use up the shorter first limit.
      this.pushed++;
      for (const piece of splitForSpeech(t, limit, { weighted: chinese, phrase: chinese })) {
        const p = piece.trim();
        if (p) out.push(p);
      }
    }
    return out;
  }
}
