/*
 * Tests the resume card by itself: what it shows for a given progress, how a tap runs, and how its
 * animations follow the system's reduce motion setting. Animated.loop is wrapped so that each
 * running loop sits in a shared set, whose size tells how many are moving. The setting is read
 * through a promise, so a test renders, awaits settle() and only then looks at the motion.
 */
import React from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { ResumeHero } from '../ResumeHero';

const reduceMotion = AccessibilityInfo.isReduceMotionEnabled as jest.Mock;
const listen = AccessibilityInfo.addEventListener as jest.Mock;
const impact = Haptics.impactAsync as jest.Mock;

/** Loops started and not yet stopped. */
const live = new Set<object>();
/**
 * Kept before the spy is installed; the wrapper calls it and would otherwise call itself without
 * end.
 */
const realLoop = Animated.loop;
let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  live.clear();
  impact.mockClear();
  listen.mockClear();
  // Motion is allowed by default; a test that needs it reduced must say so before rendering.
  reduceMotion.mockReset().mockResolvedValue(false);
  timing = jest.spyOn(Animated, 'timing');
  // The real loop still runs. Its start and stop are only wrapped to add it to live and take it
  // out again.
  jest.spyOn(Animated, 'loop').mockImplementation((anim, config) => {
    const l = realLoop(anim, config);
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
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * An empty async act lets the reduce motion promise resolve and the resulting update render.
 */
const settle = () => act(async () => {});
const hero = (extra: Partial<React.ComponentProps<typeof ResumeHero>> = {}) => (
  <ResumeHero tag="继续读" title="小岛灯塔" emoji="📖" sub="本机材料" cta="继续" onPress={() => undefined} {...extra} />
);
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
/**
 * The transform is a list of single-key objects, so the rotation is found by its key and not by
 * position.
 */
const turn = () => (flat('r55Hero-emoji').transform as Record<string, unknown>[]).find((t) => 'rotate' in t)!.rotate;

describe('what shows under the title', () => {
  // Sub-line and track exclude each other, so one flag checks both: 0, -0.2 and null count as no
  // progress, while 0.4 swaps the sub-line for the track.
  test.each([
    [0, true],
    [-0.2, true],
    [null, true],
    [0.4, false],
  ])('progress %p: sub-line %p', async (progress, sub) => {
    render(hero({ progress }));
    await settle();
    expect(screen.queryByText('本机材料') !== null).toBe(sub);
    expect(screen.queryByTestId('r55Hero-track') === null).toBe(sub);
  });

  test('no progress and no sub: nothing under the title; no emoji: no square', async () => {
    render(hero({ progress: null, sub: null, emoji: null }));
    await settle();
    expect(screen.queryByTestId('r55Hero-track')).toBeNull();
    expect(screen.queryByTestId('r55Hero-emoji')).toBeNull();
    expect(screen.getByText('小岛灯塔')).toBeTruthy();
  });

  test('progress 1.4 fills the whole track', async () => {
    // With motion reduced the bar takes its final width at once, so the cap at 100% can be read
    // without running timers.
    reduceMotion.mockResolvedValue(true);
    render(hero({ progress: 1.4 }));
    await settle();
    expect(flat('r55Hero-fill').width).toBe('100%');
  });
});

test('the card is one button labelled tag：title; a tap gives a haptic tap, then runs onPress', async () => {
  const onPress = jest.fn();
  render(hero({ onPress }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '继续读：小岛灯塔' }));
  expect(impact).toHaveBeenCalledTimes(1);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('r55Hero')).toBeTruthy();
});

describe('motion', () => {
  test('without reduce motion the float and pulse loop and the bar fills in 900 ms after 150 ms', async () => {
    render(hero({ progress: 0.5 }));
    await settle();
    // One loop is the float, the other the pulse; the bar fills once and is not a loop.
    expect(live.size).toBe(2);
    const durations = timing.mock.calls.map((c) => c[1].duration);
    expect(durations).toEqual(expect.arrayContaining([1600, 1300, 900]));
    const fill = timing.mock.calls.find((c) => c[1].duration === 900)![1];
    expect(fill).toMatchObject({ toValue: 0.5, delay: 150, useNativeDriver: false });
  });

  test('reduce motion at mount: no loop, the square rests at −3°, the bar at its value at once', async () => {
    reduceMotion.mockResolvedValue(true);
    render(hero({ progress: 0.3 }));
    await settle();
    expect(live.size).toBe(0);
    expect(turn()).toBe('-3deg');
    expect(flat('r55Hero-fill').width).toBe('30%');
  });

  test('the setting followed while shown: on stops both loops, off starts them again', async () => {
    render(hero({ progress: 0.5 }));
    await settle();
    // Takes the listener the card registered, so the test can play the system switching the
    // setting.
    const onChange = listen.mock.calls.find((c) => c[0] === 'reduceMotionChanged')![1];
    expect(live.size).toBe(2);
    act(() => onChange(true));
    expect(live.size).toBe(0);
    expect(turn()).toBe('-3deg');
    act(() => onChange(false));
    expect(live.size).toBe(2);
  });

  test('a failing query keeps the motion; removal stops the loops', async () => {
    // A rejected query counts as motion allowed, so both loops must run.
    reduceMotion.mockRejectedValue(new Error('no'));
    const view = render(hero());
    await settle();
    expect(live.size).toBe(2);
    view.unmount();
    expect(live.size).toBe(0);
  });
});
