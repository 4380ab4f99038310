// The word index of each sample book under the asset address: books/<slug>/words.json, made
// from the books' texts with the development dictionary's lemmas.
import type { FastifyInstance } from 'fastify';
import { SAMPLE_BOOKS, type SampleBook, type SampleChapter } from '../giftBookSamples';
import type { Dictionary } from '../dict/dictionary';
import { CLASSIC_CHAPTERS, CLASSIC_SLUG } from '../readingSamples';

export const BOOK_WORDS_PATH = '/vorela-assets/books/';

// Words too plain to offer before a chapter.
const PLAIN = new Set(
  'the a an and or but of to in on at by for with from as is was were be been are am it its he she they we you i his her their our my your me him them us this that these those there here when then than so not no one two all some any very what who which how why do did does have has had will would can could shall should may might must up out over down off into onto just also too again away far near'.split(
    ' ',
  ),
);

/**
 * In order: total count, the first sentence the word was met in, the index of that first chapter,
 * and a list of [chapter index, count] pairs.
 */
type Entry = [number, string, number, [number, number][]];

/**
 * Takes the first form the chapter has: ready sentences, then the default level (or the first one
 * listed), then plain body text cut at line breaks and after closing punctuation. A chapter
 * without the chosen level gives an empty list.
 */
function sentencesOf(ch: SampleChapter, book: SampleBook): string[] {
  if (ch.sentences) return ch.sentences.flat();
  if (ch.levels) return (ch.levels[book.defaultLevel ?? Object.keys(ch.levels)[0]] ?? []).flat();
  return (ch.body ?? '').split(/\n+|(?<=[.!?"])\s+/).filter((s) => s.trim() !== '');
}

export function bookWordIndex(book: SampleBook, dict: Dictionary) {
  const words = new Map<string, Entry>();
  // Words never written in lower case are names, which are no words to learn.
  const lowerSeen = new Set<string>();
  book.chapters.forEach((ch, c) => {
    for (const sentence of sentencesOf(ch, book)) {
      for (const m of sentence.matchAll(/[A-Za-z][A-Za-z'-]*/g)) {
        // "Rabbit's" becomes "rabbit", so a possessive counts with its noun.
        const token = m[0].toLowerCase().replace(/'s$/, '');
        if (token.length < 3 || PLAIN.has(token)) continue;
        const lemma = dict.find(token, true)?.entry.word.toLowerCase() ?? '';
        // The plain list is checked again on the lemma because an inflected form may be missing
        // from it: "having" is not listed, but "have" is. Words the dictionary lacks are dropped
        // here too.
        if (!lemma || PLAIN.has(lemma) || !/^[a-z][a-z-]+$/.test(lemma)) continue;
        // Tests the spelling in the text, not the lowered token; a capital at a sentence start
        // proves nothing either way.
        if (/^[a-z]/.test(m[0])) lowerSeen.add(lemma);
        const e = words.get(lemma) ?? [0, sentence.trim(), c, []];
        e[0] += 1;
        const pair = e[3].find((p) => p[0] === c);
        if (pair) pair[1] += 1;
        else e[3].push([c, 1]);
        words.set(lemma, e);
      }
    }
  });
  // Filtering waits until all chapters are read, since a word may first appear capitalised and
  // only later in lower case.
  const kept = [...words].filter(([lemma]) => lowerSeen.has(lemma));
  return { v: 1, slug: book.slug, chapters: book.chapters.map((ch) => ch.slug), words: Object.fromEntries(kept) };
}

// The classic of the reading lanes has an index too, so its chapters offer words before reading.
const READING_CLASSIC: SampleBook = {
  slug: CLASSIC_SLUG,
  kind: 'classic',
  title: "Alice's Adventures in Wonderland",
  titleCn: '爱丽丝梦游仙境',
  author: 'Lewis Carroll',
  card: {},
  chapters: CLASSIC_CHAPTERS.map((ch) => ({ slug: ch.slug, title: ch.title, sentences: ch.paragraphs.map((p) => p.map((l) => l.en)) })),
};

export async function bookWordsMedia(app: FastifyInstance) {
  const made = new Map<string, ReturnType<typeof bookWordIndex>>();
  app.get<{ Params: { slug: string } }>(`${BOOK_WORDS_PATH}:slug/words.json`, async (req, reply) => {
    const book = [...SAMPLE_BOOKS, READING_CLASSIC].find((b) => b.slug === req.params.slug);
    if (!book) return reply.code(404).send({ error: 'not_found' });
    // Built on the first request and kept per slug, so later changes to the book or dictionary do
    // not show until the routes are registered again.
    if (!made.has(book.slug)) made.set(book.slug, bookWordIndex(book, app.dev.dict));
    return reply.header('cache-control', 'public, max-age=300').send(made.get(book.slug));
  });
}
