// Per-lemma review statistics and the per-day review log; only recordGrade writes them.
import { defineRecord, isPlainObject, mapOf } from '../foundation/storage';
import { DAYS_KEY, STATS_KEY } from './keys';
import { addToDay, dayKey, nextStat, summarize } from './reviewPlanner';
import type { LemmaStat, ReviewDay, ReviewDayLog, ReviewGrade, ReviewSummary } from './reviewPlanner';

export { STATS_KEY, DAYS_KEY };
export type { LemmaStat, ReviewDay, ReviewDayLog };
/** The name the accuracy helpers know the entry by. */
export type ReviewStat = LemmaStat;
export type ReviewStats = Record<string, LemmaStat>;

export const STATS_MAX = 800;

// Entries are taken as stored; one that is not an object is dropped, and a value that is not a
// map at all is unreadable and never written over.
const entryAsStored = <E>(v: unknown): E | undefined => (isPlainObject(v) ? (v as E) : undefined);

const stats = defineRecord<ReviewStats>({ key: STATS_KEY, parse: mapOf(entryAsStored<LemmaStat>), fallback: () => ({}) });
const days = defineRecord<ReviewDayLog>({ key: DAYS_KEY, parse: mapOf(entryAsStored<ReviewDay>), fallback: () => ({}) });

/** Review statistics per lemma, taken as stored; {} for anything missing or unreadable. Never rejects. */
export function loadStats(): Promise<ReviewStats> {
  return stats.load();
}

/** Reviews per local day; {} for anything missing or unreadable. Never rejects. */
export function loadDayLog(): Promise<ReviewDayLog> {
  return days.load();
}

const lastOf = (s: unknown) => {
  const v = typeof s === 'object' && s !== null ? (s as { last?: unknown }).last : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * Records one grade per lemma and then per day, each a step of its record's chain. Never rejects:
 * a record that cannot be read is left as it is and the grade is lost here only.
 */
export async function recordGrade(lemma: string, grade: ReviewGrade, at: number = Date.now()): Promise<void> {
  try {
    if (typeof lemma !== 'string' || lemma === '') return;
    await stats.update((stored) => {
      const next = { ...stored };
      const own = Object.prototype.hasOwnProperty.call(next, lemma) ? next[lemma] : undefined;
      next[lemma] = nextStat(own, grade, at);
      const keys = Object.keys(next);
      if (keys.length > STATS_MAX) {
        // Sort is stable, so equal times keep the object's order.
        const oldest = keys.map((k) => ({ k, last: lastOf(next[k]) })).sort((a, b) => a.last - b.last);
        for (const { k } of oldest.slice(0, keys.length - STATS_MAX)) delete next[k];
      }
      return next;
    });
    await days.update((log) => addToDay(log, dayKey(at), grade));
  } catch {
    // Nothing is shown for a lost statistic; the grade itself went to the service or the outbox.
  }
}

/** The end-of-round summary over the stored day log. */
export async function loadSummary(count: number): Promise<ReviewSummary> {
  return summarize(await loadDayLog(), dayKey(new Date()), count);
}
