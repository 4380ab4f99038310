// How far an English text is from a CEFR level, measured on the phone: sentence lengths and the
// share of words outside the New General Service List; and the chunks a rewrite is sent in.
// Pure. The neighbours' rule files are imported by their own paths, not through their indexes,
// because those pull in screens and this file must also run in plain Node (the benchmark).
import { normWord } from '../lexicon/lemma';
import { NGSL_LIST } from '../lexicon/ngsl';
import { lemmaWord } from '../notebook/wordKeys';
import { splitReadableSentences } from '../reading/sentences';
import irregularVerbs from './irregularVerbs.json';

export type Cefr = 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';

export type GradeLimit = { maxSentenceWords: number; beyondPct: number; softBeyondPct: number };

export const GRADE_LIMITS: Readonly<Record<Cefr, GradeLimit>> = {
  A1: { maxSentenceWords: 10, beyondPct: 5, softBeyondPct: 8 },
  A2: { maxSentenceWords: 18, beyondPct: 8, softBeyondPct: 12 },
  B1: { maxSentenceWords: 25, beyondPct: 12, softBeyondPct: 18 },
  B2: { maxSentenceWords: 32, beyondPct: 18, softBeyondPct: 24 },
  C1: { maxSentenceWords: 40, beyondPct: 22, softBeyondPct: 30 },
  C2: { maxSentenceWords: 999, beyondPct: 100, softBeyondPct: 100 },
};

/** Words that always count as on-list, whatever the headword list says. */
export const FUNCTION_WORDS: ReadonlySet<string> = new Set(
  (
    // pronouns
    'i me my mine myself you your yours yourself yourselves he him his himself she her hers herself ' +
    'it its itself we us our ours ourselves they them their theirs themselves ' +
    // question words, relatives, demonstratives
    'who whom whose which that this these those what when where why how ' +
    // articles, conjunctions, prepositions
    'a an the and or but if of to in on at for with by as ' +
    // be, have, do
    'is are was were be been being have has had do does did am ' +
    'not no yes so than then there here cannot can could would should will shall may might must ' +
    // numbers
    'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen ' +
    'seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred thousand million'
  ).split(' '),
);

/** Irregular past and participle forms of common verbs, each to its base form. */
export const IRREGULAR_VERBS: Readonly<Record<string, string>> = irregularVerbs;

export const NEGATIVE_CONTRACTIONS: Readonly<Record<string, string>> = {
  "can't": 'can',
  "won't": 'will',
  "shan't": 'shall',
  "don't": 'do',
  "doesn't": 'do',
  "didn't": 'do',
  "isn't": 'be',
  "aren't": 'be',
  "wasn't": 'be',
  "weren't": 'be',
  "hasn't": 'have',
  "hadn't": 'have',
  "couldn't": 'could',
  "wouldn't": 'would',
  "shouldn't": 'should',
  "mustn't": 'must',
  "mightn't": 'might',
  "needn't": 'need',
  "ain't": 'be',
  "haven't": 'have',
};

export const SPECIAL_FORMS: Readonly<Record<string, string>> = { "o'clock": 'clock' };

export type TextDiagnosis = {
  ok: boolean;
  issues: string[];
  cefr: Cefr;
  sentenceCount: number;
  maxSentenceWords: number;
  /** Off-list share in percent with one decimal; null without a sentence. */
  beyondPct: number | null;
  /** The first 40 distinct off-list words, in order of first appearance. */
  beyondWords: string[];
  /** At C2 the source text is itself the version for that level. */
  identity: boolean;
};

const BEYOND_WORDS_MAX = 40;

// Built once: every diagnosis of a whole book costs only lookups.
const ON_LIST: ReadonlySet<string> = new Set(NGSL_LIST.map((w) => w.toLowerCase()));

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** Sentences of a text; a line never continues the sentence of the line before. */
export function sentencesFromText(text: string): string[] {
  const out: string[] = [];
  for (const line of String(text ?? '').split(/[\r\n]+/)) {
    for (const s of splitReadableSentences(line)) {
      const t = s.trim();
      if (t) out.push(t);
    }
  }
  return out;
}

/** Base forms from the tables and the contraction and plural rules. */
export function irregularCandidates(form: string): string[] {
  const out: string[] = [];
  for (const table of [IRREGULAR_VERBS, NEGATIVE_CONTRACTIONS, SPECIAL_FORMS]) {
    const hit = own(table, form);
    if (hit !== undefined) out.push(hit);
  }
  const contracted = /^([a-z]+)'(?:re|ve|ll|d|m)$/.exec(form);
  if (contracted) out.push(contracted[1]);
  if (form.endsWith('ied') && form.length > 4) out.push(form.slice(0, -3) + 'y');
  if (form.endsWith('ves') && form.length > 4) out.push(form.slice(0, -3) + 'f', form.slice(0, -3) + 'fe');
  return out;
}

/** Candidate base forms of a word form; the order carries no meaning. */
export function candidateLemmas(word: string): string[] {
  const w = normWord(word).replace(/\u2019/g, "'");
  const base = w.endsWith("'s") ? w.slice(0, -2) : w.endsWith("s'") ? w.slice(0, -1) : w;
  const found = new Set<string>();
  const add = (...forms: string[]) => {
    for (const f of forms) if (f) found.add(f);
  };
  add(base, lemmaWord(base));
  const n = base.length;
  if (base.endsWith('ies') && n > 4) add(base.slice(0, -3) + 'y');
  if (base.endsWith('es') && n > 3) add(base.slice(0, -2), base.slice(0, -1));
  if (base.endsWith('s') && n > 2) add(base.slice(0, -1));
  if (base.endsWith('ing') && n > 4) {
    const stem = base.slice(0, -3);
    add(stem, stem + 'e');
    if (n > 5 && base[n - 4] === base[n - 5]) add(base.slice(0, -4));
  }
  if (base.endsWith('ed') && n > 3) {
    add(base.slice(0, -2), base.slice(0, -1));
    if (n > 4 && base[n - 3] === base[n - 4]) add(base.slice(0, -3));
  }
  for (const suffix of ['est', 'er']) {
    if (base.endsWith(suffix) && n > suffix.length + 2) {
      const stem = base.slice(0, -suffix.length);
      add(stem, stem + 'e');
      if (stem.endsWith('i')) add(stem.slice(0, -1) + 'y');
      if (stem.length > 2 && stem[stem.length - 1] === stem[stem.length - 2]) add(stem.slice(0, -1));
    }
  }
  add(...irregularCandidates(base));
  return [...found];
}

