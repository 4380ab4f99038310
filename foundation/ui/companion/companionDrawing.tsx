// The companion's drawing: every part on a 100 × 100 grid scaled to the size.
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, LinearGradient, Path, Stop } from 'react-native-svg';
import { tone } from '../tokens';
import { CompanionMood, MOOD_LOOK } from './companionRules';

const INK = '#1d1a3a';
const MOUTH_RED = '#e5484d';
export const VIOLET = tone.violet;

/**
 * The outline spans 8 to 92 across and 10 to 94 down, which leaves the top of the grid free for
 * the sprout. The highlight names its own centre as the rotation origin; without that it would
 * turn about the grid's corner and land elsewhere.
 */
export function Body({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id="cmpBody" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#8f84ff" />
          <Stop offset="1" stopColor="#5546e0" />
        </LinearGradient>
        <LinearGradient id="cmpFace" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#ffffff" />
          <Stop offset="1" stopColor="#f1eeff" />
        </LinearGradient>
      </Defs>
      <Path d="M50 10C73 10 92 30 92 56C92 79 74 94 50 94C26 94 8 79 8 56C8 30 27 10 50 10Z" fill="url(#cmpBody)" />
      <Ellipse cx={50} cy={60} rx={30} ry={24} fill="url(#cmpFace)" />
      <Ellipse cx={29} cy={28} rx={9} ry={5} fill="#ffffff" opacity={0.35} rotation={-30} origin="29, 28" />
    </Svg>
  );
}

/**
 * The box and its viewBox are both 24 grid units, so the sprout keeps the body's scale at any
 * size.
 */
export function Sprout({ size, sway, deg }: { size: number; sway: Animated.Value; deg: number }) {
  // The view is centred on the stem's foot (50, 12), so it turns about that point.
  const box = 0.24 * size;
  // The animated value stays a unitless −1 to 1 and only this mapping knows the angle, so a mood
  // can change the swing without touching the animation. With deg 12, a sway of −0.5 gives −6deg.
  const rotate = sway.interpolate({ inputRange: [-1, 1], outputRange: [`${-deg}deg`, `${deg}deg`] });
  return (
    <Animated.View
      style={{ position: 'absolute', left: 0.38 * size, top: 0, width: box, height: box, transform: [{ rotate }] }}
    >
      <Svg width={box} height={box} viewBox="38 0 24 24">
        <Path d="M50 13V5" stroke="#2f9e6a" strokeWidth={2.2} strokeLinecap="round" />
        <Path d="M50 7C45 2 39 3 38 7C42 10 47 10 50 7Z" fill="#3dbb7e" />
        <Path d="M50 6C55 1 61 2 62 5C58 9 53 9 50 6Z" fill="#5fd39a" />
      </Svg>
    </Animated.View>
  );
}

/**
 * The three animated values have different units: glance is a shift in pixels, already multiplied
 * by the size, while blink and mouth are vertical scale factors where 1 is full height. Cheeks is
 * a plain opacity.
 */
type FaceProps = {
  size: number;
  shown: CompanionMood;
  blink: Animated.Value;
  glance: Animated.Value;
  mouth: Animated.Value;
  cheeks: number;
};

/**
 * Stacks three layers: still cheeks, then the eyes, then the mouth. Eyes and mouth each get a view
 * of their own so that one can be scaled without squashing the other. The mood is part of the
 * testID, so a test can tell which face is up.
 */
