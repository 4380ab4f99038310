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
export { fetchBadge } from './badge';
