// Public operations of the word notebook, review and progress. Other subsystems import from here.
export {
  loadWords,
  upsertWord,
  replaceWords,
  removeWord,
  touchWord,
  patchWordMeta,
  isWordSaved,
  WORDS_KEY,
  WORDS_MAX,
} from './wordsStore';
export type { SavedWord, WordMetaPatch } from './wordsStore';
export { normWord, lemmaWord } from './wordKeys';
export {
  fetchDueCards,
  submitSrsReview,
  seedSrsFromLocalWords,
  fetchCloudNotebook,
  fetchCloudDueCount,
} from './srsClient';
export type { SrsDueCard, SrsNext, CloudNotebookWord } from './srsClient';
export {
  hydrateWordsFromCloud,
  resetWordsHydration,
  scheduleWordSeed,
  scheduleWordsSync,
  flushWordsSync,
} from './wordsSync';
export { mergeNotebook, shouldSeedSrs } from './notebookMerge';
export { useToday, EMPTY_TODAY } from './today';
export type { TodaySnapshot } from './today';
export { loadStats } from './reviewStats';
export type { ReviewStats, ReviewStat } from './reviewStats';
