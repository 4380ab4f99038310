// The stored records of speaking practice: finished sets, the weak-word tally, favourite lines.
// None of these rejects. Each record has one chain: reads wait for the writes queued before
// them, and a read-change-write runs as one step, so quick attempts never lose a change.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { WordResult } from './alignWords';
import { parseFavs, FAV_MAX, type PracticeFav } from './practiceFavs';
import { noteDone, parseHist, serializeHist, updateWeak, type PracticeHist, type WeakTally } from './practiceSets';
import { PRACTICE_FAV_KEY, PRACTICE_HIST_KEY, PRACTICE_WEAK_KEY } from './storageKeys';

const chains = new Map<string, Promise<unknown>>();

function onChain<T>(key: string, job: () => Promise<T>): Promise<T> {
  const next = (chains.get(key) ?? Promise.resolve()).then(job, job);
  chains.set(key, next.catch(() => undefined));
  return next;
}

function tallyOf(raw: string | null): WeakTally {
  if (raw == null) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as WeakTally) : {};
  } catch {
    return {};
  }
}

export function loadHist(): Promise<PracticeHist> {
  return onChain(PRACTICE_HIST_KEY, async () => {
    try {
      return parseHist(await AsyncStorage.getItem(PRACTICE_HIST_KEY));
    } catch {
      return {};
    }
  });
}

/** One more completion of the set. A failed read writes nothing, so the history is never wiped. */
export function markSetDone(setKey: string): Promise<void> {
  return onChain(PRACTICE_HIST_KEY, async () => {
    try {
      const hist = parseHist(await AsyncStorage.getItem(PRACTICE_HIST_KEY));
      await AsyncStorage.setItem(PRACTICE_HIST_KEY, serializeHist(noteDone(hist, setKey, Date.now())));
    } catch {
      // the set simply counts once less
    }
  });
}

/** The stored tally as it is (counts are checked where they are used). */
export function loadWeak(): Promise<WeakTally> {
  return onChain(PRACTICE_WEAK_KEY, async () => {
    try {
      return tallyOf(await AsyncStorage.getItem(PRACTICE_WEAK_KEY));
    } catch {
      return {};
    }
  });
}

export function saveWeak(tally: WeakTally): Promise<void> {
  return onChain(PRACTICE_WEAK_KEY, async () => {
    try {
      await AsyncStorage.setItem(PRACTICE_WEAK_KEY, JSON.stringify(tally));
    } catch {
      // the previous tally stays
    }
  });
}

/**
 * Folds one scored attempt into the stored tally. When the store cannot be read nothing is
 * written, so a passing fault never replaces the learner's tally with this attempt's words.
 */
export function updateStoredWeak(words: readonly WordResult[]): Promise<void> {
  return onChain(PRACTICE_WEAK_KEY, async () => {
    try {
      const before = tallyOf(await AsyncStorage.getItem(PRACTICE_WEAK_KEY));
      await AsyncStorage.setItem(PRACTICE_WEAK_KEY, JSON.stringify(updateWeak(before, words)));
    } catch {
      // the tally stays as it was
    }
  });
}

export function loadFavs(): Promise<PracticeFav[]> {
  return onChain(PRACTICE_FAV_KEY, async () => {
    try {
      return parseFavs(await AsyncStorage.getItem(PRACTICE_FAV_KEY));
    } catch {
      return [];
    }
  });
}

/** Replaces the list; saves queue in the order they were asked for, so the newest list wins. */
export function saveFavs(list: readonly PracticeFav[]): Promise<void> {
  return onChain(PRACTICE_FAV_KEY, async () => {
    try {
      await AsyncStorage.setItem(PRACTICE_FAV_KEY, JSON.stringify(list.slice(0, FAV_MAX)));
    } catch {
      // the previous list stays
    }
  });
}
