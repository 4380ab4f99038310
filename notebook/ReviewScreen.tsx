/*
 * Runs a review round from its queue to its summary. Gaining focus builds a round; an effect then
 * prepares the word at the head of the queue, the card grades it, and the grade drops the head and
 * clears the item, which sets the effect off again until the queue is empty. Losing focus cancels
 * the build, the pending timers and the sound, and the next focus starts afresh. Refs hold what
 * async code must read up to date, such as the round, the count and the history. After an await,
 * state changes only if the screen is live and the round is the same.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect, useRouter } from 'expo-router';
import { useAudioPlayer } from 'expo-audio';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { KEYBOARD_BEHAVIOR, route, tone } from '../foundation';
import { BackLink, Bar, Btn, Companion, ScreenHeader, useLatestOnly, useWhileFocused } from '../foundation/ui';
import { useAudioFocus } from '../speech/ui';
import { OverallCurveCard } from './MemoryCurves';
import { ReviewCard, type Outcome } from './ReviewCards';
import { lemmaForWord, type AnswerVerdict, type ReviewSummary, type RoundEntry } from './reviewPlanner';
import { buildRound, EMPTY_ROUND, prepareItem, storeGrade, warmExamples, type ReviewItem, type ReviewRound } from './reviewRound';
import { loadSummary } from './reviewStats';
import { CLOUD_SUBTITLE, headerLine, LOCAL_SUBTITLE, rightPct, roundLine } from './reviewTexts';

type Progress = { done: number; xp: number; good: number };

/** The daily review: a round of at most 12 saved words, each asked once and graded. */
export function ReviewScreen() {
  const router = useRouter();
  const top = React.useContext(SafeAreaInsetsContext)?.top ?? 0;
  const player = useAudioPlayer(null);
  useAudioFocus(player);

  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState<ReviewRound>(EMPTY_ROUND);
  const [queue, setQueue] = useState<string[]>([]);
  // Size of the queue when the round began. It stays fixed while the queue shrinks, and
  // prepareItem is given it together with the history.
  const [roundSize, setRoundSize] = useState(1);
  const [progress, setProgress] = useState<Progress>({ done: 0, xp: 0, good: 0 });
  const [item, setItem] = useState<ReviewItem | null>(null);
  // Goes up with each prepared item and is part of the card's key, so each item mounts a new card
  // with a free lock and an empty input.
  const [itemSerial, setItemSerial] = useState(0);
  useEffect(() => {
    // A new item ends the scrolling asked for by the previous answer; otherwise its question would
    // be pulled to the end of the column too.
    toGrades.current = false;
  }, [itemSerial]);
  const [summary, setSummary] = useState<ReviewSummary | null>(null);
  const shown = useWhileFocused();
  // Once a card's answer shows, the column keeps its grade buttons in view.
  const scrollRef = useRef<ScrollView>(null);
  const toGrades = useRef(false);
  // Identifies the current round: startRound takes a new ticket, while preparing and grading only
  // peek at it to notice that the round has been replaced.
  const buildTicket = useLatestOnly();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const history = useRef<RoundEntry[]>([]);
  const shownAt = useRef(0);
  const roundRef = useRef<ReviewRound>(EMPTY_ROUND);
  const doneRef = useRef(0);
  const queueRef = useRef<string[]>([]);
  // Refreshed on each render, so the prepare callback finds the queue as it is when the promise
  // settles.
  queueRef.current = queue;

  const clearTimers = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current.clear();
  };

  const later = useCallback((run: () => void, ms: number) => {
    const t = setTimeout(() => {
      // A timer that fires leaves the set first, so the set holds pending ones only. Its action is
      // skipped when the screen is no longer live.
      timers.current.delete(t);
      if (shown.live()) run();
    }, ms);
    timers.current.add(t);
  }, []);

  const startRound = useCallback(async () => {
    // The new ticket retires results still on their way for the old round, and clearing the timers
    // stops a delayed grade of the old card from being sent.
    const ticket = buildTicket.take();
    clearTimers();
    setLoading(true);
    setSummary(null);
    setItem(null);
    const built = await buildRound();
    if (!shown.live() || !ticket()) return;
    // The refs are reset only after the check, so an outdated build cannot wipe the history or
    // count of the round on screen.
    history.current = [];
    roundRef.current = built;
    doneRef.current = 0;
    setRound(built);
    setQueue(built.queue);
    setRoundSize(Math.max(1, built.queue.length));
    setProgress({ done: 0, xp: 0, good: 0 });
    setLoading(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void startRound();
      return () => {
        // Runs on blur as well as on unmount. Without the drop, a build that finishes later could
        // still be applied.
        buildTicket.drop();
        clearTimers();
        try {
          player.pause();
        } catch {
          // Nothing playing, or the player is gone.
        }
      };
    }, [startRound, player]),
  );

  // Prepares the queue's first word whenever it has no item.
  const head = queue[0];
  const loads = useLatestOnly();
  useEffect(() => {
    // Works only while there is a head word and no item. grade clears the item and shortens the
    // queue, and that is what brings the next word in.
    if (loading || !head || item) return;
    const ticket = buildTicket.peek();
    // Two guards with different reach: current goes stale when this effect is cleaned up, ticket
    // when the whole round is rebuilt.
    const current = loads.take();
    void prepareItem(head, roundRef.current, history.current, roundSize).then(
      (prepared) => {
        if (!current() || !shown.live() || !ticket()) return;
        // Set before setItem, so the card's first render already gets this time and the
        // preparation does not count as answering time.
        shownAt.current = Date.now();
        setItem(prepared);
        setItemSerial((n) => n + 1);
        // Index 1 is the word after the one just prepared; its examples are warmed while the
        // learner is busy with this card.
        warmExamples(queueRef.current[1], roundRef.current.level);
      },
      () => undefined,
    );
    return () => {
      loads.drop();
    };
  }, [loading, head, item, roundSize]);

  const play = useCallback(
    (file: string | null, rate = 1) => {
      if (!file) return;
      try {
        player.replace({ uri: file });
        // Keeps the pitch of the voice when the slow replay asks for a rate of 0.7.
        player.shouldCorrectPitch = true;
        player.setPlaybackRate(rate, 'high');
        player.play();
      } catch {
        // Playback errors are not the learner's concern.
      }
    },
    [player],
  );

  const grade = useCallback(
    async (verdict: AnswerVerdict, outcome: Outcome) => {
      const current = item;
      if (!current) return;
      const ticket = buildTicket.peek();
      // Added before the store is awaited, so the entry is in place when the next item is prepared
      // from the history.
      history.current = [...history.current, { kind: current.kind, outcome }];
      const result = await storeGrade(current, verdict, roundRef.current.cloud);
      if (!shown.live() || !ticket()) return;
      // The next item is prepared with the stats that came back from this grade, not with those
      // from the start of the round.
      roundRef.current = { ...roundRef.current, stats: result.stats };
      // The count is kept in a ref because the progress state does not change until the next
      // render, while loadSummary needs the new number now.
      const done = doneRef.current + 1;
      doneRef.current = done;
      setProgress((p) => ({ done, xp: p.xp + result.xp, good: p.good + (result.good ? 1 : 0) }));
      // The queue still holds the word just graded, so a length of 1 means the round is over.
      const last = queue.length <= 1;
      if (last) {
        const s = await loadSummary(done).catch(() => null);
        if (!shown.live() || !ticket()) return;
        // When the summary cannot be loaded, the round still ends on one, with this round's count
        // and a streak of 1.
        setSummary(s ?? { reviewedToday: done, goodToday: 0, reviewedYesterday: null, streak: 1, line: '' });
      }
      // Comes after setSummary: an empty queue without a summary would show the "nothing to
      // review" view while the summary loads.
      setQueue((q) => q.slice(1));
      setItem(null);
    },
    [item, queue.length],
  );

  const seeCard = useCallback(() => {
    // The new kind changes the card's key, so a fresh card replaces the choice card. The word, its
    // serial and its place in the queue stay as they are.
    setItem((it) => (it ? { ...it, kind: it.facts.sentence ? 'cloze' : 'flip', choice: null } : it));
  }, []);

  // Constant through the round: with 12 words and 3 done, 9 are queued and the total is still 12.
  const total = progress.done + queue.length;
  const current = queue.length > 0 && !summary;
  const body = (() => {
    // The spinner also covers the gap between two words, when the item is null and the next is
    // being prepared. Without this case the gap would fall through to the empty view.
    if (loading || (current && !item)) {
      return <ActivityIndicator color={tone.violet} style={styles.spinner} testID="review-loading" />;
    }
    if (summary && queue.length === 0) {
      const { done, good, xp } = progress;
      return (
        <View style={styles.summary} testID="review-summary">
          <View style={styles.mascot}>
            <Companion size={96} mood="cheer" />
          </View>
          <Text style={styles.summaryTitle}>这轮复习完了</Text>
          <Text style={styles.summaryLine}>{roundLine(done, good, summary.reviewedToday)}</Text>
          <View style={styles.figures}>
            <Figure value={`+${xp}`} label="经验" />
            <Figure value={`${rightPct(done, good)}%`} label="答对" />
            <Figure value={String(Math.max(1, summary.streak))} label="连续天数" />
          </View>
          {summary.line ? <Text style={styles.note}>{summary.line}</Text> : null}
          {round.cloud ? <OverallCurveCard refreshKey={done} /> : null}
          <Btn label="下一关：玩个小游戏" size="l" kind="pink" full onPress={() => router.replace(route('/games'))} style={styles.cta} />
          <Btn label="再来一轮" kind="white" full onPress={() => void startRound()} style={styles.cta} />
          <Btn label="去读点新的" kind="ghost" full onPress={() => router.push(route('/import'))} style={styles.cta} />
        </View>
      );
    }
    if (item && current) {
      return (
        <ReviewCard
          key={`${itemSerial}:${item.kind}`}
          item={item}
          done={progress.done}
          total={total}
          cloud={round.cloud}
          next={round.next.get(item.word)}
          seen={round.seen[lemmaForWord(item.word).lemma.toLowerCase()]}
          shownAt={shownAt.current}
          grade={(v, o) => void grade(v, o)}
          play={play}
          later={later}
          onSeeCard={seeCard}
          onAnswerShown={() => {
            // Only sets the flag. The scroll itself waits for the content size to change, when the
            // taller answer has been laid out.
            toGrades.current = true;
          }}
        />
      );
    }
    return (
      <View style={styles.empty} testID="review-empty">
        <Text style={styles.emptyTitle}>暂时没有待复习</Text>
        <Text style={styles.note}>去阅读里收几个生词，明天再来。</Text>
        <Pressable accessibilityRole="button" onPress={() => router.push(route('/import'))} hitSlop={8}>
          <Text style={styles.link}>去导入材料 ›</Text>
        </Pressable>
      </View>
    );
  })();

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR} testID="screen-ReviewScreen">
      <ScrollView
        ref={scrollRef}
        onContentSizeChange={() => {
          // Can run several times for one answer, for example when the memory picture arrives late
          // and makes the column longer.
          if (toGrades.current) scrollRef.current?.scrollToEnd({ animated: false });
        }}
        contentContainerStyle={[styles.content, { paddingTop: top + 12 }]}
        keyboardShouldPersistTaps="handled"
      >
        <BackLink label="返回词库" onPress={() => router.back()} />
        {current && item && !loading ? (
          <View style={styles.progressBox}>
            <Bar value={progress.done / Math.max(1, total)} color={tone.green} track="#e5e7eb" height={12} />
            <Text style={styles.progressLine}>{headerLine(progress.done, total, progress.xp)}</Text>
          </View>
        ) : null}
        <View style={styles.header}>
          <ScreenHeader eyebrow="复习" title="今日复习" subtitle={round.cloud ? CLOUD_SUBTITLE : LOCAL_SUBTITLE} />
        </View>
        {body}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  progressBox: { gap: 6 },
  progressLine: { fontSize: 12, color: tone.inkSoft },
  header: { marginBottom: 4 },
  spinner: { marginTop: 40 },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: tone.ink },
  note: { fontSize: 13, color: tone.inkSoft, textAlign: 'center', lineHeight: 19 },
  link: { fontSize: 14, color: tone.violet, fontWeight: '600', marginTop: 6 },
  summary: { alignItems: 'stretch', gap: 10 },
  mascot: { alignItems: 'center' },
  summaryTitle: { fontSize: 22, fontWeight: '800', color: tone.ink, textAlign: 'center' },
  summaryLine: { fontSize: 14, color: tone.inkSoft, textAlign: 'center' },
  figures: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 6 },
  figure: { alignItems: 'center', gap: 2 },
  figureValue: { fontSize: 22, fontWeight: '800', color: tone.violetDeep },
  figureLabel: { fontSize: 12, color: tone.muted },
  cta: { marginTop: 4 },
});
