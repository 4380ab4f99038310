// The guided-reading route: its parameters as the readers write them, the chapter as the screen
// holds it, and the pure choices the screen makes from them. Imports nothing of React Native.
import type { ChapterSentence } from '../reading';
import type { GiftBookOverview } from '../library';
import { herePos, resumeAt, type GuideSection } from './guideRules';

/** A served chapter (src "gift") or an own material (src "mine"); all values are text. */
export type GuidedParams =
  | {
      src: 'gift';
      slug: string;
      kind: 'classic' | 'graded';
      chapter: string;
      /** Graded only; "a2" when missing. */
      level?: string;
      /** A 0-based sentence index as decimal text, always together with q. */
      at?: string;
      /** That sentence, white space collapsed, at most 60 characters. */
      q?: string;
      /** A 0-based section to open. */
      sec?: string;
    }
  | { src: 'mine'; id: string; para?: string; ch?: string; sec?: string };

export type GuidedChapter = {
  book: string;
  chapterTitle: string;
  lines: ChapterSentence[];
  counts: number[];
  audioUri: string | null;
  bookKey: string;
  chapterKey: string;
  shared: boolean;
  overview?: GiftBookOverview | null;
  fp?: string;
};

/** The params read once, with their defaults; numbers are null when not usable. */
export type GuidedRoute =
  | { src: 'gift'; slug: string; kind: 'classic' | 'graded'; chapter: string; level: string | null; at: number | null; q: string; sec: number | null }
  | { src: 'own'; id: string; para: number | null; ch: number; sec: number | null };

type RawParams = Record<string, string | string[] | undefined>;

const text = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

/** A decimal text as a number; absent or blank is null, never 0. */
function numberOf(v: unknown): number | null {
  const t = text(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const DEFAULT_LEVEL = 'a2';

export function readGuidedParams(raw: RawParams): GuidedRoute {
  const sec = numberOf(raw.sec);
  if (text(raw.src) === 'gift') {
    const kind = text(raw.kind) === 'graded' ? 'graded' : 'classic';
    const level = kind === 'graded' ? text(raw.level).trim() || DEFAULT_LEVEL : null;
    return { src: 'gift', slug: text(raw.slug), kind, chapter: text(raw.chapter), level, at: numberOf(raw.at), q: text(raw.q), sec };
  }
  const ch = numberOf(raw.ch);
  return { src: 'own', id: text(raw.id), para: numberOf(raw.para), ch: ch === null ? 0 : ch, sec };
}

/** What names one load of the chapter: a change of any of these loads it again. */
export function routeLoadKey(r: GuidedRoute): string {
  return r.src === 'gift'
    ? JSON.stringify(['gift', r.slug, r.kind, r.chapter, r.level])
    : JSON.stringify(['own', r.id, r.para, r.ch]);
}

export function giftBookKey(kind: 'classic' | 'graded', slug: string, level: string | null): string {
  return kind === 'graded'
    ? `gift:graded:${slug}:${(level || DEFAULT_LEVEL).toLowerCase()}`
    : `gift:classic:${slug}`;
}

/**
 * An own material id as it may name a file: an incoming link can carry anything, so only a plain
 * id passes (no path separator, no "..", no control characters).
 */
export function plainMaterialId(id: string): boolean {
  return id !== '' && !id.includes('..') && !/[/\\\u0000-\u001f\u007f-\u009f]/.test(id);
}

/** The plan position a "ch" param names, clamped into the plan. */
export function planIndex(ch: number, planSize: number): number {
  if (planSize <= 0) return 0;
  return Math.min(planSize - 1, Math.max(0, Math.floor(ch)));
}

/** Reading minutes of a section: a quarter minute per line, halves up, at least 3. */
export function sectionMinutes(size: number): number {
  return Math.max(3, Math.floor(size / 4 + 0.5));
}

/** The chapter's first section is told to the service as the book's opening. */
export function isFirstSection(index: number, chapterKey: string): boolean {
  return index === 0 && (chapterKey === '0' || /^ch0*1$/i.test(chapterKey));
}

export type FirstSection = { open: number; point: { sec: number; rel: number } | null };

/** The section the screen opens first, and the reading point when the learner's sentence decides. */
export function chooseFirstSection(
  sections: readonly GuideSection[],
  lines: readonly ChapterSentence[],
  q: string | null | undefined,
  at: number | null,
  sec: number | null,
  done: ReadonlySet<number>,
): FirstSection {
  const secWhole = sec !== null && Number.isInteger(sec);
  const here = herePos(lines, q, at === null ? undefined : at);
  const s = here >= 0 ? sections.find((x) => x.from <= here && here < x.to) : undefined;
  if (s && !secWhole) return { open: s.index, point: { sec: s.index, rel: here - s.from } };
  if (secWhole && sec >= 0 && sec < sections.length) return { open: sec, point: null };
  return { open: resumeAt(done, sections.length), point: null };
}
