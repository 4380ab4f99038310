// The session store: the profile as JSON in the key-value store, the two tokens
// in the secure key store, and the listeners of session changes.
import { defineRecord } from '../storage';
import { accountEpoch, nextAccountEpoch } from './accountEpoch';
import { ACCESS_KEY, REFRESH_KEY, readToken, removeToken, writeToken } from './secureTokens';
import {
  SESSION_KEY,
  type RenewWrite,
  type Session,
  type SessionEvent,
  type SessionProfile,
  guestSession,
  isGuestProfile,
  profileOf,
  tokenOf,
  withLiveLogin,
} from './sessionRules';

export type { RenewWrite, Session, SessionEvent, SessionProfile, SessionSource } from './sessionRules';
export { canCloudSync, maskPhone, withLiveLogin, guestSession } from './sessionRules';

export { SESSION_KEY, ACCESS_KEY, REFRESH_KEY };

// The profile: a device record, so it stays open while the family switch moves an account's keys
// (the switch saves the new session inside that window). Its value is checked by the readers below.
const profileRecord = defineRecord<unknown>({ key: SESSION_KEY, device: true, parse: (stored) => stored, fallback: null });

type Listener = (event: SessionEvent) => void;
const listeners = new Set<Listener>();

// Every write and every read runs after the one before: two writers never interleave their
// writes, a reader never sees half of a write, and a compare-and-write is one step. The step spans
// three records (the profile and two tokens), so it has its own chain above the records' own.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job, job);
  chain = run.catch(() => undefined);
  return run;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readTokenOrNull(key: string): Promise<string | null> {
  try {
    return tokenOf(await readToken(key));
  } catch {
    return null;
  }
}

/** Stores a non-empty token or removes the entry; true when the write succeeded. */
async function putToken(key: string, token: string | null): Promise<boolean> {
  try {
    const value = tokenOf(token);
    if (value) await writeToken(key, value);
    else await removeToken(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes a token of an ending session: a second try, then an overwrite with the empty text
 * (read back as no token). True when the token is gone by one of these ways.
 */
async function eraseToken(key: string): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await removeToken(key);
      return true;
    } catch {
      // try again, then overwrite
    }
  }
  try {
    await writeToken(key, '');
    return true;
  } catch {
    return false;
  }
}

function notify(event: SessionEvent, sameUser = false): void {
  // A renewal keeps the account, and so does a new sign-in of the account already stored; every
  // other write changes or ends it.
  if (event !== 'renewed' && !sameUser) nextAccountEpoch();
  for (const listener of Array.from(listeners)) {
    try {
      listener(event);
    } catch {
      // one listener's failure never keeps the next from being called
    }
  }
}

/** The stored profile value, parsed; null when nothing is stored. Rejects on unreadable JSON. */
async function readProfileValue(): Promise<unknown> {
  const stored = await profileRecord.read();
  if (stored.state === 'unreadable') throw stored.error;
  return stored.value;
}

function isOlderForm(value: unknown): value is Record<string, unknown> {
  return isObject(value) && (tokenOf(value.accessToken) !== null || tokenOf(value.refreshToken) !== null);
}

/**
 * The older form held the tokens inside the JSON: they go into the secure store (a failed token
 * write is ignored, like any save) and the profile is written again without them, so no token
 * stays in the clear. Gives the profile value now stored; rejects when the rewrite fails.
 */
async function moveOlderForm(value: Record<string, unknown>): Promise<unknown> {
  const profile = profileOf(value as Partial<Session>);
  await putToken(ACCESS_KEY, tokenOf(value.accessToken));
  await putToken(REFRESH_KEY, tokenOf(value.refreshToken));
  await profileRecord.write(profile);
  return profile;
}

/**
 * The stored session as one snapshot. Runs only inside the write chain, so that it never sees
 * the profile of one write with the tokens of another. With `strict`, a token that cannot be
 * read rejects instead of counting as absent (for checks that decide on the stored token).
 */
async function readSession(strict = false): Promise<Session> {
  let profile: SessionProfile = profileOf(null);
  // A readable stored guest profile (what `clearSession` writes) never carries tokens: a token
  // left behind by a failed removal belongs to a signed-out account and is not used.
  let storedGuest = false;
  try {
    let value = await readProfileValue();
    if (isOlderForm(value)) value = await moveOlderForm(value);
    if (isObject(value)) {
      profile = profileOf(value as Partial<Session>);
      storedGuest = isGuestProfile(profile);
    }
  } catch {
    profile = profileOf(null);
    storedGuest = false;
  }
  // The tokens are read whatever happened to the profile.
  const read = strict ? async (key: string) => tokenOf(await readToken(key)) : readTokenOrNull;
  const accessToken = await read(ACCESS_KEY);
  const refreshToken = await read(REFRESH_KEY);
  if (storedGuest) return guestSession();
  return withLiveLogin({ ...profile, accessToken, refreshToken });
}

