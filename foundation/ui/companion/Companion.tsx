import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, AppState, Easing, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, LinearGradient, Path, Stop } from 'react-native-svg';
import { hapticTap } from '../haptics';
import { NATIVE_DRIVER } from '../motion';
import { tone } from '../tokens';
import {
  CompanionMood,
  GLANCE_HOLD_MS,
  GLANCE_SHIFT,
  MOOD_LOOK,
  POKE_MS,
  acceptPoke,
  companionLabel,
  glanceDelay,
  glanceDir,
  levelRing,
  levelRingShown,
  loopsOn,
  motionPlan,
  popsOn,
  restMouth,
  shownMood,
} from './companionRules';

export type CompanionProps = {
  size?: number;
  mood?: CompanionMood;
  bg?: string;
  ring?: string;
  tappable?: boolean;
  onPress?: () => void;
  level?: number | null;
  sleepAfterMs?: number;
  testID?: string;
};

const INK = '#1d1a3a';
const MOUTH_RED = '#e5484d';
const VIOLET = tone.violet;
const quad = Easing.inOut(Easing.quad);
const sine = Easing.inOut(Easing.sin);

function timing(value: Animated.Value, toValue: number, duration: number, easing = quad) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: NATIVE_DRIVER });
}

/** There and back, for ever. */
function pingPong(value: Animated.Value, from: number, to: number, ms: number, easing = quad) {
  return Animated.loop(Animated.sequence([timing(value, to, ms, easing), timing(value, from, ms, easing)]));
}

