import { useEffect } from 'react';
import { useStopOnLeave, useWhileFocused } from '../foundation/ui';
import { FocusPlayer, registerFocus } from './focus';

/**
 * Registers a screen's player with the app-wide audio focus while the screen shows it; another
 * screen coming in front pauses it, as leaving the screen does.
 */
export function useAudioFocus(player: FocusPlayer | null | undefined): void {
  useEffect(() => {
    if (!player) return undefined;
    return registerFocus(player);
  }, [player]);
  const front = useWhileFocused();
  useStopOnLeave(front, () => {
    try {
      player?.pause();
    } catch {
      // a player that is gone plays nothing
    }
  });
}
