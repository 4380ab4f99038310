/*
 * Covers two separate helpers of the reading screen. The rich window functions pick row indexes
 * near the visible part from the rows' tops, the scroll offset and the screen height, and growRich
 * merges them into a set that only gains members. The reading clock adds reading time in steps of
 * 5 s while the app is active, the reader is in front, and there was a recent touch or audio is
 * playing. Its tests run on fake timers and count the calls to a stubbed bumpToday.
 */
import { AppState } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';
import * as progressStore from '../../notebook/progressStore';
import { firstRich, growRich, richIndexes } from '../richWindow';
import { useReadingClock } from '../useReadingClock';

describe('the rich window', () => {
  test.each([
    [0, []],
    [4, [0, 1, 2, 3]],
    [25, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('firstRich(%p)', (n, want) => {
    expect(firstRich(n)).toEqual(want);
  });

  const ys = [0, 100, undefined, 300, 2000];
  test.each<[Array<number | undefined>, number, number, number[]]>([
    [[], 0, 800, []],
    [[undefined, undefined], 0, 800, []],
    // window [-800, 2400]: all laid-out rows
    [ys, 0, 800, [0, 1, 3, 4]],
    // window [1200, 4400]: row 3 reaches 2000, row 4 is last
    [ys, 2000, 800, [3, 4]],
    // window [1441, 4641]: row 3's bottom is row 4's top, 2000 >= 1441
    [ys, 2241, 800, [3, 4]],
    // the last row counts 240 high: window from 3000 leaves it out
    [ys, 3800, 800, []],
    [ys, 3040, 800, [4]],
  ])('%#: richIndexes at %p', (rows, scrollY, h, want) => {
    // The window runs from one screen above the offset to three below it, and rows without a
    // position are skipped. At offset 3040 it starts at 2240: row 3 ends at 2000 and is out, while
    // row 4 ends at 2000 + 240 = 2240 and just touches it.
    expect(richIndexes(rows, scrollY, h)).toEqual(want);
  });

  test('growRich keeps the very same set when nothing is new and ignores indexes out of range', () => {
    const set = new Set([0, 1, 2]);
    // Checks identity, not equality: getting the same object back lets a caller that keeps it in
    // React state avoid a redraw. With 10 rows the valid indexes are 0 to 9, so -1, 10 and 11 are
    // dropped.
    expect(growRich(set, [1, 2, -1, 10, 11], 10)).toBe(set);
    const grown = growRich(set, [2, 3, 3, 9], 10);
    expect([...grown].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 9]);
    // The set passed in is not changed; growth comes back as a new one.
    expect(set.size).toBe(3);
    // scrolling back up never shrinks it
    expect(growRich(grown, richIndexes([0, 100], 0, 10), 10)).toBe(grown);
  });
});

describe('useReadingClock', () => {
  let bump: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    bump = jest.spyOn(progressStore, 'bumpToday').mockResolvedValue(undefined);
    // Set again before each test, because one test leaves it at 'background' and restoring mocks
    // does not undo a plain assignment.
    (AppState as { currentState: string }).currentState = 'active';
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('counts 5 s every 5 s for a minute after a touch, then again after the next touch', () => {
    const { result } = renderHook(() => useReadingClock(false));
    tick(5000);
    expect(bump).toHaveBeenCalledWith({ readSec: 5 });
    tick(55000);
    // Mounting counts as a touch. The steps at 5 to 55 s make 11 calls; the one at 60 s is already
    // a full minute after it and adds nothing.
    expect(bump).toHaveBeenCalledTimes(11);
    tick(10000);
    expect(bump).toHaveBeenCalledTimes(11);
    act(() => result.current.onTouchStart());
    tick(5000);
    expect(bump).toHaveBeenCalledTimes(12);
  });

  test('playing keeps counting without touches; the background counts nothing', () => {
    renderHook(() => useReadingClock(true));
    tick(90000);
    // 90 s in steps of 5 s make 18, well past the minute that would end the count without audio.
    expect(bump).toHaveBeenCalledTimes(18);
    (AppState as { currentState: string }).currentState = 'background';
    tick(20000);
    expect(bump).toHaveBeenCalledTimes(18);
  });

  test('a playing flag flipping faster than 5 s adds nothing', () => {
    const { rerender } = renderHook(({ playing }: { playing: boolean }) => useReadingClock(playing), { initialProps: { playing: false } });
    for (let i = 0; i < 10; i++) {
      tick(4000);
      // The flag changes on every pass, 4 s after the last change, so a step of 5 s is never
      // completed and 40 s pass without a call.
      rerender({ playing: i % 2 === 0 });
    }
    expect(bump).not.toHaveBeenCalled();
  });

  test('a reader under another screen counts nothing, playing or not, and counts again in front', () => {
    const { rerender } = renderHook(({ shown }: { shown: boolean }) => useReadingClock(true, shown), { initialProps: { shown: false } });
    tick(20000);
    expect(bump).not.toHaveBeenCalled();
    rerender({ shown: true });
    tick(10000);
    // Only the 10 s in front count; the 20 s spent hidden are not made up later.
    expect(bump).toHaveBeenCalledTimes(2);
  });

  test('the timer stops with the screen', () => {
    const { unmount } = renderHook(() => useReadingClock(true));
    unmount();
    tick(20000);
    expect(bump).not.toHaveBeenCalled();
  });
});
