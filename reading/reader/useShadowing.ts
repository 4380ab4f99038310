// Shadowing one sentence: idle -> starting -> recording -> scoring -> idle. The microphone opens
// on the first press and the take is scored on the second; leaving mid-take closes the microphone
// and drops the take. Only the newest take, on a mounted screen, may speak its hint.
import { useCallback, useEffect, useRef, useState } from 'react';
import { RecordingPresets, setAudioModeAsync, useAudioRecorder, useAudioRecorderState } from 'expo-audio';
import { askMic, hapticTap, inPermissionPlace } from '../../foundation';
import { transcribeM4a } from '../../speech';
import { XP, bumpToday } from '../../notebook';
import { evaluateSentence } from '../shadowRules';
import { SHADOW_PASS, scoreHint } from '../chapterReaderRules';
import { useLatestOnly, useLiveGuard } from '../../foundation/ui';

const RECORDING = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
const METER_MS = 100;
const NO_MIC = '跟读需要麦克风权限，可到系统设置里打开；不跟读也能照常阅读和听';

export type ShadowTarget = { index: number; text: string };

export type ShadowingSetup = {
  /** The sentence a take is of, read when the take starts and when it is scored. */
  target: () => ShadowTarget | null;
  /** Speaks a hint in the reader's one hint slot. */
  say: (text: string) => void;
  /** Stores the score of sentence index (0-based). */
  save: (index: number, score: number) => Promise<unknown>;
  /** Runs once the microphone is granted, before the recording starts (pauses the audio). */
  beforeTake?: () => void;
  /** The hint while nothing is chosen, and while the take records. */
  pickFirst: string;
  listening: string;
};

export type Shadowing = {
  recording: boolean;
  seconds: number;
  metering: number | null;
  /** The bar's shadow button: starts a take, or scores the one recording. */
  onShadow: () => void;
  startHold: () => Promise<void>;
  /** Ends a take that is starting or recording, unscored. */
  stopTake: () => void;
};

export function useShadowing(setup: ShadowingSetup): Shadowing {
  const recorder = useAudioRecorder(RECORDING);
  const recorderState = useAudioRecorderState(recorder, METER_MS);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const phase = useRef<'idle' | 'starting' | 'recording' | 'scoring'>('idle');
  const takeRun = useLatestOnly();
  const mounted = useLiveGuard();
  const cfg = useRef(setup);
  cfg.current = setup;

  const stopTake = useCallback(() => {
    if (phase.current !== 'starting' && phase.current !== 'recording') return;
    phase.current = 'idle';
    takeRun.drop();
    setRecording(false);
    void Promise.resolve()
      .then(() => recorder.stop())
      .catch(() => undefined)
      .then(() => setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }))
      .catch(() => undefined);
  }, [recorder]);

  const startHold = useCallback(async () => {
    if (phase.current !== 'idle') return;
    const s = cfg.current.target();
    if (!s || !s.text.trim()) {
      cfg.current.say(cfg.current.pickFirst);
      return;
    }
    phase.current = 'starting';
    const run = takeRun.take();
    const gone = () => !run() || !mounted.live();
    let granted = false;
    try {
      granted = !!(await askMic())?.granted;
    } catch {
      granted = false;
    }
    if (gone()) return;
    if (!granted) {
      phase.current = 'idle';
      cfg.current.say(inPermissionPlace(NO_MIC));
      return;
    }
    cfg.current.beforeTake?.();
    try {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      if (gone()) return;
      recorder.record();
      if (gone()) {
        await recorder.stop().catch(() => undefined);
        return;
      }
      phase.current = 'recording';
      setRecording(true);
      setSeconds(0);
      cfg.current.say(cfg.current.listening);
      void hapticTap();
    } catch {
      if (gone()) return;
      phase.current = 'idle';
      setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
      cfg.current.say('没法开始录音');
    }
  }, [recorder]);

  const endHold = useCallback(async () => {
    if (phase.current !== 'recording') return;
    phase.current = 'scoring';
    const run = takeRun.peek();
    const s = cfg.current.target();
    setRecording(false);
    void hapticTap();
    const say = (text: string) => {
      if (mounted.live() && run()) cfg.current.say(text);
    };
    try {
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
      const file = recorder.uri;
      if (!file || !s || !s.text.trim()) {
        say('没有录到声音');
        return;
      }
      say('正在评分…');
      const heard = String((await transcribeM4a(file)) ?? '').trim();
      if (!heard) {
        say('没听清，再说一次');
        return;
      }
      const result = evaluateSentence(s.text, heard);
      await cfg.current.save(s.index, result.score);
      say(scoreHint(result.recognized, result.score));
      void bumpToday({ spoken: 1 }, result.score >= SHADOW_PASS ? XP.sentencePassed : XP.sentenceTried).catch(() => undefined);
    } catch {
      say('没听清，再说一次');
    } finally {
      if (phase.current === 'scoring') phase.current = 'idle';
    }
  }, [recorder]);

  const onShadow = useCallback(() => {
    if (phase.current === 'recording') void endHold();
    else void startHold();
  }, [endHold, startHold]);

  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => setSeconds((v) => v + 1), 1000);
    return () => clearInterval(timer);
  }, [recording]);
  useEffect(() => () => stopTake(), [stopTake]);

  return { recording, seconds, metering: recorderState.metering ?? null, onShadow, startHold, stopTake };
}
