/*
 * Exercises the rendered companion on fake timers: taps, dozing, motion and the level ring. Motion
 * is not judged by what is drawn: spies on Animated.timing and Animated.spring record their
 * configs, and a wrapper around Animated.loop tracks which loops are running, so a movement is
 * recognised by its target and duration. Tests that depend on the reduce-motion setting first let
 * its promise resolve and then move the clock.
 */
import React from 'react';
import { AccessibilityInfo, Animated, AppState } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Companion } from '../Companion';

const impact = Haptics.impactAsync as jest.Mock;
const reduceMotion = AccessibilityInfo.isReduceMotionEnabled as jest.Mock;
const appStateListen = AppState.addEventListener as jest.Mock;

let timing: jest.SpyInstance;
let spring: jest.SpyInstance;
let loop: jest.SpyInstance;
/** Loops started and not yet stopped. */
const live = new Set<object>();
/**
 * Taken before the spy is installed; calling Animated.loop from inside the mock would call the
 * mock again without end.
 */
const realLoop = Animated.loop;

beforeEach(() => {
  jest.useFakeTimers();
  impact.mockClear();
  appStateListen.mockClear();
  // The reset drops a `true` left by an earlier test, since mockResolvedValue stays in force until
  // it is replaced.
  reduceMotion.mockReset().mockResolvedValue(false);
  timing = jest.spyOn(Animated, 'timing');
  spring = jest.spyOn(Animated, 'spring');
  live.clear();
  // The real loop still runs; only start and stop are wrapped, to keep `live` in step with it.
  loop = jest.spyOn(Animated, 'loop').mockImplementation((anim, config) => {
    const l = realLoop(anim, config);
    // The originals are bound before they are overwritten, otherwise the new start and stop would
    // call themselves.
    const start = l.start.bind(l);
    const stop = l.stop.bind(l);
    l.start = (cb) => {
      live.add(l);
      start(cb);
    };
    l.stop = () => {
      live.delete(l);
      stop();
    };
    return l;
  });
});
afterEach(() => {
  timing.mockRestore();
  spring.mockRestore();
  loop.mockRestore();
  jest.useRealTimers();
});

/** The configs of every timed step started since the last clear. */
function steps(): Array<{ toValue: number; duration: number }> {
  // The second argument of Animated.timing is its config. A step inside a loop is recorded when it
  // is created, not at each repeat.
  return timing.mock.calls.map((c) => c[1]);
}
/**
 * Targets are compared exactly, so a computed one has to be written as the same calculation, such
 * as -0.03 * 52.
 */
const has = (toValue: number, duration: number) => steps().some((s) => s.toValue === toValue && s.duration === duration);
/**
 * A companion that takes no taps is hidden from accessibility, and queries may leave out such
 * elements unless told otherwise.
 */
const hidden = { includeHiddenElements: true };
/**
 * The mood being shown is read from the face's test id: companion-face-idle gives "idle".
 */
const face = () => screen.getByTestId(/^companion-face-/, hidden).props.testID.replace('companion-face-', '');

