// The shared server client: the thin binding of the refresh core to the session
// store and the platform's HTTP client, the single-flight slot, and apiSend / apiJson.
import { accountEpoch } from '../session/accountEpoch';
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
import { BAD_REPLY, parseOr, type v } from './schema';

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
  /**
   * false for the calls the service answers without a sign-in: no bearer, no expiry check and no
   * renewal, the same time limit and error shape.
   */
  session?: boolean;
  /** The time limit of each sending, when not the default one. */
  timeoutMs?: number;
  /** Exactly the caller's headers (none when it gives none): no Accept or Content-Type added. */
  plain?: boolean;
  /**
   * The account epoch the caller's job began under (a hold's `epoch`); by default the epoch when
   * the call starts. Once it has moved the request is not sent (nor sent again after a renewal).
   */
  epoch?: number;
};

/** The error of a JSON call that was not sent: the account changed since its epoch. */
export const MOVED_ERROR = 'moved';

/**
 * Every result carries `epoch`, the account epoch its request was bound to: a caller stores the
 * answer with `{ epoch }`, so the store refuses it once the account has changed. Not enumerable,
 * so results still compare by their answer alone.
 */
export type Bound = { readonly epoch: number };

function bind<R extends object>(result: R, epoch: number): R & Bound {
  Object.defineProperty(result, 'epoch', { value: epoch, enumerable: false });
  return result as R & Bound;
}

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
type Answer = { response: Response; text: string | null; bytes?: Uint8Array | null };

/** What of the body a sending reads under its time limit. */
type BodyRead = false | 'text' | 'bytes';

const CANCELLED = Symbol('cancelled');
const BROKEN = Symbol('broken');
/** The account changed between the start and the sending: nothing went out. */
const MOVED = Symbol('moved');

/**
 * One own cancel handle for a sending: the time limit and the caller's signal both end it, and
 * `cancelled` resolves when either does, for racing the steps (bearer, fetch, body) against it.
 */
function cancelHandle(timeoutMs: number, outer: AbortSignal | null | undefined, onTimeout?: () => void) {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    onTimeout?.();
    controller.abort();
  }, timeoutMs);
  const onAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onAbort);
  }
  const cancelled = new Promise<typeof CANCELLED>((resolve) => {
    if (controller.signal.aborted) resolve(CANCELLED);
    else controller.signal.addEventListener('abort', () => resolve(CANCELLED));
  });
  const dispose = () => {
    clearTimeout(timer);
    if (outer) outer.removeEventListener('abort', onAbort);
  };
  return { controller, cancelled, dispose };
}

/**
 * One sending under one own cancel handle, which the time limit and the caller's signal both use.
 * With `readBody` the limit runs on until the body is read, and a cancel during the read ends the
 * sending as unanswered; without it the limit ends when the status and headers arrive.
 */
async function sendOnce(
  path: string,
  options: ApiRequest,
  timeoutMs: number,
  readBody: BodyRead,
  note: { timedOut: boolean },
  epoch: number,
): Promise<Answer | null | typeof MOVED> {
  // Reading the bearer and the body are part of the sending: a cancel or the time limit ends
  // them there too, even when the platform's body stream does not notice the cancel itself.
  const { controller, cancelled, dispose } = cancelHandle(timeoutMs, options.signal, () => {
    note.timedOut = true;
  });
  try {
    const bearer = options.session === false ? {} : await Promise.race([authHeaders(), cancelled]);
    if (bearer === CANCELLED || controller.signal.aborted) return null;
    // The bearer read last is the account's now; a request of another account's job never carries it.
    if (accountEpoch() !== epoch) return MOVED;
    const init: RequestInit = { method: options.method ?? 'GET', body: options.body, signal: controller.signal };
    if (!options.plain) init.headers = mergeHeaders({ Accept: 'application/json' }, bearer, options.headers);
    else if (options.headers || Object.keys(bearer).length) init.headers = mergeHeaders(bearer, options.headers);
    const response = await Promise.race([
      fetch(API_BASE + path, init),
      cancelled,
    ]);
    if (response === CANCELLED) return null;
    if (!readBody) return { response, text: null };
    if (readBody === 'bytes') {
      const buffer = await Promise.race([
        response.arrayBuffer().catch((): typeof BROKEN => BROKEN),
        cancelled,
      ]);
      if (buffer === CANCELLED || controller.signal.aborted) return null;
      return { response, text: null, bytes: buffer === BROKEN ? null : new Uint8Array(buffer) };
    }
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
    dispose();
  }
}

