/*
 * Tests the goal card through its visible labels, and the patch function directly. The card tests
 * render it over the mocked store, press chips and the save button, then check both the text on
 * screen and the JSON left under GOAL_KEY. Since the card draws nothing until its load ends, a
 * test first awaits a findBy query and can then use the immediate getBy ones. A table of choices
 * and expected patches covers combinations that the form itself hardly lets a user reach.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { GoalCard, patchFromChoices } from '../GoalCard';
import { GOAL_KEY, GOAL_SKIP_KEY } from '../goalStore';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';
import { clearStarterMemo, memoGet, memoSet } from '../starterMemo';

/**
 * getByRole throws when the chip is not on screen, so a false result means that it is shown but
 * not selected.
 */
const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;
/**
 * A missing key falls back to the text 'null', which parses to null, so a test can assert that
 * nothing was stored.
 */
const storedGoal = async () => JSON.parse((await AsyncStorage.getItem(GOAL_KEY)) ?? 'null');

// The tests share the store and the memo, so a goal, a skip mark or a memo entry left by one would
// change what the next one sees.
beforeEach(async () => {
  await AsyncStorage.clear();
  clearStarterMemo();
});

describe('goal card', () => {
  test('first use shows the form; "好了" waits for a choice; a stage change clears the grade', async () => {
    render(<GoalCard />);
    expect(await screen.findByText('先问三句，推的词更合你')).toBeTruthy();
    expect(screen.getByText('只用来挑词和书，不会显示给别人。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '好了' })).toBeDisabled();

    fireEvent.press(screen.getByText('初中'));
    expect(screen.getByText('几年级？（可不选）')).toBeTruthy();
    fireEvent.press(screen.getByText('初三'));
    expect(selected('初三')).toBe(true);
    // The second press on the same stage must leave the grade alone; only the move to another
    // stage below clears it.
    fireEvent.press(screen.getByText('初中'));
    expect(selected('初三')).toBe(true);
    fireEvent.press(screen.getByText('高中'));
    expect(screen.queryByText('初三')).toBeNull();
    expect(selected('高一')).toBe(false);
    expect(screen.getByRole('button', { name: '好了' })).toBeEnabled();
  });

  test('"应付考试" preselects the exam of the grade; saving shows the summary and tells the tab', async () => {
    const onChanged = jest.fn();
    render(<GoalCard onChanged={onChanged} />);
    fireEvent.press(await screen.findByText('初中'));
    fireEvent.press(screen.getByText('初三'));
    fireEvent.press(screen.getByText('应付考试'));
    // No exam chip has been pressed: the selection comes from the suggestion for junior and j3.
    expect(selected('中考')).toBe(true);
    fireEvent.press(screen.getByText('10 分钟'));
    fireEvent.press(screen.getByText('好了'));
    expect(await screen.findByText(/按「初三，想考中考，每天 10 分钟」给你挑词 · /)).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await storedGoal()).toMatchObject({ stage: 'junior', grade: 'j3', purpose: 'exam', exam: 'zhongkao', minutes: 10 });
  });

  test('a refused write keeps the form with its choices and says the save did not happen; "好了" again saves', async () => {
    const onChanged = jest.fn();
    render(<GoalCard onChanged={onChanged} />);
    fireEvent.press(await screen.findByText('已工作'));
    fireEvent.press(screen.getByText('练口语'));
    // Armed just before the save, and for this key only. The fault is spent by the first matching
    // write, so the second press further down reaches the normal mock without a reset.
    failNextWrite(GOAL_KEY);
    fireEvent.press(screen.getByText('好了'));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText(/给你挑词/)).toBeNull();
    expect(selected('练口语')).toBe(true);
    expect(onChanged).not.toHaveBeenCalled();
    // Null shows that the refused write left nothing behind, while the form still holds both
    // choices.
    expect(await storedGoal()).toBeNull();

    fireEvent.press(screen.getByText('好了'));
    expect(await screen.findByText(/给你挑词/)).toBeTruthy();
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect(await storedGoal()).toMatchObject({ stage: 'work', purpose: 'speak' });
  });

  test('switching away from "应付考试" saves no exam; without a grade stage none is preselected', async () => {
    render(<GoalCard />);
    fireEvent.press(await screen.findByText('已工作'));
    fireEvent.press(screen.getByText('应付考试'));
    // Stage "work" has no grades and yields no suggestion, so the exam row appears with nothing
    // selected.
    for (const exam of ['中考', '高考', '四级']) expect(selected(exam)).toBe(false);
    fireEvent.press(screen.getByText('练口语'));
    fireEvent.press(screen.getByText('好了'));
    await screen.findByText(/给你挑词/);
    const goal = await storedGoal();
    expect(goal).toMatchObject({ stage: 'work', purpose: 'speak' });
    // toMatchObject ignores extra fields, so the absence of an exam needs its own check.
    expect(goal.exam).toBeUndefined();
  });

  test('"跳过" hides the form, also on the next visit; a stored goal shows the summary and "改" edits it', async () => {
    const first = render(<GoalCard />);
    fireEvent.press(await screen.findByText('跳过'));
    // The card hides without waiting for the skip to be written. The test has to wait for the
    // mark, or the second render could load before it is stored.
    await waitFor(async () => expect(await AsyncStorage.getItem(GOAL_SKIP_KEY)).toBeTruthy());
    expect(screen.queryByText('先问三句，推的词更合你')).toBeNull();
    first.unmount();

    render(<GoalCard />);
    await waitFor(() => expect(screen.toJSON()).toBeNull());
    screen.unmount();

    // The skip mark is still stored at this point, so this also shows that a goal takes precedence
    // over it. The goal has none of the fields the card asks for, which leaves the quoted part of
    // the summary empty.
    await AsyncStorage.setItem(GOAL_KEY, JSON.stringify({ at: 5, city: '杭州' }));
    render(<GoalCard />);
    fireEvent.press(await screen.findByText(/按「」给你挑词/));
    expect(screen.getByText('不改了')).toBeTruthy();
    // Cancelling brings back the same summary, as the stored goal was not touched.
    fireEvent.press(screen.getByText('不改了'));
    expect(await screen.findByText(/按「」给你挑词/)).toBeTruthy();
  });

  // Here the patch must omit the exam rather than send null, or the merge would lose the purpose
  // as well.
  test('"应付考试" without an exam chip saves the purpose "exam" and no exam', async () => {
    render(<GoalCard />);
    fireEvent.press(await screen.findByText('已工作'));
    fireEvent.press(screen.getByText('应付考试'));
    for (const exam of ['中考', '高考', '四级', '六级', '考研', '雅思', '托福']) expect(selected(exam)).toBe(false);
    fireEvent.press(screen.getByText('好了'));
    expect(await screen.findByText(/按「已工作，应付考试」给你挑词 · /)).toBeTruthy();
    const goal = await storedGoal();
    expect(goal).toMatchObject({ stage: 'work', purpose: 'exam' });
    expect(goal.exam).toBeUndefined();
  });

  test('editing an exam goal and changing the exam chip replaces the stored exam', async () => {
    await AsyncStorage.setItem(GOAL_KEY, JSON.stringify({ at: 5, stage: 'senior', grade: 's3', purpose: 'exam', exam: 'gaokao', minutes: 20 }));
    render(<GoalCard />);
    fireEvent.press(await screen.findByText(/按「高三，想考高考，每天 20 分钟」给你挑词/));
    expect(selected('高三')).toBe(true);
    expect(selected('高考')).toBe(true);
    // Only the exam is pressed; stage, grade, purpose and minutes reach the save from the choices
    // prefilled out of the stored goal.
    fireEvent.press(screen.getByText('雅思'));
    fireEvent.press(screen.getByText('好了'));
    expect(await screen.findByText(/按「高三，想考雅思，每天 20 分钟」给你挑词/)).toBeTruthy();
    expect(await storedGoal()).toMatchObject({ stage: 'senior', grade: 's3', purpose: 'exam', exam: 'ielts', minutes: 20 });
  });

  // One label each for minutes, purpose and stage, the three answers that can enable the button on
  // their own.
  test.each([['5 分钟'], ['随便学学'], ['给孩子用']])('"好了" enables with only %s chosen', async (label) => {
    render(<GoalCard />);
    fireEvent.press(await screen.findByText(label));
    expect(screen.getByRole('button', { name: '好了' })).toBeEnabled();
  });

  test('a save empties the starter memo, so the starter words are picked anew', async () => {
    memoSet('A2|2026-01-01|0|0', [{ word: 'river', def: '河', gloss: '河' }]);
    render(<GoalCard />);
    fireEvent.press(await screen.findByText('20 分钟'));
    fireEvent.press(screen.getByText('好了'));
    // The summary appears only after the memo has been cleared, so waiting for it makes the next
    // check reliable.
    await screen.findByText(/按「每天 20 分钟」给你挑词/);
    expect(memoGet('A2|2026-01-01|0|0')).toBeUndefined();
  });

  test('chips give the light haptic tap', async () => {
    const haptics = require('expo-haptics') as { impactAsync: jest.Mock };
    // Earlier tests pressed chips on the same mock, so its count has to be reset before exactly
    // one tap can be expected.
    haptics.impactAsync.mockClear();
    render(<GoalCard />);
    fireEvent.press(await screen.findByText('小学'));
    expect(haptics.impactAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the patch a save sends', () => {
  // The third row expects no exam key at all: toEqual accepts a missing or undefined exam there,
  // but not null. In the fourth, grade j3 does not belong to senior and the purpose is not "exam",
  // so both turn null. The fifth has a grade without a stage, which is dropped while the minutes
  // stay.
  test.each([
    [{}, { grade: null, exam: null }],
    [{ stage: 'junior', grade: 'j3', purpose: 'exam', exam: 'zhongkao', minutes: 10 }, { stage: 'junior', grade: 'j3', purpose: 'exam', exam: 'zhongkao', minutes: 10 }],
    [{ stage: 'work', purpose: 'exam' }, { stage: 'work', grade: null, purpose: 'exam' }],
    [{ stage: 'senior', grade: 'j3', purpose: 'speak', exam: 'gaokao' }, { stage: 'senior', grade: null, purpose: 'speak', exam: null }],
    [{ grade: 'j2', minutes: 5 }, { grade: null, exam: null, minutes: 5 }],
  ] as const)('%j → %j', (choices, patch) => {
    // The table is declared as const, so its rows are readonly literals and need the cast to the
    // parameter type.
    expect(patchFromChoices(choices as Parameters<typeof patchFromChoices>[0])).toEqual(patch);
  });
});
