// The two session tokens on the web build: there is no secure key store in a page, so the
// tokens live in the page's own storage (localStorage), beside the profile of AsyncStorage.

export const ACCESS_KEY = 'vorela.native.access';
export const REFRESH_KEY = 'vorela.native.refresh';

function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('no page storage');
  return s;
}

export async function readToken(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeToken(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function removeToken(key: string): Promise<void> {
  storage().removeItem(key);
}
