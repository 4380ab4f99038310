// The preview's lines read aloud: a line the sender's reading never voiced says so instead.
import { useState } from 'react';
import type { AudioPlayer } from 'expo-audio';
import { writeMp3Cache } from '../speech';
import { giftClip } from './giftClient';
import type { LiveGate } from '../foundation';

export function useGiftClips(token: string, player: AudioPlayer, mounted: LiveGate) {
  const [silentLine, setSilentLine] = useState(-1);

  const hear = async (i: number, text: string) => {
    const bytes = await giftClip(token, text);
    if (!mounted.live()) return;
    if (!bytes) {
      setSilentLine(i);
      return;
    }
    setSilentLine(-1);
    try {
      const file = await writeMp3Cache(bytes, 'giftpv');
      if (!mounted.live()) return;
      player.replace({ uri: file });
      player.play();
    } catch {
      // a clip that cannot be written or played is simply not heard
    }
  };

  return { silentLine, hear };
}
