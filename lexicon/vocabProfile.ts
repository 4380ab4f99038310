// What screens show of the learner's vocabulary: from the saved words, or from the model once a test was taken.
import { bandOfSize, effectiveSize, type Band, type LearnerModel } from './vocabModel';

/** What the profile reads of a saved word; the notebook's entries carry more and come back as given. */
export type SavedWordLike = { word: string; at: number };

export type VocabProfile<W extends SavedWordLike = SavedWordLike> = {
  savedWordCount: number;
  estimatedCefr: Band;
  estimatedVocabSize: number;
  recentWords: W[];
  measured?: true;
};

/** The scale for a size guessed from saved words, tried from the top. */
export const HEURISTIC_BANDS: readonly { band: Band; min: number }[] = [
  { band: 'C2', min: 8000 },
  { band: 'C1', min: 5000 },
  { band: 'B2', min: 3000 },
  { band: 'B1', min: 1500 },
  { band: 'A2', min: 800 },
  { band: 'A1', min: 0 },
];

const LONG_ENDINGS = ['tion', 'ment', 'ness', 'ious', 'able', 'ence', 'ance'];
const isLong = (w: string) => w.length >= 9 || (w.length >= 7 && LONG_ENDINGS.some((e) => w.endsWith(e)));

export function buildVocabProfile<W extends SavedWordLike>(savedWords: readonly W[], model: LearnerModel | null = null): VocabProfile<W> {
  const distinct = new Set<string>();
  for (const s of savedWords) {
    const w = typeof s?.word === 'string' ? s.word.toLowerCase() : '';
    if (w) distinct.add(w);
  }
  const n = distinct.size;
  const long = [...distinct].filter(isLong).length;
  const heuristic = Math.round(Math.max(400, 45 * n + 120 * long));
  const recentWords = savedWords.slice(0, 8);
  const est = effectiveSize(model, [], heuristic);
  if (est.measured) {
    return { savedWordCount: n, estimatedVocabSize: est.size, estimatedCefr: bandOfSize(est.size), recentWords, measured: true };
  }
  const band = HEURISTIC_BANDS.find((b) => heuristic >= b.min)?.band ?? 'A1';
  return { savedWordCount: n, estimatedVocabSize: heuristic, estimatedCefr: band, recentWords };
}

const SCALE: readonly Band[] = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

/** The graded-reading level one step below the profile's band. */
export function suggestCefr(profile: Pick<VocabProfile, 'estimatedCefr'>): Band {
  const i = SCALE.indexOf(profile.estimatedCefr);
  return SCALE[Math.max(0, i - 1)];
}

const DUE_CAP = 12;

export function dueCount(savedWords: readonly SavedWordLike[], now: number = Date.now()): number {
  if (savedWords.length === 0) return 0;
  const old = savedWords.filter((w) => typeof w.at === 'number' && w.at < now - 86_400_000).length;
  return Math.min(DUE_CAP, old > 0 ? old : savedWords.length);
}
