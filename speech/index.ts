// Public operations of the dictionary and speech services. Other subsystems import from here.

// AI sign-in gate and speech gate
export {
  AI_NEED_TEXT,
  AI_NEED_SHORT,
  AI_LABEL,
  AI_PICTURE_LABEL,
  COACH_AI_LABEL,
  R28_PACK,
  AiNeedError,
  aiNeedOf,
  errorCodeOf,
} from './aiGate';
export type { AiNeed } from './aiGate';
export {
  SPEECH_GATE_TEXT,
  SPEECH_GATE_QUIET_MS,
  R29_PACK,
  speechGateNeed,
  noteSpeechFailure,
  subscribeSpeechGate,
} from './speechGate';
export type { SpeechGateKind } from './speechGate';

// Coach events and cards
export {
  readSseChunk,
  parseEvent,
  parseCard,
  parseBook,
  parseGiftId,
  openTarget,
  bookName,
  bookMeta,
  PICTURE_SLUG,
  PIAN_HANDOFF_ID,
} from './coachEvents';
export type {
  CoachEvent,
  CoachCard,
  BookCard,
  ClientCall,
  CardTarget,
  HandoffChapter,
  StoryKind,
  SseBuffer,
} from './coachEvents';

// Coach event stream
export { streamCoach, coachStatusText, COACH_TEXT, CLIENT_TOOL_ROUNDS, COACH_TIMEOUT_MS } from './coachStream';
export type { CoachRequest, CoachContext, CoachHandlers, CoachMessage } from './coachStream';

// Word lookup and the offline dictionary
export { lookupWord, LOOKUP_FAILED } from './wordLookup';
export type { WordLookup, LookupOptions } from './wordLookup';
export {
  hasOfflineDict,
  offlineGloss,
  offlineDictStatus,
  downloadOfflineDict,
  removeOfflineDict,
  loadExactLookup,
} from './offlineDict';
export type { OfflineDictStatus, OfflineDictResult } from './offlineDict';
export { parsePack, buildIndex, lookupOffline, baseForms, formatEntry } from './offlineDictRules';
export type { OfflineDictPack, OfflineEntry, OfflineHit, OfflineIndex } from './offlineDictRules';

// AI word cards and the word-card view
export { fetchWordCard, isAutoAiCardEnabled, setAutoAiCardEnabled, WORD_CARD_TEXT } from './wordCard';
export {
  WordNotInDictionaryError,
  parseWordCard,
  resolveWordQuery,
  extractWordFromQuery,
  isSingleWordQuery,
  wantsLlmWordCard,
  wantsRegenerateWordCard,
  cardGlossLines,
  cardDefText,
  formKindLabel,
  realMnemonic,
  notInDictionaryReply,
} from './wordCardRules';
export type { WordCard, WordCardQuery, WordCardResult, WordCardSource, GlossLine } from './wordCardRules';
export {
  WAVE_COLOR,
  RING_COUNT,
  WAVE_MS,
  R22_PACK,
  levelOf,
  ringPhase,
  ringSize,
  ringOpacity,
  coreScale,
} from './recording/waveRules';

// Speech synthesis and recognition, MP3 cache
export {
  fetchUtteranceMp3,
  transcribeM4a,
  SYNTH_TIMEOUT_MS,
  STT_TIMEOUT_MS,
  SPEECH_SLOW_TEXT,
  STT_AGAIN_TEXT,
  STT_LOGIN_TEXT,
} from './synth';
export type { UtteranceOptions } from './synth';
export { writeMp3Cache } from './mp3Cache';

// Model voices of practice lines: the site's recording, else cloud speech
export { stdVoiceUri, libraryUrl, firstChars, SYNTH_TEXT_MAX } from './practiceVoice';
export type { ModelVoice, PracticeVoiceManifest, VoiceRole } from './practiceVoice';
export { lineId, normalizeLine } from './lineId';
export { readFileBytes } from './audioFiles';
export { arrayBufferToBase64 } from './base64';

// Speech grants for the coach's voice
export {
  prepareCoachCast,
  fetchCoachUtterance,
  settleCoachGrant,
  afterSettle,
  GRANT_NO_ANSWER_TEXT,
} from './grant';
export type { SpeechGrant, CoachCastRequest, CoachVoice } from './grant';

// Audio focus between players
export {
  FocusDesk,
  focusDesk,
  VoiceOwner,
  fadeSteps,
  fadeOutPlayer,
  watchAudioFocus,
  FADE_MS,
  FADE_STEP_MS,
  R36_PACK,
} from './focus';
export type { FocusHolder, FocusPlayer } from './focus';

// Word pronunciation, accent and the word player
export {
  wordAudioFile,
  loadWordAccent,
  wordAccent,
  setWordAccent,
  onWordAccent,
  cleanAccent,
  speakableWord,
  dictUrl,
  wordFileName,
  isAudioReply,
  R46_PACK,
} from './wordAudio';
export type { Accent } from './wordAudio';
export { wordVoice, pauseWordVoice, wordVoiceOwner } from './wordPlayer';

// Small text files in the cache folder or a folder of their own there (the reading core's saved copies)
export { readTextFile, writeTextFile } from './files';
export type { Folder } from './files';

// Nested files under the document folder (the material library's folder)
export {
  isSafeDocPath,
  docFileUri,
  ensureDocFolder,
  readDocText,
  readDocBytes,
  writeDocText,
  writeDocBytes,
  copyIntoDoc,
  docFileExists,
  removeDocFile,
  removeDocFolder,
  listDocFiles,
  fileRefOf,
  moveDocFile,
} from './files';
export type { DocPath, FileRef } from './files';
export { companionVoice, provideCompanionVoice } from './companionVoice';
export type { CompanionVoice } from './companionVoice';
