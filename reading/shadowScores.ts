// The best shadowing score of every sentence of a chapter at one level.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SHADOW_KEY_PREFIX } from './storageKeys';

/** Sentence number (from 1, as decimal text) → best score 1..100. */
export type ShadowScores = Record<string, number>;

export function shadowKey(lane: string, book: string, chapter: string, level: string): string {
  return SHADOW_KEY_PREFIX + [lane, book, chapter, level].join(':');
}

function parseScores(raw: string | null): ShadowScores {
  if (raw == null) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: ShadowScores = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}

export async function loadShadowScores(lane: string, book: string, chapter: string, level: string): Promise<ShadowScores> {
  return parseScores(await AsyncStorage.getItem(shadowKey(lane, book, chapter, level)));
}

// One write chain per chapter key, so two saves in a row never lose each other.
const chains = new Map<string, Promise<unknown>>();

export function saveShadowScore(
  lane: string,
  book: string,
  chapter: string,
  level: string,
  sentence: number,
  score: number,
): Promise<ShadowScores> {
  const key = shadowKey(lane, book, chapter, level);
  const step = (chains.get(key) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const scores = parseScores(await AsyncStorage.getItem(key));
      const at = String(sentence);
      if (!(Number.isFinite(score) && score > (scores[at] ?? 0))) return scores;
      const next = { ...scores, [at]: score };
      await AsyncStorage.setItem(key, JSON.stringify(next));
      return next;
    });
  chains.set(key, step);
  step.then(
    () => chains.get(key) === step && chains.delete(key),
    () => chains.get(key) === step && chains.delete(key),
  );
  return step;
}
