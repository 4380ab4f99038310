/*
 * Drives the two speed buttons and the accent pill through taps, timers and player reports, and
 * checks what reaches the mocked audio player. The real lookup and word player run underneath; the
 * file system, the network and the native player are mocks. One player object serves all tests, so
 * its call counts, the stored files and the accent are set back before each. A typical test
 * renders, taps, lets pending work settle, then reads the player calls and the button colours.
 * Statuses sent by hand stand for the end or failure of a clip.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { tone } from '../../foundation';
import { createAudioPlayer } from 'expo-audio';
import { PronouncePair } from '../PronouncePair';
import { registerFocus } from '../focus';
import { setWordAccent } from '../wordAudio';
import { wordVoice } from '../wordPlayer';

/**
 * The in-memory store behind the mocked file system; tests fill or empty it to choose between a
 * cached word and a fetch.
 */
const { __fs } = jest.requireMock('expo-file-system');

/**
 * The mocked player with its extra hook: __emit sends a status to the listeners as the native side
 * would.
 */
type MockPlayer = ReturnType<typeof createAudioPlayer> & {
  __emit(status: Record<string, unknown>): void;
  play: jest.Mock;
  pause: jest.Mock;
  replace: jest.Mock;
  setPlaybackRate: jest.Mock;
};

const DIR = 'file:///cache';
/**
 * Builds 400 bytes: 0xff, 0xfb, then 7 for the rest. Each call makes a new array, so a test cannot
 * change the data of another.
 */
const mp3 = () => Uint8Array.from({ length: 400 }, (_, i) => (i === 0 ? 0xff : i === 1 ? 0xfb : 7));
const fetchMock = jest.fn();

let voice: MockPlayer;
// The player is fetched once, because the component uses this same shared object in every test.
beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
  voice = wordVoice() as MockPlayer;
});

beforeEach(() => {
  // nextTick and setImmediate stay real, so asynchronous work that waits on them can move on while
  // the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  __fs.reset();
  // Both accents of three words lie in the cache, so a play of these needs no network unless a
  // test removes a file.
  for (const word of ['apple', 'pear', 'plum']) {
    __fs.files.set(`${DIR}/vorela-dict-us-${word}.mp3`, mp3());
    __fs.files.set(`${DIR}/vorela-dict-uk-${word}.mp3`, mp3());
  }
  fetchMock.mockReset();
  // The default answer is 404, so a word outside the cache has no sound. The reset before it also
  // throws away one-time answers that an earlier test left unused.
  fetchMock.mockResolvedValue(new Response('', { status: 404 }));
  // Clears the recorded calls but keeps what the mocks do.
  [voice.play, voice.pause, voice.replace, voice.setPlaybackRate].forEach((m) => m.mockClear());
  (Haptics.impactAsync as jest.Mock).mockClear();
  // The accent lives in the module and outlasts a render, so a test that switched to uk would
  // otherwise change the file names in the next.
  setWordAccent('us');
});
afterEach(() => jest.useRealTimers());

/**
 * Lets the lookup promises and the state updates they cause finish inside act. One millisecond is
 * far too short to set off the 280 ms automatic play.
 */
const settle = () => act(async () => {
  await jest.advanceTimersByTimeAsync(1);
});
/**
 * The style is an array of parts; flattening gives the colour that wins.
 */
const fill = (testID: string, within = screen) =>
  StyleSheet.flatten(within.getByTestId(testID).props.style).backgroundColor;
/**
 * Lit is read from the fill colour, the only visible sign of a playing button.
 */
const lit = (testID: string) => fill(testID) === tone.violet;

// The spaces around the word check the trimming: the file asked for is that of "apple".
test('a tap plays the word at normal speed with pitch correction and lights the button', async () => {
  render(<PronouncePair word=" apple " />);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  expect(voice.replace).toHaveBeenCalledWith({ uri: `${DIR}/vorela-dict-us-apple.mp3` });
  expect(voice.setPlaybackRate).toHaveBeenCalledWith(1, 'high');
  expect(voice.play).toHaveBeenCalledTimes(1);
  expect(lit('pronounce-normal')).toBe(true);
  expect(fill('pronounce-slow')).toBe(tone.violetSoft);
});

