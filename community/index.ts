export { reminderUrl } from './reminderUrl';
