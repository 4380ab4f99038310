// The practice card other screens show: today's set, why it was picked, and a start button.
// With no set yet it offers the introduction, the easiest first practice.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { route, tone, type RouteHref } from '../foundation';
import type { CoachPractice, PracticePick } from '../coach';
import { KIND_LABEL, reasonOf, titleOf, type PracticeSet } from './practiceSets';
import { todaysPractice } from './todaysPractice';

export type SetPick = PracticePick & { set: PracticeSet };

/** Where a practice set opens: the speaking screen with its kind and id. */
export function practiceHref(set: PracticeSet): RouteHref {
  return route('/speaking', { kind: set.kind, id: set.id || null });
}

export function PracticeHero({ set, onOpen }: { set: PracticeSet | null; onOpen: () => void }) {
  const label = set && KIND_LABEL[set.kind];
  return (
    <View style={styles.hero}>
      <View style={styles.flex}>
        <Text style={styles.heroTag}>今日口语推荐{label ? ` · ${label}` : ''}</Text>
        <Text style={styles.heroTitle} numberOfLines={1}>
          {(set && titleOf(set)) || '自我介绍'}
        </Text>
        <Text style={styles.heroLine} numberOfLines={2}>
          {(set && reasonOf(set)) || '第一次练？从自我介绍开始，最容易'}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="开始" onPress={onOpen} style={styles.heroBtn}>
        <Text style={styles.heroBtnText}>开始</Text>
      </Pressable>
    </View>
  );
}

/** The coach home's practice: today's set as its pick, drawn as the hero card. */
export const coachPractice: CoachPractice<SetPick> = {
  pick: async (now) => {
    const set = await todaysPractice(now);
    return set ? { set, title: titleOf(set), href: practiceHref(set) } : null;
  },
  card: (pick, open) => <PracticeHero set={pick?.set ?? null} onOpen={open} />,
};

const styles = StyleSheet.create({
  flex: { flex: 1 },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10, backgroundColor: tone.lavender, borderRadius: 16, padding: 12 },
  heroTag: { fontSize: 12, color: tone.violetDeep, fontWeight: '700' },
  heroTitle: { fontSize: 17, color: tone.ink, fontWeight: '800', marginTop: 2 },
  heroLine: { fontSize: 13, color: tone.soft, marginTop: 2 },
  heroBtn: { backgroundColor: tone.violet, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  heroBtnText: { color: tone.white, fontWeight: '700', fontSize: 14 },
});
