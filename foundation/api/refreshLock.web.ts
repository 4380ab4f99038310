// Tabs of the web build share one stored session. A tab refreshes only while it holds this lock,
// so it never spends the refresh token that another tab has just rotated at the service but not
// yet stored. Browsers without navigator.locks keep the single-flight slot of each tab alone.
import { REFRESH_KEY } from '../session/secureTokens';

const LOCK_NAME = 'vorela.session.refresh';
/**
 * The page's storage reaches the other tabs a moment after it was written, and the lock is free
 * again at once: a tab that had to wait gives the holder's new pair this long to arrive.
 */
export const HANDOVER_MS = 1000;

type LockManagerLike = {
  request<T>(name: string, ...args: unknown[]): Promise<T>;
};

type EventTargetLike = {
  addEventListener(type: string, listener: (event: { key?: string | null }) => void): void;
  removeEventListener(type: string, listener: (event: { key?: string | null }) => void): void;
};

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function pageEvents(): EventTargetLike | null {
  const g = globalThis as Partial<EventTargetLike>;
  return typeof g.addEventListener === 'function' && typeof g.removeEventListener === 'function'
    ? (g as EventTargetLike)
    : null;
}

/** Counts the other tabs' writes of the refresh token, and waits for the next one. */
function watchRefreshToken() {
  const events = pageEvents();
  let seen = 0;
  let wake: (() => void) | null = null;
  const onStorage = (event: { key?: string | null }) => {
    if (event.key !== REFRESH_KEY && event.key !== null) return;
    seen += 1;
    wake?.();
  };
  events?.addEventListener('storage', onStorage);
  return {
    get changed() {
      return seen > 0;
    },
    /** Resolves at the next write or after `ms`. */
    next(ms: number): Promise<void> {
      if (!events) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
    stop() {
      wake = null;
      events?.removeEventListener('storage', onStorage);
    },
  };
}

const NOT_TAKEN = Symbol('not taken');

async function withLock<T>(job: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (!locks) return job();
  const watch = watchRefreshToken();
  let started = false;
  const run = () => {
    started = true;
    return job();
  };
  try {
    const free = await locks.request<T | typeof NOT_TAKEN>(LOCK_NAME, { ifAvailable: true }, (lock: unknown) =>
      lock ? run() : Promise.resolve(NOT_TAKEN),
    );
    if (free !== NOT_TAKEN) return free;
    // Another tab is refreshing: wait for it, then for its pair to show up here.
    return await locks.request<T>(LOCK_NAME, async () => {
      if (!watch.changed) await watch.next(HANDOVER_MS);
      return run();
    });
  } catch (err) {
    // A lock that cannot be taken at all (a page without the right to it) must not stop the refresh.
    if (started) throw err;
    return job();
  } finally {
    watch.stop();
  }
}

export const refreshLock: (<T>(job: () => Promise<T>) => Promise<T>) | undefined = withLock;

/**
 * A refused refresh token is most often one that another tab has just rotated: its new pair is
 * on the way to this tab's storage. Before the sign-in is ended, the pair gets this long to show.
 */
export const REFUSAL_GRACE_MS = 3000;
const GRACE_POLL_MS = 100;

function storedRefreshToken(): string | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(REFRESH_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Resolves once this tab's stored refresh token is no longer `sent`, or after the grace time. */
async function graceAfterRefusal(sent: string): Promise<void> {
  if (!lockManager() || storedRefreshToken() !== sent) return;
  const watch = watchRefreshToken();
  const deadline = Date.now() + REFUSAL_GRACE_MS;
  try {
    while (storedRefreshToken() === sent && Date.now() < deadline) {
      await watch.next(Math.min(GRACE_POLL_MS, deadline - Date.now()));
    }
  } finally {
    watch.stop();
  }
}

export const afterRefusal: ((sent: string) => Promise<void>) | undefined = graceAfterRefusal;
