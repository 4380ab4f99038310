/*
 * Checks the ring and dot formulas against worked values, then that a ring's sampled track agrees
 * with ringPhase.
 */
import { coreScale, levelOf, ringOpacity, ringPhase, ringSize, ringTrack } from '../waveRules';

// -30 gives (-30 + 55) / 50 = 0.5; values beyond -55 and -5 are clamped, and non-finite ones count
// as no metering.
test.each([
  [-70, 0],
  [-55, 0],
  [-30, 0.5],
  [-5, 1],
  [0, 1],
  [undefined, -1],
  [null, -1],
  [NaN, -1],
  [-Infinity, -1],
])('levelOf(%p) = %p', (db, level) => {
  expect(levelOf(db)).toBe(level);
});

test.each([
  [0, 0, 3, 0],
  [0, 1, 3, 1 / 3],
  [0, 2, 3, 2 / 3],
  [0.5, 2, 3, 1 / 6],
  [0.9, 1, 3, 0.9 + 1 / 3 - 1],
])('ringPhase(%p, %i, %i) = %p', (t, i, n, phase) => {
  expect(ringPhase(t, i, n)).toBeCloseTo(phase, 10);
});

// Growth is eased: phase 0.5 gives 1 - 0.5 × 0.5 = 0.75, so from 20 to 108 the diameter is 20 + 88
// × 0.75 = 86.
test.each([
  [0, 20, 108, 20],
  [0.5, 20, 108, 86],
  [1, 20, 108, 108],
  [0.5, 52, 112, 97],
])('ringSize(%p, %i, %i) = %p', (phase, inner, outer, d) => {
  expect(ringSize(phase, inner, outer)).toBeCloseTo(d, 10);
});

// The fade-in ends at phase 0.12: level 1 has peak 0.6, and 0.6 × 0.88 × 0.88 = 0.46464.
test.each([
  [0, 1, 0],
  [1, 1, 0],
  [0.12, 1, 0.46464],
  [0.12, -1, 0.42 * 0.88 * 0.88],
  [0.06, 0, 0.3 * 0.5 * 0.94 * 0.94],
])('ringOpacity(%p, level %p) = %p', (phase, level, opacity) => {
  expect(ringOpacity(phase, level)).toBeCloseTo(opacity, 10);
});

test.each([
  [-1, 0, 1],
  [-1, 1, 1.12],
  [0, 1, 1],
  [1, 0, 1.55],
  [1, 1, 1.55],
])('coreScale(level %p, breath %p) = %p', (level, breath, scale) => {
  expect(coreScale(level, breath)).toBeCloseTo(scale, 10);
});

test('ringTrack follows ringPhase, strictly rising, and keeps the wrap sharp', () => {
  for (let i = 0; i < 3; i++) {
    const { t, phase } = ringTrack(i, 3);
    expect(t[0]).toBe(0);
    expect(t[t.length - 1]).toBeCloseTo(1, 10);
    // Holds across the wrap too, because the second run of points starts a small gap after it.
    for (let k = 1; k < t.length; k++) expect(t[k]).toBeGreaterThan(t[k - 1]);
    t.forEach((clock, k) => {
      const expected = ringPhase(clock, i, 3);
      // at the wrap point itself the track holds phase 1, which ringPhase writes as 0
      if (Math.abs(phase[k] - 1) > 1e-9) expect(phase[k]).toBeCloseTo(expected, 6);
    });
  }
});
