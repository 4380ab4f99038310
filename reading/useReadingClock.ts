// Counts reading time: 5 s to today's activity every 5 s while the app is in front and the
// learner touched the screen within the last minute or something plays.
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { bumpToday } from '../notebook';

export const CLOCK_TICK_MS = 5000;
export const CLOCK_IDLE_MS = 60000;

/** `shown` false while another screen lies over the reader: nothing counts then. */
export function useReadingClock(playing: boolean, shown = true): { onTouchStart: () => void } {
  const lastTouch = useRef(Date.now());

  useEffect(() => {
    // The timer starts from zero whenever playing changes.
    if (!shown) return undefined;
    const timer = setInterval(() => {
      if (AppState.currentState !== 'active') return;
      if (!playing && Date.now() - lastTouch.current >= CLOCK_IDLE_MS) return;
      void bumpToday({ readSec: 5 }).catch(() => undefined);
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [playing, shown]);

  const onTouchStart = useCallback(() => {
    lastTouch.current = Date.now();
  }, []);
  return { onTouchStart };
}
