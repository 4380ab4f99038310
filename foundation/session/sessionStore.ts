// The session store: the profile as JSON in the key-value store, the two tokens
// in the secure key store, and the listeners of session changes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ACCESS_KEY, REFRESH_KEY, readToken, removeToken, writeToken } from './secureTokens';
import {
  type Session,
  type SessionEvent,
  type SessionProfile,
  guestSession,
  isGuestProfile,
  profileOf,
  tokenOf,
  withLiveLogin,
} from './sessionRules';

export type { Session, SessionEvent, SessionProfile, SessionSource } from './sessionRules';
export { canCloudSync, maskPhone, withLiveLogin, guestSession } from './sessionRules';

/** A device key: the family switch never swaps it out with the per-account data. */
export const SESSION_KEY = 'vorela.native.session.v1';
export { ACCESS_KEY, REFRESH_KEY };

type Listener = (event: SessionEvent) => void;
const listeners = new Set<Listener>();

// Every write (save, clear, moving the older form) runs after the one before, so two writers
// never interleave their writes.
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

function notify(event: SessionEvent): void {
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
  const raw = await AsyncStorage.getItem(SESSION_KEY);
  return raw ? JSON.parse(raw) : null;
}

function isOlderForm(value: unknown): value is Record<string, unknown> {
  return isObject(value) && (tokenOf(value.accessToken) !== null || tokenOf(value.refreshToken) !== null);
}

/**
 * The older form held the tokens inside the JSON: they go into the secure store (a failed token
 * write is ignored, like any save) and the profile is written again without them, so no token
 * stays in the clear. Runs in the write chain, so that a save in between is not overwritten with
 * the old session. Gives the profile value now stored; rejects when the rewrite fails.
 */
async function moveOlderForm(): Promise<unknown> {
  const value = await readProfileValue();
  if (!isOlderForm(value)) return value;
  const profile = profileOf(value as Partial<Session>);
  await putToken(ACCESS_KEY, tokenOf(value.accessToken));
  await putToken(REFRESH_KEY, tokenOf(value.refreshToken));
  await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(profile));
  return profile;
}

/** The current session; never fails. Any storage problem gives the guest profile. */
export async function loadSession(): Promise<Session> {
  let profile: SessionProfile = profileOf(null);
  // A readable stored guest profile (what `clearSession` writes) never carries tokens: a token
  // left behind by a failed removal belongs to a signed-out account and is not used.
  let storedGuest = false;
  try {
    let value = await readProfileValue();
    if (isOlderForm(value)) value = await serial(moveOlderForm);
    if (isObject(value)) {
      profile = profileOf(value as Partial<Session>);
      storedGuest = isGuestProfile(profile);
    }
  } catch {
    profile = profileOf(null);
    storedGuest = false;
  }
  // The tokens are read whatever happened to the profile.
  const accessToken = await readTokenOrNull(ACCESS_KEY);
  const refreshToken = await readTokenOrNull(REFRESH_KEY);
  if (storedGuest) return guestSession();
  return withLiveLogin({ ...profile, accessToken, refreshToken });
}

async function writeSession(session: Session, event: SessionEvent): Promise<boolean> {
  let ok = true;
  try {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(profileOf(session)));
  } catch {
    ok = false;
  }
  if (!(await putToken(ACCESS_KEY, session?.accessToken ?? null))) ok = false;
  if (!(await putToken(REFRESH_KEY, session?.refreshToken ?? null))) ok = false;
  notify(event);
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
  return serial(async () => {
    let ok = false;
    for (let attempt = 0; attempt < 2 && !ok; attempt += 1) {
      try {
        await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(profileOf(guestSession())));
        ok = true;
      } catch {
        // one more try
      }
    }
    if (!(await eraseToken(ACCESS_KEY))) ok = false;
    if (!(await eraseToken(REFRESH_KEY))) ok = false;
    notify('signed-out');
    return ok;
  }).catch(() => false);
}

/** Adds a listener (held once however often it subscribes); gives back its removal. */
export function subscribeSession(listener: (event: SessionEvent) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
