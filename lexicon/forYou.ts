import { defineRecord, listOf } from '../foundation/storage';
import { sizeForGoal } from './goal';
import { loadGoal } from './goalStore';
import { glossList } from './glosses';
import { lemmaOf } from './lemma';
import { loadModel } from './modelStore';
import { daySeed as recommenderDaySeed, recommendWords as recommendScoredWords } from './recommender';
import { freshAccuracyFromStats, weekAccuracyFromStats } from './reviewAccuracy';
import { addOffered, OFFERED_KEY, offeredEntryOf, recentFrom, utcDay, type ForYouWord, type OfferedLog } from './recommendRow';
import { exclusionOf, type SavedWordsSource } from './starterWords';
import { effectiveSize } from './vocabModel';

const offeredRecord = defineRecord<OfferedLog>({ key: OFFERED_KEY, parse: listOf(offeredEntryOf), fallback: () => [] });

function readLog(): Promise<OfferedLog> {
  return offeredRecord.load();
}

/** The day's words for the for-you row, past the saved words; never fails (an empty list instead). */
export async function forYouWordsFrom(saved: SavedWordsSource, n: number, batch: number, shown: ReadonlySet<string>): Promise<ForYouWord[]> {
  try {
    const words = await saved.words();
    const exclude = new Set<string>([...shown, ...exclusionOf(words)]);
    const [model, goal, stats, log] = await Promise.all([
      loadModel().catch(() => null),
      loadGoal().catch(() => null),
      saved.stats().catch(() => ({})),
      readLog(),
    ]);
    const { size, measured } = effectiveSize(model, [], 0);
    const now = Date.now();
    const today = utcDay(now);
    const picks = recommendScoredWords({
      size: sizeForGoal(size, measured, goal, size || 1000),
      goal,
      exclude,
      recent: recentFrom(log, today),
      accuracy: weekAccuracyFromStats(stats, now),
      fresh: freshAccuracyFromStats(words, stats, now, lemmaOf),
      n: Math.max(12, 2 * n),
      seed: recommenderDaySeed(today, batch),
    });
    const glosses = await glossList(picks.map((p) => p.lemma), 30, n);
    const byWord = new Map(glosses.map((g) => [g.word, g]));
    const out: ForYouWord[] = [];
    for (const p of picks) {
      if (out.length >= n) break;
      const g = byWord.get(p.lemma);
      if (g) out.push({ word: p.lemma, gloss: g.gloss, def: g.def, source: p.source });
    }
    return out;
  } catch {
    return [];
  }
}

/**
 * Adds the words to today's entry of the offered-words log, read and written in one step of the
 * record, so overlapping calls keep each other's words.
 */
export async function rememberShown(words: string[]): Promise<void> {
  if (words.length === 0) return;
  const list = [...words];
  // the row just offers these words again sooner
  await offeredRecord.update((log) => addOffered(log, utcDay(), list)).catch(() => undefined);
}
