// Public operations of speaking practice and the voice call. Other subsystems import from here.
export {
  alignWords,
  wordsOf,
  numberToWords,
  yearToWords,
  scoreWords,
  PASS_SCORE,
  NUMBER_WORDS,
} from './alignWords';
export type { AlignResult, WordResult, WordState } from './alignWords';
export { mergeEval, SOE_OK, SOE_NEAR } from './evalMerge';
export type { OralEvalReply, OralEvalWord } from './evalMerge';
export { pickTip, tipText, TIP_IDS } from './practiceTip';
export type { PracticeTip, TipId, TipLang } from './practiceTip';

// Voice call: limits, local rules, preferences and the call log
export {
  CALL_MAX_MS,
  CALL_WARN_MS,
  CALL_IDLE_ROUNDS,
  CALL_MAX_ROUNDS,
  LISTEN_RETRY_MS,
  LOCAL_REPLY,
  CALL_LOG_MIN_SEC,
  CALL_LOG_MAX_SEC,
  CALL_LOG_MAX_ROUNDS,
  callLimit,
  formatClock,
  callSummary,
  classifyCallError,
  addressedTo,
  localIntent,
  splitFirstSentence,
  callLogOf,
  SingleFlight,
  OncePerTurn,
  recorderErrorCode,
} from './callRules';
export type { CallErrorInfo, CallErrorKind, LocalIntent, CallLog } from './callRules';
export { Vad, VAD_DEFAULTS, vadPreset } from './vad';
export type { VadConfig, VadEvent, VadRoom } from './vad';
export { loadCallPrefs, saveCallPrefs, DEFAULT_CALL_PREFS } from './callPrefs';
export type { CallPrefs } from './callPrefs';
export { reportCall } from './callLog';

// Streamed speech
export { SentenceChunker, chunkAll, HARD_END } from './sentenceChunker';
export type { ChunkerOptions } from './sentenceChunker';
export { SpeechPlan, splitForSpeech, speechLength, weightOf, FIRST_CJK, LATER_CJK, LATIN_MAX } from './speechPlan';
export type { SplitOptions } from './speechPlan';
export { OrderedSpeaker } from './orderedSpeaker';
export type { SpeakerClip } from './orderedSpeaker';
export type { CallPhase } from './callState';

// Practice sets, their lines and the weak-word tally
export { SOUND_PACKS, TOPIC_PACKS, DIALOGUES } from './practiceContent';
export type { PracticePack, PracticeDialogue, DialogueTurn } from './practiceContent';
export {
  packOf,
  dialogueOf,
  takeFrom,
  histKey,
  HIST_KEY,
  HIST_MAX,
  parseHist,
  serializeHist,
  noteDone,
  rotation,
  candidates,
  titleOf,
  reasonOf,
  KIND_LABEL,
  TITLES,
  ALL_SETS,
  STOP_WORDS,
  itemsFor,
  mineItems,
  weakItems,
  timesDone,
  scoreTry,
  stumbledWords,
  updateWeak,
  weakList,
} from './practiceSets';
export type {
  PracticeKind,
  PracticeReason,
  PracticeSet,
  PracticeHist,
  PracticeHistEntry,
  WeakTally,
  PracticeItem,
  PracticeClip,
  TryResult,
  CandidateInput,
  ItemSources,
} from './practiceSets';

// Practice stores, favourites, the card's swipe rules, model voice and evaluation
export { loadHist, markSetDone, loadWeak, saveWeak, updateStoredWeak, loadFavs, saveFavs, keepFav, dropFav } from './practiceStore';
export {
  FAV_MAX,
  hasFav,
  addFav,
  removeFav,
  favItems,
  parseFavs,
  isWordCard,
  startsSideDrag,
  practiceLean,
  practiceSwipe,
  PRACTICE_SWIPE_PX,
} from './practiceFavs';
export type { PracticeFav } from './practiceFavs';
export { oralEval } from './oralEval';
export { todaysPractice } from './todaysPractice';
