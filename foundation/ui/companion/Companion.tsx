/*
 * Shows the animated companion and answers taps on it. The mood passed in is merged with a recent
 * poke and a quiet spell into one shown mood, which decides the motion, the level ring and the
 * drawing. The motion hooks share one set of animated values, which they move and the figure
 * reads.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable } from 'react-native';
import { hapticTap } from '../haptics';
import { NATIVE_DRIVER } from '../motion';
import { tone } from '../tokens';
import { CompanionFigure } from './CompanionFigure';
import {
  CompanionMood,
  POKE_MS,
  acceptPoke,
  companionLabel,
  levelRingShown,
  loopsOn,
  motionPlan,
  shownMood,
} from './companionRules';
import {
  timing,
  useAppActive,
  useBlink,
  useCompanionValues,
  useGlances,
  useLevelRing,
  useMoodLoops,
  usePop,
  useReduceMotion,
  useTalkingMouth,
} from './useCompanionMotion';

export type CompanionProps = {
  size?: number;
  mood?: CompanionMood;
  bg?: string;
  ring?: string;
  tappable?: boolean;
  onPress?: () => void;
  level?: number | null;
  /**
   * Undefined or 0 turns dozing off.
   */
  sleepAfterMs?: number;
  testID?: string;
};

/** A poke wakes the companion and shows its poked face for a moment; a quiet spell of "idle" puts it to sleep. */
function usePokeAndDoze(mood: CompanionMood, sleepAfterMs: number | undefined) {
  const [poked, setPoked] = useState(false);
  const [asleep, setAsleep] = useState(false);
  const lastPoke = useRef(0);
  const pokeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A change of mood, limit or poked state wakes the companion and restarts the count. Because the
  // end of a poke is such a change, the full quiet spell runs from when the poked face goes, not
  // from the tap.
  useEffect(() => {
    setAsleep(false);
    if (!sleepAfterMs || mood !== 'idle' || poked) return;
    const timer = setTimeout(() => setAsleep(true), sleepAfterMs);
    return () => clearTimeout(timer);
  }, [mood, sleepAfterMs, poked]);

  // Runs at unmount only, so that a pending timer does not set state on a component that is gone.
  useEffect(
    () => () => {
      if (pokeTimer.current) clearTimeout(pokeTimer.current);
    },
    [],
  );

  /** False when the poke comes too soon after the last one. */
  const poke = () => {
    const now = Date.now();
    if (!acceptPoke(now, lastPoke.current)) return false;
    // Only accepted pokes move this time, so hurried tapping does not keep pushing the next
    // accepted one away.
    lastPoke.current = now;
    setAsleep(false);
    setPoked(true);
    void hapticTap();
    // A new poke can be accepted while the last face still shows; the old timer would then end the
    // new face too early.
    if (pokeTimer.current) clearTimeout(pokeTimer.current);
    pokeTimer.current = setTimeout(() => {
      pokeTimer.current = null;
      setPoked(false);
    }, POKE_MS);
    return true;
  };

  return { poked, asleep, poke };
}

export function Companion({
  size = 52,
  mood = 'idle',
  bg = tone.violetSoft,
  ring,
  tappable,
  onPress,
  level,
  sleepAfterMs,
  testID = 'companion',
}: CompanionProps) {
  const appActive = useAppActive();
  const reduceMotion = useReduceMotion();
  const { poked, asleep, poke } = usePokeAndDoze(mood, sleepAfterMs);

  const shown = shownMood({ mood, poked, asleep });
  const loops = loopsOn({ appActive, reduceMotion });
  const plan = motionPlan(shown);
  const v = useCompanionValues(shown);
  const hasLevel = shown === 'listen' && levelRingShown(level);

  // Blinking gets appActive and the mouth only the mood, not `loops`, so reduced motion leaves
  // both running.
  useBlink(appActive, v);
  useMoodLoops(shown, loops, v);
  useTalkingMouth(shown, v);
  useLevelRing(hasLevel, level, v);
  useGlances(loops && plan.glance, size, v);
  usePop(shown, loops, size, v);

  useEffect(
    () => () => {
      Object.values(v).forEach((value) => value.stopAnimation());
    },
    [v],
  );

  const takesTaps = !!tappable || !!onPress;
  const onTap = () => {
    // A refused poke ends here, so it neither squashes the figure nor reaches onPress.
    if (!poke()) return;
    Animated.sequence([
      timing(v.squash, 1, 80, Easing.out(Easing.quad)),
      Animated.spring(v.squash, { toValue: 0, friction: 3, tension: 180, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
    onPress?.();
  };

  // One wrapper whether or not it takes taps, so toggling `tappable` never remounts the drawing.
  return (
    <Pressable
      testID={testID}
      disabled={!takesTaps}
      accessible={takesTaps}
      accessibilityRole={takesTaps ? 'button' : undefined}
      accessibilityLabel={takesTaps ? companionLabel(asleep) : undefined}
      accessibilityElementsHidden={!takesTaps}
      importantForAccessibility={takesTaps ? 'auto' : 'no-hide-descendants'}
      hitSlop={takesTaps ? 6 : undefined}
      onPress={takesTaps ? onTap : undefined}
    >
      <CompanionFigure size={size} shown={shown} loops={loops} hasLevel={hasLevel} bg={bg} ring={ring} v={v} />
    </Pressable>
  );
}
