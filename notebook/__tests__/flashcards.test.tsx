/*
 * Drives the flashcards screen from the outside, with presses and swipes, and then checks both
 * what it shows and what it left in storage. Words are saved through the real word store before
 * rendering, the glosses service is a stubbed fetch, and the router is a fake whose `route.params`
 * picks the deck. Fake timers control the card's flight, so a mark has to be followed by `fly`
 * before the next card can be marked. Activity, XP, the vocabulary model and the notebook are read
 * back through their own loaders, often inside `waitFor` because those writes finish after the
 * press.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { clearStarterMemo, loadModel } from '../../lexicon';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { FlashcardsScreen, FLY_MS } from '../FlashcardsScreen';
import { WORDS_KEY } from '../keys';
import { loadActLog, loadXp } from '../progressStore';
import { dayKey } from '../progressRules';
import { loadWords, upsertWord, type SavedWord } from '../wordsStore';
import { fakeRouter, route } from '../../jest/expoRouter';

// Jest hoists this call above the imports, so the factory loads the fake with its own require
// instead of using the imported names.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

// The glosses service answers each asked lemma with a definition; offline it throws.
function glossService(online = true) {
  global.fetch = jest.fn(async (url: string) => {
    if (!online) throw new TypeError('Network request failed');
    // The lemmas arrive as one comma-separated query value; filtering out empty parts makes a
    // request without words answer with an empty list.
    const words = decodeURIComponent(new URL(url).searchParams.get('words') ?? '').split(',').filter(Boolean);
    return new Response(JSON.stringify({ words: words.map((w) => ({ word: w, definitionZh: `n. ${w}义` })) }));
  }) as unknown as typeof fetch;
}

const NAMES = ['river', 'stone', 'cloud', 'lamp', 'tiger', 'bread', 'chair', 'piano', 'apple', 'table',
  'house', 'water', 'green', 'money', 'music', 'paper', 'sugar', 'horse', 'glass', 'train'];

/** Saves words so that the first one given is the newest. */
async function saveWords(names: string[], extra: Partial<SavedWord> = {}) {
  const now = Date.now();
  // Saving runs from the last name to the first, so the order of insertion agrees with the times:
  // names[0] gets `now` and is written last, names[3] is three seconds older.
  for (let i = names.length - 1; i >= 0; i -= 1) {
    await upsertWord({ word: names[i], def: `${names[i]}的意思`, at: now - i * 1000, ...extra });
  }
}

/**
 * Makes only writes of the words key fail while `body` runs; other keys still reach the original
 * implementation. The finally block puts it back even when an expectation inside throws, otherwise
 * later tests would inherit the broken store. `body` has to wait until the write was attempted,
 * because the fault ends with it.
 */
async function failingWrites(body: () => Promise<void>) {
  const mock = AsyncStorage.setItem as jest.Mock;
  const original = mock.getMockImplementation()!;
  mock.mockImplementation(async (key: string, ...rest: unknown[]) => {
    if (key === WORDS_KEY) throw new Error('disk full');
    return original(key, ...rest);
  });
  try {
    await body();
  } finally {
    mock.mockImplementation(original);
  }
}

const position = () => screen.getByTestId('flash-position').props.children as string;
const today = async () => (await loadActLog())[dayKey(new Date())];
/**
 * Moves the clock by exactly the flight time inside act, so the next card is rendered when it
 * returns.
 */
const fly = () => act(() => void jest.advanceTimersByTime(FLY_MS));

/**
 * Parameters must be set before rendering. Waiting for the position means a deck with cards has
 * loaded, so this helper does not suit the empty screen.
 */
async function open(deck?: string) {
  route.params = deck ? { deck } : {};
  render(<FlashcardsScreen />);
  await screen.findByTestId('flash-position');
}

/**
 * Each press is followed by a full flight, because a mark made while a card is still flying is
 * dropped and the count would come out short.
 */
async function markAll(label: '记住了' | '再看看', count: number) {
  for (let i = 0; i < count; i += 1) {
    fireEvent.press(screen.getByTestId(label === '记住了' ? 'mark-good' : 'mark-again'));
    fly();
  }
}

