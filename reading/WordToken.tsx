/*
 * Turns touches on one word into a tap or a lookup, and draws the hold while it builds. Pressing
 * in records the point and the time and, unless it began at a screen edge, starts a short timer
 * for the visible feedback. A move that goes too far cancels that feedback, a long press ends it
 * and calls the lookup, and a release is judged by classifyRelease from the press record and the
 * flags. Refs carry this between the handlers without a render; only the held tint is React state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  TextStyle,
  View,
} from 'react-native';
import { hapticTap, tone } from '../foundation';
import { holdGuard } from './holdGuard';
import { FEEDBACK_DELAY_MS, LONG_MS, atEdge, classifyRelease, movedTooFar } from './touchRules';

export type WordTokenProps = {
  /** The token exactly as the sentence has it, punctuation included. */
  text: string;
  /** This word is the one the lookup sheet shows. */
  highlighted?: boolean;
  /** The reader selects and plays the sentence. */
  onTap?: () => void;
  /** The reader looks the word up. */
  onLookup?: () => void;
  /** Font size and line height of the current text size. */
  textStyle?: Pick<TextStyle, 'fontSize' | 'lineHeight'>;
};

type PressRecord = { x: number; y: number; at: number; edge: boolean };

/**
 * The bar starts FEEDBACK_DELAY_MS into the press, so it gets the rest of LONG_MS to fill and is
 * full at about the moment the long press fires. The floor of 1 keeps the duration positive should
 * the two constants meet.
 */
const FILL_MS = Math.max(1, LONG_MS - FEEDBACK_DELAY_MS);

/**
 * A missing event, or a coordinate that is not a number, becomes 0.
 */
function pointOf(e: GestureResponderEvent | undefined): { x: number; y: number } {
  const n = e?.nativeEvent;
  return { x: Number(n?.pageX) || 0, y: Number(n?.pageY) || 0 };
}

/** One pressable English word: a tap selects its sentence, a hold looks it up. */
export function WordToken({ text, highlighted, onTap, onLookup, textStyle }: WordTokenProps) {
  const press = useRef<PressRecord | null>(null);
  const moved = useRef(false);
  const longFired = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [holding, setHolding] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;
  const fill = useRef(new Animated.Value(0)).current;
  const handlers = useRef({ onTap, onLookup });
  // Written on each render, so a gesture calls the newest callbacks.
  handlers.current = { onTap, onLookup };

  const clearTimer = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };

  const cancelFeedback = useCallback(() => {
    clearTimer();
    setHolding(false);
    fill.stopAnimation();
    fill.setValue(0);
    Animated.spring(scale, { toValue: 1, friction: 7, useNativeDriver: true }).start();
  }, [fill, scale]);

  useEffect(() => () => clearTimer(), []);

  const onPressIn = (e: GestureResponderEvent) => {
    moved.current = false;
    longFired.current = false;
    const { x, y } = pointOf(e);
    const edge = atEdge(x, Dimensions.get('window').width);
    press.current = { x, y, at: Date.now(), edge };
    // An edge press keeps its record, because the long press and the release read its edge flag,
    // but it starts no feedback.
    if (edge) return;
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (moved.current || longFired.current || !press.current) return;
      setHolding(true);
      Animated.spring(scale, { toValue: 0.92, friction: 8, useNativeDriver: true }).start();
      fill.stopAnimation();
      fill.setValue(0);
      Animated.timing(fill, {
        toValue: 1,
        duration: FILL_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    }, FEEDBACK_DELAY_MS);
  };

  const onPressMove = (e: GestureResponderEvent) => {
    const start = press.current;
    if (!start || moved.current) return;
    const { x, y } = pointOf(e);
    if (movedTooFar(x - start.x, y - start.y)) {
      moved.current = true;
      cancelFeedback();
    }
  };

  const onLongPress = () => {
    const start = press.current;
    press.current = null;
    // A refused long press still sets longFired: classifyRelease is told of it, and onPressOut
    // does not cancel the feedback a second time.
    if (moved.current || !start || start.edge) {
      longFired.current = true;
      cancelFeedback();
      return;
    }
    longFired.current = true;
    clearTimer();
    setHolding(false);
    void hapticTap();
    Animated.sequence([
      Animated.spring(scale, { toValue: 1.1, friction: 5, useNativeDriver: true }),
      Animated.spring(scale, { toValue: 1, friction: 6, useNativeDriver: true }),
    ]).start();
    fill.stopAnimation();
    fill.setValue(0);
    handlers.current.onLookup?.();
  };

  const onPressOut = () => {
    // After a lookup the bounce started in onLongPress may still be running on scale; cancelling
    // here would start another spring and cut it short.
    if (!longFired.current) cancelFeedback();
  };

  const onPress = () => {
    const start = press.current;
    press.current = null;
    // Without a press record the release counts as 0 ms long and not at an edge.
    const verdict = classifyRelease({
      ms: start ? Date.now() - start.at : 0,
      moved: moved.current,
      edge: start ? start.edge : false,
      longFired: longFired.current,
    });
    cancelFeedback();
    if (verdict === 'tap') handlers.current.onTap?.();
  };

  return (
    <Pressable
      onPressIn={onPressIn}
      onPressMove={onPressMove}
      onPressOut={onPressOut}
      onLongPress={onLongPress}
      onPress={onPress}
      delayLongPress={LONG_MS}
      {...holdGuard}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: !!highlighted }}
      style={styles.token}
    >
      <Animated.View testID="word-token-face" style={[styles.face, holding && styles.held, highlighted && styles.lit, { transform: [{ scale }] }]}>
        <Text
          testID="word-token-text"
          selectable={false}
          style={[styles.text, textStyle, highlighted && styles.litText]}
        >
          {text}
        </Text>
        <View style={styles.track}>
          <Animated.View testID="word-token-bar" style={[styles.bar, { transform: [{ scaleX: fill }] }]} />
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The bar is full width and scaled, since the native driver can animate a transform but not a
 * width; the left origin makes it grow rightwards.
 */
const styles = StyleSheet.create({
  token: {},
  face: { borderRadius: 6, paddingHorizontal: 1 },
  held: { backgroundColor: tone.violetSoft },
  lit: { backgroundColor: '#ddd7fb' },
  text: { fontSize: 18, lineHeight: 30, color: tone.ink },
  litText: { fontWeight: '700', color: tone.violetDeep },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 3, width: '100%', backgroundColor: tone.violet, transformOrigin: 'left' },
});
