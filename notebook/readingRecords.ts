// Where the learner reads: the one last reading position, chapter progress, and the labels and
// route parameters that resume a position. Store failures reach the caller.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { GiftReadParams } from '../library';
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

/** Stored whole, as given. */
export async function saveLastRead(record: LastRead): Promise<void> {
  await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify(record));
}

export function normaliseLane(record: Partial<LastRead> & Record<string, unknown>): ReadLane {
  if (typeof record.lane === 'string' && LANES.includes(record.lane)) return record.lane as ReadLane;
  return typeof record.level === 'string' && record.level !== '' ? 'graded' : 'classic';
}

export async function loadLastRead(): Promise<LastRead | null> {
  const raw = await AsyncStorage.getItem(LAST_READ_KEY);
  if (raw == null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as LastRead & Record<string, unknown>;
  return { ...record, lane: normaliseLane(record) };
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
  return `classic:${bookSlug}:${chapterSlug}`;
}

export async function loadProgress(): Promise<ChapterProgress> {
  const raw = await AsyncStorage.getItem(PROGRESS_KEY);
  if (raw == null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ChapterProgress) : {};
  } catch {
    return {};
  }
}

// Marks read, change and write the one progress record: one at a time, so an "opened" that lands
// next to a "done" (or a mark of another chapter) cannot write back the map it read before.
let progressChain: Promise<unknown> = Promise.resolve();

/** The chapter's percent rises to the given one (5 when opened) and is never lowered. */
export function markChapterOpened(
  kind: string,
  bookSlug: string,
  chapterSlug: string,
  level?: string,
  percent = 5,
): Promise<void> {
  const step = progressChain.then(async () => {
    const map = await loadProgress();
    const key = chapterKey(kind, bookSlug, chapterSlug, level);
    const held = typeof map[key] === 'number' && Number.isFinite(map[key]) ? map[key] : 0;
    const pct = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
    map[key] = Math.max(held, pct);
    await AsyncStorage.setItem(PROGRESS_KEY, JSON.stringify(map));
  });
  // a failed write rejects its own caller only; the next mark still runs
  progressChain = step.catch(() => undefined);
  return step;
}

export function markChapterDone(kind: string, bookSlug: string, chapterSlug: string, level?: string): Promise<void> {
  return markChapterOpened(kind, bookSlug, chapterSlug, level, 100);
}
