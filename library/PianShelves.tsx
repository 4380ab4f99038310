// The daily-passage library listing: the gate of the gift centre's own shelf, which sends the
// learner to the reading tab's library when it is on, and the reading tab's story shelf.
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, route } from '../foundation';
import { useLoginThen, useLatestOnly } from '../foundation/ui';
import { GUEST_FREE_CHAPTERS, pianRoute } from './pian';
import { fetchPianBrowse, localAge } from './pianClient';
import type { PianBrowse, PianCard } from './pianRecords';
import { lockedFor, storyFoot, storyLabel, storyMeta } from './shelfRules';

/**
 * Three outcomes in one value: the answer is still awaited, the library is unavailable, or the
 * listing itself. Once both strings are ruled out, TypeScript knows the value is a PianBrowse,
 * which is why the components test them first.
 */
type Listing = 'waiting' | 'off' | PianBrowse;

/** One listing per mount; an answer after the unmount is dropped. */
function useBrowse(): Listing {
  // Starts as 'waiting', which lets callers tell an answer that hasn't come from one that says no.
  const [value, setValue] = useState<Listing>('waiting');
  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    void (async () => {
      // A failed age lookup counts as an unknown age, so the listing is still requested, with
      // null.
      const age = await localAge().catch(() => null);
      const reply = await fetchPianBrowse(age);
      // Checked after both waits, just before the state is set, so it covers an unmount during
      // either one.
      if (!live()) return;
      // Only a reply with enabled exactly true opens the library. No reply, or one where the flag
      // is missing or false, ends as 'off'.
      setValue(reply && reply.enabled === true ? reply : 'off');
    })();
    // Drops the token taken above, so that live() fails for a request still under way when the
    // component goes.
    return () => {
      loads.drop();
    };
  }, []);
  return value;
}

/**
 * Each key is sent as the shelf parameter of the library route and also selects the subtitle
 * below, so renaming one means changing both uses. The const assertion keeps the keys as literal
 * types.
 */
const ENTRIES = [
  { key: 'stories', emoji: '📚', label: '故事' },
  { key: 'works', emoji: '📖', label: '整本书' },
  { key: 'pictures', emoji: '\u{1F5BC}\uFE0F', label: '绘本' },
] as const;

/** Guards the gift centre's own shelf: when the library is on, it sends the learner there instead. */
export function PianShelf({ children }: { children?: React.ReactNode }) {
  const router = useRouter();
  const listing = useBrowse();
  // Draws nothing while waiting. Showing the children at once would flash the gift centre's shelf
  // and then swap it for the library panel.
  if (listing === 'waiting') return null;
  // With the library off, the wrapped shelf appears unchanged, without an extra view around it.
  if (listing === 'off') return <>{children}</>;
  // The subtitle for whole books counts the listing: 12 books give "共 12 本". Stories and pictures
  // have fixed texts, and the picture text is also the fallback for any other key.
  const sub = (key: string) => (key === 'stories' ? '一次读一篇' : key === 'works' ? `共 ${listing.books.length} 本` : '看图读');
  return (
    <View style={styles.panel}>
      <Text style={styles.heading} accessibilityRole="header">
        Vorela 送你的书，都在「书库」里
      </Text>
      <Text style={styles.text}>{`登录以后整本免费读；没登录也能先读每本书的前 ${GUEST_FREE_CHAPTERS} 章。`}</Text>
      <View style={styles.entries}>
        {ENTRIES.map((e) => (
          <Pressable
            key={e.key}
            accessibilityRole="button"
            accessibilityLabel={`去书库看${e.label}`}
            onPress={() => router.push(route('/import', { tab: 'library', shelf: e.key }))}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <Text style={styles.entryEmoji}>{e.emoji}</Text>
            <Text style={styles.entryLabel}>{e.label}</Text>
            <Text style={styles.entrySub}>{sub(e.key)}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The "故事" shelf: the service's groups of passages, one card each. */
export function PianStoryGroups() {
  // Makes its own request through useBrowse, separate from the one PianShelf makes. Here the
  // waiting and off states show a line of text, since there is no other shelf to fall back on.
  const router = useRouter();
  const loginThen = useLoginThen();
  const listing = useBrowse();
  if (listing === 'waiting') return <Text style={styles.state}>加载中…</Text>;
  if (listing === 'off') return <Text style={styles.state}>故事还没打开</Text>;
  // A locked card hands its navigation to the login step instead of running it directly; an open
  // card navigates at once. The caller passes in locked, so the press follows the same decision
  // the card was drawn with.
  const open = (card: PianCard, locked: boolean) => {
    // Stories open at rate 1, as this listing supplies no reading rate of its own.
    const go = () => router.push(pianRoute(card, 1));
    if (locked) loginThen(go);
    else go();
  };
  return (
    <View style={styles.panel}>
      <Text style={styles.heading} accessibilityRole="header">
        故事
      </Text>
      <Text style={styles.text}>一次读一篇，点开就能听、能读</Text>
      {listing.groups.map((group) => (
        <View key={group.key} style={styles.group}>
          <Text style={styles.groupTitle}>{group.title}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
            {group.cards.map((card) => {
              // A missing signedIn counts as signed out. The one result feeds the spoken label,
              // the foot line and the press, so the three can't disagree about whether the card
              // needs a login.
              const locked = lockedFor(listing.signedIn === true, card);
              // An empty foot draws no line at all. When there is one, a locked card shows it in
              // the muted colour.
              const foot = storyFoot(card, locked);
              return (
                <Pressable
                  key={card.id}
                  accessibilityRole="button"
                  accessibilityLabel={storyLabel(card, locked)}
                  onPress={() => open(card, locked)}
                  style={({ pressed }) => [styles.card, pressed && styles.pressed]}
                >
                  <Text style={styles.cardTitle} numberOfLines={2}>
                    {card.title}
                  </Text>
                  <Text style={styles.book} numberOfLines={1}>{`《${card.bookZh}》`}</Text>
                  <Text style={styles.meta}>{storyMeta(card)}</Text>
                  {foot ? <Text style={[styles.foot, locked && styles.lock]}>{foot}</Text> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ))}
    </View>
  );
}

/**
 * Entries used as overrides, such as lock and pressed, come later in the style arrays than the
 * base they change, because the last value for a property wins.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 12, padding: 14, borderRadius: 18, backgroundColor: colors.card, gap: 8 },
  heading: { fontSize: 16, fontWeight: '800', color: colors.ink },
  text: { fontSize: 13, lineHeight: 19, color: colors.inkSoft },
  state: { marginTop: 12, fontSize: 14, color: colors.muted, textAlign: 'center' },
  entries: { flexDirection: 'row', gap: 8 },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 14, backgroundColor: colors.bg, gap: 2 },
  entryEmoji: { fontSize: 24 },
  entryLabel: { fontSize: 14, fontWeight: '700', color: colors.ink },
  entrySub: { fontSize: 12, color: colors.muted },
  group: { gap: 6 },
  groupTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  row: { gap: 10 },
  card: { width: 150, padding: 10, borderRadius: 12, backgroundColor: colors.bg, gap: 3 },
  cardTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  book: { fontSize: 12, color: colors.inkSoft },
  meta: { fontSize: 12, color: colors.muted },
  foot: { fontSize: 12, color: colors.violet },
  lock: { color: colors.muted },
  pressed: { opacity: 0.75, transform: [{ scale: 0.97 }] },
});
