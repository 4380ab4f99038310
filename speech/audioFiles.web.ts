// Web form of the sound files: the browser has no cache folder, so the bytes live in memory for
// the page's life and players get blob URLs.

import { isSafeFileName } from './files';

type Entry = { address: string; bytes: Uint8Array };

const byName = new Map<string, Entry>();

export function hasCacheDir(): boolean {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
}

export async function writeCacheFile(name: string, bytes: Uint8Array): Promise<string> {
  if (!hasCacheDir()) throw new Error('no cache dir');
  if (!isSafeFileName(name)) throw new Error(`bad file name: ${name}`);
  const old = byName.get(name);
  if (old) URL.revokeObjectURL(old.address);
  const copy = new Uint8Array(bytes);
  const address = URL.createObjectURL(new Blob([copy], { type: 'audio/mpeg' }));
  byName.set(name, { address, bytes: copy });
  return address;
}

export async function readCacheFile(name: string): Promise<Entry | null> {
  return byName.get(name) ?? null;
}

export function deleteCacheFile(address: string): void {
  for (const [name, entry] of byName) {
    if (entry.address === address) {
      byName.delete(name);
      try {
        URL.revokeObjectURL(address);
      } catch {
        // nothing to free
      }
      return;
    }
  }
}

/** Recordings on the web are blob or http addresses. */
export async function readFileBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  return new Uint8Array(await response.arrayBuffer());
}
