/*
 * Pins the rules that connect audio time, subtitle cues and scrolling. One group maps a time over
 * several clips to a clip and a local time, another decides whether a cue's start may be used for
 * seeking, and the last decides when an upward pull at the end of a chapter turns to the next. The
 * cue and timed helpers build the inputs, and many rows sit in pairs on either side of a limit.
 */
import {
  atScrollBottom,
  canSeekCue,
  cueCoverage,
  cuesTrustedForSeek,
  globalToLocal,
  hasStart,
  totalDuration,
  turnAtBottom,
} from '../seekRules';
import type { Cue } from '../materialTypes';

/**
 * The default end applies only when the argument is left out; an explicit null stays null, which
 * the "no end" row relies on.
 */
const cue = (start: number | null, end: number | null = start === null ? null : start + 1): Cue => ({ text: 'x', start, end, confidence: 1 });
/**
 * The first k cues start at 0, 1, 2 and so on, the rest have no start, so coverage over total
 * sentences is k / total.
 */
const timed = (k: number, total: number): Cue[] => Array.from({ length: total }, (_, i) => cue(i < k ? i : null));

describe('globalToLocal', () => {
  // Each usable clip's length is taken off in turn: 12 over [10, 0, 5] leaves 2, the empty clip is
  // passed, and the answer is clip 2 at 2. A time equal to a boundary belongs to the next clip.
  // Past the end the rest is not clamped: 20 gives 10 in a clip of 5.
  test.each([
    ['a zero-length clip is skipped', 12, [10, 0, 5], { i: 2, local: 2 }],
    ['past the end stays in the last clip', 20, [10, 0, 5], { i: 2, local: 10 }],
    ['below 0 is clamped', -3, [10], { i: 0, local: 0 }],
    ['no durations', 7, [], { i: 0, local: 7 }],
    ['a NaN duration counts as 0', 1, [NaN, 4], { i: 1, local: 1 }],
    ['inside the first clip', 3, [10, 5], { i: 0, local: 3 }],
    ['exactly at a clip boundary', 10, [10, 5], { i: 1, local: 0 }],
    ['only unusable durations', 9, [0, -2, Infinity], { i: 0, local: 9 }],
  ])('%s', (_name, t, durs, want) => {
    expect(globalToLocal(t, durs)).toEqual(want);
  });

  test('a non-finite time never gives a negative or NaN local time', () => {
    expect(globalToLocal(NaN, [10])).toEqual({ i: 0, local: 0 });
    expect(globalToLocal(NaN, null)).toEqual({ i: 0, local: 0 });
  });
});

describe('seek trust', () => {
  // Half the sentences must have a timed cue: 5 of 10 passes, 4 of 10 fails. A null end is
  // accepted as unknown, whereas NaN is refused, and a start must lie strictly before a known
  // duration.
  test.each([
    ['end equal to start', { cues: timed(10, 10), sentenceCount: 10 }, cue(3, 3), false],
    ['end before start', { cues: timed(10, 10), sentenceCount: 10 }, cue(3, 2), false],
    ['no end', { cues: timed(10, 10), sentenceCount: 10 }, cue(3, null), true],
    ['a NaN end', { cues: timed(10, 10), sentenceCount: 10 }, cue(3, NaN), false],
    ['start at the duration', { cues: timed(10, 10), sentenceCount: 10, audioDuration: 30 }, cue(30, 31), false],
    ['start just before the duration', { cues: timed(10, 10), sentenceCount: 10, audioDuration: 30 }, cue(29.5, 31), true],
    ['a zero duration sets no bound', { cues: timed(10, 10), sentenceCount: 10, audioDuration: 0 }, cue(99), true],
    ['coverage 5 of 10', { cues: timed(5, 10), sentenceCount: 10 }, cue(1), true],
    ['coverage 4 of 10', { cues: timed(4, 10), sentenceCount: 10 }, cue(1), false],
    ['no sentences', { cues: timed(3, 3), sentenceCount: 0 }, cue(1), false],
    ['a negative start', { cues: timed(10, 10), sentenceCount: 10 }, cue(-1), false],
    ['no cue', { cues: timed(10, 10), sentenceCount: 10 }, null, false],
  ])('canSeekCue: %s', (_name, input, c, want) => {
    expect(canSeekCue(input, c)).toBe(want);
  });

  test('coverage is capped at 1 and 0 without sentences', () => {
    // Eight timed cues over four sentences would be 2 without the cap.
    expect(cueCoverage(timed(8, 8), 4)).toBe(1);
    expect(cueCoverage(timed(8, 8), 0)).toBe(0);
    expect(cuesTrustedForSeek({ cues: timed(8, 8), sentenceCount: 4 })).toBe(true);
  });

  test.each([
    [cue(0), true],
    [cue(null), false],
    [{ text: '', start: Infinity, end: null, confidence: 0 }, false],
    [undefined, false],
  ])('hasStart(%j)', (c, want) => {
    expect(hasStart(c as Cue)).toBe(want);
  });

  test('total duration sums the usable clips only', () => {
    expect(totalDuration([10, NaN, -1, 5])).toBe(15);
    // Null says that the length is unknown, which a 0 would hide.
    expect(totalDuration([])).toBeNull();
  });
});

describe('the pull-up turn', () => {
  // The pull must be more than 55 points.
  test.each([
    [56, true],
    [55, false],
  ])('a pull of %i points on a short chapter', (dy, want) => {
    // A text shorter than its view is always at the bottom.
    const atBottom = atScrollBottom(0, 600, 300);
    expect(turnAtBottom({ startAtBottom: atBottom, endAtBottom: atBottom, dy })).toBe(want);
  });

  // The bottom has a small tolerance: 376 + 600 is 24 short of 1000 and counts, 375 + 600 is 25
  // short and does not. A view or content of height 0 does not count as the bottom.
  test.each([
    [0, 600, 1000, false],
    [376, 600, 1000, true],
    [375, 600, 1000, false],
    [0, 0, 100, false],
    [0, 600, 0, false],
  ])('atScrollBottom(%i, %i, %i)', (offset, view, content, want) => {
    expect(atScrollBottom(offset, view, content)).toBe(want);
  });

  test('both ends must be at the bottom', () => {
    // The pull of 200 is far over the limit, so the two flags alone decide.
    expect(turnAtBottom({ startAtBottom: false, endAtBottom: true, dy: 200 })).toBe(false);
    expect(turnAtBottom({ startAtBottom: true, endAtBottom: false, dy: 200 })).toBe(false);
  });
});