// Starts with slow and taps normal, which shows that either button stops. The play count of 1
// rules out a restart at the other speed.
test('a second tap while playing stops instead', async () => {
  render(<PronouncePair word="apple" />);
  fireEvent.press(screen.getByLabelText('慢速'));
  await settle();
  expect(voice.setPlaybackRate).toHaveBeenCalledWith(0.7, 'high');
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(voice.pause).toHaveBeenCalled();
  expect(voice.play).toHaveBeenCalledTimes(1);
  expect(lit('pronounce-slow')).toBe(false);
});

// Two widgets share one player. B's tap must darken A through the ownership callback, without any
// tap on A.
test('another widget taking the player makes the first go dark; only the owner pauses', async () => {
  render(
    <>
      <PronouncePair word="apple" />
      <PronouncePair word="pear" />
    </>,
  );
  const [normalA] = screen.getAllByLabelText('正常速度');
  const [, slowB] = screen.getAllByLabelText('慢速');
  fireEvent.press(normalA);
  await settle();
  fireEvent.press(slowB);
  await settle();
  expect(voice.replace).toHaveBeenLastCalledWith({ uri: `${DIR}/vorela-dict-us-pear.mp3` });
  expect(voice.setPlaybackRate).toHaveBeenLastCalledWith(0.7, 'high');
  const normals = screen.getAllByTestId('pronounce-normal');
  const slows = screen.getAllByTestId('pronounce-slow');
  expect(StyleSheet.flatten(normals[0].props.style).backgroundColor).toBe(tone.violetSoft);
  expect(StyleSheet.flatten(slows[1].props.style).backgroundColor).toBe(tone.violet);
  // A tap on the dark first widget starts it again (it is no longer busy).
  voice.pause.mockClear();
  // If A still counted itself as busy, this tap would stop and the apple file would not be loaded
  // again.
  fireEvent.press(normalA);
  await settle();
  expect(voice.replace).toHaveBeenLastCalledWith({ uri: `${DIR}/vorela-dict-us-apple.mp3` });
});

// Emptying the store forces a fetch, and the held promise keeps it open until the test answers.
// The second tap falls into that gap, so the file arrives for a turn that has been dropped.
test('a tap while the word is still loading stops it, and the late file is not played', async () => {
  __fs.reset();
  let answer: (r: Response) => void = () => undefined;
  fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
  render(<PronouncePair word="apple" />);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(lit('pronounce-normal')).toBe(true);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(lit('pronounce-normal')).toBe(false);
  answer(new Response(mp3(), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }));
  await settle();
  expect(voice.play).not.toHaveBeenCalled();
});

// This word is not in the store and the fetch gives 404, so the lookup ends without a file and the
// light goes out.
test('no sound found: the button lights briefly and goes dark', async () => {
  render(<PronouncePair word="zzyzx" />);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(lit('pronounce-normal')).toBe(false);
  expect(voice.play).not.toHaveBeenCalled();
});

// Apple's timer would fire at 280 ms, but pear replaces it at 200. Pear is then due at 480, so at
// 479 silence proves that apple was cancelled, and 5 ms later exactly one play follows.
test('autoPlay plays once at rate 1 after 280 ms; a new word within that time plays only the new one', async () => {
  const { rerender } = render(<PronouncePair word="apple" autoPlay />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
  rerender(<PronouncePair word="pear" autoPlay />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(279);
  });
  expect(voice.play).not.toHaveBeenCalled();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5);
  });
  expect(voice.play).toHaveBeenCalledTimes(1);
  expect(voice.replace).toHaveBeenCalledWith({ uri: `${DIR}/vorela-dict-us-pear.mp3` });
  expect(voice.setPlaybackRate).toHaveBeenCalledWith(1, 'high');
  // The haptic belongs to the tap, so an automatic play gives none.
  expect(Haptics.impactAsync).not.toHaveBeenCalled();
});

