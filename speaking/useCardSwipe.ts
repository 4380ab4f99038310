// The practice card's side drag: it leans as it moves, flies off to keep or skip past the
// threshold and springs back otherwise. The one drag handler reads the round as it is now.
import { useCallback, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { Animated, PanResponder } from 'react-native';
import type { PracticeItem } from './practiceSets';
import { practiceLean, practiceSwipe, startsSideDrag } from './practiceFavs';
import type { RoundStage } from './roundRules';

export type SwipeSide = 'fav' | 'skip';
/**
 * The caller keeps this current in a ref; the handlers read it when they fire, not when they were
 * made.
 */
export type LiveRound = { item: PracticeItem | null; stage: RoundStage; act: (side: SwipeSide) => void };

export function useCardSwipe(live: MutableRefObject<LiveRound>) {
  const [lean, setLean] = useState<SwipeSide | null>(null);
  const offset = useRef(new Animated.Value(0)).current;
  // Also returned, so a caller can start the same flight without a drag.
  const flingCard = useCallback(
    (side: SwipeSide) => {
      Animated.timing(offset, { toValue: side === 'fav' ? 520 : -520, duration: 180, useNativeDriver: false }).start(() => {
        // The round acts only after the 180 ms flight, and the card is centred again afterwards,
        // ready for whatever item is then shown.
        live.current.act(side);
        offset.setValue(0);
        setLean(null);
      });
    },
    [offset, live],
  );
  const springBack = useCallback(() => {
    setLean(null);
    Animated.spring(offset, { toValue: 0, friction: 6, useNativeDriver: false }).start();
  }, [offset]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        // The drag is claimed only with an item on the card, and only in the idle or scored stage;
        // in other stages the card stays put.
        onMoveShouldSetPanResponder: (_e, g) => {
          const s = live.current;
          return !!s.item && (s.stage === 'idle' || s.stage === 'scored') && startsSideDrag(g.dx, g.dy);
        },
        onPanResponderMove: (_e, g) => {
          offset.setValue(g.dx);
          setLean(practiceLean(g.dx));
        },
        onPanResponderRelease: (_e, g) => {
          const side = practiceSwipe(g.dx, g.dy);
          if (side) flingCard(side);
          else springBack();
        },
        // Another responder took the gesture over, so nothing is decided and the card returns.
        onPanResponderTerminate: () => springBack(),
      }),
    [offset, springBack, flingCard, live],
  );
  // The tilt keeps growing past 300: a card flung to 520 reaches 10.4 degrees.
  const rotate = offset.interpolate({ inputRange: [-300, 0, 300], outputRange: ['-6deg', '0deg', '6deg'], extrapolate: 'extend' });
  return { lean, offset, rotate, pan, flingCard };
}
