import { ROW_GUESS, WINDOW_MAX, WINDOW_MIN, rowWindow, rowsHeight } from '../reader/rowWindow';

const even = (n: number, h: number) => Array.from({ length: n }, () => h);

/** Rows that show some part between y and y + h. */
function onScreen(heights: number[], n: number, y: number, h: number): number {
  const top = Number.isFinite(y) ? y : 0;
  let seen = 0;
  for (let i = 0, at = 0; i < n; at += heights[i] ?? ROW_GUESS, i++) if (at + (heights[i] ?? ROW_GUESS) > top && at < top + h) seen++;
  return seen;
}

describe('the mounted window of rows', () => {
  test.each<[string, number[], number, number, number, { first: number; last: number }]>([
    ['no rows', [], 0, 0, 800, { first: 0, last: 0 }],
    ['a short text is mounted whole', [], 10, 0, 800, { first: 0, last: 10 }],
    // 100-high rows, offset 5000, a screen above (4200) to two below (7400)
    ['a window around the offset', even(400, 100), 400, 5000, 800, { first: 41, last: 75 }],
    ['at the top', even(400, 100), 400, 0, 800, { first: 0, last: WINDOW_MIN + 1 }],
    ['past the end keeps the last rows', even(400, 100), 400, 1e9, 800, { first: 400 - WINDOW_MIN, last: 400 }],
    // 4-high rows: 201 reach the bottom of the screen, all of them mounted, no margin past the cap
    ['tiny rows keep the whole screen mounted', even(400, 4), 400, 0, 800, { first: 0, last: 201 }],
    ['a huge viewport mounts every row it shows', even(400, 100), 400, 0, 1e6, { first: 0, last: 400 }],
    ['many small rows: the cap trims the margins only', even(400, 10), 400, 2000, 200, { first: 187, last: 247 }],
    ['a broken offset reads as the top', even(400, 100), 400, Number.NaN, 800, { first: 0, last: WINDOW_MIN + 1 }],
  ])('%s', (_name, heights, n, y, h, want) => {
    const w = rowWindow(heights, n, y, h);
    expect({ first: w.first, last: w.last }).toEqual(want);
    // past the cap only by rows on screen
    expect(w.last - w.first).toBeLessThanOrEqual(Math.max(WINDOW_MAX, onScreen(heights, n, y, h) + 1));
    // the spacers and the mounted rows add up to the whole text
    expect(w.before + rowsHeight(heights, w.first, w.last) + w.after).toBe(rowsHeight(heights, 0, n));
  });

  test.each([0, 1200, 5000, 20872, 400 * 32 - 1200])('a 1200-high window of 32-high rows at %i has no blank', (y) => {
    const heights = even(400, 32);
    const w = rowWindow(heights, 400, y, 1200);
    // the mounted rows reach from above the screen's top to below its bottom
    expect(w.before).toBeLessThanOrEqual(y);
    expect(w.before + rowsHeight(heights, w.first, w.last)).toBeGreaterThanOrEqual(Math.min(y + 1200, 400 * 32));
    expect(w.last - w.first).toBeLessThanOrEqual(Math.max(WINDOW_MAX, Math.ceil(1200 / 32) + 2));
  });

  test('rows not drawn yet count as the guess; measured ones as measured', () => {
    const heights: Array<number | undefined> = [];
    heights[0] = 300;
    heights[2] = -5;
    expect(rowsHeight(heights, 0, 4)).toBe(300 + 3 * ROW_GUESS);
    const w = rowWindow(heights, 400, 300 + 20 * ROW_GUESS, 800);
    expect(w.before).toBe(rowsHeight(heights, 0, w.first));
    expect(w.first).toBeGreaterThan(0);
  });
});
