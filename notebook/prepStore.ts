// The chapter prep card's two stored choices: turned off for good, and the chapters skipped
// (one "book|chapter" a line, the newest last).
import { defineRecord } from '../foundation/storage';
import { PREP_OFF_KEY, PREP_SKIP_KEY } from './keys';

export { PREP_OFF_KEY, PREP_SKIP_KEY };

const SKIP_KEEP = 200;

const prepOff = defineRecord<boolean>({
  key: PREP_OFF_KEY,
  codec: 'text',
  parse: (text) => text === '1',
  fallback: false,
  encode: (off) => (off ? '1' : null),
});
const skipped = defineRecord<string[]>({
  key: PREP_SKIP_KEY,
  codec: 'text',
  parse: (text) => String(text).split('\n').filter((k) => k !== ''),
  fallback: () => [],
  encode: (list) => list.join('\n'),
});

const skipKeyOf = (book: string, chapter: string) => `${book}|${chapter}`;

/** False only once the learner turned the card off; a storage error counts as on. */
export async function prepEnabled(): Promise<boolean> {
  return !(await prepOff.load());
}

export async function turnPrepOff(): Promise<void> {
  await prepOff.write(true);
}

/** Rejects when the store fails. */
export async function chapterSkipped(book: string, chapter: string): Promise<boolean> {
  return (await skipped.get()).includes(skipKeyOf(book, chapter));
}

/** Adds the chapter behind the newest 200 skips; rejects, writing nothing, when the list cannot be read. */
export async function skipChapter(book: string, chapter: string): Promise<void> {
  await skipped.update((list) => [...list.slice(-SKIP_KEEP), skipKeyOf(book, chapter)]);
}
