/*
 * Runs a short vocabulary test in three views: an introduction, one word at a time, and the
 * result. The test object in state drives everything: the current word is derived from it, each
 * reply replaces it, and when no next word comes the result is computed. An effect then stores the
 * finished test once, without the result view waiting for it. Leaving earlier stores nothing.
 */
import { useRouter } from 'expo-router';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, hapticTap, tone } from '../foundation';
import { Btn } from '../foundation/ui';
import { saveTestResult } from './modelStore';
import { answer, nextItem, startTest, testResult, TEST_LENGTH } from './vocabModel';

/** The size as shown: to the nearest 50, halves up; the stored model keeps the exact size. */
export const shownSize = (n: number) => Math.floor(n / 50 + 0.5) * 50;

/** The ten-word yes/no test, its result, and the save of the result as the learner model. */
export function VocabTestScreen() {
  const router = useRouter();
  const [started, setStarted] = useState(false);
  // The initializer function makes startTest run once per mount; a direct call would draw a new
  // random test on each render and throw it away.
  const [test, setTest] = useState(() => startTest(Math.random));
  // nextItem draws at random, so it is tied to test: a redraw for another reason, such as pressing
  // start, keeps the word on screen. A new word comes only when a reply has replaced test.
  const item = useMemo(() => nextItem(test, Math.random), [test]);
  // Exists only when there is no item left, so the result view and the question view exclude each
  // other.
  const result = item ? null : testResult(test);
  // A ref rather than state, because marking the save as made should not cause another render.
  const saved = useRef(false);

  useEffect(() => {
    // All three conditions matter: nothing is stored before the start, while a word is still open,
    // or a second time when the effect runs again.
    if (!started || item || saved.current) return;
    // Set before the call rather than after it, so a rerun during the write finds it already true.
    saved.current = true;
    // Passes the test itself, not the rounded number on screen; shownSize is for display only.
    void saveTestResult(test, Date.now());
  }, [started, item, test]);

  const back = () => {
    void hapticTap();
    router.back();
  };

  const reply = (known: boolean) => {
    if (!item) return;
    // The length belongs to the render whose button was pressed. With 3 words answered, two quick
    // taps both carry n = 3; the first lengthens asked to 4, and the second then sees 4 and
    // returns the state unchanged. The check sits inside the updater because only there is the
    // newest state at hand.
    const n = test.asked.length;
    // A second tap before the redraw must not answer the same word twice.
    setTest((t) => (t.asked.length === n ? answer(t, item, known) : t));
  };

  const done = started && !item;
  const topLabel = done ? '关闭' : '先不测';

  // Progress counts from the open word: after 3 replies the label starts with 4, bars 0 to 2 are
  // full and bar 3 is pale. The label and the bars follow TEST_LENGTH, but the introduction states
  // 10 words and 2 invented ones as fixed text, so a change to the test has to be repeated there.
  // In the result, a size of 1274 shows as 1250 and 1275 as 1300.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="screen-VocabTestScreen">
      <View style={styles.topRow}>
        <Pressable accessibilityRole="button" accessibilityLabel={topLabel} testID="vocab-leave" hitSlop={8} onPress={back}>
          <Text style={styles.topBtn}>{topLabel}</Text>
        </Pressable>
        {started && item ? (
          <Text style={styles.progress} testID="vocab-progress">
            {`${test.asked.length + 1}/${TEST_LENGTH}`}
          </Text>
        ) : null}
      </View>

      {!started ? (
        <View style={styles.body}>
          <Text style={styles.eyebrow}>词汇视力表</Text>
          <Text style={styles.title}>30 秒，测出你的词汇量</Text>
          <Text style={styles.note}>一共 10 个词，一次一个，认识就点“认识”，不认识就点“不认识”。</Text>
          <Text style={styles.note}>不会打对错，也不会扣分。里面混着 2 个并不存在的词，用来防止乱点。</Text>
          <Btn label="开始" size="l" full testID="vocab-start" onPress={() => setStarted(true)} style={styles.primary} />
          <Text style={styles.foot}>结果只是一个大概的数字，之后随你读书会慢慢校准。</Text>
        </View>
      ) : item ? (
        <View style={styles.body}>
          <View style={styles.bars}>
            {Array.from({ length: TEST_LENGTH }, (_, i) => (
              <View
                key={i}
                style={[
                  styles.bar,
                  {
                    backgroundColor:
                      i < test.asked.length ? colors.violet : i === test.asked.length ? colors.violetSoft : colors.line,
                  },
                ]}
              />
            ))}
          </View>
          <Text style={styles.word} selectable={false} testID="vocab-word">
            {item.word}
          </Text>
          <Text style={styles.ask}>你认识这个词吗？不确定就选“不认识”。</Text>
          <View style={styles.answers}>
            <Btn
              label="不认识"
              kind="ghost"
              size="l"
              testID="vocab-unknown"
              accessibilityLabel="不认识"
              style={styles.answer}
              onPress={() => reply(false)}
            />
            <Btn
              label="认识"
              kind="violet"
              size="l"
              testID="vocab-known"
              accessibilityLabel="认识"
              style={styles.answer}
              onPress={() => reply(true)}
            />
          </View>
        </View>
      ) : result ? (
        <View style={styles.body}>
          <Text style={styles.eyebrow}>测完了</Text>
          <Text style={styles.size} testID="vocab-size">{`约 ${shownSize(result.size)} 个词`}</Text>
          <Text style={styles.band}>{`大约 ${result.band} 水平`}</Text>
          <Text style={styles.note}>这是个大概的数字。之后你读书、收词、复习，它会自己越来越准。</Text>
          {result.overclaims > 0 ? (
            <Text style={styles.warn} testID="vocab-overclaim">
              有“认识”了不存在的词，结果已稍作下调。
            </Text>
          ) : null}
          <Btn label="去看看适合我的" size="l" full testID="vocab-done" onPress={() => router.back()} style={styles.primary} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * bar and answer use flex 1, so the bars share the row evenly whatever TEST_LENGTH is, and the two
 * reply buttons get equal widths.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingTop: 16, paddingBottom: 40 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 32 },
  topBtn: { fontSize: 15, fontWeight: '700', color: colors.violetDeep },
  progress: { fontSize: 14, fontWeight: '700', color: colors.muted },
  body: { marginTop: 28, gap: 14 },
  eyebrow: { fontSize: 13, fontWeight: '800', color: colors.violet, letterSpacing: 1 },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  note: { fontSize: 15, lineHeight: 22, color: colors.inkSoft },
  foot: { fontSize: 13, lineHeight: 19, color: colors.muted, textAlign: 'center' },
  primary: { marginTop: 10 },
  bars: { flexDirection: 'row', gap: 4 },
  bar: { flex: 1, height: 6, borderRadius: 3 },
  word: { fontSize: 40, fontWeight: '800', color: colors.ink, textAlign: 'center', marginVertical: 36 },
  ask: { fontSize: 15, color: colors.inkSoft, textAlign: 'center' },
  answers: { flexDirection: 'row', gap: 12, marginTop: 12 },
  answer: { flex: 1 },
  size: { fontSize: 34, fontWeight: '800', color: colors.ink },
  band: { fontSize: 17, fontWeight: '700', color: colors.violetDeep },
  warn: { fontSize: 14, lineHeight: 20, color: tone.goldInk },
});
