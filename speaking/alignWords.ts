// Compares a practice sentence with what the recogniser heard, word by word. Pure.
import {
  CONTRACTIONS,
  FILLERS,
  HOMOPHONE_GROUPS,
  IRREGULAR_ORDINALS,
  NUMBER_WORDS,
  SCALE_WORDS,
  TENS_WORDS,
  UNIT_WORDS,
} from './alignTables';

export { NUMBER_WORDS };

export type WordState = 'ok' | 'near' | 'miss';

export type WordResult = {
  word: string;
  state: WordState;
  heard?: string;
};

export type AlignResult = {
  words: WordResult[];
  extra: string[];
  score: number;
  passed: boolean;
  heardText: string;
};

export const PASS_SCORE = 80;

const GAP_COST = 1;
const MISMATCH_COST = 1;
const NEAR_COST = 0.35;
const TOLERANCE = 1e-9;

// ---- number readings ----

/** The last two digits of a group (1..99) as words. */
function underHundred(r: number): string[] {
  if (r < 20) return [UNIT_WORDS[r]];
  const tens = TENS_WORDS[Math.floor(r / 10)];
  return r % 10 ? [tens, UNIT_WORDS[r % 10]] : [tens];
}

function groupWords(g: number): string[] {
  const out: string[] = [];
  const h = Math.floor(g / 100);
  const r = g % 100;
  if (h) out.push(UNIT_WORDS[h], 'hundred');
  if (r) out.push(...underHundred(r));
  return out;
}

/** Cardinal reading of a whole number from 0 to 999,999,999; null otherwise. */
export function numberToWords(n: number): string[] | null {
  if (!Number.isInteger(n) || n < 0 || n > 999_999_999) return null;
  if (n === 0) return ['zero'];
  const millions = Math.floor(n / 1_000_000);
  const thousands = Math.floor((n % 1_000_000) / 1000);
  const units = n % 1000;
  const out: string[] = [];
  if (millions) out.push(...groupWords(millions), 'million');
  if (thousands) out.push(...groupWords(thousands), 'thousand');
  if (units) out.push(...groupWords(units));
  return out;
}

/** Year reading of 1100..2099 (nineteen eighty four, nineteen oh five, two thousand five); null otherwise. */
export function yearToWords(n: number): string[] | null {
  if (!Number.isInteger(n) || n < 1100 || n > 2099) return null;
  if (n >= 2000 && n <= 2009) return numberToWords(n);
  const head = underHundred(Math.floor(n / 100));
  const last = n % 100;
  if (last === 0) return [...head, 'hundred'];
  if (last < 10) return [...head, 'oh', UNIT_WORDS[last]];
  return [...head, ...underHundred(last)];
}

function ordinalOf(words: string[]): string[] {
  const last = words[words.length - 1];
  const turned = IRREGULAR_ORDINALS[last] ?? (last.endsWith('y') ? `${last.slice(0, -1)}ieth` : `${last}th`);
  return [...words.slice(0, -1), turned];
}

/** A digit string's value; leading zeros do not count. Very long strings give a value without a reading. */
const valueOf = (digits: string) => Number(digits);

const said = (words: string[] | null) => (words ? words.join(' ') : '');

function spellNumbers(text: string, yearMode: boolean): string {
  return text
    .replace(/(?<=\d),(?=\d{3}\b)/g, '')
    .replace(/\$\s?(\d+(?:\.\d+)?)/g, '$1 dollars')
    .replace(/(\d+(?:\.\d+)?)\s?%/g, '$1 percent')
    .replace(/\b(\d+)(?:st|nd|rd|th)\b/g, (_, d: string) => {
      const words = numberToWords(valueOf(d));
      return words ? ordinalOf(words).join(' ') : '';
    })
    .replace(/\b(\d+)\.(\d+)\b/g, (_, whole: string, frac: string) => {
      const words = numberToWords(valueOf(whole));
      if (!words) return '';
      return [...words, 'point', ...[...frac].map((c) => UNIT_WORDS[Number(c)])].join(' ');
    })
    .replace(/\b\d+\b/g, (d: string) => {
      if (yearMode && d.length === 4) {
        const year = yearToWords(valueOf(d));
        if (year) return year.join(' ');
      }
      return said(numberToWords(valueOf(d)));
    });
}

// ---- normal form ----

const SCALES = new Set(SCALE_WORDS);

/** The normal form of a text as tokens: lower case, contractions expanded, numbers spelled out, fillers dropped. */
export function wordsOf(text: string, yearMode = false): string[] {
  let t = text.toLowerCase().replace(/[\u2019\u2018]/g, "'");
  for (const { form, becomes } of CONTRACTIONS) t = t.replace(form, becomes);
  t = spellNumbers(t, yearMode);
  const tokens = (t.match(/[a-z]+(?:'[a-z]+)?/g) ?? []).filter((w) => !FILLERS.has(w));
  const kept: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const w = tokens[i];
    const next = tokens[i + 1];
    if (w === 'and' && kept.length && SCALES.has(kept[kept.length - 1]) && next !== undefined && NUMBER_WORDS.has(next)) continue;
    kept.push(w === 'a' && next !== undefined && SCALES.has(next) ? 'one' : w);
  }
  return kept;
}

/** A four-digit year from 1100 to 2099 standing as a word in the raw text. */
const YEAR_LIKE = /\b(?:1[1-9]\d\d|20\d\d)\b/;

// ---- word pairing ----

const GROUP_OF = new Map<string, number>();
HOMOPHONE_GROUPS.forEach((group, i) => group.forEach((w) => GROUP_OF.set(w, i)));

// One pair of rows, reused: practice words are short.
let rowA = new Int32Array(32);
let rowB = new Int32Array(32);

function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (rowA.length <= b.length) {
    rowA = new Int32Array(b.length + 1);
    rowB = new Int32Array(b.length + 1);
  }
  let prev = rowA;
  let row = rowB;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const sub = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = prev[j] + 1;
      const ins = row[j - 1] + 1;
      row[j] = sub < del ? (sub < ins ? sub : ins) : del < ins ? del : ins;
    }
    const t = prev;
    prev = row;
    row = t;
  }
  return prev[b.length];
}

