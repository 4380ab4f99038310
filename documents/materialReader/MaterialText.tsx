// The shown chapter's text: the link back to the chapter before, the windowed rows, and the end
// card that turns to the next chapter or finishes the last.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { tone } from '../../foundation';
import { MaterialRows, type MaterialRowsProps } from './MaterialRows';
import type { useMaterialScroll } from './useMaterialScroll';

/**
 * Besides the fields named here, the type takes in everything MaterialRows needs. The component
 * passes those on as a rest spread, so a new row prop flows through without an edit here, unless
 * it shares a name with one of these.
 */
type Props = {
  scroll: ReturnType<typeof useMaterialScroll>;
  /**
   * Added to a fixed 140 of padding under the content: a bottom of 34 leaves 174 below the end
   * card.
   */
  bottom: number;
  /**
   * Compared with null, so an empty label would still draw the link.
   */
  prevLabel: string | null;
  /**
   * Null changes only the end card's wording. The card stays pressable and calls onEnd either way,
   * so onEnd has to cover both the turn and the finish.
   */
  nextLabel: string | null;
  onPrev: () => void;
  onEnd: () => void;
} & MaterialRowsProps;

export function MaterialText({ scroll, bottom, prevLabel, nextLabel, onPrev, onEnd, ...rows }: Props) {
  return (
    <ScrollView
      ref={scroll.ref}
      style={styles.scroll}
      contentContainerStyle={[styles.column, { paddingBottom: 140 + bottom }]}
      scrollEventThrottle={32}
      onScroll={scroll.onScroll}
      onLayout={scroll.onLayout}
      onContentSizeChange={scroll.onContentSizeChange}
      onTouchStart={scroll.onTouchStart}
      onTouchEnd={scroll.onTouchEnd}
    >
      {prevLabel !== null ? (
        <Pressable accessibilityRole="button" onPress={onPrev} style={styles.prevRow}>
          <Text style={styles.prevText} numberOfLines={1}>{`← 上一章：${prevLabel}`}</Text>
        </Pressable>
      ) : null}
      <MaterialRows {...rows} />
      <Pressable accessibilityRole="button" onPress={onEnd} style={styles.endCard}>
        <Text style={styles.endTitle}>{nextLabel !== null ? '这一章到这里了 · 再往上滑一下，或点这里' : '已经是最后一章'}</Text>
        <Text style={styles.endNext} numberOfLines={2}>
          {nextLabel !== null ? `下一章：${nextLabel}  →` : '读完了，点这里看小结 →'}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * flex: 1 bounds the scroll view to the room its parent leaves, while column pads the content
 * inside it.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { paddingHorizontal: 12, paddingTop: 4, gap: 2 },
  prevRow: { paddingVertical: 10 },
  prevText: { fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  endCard: { marginTop: 16, padding: 14, borderRadius: 14, backgroundColor: tone.white, gap: 4 },
  endTitle: { fontSize: 13, color: tone.muted },
  endNext: { fontSize: 15, fontWeight: '700', color: tone.violetDeep },
});
