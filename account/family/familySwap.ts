// The family switch: the service grants it, then the phone's stored data of the account that
// leaves goes into its stash and the target's stash comes back, and the target's session is
// saved. Any failure on the way leaves the leaving account's data and session as they were.
// The move runs with the stored records closed: record steps already running finish first, and
// the ones asked for meanwhile wait until it ends (device records, the session's among them, stay open).
import {
  ACCESS_KEY,
  REFRESH_KEY,
  type Session,
  forgetSiteOwner,
  loadSession,
  saveSession,
} from '../../foundation';
import { GateBusy, defineRecord, withRecordsClosed, type RawStore, keepAwayKeys } from '../../foundation/storage';
import { familyPost } from './familyClient';
import {
  ACCOUNT_LABELS_KEY,
  type AccountLabel,
  type FamilyStash,
  KEYS_OWNER_KEY,
  deviceKey,
  isAccountId,
  parseLabels,
  parseStash,
  stashKey,
  switchBody,
  switchReply,
} from './familyRules';

export type SwitchResult = { ok: true } | { ok: false; error: string };

const FAILED: SwitchResult = { ok: false, error: 'failed' };

// The switch's reply is a bare token pair: the name an account signed in with is kept here.
const labels = defineRecord<Record<string, AccountLabel>>({
  key: ACCOUNT_LABELS_KEY,
  device: true,
  parse: parseLabels,
  fallback: () => ({}),
});

/** The label the account had on this phone when it was last left; null when none is known. */
async function labelOf(userId: string): Promise<AccountLabel | null> {
  try {
    return (await labels.load())[userId] ?? null;
  } catch {
    return null;
  }
}

async function rememberLabel(userId: string, session: Session): Promise<void> {
  const label: AccountLabel = { source: session.source, phoneMasked: session.phoneMasked };
  try {
    // Damaged names are started again rather than kept unreadable for good.
    const got = await labels.read();
    if (got.state === 'unreadable' && got.cause === 'shape') await labels.write({ [userId]: label });
    else await labels.update((all) => ({ ...all, [userId]: label }));
  } catch {
    // a label not kept only costs the masked phone on the me tab after a switch back
  }
}

/** Keys that move with the account. The tokens are the session's (the web build keeps them beside the store). */
function movesWithAccount(key: string): boolean {
  return !deviceKey(key) && key !== ACCESS_KEY && key !== REFRESH_KEY;
}

async function readOne(raw: RawStore, key: string): Promise<string | null> {
  const [pair] = await raw.multiGet([key]);
  return pair ? pair[1] : null;
}

/** Puts a stash key back to what it held before (removed when it held nothing). */
async function putBackStash(raw: RawStore, key: string, before: string | null): Promise<void> {
  try {
    if (before === null) await raw.multiRemove([key]);
    else await raw.multiSet([[key, before]]);
  } catch {
    // a stash left behind is merged, current values first, at the next switch
  }
}

