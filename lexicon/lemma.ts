// English lemmas and target matching. Pure; the tables come from lexicon/data/lemmas.json,
// which the word-table build makes with the same rules (lemmaRules.ts). The headword list is
// read from its data file: ngsl.ts builds on this module.
import lemmaData from './data/lemmas.json';
import ngslData from './data/ngsl.json';
import { inflectsTo, r0 } from './lemmaRules';

export { inflectsTo, r0 };

type LemmaData = { e: Record<string, string>; k: string[]; a: Record<string, string> };

export const BLANK = '______';

type Tables = {
  e: Map<string, string>;
  k: Set<string>;
  a: Map<string, string>;
  /** Words of their own: the keep list, the headwords and every lemma the tables give. */
  own: Set<string>;
};
let tables: Tables | null = null;

/** Built on first use and never changed afterwards. */
function lemmaTables(): Tables {
  if (!tables) {
    const data = lemmaData as LemmaData;
    const own = new Set<string>([...data.k, ...(ngslData as string[]), ...Object.values(data.e), ...Object.values(data.a)]);
    tables = { e: new Map(Object.entries(data.e)), k: new Set(data.k), a: new Map(Object.entries(data.a)), own };
  }
  return tables;
}

const PLAIN = /^[A-Za-z]+$/;
const ASCII = /^[\x00-\x7f]*$/;
const COMBINING = /[\u0300-\u036f]/g;

/** Accented letters as their base letters ("naïve" → "naive"), so that they survive the a–z filters. */
export function foldAccents(text: string): string {
  if (ASCII.test(text) || typeof text.normalize !== 'function') return text;
  return text.normalize('NFD').replace(COMBINING, '');
}

export function normForm(word: string): string {
  // Most tokens are plain letters; they need only lower-casing.
  if (PLAIN.test(word)) return word.toLowerCase();
  return foldAccents(word)
    .trim()
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^a-z'-]/g, '')
    .replace(/'s$/, '')
    .replace(/^'+|'+$/g, '');
}

/** Lighter than normForm: keeps a final 's and apostrophes at the ends. */
export function normWord(word: string): string {
  return foldAccents(word)
    .trim()
    .toLowerCase()
    .replace(/[^a-z'\u2019-]/g, '');
}

export function lemmaOf(word: string): string {
  const w = normForm(word);
  if (!w) return '';
  const t = lemmaTables();
  const exception = t.e.get(w);
  if (exception !== undefined) return exception;
  if (t.k.has(w)) return w;
  return r0(w);
}

export function formOfLemma(form: string, lemma: string): boolean {
  const f = normForm(form);
  const l = normForm(lemma);
  if (!f || !l) return false;
  return f === l || lemmaOf(f) === l || lemmaTables().a.get(f) === l;
}

const cleanLemma = (s: string) => foldAccents(s).trim().toLowerCase().replace(/[^a-z'\u2019-]/g, '');
const cleanToken = (s: string) => cleanLemma(s).replace(/['\u2019]s$/, '');

export function matchesTarget(token: string, lemma: string, surface?: string): boolean {
  const t = cleanToken(token);
  const l = cleanLemma(lemma);
  if (!t || !l) return false;
  const s = surface ? cleanLemma(surface) : '';
  if (t === l || (s && t === s)) return true;
  if (l.length < 3) return false;
  if (formOfLemma(t, l)) return true;
  if (s) {
    // A surface of bare apostrophes has the empty lemma, which must not pair with a token's.
    const sl = lemmaOf(s);
    if (sl && (lemmaOf(t) === sl || lemmaTables().a.get(normForm(t)) === sl)) return true;
  }
  // Spelling alone never makes one word a form of another ("card" is not a form of "car").
  if (lemmaTables().own.has(t)) return false;
  return inflectsTo(l, t);
}

// A word token: a letter, then letters, apostrophes (' or ’) and hyphens. Latin letters with
// accents (and combining accents) count as letters, so "café" is one token, cleaned to "cafe".
const LETTER = 'A-Za-z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f\u1e00-\u1eff';
const TOKEN = new RegExp(`[${LETTER}][${LETTER}\u0300-\u036f'\u2019-]*`, 'g');

export function maskTarget(text: string, lemma: string, surface?: string): { masked: string; hit: string | null } {
  let hit: string | null = null;
  const masked = text.replace(TOKEN, (tok) => {
    if (!matchesTarget(tok, lemma, surface)) return tok;
    if (hit === null) hit = tok;
    return BLANK;
  });
  return { masked, hit };
}

export function splitOnTarget(text: string, lemma: string, surface?: string): { text: string; target: boolean }[] {
  const out: { text: string; target: boolean }[] = [];
  let from = 0;
  for (const m of text.matchAll(TOKEN)) {
    if (!matchesTarget(m[0], lemma, surface)) continue;
    const at = m.index ?? 0;
    if (at > from) out.push({ text: text.slice(from, at), target: false });
    out.push({ text: m[0], target: true });
    from = at + m[0].length;
  }
  if (from < text.length) out.push({ text: text.slice(from), target: false });
  return out;
}
