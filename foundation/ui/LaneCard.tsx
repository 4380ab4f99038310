/*
 * Draws a pressable card with an icon tile, a title row and a description. One accent color marks
 * both the stripe on the left edge and the tile behind the icon. The card is split into an outer
 * view for the shadow and an inner one that clips.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, shadow } from '../settings';

export function LaneCard({
  icon,
  accent,
  title,
  desc,
  onPress,
}: {
  icon: React.ReactNode;
  /**
   * Fills the tile directly behind `icon`, so the icon needs a color that stands out against it.
   */
  accent: string;
  title: string;
  desc: string;
  onPress?: () => void;
}) {
  return (
    // The shadow sits on the outer view: iOS drops the shadow of a view that clips.
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.card}>
      <View style={styles.clip}>
        <View style={[styles.stripe, { backgroundColor: accent }]} />
        <View style={[styles.tile, { backgroundColor: accent }]}>{icon}</View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </View>
          <Text style={styles.desc}>{desc}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `card` and `clip` must keep the same radius, or the clipped content and the white background
 * would part at the corners. The stripe is absolute and takes no room in the row, so the tile's
 * left margin makes space for it: 17 minus the 5 of the stripe leaves 12 points between them.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 18, ...shadow },
  clip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 18,
    overflow: 'hidden',
    paddingRight: 16,
    paddingVertical: 14,
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  tile: { marginLeft: 17, width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '800', color: colors.ink },
  chevron: { fontSize: 20, color: colors.muted },
  desc: { fontSize: 13, lineHeight: 18, color: colors.inkSoft },
});
