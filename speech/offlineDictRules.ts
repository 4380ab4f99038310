// The offline dictionary's pack format, index, base-form rules and gloss text.
// Pure: no React Native or Expo here, so the bench and plain Node can use it.

/** word, phonetic, part of speech, Chinese gloss. */
export type OfflineRow = [string, string, string, string];

export type OfflineDictPack = { v: string; rows: OfflineRow[] };

export type OfflineEntry = { phonetic: string; pos: string; zh: string };

export type OfflineIndex = Map<string, OfflineEntry>;

export type OfflineHit = { word: string; entry: OfflineEntry; viaForm: boolean };

/** A pack with fewer valid rows is refused whole. */
export const MIN_PACK_ROWS = 100;

/**
 * The valid pack, or null. Rows that are not lists of 4 with a text word and a text gloss are
 * dropped; a phonetic or part of speech that is not text becomes "".
 */
export function parsePack(body: unknown): OfflineDictPack | null {
  if (typeof body !== 'object' || body === null) return null;
  const { v, rows } = body as { v?: unknown; rows?: unknown };
  if (typeof v !== 'string' || !Array.isArray(rows) || rows.length < MIN_PACK_ROWS) return null;
  const kept: OfflineRow[] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== 4) continue;
    const [word, phonetic, pos, zh] = row as unknown[];
    if (typeof word !== 'string' || typeof zh !== 'string') continue;
    kept.push([
      word,
      typeof phonetic === 'string' ? phonetic : '',
      typeof pos === 'string' ? pos : '',
      zh,
    ]);
  }
  return kept.length >= MIN_PACK_ROWS ? { v, rows: kept } : null;
}

/** Word as stored → entry; a later row with the same word replaces an earlier one. */
export function buildIndex(pack: OfflineDictPack): OfflineIndex {
  const index: OfflineIndex = new Map();
  for (const [word, phonetic, pos, zh] of pack.rows) index.set(word, { phonetic, pos, zh });
  return index;
}

function doubledBefore(word: string, ending: number): boolean {
  const at = word.length - ending;
  return at >= 2 && word[at - 1] === word[at - 2];
}

/** Candidate base forms of an inflected word, most likely first. */
export function baseForms(word: string): string[] {
  const w = word.toLowerCase();
  const out: string[] = [];
  const add = (candidate: string) => {
    if (candidate.length >= 2 && candidate !== w && !out.includes(candidate)) out.push(candidate);
  };
  const drop = (n: number) => w.slice(0, w.length - n);
  const ends = (ending: string) => w.endsWith(ending);

  if (ends('ies')) add(drop(3) + 'y');
  if (ends('ves')) {
    add(drop(3) + 'f');
    add(drop(3) + 'fe');
  }
  if (ends('es')) add(drop(2));
  if (ends('s') && !ends('ss')) add(drop(1));
  if (ends('ied')) add(drop(3) + 'y');
  if (ends('ed')) {
    add(drop(2));
    add(drop(1));
    if (doubledBefore(w, 2)) add(drop(3));
  }
  if (ends('ing')) {
    add(drop(3));
    add(drop(3) + 'e');
    if (doubledBefore(w, 3)) add(drop(4));
  }
  if (ends('iest')) add(drop(4) + 'y');
  else if (ends('ier')) add(drop(3) + 'y');
  if (ends('er')) {
    add(drop(2));
    add(drop(1));
    if (doubledBefore(w, 2)) add(drop(3));
  }
  if (ends('est')) {
    add(drop(3));
    add(drop(2));
    if (doubledBefore(w, 3)) add(drop(4));
  }
  if (ends('ly')) add(drop(2));
  return out;
}

/** Lower-cased, with every character outside a–z stripped from both ends. */
export function cleanQuery(query: string): string {
  return query.trim().toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
}

export function lookupOffline(index: OfflineIndex, query: string): OfflineHit | null {
  const word = cleanQuery(query);
  if (!word) return null;
  const direct = index.get(word);
  if (direct) return { word, entry: direct, viaForm: false };
  for (const base of baseForms(word)) {
    const entry = index.get(base);
    if (entry) return { word: base, entry, viaForm: true };
  }
  return null;
}

export function formatEntry(hit: OfflineHit, query: string): string {
  const via = hit.viaForm ? `（${query.toLowerCase()} ← ${hit.word}）` : '';
  const pos = hit.entry.pos ? `${hit.entry.pos} ` : '';
  return `${via}${pos}${hit.entry.zh}（离线词典）`;
}

/** The plain lookup of the word-knowledge features: trimmed and lower-cased, nothing else. */
export function exactLookupOf(index: OfflineIndex): (word: string) => { zh: string; pos: string } | null {
  return (word: string) => {
    const entry = index.get(word.trim().toLowerCase());
    return entry ? { zh: entry.zh, pos: entry.pos } : null;
  };
}
