import AsyncStorage from '@react-native-async-storage/async-storage';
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
// Entries are kept as stored, so a stray null or number in the list must not break a lookup.
const entryKey = (entry: unknown) =>
  typeof entry === 'object' && entry !== null ? keyOf((entry as { word?: unknown }).word) : '';

async function readList(): Promise<SavedWord[]> {
  const raw = await AsyncStorage.getItem(WORDS_KEY);
  if (raw == null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as SavedWord[]) : [];
  } catch {
    return [];
  }
}

const writeList = (list: SavedWord[]) => AsyncStorage.setItem(WORDS_KEY, JSON.stringify(list.slice(0, WORDS_MAX)));

// Every read-change-write runs on one chain, so quick saves, the background fill and a cloud
// merge never lose each other's change. A failed step rejects its own caller only.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

/**
 * One step of the chain: reads the list, hands it to change and writes what change gives back
 * (nothing is written when it gives null). For the cloud merge, whose read and write must not
 * straddle a save.
 */
export function updateWords<T>(change: (list: SavedWord[]) => { list: SavedWord[] | null; result: T }): Promise<T> {
  return serial(async () => {
    const { list, result } = change(await readList());
    if (list) await writeList(list);
    return result;
  });
}

export function loadWords(): Promise<SavedWord[]> {
  return readList();
}

export async function isWordSaved(word: string): Promise<boolean> {
  const key = keyOf(word);
  if (!key) return false;
  return (await readList()).some((w) => entryKey(w) === key);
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
  const stored = await serial(async () => {
    const key = keyOf(entry?.word);
    if (!key) return null;
    const list = await readList();
    if (list.some((w) => entryKey(w) === key)) return null;
    const fresh: SavedWord = { ...entry, word: entry.word.trim() };
    await writeList([fresh, ...list]);
    return fresh;
  });
  if (!stored) return false;
  handToSeed(stored);
  return true;
}

/** Stores the first 400 entries as the whole notebook, in the given order. */
export function replaceWords(list: SavedWord[]): Promise<void> {
  return serial(() => writeList(Array.isArray(list) ? list : []));
}

/** Local removal only; the cloud copy is left alone. */
export function removeWord(word: string): Promise<void> {
  return serial(async () => {
    const key = keyOf(word);
    const list = await readList();
    await writeList(list.filter((w) => entryKey(w) !== key));
  });
}

/** Moves the time of every entry of the word; writes only when one matched. */
export function touchWord(word: string, at: number): Promise<void> {
  return serial(async () => {
    const key = keyOf(word);
    if (!key) return;
    const list = await readList();
    let hit = false;
    const next = list.map((w) => {
      if (entryKey(w) !== key) return w;
      hit = true;
      return { ...w, at };
    });
    if (hit) await writeList(next);
  });
}

const filled = (own: unknown, offered: unknown) =>
  typeof own === 'string' && own !== '' ? own : typeof offered === 'string' && offered !== '' ? offered : own;

/** Fills empty definitions and phonetics only; writes only when something changed. */
export function patchWordMeta(patch: WordMetaPatch): Promise<void> {
  return serial(async () => {
    if (typeof patch !== 'object' || patch === null) return;
    const list = await readList();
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
    if (changed) await writeList(next);
  });
}