// Drives the card's responder handlers with a touch history, as the responder system does.
function gesture() {
  const bank = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 1,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 1,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 1,
  };
  const history = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 1, touchBank: [bank] };
  const event = () => ({ nativeEvent: { touches: [{}] }, touchHistory: history });
  // Props are read again for each event, since a render in between may have replaced the handlers.
  const props = () => screen.getByTestId('flash-card').props;
  let granted = false;
  // PanResponder resets its gesture state on a start with a single touch, which is why the event
  // carries one entry in `touches`. Without this step a second gesture would begin with the
  // distance of the first.
  act(() => void props().onStartShouldSetResponderCapture(event()));
  const to = (x: number, y: number) => {
    Object.assign(bank, { previousPageX: bank.currentPageX, previousPageY: bank.currentPageY, currentPageX: x, currentPageY: y });
    // The time must grow with each move: PanResponder skips a move whose timestamp it has already
    // accounted for, and the distance would stay as it was.
    bank.currentTimeStamp += 16;
    history.mostRecentTimeStamp = bank.currentTimeStamp;
    act(() => {
      if (!granted) {
        // The capture handler is called first because PanResponder updates the distance there; the
        // question after it is then answered from the new position. Once the card accepts, the
        // grant sets the distance back to zero, so only movement after that point counts towards
        // the swipe.
        props().onMoveShouldSetResponderCapture(event());
        if (props().onMoveShouldSetResponder(event())) {
          granted = true;
          props().onResponderGrant(event());
        }
      } else props().onResponderMove(event());
    });
  };
  const release = () => act(() => void props().onResponderRelease(event()));
  return { to, release };
}

beforeEach(async () => {
  // The two left real let asynchronous work that waits on them go on without the test moving the
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  // This memo lives in module memory, which clearing the storage does not touch.
  clearStarterMemo();
  // Clears the recorded calls but keeps the implementations, so the storage mock still stores and
  // call counts start from zero.
  jest.clearAllMocks();
  glossService();
});
afterEach(() => jest.useRealTimers());

