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
  BOOK_TITLES,
} from './catalog';
export type { GradedBook, GradedChapter, GradedVariant, ClassicBook, ClassicChapter, ChapterJson } from './catalog';

// Reading JSON with saved copies
export {
  fetchJsonCachedEx,
  fetchJsonCached,
  cacheable,
  cacheName,
  useSavedCopy,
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
export { WordToken } from './WordToken';
export { holdGuard } from './holdGuard';
export type { WordTokenProps } from './WordToken';

// Reader text sizes
export { READER_SIZES, DEFAULT_READER_SIZE, readerSize } from './readerSizeRules';
export type { ReaderSize, ReaderSizeKey } from './readerSizeRules';
export { useReaderSize, setReaderSize } from './readerSize';
export { ReaderSizeRow } from './ReaderSizeRow';
export { READER_SIZE_KEY } from './storageKeys';

// The player bar
export { AssistBar } from './AssistBar';
export type { AssistBarProps, AssistMode } from './AssistBar';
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

// The lookup sheet
export { WordLookupCard } from './WordLookupCard';
export type { LookupHit, WordLookupCardProps } from './WordLookupCard';
export { LOOKUP_FAILED_DEF, wordQuestion } from './lookupRules';

// Chapter audio
export { useChapterAudio } from './useChapterAudio';
export type { ChapterAudio, ChapterAudioMode } from './useChapterAudio';
export { activeSentenceIndex, excerptWindow } from './chapterAudioRules';

// Rich-rendering window and reading clock
export { firstRich, richIndexes, growRich, RICH_FIRST, RICH_BEHIND } from './richWindow';
export { useReadingClock } from './useReadingClock';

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
export { ChapterFigure, InlineWordImage } from './ChapterFigure';

// The chapter reader
export { ChapterReader } from './ChapterReader';
export type { ChapterReaderProps } from './ChapterReader';
export { SEQ_WARN_PREFIX } from './storageKeys';

// The classics and graded reader screens
export { ClassicsCatalogScreen } from './ClassicsCatalogScreen';
export { ClassicChaptersScreen } from './ClassicChaptersScreen';
export { ClassicReadScreen } from './ClassicReadScreen';
export { GradedCatalogScreen } from './GradedCatalogScreen';
export { BookChaptersScreen } from './BookChaptersScreen';
export { GradedReadScreen } from './GradedReadScreen';
export { loadChapterHeadings } from './chapterHeadings';
export { headingFromJson, audioFromTextKey, defaultLevel, filterBooks, GRADED_FILTERS } from './bookScreenRules';
export type { GradedFilter } from './bookScreenRules';
export { CHAPTER_TITLES_KEY } from './storageKeys';
