/*
 * Groups words by shared root, prefix or suffix and suggests new ones from the words a learner has
 * saved. The family table is parsed once at load; words are then matched to families by their base
 * forms, through familiesOf. recommendWords ranks the matched families, takes words from them in
 * turn and fills remaining places with forms that formsOf builds and the caller's dictionary
 * lookup confirms. Saved words are reduced to lower-case letters before any matching.
 */
import { baseForms } from '../speech';
import { FAMILY_TEXT } from './familiesTable';

export type FamilyKind = 'root' | 'prefix' | 'suffix';

export type WordFamily = {
  kind: FamilyKind | string;
  key: string;
  meaning: string;
  words: Array<[string, string]>;
};

export type FamilyMembers = {
  fam: WordFamily;
  rows: Array<{ word: string; gloss: string; have: boolean }>;
};

export type ExactHit = { zh: string; pos: string };
export type ExactLookup = (word: string) => ExactHit | null;

export type DerivedForm = { word: string; hit: ExactHit; how: string };

export type FamilySuggestion = {
  word: string;
  gloss: string;
  kind: string;
  label: string;
  family: string;
  because: string[];
};

export const FALLBACK_FAMILY_KEYS = ['un', 're', 'ly', 'ful', 'scope', 'port', 'tion', 'dis'] as const;

/**
 * Each line reads kind|key|meaning|word=gloss,word=gloss. A line lacking one of the four parts is
 * skipped, as is a pair without a word or gloss. When a word repeats within a line, its first
 * gloss stays.
 */
export function parseFamilies(text: string): WordFamily[] {
  const out: WordFamily[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const [kind, key, meaning, list] = line.split('|');
    if (!kind || !key || !meaning || !list) continue;
    const words: Array<[string, string]> = [];
    const seen = new Set<string>();
    for (const pair of list.split(',')) {
      const [w, g] = pair.split('=');
      const word = (w ?? '').trim().toLowerCase();
      const gloss = (g ?? '').trim();
      if (!word || !gloss || seen.has(word)) continue;
      seen.add(word);
      words.push([word, gloss]);
    }
    out.push({ kind, key, meaning, words });
  }
  return out;
}

export const FAMILIES: WordFamily[] = parseFamilies(FAMILY_TEXT);

/**
 * Removes everything but a to z, so "Well-off " becomes "welloff" and a word in another script
 * becomes empty. Callers must handle the empty result.
 */
const norm = (w: string) => w.trim().toLowerCase().replace(/[^a-z]/g, '');

const KIND_NAME: Record<string, string> = { root: '词根', prefix: '前缀', suffix: '词尾' };

export function familyId(fam: WordFamily): string {
  return `${fam.kind}:${fam.key}`;
}

/**
 * The hyphen shows where the part attaches: un- for a prefix, -ly for a suffix, none for a root. A
 * kind without a Chinese name is shown as it is.
 */
export function familyLabel(fam: WordFamily): string {
  const key = fam.kind === 'prefix' ? `${fam.key}-` : fam.kind === 'suffix' ? `-${fam.key}` : fam.key;
  return `${KIND_NAME[fam.kind] ?? fam.kind} ${key}（${fam.meaning}）`;
}

let byId: Map<string, WordFamily> | null = null;
export function findFamily(id: string): WordFamily | null {
  if (!byId) byId = new Map(FAMILIES.map((f) => [familyId(f), f]));
  return byId.get(id) ?? null;
}

function formsOfWord(w: string): Set<string> {
  return new Set([w, ...baseForms(w)]);
}

/**
 * A word belongs to a family if one of its forms is listed, or if it contains a root of at least
 * five letters. So telescope matches a root scope by its spelling alone, while a four-letter root
 * such as port needs a listed word. The length limit keeps short roots from matching by chance.
 */
export function familiesOf(word: string): WordFamily[] {
  const w = norm(word);
  if (w.length < 3) return [];
  const forms = formsOfWord(w);
  return FAMILIES.filter(
    (f) =>
      f.words.some(([m]) => forms.has(m)) ||
      (f.kind === 'root' && f.key.length >= 5 && w.length > f.key.length && w.includes(f.key)),
  );
}

export function familyWords(id: string, savedWords: string[]): FamilyMembers | null {
  const fam = findFamily(id);
  if (!fam) return null;
  const owned = new Set<string>();
  for (const s of savedWords) {
    const w = norm(s);
    // Base forms count as owned too, so saving an inflected word also marks its base in the
    // family.
    if (w) for (const f of formsOfWord(w)) owned.add(f);
  }
  return { fam, rows: fam.words.map(([word, gloss]) => ({ word, gloss, have: owned.has(word) })) };
}

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);
const consonantY = (w: string) => w.endsWith('y') && w.length >= 2 && !VOWELS.has(w[w.length - 2]);
const INFLECTED = ['ing', 'ed', 'es', 's', 'ly', 'er', 'est'];

/**
 * Builds candidate spellings from the part of speech and keeps those the lookup knows, so the
 * rules may propose words that do not exist. An unknown word, or one under three letters, gives no
 * forms.
 */
