// The one last reading position of the app, written whole by the readers. Store failures reach
// the caller; text that is not JSON reads as no record.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LAST_READ_KEY } from './keys';

export { LAST_READ_KEY };

export type ReadLane = 'graded' | 'classic' | 'import' | 'gift';

export type LastRead = {
  lane: ReadLane;
  /** Gift lane only: the form of the gift book. */
  kind?: 'graded' | 'classic';
  /** For "import" the material id. */
  bookSlug: string;
  /** For "import" the chapter index as decimal text. */
  chapterSlug: string;
  level?: string;
  range?: [number, number];
  title: string;
  at: number;
};

const LANES: readonly string[] = ['graded', 'classic', 'import', 'gift'];

/** The record's lane when known; else "graded" with a level, "classic" without. */
export function normaliseLane(record: { lane?: unknown; level?: unknown }): ReadLane {
  if (typeof record.lane === 'string' && LANES.includes(record.lane)) return record.lane as ReadLane;
  return record.level ? 'graded' : 'classic';
}

export async function saveLastRead(record: LastRead): Promise<void> {
  await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify(record));
}

export async function loadLastRead(): Promise<LastRead | null> {
  const raw = await AsyncStorage.getItem(LAST_READ_KEY);
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as LastRead;
  return { ...record, lane: normaliseLane(record) };
}
