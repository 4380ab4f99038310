// Public operations of the reading core. Other subsystems import from here.

// The sentence record every reader takes
export type { ChapterSentence } from './chapterSentence';

// Sentence splitting and language detection
export {
  splitReadableSentences,
  absorbSentence,
  isProtectedDot,
  isSpeakerLabel,
  hasSpeakableLetters,
  countHan,
  detectDocLang,
  langRuns,
  tokenizeMixed,
  ABBREVIATIONS,
  SPEAKER_LABEL_SHAPE,
  SPEAKER_HEADING_WORDS,
  SPEAKER_INTERJECTIONS,
} from './sentences';
export type { DocLang, LangRun } from './sentences';

// Book catalogues and chapter files
export {
  fetchCatalog,
  parseCatalog,
  pickVariant,
  fetchClassicCatalog,
  fetchClassicBook,
  parseClassicCatalog,
  classicTextUrl,
  sentencesFromChapter,
  audioFromChapter,
  rewriteAssetPath,
  chapterSequence,
  bookTitle,
  titlesOf,
} from './catalog';
export type { GradedBook, GradedChapter, GradedVariant, ClassicBook, ClassicChapter, ChapterJson, BookTitle, BookTitles } from './catalog';

// Reading JSON with saved copies
export {
  fetchJsonCachedEx,
  fetchJsonCached,
  cacheable,
  cacheName,
  NET_TIMEOUT_MS,
  CACHE_DIR,
  OFFLINE_NOTE,
} from './readingJson';
export type { CachedJson } from './readingJson';
// Touch rules and the lookup key of a word
export {
  TAP_MAX_MS,
  LONG_MS,
  MOVE_DP,
  EDGE_DP,
  FEEDBACK_DELAY_MS,
  JUMP_BACK_MS,
  LOOKUP_STOP_WORDS,
  movedTooFar,
  atEdge,
  classifyRelease,
  lookupKey,
  shouldLookupWord,
} from './touchRules';
export type { ReleaseRecord } from './touchRules';
export { holdGuard } from './holdGuard';

// Reader text sizes
export { READER_SIZES, DEFAULT_READER_SIZE, readerSize } from './readerSizeRules';
export type { ReaderSize, ReaderSizeKey } from './readerSizeRules';
export { setReaderSize } from './readerSize';
export { READER_SIZE_KEY } from './storageKeys';
export type { ExplainTask } from './explainRules';
export { RATES, nextRate, rateText } from './assistRules';

// The sentence explainer
export { explainSentence, EXPLAIN_TIMEOUT_MS } from './explainSentence';
export {
  EXPLAIN_FAILED,
  explainPrompt,
  structureText,
  parseExplainCard,
  dedicatedCard,
  directChatCard,
} from './explainRules';
export type { ExplainCard } from './explainRules';

// Shadowing scores
export { evaluateSentence } from './shadowRules';
export type { ShadowResult } from './shadowRules';
export { loadShadowScores, saveShadowScore, shadowKey } from './shadowScores';
export type { ShadowScores } from './shadowScores';
export { LOOKUP_FAILED_DEF, wordQuestion } from './lookupRules';
export type { ChapterAudio, ChapterAudioMode } from './useChapterAudio';
export { activeSentenceIndex, excerptWindow } from './chapterAudioRules';

// Rich-rendering window and reading clock
export { firstRich, richIndexes, growRich, RICH_FIRST, RICH_BEHIND } from './richWindow';

// Chapter illustrations and word pictures
export {
  figureKey,
  giftFigurePlaces,
  giftFigureGallery,
  giftFigureSlots,
  cleanWordFigs,
  wordEndAt,
  wordFigsOnTokens,
  figureSize,
} from './figureRules';
export type { GiftFigure, PlacedFigure, FigureSlot, WordFig } from './figureRules';
export { SEQ_WARN_PREFIX } from './storageKeys';
export { loadChapterHeadings } from './chapterHeadings';
export { headingFromJson, audioFromTextKey, defaultLevel, filterBooks, GRADED_FILTERS } from './bookScreenRules';
export type { GradedFilter } from './bookScreenRules';
export { CHAPTER_TITLES_KEY } from './storageKeys';
// The next chapter of the graded and classic books for the notebook's preview; the file registers them.
export { nextClassicChapter, nextGradedChapter, registerReadingHandlers } from './nextChapterText';

// The mounted window of a long list of rows
export { ROW_GUESS, WINDOW_MAX, WINDOW_MIN, rowWindow, rowsHeight } from './reader/rowWindow';
export type { RowWindow } from './reader/rowWindow';
