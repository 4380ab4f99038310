/*
 * Mounts the graded catalogue, a book's chapter list and the graded reader on a fake site, and
 * follows the reading level through them. The level comes from the link or a default, is matched
 * to a chapter's variants, and then decides which file is fetched and under which key progress is
 * kept. Route parameters, faults and changed files must be in place before the mount or press that
 * uses them.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { loadLastRead, loadProgress } from '../../notebook';
import { BookChaptersScreen } from '../BookChaptersScreen';
import { GradedCatalogScreen } from '../GradedCatalogScreen';
import { GradedReadScreen } from '../GradedReadScreen';
import { mountScreen, serveSite, settle, type Site } from './siteFixture';
import { fakeRouter, route } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));
route.pathname = '/graded';

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');
let site: Site;

beforeEach(async () => {
  // Faking the clock is also what allows setSystemTime to fix the date further down.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  route.params = {};
  site = serveSite();
});
afterEach(() => jest.useRealTimers());

/**
 * Keeps the order of the requests, so the last entry is the latest chapter file asked for.
 */
const chapterFiles = () => site.paths().filter((p) => p.startsWith('/vorela-assets/text/'));
const UNTIMED = '这章没有句级朗读轴，可以用底栏整段听。';

describe('the graded catalogue', () => {
  // The A1 filter hides deep sea, and picking B1 next brings it back; the kite book has both
  // levels and stays.
  test('the hero, the filter chips and the rows; B1 hides the book without B1', async () => {
    await mountScreen(<GradedCatalogScreen />);
    for (const t of ['分级 · 中英对照', '分级阅读', '按 CEFR 改写的简化版。选一级别，或直接打开一本书。', '全部']) expect(screen.getByText(t)).toBeTruthy();
    const kite = screen.getByLabelText('丢失的风筝');
    expect(within(kite).getByText('The Lost Kite · 3 篇')).toBeTruthy();
    expect(within(kite).getByTestId('bookrow-chips')).toHaveTextContent('A1A2B1');
    expect(screen.getByLabelText('deep sea')).toBeTruthy();

    // the filter row comes before the books' level chips
    fireEvent.press(screen.getAllByText('A1')[0]);
    expect(screen.queryByLabelText('deep sea')).toBeNull();
    expect(screen.getByLabelText('丢失的风筝')).toBeTruthy();
    fireEvent.press(screen.getAllByText('B1')[0]);
    expect(screen.getByLabelText('deep sea')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('丢失的风筝'));
    // The chosen filter does not travel with the link: B1 is active here, yet the parameters hold
    // just the book.
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/graded/[bookSlug]', params: { bookSlug: 'the_lost_kite' } });
  });

  test('a failed index shows its text with a retry that loads again', async () => {
    site.faults.set('/graded-index.json', 'offline');
    await mountScreen(<GradedCatalogScreen />);
    // The error text and the retry hint form one text element, so this same line is what gets
    // pressed.
    const line = screen.getByText('网络连接失败，请检查网络后重试 · 点此重试');
    site.faults.clear();
    fireEvent.press(line);
    await settle();
    expect(screen.getByLabelText('丢失的风筝')).toBeTruthy();
    expect(screen.queryByText(/点此重试/)).toBeNull();
  });
});

