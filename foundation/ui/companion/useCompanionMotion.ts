// The companion's motion: the animated values it draws with and one hook per motion, each
// started and stopped by what the learner can see (the shown mood, the app in front, reduced motion).
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, AppState, Easing } from 'react-native';
import { NATIVE_DRIVER } from '../motion';
import {
  CompanionMood,
  GLANCE_HOLD_MS,
  GLANCE_SHIFT,
  glanceDelay,
  glanceDir,
  levelRing,
  motionPlan,
  popsOn,
  restMouth,
} from './companionRules';
import { useLatestOnly } from '../../async/useLiveGuard';

const quad = Easing.inOut(Easing.quad);
const sine = Easing.inOut(Easing.sin);

/**
 * Every timed motion goes through here and shares one driver flag. React Native does not let a
 * value that has moved to the native driver be animated from JavaScript again, so a differing flag
 * for the same value would fail.
 */
export function timing(value: Animated.Value, toValue: number, duration: number, easing = quad) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: NATIVE_DRIVER });
}

/** There and back, for ever. */
function pingPong(value: Animated.Value, from: number, to: number, ms: number, easing = quad) {
  // Each round ends on `from`, where the next one begins. A full round takes twice `ms`: a breath
  // of 1800 repeats every 3600 ms.
  return Animated.loop(Animated.sequence([timing(value, to, ms, easing), timing(value, from, ms, easing)]));
}

export function useAppActive(): boolean {
  // A platform that reports no state, or "unknown" before its first event, counts as active.
  const [active, setActive] = useState(() => {
    const state: unknown = AppState.currentState;
    return typeof state !== 'string' || state === 'active' || state === 'unknown';
  });
  useEffect(() => {
    // Stricter than the first reading: once events arrive, only "active" counts, so "inactive" and
    // "background" both switch it off.
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * Starts as false, so motion runs until the platform answers. The answer comes from two sources:
 * one query at mount, and the change event after that.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => setReduce(!!on));
    // Two kinds of failure are covered: the catch block takes a call that throws at once, and
    // .catch takes a promise that rejects. Where the method is absent, the optional call skips the
    // whole chain.
    try {
      AccessibilityInfo.isReduceMotionEnabled?.()
        .then((on) => live() && setReduce(!!on))
        .catch(() => undefined);
    } catch {
      // The platform cannot tell: keep the motion.
    }
    return () => {
      loads.drop();
      sub?.remove();
    };
  }, []);
  return reduce;
}

export type CompanionValues = ReturnType<typeof useCompanionValues>;

