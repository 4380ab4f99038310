// The material reader's own player: one sentence at a time from the material's clips, sought by
// the sentence's cue and paused at its end. Any doubt answers false, so the bar speaks instead.
import { useCallback, useRef } from 'react';
import { useAudioPlayer } from 'expo-audio';
import { useAudioFocus } from '../speech/ui';
import type { ClipDurations, Cue, MaterialClip } from './materialTypes';
import { canSeekCue, globalToLocal, type CueSeekInput } from './seekRules';
import { useLatestOnly } from '../foundation/ui';

export const FIRST_LOOK_MS = 240;
export const LOOK_EVERY_MS = 200;

export type LocalAudioInput = {
  cue: Cue | null;
  clips: readonly MaterialClip[];
  durations: ClipDurations['durs'];
  seek: CueSeekInput;
  rate: number;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useLocalAudio(read: () => LocalAudioInput) {
  const player = useAudioPlayer(null);
  useAudioFocus(player);
  const stopAsked = useRef(false);
  const run = useLatestOnly();
  const reader = useRef(read);
  reader.current = read;

  const play = useCallback(async (): Promise<boolean> => {
    const { cue, clips, durations, seek, rate } = reader.current();
    if (clips.length === 0 || !cue || !canSeekCue(seek, cue)) return false;
    const start = cue.start as number;
    const at = globalToLocal(start, durations ?? []);
    // The cue's own clip or none: another clip would speak another part's sentence.
    const clip = clips[at.i];
    if (!clip) return false;
    stopAsked.current = false;
    const mine = run.take();
    const gone = () => stopAsked.current || !mine();
    try {
      player.replace(clip.uri);
      await player.seekTo(at.local);
      player.shouldCorrectPitch = true;
      player.setPlaybackRate(rate, 'high');
      player.play();
      const endAt = cue.end === null || cue.end === undefined ? null : at.local + Math.max(0, cue.end - start);
      await wait(FIRST_LOOK_MS);
      for (;;) {
        if (gone() || !player.playing) break;
        if (endAt !== null && player.currentTime >= endAt) {
          try {
            player.pause();
          } catch {
            // a player that cannot pause has stopped anyway
          }
          break;
        }
        await wait(LOOK_EVERY_MS);
      }
      return true;
    } catch {
      return false;
    }
  }, [player]);

  const stop = useCallback(() => {
    stopAsked.current = true;
    try {
      player.pause();
    } catch {
      // nothing was playing
    }
  }, [player]);

  return { play, stop, player };
}