/** `apiSend`'s road; with `readBody` each sending's limit also covers reading its body. */
async function request(
  path: string,
  options: ApiRequest,
  timeoutMs: number,
  readBody: BodyRead,
  note: { timedOut: boolean } = { timedOut: false },
): Promise<Sent> {
  const epoch = options.epoch ?? accountEpoch();
  const moved: Sent = { answer: null, expired: false, moved: true, epoch };
  try {
    if (accountEpoch() !== epoch) return moved;
    const refresh = isRefreshPath(path);
    const renews = !refresh && options.session !== false;
    if (renews && (await beforeRequest()) === 'invalid') return { answer: null, expired: true, moved: false, epoch };
    const limit = refresh ? REFRESH_TIMEOUT_MS : (options.timeoutMs ?? timeoutMs);
    const first = await sendOnce(path, options, limit, readBody, note, epoch);
    if (first === MOVED) return moved;
    if (!first) return { answer: null, expired: false, moved: false, epoch };
    if (!renews || first.response.status !== 401) return { answer: first, expired: false, moved: false, epoch };

    const outcome = await refreshNativeSession();
    if (outcome === 'invalid') return { answer: null, expired: true, moved: false, epoch };
    if (outcome !== 'ok') return { answer: first, expired: false, moved: false, epoch };
    // Once more with the same options and a limit of its own; the bearer header is read again.
    // Never a third sending.
    const second = await sendOnce(path, options, limit, readBody, note, epoch);
    if (second === MOVED) return moved;
    return { answer: second, expired: false, moved: false, epoch };
  } catch {
    return { answer: null, expired: false, moved: false, epoch };
  }
}

type Sent = { answer: Answer | null; expired: boolean; moved: boolean; epoch: number };

/**
 * The raw authenticated request: expiry check, bearer, time limit (20000 ms unless given; 15000 ms
 * for the refresh path) until the answer's headers arrive, and on a 401 one refresh and one more
 * sending. Never rejects.
 */
