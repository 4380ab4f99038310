// The chapter's scroll view: the mounted window of rows, the rows drawn word by word (the first
// few, then those near the scrolled part; the set only grows), and following a row.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import type { ChapterSentence } from '../chapterSentence';
import { firstRich, growRich, richIndexes } from '../richWindow';
import { SCROLL_EVERY_MS, followOffset } from '../chapterReaderRules';
import { type RowWindowing, useRowWindow } from './useRowWindow';

export type ChapterScroll = {
  ref: React.RefObject<ScrollView | null>;
  rows: RowWindowing;
  rich: ReadonlySet<number>;
  rowLayout: (i: number, y: number, h: number) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
  regrow: () => void;
  /** Scrolls so that row i stands a little below the top. */
  follow: (i: number) => void;
  toTop: () => void;
};

export function useChapterScroll(sentences: ChapterSentence[]): ChapterScroll {
  const n = sentences.length;
  const rows = useRowWindow(sentences, n);
  const ref = useRef<ScrollView>(null);
  const ys = useRef<Array<number | undefined>>([]);
  const scrollY = useRef(0);
  const viewportH = useRef(600);
  const lastScroll = useRef(0);
  const list = useRef(sentences);
  list.current = sentences;

  // The rich set belongs to one list of sentences; a new list starts it again.
  const [richOf, setRichOf] = useState<{ list: ChapterSentence[]; set: ReadonlySet<number> }>(() => ({
    list: sentences,
    set: new Set(firstRich(n)),
  }));
  if (richOf.list !== sentences) {
    ys.current = [];
    scrollY.current = 0;
    setRichOf({ list: sentences, set: new Set(firstRich(n)) });
  }
  const rich = richOf.list === sentences ? richOf.set : new Set(firstRich(n));

  const regrow = useCallback(() => {
    setRichOf((was) => {
      if (was.list !== list.current) return was;
      const set = growRich(was.set, richIndexes(ys.current, scrollY.current, viewportH.current), list.current.length);
      return set === was.set ? was : { list: was.list, set };
    });
  }, []);

  const { scrolled, rowLayout: placeRow, rowTop, jump } = rows;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = Number(e.nativeEvent?.contentOffset?.y) || 0;
      const h = Number(e.nativeEvent?.layoutMeasurement?.height);
      // The window always follows, so the last scroll of a fling is never left out.
      scrolled(y, h > 0 ? h : undefined);
      const now = Date.now();
      if (now - lastScroll.current < SCROLL_EVERY_MS) return;
      lastScroll.current = now;
      scrollY.current = y;
      if (h > 0) viewportH.current = h;
      regrow();
    },
    [regrow, scrolled],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      if (h > 0) {
        viewportH.current = h;
        scrolled(scrollY.current, h);
      }
    },
    [scrolled],
  );

  const rowLayout = useCallback(
    (i: number, y: number, h: number) => {
      ys.current[i] = y;
      placeRow(i, y, h);
    },
    [placeRow],
  );

  const follow = useCallback(
    (i: number) => {
      const off = followOffset(rowTop(i));
      if (off === null) return;
      jump(off);
      ref.current?.scrollTo({ y: off, animated: true });
    },
    [rowTop, jump],
  );

  const toTop = useCallback(() => {
    jump(0);
    ref.current?.scrollTo({ y: 0, animated: true });
  }, [jump]);

  // Another chapter text in the same screen starts at its top: the scroll view and the window move
  // together, so no rows are drawn above or below where the view stands.
  const shownList = useRef(sentences);
  useEffect(() => {
    if (shownList.current === sentences) return;
    shownList.current = sentences;
    jump(0);
    ref.current?.scrollTo({ y: 0, animated: false });
  }, [sentences, jump]);

  return { ref, rows, rich, rowLayout, onScroll, onLayout, regrow, follow, toTop };
}
