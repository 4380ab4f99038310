/*
 * Checks how the hook ties a player to the shared focus desk over the life of a component. Small
 * components call the hook, mock players report that they are playing, and the fake clock carries
 * the fades along. The tests then read volume, pauses and listener counts, so a registration left
 * behind after an unmount or a change of player shows up.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { focusDesk } from '../focus';
import { useAudioFocus } from '../useAudioFocus';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

type MockPlayer = ReturnType<typeof createAudioPlayer> & {
  __emit(status: Record<string, unknown>): void;
  listenerCount(): number;
  pause: jest.Mock;
};
const newPlayer = () => createAudioPlayer(null) as MockPlayer;

function Screen({ player }: { player: MockPlayer | null }) {
  useAudioFocus(player);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a screen that unmounts while its player fades gives the volume back; the holder leaves no focus behind', () => {
  const a = newPlayer();
  const b = newPlayer();
  const first = render(<Screen player={a} />);
  const second = render(<Screen player={b} />);
  // The order matters: a takes the focus first, and b starting is what makes a fade.
  act(() => a.__emit({ playing: true }));
  act(() => b.__emit({ playing: true }));
  act(() => jest.advanceTimersByTime(200));
  // Halfway down after 200 ms, so the unmount below falls in the middle of the fade.
  expect(a.volume).toBe(0.5);
  first.unmount();
  // A player may outlive its screen, so it must not be left at the lowered volume.
  expect(a.volume).toBe(1);
  expect(a.listenerCount()).toBe(0);
  // leaving the screen stops its player once; the fade left behind pauses nothing later
  const pausedAtLeave = a.pause.mock.calls.length;
  act(() => jest.advanceTimersByTime(500));
  expect(a.pause).toHaveBeenCalledTimes(pausedAtLeave);
  second.unmount();
  // b held the focus when its screen went; a holder that stayed on the desk would belong to a
  // screen that no longer exists.
  expect(focusDesk.holderId).toBeNull();
});

test('passing another player ends the old registration and starts a new one; no player, nothing', () => {
  const a = newPlayer();
  const b = newPlayer();
  const view = render(<Screen player={a} />);
  expect(a.listenerCount()).toBe(1);
  // The effect has to clean up for the old player before it registers the new one. Counts of 0 and
  // 1 show that neither is left out nor registered twice.
  view.rerender(<Screen player={b} />);
  expect(a.listenerCount()).toBe(0);
  expect(b.listenerCount()).toBe(1);
  view.rerender(<Screen player={null} />);
  expect(b.listenerCount()).toBe(0);
  view.unmount();
});

// Focus belongs to each use of the hook, not to the component: q starting fades p out and pauses
// it, although both live in one screen.
test('two players of one screen are two holders', () => {
  function Two({ p, q }: { p: MockPlayer; q: MockPlayer }) {
    useAudioFocus(p);
    useAudioFocus(q);
    return null;
  }
  const p = newPlayer();
  const q = newPlayer();
  const view = render(<Two p={p} q={q} />);
  act(() => p.__emit({ playing: true }));
  act(() => q.__emit({ playing: true }));
  // Long enough for the whole fade, at whose end the losing player is paused.
  act(() => jest.advanceTimersByTime(450));
  expect(p.pause).toHaveBeenCalledTimes(1);
  expect(q.pause).not.toHaveBeenCalled();
  view.unmount();
});
