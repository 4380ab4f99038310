// The seen-in-reading map on the phone (guests too) and its merge with the service's copy.
import { apiJsonOf, canCloudSync, loadSession, onAccountChange, v, holdAccount } from '../foundation';
import { defineRecord, isPlainObject, UNREADABLE } from '../foundation/storage';
import { savedLemmasOf, wordsToTouch } from './chapterSignalRules';
import { WORD_SEEN_KEY } from './keys';
import { cleanSeen, mergeSeen, recordSeen, type WordSeenMap } from './seenRules';
import { loadWords } from './wordsStore';

export { WORD_SEEN_KEY };

const SYNC_GAP_MS = 60_000;

// The service's copy as the stored map is read: broken sightings dropped, anything else as none.
const SeenReply = v.fallback(v.object({ seen: v.pipe(v.unknown(), v.transform(cleanSeen)) }), () => ({ seen: {} }));
let lastAttempt = 0;
// The gap is each account's own: the next account syncs at once.
onAccountChange(() => {
  lastAttempt = 0;
});

// Broken sightings are dropped, the rest kept; a value that is not a map is never written over.
const seen = defineRecord<WordSeenMap>({
  key: WORD_SEEN_KEY,
  parse: (stored) => (isPlainObject(stored) ? cleanSeen(stored) : UNREADABLE),
  fallback: () => ({}),
});

export function loadSeen(): Promise<WordSeenMap> {
  return seen.load();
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
    // One step of the map's chain, so a merge landing meanwhile cannot write back an older map.
    const noted = await seen.transact((map) => {
      const { all, noted: n } = recordSeen(map, lemmas, bookLabel, chapterTitle, chapterKey);
      return n === 0 ? { result: 0 } : { next: all, result: n };
    });
    if (noted === 0) return;
    void syncSeen();
  } catch {
    // Nothing to tell the learner.
  }
}

/** Sends the map and merges the service's copy, at most once a minute. Never rejects. */
export async function syncSeen(): Promise<void> {
  try {
    // The map read, the request and the merge all belong to the account on the phone now.
    const epoch = holdAccount().epoch;
    const now = Date.now();
    if (now - lastAttempt < SYNC_GAP_MS) return;
    if (!canCloudSync(await loadSession())) return;
    lastAttempt = now;
    const res = await apiJsonOf(SeenReply, '/words/seen', {
      method: 'POST',
      body: JSON.stringify({ seen: await loadSeen() }),
      epoch,
    });
    if (!res.ok) return;
    const server = res.data.seen;
    // Read again inside the step: sightings noted while the request ran survive the merge.
    await seen.update((local) => mergeSeen(local, server), { epoch });
  } catch {
    // Nothing to tell the learner.
  }
}
