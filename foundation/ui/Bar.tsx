/*
 * Draws a horizontal track with a filled part whose width follows `value`.
 */
import React from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';
import { clampUnit } from './progressRules';

export type BarProps = {
  value: number;
  color: string;
  track?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Bar({ value, color, track = '#e5e7eb', height = 6, style, testID }: BarProps) {
  // Passed through the clamp before it becomes a percentage width: a `v` of 0.4 fills 40% of the
  // track. `overflow: 'hidden'` on the track keeps the fill inside its rounded ends.
  const v = clampUnit(value);
  return (
    <View
      testID={testID}
      style={[{ height, borderRadius: height / 2, backgroundColor: track, overflow: 'hidden' }, style]}
    >
      <View
        testID="bar-fill"
        style={{ width: `${v * 100}%`, height, borderRadius: height / 2, backgroundColor: color }}
      />
    </View>
  );
}
