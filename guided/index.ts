// Public operations of guided reading and text grading. Other subsystems import from here.

// Text diagnosis and the chunks of a rewrite
export {
  GRADE_LIMITS,
  FUNCTION_WORDS,
  IRREGULAR_VERBS,
  NEGATIVE_CONTRACTIONS,
  SPECIAL_FORMS,
  diagnoseText,
  sentencesFromText,
  isKnown,
  candidateLemmas,
  irregularCandidates,
  chunkParagraphs,
  analyzeBeyond,
  splitLongPiece,
  hardSplit,
} from './textDiagnosis';
export type { Cefr, GradeLimit, TextDiagnosis } from './textDiagnosis';

// Fidelity of a rewrite
export {
  FIDELITY_LIMITS,
  FIDELITY_MIN_WORDS,
  NAMES_MIN_COUNT,
  NAMES_KEEP_SHARE,
  NAME_SKIP_WORDS,
  META_PATTERNS,
  HARD_ISSUES,
  fidelityCheck,
  wordCount,
  paragraphsOf,
  properNames,
  fidelityRollup,
} from './fidelityCheck';
export type { FidelityReport, FidelityLimit, HardIssue, SoftIssue } from './fidelityCheck';

// The rewrite pass
export {
  REWRITE_CHUNK_MAX,
  REWRITE_REQUEST_MS,
  REWRITE_CODES,
  TRANSIENT,
  RewriteError,
  asRewriteError,
  rewriteChunksPass,
} from './rewritePass';
export { ISSUE_LABELS, gradeVerdict, versionTitle, hostOf } from './gradeRules';
export type { GradeVerdict } from './gradeRules';

// Guide packs and sections
export {
  GUIDE_V,
  SECTION_MIN,
  SECTION_MAX,
  SECTION_HARD_MAX,
  SENTENCE_MAX_CHARS,
  SUPPORT_LABEL,
  WAIT_TAB_LABEL,
  splitSections,
  sanitizePack,
  guideBand,
  isHeadingLine,
  dropHeadings,
  herePos,
  pickSupport,
  hardSet,
  makeCloze,
  resumeAt,
  waitWords,
  waitTabs,
  splitEnglish,
  flowPieces,
  hasEnglish,
  wordCardOpen,
} from './guideRules';
export type {
  GuidePack,
  GuideSection,
  CountedLines,
  GuideBand,
  GuideSupport,
  ClozeItem,
  WaitWord,
  WaitTab,
  FlowPiece,
  GuideWord,
  GuideQuiz,
  GuideExplain,
  RankOf,
} from './guideRules';

// Own-book plan and chapter titles
export {
  FRONT_TITLE,
  TRAILER_TITLE,
  CHUNK_PARAS,
  WHOLE_TITLE,
  partTitle,
  chapterTitle,
  bookPlan,
  chapterAtPara,
  planLines,
  niceTitle,
  titleCase,
} from './bookPlan';
export type { BookPlanEntry, BookPlanKind } from './bookPlan';

// Guide section service
export {
  POLL_LIMIT_MS,
  STALL_REPOSTS,
  FAILED_POLLS_MAX,
  GUIDE_REQUEST_MS,
  driveGuide,
  guideRequestText,
  pollDelay,
  lacksZh,
  hasAllZh,
  guideErrorOf,
} from './guideDrive';
export type {
  GuideQuery,
  GuideRequest,
  GuideReply,
  GuideOutcome,
  GuideErrorCode,
  GuideDriveInput,
  GuideAnswer,
  DriveOutcome,
} from './guideDrive';
export { loadGuide, guideFailText, loadDone, markDone, sentencesHash } from './guideService';
export { GUIDE_CACHE_PREFIX, GUIDE_DONE_PREFIX, guideCacheKey, guideDoneKey } from './storageKeys';

// The guided-reading route
export { readGuidedParams, giftBookKey, sectionMinutes, isFirstSection, chooseFirstSection, plainMaterialId } from './guidedParams';
export type { GuidedParams, GuidedChapter, GuidedRoute } from './guidedParams';
export { GUIDE_SUPPORT_KEY } from './storageKeys';
