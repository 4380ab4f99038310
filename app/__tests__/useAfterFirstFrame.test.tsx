/*
 * Checks a hook that returns null at first, calls a loader after the first frame and then returns
 * the loaded component. A failed load calls the fallback instead, and unmounting cancels whatever
 * is still to come, the fallback included.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useAfterFirstFrame } from '../shell/useAfterFirstFrame';

const Later = () => <Text>later</Text>;

describe('a component loaded after the first frame', () => {
  test('is null on the first render and loads once, whatever the renders between', async () => {
    const load = jest.fn(async () => Later);
    const onFailed = jest.fn();
    const { result, rerender } = renderHook(() => useAfterFirstFrame(load, onFailed));
    expect(result.current).toBeNull();
    rerender({});
    await waitFor(() => expect(result.current).toBe(Later));
    rerender({});
    expect(load).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });

  test('a load that fails runs the fallback and leaves nothing mounted', async () => {
    const onFailed = jest.fn();
    const { result } = renderHook(() => useAfterFirstFrame(() => Promise.reject(new Error('chunk failed')), onFailed));
    await waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    expect(result.current).toBeNull();
  });

  test('unmounted before the frame: nothing is loaded; unmounted while loading: nothing lands', async () => {
    const early = jest.fn(async () => Later);
    // Unmounted in the same turn as the render, before a frame can pass. The 50 ms of real time
    // then give a leftover callback the chance to show itself.
    renderHook(() => useAfterFirstFrame(early, jest.fn())).unmount();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(early).not.toHaveBeenCalled();

    let fail: (e: Error) => void = () => undefined;
    const onFailed = jest.fn();
    // The promise stays open and its reject function is kept in fail, so the test can let the load
    // fail after the unmount.
    const held = jest.fn(() => new Promise<typeof Later>((_ok, no) => (fail = no)));
    const view = renderHook(() => useAfterFirstFrame(held, onFailed));
    await waitFor(() => expect(held).toHaveBeenCalled());
    view.unmount();
    await act(async () => {
      fail(new Error('late'));
    });
    expect(onFailed).not.toHaveBeenCalled();
  });
});
