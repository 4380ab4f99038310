// The reading camps on offer, with the learner's own group and check-ins.
import React, { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { cardShadow, hapticTap, route, tone } from '../foundation';
import { BackLink, BookCover, ScreenHeader, Skeleton, useWhileFocused } from '../foundation/ui';
import { fetchCamps } from './camps/campClient';
import { type CampCard, type CampList, CAMP_CLOSED_TEXT, campErrorText, campLine, phaseLabel, tutorLine } from './camps/campRules';

/**
 * Any phase other than running or enrolling, including one this code doesn't know, falls through
 * to the neutral grey pair.
 */
export function chipColours(phase: string): { back: string; ink: string } {
  if (phase === 'running') return { back: tone.violetSoft, ink: tone.violetDeep };
  if (phase === 'enrolling') return { back: tone.greenSoft, ink: tone.greenInk };
  return { back: tone.silver, ink: tone.graphiteSoft };
}

/**
 * The list and the learner's own standing come in one answer, are stored side by side and are
 * joined by camp id when the rows are drawn.
 */
export function CampsScreen() {
  const router = useRouter();
  // null means no answer yet and shows the skeletons; an empty array means the answer is in.
  // Keeping the two apart stops the "no camps" text from flashing during the first load.
  const [camps, setCamps] = useState<CampCard[] | null>(null);
  // Keyed by camp id. A camp without an entry here is one the learner has no group in, and its row
  // leaves out the last line.
  const [mine, setMine] = useState<CampList['mine']>({});
  const [note, setNote] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const alive = useWhileFocused();

  // Shared by the focus effect and pull-to-refresh. It settles its own failures into a note, so
  // callers need not look at a result.
  const load = useCallback(async () => {
    const res = await fetchCamps();
    // An answer that arrives after the learner has left the screen is dropped before it touches
    // any state.
    if (!alive.live()) return;
    if (res.ok) {
      setNote('');
      setCamps(res.data.camps);
      setMine(res.data.mine);
    } else {
      setNote(res.status === 404 ? CAMP_CLOSED_TEXT : campErrorText(res.error));
      // Ends the skeletons after a failure. The empty-list text stays hidden because it also
      // requires an empty note.
      setCamps([]);
    }
  }, []);

  // Loads on every focus, so a camp joined or left on its own screen shows correctly on the way
  // back.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // The load is awaited so that the pull spinner lasts as long as the request does.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  // With no history to go back to, the home route replaces this screen.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));

  // The own-property check on mine matters because camp ids are used as plain object keys: an id
  // such as "constructor" would otherwise pick up an inherited member and pass for a joined camp.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.body}
      testID="screen-CampsScreen"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <BackLink label="返回" onPress={goBack} />
      <ScreenHeader eyebrow="书场 · 大堂" title="共读营" subtitle="每天读一章英文原著：先听导读，再自己读，读完打卡，有问题直接问老师。" />
      {camps === null && (
        <>
          <Skeleton height={104} radius={18} />
          <Skeleton height={104} radius={18} />
        </>
      )}
      {note !== '' && <Text style={styles.note}>{note}</Text>}
      {camps !== null && camps.length === 0 && note === '' && <Text style={styles.empty}>还没有开营。开营后会在这里出现。</Text>}
      {(camps ?? []).map((camp) => (
        <CampRow
          key={camp.id}
          camp={camp}
          mine={Object.prototype.hasOwnProperty.call(mine, camp.id) ? mine[camp.id] : undefined}
          onOpen={() => {
            void hapticTap();
            router.push(route('/camps/[id]', { id: camp.id }));
          }}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Draws one camp from its props alone. An empty cover address is turned into null for BookCover,
 * and a phase without a label leaves the chip blank.
 */
function CampRow({ camp, mine, onOpen }: { camp: CampCard; mine?: { groupNo: number; checkins: number }; onOpen: () => void }) {
  const chip = chipColours(camp.phase);
  const label = phaseLabel(camp.phase);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      testID={`camp-${camp.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <BookCover title={camp.book.title} uri={camp.book.cover || null} style={styles.cover} />
      <View style={styles.grow}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {camp.title}
          </Text>
          <View style={[styles.chip, { backgroundColor: chip.back }]}>
            <Text style={[styles.chipText, { color: chip.ink }]}>{label ?? ''}</Text>
          </View>
        </View>
        <Text style={styles.line} numberOfLines={1}>
          {tutorLine(camp.book.title, camp.tutors)}
        </Text>
        <Text style={styles.line}>{campLine(camp)}</Text>
        {mine && (
          <Text style={styles.mine}>
            已加入 · 第 {mine.groupNo} 小组 · 打卡 {mine.checkins} 天
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The chip has no colours here because chipColours supplies them per row. The zero minimum width
 * on grow lets long titles be cut to one line instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 20, paddingTop: 56, paddingBottom: 48, gap: 14 },
  note: { fontSize: 14, lineHeight: 20, color: tone.inkSoft, textAlign: 'center' },
  empty: { fontSize: 14, lineHeight: 20, color: tone.muted, textAlign: 'center', marginTop: 12 },
  card: { flexDirection: 'row', gap: 14, padding: 14, borderRadius: 18, backgroundColor: tone.white, ...cardShadow },
  pressed: { transform: [{ scale: 0.985 }] },
  cover: { width: 62, height: 88, borderRadius: 8 },
  grow: { flex: 1, minWidth: 0, gap: 5 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: tone.ink },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  chipText: { fontSize: 11, fontWeight: '700' },
  line: { fontSize: 13, color: tone.soft },
  mine: { fontSize: 13, fontWeight: '600', color: tone.violetDeep },
});
