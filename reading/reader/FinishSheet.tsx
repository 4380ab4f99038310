// The sheet of a finished chapter: the companion, a line of what was done, and the reader's own
// buttons (next chapter, review, read again, ...).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tone } from '../../foundation';
import { Btn, Companion, Sheet } from '../../foundation/ui';
import { sheetStyles } from './sheetStyles';

/**
 * kind is taken from Btn's own props, so it follows whatever kinds that button accepts; size is
 * either 'l' or left out.
 */
export type FinishButton = { label: string; kind: React.ComponentProps<typeof Btn>['kind']; size?: 'l'; onPress: () => void };

/**
 * Labels double as React keys, so two buttons in one sheet must not share a label.
 */
type Props = { open: boolean; onClose: () => void; line: string; buttons: readonly FinishButton[] };

/**
 * The sheet holds no open state: the caller changes open, and a button press runs only its own
 * onPress, which has to close the sheet if that is wanted.
 */
export function FinishSheet({ open, onClose, line, buttons }: Props) {
  // The bottom inset is added to 20 points of padding to keep the last button clear of the
  // screen's edge.
  const insets = useSafeAreaInsets();
  return (
    <Sheet open={open} onClose={onClose} bg={tone.silver} paddingBottom={insets.bottom + 20}>
      <View style={styles.finish}>
        <Companion size={84} mood="cheer" />
        <Text style={sheetStyles.title}>这一章读完了</Text>
        <Text style={sheetStyles.text}>{line}</Text>
        <View style={sheetStyles.buttons}>
          {buttons.map((b) => (
            <Btn key={b.label} label={b.label} kind={b.kind} size={b.size} full onPress={b.onPress} />
          ))}
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({ finish: { alignItems: 'center', gap: 4 } });
