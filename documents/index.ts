// Public operations of own documents. Other subsystems import from here.
export { installTextDecoder, VorelaTextDecoder } from './textDecoder';

// Paragraphs and sentences of plain text
export { paragraphsFromPlain } from './paragraphs';
export {
  cleanImportedParagraphs,
  trimPgWrapper,
  trimContentsListing,
  trimBackMatter,
  softenSlashPauses,
  titleWithPage,
  isAllCapsTitle,
  BACK_MATTER_NAMES,
} from './cleanup';
export { unwrapImportedWraps, shouldJoinWrappedLines, joinWrappedPair, isPdfHeadingLine, tidyPdfLine } from './lineJoin';

// Extractors of text formats
export type { ExtractResult } from './extractTypes';
export {
  extractTxt,
  extractMarkdown,
  extractCsv,
  extractHtml,
  extractJson,
  extractRtf,
  extractSubtitles,
  rtfCodePageLabel,
} from './plainExtractors';

// The PDF text layer
export {
  extractPdf,
  inflatePdfStreams,
  inflatePdfPayload,
  findPdfStreams,
  collectPdfStrings,
  decodePdfLiteral,
  decodePdfHex,
  isPdfJunkLine as isPdfExtractJunkLine,
  PDF_MAX_BYTES,
  PDF_STREAM_INFLATE_MAX,
  PDF_FILE_INFLATE_MAX,
} from './pdfText';
export type { PdfStream } from './pdfText';
export { isPdfJunkLine, pdfLetterCount, classifyPdfExtract } from './pdfThresholds';
export type { PdfCounts, PdfClass } from './pdfThresholds';
export { inflateCapped } from './inflate';
export type { Inflated } from './inflate';

// Archives and format dispatch
export { sniffKind, zipHint, extOf, nameWithSniff, extractBytes, zipCandidates, IMPORT_MIME } from './dispatch';
export type { FileKind } from './dispatch';
export { loadZip, zipEntries, ZIP_LIMITS } from './zipReader';
export type { ZipArchive, ZipLimits, ZipEntryInfo } from './zipReader';
// The EPUB and office extractors stay out of here: extractBytes requires them when the first archive comes.
export type { NavEntry } from './epubText';
export { stripTags, unentity, blocksFromXmlTags, firstHeading } from './xmlText';
export type { TagPattern } from './xmlText';

// Contents resolution
export { resolveToc, normTocText } from './toc';
export type { TocHint, TocEntry } from './toc';

// The material library
export {
  loadMetas,
  shownMetas,
  readMetas,
  saveMaterial,
  patchMeta,
  updateProgress,
  loadBody,
  loadCues,
  saveCues,
  updateCues,
  loadAsrProgress,
  saveAsrProgress,
  updateAsrProgress,
  loadClipDurations,
  saveClipDurations,
  saveClipDuration,
  loadAudioClips,
  attachAudioFiles,
  swapAudioFiles,
  holdMaterial,
  clearAudio,
  attachPdf,
  pdfFileExists,
  removeMaterial,
  searchBodies,
} from './library';
export type { ClipSwap, MaterialHold } from './library';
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

// Archives and numbered parts
export {
  ZIP_MAX_ENTRIES,
  IMPORTABLE_EXTENSIONS,
  pickZipEntries,
  isPlainZip,
  importBaseName,
  numberedStem,
  groupNumberedByBook,
  stitchPrefix,
  bookDisplayName,
  clipsForDocGroup,
} from './archiveRules';
export type { ZipPick, NumberedStem } from './archiveRules';

// The import road
export {
  importLocalHits,
  importPastedText,
  expandZips,
  stitchNumbered,
  failLine,
  inboxSafeName,
  CN_ZIP_NOTHING,
  CN_AUDIO_TOO_LARGE,
  CN_AUDIO_ORPHAN,
  CN_SUBTITLE_ORPHAN,
  DOC_MAX_BYTES,
} from './importPipeline';
export type { LocalHit, ImportFail, LocalImportOutcome } from './importPipeline';

