// The stored records of speaking practice: finished sets, the weak-word tally, favourite lines.
// None of these rejects. Each record has one chain: reads wait for the writes queued before
// them, and a read-change-write runs as one step, so quick attempts never lose a change. A
// record that cannot be read is never written over by a change.
import { defineRecord, isPlainObject, UNREADABLE, type UpdateResult } from '../foundation/storage';
import type { WordResult } from './alignWords';
import { addFav, favOf, favsOf, FAV_MAX, hasFav, removeFav, type PracticeFav } from './practiceFavs';
import type { PracticeItem } from './practiceSets';
import { histOf, noteDone, serializeHist, updateWeak, type PracticeHist, type WeakTally } from './practiceSets';
import { PRACTICE_FAV_KEY, PRACTICE_HIST_KEY, PRACTICE_WEAK_KEY } from './storageKeys';

// Any JSON value is read as a history (a value that is no history starts afresh); entries that
// fail their check are dropped, and the newest 80 are written.
const histRecord = defineRecord<PracticeHist>({
  key: PRACTICE_HIST_KEY,
  parse: histOf,
  fallback: () => ({}),
  encode: serializeHist,
});

// The counts are kept as stored; they are checked where they are used.
const weakRecord = defineRecord<WeakTally>({
  key: PRACTICE_WEAK_KEY,
  parse: (stored) => (isPlainObject(stored) ? (stored as WeakTally) : UNREADABLE),
  fallback: () => ({}),
});

// Each favourite is kept as it was stored, so a change of the list writes the others back
// unchanged; only an entry without a line is dropped. Loads show the checked form.
const favRecord = defineRecord<PracticeFav[]>({
  key: PRACTICE_FAV_KEY,
  parse: (stored) => (Array.isArray(stored) ? (stored.filter((v) => favOf(v) !== undefined) as PracticeFav[]) : UNREADABLE),
  fallback: () => [],
});

async function onRecord<T>(step: Promise<T>): Promise<T | null> {
  try {
    return await step;
  } catch {
    return null;
  }
}

/** Waits for the writes queued before it; {} when nothing is stored or the store fails. */
export async function loadHist(): Promise<PracticeHist> {
  return (await onRecord(histRecord.update(() => undefined))) ?? {};
}

/** One more completion of the set. A failed read writes nothing, so the history is never wiped. */
export async function markSetDone(setKey: string): Promise<void> {
  // the set simply counts once less
  await onRecord(histRecord.update((hist) => noteDone(hist, setKey, Date.now())));
}

/** The stored tally as it is (counts are checked where they are used). */
export async function loadWeak(): Promise<WeakTally> {
  return (await onRecord(weakRecord.update(() => undefined))) ?? {};
}

export async function saveWeak(tally: WeakTally): Promise<void> {
  // the previous tally stays
  await onRecord(weakRecord.write(tally));
}

/**
 * Folds one scored attempt into the stored tally. When the store cannot be read nothing is
 * written, so a passing fault never replaces the learner's tally with this attempt's words.
 */
export async function updateStoredWeak(words: readonly WordResult[]): Promise<void> {
  await onRecord(weakRecord.update((before) => updateWeak(before, words)));
}

export async function loadFavs(): Promise<PracticeFav[]> {
  return favsOf((await onRecord(favRecord.update(() => undefined))) ?? []);
}

/** Replaces the list; saves queue in the order they were asked for, so the newest list wins. */
export async function saveFavs(list: readonly PracticeFav[]): Promise<void> {
  // the previous list stays
  await onRecord(favRecord.write(list.slice(0, FAV_MAX)));
}

/**
 * Keeps a line among the stored favourites (first, an earlier copy replaced), read and written
 * in one step. Gives the stored list as shown, or why nothing was written.
 */
export async function keepFav(item: PracticeItem, at: number, from: string): Promise<UpdateResult<PracticeFav[]>> {
  const out = await favRecord.tryUpdate((favs) => addFav(favs, item, at, from));
  return out.ok ? { ok: true, value: favsOf(out.value) } : out;
}

/** Takes a line out of the stored favourites; the stored list as shown, or why nothing was written. */
export async function dropFav(text: string): Promise<UpdateResult<PracticeFav[]>> {
  const out = await favRecord.tryUpdate((favs) => (hasFav(favs, text) ? removeFav(favs, text) : undefined));
  return out.ok ? { ok: true, value: favsOf(out.value) } : out;
}
