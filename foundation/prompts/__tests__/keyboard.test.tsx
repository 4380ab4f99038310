/*
 * Checks that useScrollToEndOnKeyboard debounces, cleans up and tolerates a missing list.
 * Keyboard.addListener is replaced by a version that collects the listeners, so a test raises the
 * keyboard event by calling them and then moves fake time forward. Host exists to run the hook
 * inside a component.
 */
import React, { useRef } from 'react';
import { Keyboard } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { useScrollToEndOnKeyboard } from '../keyboard';

type Listener = () => void;
let listeners: Listener[];
const removed = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  removed.mockClear();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: Listener) => {
    if (event === 'keyboardDidShow') listeners.push(listener);
    // Removal filters by identity, so the list shows what is still subscribed, while `removed`
    // counts the calls.
    return { remove: () => { listeners = listeners.filter((l) => l !== listener); removed(); } };
  }) as never);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Host({ list, enabled }: { list: { scrollToEnd: jest.Mock } | null; enabled?: boolean }) {
  const ref = useRef(list);
  // useRef uses its argument on the first render only, so later props have to be copied in by
  // hand.
  ref.current = list;
  useScrollToEndOnKeyboard(ref, enabled);
  return null;
}

const shown = () => act(() => listeners.forEach((l) => l()));

// The events come at 0, 40 and 80 ms and each restarts the timer, so the scroll is due at 160:
// nothing at 159, one call at 160.
test('three keyboard events within 80 ms scroll once, 80 ms after the last', () => {
  const list = { scrollToEnd: jest.fn() };
  render(<Host list={list} />);
  shown();
  act(() => jest.advanceTimersByTime(40));
  shown();
  act(() => jest.advanceTimersByTime(40));
  shown();
  act(() => jest.advanceTimersByTime(79));
  expect(list.scrollToEnd).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(list.scrollToEnd).toHaveBeenCalledTimes(1);
  expect(list.scrollToEnd).toHaveBeenCalledWith({ animated: true });
});

test('unmounting cancels the pending scroll and removes the listener; disabled listens to nothing', () => {
  const list = { scrollToEnd: jest.fn() };
  const view = render(<Host list={list} />);
  shown();
  view.unmount();
  act(() => jest.advanceTimersByTime(200));
  expect(list.scrollToEnd).not.toHaveBeenCalled();
  expect(removed).toHaveBeenCalledTimes(1);
  // The first Host is already unmounted, so an empty list here proves that the disabled hook added
  // no listener.
  render(<Host list={list} enabled={false} />);
  expect(listeners).toHaveLength(0);
});

test('no list: nothing happens', () => {
  render(<Host list={null} />);
  shown();
  expect(() => act(() => jest.advanceTimersByTime(80))).not.toThrow();
});
