// Public operations of word knowledge. Other subsystems import from here.
export {
  BLANK,
  normForm,
  normWord,
  r0,
  lemmaOf,
  formOfLemma,
  inflectsTo,
  matchesTarget,
  maskTarget,
  splitOnTarget,
} from './lemma';
export { NGSL_LIST, NGSL_SIZE, TOO_COMMON_RANK, FUNCTION_WORDS, ngslRank, isFunctionWord } from './ngsl';
export { LIST_TAGS, TAG_BANDS, cefrBandMap, cefrBandOf, listWords, rulerRank } from './cefr';
export type { CefrBand, ListTag } from './cefr';
export { STARTER_WINDOWS, asBand, daySeed, mulberry32, starterLemmas, cardGloss, topUp } from './starter';
export type { StarterBand } from './starter';
export {
  pKnow,
  estimateSize,
  bandOfSize,
  startTest,
  nextItem,
  answer as answerTestItem,
  testResult,
  modelFromTest,
  addSignal,
  effectiveSize,
  shouldSuggestRetest,
  chartTime,
  chartAgeDays,
  evidenceBound,
  capPerDay,
  parseModel,
  emptyModel,
  TEST_LENGTH,
  FAKE_WORDS,
  SIZE_PRIOR,
  SIGNAL_WEIGHT,
  MAX_OBS,
  OVERCLAIM_PENALTY,
  RETEST_AFTER_DAYS,
} from './vocabModel';
export type {
  Band,
  LearnerModel,
  ModelObs,
  SizeEstimate,
  VocabTestItem,
  VocabTestState,
  VocabTestResult,
} from './vocabModel';
export { buildVocabProfile, suggestCefr, dueCount, HEURISTIC_BANDS } from './vocabProfile';
export type { VocabProfile, SavedWordLike } from './vocabProfile';
export { MODEL_KEY, loadModel, saveTestResult, recordMark, pushModel, syncModel, subscribeModel } from './modelStore';
export { pickModel, modelFromWire, profileForPut } from './modelSync';
export type { CloudProfile } from './modelSync';
export {
  STAGES,
  GRADES,
  PURPOSES,
  EXAMS,
  MINUTES,
  STAGE_ZH,
  GRADE_ZH,
  PURPOSE_ZH,
  EXAM_ZH,
  minutesZh,
  STAGE_CHIP,
  GRADE_CHIP,
  PURPOSE_CHIP,
  EXAM_CHIP,
  MINUTES_CHIP,
  GRADE_NEEDS,
  stageOfGrade,
  cleanCity,
  sanitizeGoal,
  mergeGoal,
  laterGoal,
  goalPatchFrom,
  goalSayZh,
  interestTags,
  gradeNeeds,
  suggestedExam,
  sizeForGoal,
} from './goal';
export type { LearnerGoal, GoalPatch, GoalStage, GoalGrade, GoalPurpose, GoalExam, GoalMinutes, GradeNeed } from './goal';
export { GOAL_KEY, GOAL_SKIP_KEY, loadGoal, saveGoal, refreshGoal, goalSkipped, skipGoal } from './goalStore';
export {
  recommendWords as recommendScoredWords,
  daySeed as recommenderDaySeed,
  jitter as recommenderJitter,
  challengeShift,
  freshBrake,
  familyKey,
  sourceMix,
  DIFFICULTY_LADDER,
  W23_PACK,
} from './recommender';
export type { RecommendOptions, RecommendPick, BookCandidate, SourceMix } from './recommender';
export { weekAccuracyFromStats, freshAccuracyFromStats } from './reviewAccuracy';
export type { ReviewAccuracy, StatsLike } from './reviewAccuracy';
export {
  FAMILIES,
  FALLBACK_FAMILY_KEYS,
  familyId,
  familyLabel,
  findFamily,
  familiesOf,
  familyWords,
  formsOf,
  recommendWords as recommendFamilyWords,
} from './families';
export type { WordFamily, FamilyMembers, DerivedForm, FamilySuggestion, ExactLookup } from './families';
export type { WordGloss, LearnerBand } from './glossTypes';
export { glossOnline, glossOffline } from './glosses';
export { learnerBand, starterWordsFrom, clearStarterMemo } from './starterWords';
export type { SavedWordsSource } from './starterWords';
export { forYouWordsFrom, rememberShown } from './forYou';
export { recentFrom, addOffered, mergeRow, SOURCE_LABEL, OFFERED_KEY } from './recommendRow';
export type { ForYouWord, OfferedLog, RecommendRowItem } from './recommendRow';
