// The dictionary the service answers from: exact words, inflected forms and near misses.
import type { DictData, DictEntry, PackRow } from './build';
import { formsOf, parseExchange } from './ecdict';

export type Entry = {
  word: string;
  phonetic: string;
  /** Chinese senses, one "pos. gloss；gloss" line each. */
  zh: string;
  /** English senses, "pos.\ttext" lines. */
  en: string;
  tags: string[];
  rank: number;
  exchange: string;
};

export type Hit = { entry: Entry; form?: { form: string; kind: string } };

export type Dictionary = {
  version: string;
  pack: PackRow[];
  size: number;
  get(word: string): Entry | null;
  /** preferLemma: a listed form goes to its lemma even when it has an entry of its own. */
  find(query: string, preferLemma?: boolean): Hit | null;
  suggest(query: string, n?: number): string[];
};

function toEntry(e: DictEntry): Entry {
  const [word, phonetic, zh, en, tags, bnc, frq, exchange] = e;
  const ranks = [bnc, frq].filter((r) => r > 0);
  return { word, phonetic, zh, en, tags: tags ? tags.split(' ') : [], rank: ranks.length ? Math.min(...ranks) : 0, exchange };
}

/** The query as the dictionary keys it: lower case, no marks around it. */
export function cleanQuery(q: string): string {
  return q.trim().toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
}

// Plain suffix rules for forms the exchange column does not list.
function guesses(w: string): string[] {
  const out: string[] = [];
  const add = (s: string) => s.length >= 2 && s !== w && !out.includes(s) && out.push(s);
  if (w.endsWith('ies')) add(w.slice(0, -3) + 'y');
  if (w.endsWith('es')) add(w.slice(0, -2));
  if (w.endsWith('s') && !w.endsWith('ss')) add(w.slice(0, -1));
  if (w.endsWith('ied')) add(w.slice(0, -3) + 'y');
  if (w.endsWith('ed')) [w.slice(0, -2), w.slice(0, -1), w.slice(0, -3)].forEach(add);
  if (w.endsWith('ing')) [w.slice(0, -3), w.slice(0, -3) + 'e', w.slice(0, -4)].forEach(add);
  if (w.endsWith('ly')) add(w.slice(0, -2));
  return out;
}

export function editDistance(a: string, b: string, cap = 3): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      best = Math.min(best, cur[j]);
    }
    if (best > cap) return cap + 1;
    prev = cur;
  }
  return prev[b.length];
}

const made = new WeakMap<DictData, Dictionary>();

/** Indexes are built once per data set, so several servers of one process share them. */
export function makeDictionary(data: DictData): Dictionary {
  const known = made.get(data);
  if (known) return known;
  const dict = indexDictionary(data);
  made.set(data, dict);
  return dict;
}

function indexDictionary(data: DictData): Dictionary {
  const byWord = new Map<string, Entry>();
  for (const e of data.entries) byWord.set(e[0], toEntry(e));
  // form → lemma and kind, from each lemma's list of forms and each form's own "0:" lemma
  const forms = new Map<string, { lemma: string; kind: string }>();
  for (const entry of byWord.values()) {
    for (const f of formsOf(entry.exchange)) if (!forms.has(f.form)) forms.set(f.form, { lemma: entry.word, kind: f.kind });
  }
  for (const entry of byWord.values()) {
    const ex = parseExchange(entry.exchange);
    if (ex['0'] && byWord.has(ex['0']) && !forms.has(entry.word)) forms.set(entry.word, { lemma: ex['0'], kind: ex['1'] || '' });
  }
  const byInitial = new Map<string, string[]>();
  for (const w of byWord.keys()) {
    const list = byInitial.get(w[0]) ?? [];
    list.push(w);
    byInitial.set(w[0], list);
  }

  return {
    version: data.version,
    pack: data.pack,
    size: byWord.size,
    get: (word) => byWord.get(word.trim().toLowerCase()) ?? null,
    find(query, preferLemma = false) {
      const w = cleanQuery(query);
      if (!w) return null;
      const exact = byWord.get(w);
      const via = forms.get(w);
      // A listed form (went → go) is worth more than a thin entry of its own.
      if (via && byWord.has(via.lemma) && (!exact || preferLemma || exact.rank === 0)) {
        return { entry: byWord.get(via.lemma)!, form: { form: w, kind: via.kind } };
      }
      if (exact) return { entry: exact };
      for (const g of guesses(w)) {
        const e = byWord.get(g);
        if (e) return { entry: e, form: { form: w, kind: '' } };
      }
      return null;
    },
    suggest(query, n = 5) {
      const w = cleanQuery(query);
      if (!w) return [];
      const scored: { word: string; d: number; rank: number }[] = [];
      for (const cand of byInitial.get(w[0]) ?? []) {
        const d = editDistance(w, cand, 2);
        if (d <= 2 && cand !== w) scored.push({ word: cand, d, rank: byWord.get(cand)!.rank || 1e9 });
      }
      scored.sort((a, b) => a.d - b.d || a.rank - b.rank || a.word.localeCompare(b.word));
      return scored.slice(0, n).map((s) => s.word);
    },
  };
}

/** A rough CEFR band from the word's frequency rank; the service marks it as an estimate. */
export function levelOfRank(rank: number): string | null {
  if (!rank) return null;
  if (rank <= 1000) return 'A1';
  if (rank <= 2500) return 'A2';
  if (rank <= 5000) return 'B1';
  if (rank <= 10000) return 'B2';
  if (rank <= 20000) return 'C1';
  return 'C2';
}

/** Chinese senses of an entry as {pos, zh[]} lists. */
export function dictSensesOf(entry: Entry): { pos: string; zh: string[] }[] {
  return entry.zh
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const m = /^([a-z]{1,6}\.(?:\s*&?\s*[a-z]{1,6}\.)*)\s+(.*)$/.exec(line);
      const pos = m ? m[1] : '';
      const zh = (m ? m[2] : line).split('；').filter(Boolean);
      return { pos, zh };
    })
    .filter((s) => s.zh.length > 0);
}

export function englishOf(entry: Entry): { pos: string; en: string }[] {
  return entry.en
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [pos, en] = l.split('\t');
      return { pos: pos ?? '', en: en ?? '' };
    })
    .filter((s) => s.en);
}
