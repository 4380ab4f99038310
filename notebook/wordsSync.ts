// Keeps the notebook and the cloud notebook together for a signed-in account: each new word goes
// up at once, the whole list again when it has grown past the last accepted seed, and once per
// account per run the cloud notebook is merged in.
import { canCloudSync, loadSession, holdAccount } from '../foundation';
import { defineRecordFamily, isStoreError, onAccountChange, UNREADABLE } from '../foundation/storage';
import { SEED_MARK_PREFIX } from './keys';
import { cloudToSaved, mergeNotebook, shouldSeedSrs } from './notebookMerge';
import { fetchCloudNotebook, seedSrsFromLocalWords } from './srsClient';
import { loadWords, updateWords, type SavedWord } from './wordsStore';

export const SEED_DELAY_MS = 4000;

/** The cloud notebook has been merged for the account on the phone (dropped on each change). */
let merged = false;
let timer: ReturnType<typeof setTimeout> | null = null;

async function accountId(): Promise<string | null> {
  try {
    const s = await loadSession();
    return canCloudSync(s) && s.userId ? s.userId : null;
  } catch {
    return null;
  }
}

/** Merges the cloud notebook into the local one, once per account per run. */
export async function hydrateWordsFromCloud(): Promise<{ ok: boolean; merged: number }> {
  const epoch = holdAccount().epoch;
  if (!(await accountId())) return { ok: false, merged: 0 };
  if (merged) return { ok: true, merged: (await loadWords()).length };
  const cloud = await fetchCloudNotebook(500, epoch);
  if (!cloud.ok) return { ok: false, merged: 0 };
  const converted = cloud.words.map(cloudToSaved).filter((w): w is SavedWord => w !== null);
  // Read, merge and write are one step of the notebook's chain, so a save made meanwhile stays;
  // the step is refused when another account came in while the download ran.
  let counts: { before: number; after: number };
  try {
    counts = await updateWords(
      (local) => {
        const next = mergeNotebook(local, converted);
        return { list: next, result: { before: local.length, after: next.length } };
      },
      { epoch },
    );
  } catch (error) {
    // another account came in while the download ran; a failed store is the caller's to hear
    if (isStoreError(error) && error.reason === 'moved') return { ok: false, merged: 0 };
    throw error;
  }
  merged = true;
  if (counts.after > counts.before) scheduleWordsSync();
  return { ok: true, merged: counts.after };
}

/** Forgets the merged account, so the next hydration downloads again (sign-out). */
export function resetWordsHydration(): void {
  merged = false;
  if (timer) clearTimeout(timer);
  timer = null;
}
onAccountChange(resetWordsHydration);

/** (Re)starts the one timer of the full seed; 4 seconds count from the last call. */
export function scheduleWordsSync(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    flushWordsSync().catch(() => undefined);
  }, SEED_DELAY_MS);
}

/** Sends one new word at once, then starts the full-seed timer; returns at once. */
export function scheduleWordSeed(entry: SavedWord): void {
  const epoch = holdAccount().epoch;
  (async () => {
    let can = false;
    try {
      can = canCloudSync(await loadSession());
    } catch {
      can = false;
    }
    if (!can) return;
    await seedSrsFromLocalWords([entry], epoch).catch(() => false);
    scheduleWordsSync();
  })().catch(() => undefined);
}

export const seedMarkKey = (userId: string) => SEED_MARK_PREFIX + userId;

// How many words the service last accepted in a full seed, as bare text, per account.
const seedMarks = defineRecordFamily<string | null>(seedMarkKey, {
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

/** Sends the whole list when the seed mark says so; true when nothing had to go or it went up. */
export async function flushWordsSync(): Promise<boolean> {
  const epoch = holdAccount().epoch;
  const userId = await accountId();
  if (!userId) return false;
  const mark = seedMarks.of(userId);
  const [words, seen] = await Promise.all([loadWords(), mark.get()]);
  if (!shouldSeedSrs(seen, words.length)) return true;
  // The list read is this account's: it never goes up under the next account's token.
  const ok = await seedSrsFromLocalWords(words, epoch);
  if (ok) await mark.write(String(words.length), { epoch });
  return ok;
}
