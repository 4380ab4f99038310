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
export { fetchCatalog, fetchClassicBook, classicTextUrl, pickVariant, sentencesFromChapter } from './catalog';
export type { GradedBook, GradedChapter, GradedVariant, ClassicBook, ClassicChapter, ChapterJson } from './catalog';
