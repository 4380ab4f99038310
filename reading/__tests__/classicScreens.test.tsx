/*
 * Mounts the three classics screens (catalogue, chapter list, reader) on a fake site, with the
 * router, audio and file system mocked. A test sets the route parameters and any site faults
 * first, mounts a screen, then checks the texts shown, the paths requested and what was written to
 * storage. Storage, mocks and site are renewed before each test, so whatever a second mount
 * remembers comes from the first mount in the same test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { chapterKey, loadLastRead, loadProgress } from '../../notebook';
import { ClassicsCatalogScreen } from '../ClassicsCatalogScreen';
import { ClassicChaptersScreen } from '../ClassicChaptersScreen';
import { ClassicReadScreen } from '../ClassicReadScreen';
import { CHAPTER_TITLES_KEY } from '../storageKeys';
import { mountScreen, serveSite, settle, type Site } from './siteFixture';
import { fakeRouter, route } from '../../jest/expoRouter';

// Jest lifts this call above the imports, so the factory has to require its module itself. That
// module is the one imported above, so the screens and the tests share one route object and one
// push mock.
jest.mock('expo-router', () => require('../../jest/expoRouter'));
route.pathname = '/classics';

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');
let site: Site;

beforeEach(async () => {
  // nextTick and setImmediate stay real, so work waiting on them goes on while the timers and the
  // clock are under the test's control.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  route.params = {};
  site = serveSite();
});
afterEach(() => jest.useRealTimers());

/**
 * Narrows the request log to chapter texts, so index requests do not disturb the counts below.
 */
const chapterFiles = () => site.paths().filter((p) => p.startsWith('/vorela-assets/text/'));

