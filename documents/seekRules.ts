// Clip timing, seek trust and the pull-up chapter turn of the material reader. Pure.
import type { Cue } from './materialTypes';

/** Share of a material's sentences that must carry a start before any cue is used to seek. */
export const MIN_SEEK_COVERAGE = 0.5;
/** On-device transcription works through a clip in chunks of this many seconds. */
export const CHUNK_SEC = 30;
/** Upward finger travel, in points, that turns the chapter at the bottom of the text. */
export const TURN_SWIPE_PX = 56;
/** How close to the end of the content still counts as the bottom. */
export const BOTTOM_SLACK = 24;

export type CueSeekInput = {
  cues: readonly (Cue | null | undefined)[];
  sentenceCount: number;
  audioDuration?: number | null;
};

const positive = (d: unknown): number => (typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0);
const atLeastZero = (t: number) => (Number.isFinite(t) && t > 0 ? t : 0);

/** A time on the whole audio timeline as a clip number and a time inside that clip. */
export function globalToLocal(t: number, durations: readonly unknown[] | null | undefined): { i: number; local: number } {
  const durs = Array.isArray(durations) ? durations.map(positive) : [];
  if (!durs.some((d) => d > 0)) return { i: 0, local: atLeastZero(t) };
  let offset = 0;
  let last = 0;
  let lastStart = 0;
  for (let i = 0; i < durs.length; i++) {
    const d = durs[i];
    if (d === 0) continue;
    if (t < offset + d) return { i, local: atLeastZero(t - offset) };
    last = i;
    lastStart = offset;
    offset += d;
  }
  return { i: last, local: atLeastZero(t - lastStart) };
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function hasStart(cue: Cue | null | undefined): boolean {
  return !!cue && isTime(cue.start);
}

export function cueCoverage(cues: readonly (Cue | null | undefined)[] | null | undefined, sentenceCount: number): number {
  if (!(sentenceCount > 0)) return 0;
  const timed = (Array.isArray(cues) ? cues : []).filter(hasStart).length;
  return Math.min(1, timed / sentenceCount);
}

export function cuesTrustedForSeek(input: CueSeekInput): boolean {
  return cueCoverage(input?.cues, Number(input?.sentenceCount)) >= MIN_SEEK_COVERAGE;
}

/** Whether this cue may seek the material's own audio. */
export function canSeekCue(input: CueSeekInput, cue: Cue | null | undefined): boolean {
  if (!cue || !isTime(cue.start)) return false;
  const start = cue.start;
  if (cue.end !== null && cue.end !== undefined && !(typeof cue.end === 'number' && Number.isFinite(cue.end) && cue.end > start)) return false;
  const total = input?.audioDuration;
  if (typeof total === 'number' && Number.isFinite(total) && total > 0 && start >= total) return false;
  return cuesTrustedForSeek(input);
}

/** The sum of the usable clip durations; null when there is none. */
export function totalDuration(durations: readonly unknown[] | null | undefined): number | null {
  const sum = (Array.isArray(durations) ? durations : []).reduce<number>((s, d) => s + positive(d), 0);
  return sum > 0 ? sum : null;
}

export function atScrollBottom(offset: number, viewHeight: number, contentHeight: number, slack: number = BOTTOM_SLACK): boolean {
  if (!(contentHeight > 0) || !(viewHeight > 0)) return false;
  return offset + viewHeight >= contentHeight - slack;
}

export function turnAtBottom(t: { startAtBottom: boolean; endAtBottom: boolean; dy: number }): boolean {
  return !!t.startAtBottom && !!t.endAtBottom && t.dy >= TURN_SWIPE_PX;
}
