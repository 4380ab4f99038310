// The finish of a chapter: once per chapter text, the screen's callback, the words and signals of
// the chapter, the seen note, the chapter's XP and the finish sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { XP, bumpToday, noteSeenChapter, sendChapterSignals, touchChapterWords } from '../../notebook';
import type { ChapterSentence } from '../chapterSentence';
import { seenKey } from '../chapterReaderRules';

export type FinishInput = {
  sentences: ChapterSentence[];
  kicker?: string;
  title?: string;
  lane: string;
  bookSlug: string;
  chapterSlug: string;
  onFinished?: () => void;
  /** The screen's own end sheet, shown in place of the reader's: one end sheet at a time. */
  endSheet?: () => void;
};

export type ChapterFinish = {
  open: boolean;
  setOpen: (v: boolean) => void;
  /** The last sentence was reached: finishes once. */
  onLast: () => void;
};

export function useChapterFinish(p: FinishInput, lookedUp: { current: Set<string> }): ChapterFinish {
  const [open, setShown] = useState(false);
  const finished = useRef(false);
  const live = useRef(p);
  live.current = p;
  const n = p.sentences.length;

  // the finish is armed again by another chapter text
  useEffect(() => {
    finished.current = false;
  }, [n, p.title]);

  // the reader's sheet, or the screen's own when it has one
  const setOpen = useCallback((v: boolean) => {
    const own = live.current.endSheet;
    if (v && own) own();
    else setShown(v);
  }, []);

  const finish = useCallback(() => {
    const q = live.current;
    finished.current = true;
    try {
      q.onFinished?.();
    } catch {
      // the screen's own trouble; the chapter still counts
    }
    const text = q.sentences.map((s) => s.text).join(' ');
    const words = new Set(lookedUp.current);
    void touchChapterWords(text, words).catch(() => undefined);
    void sendChapterSignals(text, words).catch(() => undefined);
    void noteSeenChapter(text, q.kicker ?? '', q.title ?? '', seenKey(q.lane, q.bookSlug, q.chapterSlug)).catch(() => undefined);
    setOpen(true);
    void bumpToday({}, XP.chapter).catch(() => undefined);
  }, [lookedUp, setOpen]);

  const onLast = useCallback(() => {
    if (!finished.current) finish();
  }, [finish]);

  return { open, setOpen, onLast };
}
