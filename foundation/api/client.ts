// The shared server client: the thin binding of the refresh core to the session
// store and the platform's HTTP client, the single-flight slot, and apiSend / apiJson.
import { clearSession, loadSession, saveSession } from '../session/sessionStore';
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

export {
  DEFAULT_TIMEOUT_MS,
  EXPIRED_HINT,
  REFRESH_PATH,
  REFRESH_TIMEOUT_MS,
  expiresSoon,
  refreshOnce,
  refreshShared,
} from './refreshCore';
export type { RefreshDeps, RefreshOutcome, RefreshSlot, TokenReply } from './refreshCore';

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
  // Read the session once more at saving time, so that source and phoneMasked come from the
  // session stored at that moment.
  save: async (renewed) => {
    const current = await loadSession();
    return saveSession(
      {
        ...current,
        userId: renewed.userId ?? current.userId,
        accessToken: renewed.accessToken,
        refreshToken: renewed.refreshToken,
        expiresAt: renewed.expiresAt,
      },
      'renewed',
    );
  },
  clear: clearSession,
  fetch: (url, init) => fetch(url, init),
  get endpoint() {
    return API_BASE + REFRESH_PATH;
  },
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

/** One sending under one own cancel handle, which the time limit and the caller's signal both use. */
async function sendOnce(path: string, options: ApiRequest, timeoutMs: number): Promise<Response | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const outer = options.signal ?? null;
  const onAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onAbort);
  }
  // Reading the bearer is part of the sending: a cancel or the time limit ends it there too.
  const cancelled = new Promise<null>((resolve) => {
    if (controller.signal.aborted) resolve(null);
    else controller.signal.addEventListener('abort', () => resolve(null));
  });
  try {
    const bearer = await Promise.race([authHeaders(), cancelled]);
    if (!bearer || controller.signal.aborted) return null;
    const headers = mergeHeaders({ Accept: 'application/json' }, bearer, options.headers);
    return await fetch(API_BASE + path, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: controller.signal,
    });
  } catch {
    return null;
  } finally {
    // The answer's status and headers are in (or the sending failed): reading the body is not
    // under the time limit.
    clearTimeout(timer);
    if (outer) outer.removeEventListener('abort', onAbort);
  }
}

/**
 * The raw authenticated request: expiry check, bearer, time limit (20000 ms unless given; 15000 ms
 * for the refresh path), and on a 401 one refresh and one more sending. Never rejects.
 */
export async function apiSend(
  path: string,
  options: ApiRequest = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<SendResult> {
  try {
    const refresh = isRefreshPath(path);
    if (!refresh && (await beforeRequest()) === 'invalid') return { response: null, expired: true };
    const limit = refresh ? REFRESH_TIMEOUT_MS : timeoutMs;
    const first = await sendOnce(path, options, limit);
    if (!first) return { response: null, expired: false };
    if (refresh || first.status !== 401) return { response: first, expired: false };

    const outcome = await refreshNativeSession();
    if (outcome === 'invalid') return { response: null, expired: true };
    if (outcome !== 'ok') return { response: first, expired: false };
    // Once more with the same options; the bearer header is read again. Never a third sending.
    const second = await sendOnce(path, options, limit);
    return { response: second, expired: false };
  } catch {
    return { response: null, expired: false };
  }
}

function errorOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const code = (body as { error?: unknown }).error;
    if (typeof code === 'string') return code;
  }
  return 'failed';
}

/** The standard JSON call; never rejects: every failure is an `ApiResult`. */
export async function apiJson<T = unknown>(path: string, options: ApiRequest = {}): Promise<ApiResult<T>> {
  try {
    const sent = await apiSend(
      path,
      { ...options, headers: mergeHeaders({ 'Content-Type': 'application/json' }, options.headers) },
      DEFAULT_TIMEOUT_MS,
    );
    if (sent.expired) return { ok: false, error: EXPIRED_HINT, status: 401 };
    const response = sent.response;
    if (!response) return { ok: false, error: 'network', status: 0 };
    // The status has arrived: a body that breaks off or is not JSON counts as the empty object.
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = {};
    }
    if (response.status >= 200 && response.status <= 299) return { ok: true, data: body as T };
    return { ok: false, error: errorOf(body), status: response.status };
  } catch {
    return { ok: false, error: 'network', status: 0 };
  }
}
