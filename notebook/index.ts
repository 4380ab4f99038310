// Public operations of the word notebook, review and progress. Other subsystems import from here.
export {
  loadWords,
  upsertWord,
  replaceWords,
  removeWord,
  touchWord,
  patchWordMeta,
  isWordSaved,
  WORDS_KEY,
  WORDS_MAX,
} from './wordsStore';
export type { SavedWord, WordMetaPatch } from './wordsStore';
export { normWord, lemmaWord } from './wordKeys';
export {
  fetchDueCards,
  submitSrsReview,
  seedSrsFromLocalWords,
  fetchCloudNotebook,
  fetchCloudDueCount,
} from './srsClient';
export type { SrsDueCard, SrsNext, CloudNotebookWord } from './srsClient';
export {
  hydrateWordsFromCloud,
  resetWordsHydration,
  scheduleWordSeed,
  scheduleWordsSync,
  flushWordsSync,
} from './wordsSync';
export { mergeNotebook, shouldSeedSrs } from './notebookMerge';
export { EMPTY_TODAY, invalidateTodayRemote } from './today';
export type { TodaySnapshot } from './today';
export {
  prevDay,
  addAct,
  isActive,
  streakOf,
  applyFreeze,
  reviewGoal,
  localDueLeft,
  needFor,
  levelOf,
  freshQuest,
  questFor,
  stagesOf,
  rollReward,
  rewardText,
  EMPTY_DAY,
  READ_GOAL_MIN,
  CHAT_GOAL,
  REVIEW_ROUND,
  FREEZE_MAX,
  CHAT_XP_CAP,
  XP,
} from './progressRules';
export type { DayActivity, ActivityDelta, DailyQuest, ChestReward, Stage, LevelRecord, ReviewGoal } from './progressRules';
export {
  loadActLog,
  loadXp,
  loadQuest,
  loadFreezes,
  loadShiny,
  loadDueLeft,
  bumpToday,
  addXp,
  markGameDone,
  openChest,
  settleFreeze,
  saveDueLeft,
  subscribeToday,
} from './progressStore';
export type { ActivityLog, XpRecord, XpLevel, DueLeft } from './progressStore';
export {
  saveLastRead,
  loadLastRead,
  normaliseLane,
  laneLabel,
  resumeSub,
  RESUME_EMPTY_SUB,
  giftParams,
  chapterKey,
  loadProgress,
  markChapterOpened,
  markChapterDone,
} from './readingRecords';
export type { LastRead, ReadLane, ChapterProgress } from './readingRecords';
export { loadStats, loadDayLog, recordGrade, loadSummary, STATS_MAX } from './reviewStats';
export type { ReviewStats, ReviewStat, LemmaStat, ReviewDayLog, ReviewDay } from './reviewStats';
export {
  cleanSentence,
  makeCloze,
  clauseAround,
  letterHint,
  CLAUSE_MAX_WORDS,
  CLAUSE_MIN_WORDS,
  LEADING_CONJUNCTIONS,
  CLAUSE_STARTERS,
  WEAK_ENDINGS,
} from './cloze';
export type { ClozeResult, ClauseCut } from './cloze';
export {
  lemmaForWord,
  buildFacts,
  chooseKind,
  typedAllowed,
  withChoice,
  editDistance,
  checkAnswer,
  hintText,
  gradeFor,
  isSuccess,
  nextStat,
  dayKey,
  addToDay,
  streakDays,
  summarize,
  REVIEW_GRADES,
  ROUND_TYPED_SHARE,
  ROUND_DICTATION_MAX,
  SAME_KIND_MAX,
} from './reviewPlanner';
export type {
  ReviewGrade,
  ExerciseKind,
  RoundEntry,
  AnswerVerdict,
  ReviewFacts,
  ReviewSentence,
  AnswerCheck,
  ReviewSummary,
} from './reviewPlanner';
export { queueReview, flushReviewOutbox, outboxCount, enqueue, drain, parseOutbox, OUTBOX_MAX } from './reviewOutbox';
export type { ReviewOutboxItem } from './reviewOutbox';
export { buildLocalReviewQueue, nextReviewAt, whenText, nextLabels } from './localQueue';
export type { GradeLabels } from './localQueue';
export { fetchDrillExamples, fetchMnemonicUrl, wordAudioUri } from './drillExtras';
export {
  shortGloss as practiceGloss,
  posOf,
  tooSimilar,
  seededHash,
  buildChoice,
  judgeChoice,
  canCountEncounter,
  pickPrepWords,
  ENCOUNTER_GAP_MS,
} from './practiceRules';
export type { GlossedLemma, ChoiceQuestion, ChoiceAnswer, PrepPick } from './practiceRules';
export {
  rateVerdict,
  rateLean,
  startsDrag,
  flashMs,
  RATE_SWIPE_PX,
  RATE_SWIPE_UP_PX,
  FLASH_KNEW_MS,
  FLASH_NOT_MS,
  VERDICT_LABEL,
} from './swipeRules';
export type { SwipeVerdict } from './swipeRules';
export { retrievability, md, wordDrawing, allDrawing, overallLine, DECAY, FACTOR } from './curveRules';
export type { OverallCurve, WordCurve, OverallCurveGeometry, WordCurveGeometry } from './curveRules';
export {
  wordsToTouch,
  dueForTouch,
  chapterSignalBody,
  savedLemmasOf,
  TOUCH_MAX,
  SIGNAL_ITEMS_MAX,
  SIGNAL_SEEN_MAX,
  SIGNAL_TAPPED_MAX,
} from './chapterSignalRules';
export type { WordSignalBody, WordSignalItem, ReadTouchMap } from './chapterSignalRules';
export { touchChapterWords, sendChapterSignals } from './chapterSignals';
export { recordSeen, cleanSeen, mergeSeen, seenLabel, SEEN_CAP } from './seenRules';
export type { WordSeenMap, WordSeenEntry } from './seenRules';
export { noteSeenChapter, syncSeen, loadSeen } from './seenMap';
export { fetchBookIndex, parseCdnBookIndex, chapterIndexOf, newWordsOfChapter, BOOK_WORD_INDEX_VERSION } from './bookIndex';
export type { BookWordIndex, ChapterNewWord } from './bookIndex';
export { ROUND_MAX } from './reviewRound';
export type { ReviewItem } from './reviewRound';
export {
  GAMES,
  MIN_WORDS,
  gameInfo,
  shortGloss,
  gamePool,
  shuffle,
  makeMatch,
  makeRounds,
  scramble,
  starsFor,
  tierOf,
  missedOnce,
  blitzStatement,
} from './gameKit';
export type { GameInfo, GameKind, GameColor, GameWord, ChoiceRound, MatchBoard, CardTier } from './gameKit';
export { albumCards, albumCounts, albumShown, TIER_LABEL } from './albumCards';
export type { AlbumCard, AlbumFilter, AlbumCounts } from './albumCards';
export { fetchLeague, setLeagueHidden, leagueMeLine } from './leagueClient';
export type { LeagueStandings, LeagueMe, LeagueRow } from './leagueClient';
export { splitSentences, previewWords, previewMemoKey, PREVIEW_MAX, BAND_ABOVE, DISMISSED_MAX } from './chapterPreview';
export type { PreviewWord, NextChapterText, ChapterPreview } from './chapterPreview';
export { loadNextChapter, registerNextChapter, loadDismissed, dismissLemma, loadPreview } from './nextChapter';
export type { NextChapterSource } from './nextChapter';
export { buildDecks, shuffled } from './flashDecks';
export { starterWords, forYouWords } from './wordPicks';
export type { FlashDeck } from './flashDecks';
