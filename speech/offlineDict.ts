// The offline dictionary on the phone: the pack file, its stored version and the in-memory index.
import { apiText } from '../foundation';
import { readTextFile, removeTextFile, writeTextFile } from './files';
import {
  type OfflineIndex,
  buildIndex,
  exactLookupOf,
  formatEntry,
  lookupOffline,
  parsePack,
} from './offlineDictRules';
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { OFFLINE_DICT_FILE, OFFLINE_DICT_VERSION_KEY } from './storageKeys';

export { baseForms } from './offlineDictRules';

export const OFFLINE_DICT_TIMEOUT_MS = 60000;

export type OfflineDictStatus = { installed: boolean; words: number; version: string | null };
export type OfflineDictResult = { ok: false } | { ok: true; words: number; same: boolean };

const versionRecord = defineRecord<string | null>({
  key: OFFLINE_DICT_VERSION_KEY,
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

// Built once per process from the file; replaced only as a whole.
let held: OfflineIndex | null = null;
// The first load in flight, so overlapping callers parse the file once.
let loading: Promise<OfflineIndex | null> | null = null;

async function readIndexFromFile(): Promise<OfflineIndex | null> {
  try {
    const text = await readTextFile(OFFLINE_DICT_FILE);
    if (text === null) return null;
    const pack = parsePack(JSON.parse(text));
    return pack ? buildIndex(pack) : null;
  } catch {
    return null;
  }
}

/** The index, or null when nothing usable is installed (nothing is remembered for that case). */
export function loadOfflineIndex(): Promise<OfflineIndex | null> {
  if (held) return Promise.resolve(held);
  if (!loading) {
    const run = readIndexFromFile().then((index) => {
      if (index && loading === run) held = index;
      if (loading === run) loading = null;
      return index;
    });
    loading = run;
  }
  return loading;
}

export async function hasOfflineDict(): Promise<boolean> {
  return (await loadOfflineIndex()) !== null;
}

export async function offlineGloss(query: string): Promise<{ def: string; phonetic?: string } | null> {
  const index = await loadOfflineIndex();
  if (!index) return null;
  const hit = lookupOffline(index, query);
  if (!hit) return null;
  const def = formatEntry(hit, query);
  return hit.entry.phonetic ? { def, phonetic: hit.entry.phonetic } : { def };
}

export async function loadExactLookup(): Promise<((word: string) => { zh: string; pos: string } | null) | null> {
  const index = await loadOfflineIndex();
  return index ? exactLookupOf(index) : null;
}

/** Rejects when the store fails. */
function readVersion(): Promise<string | null> {
  return versionRecord.get();
}

export async function offlineDictStatus(): Promise<OfflineDictStatus> {
  const index = await loadOfflineIndex();
  let version: string | null = null;
  try {
    version = await readVersion();
  } catch {
    version = null;
  }
  return { installed: index !== null, words: index ? index.size : 0, version };
}

// Without the session, through the shared client: its time limit runs until the body is read.
async function getJson(path: string): Promise<{ ok: boolean; body: unknown }> {
  const { response, text } = await apiText(path, { session: false, plain: true, timeoutMs: OFFLINE_DICT_TIMEOUT_MS });
  if (!response || response.status < 200 || response.status > 299 || text === null) return { ok: false, body: null };
  return { ok: true, body: JSON.parse(text) };
}

/**
 * Downloads the pack, or asks whether the installed one is current. A broken reply never
 * replaces a working installed dictionary.
 */
export async function downloadOfflineDict(): Promise<OfflineDictResult> {
  try {
    const index = await loadOfflineIndex();
    const version = index ? await readVersion() : null;
    const query = index && version !== null ? `?have=${encodeURIComponent(version)}` : '';
    const answer = await getJson(`/app/offline-dict${query}`);
    if (!answer.ok) return { ok: false };
    const body = answer.body;
    if (index && typeof body === 'object' && body !== null && (body as { same?: unknown }).same === true) {
      return { ok: true, words: index.size, same: true };
    }
    const pack = parsePack(body);
    if (!pack) return { ok: false };
    await writeTextFile(OFFLINE_DICT_FILE, JSON.stringify(pack));
    const fresh = buildIndex(pack);
    held = fresh;
    loading = null;
    await versionRecord.write(pack.v);
    return { ok: true, words: fresh.size, same: false };
  } catch {
    return { ok: false };
  }
}

export async function removeOfflineDict(): Promise<void> {
  held = null;
  loading = null;
  await removeTextFile(OFFLINE_DICT_FILE);
  try {
    await versionRecord.remove();
  } catch {
    // a stale version alone does not make the dictionary installed
  }
}
