/*
 * Exercises the bar that plays a passage in English, in Chinese or in both by turns, using mocked
 * audio players. `renderBar` supplies a complete set of props and hands back the control object
 * the bar fills in, through which a test starts and stops playback as the page would. The
 * assertions follow the sentence index reported through `onActive` and the seek positions of the
 * two players. `flush` is needed after rendering and after presses, because stored settings and
 * playback steps arrive through promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';
import React from 'react';
import { PIAN_LISTEN_KEY } from '../keys';
import { type ListenControl, PianListenBar } from '../PianListenBar';
import { blur, refocus } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

type MockPlayer = { source: unknown; seekTo: jest.Mock; play: jest.Mock; pause: jest.Mock; playing: boolean };
const audio = ExpoAudio as unknown as { __players: MockPlayer[]; __reset(): void };
const EN = 'https://cdn.example/en.mp3';
const ZH = 'https://cdn.example/zh.mp3';

/**
 * Sentence i runs from 2i to 2i + 1.8 seconds, so sentence 7 starts at 14 and the last one ends at
 * 19.8.
 */
const sentences = Array.from({ length: 10 }, (_, i) => ({ text: `Sentence number ${i}.`, start: i * 2, end: i * 2 + 1.8 }));
/**
 * Chinese segments are keyed by the lower-case English text and timed in milliseconds, one every
 * 3000. Indexes in `without` get no segment, which stands for a sentence that has no Chinese
 * audio.
 */
const voice = (without: number[] = []) => ({
  url: ZH,
  seg: sentences.flatMap((s, i) => (without.includes(i) ? [] : [{ k: s.text.toLowerCase(), t: i * 3000, d: 2500 }])),
});
/**
 * Takes the newest player for a URL, since a source may have been loaded more than once.
 */
