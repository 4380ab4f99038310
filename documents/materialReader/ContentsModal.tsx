// The material's contents: every chapter, the shown one marked; a press opens it.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { serif, tone } from '../../foundation';
import { LiveModal } from '../../foundation/ui';

/**
 * Both shown and the number given to onPick are zero-based indexes into labels, so the first
 * chapter is 0. A shown that matches no index leaves every row unmarked.
 */
type Props = { open: boolean; onClose: () => void; title: string; labels: string[]; shown: number; onPick: (k: number) => void };

/**
 * A press on a row calls onPick and nothing else: the list stays open until the parent turns open
 * to false, which is why MaterialSheets pairs its pick with a close. The button at the top and the
 * modal's own close request both go to onClose and pick nothing.
 */
export function ContentsModal({ open, onClose, title, labels, shown, onPick }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <LiveModal visible={open} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.contents, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]}>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>收起目录</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
          <ScrollView contentContainerStyle={styles.list}>
            {labels.map((label, k) => (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityState={{ selected: k === shown }}
                style={[styles.row, k === shown && styles.rowOn]}
                onPress={() => onPick(k)}
              >
                <Text style={[styles.text, k === shown && styles.textOn]} numberOfLines={2}>
                  {label}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
      </View>
    </LiveModal>
  );
}

/**
 * rowOn and textOn are laid over row and text, and the later style wins, so they carry only what
 * differs for the shown chapter.
 */
const styles = StyleSheet.create({
  contents: { flex: 1, backgroundColor: tone.paper, paddingHorizontal: 16 },
  close: { alignSelf: 'flex-end', paddingVertical: 8 },
  closeText: { fontSize: 14, color: tone.violetDeep, fontWeight: '700' },
  title: { fontSize: 20, fontWeight: '800', color: tone.ink, fontFamily: serif, marginBottom: 10 },
  list: { gap: 4, paddingBottom: 20 },
  row: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 10 },
  rowOn: { backgroundColor: tone.violetSoft },
  text: { fontSize: 15, color: tone.ink },
  textOn: { fontWeight: '800', color: tone.violetDeep },
});