describe('a graded book’s chapters', () => {
  // The book's default level is a2, which is why ch1 shows its a2 heading. ch2 exists only in a1,
  // so its row and link use a1. ch3 has no variants: its row falls back to its number and its link
  // keeps the default a2.
  test('rows at the default level, with every variant’s level and the link level', async () => {
    route.params = { bookSlug: 'the_lost_kite' };
    await mountScreen(<BookChaptersScreen />);
    expect(screen.getByText('The Lost Kite · A1 · A2 · B1 · 3 篇')).toBeTruthy();
    expect(screen.getByTestId('chapter-ch1')).toHaveTextContent('红风筝A1 · A2 · B1›');
    expect(screen.getByTestId('chapter-ch2')).toHaveTextContent('Where Is the Kite?A1›');
    expect(screen.getByTestId('chapter-ch3')).toHaveTextContent('第 3 篇›');
    fireEvent.press(screen.getByTestId('chapter-ch2'));
    fireEvent.press(screen.getByTestId('chapter-ch3'));
    // Comparing the full list of calls also shows that each press opened exactly one chapter.
    expect(fakeRouter.push.mock.calls.map(([to]) => to.params)).toEqual([
      { bookSlug: 'the_lost_kite', chapterSlug: 'ch2', level: 'a1' },
      { bookSlug: 'the_lost_kite', chapterSlug: 'ch3', level: 'a2' },
    ]);
  });

  // With no a2 in the book, the default moves to b1. ch2 lacks that as well, so its link carries
  // b2 and does not point to a level it does not have.
  test('a B1/B2 book defaults to b1; its B2-only chapter shows and opens its own variant', async () => {
    route.params = { bookSlug: 'deep_sea' };
    await mountScreen(<BookChaptersScreen />);
    expect(screen.getByTestId('chapter-ch2')).toHaveTextContent('深海B2›');
    fireEvent.press(screen.getByTestId('chapter-ch1'));
    fireEvent.press(screen.getByTestId('chapter-ch2'));
    expect(fakeRouter.push.mock.calls.map(([to]) => to.params.level)).toEqual(['b1', 'b2']);
  });

  test.each([
    ['a book the index lacks', '没有这一章'],
    ['a failed index', 'catalog 503'],
  ])('%s shows its text under the back link, no retry', async (_, text) => {
    // The expected text selects the fault. The failed-index case names a real book, so a missing
    // book cannot be the cause of its message.
    if (text === 'catalog 503') site.faults.set('/graded-index.json', 503);
    route.params = { bookSlug: text === 'catalog 503' ? 'the_lost_kite' : 'no_book' };
    await mountScreen(<BookChaptersScreen />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/重试/)).toBeNull();
  });
});

