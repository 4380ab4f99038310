// What makes a review card richer, never waited for long: level examples, a memory picture and
// the word's sound. Every failure or time-out becomes [] or null; the memos keep it for the run.
import { apiJsonOf, listOf, SITE_ORIGIN, textOr, v } from '../foundation';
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

// An example without English text is dropped; examples that are no list read as none.
const ExamplesReply = v.object({
  examples: listOf(v.pipe(v.object({ en: v.string() }), v.transform((e) => e.en.trim()), v.minLength(1))),
});

// A picture address that is not text reads as none.
const PictureReply = v.object({ image_url: textOr('') });

async function loadExamples(word: string, level: string): Promise<string[]> {
  const res = await apiJsonOf(
    ExamplesReply,
    `/words/drill-examples?word=${encodeURIComponent(word)}&cefr=${encodeURIComponent(level)}&locale=zh`,
  );
  return res.ok ? res.data.examples : [];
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
  const res = await apiJsonOf(PictureReply, `/coach/mnemonic?word=${encodeURIComponent(word)}`);
  const url = res.ok ? res.data.image_url : '';
  if (url.trim() === '') return null;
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
