// Live cue promotion while a material's audio is transcribed: the cues grow from the start of
// the text a window of sentences at a time, and only well-aligned cues in time order are taken.
// Pure: no storage, no platform.
import { alignSentencesToAsr, alignTokens } from './align';
import type { AsrSegment, Cue } from './materialTypes';

/** The least confidence of a locked cue and of a promoted one. */
export const LOCK_CONFIDENCE = 0.72;
/** How far a promoted cue may start before the end of the cue before it, in seconds. */
export const LIVE_TOLERANCE_SEC = 0.04;
/** Float noise allowance in the time comparisons (cue times are hundredths). */
const EPS = 1e-9;

export type Band = { a: number; b: number };
export type LiveStep = { cues: Cue[]; skipFrom: number };
export type PromoteInput = {
  sentences: readonly string[];
  segs: readonly AsrSegment[];
  prev: readonly unknown[] | null | undefined;
  band?: Band;
  skipFrom?: number;
  minConf?: number;
};

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function cueField(entry: unknown, key: 'start' | 'end' | 'confidence'): number | null {
  return entry !== null && typeof entry === 'object' ? num((entry as Record<string, unknown>)[key]) : null;
}

export function isLockedCue(cue: Cue | undefined, minConf = LOCK_CONFIDENCE): boolean {
  return !!cue && num(cue.start) !== null && num(cue.end) !== null && (num(cue.confidence) ?? 0) >= minConf;
}

/** A sentence the alignment can never time: no word tokens, or a lone word of at most four characters. */
export function neverTimed(text: string): boolean {
  const tokens = alignTokens(text);
  return tokens.length === 0 || (tokens.length === 1 && tokens[0].length <= 4);
}

export function blankCues(sentences: readonly string[]): Cue[] {
  return sentences.map((text) => ({ text, start: null, end: null, confidence: 0 }));
}

/** One cue per sentence, taking the times and confidence of prev where it has an entry. */
export function padCues(sentences: readonly string[], prev: readonly unknown[] | null | undefined): Cue[] {
  const cues = blankCues(sentences);
  const old = Array.isArray(prev) ? prev : [];
  for (let i = 0; i < Math.min(cues.length, old.length); i++) {
    const entry = old[i];
    if (entry === null || typeof entry !== 'object') continue;
    const start = cueField(entry, 'start');
    const end = cueField(entry, 'end');
    // Start and end go together: a half-timed entry counts as untimed.
    const timed = start !== null && end !== null;
    cues[i] = { text: sentences[i], start: timed ? start : null, end: timed ? end : null, confidence: cueField(entry, 'confidence') ?? 0 };
  }
  return cues;
}

/**
 * The run of locked cues from the band start: its last index (a − 1 when the first is not locked)
 * and the index of its last locked cue. Sentences that can never be timed ("Oh.", "——") are passed
 * over inside the run, so the windows move on past them.
 */
export function lockedRun(cues: readonly Cue[], a: number, b: number, minConf = LOCK_CONFIDENCE): { last: number; locked: number } {
  let last = a - 1;
  let locked = a - 1;
  for (let i = a; i < b && i < cues.length; i++) {
    if (isLockedCue(cues[i], minConf)) locked = i;
    else if (!neverTimed(cues[i].text)) break;
    last = i;
  }
  return { last, locked };
}

export function lastLockedInBand(cues: readonly Cue[], a: number, b: number, minConf = LOCK_CONFIDENCE): number {
  return lockedRun(cues, a, b, minConf).last;
}

/** Sentences aligned in one step: one per 2.5 s of transcript plus 2, from 3 to 16. */
export function windowWidth(spanSec: number): number {
  return Math.min(16, Math.max(3, Math.ceil(0.4 * spanSec - EPS) + 2));
}

/** The window after the locked run, or null when it would be empty. */
export function windowAfterLock(lastLocked: number, a: number, b: number, spanSec: number, skipFrom = 0): Band | null {
  const start = Math.max(a, lastLocked + 1, skipFrom);
  if (start >= b) return null;
  return { a: start, b: Math.min(b, start + windowWidth(spanSec)) };
}

/** The segments that end more than the tolerance after t. */
export function segsAfter(segs: readonly AsrSegment[], t: number): AsrSegment[] {
  return segs.filter((s) => s.end > t + LIVE_TOLERANCE_SEC + EPS);
}

export function promoteLiveCues(input: PromoteInput): LiveStep {
  const { sentences, segs } = input;
  const minConf = input.minConf ?? LOCK_CONFIDENCE;
  const skipFrom = Math.max(0, input.skipFrom ?? 0);
  const cues = padCues(sentences, input.prev);
  const A = Math.max(0, input.band?.a ?? 0);
  const B = Math.min(cues.length, input.band?.b ?? cues.length);
  const run = lockedRun(cues, A, B, minConf);
  const stay = (): LiveStep => ({ cues, skipFrom: Math.max(skipFrom, run.last + 1) });
  if (segs.length === 0 || A >= B) return stay();

  let lo = Infinity;
  let hi = -Infinity;
  for (const s of segs) {
    lo = Math.min(lo, s.start);
    hi = Math.max(hi, s.end);
  }
  const win = windowAfterLock(run.last, A, B, Math.max(0, hi - lo), skipFrom);
  if (!win) return stay();

  const lockCue = run.locked >= 0 ? cues[run.locked] : undefined;
  const lockEnd = lockCue ? (lockCue.end ?? lockCue.start ?? -1) : -1;
  const tail = run.locked >= 0 ? segsAfter(segs, lockEnd) : [...segs];
  if (tail.length === 0) return { cues, skipFrom: win.b };

  const results = alignSentencesToAsr(sentences.slice(win.a, win.b), tail, { keepAll: true }).cues;
  let runningEnd = lockEnd;
  let lastPromoted = -1;
  results.forEach((r, k) => {
    if (r.start === null || r.end === null || r.confidence < minConf) return;
    if (r.start + LIVE_TOLERANCE_SEC + EPS < runningEnd) return;
    const at = win.a + k;
    cues[at] = { text: sentences[at], start: r.start, end: r.end, confidence: r.confidence };
    runningEnd = r.end;
    lastPromoted = at;
  });
  return { cues, skipFrom: lastPromoted >= 0 ? lastPromoted + 1 : win.b };
}

/** The final cues where they are timed; elsewhere a trusted live cue; one entry per index of the longer list. */
export function preferLockedCues(live: readonly Cue[], final: readonly Cue[], minConf = LOCK_CONFIDENCE): Cue[] {
  const out: Cue[] = [];
  for (let i = 0; i < Math.max(live.length, final.length); i++) {
    const f = final[i];
    const l = live[i];
    if (f && num(f.start) !== null && num(f.end) !== null) out.push(f);
    else if (l && num(l.start) !== null && (num(l.confidence) ?? 0) >= minConf) out.push(l);
    else out.push(f ?? l);
  }
  return out;
}