/** Whether a word form counts as on-list. */
export function isKnown(word: string): boolean {
  const w = normWord(word);
  if (w.length <= 1) return true;
  // The form itself is always one of its candidates: a listed form needs no rules.
  if (FUNCTION_WORDS.has(w) || ON_LIST.has(w)) return true;
  return candidateLemmas(w).some((c) => ON_LIST.has(c));
}

const TOKEN = /[A-Za-z']+/g;
const HAS_LETTER = /[A-Za-z]/;
const CAPITAL = /^[A-Z]/;

/** Off-list share of the sentences' words; capitalised off-list words (names) are left out. */
export function analyzeBeyond(sentences: readonly string[]): { pct: number; words: string[]; tokens: number } {
  let counted = 0;
  let off = 0;
  const words: string[] = [];
  const seen = new Set<string>();
  // Within one measurement each distinct token is judged once; a book repeats most of its words.
  const judged = new Map<string, boolean>();
  for (const sentence of sentences) {
    for (const token of sentence.match(TOKEN) ?? []) {
      // A run of apostrophes alone is punctuation, not a word.
      if (!HAS_LETTER.test(token)) continue;
      let known = judged.get(token);
      if (known === undefined) {
        known = isKnown(token);
        judged.set(token, known);
      }
      if (!known && CAPITAL.test(token)) continue;
      counted++;
      if (known) continue;
      off++;
      const listed = normWord(token).replace(/'s$/, '');
      if (listed && !seen.has(listed)) {
        seen.add(listed);
        words.push(listed);
      }
    }
  }
  const pct = counted === 0 ? 0 : Math.round((1000 * off) / counted) / 10;
  return { pct, words, tokens: counted };
}

const wordsOfSentence = (s: string) => s.split(/\s+/).filter(Boolean).length;

export function diagnoseText(text: string, cefr: Cefr): TextDiagnosis {
  const sentences = sentencesFromText(text);
  if (sentences.length === 0) {
    return {
      ok: false,
      issues: ['no_sentences'],
      cefr,
      sentenceCount: 0,
      maxSentenceWords: 0,
      beyondPct: null,
      beyondWords: [],
      identity: cefr === 'C2',
    };
  }
  let longest = 0;
  let over = 0;
  const limits = GRADE_LIMITS[cefr] ?? GRADE_LIMITS.C2;
  for (const s of sentences) {
    const n = wordsOfSentence(s);
    if (n > longest) longest = n;
    if (n > limits.maxSentenceWords) over++;
  }
  const beyond = analyzeBeyond(sentences);
  const base = {
    cefr,
    sentenceCount: sentences.length,
    maxSentenceWords: longest,
    beyondPct: beyond.pct,
    beyondWords: beyond.words.slice(0, BEYOND_WORDS_MAX),
  };
  if (cefr === 'C2') return { ok: true, issues: [], identity: true, ...base };
  const issues: string[] = [];
  if (over > 0) issues.push(`long_sentence:${over}>${limits.maxSentenceWords} max=${longest}`);
  if (beyond.pct > limits.softBeyondPct) issues.push(`beyond_pct:${beyond.pct}>${limits.softBeyondPct}`);
  return { ok: issues.length === 0, issues, identity: false, ...base };
}

/** Consecutive slices of max characters; always at least one. */
export function hardSplit(text: string, max: number): string[] {
  const size = Math.max(1, Math.floor(max) || 1);
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out.length ? out : [text];
}

/** A paragraph too long for one chunk, as pieces of whole sentences where it has sentences. */
export function splitLongPiece(piece: string, max: number): string[] {
  if (piece.length <= max) return [piece];
  const sentences = splitReadableSentences(piece)
    .map((s) => s.trim())
    .filter(Boolean);
  if (sentences.length <= 1) return hardSplit(piece, max);
  const parts = sentences.flatMap((s) => (s.length > max ? hardSplit(s, max) : [s]));
  const out: string[] = [];
  let open = '';
  for (const s of parts) {
    if (open && open.length + 1 + s.length > max) {
      out.push(open);
      open = s;
    } else {
      open = open ? `${open} ${s}` : s;
    }
  }
  if (open) out.push(open);
  return out;
}

/** The chunks a rewrite is sent in: whole paragraphs packed up to max characters. */
export function chunkParagraphs(text: string, max = 1800): string[] {
  const source = String(text ?? '').replace(/\r\n?/g, '\n');
  const pieces = source
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
    .flatMap((p) => (p.length <= max ? [p] : splitLongPiece(p, max)));
  const chunks: string[] = [];
  let open: string | null = null;
  for (const piece of pieces) {
    if (open !== null && open.length + 2 + piece.length <= max) {
      open = `${open}\n\n${piece}`;
    } else {
      if (open !== null) chunks.push(open);
      open = piece;
    }
  }
  if (open !== null) chunks.push(open);
  if (chunks.length === 0) {
    const trimmed = source.trim();
    return trimmed ? [trimmed] : [];
  }
  return chunks;
}
