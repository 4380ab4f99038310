export { reminderUrl } from './reminderUrl';
export { fetchBadge } from './badge';
