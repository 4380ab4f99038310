import { defineRecord, UNREADABLE, type WriteOptions } from '../foundation/storage';
import { WORDS_KEY } from './keys';

export { WORDS_KEY };
export const WORDS_MAX = 400;

export type SavedWord = {
  word: string;
  def: string;
  phonetic?: string;
  book?: string;
  at: number;
  context?: string;
  source?: 'reading' | 'ai' | 'dictionary' | string;
};

/** Missing definitions and phonetics to fill in, by lower-case word. */
export type WordMetaPatch = Record<string, { def?: string; phonetic?: string }>;

const keyOf = (word: unknown) => (typeof word === 'string' ? word.trim().toLowerCase() : '');
// A stray null or number in the stored list must not break a lookup.
const entryKey = (entry: unknown) =>
  typeof entry === 'object' && entry !== null ? keyOf((entry as { word?: unknown }).word) : '';

// Entries are kept as stored (a stray entry is skipped by every reader, never dropped from the
// list); a value that is not a list at all is kept aside by the storage layer at the next save,
// which starts a fresh list, so a damaged notebook never refuses every save.
const words = defineRecord<SavedWord[]>({
  key: WORDS_KEY,
  parse: (stored) => (Array.isArray(stored) ? (stored as SavedWord[]) : UNREADABLE),
  fallback: () => [],
  encode: (list) => JSON.stringify(list.slice(0, WORDS_MAX)),
});

/**
 * One step of the notebook's chain: reads the list, hands it to change and writes what change
 * gives back (nothing is written when it gives null). For the cloud merge, whose read and write
 * must not straddle a save. Rejects, writing nothing, when the store fails to read.
 */
export function updateWords<T>(
  change: (list: SavedWord[]) => { list: SavedWord[] | null; result: T },
  options?: WriteOptions,
): Promise<T> {
  return words.transact((current) => {
    const { list, result } = change(current);
    return { next: list ?? undefined, result };
  }, options);
}

/** The notebook for showing; rejects when the store fails, [] when missing or not a list. */
export function loadWords(): Promise<SavedWord[]> {
  return words.shown();
}

export async function isWordSaved(word: string): Promise<boolean> {
  const key = keyOf(word);
  if (!key) return false;
  return (await loadWords()).some((w) => entryKey(w) === key);
}

type SyncModule = typeof import('./wordsSync');
let sync: SyncModule | null = null;

// The sync reads and writes the notebook through this module, so it is loaded on the first save.
function handToSeed(entry: SavedWord) {
  try {
    sync ??= require('./wordsSync') as SyncModule;
    sync.scheduleWordSeed(entry);
  } catch {
    // The seed is a background hand-off; the save itself has succeeded.
  }
}

/** Saves a new word first; false when it is empty or already saved (the old entry stays). */
export async function upsertWord(entry: SavedWord): Promise<boolean> {
  const key = keyOf(entry?.word);
  if (!key) return false;
  const stored = await words.transact<SavedWord | null>((list) => {
    if (list.some((w) => entryKey(w) === key)) return { result: null };
    const fresh: SavedWord = { ...entry, word: entry.word.trim() };
    return { next: [fresh, ...list], result: fresh };
  });
  if (!stored) return false;
  handToSeed(stored);
  return true;
}

/** Stores the first 400 entries as the whole notebook, in the given order. */
export function replaceWords(list: SavedWord[]): Promise<void> {
  return words.write(Array.isArray(list) ? list : []);
}

/** Local removal only; the cloud copy is left alone. */
export function removeWord(word: string): Promise<void> {
  const key = keyOf(word);
  return words.update((list) => list.filter((w) => entryKey(w) !== key)).then(() => undefined);
}

/** Moves the time of every entry of the word; writes only when one matched. */
export function touchWord(word: string, at: number): Promise<void> {
  const key = keyOf(word);
  if (!key) return Promise.resolve();
  return words
    .update((list) => {
      let hit = false;
      const next = list.map((w) => {
        if (entryKey(w) !== key) return w;
        hit = true;
        return { ...w, at };
      });
      return hit ? next : undefined;
    })
    .then(() => undefined);
}

const filled = (own: unknown, offered: unknown) =>
  typeof own === 'string' && own !== '' ? own : typeof offered === 'string' && offered !== '' ? offered : own;

/** Fills empty definitions and phonetics only; writes only when something changed. */
export function patchWordMeta(patch: WordMetaPatch): Promise<void> {
  if (typeof patch !== 'object' || patch === null) return Promise.resolve();
  return words
    .update((list) => {
      let changed = false;
      const next = list.map((w) => {
        const key = entryKey(w);
        const p = key && Object.prototype.hasOwnProperty.call(patch, key) ? patch[key] : undefined;
        if (!p) return w;
        const def = filled(w.def, p.def);
        const phonetic = filled(w.phonetic, p.phonetic);
        if (def === w.def && phonetic === w.phonetic) return w;
        changed = true;
        const out: SavedWord = { ...w, def: def as string };
        if (phonetic !== undefined) out.phonetic = phonetic as string;
        return out;
      });
      return changed ? next : undefined;
    })
    .then(() => undefined);
}
