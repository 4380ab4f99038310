/*
 * Runs whole games through GameScreen on the mocked storage and checks what is left there: XP, the
 * quest, the activity log and the notebook. Each test sets route.params and saves its words before
 * rendering, because the screen builds its pool from them. Too few own words are topped up with
 * starter words, whose definitions come from the fetch replaced by glossService. The later tests
 * finish a blitz game with wrong answers and then use the keep buttons on the result. Refused
 * writes are simulated to check that the screen claims nothing it did not save.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { clearStarterMemo } from '../../lexicon';
import { GameScreen } from '../GameScreen';
import { loadActLog, loadQuest, loadXp } from '../progressStore';
import { dayKey } from '../progressRules';
import { loadWords, upsertWord, type SavedWord } from '../wordsStore';
import { fakeRouter, route } from '../../jest/expoRouter';
import { failNextWrite } from '../../jest/storeFaults';
import { QUEST_KEY, XP_KEY } from '../keys';

route.params = { kind: 'spell' };
jest.mock('expo-router', () => require('../../jest/expoRouter'));

// The glosses service answers each asked lemma with a full definition.
function glossService(online = true) {
  // The words asked for are read back from the query, so the reply fits any request. The
  // definition has two parts of speech and two senses on purpose: for apple the short gloss is
  // apple义, which tests below tell apart from the full text.
  global.fetch = jest.fn(async (url: string) => {
    if (!online) throw new TypeError('Network request failed');
    const words = decodeURIComponent(new URL(url).searchParams.get('words') ?? '').split(',').filter(Boolean);
    return new Response(
      JSON.stringify({ words: words.map((w) => ({ word: w, definitionZh: `n. ${w}义；另一义\nv. 第三义` })) }),
    );
  }) as unknown as typeof fetch;
}

/**
 * Each save is awaited before the next, and at rises from 1, so the order is fixed.
 */
async function saveWords(words: string[], def = (w: string) => `${w}的意思`) {
  // saved oldest first, so the notebook lists them newest first
  for (const [i, w] of words.entries()) await upsertWord({ word: w, def: def(w), at: i + 1 } as SavedWord);
}

// Starter words are memoised in the module and would outlive the storage reset, so the memo is
// cleared too. Installing the service again undoes the offline version one test sets up.
beforeEach(async () => {
  await AsyncStorage.clear();
  clearStarterMemo();
  jest.clearAllMocks();
  glossService();
});

