// Rules of the chapter reader: which sentence is current, where previous and next go, which
// translations show, how a row is cut into words, and the waits of the reader's own playback. Pure.
import type { ChapterSentence } from './chapterSentence';
import { tokenizeMixed } from './sentences';
import { shouldLookupWord } from './touchRules';
import type { RouteParams } from '../foundation/links/href';

/** Row H stands this far below the top of the scrolled text while the audio follows it. */
export const FOLLOW_OFFSET = 80;
/** Scroll events taken at most this often. */
export const SCROLL_EVERY_MS = 100;
/** Autoplay: attempts in all, and the gap between them. */
export const AUTOPLAY_TRIES = 12;
export const AUTOPLAY_GAP_MS = 500;
/** Waiting for one sentence of the narration to be heard. */
export const HEARD_FIRST_LOOK_MS = 280;
export const HEARD_LOOK_MS = 180;
export const HEARD_MAX_MS = 45_000;
/** "跟读" in the lookup sheet starts shadowing once the sheet is gone. */
export const SHADOW_AFTER_SHEET_MS = 300;
/** Progress bar width until it is measured. */
export const STRIP_WIDTH = 220;

export type Support = 'all' | 'hard' | 'tap';

export const hasStart = (s: ChapterSentence | null | undefined): s is ChapterSentence & { start: number } =>
  !!s && typeof s.start === 'number' && Number.isFinite(s.start);

/** The sentence the narration (or the page's listening bar) is at: heard when it is in range. */
export function heardIndex(heard: number | null | undefined, n: number, active: number | null | undefined): number | null {
  if (typeof heard === 'number' && Number.isInteger(heard) && heard >= 0 && heard < n) return heard;
  return typeof active === 'number' && active >= 0 && active < n ? active : null;
}

/** The current sentence: the heard one wins over the selected one. */
export function currentIndex(heard: number | null, selected: number | null, n: number): number | null {
  if (heard !== null) return heard;
  return selected !== null && selected >= 0 && selected < n ? selected : null;
}

/** The narration counts as played out this close to the end of its file (or excerpt). */
export const PLAYED_OUT_S = 0.1;

/**
 * Where the player bar takes over once the narration has played out: the sentence after the one
 * last heard when the recording holds no timing for it (a chapter narrated in several files is
 * timed against its first), else null. A player that said its file finished has played out,
 * whatever time it reported with that word.
 */
export function untimedAfter(
  sentences: readonly ChapterSentence[],
  lastHeard: number | null,
  currentTime: number,
  duration: number,
  finished = false,
): number | null {
  if (lastHeard === null) return null;
  if (!finished) {
    if (!(duration > 0) || !Number.isFinite(currentTime)) return null;
    if (currentTime < duration - PLAYED_OUT_S) return null;
  }
  const next = lastHeard + 1;
  if (next >= sentences.length || hasStart(sentences[next])) return null;
  return next;
}

/** The last timed sentence that starts at or before t (a file may run on in silence after it). */
export function lastStartedBy(sentences: readonly ChapterSentence[], t: number): number | null {
  let found: number | null = null;
  for (let i = 0; i < sentences.length; i++) {
    const s = sentences[i];
    if (hasStart(s) && s.start <= t) found = i;
  }
  return found;
}

export type StepTarget = { kind: 'none' } | { kind: 'finish' } | { kind: 'go'; index: number };

/** Where previous (-1) or next (+1) goes from the current sentence. */
export function stepTarget(current: number | null, n: number, dir: 1 | -1): StepTarget {
  if (n <= 0) return { kind: 'none' };
  const k = dir > 0 ? (current ?? -1) + 1 : (current ?? 0) - 1;
  if (k >= n) return { kind: 'finish' };
  return { kind: 'go', index: Math.min(n - 1, Math.max(0, k)) };
}

export function hasNextOf(current: number | null, n: number): boolean {
  return current === null ? n > 0 : current < n - 1;
}

