// Cloze sentences: tidy a sentence, blank every form of the word, cut a readable clause around the
// blank when the sentence is long, and the letter hint of a typed answer. Pure.
import { BLANK, maskTarget } from '../lexicon/lemma';

export const CLAUSE_MAX_WORDS = 12;
export const CLAUSE_MIN_WORDS = 6;

export const LEADING_CONJUNCTIONS = ['and', 'but', 'so', 'or', 'for', 'yet', 'then', 'because', 'while'];
export const CLAUSE_STARTERS = [
  'that', 'which', 'who', 'whom', 'when', 'while', 'because', 'and', 'but', 'or', 'so', 'if', 'as', 'than',
  'where', 'although', 'though', 'until', 'before', 'after',
];
export const WEAK_ENDINGS = [
  'a', 'an', 'the', 'to', 'of', 'in', 'on', 'at', 'for', 'with', 'by', 'from', 'that', 'which', 'who', 'whom',
  'whose', 'and', 'but', 'or', 'so', 'because', 'when', 'while', 'if', 'as', 'than', 'he', 'she', 'it', 'they',
  'we', 'i', 'you', 'his', 'her', 'their', 'its', 'our', 'my', 'your', 'was', 'is', 'are', 'were', 'be', 'been',
  'had', 'has', 'have', 'do', 'did', 'will', 'would', 'can', 'could', 'should', 'may', 'might', 'not', 'no',
];

const CONJ = new Set(LEADING_CONJUNCTIONS);
const STARTER = new Set(CLAUSE_STARTERS);
const WEAK = new Set(WEAK_ENDINGS);

/**
 * Both texts are the final clause, and words counts that clause, not the sentence passed in.
 */
export type ClozeResult = { masked: string; shown: string; hit: string; words: number };
/**
 * A flag is set only for a cut in the middle of a clause. Neighbouring clauses dropped at a
 * punctuation mark leave both flags false and add no "…".
 */
export type ClauseCut = { text: string; cutStart: boolean; cutEnd: boolean };

