// Web form of the small text files: the browser has no document folder, so they live in
// IndexedDB (the page's localStorage when IndexedDB is missing).
import { readPageBytes } from './pageBlob.web';

/**
 * The template type admits any text after "cache/", slashes included, so the sub-folder's name is
 * checked at run time in `keyOf`.
 */
export type Folder = 'document' | 'cache' | `cache/${string}`;

/**
 * One to 128 characters, the first not a dot: "a.txt" passes, ".txt" fails. "a..b" matches too,
 * which is why `isSafeFileName` also looks for "..".
 */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const DB_NAME = 'vorela-files';
const STORE = 'files';
const LOCAL_PREFIX = 'vorela-files:';

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

/**
 * Folder and name make one flat key: "a.txt" in "cache/x" is stored under "cache/x/a.txt". Neither
 * the name nor the sub-folder can hold a slash, so two different pairs never share a key.
 */
function keyOf(name: string, folder: Folder): string {
  if (!isSafeFileName(name)) throw new Error(`bad file name: ${name}`);
  const sub = String(folder).startsWith('cache/') ? String(folder).slice('cache/'.length) : null;
  if (folder !== 'document' && folder !== 'cache' && (sub === null || !isSafeFileName(sub))) throw new Error(`bad folder: ${folder}`);
  return `${folder}/${name}`;
}

/**
 * Shared by all calls, so operations that start while the database is still opening wait for the
 * same open.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * Null comes back at once, not through a promise, so callers can choose localStorage before they
 * touch `run`.
 */
function openDb(): Promise<IDBDatabase> | null {
  if (typeof indexedDB === 'undefined') return null;
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs when the browser has no database of this name yet. The store has no key path, so each
      // put must pass its key.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    });
    // A failed open is tried again next time.
    dbPromise.catch(() => {
      // Calls already waiting still get the rejection; only a later `openDb` starts afresh.
      dbPromise = null;
    });
  }
  return dbPromise;
}

/**
 * Call it only after `openDb()` gave a promise: the `!` hides the null of a browser without
 * IndexedDB.
 */
async function run<T>(mode: IDBTransactionMode, job: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()!;
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    // The job must make its request right here, without awaiting first, because a transaction
    // closes itself once it has no requests left.
    const request = job(tx.objectStore(STORE));
    // Settling on the transaction rather than the request means a write has been committed before
    // the caller goes on; the request's result is still readable then.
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
    // An empty text counts as an existing file. A bad name or a failed read gives false.
    return (await readTextFile(name, folder)) !== null;
  } catch {
    return false;
  }
}

// ---- Nested files under the document folder (the material folder and its clip folders) ----
// The same store as the flat files: keys "document/" + the path; folders exist by their files.

export type DocPath = readonly string[];

export type FileRef = {
  name: string;
  size?: number | null;
  copyTo(destinationUri: string): Promise<void> | void;
  bytes(): Promise<Uint8Array>;
};

const SAFE_SEGMENT = /^[A-Za-z0-9_.\u4e00-\u9fff-]{1,128}$/;
const DOC_URI_PREFIX = 'vorela-doc:';
// In the page's storage bytes are kept as base64 behind this mark; text is kept as it is.
const BYTES_MARK = '\u0000b64:';

export function isSafeDocPath(path: DocPath): boolean {
  // An empty path fails, and so do "." and "..". "a..b" passes, as dots inside a longer segment
  // cannot climb.
  return path.length > 0 && path.every((s) => typeof s === 'string' && SAFE_SEGMENT.test(s) && !/^\.+$/.test(s));
}

function docKey(path: DocPath): string {
  if (!isSafeDocPath(path)) throw new Error(`bad file path: ${path.join('/')}`);
  // ['m_1', 'a.mp3'] becomes "document/m_1/a.mp3". A path of one segment gives the same key as a
  // flat file of that name in the document folder.
  return `document/${path.join('/')}`;
}

export function docFileUri(path: DocPath): string {
  // Built from the path alone, without looking whether the file exists. Blob addresses come from
  // `listDocFiles`.
  return DOC_URI_PREFIX + docKey(path);
}

export async function ensureDocFolder(path: DocPath): Promise<void> {
  // Only the path check remains, so a bad path still rejects.
  docKey(path);
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  // Taken 4096 bytes at a time, since spreading a large array into one call can exceed the
  // engine's argument limit. Each byte becomes one character from 0 to 255, the range `btoa`
  // accepts.
  for (let i = 0; i < bytes.length; i += 4096) raw += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return btoa(raw);
}

function fromBase64Text(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function readDocValue(path: DocPath): Promise<unknown> {
  const key = docKey(path);
  if (!openDb()) {
    const stored = localStorage.getItem(LOCAL_PREFIX + key);
    if (stored !== null && stored.startsWith(BYTES_MARK)) return fromBase64Text(stored.slice(BYTES_MARK.length));
    return stored;
  }
  // A missing key gives undefined here but null from localStorage, so callers must treat both as
  // no file.
  return run<unknown>('readonly', (store) => store.get(key));
}

async function writeDocValue(path: DocPath, value: string | Uint8Array): Promise<void> {
  const key = docKey(path);
  // Freed before the write, so the next listing makes an address from the new bytes instead of
  // reusing the old one.
  dropBlobUri(key);
  if (!openDb()) {
    localStorage.setItem(LOCAL_PREFIX + key, typeof value === 'string' ? value : BYTES_MARK + toBase64(value));
    return;
  }
  await run('readwrite', (store) => store.put(value, key));
}

export async function readDocText(path: DocPath): Promise<string | null> {
  const value = await readDocValue(path);
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return null;
}

export async function readDocBytes(path: DocPath): Promise<Uint8Array | null> {
  const value = await readDocValue(path);
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'string') return new TextEncoder().encode(value);
  return null;
}

