/*
 * Draws the recording indicator: a ring clock and a breath value run while active, and each render
 * turns the metering into a level that sets ring opacity and dot size. With metering the dot
 * follows the level; without it the breath makes the dot pulse. When inactive nothing is drawn,
 * and both animations are stopped and set back to 0.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Text, View } from 'react-native';
import { RingLayer, useRingClock } from './RingLayer';
import { BREATH_MS, WAVE_COLOR, coreScale, levelOf } from './waveRules';

const NATIVE = Platform.OS !== 'web';
const SQUARE = 110;
const DOT = 18;

function useBreath(active: boolean): Animated.Value {
  const breath = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    breath.setValue(0);
    if (!active) return;
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, { toValue: 1, duration: BREATH_MS, easing: ease, useNativeDriver: NATIVE }),
        Animated.timing(breath, { toValue: 0, duration: BREATH_MS, easing: ease, useNativeDriver: NATIVE }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      breath.setValue(0);
    };
  }, [active, breath]);
  return breath;
}

/** Rings spreading from a small dot while the microphone records, with an optional seconds counter. */
export function RecordWave({ active, metering, seconds }: { active: boolean; metering?: number | null; seconds?: number }) {
  const clock = useRingClock(active);
  const breath = useBreath(active);
  // Returns only after both hooks have run, since React needs the same hooks in the same order on
  // every render.
  if (!active) return null;
  const level = levelOf(metering);
  // With no metering (level -1) the dot swings between 1 and 1.12; with metering both ends are
  // equal, so level 0.5 holds it at 1.275 whatever the breath.
  const scale = breath.interpolate({ inputRange: [0, 1], outputRange: [coreScale(level, 0), coreScale(level, 1)] });
  return (
    <View style={{ alignItems: 'center' }}>
      <View
        testID="record-wave"
        style={{ width: SQUARE, height: SQUARE, marginVertical: 8, alignItems: 'center', justifyContent: 'center' }}
      >
        <RingLayer clock={clock} level={level} square={SQUARE} inner={DOT + 2} outer={SQUARE - 2} />
        <Animated.View
          testID="record-dot"
          style={{ width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: WAVE_COLOR, transform: [{ scale }] }}
        />
      </View>
      {typeof seconds === 'number' ? (
        <Text style={{ color: WAVE_COLOR, fontWeight: '800', fontVariant: ['tabular-nums'] }}>{`${seconds}s`}</Text>
      ) : null}
    </View>
  );
}
