/*
 * Stacks a small upper-cased eyebrow, a large title and an optional subtitle as the heading of a
 * screen; a missing or empty subtitle draws no element, so the gap below the title isn't spent on
 * it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../settings';

export function ScreenHeader({ eyebrow, title, subtitle }: { eyebrow: string; title: string; subtitle?: string }) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.eyebrow}>{eyebrow.toUpperCase()}</Text>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 4 },
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.violetDeep },
  title: { fontSize: 28, fontWeight: '900', color: colors.ink },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
});
