// What makes a review card richer, never waited for long: level examples, a memory picture and
// the word's sound. Every failure or time-out becomes [] or null; the memos keep it for the run.
import { apiJson, SITE_ORIGIN } from '../foundation';
import { wordAudioFile } from '../speech';

export const EXTRAS_LIMIT_MS = 4000;
export const REVIEW_AUDIO_LIMIT_MS = 7000;

const examplesMemo = new Map<string, Promise<string[]>>();
const pictureMemo = new Map<string, Promise<string | null>>();

function race<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function loadExamples(word: string, level: string): Promise<string[]> {
  const res = await apiJson<{ examples?: unknown }>(
    `/words/drill-examples?word=${encodeURIComponent(word)}&cefr=${encodeURIComponent(level)}&locale=zh`,
  );
  if (!res.ok || !isObject(res.data) || !Array.isArray(res.data.examples)) return [];
  return res.data.examples
    .map((e) => (isObject(e) && typeof e.en === 'string' ? e.en.trim() : ''))
    .filter((s) => s !== '');
}

/** English example sentences at the level, possibly none. Never fails. */
export function fetchDrillExamples(word: string, level = 'B1', limit: number = EXTRAS_LIMIT_MS): Promise<string[]> {
  const key = `${word}|${level}`;
  const held = examplesMemo.get(key);
  if (held) return held;
  const raced = race(loadExamples(word, level), limit, [] as string[]);
  examplesMemo.set(key, raced);
  return raced;
}

async function loadPicture(word: string): Promise<string | null> {
  const res = await apiJson<{ image_url?: unknown }>(`/coach/mnemonic?word=${encodeURIComponent(word)}`);
  if (!res.ok || !isObject(res.data)) return null;
  const url = res.data.image_url;
  if (typeof url !== 'string' || url.trim() === '') return null;
  return url.startsWith('/') ? `${SITE_ORIGIN}${url}` : url;
}

/** The address of the word's memory picture, or null. Never fails. */
export function fetchMnemonicUrl(word: string): Promise<string | null> {
  const held = pictureMemo.get(word);
  if (held) return held;
  const raced = race(loadPicture(word), EXTRAS_LIMIT_MS, null);
  pictureMemo.set(word, raced);
  return raced;
}

/** A local file of the word's sound in the learner's chosen accent, or null. */
export async function wordAudioUri(word: string, limit: number = REVIEW_AUDIO_LIMIT_MS): Promise<string | null> {
  try {
    return await wordAudioFile(word, undefined, limit);
  } catch {
    return null;
  }
}
