// Reading time of the material: a steady timer, so short sentences of sequential play still
// count; only while this screen is the one in front, the app active and the learner near.
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { bumpToday } from '../../notebook';
import { readTickCounts } from '../readerRules';
import { useWhileFocused } from '../../foundation/ui';

const READ_TICK_MS = 5000;

/** Returns the touch handler that marks the learner as near. */
export function useReadTick(barPlaying: boolean): () => void {
  const lastTouch = useRef(Date.now());
  const playedSinceTick = useRef(false);
  const shown = useWhileFocused();
  const playing = useRef(barPlaying);
  playing.current = barPlaying;
  useFocusEffect(
    useCallback(() => {
      lastTouch.current = Date.now();
    }, []),
  );
  useEffect(() => {
    if (barPlaying) playedSinceTick.current = true;
  }, [barPlaying]);
  useEffect(() => {
    const timer = setInterval(() => {
      const counts = readTickCounts({
        active: AppState.currentState === 'active',
        now: Date.now(),
        lastTouch: lastTouch.current,
        playedSinceTick: playedSinceTick.current || playing.current,
        shown: shown.live(),
      });
      playedSinceTick.current = playing.current;
      if (counts) bumpToday({ readSec: 5 }).catch(() => undefined);
    }, READ_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return useCallback(() => {
    lastTouch.current = Date.now();
  }, []);
}
