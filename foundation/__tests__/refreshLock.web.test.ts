// The web build's cross-tab refresh lock, over stand-ins for navigator.locks and the page's
// storage events (which reach a tab a moment after another tab wrote).
import { HANDOVER_MS, REFUSAL_GRACE_MS, afterRefusal, refreshLock } from '../api/refreshLock.web';
import { REFRESH_KEY } from '../session/secureTokens';

type Listener = (event: { key: string | null }) => void;
const g = globalThis as Record<string, unknown>;
/**
 * Taken before any test replaces them. navigator is kept as a descriptor because it may be a
 * getter, or missing altogether.
 */
const saved = { navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'), add: g.addEventListener, remove: g.removeEventListener };
let listeners: Listener[] = [];

function setNavigator(value: unknown) {
  // configurable lets later tests define it again and lets the clean-up delete it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

/** A storage event as another tab's write produces it here. */
const storageEvent = (key: string | null) => listeners.slice().forEach((l) => l({ key }));

/** An exclusive lock per name, as the browser grants it: one holder at a time, ifAvailable honoured. */
function fakeLocks() {
  // tails holds the end of the queue for each name; busy counts the holder and those waiting.
  const tails = new Map<string, Promise<unknown>>();
  const busy = new Map<string, number>();
  return {
    request(name: string, ...args: unknown[]): Promise<unknown> {
      // The callback is the last argument whether or not options come before it.
      const callback = args[args.length - 1] as (lock: unknown) => Promise<unknown>;
      const options = (args.length > 1 ? args[0] : {}) as { ifAvailable?: boolean };
      // A taken lock does not queue an ifAvailable request: its callback runs straight away with
      // null in place of a lock.
      if (options.ifAvailable && (busy.get(name) ?? 0) > 0) return Promise.resolve().then(() => callback(null));
      busy.set(name, (busy.get(name) ?? 0) + 1);
      const run = (tails.get(name) ?? Promise.resolve()).then(() => callback({ name }));
      // The count drops and the next holder starts even when the callback fails; the caller still
      // gets the failure through run.
      const done = run.catch(() => undefined).then(() => void busy.set(name, busy.get(name)! - 1));
      tails.set(name, done);
      return run;
    },
  };
}

beforeEach(() => {
  listeners = [];
  // Keeps storage listeners alone, so an empty list at the end of a test shows that the waiting
  // code removed its own.
  g.addEventListener = (type: string, l: Listener) => type === 'storage' && listeners.push(l);
  g.removeEventListener = (_type: string, l: Listener) => (listeners = listeners.filter((x) => x !== l));
  // A new lock manager for each test, so a lock left held by one cannot block the next.
  setNavigator({ locks: fakeLocks() });
});

afterEach(() => {
  jest.useRealTimers();
  // Without a saved descriptor there was no navigator to begin with, so it is deleted instead.
  if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
  else delete g.navigator;
  g.addEventListener = saved.add;
  g.removeEventListener = saved.remove;
});

/** Two tabs: the first holds the lock until `release`, the second asks for it meanwhile. */
function twoTabs() {
  const order: string[] = [];
  let release!: () => void;
  const first = refreshLock!(async () => {
    order.push('first');
    // release gets its value here, once the first job is running. A test must let that job start
    // before it calls release.
    await new Promise<void>((r) => (release = r));
    return 'first';
  });
  const second = refreshLock!(async () => {
    order.push('second');
    return 'second';
  });
  // Wrapped in a function because release is still unassigned when this object is built.
  return { order, first, second, release: () => release() };
}

test('refreshes run one after the other; the second starts once the first tab\'s token write arrives', async () => {
  jest.useFakeTimers();
  const tabs = twoTabs();
  await jest.advanceTimersByTimeAsync(0);
  expect(tabs.order).toEqual(['first']);
  tabs.release();
  // The lock is free by now, so what holds the second job back is the wait for the token write.
  await jest.advanceTimersByTimeAsync(50);
  expect(tabs.order).toEqual(['first']); // free, but the new pair has not reached this tab yet
  storageEvent('vorela.other.key');
  await jest.advanceTimersByTimeAsync(0);
  expect(tabs.order).toEqual(['first']);
  storageEvent(REFRESH_KEY);
  await jest.advanceTimersByTimeAsync(0);
  expect(tabs.order).toEqual(['first', 'second']);
  await expect(Promise.all([tabs.first, tabs.second])).resolves.toEqual(['first', 'second']);
  // The wait takes its listener away once it is over.
  expect(listeners).toHaveLength(0);
});

test.each([
  ['arrived while it waited: no more waiting', true, 0],
  ['never comes (the other refresh failed): the hand-over time', false, HANDOVER_MS],
])('when the other tab\'s write %s', async (_name, early, extra) => {
  jest.useFakeTimers();
  const tabs = twoTabs();
  await jest.advanceTimersByTimeAsync(0);
  // Sent while the second tab is still queued for the lock, so it has to be listening before the
  // lock is granted.
  if (early) storageEvent(REFRESH_KEY);
  tabs.release();
  // Stops 1 ms short of the hand-over time, where the second job must not have run yet. With extra
  // 0 it advances 0 ms, and both must have run.
  await jest.advanceTimersByTimeAsync(Math.max(0, extra - 1));
  expect(tabs.order).toEqual(extra ? ['first'] : ['first', 'second']);
  await jest.advanceTimersByTimeAsync(1);
  expect(tabs.order).toEqual(['first', 'second']);
});

test('a free lock runs the refresh at once', async () => {
  await expect(refreshLock!(async () => 'alone')).resolves.toBe('alone');
});

// In the second row request rejects without calling its callback, so the job has not run and the
// fallback has to run it.
test.each([
  ['no lock manager', {}],
  ['a lock manager that refuses the request', { locks: { request: () => Promise.reject(new Error('SecurityError')) } }],
])('with %s the refresh runs at once, exactly once', async (_name, nav) => {
  setNavigator(nav);
  const job = jest.fn(async () => 'done');
  await expect(refreshLock!(job)).resolves.toBe('done');
  expect(job).toHaveBeenCalledTimes(1);
});

// Here the request rejects too, but because the job itself failed. The fallback has to tell the
// two apart, or the job would run twice.
test('a refresh that fails under the lock is not run a second time', async () => {
  const job = jest.fn(async () => Promise.reject(new Error('boom')));
  await expect(refreshLock!(job)).rejects.toThrow('boom');
  expect(job).toHaveBeenCalledTimes(1);
});

describe('after a refused refresh token', () => {
  const page = new Map<string, string>();
  const savedStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  beforeEach(() => {
    page.clear();
    // Starts as the refused token itself, which means no other tab has stored a new pair yet.
    page.set(REFRESH_KEY, 'r0');
    const localStorage = { getItem: (k: string) => page.get(k) ?? null };
    Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true, writable: true });
  });
  afterAll(() => {
    if (savedStorage) Object.defineProperty(globalThis, 'localStorage', savedStorage);
    else delete g.localStorage;
  });

  /** Settles `afterRefusal('r0')` over fake time; gives when it did, in ms. */
  async function settledAfter(during: (elapsed: () => number) => Promise<void>) {
    // Comes before Date.now is read, so start and the settling time are on the same fake clock.
    jest.useFakeTimers();
    const start = Date.now();
    // Stays -1 if the wait does not settle, which no expected value matches.
    let at = -1;
    void afterRefusal!('r0').then(() => (at = Date.now() - start));
    await during(() => Date.now() - start);
    // Goes 200 ms past the grace time so that the longest wait settles as well; at keeps the
    // moment of settling, not the end of this advance.
    await jest.advanceTimersByTimeAsync(REFUSAL_GRACE_MS + 200);
    return at;
  }

  test('it waits for the other tab\'s pair and goes on as soon as it shows', async () => {
    // by the storage event
    const byEvent = await settledAfter(async () => {
      // With the event the wait ends at 1500 ms exactly, without staying for the next look.
      await jest.advanceTimersByTimeAsync(1500);
      page.set(REFRESH_KEY, 'r1');
      storageEvent(REFRESH_KEY);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(byEvent).toBe(1500);
    // by looking again, when the write came without an event
    page.set(REFRESH_KEY, 'r0');
    const byLook = await settledAfter(async () => {
      await jest.advanceTimersByTimeAsync(720);
      page.set(REFRESH_KEY, 'r1');
    });
    // No event is sent this time, so the change at 720 ms is found by a repeated look, at most 100
    // ms later.
    expect(byLook).toBeGreaterThanOrEqual(720);
    expect(byLook).toBeLessThanOrEqual(820);
    expect(listeners).toHaveLength(0);
  });

  test.each([
    ['the pair never comes: the grace time, then on', () => undefined, REFUSAL_GRACE_MS],
    ['the stored token is already another: at once', () => void page.set(REFRESH_KEY, 'r9'), 0],
    ['no lock manager (the old single-tab road): at once', () => setNavigator({}), 0],
  ])('%s', async (_name, arrange, expected) => {
    // Has to run before the wait begins, since the two "at once" rows depend on what it finds at
    // its start.
    arrange();
    await expect(settledAfter(async () => undefined)).resolves.toBe(expected);
  });
});
