/*
 * Draws a banner of three texts over a decorative circle, in a dark or a light color set chosen by
 * the tone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../settings';

export function LaneHero({
  tone,
  eyebrow,
  title,
  subtitle,
}: {
  tone: string;
  eyebrow: string;
  title: string;
  subtitle: string;
}) {
  // `tone` is a plain string, so whatever is not exactly 'classic' gets the light set.
  const classic = tone === 'classic';
  return (
    <View style={[styles.banner, { backgroundColor: classic ? colors.navy : colors.violetSoft }]}>
      <View style={styles.circle} />
      <Text style={[styles.eyebrow, { color: classic ? 'rgba(255,255,255,0.75)' : colors.violetDeep }]}>{eyebrow}</Text>
      <Text style={[styles.title, { color: classic ? colors.white : colors.ink }]}>{title}</Text>
      <Text style={[styles.subtitle, { color: classic ? 'rgba(255,255,255,0.82)' : colors.inkSoft }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * The circle is 160 wide and pushed out by 60, so at most 100 points of it show in the top right
 * corner; `overflow: 'hidden'` cuts the rest. It is rendered first so the texts paint over it.
 */
const styles = StyleSheet.create({
  banner: { borderRadius: 22, overflow: 'hidden', padding: 20, gap: 6 },
  circle: {
    position: 'absolute',
    top: -60,
    right: -60,
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: colors.violet,
    opacity: 0.35,
  },
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  title: { fontSize: 24, fontWeight: '900' },
  subtitle: { fontSize: 14, lineHeight: 20 },
});
