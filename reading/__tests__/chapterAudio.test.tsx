/*
 * Checks which sentence counts as active at a given time, and how the chapter audio hook drives
 * its player. The hook runs against a mocked expo-audio player: a test emits status updates by
 * hand, calls the hook's actions and then looks at the play, pause and seekTo calls. Stops happen
 * in answer to status updates, so a test must emit a time past the stop mark before it can expect
 * a pause. Several tests hold seeks open to try taps, ticks and pauses that arrive before the seek
 * has landed.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';
import { activeSentenceIndex } from '../chapterAudioRules';
import { useChapterAudio, type ChapterAudio } from '../useChapterAudio';
import type { ChapterSentence } from '../chapterSentence';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

/**
 * __emit stands in for the native status event; no status arrives unless a test sends one.
 */
type MockPlayer = {
  __emit(s: Record<string, unknown>): void;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  setPlaybackRate: jest.Mock;
  currentTime: number;
  duration: number;
};
const audio = jest.requireMock('expo-audio') as { __players: MockPlayer[]; __reset(): void };

const two: ChapterSentence[] = [
  { text: 'A.', start: 0, end: 2 },
  { text: 'B.', start: 2, end: 4 },
];

describe('activeSentenceIndex', () => {
  const gap: ChapterSentence[] = [{ text: 'a', start: 1, end: 2 }, { text: 'untimed' }, { text: 'c', start: 5, end: 6 }];
  // A sentence becomes active a moment before its start: for a start of 2, 1.99 counts and 1.97
  // does not. It stays active for a while after its end when no other has begun: with an end of 4,
  // 5.5 still holds and 5.6 does not. Untimed sentences are skipped, but the indexes still refer
  // to the full list, hence 2 for c.
  test.each<[ChapterSentence[], number, number | null]>([
    [two, 1.99, 1],
    [two, 1.97, 0],
    [two, 5.5, 1],
    [two, 5.6, null],
    [gap, 0.97, null],
    [gap, 3, 0],
    [gap, 3.6, null],
    [gap, 5, 2],
    [[], 3, null],
  ])('%#: at %p', (list, t, want) => {
    expect(activeSentenceIndex(list, t)).toBe(want);
  });
});

function mount(sentences: ChapterSentence[], part = false, uri = 'https://x.example.com/a.mp3') {
  // Old players are cleared before rendering, so the last player in the list belongs to this hook.
  audio.__reset();
  const hook = renderHook(() => useChapterAudio(uri, sentences, part));
  const player = audio.__players[audio.__players.length - 1];
  const emit = (s: Record<string, unknown>) =>
    act(() => {
      // The player's own currentTime is kept in step with the emitted status, so code that reads
      // either one sees the same place.
      if (typeof s.currentTime === 'number') player.currentTime = s.currentTime;
      // Loaded is the default and comes first, so a test can override it with isLoaded: false.
      player.__emit({ isLoaded: true, ...s });
    });
  // A getter, because each render makes a new result. Reading m.a again after an update gives the
  // current one, while a saved copy would keep its old values.
  return { hook, player, emit, get a(): ChapterAudio { return hook.result.current; } };
}

