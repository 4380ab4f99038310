/*
 * Renders one chat row at a time and checks what it shows and which action a press calls with
 * which arguments. The row gets its data and callbacks through props alone, so no store or service
 * is involved. The draw helper supplies the defaults, an idle last row at position 2, and returns
 * the mocks that a test then inspects.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { CoachThreadRow, type RowActions, type RowProps } from '../CoachThreadRow';
import type { CoachRow } from '../threadRules';

const book = { id: 'gift:graded:river_fox', kind: 'gift' as const, title: 'The River Fox', titleCn: '河边的狐狸' };
const handoffCard = { kind: 'handoff' as const, card: book, play: 'human' as const, from: 'start' as const, chapter: { slug: 'ch1', no: 1, title: 'By the River' } };
/**
 * The extra fields are spread last, so they can override saved as well as add fields such as
 * upgrading.
 */
const wordcard = (source: string, extra: object = {}): CoachRow => ({
  kind: 'wordcard',
  id: 4,
  card: { word: 'apple', senses: [{ cn: '苹果' }], examples: [] },
  source,
  saved: false,
  ...extra,
});

function draw(row: CoachRow, over: Partial<RowProps> = {}) {
  // One fresh mock per action name, so calls from an earlier draw are not counted in a later one.
  // An action missing from this list would reach the row as undefined.
  const actions = Object.fromEntries(
    ['send', 'speak', 'playEn', 'saveWord', 'upgradeCard', 'askAbout', 'openCard', 'cancelHandoff', 'goSpeaking', 'goLogin'].map((k) => [k, jest.fn()]),
  ) as unknown as Record<keyof RowActions, jest.Mock>;
  // The overrides come after the defaults and win, so { last: false } replaces the bare last.
  render(<CoachThreadRow row={row} index={2} last busy={false} storyKind={null} countdown={null} actions={actions} {...over} />);
  return actions;
}

describe('word-card rows', () => {
  // Only a card straight from the dictionary offers the full AI card; the other two sources are AI
  // cards already.
  test.each([
    ['dictionary', '词卡 · 词典', true],
    ['llm', '词卡 · AI 生成', false],
    ['cache', '词卡 · AI 词卡', false],
  ])('source %s', (source, kicker, upgrade) => {
    draw(wordcard(source));
    expect(screen.getByText(kicker)).toBeTruthy();
    expect(!!screen.queryByText('AI 完整词卡')).toBe(upgrade);
  });

  test('no upgrade while upgrading; saved reads 已收入 and is disabled; the AI link asks', () => {
    const actions = draw(wordcard('dictionary', { upgrading: true, saved: true }));
    expect(screen.queryByText('AI 完整词卡')).toBeNull();
    // The button is disabled, so the press must not reach saveWord a second time.
    fireEvent.press(screen.getByText('已收入'));
    expect(actions.saveWord).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('用 AI 再讲 ›'));
    expect(actions.askAbout).toHaveBeenCalledWith('apple');
  });

  test('a dictionary card saves by its position', () => {
    const actions = draw({ kind: 'card', word: 'pear', def: '梨', saved: false });
    fireEvent.press(screen.getByText('收入词库'));
    // A plain card has no id, so it is addressed by its place in the thread: the 2 is the index
    // given in draw.
    expect(actions.saveWord).toHaveBeenCalledWith({ index: 2 });
    fireEvent.press(screen.getByText('用 AI 讲这个词 ›'));
    expect(actions.askAbout).toHaveBeenCalledWith('pear');
  });
});

describe('replies', () => {
  // The double brackets hold markers for the app: a better wording with a note, and two ideas for
  // an answer. The row takes them out of the text and draws them as separate parts.
  const reply: CoachRow = { kind: 'chat', role: 'assistant', content: 'She’s fine, I think. [[更自然: I am fine | 更口语]] [[接话: Me too | Why?]]' };

  test('tappable words, the fix box and ideas under the last reply only while not busy', () => {
    const actions = draw(reply);
    // The curly apostrophe must not split the word: She’s is one tappable piece and is sent whole.
    fireEvent.press(screen.getByText('She’s'));
    expect(actions.send).toHaveBeenCalledWith('She’s');
    expect(screen.queryByText('I', { exact: true })).toBeTruthy();
    expect(screen.getByText('更自然的说法')).toBeTruthy();
    fireEvent.press(screen.getByText('听一遍'));
    // Only the part before the bar is English to play; 更口语 is the note and stays out.
    expect(actions.playEn).toHaveBeenCalledWith('I am fine');
    fireEvent.press(screen.getByText('Why?'));
    // send was already called with She’s above, so only its latest call is compared.
    expect(actions.send).toHaveBeenLastCalledWith('Why?');
    fireEvent.press(screen.getByText('朗读'));
    // Reading aloud gets the sentence without the markers.
    expect(actions.speak).toHaveBeenCalledWith('She’s fine, I think.');
  });

  test.each([
    ['busy', { busy: true }],
    ['not the last reply', { last: false }],
  ])('no ideas when %s', (_name, over) => {
    // Only the ideas depend on being the last, idle reply. The better wording stays on older rows
    // too.
    draw(reply, over);
    expect(screen.queryByText('可以这样接')).toBeNull();
    expect(screen.getByText('更自然的说法')).toBeTruthy();
  });

  test('story chips replace the ideas; an open marker shows a spinner while busy', () => {
    draw(reply, { storyKind: 'start' });
    expect(screen.getByText('换一个')).toBeTruthy();
    expect(screen.queryByText('可以这样接')).toBeNull();
    // Unmounted first, so that the queries below can find nothing of the previous row.
    screen.unmount();
    // The marker is cut off in mid-stream and has no closing brackets. With it hidden there is no
    // text left to show, so the row shows the spinner in place of a blank reply.
    draw({ kind: 'chat', role: 'assistant', content: '[[接话: Me to' }, { busy: true });
    expect(screen.getByLabelText('学伴在想')).toBeTruthy();
  });
});

describe('book, picture and hand-off rows', () => {
  // The countdown applies to the row with the same id, here 9, and gives 2 秒. Without one, a
  // counting row shows the full 3 秒.
  test.each([
    ['counting with its countdown', { state: 'counting' }, { id: 9, left: 2 }, '2 秒后打开并播放真人原声 · By the River', '取消'],
    ['counting without it', { state: 'counting' }, null, '3 秒后打开并播放真人原声 · By the River', '取消'],
    ['opened', { state: 'opened' }, null, '已打开', '打开'],
    ['cancelled', { state: 'cancelled' }, null, '已取消', '打开'],
    ['failed', { state: 'failed' }, null, '没打开', '打开'],
  ])('a hand-off %s', (_name, fields, countdown, status, button) => {
    draw({ kind: 'handoff', id: 9, card: handoffCard, ...fields } as CoachRow, { countdown });
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.getByText('The River Fox')).toBeTruthy();
  });

  test('a picture book without English title reads 绘本; a book opens as a book card', () => {
    const actions = draw({ kind: 'picture', id: 3, card: { kind: 'picture', slug: 'moon-cat', title: '月亮猫' } });
    expect(screen.getByText('绘本')).toBeTruthy();
    screen.unmount();
    const bookActions = draw({ kind: 'book', id: 5, card: book, reason: '适合你' });
    fireEvent.press(screen.getByText('打开'));
    // The row wraps the book with its kind and passes its own id, 5, along with it.
    expect(bookActions.openCard).toHaveBeenCalledWith({ kind: 'book', card: book }, 5);
    expect(actions.openCard).not.toHaveBeenCalled();
  });
});
