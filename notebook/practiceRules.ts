// Rules of words in practice: the review's meaning question and its rating, the pre-reading pick
// and the spacing of reading encounters. No storage, no requests, no clock: callers pass them in.

export type GlossedLemma = { lemma: string; gloss: string; pos?: string };
export type ChoiceQuestion = { options: string[]; answer: number };
export type ChoiceAnswer = { correct: boolean; ms: number };
export type PrepPick = { lemma: string; from: 'guide' | 'next'; sentence?: string };

/** A saved word's reading encounter counts at most once per 20 hours. */
export const ENCOUNTER_GAP_MS = 72_000_000;
export const GLOSS_MAX = 18;
export const CHOICE_SLOW_MS = 9000;
export const PREP_WORDS_DEFAULT = 5;

const POS_MARK = /^\s*[A-Za-z]+\.\s*/;

/** The first sense of a definition, without its part of speech or notes, at most 18 units. */
export function shortGloss(gloss: unknown): string {
  if (typeof gloss !== 'string' || !gloss) return '';
  let s = gloss.split(/[；;\n\r]/)[0];
  s = s.replace(POS_MARK, '');
  s = s.replace(/[（(][^）)]*[）)]/g, '');
  s = s.replace(/\s+/g, ' ').trim();
  return s.slice(0, GLOSS_MAX);
}

export function posOf(gloss: unknown): string {
  if (typeof gloss !== 'string') return '';
  const m = /^\s*([A-Za-z]+)\./.exec(gloss);
  return m ? m[1].toLowerCase() : '';
}

export function tooSimilar(a: string, b: string): boolean {
  if (!a || !b || a === b) return true;
  if (a.includes(b) || b.includes(a)) return true;
  return a.length >= 2 && b.length >= 2 && a.slice(0, 2) === b.slice(0, 2);
}

/** 32-bit FNV-1a over UTF-16 code units, its basis mixed with the seed. */
export function seededHash(text: string, seed: number): number {
  let h = (2166136261 ^ (seed | 0)) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

const posOfEntry = (e: GlossedLemma) => (typeof e.pos === 'string' && e.pos ? e.pos : posOf(e.gloss));

/** A four-option meaning question, the same for one pool and seed; null without 3 distractors. */
export function buildChoice(target: GlossedLemma, pool: readonly GlossedLemma[], seed: number): ChoiceQuestion | null {
  const right = shortGloss(target?.gloss);
  if (!right) return null;
  const pos = posOfEntry(target);
  const me = String(target.lemma ?? '').toLowerCase();
  const candidates = (Array.isArray(pool) ? pool : [])
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e && typeof e.lemma === 'string' && e.lemma.toLowerCase() !== me)
    .map(({ e, i }) => ({
      gloss: shortGloss(e.gloss),
      same: pos !== '' && posOfEntry(e) === pos,
      hash: seededHash(e.lemma, seed),
      i,
    }))
    .filter((c) => c.gloss && !tooSimilar(c.gloss, right))
    .sort((a, b) => Number(b.same) - Number(a.same) || a.hash - b.hash || a.i - b.i);
  const taken: string[] = [];
  for (const c of candidates) {
    if (taken.length >= 3) break;
    if (taken.some((t) => tooSimilar(t, c.gloss))) continue;
    taken.push(c.gloss);
  }
  if (taken.length < 3) return null;
  const options = [...taken, right]
    .map((text, i) => ({ text, h: seededHash(text, seed + 7), i }))
    .sort((a, b) => a.h - b.h || a.i - b.i)
    .map((o) => o.text);
  return { options, answer: options.indexOf(right) };
}

export function judgeChoice(answer: ChoiceAnswer): 'good' | 'hard' | 'again' {
  if (!answer.correct) return 'again';
  return answer.ms > CHOICE_SLOW_MS ? 'hard' : 'good';
}

export function canCountEncounter(lastMs: number | null | undefined, nowMs: number): boolean {
  if (lastMs == null || typeof lastMs !== 'number' || Number.isNaN(lastMs)) return true;
  return nowMs - lastMs >= ENCOUNTER_GAP_MS;
}

const PREP_WORD = /^[a-z][a-z-]{2,24}$/;

/** Two guide words, one chapter word, and again, up to n; saved and repeated words left out. */
export function pickPrepWords(input: {
  guide?: readonly string[];
  next?: readonly { lemma: string; sentence?: string }[];
  exclude?: ReadonlySet<string>;
  n?: number;
}): PrepPick[] {
  const n = input.n ?? PREP_WORDS_DEFAULT;
  const exclude = input.exclude ?? new Set<string>();
  const guide = (input.guide ?? [])
    .map((g) => (typeof g === 'string' ? g.trim().toLowerCase() : ''))
    .filter((g) => PREP_WORD.test(g));
  const next = input.next ?? [];
  const picked = new Set<string>();
  const out: PrepPick[] = [];
  let gi = 0;
  let ni = 0;
  while (out.length < n && (gi < guide.length || ni < next.length)) {
    let turn = 0;
    while (turn < 2 && gi < guide.length && out.length < n) {
      const g = guide[gi++];
      if (exclude.has(g) || picked.has(g)) continue;
      picked.add(g);
      out.push({ lemma: g, from: 'guide' });
      turn++;
    }
    while (ni < next.length && out.length < n) {
      const item = next[ni++];
      const lemma = typeof item?.lemma === 'string' ? item.lemma.trim().toLowerCase() : '';
      if (!PREP_WORD.test(lemma) || exclude.has(lemma) || picked.has(lemma)) continue;
      picked.add(lemma);
      out.push(item.sentence !== undefined ? { lemma, from: 'next', sentence: item.sentence } : { lemma, from: 'next' });
      break;
    }
  }
  return out;
}
