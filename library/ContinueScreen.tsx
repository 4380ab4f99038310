// The hidden "继续读" tab: the one last reading position, reopened in the reader of its lane.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type RouteHref, colors, route } from '../foundation';
import { ScreenHeader, useWhileFocused } from '../foundation/ui';
import { type LastRead, giftParams, laneLabel, loadLastRead } from '../notebook';

/**
 * Used when a record from the default lane carries no level, because the reader route is built
 * with one.
 */
const DEFAULT_LEVEL = 'a2';

/** Where a last read reopens; lanes other than the four were read as graded or classic on load. */
export function continueHref(record: LastRead | null): RouteHref {
  // The card can be pressed before anything has loaded or been read, so null needs a destination
  // as well.
  if (!record) return route('/import');
  switch (record.lane) {
    case 'import':
      // For imported material the record's bookSlug serves as the id of the material route.
      return route('/material/[id]', { id: record.bookSlug });
    case 'gift':
      return route('/giftbook/[slug]/[chapterSlug]', giftParams(record));
    case 'classic':
      return route('/classics/[bookSlug]/[chapterSlug]', { bookSlug: record.bookSlug, chapterSlug: record.chapterSlug });
    default: {
      // An empty string counts as no level, just like a missing one.
      const level = typeof record.level === 'string' && record.level !== '' ? record.level : DEFAULT_LEVEL;
      return route('/read/[bookSlug]/[chapterSlug]', { bookSlug: record.bookSlug, chapterSlug: record.chapterSlug, level });
    }
  }
}

/**
 * Holds the last read in local state and turns it into a route only on press. Until the first load
 * arrives the card shows its empty text and leads to the import screen.
 */
export function ContinueScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const [last, setLast] = useState<LastRead | null>(null);
  const live = useWhileFocused();

  // Loading on focus and not just on mount matters because the reader is pushed from here: on
  // return, the card picks up the newest position.
  useFocusEffect(
    useCallback(() => {
      // The catch stands before the then, so a failed read becomes null and replaces the card's
      // content with the empty state.
      void loadLastRead()
        .catch(() => null)
        .then((r) => {
          // A read that finishes after the screen has lost focus is discarded; the next focus
          // starts another.
          if (live.live()) setLast(r);
        });
    }, []),
  );

  return (
    <ScrollView testID="screen-ContinueScreen" style={styles.screen} contentContainerStyle={[styles.body, { paddingTop: top + 16 }]}>
      <ScreenHeader eyebrow="接着上次" title="继续读" subtitle="打开你最近读到的章节，进度存在这台手机上。" />
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push(continueHref(last))}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        {last ? (
          <>
            <Text style={styles.lane}>{laneLabel(last.lane)}</Text>
            <Text style={styles.title} numberOfLines={2}>
              {last.title}
            </Text>
            <Text style={styles.go}>继续这一章 ›</Text>
          </>
        ) : (
          <View>
            <Text style={styles.title}>还没有阅读记录</Text>
            <Text style={styles.hint}>去探索里选一本原文或分级课文。</Text>
          </View>
        )}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  card: { padding: 18, borderRadius: 18, backgroundColor: colors.card, gap: 6 },
  pressed: { opacity: 0.85 },
  lane: { fontSize: 12, fontWeight: '700', color: colors.violet },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, lineHeight: 24 },
  go: { marginTop: 4, fontSize: 14, fontWeight: '700', color: colors.violetDeep },
  hint: { marginTop: 6, fontSize: 14, color: colors.inkSoft, lineHeight: 20 },
});
