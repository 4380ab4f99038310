// Schedules and cancels the daily reading reminder: one repeating local notification under one
// identifier, after the permission prompts.
import {
  cancelNotice,
  ensureNotifyChannel,
  notifyGranted,
  readNotifyPermission,
  scheduleDailyNotice,
} from '../foundation';
import {
  READ_REMINDER_CHANNEL,
  READ_REMINDER_CHANNEL_NAME,
  READ_REMINDER_ID,
  parseReadReminder,
  readReminderContent,
} from './reminder';
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { READ_REMINDER_KEY } from './storageKeys';

export type ReminderOutcome = 'ok' | 'denied' | 'failed';

type ReminderTime = NonNullable<ReturnType<typeof parseReadReminder>>;

const reminderRecord = defineRecord<ReminderTime | null>({
  key: READ_REMINDER_KEY,
  parse: (stored) => parseReadReminder(stored) ?? UNREADABLE,
  fallback: null,
});

// Set and clear run one after the other, so a clear never lands between a set's cancel and schedule
// (the order of the notification calls, which the stored record's own chain does not cover).
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

/** Schedules the reminder every day at hour:minute; the body is the one of today's weekday. */
export function setReadReminder(hour: number, minute: number): Promise<ReminderOutcome> {
  return serial(async () => {
    const time = parseReadReminder({ hour, minute });
    if (!time) return 'failed';
    try {
      if (!(await notifyGranted())) return 'denied';
      await ensureNotifyChannel(READ_REMINDER_CHANNEL, READ_REMINDER_CHANNEL_NAME);
    } catch {
      return 'failed';
    }
    await cancelNotice(READ_REMINDER_ID).catch(() => undefined);
    try {
      const content = readReminderContent(new Date().getDay());
      await scheduleDailyNotice({
        id: READ_REMINDER_ID,
        channelId: READ_REMINDER_CHANNEL,
        title: content.title,
        body: content.body,
        data: { url: content.url },
        hour: time.hour,
        minute: time.minute,
      });
    } catch {
      return 'failed';
    }
    // The reminder is set now; the stored time is only a note of it and nothing reads it back.
    await reminderRecord.write(time).catch(() => undefined);
    return 'ok';
  });
}

/** Cancels the reminder and forgets its time; failures of either step are ignored. */
export function clearReadReminder(): Promise<void> {
  return serial(async () => {
    await cancelNotice(READ_REMINDER_ID).catch(() => undefined);
    await reminderRecord.remove().catch(() => undefined);
  });
}

/**
 * Makes the phone's reminder follow the active account's stored time: none stored, none
 * scheduled; a stored time is scheduled again when the permission is already granted.
 */
export function syncReadReminder(): Promise<void> {
  return serial(async () => {
    // an unreadable time schedules nothing, like none stored
    const time = await reminderRecord.load();
    if (!time) {
      await cancelNotice(READ_REMINDER_ID).catch(() => undefined);
      return;
    }
    try {
      if (!(await readNotifyPermission()).granted) return;
      await ensureNotifyChannel(READ_REMINDER_CHANNEL, READ_REMINDER_CHANNEL_NAME);
      await cancelNotice(READ_REMINDER_ID).catch(() => undefined);
      const content = readReminderContent(new Date().getDay());
      await scheduleDailyNotice({
        id: READ_REMINDER_ID,
        channelId: READ_REMINDER_CHANNEL,
        title: content.title,
        body: content.body,
        data: { url: content.url },
        hour: time.hour,
        minute: time.minute,
      });
    } catch {
      // the next session event tries again
    }
  });
}
