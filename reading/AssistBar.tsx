/*
 * Draws the player bar and runs its speech. A press of play or a new playTick starts a run, which
 * lets the parent play the current sentence through onPlayAudio or else fetches a clip for each
 * language run and plays it on the bar's own player. The run checks after each await that it is
 * still the latest one and that the reader is in front, so a newer run, a stop or a change of
 * screen ends it at its next check. When the sentence is done, loop and mode decide whether the
 * run repeats it, steps to the next one or ends. Runs outlive renders, so they read the props
 * through the latest ref instead of closing over them.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAudioPlayer } from 'expo-audio';
import { tone } from '../foundation';
import { Glyph, useLatestOnly, useLiveGuard, useStopOnLeave, useWhileFocused } from '../foundation/ui';
import { companionVoice, fetchUtteranceMp3, writeMp3Cache, SPEECH_SLOW_TEXT } from '../speech';
import { useAudioFocus } from '../speech/ui';
import { langRuns } from './sentences';
import {
  FIRST_LOOK_MS,
  LOOK_EVERY_MS,
  LOOP_GAP_MS,
  NEXT_GAP_MS,
  SPEAK_RUN_MAX,
  nextRate,
  rateName,
  rateText,
  runClipPrefix,
} from './assistRules';
import { loadAssistMini, saveAssistMini } from './assistMini';
import type { ExplainTask } from './explainRules';

/**
 * In 'sentence' mode a run ends after its sentence unless loop is on; in 'sequential' mode it goes
 * on to the next one while hasNext holds.
 */
export type AssistMode = 'sentence' | 'sequential';

export type AssistBarProps = {
  sentence: string;
  loop: boolean;
  mode: AssistMode;
  onMode: (mode: AssistMode) => void;
  origin: 'original' | 'synthetic';
  rate: number;
  onRate: (rate: number) => void;
  hasNext: boolean;
  /**
   * A change from the last value seen starts a run. The value at mount counts as seen: mounted
   * with 5, the bar stays silent until it gets another number, such as 6.
   */
  playTick?: number;
  onLoop: (on: boolean) => void;
  onPrev: () => void;
  onNext: () => void;
  onLookup: () => void;
  onHard: () => void;
  onExplain: (task: ExplainTask) => void;
  onCoach: () => void;
  onShadow: () => void;
  holding: boolean;
  playingHint?: string | null;
  /**
   * Resolving true means the sentence has been played; false makes the bar speak it with synthetic
   * clips instead.
   */
  onPlayAudio?: () => Promise<boolean>;
  onStopAudio?: () => void;
  onEnd?: () => void;
  onPrevChapter?: () => void;
  onNextChapter?: () => void;
  /**
   * When true, something outside the bar moves through the sentences, so a finished run neither
   * calls onNext nor onEnd.
   */
  externalSequence?: boolean;
  /**
   * Makes the main button show stop even when the bar has no run of its own; a press then reaches
   * the outside audio through onStopAudio.
   */
  externalPlaying?: boolean;
  onPlayingChange?: (speaking: boolean) => void;
  onMore?: () => void;
};

/**
 * The timer cannot be cancelled, so a caller has to check after the wait whether its work is still
 * wanted.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The argument list of the fetch as a tuple, so both asks below send exactly the same request.
 */
type Utterance = Parameters<typeof fetchUtteranceMp3>;

/**
 * A clip the service was too slow to make is asked for once more: the service goes on making it
 * after we give up and keeps it, so the second ask is answered from its store. Without this a
 * sentence spoken for the first time (right after the narration's first file) ends the pass.
 */
async function utteranceBytes(live: () => boolean, ...args: Utterance): Promise<Uint8Array | null> {
  try {
    // The await matters here: a bare return would let the rejection pass outside this try, and the
    // second ask would never happen.
    return await fetchUtteranceMp3(...args);
  } catch (error) {
    // The slow case is recognised by its message text alone. Other errors go straight to the
    // caller without a second ask.
    if (!(error instanceof Error) || error.message !== SPEECH_SLOW_TEXT) throw error;
  }
  // A run that ended during the first ask gets null and makes no second request. A failure of the
  // second ask is not caught here and ends the run in speak.
  return live() ? fetchUtteranceMp3(...args) : null;
}

