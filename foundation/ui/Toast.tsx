/*
 * Gives a screen one message slot: `show` fills it, and a timer or the undo button empties it. The
 * state holds what is drawn, while refs hold the timer and the id of the toast that is up, so
 * callbacks made in an earlier render still see current values. A new message replaces the old one
 * and starts its own full time.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { NATIVE_DRIVER } from './motion';
import { tone } from './tokens';

export const TOAST_MS = 3000;

type ToastRecord = { text: string; undo?: () => void; label?: string; id: number };

export type ToastHandle = {
  show: (text: string, undo?: () => void, label?: string) => void;
  view: React.ReactElement | null;
};

/** One short message per screen; draw `view` once, above the screen's content. */
export function useToast(ms: number = TOAST_MS): ToastHandle {
  const [toast, setToast] = useState<ToastRecord | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Id of the toast that is up, or 0 for none.
  const current = useRef<number>(0);
  const lastId = useRef(0);
  const slide = useRef(new Animated.Value(0)).current;

  // Clears the timer on unmount, so it can't fire for a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const show = useCallback(
    (text: string, undo?: () => void, label?: string) => {
      // Stops the replaced toast's countdown: with 3 s each, toasts shown at 0 s and 2 s leave the
      // second one up until 5 s.
      if (timer.current) clearTimeout(timer.current);
      // Ids are show times; keep them distinct even for two shows in one millisecond.
      const id = Math.max(Date.now(), lastId.current + 1);
      lastId.current = id;
      // Must be read before the next line overwrites the id. The box slides in from 30 below only
      // when nothing was up; a replacement swaps the text in place.
      const wasUp = current.current !== 0;
      current.current = id;
      setToast({ text, undo, label, id });
      if (!wasUp) {
        slide.setValue(30);
        Animated.spring(slide, { toValue: 0, friction: 8, useNativeDriver: NATIVE_DRIVER }).start();
      }
      timer.current = setTimeout(() => {
        // After an undo the id is 0, so the timer still running from that toast ends here without
        // touching anything.
        if (current.current !== id) return;
        current.current = 0;
        setToast(null);
      }, ms);
    },
    [ms, slide],
  );

  // The toast is cleared before the undo runs, so an undo that shows a message of its own keeps it
  // on screen.
  const onUndo = useCallback((record: ToastRecord) => {
    current.current = 0;
    setToast(null);
    record.undo?.();
  }, []);

  // `box-none` lets touches beside the message reach the screen under this full-width strip.
  const view = toast ? (
    <View pointerEvents="box-none" style={styles.wrap}>
      <Animated.View
        accessibilityLiveRegion="polite"
        style={[styles.box, { transform: [{ translateY: slide }] }]}
      >
        <Text style={styles.text} numberOfLines={2}>
          {toast.text}
        </Text>
        {toast.undo ? (
          <Pressable accessibilityRole="button" hitSlop={10} onPress={() => onUndo(toast)}>
            <Text style={styles.undo}>{toast.label ?? '撤销'}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  ) : null;

  return { show, view };
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 110, alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    maxWidth: '88%',
    backgroundColor: tone.ink,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  text: { color: tone.white, fontSize: 14, flexShrink: 1 },
  undo: { color: '#b9b2f5', fontSize: 14, fontWeight: '800' },
});
