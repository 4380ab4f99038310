// The word picker of the next-chapter preview: words of a chapter just beyond what the learner
// is estimated to know, each with a short sentence of the chapter. Pure: no storage or network.
import { isFunctionWord, ngslRank, TOO_COMMON_RANK } from '../lexicon/ngsl';
import { lemmaOf, normForm } from '../lexicon/lemma';
import { makeCloze } from './cloze';

export type PreviewWord = { lemma: string; surface: string; rank: number | null; count: number; sentence: string };
export type NextChapterText = { key: string; bookTitle: string; sentences: string[] };
export type ChapterPreview = { bookTitle: string; words: PreviewWord[] };

export const PREVIEW_MAX = 5;
export const BAND_ABOVE = 1200;
export const EXAMPLE_MIN_WORDS = 6;
export const EXAMPLE_MAX_WORDS = 28;
export const DISMISSED_MAX = 400;
const NO_RANK = 9_000_000_000;

const ENDS = new Set(['.', '!', '?', '…']);
const CLOSING = new Set(['"', '”', '’', "'"]);
const OPENING = new Set(['"', '“', '‘', "'"]);
const isStart = (c: string | undefined) => c !== undefined && ((c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9'));

/** Sentences of a text: split at a space after an end mark (and one closing quote) before a capital or digit. */
export function splitSentences(text: string): string[] {
  const s = String(text ?? '').replace(/\s+/g, ' ');
  const out: string[] = [];
  let from = 0;
  for (let i = 1; i < s.length - 1; i++) {
    if (s[i] !== ' ') continue;
    const before = s[i - 1];
    const ended = ENDS.has(before) || (CLOSING.has(before) && i >= 2 && ENDS.has(s[i - 2]));
    if (!ended) continue;
    const after = s[i + 1];
    if (!(isStart(after) || (OPENING.has(after) && isStart(s[i + 2])))) continue;
    out.push(s.slice(from, i));
    from = i + 1;
  }
  out.push(s.slice(from));
  return out.map((p) => p.trim()).filter(Boolean);
}

type Candidate = { lemma: string; surface: string; rank: number | null; count: number; examples: string[] };

const TOKEN = /[A-Za-z][A-Za-z'’-]*/g;
const INNER_MARK = /['’-]/;
const HYPHENED = /^[A-Za-z]+-[A-Za-z]+$/;
const PLAIN_LEMMA = /^[a-z]{4,}$/;

/** The words of the sentences that the preview offers, best first. */
export function previewWords(
  texts: readonly string[],
  size: number,
  skip: ReadonlySet<string>,
  max: number = PREVIEW_MAX,
): PreviewWord[] {
  const floor = Math.round(Math.max(TOO_COMMON_RANK, size * 0.85));
  const byLemma = new Map<string, Candidate>();
  // A chapter repeats its words; each distinct token is judged once per call.
  const verdict = new Map<string, string | null>();

  const lemmaFor = (token: string): string | null => {
    const known = verdict.get(token);
    if (known !== undefined) return known;
    let out: string | null = null;
    const inner = token.slice(1, -1);
    if (!(INNER_MARK.test(inner) && !HYPHENED.test(token))) {
      const lemma = lemmaOf(token);
      if (PLAIN_LEMMA.test(lemma) && !isFunctionWord(lemma) && !isFunctionWord(token) && !skip.has(lemma) && !skip.has(normForm(token))) {
        const rank = ngslRank(lemma);
        if (!(typeof rank === 'number' && rank <= floor)) out = lemma;
      }
    }
    verdict.set(token, out);
    return out;
  };

  for (const text of texts) {
    for (const sentence of splitSentences(text)) {
      const words = sentence.split(' ').length;
      const example = words >= EXAMPLE_MIN_WORDS && words <= EXAMPLE_MAX_WORDS;
      let first = true;
      for (const m of sentence.matchAll(TOKEN)) {
        const token = m[0];
        const isFirst = first;
        first = false;
        if (token.length < 4) continue;
        const c0 = token.charCodeAt(0);
        if (!isFirst && c0 >= 65 && c0 <= 90) continue;
        const lemma = lemmaFor(token);
        if (!lemma) continue;
        let cand = byLemma.get(lemma);
        if (!cand) {
          const rank = ngslRank(lemma);
          cand = { lemma, surface: token.toLowerCase(), rank: typeof rank === 'number' ? rank : null, count: 0, examples: [] };
          byLemma.set(lemma, cand);
        }
        cand.count += 1;
        if (example && cand.examples[cand.examples.length - 1] !== sentence) cand.examples.push(sentence);
      }
    }
  }

  const reach = size + BAND_ABOVE;
  const ordered = [...byLemma.values()]
    .filter((c) => c.rank !== null || c.count >= 2)
    .map((c) => ({ c, group: c.rank !== null && c.rank <= reach ? 0 : 1 }))
    .sort(
      (a, b) =>
        a.group - b.group ||
        b.c.count - a.c.count ||
        (a.c.rank ?? NO_RANK) - (b.c.rank ?? NO_RANK) ||
        (a.c.lemma < b.c.lemma ? -1 : a.c.lemma > b.c.lemma ? 1 : 0),
    )
    .map((x) => x.c);

  const out: PreviewWord[] = [];
  for (const c of ordered) {
    if (out.length >= max) break;
    const examples = [...new Set(c.examples)].sort((a, b) => a.length - b.length);
    let sentence: string | null = null;
    for (const ex of examples) {
      const cloze = makeCloze(ex, c.lemma, c.surface);
      if (cloze) {
        sentence = cloze.shown;
        break;
      }
    }
    if (sentence === null) continue;
    out.push({ lemma: c.lemma, surface: c.surface, rank: c.rank, count: c.count, sentence });
  }
  return out;
}

/** The memo key of a chapter for a learner size and a skip set. */
export function previewMemoKey(chapterKey: string, size: number, skipCount: number): string {
  return `${chapterKey}|${Math.round(size / 100)}|${skipCount}`;
}

/** The dismissed list with one more lemma at its end, unless it is there; the newest 400 kept. */
export function withDismissed(list: readonly string[], lemma: string): string[] {
  if (list.includes(lemma)) return [...list];
  return [...list, lemma].slice(-DISMISSED_MAX);
}
