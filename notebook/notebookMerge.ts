// Pure rules of the cloud sync: converting cloud words, merging them into the notebook, the seed mark.
import { lemmaWord } from './wordKeys';
import type { CloudNotebookWord } from './srsClient';
import type { SavedWord } from './wordsStore';

const MERGED_MAX = 400;

const lower = (w: unknown) => (typeof w === 'string' ? w.trim().toLowerCase() : '');

/** The key a word is matched by: its crude key, else its trimmed lower-case form. */
export function mergeKey(word: unknown): string {
  if (typeof word !== 'string') return '';
  return lemmaWord(word) || lower(word);
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * A cloud word as a notebook entry: the word trimmed and lower-cased (a key is only for
 * matching). An `added_at` that does not read as a date gives `at` NaN: the merge puts it behind
 * a local entry of the same key and gives it the current time otherwise. Null for no word.
 */
export function cloudToSaved(c: CloudNotebookWord): SavedWord | null {
  if (typeof c !== 'object' || c === null) return null;
  const word = lower(c.word);
  if (!mergeKey(word)) return null;
  const parsed = typeof c.added_at === 'string' || typeof c.added_at === 'number' ? Date.parse(String(c.added_at)) : NaN;
  const out: SavedWord = { word, def: text(c.definition) ?? '', at: parsed };
  const phonetic = text(c.phonetic);
  if (phonetic) out.phonetic = phonetic;
  const book = text(c.book_slug);
  const context = text(c.context);
  const source = text(c.source);
  if (book) out.book = book;
  if (context) out.context = context;
  if (source) out.source = source;
  return out;
}

type Slot = { entry: SavedWord; local: boolean };

const atOf = (e: SavedWord) => (typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : NaN);

/** One entry meeting the slot of its word: the newer `at` wins, the local entry on a tie. */
function meet(there: Slot | undefined, l: SavedWord): Slot {
  const own = l.word.trim();
  // A cloud time that did not parse counts as older than any local entry.
  const thereAt = there ? atOf(there.entry) : NaN;
  if (!there || Number.isNaN(thereAt) || l.at >= thereAt) {
    const def = text(l.def) ?? text(there?.entry.def) ?? '';
    const phonetic = text(l.phonetic) ?? text(there?.entry.phonetic);
    return { entry: { ...l, word: own, def, ...(phonetic ? { phonetic } : {}) }, local: true };
  }
  const entry = { ...there.entry };
  if (!text(entry.def) && text(l.def)) entry.def = l.def;
  if (!text(entry.phonetic) && text(l.phonetic)) entry.phonetic = l.phonetic;
  // The learner's own spelling stays, so a saved word is still found as saved.
  if (!there.local) entry.word = own;
  return { entry, local: true };
}

/**
 * Merges converted cloud entries into the local list. Cloud entries are filed by `mergeKey`, a
 * later one of a key replacing the earlier. Local entries are never merged with each other
 * unless their trimmed lower-case words are the same, so new and news both stay; the cloud entry
 * of a key meets the local word it spells, else the first local word of that key. Where two meet,
 * the newer `at` wins, a local entry on a tie. A winning local entry keeps its fields and takes
 * the definition and phonetic it replaces when it has none; a winning cloud entry keeps its own
 * fields and only takes the local ones it lacks, under the local word. Newest first, at most 400.
 */
export function mergeNotebook(local: SavedWord[], cloud: SavedWord[], now = Date.now()): SavedWord[] {
  const clouds = new Map<string, SavedWord>();
  for (const c of Array.isArray(cloud) ? cloud : []) {
    const key = typeof c === 'object' && c !== null ? mergeKey(c.word) : '';
    if (!key) continue;
    clouds.delete(key);
    clouds.set(key, { ...c, word: lower(c.word) });
  }
  // The local words of each key, by their own lower-case form, in local order.
  const groups = new Map<string, Map<string, SavedWord[]>>();
  for (const l of Array.isArray(local) ? local : []) {
    const key = typeof l === 'object' && l !== null ? mergeKey(l.word) : '';
    if (!key) continue;
    const byWord = groups.get(key) ?? new Map<string, SavedWord[]>();
    groups.set(key, byWord);
    const same = byWord.get(lower(l.word));
    if (same) same.push(l);
    else byWord.set(lower(l.word), [l]);
  }
  const slots: Slot[] = [];
  const fold = (start: Slot | undefined, entries: SavedWord[]) => {
    const slot = entries.reduce<Slot | undefined>(meet, start);
    if (slot) slots.push(slot);
  };
  for (const [key, c] of clouds) {
    const byWord = groups.get(key);
    const met = byWord ? (byWord.has(c.word) ? c.word : [...byWord.keys()][0]) : undefined;
    fold({ entry: c, local: false }, met !== undefined ? byWord!.get(met)! : []);
    if (met !== undefined) byWord!.delete(met);
  }
  for (const byWord of groups.values()) for (const entries of byWord.values()) fold(undefined, entries);
  const entries = slots.map(({ entry }) => (Number.isNaN(atOf(entry)) ? { ...entry, at: now } : entry));
  // Array.prototype.sort is stable, so equal times keep the order above.
  return entries.sort((a, b) => b.at - a.at).slice(0, MERGED_MAX);
}

/** Whether the whole list should go up again: the count has grown past the last accepted seed. */
export function shouldSeedSrs(mark: string | null | undefined, count: number): boolean {
  if (!(count > 0)) return false;
  if (mark == null || mark === '') return true;
  const n = Number(mark);
  if (typeof mark === 'string' && mark.trim() !== '' && Number.isFinite(n) && n >= 0) return count > n;
  return true;
}