/** The animated values, made once; the mouth starts at the rest of the first shown mood. */
export function useCompanionValues(shown: CompanionMood) {
  // The ref keeps the first object for the life of the component, and that stable identity is what
  // lets the hooks below list `v` as a dependency without restarting on each render.
  return useRef({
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
}

/** Blinking: only the background stops it. */
export function useBlink(appActive: boolean, v: CompanionValues) {
  useEffect(() => {
    if (!appActive) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let anim: Animated.CompositeAnimation | null = null;
    // Each blink schedules the next with a timer, not an Animated loop, because the gap and the
    // choice of a double blink are drawn afresh every time.
    const blink = () => {
      const once = [timing(v.blink, 0.08, 70), timing(v.blink, 1, 110)];
      const double = Math.random() < 0.25;
      anim = Animated.sequence(double ? [...once, Animated.delay(90), timing(v.blink, 0.08, 70), timing(v.blink, 1, 110)] : once);
      anim.start();
      // The length of the animation just started: 70 + 110 = 180 for a single blink, 180 + 90 +
      // 180 = 450 for a double. It must follow the durations above. The eyes then stay open for
      // 2400 to 5000 ms.
      const took = double ? 450 : 180;
      timer = setTimeout(blink, took + 2400 + 2600 * Math.random());
    };
    timer = setTimeout(blink, 1200);
    return () => {
      if (timer) clearTimeout(timer);
      anim?.stop();
      // A blink stopped halfway would leave the eyes squashed, so they are opened again after the
      // stop.
      v.blink.setValue(1);
    };
  }, [appActive, v]);
}

/** The looping motions of the shown mood. */
export function useMoodLoops(shown: CompanionMood, loops: boolean, v: CompanionValues) {
  // A change of mood runs the cleanup first, so the new mood's loops start from the rest values
  // and not from wherever the old ones stood.
  useEffect(() => {
    if (!loops) return;
    const p = motionPlan(shown);
    const anims: Animated.CompositeAnimation[] = [];
    anims.push(pingPong(v.breath, 1, 1.025, p.breathMs, sine));
    // The lead-in covers half the distance, 0 to 1, in half the time, so the speed matches the
    // full swings. The loop then begins and ends at 1 and joins without a jump.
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
      // The rest value is 0.5, so the progress is put at the start of the drift before the loop
      // begins.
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
      // Rest is the middle, not 0: Doze draws progress 0 fully transparent, so a still "z" would
      // be invisible there.
      v.doze.setValue(0.5);
    };
  }, [shown, loops, v]);
}

/** The talking mouth moves even with reduced motion. */
export function useTalkingMouth(shown: CompanionMood, v: CompanionValues) {
  useEffect(() => {
    // For other moods the mouth is set at once, with no animation and nothing to clean up.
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
}

/** The level ring follows the microphone whatever the motion setting. */
export function useLevelRing(hasLevel: boolean, level: number | null | undefined, v: CompanionValues) {
  // Each new level stops the running animation and eases on from where the ring stands, so 90 ms
  // steps smooth a jumpy input. Cleanup leaves the values alone for that reason; resetting them
  // would make the ring flicker between levels.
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
}

/** Glances while idle. */
export function useGlances(glancing: boolean, size: number, v: CompanionValues) {
  useEffect(() => {
    if (!glancing) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let anim: Animated.CompositeAnimation | null = null;
    const glance = () => {
      // A third of the draws give 0, and the eyes then stay centred for that round.
      const dir = glanceDir(Math.random());
      anim = Animated.sequence([
        timing(v.glance, dir * GLANCE_SHIFT * size, 220, Easing.out(Easing.quad)),
        Animated.delay(GLANCE_HOLD_MS),
        timing(v.glance, 0, 260),
      ]);
      anim.start();
      // The glance itself takes 220 + 900 + 260 = 1380 ms, so starts lie 4380 to 8380 ms apart and
      // two glances never overlap.
      timer = setTimeout(glance, 220 + GLANCE_HOLD_MS + 260 + glanceDelay(Math.random()));
    };
    timer = setTimeout(glance, glanceDelay(Math.random()));
    return () => {
      if (timer) clearTimeout(timer);
      anim?.stop();
      v.glance.setValue(0);
    };
  }, [glancing, size, v]);
}

/** Pop (and shake into "oops") when the shown mood changes. */
export function usePop(shown: CompanionMood, loops: boolean, size: number, v: CompanionValues) {
  const previous = useRef<CompanionMood | null>(null);
  const loopsNow = useRef(loops);
  // Read through a ref so that switching loops on or off does not rerun the effect.
  loopsNow.current = loops;
  useEffect(() => {
    const prev = previous.current;
    // Recorded before the early return, so a mood change made while loops are off is not popped
    // later. It also means that a rerun caused by a new size finds the same mood and does nothing.
    previous.current = shown;
    if (!loopsNow.current || !popsOn(shown, prev)) return;
    v.pop.setValue(0.86);
    const anims: Animated.CompositeAnimation[] = [
      Animated.spring(v.pop, { toValue: 1, friction: 4, tension: 160, useNativeDriver: NATIVE_DRIVER }),
    ];
    if (shown === 'oops') {
      // At size 100 the shake goes to −5, 5, −3 and back to 0 px, in 300 ms.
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
}
