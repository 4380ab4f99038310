/*
 * Tests the suggestion cards of the words tab: the level card, the for-you row, the word-family
 * sheet, and the tab that puts them together. Words are chosen from the learner's level, their
 * glosses come from the replaced fetch, and a keep writes to the mocked notebook and then reports
 * through toast and onChanged. Most checks compare the three places a keep shows up: the buttons,
 * the toast and the stored words. Others cover answers that arrive late, refused writes and quick
 * double taps.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { loadWords, upsertWord, WORDS_KEY, type SavedWord } from '../wordsStore';
import { WordsScreen } from '../WordsScreen';
import * as wordAudioModule from '../../speech/wordAudio';
import * as familiesModule from '../../lexicon/families';
import { FAMILIES } from '../../lexicon/families';
import * as forYouModule from '../wordPicks';
import { MODEL_KEY, saveTestResult } from '../../lexicon/modelStore';
import { clearStarterMemo } from '../../lexicon/starterWords';
import { FamilySheet, LevelPicks, Recommend } from '../WordCards';
import { refocus } from '../../jest/expoRouter';
import { STORE_FAILURE_TEXT } from '../../foundation';

// Focus effects run on mount; `refocus()` runs them again, as coming back to the tab does.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

// The glosses service answers every asked word; `hold` keeps answers back until released.
let held: Array<() => void> = [];
let hold = false;
function glossService() {
  global.fetch = jest.fn(async (url: string) => {
    const words = decodeURIComponent(new URL(url).searchParams.get('words') ?? '').split(',').filter(Boolean);
    const reply = () => new Response(JSON.stringify({ words: words.map((w) => ({ word: w, definitionZh: `${w}的意思` })) }));
    // hold is read when the request arrives. Turning it off later does not release answers already
    // waiting; a test has to call them from held itself, in the order it wants to try.
    if (!hold) return reply();
    return new Promise<Response>((resolve) => held.push(() => resolve(reply())));
  }) as unknown as typeof fetch;
}

// The memo and the hold state live outside the storage, so each has to be reset here, or one
// test's words or waiting answers would reach the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  clearStarterMemo();
  hold = false;
  held = [];
  glossService();
});

describe('level card', () => {
  test('unmeasured head, keep one with undo, keep all', async () => {
    const toast = jest.fn();
    const onChanged = jest.fn();
    render(<LevelPicks savedN={0} onChanged={onChanged} toast={toast} />);
    expect(await screen.findByText('适合你的常用词 · A2')).toBeTruthy();
    expect(screen.getByText('还没测过程度，先按 A2 挑；测一下会更准')).toBeTruthy();
    expect(screen.getByText('测程度 ›')).toBeTruthy();
    expect(await screen.findByText('全部收下（5）')).toBeTruthy();

    // The first matching button stands for the first listed word. Its label is 收下, a space and the
    // word, so slice(3) leaves the word.
    const [first] = screen.getAllByRole('button', { name: /^收下 / });
    const word = String(first.props.accessibilityLabel).slice(3);
    fireEvent.press(first);
    // The second argument of toast is the undo. A function here means the keep added a new word.
    await waitFor(() => expect(toast).toHaveBeenCalledWith(`已收入「${word}」`, expect.any(Function)));
    expect(screen.getByText('全部收下（4）')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect((await loadWords()).map((w) => w.word)).toEqual([word]);
    expect((await loadWords())[0]).toMatchObject({ source: 'dictionary', def: `${word}的意思` });

    // Calls the undo as a tap on the toast would. The word must leave the notebook and become
    // keepable again, so the count returns from 4 to 5.
    await act(async () => toast.mock.calls[0][1]());
    await waitFor(async () => expect(await loadWords()).toEqual([]));
    expect(screen.getByText('全部收下（5）')).toBeTruthy();

    fireEvent.press(screen.getByText('全部收下（5）'));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('已收入 5 个词，可以去翻闪卡、玩小游戏了'));
    // One argument means that keeping all offers no undo, unlike keeping a single word.
    expect(toast.mock.calls.at(-1)).toHaveLength(1);
    expect(await loadWords()).toHaveLength(5);
    expect(screen.getByRole('button', { name: '都收下了' })).toBeDisabled();
  });

  test('a measured learner sees the measured head', async () => {
    // A stored test result with a test date is enough to make the learner count as measured; no
    // test is run here.
    const obs = [250, 500, 700, 900, 1200, 1500].map((r) => ({ r, k: 1, w: 1, at: 1 }));
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify({ v: 1, obs, src: 'test', testedAt: Date.now() }));
    render(<LevelPicks savedN={0} toast={jest.fn()} />);
    expect(await screen.findByText('按你测出的词汇量挑的，不太简单也不太难')).toBeTruthy();
    expect(screen.getByText('重新测 ›')).toBeTruthy();
    expect(screen.queryByText('适合你的常用词 · A2')).toBeNull();
  });

  // A test whose every real word was known measures a size well above A2.
  const knewAll = {
    fakeAt: [3, 7] as [number, number],
    asked: [250, 500, 800, 1100, 1400, 1800, 2200, 2600].map((rank) => ({ word: `w${rank}`, rank, fake: false, known: true })),
  };

  test('a test taken while the card is mounted shows the measured band without a reload', async () => {
    render(<LevelPicks savedN={0} toast={jest.fn()} />);
    expect(await screen.findByText('还没测过程度，先按 A2 挑；测一下会更准')).toBeTruthy();
    await screen.findByText('全部收下（5）');
    await act(async () => {
      // The result is saved while the card is mounted and without a focus event, so the card has
      // to hear of the new model by itself.
      await saveTestResult(knewAll);
    });
    expect(await screen.findByText('按你测出的词汇量挑的，不太简单也不太难')).toBeTruthy();
    expect(screen.getByText('重新测 ›')).toBeTruthy();
    expect(screen.queryByText('适合你的常用词 · A2')).toBeNull();
    expect(await screen.findByText(/^全部收下（\d）$/)).toBeTruthy();
  });

  test('coming back to the tab loads the band again; an unchanged band keeps the list', async () => {
    render(<LevelPicks savedN={0} toast={jest.fn()} />);
    await screen.findByText('全部收下（5）');
    // With the memo emptied, asking for the list again would show in the requests.
    clearStarterMemo();
    // The count is taken before the focus and compared after it. An equal count means the
    // unchanged band did not ask for its words again.
    const asked = (global.fetch as jest.Mock).mock.calls.length;
    act(() => refocus());
    await act(async () => undefined);
    expect(screen.getByText('全部收下（5）')).toBeTruthy();
    expect((global.fetch as jest.Mock).mock.calls.length).toBe(asked);

    // A model stored by another road (another account's data, say) shows on the next focus.
    const obs = [250, 500, 700, 900, 1200, 1500].map((r) => ({ r, k: 1, w: 1, at: 1 }));
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify({ v: 1, obs, src: 'test', testedAt: Date.now() }));
    act(() => refocus());
    expect(await screen.findByText('按你测出的词汇量挑的，不太简单也不太难')).toBeTruthy();
  });

  test('a word saved before shows "已收入" and its toast offers no undo', async () => {
    const toast = jest.fn();
    render(<LevelPicks savedN={0} toast={toast} />);
    const [first] = await screen.findAllByRole('button', { name: /^收下 / });
    const word = String(first.props.accessibilityLabel).slice(3);
    // The word is saved after the list was drawn, so its keep button is still there. The keep must
    // find the older entry and leave its definition, time and source as they were; an undo would
    // delete a word the learner had already saved.
    await upsertWord({ word, def: '我自己的释义', at: 1, source: 'reading' });
    fireEvent.press(first);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(`已收入「${word}」`, undefined));
    expect(await loadWords()).toEqual([{ word, def: '我自己的释义', at: 1, source: 'reading' }]);
  });

  test('no network and no offline dictionary give the offline line', async () => {
    // Replaces the service for this test alone, as beforeEach installs it again.
    global.fetch = jest.fn(async () => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    render(<LevelPicks savedN={0} toast={jest.fn()} />);
    expect(await screen.findByText('推荐词要联网才能取到，联网后再看看。')).toBeTruthy();
  });
});

describe('for-you row', () => {
  test('an empty notebook gets the empty-notebook line and family words at the end', async () => {
    render(<Recommend words={[]} toast={jest.fn()} />);
    expect(await screen.findByText('按你的程度挑的新词，再加几个常用词根')).toBeTruthy();
    // Eight buttons: six words picked for the level, then two from word families.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^收下 / })).toHaveLength(8));
    expect(screen.getByText('前缀 un-（不，相反） ›')).toBeTruthy();
  });

  test('"换一批" twice quickly shows only the last batch, never a word shown before', async () => {
    hold = true;
    render(<Recommend words={[]} toast={jest.fn()} />);
    // The first batch is held as well, so it has to be released before there is anything to
    // compare.
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held.shift()!());
    const firstWords = (await screen.findAllByRole('button', { name: /^听 / })).map((b) => String(b.props.accessibilityLabel));

    fireEvent.press(screen.getByRole('button', { name: '换一批' }));
    // Pressed again while the first new batch is still waiting, which leaves two requests open at
    // once.
    fireEvent.press(screen.getByRole('button', { name: '换一批' }));
    await waitFor(() => expect(held).toHaveLength(2));
    // The last batch answers first; the stale answer that follows is dropped.
    await act(async () => held.pop()!());
    const lastWords = screen.getAllByRole('button', { name: /^听 / }).map((b) => String(b.props.accessibilityLabel));
    await act(async () => held.pop()!());
    expect(screen.getAllByRole('button', { name: /^听 / }).map((b) => String(b.props.accessibilityLabel))).toEqual(lastWords);
    // The first six cards are the picks for the learner. The family words behind them may repeat
    // between batches, so they are left out of the comparison.
    const picksOf = (labels: string[]) => labels.slice(0, 6);
    for (const w of picksOf(lastWords)) expect(picksOf(firstWords)).not.toContain(w);
  });

  test('a family chip opens the sheet; the sheet marks owned words and keeps others', async () => {
    const onAdd = jest.fn();
    // careful is passed as an owned word, so it is marked and helpful keeps its button. The sheet
    // hands the word and its gloss to onAdd and leaves the saving to the caller.
    render(<FamilySheet id="suffix:ful" names={['careful']} onClose={jest.fn()} onAdd={onAdd} say={jest.fn()} />);
    expect(screen.getByText('词尾 -ful（充满……的）')).toBeTruthy();
    expect(screen.getByText('已收入')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '收下 helpful' }));
    expect(onAdd).toHaveBeenCalledWith('helpful', '有帮助的');
  });
});

describe('failed writes', () => {
  // The storage mock's setItem is itself a jest.fn: keep its own implementation and put it back.
  const setItem = AsyncStorage.setItem as jest.Mock;
  // Kept so that writes which should succeed still reach the mock storage, and so that afterEach
  // can put the behaviour back.
  const realSetItem = setItem.getMockImplementation()!;
  afterEach(() => setItem.mockImplementation(realSetItem));

  // The notebook write fails from the `failFrom`-th save on (1-based).
  function failWritesFrom(failFrom: number) {
    let saves = 0;
    // Drops the calls recorded so far, so a test counts just the writes made after the fault was
    // set up.
    setItem.mockClear();
    return setItem.mockImplementation(async (key: string, value: string) => {
      // Counts notebook writes alone, and other keys pass through. With failFrom 2 the first word
      // is stored, and the second and all later ones are refused.
      if (key === WORDS_KEY && ++saves >= failFrom) throw new Error('disk full');
      return realSetItem(key, value);
    });
  }

  test('keep all stops at the failed write and says so: the word saved before it is marked, the rest keep their buttons', async () => {
    const toast = jest.fn();
    const onChanged = jest.fn();
    render(<LevelPicks savedN={0} onChanged={onChanged} toast={toast} />);
    expect(await screen.findByText('全部收下（5）')).toBeTruthy();
    // The order on screen is the order in which keep all saves, so listed[0] is the word that gets
    // through and listed[1] the one that fails.
    const listed = screen.getAllByRole('button', { name: /^收下 / }).map((b) => String(b.props.accessibilityLabel).slice(3));
    const spy = failWritesFrom(2);
    fireEvent.press(screen.getByText('全部收下（5）'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(STORE_FAILURE_TEXT.write));
    // Two writes, one stored and one refused: the other three words are not tried.
    expect(spy.mock.calls.filter(([k]) => k === WORDS_KEY)).toHaveLength(2);
    expect((await loadWords()).map((w) => w.word)).toEqual([listed[0]]);
    expect(toast).toHaveBeenCalledTimes(1);
    // The notebook did change by one word, so the parent is told once in spite of the failure.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('全部收下（4）')).toBeTruthy();
    expect(screen.getAllByText('已收入')).toHaveLength(1);
    expect(screen.getByRole('button', { name: `收下 ${listed[1]}` })).toBeTruthy();
  });

  test('a failed keep marks nothing and reloads nothing; its toast says the save did not happen, with no undo', async () => {
    const toast = jest.fn();
    const onChanged = jest.fn();
    render(<LevelPicks savedN={0} onChanged={onChanged} toast={toast} />);
    const [first] = await screen.findAllByRole('button', { name: /^收下 / });
    const spy = failWritesFrom(1);
    fireEvent.press(first);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(STORE_FAILURE_TEXT.write));
    expect(spy).toHaveBeenCalled();
    // No toast may claim a save; the failure text is checked above.
    expect(toast.mock.calls.every(([text]) => !String(text).startsWith('已收入'))).toBe(true);
    // Nothing was stored, so there is nothing for the parent to reload.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText('全部收下（5）')).toBeTruthy();
    expect(screen.queryByText('已收入')).toBeNull();
  });
});

describe('keeping and playing from the row', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a double tap keeps once and the toast keeps its undo', async () => {
    const toast = jest.fn();
    render(<LevelPicks savedN={0} toast={toast} />);
    const [first] = await screen.findAllByRole('button', { name: /^收下 / });
    const word = String(first.props.accessibilityLabel).slice(3);
    fireEvent.press(first);
    // The second tap comes before the first save has finished. If it ran too, it would find the
    // word already stored and send a toast without undo.
    fireEvent.press(first);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(`已收入「${word}」`, expect.any(Function)));
    await act(async () => undefined);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(await loadWords()).toHaveLength(1);
  });

  test('a for-you card without def saves its gloss; a family card saves its gloss', async () => {
    // The empty def makes the card fall back on its gloss. The pick's source, general, selects the
    // label on the card, while the saved entry gets dictionary.
    jest.spyOn(forYouModule, 'forYouWords').mockResolvedValue([{ word: 'harbour', gloss: '港口', def: '', source: 'general' }]);
    const toast = jest.fn();
    render(<Recommend words={[]} toast={toast} />);
    expect(await screen.findByText('常用词')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '收下 harbour' }));
    await waitFor(async () => expect((await loadWords())[0]).toMatchObject({ word: 'harbour', def: '港口', source: 'dictionary' }));
    // A family lists its words as pairs, the word first and its gloss second.
    const un = FAMILIES.find((f) => f.key === 'un')!.words[0];
    fireEvent.press(screen.getByRole('button', { name: `收下 ${un[0]}` }));
    // The newest word comes first in the notebook, so index 0 is now the family word and no longer
    // harbour.
    await waitFor(async () => expect((await loadWords())[0]).toMatchObject({ word: un[0], def: un[1], source: 'dictionary' }));
    expect((await loadWords())[0].phonetic).toBeUndefined();
  });

  test('a stray entry in the stored notebook does not break the row', async () => {
    // Neither null nor a numeric word may stop the row. careful is still read, and the family
    // reason below proves it was used.
    const words = [null, { word: 5 }, { word: 'careful', def: '小心的', at: 1 }] as unknown as SavedWord[];
    render(<Recommend words={words} toast={jest.fn()} />);
    expect(await screen.findByText('按你的程度和目标挑的新词，后面是和你收的词同一家族的词')).toBeTruthy();
    expect(screen.getAllByText('因为你收了 careful').length).toBeGreaterThan(0);
  });

  test('with no for-you words and no family suggestions the row shows nothing', async () => {
    const asked = jest.spyOn(forYouModule, 'forYouWords').mockResolvedValue([]);
    jest.spyOn(familiesModule, 'recommendWords').mockReturnValue([]);
    render(<Recommend words={[]} toast={jest.fn()} />);
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Lets the empty answer settle, so the null checked next is the final state and not one from
    // before loading.
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
  });

  test('a second tap while the sound is still fetched does nothing', async () => {
    jest.spyOn(forYouModule, 'forYouWords').mockResolvedValue([{ word: 'harbour', gloss: '港口', def: '港口', source: 'goal' }]);
    let release: (file: string | null) => void = () => undefined;
    const fetchSound = jest
      .spyOn(wordAudioModule, 'wordAudioFile')
      .mockImplementation(() => new Promise<string | null>((resolve) => (release = resolve)));
    render(<Recommend words={[]} toast={jest.fn()} />);
    const word = await screen.findByRole('button', { name: '听 harbour' });
    fireEvent.press(word);
    fireEvent.press(word);
    expect(fetchSound).toHaveBeenCalledTimes(1);
    // Once the sound has arrived the next tap must work again, so the second request proves that
    // the lock was lifted.
    await act(async () => release('file:///cache/vorela-w-harbour.mp3'));
    fireEvent.press(word);
    expect(fetchSound).toHaveBeenCalledTimes(2);
    // Settles the last request, so that no promise is left open at the end of the test.
    await act(async () => release(null));
  });
});

describe('the words tab', () => {
  test('goal card, level card and row in order; the keep that makes 20 words removes the level card', async () => {
    // Nineteen saved words are one short of the 20 at which the level card goes away.
    for (let i = 0; i < 19; i++) await upsertWord({ word: `zzword${String.fromCharCode(97 + i)}`, def: '词', at: i, source: 'dictionary' });
    render(<WordsScreen />);
    expect(await screen.findByText('全部收下（5）')).toBeTruthy();
    await screen.findByText('为你推荐');
    const text = JSON.stringify(screen.toJSON());
    const at = (s: string) => text.indexOf(s);
    // indexOf gives −1 for a missing text, which would pass as coming before the others, so the
    // first text is checked for presence. A missing later text fails its own comparison.
    expect(at('先问三句')).toBeGreaterThan(-1);
    expect(at('先问三句')).toBeLessThan(at('适合你的常用词'));
    expect(at('适合你的常用词')).toBeLessThan(at('为你推荐'));

    // The level card stands before the row, so the first keep button is one of its own.
    const [first] = screen.getAllByRole('button', { name: /^收下 / });
    const word = String(first.props.accessibilityLabel).slice(3);
    fireEvent.press(first);
    expect(await screen.findByText(`已收入「${word}」`)).toBeTruthy();
    // This is the twentieth word. The level card goes while the row stays, so the tab has to count
    // its words again after a keep.
    await waitFor(() => expect(screen.queryByText(/适合你的常用词/)).toBeNull());
    expect(await loadWords()).toHaveLength(20);
    expect(screen.getByText('为你推荐')).toBeTruthy();
  });
});