describe('the classics catalogue', () => {
  test('shows the hero and one row per book, which opens its chapters', async () => {
    await mountScreen(<ClassicsCatalogScreen />);
    for (const t of ['原文 · 音频同步', '经典书库', '完整未删节原文，跟着朗读一句一句走。', '爱丽丝梦游仙境', '原文']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText("Alice's Adventures in Wonderland · 3 章")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('爱丽丝梦游仙境'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/classics/[bookSlug]', params: { bookSlug: 'alice_wonderland' } });
  });

  test('a failed index shows its text with a retry; the retry loads again', async () => {
    site.faults.set('/chapter-index.json', 503);
    await mountScreen(<ClassicsCatalogScreen />);
    expect(screen.getByText('chapter-index 503 · 点此重试')).toBeTruthy();
    expect(screen.queryByLabelText('爱丽丝梦游仙境')).toBeNull();

    // Holding the reply keeps the retry in flight, which lets the test see the error line gone
    // before an answer arrives.
    site.faults.set('/chapter-index.json', 'hold');
    fireEvent.press(screen.getByText('chapter-index 503 · 点此重试'));
    await settle();
    expect(screen.queryByText(/点此重试/)).toBeNull();
    site.faults.delete('/chapter-index.json');
    site.held.forEach((go) => go());
    await settle();
    expect(screen.getByLabelText('爱丽丝梦游仙境')).toBeTruthy();
  });
});

describe('a classic book’s chapters', () => {
  // One list covers three outcomes: ch1 has a heading and full progress, ch2's file fails, and
  // ch10's file has no title.
  test('rows in order with two-digit numbers, headings, the fallback for a failed file and 读完 at 100', async () => {
    site.faults.set('/vorela-assets/text/alice_wonderland/ch2.json', 500);
    // Progress is written straight to storage under the screen's key. The values 100 and 99 sit on
    // both sides of the limit: ch1 gets 读完 and ch10 does not.
    await AsyncStorage.setItem(
      'vorela.native.progress.v1',
      JSON.stringify({ [chapterKey('classic', 'alice_wonderland', 'ch1')]: 100, [chapterKey('classic', 'alice_wonderland', 'ch10')]: 99 }),
    );
    route.params = { bookSlug: 'alice_wonderland' };
    await mountScreen(<ClassicChaptersScreen />);
    for (const t of ['经典书库', '原文阅读', '爱丽丝梦游仙境', "Alice's Adventures in Wonderland · 3 章", '章节']) expect(screen.getByText(t)).toBeTruthy();
    // The pattern picks out the number cells alone. Their order matters too: sorted as plain
    // strings, ch10 would come before ch2.
    expect(screen.getAllByText(/^\d\d$/).map((n) => n.props.children)).toEqual(['01', '02', '10']);
    expect(screen.getByTestId('chapter-ch1')).toHaveTextContent('01掉进兔子洞读完›');
    expect(screen.getByTestId('chapter-ch2')).toHaveTextContent('02第 2 章›');
    // a file without any title stores its number
    expect(screen.getByTestId('chapter-ch10')).toHaveTextContent('10第 10 章›');
    // ch2 shows a fallback on its row but gets no stored entry. Storing it would make a passing
    // failure look like a known heading, and the file would not be asked for again.
    expect(JSON.parse((await AsyncStorage.getItem(CHAPTER_TITLES_KEY)) ?? '{}')).toEqual({
      'alice_wonderland/ch1': '掉进兔子洞',
      'alice_wonderland/ch10': '第 10 章',
    });
    fireEvent.press(screen.getByTestId('chapter-ch10'));
    expect(fakeRouter.push).toHaveBeenCalledWith({
      pathname: '/classics/[bookSlug]/[chapterSlug]',
      params: { bookSlug: 'alice_wonderland', chapterSlug: 'ch10' },
    });
  });

  test('a second visit fetches only the chapter whose heading is still missing', async () => {
    site.faults.set('/vorela-assets/text/alice_wonderland/ch2.json', 'offline');
    route.params = { bookSlug: 'alice_wonderland' };
    const first = await mountScreen(<ClassicChaptersScreen />);
    expect(chapterFiles()).toHaveLength(3);
    // Storage is not cleared between the two mounts, so the headings saved by this visit are there
    // for the next.
    first.unmount();
    site.faults.clear();
    await mountScreen(<ClassicChaptersScreen />);
    // The request log runs on across both mounts. Dropping the first three entries leaves what the
    // second visit asked for.
    expect(chapterFiles().slice(3)).toEqual(['/vorela-assets/text/alice_wonderland/ch2.json']);
    expect(screen.getByTestId('chapter-ch2')).toHaveTextContent('02The Pool of Tears›');
  });

  test.each([
    ['a book the catalogue lacks', { bookSlug: 'no_such_book' }, '没有这本书'],
    ['a failed index', { bookSlug: 'alice_wonderland' }, 'book-slugs 404'],
  ])('%s shows its text under the back link, with no retry and no chapter fetch', async (_, params, text) => {
    // The expected text also selects the fault. That row names a book the catalogue has, so the
    // message can come only from the failed index.
    if (text.startsWith('book-slugs')) site.faults.set('/book-slugs.json', 404);
    route.params = params;
    await mountScreen(<ClassicChaptersScreen />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('经典书库')).toBeTruthy();
    expect(screen.queryByText(/重试/)).toBeNull();
    expect(chapterFiles()).toEqual([]);
  });
});

describe('a classic chapter', () => {
  test('opens in the reader with its kicker, records the last read and the opened mark', async () => {
    // A fixed clock makes the recorded time exact, so the whole last-read entry can be compared.
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    route.params = { bookSlug: 'alice_wonderland', chapterSlug: 'ch1' };
    await mountScreen(<ClassicReadScreen />);
    expect(screen.getByText('原文 · 爱丽丝梦游仙境')).toBeTruthy();
    expect(screen.getByText('掉进兔子洞')).toBeTruthy();
    expect(screen.getByTestId('row-0')).toBeTruthy();
    // This notice announces a saved copy, so it must stay away when the chapter came fresh from
    // the site.
    expect(screen.queryByText('网络不太好，先显示上次打开时保存的内容。')).toBeNull();
    expect(await loadLastRead()).toEqual({
      lane: 'classic',
      bookSlug: 'alice_wonderland',
      chapterSlug: 'ch1',
      title: '爱丽丝梦游仙境 · 掉进兔子洞',
      at: Date.parse('2026-03-01T08:00:00Z'),
    });
    // Opening a chapter already counts as 5, which tells it apart from one never opened.
    expect(await loadProgress()).toEqual({ 'classic:alice_wonderland:ch1': 5 });
  });

  test('finishing marks the chapter done', async () => {
    route.params = { bookSlug: 'alice_wonderland', chapterSlug: 'ch1' };
    await mountScreen(<ClassicReadScreen />);
    const chapter = audio.__players[0];
    await settle();
    // The length is set on the player and sent in the status as well, so both sources agree on 2
    // seconds.
    chapter.duration = 2;
    act(() => chapter.__emit({ isLoaded: true, duration: 2 }));
    await settle();
    expect(screen.getByText('这一章读完了')).toBeTruthy();
    expect((await loadProgress())['classic:alice_wonderland:ch1']).toBe(100);
  });

  // The notice about missing sentence timing tells the two cases apart. ch2 has narration without
  // timing and shows it; ch10 has no narration, so the notice would promise a recording that is
  // not there.
  test('a file without a title is headed by its slug; without narration the reader gets none', async () => {
    const untimed = '这章没有句级朗读轴，可以用底栏整段听。';
    route.params = { bookSlug: 'alice_wonderland', chapterSlug: 'ch2' };
    const narrated = await mountScreen(<ClassicReadScreen />);
    expect(screen.getByText('The Pool of Tears')).toBeTruthy();
    expect(screen.getByText(untimed)).toBeTruthy();
    narrated.unmount();
    route.params = { bookSlug: 'alice_wonderland', chapterSlug: 'ch10' };
    await mountScreen(<ClassicReadScreen />);
    expect(screen.getByText('ch10')).toBeTruthy();
    expect(screen.queryByText(untimed)).toBeNull();
  });

  // A slug has to match a chapter of the catalogue before a file is requested. That is why
  // '../ch1' ends like an unknown chapter and never becomes part of a path.
  test.each([
    ['the book is not in the catalogue', { bookSlug: 'no_such_book', chapterSlug: 'ch1' }, '没有这本书'],
    ['the chapter is not in the book', { bookSlug: 'alice_wonderland', chapterSlug: 'ch99' }, '没有这一章'],
    ['a path-like chapter slug', { bookSlug: 'alice_wonderland', chapterSlug: '../ch1' }, '没有这一章'],
  ])('%s: its text in the error pane, no chapter request', async (_, params, text) => {
    route.params = params;
    await mountScreen(<ClassicReadScreen />);
    expect(screen.getByText('这一章没打开')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(chapterFiles()).toEqual([]);
    // A chapter that did not open must not replace the learner's last read.
    expect(await loadLastRead()).toBeNull();

    // A retry loads everything again.
    const before = site.count('/book-slugs.json');
    // The count is compared with its value just before the press, so the test does not depend on
    // how many requests mounting makes.
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(site.count('/book-slugs.json')).toBe(before + 1);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The first visit succeeds, so a saved copy, if one were kept, would hide the 503 on the second
  // visit.
  test('a failed chapter file shows its status; a plain-http site keeps no copy for the next failure', async () => {
    route.params = { bookSlug: 'alice_wonderland', chapterSlug: 'ch1' };
    const view = await mountScreen(<ClassicReadScreen />);
    view.unmount();
    site.faults.set('/vorela-assets/text/alice_wonderland/ch1.json', 503);
    await mountScreen(<ClassicReadScreen />);
    expect(screen.getByText('课文 503')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
  });

  // With an empty chapter slug nothing may be written, or progress would gain a key with no
  // chapter in it, such as 'classic:alice_wonderland:'.
  test('the done mark waits for both route parameters', async () => {
    route.params = { bookSlug: 'alice_wonderland', chapterSlug: '' };
    await mountScreen(<ClassicReadScreen />);
    expect(screen.getByText('没有这一章')).toBeTruthy();
    expect(await loadProgress()).toEqual({});
  });
});
