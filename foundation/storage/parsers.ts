// Small parsers for stored records: a list or a map keeps the entries that pass and drops the
// rest; a value that is not a list or a map at all reads as unreadable, so it is never overwritten.
import { UNREADABLE, type Parsed } from './record';

export type EntryParser<E> = (entry: unknown) => E | undefined;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored list: each entry through `entry`, the ones it refuses (undefined) dropped. */
export function listOf<E>(entry: EntryParser<E>): (stored: unknown) => Parsed<E[]> {
  return (stored) => {
    if (!Array.isArray(stored)) return UNREADABLE;
    const out: E[] = [];
    for (const item of stored) {
      const parsed = entry(item);
      if (parsed !== undefined) out.push(parsed);
    }
    return out;
  };
}

/** A stored map by key: each value through `entry`, the ones it refuses dropped. */
export function mapOf<E>(entry: (value: unknown, key: string) => E | undefined): (stored: unknown) => Parsed<Record<string, E>> {
  return (stored) => {
    if (!isPlainObject(stored)) return UNREADABLE;
    const out: Record<string, E> = {};
    for (const [key, value] of Object.entries(stored)) {
      const parsed = entry(value, key);
      if (parsed !== undefined) out[key] = parsed;
    }
    return out;
  };
}

/** An object record checked by `check`; anything else is unreadable. */
export function objectOf<T>(check: (value: Record<string, unknown>) => T | undefined): (stored: unknown) => Parsed<T> {
  return (stored) => {
    if (!isPlainObject(stored)) return UNREADABLE;
    const parsed = check(stored);
    return parsed === undefined ? UNREADABLE : parsed;
  };
}