export function cleanSentence(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  // Order matters: whitespace is collapsed first because later patterns look for plain spaces.
  // Repeated marks shrink to one, so "Wait... what" becomes "Wait. what".
  return text
    .replace(/\s+/g, ' ')
    .replace(/-{2,}/g, '—')
    .replace(/([:;,.!?])-+(?= )/g, '$1')
    .replace(/\s+(?=[.,;:!?])/g, '')
    .replace(/(^|[ ([])(["\u201c]) +/g, '$1$2')
    .replace(/ +(["\u201d])(?=[\s.,;:!?)\]]|$)/g, '$1')
    .replace(/([.,;:!?])\1+/g, '$1')
    .trim();
}

const endsClause = (w: string) => /[,;:.!?\u2014\u2026)]["\u201d\u2019']*$/.test(w);
const letters = (w: string) => w.toLowerCase().replace(/[^a-z]/g, '');
/**
 * Keeps the straight apostrophe so that "we're" is not taken for the weak ending "were".
 */
const lettersApos = (w: string) => w.toLowerCase().replace(/[^a-z']/g, '');
const splitWords = (s: string) => s.split(' ').filter((w) => w !== '');

/** A clause of 6 to maxWords words around the first blank, with its cuts marked by "…". */
export function clauseAround(masked: string, maxWords: number = CLAUSE_MAX_WORDS): ClauseCut | null {
  const words = splitWords(typeof masked === 'string' ? masked : '');
  const n = words.length;
  const b = words.findIndex((w) => w.includes(BLANK));
  if (b < 0) return null;
  const max = Math.max(1, Math.floor(Number.isFinite(maxWords) ? maxWords : CLAUSE_MAX_WORDS));

  let s = 0;
  for (let i = b - 1; i >= 0; i--) {
    if (endsClause(words[i])) {
      s = i + 1;
      break;
    }
  }
  let e = n - 1;
  for (let i = b; i < n; i++) {
    if (endsClause(words[i])) {
      e = i;
      break;
    }
  }
  // A clause under six words grows by whole neighbouring clauses, left first, then right. In "He
  // stopped, took the ____, and left the room." the span goes from 3 words to 5, then to all 9.
  while (e - s + 1 < CLAUSE_MIN_WORDS && !(s === 0 && e === n - 1)) {
    if (s > 0) {
      s -= 1;
      while (s > 0 && !endsClause(words[s - 1])) s -= 1;
    } else {
      e += 1;
      while (e < n - 1 && !endsClause(words[e])) e += 1;
    }
  }
  // The conjunction goes only if it stands before the blank and at least six words remain without
  // it.
  let start = s < b && CONJ.has(letters(words[s])) && e - s >= CLAUSE_MIN_WORDS ? s + 1 : s;
  let cutStart = false;
  if (e - start + 1 > max) {
    // Leaves at most max/2 - 1 words before the blank. With max 12, the blank at 10 and a span of
    // 0 to 19, start becomes 5 and e becomes 16.
    const moved = b - Math.min(b - start, Math.floor(max / 2) - 1);
    cutStart = moved !== start;
    start = moved;
    e = Math.min(e, start + max - 1);
  }
  // True only when the length limit stopped the clause short, since e otherwise sits on a clause
  // end or the last word.
  if (e !== n - 1 && !endsClause(words[e])) {
    let found = false;
    // Backs up to just before a word that opens a new clause. The lower bound keeps the blank and
    // at least six words.
    for (let k = e - 1; k >= Math.max(b, start + 5); k--) {
      if (STARTER.has(lettersApos(words[k + 1]))) {
        e = k;
        found = true;
        break;
      }
    }
    if (!found) {
      // With no such word, trailing words like "the" or "of" are dropped one by one, never past
      // the blank or below six words.
      while (e > b && e - start + 1 > CLAUSE_MIN_WORDS && WEAK.has(lettersApos(words[e]))) e -= 1;
    }
  }
  // Computed after the trimming above, which may have moved e onto a clause end.
  const cutEnd = e !== n - 1 && !endsClause(words[e]);
  let text = words.slice(start, e + 1).join(' ');
  if (cutStart) text = '\u2026' + text;
  else text = text.replace(/^(["\u201c]?)([a-z])/, (_m, q: string, c: string) => q + c.toUpperCase());
  if (cutEnd) text = text.replace(/[,;:\u2014]$/, '') + '\u2026';
  return { text, cutStart, cutEnd };
}

/** The sentence with every form of the word blanked, cut to a clause when long; null without a form. */
export function makeCloze(
  text: string,
  lemma: string,
  surface?: string,
  maxWords: number = CLAUSE_MAX_WORDS,
): ClozeResult | null {
  const clean = cleanSentence(text);
  if (!clean || typeof lemma !== 'string' || !lemma) return null;
  const { masked, hit } = maskTarget(clean, lemma, surface || undefined);
  if (hit === null) return null;
  let clause = masked;
  // Length is measured after masking, and a sentence of exactly maxWords words stays whole.
  if (splitWords(masked).length > maxWords) {
    const cut = clauseAround(masked, maxWords);
    if (!cut) return null;
    clause = cut.text;
  }
  // Every blank in shown is filled with the same hit, whatever form stood there.
  return { masked: clause, shown: clause.split(BLANK).join(hit), hit, words: splitWords(clause).length };
}

/** "a____ · 5" for apple; a one-letter answer whole, a blank "". */
export function letterHint(answer: string): string {
  const a = typeof answer === 'string' ? answer.trim() : '';
  if (a.length < 2) return a;
  // The number counts the first letter and any inner space: "ice cream" gives "i________ · 9".
  return a[0] + '_'.repeat(a.length - 1) + ' · ' + a.length;
}
