// Every saved word as a collectible card; the tier grows with the run of good review answers.
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { tone } from '../foundation';
import { Glyph, useLatestOnly } from '../foundation/ui';
import { albumCards, albumCounts, albumShown, TIER_LABEL, type AlbumCard, type AlbumFilter } from './albumCards';
import { loadShiny } from './progressStore';
import { loadStats } from './reviewStats';
import { loadWords } from './wordsStore';

/**
 * The chips in display order. Each key both selects the filter and indexes the counts, so a new
 * entry needs a matching AlbumFilter value and a count under the same key.
 */
const FILTERS: Array<{ key: AlbumFilter; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'gold', label: '金' },
  { key: 'silver', label: '银' },
  { key: 'shiny', label: '闪' },
];

/**
 * Rebuilds the cards from three stores each time the screen gains focus, so words saved or
 * reviewed elsewhere show up on return. Only the cards and the chosen filter are state; the counts
 * and the visible list are worked out again on every render.
 */
export function AlbumScreen() {
  const router = useRouter();
  // Null means no load has finished yet, which is different from an empty album: the empty text is
  // held back until this is an array.
  const [cards, setCards] = useState<AlbumCard[] | null>(null);
  const [filter, setFilter] = useState<AlbumFilter>('all');

  const loads = useLatestOnly();
  useFocusEffect(
    useCallback(() => {
      const live = loads.take();
      // Each load has its own fallback, because one rejection would otherwise fail the whole
      // Promise.all. If only the stats or the shiny list cannot be read, the words still become
      // cards.
      Promise.all([loadWords().catch(() => []), loadStats().catch(() => ({})), loadShiny().catch(() => [])]).then(
        ([words, stats, shiny]) => {
          // Asked when the stores have answered, not when the load began, so a result that is no
          // longer wanted is left out of state.
          if (live()) setCards(albumCards(words, stats, shiny));
        },
      );
      // Runs when the screen loses focus or unmounts and gives up the load in progress. Cards
      // already in state stay, and are what shows on return until the next load lands.
      return () => {
        loads.drop();
      };
    }, []),
  );

  const all = cards ?? [];
  // Counted over the whole album rather than the filtered list, so the numbers on the chips stay
  // put when another filter is picked.
  const counts = albumCounts(all);
  const shown = albumShown(all, filter);

  // The 3 and 7 in the subtitle are fixed text, so they must be changed together with the tier
  // rule. An empty list has two messages: one for an album without cards, one for a filter that
  // matches none. Cards are keyed by the lower-case word, so the list must not hold two words that
  // differ only in case.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID="screen-AlbumScreen">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={() => router.back()} style={styles.back}>
          <Glyph name="back" size={20} color={tone.ink} />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.title}>我的卡册</Text>
          <Text style={styles.sub}>连续答对 3 次升银卡，7 次升金卡</Text>
        </View>
      </View>

      <View style={styles.filters}>
        {FILTERS.map((f) => (
          <Pressable
            key={f.key}
            accessibilityRole="button"
            accessibilityState={{ selected: filter === f.key }}
            onPress={() => setFilter(f.key)}
            style={[styles.chip, filter === f.key && styles.chipOn]}
          >
            <Text style={[styles.chipText, filter === f.key && styles.chipTextOn]}>{`${f.label} ${counts[f.key]}`}</Text>
          </Pressable>
        ))}
      </View>

      {cards && shown.length === 0 ? (
        <Text style={styles.empty}>
          {all.length === 0
            ? '还没有卡片。去阅读里长按单词，点「收入词库」，每个词就是一张卡。'
            : '这一类还没有卡，多复习几次就有了。'}
        </Text>
      ) : null}

      <View style={styles.grid}>
        {shown.map((c) => (
          <View
            key={c.word.toLowerCase()}
            testID={`album-card-${c.word.toLowerCase()}`}
            style={[styles.card, c.tier === 'silver' && styles.silver, c.tier === 'gold' && styles.gold]}
          >
            {c.shiny ? <Text style={styles.shiny}>闪</Text> : null}
            <Text style={[styles.word, c.tier === 'gold' && styles.goldInk]} numberOfLines={1} adjustsFontSizeToFit>
              {c.word}
            </Text>
            <Text style={styles.gloss} numberOfLines={2}>
              {c.gloss}
            </Text>
            <Text style={[styles.tier, c.tier === 'gold' && styles.goldInk, c.tier === 'silver' && styles.silverInk]}>
              {TIER_LABEL[c.tier]}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Two cards of 48% fill 96% of a row, and space-between turns the other 4% into the gutter; a
 * third would not fit and wraps. The silver and gold styles follow the card style in the array, so
 * their colours and gold's 2-point border win. The shiny mark is positioned absolutely, and the
 * word's right padding keeps text from running under it. The gloss grows to take up spare height,
 * which holds the tier label at the bottom of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, paddingTop: 24, gap: 14, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: { width: 40, height: 40, borderRadius: 20, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '900', color: tone.ink },
  sub: { fontSize: 13, color: tone.soft, marginTop: 2 },
  filters: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, backgroundColor: tone.white, borderWidth: 1, borderColor: tone.line },
  chipOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  chipText: { fontSize: 14, fontWeight: '700', color: tone.ink },
  chipTextOn: { color: tone.white },
  empty: { fontSize: 14, lineHeight: 21, color: tone.soft, textAlign: 'center', paddingVertical: 30, paddingHorizontal: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  card: {
    width: '48%',
    minHeight: 120,
    borderRadius: 16,
    padding: 14,
    backgroundColor: tone.white,
    borderWidth: 1,
    borderColor: tone.line,
    gap: 6,
  },
  silver: { backgroundColor: tone.silver, borderColor: tone.silverLine },
  gold: { backgroundColor: tone.goldSoft, borderColor: tone.gold, borderWidth: 2 },
  shiny: {
    position: 'absolute',
    top: 8,
    right: 10,
    fontSize: 13,
    fontWeight: '900',
    color: tone.pinkDeep,
  },
  word: { fontSize: 18, fontWeight: '900', color: tone.ink, paddingRight: 18 },
  gloss: { fontSize: 13, lineHeight: 18, color: tone.soft, flexGrow: 1 },
  tier: { fontSize: 12, fontWeight: '800', color: tone.faint },
  goldInk: { color: tone.goldInk },
  silverInk: { color: tone.graphiteSoft },
  flex: { flex: 1 },
});