describe('game screen', () => {
  test('a kind the games do not hold goes to the hub', () => {
    route.params = { kind: 'chess' };
    render(<GameScreen />);
    expect(screen.getByText('redirect:/games')).toBeTruthy();
  });

  test('five words are topped up with three starter words and the hint names them', async () => {
    route.params = { kind: 'spell' };
    await saveWords(['apple', 'table', 'chair', 'river', 'cloud']);
    render(<GameScreen />);
    // Five own words plus three starters make a game of eight. The starters are borrowed for the
    // game: the notebook still holds five afterwards.
    const hint = await screen.findByText('生词还不够，这局混了 3 个适合你程度的推荐词');
    expect(hint).toBeTruthy();
    expect((await loadWords()).length).toBe(5);
  });

  test('two words offline show that the words are not enough', async () => {
    route.params = { kind: 'match' };
    // Offline, no starter words can be fetched, so the two saved words are all there is and no
    // game starts.
    glossService(false);
    await saveWords(['apple', 'table']);
    render(<GameScreen />);
    expect(await screen.findByText('生词还不够')).toBeTruthy();
    fireEvent.press(screen.getByText('去单词页'));
    expect(fakeRouter.replace).toHaveBeenCalledWith({ pathname: '/words', params: {} });
  });

  // The last column is the state after the refused write. A refused quest write must leave XP at 0
  // as well, while a refused XP write leaves the quest already done, so the quest has to be stored
  // before the XP.
  test.each([
    ['the game stage', QUEST_KEY, { xp: 0, gameDone: false }],
    ['the XP', XP_KEY, { xp: 0, gameDone: true }],
  ])('a finished game whose write of %s is refused shows no XP and says the save failed', async (_what, key, after) => {
    route.params = { kind: 'spell' };
    // All eight have ten letters or more, so the spelling board ends at once and the result
    // appears without play.
    await saveWords(['understand', 'comfortable', 'background', 'everything', 'restaurant', 'vegetables', 'government', 'experience']);
    // Set after the words are saved, just before rendering, so the fault meets the game's own
    // write and not the setup.
    failNextWrite(key);
    render(<GameScreen />);
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.getByText('词太短了，换个游戏吧')).toBeTruthy();
    expect(screen.queryByText(/经验 \+10/)).toBeNull();
    expect({ xp: (await loadXp()).total, gameDone: (await loadQuest()).gameDone }).toEqual(after);
    // the next game lands whole
    fireEvent.press(screen.getByText('再玩一局'));
    expect(await screen.findByText('词太短了，换个游戏吧 · 经验 +10')).toBeTruthy();
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect({ xp: (await loadXp()).total, gameDone: (await loadQuest()).gameDone }).toEqual({ xp: 10, gameDone: true });
  });

  test('three finished games add 3 games and 30 XP and set the quest once', async () => {
    route.params = { kind: 'spell' };
    // none of these can be spelled (all over 9 letters): each game ends at once and still counts
    await saveWords(['understand', 'comfortable', 'background', 'everything', 'restaurant', 'vegetables', 'government', 'experience']);
    render(<GameScreen />);
    expect(await screen.findByText('拼字母 完成！')).toBeTruthy();
    expect(await screen.findByText('词太短了，换个游戏吧 · 经验 +10')).toBeTruthy();
    // Eight own words need no topping up, so the box listing starter words must be absent.
    expect(screen.queryByText(/这局有/)).toBeNull();
    fireEvent.press(screen.getByText('再玩一局'));
    await screen.findByText('拼字母 完成！');
    fireEvent.press(screen.getByText('再玩一局'));
    await screen.findByText('拼字母 完成！');
    // The result can be on screen before the last write has landed, so the total is polled until
    // it reaches 3 × 10 = 30.
    await waitFor(async () => expect((await loadXp()).total).toBe(30));
    const log = await loadActLog();
    expect(log[dayKey(new Date())]?.games).toBe(3);
    expect((await loadQuest()).gameDone).toBe(true);
  });
});

