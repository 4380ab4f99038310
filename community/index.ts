export { reminderUrl } from './reminderUrl';
export { fetchBadge } from './badge';
export { loadTutoringVisible, loadTutorIntents, upcomingTutor } from './tutoring';
export type { TutorIntent } from './tutoring';
