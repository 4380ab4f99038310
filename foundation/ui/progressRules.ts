// Geometry of the progress shapes. Pure.

/** A fraction clamped to 0..1; anything that is not a finite number is 0. */
export function clampUnit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export type RingArc = { kind: 'none' } | { kind: 'full' } | { kind: 'arc'; d: string };

/** The coloured part of a ring: from twelve o'clock, clockwise, for the value's share of the circle. */
export function ringArc(size: number, stroke: number, value: unknown): RingArc {
  const v = clampUnit(value);
  if (v <= 0) return { kind: 'none' };
  if (v >= 1) return { kind: 'full' };
  const c = size / 2;
  const r = (size - stroke) / 2;
  const a = 2 * Math.PI * v;
  const x = c + r * Math.sin(a);
  const y = c - r * Math.cos(a);
  const large = v > 0.5 ? 1 : 0;
  const f = (n: number) => Number(n.toFixed(3));
  return { kind: 'arc', d: `M ${f(c)} ${f(c - r)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(x)} ${f(y)}` };
}
