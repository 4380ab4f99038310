// Sentence timings from transcript words: tokens of book and transcript, their matching blocks
// (longest common runs, found again inside the ranges on either side), and one cue per sentence.
// Pure: no storage, no platform.
import type { AsrSegment, Cue } from './materialTypes';

export type MatchBlock = { i: number; j: number; size: number };
export type AlignOptions = { keepAll?: boolean };
export type AlignResult = { cues: Cue[]; coverage: number };
/** The sliced form also takes how much work one slice may do before it yields. */
export type AlignAsyncOptions = AlignOptions & { sliceSteps?: number };

const COMBINING = /[\u0300-\u036f]/g;
const TOKEN = /[a-z0-9]+(?:'[a-z]+)?/g;

/** Lower-case Latin word tokens of a text; everything else separates them. */
export function alignTokens(text: string): string[] {
  const plain = text.toLowerCase().normalize('NFKD').replace(COMBINING, '');
  return plain.match(TOKEN) ?? [];
}

/** Rounds to the given number of decimals, halves upward, without binary noise (1.005 gives 1.01). */
export function roundHalfUp(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(Number((x * f).toPrecision(12))) / f;
}

/** A span longer than a sentence of n tokens can plausibly take is not trusted. */
export function implausibleSpan(start: number, end: number, n: number, lo: number, hi: number): boolean {
  return end - start > Math.max(10, 1.6 * n + 4) || hi - lo + 1 > 3 * n + 6;
}

// ---- matching blocks ----

/** Transcript positions of every token, built once per call; book tokens as ids into it (-1: not in the transcript). */
type TokenIndex = { aIds: Int32Array; offsets: Int32Array; positions: Int32Array; lb: number };

function buildIndex(a: readonly string[], b: readonly string[]): TokenIndex {
  const ids = new Map<string, number>();
  const bIds = new Int32Array(b.length);
  const counts: number[] = [];
  for (let j = 0; j < b.length; j++) {
    let id = ids.get(b[j]);
    if (id === undefined) {
      id = counts.length;
      ids.set(b[j], id);
      counts.push(0);
    }
    bIds[j] = id;
    counts[id]++;
  }
  const offsets = new Int32Array(counts.length + 1);
  for (let k = 0; k < counts.length; k++) offsets[k + 1] = offsets[k] + counts[k];
  const fill = offsets.slice(0, counts.length);
  const positions = new Int32Array(b.length);
  for (let j = 0; j < b.length; j++) positions[fill[bIds[j]]++] = j;
  const aIds = new Int32Array(a.length);
  for (let i = 0; i < a.length; i++) aIds[i] = ids.get(a[i]) ?? -1;
  return { aIds, offsets, positions, lb: b.length };
}

function lowerBound(arr: Int32Array, from: number, to: number, value: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (arr[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

type Search = {
  alo: number;
  ahi: number;
  blo: number;
  bhi: number;
  i: number;
  rowBase: number;
  besti: number;
  bestj: number;
  bestsize: number;
  bestRow: number;
};

/**
 * The matcher of one call. Its single row of run lengths is kept in `runLen` at transcript position + 1,
 * valid only where `runRow` holds the row that wrote it, so no row is ever cleared.
 */
class Matcher {
  private runLen: Int32Array;
  private runRow: Float64Array;
  private rows = 0;
  readonly pending: Array<[number, number, number, number]>;
  readonly blocks: MatchBlock[] = [];
  private search: Search | null = null;

  constructor(private readonly index: TokenIndex, la: number) {
    this.runLen = new Int32Array(index.lb + 1);
    this.runRow = new Float64Array(index.lb + 1).fill(-1);
    this.pending = la > 0 && index.lb > 0 ? [[0, la, 0, index.lb]] : [];
  }

  begin(alo: number, ahi: number, blo: number, bhi: number): Search {
    // A gap of two rows keeps the last row of the previous search from counting as this one's previous row.
    const rowBase = this.rows + 2;
    this.rows = rowBase + (ahi - alo);
    return { alo, ahi, blo, bhi, i: alo, rowBase, besti: alo, bestj: blo, bestsize: 0, bestRow: -1 };
  }

  /** Works rows of the search until about `budget` steps are spent; true when the search is finished. */
  advance(s: Search, budget: number): { done: boolean; spent: number } {
    const { aIds, offsets, positions } = this.index;
    const { runLen, runRow } = this;
    let spent = 0;
    while (s.i < s.ahi) {
      const i = s.i;
      const row = s.rowBase + (i - s.alo);
      const id = aIds[i];
      spent++;
      if (id >= 0) {
        const first = lowerBound(positions, offsets[id], offsets[id + 1], s.blo);
        const stop = lowerBound(positions, first, offsets[id + 1], s.bhi);
        spent += stop - first;
        // Downward, so the previous row's entry at j - 1 is read before this row could overwrite it.
        for (let p = stop - 1; p >= first; p--) {
          const j = positions[p];
          const k = runRow[j] === row - 1 ? runLen[j] + 1 : 1;
          runLen[j + 1] = k;
          runRow[j + 1] = row;
          if (k > s.bestsize || (k === s.bestsize && s.bestRow === i)) {
            s.besti = i - k + 1;
            s.bestj = j - k + 1;
            s.bestsize = k;
            s.bestRow = i;
          }
        }
      }
      s.i++;
      if (spent >= budget && s.i < s.ahi) return { done: false, spent };
    }
    return { done: true, spent };
  }

  finish(s: Search): void {
    const { alo, ahi, blo, bhi, besti: i, bestj: j, bestsize: size } = s;
    if (size === 0) return;
    this.blocks.push({ i, j, size });
    if (alo < i && blo < j) this.pending.push([alo, i, blo, j]);
    if (i + size < ahi && j + size < bhi) this.pending.push([i + size, ahi, j + size, bhi]);
  }

  /** Spends about `budget` steps on the pending pairs; true when none is left. */
  work(budget: number): boolean {
    let left = budget;
    while (left > 0) {
      if (!this.search) {
        const next = this.pending.pop();
        if (!next) return true;
        this.search = this.begin(...next);
      }
      const { done, spent } = this.advance(this.search, left);
      left -= spent;
      if (done) {
        this.finish(this.search);
        this.search = null;
      }
    }
    return !this.search && this.pending.length === 0;
  }

  result(): MatchBlock[] {
    return joinBlocks(this.blocks);
  }
}

function joinBlocks(blocks: MatchBlock[]): MatchBlock[] {
  const sorted = [...blocks].sort((x, y) => x.i - y.i || x.j - y.j);
  const out: MatchBlock[] = [];
  for (const b of sorted) {
    const last = out[out.length - 1];
    if (last && last.i + last.size === b.i && last.j + last.size === b.j) last.size += b.size;
    else out.push({ ...b });
  }
  return out;
}

/** The longest run of equal tokens inside a[alo, ahi) and b[blo, bhi): greatest size, then earliest i, then earliest j. */
export function findLongestMatch(
  a: readonly string[],
  b: readonly string[],
  alo = 0,
  ahi = a.length,
  blo = 0,
  bhi = b.length,
): MatchBlock {
  const m = new Matcher(buildIndex(a, b), 0);
  const s = m.begin(alo, ahi, blo, bhi);
  m.advance(s, Infinity);
  return { i: s.besti, j: s.bestj, size: s.bestsize };
}

/** All matching blocks of a and b in order, adjacent ones joined; no token is junk. */
export function getMatchingBlocks(a: readonly string[], b: readonly string[]): MatchBlock[] {
  const m = new Matcher(buildIndex(a, b), a.length);
  m.work(Infinity);
  return m.result();
}

/** Book position to transcript position for every token inside a block; -1 elsewhere. */
export function mapBlocks(blocks: readonly MatchBlock[], bookLength: number): Int32Array {
  const map = new Int32Array(bookLength).fill(-1);
  for (const { i, j, size } of blocks) for (let k = 0; k < size; k++) map[i + k] = j + k;
  return map;
}

// ---- cues ----

type Prepared = {
  book: string[];
  ranges: Array<[number, number] | null>;
  trans: string[];
  tStart: Float64Array;
  tEnd: Float64Array;
};

const finite = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

function prepare(sentences: readonly string[], segments: readonly AsrSegment[]): Prepared {
  const trans: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  for (const seg of segments) {
    const toks = alignTokens(String(seg.text ?? ''));
    const n = toks.length;
    if (n === 0) continue;
    const start = finite(seg.start);
    const d = Math.max(finite(seg.end) - start, 0);
    for (let k = 0; k < n; k++) {
      trans.push(toks[k]);
      starts.push(start + (d * k) / n);
      ends.push(start + (d * (k + 1)) / n);
    }
  }
  const book: string[] = [];
  const ranges: Array<[number, number] | null> = sentences.map((s) => {
    const toks = alignTokens(s);
    if (toks.length === 0) return null;
    const a = book.length;
    for (const t of toks) book.push(t);
    return [a, book.length];
  });
  return { book, ranges, trans, tStart: Float64Array.from(starts), tEnd: Float64Array.from(ends) };
}

const untimed = (text: string, confidence: number): Cue => ({ text, start: null, end: null, confidence });

function cuesFrom(sentences: readonly string[], p: Prepared, map: Int32Array, options: AlignOptions): AlignResult {
  const cues: Cue[] = [];
  let lastTimed = -1;
  sentences.forEach((text, idx) => {
    const range = p.ranges[idx];
    if (!range) {
      cues.push(untimed(text, 0));
      return;
    }
    const [a, b] = range;
    const n = b - a;
    let mapped = 0;
    let lo = Infinity;
    let hi = -Infinity;
    for (let k = a; k < b; k++) {
      const t = map[k];
      if (t < 0) continue;
      mapped++;
      if (t < lo) lo = t;
      if (t > hi) hi = t;
    }
    const share = mapped / Math.max(n, 1);
    const confidence = roundHalfUp(share, 2);
    // A lone short word ("Oh.", "Yes.") matches too easily anywhere to be trusted.
    if (mapped === 0 || share < 0.5 || (n === 1 && p.book[a].length <= 4)) {
      cues.push(untimed(text, confidence));
      return;
    }
    let start = p.tStart[lo];
    let end = p.tEnd[hi];
    if (end < start) [start, end] = [end, start];
    if (implausibleSpan(start, end, n, lo, hi)) {
      cues.push(untimed(text, confidence));
      return;
    }
    cues.push({ text, start: roundHalfUp(start, 2), end: roundHalfUp(end, 2), confidence });
    lastTimed = idx;
  });
  const kept = options.keepAll || lastTimed < 0 ? cues : cues.slice(0, lastTimed + 1);
  const timed = kept.reduce((c, q) => c + (q.start !== null ? 1 : 0), 0);
  return { cues: kept, coverage: kept.length ? roundHalfUp(timed / kept.length, 3) : 0 };
}

function noTranscript(sentences: readonly string[]): AlignResult {
  return { cues: sentences.map((s) => untimed(s, 0)), coverage: 0 };
}

/** One cue per sentence from the transcript segments; untimed sentences after the last timed one are cut unless keepAll. */
export function alignSentencesToAsr(
  sentences: readonly string[],
  segments: readonly AsrSegment[],
  options: AlignOptions = {},
): AlignResult {
  const p = prepare(sentences, segments);
  if (p.trans.length === 0) return noTranscript(sentences);
  const m = new Matcher(buildIndex(p.book, p.trans), p.book.length);
  m.work(Infinity);
  return cuesFrom(sentences, p, mapBlocks(m.result(), p.book.length), options);
}

/** About this many row steps run between two yields (a few milliseconds on a phone). */
export const ALIGN_SLICE_STEPS = 200_000;

const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The same alignment, worked in slices that give the event loop back between them, for whole books. */
export async function alignSentencesToAsrAsync(
  sentences: readonly string[],
  segments: readonly AsrSegment[],
  options: AlignAsyncOptions = {},
): Promise<AlignResult> {
  const budget = Math.max(1, options.sliceSteps ?? ALIGN_SLICE_STEPS);
  const p = prepare(sentences, segments);
  if (p.trans.length === 0) return noTranscript(sentences);
  await yieldToLoop();
  const m = new Matcher(buildIndex(p.book, p.trans), p.book.length);
  while (!m.work(budget)) await yieldToLoop();
  return cuesFrom(sentences, p, mapBlocks(m.result(), p.book.length), options);
}