test('the accent pill switches the accent, stops the word, and the next tap plays the other file', async () => {
  render(<PronouncePair word="plum" showAccent />);
  expect(screen.getByLabelText('美音,点一下换英音')).toBeTruthy();
  expect(screen.getByText('美音')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  // Tapped while the word is sounding, so the switch must also pause it and put out the light.
  fireEvent.press(screen.getByLabelText('美音,点一下换英音'));
  await settle();
  expect(screen.getByText('英音')).toBeTruthy();
  expect(screen.getByLabelText('英音,点一下换美音')).toBeTruthy();
  expect(voice.pause).toHaveBeenCalled();
  expect(lit('pronounce-normal')).toBe(false);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(voice.replace).toHaveBeenLastCalledWith({ uri: `${DIR}/vorela-dict-uk-plum.mp3` });
});

test('without showAccent there is no accent pill', () => {
  render(<PronouncePair word="plum" />);
  expect(screen.queryByTestId('pronounce-accent')).toBeNull();
});

test('a cached file the player cannot open is deleted, and the next tap fetches it again', async () => {
  render(<PronouncePair word="apple" />);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  // An error status in place of an end: the cached copy must go, or each later tap would load the
  // same broken file.
  act(() => voice.__emit({ playing: false, isLoaded: false, error: 'Source error' }));
  expect(__fs.files.has(`${DIR}/vorela-dict-us-apple.mp3`)).toBe(false);
  expect(lit('pronounce-normal')).toBe(false);
  fetchMock.mockResolvedValueOnce(new Response(mp3(), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }));
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(fetchMock.mock.calls.some(([url]) => String(url).includes('/speech/tts?word=apple'))).toBe(true);
  // One play from the cached file and one from the fetched file.
  expect(voice.play).toHaveBeenCalledTimes(2);
});

// The second tap tells idle from busy: only an idle widget plays again, a busy one would stop.
test('the end of a clip returns the widget to idle', async () => {
  render(<PronouncePair word="apple" />);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  act(() => voice.__emit({ playing: false, didJustFinish: true }));
  expect(lit('pronounce-normal')).toBe(false);
  fireEvent.press(screen.getByLabelText('正常速度'));
  await settle();
  expect(voice.play).toHaveBeenCalledTimes(2);
});

// Pear is missing from the store, so B owns the player while its fetch is open and apple is still
// the loaded clip. B has no sounding turn yet, so apple's end must leave its lookup alone.
test('the end of an older clip while a new word loads does not cancel the new word', async () => {
  __fs.files.delete(`${DIR}/vorela-dict-us-pear.mp3`);
  let answer: (r: Response) => void = () => undefined;
  fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
  render(
    <>
      <PronouncePair word="apple" />
      <PronouncePair word="pear" />
    </>,
  );
  const [normalA, normalB] = screen.getAllByLabelText('正常速度');
  fireEvent.press(normalA);
  await settle();
  fireEvent.press(normalB);
  await settle();
  act(() => voice.__emit({ playing: false, didJustFinish: true })); // apple ends
  answer(new Response(mp3(), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }));
  await settle();
  expect(voice.replace).toHaveBeenLastCalledWith({ uri: `${DIR}/vorela-dict-us-pear.mp3` });
  expect(voice.play).toHaveBeenCalledTimes(2);
});

// The pause calls are cleared after the start, so the counts cover the unmounts alone. With
// autoPlay off the word effect leaves no cleanup, hence exactly one pause from the owner.
test('unmounting the owner pauses the word player; unmounting another widget does not', async () => {
  const other = render(<PronouncePair word="pear" />);
  const owner = render(<PronouncePair word="apple" />);
  fireEvent.press(owner.getByLabelText('正常速度'));
  await settle();
  voice.pause.mockClear();
  other.unmount();
  expect(voice.pause).not.toHaveBeenCalled();
  owner.unmount();
  expect(voice.pause).toHaveBeenCalledTimes(1);
});

test('the word player is under the audio focus: a screen player starting fades it', async () => {
  // A second player, registered for focus like one on a screen. Once it reports playing, the word
  // player must give way.
  const screenPlayer = createAudioPlayer(null) as MockPlayer;
  const end = registerFocus(screenPlayer);
  act(() => voice.__emit({ playing: true }));
  act(() => screenPlayer.__emit({ playing: true }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(450);
  });
  expect(voice.pause).toHaveBeenCalledTimes(1);
  // The fade lowers the volume, so it has to be back at 1 after the pause or the next word would
  // start silent.
  expect(voice.volume).toBe(1);
  act(() => voice.__emit({ playing: false }));
  end();
});
