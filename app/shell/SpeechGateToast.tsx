// The one notice for speech features that need a sign-in, drawn above every screen.
import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SPEECH_GATE_TEXT, type SpeechGateKind, subscribeSpeechGate } from '../../speech';
import { hapticTap, tone } from '../../foundation';
import { useGoLogin } from '../../foundation/ui';

export const SPEECH_TOAST_MS = 5000;
/** Clears the tab bar above the bottom safe-area inset. */
const ABOVE_TABS = 84;

/** iOS has no live regions: the text is read out once whatever is being read has finished. */
function announce(text: string | undefined): void {
  if (Platform.OS !== 'ios' || !text) return;
  try {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  } catch {
    // no screen reader to tell
  }
}

export function SpeechGateToast() {
  const [kind, setKind] = useState<SpeechGateKind | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();
  const goLogin = useGoLogin();

  useEffect(() => {
    const stop = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    const unsubscribe = subscribeSpeechGate((next) => {
      stop();
      setKind(next);
      announce(SPEECH_GATE_TEXT[next]);
      timer.current = setTimeout(() => {
        timer.current = null;
        setKind(null);
      }, SPEECH_TOAST_MS);
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, []);

  if (!kind) return null;

  const login = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setKind(null);
    void hapticTap();
    goLogin();
  };

  return (
    <View testID="speech-gate-layer" style={[styles.layer, { bottom: insets.bottom + ABOVE_TABS }]}>
      <View testID="speech-gate-toast" accessibilityLiveRegion="polite" style={styles.box}>
        <Text style={styles.text}>{SPEECH_GATE_TEXT[kind]}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="去登录" hitSlop={8} onPress={login} style={styles.pill}>
          <Text style={styles.pillText}>去登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Only the box itself takes touches; the screen beside it stays usable.
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center', pointerEvents: 'box-none' },
  box: {
    maxWidth: 520,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: tone.graphite,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  text: { flexShrink: 1, color: tone.white, fontSize: 14, lineHeight: 20 },
  pill: { backgroundColor: tone.violet, borderRadius: 999, paddingVertical: 7, paddingHorizontal: 14 },
  pillText: { color: tone.white, fontSize: 14, fontWeight: '800' },
});
