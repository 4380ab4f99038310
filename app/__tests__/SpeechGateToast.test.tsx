/*
 * Renders the toast beside a small router stack and drives it through the real speech gate: a
 * failure string goes in through noteSpeechFailure, the gate decides whether it calls for a
 * notice, and the text, the hide timer and the login button are checked on screen. Two clocks run
 * apart: the gate judges by the timestamp it is handed, while the toast's 5000 ms run on Jest's
 * fake timers.
 */
import { Stack } from 'expo-router';
import React from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { SPEECH_GATE_TEXT, noteSpeechFailure } from '../../speech';
import { SpeechGateToast } from '../shell/SpeechGateToast';

// The gate's quiet period runs on the time passed in; each notice steps well past it.
let clock = 1_900_000_000_000;
/**
 * The clock is shared by the tests and only moves forward, since the gate is one module for the
 * whole run. A step of 60 seconds gets past the 20 second quiet period, even after the test that
 * passes clock + 10_000. Waiting with wait() does not move this clock.
 */
const notice = (failure: string) => act(() => {
  clock += 60_000;
  noteSpeechFailure(failure, clock);
});
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * The toast sits next to the Stack, so it stays mounted when the route changes. Starting at
 * /reader gives the login test a known page to return to.
 */
function open() {
  renderRouter(
    {
      _layout: () => (
        <>
          <Stack />
          <SpeechGateToast />
        </>
      ),
      index: () => null,
      reader: () => <Text>读书页</Text>,
      login: () => <Text>登录页</Text>,
    },
    { initialUrl: '/reader' },
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a notice shows its text and hides 5000 ms later', () => {
  open();
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
  notice('speech:401:need_login');
  expect(screen.getByText(SPEECH_GATE_TEXT.need_login)).toBeTruthy();
  wait(4999);
  expect(screen.getByTestId('speech-gate-toast')).toBeTruthy();
  wait(1);
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
});

test('a newer notice shows the newer kind and restarts the 5000 ms', () => {
  open();
  notice('speech:401:need_login');
  // The second notice comes at 3000 ms. A first timer left running would fire 2000 ms later, well
  // inside the 4999 ms checked below, and hide the newer text too early.
  wait(3000);
  notice('speech:401:need_phone');
  expect(screen.getByText(SPEECH_GATE_TEXT.need_phone)).toBeTruthy();
  expect(screen.queryByText(SPEECH_GATE_TEXT.need_login)).toBeNull();
  wait(4999);
  expect(screen.getByText(SPEECH_GATE_TEXT.need_phone)).toBeTruthy();
  wait(1);
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
});

test('a second failure within the gate\'s 20 seconds shows nothing more', () => {
  open();
  notice('speech:401:need_login');
  // The first notice has to be gone before the second failure; otherwise its own box would still
  // be on screen and the last check could not tell the two apart.
  wait(5000);
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
  act(() => {
    noteSpeechFailure('speech:401:need_login', clock + 10_000);
  });
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
});

test('unmounting stops listening and drops the running timer', () => {
  open();
  // Counted after open(), because the router may hold timers of its own. Unmounting may clear
  // those as well, hence "at most before" rather than an exact number.
  const before = jest.getTimerCount();
  notice('speech:401:need_login');
  expect(jest.getTimerCount()).toBe(before + 1);
  screen.unmount();
  expect(jest.getTimerCount()).toBeLessThanOrEqual(before);
  expect(() => notice('speech:401:need_phone')).not.toThrow();
});

test('a failure that is no sign-in failure shows nothing', () => {
  open();
  notice('speech:402:quota_empty');
  notice('网络较慢，请稍后再试');
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
});

test('"去登录" hides the notice and opens sign-in with the way back', () => {
  open();
  notice('登录已过期，请重新登录');
  expect(screen.getByText(SPEECH_GATE_TEXT.expired)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '去登录' }));
  expect(screen.queryByTestId('speech-gate-toast')).toBeNull();
  expect(screen).toHavePathname('/login');
  expect(screen).toHaveSearchParams({ next: '/reader' });
});

test('touches beside the notice pass through; it is announced politely', () => {
  open();
  notice('speech:401:need_login');
  const box = screen.getByTestId('speech-gate-toast');
  expect(box.props.accessibilityLiveRegion).toBe('polite');
  const layer = screen.getByTestId('speech-gate-layer');
  // The layer's bottom is the safe-area inset plus 84, and the inset is 0 here.
  expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ pointerEvents: 'box-none', bottom: 84 });
});

test('on iOS, which has no live regions, each notice is read out after what is being read', () => {
  const say = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
  const os = Platform.OS;
  // The finally block must put the old value back, or later tests would run as iOS.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'ios' });
  try {
    open();
    notice('speech:401:need_phone');
    expect(say).toHaveBeenCalledWith(SPEECH_GATE_TEXT.need_phone, { queue: true });
  } finally {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    say.mockRestore();
  }
});
