// Public operations of the coach. Other subsystems import from here.
export { isReadReminderTap } from './reminder';

// Reply markers and speakable text
export { splitCoachReply, parseIdeas, FIX_OPENING, IDEAS_OPENING } from './replyMarkers';
export type { ReplyParts, ReplyFix } from './replyMarkers';
export { speakableReply, englishRuns, stripSpeakableText } from './speakable';
export type { WordRun } from './speakable';

// Reply language mode
export {
  applyLangSwitch,
  toggleLangMode,
  langModeField,
  coachVoiceLocale,
  coachSttLane,
  isLangMode,
  LANG_MODES,
} from './langMode';
export type { LangMode, LangSwitch } from './langMode';

// Next steps
export { nextSteps, NEXT_STEPS_MAX } from './nextSteps';
export type { NextStep, NextStepId, NextStepsInput, StageState } from './nextSteps';

// Companion persona
export {
  DEFAULT_COMPANION,
  DEFAULT_NAMES,
  COMPANION_NAME_MAX,
  voiceGenderFor,
  defaultCompanionName,
  resolveCompanionName,
  renderGreeting,
  parseCompanionPrefs,
} from './personaRules';
export type { CompanionPrefs, CompanionRole, PetPreset, VoiceGender } from './personaRules';
export { loadCompanionPrefs, saveCompanionPrefs, isAutoGreetEnabled, setAutoGreetEnabled } from './personaStore';
export { readCompanionVoice } from './companionVoice';
export { registerCoachHandlers } from './handlers';

// Pending question and AI-use counters
export { localDayKey, parsePassDay, readPassThrough, bumpPassThrough } from './passDay';
export type { PassDay, PassKind } from './passDay';

// The speaking practice the coach home offers, passed in by the composing screen
export type { CoachPractice, PracticePick } from './coachPractice';

// Coach shelf
export { loadCoachShelf } from './coachShelf';
export { buildShelf, isShelfId, MINE_MAX } from './shelfRules';
export type { CoachShelf, ShelfCard, ShelfMaterial } from './shelfRules';

// Client tools and book opening
export { runClientCall, APP_CLIENT_TOOLS, APP_PAGES, TOOL_ANSWER } from './clientTools';
export type { AppPage, ClientToolHandlers } from './clientTools';
export { openCoachBook } from './openCoachBook';
export type { BookOpenOutcome, BookHref, BookRouter, OpenableCard } from './openCoachBook';

// Daily reading reminder
export {
  READ_REMINDER_URL,
  READ_REMINDER_ID,
  READ_REMINDER_CHANNEL,
  readReminderContent,
  parseReadReminder,
} from './reminder';
export type { ReminderData, ReadReminder } from './reminder';
export { setReadReminder, clearReadReminder, syncReadReminder } from './readReminder';
export type { ReminderOutcome } from './readReminder';

// Thread store, the coach tab's turn and voice, the voice-call entry
export { loadThread, saveThread, clearThread } from './threadStore';
export { threadOwner, sanitizeThread, usableThread, maxRowId, THREAD_MAX_ROWS, THREAD_DAYS } from './threadRules';
export type { CoachRow, CoachThread, HandoffState } from './threadRules';
