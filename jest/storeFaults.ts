// Faults of the key-value store for tests: fail the next read or write of a key (or of any key),
// or hold a call open until the test lets it go. Works on the jest mock of the store.
import AsyncStorage from '@react-native-async-storage/async-storage';

type Method = 'getItem' | 'setItem' | 'removeItem' | 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys';

const mocked = AsyncStorage as unknown as Record<Method, jest.Mock>;

const keyMatches = (method: Method, args: unknown[], key?: string) => {
  if (key === undefined) return true;
  const first = args[0];
  if (typeof first === 'string') return first === key;
  if (Array.isArray(first)) return first.some((e) => (Array.isArray(e) ? e[0] : e) === key);
  return false;
};

/** The next call of method (for key, when given) rejects; later calls run as usual. */
export function failNext(method: Method, key?: string, error: Error = new Error(`${method} failed`)): void {
  const original = mocked[method].getMockImplementation()!;
  let spent = false;
  mocked[method].mockImplementation((...args: unknown[]) => {
    if (!spent && keyMatches(method, args, key)) {
      spent = true;
      return Promise.reject(error);
    }
    return original(...args);
  });
}

/** The next read of key fails (the store threw). */
export const failNextRead = (key?: string) => failNext('getItem', key, new Error('read failed'));
/** The next write of key fails. */
export const failNextWrite = (key?: string) => failNext('setItem', key, new Error('write failed'));

/** Holds the next call of method for key open; returns the release. */
export function holdNext(method: Method, key?: string): { release: () => void; reached: Promise<void> } {
  const original = mocked[method].getMockImplementation()!;
  let spent = false;
  let release!: () => void;
  let reach!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  mocked[method].mockImplementation((...args: unknown[]) => {
    if (!spent && keyMatches(method, args, key)) {
      spent = true;
      reach();
      return gate.then(() => original(...args));
    }
    return original(...args);
  });
  return { release, reached };
}

const originals = new Map<Method, (...args: unknown[]) => unknown>();
for (const m of ['getItem', 'setItem', 'removeItem', 'multiGet', 'multiSet', 'multiRemove', 'getAllKeys'] as Method[]) {
  const impl = mocked[m]?.getMockImplementation?.();
  if (impl) originals.set(m, impl);
}

/** Puts every method back to the mock's own and empties the store. */
export async function resetStore(): Promise<void> {
  for (const [m, impl] of originals) mocked[m].mockImplementation(impl as never);
  await AsyncStorage.clear();
}

/** Seeds stored texts (values that are not strings are stored as JSON). */
export async function seed(entries: Record<string, unknown>): Promise<void> {
  await AsyncStorage.multiSet(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}

/** The stored text of key, parsed as JSON when it is. */
export async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The stored text of key as it is. */
export const storedText = (key: string): Promise<string | null> => AsyncStorage.getItem(key);
