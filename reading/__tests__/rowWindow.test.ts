import { ROW_GUESS, WINDOW_MAX, WINDOW_MIN, rowWindow, rowsHeight } from '../reader/rowWindow';

const even = (n: number, h: number) => Array.from({ length: n }, () => h);

describe('the mounted window of rows', () => {
  test.each<[string, number[], number, number, number, { first: number; last: number }]>([
    ['no rows', [], 0, 0, 800, { first: 0, last: 0 }],
    ['a short text is mounted whole', [], 10, 0, 800, { first: 0, last: 10 }],
    // 100-high rows, offset 5000, a screen above (4200) to two below (7400)
    ['a window around the offset', even(400, 100), 400, 5000, 800, { first: 41, last: 75 }],
    ['at the top', even(400, 100), 400, 0, 800, { first: 0, last: WINDOW_MIN + 1 }],
    ['past the end keeps the last rows', even(400, 100), 400, 1e9, 800, { first: 400 - WINDOW_MIN, last: 400 }],
    ['tiny rows are capped', even(400, 4), 400, 0, 800, { first: 0, last: WINDOW_MAX }],
    ['a huge viewport is capped', even(400, 100), 400, 0, 1e6, { first: 0, last: WINDOW_MAX }],
    ['a broken offset reads as the top', even(400, 100), 400, Number.NaN, 800, { first: 0, last: WINDOW_MIN + 1 }],
  ])('%s', (_name, heights, n, y, h, want) => {
    const w = rowWindow(heights, n, y, h);
    expect({ first: w.first, last: w.last }).toEqual(want);
    expect(w.last - w.first).toBeLessThanOrEqual(WINDOW_MAX);
    // the spacers and the mounted rows add up to the whole text
    expect(w.before + rowsHeight(heights, w.first, w.last) + w.after).toBe(rowsHeight(heights, 0, n));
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
