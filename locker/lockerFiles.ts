// The locker's file layer on the phone: temporary folders in the cache folder, small text files
// in them, a file's size, and the two signed transfers (PUT a file's raw bytes, download into a
// file), both with progress and abort. The web form is lockerFiles.web.ts.
import { Directory, File, Paths, UploadType } from 'expo-file-system';
import type { FileRef } from '../documents';

export type PutReply = { status: number; body: string; message: string };

export type TransferCallbacks = { signal?: AbortSignal; onProgress?: (bytes: number) => void };

const ROOT = 'vorela-locker';
// Plain names only, so nothing built from a fingerprint or a path can climb out of its folder.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

function checkName(name: string): void {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error('bad locker file name');
}

function under(parent: string, child: string): boolean {
  return child.startsWith(`${parent.replace(/\/+$/, '')}/`);
}

/** Creates "vorela-locker/<name>" in the cache folder with its parents; its address. */
export async function makeTempFolder(name: string): Promise<string> {
  checkName(name);
  const dir = new Directory(Paths.cache, ROOT, name);
  if (!under(Paths.cache.uri, dir.uri)) throw new Error('bad locker folder');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir.uri;
}

/** Deletes a temporary folder with its contents; failures are ignored. */
export async function dropTempFolder(uri: string): Promise<void> {
  try {
    const dir = new Directory(uri);
    if (under(new Directory(Paths.cache, ROOT).uri, dir.uri) && dir.exists) dir.delete();
  } catch {
    // a left-over folder is cleared by the system with the cache
  }
}

/** A subfolder of a temporary folder, created when missing. */
export async function subFolder(folder: string, name: string): Promise<string> {
  checkName(name);
  const dir = new Directory(folder, name);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir.uri;
}

/** The address of a file named `name` in the folder. */
export function fileIn(folder: string, name: string): string {
  checkName(name);
  return new File(folder, name).uri;
}

/** Writes the text as the whole file, replacing an earlier one. */
export async function writeTextAt(uri: string, text: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
}

export async function readTextAt(uri: string): Promise<string | null> {
  const file = new File(uri);
  return file.exists ? file.text() : null;
}

export function fileExists(uri: string): boolean {
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
}

/** The file's size in bytes; 0 when it cannot be read. */
export function fileSize(uri: string): number {
  try {
    const size = new File(uri).size;
    return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0;
  } catch {
    return 0;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** Sends the file's raw bytes with PUT and one Content-Type. Status 0 when no answer came. */
export async function putFileAt(uri: string, url: string, contentType: string, cb: TransferCallbacks = {}): Promise<PutReply> {
  try {
    if (cb.signal?.aborted) return { status: 0, body: '', message: 'aborted' };
    const result = await new File(uri).upload(url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': contentType },
      signal: cb.signal,
      onProgress: ({ bytesSent }) => cb.onProgress?.(Math.max(0, bytesSent || 0)),
    });
    return { status: Number(result?.status) || 0, body: String(result?.body ?? ''), message: '' };
  } catch (err) {
    return { status: 0, body: '', message: messageOf(err) };
  }
}

/** Downloads into the file, replacing it; true only when it finished and the file is there. */
export async function downloadTo(url: string, uri: string, cb: TransferCallbacks = {}): Promise<boolean> {
  try {
    if (cb.signal?.aborted) return false;
    const target = new File(uri);
    await File.downloadFileAsync(url, target, {
      idempotent: true,
      signal: cb.signal,
      onProgress: ({ bytesWritten }) => cb.onProgress?.(Math.max(0, bytesWritten || 0)),
    });
    return new File(uri).exists;
  } catch {
    return false;
  }
}

/** A file of a temporary folder as something the library can copy from. */
export function fileRefAt(uri: string): FileRef {
  const source = new File(uri);
  return {
    name: source.name,
    size: fileSize(uri),
    copyTo: (destinationUri) => source.copy(new File(destinationUri)),
    bytes: () => source.bytes(),
  };
}

/** The file's size, read ahead where the platform cannot answer it at once (the web). */
export async function measureFile(uri: string): Promise<number> {
  return fileSize(uri);
}