export function Face({ size, shown, blink, glance, mouth, cheeks }: FaceProps) {
  const look = MOOD_LOOK[shown];
  // The eye line in grid units: raised for the upward look, lowered for closed lids.
  const eyeY = look.eyes === 'up' ? 51 : look.eyes === 'shut' ? 59 : 56;
  const eyeDx = look.eyes === 'up' ? 3 : 0;
  // Height in grid units of the strip that holds the eyes, centred on the eye line so that a blink
  // closes towards the middle of the eye. With eyeY 56 and size 200, the strip starts at 46 on the
  // grid, which is 92 px, and is 40 px tall; the viewBox starts at the same 46, so nothing shifts.
  const strip = 20;
  return (
    <View testID={`companion-face-${shown}`} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill}>
        <Circle cx={30} cy={66} r={5.5} fill="#ff8fab" opacity={cheeks} />
        <Circle cx={70} cy={66} r={5.5} fill="#ff8fab" opacity={cheeks} />
      </Svg>
      <Animated.View
        testID="companion-eyes"
        style={{
          position: 'absolute',
          left: 0,
          width: size,
          top: ((eyeY - strip / 2) / 100) * size,
          height: (strip / 100) * size,
          transform: [{ translateX: glance }, { scaleY: blink }],
        }}
      >
        <Svg width={size} height={(strip / 100) * size} viewBox={`0 ${eyeY - strip / 2} 100 ${strip}`}>
          {[41 + eyeDx, 59 + eyeDx].map((x) => (
            <Eye key={x} x={x} y={eyeY} kind={look.eyes} />
          ))}
        </Svg>
      </Animated.View>
      <Animated.View
        style={{
          position: 'absolute',
          left: 0.38 * size,
          top: 0.6 * size,
          width: 0.24 * size,
          height: 0.18 * size,
          transform: [{ scaleY: mouth }],
        }}
      >
        <Svg width={0.24 * size} height={0.18 * size} viewBox="38 60 24 18">
          <Mouth kind={look.mouth} />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * Any kind other than the two tested here gets the open eye. That includes 'up', which differs
 * only by the position Face passes in.
 */
function Eye({ x, y, kind }: { x: number; y: number; kind: string }) {
  // For an eye at (41, 56) the arc runs from (36, 58) to (46, 58) with its control point at y 50,
  // so it peaks at y 54, halfway to that point.
  if (kind === 'arcs')
    return <Path d={`M${x - 5} ${y + 2}Q${x} ${y - 6} ${x + 5} ${y + 2}`} stroke={INK} strokeWidth={2.6} strokeLinecap="round" fill="none" />;
  if (kind === 'shut')
    return <Path d={`M${x - 5} ${y}H${x + 5}`} stroke={INK} strokeWidth={2.2} strokeLinecap="round" />;
  return (
    <>
      <Ellipse cx={x} cy={y} rx={4.4} ry={6.4} fill={INK} />
      <Circle cx={x + 1.6} cy={y - 2.6} r={1.6} fill="#ffffff" />
    </>
  );
}

/**
 * The final return is the fallback, so an unknown kind draws the smile. Shapes are drawn at full
 * height: at a rest scale of 0.5, the talking ellipse with its radius of 6 shows as 3.
 */
function Mouth({ kind }: { kind: string }) {
  // Centred on (50, 69); the view's vertical scale sets its height.
  if (kind === 'talk') return <Ellipse cx={50} cy={69} rx={5} ry={6} fill={MOUTH_RED} />;
  if (kind === 'wide') return <Path d="M41 64Q50 80 59 64Z" fill={MOUTH_RED} stroke={INK} strokeWidth={1.6} strokeLinejoin="round" />;
  if (kind === 'round') return <Circle cx={50} cy={69} r={4.5} fill={MOUTH_RED} />;
  return <Path d="M43 65Q50 74 57 65" stroke={INK} strokeWidth={2.6} strokeLinecap="round" fill="none" />;
}

/**
 * The drop comes to a point at (82, 20) and is closed below by a half circle of radius 5 between x
 * 77 and 87.
 */
export function Sweat({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path d="M82 20C85 25 87 28 87 31A5 5 0 0 1 77 31C77 28 79 25 82 20Z" fill="#9fd8ff" />
    </Svg>
  );
}

/**
 * One progress value from 0 to 1 drives all three dots, which hop one after another, each in its
 * own third of the cycle.
 */
export function ThinkDots({ size, dots }: { size: number; dots: Animated.Value }) {
  const hop = -0.06 * size;
  // Each range is 0 at both ends, so the cycle can start over without a jump. The second dot, for
  // example, rests until 1/3, peaks at 1/2 and is down again at 2/3.
  const ranges = [
    { inputRange: [0, 1 / 6, 1 / 3, 1], outputRange: [0, hop, 0, 0] },
    { inputRange: [0, 1 / 3, 1 / 2, 2 / 3, 1], outputRange: [0, 0, hop, 0, 0] },
    { inputRange: [0, 2 / 3, 5 / 6, 1], outputRange: [0, 0, hop, 0] },
  ];
  const diam = [0.08, 0.11, 0.14].map((f) => f * size);
  let left = 0.66 * size;
  return (
    <View testID="companion-dots" pointerEvents="none" style={StyleSheet.absoluteFill}>
      {diam.map((d, i) => {
        const x = left;
        // Runs on from dot to dot, so the map must go in order. At size 100 the dots start at 66,
        // 76 and 89, and the last one ends at 103, just past the square.
        left += d + 0.02 * size;
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              left: x,
              top: 0.16 * size - d / 2,
              width: d,
              height: d,
              borderRadius: d / 2,
              backgroundColor: VIOLET,
              opacity: 0.6,
              transform: [{ translateY: dots.interpolate(ranges[i]) }],
            }}
          />
        );
      })}
    </View>
  );
}

export function Sparkles({ size, pulse }: { size: number; pulse: Animated.Value }) {
  // A four-pointed star: each side is a curve whose control point is the centre, which pulls it
  // inwards. star(8, 22, 6) has its tips at (8, 16), (14, 22), (8, 28) and (2, 22).
  const star = (x: number, y: number, r: number) =>
    `M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z`;
  return (
    <Animated.View
      testID="companion-sparkles"
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        {
          opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }),
          transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.12] }) }],
        },
      ]}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Path d={star(8, 22, 6)} fill={tone.gold} />
        <Path d={star(92, 16, 5)} fill={tone.gold} />
        <Path d={star(6, 72, 4)} fill={tone.pink} />
        <Path d={star(95, 68, 5)} fill={tone.pink} />
      </Svg>
    </Animated.View>
  );
}

/**
 * Progress 0 to 1 lifts the letter and drifts it to the right. It is transparent at both ends, so
 * the jump back to the start is not seen. The font stops shrinking at 11, which takes effect below
 * a size of 55.
 */
export function Doze({ size, z }: { size: number; z: Animated.Value }) {
  return (
    <Animated.Text
      testID="companion-z"
      style={{
        position: 'absolute',
        left: 0.72 * size,
        top: 0.02 * size,
        fontSize: Math.max(11, 0.2 * size),
        fontWeight: '900',
        color: VIOLET,
        opacity: z.interpolate({ inputRange: [0, 0.2, 0.8, 1], outputRange: [0, 1, 1, 0] }),
        transform: [
          { translateY: z.interpolate({ inputRange: [0, 1], outputRange: [0, -0.22 * size] }) },
          { translateX: z.interpolate({ inputRange: [0, 1], outputRange: [0, 0.06 * size] }) },
        ],
      }}
    >
      z
    </Animated.Text>
  );
}
