/*
 * Draws line icons as SVG, one component per icon. Each passes its size and colour to a shared
 * wrapper, which fixes a 24 by 24 coordinate space and the stroke style, and adds its own shapes
 * as children. Shapes inherit the stroke and the empty fill from the wrapper, so a solid dot has
 * to override both.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../settings';

/**
 * Defaults are set per icon, not here: sizes are 18, 20 or 22, and colours vary too.
 */
export type IconProps = { size?: number; color?: string };

/**
 * Because the viewBox stays at 24, the stroke scales with the icon: a width of 1.8 at size 20 is
 * drawn 1.8 * 20 / 24 = 1.5 units thick.
 */
function Line({ size, color, width = 1.8, children }: { size: number; color: string; width?: number; children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={width} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </Svg>
  );
}

/**
 * The default white vanishes on a white surface, so pass a colour there.
 */
export function BookIcon({ size = 20, color = '#fff' }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Path d="M6.5 3H19v15H6.5A2.5 2.5 0 0 0 4 20.5v-15A2.5 2.5 0 0 1 6.5 3z" />
      <Path d="M4 20.5A2.5 2.5 0 0 1 6.5 18H19v3H6.5" />
      <Path d="M9 8h6M9 11.5h3.5" />
    </Line>
  );
}

export function CardsIcon({ size = 20, color = '#fff' }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Rect x={3.5} y={6.5} width={13} height={14} rx={2.5} />
      <Path d="M8 4.5A2 2 0 0 1 10 3h8a2.5 2.5 0 0 1 2.5 2.5V15a2 2 0 0 1-1.5 2" />
    </Line>
  );
}

export function SparkleIcon({ size = 20, color = '#fff' }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
    </Line>
  );
}

export function UserIcon({ size = 20, color = colors.violetDeep }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4.5 20.5c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6" />
    </Line>
  );
}

export function SearchIcon({ size = 22, color = colors.muted }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Circle cx={11} cy={11} r={6.5} />
      <Path d="M16 16l4.5 4.5" />
    </Line>
  );
}

export function SpeakerIcon({ size = 18, color = colors.violetDeep }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <Path d="M15.5 9a4 4 0 0 1 0 6" />
    </Line>
  );
}

/**
 * The two dots take the icon colour as fill and drop the stroke; with the inherited 1.8 stroke a
 * radius of 1.3 would grow to 2.2.
 */
export function SlowIcon({ size = 18, color = colors.violetDeep }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Path d="M4 16a8 6 0 0 1 16 0z" />
      <Path d="M12 6.5V10" />
      <Circle cx={8} cy={18.5} r={1.3} fill={color} stroke="none" />
      <Circle cx={16} cy={18.5} r={1.3} fill={color} stroke="none" />
    </Line>
  );
}

export function PhoneIcon({ size = 18, color = colors.white }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Rect x={6.5} y={2.5} width={11} height={19} rx={2.5} />
      <Path d="M10.5 18h3" />
    </Line>
  );
}

export function SmsIcon({ size = 18, color = colors.violetDeep }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 3.5V6a2 2 0 0 1 1-2z" />
      <Path d="M8 9h8M8 12.5h5" />
    </Line>
  );
}

/**
 * The two outer circles stay hollow through the inherited empty fill; only the centre overrides
 * it.
 */
export function TargetIcon({ size = 20, color = '#fff' }: IconProps) {
  return (
    <Line size={size} color={color}>
      <Circle cx={12} cy={12} r={8.5} />
      <Circle cx={12} cy={12} r={4.8} />
      <Circle cx={12} cy={12} r={1.5} fill={color} stroke="none" />
    </Line>
  );
}

/**
 * The one icon here that passes its own stroke width, 1.7 rather than the default 1.8.
 */
export function WeChatIcon({ size = 18, color = colors.inkSoft }: IconProps) {
  return (
    <Line size={size} color={color} width={1.7}>
      <Path d="M12 4.5c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 20l1-3.3c-1.6-1.3-2.5-3.1-2.5-5.2 0-3.9 3.8-7 8.5-7z" />
      <Circle cx={9} cy={11} r={1.1} fill={color} stroke="none" />
      <Circle cx={15} cy={11} r={1.1} fill={color} stroke="none" />
    </Line>
  );
}
