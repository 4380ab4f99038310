import AsyncStorage from '@react-native-async-storage/async-storage';

export const WORDS_KEY = 'vorela.native.words.v1';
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

// Every read-change-write runs on one chain so quick taps never lose each other's save.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

export function loadWords(): Promise<SavedWord[]> {
  return readList();
}

export async function isWordSaved(word: string): Promise<boolean> {
  const key = keyOf(word);
  if (!key) return false;
  return (await readList()).some((w) => entryKey(w) === key);
}

/** Saves a new word first; false when it is empty or already saved (the old entry stays). */
export function upsertWord(entry: SavedWord): Promise<boolean> {
  return serial(async () => {
    const key = keyOf(entry.word);
    if (!key) return false;
    const list = await readList();
    if (list.some((w) => entryKey(w) === key)) return false;
    const stored: SavedWord = { ...entry, word: entry.word.trim() };
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify([stored, ...list].slice(0, WORDS_MAX)));
    return true;
  });
}

/** Local removal only; the cloud copy is left alone. */
export function removeWord(word: string): Promise<void> {
  return serial(async () => {
    const key = keyOf(word);
    const list = await readList();
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(list.filter((w) => entryKey(w) !== key)));
  });
}
