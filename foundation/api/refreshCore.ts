// The token refresh core: no storage and no network of its own. It is handed the functions
// that load the session and renew or end it (each only while it is still the session refreshed),
// the HTTP request, the refresh address and, on the web, a lock shared with the other tabs.
// Imports nothing of React Native or Expo, so it runs in plain Node.
import type { RenewWrite, Session } from '../session/sessionRules';

export type { RenewWrite };

export const REFRESH_PATH = '/login/refresh';
export const EXPIRED_HINT = '登录已过期，请重新登录';
/** Every `apiSend` and `apiJson` request unless the caller passes another limit. */
export const DEFAULT_TIMEOUT_MS = 20000;
/** The refresh exchange, and any `apiSend` to the refresh path. */
export const REFRESH_TIMEOUT_MS = 15000;
/** An access token that expires within this window is renewed before the next request. */
export const EXPIRY_WINDOW_MS = 60000;

/**
 * "ok": new tokens saved, or the refused token had meanwhile been replaced by another writer;
 * "invalid": the sign-in has ended (session cleared); "keep": session unchanged; "none": guest.
 */
export type RefreshOutcome = 'ok' | 'invalid' | 'keep' | 'none';

/** The service's token body (refresh, web bridge, sign-in calls, family switch). */
export type TokenReply = {
  user_id?: string;
  access_token?: string;
  refresh_token?: string;
  /** Expiry of the access token in seconds since the epoch. */
  expires_at?: number;
  /** The service's error code on failure (read by the sign-in calls, not by the refresh). */
  error?: string;
};

export type RefreshRequest = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
};

/** The part of an HTTP answer that the refresh reads. */
export type RefreshResponse = { status: number; text(): Promise<string> };

export type RefreshDeps = {
  load: () => Promise<Session>;
  /**
   * Stores `build(stored)` only while the stored session still holds the refresh token `sent`
   * and the user id `userId`, checking and writing in one step of the store's write chain.
   */
  renew: (sent: string, userId: string | null, build: (stored: Session) => Session) => Promise<RenewWrite>;
  /**
   * Ends the session whose refresh token `sent` was refused (null: none was stored), unless
   * another writer has stored a different refresh token by now; true when it was ended.
   */
  end: (sent: string | null) => Promise<boolean>;
  fetch: (url: string, init: RefreshRequest) => Promise<RefreshResponse>;
  /** The full refresh address. */
  endpoint: string;
  /** The clock in milliseconds; `Date.now` when omitted. */
  now?: () => number;
  /** The time limit of one exchange; 15000 ms when omitted. */
  timeoutMs?: number;
  /**
   * Runs a refresh so that no other holder of the same stored session (another tab of the web
   * build) refreshes at the same time; without it the refresh runs at once.
   */
  lock?: <T>(job: () => Promise<T>) => Promise<T>;
  /**
   * Waits, after the service refused `sent`, for another holder's renewed pair to reach this
   * holder's store (the web build's tabs see each other's writes a moment late).
   */
  afterRefusal?: (sent: string) => Promise<void>;
};

/** The one slot of a refresh in flight. */
export type RefreshSlot = { inFlight: Promise<RefreshOutcome> | null };

/** True when the expiry (seconds) is a finite number at most 60 seconds after now (ms). */
export function expiresSoon(expiresAt: number | null | undefined, now: number = Date.now()): boolean {
  return typeof expiresAt === 'number' && Number.isFinite(expiresAt) && expiresAt * 1000 - now <= EXPIRY_WINDOW_MS;
}

function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/**
 * The expiry to store after a refresh: the reply's when it gives a number; else the previous one
 * only while it lies more than 60 seconds ahead, so that a reply without `expires_at` does not
 * keep an expiry that would make every later request refresh again; else null (renewal then
 * happens after a 401).
 */
export function renewedExpiry(reply: unknown, previous: number | null, now: number): number | null {
  if (typeof reply === 'number' && Number.isFinite(reply)) return reply;
  if (typeof previous === 'number' && Number.isFinite(previous) && !expiresSoon(previous, now)) return previous;
  return null;
}

