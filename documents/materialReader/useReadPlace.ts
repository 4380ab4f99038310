// Where the learner is in a material: the position saved as it moves, and each chapter's XP
// given once per opening of the material.
import { useCallback, useEffect, useRef } from 'react';
import { XP, bumpToday, markChapterDone, saveLastRead } from '../../notebook';
import { updateProgress } from '../library';
import type { MaterialId, MaterialMeta } from '../materialTypes';
import type { ReaderSentence } from '../readerRules';

export function useSavedPosition(id: MaterialId, meta: MaterialMeta | null, current: ReaderSentence | null, sent: number, shown: number) {
  useEffect(() => {
    if (!meta || !current) return;
    updateProgress(id, { lastPara: current.para, lastSent: sent, lastChapter: shown }).catch(() => undefined);
    saveLastRead({ lane: 'import', bookSlug: id, chapterSlug: String(shown), title: meta.title, at: Date.now() }).catch(() => undefined);
  }, [id, meta, current, sent, shown]);
}

/**
 * Gives a chapter's XP the first time it is finished or left for the next one, and counts it read
 * in the chapter record every screen's "章读完" comes from.
 */
export function useChapterAward(id: MaterialId): (chapter: number) => void {
  const rewarded = useRef(new Set<number>());
  useEffect(() => {
    rewarded.current = new Set();
  }, [id]);
  return useCallback((ch: number) => {
    if (rewarded.current.has(ch)) return;
    rewarded.current.add(ch);
    bumpToday({}, XP.chapter).catch(() => undefined);
    markChapterDone('import', id, String(ch)).catch(() => undefined);
  }, [id]);
}
