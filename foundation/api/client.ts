// The shared server client: the thin binding of the refresh core to the session
// store and the platform's HTTP client, the single-flight slot, and apiSend / apiJson.
import { clearSessionUnlessReplaced, loadSession, renewSessionIf } from '../session/sessionStore';
import { API_BASE } from '../settings';
import {
  DEFAULT_TIMEOUT_MS,
  EXPIRED_HINT,
  REFRESH_PATH,
  REFRESH_TIMEOUT_MS,
  type RefreshDeps,
  type RefreshOutcome,
  type RefreshSlot,
  expiresSoon,
  refreshShared,
} from './refreshCore';
import { afterRefusal, refreshLock } from './refreshLock';

export {
  DEFAULT_TIMEOUT_MS,
  EXPIRED_HINT,
  REFRESH_PATH,
  REFRESH_TIMEOUT_MS,
  expiresSoon,
  refreshOnce,
  refreshShared,
} from './refreshCore';
export type { RefreshDeps, RefreshOutcome, RefreshSlot, RenewWrite, TokenReply } from './refreshCore';

/** What a caller may pass: all optional; the method is GET when none is given. */
export type ApiRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: RequestInit['body'];
  /** The caller's cancel signal; cancelling it ends the sending. */
  signal?: AbortSignal | null;
};

/**
 * The outcome of `apiSend`. `expired` true: the sign-in has ended (refresh token refused, session
 * cleared) and `response` is null. `response` null with `expired` false: network failure,
 * time-out or the caller's cancel.
 */
export type SendResult = { response: Response | null; expired: boolean };

/**
 * The outcome of every JSON call: the parsed body on 200 to 299, else an error text
 * (`EXPIRED_HINT` with 401, "network" with 0, the body's `error` code or "failed" with the status).
 * `T` is not checked: callers validate what they read from `data`.
 */
export type ApiResult<T = unknown> = { ok: true; data: T } | { ok: false; error: string; status: number };

/** `beforeRequest` gives "fresh" when no refresh was needed. */
export type BeforeRequestOutcome = 'fresh' | RefreshOutcome;

/** The one slot of the refresh in flight, for the life of the process. */
const refreshSlot: RefreshSlot = { inFlight: null };

const refreshDeps: RefreshDeps = {
  load: loadSession,
  // The renewed session is built from the session stored at that moment (source and phoneMasked
  // among it), inside the store's write chain, and only while it is still the one refreshed.
  renew: renewSessionIf,
  end: clearSessionUnlessReplaced,
  fetch: (url, init) => fetch(url, init),
  get endpoint() {
    return API_BASE + REFRESH_PATH;
  },
  lock: refreshLock,
  afterRefusal,
};

/** The single-flight refresh bound to the session store. Never rejects. */
export function refreshNativeSession(): Promise<RefreshOutcome> {
  return refreshShared(refreshDeps, refreshSlot);
}

/** The bearer header of the stored access token, or no header at all. Never rejects. */
export async function authHeaders(): Promise<Record<string, string>> {
  try {
    const session = await loadSession();
    return session.accessToken ? { Authorization: `Bearer ${session.accessToken}` } : {};
  } catch {
    return {};
  }
}

/**
 * Renews the session ahead when a refresh token is stored and the access token expires within
 * 60 seconds; a session without an expiry is renewed only after a 401. Never rejects.
 */
export async function beforeRequest(): Promise<BeforeRequestOutcome> {
  try {
    const session = await loadSession();
    if (session.refreshToken && expiresSoon(session.expiresAt)) return await refreshNativeSession();
    return 'fresh';
  } catch {
    return 'fresh';
  }
}

/** The refresh path, with or without a query: no expiry check, 15000 ms, no 401 handling. */
export function isRefreshPath(path: string): boolean {
  return path === REFRESH_PATH || path.startsWith(`${REFRESH_PATH}?`);
}

/** Later headers replace earlier ones of the same name, whatever the letter case. */
export function mergeHeaders(...lists: Array<Record<string, string> | undefined>): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const list of lists) {
    if (!list) continue;
    for (const [name, value] of Object.entries(list)) byName.set(name.toLowerCase(), [name, value]);
  }
  const merged: Record<string, string> = {};
  for (const [name, value] of byName.values()) merged[name] = value;
  return merged;
}

/** An answer of one sending; `text` is its body when the caller asked for it, null when that broke off. */
type Answer = { response: Response; text: string | null };

