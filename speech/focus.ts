// One audio focus for every player of the app: when a player starts while another holds the focus,
// the other fades out, pauses and gets its volume back. Also the ownership token for a shared player.
// Plain timers and structural player types only, so it runs without the audio module.

export const FADE_MS = 400;
export const FADE_STEP_MS = 50;

export const R36_PACK = 'r36Voice';

/** What the focus needs of a player; expo-audio's AudioPlayer fits. */
export type FocusPlayer = {
  volume: number;
  pause(): void;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: { playing?: boolean }) => void,
  ): { remove(): void };
};

export type FocusHolder = {
  readonly id: number;
  fade(): void;
  cancelFade(): void;
};

function roundHalfUp(x: number, decimals = 0): number {
  const f = 10 ** decimals;
  return Math.round(x * f + 1e-9) / f;
}

/** The volumes of one fade, one per step; the last is always 0. */
export function fadeSteps(from: number, total: number = FADE_MS, step: number = FADE_STEP_MS): number[] {
  const ratio = total / step;
  const n = Number.isFinite(ratio) ? Math.max(1, roundHalfUp(ratio)) : 1;
  const v = Number.isFinite(from) ? Math.min(1, Math.max(0, from)) : 1;
  const steps: number[] = [];
  for (let i = 0; i < n; i++) steps.push(i === n - 1 ? 0 : roundHalfUp(v * (1 - (i + 1) / n), 3));
  return steps;
}

/** A volume of 0 (or one that cannot be read) would fade nothing and leave the player mute. */
function startVolume(player: { volume: number }): number {
  try {
    const v = player.volume;
    return typeof v === 'number' && v > 0 ? v : 1;
  } catch {
    return 1;
  }
}

export class FocusDesk {
  current: FocusHolder | null = null;

  get holderId(): number | null {
    return this.current ? this.current.id : null;
  }

  /** Makes the claimant the holder; gives back the previous holder, which must fade. */
  claim(holder: FocusHolder): FocusHolder | null {
    // A player that starts again while it is being faded keeps playing at its own volume.
    holder.cancelFade();
    const previous = this.current;
    this.current = holder;
    return previous && previous.id !== holder.id ? previous : null;
  }

  /** Only the holder itself can give the focus up. */
  release(id: number): void {
    if (this.current && this.current.id === id) this.current = null;
  }
}

export const focusDesk = new FocusDesk();

let nextFocusId = 1;

export function makeFocusHolder(player: FocusPlayer, id: number): FocusHolder {
  let timer: ReturnType<typeof setInterval> | null = null;
  let remembered = 1;

  const cancelFade = () => {
    if (timer == null) return;
    clearInterval(timer);
    timer = null;
    try {
      player.volume = remembered;
    } catch {
      // the player is gone; nothing to restore
    }
  };

  const fade = () => {
    if (timer != null) return;
    remembered = startVolume(player);
    const steps = fadeSteps(remembered);
    let next = 0;
    timer = setInterval(() => {
      try {
        if (next < steps.length) {
          player.volume = steps[next++];
          return;
        }
        player.pause();
      } catch {
        // fall through: restore and stop
      }
      cancelFade();
    }, FADE_STEP_MS);
  };

  return { id, fade, cancelFade };
}

/** Registers a player with the focus; gives the function that ends the registration. */
export function registerFocus(player: FocusPlayer, desk: FocusDesk = focusDesk): () => void {
  const id = nextFocusId++;
  const holder = makeFocusHolder(player, id);
  let wasPlaying = false;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    const playing = !!(status && status.playing);
    if (playing && !wasPlaying) {
      const previous = desk.claim(holder);
      if (previous) previous.fade();
    } else if (!playing && wasPlaying) {
      desk.release(id);
    }
    wasPlaying = playing;
  });
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    subscription.remove();
    holder.cancelFade();
    desk.release(id);
  };
}

/** For a player that lives outside any screen. */
export function watchAudioFocus(player: FocusPlayer): () => void {
  return registerFocus(player);
}

/** Fade out and pause a player without touching the desk (a screen that is leaving). */
export function fadeOutPlayer(player: Pick<FocusPlayer, 'volume' | 'pause'>): void {
  const remembered = startVolume(player);
  const steps = fadeSteps(remembered);
  let next = 0;
  const timer = setInterval(() => {
    try {
      if (next < steps.length) {
        player.volume = steps[next++];
        return;
      }
      player.pause();
      player.volume = remembered;
    } catch {
      // stop at once
    }
    clearInterval(timer);
  }, FADE_STEP_MS);
}

/** Several widgets sharing one player; each learns when another has taken it. */
export class VoiceOwner {
  owner = 0;
  next = 1;
  lose = new Map<number, () => void>();

  id(): number {
    return this.next++;
  }

  take(id: number, onLose: () => void): void {
    const previous = this.owner;
    this.lose.set(id, onLose);
    this.owner = id;
    if (previous !== 0 && previous !== id) {
      const callback = this.lose.get(previous);
      if (callback) callback();
    }
  }

  owns(id: number): boolean {
    return this.owner === id;
  }

  drop(id: number): boolean {
    this.lose.delete(id);
    if (this.owner !== id) return false;
    this.owner = 0;
    return true;
  }
}
