// The camp reminder's record, texts and constants. Pure: the notification router reads the url
// rule beside it, and nothing here touches React Native.
import { isCampId } from './campRules';

export type CampReminder = { campId: string; title: string; book: string; hour: number; minute: number };

/** The data a camp reminder carries; a tap opens the url. */
export type ReminderData = { url: string };

export const REMINDER_ID = 'camp-daily';
export const REMINDER_CHANNEL = 'camp-daily';
export const REMINDER_CHANNEL_NAME = '共读营每日提醒';
export const REMINDER_HOURS = [7, 12, 18, 20, 21] as const;
export const DEFAULT_HOUR = 20;
export const TEST_DELAY_S = 10;

const whole = (v: unknown, max: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;

/** A stored reminder, or null; long titles are cut only here, on reading. */
export function takeReminder(value: unknown): CampReminder | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isCampId(v.campId) || typeof v.title !== 'string' || typeof v.book !== 'string') return null;
  if (!whole(v.hour, 23) || !whole(v.minute, 59)) return null;
  return { campId: v.campId, title: v.title.slice(0, 40), book: v.book.slice(0, 80), hour: v.hour, minute: v.minute };
}

export function hhmm(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function reminderContent(r: Pick<CampReminder, 'campId' | 'title' | 'book'>): { title: string; body: string; url: string } {
  return {
    title: `${r.title}：今天读一章`,
    body: `《${r.book}》的导读已经发了。读完回来打个卡。`,
    url: `/camps/${r.campId}`,
  };
}
