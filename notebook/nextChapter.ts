// The next-chapter preview's loaders: the text of the chapter after the one last read (found by
// the source its lane's owner registers), the stored list of waved-away words, and the preview
// itself with its memo.
import { defineRecord, listOf, onAccountChange } from '../foundation/storage';
import { buildVocabProfile, effectiveSize, lemmaOf, loadModel } from '../lexicon';
import {
  previewMemoKey,
  previewWords,
  withDismissed,
  type ChapterPreview,
  type NextChapterText,
  type PreviewWord,
} from './chapterPreview';
import { PREVIEW_DISMISSED_KEY } from './keys';
import { loadLastRead, type LastRead, type ReadLane } from './readingRecords';
import { loadWords } from './wordsStore';

/** The text of the chapter after a reading record's; null whenever it cannot be found. */
export type NextChapterSource = (lastRead: LastRead) => Promise<NextChapterText | null>;

// The books of a lane belong to the feature above that reads them (the graded and classic books
// to the reading kit, the learner's own files to the documents); each adds its lane's source.
const sources = new Map<ReadLane, NextChapterSource>();

/** Sets how the next chapter of a lane's books is found; registered by the lane's owner when its module loads. */
export function registerNextChapter(lane: ReadLane, source: NextChapterSource): void {
  sources.set(lane, source);
}

/** The text of the chapter after the record's; null whenever it cannot be found. Never fails. */
export async function loadNextChapter(lastRead: LastRead | null): Promise<NextChapterText | null> {
  try {
    if (!lastRead) return null;
    const source = sources.get(lastRead.lane);
    return source ? await source(lastRead) : null;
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
onAccountChange(() => memo.clear());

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
