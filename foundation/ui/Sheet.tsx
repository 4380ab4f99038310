/*
 * Slides a bottom panel up over a dimming layer through LiveModal and reports close requests to
 * the caller. An effect stamps the moment of opening, and the backdrop handler measures against
 * that stamp to drop a tap that comes too early. The modal's own close request skips this check
 * and goes straight to `onClose`.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { LiveModal } from './LiveModal';
import { tone } from './tokens';

/** A backdrop tap this soon after opening is the tail of the tap that opened the sheet. */
export const SHEET_OPEN_GUARD_MS = 300;
export const SHEET_BACKDROP = 'rgba(22,24,43,0.32)';

export type SheetProps = {
  open: boolean;
  onClose: () => void;
  children?: React.ReactNode;
  bg?: string;
  style?: StyleProp<ViewStyle>;
  paddingBottom?: number;
};

/** A bottom panel over a dimmed screen. The caller owns `open`; the sheet only asks to close. */
export function Sheet({ open, onClose, children, bg = tone.white, style, paddingBottom = 24 }: SheetProps) {
  // Kept in a ref because the time matters to the tap handler alone and must not cause a render.
  const openedAt = useRef(0);
  useEffect(() => {
    if (open) openedAt.current = Date.now();
  }, [open]);

  const onBackdrop = () => {
    // A tap after 100 ms is dropped, one after 400 ms closes, and exactly 300 ms already counts as
    // late enough.
    if (Date.now() - openedAt.current >= SHEET_OPEN_GUARD_MS) onClose();
  };

  // The panel is a later sibling of the backdrop, not its child, so taps on the panel don't reach
  // `onBackdrop`.
  return (
    <LiveModal visible={open} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={[StyleSheet.absoluteFill, styles.layer]}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={StyleSheet.absoluteFill}
          onPress={onBackdrop}
        />
        <View style={[styles.panel, { backgroundColor: bg, paddingBottom }, style]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </LiveModal>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: SHEET_BACKDROP, justifyContent: 'flex-end' },
  panel: { borderTopLeftRadius: 22, borderTopRightRadius: 22, paddingTop: 10, paddingHorizontal: 18 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#c4c9d2', marginBottom: 12 },
});
