// The practice round's one player: a line's model voice (a gift's own clip, stopped at its
// sentence's end, or the standard voice), slow or not, and the learner's own recording.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { LiveGate } from '../foundation';
import { createAudioPlayer } from 'expo-audio';
import { useFocusEffect } from 'expo-router';
import { stdVoiceUri } from '../speech';
import { useAudioFocus } from '../speech/ui';
import type { PracticeItem } from './practiceSets';
import { CLIP_WATCH_MS } from './roundRules';

export const NO_VOICE = '标准音暂时放不出来，可以先直接读。';

export type LineOptions = { clip?: PracticeItem['clip']; slow?: boolean; partner?: boolean };

/** `front` is the round's focus: a voice starts only while it is in front (the audio focus pauses it when left). */
export function useRoundAudio(front: LiveGate, setWarning: (text: string | null) => void) {
  const clipEnd = useRef<number | null>(null);
  const player = useMemo(() => createAudioPlayer(null), []);
  useEffect(() => () => player.remove(), [player]);
  useAudioFocus(player);

  const playLine = useCallback(
    async (text: string, opts: LineOptions = {}) => {
      const held = front.hold();
      if (!held()) return;
      try {
        if (opts.clip) {
          player.replace({ uri: opts.clip.uri });
          await player.seekTo(Math.max(0, opts.clip.start - 0.05));
          player.setPlaybackRate(opts.slow ? 0.75 : 1, 'high');
          clipEnd.current = opts.clip.end + 0.1;
          player.play();
          return;
        }
        clipEnd.current = null;
        const voice = await stdVoiceUri(text, opts.partner ? 'partner' : 'learner');
        if (!held()) return;
        if (!voice) {
          setWarning(NO_VOICE);
          return;
        }
        player.replace({ uri: voice.uri });
        player.setPlaybackRate(opts.slow ? 0.7 : 1, 'high');
        player.play();
      } catch {
        if (held()) setWarning(NO_VOICE);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [player, front],
  );

  const playRecording = (uri: string) => {
    if (!front.live()) return;
    clipEnd.current = null;
    try {
      player.replace({ uri });
      player.setPlaybackRate(1, 'high');
      player.play();
    } catch {
      setWarning(NO_VOICE);
    }
  };

  const pause = useCallback(() => {
    try {
      player.pause();
    } catch {
      // nothing playing
    }
  }, [player]);

  return { player, clipEnd, playLine, playRecording, pause };
}

/** A gift clip stops at its sentence's end; the watch runs only while the round is in front. */
export function useClipWatch({ player, clipEnd }: Pick<ReturnType<typeof useRoundAudio>, 'player' | 'clipEnd'>) {
  useFocusEffect(
    useCallback(() => {
      const timer = setInterval(() => {
        const end = clipEnd.current;
        if (end === null || !player.playing || player.currentTime < end) return;
        try {
          player.pause();
        } catch {
          // already stopped
        }
        clipEnd.current = null;
      }, CLIP_WATCH_MS);
      return () => clearInterval(timer);
    }, [player, clipEnd]),
  );
}
