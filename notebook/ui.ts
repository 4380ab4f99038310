// Screens, components and hooks of notebook. Operations (rules, stores, clients, types) are in ./index.

export { useToday } from './today';
export { SwipeCard } from './SwipeCard';
export { OverallCurveCard, WordCurveCard } from './MemoryCurves';
export { PrepWordsCard, prepEnabled } from './PrepWordsCard';
export { LevelPicks, Recommend, FamilySheet } from './WordCards';
export type { GameResult } from './GameBoards';
