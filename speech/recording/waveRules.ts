// Ring maths of the recording visuals. Pure, and cheap enough to run for every frame.

export const WAVE_COLOR = '#e8447f';
export const RING_COUNT = 3;
export const WAVE_MS = 2100;
export const BREATH_MS = 1400;
export const R22_PACK = 'r22Zt';

/** Recorder metering (dB) to a level 0..1, or −1 when there is no metering. */
export function levelOf(metering: unknown): number {
  if (typeof metering !== 'number' || !Number.isFinite(metering)) return -1;
  return Math.min(1, Math.max(0, (metering + 55) / 50));
}

export function ringPhase(t: number, i: number, n: number): number {
  const p = (t + i / n) % 1;
  return p < 0 ? p + 1 : p;
}

export function ringSize(phase: number, inner: number, outer: number): number {
  const eased = 1 - (1 - phase) * (1 - phase);
  return inner + (outer - inner) * eased;
}

export function ringOpacity(phase: number, level: number): number {
  const peak = level < 0 ? 0.42 : 0.3 + 0.3 * level;
  const fadeIn = Math.min(1, phase / 0.12);
  const fadeOut = (1 - phase) * (1 - phase);
  return peak * fadeIn * fadeOut;
}

export function coreScale(level: number, breath: number): number {
  return level < 0 ? 1 + 0.12 * breath : 1 + 0.55 * level;
}

/**
 * Clock points for ring i of n and the phase at each, finely enough that a linear
 * interpolation between them follows the curves above; the jump where the phase wraps
 * from 1 back to 0 is kept sharp.
 */
export function ringTrack(i: number, n: number, steps = 24): { t: number[]; phase: number[] } {
  const t: number[] = [];
  const phase: number[] = [];
  const offset = ringPhase(0, i, n);
  const wrap = 1 - offset; // the clock value at which this ring's phase reaches 1
  const push = (clock: number, p: number) => {
    t.push(clock);
    phase.push(p);
  };
  for (let k = 0; k <= steps; k++) {
    const clock = (wrap * k) / steps;
    push(clock, offset + clock);
  }
  if (wrap < 1) {
    const rest = 1 - wrap;
    const gap = Math.min(1e-4, rest / 2);
    for (let k = 0; k <= steps; k++) {
      const clock = wrap + gap + ((rest - gap) * k) / steps;
      push(clock, clock - wrap);
    }
  }
  return { t, phase };
}