/**
 * The current session; never fails. Any storage problem gives the guest profile. Reads wait
 * for the writes queued before them: a reader sees the old session or the new one, never a mix.
 */
export function loadSession(): Promise<Session> {
  return serial(() => readSession()).catch(() => guestSession());
}

/** The user id stored now; undefined when it cannot be told (counts as another account). */
async function storedUserId(): Promise<string | null | undefined> {
  try {
    const value = await readProfileValue();
    return isObject(value) ? profileOf(value as Partial<Session>).userId : null;
  } catch {
    return undefined;
  }
}

async function writeSession(session: Session, event: SessionEvent): Promise<boolean> {
  const before = event === 'signed-in' ? await storedUserId() : undefined;
  let ok = true;
  try {
    await profileRecord.write(profileOf(session));
  } catch {
    ok = false;
  }
  if (!(await putToken(ACCESS_KEY, session?.accessToken ?? null))) ok = false;
  if (!(await putToken(REFRESH_KEY, session?.refreshToken ?? null))) ok = false;
  notify(event, typeof before === 'string' && before !== '' && before === session?.userId);
  return ok;
}

/**
 * Writes the profile, the access token and the refresh token, in this order, then notifies every
 * listener. Never fails; resolves to whether all three writes succeeded, so that a sign-in screen
 * can refuse to report success when the tokens were not stored.
 */
export function saveSession(session: Session, event: SessionEvent = 'signed-in'): Promise<boolean> {
  return serial(() => writeSession(session, event)).catch(() => false);
}

/**
 * Back to the guest session, with the event "signed-out". A token that cannot be removed is
 * tried again and then overwritten; and since a stored guest profile never carries tokens, no
 * bearer of the signed-out account is sent afterwards even when both fail. Resolves to whether
 * the profile and both tokens were cleared. Never fails.
 */
export function clearSession(): Promise<boolean> {
  return serial(clearNow).catch(() => false);
}

async function clearNow(): Promise<boolean> {
  let ok = false;
  for (let attempt = 0; attempt < 2 && !ok; attempt += 1) {
    try {
      await profileRecord.write(profileOf(guestSession()));
      ok = true;
    } catch {
      // one more try
    }
  }
  if (!(await eraseToken(ACCESS_KEY))) ok = false;
  if (!(await eraseToken(REFRESH_KEY))) ok = false;
  notify('signed-out');
  return ok;
}

/**
 * Stores `build(stored session)` with the event "renewed", but only while the stored session
 * still holds the refresh token `sent` and belongs to `userId`. Check and write are one step of
 * the write chain, so a sign-out or another sign-in that lands first always wins. Never fails.
 */
export function renewSessionIf(
  sent: string,
  userId: string | null,
  build: (stored: Session) => Session,
): Promise<RenewWrite> {
  return serial(async (): Promise<RenewWrite> => {
    const stored = await readSession(true);
    if (!stored.refreshToken) return 'gone';
    if (stored.refreshToken !== sent || stored.userId !== userId) return 'replaced';
    return (await writeSession(build(stored), 'renewed')) ? 'saved' : 'failed';
  }).catch((): RenewWrite => 'failed');
}

/**
 * Ends the session after the service refused the refresh token `sent` (null: none was stored),
 * unless another writer has stored a different refresh token by now, which wins. Check and
 * clear are one step of the write chain. Resolves to whether the session was ended. Never fails.
 */
export function clearSessionUnlessReplaced(sent: string | null): Promise<boolean> {
  return serial(async () => {
    const stored = await readSession();
    if (stored.refreshToken && stored.refreshToken !== sent) return false;
    await clearNow();
    return true;
  }).catch(() => true);
}

/**
 * The user id of the stored session (null: a guest). Rejects when the stored session cannot be
 * read, so a screen that keeps an account's data never takes a failed read for a guest.
 */
export function loadAccountId(): Promise<string | null> {
  return serial(async () => {
    const value = await readProfileValue();
    return isObject(value) ? profileOf(value as Partial<Session>).userId : null;
  });
}

/** The account a long job (an import, say) belongs to: its epoch and its user id (null: a guest). */
export type JobAccount = { epoch: number; userId: string | null };

/** The account on the phone now, read so that its epoch and its user id are of the same account. */
export async function jobAccount(): Promise<JobAccount> {
  for (;;) {
    const epoch = accountEpoch();
    const { userId } = await loadSession();
    if (epoch === accountEpoch()) return { epoch, userId: userId ?? null };
  }
}

/** Adds a listener (held once however often it subscribes); gives back its removal. */
export function subscribeSession(listener: (event: SessionEvent) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