// Import sources, link and paste import, and the files screen's rules
export {
  sandboxCopy,
  incomingFromUrl,
  importFromUri,
  importMany,
  pickAndImport,
  importFolderHits,
  scanDirectory,
  grantFolder,
  loadSavedFolders,
  saveFolders,
  forgetFolder,
} from './importSources';
export {
  parseIncoming,
  looksLikeIncomingFile,
  emptyFolderNote,
  COMMON_FOLDERS,
  WECHAT_FOLDER_HINT,
} from './importSourceRules';
export type { ImportResult, FolderHit, SavedFolder, IncomingItem, CommonFolder } from './importSourceRules';
export { linkFromPaste, linkErrorText } from './linkRules';
export { importFromLink } from './linkImport';
export { fileKind, filterFiles, kindCounts, timeLabel, sizeLabel, rangeMs, sortNewest, KIND_LABEL, RANGE_LABEL } from './fileRules';
export type { FileKind as FolderFileKind, TimeRange, FileFilter } from './fileRules';

// OCR of scans: the scores here; ocrPdfFile itself is loaded by the import road when a scan comes.
export { OCR_ACCEPT, ocrShapeScore, ocrLowerRatio, ocrEnglishScore, ocrPageAcceptable, ocrTextKept } from './ocrScores';

// Subtitle segments and sentence alignment
export { asrFromSrt } from './subtitleCues';
export {
  alignSentencesToAsr,
  alignSentencesToAsrAsync,
  alignTokens,
  getMatchingBlocks,
  findLongestMatch,
  mapBlocks,
  implausibleSpan,
} from './align';
export type { MatchBlock, AlignOptions, AlignResult } from './align';

// Live cue promotion and the alignment jobs
export {
  promoteLiveCues,
  preferLockedCues,
  blankCues,
  padCues,
  lastLockedInBand,
  windowAfterLock,
  segsAfter,
  LOCK_CONFIDENCE,
} from './liveCueRules';
export { applyLive } from './liveCues';
export { loadCpuJobs, enqueueCpuJob, patchCpuJob, cancelCpuJob, subscribeCpuQueue } from './cpuQueue';
export type { CpuJob, CpuJobStatus } from './cpuQueue';
export { enqueueAlign, stopAlign, recoverAlign, bindAlignPump, pump as pumpAlign, NO_AUDIO } from './alignRunner';
export { loadAsrByo, saveAsrByo, transcribeByoWav, EMPTY_TRANSCRIPT, NO_ENDPOINT } from './asrByo';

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

// Import failures and messages
export {
  ExtractError,
  PDF_NO_IMAGES,
  NO_OCR,
  CN_IMPORT_FAIL,
  CN_SCANNED_NO_OCR,
  CN_GRADE_REVIEW,
  CN_PASS_THROUGH_NOTICE,
  CN_REWRITE_ERROR,
  failMessage,
  importFailLabel,
  titleFromFilename,
  paragraphsToText,
} from './importErrors';
export type { ImportFailKey } from './importErrors';

// On-device services
export {
  hasOcr,
  hasWhisper,
  whisperBusy,
  cancelWhisper,
  pdfPageCount,
  renderPdfPage,
  ocrImage,
  startWhisper,
  subscribeWhisper,
  decodeTextNative,
  ON_DEVICE_UNAVAILABLE,
  WHISPER_UNAVAILABLE,
  OCR_LANGUAGES,
} from './onDevice';
export type { WhisperProgress, WhisperDone, WhisperSegment } from './onDeviceTypes';

// Byte decoding and charsets
export { decodeBytes, encodingHintFromXml, utf16Guess } from './decodeBytes';
export type { DecodeLabel } from './decodeBytes';
export { normLabel, routeOf, decodeCp1252, decodeLatin1, bytesToBase64 } from './textDecoder';
export type { DecoderRoute } from './textDecoder';
export {
  globalToLocal,
  hasStart,
  cueCoverage,
  cuesTrustedForSeek,
  canSeekCue,
  atScrollBottom,
  turnAtBottom,
  MIN_SEEK_COVERAGE,
  CHUNK_SEC,
  TURN_SWIPE_PX,
} from './seekRules';
export type { CueSeekInput } from './seekRules';
export { canTranscribeLocal } from './localTranscribe';
// The next chapter of the learner's files for the notebook's preview; the file registers it.
export { nextFileChapter, registerDocumentHandlers } from './nextChapterText';
