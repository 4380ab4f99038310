/*
 * Renders ReviewCard with hand-built review items and checks what each kind of question shows,
 * which verdict it reports and after what delay. The props factory collects verdicts in a list and
 * runs the card's delayed work on fake timers, so nothing is graded late until a test moves the
 * clock. Presses go through the rendered buttons, while swipes call the swipe card's handler
 * directly. Many cases act twice, since one card must be graded only once.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ReviewCard, type ReviewCardProps } from '../ReviewCards';
import { buildFacts } from '../reviewPlanner';
import type { ReviewItem } from '../reviewRound';
import { SwipeCard } from '../SwipeCard';

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;

/**
 * Source and book are added only along with a context sentence, so a word without one has no
 * origin to show.
 */
const facts = (word: string, def: string, context?: string) =>
  buildFacts({ word, def, ...(context ? { context, source: 'reading', book: 'Tales' } : {}) });

const flip = (): ReviewItem => ({ word: 'brave', facts: facts('brave', 'adj. 勇敢的'), kind: 'flip', audio: null, choice: null });
/**
 * The answer index is 1, so choice-option-1 is the right button and any other is wrong.
 */
const choiceItem = (context?: string): ReviewItem => ({
  word: 'brave',
  facts: facts('brave', 'adj. 勇敢的', context),
  kind: 'choice',
  audio: null,
  choice: { options: ['河流', '勇敢的', '石头', '安静的'], answer: 1 },
});
const typed = (word: string, context: string): ReviewItem => ({
  word,
  facts: facts(word, 'v. 漫步', context),
  kind: 'input',
  audio: null,
  choice: null,
});

