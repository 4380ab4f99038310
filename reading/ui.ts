// Screens, components and hooks of reading. Operations (rules, stores, clients, types) are in ./index.

export { useSavedCopy } from './readingJson';
export { WordToken } from './WordToken';
export type { WordTokenProps } from './WordToken';
export { useReaderSize } from './readerSize';
export { ReaderSizeRow } from './ReaderSizeRow';

// The player bar
export { AssistBar } from './AssistBar';
export type { AssistBarProps, AssistMode } from './AssistBar';

// The lookup sheet
export { WordLookupCard } from './WordLookupCard';
export type { LookupHit, WordLookupCardProps } from './WordLookupCard';

// Chapter audio
export { useChapterAudio } from './useChapterAudio';
export { useReadingClock } from './useReadingClock';
export { ChapterFigure, InlineWordImage } from './ChapterFigure';

// The chapter reader
export { ChapterReader } from './ChapterReader';
export type { ChapterReaderProps } from './ChapterReader';

// The classics and graded reader screens
export { ClassicsCatalogScreen } from './ClassicsCatalogScreen';
export { ClassicChaptersScreen } from './ClassicChaptersScreen';
export { ClassicReadScreen } from './ClassicReadScreen';
export { GradedCatalogScreen } from './GradedCatalogScreen';
export { BookChaptersScreen } from './BookChaptersScreen';
export { GradedReadScreen } from './GradedReadScreen';

// Parts of the chapter reader that the material reader shares
export { useShadowing } from './reader/useShadowing';
export type { Shadowing, ShadowingSetup, ShadowTarget } from './reader/useShadowing';
export { useRowWindow } from './reader/useRowWindow';
export type { RowWindowing } from './reader/useRowWindow';
export { useRowPress } from './reader/useRowPress';
export { SeqWarnSheet } from './reader/SeqWarnSheet';
export { FinishSheet } from './reader/FinishSheet';
export type { FinishButton } from './reader/FinishSheet';
export { ToolCardView, EXPLAIN_TITLE } from './reader/ToolCardView';
export type { ToolCard } from './reader/ToolCardView';
export { useLookups } from './reader/useLookups';
export type { Lookups, LookupOptions } from './reader/useLookups';
export { useReaderTools } from './reader/useReaderTools';
export type { ReaderTools } from './reader/useReaderTools';
export { ReaderFrame } from './reader/ReaderFrame';
export type { FrameLookup } from './reader/ReaderFrame';
