// Per-day counters of AI use on this phone. Only today's record is kept; another day's reads as zeros.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PASS_DAY_KEY } from './storageKeys';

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

export async function readPassThrough(day: string = localDayKey()): Promise<PassDay> {
  try {
    const raw = await AsyncStorage.getItem(PASS_DAY_KEY);
    return parsePassDay(raw == null ? null : JSON.parse(raw), day);
  } catch {
    return parsePassDay(null, day);
  }
}

// One write chain: bumps that overlap (an explanation and a coach reply) each count.
let chain: Promise<unknown> = Promise.resolve();

export function bumpPassThrough(kind: PassKind, day: string = localDayKey()): Promise<PassDay> {
  const job = async () => {
    const record = await readPassThrough(day);
    if (kind !== 'explain' && kind !== 'coach' && kind !== 'rewrite') return record;
    const next: PassDay = { ...record, [kind]: record[kind] + 1 };
    try {
      await AsyncStorage.setItem(PASS_DAY_KEY, JSON.stringify(next));
    } catch {
      // nothing reads the counters back; a lost count is harmless
    }
    return next;
  };
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}
