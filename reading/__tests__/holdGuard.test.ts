// The browser's hold guard: a touch held past the long press sends no click after it, so the click
// cannot land on the lookup sheet the hold opened; a tap keeps its click.
import { holdGuard } from '../holdGuard.web';
import { LONG_MS, TAP_MAX_MS } from '../touchRules';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the browser hold guard', () => {
  test.each<[string, number, boolean]>([
    ['a tap', TAP_MAX_MS - 100, false],
    ['a press just short of the hold', LONG_MS - 1, false],
    ['a hold', LONG_MS, true],
    ['a long hold', 2_000, true],
  ])('%s of %d ms: its release suppresses the click: %s', (_name, ms, suppressed) => {
    const end = { preventDefault: jest.fn() };
    holdGuard.onTouchStart();
    jest.advanceTimersByTime(ms);
    holdGuard.onTouchEnd(end);
    expect(end.preventDefault).toHaveBeenCalledTimes(suppressed ? 1 : 0);
  });

  test('a release counts from its own touch, not an earlier one', () => {
    holdGuard.onTouchStart();
    jest.advanceTimersByTime(5_000);
    holdGuard.onTouchStart();
    jest.advanceTimersByTime(100);
    const end = { preventDefault: jest.fn() };
    holdGuard.onTouchEnd(end);
    expect(end.preventDefault).not.toHaveBeenCalled();
  });

  test('the context menu of a held touch is not offered', () => {
    const menu = { preventDefault: jest.fn(), stopPropagation: jest.fn() };
    holdGuard.onContextMenu(menu);
    expect(menu.preventDefault).toHaveBeenCalled();
  });
});
