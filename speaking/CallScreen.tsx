// The voice call with the companion: the learner just talks; she listens, answers and listens again.
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useKeepAwake } from 'expo-keep-awake';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import { inPermissionPlace, isLoginText, isQuotaText, route } from '../foundation';
import { Btn, Companion, MemberLink } from '../foundation/ui';
import type { CompanionMood } from '../foundation';
import { COACH_AI_LABEL, levelOf } from '../speech';
import { RecordWave } from '../speech/ui';
import { callSummary, formatClock } from './callRules';
import { CALL_TEXT, type CallPhase } from './callState';
import { useVoiceCall } from './useVoiceCall';
export type { CallPhase } from './callState';

/**
 * The screen uses fixed colours whatever the device theme. CHIP and CHIP_ON each do two jobs: they
 * colour the option chips and also the bubbles, CHIP behind her lines and CHIP_ON behind the
 * learner's, so changing either one alters the transcript too.
 */
const BG = '#15132b';
const INK = '#f4f2ff';
const DIM = '#a9a5c8';
const CHIP = '#2a2750';
const CHIP_ON = '#6c5ce7';
const RING = '#22c55e';

/**
 * Indexed directly with prefs.room, so each value the preference can take needs an entry here; a
 * missing one would put "undefined" in the chip label.
 */
const ROOM_LABEL = { quiet: '安静', normal: '一般', noisy: '有点吵' } as const;

/**
 * The headset flag changes the wording in the speaking phase only; the other phases read the same
 * with or without it.
 */
function phaseText(phase: CallPhase, headset: boolean): string {
  switch (phase) {
    case 'starting':
      return '正在接通…';
    case 'listening':
      return '我在听，你说吧';
    case 'hearing':
      return '在听你说…（说完停一下，或点「说完了」）';
    case 'thinking':
      return '想一想…';
    case 'speaking':
      // With a headset the learner is told to talk over her; without one the text points to the 打断
      // button, which is enabled during thinking and speaking.
      return headset ? '她在说，你可以直接开口插话' : '她在说。想插话就点「打断」';
    case 'muted':
      return '已静音，点「取消静音」继续';
    // Catches 'ended' and would also catch a new phase that has no case of its own, which would
    // then read as a finished chat. The stage that shows this text is rendered only before the
    // end, so add a case above whenever a live phase is added.
    default:
      return '聊天结束了';
  }
}

/**
 * Picks the companion's expression from the phase, using the two flags only where the phase alone
 * is not enough: `playing` while speaking and `connected` after the end.
 */
function moodOf(phase: CallPhase, playing: boolean, connected: boolean): CompanionMood {
  switch (phase) {
    case 'listening':
    case 'hearing':
      return 'listen';
    case 'thinking':
      return 'think';
    case 'speaking':
      // The speaking phase can hold while nothing is playing, so phase 'speaking' with playing
      // false gives 'think', and the talking face appears only when playing is true.
      return playing ? 'talk' : 'think';
    case 'muted':
      return 'sleepy';
    case 'starting':
      return 'idle';
    default:
      // An ended call that had connected leaves her happy, while one that never did leaves her
      // sleepy. The header clock splits on the same flag.
      return connected ? 'happy' : 'sleepy';
  }
}

/**
 * Holds no state of its own: the caller passes the current value and the press handler. `on` may
 * be left out, as the room chip does because it cycles through values; `!!on` then reports it to
 * screen readers as not selected.
 */
function Chip({ label, on, onPress }: { label: string; on?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!on }}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws whatever useVoiceCall reports and sends taps back to it. The component itself keeps only
 * two refs, the transcript's scroll view and the guard against leaving twice, so call behaviour
 * belongs in the hook and not here.
 */
