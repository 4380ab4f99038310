// Local calendar day keys, YYYY-MM-DD: the one implementation for the review log and the progress rules.

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a time, written YYYY-MM-DD. */
export function dayKey(date: Date | number = new Date()): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The key of the calendar day before, across month and year ends. */
export function prevDay(key: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof key === 'string' ? key : '');
  if (!m) return '';
  // Noon keeps daylight-saving changes from moving the date.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1, 12);
  return dayKey(d);
}
