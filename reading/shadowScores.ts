// The best shadowing score of every sentence of a chapter at one level.
import { defineRecordFamily, mapOf } from '../foundation/storage';
import { SHADOW_KEY_PREFIX } from './storageKeys';

/** Sentence number (from 1, as decimal text) → best score 1..100. */
export type ShadowScores = Record<string, number>;

export function shadowKey(lane: string, book: string, chapter: string, level: string): string {
  return SHADOW_KEY_PREFIX + [lane, book, chapter, level].join(':');
}

// A score that is not a number is dropped; the others stay.
const chapters = defineRecordFamily<ShadowScores>((key) => key, {
  parse: mapOf((v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)),
  fallback: () => ({}),
});

export async function loadShadowScores(lane: string, book: string, chapter: string, level: string): Promise<ShadowScores> {
  return chapters.of(shadowKey(lane, book, chapter, level)).load();
}

/** Keeps the score when it beats the sentence's best; gives the chapter's scores as stored after. */
export function saveShadowScore(
  lane: string,
  book: string,
  chapter: string,
  level: string,
  sentence: number,
  score: number,
): Promise<ShadowScores> {
  const at = String(sentence);
  return chapters
    .of(shadowKey(lane, book, chapter, level))
    .update((scores) => (Number.isFinite(score) && score > (scores[at] ?? 0) ? { ...scores, [at]: score } : undefined));
}
