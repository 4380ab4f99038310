// Per-day counters of AI use on this phone. Only today's record is kept; another day's reads as zeros.
// It lives below every feature so the reader's explanations, the coach and guided rewriting each
// count their uses without importing one another.
import { defineRecord } from '../storage';

export const PASS_DAY_KEY = 'vorela.native.passDay.v1';

export type PassKind = 'explain' | 'coach' | 'rewrite';
export type PassDay = { day: string; explain: number; coach: number; rewrite: number };

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date, YYYY-MM-DD. */
export function localDayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

export function parsePassDay(value: unknown, day: string): PassDay {
  if (typeof value !== 'object' || value === null || (value as { day?: unknown }).day !== day) {
    return { day, explain: 0, coach: 0, rewrite: 0 };
  }
  const v = value as Record<string, unknown>;
  return { day, explain: count(v.explain), coach: count(v.coach), rewrite: count(v.rewrite) };
}

// Only today's counts are kept, so text that is not JSON reads like another day's record and the
// first bump replaces it; a read that fails writes nothing.
const passRecord = defineRecord<unknown>({
  key: PASS_DAY_KEY,
  codec: 'text',
  parse: (stored) => {
    try {
      return JSON.parse(String(stored)) as unknown;
    } catch {
      return null;
    }
  },
  fallback: null,
  encode: (value) => JSON.stringify(value),
});

export async function readPassThrough(day: string = localDayKey()): Promise<PassDay> {
  return parsePassDay(await passRecord.load(), day);
}

/** One more use of kind today, on the record's chain: bumps that overlap (an explanation and a coach reply) each count. */
export async function bumpPassThrough(kind: PassKind, day: string = localDayKey()): Promise<PassDay> {
  const counted = (record: PassDay): PassDay =>
    kind === 'explain' || kind === 'coach' || kind === 'rewrite' ? { ...record, [kind]: record[kind] + 1 } : record;
  let answer: PassDay | null = null;
  try {
    await passRecord.update((stored) => {
      const record = parsePassDay(stored, day);
      answer = counted(record);
      return answer === record ? undefined : answer;
    });
  } catch {
    // nothing reads the counters back; a lost count is harmless
  }
  return answer ?? counted(parsePassDay(null, day));
}
