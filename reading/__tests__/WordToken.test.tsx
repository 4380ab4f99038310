/*
 * Checks how one word in the text tells a tap from a long press, an edge touch and a slide. The
 * tests send press events by hand and move fake time between them, because the outcome depends on
 * how long the press lasted and where it started or moved. They then check the background of the
 * word's face, the two callbacks and the haptic call.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { WordToken } from '../WordToken';

/**
 * Builds the part of a touch event that carries the page position, which decides both the edge
 * rule and the slide distance.
 */
const at = (pageX: number, pageY = 200) => ({ nativeEvent: { pageX, pageY } });

function setup(highlighted = false) {
  const onTap = jest.fn();
  const onLookup = jest.fn();
  render(<WordToken text="apple," highlighted={highlighted} onTap={onTap} onLookup={onLookup} textStyle={{ fontSize: 21, lineHeight: 34 }} />);
  return { onTap, onLookup, token: screen.getByLabelText('apple,') };
}
const held = () => screen.getByTestId('word-token-face');
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // The haptics mock is shared by all tests here, so its calls must be cleared for the counts to
  // hold.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('WordToken', () => {
  test('the hold look comes 150 ms after the press', async () => {
    const { token } = setup();
    fireEvent(token, 'pressIn', at(120));
    // Stopping at 149 ms and then adding 1 ms pins the delay at exactly 150 ms.
    await wait(149);
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
    await wait(1);
    expect(held()).toHaveStyle({ backgroundColor: '#e7e4fb' });
  });

  test('a long press at 400 ms looks the word up with a haptic tap, and the release does nothing', async () => {
    const { token, onTap, onLookup } = setup();
    fireEvent(token, 'pressIn', at(120));
    await wait(400);
    // Advancing the clock does not send this event; the test fires it at the moment it stands for.
    fireEvent(token, 'longPress');
    expect(onLookup).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
    fireEvent(token, 'pressOut');
    // The press event can still follow a long press, so the token must remember that the lookup
    // happened and swallow it.
    fireEvent.press(token);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a quick release is a tap', async () => {
    const { token, onTap, onLookup } = setup();
    fireEvent(token, 'pressIn', at(120));
    // 120 ms is below the 150 ms delay, so the hold look never appears and the release counts as a
    // tap.
    await wait(120);
    fireEvent(token, 'pressOut');
    fireEvent.press(token);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLookup).not.toHaveBeenCalled();
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
  });

  test('a release at 350 ms does nothing', async () => {
    const { token, onTap, onLookup } = setup();
    fireEvent(token, 'pressIn', at(120));
    // Too long for a tap and too short for the 400 ms lookup, so this release must call neither
    // callback.
    await wait(350);
    fireEvent(token, 'pressOut');
    fireEvent.press(token);
    expect(onTap).not.toHaveBeenCalled();
    expect(onLookup).not.toHaveBeenCalled();
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
  });

  test.each([[5], [745]])('a press at the edge (x %d) shows nothing, never looks up and never taps', async (x) => {
    const { token, onTap, onLookup } = setup();
    fireEvent(token, 'pressIn', at(x));
    await wait(200);
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
    fireEvent(token, 'longPress');
    fireEvent(token, 'pressOut');
    fireEvent.press(token);
    // The second press lasts only 50 ms, short enough for a tap elsewhere, which shows that the
    // edge rule blocks taps as well as lookups.
    fireEvent(token, 'pressIn', at(x));
    await wait(50);
    fireEvent.press(token);
    expect(onLookup).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  test('an 11-unit slide withdraws the feedback at once; then neither lookup nor tap', async () => {
    const { token, onTap, onLookup } = setup();
    fireEvent(token, 'pressIn', at(120, 200));
    await wait(200);
    expect(held()).toHaveStyle({ backgroundColor: '#e7e4fb' });
    // From (120, 200) to (126, 208) is 6 across and 8 down, a distance of exactly 10, which is
    // still allowed. The next move to x 131 makes it 11 and cancels the press.
    fireEvent(token, 'pressMove', at(126, 208));
    expect(held()).toHaveStyle({ backgroundColor: '#e7e4fb' });
    fireEvent(token, 'pressMove', at(131, 200));
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
    // Brings the press to 450 ms, past the lookup time, so only the earlier slide can be what
    // stops the long press.
    await wait(250);
    fireEvent(token, 'longPress');
    fireEvent(token, 'pressOut');
    fireEvent.press(token);
    expect(onLookup).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a slide before the feedback keeps it from showing', async () => {
    const { token } = setup();
    fireEvent(token, 'pressIn', at(120, 200));
    // A move of 30 straight down at 0 ms must also cancel the pending hold look, or it would
    // appear at 150 ms while the reader scrolls.
    fireEvent(token, 'pressMove', at(120, 230));
    await wait(300);
    expect(held()).not.toHaveStyle({ backgroundColor: '#e7e4fb' });
  });

  test('the highlighted look and the text size', () => {
    setup(true);
    expect(held()).toHaveStyle({ backgroundColor: '#ddd7fb' });
    expect(screen.getByText('apple,')).toHaveStyle({ fontSize: 21, lineHeight: 34, fontWeight: '700' });
  });
});
