// The narration's progress strip (a press seeks there) and the sentence counter.
import React, { useRef, useState } from 'react';
import { LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { tone } from '../../foundation';
import { STRIP_WIDTH, counterText, stripFill, stripRatio } from '../chapterReaderRules';

/** Where a press landed across a bar whose left edge lies at left in the window. */
function pressX(e: { pageX?: unknown; locationX?: unknown }, left: number | null): number {
  // A missing pageX becomes NaN here, which the finite check below turns down, so the press falls
  // through to locationX.
  const page = Number(e?.pageX);
  // The web's click events carry no position within the view, so go by the page position.
  if (left !== null && Number.isFinite(page)) return page - left;
  // This serves when the bar has not been measured yet or the event has no page position.
  const x = Number(e?.locationX);
  // With no usable position the press counts as the bar's left edge, so NaN never goes on to
  // stripRatio.
  return Number.isFinite(x) ? x : 0;
}

/**
 * onSeek gets the ratio that stripRatio works out from the press and the bar's width, not a time
 * in seconds.
 */
type Props = { currentTime: number; duration: number; onSeek: (ratio: number) => void; current: number | null; n: number };

/**
 * While duration is 0 a plain spacer of the track's height takes its place, so the row keeps its
 * shape and nothing can be pressed.
 */
export function AudioStrip({ currentTime, duration, onSeek, current, n }: Props) {
  // STRIP_WIDTH stands in until the first layout reports a positive width.
  const [width, setWidth] = useState(STRIP_WIDTH);
  const ref = useRef<View>(null);
  // A ref is enough, as only the press handler reads it and a new value needs no redraw.
  const left = useRef<number | null>(null);
  return (
    <View style={styles.strip}>
      {duration > 0 ? (
        <Pressable
          accessibilityRole="adjustable"
          accessibilityLabel="播放进度，点一下跳到那里"
          hitSlop={{ top: 12, bottom: 12 }}
          ref={ref}
          onLayout={(e: LayoutChangeEvent) => {
            const w = e.nativeEvent.layout.width;
            if (w > 0) setWidth(w);
            // The layout event gives a position relative to the parent, while pageX counts from
            // the page, so the left edge is measured in the window. With the edge at 16, a press
            // at pageX 116 lands 100 along the bar.
            ref.current?.measureInWindow?.((x) => {
              left.current = Number.isFinite(x) ? x : null;
            });
          }}
          onPress={(e) => onSeek(stripRatio(pressX(e.nativeEvent, left.current), width))}
          style={styles.track}
          testID="audio-strip"
        >
          <View style={[styles.fill, { width: `${stripFill(currentTime, duration)}%` }]} />
        </Pressable>
      ) : (
        <View style={styles.trackSpace} />
      )}
      <Text style={styles.counter} testID="sentence-counter">
        {counterText(current, n)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, gap: 10 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: tone.silverTrack, overflow: 'hidden' },
  trackSpace: { flex: 1, height: 6 },
  fill: { height: 6, backgroundColor: tone.violet },
  counter: { fontSize: 12, color: tone.muted, minWidth: 44, textAlign: 'right' },
});
