/*
 * Checks the swipe rules as plain functions, then the SwipeCard that shows a lean, fires a haptic
 * and reports a verdict. The rule tables fix the exact pixel limits. The card tests go through
 * gesture(), which keeps one touch record and hands it to the card's responder handlers as a
 * start, moves and a release. Distances in those tests count from the move that began the drag,
 * not from the first touch.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { SwipeCard } from '../SwipeCard';
import { flashMs, rateLean, rateVerdict, RATE_SWIPE_PX, RATE_SWIPE_UP_PX, startsDrag } from '../swipeRules';

describe('rateVerdict and rateLean', () => {
  // Both limits are exclusive: exactly RATE_SWIPE_PX gives null, one pixel more gives a verdict. A
  // sideways swipe past its limit beats the upward one, so (95, -100) is "good" while (60, -100)
  // is "easy". Downward movement rates nothing.
  test.each([
    [RATE_SWIPE_PX, 0, null],
    [RATE_SWIPE_PX + 1, 0, 'good'],
    [-RATE_SWIPE_PX, 0, null],
    [-RATE_SWIPE_PX - 1, 0, 'again'],
    [0, -RATE_SWIPE_UP_PX, null],
    [0, -RATE_SWIPE_UP_PX - 1, 'easy'],
    [0, 200, null],
    [95, -100, 'good'],
    [-95, -100, 'again'],
    [60, -100, 'easy'],
    [-60, -100, 'easy'],
    [50, -70, null],
  ])('release at (%d, %d) -> %p', (dx, dy, verdict) => {
    expect(rateVerdict(dx, dy)).toBe(verdict);
  });

  // The lean shows earlier than a verdict counts: (50, -70) leans "easy" here but gives null on
  // release. With both lean limits passed, up has to outweigh sideways clearly, so (50, -55) is
  // still "good".
  test.each([
    [40, 0, null],
    [41, 0, 'good'],
    [-41, 0, 'again'],
    [0, -45, null],
    [0, -46, 'easy'],
    [50, -70, 'easy'],
    [50, -55, 'good'],
  ])('lean at (%d, %d) -> %p', (dx, dy, lean) => {
    expect(rateLean(dx, dy)).toBe(lean);
  });

  // A drag needs distance and a clear direction. The rows fit a ratio of 1.5: 7 × 1.5 = 10.5 stays
  // under 11 and starts, 7.4 × 1.5 = 11.1 does not. Upwards, 8 × 1.5 = 12 lets -13 start but not
  // -12.
  test.each([
    [11, 7, true],
    [10, 0, false],
    [11, 7.4, false],
    [-11, 7, true],
    [8, -13, true],
    [8, -12, false],
    [9, -13, false],
    [0, 13, false],
    [3, 40, false],
  ])('startsDrag(%d, %d) = %p', (dx, dy, drag) => {
    expect(startsDrag(dx, dy)).toBe(drag);
  });

  test('flash times', () => {
    expect([flashMs('good'), flashMs('easy'), flashMs('again')]).toEqual([900, 900, 1500]);
  });
});

// Drives the card's responder handlers with a touch history, as the responder system does.
function gesture() {
  const bank = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 1,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 1,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 1,
  };
  // The history and its bank are changed in place, so an event built later carries the newest
  // position.
  const history = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 1, touchBank: [bank] };
  const event = () => ({ nativeEvent: { touches: [{}] }, touchHistory: history });
  // Read again for each call, because a rerender can replace the handlers in the middle of a
  // gesture.
  const props = () => screen.getByTestId('swipe-card').props;
  let granted = false;
  // PanResponder resets its gesture state in this handler when exactly one touch is down, which is
  // why event() lists one touch.
  act(() => {
    props().onStartShouldSetResponderCapture(event());
  });
  const to = (x: number, y: number) => {
    // The old position has to be saved before it is overwritten, or the distance moved would come
    // out as zero.
    bank.previousPageX = bank.currentPageX;
    bank.previousPageY = bank.currentPageY;
    bank.previousTimeStamp = bank.currentTimeStamp;
    bank.currentPageX = x;
    bank.currentPageY = y;
    // PanResponder skips a move whose time stamp it has already handled, so the clock goes forward
    // 16 ms per move.
    bank.currentTimeStamp += 16;
    history.mostRecentTimeStamp = bank.currentTimeStamp;
    act(() => {
      // Until the card accepts, a move is put as a question. The accepting move ends in a grant
      // and sends no onResponderMove, so it adds no distance.
      if (!granted) {
        props().onMoveShouldSetResponderCapture(event());
        if (props().onMoveShouldSetResponder(event())) {
          granted = true;
          props().onResponderGrant(event());
        }
      } else {
        props().onResponderMove(event());
      }
    });
    return granted;
  };
  const release = () =>
    act(() => {
      props().onResponderRelease(event());
    });
  return { to, release, granted: () => granted };
}

describe('SwipeCard', () => {
  const haptic = Haptics.impactAsync as jest.Mock;
  beforeEach(() => haptic.mockClear());

  const show = (onVerdict: jest.Mock, disabled = false) =>
    render(
      <SwipeCard disabled={disabled} onVerdict={onVerdict}>
        <Text>brave</Text>
      </SwipeCard>,
    );

  test('one haptic per change into a lean, a verdict on release past the threshold', () => {
    const onVerdict = jest.fn();
    show(onVerdict);
    const g = gesture();
    expect(g.to(12, 0)).toBe(true); // the drag starts here; distances count from this point
    // 40 - 12 = 28 px, still short of the 41 px that lean.
    g.to(40, 0);
    g.to(60, 0); // leans "good"
    g.to(70, 0);
    expect(screen.getByText('认识')).toBeTruthy();
    g.to(70, -80); // up 80 and right 58: leans "easy"
    expect(screen.getByText('太简单')).toBeTruthy();
    g.to(20, 0); // back to no lean
    expect(screen.queryByTestId('swipe-lean')).toBeNull();
    g.to(110, 5);
    // Changes into a lean count: "good" at 48 px, "easy", then "good" again at 98 px. Staying in
    // "good" at 58 px and falling back to no lean add nothing.
    expect(haptic).toHaveBeenCalledTimes(3);
    g.release();
    expect(onVerdict).toHaveBeenCalledWith('good');
    expect(screen.queryByTestId('swipe-lean')).toBeNull();
  });

  test('a downward movement never starts a drag', () => {
    show(jest.fn());
    const g = gesture();
    expect(g.to(2, 13)).toBe(false);
    expect(g.to(4, 30)).toBe(false);
  });

  test('disabled mid-drag: no verdict on release; the newest handler gets verdicts', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = show(first);
    let g = gesture();
    g.to(12, 0);
    g.to(150, 0);
    view.rerender(
      <SwipeCard disabled onVerdict={first}>
        <Text>brave</Text>
      </SwipeCard>,
    );
    // The drag stands at 150 - 12 = 138 px, enough for "good" had the card not been disabled.
    g.release();
    expect(first).not.toHaveBeenCalled();

    view.rerender(
      <SwipeCard onVerdict={second}>
        <Text>brave</Text>
      </SwipeCard>,
    );
    // A new gesture is needed, since the old one keeps its granted flag and its last position.
    g = gesture();
    g.to(-12, 0);
    g.to(-120, 0);
    g.release();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('again');
  });

  test('a disabled card takes no drag over', () => {
    show(jest.fn(), true);
    expect(gesture().to(40, 0)).toBe(false);
  });
});