const playerOf = (url: string) => audio.__players.filter((p) => p.source === url).at(-1)!;
const flush = async () => {
  await act(async () => {
    // Runs promise callbacks without touching timers, so it works under both real and fake clocks.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
};

beforeEach(async () => {
  audio.__reset();
  await AsyncStorage.clear();
});

function renderBar(over: Partial<React.ComponentProps<typeof PianListenBar>> = {}) {
  const controlRef: { current: ListenControl | null } = { current: null };
  const onActive = jest.fn();
  const props = { zh: voice(), enUrl: EN, sentences, startAt: () => 0, onActive, controlRef, ...over };
  const view = render(<PianListenBar {...props} />);
  return { view, controlRef, onActive };
}

describe('PianListenBar', () => {
  test('nothing without English, Chinese or a support mode; only the heads that exist', async () => {
    const none = renderBar({ zh: null, enUrl: null });
    expect(none.view.toJSON()).toBeNull();
    expect(none.controlRef.current).toBeNull();
    none.view.unmount();

    renderBar({ zh: null, enUrl: null, support: 'hard' });
    expect(screen.getByText('中文：只给难句 ▾')).toBeTruthy();
    expect(screen.queryByText(/听法：/)).toBeNull();
    await flush();
  });

  test('support panel: the note, the options, a pick reported and the panel closed', async () => {
    const onSupport = jest.fn();
    renderBar({ support: 'all', zhText: false, onSupport });
    fireEvent.press(screen.getByText('中文：中英对照 ▾'));
    expect(screen.getByText('句子下面的中文 · 这篇还没有中文翻译')).toBeTruthy();
    fireEvent.press(screen.getByText('纯英文'));
    expect(onSupport).toHaveBeenCalledWith('tap');
    expect(screen.queryByText('句子下面的中文 · 这篇还没有中文翻译')).toBeNull();
    await flush();
  });

  test('a stored "zh" without a voice: English in effect, 只听中文 dimmed and inert', async () => {
    await AsyncStorage.setItem(PIAN_LISTEN_KEY, 'zh');
    const { controlRef } = renderBar({ zh: null });
    await flush();
    expect(screen.getByText('听法：只听英文 ▾')).toBeTruthy();
    // The mode in effect falls back to English, but the stored 'zh' is left as it is, as the last
    // assertion of this test confirms.
    expect(controlRef.current!.mode).toBe('en');
    fireEvent.press(screen.getByText('听法：只听英文 ▾'));
    expect(screen.getByText('底部的播放键按这个放 · 这篇还没有中文朗读')).toBeTruthy();
    const zhOnly = screen.getByRole('button', { name: '只听中文' });
    expect(zhOnly).toBeDisabled();
    fireEvent.press(zhOnly);
    expect(await AsyncStorage.getItem(PIAN_LISTEN_KEY)).toBe('zh');
  });

  test('更多听法 opens the second row for the life of the bar; a pick is stored', async () => {
    renderBar();
    await flush();
    fireEvent.press(screen.getByText('听法：一句英一句中 ▾'));
    expect(screen.queryByText('先英后中')).toBeNull();
    fireEvent.press(screen.getByText('更多听法 ›'));
    fireEvent.press(screen.getByText('先中后英'));
    await flush();
    expect(await AsyncStorage.getItem(PIAN_LISTEN_KEY)).toBe('zh_then_en');
    fireEvent.press(screen.getByText('听法：先中后英 ▾'));
    fireEvent.press(screen.getByText('只听英文'));
    fireEvent.press(screen.getByText('听法：只听英文 ▾'));
    // The second row is still open, although the panel was closed in between and the current pick
    // belongs to the first row.
    expect(screen.getByText('先英后中')).toBeTruthy();
    await flush();
  });

  // The reader is already speaking English sentence 7, so the bar goes on with what follows it.
  // With a Chinese segment that is 7 × 3000 ms, a seek to 21 seconds; without one it is English
  // sentence 8, at 8 × 2 = 16 seconds.
  test.each([
    ['with the voice of 7: the Chinese of 7', [] as number[], ZH, 21],
    ['without it: English 8', [7], EN, 16],
  ])('a pick while the reader plays sentence 7, %s', async (_what, without, url, at) => {
    const { onActive, controlRef } = renderBar({ zh: voice(without), startAt: () => 7, pagePlaying: () => true });
    await flush();
    fireEvent.press(screen.getByText('听法：一句英一句中 ▾'));
    fireEvent.press(screen.getByText('一句英一句中'));
    await flush();
    expect(playerOf(url).seekTo).toHaveBeenCalledWith(at);
    expect(playerOf(url).play).toHaveBeenCalled();
    expect(onActive).toHaveBeenCalledWith(url === ZH ? 7 : 8);
    expect(controlRef.current!.playing).toBe(true);
    act(() => controlRef.current!.toggle());
    // An index of -1 tells the reader that no sentence is active any more.
    expect(onActive).toHaveBeenLastCalledWith(-1);
    expect(controlRef.current!.playing).toBe(false);
  });

  test('another screen in front ends the listening, nothing moves on, and play does nothing until the passage is back', async () => {
    // `nextTick` and `setImmediate` stay real, so asynchronous work that relies on them is not
    // frozen along with the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { controlRef, onActive } = renderBar({ startAt: () => 2 });
      await flush();
      act(() => controlRef.current!.toggle());
      await flush();
      expect(controlRef.current!.playing).toBe(true);
      act(() => blur());
      await flush();
      expect(controlRef.current!.playing).toBe(false);
      expect(playerOf(EN).playing).toBe(false);
      expect(playerOf(ZH).playing).toBe(false);
      // Both counts are taken after the blur, so only what happens from here on can change the
      // result.
      const steps = onActive.mock.calls.length;
      const plays = playerOf(EN).play.mock.calls.length + playerOf(ZH).play.mock.calls.length;
      await act(async () => {
        // 30 seconds is longer than the whole English track, so a step timer left running would
        // have fired by now.
        await jest.advanceTimersByTimeAsync(30_000);
      });
      act(() => controlRef.current!.toggle());
      await flush();
      expect(playerOf(EN).play.mock.calls.length + playerOf(ZH).play.mock.calls.length).toBe(plays);
      // A -1 is allowed here because it only clears the highlight; an index of 0 or more would
      // mean that a sentence was started.
      expect(onActive.mock.calls.slice(steps).filter(([i]) => i >= 0)).toEqual([]);
      act(() => refocus());
      act(() => controlRef.current!.toggle());
      await flush();
      expect(controlRef.current!.playing).toBe(true);
    } finally {
      // Restored even when an assertion fails, or the tests after this one would run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  test('toggle plays from the reader cursor; the bar removed stops without -1', async () => {
    const { view, onActive, controlRef } = renderBar({ startAt: () => 2 });
    await flush();
    act(() => controlRef.current!.toggle());
    await flush();
    // Sentence 2 starts at 2 × 2 = 4 seconds.
    expect(playerOf(EN).seekTo).toHaveBeenCalledWith(4);
    expect(onActive).toHaveBeenCalledWith(2);
    view.unmount();
    expect(playerOf(EN).pause).toHaveBeenCalled();
    // Stopping with the toggle reports -1, but removing the bar only pauses the audio and leaves
    // the reader's active sentence alone.
    expect(onActive).not.toHaveBeenCalledWith(-1);
  });
});
