// The requests of the sign-in: through the shared client without its bearer token or retry, each
// given up after the sign-in time limit.
import { API_BASE, apiSend } from '../../foundation';
import { SIGNIN_TEXTS, SIGNIN_TIMEOUT_MS, signInBaseAllowed } from './signinRules';

export type SignInInit = { method: 'GET' } | { method: 'POST'; body: unknown };

/**
 * Sends one request and hands the answer to `read`; both run inside the time limit. A request
 * that gets no answer rejects with the failure underneath, one that runs out of time with the
 * slow-network sentence.
 */
export async function signInRequest<T>(path: string, init: SignInInit, read: (res: Response) => Promise<T>): Promise<T> {
  if (!signInBaseAllowed(API_BASE)) throw new Error(SIGNIN_TEXTS.insecure);
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error(SIGNIN_TEXTS.slow));
    }, SIGNIN_TIMEOUT_MS);
  });
  const headers: Record<string, string> =
    init.method === 'POST' ? { 'Content-Type': 'application/json', Accept: 'application/json' } : { Accept: 'application/json' };
  const work = (async () => {
    // The shared client without the session: a stored sign-in never goes out with a new one.
    const { response } = await apiSend(
      path,
      {
        method: init.method,
        headers,
        ...(init.method === 'POST' ? { body: JSON.stringify(init.body) } : {}),
        signal: controller.signal,
        session: false,
        plain: true,
      },
      SIGNIN_TIMEOUT_MS,
    );
    if (!response) throw new TypeError('Network request failed');
    return read(response);
  })();
  // When the limit wins, the abandoned request's own rejection is not reported.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, limit]);
  } catch (err) {
    if (timedOut) throw new Error(SIGNIN_TEXTS.slow);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body as text; a body that cannot be read counts as empty. */
export async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (err) {
    // a time-out while reading is the time limit's, not an empty body
    if ((err as { name?: string } | null)?.name === 'AbortError') throw err;
    return '';
  }
}