/** Writes the entries back; false when the store refused. */
async function putBack(raw: RawStore, entries: FamilyStash): Promise<boolean> {
  const pairs = Object.entries(entries);
  if (!pairs.length) return true;
  try {
    await raw.multiSet(pairs);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves the stored data from account `from` to account `to`. True when `to`'s data is in place,
 * marked as `to`'s, and `from`'s sits in its stash; false when the store failed, with `from`'s data
 * in place. `to`'s stash stays until the caller has stored `to`'s session (`dropStash`), so a kill
 * in between can still be put right from the owner mark.
 */
export async function swapStores(raw: RawStore, from: string, to: string): Promise<boolean> {
  const fromKey = stashKey(from);
  const toKey = stashKey(to);
  let listed: string[];
  const current: FamilyStash = {};
  let before: string | null;
  let target: FamilyStash = {};
  try {
    listed = (await raw.getAllKeys()).filter(movesWithAccount);
    for (const [key, value] of listed.length ? await raw.multiGet(listed) : []) {
      if (typeof value === 'string') current[key] = value;
    }
    const [[, fromRaw], [, toRaw]] = await raw.multiGet([fromKey, toKey]);
    before = fromRaw;
    if (toRaw) {
      const parsed = parseStash(toRaw);
      if (!parsed) {
        // Nothing in it can be restored; the next try starts the target from the defaults.
        await raw.multiRemove([toKey]).catch(() => undefined);
        return false;
      }
      target = parsed;
    }
  } catch {
    return false;
  }

  // The stash first, read back, before anything is removed. The keys in place are the leaving
  // account's whole data: they take the place of any stash of it left behind, never merged into it.
  const text = JSON.stringify(current);
  try {
    await raw.multiSet([[fromKey, text]]);
    if ((await readOne(raw, fromKey)) !== text) throw new Error('stash not stored');
  } catch {
    await putBackStash(raw, fromKey, before);
    return false;
  }

  try {
    if (listed.length) await raw.multiRemove(listed);
  } catch {
    if (await putBack(raw, current)) await putBackStash(raw, fromKey, before);
    return false;
  }

  try {
    await raw.multiSet([[KEYS_OWNER_KEY, to], ...Object.entries(target)]);
  } catch {
    // Part of the target may have landed: it goes, and the leaving account's keys come back.
    await raw.multiRemove(Object.keys(target)).catch(() => undefined);
    if (await putBack(raw, { ...current, [KEYS_OWNER_KEY]: from })) await putBackStash(raw, fromKey, before);
    return false;
  }
  return true;
}

/** Removes an account's stash once its data is in place and its session is stored. */
export async function dropStash(raw: RawStore, userId: string): Promise<void> {
  try {
    const [[, text]] = await raw.multiGet([stashKey(userId)]);
    if (text != null) await raw.multiRemove([stashKey(userId)]);
  } catch {
    // a stash left beside its account's own data is dropped at the next sign-in or start-up
  }
}

/**
 * Whose data the account keys in place are; null when no road has said so yet. Rejects when the
 * mark cannot be read: an unread mark is not "no owner", or one account's data would be taken
 * for nobody's.
 */
export async function keysOwner(raw: RawStore): Promise<string | null> {
  const owner = await readOne(raw, KEYS_OWNER_KEY);
  return owner && isAccountId(owner) ? owner : null;
}

/**
 * Edits one key of account `owner` where its data are: in place when the keys are marked as its
 * own, else in its stash. False when it has neither on this phone.
 */
async function editOwned(raw: RawStore, owner: string, key: string, edit: (text: string | null) => string | null): Promise<boolean> {
  const mark = await keysOwner(raw);
  const text = await readOne(raw, stashKey(owner));
  // Keys not marked yet (before any road marked them) are taken as in place when the account
  // has no stash of its own, as a sign-in would take them.
  if (mark === owner || (mark === null && !text)) {
    const next = edit(await readOne(raw, key));
    if (next === null) await raw.multiRemove([key]);
    else await raw.multiSet([[key, next]]);
    return true;
  }
  const stash = text ? parseStash(text) : null;
  if (!stash) return false;
  const next = edit(stash[key] ?? null);
  if (next === null) delete stash[key];
  else stash[key] = next;
  await raw.multiSet([[stashKey(owner), JSON.stringify(stash)]]);
  return true;
}

// A job that outlives its account's turn (the review outbox's write-back) reaches that
// account's values through here.
keepAwayKeys({ edit: editOwned });

/**
 * Switches the phone from account `me` (the signed-in one) to account `to`. The service's reply
 * must be a token reply of `to`; the account records are closed to the rest of the app while it moves.
 */
export async function switchAccount(me: string, to: string, pin?: string): Promise<SwitchResult> {
  if (!isAccountId(me) || !isAccountId(to) || me === to) return FAILED;
  if ((await loadSession()).userId !== me) return FAILED;

  const result = await familyPost(switchBody(to, pin));
  if (!result.ok) return { ok: false, error: result.error || 'failed' };
  const reply = switchReply(result.session, to);
  if (!reply) return FAILED;

  return withRecordsClosed(async (raw) => {
    // Checked again where nothing else can change it: a sign-out or another sign-in meanwhile wins.
    const current: Session = await loadSession();
    if (current.userId !== me) return FAILED;
    const back = await labelOf(to);
    if (!(await swapStores(raw, me, to))) return FAILED;

    const next: Session = {
      userId: to,
      source: back?.source ?? current.source,
      phoneMasked: back?.phoneMasked ?? null,
      expiresAt: typeof reply.expires_at === 'number' ? reply.expires_at : null,
      accessToken: reply.access_token,
      refreshToken: reply.refresh_token,
    };
    if (await saveSession(next)) {
      await dropStash(raw, to);
      await forgetSiteOwner();
      await rememberLabel(me, current);
      return { ok: true } as const;
    }
    // The new session did not stick: the data goes back to its owner, under the old session.
    if (await swapStores(raw, to, me)) {
      if (await saveSession(current)) await dropStash(raw, me);
      return FAILED;
    }
    // The target's data stays in place; it must not sit under the old session.
    if (!(await saveSession(next))) return FAILED;
    await dropStash(raw, to);
    await rememberLabel(me, current);
    return { ok: true } as const;
  }).catch((error: unknown): SwitchResult => {
    // A record step that would not finish: nothing has moved.
    if (error instanceof GateBusy) return FAILED;
    throw error;
  });
}