let graded: [string, string][];
let props: (item: ReviewItem, more?: Partial<ReviewCardProps>) => ReviewCardProps;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers({ now: NOW });
  graded = [];
  // Any request gets an empty successful reply, so rendering a card never reaches the network.
  global.fetch = jest.fn(async () => ({ ok: true, status: 200, text: async () => '{}' })) as unknown as typeof fetch;
  // By default the card was shown at the current fake time, which means no thinking time has
  // passed, and two of twelve cards are done.
  props = (item, more = {}) => ({
    item,
    done: 2,
    total: 12,
    cloud: false,
    shownAt: NOW,
    grade: (v, o) => graded.push([v, o]),
    play: jest.fn(),
    // This setTimeout is the fake one, so a delayed grade fires only when wait moves the clock.
    later: (run, ms) => setTimeout(run, ms),
    onSeeCard: jest.fn(),
    ...more,
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Hands the verdict straight to the handler without a gesture. That also bypasses the disabled
 * prop, so tests about blocked swipes read that prop themselves.
 */
const swipe = (v: 'good' | 'again' | 'easy') =>
  act(() => {
    screen.UNSAFE_getByType(SwipeCard).props.onVerdict(v);
  });
/**
 * The async advance lets promises settle between timers, and act applies the state updates that
 * follow.
 */
const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

describe('choice card', () => {
  // Thinking time separates the verdicts: 9000 ms is still plain right, 9500 ms is slow.
  test.each([
    [9500, 'choice-slow'],
    [9000, 'choice-right'],
  ])('the right option after %d ms gives %s with 对！ after 800 ms', async (ms, verdict) => {
    // Moving shownAt back makes the card look old without running any timer.
    render(<ReviewCard {...props(choiceItem(), { shownAt: NOW - ms })} />);
    fireEvent.press(screen.getByTestId('choice-option-1'));
    expect(screen.getByText('对！')).toBeTruthy();
    // One millisecond short of the delay nothing may be graded yet; the next one completes the 800
    // ms.
    await wait(799);
    expect(graded).toEqual([]);
    await wait(1);
    expect(graded).toEqual([[verdict, 'ok']]);
  });

  test('a wrong option: the banner, 1800 ms, and a second tap does nothing', async () => {
    render(<ReviewCard {...props(choiceItem())} />);
    fireEvent.press(screen.getByTestId('choice-option-0'));
    // This is the right option, yet the first tap has settled the card: one grade arrives, and it
    // is choice-wrong.
    fireEvent.press(screen.getByTestId('choice-option-1'));
    expect(screen.getByText('不是这个，绿色的才对')).toBeTruthy();
    expect(screen.queryByText('看卡片')).toBeNull();
    await wait(1800);
    expect(graded).toEqual([['choice-wrong', 'ok']]);
  });

  test('看卡片 asks the screen for the card', () => {
    const p = props(choiceItem());
    render(<ReviewCard {...p} />);
    fireEvent.press(screen.getByText('看卡片'));
    expect(p.onSeeCard).toHaveBeenCalled();
  });
});

describe('flip and cloze card', () => {
  test('a right swipe in ask shows 认识 ✓ for 900 ms without grade buttons, then grades good', async () => {
    render(<ReviewCard {...props(flip())} />);
    swipe('good');
    expect(screen.getByText('认识 ✓')).toBeTruthy();
    expect(screen.getByText('adj. 勇敢的')).toBeTruthy();
    expect(screen.queryByText('会了')).toBeNull();
    // A second swipe while the answer is on show must neither replace the first verdict nor add
    // another, so only self-good is reported.
    swipe('again');
    await wait(899);
    expect(graded).toEqual([]);
    await wait(1);
    expect(graded).toEqual([['self-good', 'ok']]);
  });

  test('revealed: the answer block and a grade button, with next-time labels in a cloud round', async () => {
    // The labels come from the distance to the fixed clock: three days ahead reads 3 天后 and ten
    // minutes ahead 10 分钟后.
    const next = { again: NOW + 10 * 60_000, hard: NOW + DAY, good: NOW + 3 * DAY, easy: NOW + 8 * DAY };
    render(
      <ReviewCard
        {...props(flip(), { cloud: true, next, seen: { n: 2, b: '原文 · Tales', c: 'One', k: 'x' } })}
      />,
    );
    // The position counts the current card, so two done shows as the third of twelve.
    expect(screen.getByText('第 3/12 张 · 云端')).toBeTruthy();
    fireEvent.press(screen.getByText('显示答案'));
    expect(screen.getByText('最近在《原文 · Tales》One见过 · 共 2 次')).toBeTruthy();
    expect(screen.getByText('3 天后')).toBeTruthy();
    expect(screen.getByText('10 分钟后')).toBeTruthy();
    // A grade button reports at once, without a delay, and the press on a second button is
    // ignored.
    fireEvent.press(screen.getByText('模糊'));
    fireEvent.press(screen.getByText('会了'));
    expect(graded).toEqual([['self-hard', 'ok']]);
  });

  test('a local round shows no labels; a cloze hides the word and marks it in the answer', async () => {
    const item: ReviewItem = { ...flip(), facts: facts('brave', 'adj. 勇敢的', 'She was brave that night.'), kind: 'cloze' };
    render(<ReviewCard {...props(item)} />);
    expect(screen.getByText('填空：想一想缺的是哪个词')).toBeTruthy();
    // The exact text must be absent both as a heading and inside the sentence, otherwise the
    // question would give its answer away.
    expect(screen.queryByText('brave')).toBeNull();
    fireEvent.press(screen.getByText('显示答案'));
    // The word head, and the word in bold violet inside the sentence.
    const marks = screen.getAllByText('brave');
    expect(marks).toHaveLength(2);
    // The style is compared as text because it may be nested; one of the two matches has to carry
    // the highlight colour.
    expect(marks.some((m) => JSON.stringify(m.props.style).includes('#5a4fe4'))).toBe(true);
    expect(screen.getByText('来自你读过的《Tales》')).toBeTruthy();
    expect(screen.queryByText(/天后|分钟后/)).toBeNull();
  });
});

describe('typed card', () => {
  // The word is wander but the sentence has wandered, so these tests cover both the form in the
  // text and the base form.
  const item = () => typed('wander', 'They wandered by the river at night.');

  test('no swipe until 不想打字，看答案; then an upward swipe grades easy with gaveup', () => {
    render(<ReviewCard {...props(item())} />);
    // Swiping stays off while an answer is expected and opens only after giving up. The verdict
    // then carries gaveup in place of ok.
    expect(screen.UNSAFE_getByType(SwipeCard).props.disabled).toBe(true);
    fireEvent.press(screen.getByText('不想打字，看答案'));
    expect(screen.getByText('没关系，看一眼，然后告诉我记得多少。')).toBeTruthy();
    expect(screen.UNSAFE_getByType(SwipeCard).props.disabled).toBe(false);
    swipe('easy');
    expect(graded).toEqual([['self-easy', 'gaveup']]);
  });

  test('two near misses show the answer and 知道了，下一个 grades again', () => {
    render(<ReviewCard {...props(item())} />);
    const input = screen.getByTestId('review-input');
    // Confirming an empty field only shows a reminder and does not use up a try, as two wrong
    // spellings are still accepted after it.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('先写点什么，或者点下面的“不想打字，看答案”')).toBeTruthy();
    // The missing e makes this a near miss. It is sent with the keyboard's submit and the next
    // with the button, and both count as tries; the second miss reveals the answer.
    fireEvent.changeText(input, 'wandred');
    fireEvent(input, 'submitEditing');
    expect(screen.getByText('差一点点，再试一次')).toBeTruthy();
    fireEvent.changeText(input, 'wandere');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('答案是 wandered')).toBeTruthy();
    fireEvent.press(screen.getByText('知道了，下一个'));
    // Pressing again after the card is graded adds no second entry.
    fireEvent.press(screen.getByText('知道了，下一个'));
    expect(graded).toEqual([['typed-gaveup', 'gaveup']]);
  });

  test('the hint is the letter hint; right after it is typed-right-helped', async () => {
    render(<ReviewCard {...props(item())} />);
    fireEvent.press(screen.getByText('提示'));
    // The hint gives the first letter, a line for each of the other seven and the length, 8, of
    // the form used in the sentence.
    expect(screen.getByText('w_______ · 8')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('review-input'), 'wandered');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('对！')).toBeTruthy();
    await wait(1100);
    expect(graded).toEqual([['typed-right-helped', 'ok']]);
  });

  test('the base form of the inflected word is right, naming the form the text used', async () => {
    render(<ReviewCard {...props(item())} />);
    // Neither the capital letter nor the missing ending counts as a mistake: the verdict is
    // typed-right, and the message names the form from the text.
    fireEvent.changeText(screen.getByTestId('review-input'), 'Wander');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('对！原文用的是 wandered')).toBeTruthy();
    await wait(1100);
    expect(graded).toEqual([['typed-right', 'ok']]);
  });

  test('a dictation plays its audio 350 ms after it shows', async () => {
    const p = props({ ...item(), kind: 'dictation', audio: 'file:///w.mp3' });
    render(<ReviewCard {...p} />);
    expect(screen.getByText('听写：听到什么，写什么')).toBeTruthy();
    // Nothing plays at 349 ms; the next millisecond starts the audio at normal speed. The slow
    // button replays the same file at 0.7.
    await wait(349);
    expect(p.play).not.toHaveBeenCalled();
    await wait(1);
    expect(p.play).toHaveBeenCalledWith('file:///w.mp3', 1);
    fireEvent.press(screen.getByText('🐢 慢一点'));
    expect(p.play).toHaveBeenLastCalledWith('file:///w.mp3', 0.7);
  });
});
