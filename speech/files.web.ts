// Web form of the small text files: the browser has no document folder, so they live in
// IndexedDB (the page's localStorage when IndexedDB is missing).

export type Folder = 'document' | 'cache';

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const DB_NAME = 'vorela-files';
const STORE = 'files';
const LOCAL_PREFIX = 'vorela-files:';

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

function keyOf(name: string, folder: Folder): string {
  if (!isSafeFileName(name)) throw new Error(`bad file name: ${name}`);
  return `${folder}/${name}`;
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> | null {
  if (typeof indexedDB === 'undefined') return null;
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    });
    // A failed open is tried again next time.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function run<T>(mode: IDBTransactionMode, job: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()!;
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = job(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB aborted'));
  });
}

export async function readTextFile(name: string, folder: Folder = 'document'): Promise<string | null> {
  const key = keyOf(name, folder);
  if (!openDb()) return localStorage.getItem(LOCAL_PREFIX + key);
  const value = await run<unknown>('readonly', (store) => store.get(key));
  return typeof value === 'string' ? value : null;
}

/** One put replaces the whole text, so a failed write leaves the old text in place. */
export async function writeTextFile(name: string, text: string, folder: Folder = 'document'): Promise<void> {
  const key = keyOf(name, folder);
  if (!openDb()) {
    localStorage.setItem(LOCAL_PREFIX + key, text);
    return;
  }
  await run('readwrite', (store) => store.put(text, key));
}

export async function removeTextFile(name: string, folder: Folder = 'document'): Promise<void> {
  try {
    const key = keyOf(name, folder);
    if (!openDb()) localStorage.removeItem(LOCAL_PREFIX + key);
    else await run('readwrite', (store) => store.delete(key));
  } catch {
    // nothing to remove
  }
}

export async function textFileExists(name: string, folder: Folder = 'document'): Promise<boolean> {
  try {
    return (await readTextFile(name, folder)) !== null;
  } catch {
    return false;
  }
}
