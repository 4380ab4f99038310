// The stored coach conversation: one record per account, good for seven days. Every failure
// gives no thread (load) or is swallowed (save, clear): the tab never shows them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { THREAD_KEY } from './storageKeys';
import { type CoachRow, type CoachThread, sanitizeThread, threadOwner, usableThread } from './threadRules';

export async function loadThread(userId: string | null | undefined): Promise<CoachThread | null> {
  try {
    const raw = await AsyncStorage.getItem(THREAD_KEY);
    if (raw == null) return null;
    return usableThread(JSON.parse(raw), threadOwner(userId));
  } catch {
    return null;
  }
}

export async function saveThread(userId: string | null | undefined, rows: readonly CoachRow[], lang: string): Promise<void> {
  try {
    const clean = sanitizeThread(rows);
    if (!clean.length) {
      await AsyncStorage.removeItem(THREAD_KEY);
      return;
    }
    const record: CoachThread = { v: 1, at: Date.now(), user: threadOwner(userId), lang, rows: clean };
    await AsyncStorage.setItem(THREAD_KEY, JSON.stringify(record));
  } catch {
    // the next save tries again
  }
}

export async function clearThread(): Promise<void> {
  try {
    await AsyncStorage.removeItem(THREAD_KEY);
  } catch {
    // nothing to tell the learner
  }
}

/** The stored record's owner, or null when there is none readable. */
export async function storedThreadOwner(): Promise<string | null> {
  try {
    const raw = await AsyncStorage.getItem(THREAD_KEY);
    if (raw == null) return null;
    const value: unknown = JSON.parse(raw);
    const user = value && typeof value === 'object' ? (value as { user?: unknown }).user : undefined;
    return typeof user === 'string' ? user : null;
  } catch {
    return null;
  }
}
