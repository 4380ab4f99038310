// The chapter's narration and its timing: the audio mode chosen once, autoplay, the first rate,
// the current sentence (the heard one wins over the chosen one), following the narration, the bar
// speaking on where the recording has no timing, and stepping and playing sentences.
import { useCallback, useEffect, useRef, useState } from 'react';
import { hapticTap, type LiveGate } from '../../foundation';
import { useLatestOnly, useWhileFocused } from '../../foundation/ui';
import type { ChapterSentence } from '../chapterSentence';
import type { AssistMode } from '../AssistBar';
import { type ChapterAudio, useChapterAudio } from '../useChapterAudio';
import {
  AUTOPLAY_GAP_MS,
  AUTOPLAY_TRIES,
  HEARD_FIRST_LOOK_MS,
  HEARD_LOOK_MS,
  HEARD_MAX_MS,
  PLAYED_OUT_S,
  currentIndex,
  hasStart,
  heardIndex,
  lastStartedBy,
  stepTarget,
  untimedAfter,
} from '../chapterReaderRules';
import type { ReaderListenRef } from './types';

export type NarrationInput = {
  sentences: ChapterSentence[];
  audioUri?: string | null;
  part?: boolean;
  heard?: number;
  loading?: boolean;
  autoplay?: boolean;
  initialRate?: number;
  listenCtl?: ReaderListenRef | null;
  pagePlayingRef?: { current: boolean };
  onPosition?: (index: number, n: number) => void;
  onCursor?: (index: number) => void;
};

