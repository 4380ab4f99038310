/*
 * Drives one tappable word through timed touches and checks which of its two callbacks fires. Fake
 * timers stand in for waiting, so a case presses, moves the clock, releases and then counts the
 * calls. Going by the cases, a short press taps, a hold of 400 ms looks up, and a release in the
 * gap before that does neither. The native form gets press events and the web form responder
 * events, with the same outcomes expected of both.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WordSpan } from '../WordSpan';


beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Release sends pressOut and then press, even after a long hold, so the component itself has to
 * decide that a late press is no tap.
 */
function setup() {
  const onTap = jest.fn();
  const onLookup = jest.fn();
  render(<WordSpan text="lantern" highlighted={false} onTap={onTap} onLookup={onLookup} />);
  const word = screen.getByText('lantern');
  const width = Dimensions.get('window').width;
  const press = (x: number) => fireEvent(word, 'pressIn', { nativeEvent: { pageX: x, pageY: 100 } });
  const release = () => {
    fireEvent(word, 'pressOut');
    fireEvent.press(word);
  };
  return { onTap, onLookup, word, width, press, release };
}

/**
 * Merges nested style arrays into one object, with later entries winning and falsy ones dropped,
 * so a single property can be read whatever the nesting.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('WordSpan', () => {
  test.each([
    ['left', 4],
    ['right', -4],
  ])('a press at the %s edge gives no feedback, no lookup and no tap', (_side, offset) => {
    const { onTap, onLookup, word, width, press, release } = setup();
    // The sign picks the side: 4 presses at x = 4, and -4 presses 4 short of the window width.
    press(offset > 0 ? offset : width + offset);
    // 500 ms is past both the feedback delay and the lookup delay, so silence here comes from the
    // position and not from the timing.
    act(() => void jest.advanceTimersByTime(500));
    expect(flat(word.props.style).backgroundColor).toBeUndefined();
    release();
    expect(onLookup).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a short press taps; the hold feedback shows after 150 ms', () => {
    const { onTap, onLookup, press, release } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(160));
    expect(flat(screen.getByText('lantern').props.style).backgroundColor).toBeDefined();
    release();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLookup).not.toHaveBeenCalled();
    expect(flat(screen.getByText('lantern').props.style).backgroundColor).toBeUndefined();
  });

  test('a release at 350 ms does nothing', () => {
    const { onTap, onLookup, press, release } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(350));
    release();
    // 350 + 200 = 550 ms in total, so a lookup timer that survived the release would have fired by
    // now.
    act(() => void jest.advanceTimersByTime(200));
    expect(onTap).not.toHaveBeenCalled();
    expect(onLookup).not.toHaveBeenCalled();
  });

  test('a hold of 400 ms looks up once, and its release does nothing more', () => {
    const { onTap, onLookup, press, release } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(400));
    expect(onLookup).toHaveBeenCalledTimes(1);
    act(() => void jest.advanceTimersByTime(600));
    release();
    expect(onLookup).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a press that went out before 400 ms never looks up', () => {
    const { onLookup, word, press } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(200));
    // Sends pressOut without a press after it, so cancelling the lookup cannot depend on the press
    // event.
    fireEvent(word, 'pressOut');
    act(() => void jest.advanceTimersByTime(400));
    expect(onLookup).not.toHaveBeenCalled();
  });
});

describe('the web form, driven by responder events', () => {
  const { WordSpan: WebSpan } = require('../WordSpan.web') as typeof import('../WordSpan.web');
  function web() {
    const onTap = jest.fn();
    const onLookup = jest.fn();
    render(<WebSpan text="harbour" highlighted={false} onTap={onTap} onLookup={onLookup} />);
    const word = screen.getByText('harbour');
    return {
      onTap,
      onLookup,
      grant: (x: number) => fireEvent(word, 'responderGrant', { nativeEvent: { pageX: x, pageY: 100 } }),
      release: () => fireEvent(word, 'responderRelease', { nativeEvent: {} }),
      terminate: () => fireEvent(word, 'responderTerminate', { nativeEvent: {} }),
    };
  }

  // The columns are the x position, the milliseconds held, and the expected numbers of taps and
  // lookups.
  test.each([
    ['a short press taps', 100, 100, 1, 0],
    ['a hold looks up once', 100, 700, 0, 1],
    ['a release between 300 and 400 ms does nothing', 100, 350, 0, 0],
    ['an edge press does nothing', 2, 700, 0, 0],
  ])('%s', (_name, x, ms, taps, lookups) => {
    const w = web();
    w.grant(x);
    act(() => void jest.advanceTimersByTime(ms));
    w.release();
    expect(w.onTap).toHaveBeenCalledTimes(taps);
    expect(w.onLookup).toHaveBeenCalledTimes(lookups);
  });

  test('a press taken over by a scroll neither taps nor looks up', () => {
    const w = web();
    w.grant(100);
    act(() => void jest.advanceTimersByTime(100));
    w.terminate();
    act(() => void jest.advanceTimersByTime(600));
    expect(w.onTap).not.toHaveBeenCalled();
    expect(w.onLookup).not.toHaveBeenCalled();
  });
});