export function CallScreen() {
  // A spoken call can go on for minutes without a touch, and the device would otherwise dim and
  // lock in the middle of it. This lasts as long as the screen is mounted, the end view included.
  useKeepAwake();
  const { lang } = useLocalSearchParams<{ lang?: string }>();
  const router = useRouter();
  // A route parameter given more than once can arrive as an array despite the declared type, so
  // anything but a single string is passed on as undefined.
  const call = useVoiceCall(typeof lang === 'string' ? lang : undefined);
  const { phase, shown, hint, endText, elapsed, connected, name, prefs, mode, muted, level, playing, ops } = call;
  const ended = phase === 'ended';
  // Both phases count as the learner's turn. This one flag drives the ring, the level on the
  // companion, the wave and the 说完了 button, so they appear and disappear together.
  const listening = phase === 'listening' || phase === 'hearing';
  const thread = useRef<ScrollView>(null);

  // Runs when `shown` is a different array from the last render, so a line pushed into the same
  // array would not scroll the newest bubble into view.
  useEffect(() => {
    thread.current?.scrollToEnd({ animated: true });
  }, [shown]);

  // With no history, for instance when the call was opened straight from a link, there is nothing
  // to go back to. Replacing the route then leads to the coach page without leaving the finished
  // call underneath it.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(route('/coach'));
  };
  // a second tap before the end view shows must not go back twice
  const leaving = useRef(false);
  // The guard is a ref because it changes at once, whereas state would still hold the old value
  // for a second tap before the next render. Navigation waits until endCall resolves. The flag is
  // not reset, since the screen is on its way out by then.
  const hangUp = () => {
    if (leaving.current) return;
    leaving.current = true;
    void ops.endCall('聊天结束了').then(goBack);
  };
  // Counts only the learner's lines for the closing summary: a transcript of user, reply, user,
  // reply gives 2, not 4.
  const userLines = shown.filter((l) => l.role === 'user').length;
  // Three outcomes: the running time until the end, then 已结束 if the call had connected, or 未接通 if
  // it never did.
  const clock = !ended ? formatClock(elapsed) : connected ? '已结束' : '未接通';

  // Ending swaps the chips, stage and buttons for the end view but leaves the transcript readable.
  // The companion is 96 while there are no lines or after the end, and 64 in between to leave room
  // for the bubbles. The offer to type instead appears only when endText is exactly the text
  // inPermissionPlace returns for CALL_TEXT.needMic, so both must keep being built the same way.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <StatusBar style="light" />
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.clock}>{clock}</Text>
        <Text style={styles.label}>{COACH_AI_LABEL}</Text>
      </View>

      {!ended ? (
        <View style={styles.chips}>
          <Chip label={mode === 'en' ? '只说英文' : '中英混合'} on={mode === 'en'} onPress={call.toggleLang} />
          <Chip label={`环境：${ROOM_LABEL[prefs.room]}`} onPress={call.nextRoom} />
          <Chip label="我说话慢" on={prefs.slow} onPress={call.toggleSlow} />
          <Chip label="戴耳机·可插话" on={prefs.headset} onPress={call.toggleHeadset} />
        </View>
      ) : null}

      <View style={styles.mascot}>
        <Companion
          size={shown.length === 0 || ended ? 96 : 64}
          mood={moodOf(phase, playing, connected)}
          ring={listening ? RING : undefined}
          level={listening ? levelOf(level) : null}
          tappable
          testID="call-companion"
        />
      </View>

      <ScrollView ref={thread} style={styles.thread} contentContainerStyle={styles.threadBody}>
        {shown.length === 0 && !ended ? (
          <View style={styles.help}>
            <Text style={styles.helpText}>直接开口就行，说完停一下，她会回答。</Text>
            <Text style={styles.helpText}>{`叫一声「${name}」她会应你；说「等一下」她就等；说「拜拜」就结束。`}</Text>
            <Text style={styles.helpText}>戴着耳机的话，打开「戴耳机·可插话」，她说话时你也能直接开口打断。</Text>
          </View>
        ) : null}
        {shown.map((line, i) => (
          <View key={i} style={[styles.bubble, line.role === 'user' ? styles.mine : styles.hers]}>
            <Text style={[styles.bubbleText, line.role === 'user' && styles.mineText]}>{line.content}</Text>
          </View>
        ))}
      </ScrollView>

      {!ended ? (
        <>
          <View style={styles.stage}>
            <RecordWave active={listening} metering={level} />
            <Text style={styles.phase}>{phaseText(phase, prefs.headset)}</Text>
            {hint ? <Text style={styles.hint}>{hint}</Text> : null}
            {listening ? <Btn label="说完了" kind="white" size="s" onPress={ops.doneTalking} haptic={false} /> : null}
          </View>
          <View style={styles.buttons}>
            <Btn
              label={phase === 'muted' || muted ? '取消静音' : '静音'}
              kind="graphite"
              size="m"
              onPress={ops.toggleMute}
              haptic={false}
            />
            <Btn label="结束" kind="red" size="m" onPress={hangUp} haptic={false} />
            <View style={phase === 'thinking' || phase === 'speaking' ? null : styles.dim}>
              <Btn
                label="打断"
                kind="white"
                size="m"
                onPress={ops.interrupt}
                disabled={phase !== 'thinking' && phase !== 'speaking'}
                haptic={false}
              />
            </View>
          </View>
        </>
      ) : (
        <View style={styles.end}>
          <Text style={styles.endText}>{endText}</Text>
          {connected ? <Text style={styles.summary}>{callSummary(elapsed, userLines)}</Text> : null}
          {isQuotaText(endText) ? <MemberLink dark /> : null}
          {isLoginText(endText) ? (
            <Btn
              label="去登录"
              kind="violet"
              size="m"
              onPress={() => router.replace(route('/login', { next: '/coach' }))}
            />
          ) : null}
          {endText === inPermissionPlace(CALL_TEXT.needMic) ? (
            <>
              <Text style={styles.summary}>不开麦克风也能聊：在学伴页直接打字。</Text>
              <Btn label="改成打字聊" kind="violet" size="m" onPress={() => router.replace(route('/coach'))} />
            </>
          ) : null}
          <Btn label="返回学伴" kind="white" size="m" onPress={goBack} />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * `thread` is the flexible part of the column: it takes the height left over, which keeps the
 * controls at the bottom however long the transcript grows. The tabular figures in `clock` stop
 * the centred time from shifting as its digits change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BG },
  head: { alignItems: 'center', paddingTop: 12, paddingHorizontal: 20, gap: 2 },
  name: { color: INK, fontSize: 20, fontWeight: '700' },
  clock: { color: DIM, fontSize: 14, fontVariant: ['tabular-nums'] },
  label: { color: DIM, fontSize: 11, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: CHIP },
  chipOn: { backgroundColor: CHIP_ON },
  chipText: { color: DIM, fontSize: 13 },
  chipTextOn: { color: '#ffffff', fontWeight: '600' },
  mascot: { alignItems: 'center', paddingVertical: 10 },
  thread: { flex: 1 },
  threadBody: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  help: { gap: 6, paddingHorizontal: 8, paddingTop: 4 },
  helpText: { color: DIM, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  bubble: { maxWidth: '82%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  hers: { alignSelf: 'flex-start', backgroundColor: CHIP },
  mine: { alignSelf: 'flex-end', backgroundColor: CHIP_ON },
  bubbleText: { color: INK, fontSize: 15, lineHeight: 22 },
  mineText: { color: '#ffffff' },
  stage: { alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 8 },
  phase: { color: INK, fontSize: 15, textAlign: 'center' },
  hint: { color: '#ffd38a', fontSize: 13, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingBottom: 16, paddingTop: 4 },
  dim: { opacity: 0.45 },
  end: { alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingBottom: 28, paddingTop: 8 },
  endText: { color: INK, fontSize: 16, textAlign: 'center', lineHeight: 24 },
  summary: { color: DIM, fontSize: 14 },
});
