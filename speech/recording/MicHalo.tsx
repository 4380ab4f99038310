/*
 * Surrounds a microphone button with sound-level rings while active, drawn in an absolutely placed
 * square so that they spill past the button without changing its layout size.
 */
import React from 'react';
import { View } from 'react-native';
import { RingLayer, useRingClock } from './RingLayer';
import { levelOf } from './waveRules';

const SPREAD = 30;

/** Recording rings around a microphone button; the button stays on top and keeps its touches. */
export function MicHalo({
  active,
  metering,
  size = 52,
  children,
}: {
  active: boolean;
  metering?: number | null;
  size?: number;
  children?: React.ReactNode;
}) {
  const clock = useRingClock(active);
  // Leaves SPREAD free on both sides: size 52 gives 52 + 60 = 112, so the rings grow from diameter
  // 52 to 112.
  const square = size + 2 * SPREAD;
  return (
    <View style={{ width: size, height: size, zIndex: 10, elevation: 10, overflow: 'visible' }}>
      {active ? (
        <View pointerEvents="none" style={{ position: 'absolute', left: -SPREAD, top: -SPREAD, width: square, height: square }}>
          <RingLayer clock={clock} level={levelOf(metering)} square={square} inner={size} outer={square} />
        </View>
      ) : null}
      {children}
    </View>
  );
}
