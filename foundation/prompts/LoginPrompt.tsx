/*
 * Offers the ways on when a feature needs an account or more allowance: a card and a text link
 * that lead to sign-in, and a text link to the membership page. The two sign-in prompts share the
 * callback from useGoLogin, while the membership link pushes its route itself. None of them looks
 * at the session or the allowance, so the caller decides when to show one.
 */
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { route } from '../links/href';
import { Btn } from '../ui/Btn';
import { hapticTap } from '../ui/haptics';
import { tone } from '../ui/tokens';
import { R20_PACK } from './loginRules';
import { useGoLogin } from './useLogin';

/**
 * Both text links widen their touch area by 8 on each side, which makes a short line easier to hit
 * without moving the layout.
 */
const LINK_SLOP = 8;

/** A card with the message and the button that opens the sign-in screen. */
export function LoginPrompt({ message, style }: { message: string; style?: StyleProp<ViewStyle> }) {
  const goLogin = useGoLogin();
  return (
    <View testID={R20_PACK} style={[styles.card, style]}>
      <Text style={styles.message}>{message}</Text>
      <Btn label="去登录" kind="violet" size="m" full onPress={goLogin} />
    </View>
  );
}

/** "去登录 ›" under a message that asks for a sign-in. */
export function LoginLink({ label = '去登录', style }: { label?: string; style?: StyleProp<TextStyle> }) {
  const goLogin = useGoLogin();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={LINK_SLOP}
      onPress={() => {
        // Not awaited, so navigation does not wait for the haptic to finish.
        void hapticTap();
        goLogin();
      }}
    >
      <Text style={[styles.link, style]}>{`${label} ›`}</Text>
    </Pressable>
  );
}

/** "看看会员 ›" under a message that says the allowance is used up. */
export function MemberLink({ dark, style }: { dark?: boolean; style?: StyleProp<TextStyle> }) {
  // With `dark`, linkDark follows link in the style array, so its colour wins; the caller's style
  // comes last and can override both.
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="看看会员"
      hitSlop={LINK_SLOP}
      onPress={() => {
        void hapticTap();
        router.push(route('/membership'));
      }}
    >
      <Text style={[styles.link, dark && styles.linkDark, style]}>看看会员 ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: tone.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tone.line,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  message: { fontSize: 15, lineHeight: 22, color: tone.inkSoft },
  link: { fontSize: 14, fontWeight: '800', color: tone.violetDeep },
  linkDark: { color: '#c9c4ff' },
});