/** The bar under every reader: modes, speed, sentence steps, play, loop, shadowing and tool chips. */
export function AssistBar(props: AssistBarProps) {
  const latest = useRef(props);
  // Renewed on each render, so a run that began several renders ago still sees the current
  // sentence, rate, loop and callbacks.
  latest.current = props;
  // The player starts without a source; speak puts each clip into it with replace.
  const player = useAudioPlayer(null);
  useAudioFocus(player);
  const [speaking, setSpeaking] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  // one run of the bar's speech at a time, and only while the reader is in front
  const runs = useLatestOnly();
  const front = useWhileFocused();
  const life = useLiveGuard();
  // Set by the first press of the fold button, so that the stored setting, which loads
  // asynchronously, cannot undo that press.
  const toggled = useRef(false);
  const seenTick = useRef(props.playTick ?? 0);

  const pausePlayer = useCallback(() => {
    try {
      player.pause();
    } catch {
      // a player that cannot pause is not playing
    }
  }, [player]);

  // Speaks the current sentence and then, depending on loop and mode, calls itself for the next
  // round. Each round is a new run with its own token, and errors are swallowed here, so callers
  // can start it without awaiting it.
  const speak = useCallback(async (): Promise<void> => {
    const sentence = (latest.current.sentence ?? '').trim();
    // Returning before anything is paused means that a blank sentence leaves the audio already
    // playing untouched.
    if (!sentence || !front.live()) return;
    // The bar's player and the parent's audio are both silenced first, so the new run never talks
    // over the old sound.
    pausePlayer();
    latest.current.onStopAudio?.();
    // Taken before the first await, so of two quick presses only the later run stays live.
    const mine = runs.take();
    const held = front.hold();
    const live = () => mine() && held();
    setSpeaking(true);
    // Turns true just before a follow-up run starts. The finally block then leaves speaking alone,
    // and the button does not flash back to play between rounds.
    let handedOn = false;
    try {
      // Asked once per run, so all the pieces of a sentence are spoken with the same role and
      // gender.
      const { role, gender } = await companionVoice();
      if (!live()) return;
      let played = false;
      const own = latest.current.onPlayAudio;
      // The parent's audio comes first. If it reports true, the whole synthetic part is skipped,
      // including its inner loop.
      if (own) {
        played = await own();
        if (!live()) return;
      }
      if (!played) {
        // A sentence is split by language so that each piece is requested with its own locale.
        // Blank pieces are dropped because they hold nothing to say.
        let pieces = langRuns(sentence).filter((r) => r.text.trim() !== '');
        // With no piece left, the whole sentence is sent as one English piece, so the loop below
        // has at least one clip to play.
        if (pieces.length === 0) pieces = [{ text: sentence, locale: 'en' }];
        // With loop on, the synthetic pieces repeat here without a gap and are requested again on
        // each pass. Loop is read at the end of a pass, so switching it off lets the sentence
        // finish first.
        do {
          for (let i = 0; i < pieces.length; i++) {
            const piece = pieces[i];
            // At most SPEAK_RUN_MAX characters of a piece are sent in one request.
            const bytes = await utteranceBytes(live, piece.text.slice(0, SPEAK_RUN_MAX), {
              locale: piece.locale,
              role,
              gender,
            });
            // Missing bytes mean that the run ended before the second ask, so both cases leave the
            // same way.
            if (!live() || !bytes) return;
            const file = await writeMp3Cache(bytes, runClipPrefix(i));
            if (!live()) return;
            player.replace(file);
            player.shouldCorrectPitch = true;
            // The rate is read anew for each clip, so a speed change during a sentence is heard
            // from its next piece on. Pitch correction is switched on first, to keep the voice
            // from rising or sinking with the speed.
            player.setPlaybackRate(latest.current.rate, 'high');
            player.play();
            // The player needs a moment to start. Looking right after play could find playing
            // still false and take the clip for finished.
            await wait(FIRST_LOOK_MS);
            // Polls until the clip is no longer playing. A pause looks the same as a natural end
            // here, so the check after the loop tells them apart.
            while (live() && player.playing) await wait(LOOK_EVERY_MS);
            if (!live()) return;
          }
        } while (latest.current.loop);
      }
      // Read again after all the waiting, because loop, mode and hasNext may have changed while
      // the sentence was spoken.
      const p = latest.current;
      // The synthetic branch leaves its own loop only once loop is off, so this repeat serves
      // sentences that the parent played.
      if (p.loop) {
        // The button keeps showing stop through the gap, so a stop here still stops.
        await wait(LOOP_GAP_MS);
        if (!live()) return;
        handedOn = true;
        void speak();
      } else if (p.mode === 'sequential' && !p.externalSequence) {
        if (p.hasNext) {
          // The parent changes the sentence in onNext, and the wait gives it time to render.
          // Without it speak could read the old sentence from latest and say it twice.
          p.onNext();
          await wait(NEXT_GAP_MS);
          if (!live()) return;
          handedOn = true;
          void speak();
        } else {
          // In sequential mode the last sentence ends the pass; no run follows, so the finally
          // block clears speaking.
          p.onEnd?.();
        }
      }
    } catch {
      // the run ends quietly; the speech gate tells of speech failures itself
    } finally {
      // Only the newest run may clear the flag. An overtaken run would otherwise switch the button
      // back to play while its successor is still speaking.
      if (mine() && !handedOn) setSpeaking(false);
    }
  }, [player, pausePlayer, runs, front]);

  // Dropping the run is what really ends it. A pause alone would look to the polling loop like the
  // end of a clip, and the run would go on to the next piece or sentence.
  const stop = useCallback(() => {
    runs.drop();
    pausePlayer();
    latest.current.onStopAudio?.();
    setSpeaking(false);
  }, [pausePlayer, runs]);

  // another screen in front ends the speech and every pending step, as removal does; the
  // reader pauses its own narration then
  useStopOnLeave(front, () => {
    runs.drop();
    pausePlayer();
    setSpeaking(false);
  });

  useEffect(() => {
    const tick = props.playTick ?? 0;
    // The effect also runs when speak gets a new identity; comparing with the last tick keeps that
    // from starting speech nobody asked for.
    if (tick === seenTick.current) return;
    seenTick.current = tick;
    void speak();
  }, [props.playTick, speak]);

  useEffect(() => {
    // Also runs on mount, so the parent is told false before the first run.
    latest.current.onPlayingChange?.(speaking);
  }, [speaking]);

  useEffect(() => {
    const held = life.hold();
    // Only a stored true changes anything, because the bar starts unfolded. An answer that arrives
    // after the bar is gone is ignored through the hold.
    void loadAssistMini().then((hidden) => {
      // A toggle made before the store answered stands.
      if (held() && !toggled.current && hidden) setCollapsed(true);
    });
  }, [life]);

  const toggleCollapsed = () => {
    toggled.current = true;
    // The new value is worked out from the previous state, and that same value is stored for the
    // next time the bar mounts.
    setCollapsed((was) => {
      const next = !was;
      void saveAssistMini(next);
      return next;
    });
  };

  const {
    mode,
    origin,
    rate,
    loop,
    holding,
    playingHint,
    onPrevChapter,
    onNextChapter,
    externalPlaying,
  } = props;
  // The main button's icon, label and press action all follow this one value, so a press does what
  // the button shows.
  const showsStop = speaking || !!externalPlaying;
  // One chapter button is enough to take the voice badge out of the mode row.
  const chapterButtons = !!onPrevChapter || !!onNextChapter;
  // The labels also serve as React keys and so must differ. Each handler looks up its callback at
  // the moment of the press.
  const chips: Array<[string, () => void]> = [
    ['译', () => latest.current.onExplain('explain')],
    ['查', () => latest.current.onLookup()],
    ['难词', () => latest.current.onHard()],
    ['语法', () => latest.current.onExplain('grammar')],
    ['简化', () => latest.current.onExplain('simplify')],
    ['学伴', () => latest.current.onCoach()],
    ['更多', () => latest.current.onMore?.()],
  ];

  return (
    <View style={styles.bar}>
      <View style={styles.modeRow}>
        {onPrevChapter ? (
          <Pressable accessibilityRole="button" accessibilityLabel="上一章" onPress={onPrevChapter} style={styles.chapter}>
            <Text style={styles.chapterText}>‹ 上一章</Text>
          </Pressable>
        ) : null}
        <View style={styles.segment}>
          {(
            [
              ['sentence', '一句一句'],
              ['sequential', '顺序播放'],
            ] as const
          ).map(([key, label]) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityState={{ selected: mode === key }}
              onPress={() => latest.current.onMode(key)}
              style={[styles.segmentPart, mode === key && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, mode === key && styles.segmentTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {!chapterButtons ? (
          <View style={[styles.badge, origin === 'original' ? styles.badgeHuman : styles.badgeSynth]}>
            <Text style={[styles.badgeText, origin === 'original' ? styles.badgeHumanText : styles.badgeSynthText]}>
              {origin === 'original' ? '真人原音' : '合成声'}
            </Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={rateName(rate)}
          onPress={() => latest.current.onRate(nextRate(latest.current.rate))}
          style={styles.rate}
        >
          <Text style={styles.rateText}>{rateText(rate)}</Text>
        </Pressable>
        {onNextChapter ? (
          <Pressable accessibilityRole="button" accessibilityLabel="下一章" onPress={onNextChapter} style={styles.chapter}>
            <Text style={styles.chapterText}>下一章 ›</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.mainRow}>
        <RoundButton icon="prev" name="上一句" onPress={() => latest.current.onPrev()} />
        <RoundButton icon="replay" name="循环这句" on={loop} onPress={() => latest.current.onLoop(!latest.current.loop)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showsStop ? '停止' : mode === 'sequential' ? '从这句开始顺序播放' : '朗读这句'}
          onPress={() => (showsStop ? stop() : void speak())}
          style={[styles.play, showsStop && styles.playStop]}
        >
          <Glyph name={showsStop ? 'pause' : 'play'} size={26} color={tone.white} />
        </Pressable>
        <RoundButton
          icon="mic"
          name={holding ? '说完了' : '跟读'}
          on={holding}
          onColor={tone.pink}
          onPress={() => latest.current.onShadow()}
        />
        <RoundButton icon="next" name="下一句" onPress={() => latest.current.onNext()} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={collapsed ? '展开工具栏' : '收起工具栏'}
          onPress={toggleCollapsed}
          style={styles.fold}
        >
          <Text style={styles.foldText}>{collapsed ? '▴' : '▾'}</Text>
        </Pressable>
      </View>

      {!collapsed ? (
        <>
          {/* the chips share the row, so the last one is on screen at 320 px as at 390 */}
          <View style={styles.chips} testID="tool-row">
            {chips.map(([label, press]) => (
              <Pressable key={label} accessibilityRole="button" onPress={press} style={styles.chip}>
                <Text style={styles.chipText} numberOfLines={1}>
                  {label}
                </Text>
              </Pressable>
            ))}
          </View>
          {playingHint ? <Text style={styles.hint}>{playingHint}</Text> : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * A round icon button with an optional lit state. When on is true it is filled with onColor, its
 * icon turns white and screen readers hear it as selected; a missing on counts as off.
 */
function RoundButton({
  icon,
  name,
  on,
  onColor = tone.violet,
  onPress,
}: {
  icon: string;
  name: string;
  on?: boolean;
  onColor?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: !!on }}
      onPress={onPress}
      style={[styles.round, on && { backgroundColor: onColor, borderColor: onColor }]}
    >
      <Glyph name={icon} size={20} color={on ? tone.white : tone.graphite} />
    </Pressable>
  );
}

/**
 * The round buttons are circles because the radius is half the side: 21 of 42 and 29 of 58. The
 * chips combine flex 1 with minWidth 0, so they share the row equally and may shrink below the
 * width of their text.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: tone.silver,
    borderTopWidth: 1,
    borderTopColor: tone.silverLine,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 8,
  },
  modeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  segment: { flexDirection: 'row', backgroundColor: tone.silverTrack, borderRadius: 999, padding: 2 },
  segmentPart: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999 },
  segmentOn: { backgroundColor: tone.graphite },
  segmentText: { fontSize: 12, fontWeight: '700', color: tone.graphiteSoft },
  segmentTextOn: { color: tone.silver },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 4 },
  badgeHuman: { backgroundColor: tone.greenSoft },
  badgeSynth: { backgroundColor: tone.silverTrack },
  badgeText: { fontSize: 11, fontWeight: '700' },
  badgeHumanText: { color: tone.greenDeep },
  badgeSynthText: { color: tone.graphiteFaint },
  rate: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: tone.silverLine,
    backgroundColor: tone.white,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  rateText: { fontSize: 12, fontWeight: '800', color: tone.graphite },
  chapter: { paddingHorizontal: 6, paddingVertical: 4 },
  chapterText: { fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  mainRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: tone.silverLine,
    backgroundColor: tone.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: tone.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playStop: { backgroundColor: tone.violetEdge },
  fold: { width: 28, height: 42, alignItems: 'center', justifyContent: 'center' },
  foldText: { fontSize: 16, color: tone.graphiteFaint },
  chips: { flexDirection: 'row', gap: 6, paddingVertical: 2 },
  chip: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    borderRadius: 999,
    backgroundColor: tone.white,
    borderWidth: 1,
    borderColor: tone.silverLine,
    paddingHorizontal: 2,
    paddingVertical: 7,
  },
  chipText: { fontSize: 13, fontWeight: '700', color: tone.graphite, textAlign: 'center' },
  hint: { fontSize: 12, color: tone.graphiteSoft },
});
