// Web form of the sound files: the browser has no cache folder, so players get blob URLs of bytes
// held in memory. Files written with `keep` (word sounds, reused across visits) also go to the
// page's IndexedDB through the small file layer; short-lived clips stay in memory only.
import { arrayBufferToBase64 } from './base64';
import { readPageBytes } from './pageBlob.web';
import { isSafeFileName, readTextFile, removeTextFile, writeTextFile } from './files';

type Entry = { address: string; bytes: Uint8Array };

const byName = new Map<string, Entry>();
const kept = new Set<string>();

export function hasCacheDir(): boolean {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
}

function remember(name: string, bytes: Uint8Array): Entry {
  const old = byName.get(name);
  if (old) URL.revokeObjectURL(old.address);
  const copy = new Uint8Array(bytes);
  const entry = { address: URL.createObjectURL(new Blob([copy], { type: 'audio/mpeg' })), bytes: copy };
  byName.set(name, entry);
  return entry;
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export async function writeCacheFile(name: string, bytes: Uint8Array, keep = false): Promise<string> {
  if (!hasCacheDir()) throw new Error('no cache dir');
  if (!isSafeFileName(name)) throw new Error(`bad file name: ${name}`);
  const entry = remember(name, bytes);
  if (keep) {
    kept.add(name);
    // The sound plays from memory now; a failed store only costs a fetch on the next visit.
    writeTextFile(name, arrayBufferToBase64(bytes), 'cache').catch(() => undefined);
  }
  return entry.address;
}

export async function readCacheFile(name: string): Promise<Entry | null> {
  if (!isSafeFileName(name)) return null;
  const held = byName.get(name);
  if (held) return held;
  try {
    const stored = await readTextFile(name, 'cache');
    if (stored == null) return null;
    kept.add(name);
    return remember(name, fromBase64(stored));
  } catch {
    return null;
  }
}

export function deleteCacheFile(address: string): void {
  for (const [name, entry] of byName) {
    if (entry.address !== address) continue;
    byName.delete(name);
    try {
      URL.revokeObjectURL(address);
    } catch {
      // nothing to free
    }
    if (kept.delete(name)) removeTextFile(name, 'cache').catch(() => undefined);
    return;
  }
}

/** Recordings on the web are blob or http addresses. */
export function readFileBytes(address: string): Promise<Uint8Array> {
  return readPageBytes(address);
}
