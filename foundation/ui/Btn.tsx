/*
 * Draws the app's button from a look computed by `btnLook`. The props and the pressed state go
 * into that look, and the render only copies its numbers and colors into styles. A press runs
 * through one handler that checks the inactive state, starts the haptic and then calls the caller.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleProp, Text, View, ViewStyle } from 'react-native';
import { hapticTap } from './haptics';
import { BtnKind, BtnSize, btnLook } from './tokens';

export type BtnProps = {
  label?: string;
  onPress?: () => void;
  kind?: BtnKind;
  size?: BtnSize;
  icon?: React.ReactNode;
  disabled?: boolean;
  /**
   * Blocks presses like `disabled`, and also replaces the icon and label with a spinner.
   */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  haptic?: boolean;
  full?: boolean;
  /**
   * Needed for a button with an icon alone: the fallback is `label`, which is then missing,
   * leaving a screen reader without a name.
   */
  accessibilityLabel?: string;
  testID?: string;
};

export function Btn({
  label,
  onPress,
  kind = 'violet',
  size = 'm',
  icon,
  disabled,
  busy,
  style,
  haptic = true,
  full,
  accessibilityLabel,
  testID,
}: BtnProps) {
  const [pressed, setPressed] = useState(false);
  const inactive = !!disabled || !!busy;
  // An empty string counts as no label, so it gets the same look as an icon-only button and no
  // empty Text beside the icon.
  const hasLabel = label != null && label !== '';
  const look = btnLook({ kind, size, inactive, pressed, hasLabel });

  const press = () => {
    if (inactive) return;
    // The haptic is started but not awaited, so `onPress` runs without waiting for it.
    if (haptic) void hapticTap();
    onPress?.();
  };

  // Order matters in the style list. The outline's `borderColor` is followed by the bottom color
  // again, so the bottom edge keeps its own color, and the outline leaves the bottom width alone.
  // The caller's `style` comes last and can override any of it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={press}
      onPressIn={() => !inactive && setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        {
          height: look.height,
          borderRadius: look.radius,
          paddingHorizontal: look.paddingHorizontal,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: look.face,
          borderBottomWidth: look.borderBottomWidth,
          borderBottomColor: look.borderBottomColor,
          transform: [{ translateY: look.translateY }],
        },
        look.width != null && { width: look.width },
        look.outline > 0 && {
          borderTopWidth: look.outline,
          borderLeftWidth: look.outline,
          borderRightWidth: look.outline,
          borderColor: look.outlineColor,
          borderBottomColor: look.borderBottomColor,
        },
        full && { alignSelf: 'stretch' },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="btn-spinner" color={look.spinner} />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          {icon}
          {hasLabel ? (
            <Text style={{ fontSize: look.font, fontWeight: '900', color: look.label }}>{label}</Text>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}
