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
