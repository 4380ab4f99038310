// Synthetic speech in guided reading: one line, or "连续听" from a line to the section's end.
// A newer run, a stop or leaving the screen ends the older run between its steps.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAudioPlayer } from 'expo-audio';
import { askAlert, type LiveGate } from '../foundation';
import { fetchUtteranceMp3, writeMp3Cache } from '../speech';
import { useAudioFocus } from '../speech/ui';
import type { ChapterSentence } from '../reading';
import { acceptContNotice, contNoticeAccepted } from './guidedPrefs';
import { useLatestOnly } from '../foundation/ui';

const SPEAK_MAX = 800;
const FIRST_LOOK_MS = 400;
const LOOK_EVERY_MS = 200;
const CONT_NOTICE =
  '连续听会一句一句生成朗读，先用你每天的免费朗读时长；用完以后会扣会员时长或加油包。这本书别人听过的句子是现成的，不扣时长。';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The learner's sentence for a failed clip. */
function speechErrorText(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  if (message.includes(':401:')) return '先登录才能听';
  if (message.includes(':429:')) return '今天的朗读额度用完了';
  return '这句没读出来，稍后再试';
}

type Now = {
  /** The open section's lines. */
  lines: readonly ChapterSentence[];
  /** The book's locker fingerprint, sent with each line so a shared clip can be reused. */
  fp: string | undefined;
  /** The selected line, where "连续听" starts. */
  selected: number | null;
};

export function useGuidedSpeech(now: Now, gate: LiveGate) {
  const [speaking, setSpeaking] = useState<number | null>(null);
  const [speechError, setSpeechError] = useState('');
  const [continuous, setContinuous] = useState(false);

  const speech = useAudioPlayer(null);
  useAudioFocus(speech);
  const runToken = useLatestOnly();
  const speakingRef = useRef<number | null>(null);
  const nowRef = useRef(now);
  nowRef.current = now;
  const continuousRef = useRef(false);
  continuousRef.current = continuous;

  useEffect(
    () => () => {
      runToken.drop();
    },
    [],
  );

  const setSpeakingLine = (i: number | null) => {
    speakingRef.current = i;
    setSpeaking(i);
  };

  const stopSpeech = useCallback(() => {
    runToken.drop();
    try {
      speech.pause();
    } catch {
      // a player that is gone has nothing to stop
    }
    setSpeakingLine(null);
  }, [speech]);

  /** Synthetic speech of one line, or of the lines from there to the section's end. */
  const listenTts = useCallback(
    async (from = 0, cont = true) => {
      if (cont && speakingRef.current !== null) {
        setContinuous(false);
        stopSpeech();
        return;
      }
      const run = runToken.take();
      const live = () => run();
      try {
        speech.pause();
      } catch {
        // nothing was playing
      }
      setSpeechError('');
      setContinuous(cont);
      const { lines, fp } = nowRef.current;
      const last = cont ? lines.length - 1 : from;
      for (let i = from; i <= last && live(); i++) {
        setSpeakingLine(i);
        try {
          const bytes = await fetchUtteranceMp3(lines[i].text.slice(0, SPEAK_MAX), fp ? { locale: 'en', fp } : { locale: 'en' });
          if (!live()) return;
          const file = await writeMp3Cache(bytes, `gd-${i % 2}`);
          if (!live()) return;
          speech.replace(file);
          speech.play();
          await wait(FIRST_LOOK_MS);
          while (live() && speech.playing) await wait(LOOK_EVERY_MS);
        } catch (e) {
          if (!live()) return;
          setSpeechError(speechErrorText(e));
          break;
        }
      }
      if (live()) {
        setSpeakingLine(null);
        setContinuous(false);
      }
    },
    [speech, stopSpeech],
  );

  const startCont = useCallback(async () => {
    if (continuousRef.current) {
      setContinuous(false);
      stopSpeech();
      return;
    }
    const accepted = await contNoticeAccepted();
    if (!accepted) {
      const ok = await askAlert({ title: '连续听', message: CONT_NOTICE, cancel: '先不听', accept: '开始听' });
      if (!ok) return;
      await acceptContNotice();
    }
    if (!gate.live()) return;
    void listenTts(nowRef.current.selected ?? 0, true);
  }, [gate, listenTts, stopSpeech]);

  /** Ends whatever is spoken, and the "连续听" run with it. */
  const endSpeech = useCallback(() => {
    stopSpeech();
    setContinuous(false);
  }, [stopSpeech]);

  return { speaking, speechError, continuous, stopSpeech, endSpeech, listenTts, startCont };
}
