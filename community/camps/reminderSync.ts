// Reminders belong to the account, scheduled notifications to the phone: after every session
// event (a sign-in, a family switch, a sign-out) both daily reminders follow the active account.
import { subscribeSession } from '../../foundation';
import { syncReadReminder } from '../../coach';
import { syncCampReminder } from './campReminder';

export function syncReminders(): Promise<void> {
  return Promise.all([syncCampReminder(), syncReadReminder()]).then(() => undefined);
}

/** Starts the reconciliation; the returned function stops it. */
export function watchReminders(): () => void {
  return subscribeSession(() => {
    void syncReminders();
  });
}
