// The material text's scroll view: the mounted window follows it, and a pull-up that starts and
// ends at the bottom turns to the next chapter.
import { useRef } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import type { RowWindowing } from '../../reading/ui';
import { atScrollBottom, turnAtBottom } from '../seekRules';

export function useMaterialScroll(rows: RowWindowing, turn: { current: (() => void) | null }) {
  const ref = useRef<ScrollView>(null);
  // Kept in a ref so that scroll events don't re-render the reader.
  const box = useRef({ offset: 0, view: 0, content: 0 });
  const pull = useRef<{ y: number; atBottom: boolean } | null>(null);
  const atBottomNow = () => atScrollBottom(box.current.offset, box.current.view, box.current.content);
  return {
    ref,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const ne = e.nativeEvent;
      box.current = { offset: ne.contentOffset.y, view: ne.layoutMeasurement.height, content: ne.contentSize.height };
      rows.scrolled(ne.contentOffset.y, ne.layoutMeasurement.height);
    },
    onLayout: (e: LayoutChangeEvent) => {
      box.current = { ...box.current, view: e.nativeEvent.layout.height };
      // Passes on the last known offset, so the rows learn the view's height before any scrolling
      // happens.
      rows.scrolled(box.current.offset, e.nativeEvent.layout.height);
    },
    onContentSizeChange: (_w: number, h: number) => {
      // Content can grow or shrink without a scroll event; a stale height would misjudge the
      // bottom.
      box.current = { ...box.current, content: h };
    },
    onTouchStart: (e: GestureResponderEvent) => {
      pull.current = { y: Number(e?.nativeEvent?.pageY) || 0, atBottom: atBottomNow() };
    },
    onTouchEnd: (e: GestureResponderEvent) => {
      const start = pull.current;
      // Cleared ahead of the early return, so one touch start can serve only one touch end.
      pull.current = null;
      // Read when the finger lifts, so the newest callback runs; null means no turn.
      const next = turn.current;
      if (!start || !next) return;
      // Positive when the finger moved up: from 600 to 480 gives 120.
      const dy = start.y - (Number(e?.nativeEvent?.pageY) || 0);
      if (turnAtBottom({ startAtBottom: start.atBottom, endAtBottom: atBottomNow(), dy })) next();
    },
    /** Back to the top at once, the pull dropped. */
    toTop: () => {
      // Without this, a touch still down during the jump could turn another chapter when it lifts.
      pull.current = null;
      rows.jump(0);
      ref.current?.scrollTo({ y: 0, animated: false });
    },
  };
}
