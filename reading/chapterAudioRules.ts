// The pure rules of the chapter audio: which sentence is spoken at a time, the excerpt window,
// where playback stops and what time the reader is told.
import type { ChapterSentence } from './chapterSentence';

export const STATUS_MS = 80;
/** A sentence counts as begun this long before its start. */
export const LEAD_S = 0.02;
/** It stops counting as spoken this long after its end. */
export const TRAIL_S = 1.5;
/** Playback stops this long before the stop mark. */
export const STOP_EARLY_S = 0.05;
/** Toggle restarts an excerpt from this far before its start ... */
export const BEFORE_WINDOW_S = 0.3;
/** ... or from this near its end. */
export const NEAR_END_S = 0.1;

export type ExcerptWindow = { lo: number; hi: number };

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Which sentence is being spoken at t (seconds in the file), or null. Starts rise in list order. */
export function activeSentenceIndex(sentences: readonly ChapterSentence[], t: number): number | null {
  let candidate = -1;
  for (let i = 0; i < sentences.length; i++) {
    const start = sentences[i]?.start;
    if (!num(start)) continue;
    if (t >= start - LEAD_S) candidate = i;
    else break;
  }
  if (candidate < 0) return null;
  const end = sentences[candidate].end;
  if (num(end) && t > end + TRAIL_S) return null;
  return candidate;
}

/** The smallest start to the largest end, or null when there is none or it is not a span. */
export function excerptWindow(sentences: readonly ChapterSentence[]): ExcerptWindow | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of sentences) {
    if (num(s?.start)) lo = Math.min(lo, s.start);
    if (num(s?.end)) hi = Math.max(hi, s.end);
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || hi <= lo) return null;
  return { lo, hi };
}

/** True when playing at t has reached the limit (the stop mark, else the window's end). */
export function shouldStop(limit: number | null, playing: boolean, t: number): boolean {
  return limit !== null && playing && t >= limit - STOP_EARLY_S;
}

/** Whether toggle starts an excerpt again from its beginning. */
export function restartsExcerpt(win: ExcerptWindow | null, t: number): boolean {
  return win !== null && (t < win.lo - BEFORE_WINDOW_S || t >= win.hi - NEAR_END_S);
}

/** The length and position the reader shows. */
export function reportedTime(win: ExcerptWindow | null, t: number, fileDuration: number): { duration: number; currentTime: number } {
  if (win) return { duration: win.hi - win.lo, currentTime: Math.max(0, Math.min(win.hi, t) - win.lo) };
  return { duration: num(fileDuration) && fileDuration > 0 ? fileDuration : 0, currentTime: t };
}

/** Where seekRatio goes, or null when there is no length yet. */
export function ratioTarget(win: ExcerptWindow | null, r: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const f = num(r) ? r : 0;
  if (win) return win.lo + Math.min(1, Math.max(0, f)) * (win.hi - win.lo);
  return Math.min(duration, Math.max(0, f * duration));
}
