// The companion's figure: the drawing with its animated values, the ring and the status dot.
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { tone } from '../tokens';
import { Body, Doze, Face, Sparkles, Sprout, Sweat, ThinkDots, VIOLET } from './companionDrawing';
import { CompanionMood, MOOD_LOOK, motionPlan } from './companionRules';
import type { CompanionValues } from './useCompanionMotion';

/**
 * `shown` is the mood already decided by the caller and `loops` only gates the ripple here. The
 * animated values belong to the caller; the figure reads them and starts nothing.
 */
type FigureProps = {
  size: number;
  shown: CompanionMood;
  loops: boolean;
  hasLevel: boolean;
  bg: string;
  ring?: string;
  v: CompanionValues;
};

/**
 * Layers go from back to front: level disc, ripple, background, creature, status dot. With an
 * opaque `bg`, the level disc is seen only where its scale carries it past the background. The
 * creature sits in nested views so that each motion keeps its own transform: shake and pop also
 * carry the sweat, dots, sparkles and doze signs, squash, tilt and bounce move the creature alone,
 * and breath stretches the body but not the face or sprout.
 */
export function CompanionFigure({ size, shown, loops, hasLevel, bg, ring, v }: FigureProps) {
  // A mood without an entry gets the idle look, so tilt and cheeks can be read without a check.
  const look = MOOD_LOOK[shown] ?? MOOD_LOOK.idle;
  const plan = motionPlan(shown);
  const s = size;
  const swayDeg = plan.swayDeg;
  // The plan gives the bounce as a share of the size, and a negative offset moves up: 0.1 at size
  // 52 would lift the creature by 5.2.
  const bounceY = v.bounce.interpolate({ inputRange: [0, 1], outputRange: [0, -plan.bounce * s] });
  return (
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
}

/**
 * The radius is far beyond half of any likely size, which makes a square box a circle without the
 * style knowing the size.
 */
const styles = StyleSheet.create({
  round: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, borderRadius: 9999 },
});
