export { reminderUrl } from './reminderUrl';
// Tutoring flags and tutor intents
export { loadTutoringAreas, loadTutoringVisible, loadTutorIntents, TUTOR_KEY } from './tutoring/tutoringStore';
export {
  TUTORING_NONE,
  TUTORING_CACHE_MS,
  areasOf,
  parseTutorIntents,
  normalizeIntent,
  upcomingTutor,
  remainingMs,
  expireLiveSessions,
  TUTOR_SESSION_MS,
  TUTOR_WECHAT_CAP,
  TUTOR_SLOT_CAP,
  TUTOR_NOTE_CAP,
  TUTOR_MINUTES,
  TUTOR_FOCUSES,
  FOCUS_LABEL,
} from './tutoring/tutoringRules';
export type { TutoringAreas, TutorIntent, TutorFocus, TutorStatus } from './tutoring/tutoringRules';
// Reading friends
export { fetchBadge, fetchDashboard, fetchThread, fetchFriend, socialAction, inviteUrl } from './social/socialClient';
export {
  socialErrorText,
  REPORT_CHOICES,
  BLOCK_REASON_TEXT,
  requestResultText,
  tokenFromInput,
  looksLikeCnPhone,
  weekText,
  whenText,
  messagePreview,
  mergeMessages,
  lastId,
  nicknameOk,
} from './social/socialRules';
export type { SocialResult, SocialDashboard, SocialMessage, FriendInfo } from './social/socialRules';
export { syncReminders, followAccountReminder } from './camps/reminderSync';
export {
  fetchCamps,
  fetchCamp,
  campJoin,
  fetchCampDay,
  campDayAction,
  campCheckIn,
  myInviteCode,
  shareCamp,
} from './camps/campClient';
export { mdText, whenText as campWhenText, phaseLabel, campErrorText, campLink, inviteText, isCampId, isCampDay } from './camps/campRules';
export type { CampList, CampDetail, CampDay } from './camps/campRules';
export { getReminder, setReminder, testReminder, clearReminder } from './camps/campReminder';
export {
  takeReminder,
  hhmm,
  reminderContent,
  REMINDER_ID,
  REMINDER_CHANNEL,
  REMINDER_HOURS,
  DEFAULT_HOUR,
} from './camps/reminderRules';
export type { CampReminder, ReminderData as CampReminderData } from './camps/reminderRules';
export { CAMP_REMINDER_KEY } from './storageKeys';