describe('useChapterAudio', () => {
  test('sets the audio mode: silent mode on, no background play', () => {
    mount(two);
    expect(ExpoAudio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true, shouldPlayInBackground: false });
  });

  test('the active sentence follows the status; none before anything loaded', async () => {
    const m = mount(two);
    expect(m.a.activeIndex).toBeNull();
    // Timing is known from the sentences alone, before the player has reported anything.
    expect(m.a.hasTiming).toBe(true);
    await m.emit({ currentTime: 1.99, duration: 10, playing: true });
    expect(m.a).toMatchObject({ activeIndex: 1, playing: true, duration: 10, currentTime: 1.99 });
  });

  // The end is 13, so the stop mark lies at 12.95: the tick at 12.9 passes and the one at 12.95
  // pauses.
  test('one sentence only: pauses 0.05 s before its end, then toggle plays on', async () => {
    const m = mount([{ text: 'x', start: 10, end: 13 }]);
    await m.emit({ currentTime: 0, duration: 60 });
    // Starts as the opposite of the expected answer, so an action that never ran cannot pass.
    let ok = false;
    await act(async () => {
      ok = await m.a.playSentenceOnly({ text: 'x', start: 10, end: 13 });
    });
    expect(ok).toBe(true);
    expect(m.player.seekTo).toHaveBeenCalledWith(10);
    expect(m.player.play).toHaveBeenCalledTimes(1);
    await m.emit({ currentTime: 12.9, playing: true });
    expect(m.player.pause).not.toHaveBeenCalled();
    await m.emit({ currentTime: 12.95, playing: true });
    expect(m.player.pause).toHaveBeenCalledTimes(1);
    // The hook has to see the player stopped first; otherwise toggle would pause instead of
    // playing on.
    await m.emit({ currentTime: 12.95, playing: false });
    await act(() => m.a.toggle());
    expect(m.player.play).toHaveBeenCalledTimes(2);
    // The mark is used up once it has stopped playback, so 14 plays on although it lies past the
    // sentence's end.
    await m.emit({ currentTime: 14, playing: true });
    expect(m.player.pause).toHaveBeenCalledTimes(1);
  });

  // Seeks held open: the stop mark belongs to the seek that landed last, whatever ticks came between.
  const chapter: ChapterSentence[] = [
    { text: 'early', start: 2, end: 4 },
    { text: 'middle', start: 10, end: 13 },
    { text: 'late', start: 30, end: 34 },
  ];
  // Each seek stays unfinished until the test calls its entry in the returned list. The place
  // moves just before the promise resolves, so code waiting for the seek already reads the new
  // time.
  function holdSeeks(player: MockPlayer) {
    const held: Array<() => void> = [];
    player.seekTo.mockImplementation(
      (sec: number) =>
        new Promise<void>((r) =>
          held.push(() => {
            player.currentTime = sec;
            r();
          }),
        ),
    );
    return held;
  }

  // The sentence ends at 4 while playback stands at 31. A stop mark that was active before the
  // seek landed would meet the old time, count as passed and be used up, and the sentence would
  // then run on.
  test.each([
    ['a tick at the old place during the seek', [31]],
    ['no tick during the seek', []],
  ])('an earlier sentence tapped while narration plays further on stops at its end: %s', async (_, ticks) => {
    const m = mount(chapter);
    await m.emit({ currentTime: 31, duration: 60, playing: true });
    const held = holdSeeks(m.player);
    let done!: Promise<boolean>;
    act(() => {
      done = m.a.playSentenceOnly(chapter[0]);
    });
    for (const t of ticks) await m.emit({ currentTime: t, playing: true });
    // Calls are counted from here because a pause during the seek is allowed; what matters is that
    // none follows at 3 and exactly one at 3.96.
    const pausedDuringSeek = m.player.pause.mock.calls.length;
    await act(async () => {
      held[0]();
      await done;
    });
    await m.emit({ currentTime: 3, playing: true });
    expect(m.player.pause).toHaveBeenCalledTimes(pausedDuringSeek);
    await m.emit({ currentTime: 3.96, playing: true });
    expect(m.player.pause).toHaveBeenCalledTimes(pausedDuringSeek + 1);
    expect(m.a.playing).toBe(false);
  });

  // Both orders of landing must end alike, so the outcome depends on which tap came last and not
  // on which seek finished last.
  test.each([
    ['the first seek lands last', [1, 0]],
    ['the first seek lands first', [0, 1]],
  ])('two quick taps, %s: the second sentence plays and stops at its own end', async (_, order) => {
    const m = mount(chapter);
    await m.emit({ currentTime: 31, duration: 60, playing: true });
    const held = holdSeeks(m.player);
    const runs: Promise<boolean>[] = [];
    act(() => {
      runs.push(m.a.playSentenceOnly(chapter[0]));
      runs.push(m.a.playSentenceOnly(chapter[1]));
    });
    await act(async () => {
      for (const i of order) held[i]();
      await Promise.all(runs);
    });
    // When the first seek lands last it leaves the mock at 2, so the place is set to the second
    // sentence's start for both rows.
    m.player.currentTime = 10;
    await m.emit({ currentTime: 10.5, playing: true });
    // 4 lies past the first sentence's mark of 3.95, so the absence of a pause shows that this
    // mark is gone. The second one lies at 12.95.
    await m.emit({ currentTime: 4, playing: true });
    expect(m.player.pause).not.toHaveBeenCalled();
    await m.emit({ currentTime: 12.96, playing: true });
    expect(m.player.pause).toHaveBeenCalledTimes(1);
  });

  test('a pause while the seek runs: nothing plays when it lands', async () => {
    const m = mount(chapter);
    await m.emit({ currentTime: 31, duration: 60, playing: true });
    const held = holdSeeks(m.player);
    let done!: Promise<boolean>;
    act(() => {
      done = m.a.playSentenceOnly(chapter[0]);
    });
    // Counted before the pause, so that a play call made when the seek lands would show up as one
    // too many.
    const plays = m.player.play.mock.calls.length;
    act(() => m.a.pause());
    await act(async () => {
      held[0]();
      await done;
    });
    expect(m.player.play).toHaveBeenCalledTimes(plays);
  });

  // With part set, the window runs from the first start to the last end, and times are reported
  // relative to it: 90 - 30 gives a duration of 60, and position 100 is held at 60 rather than 70.
  test('an excerpt window [30, 90]', async () => {
    const m = mount([{ text: 'a', start: 30, end: 50 }, { text: 'b', start: 50, end: 90 }], true);
    await m.emit({ currentTime: 100, duration: 300 });
    expect(m.a).toMatchObject({ duration: 60, currentTime: 60 });
    // This is already the window's stop mark, so toggle goes back to 30; playing on from here
    // would stop again at once.
    await m.emit({ currentTime: 89.95 });
    await act(() => m.a.toggle());
    expect(m.player.seekTo).toHaveBeenLastCalledWith(30);
    // Ratios are limited to 0 through 1 before they are mapped to the window, so 1.5 lands on 90
    // and -1 on 30.
    await act(() => m.a.seekRatio(1.5));
    expect(m.player.seekTo).toHaveBeenLastCalledWith(90);
    await act(() => m.a.seekRatio(-1));
    expect(m.player.seekTo).toHaveBeenLastCalledWith(30);
    // Earlier steps were at or past the window's end and may have paused, so the count starts
    // again here.
    m.player.pause.mockClear();
    await act(async () => {
      await m.a.playAt(40);
    });
    await m.emit({ currentTime: 89.9, playing: true });
    expect(m.player.pause).not.toHaveBeenCalled();
    await m.emit({ currentTime: 89.95, playing: true });
    expect(m.player.pause).toHaveBeenCalledTimes(1);
  });

  // 29.8 lies slightly before the window, yet still counts as inside, so small inaccuracies in the
  // reported position do not cause a jump.
  test('toggle inside the window plays on from where it is', async () => {
    const m = mount([{ text: 'a', start: 30, end: 90 }], true);
    await m.emit({ currentTime: 29.8, duration: 300 });
    await act(() => m.a.toggle());
    expect(m.player.seekTo).not.toHaveBeenCalled();
    expect(m.player.play).toHaveBeenCalled();
  });

  // Without an end of its own the sentence borrows the window's, so it passes 80 and stops from
  // 89.95 on.
  test('a sentence without end plays to the window end', async () => {
    const m = mount([{ text: 'a', start: 30, end: 90 }, { text: 'b', start: 60 }], true);
    await m.emit({ currentTime: 0, duration: 300 });
    await act(async () => {
      await m.a.playSentenceOnly({ text: 'b', start: 60 });
    });
    await m.emit({ currentTime: 80, playing: true });
    expect(m.player.pause).not.toHaveBeenCalled();
    await m.emit({ currentTime: 89.96, playing: true });
    expect(m.player.pause).toHaveBeenCalled();
  });

  // A refused playAt must change nothing. The single seek belongs to the earlier sentence, whose
  // mark at 12.95 still stops playback once the player is loaded again.
  test('playAt before loading answers false and keeps the stop mark', async () => {
    const m = mount([{ text: 'x', start: 10, end: 13 }]);
    await m.emit({ currentTime: 0, duration: 60 });
    await act(async () => {
      await m.a.playSentenceOnly({ text: 'x', start: 10, end: 13 });
    });
    await m.emit({ isLoaded: false, currentTime: 11 });
    let ok = true;
    await act(async () => {
      ok = await m.a.playAt(40);
    });
    expect(ok).toBe(false);
    expect(m.player.seekTo).toHaveBeenCalledTimes(1);
    await m.emit({ currentTime: 12.96, playing: true });
    expect(m.player.pause).toHaveBeenCalled();
  });

  test('missing starts answer false; seekRatio before a length does nothing', async () => {
    const m = mount(two);
    await m.emit({ currentTime: 0, duration: 0 });
    let ok = true;
    await act(async () => {
      // The second call runs only if the first answered false, so a final false covers both.
      ok = (await m.a.playAt(undefined)) || (await m.a.playSentenceOnly({ text: 'untimed' }));
    });
    expect(ok).toBe(false);
    await act(() => m.a.seekRatio(0.5));
    expect(m.player.seekTo).not.toHaveBeenCalled();
    // Once a length is known, the same ratio works: 0.5 of 100 seeks to 50.
    await m.emit({ duration: 100 });
    await act(() => m.a.seekRatio(0.5));
    expect(m.player.seekTo).toHaveBeenCalledWith(50);
  });

  // The player is not touched before it has loaded, so the hook has to remember the chosen rate
  // and apply it when the first loaded status arrives.
  test('a rate chosen while loading takes effect once loaded', async () => {
    const m = mount(two);
    act(() => m.a.setRate(1.25));
    expect(m.player.setPlaybackRate).not.toHaveBeenCalled();
    await m.emit({ duration: 10 });
    expect(m.player.setPlaybackRate).toHaveBeenLastCalledWith(1.25);
    act(() => m.a.setRate(0.75));
    expect(m.player.setPlaybackRate).toHaveBeenLastCalledWith(0.75);
    expect(m.a.rate).toBe(0.75);
  });

  test('nothing loaded: toggle does nothing; mode starts continuous', async () => {
    const m = mount([{ text: 'plain' }], false, '');
    await act(() => m.a.toggle());
    expect(m.player.play).not.toHaveBeenCalled();
    expect(m.a).toMatchObject({ mode: 'continuous', hasTiming: false, activeIndex: null });
    act(() => m.a.setMode('sentence'));
    expect(m.a.mode).toBe('sentence');
  });
});

// Two hooks stand for two screens with sound. The one that starts later keeps playing and the
// earlier one is paused, within the second that the fake clock is moved on.
test('the player takes part in the app-wide audio focus', () => {
  jest.useFakeTimers();
  try {
    audio.__reset();
    renderHook(() => useChapterAudio('https://x.example.com/a.mp3', two));
    renderHook(() => useChapterAudio('https://x.example.com/b.mp3', two));
    const [a, b] = audio.__players;
    act(() => a.__emit({ isLoaded: true, playing: true }));
    act(() => b.__emit({ isLoaded: true, playing: true }));
    act(() => jest.advanceTimersByTime(1000));
    expect(a.pause).toHaveBeenCalled();
    expect(b.pause).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation fails, since later tests would otherwise hang on a clock
    // that stands still.
    jest.useRealTimers();
  }
});