/** Whether row i shows its translation. */
export function showsTranslation(
  support: Support | undefined,
  isHard: ((text: string) => boolean) | undefined,
  text: string,
  i: number,
  current: number | null,
): boolean {
  if (i === current || support === undefined || support === 'all') return true;
  if (support === 'hard') {
    try {
      return !!isHard?.(text);
    } catch {
      return false;
    }
  }
  return false;
}

/** The text cut at runs of white space, keeping the runs: the pieces joined give the text back. */
export function rowPieces(text: string): string[] {
  return String(text ?? '')
    .split(/(\s+)/)
    .filter((p) => p !== '');
}

export const isSpace = (piece: string) => /^\s+$/.test(piece);

/** The first word of a sentence worth a lookup ("查"), or null. */
export function firstLookupPiece(text: string): string | null {
  return tokenizeMixed(String(text ?? '')).find((t) => shouldLookupWord(t)) ?? null;
}

/** The share of the progress bar that is filled, 0..100. */
export function stripFill(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(currentTime)) return 0;
  return Math.max(0, Math.min(100, (currentTime / duration) * 100));
}

/** The seek ratio of a tap at x on a bar of the measured width. */
export function stripRatio(x: number, width: number): number {
  const r = (Number.isFinite(x) ? x : 0) / Math.max(1, width);
  return Math.max(0, Math.min(1, r));
}

/** Where the column scrolls to bring a row's top y under the header, or null while unknown. */
export function followOffset(y: number | null | undefined): number | null {
  return typeof y === 'number' && Number.isFinite(y) ? Math.max(0, y - FOLLOW_OFFSET) : null;
}

/** The counter of the audio strip: C+1 / n, 0 while nothing is current. */
export function counterText(current: number | null, n: number): string {
  return `${current === null ? 0 : current + 1}/${n}`;
}

/** Hard-words card: at most this many words. */
export const HARD_WORDS_MAX = 12;
/** The sentence sent to guided reading as its starting point is cut to this. */
export const GUIDE_Q_MAX = 60;
/** Shadowing passes at this score. */
export const SHADOW_PASS = 70;

/** The lookup-worthy words of a sentence, first appearance only, at most 12. */
export function hardWords(text: string): string[] {
  const out: string[] = [];
  for (const piece of tokenizeMixed(String(text ?? ''))) {
    if (!shouldLookupWord(piece) || out.includes(piece)) continue;
    out.push(piece);
    if (out.length >= HARD_WORDS_MAX) break;
  }
  return out;
}

export type GuideInput = {
  bookSlug: string;
  lane: 'classic' | 'graded';
  chapterSlug: string;
  activeLevel?: string;
  current: number | null;
  text: string;
};

/** What guided reading of a gift chapter is opened with. */
export type GiftGuideParams = RouteParams<'/guided'> & { src: 'gift'; slug: string; kind: 'classic' | 'graded'; chapter: string; level?: string; at?: string; q?: string };

/** The guided-reading route's parameters; the book's text and slugs travel only as parameters. */
export function guideParams(g: GuideInput): GiftGuideParams {
  const q = g.current !== null && g.current > 0 ? String(g.text ?? '').replace(/\s+/g, ' ').trim().slice(0, GUIDE_Q_MAX) : '';
  const params: GiftGuideParams = { src: 'gift', slug: g.bookSlug, kind: g.lane, chapter: g.chapterSlug };
  if (g.lane === 'graded' && g.activeLevel) params.level = g.activeLevel;
  if (q !== '' && g.current !== null) {
    params.at = String(g.current);
    params.q = q;
  }
  return params;
}

/** The guided-reading button's label. */
export function guideLabel(current: number | null): string {
  return `AI 辅读 · 一节一节读${current !== null && current > 0 ? ' · 从这里' : ''} ›`;
}

/** The seen-word key of a finished chapter. */
export const seenKey = (lane: string, bookSlug: string, chapterSlug: string) => `${lane}:${bookSlug}|${chapterSlug}`;

/** The shadowing result line. */
export const scoreHint = (recognized: string, score: number) => `识别到：${recognized}  ·  ${score} 分`;
