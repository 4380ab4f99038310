/*
 * Picks a band's new words for the day and returns them with their glosses. The saved words are
 * read first, because the size of their exclusion set is part of the memo key. On a miss, a
 * measured size or a goal stage sends the pick to the scored recommender; without either, the
 * plain starter list serves it, and the lemmas from both routes pass through the same gloss
 * lookup. A failed load of the model, goal or statistics falls back to a default, while a failed
 * read of the saved words rejects.
 */
import type { LearnerBand, WordGloss } from './glossTypes';
import { sizeForGoal } from './goal';
import { loadGoal } from './goalStore';
import { glossList } from './glosses';
import { lemmaOf } from './lemma';
import { loadModel } from './modelStore';
import { daySeed as recommenderDaySeed, recommendWords as recommendScoredWords } from './recommender';
import { weekAccuracyFromStats, type StatsLike } from './reviewAccuracy';
import { utcDay } from './recommendRow';
import { asBand, daySeed as starterDaySeed, starterLemmas } from './starter';
import { memoGet, memoSet } from './starterMemo';
import { bandOfSize, effectiveSize } from './vocabModel';

export { clearStarterMemo } from './starterMemo';

/**
 * The learner's saved words and review statistics, read only when a pick needs them. The notebook,
 * which owns both records, passes its loaders.
 */
export type SavedWordsSource = {
  words(): Promise<readonly { word: string; at: number }[]>;
  stats(): Promise<StatsLike>;
};

async function measuredSize(): Promise<{ size: number; measured: boolean }> {
  try {
    return effectiveSize(await loadModel(), [], 0);
  } catch {
    // An unreadable model counts as an untaken test, so callers get measured false instead of a
    // rejection.
    return { size: 0, measured: false };
  }
}

export async function learnerBand(): Promise<LearnerBand> {
  const { size, measured } = await measuredSize();
  return measured ? { band: asBand(bandOfSize(size)), measured: true } : { band: 'A2', measured: false };
}

/** Words that the notebook already holds, as typed and as lemmas. */
export function exclusionOf(words: readonly { word: string }[]): Set<string> {
  const out = new Set<string>();
  for (const w of words) {
    // The optional chaining also lets null entries fall through here, so a damaged record costs
    // one word and not the whole set.
    if (typeof w?.word !== 'string') continue;
    const t = w.word.trim().toLowerCase();
    if (t) out.add(t);
    const l = lemmaOf(w.word);
    if (l) out.add(l);
  }
  return out;
}

/** The day's new words for a band, remembered per band, UTC day, batch and notebook size. */
export async function starterWordsFrom(saved: SavedWordsSource, band: LearnerBand['band'], n: number, batch = 0): Promise<WordGloss[]> {
  const exclude = exclusionOf(await saved.words());
  const today = utcDay();
  const key = `${band}|${today}|${batch}|${exclude.size}`;
  const hit = memoGet(key);
  if (hit) return hit.slice(0, n);

  const { size, measured } = await measuredSize();
  const goal = await loadGoal().catch(() => null);
  // At least 30 candidates are requested: n = 5 gives 30, n = 20 gives 60.
  const m = Math.max(30, 3 * n);
  let lemmas: string[];
  if (measured || goal?.stage) {
    const stats = await saved.stats().catch(() => ({}));
    // Without a measurement the size is 0, so a learner who gets here through a goal stage alone
    // passes 1000 as the last argument of sizeForGoal.
    lemmas = recommendScoredWords({
      size: sizeForGoal(size, measured, goal, size || 1000),
      goal,
      exclude,
      accuracy: weekAccuracyFromStats(stats, Date.now()),
      n: m,
      seed: recommenderDaySeed(today, batch),
    }).map((p) => p.lemma);
  } else {
    lemmas = starterLemmas(asBand(band), exclude, { limit: m, seed: starterDaySeed(today, batch) });
  }
  const list = await glossList(lemmas, 40, n);
  memoSet(key, list);
  return list.slice(0, n);
}
