// Public operations of own documents. Other subsystems import from here.
export { installTextDecoder, VorelaTextDecoder } from './textDecoder';
export { IncomingFiles, CpuQueueHost } from './hosts';

// Contents resolution
export { resolveToc, normTocText } from './toc';
export type { TocHint, TocEntry } from './toc';

// The material library
export {
  loadMetas,
  saveMaterial,
  patchMeta,
  updateProgress,
  loadBody,
  loadCues,
  saveCues,
  loadAsrProgress,
  saveAsrProgress,
  loadClipDurations,
  saveClipDurations,
  loadAudioClips,
  attachAudioFiles,
  clearAudio,
  attachPdf,
  removeMaterial,
  searchBodies,
} from './library';
export { childMaterials, searchMetas, isMaterialId, newMaterialId, safeFileName, clipFileName } from './materialRules';
export { MAX_AUDIO_BYTES } from './materialTypes';
export type {
  MaterialMeta,
  MaterialId,
  MaterialFormat,
  MaterialBody,
  MaterialDoc,
  SaveOptions,
  ReadingProgress,
  CueList,
  Cue,
  AsrSegment,
  AsrProgress,
  ClipDurations,
  MaterialClip,
} from './materialTypes';
export type { FileRef } from '../speech';
export { fileRefOf } from '../speech';

// Chapter marks, layout and chapter split
export {
  displayParagraph,
  atxHeadingDepth,
  normalizeChapterLine,
  zhNumeral,
  classicalRoman,
  unwrapTitleQuotes,
  parseRomanHead,
  parseVolumeHeading,
  parseMark,
  chapterHeading,
  chapterMarkNumber,
  likelyNameLine,
  isAllCapsStoryTitle,
  unpackPackedTocNames,
} from './chapterMarks';
export type { ChapterMark, RomanHead } from './chapterMarks';
export type { ChapterSpan } from './chapterTypes';
export {
  normHeadingKey,
  skipNamedFace,
  contentsIntersectParas,
  namedStoryParas,
  faceHeadingParas,
  isFaceHeading,
  headingHasBody,
  applyLayoutKeep,
  sanitizeLayoutTitle,
} from './headingLayouts';
export type { HeadingPick } from './headingLayouts';
export {
  detectChapters,
  layoutDocument,
  collapseTwinMarks,
  preferBodyOverToc,
  prefixSwallowedBodyRestart,
  prefixPlainRestAtx,
  findTrailer,
  titledChapters,
  frontBlock,
  trailerBlock,
} from './layout';
export type { MarkHit, TrailerHit } from './layout';
export {
  splitChapters,
  tocLine,
  splitSentencesByPara,
  splitSentencesFlat,
  chapterSentenceRanges,
  naturalFileName,
  FRONT_TITLE,
  WHOLE_TEXT_TITLE,
} from './chapters';
export type { ChapterSentenceRange } from './chapters';
