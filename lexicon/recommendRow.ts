/*
 * Keeps a log of the words offered per UTC day and lays out a row of word cards. Stored text is
 * parsed into a log, from which the recently offered words are gathered; adding words yields a new
 * log with old days dropped. The row is built separately from picks and family words. Nothing here
 * touches storage or changes its arguments, so a caller must save the returned log itself.
 */
import type { FamilySuggestion } from './families';

export type RecommendSource = 'book' | 'goal' | 'general';

export type ForYouWord = { word: string; gloss: string; def: string; source: RecommendSource };

export type OfferedEntry = { day: string; words: string[] };
export type OfferedLog = OfferedEntry[];

/**
 * The absent field is declared as undefined, so testing item.pick or item.fam is enough to tell
 * the two kinds apart.
 */
export type RecommendRowItem = { pick: ForYouWord; fam?: undefined } | { fam: FamilySuggestion; pick?: undefined };

export const SOURCE_LABEL: Record<RecommendSource, string> = {
  goal: '适合你现在学',
  general: '常用词',
  book: '你的书里常见',
};

export const OFFERED_KEY = 'vl-rec-offered-v1';
const DAY_MS = 86400000;
const OFFERED_MAX = 400;

/** The UTC day of a time, YYYY-MM-DD. */
export function utcDay(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * NaN marks a day that is not a valid date text; both callers test for it, since comparisons with
 * NaN are false.
 */
function midnight(day: unknown): number {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return NaN;
  return Date.parse(`${day}T00:00:00Z`);
}

/** A stored log read field by field; anything unreadable is the empty log. */
export function parseOfferedLog(raw: string | null | undefined): OfferedLog {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(offeredEntryOf).filter((e): e is OfferedLog[number] => e !== undefined);
}

/** One stored day of the log: its day and the words that are texts; undefined when it is not one. */
export function offeredEntryOf(e: unknown): OfferedLog[number] | undefined {
  if (!e || typeof e !== 'object') return undefined;
  const { day, words } = e as { day?: unknown; words?: unknown };
  if (typeof day !== 'string' || !Array.isArray(words)) return undefined;
  return { day, words: words.filter((w): w is string => typeof w === 'string') };
}

export function recentFrom(log: OfferedLog, day: string, days = 7): Set<string> {
  const d = midnight(day);
  const out = new Set<string>();
  for (const entry of log) {
    const t = midnight(entry.day);
    // With 7 days, a call for the 8th skips the 1st (exactly 7 days back) and keeps the 2nd.
    if (Number.isNaN(t) || Number.isNaN(d) || d - t >= days * DAY_MS) continue;
    for (const w of entry.words) out.add(w);
  }
  return out;
}

export function addOffered(log: OfferedLog, day: string, words: string[]): OfferedLog {
  const d = midnight(day);
  const kept = log.filter((e) => {
    // The day's own entry is left out here because it is rebuilt below and appended last.
    if (e.day === day) return false;
    const t = midnight(e.day);
    return !Number.isNaN(t) && d - t < 7 * DAY_MS;
  });
  const today = log.find((e) => e.day === day);
  const merged: string[] = [];
  const seen = new Set<string>();
  for (const w of [...(today?.words ?? []), ...words]) {
    if (seen.has(w)) continue;
    seen.add(w);
    merged.push(w);
  }
  // Cutting from the front drops the day's earliest words once there are more than 400.
  return [...kept, { day, words: merged.slice(-OFFERED_MAX) }];
}

/** The for-you cards first, then up to `familyMax` family words, `size` cards in all. */
export function mergeRow(
  picks: ForYouWord[],
  families: FamilySuggestion[],
  exclude: Set<string>,
  size: number,
  familyMax = 2,
): RecommendRowItem[] {
  const fams = families.filter((f) => !exclude.has(f.word.toLowerCase())).slice(0, familyMax);
  // Family cards get their places first: size 6 with 2 families leaves room for 4 picks.
  const room = Math.max(0, size - fams.length);
  const row: RecommendRowItem[] = [];
  const inRow = new Set<string>();
  for (const pick of picks) {
    if (row.length >= room) break;
    const w = pick.word.toLowerCase();
    if (inRow.has(w) || exclude.has(w)) continue;
    inRow.add(w);
    row.push({ pick });
  }
  for (const fam of fams) {
    const w = fam.word.toLowerCase();
    // A family word already shown as a pick is skipped and its place stays empty.
    if (inRow.has(w)) continue;
    inRow.add(w);
    row.push({ fam });
  }
  return row;
}
