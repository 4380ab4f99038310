// Where the learner reads: the one last reading position, chapter progress, and the labels and
// route parameters that resume a position. Store failures reach the caller.
import { defineRecord, isPlainObject, mapOf, UNREADABLE } from '../foundation/storage';
import type { GiftReadParams } from '../foundation/links/giftReadParams';
import { LAST_READ_KEY, PROGRESS_KEY } from './keys';

export { LAST_READ_KEY, PROGRESS_KEY };

export type ReadLane = 'graded' | 'classic' | 'import' | 'gift';
export type LastRead = {
  lane: ReadLane;
  /** Gift lane only: the form of the gift book. */
  kind?: 'graded' | 'classic';
  bookSlug: string;
  chapterSlug: string;
  level?: string;
  range?: [number, number];
  title: string;
  at: number;
};
export type ChapterProgress = Record<string, number>;

export const RESUME_EMPTY_SUB = 'PDF、Word、epub、txt，或微信里收到的文件';
const LANES: readonly string[] = ['graded', 'classic', 'import', 'gift'];
const DEFAULT_LEVEL = 'a2';

// Stored whole, as given; read back with its lane made sound.
const lastRead = defineRecord<LastRead | null>({
  key: LAST_READ_KEY,
  parse: (stored) => {
    if (!isPlainObject(stored)) return UNREADABLE;
    const record = stored as LastRead & Record<string, unknown>;
    return { ...record, lane: normaliseLane(record) };
  },
  fallback: null,
});

// Percent per chapter key; an entry that is not a number is dropped.
const progress = defineRecord<ChapterProgress>({
  key: PROGRESS_KEY,
  parse: mapOf((v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)),
  fallback: () => ({}),
});

/** Stored whole, as given. */
export function saveLastRead(record: LastRead): Promise<void> {
  return lastRead.write(record);
}

export function normaliseLane(record: Partial<LastRead> & Record<string, unknown>): ReadLane {
  if (typeof record.lane === 'string' && LANES.includes(record.lane)) return record.lane as ReadLane;
  return typeof record.level === 'string' && record.level !== '' ? 'graded' : 'classic';
}

/** The last position; null when none is stored or it is not a position. Rejects when the store fails. */
export function loadLastRead(): Promise<LastRead | null> {
  return lastRead.shown();
}

export function laneLabel(lane: string): string {
  return lane === 'import' ? '本机材料' : lane === 'gift' ? '系统赠书' : lane === 'classic' ? '原文' : '分级';
}

function laneWord(r: LastRead): string {
  switch (r.lane) {
    case 'import':
      return '本机材料';
    case 'gift':
      if (r.kind !== 'graded') return '原文';
      return typeof r.level === 'string' && r.level !== '' ? r.level.toUpperCase() : '分级';
    case 'classic':
      return '原文';
    default:
      return '分级';
  }
}

/** The subtitle of a resume card. */
export function resumeSub(record: LastRead | null | undefined, fraction?: number | null, hasOwn = false): string {
  const pct =
    typeof fraction === 'number' && Number.isFinite(fraction) && fraction > 0
      ? `读了 ${Math.min(100, Math.round(fraction * 100))}%`
      : '';
  if (!record) return hasOwn ? ['本机材料', pct].filter(Boolean).join(' · ') : RESUME_EMPTY_SUB;
  const m = typeof record.chapterSlug === 'string' ? /^ch(\d+)$/.exec(record.chapterSlug) : null;
  const chapter = m ? `第 ${Number(m[1])} 章${Array.isArray(record.range) ? '（分篇）' : ''}` : '';
  return [laneWord(record), chapter, pct].filter(Boolean).join(' · ');
}

/** The route parameters that reopen a gift-book position. */
export function giftParams(record: LastRead): GiftReadParams {
  const kind = record.kind === 'graded' ? 'graded' : 'classic';
  const out: GiftReadParams = { slug: record.bookSlug, chapterSlug: record.chapterSlug, kind };
  if (kind === 'graded' && typeof record.level === 'string' && record.level !== '') out.level = record.level;
  const r = record.range;
  if (
    kind === 'classic' &&
    Array.isArray(r) &&
    r.length === 2 &&
    typeof r[0] === 'number' &&
    typeof r[1] === 'number' &&
    Number.isFinite(r[0]) &&
    Number.isFinite(r[1]) &&
    r[1] > r[0]
  ) {
    out.from = String(r[0]);
    out.to = String(r[1]);
  }
  return out;
}

export function chapterKey(kind: string, bookSlug: string, chapterSlug: string, level?: string): string {
  if (kind === 'graded') return `graded:${bookSlug}:${chapterSlug}:${level ?? DEFAULT_LEVEL}`;
  // the learner's own files: by material id and chapter number
  if (kind === 'import') return `import:${bookSlug}:${chapterSlug}`;
  return `classic:${bookSlug}:${chapterSlug}`;
}

/** Rejects when the store fails; {} when missing or not a map. */
export function loadProgress(): Promise<ChapterProgress> {
  return progress.shown();
}

/**
 * The chapter's percent rises to the given one (5 when opened) and is never lowered. A step of
 * the progress record's chain, so an "opened" next to a "done" cannot write back an older map;
 * rejects, writing nothing, when the map cannot be read.
 */
export async function markChapterOpened(
  kind: string,
  bookSlug: string,
  chapterSlug: string,
  level?: string,
  percent = 5,
): Promise<void> {
  const key = chapterKey(kind, bookSlug, chapterSlug, level);
  const pct = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  await progress.update((map) => {
    const held = typeof map[key] === 'number' && Number.isFinite(map[key]) ? map[key] : 0;
    return { ...map, [key]: Math.max(held, pct) };
  });
}

export function markChapterDone(kind: string, bookSlug: string, chapterSlug: string, level?: string): Promise<void> {
  return markChapterOpened(kind, bookSlug, chapterSlug, level, 100);
}
