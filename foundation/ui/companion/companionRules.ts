// Rules of the companion mascot. Pure: the component applies them.

export type CompanionMood = 'idle' | 'talk' | 'happy' | 'cheer' | 'listen' | 'think' | 'sleepy' | 'oops';

export const COMPANION_MOODS: readonly CompanionMood[] = [
  'idle',
  'talk',
  'happy',
  'cheer',
  'listen',
  'think',
  'sleepy',
  'oops',
];

export const POKE_MS = 900;
export const POKE_GAP_MS = 350;
export const COMPANION_DOZE_MS = 60000;
export const GLANCE_SHIFT = 0.03;
export const GLANCE_HOLD_MS = 900;

export function shownMood({ mood, poked, asleep }: { mood: CompanionMood; poked: boolean; asleep: boolean }): CompanionMood {
  if (mood === 'listen') return 'listen';
  if (poked) return 'happy';
  if (asleep && mood === 'idle') return 'sleepy';
  return mood;
}

export function loopsOn({ appActive, reduceMotion }: { appActive: boolean; reduceMotion: boolean }): boolean {
  return appActive && !reduceMotion;
}

export function acceptPoke(now: number, lastPoke: number): boolean {
  return now - lastPoke >= POKE_GAP_MS;
}

function clamp01(r: number): number {
  if (!Number.isFinite(r)) return 0;
  return Math.min(1, Math.max(0, r));
}

/** 3000 to 7000 ms. */
export function glanceDelay(r: number): number {
  return 3000 + Math.round(4000 * clamp01(r));
}

/** −1 left, +1 right, 0 straight ahead. */
export function glanceDir(r: number): -1 | 0 | 1 {
  if (r < 1 / 3) return -1;
  if (r < 2 / 3) return 1;
  return 0;
}

export function levelRing(v: number): { scale: number; opacity: number } {
  const level = clamp01(v);
  return { scale: 0.92 + 0.3 * level, opacity: 0.18 + 0.42 * level };
}

/**
 * Whether the level ring shows at all. No number means no level; a negative one is the
 * "no metering" value of the recorder's level, which also means there is none.
 */
export function levelRingShown(level: unknown): level is number {
  return typeof level === 'number' && !(level < 0);
}

export function popsOn(shown: CompanionMood, previous: CompanionMood | null | undefined): boolean {
  if (previous == null || previous === shown) return false;
  return shown === 'happy' || shown === 'cheer' || shown === 'oops';
}

export type EyeLook = 'open' | 'arcs' | 'up' | 'shut';
export type MouthLook = 'smile' | 'talk' | 'wide' | 'round';

export const MOOD_LOOK: Record<CompanionMood, { tilt: number; eyes: EyeLook; mouth: MouthLook; cheeks: number }> = {
  idle: { tilt: 0, eyes: 'open', mouth: 'smile', cheeks: 0.55 },
  talk: { tilt: 0, eyes: 'open', mouth: 'talk', cheeks: 0.55 },
  happy: { tilt: 0, eyes: 'arcs', mouth: 'wide', cheeks: 0.75 },
  cheer: { tilt: 0, eyes: 'arcs', mouth: 'wide', cheeks: 0.75 },
  listen: { tilt: -7, eyes: 'open', mouth: 'smile', cheeks: 0.55 },
  think: { tilt: -4, eyes: 'up', mouth: 'smile', cheeks: 0.55 },
  sleepy: { tilt: 5, eyes: 'shut', mouth: 'smile', cheeks: 0.55 },
  oops: { tilt: 6, eyes: 'open', mouth: 'round', cheeks: 0.25 },
};

/** The mouth's height at rest: full for the wide smile, half for the others. */
export function restMouth(shown: CompanionMood): number {
  return shown === 'happy' || shown === 'cheer' ? 1 : 0.5;
}

export type MotionPlan = {
  breathMs: number;
  swayDeg: number;
  swayMs: number;
  /** Rise of the bounce as a fraction of size, 0 for none. */
  bounce: number;
  bounceMs: number;
  ripple: boolean;
  dots: boolean;
  sparkles: boolean;
  doze: boolean;
  glance: boolean;
};

/** The looping motions of a shown mood while loops are on. */
export function motionPlan(shown: CompanionMood): MotionPlan {
  const sleepy = shown === 'sleepy';
  const joyful = shown === 'happy' || shown === 'cheer';
  const bounce = shown === 'cheer' ? 0.09 : shown === 'happy' ? 0.04 : shown === 'listen' ? 0.03 : 0;
  return {
    breathMs: sleepy ? 2600 : 1800,
    swayDeg: sleepy ? 4 : 12,
    swayMs: joyful ? 260 : 1400,
    bounce,
    bounceMs: shown === 'cheer' ? 240 : 700,
    ripple: shown === 'listen',
    dots: shown === 'think',
    sparkles: shown === 'cheer',
    doze: sleepy,
    glance: shown === 'idle',
  };
}

export function companionLabel(asleep: boolean): string {
  return asleep ? '学伴睡着了，点一下叫醒' : '学伴，点一下打个招呼';
}
