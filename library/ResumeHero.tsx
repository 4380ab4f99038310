// The big card at the top of the reading tab: a gently moving emoji, the title, a progress track
// or a sub-line, and a pulsing pill. The caller decides every text and what a tap opens.
import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { NATIVE_DRIVER, hapticTap, tone } from '../foundation';
import { useLatestOnly } from '../foundation/ui';

/**
 * `progress` wins over `sub`: the sub-line is drawn only when the progress is missing, NaN or not
 * above 0. An empty `emoji` leaves out the whole white square.
 */
export type ResumeHeroProps = {
  tag: string;
  title: string;
  emoji?: string | null;
  progress?: number | null;
  sub?: string | null;
  cta: string;
  onPress: () => void;
};

/**
 * Each duration is one direction of a swing, so the float takes 3200 ms for a full cycle and the
 * pulse 2600 ms. They drift against each other instead of beating together.
 */
const FLOAT_MS = 1600;
const PULSE_MS = 1300;
const FILL_MS = 900;
const FILL_DELAY_MS = 150;
const TRACK = 7;

/** The fill target: none without a progress, else the progress clamped to 0..1. */
export function heroTarget(progress: number | null | undefined): number | null {
  // NaN has to be caught here because `Math.min` and `Math.max` pass it through, and it would end
  // up as the bar's target. Infinity is simply clamped to 1, as 1.4 is; -0.2 becomes 0.
  if (typeof progress !== 'number' || Number.isNaN(progress)) return null;
  return Math.min(1, Math.max(0, progress));
}

/**
 * Starts as false, so the card moves until the platform answers. A later true re-runs both effects
 * in the hero, which then stop and settle their values.
 */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  const loads = useLatestOnly();
  useEffect(() => {
    // One token guards both writers below, the change listener and the first query, and the
    // cleanup drops it along with the subscription.
    const live = loads.take();
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => {
      if (live()) setReduce(!!on);
    });
    // The `try` takes a synchronous throw and the `.catch` a rejected promise; if the method does
    // not exist, `?.` skips the whole chain. In all three cases `reduce` keeps its value.
    try {
      AccessibilityInfo.isReduceMotionEnabled?.()
        .then((on) => {
          if (live()) setReduce(!!on);
        })
        .catch(() => undefined);
    } catch {
      // the platform cannot tell: keep the motion
    }
    return () => {
      loads.drop();
      sub?.remove();
    };
  }, []);
  return reduce;
}

/**
 * One round goes 0 to 1 and back to 0, so the loop restarts where it ended and shows no jump.
 */
const swing = (value: Animated.Value, ms: number) =>
  Animated.loop(
    Animated.sequence([
      Animated.timing(value, { toValue: 1, duration: ms, easing: Easing.inOut(Easing.sin), useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(value, { toValue: 0, duration: ms, easing: Easing.inOut(Easing.sin), useNativeDriver: NATIVE_DRIVER }),
    ]),
  );

export function ResumeHero({ tag, title, emoji, progress, sub, cta, onPress }: ResumeHeroProps) {
  const reduceMotion = useReduceMotion();
  const float = useRef(new Animated.Value(0)).current;
  const pulse = useRef(new Animated.Value(0)).current;
  const bar = useRef(new Animated.Value(0)).current;
  // A target of 0 is not null, so the bar effect still runs for it, but the track is drawn only
  // above 0 and the sub-line takes its place.
  const target = heroTarget(progress);

  // Both values go back to 0 before the check, so switching to reduced motion mid-swing leaves the
  // pill at scale 1 and the emoji unlifted rather than frozen halfway.
  useEffect(() => {
    float.stopAnimation();
    pulse.stopAnimation();
    float.setValue(0);
    pulse.setValue(0);
    if (reduceMotion) return;
    const loops = [swing(float, FLOAT_MS), swing(pulse, PULSE_MS)];
    loops.forEach((l) => l.start());
    return () => loops.forEach((l) => l.stop());
  }, [reduceMotion, float, pulse]);

  // Without a target no track is drawn, so the bar's old value can stay as it is.
  useEffect(() => {
    if (target === null) return;
    bar.stopAnimation();
    if (reduceMotion) {
      bar.setValue(target);
      return;
    }
    // A changed target fills again from empty: going from 0.3 to 0.5 replays 0% to 50%, not 30% to
    // 50%.
    bar.setValue(0);
    // A width cannot move on the native driver.
    const run = Animated.timing(bar, {
      toValue: target,
      duration: FILL_MS,
      delay: FILL_DELAY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [target, reduceMotion, bar]);

  // `lift` and `turn` share one value and so stay in step: at 0.5 the emoji is 2.5 up and upright,
  // at 1 it is 5 up and tilted 3 degrees.
  const lift = float.interpolate({ inputRange: [0, 1], outputRange: [0, -5] });
  const turn = float.interpolate({ inputRange: [0, 1], outputRange: ['-3deg', '3deg'] });
  const grow = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });
  const width = bar.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <Pressable
      testID="r55Hero"
      accessibilityRole="button"
      accessibilityLabel={`${tag}：${title}`}
      onPress={() => {
        // Not awaited, so the caller's `onPress` runs at once and does not depend on the haptic
        // finishing.
        void hapticTap();
        onPress();
      }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {emoji ? (
        <Animated.View testID="r55Hero-emoji" style={[styles.square, { transform: [{ translateY: lift }, { rotate: turn }] }]}>
          <Text style={styles.emoji}>{emoji}</Text>
        </Animated.View>
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.tag} numberOfLines={1}>
          {tag}
        </Text>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {target !== null && target > 0 ? (
          <View testID="r55Hero-track" style={styles.track}>
            <Animated.View testID="r55Hero-fill" style={[styles.fill, { width }]} />
          </View>
        ) : sub ? (
          <Text style={styles.sub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
      </View>
      <Animated.View testID="r55Hero-pill" style={[styles.pill, { transform: [{ scale: grow }] }]}>
        <Text style={styles.cta}>{cta}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 20,
    backgroundColor: tone.violetSoft,
  },
  pressed: { opacity: 0.9, transform: [{ scale: 0.99 }] },
  square: { width: 56, height: 56, borderRadius: 16, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 28 },
  texts: { flex: 1, gap: 3 },
  tag: { fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  title: { fontSize: 16, fontWeight: '800', color: tone.ink, lineHeight: 21 },
  sub: { fontSize: 12, color: tone.inkSoft },
  track: { marginTop: 4, height: TRACK, borderRadius: TRACK / 2, backgroundColor: tone.white, overflow: 'hidden' },
  fill: { height: TRACK, borderRadius: TRACK / 2, backgroundColor: tone.violet },
  pill: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, backgroundColor: tone.violet },
  cta: { fontSize: 14, fontWeight: '800', color: tone.white },
});
