// The chapter-audio controller: one player for the chapter's narration file, the sentence being
// spoken now, play on or one sentence only, speed, and seeking by a fraction of the length. With
// part set, everything stays inside the excerpt window of the chapter's sentences.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { setAudioModeAsync, useAudioPlayer } from 'expo-audio';
import { useLatest } from '../foundation/ui';
import { useAudioFocus } from '../speech/ui';
import type { ChapterSentence } from './chapterSentence';
import {
  STATUS_MS,
  activeSentenceIndex,
  excerptWindow,
  ratioTarget,
  reportedTime,
  restartsExcerpt,
  shouldStop,
} from './chapterAudioRules';

export type ChapterAudioMode = 'continuous' | 'sentence';

export type ChapterAudio = {
  playing: boolean;
  activeIndex: number | null;
  toggle: () => Promise<void>;
  pause: () => void;
  playAt: (seconds: number | null | undefined) => Promise<boolean>;
  playSentenceOnly: (sentence: ChapterSentence) => Promise<boolean>;
  mode: ChapterAudioMode;
  setMode: (mode: ChapterAudioMode) => void;
  rate: number;
  setRate: (rate: number) => void;
  duration: number;
  currentTime: number;
  /** The player said the file finished; its time may lag behind that word. */
  ended: boolean;
  hasTiming: boolean;
  seekRatio: (ratio: number) => Promise<void>;
};

type Status = { playing: boolean; t: number; fileDuration: number; loaded: boolean; ended: boolean };
type StatusEvent = { playing?: unknown; currentTime?: unknown; duration?: unknown; isLoaded?: unknown; didJustFinish?: unknown };

const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function useChapterAudio(uri: string | null | undefined, sentences: readonly ChapterSentence[], part = false): ChapterAudio {
  const source = typeof uri === 'string' && uri !== '' ? uri : null;
  const player = useAudioPlayer(source, { updateInterval: STATUS_MS });
  useAudioFocus(source ? player : null);

  const [status, setStatus] = useState<Status>({ playing: false, t: 0, fileDuration: 0, loaded: false, ended: false });
  const [mode, setMode] = useState<ChapterAudioMode>('continuous');
  const [rate, setRate] = useState(1);
  const win = useMemo(() => (part ? excerptWindow(sentences) : null), [part, sentences]);
  const hasTiming = useMemo(() => sentences.some((s) => typeof s?.start === 'number' && Number.isFinite(s.start)), [sentences]);

  const stopMark = useRef<number | null>(null);
  // The newest seek owns the stop mark and the play after it; a pause or a later seek takes it over.
  const seeks = useLatest<'seek'>();
  const latest = useRef({ status, win });
  latest.current = { status, win };

  // Play even in silent mode, never in the background.
  useEffect(() => {
    setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: false }).catch(() => undefined);
  }, []);

  useEffect(() => {
    setStatus({ playing: false, t: 0, fileDuration: 0, loaded: false, ended: false });
    stopMark.current = null;
    if (!source) return undefined;
    const sub = player.addListener('playbackStatusUpdate', (e: StatusEvent) => {
      const next: Status = {
        playing: e.playing === true,
        t: numOr(e.currentTime, 0),
        fileDuration: numOr(e.duration, 0),
        loaded: e.isLoaded === true,
        ended: e.didJustFinish === true && e.playing !== true,
      };
      const w = latest.current.win;
      const limit = stopMark.current ?? (w ? w.hi : null);
      if (shouldStop(limit, next.playing, next.t)) {
        try {
          player.pause();
        } catch {
          // a player that cannot pause is left as it is
        }
        stopMark.current = null;
        next.playing = false;
      }
      setStatus(next);
    });
    return () => sub.remove();
  }, [player, source]);

  // The rate holds whenever audio has loaded, also one chosen before loading.
  useEffect(() => {
    if (!status.loaded || !source) return;
    try {
      player.setPlaybackRate(rate);
    } catch {
      // the rate is tried again with the next change
    }
  }, [player, source, status.loaded, rate]);

  const seekAndPlay = useCallback(
    async (start: number | null | undefined, stopAt: number | null): Promise<boolean> => {
      if (typeof start !== 'number' || !Number.isFinite(start) || !latest.current.status.loaded || !source) return false;
      const mine = seeks.take('seek');
      // A status tick during the seek still reports the old place; the mark waits for the seek to land.
      stopMark.current = null;
      await player.seekTo(Math.max(0, start));
      if (!mine()) return true;
      stopMark.current = stopAt;
      player.play();
      return true;
    },
    [player, seeks, source],
  );

  const playAt = useCallback((seconds: number | null | undefined) => seekAndPlay(seconds, null), [seekAndPlay]);

  const playSentenceOnly = useCallback(
    (s: ChapterSentence) => seekAndPlay(s?.start, typeof s?.end === 'number' && Number.isFinite(s.end) ? s.end : null),
    [seekAndPlay],
  );

  const pause = useCallback(() => {
    seeks.drop('seek');
    try {
      player.pause();
    } catch {
      // nothing to pause
    }
    stopMark.current = null;
  }, [player, seeks]);

  const toggle = useCallback(async () => {
    const { status: st, win: w } = latest.current;
    if (!st.loaded || !source) return;
    seeks.drop('seek');
    stopMark.current = null;
    if (st.playing) {
      player.pause();
      return;
    }
    if (w && restartsExcerpt(w, st.t)) await player.seekTo(w.lo);
    player.play();
  }, [player, seeks, source]);

  const { duration, currentTime } = reportedTime(win, status.t, status.fileDuration);

  const seekRatio = useCallback(
    async (r: number) => {
      const { status: st, win: w } = latest.current;
      if (!st.loaded || !source) return;
      const target = ratioTarget(w, r, reportedTime(w, st.t, st.fileDuration).duration);
      if (target === null) return;
      seeks.drop('seek');
      stopMark.current = null;
      await player.seekTo(target);
    },
    [player, seeks, source],
  );

  return {
    playing: status.playing,
    activeIndex: status.loaded ? activeSentenceIndex(sentences, status.t) : null,
    toggle,
    pause,
    playAt,
    playSentenceOnly,
    mode,
    setMode,
    rate,
    setRate,
    duration,
    currentTime,
    ended: status.ended,
    hasTiming,
    seekRatio,
  };
}
