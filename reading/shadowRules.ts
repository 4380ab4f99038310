// How close a spoken attempt came to its sentence, 0 to 100. Pure.

export type ShadowResult = { score: number; recognized: string };

const WORD = /[a-z]+(?:'[a-z]+)?/g;

function wordsOf(text: string): string[] {
  return String(text ?? '').toLowerCase().match(WORD) ?? [];
}

/** F1 of the words matched one for one, rounded half up. */
export function evaluateSentence(reference: string, attempt: string): ShadowResult {
  const recognized = String(attempt ?? '').trim();
  const want = wordsOf(reference);
  const heard = wordsOf(attempt);
  if (want.length === 0 || heard.length === 0) return { score: 0, recognized };
  const pool = new Map<string, number>();
  for (const w of heard) pool.set(w, (pool.get(w) ?? 0) + 1);
  let matches = 0;
  for (const w of want) {
    const left = pool.get(w) ?? 0;
    if (left > 0) {
      pool.set(w, left - 1);
      matches += 1;
    }
  }
  // 2PR / (P + R) = 2m / (reference + attempt); kept in whole numbers so halves round exactly.
  const total = want.length + heard.length;
  const score = Math.floor((400 * matches + total) / (2 * total));
  return { score: Math.min(100, Math.max(0, score)), recognized };
}
