/*
 * Drives the Match, Listen, Spell and Blitz boards under fake timers and checks the result each
 * hands to onDone. A board deals from its pool and a seed, so a test that must know the deal
 * rebuilds it with the gameKit helpers and then presses exactly what it wants right or wrong. The
 * seed passed to mount and the seed passed to the helper have to agree, or the presses go to other
 * words. mount supplies the two callbacks, presses and advance move the game on, and the recorded
 * calls are compared at the end.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import * as wordAudioModule from '../../speech/wordAudio';
import { Blitz, Listen, Match, Spell, type BoardProps, type GameResult } from '../GameBoards';
import { blitzStatement, makeRounds, scramble, shuffle, starsFor, type GameWord } from '../gameKit';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

type MockPlayer = ReturnType<typeof createAudioPlayer> & { play: jest.Mock; replace: jest.Mock };
const players = () => (jest.requireMock('expo-audio') as { __players: MockPlayer[] }).__players;

const gw = (word: string, def: string): GameWord => ({ word, def });
const SIX = [gw('cat', '猫'), gw('dog', '狗'), gw('bee', '蜜蜂'), gw('owl', '猫头鹰'), gw('fox', '狐狸'), gw('hen', '母鸡')];
const FOUR = SIX.slice(0, 4);

function mount(Board: React.ComponentType<BoardProps>, pool: GameWord[], seed: number) {
  const onDone = jest.fn<void, [GameResult]>();
  const onProgress = jest.fn<void, [number]>();
  render(<Board pool={pool} seed={seed} onDone={onDone} onProgress={onProgress} />);
  return { onDone, onProgress };
}
/**
 * Runs the timers that fall due and renders the state they set, but does not wait for promises.
 * Steps that depend on a resolved wordAudioFile use the async form of act instead.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('match board', () => {
  // Both test ids are built from a word, so pair('cat', 'dog') joins cat to the gloss that belongs
  // to dog, whatever the gloss text says.
  const pair = (word: string, gloss: string) => {
    fireEvent.press(screen.getByTestId(`match-word-${word}`));
    fireEvent.press(screen.getByTestId(`match-gloss-${gloss}`));
  };

  test('all pairs right: 6 of 6, no wrong pairing, three stars', () => {
    const { onDone, onProgress } = mount(Match, SIX, 11);
    for (const w of SIX) pair(w.word, w.word);
    // Progress is full as soon as the last pair is made, while the result is held back by a timer
    // that has to fire within 450 ms.
    expect(onProgress).toHaveBeenLastCalledWith(1);
    expect(onDone).not.toHaveBeenCalled();
    advance(450);
    expect(onDone).toHaveBeenCalledTimes(1);
    const r = onDone.mock.calls[0][0];
    expect(r).toEqual({ right: 6, total: 6, extra: '一个都没连错', missed: [] });
    expect(starsFor(r.right, r.total)).toBe(3);
  });

  test('a word paired wrongly three times is missed once', () => {
    const { onDone } = mount(Match, SIX, 11);
    // The 500 ms wait lets the wrong marks clear, since presses made while they show are ignored.
    // Every wrong pairing adds to the total, 6 + 3 = 9, but cat enters the missed list once.
    for (let i = 0; i < 3; i++) {
      pair('cat', 'dog');
      advance(500);
    }
    for (const w of SIX) pair(w.word, w.word);
    advance(450);
    expect(onDone.mock.calls[0][0]).toEqual({ right: 6, total: 9, extra: '3 次连错', missed: [SIX[0]] });
  });

  test('6 of 7 with a single wrong pairing, and presses during the wrong marks count nothing', () => {
    const { onDone } = mount(Match, SIX, 11);
    pair('cat', 'dog');
    // This press lands while the wrong marks still show. If it counted, the total would differ
    // from 6 right + 1 wrong = 7.
    fireEvent.press(screen.getByTestId('match-gloss-cat'));
    advance(500);
    for (const w of SIX) pair(w.word, w.word);
    advance(450);
    expect(onDone.mock.calls[0][0]).toMatchObject({ right: 6, total: 7, extra: '1 次连错' });
  });

  test('pairing goes by word: a shared gloss of another word is a wrong pairing', () => {
    const pool = [gw('big', '大的'), gw('large', '大的'), gw('cat', '猫'), gw('dog', '狗')];
    const { onDone } = mount(Match, pool, 3);
    // Both glosses read the same, but this one belongs to large. The slip costs one, 4 + 1 = 5,
    // and the missed word is big, the word side of the pairing, not large.
    pair('big', 'large');
    advance(500);
    for (const w of pool) pair(w.word, w.word);
    advance(450);
    expect(onDone.mock.calls[0][0]).toMatchObject({ right: 4, total: 5, missed: [pool[0]] });
  });
});

describe('listen board', () => {
  test('speaks each question 250 ms after it shows and asks each of four words twice', async () => {
    const audio = jest.spyOn(wordAudioModule, 'wordAudioFile').mockResolvedValue('file:///w.mp3');
    // The same pool and seed as the board below, for eight questions with four options, so
    // rounds[q] is the question on screen at step q.
    const rounds = makeRounds(FOUR, 23, 8, 4);
    const { onDone } = mount(Listen, FOUR, 23);
    // Read after mount, so that the last player in the mock's list is the one this board plays
    // through.
    const player = players()[players().length - 1];
    for (let q = 0; q < 8; q++) {
      // One millisecond short of the delay: only the q earlier questions have been spoken so far.
      advance(249);
      expect(audio).toHaveBeenCalledTimes(q);
      // The async act lets the resolved file path reach the player. With the plain advance, play
      // might not have been called yet when it is counted.
      await act(async () => void jest.advanceTimersByTime(1));
      expect(audio).toHaveBeenLastCalledWith(rounds[q].target.word);
      expect(player.play).toHaveBeenCalledTimes(q + 1);
      // Question 2 gets the first option that is not its target, the others get the target itself.
      // The right option pressed afterwards must not repair question 2, hence 7 of 8.
      const wrong = q === 2 ? rounds[q].options.find((o) => o !== rounds[q].target)! : rounds[q].target;
      fireEvent.press(screen.getByTestId(`option-${wrong.word}`));
      // only the first pick of a question counts
      fireEvent.press(screen.getByTestId(`option-${rounds[q].target.word}`));
      // A wrong pick shows the answer before the board moves on, so that question is given 1900 ms
      // where a right one gets 1400.
      advance(q === 2 ? 1900 : 1400);
    }
    expect(onDone).toHaveBeenCalledWith({ right: 7, total: 8, missed: [rounds[2].target] });
    const asked = rounds.map((r) => r.target.word).sort();
    expect(asked).toEqual(['bee', 'bee', 'cat', 'cat', 'dog', 'dog', 'owl', 'owl']);
  });

  test('without audio the warning names the word, and a wrong pick shows the answer in the reveal', async () => {
    jest.spyOn(wordAudioModule, 'wordAudioFile').mockResolvedValue(null);
    const rounds = makeRounds(FOUR, 23, 8, 4);
    mount(Listen, FOUR, 23);
    await act(async () => void jest.advanceTimersByTime(250));
    const t = rounds[0].target;
    expect(screen.getByText(`声音没放出来（要联网）。单词是：${t.word}`)).toBeTruthy();
    // Picks an option other than the target, because the reveal checked below belongs to a wrong
    // answer.
    const wrong = rounds[0].options.find((o) => o !== t)!;
    fireEvent.press(screen.getByTestId(`option-${wrong.word}`));
    expect(screen.getByText(`${t.word} = ${t.def}`)).toBeTruthy();
  });

  test('a question left before 250 ms speaks nothing', () => {
    const audio = jest.spyOn(wordAudioModule, 'wordAudioFile').mockResolvedValue(null);
    mount(Listen, FOUR, 23);
    advance(200);
    // Leaving at 200 ms has to cancel the pending speech. The 500 ms that follow would otherwise
    // carry it past its 250 ms mark.
    screen.unmount();
    advance(500);
    expect(audio).not.toHaveBeenCalled();
  });
});

describe('spell board', () => {
  // Repeats the board's own deal: words of 3 to 9 letters, shuffled by the seed, six at most.
  // order[i] is therefore the word the board asks at position i.
  const dealt = (pool: GameWord[], seed: number) => shuffle(pool.filter((w) => w.word.length >= 3 && w.word.length <= 9), seed).slice(0, 6);
  // Finds for each letter of the answer the first matching tile not yet used. If bee were
  // scrambled to e, b, e, the presses would be tiles 1, 0, 2; without taken, tile 0 would be
  // pressed twice.
  const spellRight = (answer: string, seed: number) => {
    const letters = scramble(answer, seed);
    const taken: number[] = [];
    for (const ch of answer) {
      const k = letters.findIndex((l, i) => l === ch && !taken.includes(i));
      taken.push(k);
      fireEvent.press(screen.getByTestId(`letter-${k}`));
    }
  };
  // Presses the tiles from left to right, which spells the scramble itself. It serves as a wrong
  // try because the scramble differs from the answer.
  const spellScrambled = (answer: string) => {
    for (let k = 0; k < answer.length; k++) fireEvent.press(screen.getByTestId(`letter-${k}`));
  };

  test('clean words count right; a word after a wrong try and a revealed one are missed', () => {
    const pool = FOUR;
    const order = dealt(pool, 37);
    // Word i is scrambled with seed 37 + i, which is why the later calls pass 38 for word 1 and 40
    // for word 3.
    const { onDone } = mount(Spell, pool, 37);
    // word 0: right at once
    spellRight(order[0].word, 37);
    advance(700);
    // word 1: one wrong try, then right
    spellScrambled(order[1].word);
    advance(600);
    spellRight(order[1].word, 38);
    advance(700);
    // word 2: two wrong tries, then the answer
    expect(screen.getByText('点字母按顺序放进格子，点格子可以撤回')).toBeTruthy();
    spellScrambled(order[2].word);
    advance(600);
    // One wrong try does not offer the answer yet; the button is there after the second.
    expect(screen.queryByText('看答案')).toBeNull();
    spellScrambled(order[2].word);
    advance(600);
    fireEvent.press(screen.getByText('看答案'));
    advance(1300);
    // word 3: right
    spellRight(order[3].word, 40);
    advance(700);
    expect(onDone).toHaveBeenCalledWith({ right: 2, total: 4, extra: '2 个一次拼对', missed: [order[1], order[2]] });
  });

  test('a slot takes back its letter and those after it', () => {
    const pool = [gw('tree', '树'), ...FOUR.slice(1)];
    const order = dealt(pool, 37);
    mount(Spell, pool, 37);
    const letters = scramble(order[0].word, 37);
    fireEvent.press(screen.getByTestId('letter-0'));
    fireEvent.press(screen.getByTestId('letter-1'));
    expect(screen.getByTestId('slot-1')).toHaveTextContent(letters[1]);
    // Slot 0 is pressed with two letters placed. Both slots must be empty afterwards, as a letter
    // left in slot 1 would follow a gap.
    fireEvent.press(screen.getByTestId('slot-0'));
    expect(screen.getByTestId('slot-0')).toHaveTextContent('');
    expect(screen.getByTestId('slot-1')).toHaveTextContent('');
  });

  test('repeated letters are taken in either order', () => {
    const pool = [gw('bee', '蜜蜂')];
    // The three other words have two letters and are filtered out, so the board deals bee alone
    // and the total is 1.
    const { onDone } = mount(Spell, [...pool, gw('ab', 'x'), gw('cd', 'y'), gw('ef', 'z')], 5);
    const letters = scramble('bee', 5);
    const b = letters.indexOf('b');
    const es = letters.map((l, i) => (l === 'e' ? i : -1)).filter((i) => i >= 0);
    // The two e tiles are pressed in reverse order, so the check has to compare letters and not
    // tile positions.
    for (const k of [b, es[1], es[0]]) fireEvent.press(screen.getByTestId(`letter-${k}`));
    advance(700);
    expect(onDone).toHaveBeenCalledWith({ right: 1, total: 1, extra: '1 个一次拼对', missed: [] });
  });

  test('without words of 3 to 9 letters it ends at once', () => {
    const { onDone } = mount(Spell, [gw('a', '一'), gw('at', '在'), gw('international', '国际'), gw('ox', '牛')], 37);
    // Checked without moving the clock. The total is 1 although nothing was asked, and that still
    // earns one star.
    expect(onDone).toHaveBeenCalledWith({ right: 0, total: 1, extra: '词太短了，换个游戏吧' });
    expect(starsFor(0, 1)).toBe(1);
  });
});

describe('blitz board', () => {
  test.each([
    [53, false],
    [150, true],
  ])('the first statement of seed %p is %p', (seed, truth) => {
    // Pins one false and one true opening statement, so a change in the shuffle or in how
    // statements are drawn shows up here first.
    expect(blitzStatement(shuffle(SIX, seed), seed, 0).truth).toBe(truth);
  });

  test('no judgement at all gives 0 of 1', () => {
    const { onDone, onProgress } = mount(Blitz, FOUR, 53);
    expect(screen.getByText('30 秒')).toBeTruthy();
    advance(15000);
    expect(onProgress).toHaveBeenLastCalledWith(0.5);
    expect(screen.getByText('15 秒')).toBeTruthy();
    advance(15000);
    expect(onDone).toHaveBeenCalledTimes(1);
    // With no judgement the total is still 1, not 0.
    expect(onDone.mock.calls[0][0]).toEqual({ right: 0, total: 1, extra: '0 题答对 0，最高连击 0', missed: [] });
    // A press after the end must neither reopen the game nor report a second result.
    fireEvent.press(screen.getByText('对'));
    advance(1000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('right ×3, wrong, right gives a best run of 3', () => {
    const order = shuffle(SIX, 53);
    const { onDone } = mount(Blitz, SIX, 53);
    const answers = [true, true, true, false, true];
    answers.forEach((correct, q) => {
      const s = blitzStatement(order, 53, q);
      // When the statement's truth equals the wanted outcome the button is 对, otherwise 不对. A
      // false statement to be judged correctly gives false === true, so 不对 is pressed.
      fireEvent.press(screen.getByText(s.truth === correct ? '对' : '不对'));
      if (q === 2) expect(screen.getByText('3 连击！')).toBeTruthy();
    });
    expect(screen.getByText('答对 4')).toBeTruthy();
    advance(30000);
    // The run goes 1, 2, 3, then 0 at the wrong answer, then 1, so the best stays 3. The missed
    // word is the target of statement 3, the one judged wrongly.
    expect(onDone.mock.calls[0][0]).toEqual({
      right: 4,
      total: 5,
      extra: '5 题答对 4，最高连击 3',
      missed: [blitzStatement(order, 53, 3).target],
    });
  });
});