export type Narration = {
  audio: ChapterAudio;
  timed: boolean;
  mode: AssistMode;
  loop: boolean;
  setLoop: (v: boolean) => void;
  tick: number;
  speakAgain: () => void;
  barSpeaking: boolean;
  setBarSpeaking: (v: boolean) => void;
  /** The current sentence and its index. */
  C: number | null;
  current: ChapterSentence | null;
  select: (i: number | null) => void;
  selectAndPlay: (i: number) => void;
  /** Steps by one; the finish past the last sentence. */
  goTo: (dir: 1 | -1, onFinish: () => void) => void;
  stopAudio: () => void;
  playLocalAudio: () => Promise<boolean>;
  playCurrentOnly: () => void;
  /** The reader's presence: in front and mounted. */
  front: LiveGate;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useNarration(p: NarrationInput, follow: (i: number) => void, onLast: () => void): Narration {
  const { sentences } = p;
  const n = sentences.length;
  const audio = useChapterAudio(p.audioUri ?? null, sentences, !!p.part);
  const timed = !!p.audioUri && audio.hasTiming;
  const mode: AssistMode = audio.mode === 'continuous' ? 'sequential' : 'sentence';
  const [selected, setSelected] = useState<number | null>(null);
  const [loop, setLoop] = useState(false);
  const [tick, setTick] = useState(0);
  const [barSpeaking, setBarSpeaking] = useState(false);
  // A sentence chosen past the narration's timing releases the narration's hold on the current
  // sentence until the narration plays again.
  const [released, setReleased] = useState(false);
  const H = heardIndex(p.heard, n, released ? null : audio.activeIndex);
  const C = currentIndex(H, selected, n);
  const current = C !== null ? sentences[C] : null;
  const latches = useRef({ mode: false, autoplay: false, rate: false });
  const front = useWhileFocused();
  const autoplays = useLatestOnly();
  const live = useRef({ p, audio, C, current, mode, loop, timed, sentences, n, barSpeaking, onLast });
  live.current = { p, audio, C, current, mode, loop, timed, sentences, n, barSpeaking, onLast };

  // the audio mode, once per mount
  useEffect(() => {
    if (p.loading || n === 0 || latches.current.mode) return;
    latches.current.mode = true;
    audio.setMode(timed ? 'continuous' : 'sentence');
  }, [p.loading, n, timed, audio]);

  // autoplay, once per mount
  const autoOk = !!p.autoplay && !p.loading && timed && audio.mode === 'continuous' && n > 0;
  useEffect(() => {
    if (!autoOk || latches.current.autoplay) return;
    latches.current.autoplay = true;
    const first = sentences[0];
    const at = hasStart(first) ? first.start : 0;
    const mine = autoplays.take();
    const held = front.hold();
    let clear = () => undefined as void;
    let tries = 0;
    const attempt = async () => {
      tries += 1;
      const ok = await live.current.audio.playAt(at).catch(() => false);
      if (!mine() || !held() || ok || tries >= AUTOPLAY_TRIES) return;
      clear = front.later(() => void attempt(), AUTOPLAY_GAP_MS);
    };
    if (held()) void attempt();
    return () => {
      autoplays.drop();
      clear();
    };
  }, [autoOk, sentences, autoplays, front]);

  // the initial rate, once per mount
  useEffect(() => {
    const r = p.initialRate;
    if (latches.current.rate || typeof r !== 'number' || !Number.isFinite(r) || r === 1 || n === 0) return;
    latches.current.rate = true;
    audio.setRate(r);
  }, [p.initialRate, n, audio]);

  // the page's record of the chapter audio
  useEffect(() => {
    const ref = live.current.p.pagePlayingRef;
    if (ref) ref.current = audio.playing;
  }, [audio.playing]);

  // following the narration
  useEffect(() => {
    if (H === null) return;
    follow(H);
    if (n > 0) live.current.p.onPosition?.(H, n);
    if (n > 0 && H === n - 1) live.current.onLast();
  }, [H, n, follow]);

  useEffect(() => {
    if (C !== null) live.current.p.onCursor?.(C);
  }, [C]);

  // the narration played out: the bar speaks on where the recording has no timing. One hand-over
  // per play: armed while the narration plays; a stop short of the end leaves only the player's
  // word that the file finished (it may come after the stop, with the time of the last tick).
  const armed = useRef<'off' | 'playing' | 'stopped'>('off');
  useEffect(() => {
    if (audio.playing) {
      armed.current = 'playing';
      setReleased(false);
      return;
    }
    // a pause because another screen came in front is no end of the narration
    if (!front.live()) {
      armed.current = 'off';
      return;
    }
    if (armed.current === 'off') return;
    const { mode: m, loop: looping, sentences: list } = live.current;
    if (m !== 'sequential' || looping) {
      armed.current = 'off';
      return;
    }
    const byTime = armed.current === 'playing';
    if (!byTime && !audio.ended) return;
    const t = audio.ended ? Math.max(audio.currentTime, audio.duration) : audio.currentTime;
    const heard = audio.activeIndex ?? (audio.ended || t >= audio.duration - PLAYED_OUT_S ? lastStartedBy(list, t) : null);
    const next = untimedAfter(list, heard, t, audio.duration, audio.ended);
    if (next === null) {
      armed.current = audio.ended ? 'off' : 'stopped';
      return;
    }
    armed.current = 'off';
    setReleased(true);
    setSelected(next);
    follow(next);
    setTick((v) => v + 1);
  }, [audio.playing, audio.ended, audio.activeIndex, audio.currentTime, audio.duration, follow, front]);

  const playSentence = useCallback((i: number) => {
    const { audio: a, mode: m, sentences: list } = live.current;
    const s = list[i];
    if (hasStart(s)) {
      void (m === 'sentence' ? a.playSentenceOnly(s) : a.playAt(s.start)).catch(() => false);
      return true;
    }
    return false;
  }, []);

  const selectAndPlay = useCallback(
    (i: number) => {
      setSelected(i);
      void hapticTap();
      if (playSentence(i)) return;
      setReleased(true);
      if (live.current.mode === 'sequential') setTick((t) => t + 1);
    },
    [playSentence],
  );

  const goTo = useCallback(
    (dir: 1 | -1, onFinish: () => void) => {
      const { C: c, n: count, sentences: list, timed: t } = live.current;
      const target = stepTarget(c, count, dir);
      if (target.kind === 'none') return;
      if (target.kind === 'finish') {
        onFinish();
        return;
      }
      setSelected(target.index);
      if (hasStart(list[target.index]) && t) playSentence(target.index);
      else setReleased(true);
      // the bar speaking on through the sentences takes the text along, as the narration does
      if (live.current.barSpeaking) follow(target.index);
    },
    [playSentence, follow],
  );

  const stopAudio = useCallback(() => {
    const ctl = live.current.p.listenCtl?.current;
    if (ctl?.playing) ctl.toggle();
    live.current.audio.pause();
  }, []);

  /** Waits while the narration plays one sentence: true once it has been heard. */
  const waitHeard = useCallback(async () => {
    const began = Date.now();
    const held = front.hold();
    await wait(HEARD_FIRST_LOOK_MS);
    for (;;) {
      const spent = Date.now() - began;
      if (!held() || spent >= HEARD_MAX_MS) return;
      if (!live.current.audio.playing && spent >= HEARD_FIRST_LOOK_MS) return;
      await wait(HEARD_LOOK_MS);
    }
  }, [front]);

  const playLocalAudio = useCallback(async (): Promise<boolean> => {
    const ctl = live.current.p.listenCtl?.current;
    if (ctl && ctl.mode !== 'en') {
      if (!ctl.playing) ctl.toggle();
      return true;
    }
    const { current: s, mode: m, loop: looping, audio: a } = live.current;
    if (!hasStart(s)) return false;
    try {
      // Played on, the narration goes on by itself; a refusal lets the bar speak instead.
      if (m === 'sequential' && !looping) return await a.playAt(s.start);
      // One sentence only, answered once heard, so the bar's repeat never cuts it short.
      if (!(await a.playSentenceOnly(s))) return false;
    } catch {
      return false;
    }
    await waitHeard();
    return true;
  }, [waitHeard]);

  const playCurrentOnly = useCallback(() => {
    const { current: s, timed: t, audio: a } = live.current;
    if (hasStart(s) && t) void a.playSentenceOnly(s).catch(() => false);
    else setTick((v) => v + 1);
  }, []);

  const speakAgain = useCallback(() => setTick((v) => v + 1), []);

  return {
    audio,
    timed,
    mode,
    loop,
    setLoop,
    tick,
    speakAgain,
    barSpeaking,
    setBarSpeaking,
    C,
    current,
    select: setSelected,
    selectAndPlay,
    goTo,
    stopAudio,
    playLocalAudio,
    playCurrentOnly,
    front,
  };
}
