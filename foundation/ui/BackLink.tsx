/*
 * Draws a small pressable row, a white square with an arrow beside a text label, and hands the
 * press straight to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, shadow } from '../settings';

/**
 * The label doubles as the accessibility name. Without `onPress` the row still shows, but a press
 * does nothing.
 */
export function BackLink({ label = '探索', onPress }: { label?: string; onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress} style={styles.row}>
      <View style={styles.square}>
        <Text style={styles.arrow}>‹</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the pressable row as wide as its content instead of stretching
 * across a column parent.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start' },
  square: {
    width: 30,
    height: 30,
    borderRadius: 9,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  arrow: { fontSize: 20, lineHeight: 22, color: colors.violetDeep, fontWeight: '700' },
  label: { fontSize: 15, fontWeight: '700', color: colors.violetDeep },
});
