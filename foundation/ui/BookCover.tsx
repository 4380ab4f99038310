/*
 * Shows a book's cover in a box that the caller sizes. The address and the record of its last load
 * failure decide between a real picture and a cover drawn from the title. A failed load sets
 * state, and the render after it swaps the picture for the drawn cover.
 */
import React, { useState } from 'react';
import { Image, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { coverBands, coverHue, coverInitials } from './coverRules';

export type BookCoverProps = {
  title: string;
  uri?: string | null;
  /**
   * Has to give the box its size: the picture, the drawn cover and the badge are all positioned
   * absolutely, so without a width and height the box collapses.
   */
  style?: StyleProp<ViewStyle>;
  badge?: string;
};

/** The cover picture, or a cover drawn from the title when there is none or it fails to load. */
export function BookCover({ title, uri, style, badge }: BookCoverProps) {
  // The failed address belongs to one `uri`; a new address is always tried again.
  const [failed, setFailed] = useState<{ uri: string | null | undefined; bad: string | null }>({ uri, bad: null });
  let bad = failed.bad;
  // Resets during render, not in an effect, so a new address is not first drawn with the old
  // failure. The local `bad` is cleared too, because this pass still holds the old state. The
  // condition must stay: an unconditional set here would render without end. A late error from an
  // earlier address stores that address, which then mismatches here and is cleared.
  if (failed.uri !== uri) {
    bad = null;
    setFailed({ uri, bad: null });
  }
  // Null, undefined and an empty address all go to the drawn cover.
  const showPicture = !!uri && uri !== bad;

  return (
    <View style={[styles.box, style]}>
      {showPicture ? (
        <Image
          testID="cover-image"
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed({ uri, bad: uri ?? null })}
        />
      ) : (
        <GeneratedCover title={title} />
      )}
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

function GeneratedCover({ title }: { title: string }) {
  const bands = coverBands(coverHue(title));
  // The bands share the height equally through `flex: 1`. The spine and texts come after them so
  // that they paint on top.
  return (
    <View testID="cover-generated" style={StyleSheet.absoluteFill}>
      {bands.map((b) => (
        <View key={b.color + b.l} style={{ flex: 1, backgroundColor: b.color }} />
      ))}
      <View style={styles.spine} />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <Text testID="cover-initials" style={styles.initials}>
        {coverInitials(title)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#6a63b8' },
  spine: { position: 'absolute', top: 0, bottom: 0, left: 7, width: 2, backgroundColor: 'rgba(255,255,255,0.25)' },
  title: {
    position: 'absolute',
    top: 8,
    left: 14,
    right: 6,
    fontSize: 10,
    fontWeight: '700',
    color: 'rgba(255,255,255,0.82)',
  },
  initials: {
    position: 'absolute',
    left: 14,
    bottom: 8,
    fontSize: 26,
    fontWeight: '900',
    color: 'rgba(255,255,255,0.95)',
  },
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  badgeText: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
});
