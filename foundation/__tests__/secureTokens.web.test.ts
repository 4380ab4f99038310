// The web layer keeps the two tokens in the page's storage.
import { ACCESS_KEY, readToken, removeToken, writeToken } from '../session/secureTokens.web';

function fakeStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
}

const g = globalThis as { localStorage?: unknown };
afterEach(() => {
  delete g.localStorage;
});

test('write, read and remove go to the page storage under the same keys', async () => {
  const storage = fakeStorage();
  g.localStorage = storage;
  await writeToken(ACCESS_KEY, 'a1');
  expect(storage.data.get('vorela.native.access')).toBe('a1');
  expect(await readToken(ACCESS_KEY)).toBe('a1');
  await removeToken(ACCESS_KEY);
  expect(await readToken(ACCESS_KEY)).toBeNull();
});

test('without page storage every operation rejects (the store turns that into null / false)', async () => {
  await expect(readToken(ACCESS_KEY)).rejects.toThrow();
  await expect(writeToken(ACCESS_KEY, 'x')).rejects.toThrow();
});
