import { useEffect } from 'react';
import { FocusPlayer, registerFocus } from './focus';

/** Registers a screen's player with the app-wide audio focus while the screen shows it. */
export function useAudioFocus(player: FocusPlayer | null | undefined): void {
  useEffect(() => {
    if (!player) return undefined;
    return registerFocus(player);
  }, [player]);
}
