// The preview's lines read aloud: a line the sender's reading never voiced says so instead.
import { useState, type MutableRefObject } from 'react';
import type { AudioPlayer } from 'expo-audio';
import { writeMp3Cache } from '../speech';
import { giftClip } from './giftClient';

export function useGiftClips(token: string, player: AudioPlayer, mounted: MutableRefObject<boolean>) {
  const [silentLine, setSilentLine] = useState(-1);

  const hear = async (i: number, text: string) => {
    const bytes = await giftClip(token, text);
    if (!mounted.current) return;
    if (!bytes) {
      setSilentLine(i);
      return;
    }
    setSilentLine(-1);
    try {
      const file = await writeMp3Cache(bytes, 'giftpv');
      if (!mounted.current) return;
      player.replace({ uri: file });
      player.play();
    } catch {
      // a clip that cannot be written or played is simply not heard
    }
  };

  return { silentLine, hear };
}