export async function apiSend(
  path: string,
  options: ApiRequest = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<SendResult & Bound> {
  const { answer, expired, epoch } = await request(path, options, timeoutMs, false);
  return bind({ response: answer?.response ?? null, expired }, epoch);
}

/** `apiSend` with the body read as text under the same limit; `text` is null when it broke off. */
export async function apiText(
  path: string,
  options: ApiRequest = {},
): Promise<SendResult & Bound & { text: string | null; timedOut: boolean }> {
  const note = { timedOut: false };
  const { answer, expired, epoch } = await request(path, options, DEFAULT_TIMEOUT_MS, 'text', note);
  return bind({ response: answer?.response ?? null, text: answer?.text ?? null, expired, timedOut: note.timedOut }, epoch);
}

/** `apiSend` with the body read as bytes under the same limit; `bytes` is null when it broke off. */
export async function apiBytes(
  path: string,
  options: ApiRequest = {},
): Promise<SendResult & Bound & { bytes: Uint8Array | null }> {
  const { answer, expired, epoch } = await request(path, options, DEFAULT_TIMEOUT_MS, 'bytes');
  return bind({ response: answer?.response ?? null, bytes: answer?.bytes ?? null, expired }, epoch);
}

/**
 * The `error` code of a reply read as bytes (a failed audio call answers with JSON), or null when
 * it has none. The code is plain ASCII, so each byte is read as one character.
 */
export function errorCodeOfBytes(bytes: Uint8Array | null): string | null {
  if (!bytes || bytes.length === 0 || bytes.length > 64 * 1024) return null;
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const code = (body as { error?: unknown }).error;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

const NOT_JSON: unique symbol = Symbol('not json');
/** No content (204, 205) reads as the empty object. */
const NO_CONTENT = (status: number) => status === 204 || status === 205;

function jsonOf(text: string | null, status: number): unknown {
  if (NO_CONTENT(status) && (text === null || text.trim() === '')) return {};
  if (text === null) return NOT_JSON;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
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
export async function apiJson<T = unknown>(path: string, options: ApiRequest = {}): Promise<ApiResult<T> & Bound> {
  const epoch = options.epoch ?? accountEpoch();
  return bind(await jsonCall<T>(path, { ...options, epoch }), epoch);
}

async function jsonCall<T>(path: string, options: ApiRequest): Promise<ApiResult<T>> {
  try {
    const { answer, expired, moved } = await request(
      path,
      options.plain ? options : { ...options, headers: mergeHeaders({ 'Content-Type': 'application/json' }, options.headers) },
      DEFAULT_TIMEOUT_MS,
      'text',
    );
    if (moved) return { ok: false, error: MOVED_ERROR, status: 0 };
    if (expired) return { ok: false, error: EXPIRED_HINT, status: 401 };
    if (!answer) return { ok: false, error: 'network', status: 0 };
    const { status } = answer.response;
    const body = jsonOf(answer.text, status);
    // A success whose body is not JSON (a Wi-Fi portal's page, a body cut off) is no data at all:
    // taken as an empty answer it would draw an empty list over the learner's last good one.
    if (status >= 200 && status <= 299) return body === NOT_JSON ? { ok: false, error: BAD_REPLY, status } : { ok: true, data: body as T };
    return { ok: false, error: errorOf(body === NOT_JSON ? {} : body), status };
  } catch {
    return { ok: false, error: 'network', status: 0 };
  }
}

/**
 * `apiJson` with the reply read by its schema: the parsed value on success; a reply that fails
 * the schema as a whole ends as "failed" with its status.
 */
export async function apiJsonOf<S extends v.GenericSchema<unknown, unknown>>(
  schema: S,
  path: string,
  options: ApiRequest = {},
): Promise<ApiResult<v.InferOutput<S>> & Bound> {
  const res = await apiJson<unknown>(path, options);
  if (!res.ok) return res;
  const data = parseOr(schema, res.data);
  return bind(data === null ? { ok: false, error: 'failed', status: 200 } : { ok: true, data }, res.epoch);
}

/** What a caller-built sending gives back through `withRenewal`. */
export type Renewal<T> =
  | { kind: 'answer'; value: T }
  /** The sign-in has ended: before sending, or the renewal was refused. */
  | { kind: 'expired'; stage: 'before' | 'renewal' }
  /** The first answer asked for a renewal that did not happen ('none' or 'failed'). */
  | { kind: 'not_renewed'; outcome: RefreshOutcome; value: T };

/**
 * The session road of a request a caller sends itself (the coach stream, speech, uploads): the
 * expiry check, the bearer, and when `refused` says so one renewal and one more sending with the
 * bearer read again. Rejects only when `send` does.
 */
export async function withRenewal<T>(
  send: (bearer: Record<string, string>) => Promise<T>,
  refused: (value: T) => boolean,
): Promise<Renewal<T>> {
  // Bound to the account it started under: once that has left, nothing goes out with the next
  // account's bearer, and the sign-in it began under counts as ended.
  const epoch = accountEpoch();
  if ((await beforeRequest()) === 'invalid') return { kind: 'expired', stage: 'before' };
  const bearer = await authHeaders();
  if (accountEpoch() !== epoch) return { kind: 'expired', stage: 'before' };
  const first = await send(bearer);
  if (!refused(first)) return { kind: 'answer', value: first };
  const outcome = await refreshNativeSession();
  if (outcome === 'invalid') return { kind: 'expired', stage: 'renewal' };
  if (outcome !== 'ok') return { kind: 'not_renewed', outcome, value: first };
  const again = await authHeaders();
  if (accountEpoch() !== epoch) return { kind: 'expired', stage: 'renewal' };
  return { kind: 'answer', value: await send(again) };
}

/**
 * The outcome of a static JSON read: the parsed body and its text, or why not: no answer (or the
 * body broke off, status 0), a status outside 200 to 299, or a body that is not JSON.
 */
export type StaticJson =
  | { ok: true; data: unknown; text: string }
  | { ok: false; status: number; reason: 'network' | 'status' | 'format' };

export const STATIC_TIMEOUT_MS = 15000;

/**
 * A JSON file of the content host (no session): one time limit until the body is read, which
 * the caller's signal also ends. Never rejects.
 */
export async function fetchStaticJson(
  url: string,
  options: { signal?: AbortSignal | null; timeoutMs?: number; headers?: Record<string, string> } = {},
): Promise<StaticJson> {
  const { controller, cancelled, dispose } = cancelHandle(options.timeoutMs ?? STATIC_TIMEOUT_MS, options.signal);
  try {
    const response = await Promise.race([
      fetch(url, { method: 'GET', headers: mergeHeaders({ Accept: 'application/json' }, options.headers), signal: controller.signal }),
      cancelled,
    ]);
    if (response === CANCELLED) return { ok: false, status: 0, reason: 'network' };
    const { status } = response;
    if (status < 200 || status > 299) return { ok: false, status, reason: 'status' };
    const text = await Promise.race([response.text(), cancelled]);
    if (text === CANCELLED) return { ok: false, status: 0, reason: 'network' };
    try {
      return { ok: true, data: JSON.parse(text), text };
    } catch {
      return { ok: false, status, reason: 'format' };
    }
  } catch {
    return { ok: false, status: 0, reason: 'network' };
  } finally {
    dispose();
  }
}
