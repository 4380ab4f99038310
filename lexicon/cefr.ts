// CEFR bands of words, exam and school word-list tags, and one rank scale for every word.
import cefrData from './data/cefr.json';
import officialData from './data/officialLists.json';
import { ngslRank } from './ngsl';

export type CefrBand = 'A1' | 'A2' | 'B1' | 'B2';
export type ListTag = 'primary' | 'junior' | 'zhongkao' | 'senior' | 'gaokao' | 'cet4' | 'cet6' | 'kaoyan' | 'ielts' | 'toefl';

const BANDS: readonly CefrBand[] = ['A1', 'A2', 'B1', 'B2'];

export const LIST_TAGS: readonly ListTag[] = [
  'primary', 'junior', 'zhongkao', 'senior', 'gaokao', 'cet4', 'cet6', 'kaoyan', 'ielts', 'toefl',
];

/**
 * The order of the bands matters: listWords joins them in this order, so easier words come first.
 */
export const TAG_BANDS: Readonly<Record<ListTag, readonly CefrBand[]>> = {
  primary: ['A1'],
  junior: ['A1', 'A2'],
  zhongkao: ['A1', 'A2'],
  senior: ['A2', 'B1'],
  gaokao: ['A2', 'B1'],
  cet4: ['B1'],
  cet6: ['B1', 'B2'],
  kaoyan: ['B2'],
  ielts: ['B2'],
  toefl: ['B2'],
};

/**
 * bandOf holds each word found in the band texts, while bandWords holds only those fit for a list.
 * A single letter therefore has a band but is not offered for study.
 */
type Tables = {
  bandOf: Map<string, CefrBand>;
  bandWords: Record<CefrBand, string[]>;
  official: Map<ListTag, string[]>;
};
/**
 * Filled on the first lookup and then kept, so later calls skip the splitting of the band texts.
 */
let tables: Tables | null = null;

/**
 * Accepts 2 to 25 characters: a lower-case letter, then lower-case letters or hyphens.
 */
const LIST_WORD = /^[a-z][a-z-]{1,24}$/;

function cefrTables(): Tables {
  if (tables) return tables;
  const raw = cefrData as unknown as Record<string, unknown>;
  const bandOf = new Map<string, CefrBand>();
  const bandWords = { A1: [], A2: [], B1: [], B2: [] } as Record<CefrBand, string[]>;
  for (const band of BANDS) {
    // A missing or non-text band counts as empty, so the other bands still load.
    const text = typeof raw[band] === 'string' ? (raw[band] as string) : '';
    for (const w of text.split(' ')) {
      if (!w) continue;
      // Bands are read from A1 up, so a word repeated in a later band would take the later one
      // here.
      bandOf.set(w, band);
      if (LIST_WORD.test(w)) bandWords[band].push(w);
    }
  }
  tables = { bandOf, bandWords, official: parseOfficialLists(officialData) };
  return tables;
}

/** Official lists by tag; blank texts and unknown tags are ignored. */
export function parseOfficialLists(raw: unknown): Map<ListTag, string[]> {
  const out = new Map<ListTag, string[]>();
  const lists = raw && typeof raw === 'object' ? (raw as { lists?: unknown }).lists : undefined;
  if (!lists || typeof lists !== 'object') return out;
  for (const [tag, text] of Object.entries(lists as Record<string, unknown>)) {
    if (!(LIST_TAGS as readonly string[]).includes(tag) || typeof text !== 'string' || !text.trim()) continue;
    // The Set drops repeats but keeps first positions: "zeal apple zeal" becomes zeal, apple.
    // LIST_WORD is not applied to official words.
    out.set(tag as ListTag, [...new Set(text.split(/\s+/).filter(Boolean))]);
  }
  return out;
}

/** word → band, single letters included. */
export function cefrBandMap(): ReadonlyMap<string, CefrBand> {
  return cefrTables().bandOf;
}

/** The band of exactly this word, if any. */
export function cefrBandOf(word: string): CefrBand | undefined {
  return cefrTables().bandOf.get(word);
}

/**
 * An official list wins outright over the bands. Both paths return a new array, so a caller may
 * sort or cut it without changing the cached tables.
 */
export function listWords(tag: ListTag): string[] {
  const t = cefrTables();
  const official = t.official.get(tag);
  if (official) return [...official];
  return TAG_BANDS[tag].flatMap((b) => t.bandWords[b]);
}

const BAND_RULER: Record<CefrBand, number> = { A1: 1900, A2: 1900, B1: 2700, B2: 3300 };

/**
 * For example, academy has no NGSL rank but stands in B1, so it gets 2700.
 */
export function rulerRank(lemma: string): number {
  const rank = ngslRank(lemma);
  if (rank !== undefined) return rank;
  const band = cefrBandOf(lemma);
  return band ? BAND_RULER[band] : 4000;
}