describe('a graded chapter', () => {
  // The level in a link is matched without regard to case. An unknown one falls to the first
  // variant, a1, and not to the a2 used when the link names no level.
  test.each([
    ['a link without level opens a2', {}, '红风筝', 'ch1-a2', 'a2'],
    ['a cefr name finds its variant', { level: 'A1' }, '一只红风筝', 'ch1-a1', 'a1'],
    ['no such level opens the first variant', { level: 'c2' }, '一只红风筝', 'ch1-a1', 'a1'],
  ])('%s', async (_, extra, heading, file, picked) => {
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    route.params = { bookSlug: 'the_lost_kite', chapterSlug: 'ch1', ...extra };
    await mountScreen(<GradedReadScreen />);
    expect(screen.getByText('分级 · 丢失的风筝')).toBeTruthy();
    // The heading may appear more than once on the screen, so one match or more is enough.
    expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
    // Exactly one file is fetched: the variant is chosen from the index before any text is
    // requested.
    expect(chapterFiles()).toEqual([`/vorela-assets/text/the_lost_kite/${file}.json`]);
    // The entry stores the variant that was opened, not what the link asked for: a link with c2 is
    // recorded as a1.
    expect(await loadLastRead()).toEqual({
      lane: 'graded',
      bookSlug: 'the_lost_kite',
      chapterSlug: 'ch1',
      level: picked,
      title: `丢失的风筝 · ${heading}`,
      at: Date.parse('2026-03-01T08:00:00Z'),
    });
    // The level is part of the key, so each level of a chapter has its own progress.
    expect(await loadProgress()).toEqual({ [`graded:the_lost_kite:ch1:${picked}`]: 5 });
  });

  test('a level chip loads that level of the same chapter; the narration falls back to the storage key', async () => {
    route.params = { bookSlug: 'the_lost_kite', chapterSlug: 'ch1', level: 'a2' };
    await mountScreen(<GradedReadScreen />);
    for (const chip of ['A1', 'A2', 'B1']) expect(screen.getByRole('button', { name: chip })).toBeTruthy();
    // The a2 file has sentence timing. The notice is absent here, so its later appearance must
    // come from the switch to B1.
    expect(screen.queryByText(UNTIMED)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'B1' }));
    await settle();
    expect(screen.getByTestId('row-0')).toHaveTextContent(/The wind tugged at the kite/);
    // no title in the file: the variant's
    expect(screen.getByText('A Kite in the Wind')).toBeTruthy();
    expect(chapterFiles().at(-1)).toBe('/vorela-assets/text/the_lost_kite/ch1-b1.json');
    // a file without narration still gets the path from its storage key, untimed
    expect(screen.getByText(UNTIMED)).toBeTruthy();
    expect((await loadLastRead())?.level).toBe('b1');
    // Switching levels adds a mark for the new one and leaves the mark of the old one alone.
    expect(await loadProgress()).toEqual({ 'graded:the_lost_kite:ch1:a2': 5, 'graded:the_lost_kite:ch1:b1': 5 });
  });

  test('a level answered after the learner picked another is dropped; only the newer level is shown and recorded', async () => {
    route.params = { bookSlug: 'the_lost_kite', chapterSlug: 'ch1', level: 'a2' };
    await mountScreen(<GradedReadScreen />);
    // A1 is held so that B1, asked for later, is answered first. That gives the out-of-order
    // arrival this test is about.
    site.faults.set('/vorela-assets/text/the_lost_kite/ch1-a1.json', 'hold');
    fireEvent.press(screen.getByRole('button', { name: 'A1' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'B1' }));
    await settle();
    expect(screen.getByText('A Kite in the Wind')).toBeTruthy();
    // Lets the late A1 reply through while B1 is on screen.
    site.held.forEach((answer) => answer());
    await settle();
    expect(screen.getByText('A Kite in the Wind')).toBeTruthy();
    // A late reply could do harm in three places, so the screen, the last read and the progress
    // are each checked.
    expect(screen.queryByText('一只红风筝')).toBeNull();
    expect((await loadLastRead())?.level).toBe('b1');
    expect(Object.keys(await loadProgress())).not.toContain('graded:the_lost_kite:ch1:a1');
  });

  // The link names no level, so the current level is the default a2, while ch2 offers only a1. The
  // two marks therefore fall under different keys.
  test('the done mark goes under the current level while the opened mark keeps the picked variant', async () => {
    route.params = { bookSlug: 'the_lost_kite', chapterSlug: 'ch2' };
    // Replaces the chapter with one sentence timed from 0 to 2, so it fills the whole length given
    // to the player below. Its audio address is empty, so the narration has to come from the
    // storage key.
    site.files['/vorela-assets/text/the_lost_kite/ch2-a1.json'] = {
      title: 'Where Is the Kite?',
      audio_parts: [{ audio_url: '', storage_key: 'audio/the_lost_kite/ch2-a1.mp3' }],
      aligned_sentences: [{ text: 'The string breaks.', start: 0, end: 2 }],
    };
    await mountScreen(<GradedReadScreen />);
    const [player] = audio.__players;
    player.duration = 2;
    // act applies the state changes caused by the status before the test goes on.
    act(() => player.__emit({ isLoaded: true, duration: 2 }));
    await settle();
    expect(screen.getByText('这一章读完了')).toBeTruthy();
    // Opening gives 5 under a1, the variant fetched, and finishing gives 100 under a2, the current
    // level.
    expect(await loadProgress()).toEqual({ 'graded:the_lost_kite:ch2:a1': 5, 'graded:the_lost_kite:ch2:a2': 100 });
    expect((await loadLastRead())?.level).toBe('a1');
  });

  // ch3 is in the index but has no variants, so it gets a message of its own; an unknown book and
  // an unknown chapter share theirs.
  test.each([
    ['a book the index lacks', { bookSlug: 'nope', chapterSlug: 'ch1' }, '没有这一章'],
    ['a chapter the book lacks', { bookSlug: 'the_lost_kite', chapterSlug: 'ch9' }, '没有这一章'],
    ['a chapter without variants', { bookSlug: 'the_lost_kite', chapterSlug: 'ch3' }, '没有这一级'],
  ])('%s: its text in the error pane, no chapter request', async (_, params, text) => {
    route.params = params;
    await mountScreen(<GradedReadScreen />);
    expect(screen.getByText('这一章没打开')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(chapterFiles()).toEqual([]);
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // One request comes from mounting and one from the retry, so the retry loads the index again
    // and does not reuse the first answer.
    expect(site.count('/graded-index.json')).toBe(2);
  });

  // The index still lists this level, so the message comes from the text file itself and shows its
  // status.
  test('a chapter file answering 404 shows its status', async () => {
    route.params = { bookSlug: 'the_lost_kite', chapterSlug: 'ch1', level: 'a1' };
    site.faults.set('/vorela-assets/text/the_lost_kite/ch1-a1.json', 404);
    await mountScreen(<GradedReadScreen />);
    expect(screen.getByText('课文 404')).toBeTruthy();
  });
});
