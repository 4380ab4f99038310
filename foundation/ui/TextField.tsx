/*
 * Wraps the platform's TextInput in default styling and forwards the ref, so a caller can still
 * focus the real input.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { tone } from './tokens';

// A text input with the house look: thin line, soft fill, muted placeholder.
export const TextField = forwardRef<TextInput, TextInputProps>(function TextField({ style, placeholderTextColor, ...rest }, ref) {
  // The caller's style comes second and wins key by key; the other props pass through untouched.
  return <TextInput ref={ref} placeholderTextColor={placeholderTextColor ?? tone.muted} style={[styles.field, style]} {...rest} />;
});

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: tone.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: tone.ink,
    backgroundColor: tone.bg,
  },
});
