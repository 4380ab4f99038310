// The sheet after a finished passage: how it felt, what to read next, and sharing.
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { Sheet, useLatestOnly } from '../foundation/ui';
import { type PianId, pianRoute, pianShareText } from './pian';
import { fetchPianToday, sendPianFeedback } from './pianClient';
import type { PianCard } from './pianRecords';

export type PianDoneSheetProps = { pianId: PianId; onClose: () => void };

/**
 * The cards the sheet may offer, each null when there is none, and the reading rate to carry into
 * the next passage.
 */
type Picks = { next: PianCard | null; up: PianCard | null; another: PianCard | null; self: PianCard | null; rate: number };

/**
 * The number is what gets sent, and it rises with ease: -1 is too hard, 1 too easy.
 */
const DIFFICULTY: readonly [string, -1 | 0 | 1][] = [
  ['太难', -1],
  ['正好', 0],
  ['太简单', 1],
];
/**
 * Listed from best to worst, so the values run 1, 0, -1, the other way round from the difficulty
 * row.
 */
const LIKING: readonly [string, -1 | 0 | 1][] = [
  ['😀 喜欢', 1],
  ['🙂 一般', 0],
  ['🙁 不喜欢', -1],
];

const about = (c: PianCard) => `${c.title} · 约 ${c.minutes} 分钟`;

/**
 * The two feedback rows and the closing button work at once; the suggestions join them when
 * today's passages arrive, and simply stay away if that answer is missing or not enabled. Nothing
 * here waits for feedback to be sent.
 */
export function PianDoneSheet({ pianId, onClose }: PianDoneSheetProps) {
  const router = useRouter();
  const [difficulty, setDifficulty] = useState<number | null>(null);
  const [like, setLike] = useState<number | null>(null);
  const [picks, setPicks] = useState<Picks | null>(null);

  const loads = useLatestOnly();
  useEffect(() => {
    // Marks this request as the current one; when the passage changes, an answer for the earlier
    // one no longer counts.
    const live = loads.take();
    void fetchPianToday({ after: pianId }).then((t) => {
      if (!live() || !t || t.enabled !== true) return;
      // another is the first of today's cards that isn't the passage just read: with A and B today
      // and A finished, it is B. A rate that isn't a number becomes 1.
      setPicks({
        next: t.after?.next ?? null,
        up: t.after?.up ?? null,
        another: t.today.find((c) => c.id !== pianId) ?? null,
        self: t.after?.self ?? null,
        rate: typeof t.rate === 'number' ? t.rate : 1,
      });
    });
    // Closing the sheet or changing the passage gives the request up, so its answer sets no state
    // afterwards.
    return () => {
      loads.drop();
    };
  }, [pianId]);

  const open = (card: PianCard) => {
    // Closes first, so the sheet's state in the parent is cleared before the route changes.
    onClose();
    // Replaces the finished passage in the history, so going back doesn't return to it.
    router.replace(pianRoute(card, picks?.rate));
  };

  // Draws either feedback row. The chosen value is compared strictly with null as the start, so
  // the middle chip's 0 isn't taken for "nothing chosen".
  const chips = (items: readonly [string, -1 | 0 | 1][], chosen: number | null, choose: (v: -1 | 0 | 1) => void) => (
    <View style={styles.chips}>
      {items.map(([label, v]) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityState={{ selected: chosen === v }}
          onPress={() => {
            void hapticTap();
            choose(v);
          }}
          style={[styles.chip, chosen === v && styles.chipOn]}
        >
          <Text style={[styles.chipText, chosen === v && styles.chipTextOn]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );

  // One main button at most: the follow-up to this passage if there is one, otherwise another of
  // today's, otherwise none. The label travels with its card so the two can't be mixed up.
  const main = picks?.next ? (['下一篇：', picks.next] as const) : picks?.another ? (['再来一篇：', picks.another] as const) : null;

  return (
    <Sheet open onClose={onClose}>
      <Text style={styles.title}>🎉 读完啦！感觉怎么样？</Text>
      {chips(DIFFICULTY, difficulty, (v) => {
        setDifficulty(v);
        // Each tap sends its own message with just this one answer, so a learner may answer one
        // row and skip the other. Changing the mind sends again.
        void sendPianFeedback({ id: pianId, difficulty: v });
      })}
      {chips(LIKING, like, (v) => {
        setLike(v);
        // The passage id ties this to the difficulty answer, which goes out separately.
        void sendPianFeedback({ id: pianId, like: v });
      })}
      {main ? (
        <Pressable accessibilityRole="button" onPress={() => open(main[1])} style={styles.main}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.mainText}>
            {main[0]}
            {about(main[1])}
          </Text>
        </Pressable>
      ) : null}
      {picks?.up ? (
        <Pressable accessibilityRole="button" onPress={() => open(picks.up!)} style={styles.second}>
          <Text numberOfLines={1} style={styles.secondText}>{`⬆ 升一级读这个故事（${picks.up.level || '原文'}）`}</Text>
        </Pressable>
      ) : null}
      {picks?.self ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void Share.share({ message: pianShareText(picks.self!) }).catch(() => undefined)}
          style={styles.second}
        >
          <Text style={styles.secondText}>分享给朋友</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.later}>
        <Text style={styles.laterText}>先不了</Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: tone.ink, textAlign: 'center', marginTop: 8, marginBottom: 14 },
  chips: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginBottom: 12 },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: tone.line, paddingHorizontal: 14, paddingVertical: 7, backgroundColor: tone.white },
  chipOn: { backgroundColor: tone.violetSoft, borderColor: tone.violet },
  chipText: { fontSize: 14, color: tone.inkSoft },
  chipTextOn: { color: tone.violetDeep, fontWeight: '700' },
  main: { backgroundColor: tone.violet, borderRadius: 14, paddingVertical: 13, paddingHorizontal: 16, marginTop: 6 },
  mainText: { color: tone.white, fontSize: 15, fontWeight: '800', textAlign: 'center' },
  second: { borderRadius: 14, borderWidth: 1, borderColor: tone.violet, paddingVertical: 11, paddingHorizontal: 16, marginTop: 10 },
  secondText: { color: tone.violetDeep, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  later: { alignItems: 'center', paddingVertical: 12, marginTop: 4 },
  laterText: { color: tone.muted, fontSize: 14 },
});
