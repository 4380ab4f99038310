// The next chapter of one of the learner's own files, for the notebook's preview of the words ahead.
import { registerNextChapter, type LastRead, type NextChapterText } from '../notebook';
import { splitChapters } from './chapters';
import { loadBody, loadMetas } from './library';

/** The chapter after the record's (a chapter number); null when there is none or the file is gone. */
export async function nextFileChapter({ bookSlug, chapterSlug }: LastRead): Promise<NextChapterText | null> {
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

/** Lends the notebook the chapter after one of the learner's files; the shell calls it at start-up. */
export function registerDocumentHandlers(): void {
  registerNextChapter('import', nextFileChapter);
}
