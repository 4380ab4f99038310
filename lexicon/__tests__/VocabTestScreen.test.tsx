/*
 * Drives the vocabulary test through its buttons, from the intro through ten words to the result,
 * and checks the visible text at each stage. What the screen saves is read back from AsyncStorage
 * under MODEL_KEY, so the tests see the stored model rather than component state. Saving finishes
 * after the result appears, so checks on storage either poll or wait a moment first. The closing
 * table covers the rounding of the displayed size.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { shownSize, VocabTestScreen } from '../VocabTestScreen';
import { MODEL_KEY } from '../modelStore';
import { bandOfSize, FAKE_WORDS, type LearnerModel } from '../vocabModel';
import { ngslRank } from '../ngsl';
import { fakeRouter } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

/**
 * A missing key becomes the text 'null' and parses to null, which lets waitFor poll until the
 * first save lands.
 */
const storedModel = async (): Promise<LearnerModel | null> => JSON.parse((await AsyncStorage.getItem(MODEL_KEY)) ?? 'null');
/**
 * Counts writes to the model key only; writes under other keys do not disturb the total.
 */
const modelWrites = (spy: jest.SpyInstance) => spy.mock.calls.filter(([key]) => key === MODEL_KEY).length;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

/** Answers `count` words; `knows` decides each answer from the word shown. */
function answerWords(count: number, knows: (word: string) => boolean) {
  for (let i = 0; i < count; i++) {
    // Checking the counter before each press proves that the previous answer moved the test on by
    // exactly one word.
    expect(screen.getByTestId('vocab-progress')).toHaveTextContent(`${i + 1}/10`);
    const word = String(screen.getByTestId('vocab-word').props.children);
    fireEvent.press(screen.getByRole('button', { name: knows(word) ? '认识' : '不认识' }));
  }
}

/**
 * The cast widens the list's element type so that includes accepts an arbitrary string.
 */
const isFake = (w: string) => (FAKE_WORDS as readonly string[]).includes(w);

describe('vocabulary test screen', () => {
  test('intro → ten words → result with the overclaim line; saved once', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    render(<VocabTestScreen />);
    expect(screen.getByText('词汇视力表')).toBeTruthy();
    expect(screen.getByText('30 秒，测出你的词汇量')).toBeTruthy();
    expect(screen.getByText('一共 10 个词，一次一个，认识就点“认识”，不认识就点“不认识”。')).toBeTruthy();
    expect(screen.getByText('不会打对错，也不会扣分。里面混着 2 个并不存在的词，用来防止乱点。')).toBeTruthy();
    expect(screen.getByText('结果只是一个大概的数字，之后随你读书会慢慢校准。')).toBeTruthy();
    expect(screen.getByText('先不测')).toBeTruthy();
    expect(screen.queryByTestId('vocab-progress')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    expect(screen.getByText('你认识这个词吗？不确定就选“不认识”。')).toBeTruthy();
    const seen: string[] = [];
    // Claims both invented words and real words ranked under 1200. A word without a rank counts as
    // 9999 and is answered as unknown.
    answerWords(10, (w) => {
      seen.push(w);
      return isFake(w) || (ngslRank(w) ?? 9999) < 1200;
    });
    expect(seen.filter(isFake)).toHaveLength(2);

    expect(screen.getByText('测完了')).toBeTruthy();
    expect(screen.queryByTestId('vocab-progress')).toBeNull();
    expect(screen.getByText('关闭')).toBeTruthy();
    expect(screen.getByText('有“认识”了不存在的词，结果已稍作下调。')).toBeTruthy();
    expect(screen.getByText('这是个大概的数字。之后你读书、收词、复习，它会自己越来越准。')).toBeTruthy();

    await waitFor(async () => expect(await storedModel()).not.toBeNull());
    const model = (await storedModel())!;
    expect(model.src).toBe('test');
    // Ten answers less the two invented words leave eight observations; the two false claims are
    // counted in overclaims instead.
    expect(model.obs).toHaveLength(8);
    expect(model.overclaims).toBe(2);
    expect(screen.getByTestId('vocab-size')).toHaveTextContent(`约 ${shownSize(model.size)} 个词`);
    expect(screen.getByText(`大约 ${bandOfSize(model.size)} 水平`)).toBeTruthy();

    // Rendering again and waiting 10 ms gives a repeated save time to reach the spy before the
    // writes are counted.
    screen.rerender(<VocabTestScreen />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(modelWrites(setItem)).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: '去看看适合我的' }));
    expect(fakeRouter.back).toHaveBeenCalledTimes(1);
  });

  test('without overclaims the line is absent', async () => {
    render(<VocabTestScreen />);
    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    answerWords(10, (w) => !isFake(w));
    expect(screen.getByText('测完了')).toBeTruthy();
    expect(screen.queryByTestId('vocab-overclaim')).toBeNull();
    await waitFor(async () => expect((await storedModel())?.overclaims).toBe(0));
  });

  test('leaving on the ninth word keeps the earlier model; the next visit starts over', async () => {
    // Kept as text so the later comparison catches even a rewrite with equal content.
    const earlier = JSON.stringify({ v: 1, src: 'signals', obs: [{ r: 5, k: 1, w: 0.4, at: 1 }], size: 0 });
    await AsyncStorage.setItem(MODEL_KEY, earlier);
    const view = render(<VocabTestScreen />);
    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    // Eight answers leave the ninth word showing, so the test is abandoned before any result
    // exists.
    answerWords(8, () => true);
    expect(screen.getByTestId('vocab-progress')).toHaveTextContent('9/10');
    fireEvent.press(screen.getByRole('button', { name: '先不测' }));
    expect(fakeRouter.back).toHaveBeenCalledTimes(1);
    // The wait after unmounting would expose a save that was still on its way.
    view.unmount();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(await AsyncStorage.getItem(MODEL_KEY)).toBe(earlier);

    render(<VocabTestScreen />);
    expect(screen.getByText('30 秒，测出你的词汇量')).toBeTruthy();
  });

  test('each answer gives one light tap and moves on at once', () => {
    const { impactAsync } = jest.requireMock('expo-haptics') as { impactAsync: jest.Mock };
    render(<VocabTestScreen />);
    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    for (let i = 1; i <= 10; i++) {
      expect(screen.getByTestId('vocab-progress')).toHaveTextContent(`${i}/10`);
      // Remembering the earlier call count limits the check to taps caused by this press.
      const before = impactAsync.mock.calls.length;
      // Odd turns press the known button and even turns the unknown one, so both must give the
      // same tap.
      fireEvent.press(screen.getByTestId(i % 2 ? 'vocab-known' : 'vocab-unknown'));
      expect(impactAsync.mock.calls.slice(before)).toEqual([['light']]);
    }
    expect(screen.getByText('测完了')).toBeTruthy();
    expect(screen.queryByTestId('vocab-known')).toBeNull();
  });

  // Sizes round to the nearest 50 and a tie goes up: 1425 / 50 is 28.5, which becomes 29 and shows
  // 1450, while 1474 / 50 is 29.48 and also shows 1450.
  test.each([
    [1440, 1450],
    [1420, 1400],
    [1425, 1450],
    [1474, 1450],
    [0, 0],
  ])('a size of %d shows as %d', (size, shown) => {
    expect(shownSize(size)).toBe(shown);
  });
});
