// Sound files in the app's cache folder (phone). The web form keeps them in memory as blob URLs.
import { File, Paths } from 'expo-file-system';
import { arrayBufferToBase64 } from './base64';
import { isSafeFileName } from './files';

function cacheDir() {
  try {
    const dir = Paths.cache;
    return dir && dir.uri ? dir : null;
  } catch {
    return null;
  }
}

export function hasCacheDir(): boolean {
  return cacheDir() != null;
}

/**
 * Writes the bytes under a plain name (letters, digits, "_", "-", "."); gives its address. `keep`
 * matters on the web only, where it marks a file worth keeping across visits.
 */
export async function writeCacheFile(name: string, bytes: Uint8Array, _keep = false): Promise<string> {
  const dir = cacheDir();
  if (!dir) throw new Error('no cache dir');
  if (!isSafeFileName(name)) throw new Error(`bad file name: ${name}`);
  const file = new File(dir, name);
  file.write(arrayBufferToBase64(bytes), { encoding: 'base64' });
  return file.uri;
}

/** The file's address and bytes, or null when it is not there or cannot be read. */
export async function readCacheFile(name: string): Promise<{ address: string; bytes: Uint8Array } | null> {
  const dir = cacheDir();
  if (!dir || !isSafeFileName(name)) return null;
  try {
    const file = new File(dir, name);
    if (!file.exists) return null;
    return { address: file.uri, bytes: await file.bytes() };
  } catch {
    return null;
  }
}

/** Deletes a file by its address; a missing file or a failure is no error. */
export function deleteCacheFile(address: string): void {
  try {
    const file = new File(address);
    if (file.exists) file.delete();
  } catch {
    // already gone, or the platform refused: nothing to do
  }
}

/** The bytes of a file at an address (a recording). Failures are passed on. */
export async function readFileBytes(address: string): Promise<Uint8Array> {
  return new File(address).bytes();
}