/** One put replaces the whole text. */
export async function writeDocText(path: DocPath, text: string): Promise<void> {
  await writeDocValue(path, text);
}

export async function writeDocBytes(path: DocPath, bytes: Uint8Array): Promise<void> {
  // The copy is made before anything is awaited, so later changes to the caller's array don't
  // reach the store. It also trims a view on a larger buffer to its own bytes.
  await writeDocValue(path, new Uint8Array(bytes));
}

/** The browser has no file addresses to copy to: the bytes are stored. */
export async function copyIntoDoc(source: FileRef, path: DocPath): Promise<void> {
  // Rejects a bad path before the source's bytes are read.
  docKey(path);
  await writeDocBytes(path, await source.bytes());
}

export async function docFileExists(path: DocPath): Promise<boolean> {
  try {
    return (await readDocValue(path)) != null;
  } catch {
    return false;
  }
}

export async function removeDocFile(path: DocPath): Promise<void> {
  const key = docKey(path);
  dropBlobUri(key);
  if (!openDb()) localStorage.removeItem(LOCAL_PREFIX + key);
  else await run('readwrite', (store) => store.delete(key));
}

/**
 * Gives keys without the storage prefix, collected in full first: removing entries during the walk
 * would shift the indexes and skip some.
 */
function localKeysUnder(prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null && k.startsWith(LOCAL_PREFIX + prefix)) out.push(k.slice(LOCAL_PREFIX.length));
  }
  return out;
}

async function keysUnder(prefix: string): Promise<string[]> {
  // Sorted because localStorage promises no order, while IndexedDB returns its keys ascending.
  if (!openDb()) return localKeysUnder(prefix).sort();
  // The upper bound ends in the highest UTF-16 unit, which no segment may contain, so the range
  // covers every key below the prefix.
  const keys = await run<IDBValidKey[]>('readonly', (store) =>
    store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
  );
  return keys.map(String);
}

export async function removeDocFolder(path: DocPath): Promise<void> {
  // The closing slash keeps the folder "m_1" from also matching "m_10".
  const prefix = `${docKey(path)}/`;
  dropBlobUrisUnder(prefix);
  if (!openDb()) {
    for (const k of localKeysUnder(prefix)) localStorage.removeItem(LOCAL_PREFIX + k);
    return;
  }
  await run('readwrite', (store) => store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
}

// Stored bytes (clips, PDFs) are handed out as blob addresses a player can open; one per key,
// freed when the file is written again or removed.
const blobUris = new Map<string, string>();

function dropBlobUri(key: string): void {
  const uri = blobUris.get(key);
  if (uri === undefined) return;
  blobUris.delete(key);
  try {
    URL.revokeObjectURL(uri);
  } catch {
    // nothing to free
  }
}

function dropBlobUrisUnder(prefix: string): void {
  for (const key of [...blobUris.keys()]) if (key.startsWith(prefix)) dropBlobUri(key);
}

async function playableUri(key: string): Promise<string> {
  const known = blobUris.get(key);
  if (known !== undefined) return known;
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function' || typeof Blob === 'undefined') return DOC_URI_PREFIX + key;
  // Turns the key back into its path: "document/m_1/a.mp3" gives ['m_1', 'a.mp3']. Splitting is
  // exact because no segment holds a slash.
  const value = await readDocValue(key.slice('document/'.length).split('/'));
  // Text files and missing values keep the plain address and are not remembered in the map.
  if (!(value instanceof Uint8Array)) return DOC_URI_PREFIX + key;
  let uri: string;
  try {
    uri = URL.createObjectURL(new Blob([new Uint8Array(value).buffer as ArrayBuffer]));
  } catch {
    return DOC_URI_PREFIX + key;
  }
  blobUris.set(key, uri);
  return uri;
}

export async function listDocFiles(path: DocPath): Promise<Array<{ name: string; uri: string }>> {
  const prefix = `${docKey(path)}/`;
  // Keeps direct children only: below "document/m_1/", "a.mp3" stays and "clips/b.mp3" is left
  // out.
  const names = (await keysUnder(prefix)).map((k) => k.slice(prefix.length)).filter((name) => name !== '' && !name.includes('/'));
  const out: Array<{ name: string; uri: string }> = [];
  // The first listing reads each byte file whole to make its address; later ones reuse it until
  // the file is written or removed.
  for (const name of names) out.push({ name, uri: await playableUri(prefix + name) });
  return out;
}

/** The web's picked files come as blob or http addresses. */
export function fileRefOf(file: { uri: string; name?: string | null; size?: number | null }): FileRef {
  return {
    name: file.name ?? file.uri.split('/').pop() ?? '',
    size: file.size ?? null,
    copyTo: () => {
      throw new Error('no file addresses on the web');
    },
    // The address is read only when the bytes are asked for.
    bytes: () => readPageBytes(file.uri),
  };
}

/** The stored value under the new path, then the old one removed. */
export async function moveDocFile(from: DocPath, to: DocPath): Promise<void> {
  // The value keeps its kind, text or bytes. The old key goes only after the new one is written,
  // so a failed write leaves the source in place.
  const value = await readDocValue(from);
  if (typeof value !== 'string' && !(value instanceof Uint8Array)) throw new Error(`no file to move: ${from.join('/')}`);
  await writeDocValue(to, value);
  await removeDocFile(from);
}