export function formsOf(word: string, lookup: ExactLookup): DerivedForm[] {
  const w = norm(word);
  if (w.length < 3) return [];
  // An inflected form of a known word is not a base for new forms.
  if (INFLECTED.some((end) => w.endsWith(end))) {
    for (const b of baseForms(w)) {
      if (b.length >= 3 && w.length - b.length <= 3 && lookup(b)) return [];
    }
  }
  const entry = lookup(w);
  if (!entry) return [];
  const pos = entry.pos || '';
  // Whole tokens are needed for n and v: a plain search for n would also hit conj or pron.
  const tokens = pos.toLowerCase().split(/[^a-z]+/).filter(Boolean);
  const cands: Array<[string, string]> = [];
  if (pos.includes('adj')) {
    // Three spellings: gentle gives gently, happy gives happily, quick gives quickly.
    const adverb = w.endsWith('le') ? `${w.slice(0, -1)}y` : consonantY(w) ? `${w.slice(0, -1)}ily` : `${w}ly`;
    cands.push([adverb, '变副词']);
    cands.push([consonantY(w) ? `${w.slice(0, -1)}iness` : `${w}ness`, '变名词']);
    cands.push([`un${w}`, '反义']);
  }
  if (tokens.includes('n') || pos.includes('noun')) {
    cands.push([`${w}ful`, '变形容词（充满……）']);
    cands.push([`${w}less`, '变形容词（没有……）']);
  }
  if (tokens.includes('v') || pos.includes('vt') || pos.includes('vi') || pos.includes('verb')) {
    cands.push([w.endsWith('e') ? `${w}r` : `${w}er`, '做这件事的人']);
    cands.push([`${w}ment`, '变名词']);
    cands.push([`${w.endsWith('e') ? w.slice(0, -1) : w}able`, '变形容词（能……的）']);
    cands.push([`un${w}`, '反过来做']);
    cands.push([`re${w}`, '再……一次']);
  }
  const seen = new Set<string>();
  const out: DerivedForm[] = [];
  for (const [cand, how] of cands) {
    // A word that is both adjective and verb proposes its un- form twice; the first entry wins, so
    // it is labelled as the opposite.
    if (seen.has(cand) || cand === w) continue;
    seen.add(cand);
    const hit = lookup(cand);
    if (hit) out.push({ word: cand, hit, how });
  }
  return out;
}

/**
 * Takes the text before the first separator, at most 18 characters. If nothing stands there, the
 * full text is returned so the gloss is not lost.
 */
function firstSense(zh: string): string {
  const head = zh.split(/[;；\n]/)[0].trim().slice(0, 18);
  return head || zh;
}

/** New words from the families of the saved words, round-robin across families. */
export function recommendWords(
  savedWords: string[],
  options: { limit?: number; round?: number; lookup?: ExactLookup } = {},
): FamilySuggestion[] {
  const limit = options.limit ?? 8;
  const round = Math.max(0, options.round ?? 0);
  const saved = savedWords.map(norm).filter(Boolean);
  const owned = new Set<string>();
  for (const w of saved) for (const f of formsOfWord(w)) owned.add(f);

  const tally = new Map<string, { fam: WordFamily; words: string[]; order: number }>();
  for (const w of saved) {
    for (const fam of familiesOf(w)) {
      const id = familyId(fam);
      const t = tally.get(id) ?? { fam, words: [], order: tally.size };
      // Each saved entry adds to the tally, so a family's rank grows with the number of saved
      // words that belong to it.
      t.words.push(w);
      tally.set(id, t);
    }
  }
  // Most saved words first, then key order, so equal counts give the same order on each call.
  let ranked = [...tally.values()].sort(
    (a, b) => b.words.length - a.words.length || (a.fam.key < b.fam.key ? -1 : a.fam.key > b.fam.key ? 1 : 0) || a.order - b.order,
  );
  // With no matching family, the fixed starter keys are used; a key absent from the table is
  // dropped.
  if (ranked.length === 0) {
    ranked = FALLBACK_FAMILY_KEYS.map((key, order) => FAMILIES.find((f) => f.key === key))
      .filter((f): f is WordFamily => !!f)
      .map((fam, order) => ({ fam, words: [], order }));
  }

  const picked = new Set<string>();
  const picks: FamilySuggestion[] = [];
  const candidates = ranked.map((r) => r.fam.words.filter(([m]) => !owned.has(m)));
  // Each pass takes at most one word per family, so a large family cannot fill the list while
  // others still have words.
  for (let pass = 0; pass < 12 && picks.length < limit; pass++) {
    let took = 0;
    for (let i = 0; i < ranked.length && picks.length < limit; i++) {
      const left = candidates[i].filter(([m]) => !picked.has(m));
      if (left.length === 0) continue;
      // round varies only the first pass: with 5 words left, round 7 takes index 7 % 5 = 2. Later
      // passes take the first word still free.
      const [word, gloss] = pass === 0 ? left[round % left.length] : left[0];
      picked.add(word);
      took++;
      const fam = ranked[i].fam;
      picks.push({ word, gloss, kind: fam.kind, label: familyLabel(fam), family: familyId(fam), because: ranked[i].words.slice(0, 2) });
    }
    if (took === 0) break;
  }

  const lookup = options.lookup;
  // Families stop at limit, which leaves two places for derived forms, or more if the families ran
  // short. With the default limit of 8 the result holds up to 10.
  if (lookup && picks.length < limit + 2 && saved.length > 0) {
    const savedSet = new Set(saved);
    const start = round % saved.length;
    // Looks at no more than 14 saved words, starting at a place set by round, and takes at most
    // one form from each.
    for (const w of saved.slice(start, start + 14)) {
      if (picks.length >= limit + 2) break;
      const form = formsOf(w, lookup).find((f) => !savedSet.has(f.word) && !picked.has(f.word));
      if (!form) continue;
      picked.add(form.word);
      picks.push({ word: form.word, gloss: firstSense(form.hit.zh), kind: 'form', label: `${w} → ${form.how}`, family: '', because: [w] });
    }
  }
  return picks.slice(0, limit + 2);
}
