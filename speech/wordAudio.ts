// The sound file of a single word: the dictionary's speech first, synthesis for real accounts
// last; both kept in the cache folder and reused. Also the app-wide accent preference.
import { API_BASE, apiBytes, canCloudSync, loadSession } from '../foundation';
import { deleteCacheFile, hasCacheDir, readCacheFile, writeCacheFile } from './audioFiles';
import { baseForms } from './offlineDictRules';
import { Accent, cleanAccent, dictPath, isAudioReply, isMp3Bytes, speakableWord, wordFileName } from './pronounce';
import { defineRecord, onAccountChange, UNREADABLE } from '../foundation/storage';
import { WORD_ACCENT_KEY } from './storageKeys';
import { fetchUtteranceMp3 } from './synth';

export const R46_PACK = 'r46Words';

export const WORD_AUDIO_LIMIT_MS = 8000;
/** Synthesis gets this much longer than the dictionary before the word gives up. */
export const SYNTH_GRACE_MS = 4000;

export { cleanAccent, speakableWord, isAudioReply, wordFileName } from './pronounce';
export type { Accent } from './pronounce';

export function dictUrl(word: string, accent: Accent): string {
  return API_BASE + dictPath(word, accent);
}

// ---- accent ----

let accentNow: Accent = 'us';
let accentLoad: Promise<Accent> | null = null;
let accentSets = 0;
const accentListeners = new Set<(accent: Accent) => void>();

// Plain text "us" or "uk"; anything else reads as "us".
const accentRecord = defineRecord<string | null>({
  key: WORD_ACCENT_KEY,
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

// The accent belongs to the account: after a switch the next load reads the new account's.
onAccountChange(() => {
  accentLoad = null;
});

export function wordAccent(): Accent {
  return accentNow;
}

/** Reads the stored accent once per process; later calls give the accent in memory. */
export function loadWordAccent(): Promise<Accent> {
  if (!accentLoad) {
    const setsBefore = accentSets;
    accentLoad = (async () => {
      const stored = await accentRecord.read();
      // A choice made while the read was on its way wins over the stored one; an unreadable
      // record keeps the accent in memory.
      if (accentSets === setsBefore && stored.state !== 'unreadable') accentNow = cleanAccent(stored.value);
      return accentNow;
    })();
  }
  return accentLoad.then(() => accentNow);
}

export function setWordAccent(accent: unknown): void {
  const clean = cleanAccent(accent);
  accentNow = clean;
  accentSets += 1;
  if (!accentLoad) accentLoad = Promise.resolve(clean);
  accentRecord.write(clean).catch(() => undefined);
  for (const listener of Array.from(accentListeners)) {
    try {
      listener(clean);
    } catch {
      // one listener's fault is its own
    }
  }
}

export function onWordAccent(listener: (accent: Accent) => void): () => void {
  accentListeners.add(listener);
  return () => {
    accentListeners.delete(listener);
  };
}

// ---- word audio ----

const inFlight = new Map<string, Promise<string | null>>();

/** A page saved as a word's sound by an older build, or a truncated file, is not kept. */
function looksLikeTextPage(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length && i < 64; i++) {
    const b = bytes[i];
    if (b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d || b === 0xef || b === 0xbb || b === 0xbf) continue;
    return b === 0x3c || b === 0x7b || b === 0x5b; // "<", "{", "["
  }
  return true;
}

async function usableFile(name: string): Promise<string | null> {
  const found = await readCacheFile(name);
  if (!found) return null;
  if (found.bytes.length >= 200 && !looksLikeTextPage(found.bytes)) return found.address;
  deleteCacheFile(found.address);
  return null;
}

type DictAnswer = { kind: 'audio'; bytes: Uint8Array } | { kind: 'none' } | { kind: 'failed' };

// The dictionary's word speech goes out without the session.
async function askDictionary(word: string, accent: Accent, limitMs: number): Promise<DictAnswer> {
  const { response, bytes } = await apiBytes(dictPath(word, accent), {
    headers: { Accept: 'audio/mpeg,audio/*' },
    session: false,
    plain: true,
    timeoutMs: limitMs,
  });
  if (!response || !bytes) return { kind: 'failed' };
  const type = response.headers.get('content-type');
  return isAudioReply(response.status, type, bytes.length, bytes) ? { kind: 'audio', bytes } : { kind: 'none' };
}

function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Most likely base forms tried for a word the dictionary has no recording of. */
const HEADWORD_TRIES = 2;

/**
 * A dictionary voice records headwords only: for an inflected form (ships, watched) the sound of
 * its likeliest base form that has one; null when none has.
 */
async function headwordSound(word: string, accent: Accent, limitMs: number): Promise<Uint8Array | null> {
  for (const base of baseForms(word).filter((b) => speakableWord(b) === b).slice(0, HEADWORD_TRIES)) {
    const answer = await askDictionary(base, accent, limitMs);
    if (answer.kind === 'audio') return answer.bytes;
    if (answer.kind === 'failed') return null;
  }
  return null;
}

async function lookUp(word: string, accent: Accent, limitMs: number): Promise<string | null> {
  try {
    const dictName = wordFileName(word, accent, false);
    const aiName = wordFileName(word, accent, true);
    if (!dictName || !aiName) return null;

    const dictFile = await usableFile(dictName);
    if (dictFile) return dictFile;

    const answer = await askDictionary(word, accent, limitMs);
    if (answer.kind === 'audio') return await writeCacheFile(dictName, answer.bytes, true);
    if (answer.kind === 'none') {
      const headword = await headwordSound(word, accent, limitMs);
      if (headword) return await writeCacheFile(dictName, headword, true);
    }

    const aiFile = await usableFile(aiName);
    if (aiFile) return aiFile;
    // The service could not be reached just now: synthesis would not get through either.
    if (answer.kind === 'failed') return null;

    if (!canCloudSync(await loadSession())) return null;
    const bytes = await within(
      fetchUtteranceMp3(word, { locale: 'en' }).catch(() => null),
      limitMs + SYNTH_GRACE_MS,
    );
    if (!bytes || !isMp3Bytes(bytes)) return null;
    return await writeCacheFile(aiName, bytes, true);
  } catch {
    return null;
  }
}

/** A playable file of the word's sound, or null. Never throws. */
export async function wordAudioFile(
  word: unknown,
  accent?: unknown,
  limitMs: number = WORD_AUDIO_LIMIT_MS,
): Promise<string | null> {
  try {
    const spoken = speakableWord(word);
    if (!spoken || !hasCacheDir()) return null;
    const chosen = accent != null ? cleanAccent(accent) : cleanAccent(await loadWordAccent());
    const key = `${chosen}|${spoken}`;
    const running = inFlight.get(key);
    if (running) return await running;
    const lookup = lookUp(spoken, chosen, limitMs);
    inFlight.set(key, lookup);
    try {
      return await lookup;
    } finally {
      inFlight.delete(key);
    }
  } catch {
    return null;
  }
}

/** A word file that the player could not open is dropped, so the next tap fetches it again. */
export function forgetWordAudio(address: string): void {
  deleteCacheFile(address);
}
