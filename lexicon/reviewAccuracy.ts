// How well recent reviews went, for the recommender's difficulty rules. Pure.

/** Counted words on a run of good answers (streak above 0) and the others. */
export type ReviewAccuracy = { good: number; again: number };

const WEEK_MS = 604800000;
const FRESH_MS = 172800000;

type StatLike = { streak?: unknown; last?: unknown };
/** The notebook's review statistics by lemma, read only for each entry's streak and last grading. */
export type StatsLike = Readonly<Record<string, object>>;

function statOf(stats: StatsLike, key: string): StatLike | null {
  if (!stats || typeof stats !== 'object' || !Object.prototype.hasOwnProperty.call(stats, key)) return null;
  const stat = (stats as Record<string, unknown>)[key];
  return stat && typeof stat === 'object' ? (stat as StatLike) : null;
}

function onRun(stat: StatLike): boolean {
  return typeof stat.streak === 'number' && stat.streak > 0;
}

/** Every word last graded within the past 7 days (the boundary included). */
export function weekAccuracyFromStats(stats: StatsLike, now: number): ReviewAccuracy {
  const out: ReviewAccuracy = { good: 0, again: 0 };
  for (const key of Object.keys(stats ?? {})) {
    const stat = statOf(stats, key);
    if (!stat || typeof stat.last !== 'number' || !(stat.last >= now - WEEK_MS)) continue;
    if (onRun(stat)) out.good += 1;
    else out.again += 1;
  }
  return out;
}

/** Words saved within the past 2 days that were graded since they were saved. */
export function freshAccuracyFromStats(
  words: readonly { word: string; at: number }[],
  stats: StatsLike,
  now: number,
  keyOf: (word: string) => string,
): ReviewAccuracy {
  const out: ReviewAccuracy = { good: 0, again: 0 };
  for (const saved of words ?? []) {
    if (!saved || typeof saved.word !== 'string' || typeof saved.at !== 'number' || !(saved.at >= now - FRESH_MS)) continue;
    const stat = statOf(stats, keyOf(saved.word));
    if (!stat || typeof stat.last !== 'number' || !(stat.last >= saved.at)) continue;
    if (onRun(stat)) out.good += 1;
    else out.again += 1;
  }
  return out;
}
