/*
 * Draws one chip for each entry of READER_SIZES and stores the chosen key through setReaderSize.
 * The component holds no selection itself: useReaderSize supplies the current size, and the chip
 * with the same key is drawn as selected.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { useReaderSize, setReaderSize } from './readerSize';
import { READER_SIZES } from './readerSizeRules';

/** "字号" and one chip per size; the chip's label grows with the size it stands for. */
export function ReaderSizeRow() {
  const size = useReaderSize();
  // Label sizes come from the position in the list: 11 for the first chip, 13 for the second, 15
  // for the third. READER_SIZES therefore has to run from small to large for the labels to grow in
  // step.
  return (
    <View style={styles.row}>
      <Text style={styles.title}>字号</Text>
      {READER_SIZES.map((entry, i) => {
        // Compared by key, not by object, so the hook may return a different object for the same
        // size.
        const on = entry.key === size.key;
        return (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={`字号${entry.label}`}
            accessibilityState={{ selected: on }}
            onPress={() => {
              // Neither promise is awaited, so the size change does not wait for the tap feedback.
              void hapticTap();
              void setReaderSize(entry.key);
            }}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.label, { fontSize: 11 + 2 * i }, on && styles.labelOn]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The fixed height and minimum width keep the chips even although their labels differ in font
 * size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  title: { fontSize: 13, fontWeight: '700', color: tone.inkSoft, marginRight: 4 },
  chip: {
    minWidth: 44,
    height: 34,
    paddingHorizontal: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: tone.silverLine,
    backgroundColor: tone.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  label: { fontWeight: '700', color: tone.graphiteSoft },
  labelOn: { color: tone.white },
});
