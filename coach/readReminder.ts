// Schedules and cancels the daily reading reminder: one repeating local notification under one
// identifier, after the permission prompts.
import AsyncStorage from '@react-native-async-storage/async-storage';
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
import { READ_REMINDER_KEY } from './storageKeys';

export type ReminderOutcome = 'ok' | 'denied' | 'failed';

// Set and clear run one after the other, so a clear never lands between a set's cancel and schedule.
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
    await AsyncStorage.setItem(READ_REMINDER_KEY, JSON.stringify(time)).catch(() => undefined);
    return 'ok';
  });
}

/** Cancels the reminder and forgets its time; failures of either step are ignored. */
export function clearReadReminder(): Promise<void> {
  return serial(async () => {
    await cancelNotice(READ_REMINDER_ID).catch(() => undefined);
    await AsyncStorage.removeItem(READ_REMINDER_KEY).catch(() => undefined);
  });
}

/**
 * Makes the phone's reminder follow the active account's stored time: none stored, none
 * scheduled; a stored time is scheduled again when the permission is already granted.
 */
export function syncReadReminder(): Promise<void> {
  return serial(async () => {
    let time: ReturnType<typeof parseReadReminder> = null;
    try {
      const text = await AsyncStorage.getItem(READ_REMINDER_KEY);
      time = text === null ? null : parseReadReminder(JSON.parse(text));
    } catch {
      time = null;
    }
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
