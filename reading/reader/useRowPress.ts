// A sentence row's press: a short press in the text selects the row, a long one holds it, and a
// press that starts at the screen's edge belongs to the back gesture, not to the row.
import { useRef } from 'react';
import { Dimensions, type GestureResponderEvent } from 'react-native';
import { holdGuard } from '../holdGuard';
import { LONG_MS, MOVE_DP, atEdge, classifyRelease } from '../touchRules';

type Press = { x: number; at: number };

const RETAIN = { top: MOVE_DP, bottom: MOVE_DP, left: MOVE_DP, right: MOVE_DP };

export function useRowPress(onTap: () => void, onHold: () => void) {
  const press = useRef<Press | null>(null);
  const take = () => {
    const p = press.current;
    press.current = null;
    return p;
  };
  const edgeOf = (p: Press | null) => (p ? atEdge(p.x, Dimensions.get('window').width) : false);
  // Spread on the row's Pressable.
  return {
    delayLongPress: LONG_MS,
    pressRetentionOffset: RETAIN,
    ...holdGuard,
    onPressIn: (e: GestureResponderEvent) => {
      press.current = { x: Number(e?.nativeEvent?.pageX) || 0, at: Date.now() };
    },
    onPress: () => {
      const p = take();
      const verdict = classifyRelease({ ms: p ? Date.now() - p.at : 0, moved: false, edge: edgeOf(p), longFired: false });
      if (verdict === 'tap') onTap();
    },
    onLongPress: () => {
      const p = take();
      if (p && edgeOf(p)) return;
      onHold();
    },
  };
}
