// Pieces the classics and graded screens share: the page frame, the back action, the busy line
// and the tappable failure line of a catalogue.
import { useRouter } from 'expo-router';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, type RouteHref } from '../foundation';

/**
 * A route parameter can arrive as text, as a list when repeated, or not at all. The first value
 * wins, and a missing one or an empty list becomes "".
 */
export const paramOf = (v: string | string[] | undefined) => (typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '');

/**
 * Only a real Error with a message shows its own text; a thrown string or an Error with an empty
 * message gives the fallback.
 */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/** Back to where the learner came from; a page opened by a link goes to the given place. */
export function useGoBack(fallback: RouteHref) {
  const router = useRouter();
  // Asked at the press, not at render, since the history may have changed. replace keeps the
  // linked page out of the history, so going back from the fallback does not return to it.
  return () => (router.canGoBack() ? router.back() : router.replace(fallback));
}

/**
 * The whole page scrolls as one. With paper set, its background wins because it comes later in the
 * style list.
 */
export function BookPage({ children, testID, paper }: { children: React.ReactNode; testID: string; paper?: boolean }) {
  // Needs a SafeAreaProvider above it. The insets are added to the page's own padding: a top inset
  // of 47 gives 59.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={testID}
      style={[styles.screen, paper && styles.paper]}
      contentContainerStyle={[styles.body, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 }]}
    >
      {children}
    </ScrollView>
  );
}

export function Busy() {
  return (
    <View style={styles.busy}>
      <ActivityIndicator color={colors.violet} />
    </View>
  );
}

/**
 * The entire line is the button. It holds no state, so the caller clears the message and loads
 * again in onPress.
 */
export function RetryLine({ message, onPress }: { message: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.retry}>
      <Text style={styles.retryText}>{`${message} · 点此重试`}</Text>
    </Pressable>
  );
}

/**
 * For a failure that offers no retry; it cannot be pressed.
 */
export function ErrorLine({ message }: { message: string }) {
  return <Text style={styles.error}>{message}</Text>;
}

/**
 * Exported for the screens' own rows and headers, so a change here reaches them too. flex: 1 on
 * heroTexts and rowTexts makes long titles wrap beside their neighbours, and minWidth on rowNumber
 * lines up titles after one and two digits. done needs overflow hidden because iOS otherwise
 * paints a Text background past its rounded corners.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  paper: { backgroundColor: colors.paper },
  body: { paddingHorizontal: 18, gap: 14 },
  busy: { paddingVertical: 24, alignItems: 'center' },
  retry: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 12, backgroundColor: '#fdecec' },
  retryText: { color: '#b42318', fontSize: 14, lineHeight: 20 },
  error: { color: '#b42318', fontSize: 14, lineHeight: 20, paddingVertical: 8 },
  list: { gap: 12 },
  hero: { flexDirection: 'row', gap: 14, padding: 14, borderRadius: 18, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  heroTexts: { flex: 1, gap: 4, justifyContent: 'center' },
  heroLabel: { fontSize: 12, fontWeight: '800', color: colors.violetDeep, letterSpacing: 1 },
  heroTitle: { fontSize: 22, fontWeight: '900', color: colors.ink },
  heroLine: { fontSize: 13, color: colors.inkSoft, lineHeight: 18 },
  cover: { width: 84, height: 118 },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: colors.ink, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  rowNumber: { fontSize: 15, fontWeight: '800', color: colors.muted, minWidth: 24 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  rowSub: { fontSize: 12, color: colors.muted },
  done: { fontSize: 12, fontWeight: '800', color: '#067647', backgroundColor: '#dcfae6', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  chevron: { fontSize: 20, color: colors.muted },
  filters: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center', paddingVertical: 20, lineHeight: 20 },
});
