// The locker's file layer in the browser: expo-file-system is a stub there, so the temporary
// folders live in memory for the length of one transfer, the library's clips are read from the
// web file store, and the transfers are XMLHttpRequests (they report upload progress).
import type { FileRef } from '../documents';
import { readDocBytes } from '../speech';

export type PutReply = { status: number; body: string; message: string };

export type TransferCallbacks = { signal?: AbortSignal; onProgress?: (bytes: number) => void };

const TEMP = 'vorela-temp:cache/vorela-locker/';
const DOC = 'vorela-doc:document/';
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Keyed by the full address, folder path included. The bytes stay in memory until dropTempFolder
 * removes them, so each transfer has to drop its folder at the end.
 */
const temp = new Map<string, Uint8Array>();
const folders = new Set<string>();

function checkName(name: string): void {
  // The pattern alone allows inner dots: "a..b" matches it and is refused only by the second test.
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error('bad locker file name');
}

export async function makeTempFolder(name: string): Promise<string> {
  checkName(name);
  const uri = TEMP + name;
  folders.add(uri);
  return uri;
}

export async function dropTempFolder(uri: string): Promise<void> {
  if (!uri.startsWith(TEMP)) return;
  // The slash after the address keeps siblings apart: dropping ".../ab" leaves ".../abc/body.txt"
  // alone. The keys are copied first because the loop deletes from the map.
  for (const key of [...temp.keys()]) if (key.startsWith(`${uri}/`)) temp.delete(key);
  for (const key of [...folders]) if (key === uri || key.startsWith(`${uri}/`)) folders.delete(key);
}

export async function subFolder(folder: string, name: string): Promise<string> {
  checkName(name);
  const uri = `${folder}/${name}`;
  folders.add(uri);
  return uri;
}

export function fileIn(folder: string, name: string): string {
  checkName(name);
  return `${folder}/${name}`;
}

export async function writeTextAt(uri: string, text: string): Promise<void> {
  if (!uri.startsWith(TEMP)) throw new Error('not a locker file');
  temp.set(uri, new TextEncoder().encode(text));
}

async function bytesAt(uri: string): Promise<Uint8Array | null> {
  if (uri.startsWith(TEMP)) return temp.get(uri) ?? null;
  // The rest of the address becomes path segments: "vorela-doc:document/x/y.mp3" is read as ["x",
  // "y.mp3"].
  if (uri.startsWith(DOC)) return readDocBytes(uri.slice(DOC.length).split('/'));
  return null;
}

export async function readTextAt(uri: string): Promise<string | null> {
  const bytes = await bytesAt(uri);
  // An empty file gives "", not null, since a zero-length array is still truthy.
  return bytes ? new TextDecoder().decode(bytes) : null;
}

export function fileExists(uri: string): boolean {
  // Knows temporary files only; a library address gives false even when bytesAt could read it.
  return temp.has(uri);
}

// Sizes of library files are not known synchronously in the browser; the upload reads them.
const sizes = new Map<string, number>();

export function fileSize(uri: string): number {
  // Temporary files are asked first, so a rewritten one reports its current length and not an
  // earlier measurement.
  if (temp.has(uri)) return temp.get(uri)!.length;
  return sizes.get(uri) ?? 0;
}

/** Reads the size of a library file ahead, so fileSize can answer it. */
export async function measureFile(uri: string): Promise<number> {
  try {
    const bytes = await bytesAt(uri);
    const n = bytes ? bytes.length : 0;
    // A missing file is recorded as 0, while a read that throws returns 0 and leaves the recorded
    // size as it was.
    sizes.set(uri, n);
    return n;
  } catch {
    return 0;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

export async function putFileAt(uri: string, url: string, contentType: string, cb: TransferCallbacks = {}): Promise<PutReply> {
  let bytes: Uint8Array | null;
  try {
    bytes = await bytesAt(uri);
  } catch (err) {
    return { status: 0, body: '', message: messageOf(err) };
  }
  if (!bytes) return { status: 0, body: '', message: 'file missing' };
  // Checked after the read, because an abort during that wait has already fired and the listener
  // added below would not hear it.
  if (cb.signal?.aborted) return { status: 0, body: '', message: 'aborted' };
  const data = bytes;
  return new Promise<PutReply>((resolve) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = (reply: PutReply) => {
      // The signal may outlive this request, so the listener is taken off whichever way it ends.
      cb.signal?.removeEventListener('abort', onAbort);
      resolve(reply);
    };
    xhr.open('PUT', url);
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (e) => cb.onProgress?.(Math.max(0, e.loaded || 0));
    // An HTTP error also lands here: a 403 resolves with status 403 and its body. Status 0 is left
    // for requests that got no answer.
    xhr.onload = () => done({ status: xhr.status, body: String(xhr.responseText ?? ''), message: '' });
    xhr.onerror = () => done({ status: 0, body: '', message: 'network' });
    xhr.onabort = () => done({ status: 0, body: '', message: 'aborted' });
    cb.signal?.addEventListener('abort', onAbort);
    // slice copies just the viewed bytes, so the buffer sent has exactly their length even when
    // data is a view into a larger one.
    xhr.send(new Blob([data.slice().buffer as ArrayBuffer], { type: contentType }));
  });
}

export async function downloadTo(url: string, uri: string, cb: TransferCallbacks = {}): Promise<boolean> {
  if (!uri.startsWith(TEMP) || cb.signal?.aborted) return false;
  return new Promise<boolean>((resolve) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = (ok: boolean) => {
      cb.signal?.removeEventListener('abort', onAbort);
      resolve(ok);
    };
    xhr.open('GET', url);
    xhr.responseType = 'arraybuffer';
    xhr.onprogress = (e) => cb.onProgress?.(Math.max(0, e.loaded || 0));
    xhr.onload = () => {
      // An error answer also fires onload; without the status test its body would be stored as the
      // file.
      if (xhr.status < 200 || xhr.status > 299 || !(xhr.response instanceof ArrayBuffer)) return done(false);
      // Stored before resolving, so the file can be read as soon as the caller sees true. A failed
      // download leaves earlier bytes untouched.
      temp.set(uri, new Uint8Array(xhr.response));
      done(true);
    };
    xhr.onerror = () => done(false);
    xhr.onabort = () => done(false);
    cb.signal?.addEventListener('abort', onAbort);
    xhr.send();
  });
}

export function fileRefAt(uri: string): FileRef {
  return {
    name: uri.split('/').pop() ?? '',
    size: fileSize(uri),
    copyTo: () => {
      throw new Error('no file addresses on the web');
    },
    bytes: async () => {
      const bytes = await bytesAt(uri);
      if (!bytes) throw new Error('file missing');
      return bytes;
    },
  };
}