function useAppActive(): boolean {
  // A platform that reports no state, or "unknown" before its first event, counts as active.
  const [active, setActive] = useState(() => {
    const state: unknown = AppState.currentState;
    return typeof state !== 'string' || state === 'active' || state === 'unknown';
  });
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => setReduce(!!on));
    try {
      AccessibilityInfo.isReduceMotionEnabled?.()
        .then((on) => live && setReduce(!!on))
        .catch(() => undefined);
    } catch {
      // The platform cannot tell: keep the motion.
    }
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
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
  const [poked, setPoked] = useState(false);
  const [asleep, setAsleep] = useState(false);
  const lastPoke = useRef(0);
  const pokeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const shown = shownMood({ mood, poked, asleep });
  const loops = loopsOn({ appActive, reduceMotion });
  const look = MOOD_LOOK[shown] ?? MOOD_LOOK.idle;
  const plan = motionPlan(shown);

  const v = useRef({
    blink: new Animated.Value(1),
    breath: new Animated.Value(1),
    sway: new Animated.Value(0),
    bounce: new Animated.Value(0),
    mouth: new Animated.Value(restMouth(shown)),
    ripple: new Animated.Value(0),
    levelScale: new Animated.Value(levelRing(0).scale),
    levelOpacity: new Animated.Value(levelRing(0).opacity),
    dots: new Animated.Value(0),
    sparkle: new Animated.Value(0.5),
    doze: new Animated.Value(0.5),
    glance: new Animated.Value(0),
    pop: new Animated.Value(1),
    shake: new Animated.Value(0),
    squash: new Animated.Value(0),
  }).current;

  // Blinking: only the background stops it.
  useEffect(() => {
    if (!appActive) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let anim: Animated.CompositeAnimation | null = null;
    const blink = () => {
      const once = [timing(v.blink, 0.08, 70), timing(v.blink, 1, 110)];
      const double = Math.random() < 0.25;
      anim = Animated.sequence(double ? [...once, Animated.delay(90), timing(v.blink, 0.08, 70), timing(v.blink, 1, 110)] : once);
      anim.start();
      const took = double ? 450 : 180;
      timer = setTimeout(blink, took + 2400 + 2600 * Math.random());
    };
    timer = setTimeout(blink, 1200);
    return () => {
      if (timer) clearTimeout(timer);
      anim?.stop();
      v.blink.setValue(1);
    };
  }, [appActive, v]);

  // The looping motions of the shown mood.
  useEffect(() => {
    if (!loops) return;
    const p = motionPlan(shown);
    const anims: Animated.CompositeAnimation[] = [];
    anims.push(pingPong(v.breath, 1, 1.025, p.breathMs, sine));
    anims.push(
      Animated.sequence([
        timing(v.sway, 1, p.swayMs / 2, sine),
        Animated.loop(Animated.sequence([timing(v.sway, -1, p.swayMs, sine), timing(v.sway, 1, p.swayMs, sine)])),
      ]),
    );
    if (p.bounce > 0) anims.push(pingPong(v.bounce, 0, 1, p.bounceMs));
    if (p.ripple) {
      v.ripple.setValue(0);
      anims.push(Animated.loop(timing(v.ripple, 1, 1300, Easing.out(Easing.quad))));
    }
    if (p.dots) {
      v.dots.setValue(0);
      anims.push(Animated.loop(timing(v.dots, 1, 1200, Easing.linear)));
    }
    if (p.sparkles) {
      v.sparkle.setValue(0);
      anims.push(pingPong(v.sparkle, 0, 1, 300));
    }
    if (p.doze) {
      v.doze.setValue(0);
      anims.push(Animated.loop(timing(v.doze, 1, 2200, Easing.out(Easing.quad))));
    }
    anims.forEach((a) => a.start());
    return () => {
      anims.forEach((a) => a.stop());
      v.breath.setValue(1);
      v.sway.setValue(0);
      v.bounce.setValue(0);
      v.ripple.setValue(0);
      v.dots.setValue(0);
      v.sparkle.setValue(0.5);
      v.doze.setValue(0.5);
    };
  }, [shown, loops, v]);

  // The talking mouth moves even with reduced motion.
  useEffect(() => {
    if (shown !== 'talk') {
      v.mouth.setValue(restMouth(shown));
      return;
    }
    const anim = Animated.loop(
      Animated.sequence([
        timing(v.mouth, 1, 130, Easing.out(Easing.quad)),
        timing(v.mouth, 0.35, 150, Easing.in(Easing.quad)),
      ]),
    );
    anim.start();
    return () => {
      anim.stop();
      v.mouth.setValue(restMouth(shown));
    };
  }, [shown, v]);

  // The level ring follows the microphone whatever the motion setting.
  const hasLevel = shown === 'listen' && levelRingShown(level);
  useEffect(() => {
    if (!hasLevel) return;
    const target = levelRing(level as number);
    const anim = Animated.parallel([
      timing(v.levelScale, target.scale, 90),
      timing(v.levelOpacity, target.opacity, 90),
    ]);
    anim.start();
    return () => anim.stop();
  }, [hasLevel, level, v]);

  // Glances while idle.
  const glancing = loops && plan.glance;
  useEffect(() => {
    if (!glancing) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let anim: Animated.CompositeAnimation | null = null;
    const glance = () => {
      const dir = glanceDir(Math.random());
      anim = Animated.sequence([
        timing(v.glance, dir * GLANCE_SHIFT * size, 220, Easing.out(Easing.quad)),
        Animated.delay(GLANCE_HOLD_MS),
        timing(v.glance, 0, 260),
      ]);
      anim.start();
      timer = setTimeout(glance, 220 + GLANCE_HOLD_MS + 260 + glanceDelay(Math.random()));
    };
    timer = setTimeout(glance, glanceDelay(Math.random()));
    return () => {
      if (timer) clearTimeout(timer);
      anim?.stop();
      v.glance.setValue(0);
    };
  }, [glancing, size, v]);

  // Pop (and shake into "oops") when the shown mood changes.
  const previous = useRef<CompanionMood | null>(null);
  const loopsNow = useRef(loops);
  loopsNow.current = loops;
  useEffect(() => {
    const prev = previous.current;
    previous.current = shown;
    if (!loopsNow.current || !popsOn(shown, prev)) return;
    v.pop.setValue(0.86);
    const anims: Animated.CompositeAnimation[] = [
      Animated.spring(v.pop, { toValue: 1, friction: 4, tension: 160, useNativeDriver: NATIVE_DRIVER }),
    ];
    if (shown === 'oops') {
      const d = 0.05 * size;
      anims.push(
        Animated.sequence([
          timing(v.shake, -d, 60),
          timing(v.shake, d, 90),
          timing(v.shake, -0.6 * d, 80),
          timing(v.shake, 0, 70),
        ]),
      );
    }
    anims.forEach((a) => a.start());
  }, [shown, size, v]);

  // Dozing off after a quiet spell of "idle".
  useEffect(() => {
    setAsleep(false);
    if (!sleepAfterMs || mood !== 'idle' || poked) return;
    const timer = setTimeout(() => setAsleep(true), sleepAfterMs);
    return () => clearTimeout(timer);
  }, [mood, sleepAfterMs, poked]);

  useEffect(
    () => () => {
      if (pokeTimer.current) clearTimeout(pokeTimer.current);
      Object.values(v).forEach((value) => value.stopAnimation());
    },
    [v],
  );

  const takesTaps = !!tappable || !!onPress;
  const onTap = () => {
    const now = Date.now();
    if (!acceptPoke(now, lastPoke.current)) return;
    lastPoke.current = now;
    setAsleep(false);
    setPoked(true);
    void hapticTap();
    if (pokeTimer.current) clearTimeout(pokeTimer.current);
    pokeTimer.current = setTimeout(() => {
      pokeTimer.current = null;
      setPoked(false);
    }, POKE_MS);
    Animated.sequence([
      timing(v.squash, 1, 80, Easing.out(Easing.quad)),
      Animated.spring(v.squash, { toValue: 0, friction: 3, tension: 180, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
    onPress?.();
  };

  const s = size;
  const swayDeg = plan.swayDeg;
  const bounceY = v.bounce.interpolate({ inputRange: [0, 1], outputRange: [0, -plan.bounce * s] });
  const figure = (
    <View style={{ width: s, height: s }}>
      {hasLevel ? (
        <Animated.View
          testID="companion-level"
          pointerEvents="none"
          style={[
            styles.round,
            { backgroundColor: VIOLET, opacity: v.levelOpacity, transform: [{ scale: v.levelScale }] },
          ]}
        />
      ) : null}
      {loops && plan.ripple ? (
        <Animated.View
          testID="companion-ripple"
          pointerEvents="none"
          style={[
            styles.round,
            {
              borderWidth: Math.max(1.5, 0.03 * s),
              borderColor: VIOLET,
              opacity: v.ripple.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
              transform: [{ scale: v.ripple.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.25] }) }],
            },
          ]}
        />
      ) : null}
      <View style={[styles.round, { backgroundColor: bg }]} />

      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: v.shake }, { scale: v.pop }] },
        ]}
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            {
              transform: [
                { scaleX: v.squash.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] }) },
                { scaleY: v.squash.interpolate({ inputRange: [0, 1], outputRange: [1, 0.88] }) },
                { rotate: `${look.tilt}deg` },
              ],
            },
          ]}
        >
          <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: bounceY }] }]}>
            <Sprout size={s} sway={v.sway} deg={swayDeg} />
            <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scaleY: v.breath }] }]}>
              <Body size={s} />
            </Animated.View>
            <Face size={s} shown={shown} blink={v.blink} glance={v.glance} mouth={v.mouth} cheeks={look.cheeks} />
          </Animated.View>
        </Animated.View>
        {shown === 'oops' ? <Sweat size={s} /> : null}
        {shown === 'think' ? <ThinkDots size={s} dots={v.dots} /> : null}
        {shown === 'cheer' ? <Sparkles size={s} pulse={v.sparkle} /> : null}
        {shown === 'sleepy' ? <Doze size={s} z={v.doze} /> : null}
      </Animated.View>

      {ring ? (
        <View
          testID="companion-dot"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 0.24 * s,
            height: 0.24 * s,
            borderRadius: 0.12 * s,
            backgroundColor: ring,
            borderWidth: 2,
            borderColor: tone.white,
          }}
        />
      ) : null}
    </View>
  );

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
      {figure}
    </Pressable>
  );
}

