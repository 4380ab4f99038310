import { useEffect } from 'react';
import { watchReminders } from './reminderSync';

/** A start-up host: keeps the scheduled reminders in step with the signed-in account. */
export function ReminderSync(): null {
  useEffect(() => watchReminders(), []);
  return null;
}
