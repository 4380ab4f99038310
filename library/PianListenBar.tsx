// The bar pinned above a daily passage: the Chinese-support and listening-mode choosers, and
// the engine that plays English and Chinese over two players. The reader's play and stop keys
// drive it through the control it puts into controlRef.
import { type AudioPlayer, useAudioPlayer } from 'expo-audio';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { useAudioFocus } from '../speech/ui';
import { useLiveGuard, useStopOnLeave, useWhileFocused } from '../foundation/ui';
import { translationKey } from './giftBookRules';
import { type PianSupport, SUPPORT_MODES, SUPPORT_ZH } from './pian';
import { savedListen, saveListen } from './pianClient';
import {
  LISTEN_MAIN,
  LISTEN_MORE,
  LISTEN_ZH,
  type ListenMode,
  listenEff,
  listenFacts,
  listenPlan,
  listenSwitch,
  listenUsable,
} from './pianListen';
import { type ListenEngine, type ListenPlayer, createListenEngine } from './pianListenEngine';
import type { PianZhVoice } from './pianRecords';

/** What the reader's play and stop keys use while English or Chinese can be played. */
export type ListenControl = { mode: ListenMode; playing: boolean; toggle: () => void };

/**
 * Only startAt is a required callback; it gives the sentence index to begin from, and a negative
 * answer is treated as 0. The support chooser needs support to be set, and the parent owns that
 * value. pagePlaying tells whether the reader's own English is sounding, which the bar asks when a
 * mode is picked while its engine is idle.
 */
export type PianListenBarProps = {
  zh: PianZhVoice | null | undefined;
  enUrl: string | null | undefined;
  sentences: readonly { text: string; start?: number; end?: number }[];
  rate?: number;
  startAt: () => number;
  onActive?: (index: number) => void;
  onDone?: () => void;
  support?: PianSupport | null;
  zhText?: boolean;
  onSupport?: (mode: PianSupport) => void;
  controlRef?: { current: ListenControl | null };
  onPlayingChange?: (playing: boolean) => void;
  pagePlaying?: () => boolean;
  runOn?: ReadonlySet<string> | null;
};

/**
 * Milliseconds between status updates, used for both players.
 */
const STATUS_MS = 80;

/**
 * Wraps an expo-audio player in the small interface the engine works with. Each method reads or
 * drives the player at the moment of the call, so no position or playing flag is stored here that
 * could go stale.
 */
function asListenPlayer(p: AudioPlayer): ListenPlayer {
  return {
    position: () => p.currentTime,
    playing: () => p.playing,
    buffering: () => p.isBuffering === true,
    seek: (s) => p.seekTo(s),
    play: () => p.play(),
    pause: () => p.pause(),
    setRate: (r) => p.setPlaybackRate(r),
  };
}

/**
 * The saved mode and the available audio give the effective mode, the mode and a start sentence
 * give a plan, and the engine plays that plan over the two players. The engine reports back
 * through callbacks, which update the local playing state and the parent. The reader's keys reach
 * the same toggle through controlRef.
 */
