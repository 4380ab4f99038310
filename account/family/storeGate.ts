// Keeps the rest of the app out of the key-value store while a family swap moves the accounts'
// keys: every call of another caller that touches a key of the accounts waits until the swap has
// ended, then runs against the store as the swap left it. Calls that only touch device keys (the
// session record that a switch saves, the consent record) go straight through.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deviceKey } from './familyRules';

/** The bulk calls the swap itself makes, never held. */
export type BulkStore = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null]>>;
  multiSet(pairs: Array<[string, string]>): Promise<unknown>;
  multiRemove(keys: readonly string[]): Promise<unknown>;
};

type AnyFn = (...args: unknown[]) => unknown;
const store = AsyncStorage as unknown as Record<string, AnyFn>;

const HELD = ['getItem', 'setItem', 'removeItem', 'mergeItem', 'clear', 'getAllKeys', 'multiGet', 'multiSet', 'multiRemove', 'multiMerge'];

function keysOf(method: string, args: unknown[]): string[] | null {
  const first = args[0];
  if (method === 'clear' || method === 'getAllKeys') return null;
  if (method === 'getItem' || method === 'setItem' || method === 'removeItem' || method === 'mergeItem') {
    return typeof first === 'string' ? [first] : null;
  }
  if (!Array.isArray(first)) return null;
  return first.map((entry) => (Array.isArray(entry) ? entry[0] : entry)).map((k) => (typeof k === 'string' ? k : ''));
}

/** A call that cannot touch an account's key: every key it names is a device key. */
function passes(method: string, args: unknown[]): boolean {
  const keys = keysOf(method, args);
  return keys !== null && keys.every((k) => k !== '' && deviceKey(k));
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Runs the job with the store closed to everyone else; one job at a time. The job reaches the
 * store only through the bulk calls it is handed.
 */
export function withStoreClosed<T>(job: (raw: BulkStore) => Promise<T>): Promise<T> {
  const run = chain.then(() => closedRun(job));
  chain = run.catch(() => undefined);
  return run;
}

async function closedRun<T>(job: (raw: BulkStore) => Promise<T>): Promise<T> {
  const originals = new Map<string, AnyFn>();
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The swap's own calls: a store whose bulk calls go through its single ones (the web's) makes
  // those inner calls synchronously, so the depth tells them from other callers.
  let inner = 0;
  for (const method of HELD) {
    const original = store[method];
    if (typeof original !== 'function') continue;
    originals.set(method, original);
    store[method] = (...args: unknown[]) => {
      if (inner > 0 || passes(method, args)) return original.apply(AsyncStorage, args);
      return opened.then(() => store[method](...args));
    };
  }
  const own =
    (method: string) =>
    (...args: unknown[]): Promise<never> => {
      inner += 1;
      try {
        return Promise.resolve(originals.get(method)!.apply(AsyncStorage, args) as Promise<never>);
      } finally {
        inner -= 1;
      }
    };
  const raw: BulkStore = {
    getAllKeys: own('getAllKeys'),
    multiGet: own('multiGet'),
    multiSet: own('multiSet'),
    multiRemove: own('multiRemove'),
  };
  try {
    return await job(raw);
  } finally {
    for (const [method, original] of originals) store[method] = original;
    open();
  }
}
