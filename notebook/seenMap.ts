// The seen-in-reading map on the phone (guests too) and its merge with the service's copy.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiJson, canCloudSync, loadSession } from '../foundation';
import { savedLemmasOf, wordsToTouch } from './chapterSignalRules';
import { WORD_SEEN_KEY } from './keys';
import { cleanSeen, mergeSeen, recordSeen, type WordSeenMap } from './seenRules';
import { loadWords } from './wordsStore';

export { WORD_SEEN_KEY };

const SYNC_GAP_MS = 60_000;
let lastAttempt = 0;

export async function loadSeen(): Promise<WordSeenMap> {
  try {
    const raw = await AsyncStorage.getItem(WORD_SEEN_KEY);
    if (!raw) return {};
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WordSeenMap) : {};
  } catch {
    return {};
  }
}

/** Counts the saved words of a finished chapter; the reader does not wait for it. */
export async function noteSeenChapter(
  chapterText: string,
  bookLabel: string,
  chapterTitle: string,
  chapterKey: string,
): Promise<void> {
  try {
    const lemmas = wordsToTouch(chapterText, savedLemmasOf(await loadWords()), new Set());
    if (lemmas.length === 0) return;
    const { all, noted } = recordSeen(await loadSeen(), lemmas, bookLabel, chapterTitle, chapterKey);
    if (noted === 0) return;
    await AsyncStorage.setItem(WORD_SEEN_KEY, JSON.stringify(all));
    void syncSeen();
  } catch {
    // Nothing to tell the learner.
  }
}

/** Sends the map and merges the service's copy, at most once a minute. Never rejects. */
export async function syncSeen(): Promise<void> {
  try {
    const now = Date.now();
    if (now - lastAttempt < SYNC_GAP_MS) return;
    if (!canCloudSync(await loadSession())) return;
    lastAttempt = now;
    const res = await apiJson<{ seen?: unknown }>('/words/seen', {
      method: 'POST',
      body: JSON.stringify({ seen: await loadSeen() }),
    });
    if (!res.ok) return;
    const server = cleanSeen((res.data as { seen?: unknown } | null)?.seen);
    // Read again: sightings noted while the request ran survive the merge.
    const local = await loadSeen();
    await AsyncStorage.setItem(WORD_SEEN_KEY, JSON.stringify(mergeSeen(local, server)));
  } catch {
    // Nothing to tell the learner.
  }
}
