/*
 * Wraps its children in a padded panel with a shadow and an even gap between them.
 */
import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { cardShadow, tone } from './tokens';

// The white rounded panel most screens stack their content in.
export function Card({ children, style, testID }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  // The caller's `style` comes second, so it wins wherever both set the same key.
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, gap: 10, ...cardShadow },
});
