// The token refresh core: no storage and no network of its own. It is handed the
// functions that load, save and clear the session, the HTTP request and the refresh address.
// Imports nothing of React Native or Expo, so it runs in plain Node.
import type { Session } from '../session/sessionRules';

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
  /** Saves the renewed session; a resolved `false` counts as a failed write. */
  save: (session: Session) => Promise<unknown>;
  clear: () => Promise<unknown>;
  fetch: (url: string, init: RefreshRequest) => Promise<RefreshResponse>;
  /** The full refresh address. */
  endpoint: string;
  /** The clock in milliseconds; `Date.now` when omitted. */
  now?: () => number;
  /** The time limit of one exchange; 15000 ms when omitted. */
  timeoutMs?: number;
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

async function exchange(deps: RefreshDeps, sent: string, signal: AbortSignal): Promise<RefreshOutcome> {
  const response = await deps.fetch(deps.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ refresh_token: sent }),
    signal,
  });

  if (response.status === 401) {
    // A sign-in or family switch may have replaced the session meanwhile; such a replacement wins.
    const again = await deps.load();
    const stored = tokenOf(again.refreshToken);
    if (stored && stored !== sent) return 'ok';
    await deps.clear();
    return 'invalid';
  }
  if (response.status !== 200) return 'keep';

  const body = parseBody(await response.text());
  if (!isObject(body)) return 'keep';
  const accessToken = tokenOf(body.access_token);
  const refreshToken = tokenOf(body.refresh_token);
  if (!accessToken || !refreshToken) return 'keep';

  // Read the session again just before saving: when another writer replaced it (a new sign-in)
  // or ended it (sign-out) while the refresh was on its way, that writer wins and the tokens of
  // the old session are not written back.
  const current = await deps.load();
  const stored = tokenOf(current.refreshToken);
  if (stored !== sent) return stored ? 'ok' : 'invalid';

  const now = deps.now ? deps.now() : Date.now();
  const renewed: Session = {
    ...current,
    userId: typeof body.user_id === 'string' ? body.user_id : current.userId,
    accessToken,
    refreshToken,
    expiresAt: renewedExpiry(body.expires_at, current.expiresAt, now),
  };
  const saved = await deps.save(renewed);
  return saved === false ? 'keep' : 'ok';
}

/** One refresh of the stored session, under its own time limit. Never rejects. */
export async function refreshOnce(deps: RefreshDeps): Promise<RefreshOutcome> {
  let session: Session;
  try {
    session = await deps.load();
  } catch {
    return 'keep';
  }
  const sent = tokenOf(session?.refreshToken);
  if (!sent) {
    if (!tokenOf(session?.accessToken)) return 'none';
    try {
      await deps.clear();
    } catch {
      // the outcome is the same
    }
    return 'invalid';
  }

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer stays on until the outcome is decided: it covers the reply, the reload and the save.
  const timedOut = new Promise<RefreshOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('keep');
    }, deps.timeoutMs ?? REFRESH_TIMEOUT_MS);
  });
  const work = exchange(deps, sent, controller.signal).catch((): RefreshOutcome => 'keep');
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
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
