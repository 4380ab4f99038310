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
