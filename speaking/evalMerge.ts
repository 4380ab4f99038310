// Lets the service's pronunciation evaluation overrule the aligner word by word. Pure.
import { scoreWords, type AlignResult, type WordResult, type WordState } from './alignWords';

export const SOE_OK = 75;
export const SOE_NEAR = 55;

export type OralEvalWord = { word: string; match: string; accuracy: number };

export type OralEvalReply = {
  words: OralEvalWord[];
  suggested: number;
};

/**
 * Maps one evaluation entry to a verdict. An accuracy that is not a finite number becomes NaN,
 * fails both comparisons and ends as a miss. With 'matched', 80 gives ok and 60 gives near; with
 * 'wrong', even 90 is a miss.
 */
function stateOf(entry: OralEvalWord): WordState {
  const accuracy = typeof entry.accuracy === 'number' && Number.isFinite(entry.accuracy) ? entry.accuracy : NaN;
  if (entry.match === 'missed') return 'miss';
  if (accuracy >= SOE_OK && entry.match === 'matched') return 'ok';
  if (accuracy >= SOE_NEAR && entry.match !== 'wrong') return 'near';
  return 'miss';
}

/** The alignment with the evaluation's per-word verdicts merged in, scored again. */
export function mergeEval(align: AlignResult, reply: OralEvalReply | null): AlignResult {
  if (!reply || !Array.isArray(reply.words) || reply.words.length === 0) return align;
  const pool = reply.words.filter(
    (e): e is OralEvalWord =>
      !!e && typeof e === 'object' && typeof e.word === 'string' && e.match !== 'added' && e.match !== 'silence',
  );
  const words: WordResult[] = align.words.map((w) => {
    // Each entry is used up once taken, so a repeated word such as a second "the" gets the next
    // entry for it. A word with no entry left keeps the aligner's verdict.
    const at = pool.findIndex((e) => e.word === w.word);
    if (at < 0) return w;
    const [entry] = pool.splice(at, 1);
    const next: WordResult = { word: w.word, state: stateOf(entry) };
    if (w.heard !== undefined) next.heard = w.heard;
    return next;
  });
  // Score and pass mark are recomputed because the merged states may differ from the aligner's.
  return { words, extra: align.extra, ...scoreWords(words), heardText: align.heardText };
}