// The drawing: every part on a 100 × 100 grid scaled to the size.

function Body({ size }: { size: number }) {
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

function Sprout({ size, sway, deg }: { size: number; sway: Animated.Value; deg: number }) {
  // The view is centred on the stem's foot (50, 12), so it turns about that point.
  const box = 0.24 * size;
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

type FaceProps = {
  size: number;
  shown: CompanionMood;
  blink: Animated.Value;
  glance: Animated.Value;
  mouth: Animated.Value;
  cheeks: number;
};

function Face({ size, shown, blink, glance, mouth, cheeks }: FaceProps) {
  const look = MOOD_LOOK[shown];
  const eyeY = look.eyes === 'up' ? 51 : look.eyes === 'shut' ? 59 : 56;
  const eyeDx = look.eyes === 'up' ? 3 : 0;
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

function Eye({ x, y, kind }: { x: number; y: number; kind: string }) {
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

function Mouth({ kind }: { kind: string }) {
  // Centred on (50, 69); the view's vertical scale sets its height.
  if (kind === 'talk') return <Ellipse cx={50} cy={69} rx={5} ry={6} fill={MOUTH_RED} />;
  if (kind === 'wide') return <Path d="M41 64Q50 80 59 64Z" fill={MOUTH_RED} stroke={INK} strokeWidth={1.6} strokeLinejoin="round" />;
  if (kind === 'round') return <Circle cx={50} cy={69} r={4.5} fill={MOUTH_RED} />;
  return <Path d="M43 65Q50 74 57 65" stroke={INK} strokeWidth={2.6} strokeLinecap="round" fill="none" />;
}

function Sweat({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path d="M82 20C85 25 87 28 87 31A5 5 0 0 1 77 31C77 28 79 25 82 20Z" fill="#9fd8ff" />
    </Svg>
  );
}

function ThinkDots({ size, dots }: { size: number; dots: Animated.Value }) {
  const hop = -0.06 * size;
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

function Sparkles({ size, pulse }: { size: number; pulse: Animated.Value }) {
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

function Doze({ size, z }: { size: number; z: Animated.Value }) {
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

const styles = StyleSheet.create({
  round: { position: "absolute", left: 0, top: 0, right: 0, bottom: 0, borderRadius: 9999 },
});
