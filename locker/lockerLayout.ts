// The cloud locker's content fingerprint, the paths and manifests of one book's files, and the
// sentence cues in the locker's form. Pure. The fingerprint format is shared with every other
// client of the same locker: it must not change.
import type { Cue } from '../documents';

// ---- fingerprint ----

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const HEAD_UNITS = 4000;
const TAIL_UNITS = 2000;
const SPACE = 0x20;

/**
 * The 25 white-space characters of the fold: TAB, LF, VT, FF, CR, SPACE, U+00A0, U+1680,
 * U+2000..U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. U+200B is not one of them.
 */
export function isLockerSpace(c: number): boolean {
  if (c <= SPACE) return c === SPACE || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Up to `limit` units of the folded text read from one end (`step` 1 from the start, −1 from the end). */
function foldedEnd(text: string, limit: number, step: 1 | -1): string {
  const units: number[] = [];
  let pendingSpace = false;
  for (let i = step === 1 ? 0 : text.length - 1; i >= 0 && i < text.length && units.length < limit; i += step) {
    const c = text.charCodeAt(i);
    if (isLockerSpace(c)) {
      if (units.length > 0) pendingSpace = true;
      continue;
    }
    if (pendingSpace) {
      units.push(SPACE);
      pendingSpace = false;
      if (units.length >= limit) break;
    }
    units.push(c);
  }
  if (step === -1) units.reverse();
  let out = '';
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

/** The number of UTF-16 units of the folded text: one walk, nothing built. */
export function foldedLength(text: string): number {
  let n = 0;
  let pendingSpace = false;
  for (let i = 0; i < text.length; i++) {
    if (isLockerSpace(text.charCodeAt(i))) {
      if (n > 0) pendingSpace = true;
    } else {
      if (pendingSpace) {
        n++;
        pendingSpace = false;
      }
      n++;
    }
  }
  return n;
}

/**
 * What the fingerprint hashes: the folded text's length, its first 4000 and last 2000 units,
 * each followed by ":". Only the length needs the whole text; head and tail read its two ends.
 */
export function lockerHashInput(text: string): string {
  const n = foldedLength(text);
  return `${n}:${foldedEnd(text, HEAD_UNITS, 1)}:${foldedEnd(text, TAIL_UNITS, -1)}:`;
}

/** 32-bit FNV-1a over UTF-16 code units, each unit taken whole. */
export function fnv1a32Units(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/** The book's key in the locker: lower-case hex, no zero fill. Never throws. */
export function lockerFingerprint(text: string): string {
  return fnv1a32Units(lockerHashInput(typeof text === 'string' ? text : '')).toString(16);
}

// ---- cues ----

export type LockerCue = { i: number; start: number; end: number; confidence: number };

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One entry per timed sentence, by its index in the whole text. */
export function cuesForLocker(cues: readonly Cue[]): LockerCue[] {
  const out: LockerCue[] = [];
  (Array.isArray(cues) ? cues : []).forEach((cue, i) => {
    if (!cue || !isTime(cue.start) || !isTime(cue.end)) return;
    out.push({ i, start: cue.start, end: cue.end, confidence: isTime(cue.confidence) ? cue.confidence : 0 });
  });
  return out;
}

/**
 * One cue per sentence from the locker's entries. The sentences are the book's whole text
 * counted as the app counts it everywhere: `splitSentencesByPara` over the body's paragraphs,
 * flattened. Entries outside the book or without a forward time span are ignored; a later entry
 * for the same sentence wins.
 */
export function applyLockerCues(sentences: readonly string[], entries: readonly LockerCue[]): Cue[] {
  const list = Array.isArray(sentences) ? sentences : [];
  const out: Cue[] = list.map((text) => ({ text, start: null, end: null, confidence: 0 }));
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!e || typeof e !== 'object') continue;
    const { i, start, end } = e;
    if (!Number.isInteger(i) || i < 0 || i >= list.length) continue;
    if (!isTime(start) || !isTime(end) || !(start < end)) continue;
    out[i] = { text: list[i], start, end, confidence: isTime(e.confidence) ? e.confidence : 0 };
  }
  return out;
}

// ---- files of one book ----

export const LOCKER_CEFRS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type LockerCefr = (typeof LOCKER_CEFRS)[number];

export function asLockerCefr(value: unknown): LockerCefr | null {
  const v = (typeof value === 'string' ? value : '').trim().toUpperCase();
  return (LOCKER_CEFRS as readonly string[]).includes(v) ? (v as LockerCefr) : null;
}

const clipNumber = (i: number) => String(Number.isFinite(i) ? Math.max(0, Math.floor(i)) : 0).padStart(3, '0');

export const LOCKER_REL = {
  manifest: 'manifest.json',
  body: 'body.txt',
  cues: 'cues.json',
  audio: (i: number) => `audio/${clipNumber(i)}.mp3`,
  childBody: (level: LockerCefr) => `children/${level}/body.txt`,
  childManifest: (level: LockerCefr) => `children/${level}/manifest.json`,
} as const;

export const LOCKER_TYPES = {
  json: 'application/json',
  text: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
} as const;

/** The service's own files of a book; the app never names them. */
export const LOCKER_RESERVED = ['clip-map.json', 'illustrations/index.json', 'illustrations/cover'] as const;
const RESERVED_PREFIXES = ['illustrations/fig/', 'read-cache/'];

export function isReservedRel(rel: string): boolean {
  return (LOCKER_RESERVED as readonly string[]).includes(rel) || RESERVED_PREFIXES.some((p) => rel.startsWith(p));
}

/** Clips a download fetches: the manifest's count (at most 80), else one when it says it has audio. */
export function personalAudioClipCount(audioCount: unknown, hasAudio: unknown): number {
  const n = typeof audioCount === 'number' && Number.isFinite(audioCount) ? Math.floor(audioCount) : 0;
  if (n > 0) return Math.min(n, PERSONAL_CLIP_MAX);
  return hasAudio === true ? 1 : 0;
}

export const PERSONAL_CLIP_MAX = 80;

// ---- manifests ----

export type LockerChildEntry = { cefr: string; title: string; paraCount: number; gradeStatus?: string };

export type LockerManifest = {
  fingerprint: string;
  title?: string;
  format?: string;
  paraCount?: number;
  hasAudio: boolean;
  hasPdf: boolean;
  parentCefr?: string;
  cueCount: number;
  audioCount: number;
  children: LockerChildEntry[];
  updatedAt: number;
};

export type LockerChildManifest = {
  fingerprint: string;
  title?: string;
  format: string;
  paraCount?: number;
  hasAudio: false;
  hasPdf: false;
  parentCefr: string;
  cueCount: 0;
  updatedAt: number;
};

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The object with its fields in the given order, those without a value left out. */
function ordered<T>(fields: [keyof T & string, unknown][]): T {
  return Object.fromEntries(fields.filter(([, v]) => hasValue(v))) as T;
}

export type ManifestInput = {
  fingerprint: string;
  title?: string | null;
  format?: string | null;
  paraCount?: number | null;
  hasAudio: boolean;
  hasPdf?: boolean | null;
  parentCefr?: string | null;
  cueCount: number;
  audioCount: number;
  children: readonly LockerChildEntry[];
  updatedAt: number;
};

export function lockerManifestOf(m: ManifestInput): LockerManifest {
  return ordered<LockerManifest>([
    ['fingerprint', m.fingerprint],
    ['title', m.title],
    ['format', m.format],
    ['paraCount', m.paraCount],
    ['hasAudio', m.hasAudio === true],
    ['hasPdf', m.hasPdf === true],
    ['parentCefr', m.parentCefr],
    ['cueCount', m.cueCount],
    ['audioCount', m.audioCount],
    ['children', m.children.map((c) => ordered<LockerChildEntry>([['cefr', c.cefr], ['title', c.title], ['paraCount', c.paraCount], ['gradeStatus', c.gradeStatus]]))],
    ['updatedAt', m.updatedAt],
  ]);
}

export type ChildManifestInput = {
  fingerprint: string;
  title?: string | null;
  format?: string | null;
  paraCount?: number | null;
  level: LockerCefr;
  updatedAt: number;
};

/** The manifest of an easier version: the parent's fingerprint, no audio, no children. */
export function childManifestOf(c: ChildManifestInput): LockerChildManifest {
  return ordered<LockerChildManifest>([
    ['fingerprint', c.fingerprint],
    ['title', c.title],
    ['format', hasValue(c.format) ? c.format : 'grade'],
    ['paraCount', c.paraCount],
    ['hasAudio', false],
    ['hasPdf', false],
    ['parentCefr', c.level],
    ['cueCount', 0],
    ['updatedAt', c.updatedAt],
  ]);
}
