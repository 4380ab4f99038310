// The practice round's parts: the loading, empty and summary screens, the line's card, the
// feedback under it and the controls at the bottom.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View, type GestureResponderHandlers } from 'react-native';
import { tone } from '../foundation';
import { Btn, Companion, Ring } from '../foundation/ui';
import { RecordWave } from '../speech/ui';
import type { PracticeItem, TryResult } from './practiceSets';
import { tipText } from './practiceTip';
import { NOTHING_SCORED, emptyNote, scoreColor, summaryOf, type RoundLine, type RoundStage, type SentenceRun } from './roundRules';
import { roundStyles as styles } from './roundStyles';

/**
 * Keyed by the state of a sentence run. Runs without a state keep the default text colour.
 */
const RUN_COLOR = { ok: tone.green, near: tone.gold, miss: tone.red } as const;
/**
 * Keyed by the names scoreColor returns, which keeps the scoring rule apart from the theme's
 * tones.
 */
const RING_COLOR = { green: tone.green, gold: tone.gold, red: tone.red } as const;

/**
 * Lets touches through to the controls beneath it, and draws nothing for null or empty text.
 */
export function RoundToast({ text }: { text: string | null }) {
  return text ? (
    <View pointerEvents="none" style={styles.toast}>
      <Text style={styles.toastText}>{text}</Text>
    </View>
  ) : null;
}

export function RoundLoading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={tone.violet} />
    </View>
  );
}

/**
 * Shown when loading ended with no lines. The explanation is chosen by emptyNote from the kind and
 * the loader's note, so each kind of set can say why it is empty.
 */
export function RoundEmpty({ kind, note, toast, onMenu }: { kind: string; note: string | null; toast: ReactNode; onMenu: () => void }) {
  return (
    <View style={styles.center}>
      {toast}
      <Companion mood="oops" size={96} />
      <Text style={styles.title}>这组还没有句子</Text>
      <Text style={styles.note}>{emptyNote(kind, note)}</Text>
      <Btn label="回到口语练习" onPress={onMenu} />
    </View>
  );
}

/**
 * Takes the value as finished text, so ratios, plain numbers and signed points share one layout.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.faint}>{label}</Text>
    </View>
  );
}

/**
 * Closes the round in one of two forms: three figures if something was scored, or a short note if
 * nothing was, for instance when each line was skipped. Both buttons stay in either form.
 */
export function RoundSummary({
  lines,
  label,
  xp,
  toast,
  onAgain,
  onMenu,
}: {
  lines: RoundLine[];
  label: string;
  /**
   * Comes from the round's running total, not from lines, because repeated tries earn points as
   * well.
   */
  xp: number;
  toast: ReactNode;
  onAgain: () => void;
  onMenu: () => void;
}) {
  // Title, mood and figures come from this one result, so they agree with each other. With 3
  // passed of 4 counted, the first figure reads 3/4.
  const sum = summaryOf(lines);
  return (
    <View style={styles.center}>
      <Companion mood={sum.scored ? 'cheer' : 'idle'} size={96} />
      <Text style={styles.title}>{sum.title}</Text>
      <Text style={styles.note}>{label}</Text>
      {sum.scored ? (
        <View style={styles.stats}>
          <Stat label="过关" value={`${sum.passed}/${sum.counted}`} />
          <Stat label="平均分" value={String(sum.average)} />
          <Stat label="经验" value={`+${xp}`} />
        </View>
      ) : (
        <Text style={styles.note}>{NOTHING_SCORED.note}</Text>
      )}
      <Btn label="再来一组" onPress={onAgain} full />
      <Btn label="回到口语练习" kind="white" onPress={onMenu} full style={styles.gap} />
      {toast}
    </View>
  );
}

/**
 * The draggable card for one line. It keeps no state: the swipe hook supplies position, tilt and
 * handlers, the round supplies the coloured runs, and taps go back through callbacks.
 */
export function RoundCard({
  item,
  runs,
  lean,
  leanTag,
  offset,
  rotate,
  panHandlers,
  recording,
  onWord,
  onPlay,
  onSlow,
  onMine,
}: {
  item: PracticeItem;
  /**
   * The sentence cut into pieces in reading order. Word pieces can be tapped and may carry a
   * state; the others, such as spaces, are plain text. State is shown by colour, with an underline
   * for near and miss, so ok differs by more than colour.
   */
  runs: readonly SentenceRun[];
  /**
   * The side the drag leans to at the moment, or null near the middle. It only tints the card; the
   * swipe itself is settled in the hook.
   */
  lean: 'fav' | 'skip' | null;
  leanTag: string | null;
  /**
   * An animated value, so the card can follow the finger without a render for each movement.
   */
  offset: Animated.Value;
  rotate: Animated.AnimatedInterpolation<string>;
  panHandlers: GestureResponderHandlers;
  /**
   * Null until this line has a take, which hides the playback button.
   */
  recording: string | null;
  onWord: (token: string) => void;
  onPlay: () => void;
  onSlow: () => void;
  onMine: (uri: string) => void;
}) {
  return (
    <Animated.View
      {...panHandlers}
      testID="practice-card"
      style={[styles.card, lean === 'fav' && styles.cardFav, lean === 'skip' && styles.cardSkip, { transform: [{ translateX: offset }, { rotate }] }]}
    >
      {leanTag ? <Text style={styles.leanTag}>{leanTag}</Text> : null}
      <Text style={styles.sentence}>
        {runs.map((r, i) =>
          r.word ? (
            <Text
              key={i}
              onPress={() => onWord(r.text)}
              style={r.state ? [{ color: RUN_COLOR[r.state] }, r.state !== 'ok' && styles.under] : undefined}
            >
              {r.text}
            </Text>
          ) : (
            <Text key={i}>{r.text}</Text>
          ),
        )}
      </Text>
      {item.zh ? <Text style={styles.zh}>{item.zh}</Text> : null}
      <View style={styles.row}>
        <Btn size="s" kind="white" label={item.clip ? '▶ 真人原声' : '▶ 标准音'} onPress={onPlay} />
        <Btn size="s" kind="white" label="慢速" onPress={onSlow} />
        {recording ? <Btn size="s" kind="white" label="我的录音" onPress={() => onMine(recording)} /> : null}
      </View>
    </Animated.View>
  );
}

