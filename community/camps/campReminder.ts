// The one camp reminder: a daily local notification under "camp-daily" and its stored record.
// Set, clear and the session reconciliation run one after the other, so none lands between
// another's cancel and schedule (an order of notification calls, beside the record's own chain).
import {
  cancelNotice,
  ensureNotifyChannel,
  notifyGranted,
  readNotifyPermission,
  scheduleDailyNotice,
  scheduleSoonNotice,
} from '../../foundation';
import { defineRecord, UNREADABLE } from '../../foundation/storage';
import { CAMP_REMINDER_KEY } from '../storageKeys';
import {
  type CampReminder,
  REMINDER_CHANNEL,
  REMINDER_CHANNEL_NAME,
  REMINDER_ID,
  TEST_DELAY_S,
  reminderContent,
  takeReminder,
} from './reminderRules';

export type SetOutcome = 'ok' | 'denied' | 'failed';

let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

const reminderRecord = defineRecord<CampReminder | null>({
  key: CAMP_REMINDER_KEY,
  parse: (stored) => takeReminder(stored) ?? UNREADABLE,
  fallback: null,
});

/** The stored reminder; none when nothing usable is stored or the store fails. */
async function readStored(): Promise<CampReminder | null> {
  return reminderRecord.load();
}

export function getReminder(): Promise<CampReminder | null> {
  return readStored();
}

async function schedule(reminder: CampReminder): Promise<void> {
  await ensureNotifyChannel(REMINDER_CHANNEL, REMINDER_CHANNEL_NAME);
  await cancelNotice(REMINDER_ID).catch(() => undefined);
  const content = reminderContent(reminder);
  await scheduleDailyNotice({
    id: REMINDER_ID,
    channelId: REMINDER_CHANNEL,
    title: content.title,
    body: content.body,
    data: { url: content.url },
    hour: reminder.hour,
    minute: reminder.minute,
  });
}

export function setReminder(reminder: CampReminder): Promise<SetOutcome> {
  return serial(async () => {
    try {
      if (!(await notifyGranted())) return 'denied';
      await schedule(reminder);
    } catch {
      return 'failed';
    }
    try {
      await reminderRecord.write(reminder);
    } catch {
      // A notification the box cannot show could never be switched off: it goes again.
      await cancelNotice(REMINDER_ID).catch(() => undefined);
      return 'failed';
    }
    return 'ok';
  });
}

/** One notification ten seconds from now; asks for nothing and leaves the daily one alone. */
export async function testReminder(reminder: Pick<CampReminder, 'campId' | 'title' | 'book'>): Promise<boolean> {
  try {
    const content = reminderContent(reminder);
    await scheduleSoonNotice({
      channelId: REMINDER_CHANNEL,
      title: content.title,
      body: content.body,
      data: { url: content.url },
      seconds: TEST_DELAY_S,
    });
    return true;
  } catch {
    return false;
  }
}

export function clearReminder(): Promise<void> {
  return serial(async () => {
    await cancelNotice(REMINDER_ID).catch(() => undefined);
    await reminderRecord.remove().catch(() => undefined);
  });
}

/**
 * Makes the phone's notification follow the active account's record: none stored, none
 * scheduled; a stored one is scheduled again when the permission is already granted.
 */
export function syncCampReminder(): Promise<void> {
  return serial(async () => {
    const stored = await readStored();
    if (!stored) {
      await cancelNotice(REMINDER_ID).catch(() => undefined);
      return;
    }
    try {
      if (!(await readNotifyPermission()).granted) return;
      await schedule(stored);
    } catch {
      // the next session event tries again
    }
  });
}