export function PianListenBar(props: PianListenBarProps) {
  const { zh, enUrl, sentences, support, zhText = true, controlRef, runOn } = props;
  const enPlayer = useAudioPlayer(enUrl ?? null, { updateInterval: STATUS_MS });
  const zhPlayer = useAudioPlayer(zh?.url ?? null, { updateInterval: STATUS_MS });
  // Both focus hooks are called on every render, as hooks must be, and get null for a language
  // without a recording.
  useAudioFocus(enUrl ? enPlayer : null);
  useAudioFocus(zh?.url ? zhPlayer : null);

  // The facts hold counts, per-sentence availability and clips, and are worked out again only when
  // an input changes identity. A parent that builds a new sentences array in each render would
  // defeat the memo.
  const facts = useMemo(() => listenFacts(sentences, zh, enUrl, runOn, translationKey), [sentences, zh, enUrl, runOn]);
  const [saved, setSaved] = useState<ListenMode | null>(null);
  // Set as soon as the learner picks a mode, so that a stored choice which loads later can't
  // overwrite the pick. It is a ref because nothing drawn depends on it.
  const picked = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [panel, setPanel] = useState<'support' | 'listen' | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  // The mode in use is derived, not stored: saved stays as the learner chose it, while the result
  // also depends on which languages this passage has. It is worked out for a null saved too,
  // before the stored choice has arrived.
  const mode = listenEff(saved, facts.hasEn, facts.hasZh);

  // The engine reads the values of the latest render.
  const latest = useRef({ props, facts, enPlayer, zhPlayer });
  // Refreshed during each render, because the engine below is created once and its callbacks would
  // otherwise keep the props, facts and players of the first render.
  latest.current = { props, facts, enPlayer, zhPlayer };
  const engineRef = useRef<ListenEngine | null>(null);
  // The null check creates one engine for the life of the bar. A plain
  // useRef(createListenEngine(...)) would build another in every render and throw it away.
  if (engineRef.current === null) {
    engineRef.current = createListenEngine({
      players: () => {
        const l = latest.current;
        return {
          en: l.props.enUrl ? asListenPlayer(l.enPlayer) : null,
          zh: l.props.zh?.url ? asListenPlayer(l.zhPlayer) : null,
        };
      },
      clip: (step) => latest.current.facts.clip(step),
      rate: () => latest.current.props.rate ?? 1,
      onActive: (i) => latest.current.props.onActive?.(i),
      onDone: () => latest.current.props.onDone?.(),
      // The local state redraws the bar and so renews the playing flag in controlRef; the parent
      // is then told the same value.
      onPlayingChange: (p) => {
        setPlaying(p);
        latest.current.props.onPlayingChange?.(p);
      },
    });
  }
  const engine = engineRef.current;

  const life = useLiveGuard();
  useEffect(() => {
    // The hold guards against an answer that comes after the bar is gone, and picked guards
    // against one that comes after the learner's own choice. Both must pass before the stored mode
    // is used.
    const held = life.hold();
    void savedListen().then((m) => {
      if (held() && !picked.current) setSaved(m);
    });
  }, [life]);

  // another screen in front ends the listening, and nothing starts until the passage is back
  const front = useWhileFocused();
  useStopOnLeave(front, () => engine.reset());

  // A new voice or recording, and the bar's removal, end whatever was playing.
  useEffect(() => () => engine.reset(), [engine, zh?.url, zh?.seg, enUrl]);

  // Builds the steps for a mode from sentence index start, using the per-sentence facts of the
  // current render.
  const planFrom = (m: ListenMode, start: number) => listenPlan(m, facts.count, start, facts.hasEnAt, facts.hasZhAt, facts.runOnAt);

  // Whether a plan exists decides between stop and start, not the playing flag. Stopping comes
  // before the check for the front screen, so it works even when a start would be refused.
  const toggle = () => {
    if (engine.plan()) {
      engine.stop();
      return;
    }
    if (!front.live()) return;
    // A start index below zero means the first sentence: -1 becomes 0.
    const start = Math.max(0, latest.current.props.startAt());
    engine.start(planFrom(mode, start), mode, false);
  };

  // Written on each render so that the reader's keys get the current mode, playing flag and
  // toggle. With neither language available it becomes null, which tells the reader there is
  // nothing here to drive.
  if (controlRef) controlRef.current = facts.hasEn || facts.hasZh ? { mode, playing, toggle } : null;

  // Stores the choice first, then decides what happens to the sound: a running plan is switched,
  // the reader's own English is taken over, or nothing starts and the mode waits for the next play
  // press.
  const pickMode = (m: ListenMode) => {
    if (!listenUsable(m, facts.hasEn, facts.hasZh)) return;
    void hapticTap();
    picked.current = true;
    setSaved(m);
    void saveListen(m);
    setPanel(null);
    // The choice has been kept by now; away from the front screen only the change of sound is
    // skipped.
    if (!front.live()) return;
    const plan = engine.plan();
    // k is the position in the plan's steps. If it points past the end there is no step, and the
    // pick is handled as if nothing were playing.
    const step = plan?.steps[plan.k];
    if (plan && step) {
      // Picking the running mode again must not restart the sentence.
      if (plan.mode === m) return;
      const sw = listenSwitch(plan.mode, step, m, facts.count, facts.hasEnAt, facts.hasZhAt, facts.runOnAt);
      // When the switch can't carry on from the current clip, both players are paused before the
      // new steps start, so the old language doesn't sound under the new one. With cont true the
      // clip is left running and the engine is told so.
      if (!sw.cont) engine.pauseBoth();
      engine.start(sw.steps, m, sw.cont);
      return;
    }
    // Reached only when the engine has no current step. The mode 'en' is left out, so the reader's
    // own English simply goes on.
    if (m !== 'en' && props.pagePlaying?.()) {
      // take over from the reader's own English of the current sentence
      const i = Math.max(0, props.startAt());
      // The switch is worked out as if an en_zh plan stood at the Chinese of sentence i, since the
      // page is already reading that sentence's English. If startAt gives 4, the made-up step is
      // the Chinese lane at index 4.
      const sw = listenSwitch('en_zh', { lane: 'zh', i }, m, facts.count, facts.hasEnAt, facts.hasZhAt, facts.runOnAt);
      engine.start(sw.steps, m, false);
    }
  };

  // Nothing is stored here: the chip changes only when the parent hands back a new support value.
  const pickSupport = (s: PianSupport) => {
    void hapticTap();
    props.onSupport?.(s);
    setPanel(null);
  };

  // Comes after the hooks and after controlRef is written, so the reader still receives null when
  // the bar draws nothing. With support but no audio, the bar stays and shows the support chooser
  // alone.
  if (!facts.hasEn && !facts.hasZh && !support) return null;
  const canListen = facts.hasEn || facts.hasZh;
  // The extra modes are unfolded by the link, or by themselves when the mode in use is one of
  // them; otherwise no visible chip would be marked as chosen. The cast lets includes accept a
  // mode that is not in the narrower list type.
  const showMore = moreOpen || (LISTEN_MORE as readonly string[]).includes(mode);

  // Draws one choice for either panel. Being chosen and being usable are separate, so an unusable
  // mode is dimmed and can't be pressed but keeps its place in the list.
  const option = (key: string, label: string, on: boolean, usable: boolean, press: () => void) => (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityState={{ selected: on, disabled: !usable }}
      disabled={!usable}
      onPress={press}
      style={[styles.option, on && styles.optionOn, !usable && styles.dim]}
    >
      <Text style={[styles.optionText, on && styles.optionTextOn]}>{label}</Text>
    </Pressable>
  );

  // One panel value serves both heads, so opening one closes the other: with 'support' open,
  // pressing the listening head sets 'listen', and pressing it again sets null.
  const head = (which: 'support' | 'listen', label: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded: panel === which }}
      onPress={() => setPanel(panel === which ? null : which)}
      style={[styles.head, panel === which && styles.headOn]}
    >
      <Text style={[styles.headText, panel === which && styles.headTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );

  return (
    <View accessibilityLabel="中文和听法" style={styles.bar}>
      <View style={styles.heads}>
        {support ? head('support', `中文：${SUPPORT_ZH[support]} ▾`) : null}
        {canListen ? head('listen', `听法：${LISTEN_ZH[mode]} ▾`) : null}
      </View>
      {panel === 'support' && support ? (
        <View style={styles.panel}>
          <Text style={styles.note}>{`句子下面的中文${zhText ? '' : ' · 这篇还没有中文翻译'}`}</Text>
          <View style={styles.options}>
            {SUPPORT_MODES.map((s) => option(s, SUPPORT_ZH[s], s === support, true, () => pickSupport(s)))}
          </View>
        </View>
      ) : null}
      {panel === 'listen' && canListen ? (
        <View style={styles.panel}>
          <Text style={styles.note}>{`底部的播放键按这个放${facts.hasZh ? '' : ' · 这篇还没有中文朗读'}`}</Text>
          <View style={styles.options}>
            {LISTEN_MAIN.map((m) => option(m, LISTEN_ZH[m], m === mode, listenUsable(m, facts.hasEn, facts.hasZh), () => pickMode(m)))}
          </View>
          {showMore ? (
            <View style={styles.options}>
              {LISTEN_MORE.map((m) => option(m, LISTEN_ZH[m], m === mode, listenUsable(m, facts.hasEn, facts.hasZh), () => pickMode(m)))}
            </View>
          ) : (
            <Pressable accessibilityRole="button" onPress={() => setMoreOpen(true)} style={styles.moreLink}>
              <Text style={styles.moreText}>更多听法 ›</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 6 },
  heads: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  head: { borderRadius: 14, backgroundColor: tone.silver, paddingHorizontal: 12, paddingVertical: 6 },
  headOn: { backgroundColor: tone.violetSoft },
  headText: { fontSize: 13, color: tone.inkSoft },
  headTextOn: { color: tone.violetDeep, fontWeight: '700' },
  panel: { marginTop: 8, padding: 10, borderRadius: 12, backgroundColor: tone.white, borderWidth: 1, borderColor: tone.line },
  note: { fontSize: 12, color: tone.muted, marginBottom: 8 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 6 },
  option: { borderRadius: 14, borderWidth: 1, borderColor: tone.line, paddingHorizontal: 12, paddingVertical: 6 },
  optionOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  optionText: { fontSize: 13, color: tone.ink },
  optionTextOn: { color: tone.white, fontWeight: '700' },
  dim: { opacity: 0.4 },
  moreLink: { paddingVertical: 4 },
  moreText: { fontSize: 13, color: tone.violetDeep },
});
