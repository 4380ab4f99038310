// Whose data the account keys on this phone are, on every road that changes the account: a
// sign-in puts the keys in place under their real owner's stash and brings the arriving account's
// own stash back (never merged under the values in place); a start-up that finds the session and
// the keys' owner disagreeing (a switch or sign-in killed half-way) puts them right first.
import { loadSession, saveSession, type Session, type SessionEvent } from '../../foundation';
import { GateBusy, withRecordsClosed, type RawStore } from '../../foundation/storage';
import { KEYS_OWNER_KEY, isAccountId, stashKey } from './familyRules';
import { dropStash, keysOwner, swapStores } from './familySwap';

/** The keys in place with no owner yet: they go into this stash when an account's own comes back. */
export const UNOWNED_STASH = 'unowned';

async function hasStash(raw: RawStore, userId: string): Promise<boolean> {
  const [[, text]] = await raw.multiGet([stashKey(userId)]);
  return typeof text === 'string' && text !== '';
}

async function markOwner(raw: RawStore, userId: string): Promise<void> {
  await raw.multiSet([[KEYS_OWNER_KEY, userId]]);
}

/**
 * Puts `userId`'s own data in place. True when the keys in place are `userId`'s afterwards.
 * Keys with no owner stay as they are unless the account has a stash of its own, which then wins
 * and the unowned keys are kept aside, not dropped.
 */
async function bringIn(raw: RawStore, userId: string): Promise<boolean> {
  const owner = await keysOwner(raw);
  if (owner === userId) return true;
  if (owner !== null) return swapStores(raw, owner, userId);
  if (!(await hasStash(raw, userId))) {
    await markOwner(raw, userId);
    return true;
  }
  return swapStores(raw, UNOWNED_STASH, userId);
}

/**
 * Stores the session of a sign-in with the account's own data in place. Resolves to whether the
 * session was stored (as `saveSession` does); when the data cannot be moved, nothing is stored
 * and the sign-in fails, so one account never starts on another's data.
 */
export async function signInWithOwnData(session: Session, event: SessionEvent = 'signed-in'): Promise<boolean> {
  const userId = session.userId;
  if (!userId || !isAccountId(userId)) return saveSession(session, event);
  try {
    return await withRecordsClosed(async (raw) => {
      if (!(await bringIn(raw, userId))) return false;
      if (!(await saveSession(session, event))) return false;
      await dropStash(raw, userId);
      return true;
    });
  } catch (error) {
    if (error instanceof GateBusy) return false;
    throw error;
  }
}

/**
 * At start-up, before any screen reads a store: the keys in place are made the signed-in
 * account's (a road killed half-way left another's there), and an account's leftover stash
 * beside its own data is dropped. A guest keeps the keys as they are.
 */
export async function settleAccountKeys(): Promise<void> {
  const userId = (await loadSession()).userId;
  if (!userId || !isAccountId(userId)) return;
  await withRecordsClosed(async (raw) => {
    if (await bringIn(raw, userId)) await dropStash(raw, userId);
  }).catch(() => undefined);
}
