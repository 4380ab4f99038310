/*
 * Lets a learner grade a card by dragging it, and reports the grade through onVerdict. While a
 * drag runs, pos moves the card and rateLean picks the verdict shown as a border colour and badge;
 * on release rateVerdict decides, the card springs home and the parent is told. The pan handlers
 * are built on the first render and kept, so whatever they read later has to come from refs or
 * state setters.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, hapticTap } from '../foundation';
import { rateLean, rateVerdict, startsDrag, VERDICT_LABEL, type SwipeVerdict } from './swipeRules';

const LEAN_COLOR: Record<SwipeVerdict, string> = { good: '#10b981', again: '#f59e0b', easy: colors.violet };

type Props = {
  disabled?: boolean;
  onVerdict: (verdict: SwipeVerdict) => void;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A card the learner grades by dragging it right (knew), left (did not) or up (too easy). */
export function SwipeCard({ disabled = false, onVerdict, children, style, testID }: Props) {
  const pos = useRef(new Animated.ValueXY()).current;
  const [lean, setLean] = useState<SwipeVerdict | null>(null);
  // The handlers are made once, so they read the newest props through these.
  const latest = useRef({ disabled, onVerdict });
  latest.current = { disabled, onVerdict };
  // Mirrors lean for the pan handlers, whose closure would keep seeing the first render's state.
  // Whoever sets lean must set this too.
  const leanRef = useRef<SwipeVerdict | null>(null);

  // Move events come many times a second, so an unchanged lean returns early; the haptic then
  // fires once per change of verdict, not per event.
  const showLean = (next: SwipeVerdict | null) => {
    if (next === leanRef.current) return;
    leanRef.current = next;
    setLean(next);
    if (next) void hapticTap();
  };

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => !latest.current.disabled && startsDrag(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        // Downward drag is clamped: a dy of 40 gives y 0, a dy of -40 gives y -40.
        pos.setValue({ x: g.dx, y: Math.min(0, g.dy) });
        showLean(rateLean(g.dx, g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        const verdict = latest.current.disabled ? null : rateVerdict(g.dx, g.dy);
        leanRef.current = null;
        setLean(null);
        Animated.spring(pos, { toValue: { x: 0, y: 0 }, friction: 7, useNativeDriver: true }).start();
        // Reported after the spring has started, so the card heads home whatever the parent does
        // with the verdict.
        if (verdict) latest.current.onVerdict(verdict);
      },
      onPanResponderTerminate: () => {
        leanRef.current = null;
        setLean(null);
        Animated.spring(pos, { toValue: { x: 0, y: 0 }, useNativeDriver: true }).start();
      },
    }),
  ).current;

  // Disabling in mid-drag or mid-spring puts the card back at once and clears the lean.
  useEffect(() => {
    if (!disabled) return;
    pos.stopAnimation();
    pos.setValue({ x: 0, y: 0 });
    leanRef.current = null;
    setLean(null);
  }, [disabled, pos]);

  // A drag of 100 to the right tilts the card 4 degrees.
  const rotate = pos.x.interpolate({ inputRange: [-200, 0, 200], outputRange: ['-8deg', '0deg', '8deg'] });
  const leanColor = lean ? LEAN_COLOR[lean] : null;

  return (
    <Animated.View
      testID={testID ?? 'swipe-card'}
      {...responder.panHandlers}
      style={[
        styles.card,
        leanColor ? { borderColor: leanColor, borderWidth: 2 } : null,
        style,
        { transform: [{ translateX: pos.x }, { translateY: pos.y }, { rotate }] },
      ]}
    >
      {children}
      {lean && leanColor ? (
        <View pointerEvents="none" style={[styles.badge, { backgroundColor: leanColor }]} testID="swipe-lean">
          <Text style={styles.badgeText}>{VERDICT_LABEL[lean]}</Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    padding: 18,
  },
  badge: { position: 'absolute', top: 12, right: 12, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: colors.white, fontWeight: '700', fontSize: 12 },
});
