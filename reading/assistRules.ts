// Small rules of the player bar. Pure.

/** The speeds the bar offers, in the order the rate chip steps through them. */
export const RATES: readonly number[] = [0.75, 1, 1.25];

/** The speed after this one, wrapping; an unlisted speed is followed by the first. */
export function nextRate(rate: number): number {
  const i = RATES.indexOf(rate);
  return i < 0 ? RATES[0] : RATES[(i + 1) % RATES.length];
}

/** Two decimals less one trailing zero, then "×": 0.75×, 1.0×, 1.25×. */
export function rateText(rate: number): string {
  const n = Number.isFinite(rate) ? rate : 1;
  return `${n.toFixed(2).replace(/0$/, '')}×`;
}

export function rateName(rate: number): string {
  return `语速 ${rate} 倍，点一下切换`;
}

/** A run is cut to this many characters before it is spoken. */
export const SPEAK_RUN_MAX = 800;
export const FIRST_LOOK_MS = 240;
export const LOOK_EVERY_MS = 200;
export const LOOP_GAP_MS = 250;
export const NEXT_GAP_MS = 220;

/** The cache prefix of the clip of the run at this position, so each position keeps two. */
export function runClipPrefix(position: number): string {
  return `imp-${position}`;
}