describe('decks and the starter deck', () => {
  test('three saved words show their decks, then the starter deck; the first deck is chosen', async () => {
    await saveWords(['river', 'stone', 'cloud']);
    await open();
    expect(screen.getByText('全部 3')).toBeTruthy();
    expect(screen.getByText('最近 7 天 3')).toBeTruthy();
    // The shuffle switch shares the "deck-" prefix, so it shows up as the last entry although it
    // is no deck.
    const chips = screen.getAllByRole('button').map((b) => b.props.testID).filter((id) => id?.startsWith('deck-'));
    expect(chips).toEqual(['deck-all', 'deck-week', 'deck-starter', 'deck-shuffle']);
    expect(screen.getByText(/^推荐词 A2 \d+$/)).toBeTruthy();
    expect(screen.getByTestId('deck-all').props.accessibilityState).toMatchObject({ selected: true });
    expect(position()).toBe('1/3');
  });

  test('an empty notebook opens on the starter deck, labelled A2 while the size is unmeasured', async () => {
    await open();
    expect(screen.getAllByText('推荐词 A2').length).toBeGreaterThan(0);
    expect(screen.getByText('推荐词 · 右滑认识 · 左滑不认识')).toBeTruthy();
    expect(position()).toMatch(/^1\/(\d+)$/);
    expect(screen.getByTestId('deck-starter').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('"再看看" in the starter deck notes the word as not known', async () => {
    await open();
    fireEvent.press(screen.getByTestId('mark-again'));
    fly();
    // Polled, because the observation is stored after the press has returned. A `k` of 0 stands
    // for a word marked as not known.
    await waitFor(async () => expect((await loadModel())?.obs).toHaveLength(1));
    expect((await loadModel())!.obs[0].k).toBe(0);
  });

  test('marks in a notebook deck leave the vocabulary model alone', async () => {
    await saveWords(['river', 'stone', 'cloud', 'lamp', 'tiger']);
    await open();
    await markAll('再看看', 2);
    await markAll('记住了', 3);
    await screen.findByText('这副牌翻完了');
    // No model at all, rather than an empty one: five marks with both buttons created nothing.
    expect(await loadModel()).toBeNull();
  });

  test('an unknown deck opens the first one; a known one opens itself', async () => {
    await saveWords(['river', 'stone'], { source: 'reading' });
    await open('fam:nothing');
    expect(screen.getByTestId('deck-all').props.accessibilityState).toMatchObject({ selected: true });
    // The first screen has to go before another is rendered, or the test ids would match twice.
    screen.unmount();
    await open('reading');
    expect(screen.getByTestId('deck-reading').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getAllByText('阅读来的').length).toBeGreaterThan(0);
  });
});

describe('a pass', () => {
  // The XP does not simply follow the card count: four cards earn 4, but twenty earn 15 while all
  // twenty are still logged as reviewed.
  test.each([
    [20, 15],
    [4, 4],
  ])('a finished pass of %d cards adds that many reviewed and %d XP, once', async (n, xp) => {
    await saveWords(NAMES.slice(0, n));
    await open();
    await markAll('记住了', n);
    await screen.findByText('这副牌翻完了');
    await waitFor(async () => expect((await today())?.reviewed).toBe(n));
    expect((await loadXp()).total).toBe(xp);
    // Leaves time for a late second count to show; the reviewed number must still be `n`
    // afterwards.
    await act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
    expect((await today()).reviewed).toBe(n);
    expect(screen.getByTestId('summary-knew').props.children).toBe(String(n));
  });

  test('a pass left early counts nothing; turning the shuffle off restarts the deck in its order', async () => {
    await saveWords(['river', 'stone', 'cloud', 'lamp']);
    await open();
    await markAll('记住了', 2);
    expect(position()).toBe('3/4');
    fireEvent.press(screen.getByText('打乱：开'));
    expect(screen.getByText('打乱：关')).toBeTruthy();
    expect(position()).toBe('1/4');
    // With the shuffle off the deck runs newest first, so river leads and stone follows after one
    // mark.
    expect(screen.getByText('river')).toBeTruthy();
    await markAll('记住了', 1);
    expect(screen.getByText('stone')).toBeTruthy();
    fireEvent.press(screen.getByTestId('deck-week'));
    expect(position()).toBe('1/4');
    await act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
    // Three cards were marked across two unfinished passes, and the day has no entry at all, not
    // one with zero.
    expect(await today()).toBeUndefined();
  });

  test('a second mark while the card flies out is ignored', async () => {
    await saveWords(['river', 'stone', 'cloud']);
    await open();
    // All three presses happen before the clock moves. Only the first counts: one card forward,
    // one haptic tap, and a final tally of 3 known and 0 again, although the second press asked
    // for "再看看".
    fireEvent.press(screen.getByTestId('mark-good'));
    fireEvent.press(screen.getByTestId('mark-again'));
    fireEvent.press(screen.getByTestId('mark-good'));
    fly();
    expect(position()).toBe('2/3');
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    await markAll('记住了', 2);
    await screen.findByText('这副牌翻完了');
    expect(screen.getByTestId('summary-knew').props.children).toBe('3');
    expect(screen.getByTestId('summary-again').props.children).toBe('0');
    await waitFor(async () => expect((await today())?.reviewed).toBe(3));
  });

  test('a swipe right marks "记住了", a swipe up or a short one marks nothing', async () => {
    await saveWords(['river', 'stone', 'cloud']);
    await open();
    let g = gesture();
    g.to(0, -20);
    g.to(5, -200);
    g.release();
    g = gesture();
    // The card takes over at 20, so the release at 80 counts as 60 of travel, too little for a
    // mark. The later swipe from 20 to 150 travels 130 and does count.
    g.to(20, 0);
    g.to(80, 0);
    g.release();
    fly();
    expect(position()).toBe('1/3');
    g = gesture();
    g.to(20, 0);
    g.to(150, 4);
    g.release();
    fly();
    expect(position()).toBe('2/3');
    g = gesture();
    // The same distance to the left marks "再看看", which the summary shows as 1 after the last card
    // is known.
    g.to(-20, 0);
    g.to(-150, 0);
    g.release();
    fly();
    await markAll('记住了', 1);
    await screen.findByText('这副牌翻完了');
    expect(screen.getByTestId('summary-again').props.children).toBe('1');
  });

  test('a tap turns the card over to its meaning and back', async () => {
    await upsertWord({ word: 'river', def: ' n. 河流 \n\nv. 流入', at: Date.now(), context: 'The river ran fast.' });
    await upsertWord({ word: 'stone', def: '', at: Date.now() - 1 });
    await open();
    // Shuffling is on at the start. Turning it off fixes river, newer by one millisecond, as the
    // first card and stone as the second.
    fireEvent.press(screen.getByText('打乱：开'));
    const face = screen.getByTestId('flash-face');
    expect(face.props.accessibilityLabel).toBe('翻到背面看释义');
    expect(screen.getByText('先想想意思，再点一下翻面')).toBeTruthy();
    fireEvent.press(face);
    expect(screen.getByTestId('flash-face').props.accessibilityLabel).toBe('翻回正面');
    expect(screen.getByText('n. 河流')).toBeTruthy();
    expect(screen.getByText('v. 流入')).toBeTruthy();
    expect(screen.getByText('“The river ran fast.”')).toBeTruthy();
    await markAll('记住了', 1);
    // River was left with its back showing, yet the next card has to start on its front, or the
    // meaning would be given away.
    expect(screen.getByTestId('flash-face').props.accessibilityLabel).toBe('翻到背面看释义');
    fireEvent.press(screen.getByTestId('flash-face'));
    expect(screen.getByText('暂无释义')).toBeTruthy();
  });
});

describe('the summary', () => {
  test('"只练没记住的" deals only those cards', async () => {
    await saveWords(['river', 'stone', 'cloud', 'lamp']);
    await open();
    await markAll('再看看', 2);
    await markAll('记住了', 2);
    fireEvent.press(await screen.findByText('只练没记住的 · 2'));
    expect(position()).toBe('1/2');
    await markAll('记住了', 2);
    await screen.findByText('这副牌翻完了');
    expect(screen.queryByText(/只练没记住的/)).toBeNull();
    fireEvent.press(screen.getByText('再翻一遍'));
    expect(position()).toBe('1/4');
    // The full pass of four and the extra round of two both count, 4 + 2 = 6. The third round was
    // only started and adds nothing.
    await waitFor(async () => expect((await today())?.reviewed).toBe(6));
  });

  test('the starter words marked "再看看" go into the notebook; a failed write leaves the button as it was and says the save did not happen', async () => {
    await open();
    // The deck size is read from the position text, such as "1/n", so the test does not depend on
    // how many starter words there are. It must exceed 2 to leave some cards for the other button.
    const total = Number(position().split('/')[1]);
    expect(total).toBeGreaterThan(2);
    await markAll('再看看', 2);
    await markAll('记住了', total - 2);
    const button = await screen.findByText('把没记住的 2 个收进生词本');
    await failingWrites(async () => {
      fireEvent.press(button);
      // The clock moves inside the failing block so that the save is attempted while writes still
      // fail.
      await act(async () => void (await jest.advanceTimersByTimeAsync(50)));
    });
    expect(screen.getByText('把没记住的 2 个收进生词本')).toBeTruthy();
    expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText(/^已收进生词本/)).toBeNull();
    expect(await loadWords()).toEqual([]);
    // The same button is the retry: success replaces the failure text, disables the button and
    // stores exactly the two words, each with a definition and a time.
    fireEvent.press(screen.getByText('把没记住的 2 个收进生词本'));
    expect(await screen.findByText('已收进生词本 2 个')).toBeTruthy();
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect(screen.getByTestId('summary-save').props.accessibilityState).toMatchObject({ disabled: true });
    const saved = await loadWords();
    expect(saved).toHaveLength(2);
    expect(saved.every((w) => w.source === 'dictionary' && w.at > 0 && w.def)).toBe(true);
  });

  test('with nothing marked "再看看" the starter deck offers all its words', async () => {
    await open();
    const total = Number(position().split('/')[1]);
    await markAll('记住了', total);
    fireEvent.press(await screen.findByText('全部收进生词本'));
    expect(await screen.findByText(`已收进生词本 ${total} 个`)).toBeTruthy();
    // The notebook count must match the number in the button's text, so no starter word was
    // skipped or merged away.
    expect(await loadWords()).toHaveLength(total);
  });

  test('"回单词" leaves the screen', async () => {
    await saveWords(['river']);
    await open();
    await markAll('记住了', 1);
    fireEvent.press(await screen.findByText('回单词'));
    expect(fakeRouter.back).toHaveBeenCalled();
  });
});

describe('the empty screen', () => {
  test('an empty notebook offline explains itself and sends the learner to reading', async () => {
    // Replaces the working service from the setup before the screen renders; with no saved words
    // and no glosses there is no deck left to show.
    glossService(false);
    route.params = {};
    render(<FlashcardsScreen />);
    expect(await screen.findByText('还没有可以翻的词')).toBeTruthy();
    expect(screen.getByText('单词闪卡')).toBeTruthy();
    fireEvent.press(screen.getByText('去阅读'));
    // Going to reading replaces this screen instead of stacking on it, while the back button uses
    // the router's own back.
    expect(fakeRouter.replace).toHaveBeenCalledWith({ pathname: '/import', params: {} });
    fireEvent.press(screen.getByLabelText('返回'));
    expect(fakeRouter.back).toHaveBeenCalled();
  });
});
