export { loadWords, upsertWord, removeWord, isWordSaved, WORDS_KEY, WORDS_MAX } from './wordsStore';
export type { SavedWord } from './wordsStore';
export { useToday, EMPTY_TODAY } from './today';
export type { TodaySnapshot } from './today';
export { loadStats } from './reviewStats';
export type { ReviewStats, ReviewStat } from './reviewStats';
