/*
 * Drives the guide player through its buttons against a mocked expo-audio and checks what reaches
 * the player object. The mock keeps its players in a list, and each test renders first and then
 * takes the newest. Tests write the position and duration straight onto that player, and must
 * redraw before the component can see them. Focus changes come from the expo-router mock, whose
 * blur and refocus stand for another screen opening and closing.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Audio from 'expo-audio';
import { GuideAudio } from '../GuideAudio';
import { blur, refocus } from '../../../jest/expoRouter';

// Jest hoists this call above the imports, so the factory loads the module itself with require. It
// is the same module that blur and refocus come from, which is why they reach the component's
// focus handling.
jest.mock('expo-router', () => require('../../../jest/expoRouter'));

type MockPlayer = {
  source: unknown;
  playing: boolean;
  currentTime: number;
  duration: number;
  playbackRate: number;
  shouldCorrectPitch: boolean;
  pitchCorrectionQuality?: string;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  listenerCount(): number;
};
const players = () => (Audio as unknown as { __players: MockPlayer[] }).__players;
const last = () => players()[players().length - 1];
const URI = 'https://cdn.example/guide.mp3';

// The status hook of the mock reads the player at each render.
const redraw = (view: ReturnType<typeof render>) => view.rerender(<GuideAudio uri={URI} />);

describe('the guide player', () => {
  test('plays at the chosen rate with the pitch kept, pauses, and shows the time', async () => {
    const view = render(<GuideAudio uri={URI} />);
    const p = last();
    expect(p.source).toBe(URI);
    expect(p.listenerCount()).toBeGreaterThan(0); // registered with the audio focus
    expect(screen.getByText('0:00 / --:--')).toBeTruthy();
    fireEvent.press(screen.getByText('1.25×'));
    expect(p.playbackRate).toBe(1.25);
    // The handler is async, so the press sits in an awaited act and its promises settle before the
    // checks.
    await act(async () => fireEvent.press(screen.getByLabelText('播放导读')));
    expect(p.play).toHaveBeenCalledTimes(1);
    expect([p.playbackRate, p.shouldCorrectPitch]).toEqual([1.25, true]);
    // The clock drops the fraction: 75.4 s is 1 min 15 s, shown as 1:15, and 128 s gives 2:08.
    p.currentTime = 75.4;
    p.duration = 128;
    redraw(view);
    expect(screen.getByText('❚❚')).toBeTruthy();
    expect(screen.getByText('1:15 / 2:08')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('暂停')));
    expect(p.pause).toHaveBeenCalledTimes(1);
  });

  test('another screen in front pauses the guide, every time it comes', async () => {
    render(<GuideAudio uri={URI} />);
    const p = last();
    await act(async () => fireEvent.press(screen.getByLabelText('播放导读')));
    expect(p.playing).toBe(true);
    act(() => blur());
    expect(p.playing).toBe(false);
    act(() => refocus());
    // Starts the mock directly, so the second blur finds a playing guide again. Two pauses in
    // total show that the focus registration outlives the first blur.
    p.play();
    act(() => blur());
    expect(p.pause).toHaveBeenCalledTimes(2);
    expect(p.playing).toBe(false);
  });

  // In the first row 10 - 15 would be -5, which is held at 0; the other two rows are plain steps
  // from 40.
  test.each([
    ['-15s', 10, 0],
    ['-15s', 40, 25],
    ['+15s', 40, 55],
  ])('%s from %d s seeks to %d s', async (label, from, to) => {
    render(<GuideAudio uri={URI} />);
    const p = last();
    p.currentTime = from;
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(p.seekTo).toHaveBeenLastCalledWith(to);
  });

  test('at the end a tap starts from the beginning', async () => {
    const view = render(<GuideAudio uri={URI} />);
    const p = last();
    p.duration = 60;
    // 59.8 lies past 60 - 0.3 = 59.7, so it counts as the end although the duration isn't reached.
    p.currentTime = 59.8;
    redraw(view);
    await act(async () => fireEvent.press(screen.getByLabelText('播放导读')));
    expect(p.seekTo).toHaveBeenCalledWith(0);
    expect(p.play).toHaveBeenCalled();
  });
});
