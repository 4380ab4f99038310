/*
 * Draws a pill that shows whether it is selected and reports presses.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../settings';

/**
 * Holds no state: the caller owns `active` and has to change it in `onPress`, or the chip keeps
 * its look.
 */
export function FilterChip({ label, active, onPress }: { label: string; active?: boolean; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !!active }}
      onPress={onPress}
      style={[styles.chip, active && styles.active]}
    >
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `active` changes colors but not the border width, so selecting a chip does not shift its
 * neighbors.
 */
const styles = StyleSheet.create({
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 14, paddingVertical: 7 },
  active: { backgroundColor: colors.violet, borderColor: colors.violet },
  label: { fontSize: 13, fontWeight: '700', color: colors.inkSoft },
  activeLabel: { color: colors.white },
});