const CANCELLED = Symbol('cancelled');
const BROKEN = Symbol('broken');

/**
 * One sending under one own cancel handle, which the time limit and the caller's signal both use.
 * With `readBody` the limit runs on until the body is read, and a cancel during the read ends the
 * sending as unanswered; without it the limit ends when the status and headers arrive.
 */
async function sendOnce(path: string, options: ApiRequest, timeoutMs: number, readBody: boolean): Promise<Answer | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const outer = options.signal ?? null;
  const onAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onAbort);
  }
  // Reading the bearer and the body are part of the sending: a cancel or the time limit ends
  // them there too, even when the platform's body stream does not notice the cancel itself.
  const cancelled = new Promise<typeof CANCELLED>((resolve) => {
    if (controller.signal.aborted) resolve(CANCELLED);
    else controller.signal.addEventListener('abort', () => resolve(CANCELLED));
  });
  try {
    const bearer = await Promise.race([authHeaders(), cancelled]);
    if (bearer === CANCELLED || controller.signal.aborted) return null;
    const headers = mergeHeaders({ Accept: 'application/json' }, bearer, options.headers);
    const response = await fetch(API_BASE + path, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: controller.signal,
    });
    if (!readBody) return { response, text: null };
    const text = await Promise.race([
      response.text().catch((): typeof BROKEN => BROKEN),
      cancelled,
    ]);
    if (text === CANCELLED || controller.signal.aborted) return null;
    // The status has arrived: a body that breaks off counts as one that is not JSON.
    return { response, text: text === BROKEN ? null : text };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    if (outer) outer.removeEventListener('abort', onAbort);
  }
}

/** `apiSend`'s road; with `readBody` each sending's limit also covers reading its body. */
async function request(
  path: string,
  options: ApiRequest,
  timeoutMs: number,
  readBody: boolean,
): Promise<{ answer: Answer | null; expired: boolean }> {
  try {
    const refresh = isRefreshPath(path);
    if (!refresh && (await beforeRequest()) === 'invalid') return { answer: null, expired: true };
    const limit = refresh ? REFRESH_TIMEOUT_MS : timeoutMs;
    const first = await sendOnce(path, options, limit, readBody);
    if (!first) return { answer: null, expired: false };
    if (refresh || first.response.status !== 401) return { answer: first, expired: false };

    const outcome = await refreshNativeSession();
    if (outcome === 'invalid') return { answer: null, expired: true };
    if (outcome !== 'ok') return { answer: first, expired: false };
    // Once more with the same options and a limit of its own; the bearer header is read again.
    // Never a third sending.
    return { answer: await sendOnce(path, options, limit, readBody), expired: false };
  } catch {
    return { answer: null, expired: false };
  }
}

/**
 * The raw authenticated request: expiry check, bearer, time limit (20000 ms unless given; 15000 ms
 * for the refresh path) until the answer's headers arrive, and on a 401 one refresh and one more
 * sending. Never rejects.
 */
export async function apiSend(
  path: string,
  options: ApiRequest = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<SendResult> {
  const { answer, expired } = await request(path, options, timeoutMs, false);
  return { response: answer?.response ?? null, expired };
}

function errorOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const code = (body as { error?: unknown }).error;
    if (typeof code === 'string') return code;
  }
  return 'failed';
}

/**
 * The standard JSON call; never rejects: every failure is an `ApiResult`. The time limit of each
 * sending runs until its body is read, so an answer that stalls mid-body ends as "network".
 */
export async function apiJson<T = unknown>(path: string, options: ApiRequest = {}): Promise<ApiResult<T>> {
  try {
    const { answer, expired } = await request(
      path,
      { ...options, headers: mergeHeaders({ 'Content-Type': 'application/json' }, options.headers) },
      DEFAULT_TIMEOUT_MS,
      true,
    );
    if (expired) return { ok: false, error: EXPIRED_HINT, status: 401 };
    if (!answer) return { ok: false, error: 'network', status: 0 };
    // A body that is not JSON (or broke off) counts as the empty object.
    let body: unknown;
    try {
      body = answer.text === null ? {} : JSON.parse(answer.text);
    } catch {
      body = {};
    }
    const { status } = answer.response;
    if (status >= 200 && status <= 299) return { ok: true, data: body as T };
    return { ok: false, error: errorOf(body), status };
  } catch {
    return { ok: false, error: 'network', status: 0 };
  }
}
