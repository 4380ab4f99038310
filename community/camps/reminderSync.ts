// Reminders belong to the account, scheduled notifications to the phone: after every session
// event (a sign-in, a family switch, a sign-out) every daily reminder follows the active account.
// The camp reminder is this subsystem's own; another feature's reminder is added by its owner.
import { subscribeSession } from '../../foundation';
import { syncCampReminder } from './campReminder';

const followers = new Set<() => Promise<void>>();

/**
 * Adds a reminder that follows the account: `sync` makes the phone's notification match the
 * active account's stored reminder. Registered by the owning feature when its module loads.
 */
export function followAccountReminder(sync: () => Promise<void>): void {
  followers.add(sync);
}

export function syncReminders(): Promise<void> {
  return Promise.all([syncCampReminder(), ...[...followers].map((sync) => sync())]).then(() => undefined);
}

/** Starts the reconciliation; the returned function stops it. */
export function watchReminders(): () => void {
  return subscribeSession(() => {
    void syncReminders();
  });
}
