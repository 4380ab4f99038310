// The small building blocks of the me tab: a stats figure, a shortcut tile, a list row and a group card.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type GlyphName, cardShadow, tone } from '../../foundation';
import { Glyph } from '../../foundation/ui';

/**
 * Draws the same three lines of text with or without a press target. The ink colour goes to the
 * label and the meta line, while the value keeps tone.ink and may shrink to half its font size
 * before it is cut off.
 */
export function Stat({
  label,
  value,
  meta,
  ink,
  onPress,
}: {
  label: string;
  value: string;
  meta: string;
  ink: string;
  onPress?: () => void;
}) {
  // Built once, so the plain and the pressable form can't drift apart.
  const body = (
    <>
      <Text style={[styles.statLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
        {value}
      </Text>
      <Text style={[styles.statMeta, { color: ink }]} numberOfLines={1}>
        {meta}
      </Text>
    </>
  );
  // Without a handler no button role is announced. Both wrappers take styles.stat, whose flex: 1
  // gives stats in one row equal widths either way.
  if (!onPress) return <View style={styles.stat}>{body}</View>;
  // A screen reader speaks this label in place of the texts inside, so the meta line is not read
  // out.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${label} ${value}`} onPress={onPress} style={styles.stat}>
      {body}
    </Pressable>
  );
}

/**
 * The outer cell holds the third of the width and the 5-point gutter, and the Pressable inside
 * draws the card. Padding on the card itself would not leave a gap between neighbours. The width
 * is a percentage, so a Tile needs the wrapping row of TileGrid around it.
 */
export function Tile({ icon, label, sub, onPress }: { icon: GlyphName; label: string; sub: string; onPress: () => void }) {
  return (
    <View style={styles.tileCell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      >
        <View style={styles.tileIcon}>
          <Glyph name={icon} size={22} color={tone.violetDeep} />
        </View>
        <Text style={styles.tileLabel} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.tileSub} numberOfLines={1}>
          {sub}
        </Text>
      </Pressable>
    </View>
  );
}

/** Three tiles to a row; a short last row stays on the left. */
export function TileGrid({ children }: { children: React.ReactNode }) {
  // The grid's margin of -5 cancels the cells' padding of 5 at the outer edges, so the cards line
  // up with the content around them.
  return <View style={styles.grid}>{children}</View>;
}

/**
 * An empty sub is treated like a missing one and leaves no blank line. The danger flag recolours
 * the title and changes nothing about the press.
 */
export function Row({ title, sub, danger, onPress }: { title: string; sub?: string; danger?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, danger && { color: tone.red }]}>{title}</Text>
        {sub ? <Text style={styles.rowSub}>{sub}</Text> : null}
      </View>
      <Glyph name="chevron" size={18} color={tone.muted} />
    </Pressable>
  );
}

/** A titled white card; its rows are divided by hairlines. */
export function Group({ title, children }: { title: string; children: React.ReactNode }) {
  // toArray already leaves out null, undefined and booleans; the filter also drops '' and 0. A row
  // hidden by a condition therefore gets no wrapper and no stray line. A fragment counts as one
  // child, so rows inside it are not divided.
  const items = React.Children.toArray(children).filter(Boolean);
  // The line sits on top of each item after the first. With three rows that makes two lines, and
  // none at the card's edges.
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title}</Text>
      <View style={styles.groupCard}>
        {items.map((child, i) => (
          <View key={i} style={i > 0 ? styles.hairline : undefined}>
            {child}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Some values depend on each other: the grid's -5 mirrors tileCell's padding, and the icon's
 * radius of 20 is half its 40 so that it is a circle. Three cells of 33.333% stay just under the
 * full width, so the third does not wrap. The group card hides its overflow to keep a pressed
 * row's background inside the rounded corners.
 */
const styles = StyleSheet.create({
  stat: { flex: 1, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 4 },
  statLabel: { fontSize: 12, fontWeight: '700' },
  statValue: { fontSize: 24, fontWeight: '900', color: tone.ink, marginVertical: 2 },
  statMeta: { fontSize: 11, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginVertical: -5 },
  tileCell: { width: '33.333%', padding: 5 },
  tile: {
    aspectRatio: 1,
    backgroundColor: tone.white,
    borderRadius: 16,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
  tilePressed: { opacity: 0.6 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tone.lavender,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  tileLabel: { fontSize: 13, fontWeight: '800', color: tone.ink },
  tileSub: { fontSize: 11, color: tone.muted, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 13, paddingHorizontal: 14 },
  rowPressed: { backgroundColor: tone.lavender },
  rowTexts: { flex: 1, marginRight: 8 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  rowSub: { fontSize: 12, color: tone.muted, marginTop: 2 },
  group: { marginTop: 6 },
  groupTitle: { fontSize: 13, fontWeight: '800', color: tone.soft, marginBottom: 8, marginLeft: 4 },
  groupCard: { backgroundColor: tone.white, borderRadius: 16, overflow: 'hidden', ...cardShadow },
  hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: tone.line },
});