/**
 * Lets the promise with the reduce-motion setting resolve inside act, so the state it sets is
 * rendered before the test goes on.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('taps', () => {
  test('a second tap 200 ms after the first does nothing; one 400 ms after is taken', () => {
    const onPress = jest.fn();
    render(<Companion onPress={onPress} />);
    const me = screen.getByLabelText('学伴，点一下打个招呼');
    fireEvent.press(me);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenCalledTimes(1);
    // Cleared so that the squash check below sees only the second tap, not the first.
    timing.mockClear();
    spring.mockClear();
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(me);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenCalledTimes(1);
    expect(has(1, 80)).toBe(false); // no squash either
    // 400 ms after the first tap but only 200 after the refused one: the wait is counted from the
    // last accepted tap.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(me);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(has(1, 80)).toBe(true);
  });

  test('a tap while listening keeps "listen" but squashes, taps and calls onPress', () => {
    const onPress = jest.fn();
    render(<Companion mood="listen" onPress={onPress} />);
    timing.mockClear();
    fireEvent.press(screen.getByRole('button'));
    // The poke does count, as the squash shows, but its happy face does not replace the listening
    // one.
    expect(face()).toBe('listen');
    expect(has(1, 80)).toBe(true);
    expect(impact).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('not tappable: no button, hidden from accessibility', () => {
    render(<Companion />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('companion', hidden).props.importantForAccessibility).toBe('no-hide-descendants');
  });
});

describe('dozing', () => {
  test('sleepy after sleepAfterMs; a tap shows happy for 900 ms, then it dozes again 60 s later', () => {
    render(<Companion tappable sleepAfterMs={60000} />);
    // One millisecond short of the limit, so the next step pins the exact moment.
    act(() => jest.advanceTimersByTime(59999));
    expect(face()).toBe('idle');
    act(() => jest.advanceTimersByTime(1));
    expect(face()).toBe('sleepy');
    fireEvent.press(screen.getByLabelText('学伴睡着了，点一下叫醒'));
    expect(face()).toBe('happy');
    // The poked face ends here and only now does the idle count begin, so the next doze comes
    // 60900 ms after the tap.
    act(() => jest.advanceTimersByTime(900));
    expect(face()).toBe('idle');
    expect(screen.getByLabelText('学伴，点一下打个招呼')).toBeTruthy();
    act(() => jest.advanceTimersByTime(59999));
    expect(face()).toBe('idle');
    act(() => jest.advanceTimersByTime(1));
    expect(face()).toBe('sleepy');
  });

  test.each([[undefined], [0]])('sleepAfterMs %p: never dozes', (ms) => {
    render(<Companion sleepAfterMs={ms} />);
    act(() => jest.advanceTimersByTime(130000));
    expect(face()).toBe('idle');
  });

  test('a mood change wakes it and restarts the count', () => {
    const { rerender } = render(<Companion sleepAfterMs={1000} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(face()).toBe('sleepy');
    rerender(<Companion sleepAfterMs={1000} mood="think" />);
    expect(face()).toBe('think');
    // The second spent asleep earlier does not count; a fresh 1000 ms has to pass.
    rerender(<Companion sleepAfterMs={1000} mood="idle" />);
    expect(face()).toBe('idle');
    act(() => jest.advanceTimersByTime(1000));
    expect(face()).toBe('sleepy');
  });
});

describe('motion', () => {
  test('reduced motion stops the loops but not blinking, the talking mouth or the squash', async () => {
    reduceMotion.mockResolvedValue(true);
    render(<Companion mood="talk" tappable />);
    await settle();
    expect(live.size).toBe(1); // the talking mouth alone
    expect(has(0.35, 150)).toBe(true);
    timing.mockClear();
    // Long enough for a blink to fall due.
    act(() => jest.advanceTimersByTime(6000));
    fireEvent.press(screen.getByRole('button'));
    expect(has(0.08, 70)).toBe(true); // blink
    expect(has(1, 80)).toBe(true); // squash
    expect(has(1.025, 1800)).toBe(false); // breathing
  });

  test.each(['idle', 'happy', 'cheer', 'listen', 'think', 'sleepy', 'oops'] as const)(
    '%s loops only while motion is allowed',
    async (mood) => {
      const first = render(<Companion mood={mood} />);
      await settle();
      expect(live.size).toBeGreaterThan(0);
      first.unmount();
      // Unmounting has to stop every loop it started, or they would run on with no view.
      expect(live.size).toBe(0);
      reduceMotion.mockResolvedValue(true);
      render(<Companion mood={mood} />);
      await settle();
      // Gives a loop that starts from a timer the chance to show up before the count is checked.
      act(() => jest.advanceTimersByTime(8000));
      expect(live.size).toBe(0);
    },
  );

  test('with motion allowed: breathing, sway and glances run', async () => {
    // A fixed random value makes the glance repeatable: with 0.1 it starts within 3500 ms and goes
    // left.
    jest.spyOn(Math, 'random').mockReturnValue(0.1);
    render(<Companion />);
    await settle();
    act(() => jest.advanceTimersByTime(3500));
    expect(has(1.025, 1800)).toBe(true);
    expect(has(1, 700)).toBe(true); // sway from rest to one side
    // Left is a negative shift of 3% of the default size, -1.56 at 52.
    expect(has(-0.03 * 52, 220)).toBe(true); // a glance to the left
    // Restored by hand, as afterEach only restores the three Animated spies.
    (Math.random as jest.Mock).mockRestore();
  });

  test('the reduce-motion switch turns the loops off while mounted', async () => {
    const listen = AccessibilityInfo.addEventListener as jest.Mock;
    listen.mockClear();
    render(<Companion mood="think" />);
    await settle();
    // Picks out the handler the component registered, so the test can play the system's part.
    const onChange = listen.mock.calls.find((c) => c[0] === 'reduceMotionChanged')![1];
    expect(live.size).toBeGreaterThan(0);
    act(() => onChange(true));
    expect(live.size).toBe(0);
    // Drops the steps made before the switch, so the 1200 ms step found at the end must come from
    // the restarted loop.
    timing.mockClear();
    act(() => jest.advanceTimersByTime(5000));
    expect(has(0.08, 70)).toBe(true);
    act(() => onChange(false));
    expect(steps().some((s) => s.duration === 1200)).toBe(true); // the thinking dots again
  });

  test('the ripple ring is drawn only while the listening loops run', async () => {
    const first = render(<Companion mood="listen" />);
    await settle();
    expect(screen.getByTestId('companion-ripple', hidden)).toBeTruthy();
    first.unmount();
    reduceMotion.mockResolvedValue(true);
    render(<Companion mood="listen" level={0.5} />);
    await settle();
    expect(screen.queryByTestId('companion-ripple', hidden)).toBeNull();
    // The level ring follows the level rather than a loop, so reduced motion leaves it in place.
    expect(screen.getByTestId('companion-level', hidden)).toBeTruthy();
  });

  test('an app state of "unknown" at mount counts as active: it blinks', async () => {
    const before = AppState.currentState;
    (AppState as { currentState: unknown }).currentState = 'unknown';
    try {
      render(<Companion />);
      await settle();
      timing.mockClear();
      act(() => jest.advanceTimersByTime(1200));
      expect(has(0.08, 70)).toBe(true);
    } finally {
      // Put back even when an expectation fails, so later tests do not start with "unknown".
      (AppState as { currentState: unknown }).currentState = before;
    }
  });

  test('in the background even blinking stops', async () => {
    render(<Companion />);
    await settle();
    const onState = appStateListen.mock.calls.find((c) => c[0] === 'change')![1];
    act(() => onState('background'));
    // Cleared after the change of state, so anything recorded from here on would be motion in the
    // background.
    timing.mockClear();
    act(() => jest.advanceTimersByTime(10000));
    expect(steps()).toHaveLength(0);
    act(() => onState('active'));
    act(() => jest.advanceTimersByTime(1200));
    expect(has(0.08, 70)).toBe(true);
  });

  test('pops: not on mount, on idle → oops (with a shake), not on cheer → idle; a tap on idle pops', async () => {
    // Tells the pop from the squash, whose spring back uses friction 3 and tension 180.
    const popped = () => spring.mock.calls.some((c) => c[1].friction === 4 && c[1].tension === 160);
    const { rerender } = render(<Companion mood="happy" />);
    await settle();
    expect(popped()).toBe(false);
    rerender(<Companion mood="idle" />);
    spring.mockClear();
    timing.mockClear();
    rerender(<Companion mood="oops" />);
    expect(popped()).toBe(true);
    // The shake is known by its 60 ms steps and a last 70 ms step back to 0.
    expect(has(0, 70) && steps().some((s) => s.duration === 60)).toBe(true);
    rerender(<Companion mood="cheer" />);
    spring.mockClear();
    rerender(<Companion mood="idle" />);
    expect(popped()).toBe(false);
    // Adding `tappable` does not remount the companion, so the pop that follows comes from the
    // change from idle to the poked face.
    rerender(<Companion mood="idle" tappable />);
    fireEvent.press(screen.getByRole('button'));
    expect(popped()).toBe(true);
  });
});

describe('level ring', () => {
  // A level above 1 still shows the ring; a missing or negative one hides it.
  test.each([
    [0.5, true],
    [1.7, true],
    [null, false],
    [undefined, false],
    [-1, false], // what levelOf gives without metering
  ])('listen with level %p shows the ring: %p', (level, shown) => {
    render(<Companion mood="listen" level={level} />);
    expect(!!screen.queryByTestId('companion-level', hidden)).toBe(shown);
  });

  test('only while listening', () => {
    render(<Companion mood="talk" level={0.5} />);
    expect(screen.queryByTestId('companion-level', hidden)).toBeNull();
  });

  test('a new level is reached in 90 ms, even with reduced motion', async () => {
    reduceMotion.mockResolvedValue(true);
    const { rerender } = render(<Companion mood="listen" level={0.2} />);
    await settle();
    timing.mockClear();
    rerender(<Companion mood="listen" level={1.7} />);
    expect(has(1.22, 90)).toBe(true);
    // The target may come from a floating-point sum that misses 0.6 by a hair, so it is compared
    // with a tolerance.
    expect(steps().some((s) => Math.abs(s.toValue - 0.6) < 1e-9 && s.duration === 90)).toBe(true);
  });
});

test('an unmounted mascot leaves no timers running', async () => {
  const { unmount } = render(<Companion tappable sleepAfterMs={60000} mood="idle" />);
  await settle();
  // Starts the poke timer just before unmounting, so there is one still pending to be cleared.
  fireEvent.press(screen.getByRole('button'));
  unmount();
  timing.mockClear();
  // Twice the sleep limit, so a timer left behind would have fired and could have started a step.
  act(() => jest.advanceTimersByTime(120000));
  expect(steps()).toHaveLength(0);
});