/**
 * Shows the latest result, or a hint on how to begin if the line has none yet.
 */
export function RoundFeedback({ item, lastTry, stage }: { item: PracticeItem; lastTry: TryResult | undefined; stage: RoundStage }) {
  // A result wins over the stage, so the previous score stays visible while the learner records
  // another try. The listening and thinking moods below therefore appear only on a line's first
  // try.
  if (lastTry) {
    // The ring takes a fraction and the text the full score: 85 fills 0.85 of it. A pass shows its
    // own message even if a tip exists; otherwise the tip is used, then a general line. When
    // scored is false, a note says the score rests on the recognised words.
    return (
      <View style={styles.result}>
        <Ring size={64} value={lastTry.score / 100} color={RING_COLOR[scoreColor(lastTry)]}>
          <Text style={styles.score}>{lastTry.score}</Text>
        </Ring>
        <View style={styles.resultText}>
          <Text style={styles.tip}>{lastTry.passed ? '过关！' : lastTry.tip ? tipText(lastTry.tip, 'zh') : '再读一遍，慢一点。'}</Text>
          {lastTry.heard ? <Text style={styles.faint}>{`听到：${lastTry.heard}`}</Text> : null}
          {!lastTry.scored ? <Text style={styles.faint}>（按识别出的词打分）</Text> : null}
        </View>
      </View>
    );
  }
  // The hint depends on who speaks first: with a partner line the learner listens and answers,
  // without one they hear the model voice and repeat.
  return (
    <View style={styles.result}>
      <Companion size={56} mood={stage === 'rec' ? 'listen' : stage === 'scoring' ? 'think' : 'idle'} />
      <Text style={styles.note}>{item.partner ? '听对方说完，再点麦克风回答。' : '先听一遍标准音，再点麦克风读出来。'}</Text>
    </View>
  );
}

/**
 * Has two layouts. After scoring it offers another try and the next line; in the other stages it
 * shows skip, microphone and favourite. The stage alone decides which buttons respond.
 */
export function RoundBottom({
  stage,
  seconds,
  level,
  more,
  isLast,
  favKind,
  onAgain,
  onNext,
  onSkip,
  onMic,
  onFav,
}: {
  stage: RoundStage;
  /**
   * Shown twice during a recording, in the wave and in the hint under the buttons.
   */
  seconds: number;
  level: number | null | undefined;
  /**
   * Whether a try is left on this line. If so, reading again is the main button and next turns
   * white; if not, next stands alone in violet.
   */
  more: boolean;
  isLast: boolean;
  /**
   * In a favourites round the same side button removes the line, so its icon, text and label
   * switch together.
   */
  favKind: boolean;
  onAgain: () => void;
  onNext: () => void;
  onSkip: () => void;
  /**
   * One callback both starts and ends a take; the round decides which from its stage.
   */
  onMic: () => void;
  onFav: () => void;
}) {
  // Skip and favourite work only while idle, because both move to the next line and would pull it
  // from under a running take or a pending score. The microphone is blocked only during scoring,
  // since it must stay usable to end a recording.
  const sideOk = stage === 'idle';
  return (
    <View style={styles.bottom}>
      {stage === 'rec' ? <RecordWave active metering={level} seconds={seconds} /> : null}
      {stage === 'scored' ? (
        <View style={styles.row}>
          {more ? <Btn label="再读一次" onPress={onAgain} /> : null}
          <Btn label={isLast ? '完成' : '下一句'} kind={more ? 'white' : 'violet'} onPress={onNext} />
        </View>
      ) : (
        <>
          <View style={styles.controls}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="跳过这句"
              disabled={!sideOk}
              onPress={onSkip}
              style={[styles.side, !sideOk && styles.dim]}
            >
              <Text style={styles.sideIcon}>⏭</Text>
              <Text style={styles.faint}>跳过</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={stage === 'rec' ? '说完了，点一下结束' : '点一下开始说'}
              disabled={stage === 'scoring'}
              onPress={onMic}
              style={[styles.mic, stage === 'rec' && styles.micOn]}
            >
              {stage === 'scoring' ? <ActivityIndicator color="#fff" /> : <Text style={styles.micIcon}>{stage === 'rec' ? '■' : '🎤'}</Text>}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={favKind ? '移出收藏' : '收藏'}
              disabled={!sideOk}
              onPress={onFav}
              style={[styles.side, !sideOk && styles.dim]}
            >
              <Text style={styles.sideIcon}>{favKind ? '☆' : '★'}</Text>
              <Text style={styles.faint}>{favKind ? '移出' : '收藏'}</Text>
            </Pressable>
          </View>
          <Text style={styles.hint}>{stage === 'rec' ? `在听… ${seconds}s · 说完点一下` : stage === 'scoring' ? '正在打分…' : '点一下开始说'}</Text>
        </>
      )}
    </View>
  );
}
