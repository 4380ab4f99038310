// Where and how often a saved word was met in finished chapters. Pure rules of the seen map.
export type WordSeenEntry = { n: number; b?: string; c?: string; k?: string };
export type WordSeenMap = Record<string, WordSeenEntry>;

export const SEEN_CAP = 3000;
const N_MAX = 9999;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Drops lemmas from the front of the key order (those that entered first) down to the cap. */
function capped(map: WordSeenMap): WordSeenMap {
  const keys = Object.keys(map);
  if (keys.length <= SEEN_CAP) return map;
  const out: WordSeenMap = {};
  for (const k of keys.slice(keys.length - SEEN_CAP)) out[k] = map[k];
  return out;
}

/** One sighting per lemma for a chapter other than the one it was last noted in. */
export function recordSeen(
  map: WordSeenMap,
  lemmas: readonly string[],
  bookLabel: string,
  chapterTitle: string,
  chapterKey: string,
): { all: WordSeenMap; noted: number } {
  const all: WordSeenMap = { ...map };
  let noted = 0;
  for (const raw of lemmas) {
    const lemma = typeof raw === 'string' ? raw.toLowerCase() : '';
    if (!lemma) continue;
    const old = all[lemma];
    if (old && old.k === chapterKey) continue;
    const n = old && typeof old.n === 'number' && Number.isFinite(old.n) ? old.n : 0;
    all[lemma] = { n: n + 1, b: String(bookLabel ?? '').slice(0, 40), c: String(chapterTitle ?? '').slice(0, 30), k: chapterKey };
    noted++;
  }
  return { all: capped(all), noted };
}

/** A service reply made safe: well-formed entries only, at most 3000. */
export function cleanSeen(value: unknown): WordSeenMap {
  const out: WordSeenMap = {};
  if (!isObject(value)) return out;
  let accepted = 0;
  for (const [rawLemma, entry] of Object.entries(value)) {
    if (accepted >= SEEN_CAP) break;
    const lemma = rawLemma.trim().toLowerCase();
    if (lemma.length < 1 || lemma.length > 40 || !isObject(entry)) continue;
    const n = Math.floor(Number(entry.n));
    if (!Number.isFinite(n) || n < 1) continue;
    const clean: WordSeenEntry = { n: Math.min(n, N_MAX) };
    if (typeof entry.b === 'string') clean.b = entry.b.slice(0, 40);
    if (typeof entry.c === 'string') clean.c = entry.c.slice(0, 30);
    if (typeof entry.k === 'string') clean.k = entry.k.slice(0, 80);
    out[lemma] = clean;
    accepted++;
  }
  return out;
}

/** The local map with every server entry that it lacks or that counts more, taken whole. */
export function mergeSeen(local: WordSeenMap, server: WordSeenMap): WordSeenMap {
  const out: WordSeenMap = { ...local };
  for (const [lemma, entry] of Object.entries(server)) {
    const mine = out[lemma];
    if (!mine || entry.n > (Number(mine.n) || 0)) out[lemma] = entry;
  }
  return capped(out);
}

export function seenLabel(entry: WordSeenEntry | null | undefined): string {
  if (!entry || !entry.n) return '';
  const where = entry.b ? `最近在《${entry.b}》${entry.c ?? ''}见过` : '读书时见过';
  return `${where} · 共 ${entry.n} 次`;
}
