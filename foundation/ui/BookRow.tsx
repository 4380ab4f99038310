/*
 * Draws one book as a pressable card: cover on the left, texts and optional chips in the middle, a
 * chevron on the right. The tone changes colors only, so both looks share one layout. The cover
 * falls back to one drawn from the title when there is no picture.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, shadow } from '../settings';
import { BookCover } from './BookCover';

export type BookRowProps = {
  cover?: string | null;
  /**
   * Used three times: as the visible text, as the row's accessibility name and as the source of a
   * drawn cover.
   */
  title: string;
  subtitle?: string;
  /**
   * Each text is also the React key of its chip, so the texts within one row must differ. An empty
   * list leaves out the chip container, and with it its gap and margin.
   */
  chips?: string[];
  onPress?: () => void;
  tone?: 'graded' | 'classic';
};

export function BookRow({ cover, title, subtitle, chips, onPress, tone = 'graded' }: BookRowProps) {
  // Picks the card, chip and chip text colors together; a further tone would fall into the graded
  // look unless it is handled here.
  const classic = tone === 'classic';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.card, classic ? styles.cardClassic : styles.cardGraded]}
    >
      <BookCover title={title} uri={cover} style={styles.cover} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
        {chips && chips.length > 0 ? (
          <View testID="bookrow-chips" style={styles.chips}>
            {chips.map((chip) => (
              <View key={chip} style={[styles.chip, classic ? styles.chipClassic : styles.chipGraded]}>
                <Text style={[styles.chipText, { color: classic ? '#6b542b' : colors.violetDeep }]}>{chip}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * `cover` needs its fixed width and height because BookCover has no size of its own. `texts` takes
 * the remaining width, which lets long titles wrap at two lines instead of pushing the chevron
 * out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    ...shadow,
  },
  cardGraded: { backgroundColor: colors.card, borderColor: colors.line },
  cardClassic: { backgroundColor: '#fffaf3', borderColor: '#eadfcb' },
  cover: { width: 78, height: 110 },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: 13, color: colors.inkSoft },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipGraded: { backgroundColor: colors.violetSoft },
  chipClassic: { backgroundColor: colors.paperDeep },
  chipText: { fontSize: 11, fontWeight: '700' },
  chevron: { fontSize: 22, color: colors.muted },
});