/** A rough sound folding: th→s, ph→f, ck→k, silent leading k and w, doubled letters once. */
export function foldWord(w: string): string {
  return w
    .replace(/th/g, 's')
    .replace(/ph/g, 'f')
    .replace(/ck/g, 'k')
    .replace(/^k(?=n)/, '')
    .replace(/^w(?=r)/, '')
    .replace(/([a-z])\1+/g, '$1');
}

/** A token with its folded form, folded once per alignment rather than once per pair. */
type Tok = { w: string; f: string };
const tok = (w: string): Tok => ({ w, f: foldWord(w) });

function isNear(a: Tok, b: Tok): boolean {
  const longest = Math.max(a.w.length, b.w.length);
  if (longest <= 2) return false;
  const limit = longest <= 4 ? 1 : Math.min(2, Math.floor(0.34 * longest));
  // Each distance is at least the difference in length; skip the tables when both are already too far.
  if (Math.abs(a.w.length - b.w.length) > limit && Math.abs(a.f.length - b.f.length) > limit) return false;
  const d = Math.min(levenshtein(a.w, b.w), levenshtein(a.f, b.f));
  if (longest <= 4) return d <= 1;
  return d <= 2 && d / longest <= 0.34;
}

function pairCost(t: Tok, h: Tok): number {
  if (t.w === h.w) return 0;
  const g = GROUP_OF.get(t.w);
  if (g !== undefined && g === GROUP_OF.get(h.w)) return 0;
  return isNear(t, h) ? NEAR_COST : MISMATCH_COST;
}

// ---- score ----

/** Score (0..100, halves up) and verdict of a word list; the evaluation merge uses the same rule. */
export function scoreWords(words: readonly WordResult[]): { score: number; passed: boolean } {
  const n = words.length;
  if (n === 0) return { score: 0, passed: false };
  let halves = 0;
  let nears = 0;
  let misses = 0;
  for (const w of words) {
    if (w.state === 'ok') halves += 2;
    else if (w.state === 'near') {
      halves += 1;
      nears++;
    } else misses++;
  }
  // halves / 2 / n * 100, rounded half up, in whole numbers so that exact halves stay exact.
  const score = Math.floor((halves * 100 + n) / (2 * n));
  const passed = misses === 0 && nears <= (n >= 6 ? 1 : 0) && score >= PASS_SCORE;
  return { score, passed };
}

function alignTokens(T: string[], H: string[], heardText: string): AlignResult {
  const n = T.length;
  const m = H.length;
  if (n === 0) return { words: [], extra: [...H], score: 0, passed: false, heardText };
  const Ht = H.map(tok);
  const cost: number[][] = T.map((t) => {
    const tt = tok(t);
    return Ht.map((h) => pairCost(tt, h));
  });
  const D: number[][] = [];
  for (let i = 0; i <= n; i++) {
    D.push(new Array<number>(m + 1));
    D[i][0] = i * GAP_COST;
  }
  for (let j = 0; j <= m; j++) D[0][j] = j * GAP_COST;
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      D[i][j] = Math.min(D[i - 1][j - 1] + cost[i - 1][j - 1], D[i - 1][j] + GAP_COST, D[i][j - 1] + GAP_COST);
    }
  }
  const same = (a: number, b: number) => Math.abs(a - b) < TOLERANCE;
  const words: WordResult[] = [];
  const extra: string[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && same(D[i][j], D[i - 1][j - 1] + cost[i - 1][j - 1])) {
      const c = cost[i - 1][j - 1];
      if (c === 0) words.push({ word: T[i - 1], state: 'ok' });
      else words.push({ word: T[i - 1], state: c === NEAR_COST ? 'near' : 'miss', heard: H[j - 1] });
      i--;
      j--;
    } else if (i > 0 && same(D[i][j], D[i - 1][j] + GAP_COST)) {
      words.push({ word: T[i - 1], state: 'miss' });
      i--;
    } else {
      extra.push(H[j - 1]);
      j--;
    }
  }
  words.reverse();
  extra.reverse();
  return { words, extra, ...scoreWords(words), heardText };
}

/** Aligns a target sentence with a transcript; year readings are tried when either looks like it holds a year. */
export function alignWords(target: string, heard: string): AlignResult {
  // Callers pass strings; a missing transcript still gives a result rather than a crash.
  if (typeof target !== 'string') target = '';
  if (typeof heard !== 'string') heard = '';
  const heardText = heard.trim();
  const modes = YEAR_LIKE.test(target) || YEAR_LIKE.test(heard) ? [false, true] : [false];
  const heardTokens = modes.map((m) => wordsOf(heard, m));
  let best: AlignResult | null = null;
  for (const targetMode of modes) {
    const T = wordsOf(target, targetMode);
    for (const H of heardTokens) {
      const result = alignTokens(T, H, heardText);
      if (!best || result.score > best.score) best = result;
    }
  }
  return best!;
}
