/*
 * Draws a rounded block whose opacity swings between 0.45 and 1 for as long as it is mounted. One
 * Animated.Value drives both the loop and the style, so the pulse runs without re-rendering the
 * component.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, DimensionValue, StyleProp, ViewStyle } from 'react-native';
import { colors } from '../settings';
import { NATIVE_DRIVER } from './motion';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/** A loading placeholder that pulses from mount to unmount. */
export function Skeleton({ width = '100%', height = 16, radius = 8, style }: SkeletonProps) {
  const opacity = useRef(new Animated.Value(0.45)).current;
  useEffect(() => {
    // One round takes 1400 ms and ends at 0.45, where it began, so the loop restarts without a
    // jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 0.45, duration: 700, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    // Without this the endless loop would outlive the component.
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View
      testID="skeleton"
      style={[{ width, height, borderRadius: radius, backgroundColor: colors.line, opacity }, style]}
    />
  );
}
