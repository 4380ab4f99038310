export { isReadReminderTap } from './reminder';
