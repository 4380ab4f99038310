// The lexicon's word picks over this notebook's saved words and review statistics.
import { forYouWordsFrom, starterWordsFrom, type ForYouWord, type LearnerBand, type SavedWordsSource, type WordGloss } from '../lexicon';
import { loadStats } from './reviewStats';
import { loadWords } from './wordsStore';

const saved: SavedWordsSource = { words: () => loadWords(), stats: () => loadStats() };

/** The day's new words for a band, past the saved words; see `starterWordsFrom`. */
export function starterWords(band: LearnerBand['band'], n: number, batch = 0): Promise<WordGloss[]> {
  return starterWordsFrom(saved, band, n, batch);
}

/** The day's words for the for-you row; never fails (an empty list instead). */
export function forYouWords(n: number, batch: number, shown: ReadonlySet<string>): Promise<ForYouWord[]> {
  return forYouWordsFrom(saved, n, batch, shown);
}
