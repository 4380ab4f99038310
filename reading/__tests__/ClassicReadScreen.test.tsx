/*
 * Renders the classic reading screen against a fake route and a fake fetch, and checks what the
 * reader shows after a good and a failed chapter load. Each test starts from empty storage, a
 * reset file system and a chapter status of 200, and the fetch handler answers by the ending of
 * the URL. Tests go through mount, which renders and drains pending work before anything is
 * asserted.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ClassicReadScreen } from '../ClassicReadScreen';
import { route } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));
// The mock factory requires the same module that route is imported from, so the mocked router and
// this test share one object, filled before any render.
route.pathname = '/classics/alice_wonderland/ch1';
route.params = { bookSlug: 'alice_wonderland', chapterSlug: 'ch1' };

const { __fs } = jest.requireMock('expo-file-system');
const fetchMock = jest.fn();
const CHAPTER = {
  title: 'Down the Rabbit-Hole',
  title_cn: '掉进兔子洞',
  audio_url: '/vorela-assets/audio/alice_wonderland/ch1.mp3',
  aligned_sentences: [
    { text: 'Alice was beginning to get very tired.', start: 0, end: 3 },
    { text: 'She peeped into the book.', start: 3.4, end: 6 },
  ],
};
/**
 * Read while a request is being answered, so a test can change the outcome between two loads.
 */
let chapterStatus = 200;

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(async () => {
  // nextTick and setImmediate stay real so that asynchronous work resting on them can still finish
  // while the other timers are frozen.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  chapterStatus = 200;
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (url: string) => {
    if (String(url).endsWith('/book-slugs.json')) {
      return new Response(JSON.stringify({ alice: 'alice_wonderland', titles: { alice_wonderland: { title: 'Alice', title_cn: '爱丽丝梦游仙境' } } }), { status: 200 });
    }
    if (String(url).endsWith('/chapter-index.json')) return new Response(JSON.stringify({ alice: ['ch1'] }), { status: 200 });
    if (String(url).endsWith('/text/alice_wonderland/ch1.json')) {
      return chapterStatus === 200 ? new Response(JSON.stringify(CHAPTER), { status: 200 }) : new Response('', { status: chapterStatus });
    }
    return new Response('', { status: 404 });
  });
});
afterEach(() => jest.useRealTimers());

const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const mount = async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ClassicReadScreen />
    </SafeAreaProvider>,
  );
  await settle();
  // The second drain gives requests started by the results of the first one time to land.
  await settle();
};

test('loads the chapter file into the reader in the classic lane', async () => {
  await mount();
  expect(screen.getByText('掉进兔子洞')).toBeTruthy();
  expect(screen.getByText('原文 · 爱丽丝梦游仙境')).toBeTruthy();
  expect(screen.getByTestId('row-1')).toBeTruthy();
  expect(screen.queryByTestId('row-2')).toBeNull();
  // Rows count from 0, so two sentences give row-0 and row-1 but no row-2, and the counter starts
  // at 0 of 2.
  expect(screen.getByTestId('sentence-counter').props.children).toBe('0/2');
  expect(screen.getByText('真人原音')).toBeTruthy();
});

test('a failed load shows the error pane, and 重试 loads again', async () => {
  chapterStatus = 404;
  await mount();
  expect(screen.getByText('这一章没打开')).toBeTruthy();
  expect(screen.getByText('课文 404')).toBeTruthy();
  chapterStatus = 200;
  fireEvent.press(screen.getByText('重试'));
  await settle();
  await settle();
  expect(screen.getByTestId('row-0')).toBeTruthy();
});
