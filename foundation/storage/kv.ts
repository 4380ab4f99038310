// The key-value store itself. Only the storage layer imports this file: every other module reads
// and writes through a declared record, so one place decides how a failed read is treated.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type KeyValue = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null]>>;
  multiSet(pairs: Array<[string, string]>): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

// Looked up on each call, so a test (or the family gate) that replaces a method is honoured.
const store = AsyncStorage as unknown as KeyValue;

export const kv: KeyValue = {
  getItem: (key) => store.getItem(key),
  setItem: (key, value) => store.setItem(key, value),
  removeItem: (key) => store.removeItem(key),
  getAllKeys: () => store.getAllKeys(),
  multiGet: (keys) => store.multiGet(keys),
  multiSet: (pairs) => store.multiSet(pairs),
  multiRemove: (keys) => store.multiRemove(keys),
};
