/*
 * Draws a circular progress ring with optional content centered inside it.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { ringArc } from './progressRules';

export type RingProps = {
  size: number;
  stroke?: number;
  value: number;
  color: string;
  track?: string;
  children?: React.ReactNode;
  testID?: string;
};

export function Ring({ size, stroke = 6, value, color, track = '#e7e4fb', children, testID }: RingProps) {
  const c = size / 2;
  // A stroke is centered on its path, so half of it lies outside the radius. With size 48 and
  // stroke 6, `r` is 21 and the outer edge lands at 24, just inside the box.
  const r = (size - stroke) / 2;
  // A full ring is a Circle because an SVG arc that ends where it starts draws nothing. A kind
  // other than 'full' or 'arc' leaves the bare track.
  const arc = ringArc(size, stroke, value);
  return (
    <View testID={testID} style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={size} height={size} style={{ position: 'absolute', left: 0, top: 0 }}>
        <Circle testID="ring-track" cx={c} cy={c} r={r} stroke={track} strokeWidth={stroke} fill="none" />
        {arc.kind === 'full' ? (
          <Circle testID="ring-value" cx={c} cy={c} r={r} stroke={color} strokeWidth={stroke} fill="none" />
        ) : arc.kind === 'arc' ? (
          <Path testID="ring-value" d={arc.d} stroke={color} strokeWidth={stroke} strokeLinecap="round" fill="none" />
        ) : null}
      </Svg>
      {children}
    </View>
  );
}
