/*
 * Runs one looping clock and derives every ring's size and opacity from it. useRingClock owns the
 * value, and RingLayer maps it through each ring's track of clock points and phases, so the rings
 * stay a third of a cycle apart without clocks of their own. A new level changes only the opacity
 * outputs; the clock runs on.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { R22_PACK, RING_COUNT, WAVE_COLOR, WAVE_MS, ringOpacity, ringSize, ringTrack } from './waveRules';

const NATIVE = Platform.OS !== 'web';

/** The ring clock: 0 → 1 linearly in WAVE_MS, for ever while active; back to 0 on every change. */
export function useRingClock(active: boolean): Animated.Value {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    t.setValue(0);
    if (!active) return;
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: WAVE_MS, easing: Easing.linear, useNativeDriver: NATIVE }),
    );
    loop.start();
    // Runs on unmount as well as when active changes, so no loop outlives its component.
    return () => {
      loop.stop();
      t.setValue(0);
    };
  }, [active, t]);
  return t;
}

/** Three rings in a square, growing from `inner` to `square − (square − outer)` diameters. */
export function RingLayer({
  clock,
  level,
  square,
  inner,
  outer,
}: {
  clock: Animated.Value;
  level: number;
  square: number;
  inner: number;
  outer: number;
}) {
  const tracks = useMemo(() => Array.from({ length: RING_COUNT }, (_, i) => ringTrack(i, RING_COUNT)), []);
  // Centres the rings: square 110 with outer 108 gives 1. Each ring is laid out at full outer size
  // and only scaled down, since the native driver can animate transform and opacity but not width
  // or height.
  const offset = (square - outer) / 2;
  return (
    <View testID={R22_PACK} pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, width: square, height: square }}>
      {tracks.map((track, i) => (
        <Animated.View
          key={i}
          style={{
            position: 'absolute',
            left: offset,
            top: offset,
            width: outer,
            height: outer,
            borderRadius: outer / 2,
            borderWidth: 2,
            borderColor: WAVE_COLOR,
            opacity: clock.interpolate({ inputRange: track.t, outputRange: track.phase.map((p) => ringOpacity(p, level)) }),
            transform: [
              {
                scale: clock.interpolate({
                  inputRange: track.t,
                  outputRange: track.phase.map((p) => ringSize(p, inner, outer) / outer),
                }),
              },
            ],
          }}
        />
      ))}
    </View>
  );
}
