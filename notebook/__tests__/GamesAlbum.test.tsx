/*
 * Checks the games hub and the card album against words, review stats and shiny marks placed in
 * storage before rendering. The hub opens its games once four playable words are saved and shows
 * whether today's game is done. The album turns each saved word into a card whose tier comes from
 * its run of correct reviews, then sorts, counts and filters the cards. Both screens load after
 * mounting, so tests wait for a loaded text before they check the rest.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlbumScreen } from '../AlbumScreen';
import { albumCards, albumShown } from '../albumCards';
import { GamesScreen } from '../GamesScreen';
import { markGameDone } from '../progressStore';
import { STATS_KEY, SHINY_KEY } from '../keys';
import { upsertWord, type SavedWord } from '../wordsStore';
import { fakeRouter } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

async function saveWords(entries: Array<[string, string]>) {
  // at rises with the position in the list, so a word's age follows the order in which a test
  // writes it.
  for (const [i, [word, def]] of entries.entries()) await upsertWord({ word, def, at: i + 1 } as SavedWord);
}
/**
 * Gives distinct single words with a definition: playable(3) is worda, wordb and wordc.
 */
const playable = (n: number) => Array.from({ length: n }, (_, i) => [`word${String.fromCharCode(97 + i)}`, '意思'] as [string, string]);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('games hub', () => {
  test.each([
    [0, '还差 4 个带释义的生词才能开玩。去阅读里长按单词，点「收入词库」就行。'],
    [3, '还差 1 个带释义的生词才能开玩。去阅读里长按单词，点「收入词库」就行。'],
    [4, null],
  ])('with %p playable words', async (n, notice) => {
    // phrases and words without a definition never count
    await saveWords([['look up', '查'], ['empty', ''], ...playable(n)]);
    render(<GamesScreen />);
    // Before the words are loaded the cards are disabled but no shortage is claimed, since the
    // count is not known yet.
    expect(screen.getByTestId('game-card-match')).toBeDisabled();
    expect(screen.queryByText(/^还差/)).toBeNull();
    await act(async () => undefined);
    if (notice) {
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getByTestId('game-card-blitz')).toBeDisabled();
      fireEvent.press(screen.getByText('去阅读 ›'));
      expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/import', params: {} });
    } else {
      expect(screen.queryByText(/^还差/)).toBeNull();
      for (const kind of ['match', 'listen', 'spell', 'blitz']) expect(screen.getByTestId(`game-card-${kind}`)).toBeEnabled();
      fireEvent.press(screen.getByText('听音抓词'));
      expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/game/[kind]', params: { kind: 'listen' } });
    }
  });

  test('the hero says when today\'s game is done', async () => {
    render(<GamesScreen />);
    expect(await screen.findByText('玩一局，就算今天的第二关')).toBeTruthy();
    // The quest is marked while no hub is mounted, so the second render has to read it from
    // storage.
    screen.unmount();
    await markGameDone();
    render(<GamesScreen />);
    expect(await screen.findByText('今天的小游戏通关了')).toBeTruthy();
    expect(screen.getByText('每局约 1 分钟，用你自己收藏的词出题；每局 +10 经验。')).toBeTruthy();
  });
});

describe('card album', () => {
  // A review record with the given run; the tier tests vary streak alone.
  const stat = (streak: number) => ({ n: streak + 1, streak, last: 1 });

  test('counts, order and filters', async () => {
    await saveWords([
      ['plain', 'n. 苹果（水果）；苹果树'],
      ['glow', 'v. 发光'],
      ['Walked', '跑步的意思很长很长很长很长很长的'],
      ['silvery', '银色的'],
      ['nodef', ''],
    ]);
    // The stats for Walked are stored under walk, so its card is gold only if the lookup goes by
    // the base form.
    await AsyncStorage.setItem(STATS_KEY, JSON.stringify({ plain: stat(2), glow: stat(7), walk: stat(12), silvery: stat(3) }));
    await AsyncStorage.setItem(SHINY_KEY, JSON.stringify(['glow']));
    render(<AlbumScreen />);
    expect(await screen.findByText('全部 5')).toBeTruthy();
    expect(screen.getByText('金 2')).toBeTruthy();
    expect(screen.getByText('银 1')).toBeTruthy();
    expect(screen.getByText('闪 1')).toBeTruthy();
    // the shiny gold card before the plain gold one with a longer run
    const ids = screen.getAllByTestId(/^album-card-/).map((n) => n.props.testID);
    // Shiny gold comes first with a run of 7, then plain gold with 12, silver with 3, a normal
    // card with 2, and the word without stats last.
    expect(ids).toEqual(['album-card-glow', 'album-card-walked', 'album-card-silvery', 'album-card-plain', 'album-card-nodef']);
    expect(within(screen.getByTestId('album-card-glow')).getByText('闪')).toBeTruthy();
    // The short gloss drops the part of speech, the bracket and the second sense.
    expect(within(screen.getByTestId('album-card-plain')).getByText('苹果')).toBeTruthy();
    expect(within(screen.getByTestId('album-card-nodef')).getByText('—')).toBeTruthy();
    // The 16 characters of the definition are cut to 14, with no mark for the cut.
    expect(within(screen.getByTestId('album-card-walked')).getByText('跑步的意思很长很长很长很长很')).toBeTruthy();
    expect(within(screen.getByTestId('album-card-walked')).getByText('金卡')).toBeTruthy();

    fireEvent.press(screen.getByText('闪 1'));
    expect(screen.getAllByTestId(/^album-card-/)).toHaveLength(1);
    fireEvent.press(screen.getByText('银 1'));
    expect(screen.getAllByTestId(/^album-card-/).map((n) => n.props.testID)).toEqual(['album-card-silvery']);
  });

  test('an empty filter and an empty notebook explain themselves', async () => {
    await saveWords([['alone', '独自']]);
    render(<AlbumScreen />);
    expect(await screen.findByText('全部 1')).toBeTruthy();
    // One card exists but none is silver, so the text is about this filter; the empty notebook
    // below gets a different one.
    fireEvent.press(screen.getByText('银 0'));
    expect(screen.getByText('这一类还没有卡，多复习几次就有了。')).toBeTruthy();
    screen.unmount();
    await AsyncStorage.clear();
    render(<AlbumScreen />);
    expect(await screen.findByText('还没有卡片。去阅读里长按单词，点「收入词库」，每个词就是一张卡。')).toBeTruthy();
    expect(screen.getByText('全部 0')).toBeTruthy();
  });

  // Values on both sides of each border: silver starts at 3 and gold at 7.
  test.each([
    [2, 'normal'],
    [3, 'silver'],
    [6, 'silver'],
    [7, 'gold'],
  ])('a run of %p makes a %p card', (streak, tier) => {
    const [card] = albumCards([{ word: 'cat', def: '猫', at: 1 }], { cat: stat(streak) }, []);
    expect(card.tier).toBe(tier);
    expect(albumShown([card], 'all')).toEqual([card]);
  });
});
