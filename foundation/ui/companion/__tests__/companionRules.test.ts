/*
 * Checks the companion's rule functions and its mood look table against literal rows of inputs and
 * expected results. Nothing is rendered and neither the clock nor the random source is mocked,
 * because the rules take the time and the random draw as plain arguments. The cases share no
 * state, so they can run in any order. Many rows sit on a boundary or hold a value out of range,
 * so changing a constant or a comparison in the rules means changing rows here too.
 */
import {
  COMPANION_MOODS,
  CompanionMood,
  MOOD_LOOK,
  acceptPoke,
  glanceDelay,
  glanceDir,
  levelRing,
  levelRingShown,
  loopsOn,
  motionPlan,
  popsOn,
  restMouth,
  shownMood,
} from '../companionRules';

describe('shownMood precedence: listen, then a poke, then dozing', () => {
  test.each<[CompanionMood, boolean, boolean, CompanionMood]>([
    ['listen', true, true, 'listen'],
    ['idle', true, true, 'happy'],
    ['think', true, false, 'happy'],
    ['idle', false, true, 'sleepy'],
    ['talk', false, true, 'talk'],
    ['oops', false, false, 'oops'],
  ])('%s poked=%p asleep=%p → %s', (mood, poked, asleep, shown) => {
    expect(shownMood({ mood, poked, asleep })).toBe(shown);
  });
});

test.each([
  [true, false, true],
  [true, true, false],
  [false, false, false],
])('loopsOn(active=%p, reduce=%p) = %p', (appActive, reduceMotion, on) => {
  expect(loopsOn({ appActive, reduceMotion })).toBe(on);
});

// The gap is inclusive: 1350 − 1000 is exactly 350 and passes, 1349 falls 1 ms short. A last poke
// of 0 lets a first poke through, since the present time is far more than 350 ms past the epoch.
test.each([
  [1349, 1000, false],
  [1350, 1000, true],
  [1200, 1000, false],
  [Date.now(), 0, true],
])('acceptPoke(%i, %i) = %p', (now, last, ok) => {
  expect(acceptPoke(now, last)).toBe(ok);
});

test.each([
  [0, 3000],
  [0.5, 5000],
  [1, 7000],
  [-2, 3000],
  [9, 7000],
  [NaN, 3000],
  [0.00012, 3000],
])('glanceDelay(%p) = %i', (r, ms) => {
  expect(glanceDelay(r)).toBe(ms);
});

// Both comparisons are strict, so exactly 1/3 already belongs to the right and exactly 2/3 to
// straight ahead.
test.each([
  [0, -1],
  [0.33, -1],
  [1 / 3, 1],
  [0.66, 1],
  [2 / 3, 0],
  [0.99, 0],
])('glanceDir(%p) = %i', (r, dir) => {
  expect(glanceDir(r)).toBe(dir);
});

describe('levelRing', () => {
  test.each([
    [1.7, 1.22, 0.6],
    [1, 1.22, 0.6],
    [0, 0.92, 0.18],
    [0.5, 1.07, 0.39],
    [NaN, 0.92, 0.18],
    [-0.3, 0.92, 0.18],
  ])('levelRing(%p) → scale %p, opacity %p', (v, scale, opacity) => {
    const ring = levelRing(v);
    // Compared to ten decimals, because a sum such as 0.92 + 0.3 × 0.5 need not be exact in binary
    // floating point.
    expect(ring.scale).toBeCloseTo(scale, 10);
    expect(ring.opacity).toBeCloseTo(opacity, 10);
  });

  test.each([
    [0.4, true],
    [0, true],
    [NaN, true], // a number, though not finite: the ring shows at level 0
    [-1, false], // the recorder's "no metering"
    [null, false],
    [undefined, false],
    ['0.5', false],
  ])('levelRingShown(%p) = %p', (level, shown) => {
    expect(levelRingShown(level)).toBe(shown);
  });
});

describe('popsOn', () => {
  test.each<[CompanionMood, CompanionMood | null, boolean]>([
    ['happy', null, false],
    ['oops', 'idle', true],
    ['cheer', 'happy', true],
    ['happy', 'idle', true],
    ['idle', 'cheer', false],
    ['happy', 'happy', false],
    ['think', 'idle', false],
  ])('%s after %p → %p', (shown, prev, pops) => {
    expect(popsOn(shown, prev)).toBe(pops);
  });
});

test('motion plan per mood', () => {
  const plans = Object.fromEntries(COMPANION_MOODS.map((m) => [m, motionPlan(m)]));
  expect(plans.sleepy).toMatchObject({ breathMs: 2600, swayDeg: 4, doze: true, glance: false });
  expect(plans.cheer).toMatchObject({ bounce: 0.09, bounceMs: 240, swayMs: 260, sparkles: true });
  expect(plans.happy).toMatchObject({ bounce: 0.04, bounceMs: 700, swayMs: 260 });
  expect(plans.listen).toMatchObject({ bounce: 0.03, ripple: true, swayDeg: 12, swayMs: 1400 });
  expect(plans.think).toMatchObject({ dots: true, bounce: 0 });
  // Filtering the whole mood list also fails when a second mood starts to glance.
  expect(COMPANION_MOODS.filter((m) => motionPlan(m).glance)).toEqual(['idle']);
});

describe('what each mood shows', () => {
  test.each<[CompanionMood, number, string, string, number, number]>([
    // mood, tilt, eyes, mouth, cheeks, mouth height at rest
    ['idle', 0, 'open', 'smile', 0.55, 0.5],
    ['talk', 0, 'open', 'talk', 0.55, 0.5],
    ['happy', 0, 'arcs', 'wide', 0.75, 1],
    ['cheer', 0, 'arcs', 'wide', 0.75, 1],
    ['listen', -7, 'open', 'smile', 0.55, 0.5],
    ['think', -4, 'up', 'smile', 0.55, 0.5],
    ['sleepy', 5, 'shut', 'smile', 0.55, 0.5],
    ['oops', 6, 'open', 'round', 0.25, 0.5],
  ])('%s: tilt %p°, eyes %s, mouth %s, cheeks %p, rest mouth %p', (mood, tilt, eyes, mouth, cheeks, rest) => {
    // The whole entry is compared, so a field added to the look table breaks these rows until they
    // list it.
    expect(MOOD_LOOK[mood]).toEqual({ tilt, eyes, mouth, cheeks });
    expect(restMouth(mood)).toBe(rest);
  });
});
