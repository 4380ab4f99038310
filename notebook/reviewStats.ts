// Per-lemma review statistics and the per-day review log; only recordGrade writes them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DAYS_KEY, STATS_KEY } from './keys';
import { addToDay, dayKey, nextStat, summarize } from './reviewPlanner';
import type { LemmaStat, ReviewDay, ReviewDayLog, ReviewGrade, ReviewSummary } from './reviewPlanner';

export { STATS_KEY, DAYS_KEY };
export type { LemmaStat, ReviewDay, ReviewDayLog };
/** The name the accuracy helpers know the entry by. */
export type ReviewStat = LemmaStat;
export type ReviewStats = Record<string, LemmaStat>;

export const STATS_MAX = 800;

async function readObject<T>(key: string): Promise<Record<string, T>> {
  try {
    const raw = await AsyncStorage.getItem(key);
    if (raw == null) return {};
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, T>) : {};
  } catch {
    return {};
  }
}

/** Review statistics per lemma, taken as stored; {} for anything missing or unreadable. Never rejects. */
export function loadStats(): Promise<ReviewStats> {
  return readObject<LemmaStat>(STATS_KEY);
}

/** Reviews per local day; {} for anything missing or unreadable. Never rejects. */
export function loadDayLog(): Promise<ReviewDayLog> {
  return readObject<ReviewDay>(DAYS_KEY);
}

const lastOf = (s: unknown) => {
  const v = typeof s === 'object' && s !== null ? (s as { last?: unknown }).last : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** Records one grade per lemma and per day. Never rejects: a failed write loses the grade here only. */
export async function recordGrade(lemma: string, grade: ReviewGrade, at: number = Date.now()): Promise<void> {
  try {
    if (typeof lemma !== 'string' || lemma === '') return;
    const stats = await loadStats();
    const own = Object.prototype.hasOwnProperty.call(stats, lemma) ? stats[lemma] : undefined;
    stats[lemma] = nextStat(own, grade, at);
    const keys = Object.keys(stats);
    if (keys.length > STATS_MAX) {
      // Sort is stable, so equal times keep the object's order.
      const oldest = keys.map((k) => ({ k, last: lastOf(stats[k]) })).sort((a, b) => a.last - b.last);
      for (const { k } of oldest.slice(0, keys.length - STATS_MAX)) delete stats[k];
    }
    await AsyncStorage.setItem(STATS_KEY, JSON.stringify(stats));
    const log = await loadDayLog();
    await AsyncStorage.setItem(DAYS_KEY, JSON.stringify(addToDay(log, dayKey(at), grade)));
  } catch {
    // Nothing is shown for a lost statistic; the grade itself went to the service or the outbox.
  }
}

/** The end-of-round summary over the stored day log. */
export async function loadSummary(count: number): Promise<ReviewSummary> {
  return summarize(await loadDayLog(), dayKey(new Date()), count);
}
