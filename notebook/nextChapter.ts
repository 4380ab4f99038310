// The next-chapter preview's loaders: the text of the chapter after the one last read, the
// stored list of waved-away words, and the preview itself with its memo.
import { assetUrl, fetchStaticJson } from '../foundation';
import { defineRecord, listOf, onAccountKeysMoved } from '../foundation/storage';
import { loadBody, loadMetas, splitChapters } from '../documents';
import { buildVocabProfile, effectiveSize, lemmaOf, loadModel } from '../lexicon';
import { classicTextUrl, fetchCatalog, fetchClassicBook, pickVariant, sentencesFromChapter, type ChapterJson } from '../reading';
import {
  previewMemoKey,
  previewWords,
  withDismissed,
  type ChapterPreview,
  type NextChapterText,
  type PreviewWord,
} from './chapterPreview';
import { PREVIEW_DISMISSED_KEY } from './keys';
import { loadLastRead, type LastRead } from './readingRecords';
import { loadWords } from './wordsStore';

export const DEFAULT_GRADED_LEVEL = 'a2';

/** A chapter file of the content host; null for a failure, a stall or a body that is not JSON. */
async function getJson(url: string): Promise<ChapterJson | null> {
  const res = await fetchStaticJson(url);
  return res.ok && res.data && typeof res.data === 'object' ? (res.data as ChapterJson) : null;
}

const textsOf = (chapter: ChapterJson) => sentencesFromChapter(chapter).map((s) => s.text);

function nextOf<T extends { storageChapterSlug: string }>(chapters: readonly T[] | undefined, slug: string): T | null {
  const list = Array.isArray(chapters) ? chapters : [];
  const i = list.findIndex((c) => c?.storageChapterSlug === slug);
  return i >= 0 && i + 1 < list.length ? list[i + 1] : null;
}

/** The text of the chapter after the record's; null whenever it cannot be found. Never fails. */
export async function loadNextChapter(lastRead: LastRead | null): Promise<NextChapterText | null> {
  try {
    if (!lastRead) return null;
    const { lane, bookSlug, chapterSlug } = lastRead;
    if (lane === 'classic') {
      const book = await fetchClassicBook(bookSlug);
      if (!book) return null;
      const next = nextOf(book.chapters, chapterSlug);
      if (!next) return null;
      const chapter = await getJson(classicTextUrl(book.storageSlug, next.storageChapterSlug));
      if (!chapter) return null;
      return {
        key: `classic:${book.storageSlug}:${next.storageChapterSlug}`,
        bookTitle: book.titleCn || book.title,
        sentences: textsOf(chapter),
      };
    }
    if (lane === 'graded') {
      const book = (await fetchCatalog()).find((b) => b.storageSlug === bookSlug);
      if (!book) return null;
      const next = nextOf(book.chapters, chapterSlug);
      if (!next) return null;
      const variant = pickVariant(next, lastRead.level || DEFAULT_GRADED_LEVEL);
      if (!variant) return null;
      const chapter = await getJson(assetUrl(variant.storage_key));
      if (!chapter) return null;
      return {
        key: `graded:${book.storageSlug}:${next.storageChapterSlug}:${variant.slug}`,
        bookTitle: book.titleCn || book.title,
        sentences: textsOf(chapter),
      };
    }
    if (lane === 'import') {
      const [metas, body] = await Promise.all([loadMetas(), loadBody(bookSlug)]);
      const meta = metas.find((m) => m.id === bookSlug);
      if (!meta || !body) return null;
      const n = Number(chapterSlug);
      if (!/^\d+$/.test(String(chapterSlug ?? '').trim()) || !Number.isInteger(n)) return null;
      const chapters = splitChapters(body.paragraphs, body.toc);
      const next = chapters[n + 1];
      if (!next) return null;
      const text = body.paragraphs.slice(next.paraStart, next.paraEnd).join(' ');
      return { key: `import:${meta.id}:${n + 1}`, bookTitle: meta.title, sentences: [text] };
    }
    return null;
  } catch {
    return null;
  }
}

const dismissed = defineRecord<string[]>({
  key: PREVIEW_DISMISSED_KEY,
  parse: listOf((s) => (typeof s === 'string' ? s : undefined)),
  fallback: () => [],
});

/** The waved-away lemmas, oldest first; [] for anything missing or unreadable. Never fails. */
export function loadDismissed(): Promise<string[]> {
  return dismissed.load();
}

/** Appends on the record's chain, so quick presses on several rows each find the others' lemma. Never fails. */
export async function dismissLemma(lemma: string): Promise<void> {
  if (typeof lemma !== 'string' || !lemma) return;
  try {
    await dismissed.update((list) => (list.includes(lemma) ? undefined : withDismissed(list, lemma)));
  } catch {
    // a lost dismissal only offers the word again; the stored ones stay
  }
}

const memo = new Map<string, PreviewWord[]>();
onAccountKeysMoved(() => memo.clear());

/** Test seam: the memo lives for the process. */
export function previewMemoSize(): number {
  return memo.size;
}

/** The preview of the next chapter, or null when there is nothing to show. */
export async function loadPreview(): Promise<ChapterPreview | null> {
  try {
    const next = await loadNextChapter(await loadLastRead().catch(() => null));
    if (!next || next.sentences.length === 0) return null;
    const [words, dismissed, model] = await Promise.all([
      loadWords().catch(() => []),
      loadDismissed(),
      loadModel().catch(() => null),
    ]);
    const estimate = buildVocabProfile(words).estimatedVocabSize;
    const size = effectiveSize(model, [], estimate).size || estimate;
    const skip = new Set<string>(dismissed);
    for (const w of words) {
      if (typeof w?.word !== 'string') continue;
      const lemma = lemmaOf(w.word);
      if (lemma) skip.add(lemma);
      const plain = w.word.trim().toLowerCase();
      if (plain) skip.add(plain);
    }
    const key = previewMemoKey(next.key, size, skip.size);
    let picked = memo.get(key);
    if (!picked) {
      picked = previewWords(next.sentences, size, skip);
      memo.set(key, picked);
    }
    return picked.length ? { bookTitle: next.bookTitle, words: picked } : null;
  } catch {
    return null;
  }
}
