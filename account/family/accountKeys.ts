// Whose data the account keys on this phone are, on every road that changes the account: a
// sign-in puts the keys in place under their real owner's stash and brings the arriving account's
// own stash back (never merged under the values in place); a start-up that finds the session and
// the keys' owner disagreeing (a switch or sign-in killed half-way) puts them right first. A mark
// or a stash that cannot be read stops the road: it is never taken for "nobody's".
import { isStoreError, loadSession, saveSession, storeFailureText, type Session, type SessionEvent } from '../../foundation';
import { GateBusy, withRecordsClosed, type RawStore } from '../../foundation/storage';
import { KEYS_OWNER_KEY, isAccountId, stashKey } from './familyRules';
import { dropStash, keysOwner, swapStores } from './familySwap';

/** The keys in place with no owner yet: they go into this stash when an account's own comes back. */
export const UNOWNED_STASH = 'unowned';

/** The sign-in screen's line when the account's data could not be put in place. */
export const KEYS_NOT_READY = '这台手机上的学习记录这次没能读出来，登录没有完成，请再试一次。';
/** The sign-in screen's line when the session itself was not stored. */
export const SESSION_NOT_STORED = '登录失败';

export type OwnDataOutcome = { ok: true } | { ok: false; message: string };

async function hasStash(raw: RawStore, userId: string): Promise<boolean> {
  const [[, text]] = await raw.multiGet([stashKey(userId)]);
  return typeof text === 'string' && text !== '';
}

async function markOwner(raw: RawStore, userId: string): Promise<void> {
  await raw.multiSet([[KEYS_OWNER_KEY, userId]]);
}

/** The stash that came into place (to drop once the session is stored), or null when nothing moved. */
type BroughtIn = { stash: string } | null;

/**
 * Puts `userId`'s own data in place; null when the keys could not be made its own. Keys with no
 * owner stay as they are unless the account has a stash of its own, which then wins and the
 * unowned keys are kept aside. An account new on this phone (no stash of its own) is given the
 * unowned stash, so keys kept aside are never out of reach. Rejects when the mark or a stash
 * cannot be read.
 */
async function bringIn(raw: RawStore, userId: string, claim = false): Promise<BroughtIn> {
  const owner = await keysOwner(raw);
  if (owner === userId) return { stash: userId };
  const own = await hasStash(raw, userId);
  if (owner === null) {
    if (claim || !own) {
      await markOwner(raw, userId);
      return { stash: userId };
    }
    return (await swapStores(raw, UNOWNED_STASH, userId)) ? { stash: userId } : null;
  }
  if (!own && (await hasStash(raw, UNOWNED_STASH))) {
    // The keys kept aside with no owner are most likely this account's, from before the mark.
    if (!(await swapStores(raw, owner, UNOWNED_STASH))) return null;
    await markOwner(raw, userId);
    return { stash: UNOWNED_STASH };
  }
  return (await swapStores(raw, owner, userId)) ? { stash: userId } : null;
}

/**
 * Stores the session of a sign-in with the account's own data in place. When the data cannot be
 * moved (or their owner mark cannot be read) nothing is stored and the sign-in fails with a line
 * to try again, so one account never starts on another's data. Never rejects.
 */
export async function signInOwnData(session: Session, event: SessionEvent = 'signed-in'): Promise<OwnDataOutcome> {
  const userId = session.userId;
  const notStored: OwnDataOutcome = { ok: false, message: SESSION_NOT_STORED };
  if (!userId || !isAccountId(userId)) return (await saveSession(session, event)) ? { ok: true } : notStored;
  try {
    return await withRecordsClosed(async (raw): Promise<OwnDataOutcome> => {
      const brought = await bringIn(raw, userId);
      if (!brought) return { ok: false, message: KEYS_NOT_READY };
      if (!(await saveSession(session, event))) return notStored;
      await dropStash(raw, brought.stash);
      if (brought.stash !== userId) await dropStash(raw, userId);
      return { ok: true };
    });
  } catch (error) {
    if (error instanceof GateBusy) return { ok: false, message: KEYS_NOT_READY };
    // the store's own sentence is English; the learner reads the Chinese one
    return { ok: false, message: isStoreError(error) ? storeFailureText(error) : KEYS_NOT_READY };
  }
}

/** `signInOwnData` as whether the session was stored. Never rejects. */
export async function signInWithOwnData(session: Session, event: SessionEvent = 'signed-in'): Promise<boolean> {
  return (await signInOwnData(session, event)).ok;
}

/**
 * At start-up, before any screen reads a store: the keys in place are made the signed-in
 * account's (a road killed half-way left another's there; keys with no mark, from the build
 * before it, are the signed-in account's), and an account's leftover stash beside its own data
 * is dropped. A guest keeps the keys as they are; a mark that cannot be read leaves everything
 * in place for the next start.
 */
export async function settleAccountKeys(): Promise<void> {
  const userId = (await loadSession()).userId;
  if (!userId || !isAccountId(userId)) return;
  await withRecordsClosed(async (raw) => {
    const brought = await bringIn(raw, userId, true);
    if (!brought) return;
    await dropStash(raw, brought.stash);
    if (brought.stash !== userId) await dropStash(raw, userId);
  }).catch(() => undefined);
}
