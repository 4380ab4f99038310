// The daily reading reminder: its texts, the data a tap carries, and the rule that recognises it.
// Pure: nothing of React Native here, so the notification router can read it.

/** The data of a tapped local reminder. */
export type ReminderData = { url: string };

/** The stored time of the reminder last set. */
export type ReadReminder = { hour: number; minute: number };

export const READ_REMINDER_URL = '/coach';
export const READ_REMINDER_ID = 'read-daily';
export const READ_REMINDER_CHANNEL = 'read-daily';
export const READ_REMINDER_CHANNEL_NAME = '每日读书提醒';
export const READ_REMINDER_TITLE = '读书时间到';

/** By weekday (0 Sunday) modulo 3. */
export const READ_REMINDER_BODIES = [
  '该读书啦，今天读 5 分钟就算赢。',
  '学伴在等你：接着读一小段？',
  '今天的英文还没打卡，来读一章？',
] as const;

export function readReminderContent(weekday: number): { title: string; body: string; url: string } {
  const n = Number.isFinite(weekday) ? Math.abs(Math.trunc(weekday)) : 0;
  return { title: READ_REMINDER_TITLE, body: READ_REMINDER_BODIES[n % 3], url: READ_REMINDER_URL };
}

/** The daily reading reminder carries {url: "/coach"}. Never throws, whatever the tap carries. */
export function isReadReminderTap(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  try {
    return (data as { url?: unknown }).url === READ_REMINDER_URL;
  } catch {
    return false;
  }
}

const isWhole = (value: unknown, max: number) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;

/** A stored time, or null unless both hour and minute are whole numbers in range. */
export function parseReadReminder(value: unknown): ReadReminder | null {
  if (typeof value !== 'object' || value === null) return null;
  const { hour, minute } = value as { hour?: unknown; minute?: unknown };
  return isWhole(hour, 23) && isWhole(minute, 59) ? { hour: hour as number, minute: minute as number } : null;
}