describe('keeping words from the result', () => {
  // A blitz game of eight words, answered wrong every time for the first n questions.
  async function blitzResult(words: string[]) {
    // Fake timers start here and real ones return at the end of the function handed back, so a
    // test that calls blitzResult must also call what it returns. The words have to be saved
    // before this point.
    jest.useFakeTimers();
    route.params = { kind: 'blitz' };
    render(<GameScreen />);
    // The async advance lets the chain of storage reads and glosses requests settle, so the board
    // is on screen before the first press.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    return async (wrongs: number) => {
      const { blitzStatement, shuffle, gamePool } = require('../gameKit') as typeof import('../gameKit');
      const pool = gamePool(await loadWords());
      const order = shuffle(pool, 53);
      for (let q = 0; q < wrongs; q++) {
        const s = blitzStatement(order, 53, q);
        // Presses the button that contradicts the statement: 不对 for a true one, 对 for a false one.
        fireEvent.press(screen.getByText(s.truth ? '不对' : '对'));
      }
      await act(async () => {
        // The 30 seconds of a blitz game and a little more, so the result and the saves behind it
        // are done.
        await jest.advanceTimersByTimeAsync(30100);
      });
      jest.useRealTimers();
      return words;
    };
  }

  test('missed words that all stand in the notebook already', async () => {
    const words = ['apple', 'table', 'chair', 'river', 'cloud', 'stone', 'green', 'piano'];
    await saveWords(words);
    const play = await blitzResult(words);
    // Three words were missed, but all eight are in the notebook, so the keep adds none and the
    // message is the one for zero.
    await play(3);
    expect(screen.getByText('这局没记住的词')).toBeTruthy();
    fireEvent.press(screen.getByText('这些词收进生词本'));
    expect(await screen.findByText('这些词本来就都在生词本里')).toBeTruthy();
  });

  test('a missed starter word keeps the short gloss, a starter word from its box the full definition', async () => {
    await saveWords(['apple', 'table', 'chair', 'river', 'cloud']);
    const play = await blitzResult([]);
    await play(8);
    const box = await screen.findByText(/^这局有 3 个是按你的程度（A2，没测过先按 A2）推荐的词：/);
    // The names follow the full-width colon and are joined by 、, so the two splits give the
    // starter words alone.
    const starters = String(box.props.children).split('：')[1].split('、');
    expect(starters).toHaveLength(3);
    fireEvent.press(screen.getByText('这些词收进生词本'));
    const msg = await screen.findByText(/^收进了 \d 个/);
    const saved = await loadWords();
    const added = saved.filter((w) => starters.includes(w.word));
    // all eight were missed: the three starter words are new, the five own words were there
    expect(String(msg.props.children)).toBe('收进了 3 个，另外 5 个本来就在生词本里');
    expect(added).toHaveLength(3);
    // A word kept from the missed list gets the short gloss, the first sense without its part of
    // speech.
    for (const w of added) expect(w).toMatchObject({ def: `${w.word}义`, source: 'dictionary' });

    // The second keep finds the three words already stored and must leave their short glosses
    // alone, although the box carries the full definitions.
    fireEvent.press(screen.getByText('全部收进生词本'));
    expect(await screen.findByText('已收进生词本')).toBeTruthy();
    const after = await loadWords();
    for (const s of starters) {
      const w = after.find((x) => x.word === s)!;
      const wasMissed = added.some((a) => a.word === s);
      expect(w.def).toBe(wasMissed ? `${s}义` : `n. ${s}义；另一义\nv. 第三义`);
    }
  });

  // claim is a text that must not show after the failure. In the first row it is the message for
  // zero words added, which a failed save could easily be mistaken for.
  test.each([
    ['这些词收进生词本', '这些词本来就都在生词本里', /^收进了 3 个/],
    ['全部收进生词本', '已收进生词本', /^已收进生词本$/],
  ])('a refused write: 「%s」 says the save failed, claims nothing, and saves on a second press', async (button, claim, success) => {
    await saveWords(['apple', 'table', 'chair', 'river', 'cloud']);
    const play = await blitzResult([]);
    await play(8);
    // The three new words are the only writes of a press.
    const disk = new Error('disk full');
    // One rejection for each new word. The second press succeeds only if the first has used up all
    // three, so a keep has to try the remaining words after one fails.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(disk).mockRejectedValueOnce(disk).mockRejectedValueOnce(disk);
    fireEvent.press(await screen.findByText(button));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText(claim)).toBeNull();
    // The button has to stay, as it is the way to try again.
    expect(screen.getByText(button)).toBeTruthy();
    expect((await loadWords()).length).toBe(5);
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(success)).toBeTruthy();
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect((await loadWords()).length).toBe(8);
  });
});

test('keep message counts', () => {
  const { keepMessage } = require('../GameScreen') as typeof import('../GameScreen');
  expect(keepMessage(0, 3)).toBe('这些词本来就都在生词本里');
  // The second number is the remainder, 3 − 1 = 2; when every word is new that half of the
  // sentence is dropped.
  expect(keepMessage(1, 3)).toBe('收进了 1 个，另外 2 个本来就在生词本里');
  expect(keepMessage(3, 3)).toBe('收进了 3 个');
});