async function exchange(deps: RefreshDeps, start: Session, sent: string, signal: AbortSignal): Promise<RefreshOutcome> {
  const response = await deps.fetch(deps.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ refresh_token: sent }),
    signal,
  });

  if (response.status === 401) {
    // Another tab's refresh or a sign-in may have replaced the session meanwhile; such a
    // replacement wins, and it may still be on its way here.
    if (deps.afterRefusal) await deps.afterRefusal(sent).catch(() => undefined);
    return (await deps.end(sent)) ? 'invalid' : 'ok';
  }
  if (response.status !== 200) return 'keep';

  const body = parseBody(await response.text());
  if (!isObject(body)) return 'keep';
  const accessToken = tokenOf(body.access_token);
  const refreshToken = tokenOf(body.refresh_token);
  if (!accessToken || !refreshToken) return 'keep';

  // Written only while the stored session is still the one refreshed: a sign-out or a new sign-in
  // that landed while the refresh was on its way wins, and the old tokens are not written back.
  const now = deps.now ? deps.now() : Date.now();
  const written = await deps.renew(sent, start.userId, (stored) => ({
    ...stored,
    userId: typeof body.user_id === 'string' ? body.user_id : stored.userId,
    accessToken,
    refreshToken,
    expiresAt: renewedExpiry(body.expires_at, stored.expiresAt, now),
  }));
  if (written === 'saved' || written === 'replaced') return 'ok';
  return written === 'gone' ? 'invalid' : 'keep';
}

async function loadOrNull(deps: RefreshDeps): Promise<Session | null> {
  try {
    return (await deps.load()) ?? null;
  } catch {
    return null;
  }
}

/** No refresh token stored: a guest gives "none"; an access token alone ends the sign-in. */
async function withoutRefreshToken(deps: RefreshDeps, session: Session): Promise<RefreshOutcome> {
  if (!tokenOf(session.accessToken)) return 'none';
  try {
    return (await deps.end(null)) ? 'invalid' : 'ok';
  } catch {
    return 'invalid';
  }
}

/** The exchange under the time limit, which stays on until the outcome is decided. */
async function timedExchange(deps: RefreshDeps, start: Session, sent: string): Promise<RefreshOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<RefreshOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('keep');
    }, deps.timeoutMs ?? REFRESH_TIMEOUT_MS);
  });
  const work = exchange(deps, start, sent, controller.signal).catch((): RefreshOutcome => 'keep');
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** One refresh of the stored session, under its own time limit. Never rejects. */
export async function refreshOnce(deps: RefreshDeps): Promise<RefreshOutcome> {
  const seen = await loadOrNull(deps);
  if (!seen) return 'keep';
  const seenToken = tokenOf(seen.refreshToken);
  if (!seenToken) return withoutRefreshToken(deps, seen);
  if (!deps.lock) return timedExchange(deps, seen, seenToken);

  try {
    return await deps.lock(async () => {
      // Another holder may have refreshed while this one waited: its stored pair is used as it is,
      // since the token seen before waiting has been spent at the service.
      const current = await loadOrNull(deps);
      if (!current) return 'keep';
      const currentToken = tokenOf(current.refreshToken);
      if (!currentToken) return withoutRefreshToken(deps, current);
      if (currentToken !== seenToken) return 'ok';
      return timedExchange(deps, current, currentToken);
    });
  } catch {
    return 'keep';
  }
}

const defaultSlot: RefreshSlot = { inFlight: null };

/** The outcome of the refresh in flight, or a new `refreshOnce` put in the slot until it settles. */
export function refreshShared(deps: RefreshDeps, slot: RefreshSlot = defaultSlot): Promise<RefreshOutcome> {
  if (slot.inFlight) return slot.inFlight;
  const run = refreshOnce(deps).catch((): RefreshOutcome => 'keep');
  slot.inFlight = run;
  void run.then(() => {
    if (slot.inFlight === run) slot.inFlight = null;
  });
  return run;
}
