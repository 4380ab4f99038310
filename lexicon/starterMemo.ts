import type { WordGloss } from './glossTypes';

// Starter lists by band|day|batch|exclusion size, for the life of the process.
const memo = new Map<string, WordGloss[]>();

export function memoGet(key: string): WordGloss[] | undefined {
  return memo.get(key);
}

export function memoSet(key: string, list: WordGloss[]): void {
  memo.set(key, list);
}

/** Makes the next starter words be picked afresh (after a goal change). */
export function clearStarterMemo(): void {
  memo.clear();
}
