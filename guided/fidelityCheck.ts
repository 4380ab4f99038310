// Whether a rewrite is still a faithful easier version of its source: not shrunk into a summary,
// no paragraphs lost, no commentary or markup, no Chinese mixed in, the names kept. Pure.
import { isKnown, type Cefr } from './textDiagnosis';

export type FidelityLimit = { minRatio: number; maxRatio: number };

/** Allowed range of words out / words in; at C2 the ratio is never judged. */
export const FIDELITY_LIMITS: Readonly<Record<Exclude<Cefr, 'C2'>, FidelityLimit>> = {
  A1: { minRatio: 0.28, maxRatio: 1.6 },
  A2: { minRatio: 0.33, maxRatio: 1.6 },
  B1: { minRatio: 0.42, maxRatio: 1.5 },
  B2: { minRatio: 0.5, maxRatio: 1.4 },
  C1: { minRatio: 0.6, maxRatio: 1.3 },
};

export const FIDELITY_MIN_WORDS = 40;
export const NAMES_MIN_COUNT = 4;
export const NAMES_KEEP_SHARE = 0.5;
export const NAME_SKIP_WORDS: ReadonlySet<string> = new Set(['I', 'Mr', 'Mrs', 'Ms', 'Dr', 'Sir', 'Miss', 'Oh', 'O', 'Ah', 'OK']);

/** Commentary or markup a model adds around a rewrite. */
export const META_PATTERNS: readonly RegExp[] = [
  /^\s*(?:here's|here is|(?:sure|certainly)[,!]|below is|this is the rewritten)/i,
  /\b(?:rewritten|simplified) (?:version|text)\b/i,
  /^[ \t]*#{1,6}\s/m,
  /^[ \t]*\*\*[^\n]+\*\*[ \t\r]*$/m,
];

export type HardIssue = 'outline' | 'para_drop' | 'meta_text' | 'wrong_language';
export type SoftIssue = 'padded' | 'names_low';

export const HARD_ISSUES: ReadonlySet<string> = new Set<HardIssue>(['outline', 'para_drop', 'meta_text', 'wrong_language']);

export type FidelityReport = {
  ok: boolean;
  hard: HardIssue[];
  soft: SoftIssue[];
  /** Words out / words in, two decimals; null when the source has no word. */
  ratio: number | null;
  wordsIn: number;
  wordsOut: number;
  parasIn: number;
  parasOut: number;
  namesIn: number;
  /** The first 12 names of the source missing from the rewrite, in the order found. */
  namesMissing: string[];
};

const NAMES_MISSING_MAX = 12;
const WORD = /[A-Za-z]+(?:['\u2019-][A-Za-z]+)*/g;

export function wordCount(text: string): number {
  return (String(text ?? '').match(WORD) ?? []).length;
}

export function paragraphsOf(text: string): string[] {
  return String(text ?? '')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
}

const NAME_TOKEN = /[A-Za-z]+(?:['\u2019][A-Za-z]+)?|[.!?;:"\u201c\u201d]/g;
const NAME_SHAPE = /^[A-Z][a-z]/;

/** Capitalised off-list words that do not open a sentence, spelled as found, without a final 's. */
export function properNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const para of paragraphsOf(text)) {
    let opens = true;
    for (const token of para.match(NAME_TOKEN) ?? []) {
      if (token === '.' || token === '!' || token === '?') {
        opens = true;
        continue;
      }
      if (!/[A-Za-z]/.test(token[0])) continue;
      const startsSentence = opens;
      opens = false;
      if (startsSentence || !NAME_SHAPE.test(token) || NAME_SKIP_WORDS.has(token) || isKnown(token)) continue;
      names.add(token.replace(/['\u2019]s$/, ''));
    }
  }
  return names;
}

const LIST_LINE = /^(?:[-*\u2022]|\d+[.)])\s/;

function listShaped(text: string): boolean {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const listLines = lines.filter((l) => LIST_LINE.test(l)).length;
  return listLines >= 2 && listLines * 2 >= lines.length;
}

const hanCount = (text: string) => (text.match(/[\u3400-\u9fff]/g) ?? []).length;

export function fidelityCheck(source: string, rewrite: string, cefr: Cefr): FidelityReport {
  const src = String(source ?? '');
  const out = String(rewrite ?? '');
  const wordsIn = wordCount(src);
  const wordsOut = wordCount(out);
  const parasIn = paragraphsOf(src).length;
  const parasOut = paragraphsOf(out).length;
  // Integer arithmetic first, so that a true half (0.275) rounds up and not down.
  const ratio = wordsIn > 0 ? Math.round((100 * wordsOut) / wordsIn) / 100 : null;
  const hard: HardIssue[] = [];
  const soft: SoftIssue[] = [];

  const limits = cefr === 'C2' ? undefined : FIDELITY_LIMITS[cefr];
  if (limits && ratio !== null && wordsIn >= FIDELITY_MIN_WORDS) {
    if (ratio < limits.minRatio) hard.push('outline');
    else if (ratio > limits.maxRatio) soft.push('padded');
  }
  if (parasIn >= 3 && parasOut < Math.ceil(parasIn / 2)) hard.push('para_drop');
  if (META_PATTERNS.some((p) => p.test(out)) || listShaped(out)) hard.push('meta_text');
  const hanOut = hanCount(out);
  if (hanOut > 10 && hanOut > 2 * hanCount(src)) hard.push('wrong_language');

  const names = [...properNames(src)];
  const lowered = out.toLowerCase();
  const missing = names.filter((n) => !lowered.includes(n.toLowerCase()));
  if (names.length >= NAMES_MIN_COUNT && 1 - missing.length / names.length < NAMES_KEEP_SHARE) soft.push('names_low');

  return {
    ok: hard.length === 0,
    hard,
    soft,
    ratio,
    wordsIn,
    wordsOut,
    parasIn,
    parasOut,
    namesIn: names.length,
    namesMissing: missing.slice(0, NAMES_MISSING_MAX),
  };
}

/** Chunks with a hard issue, and chunks with only soft ones; a missing report counts as neither. */
export function fidelityRollup(reports: ReadonlyArray<FidelityReport | null | undefined>): {
  hardChunks: number[];
  softChunks: number[];
} {
  const hardChunks: number[] = [];
  const softChunks: number[] = [];
  reports.forEach((r, i) => {
    if (!r) return;
    if (r.hard.length > 0) hardChunks.push(i);
    else if (r.soft.length > 0) softChunks.push(i);
  });
  return { hardChunks, softChunks };
}
