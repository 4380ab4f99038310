/*
 * Fixes the arithmetic behind daily progress: activity counters, the streak and its freeze cards,
 * the review goal, levels, the three quest stages and the chest reward. Days are passed as text
 * keys and random choice as a seed, so the results do not depend on the clock. The parts build on
 * one another: a day is judged active, active days make the streak, the streak affects whether a
 * freeze can be won, and the review goal decides which quest stage is open.
 */
import type { ReviewDayLog } from '../reviewPlanner';
import {
  addAct,
  applyFreeze,
  EMPTY_DAY,
  isActive,
  levelOf,
  localDueLeft,
  prevDay,
  questFor,
  freshQuest,
  reviewGoal,
  rewardText,
  rollReward,
  stagesOf,
  streakOf,
  type ActivityLog,
} from '../progressRules';

describe('days', () => {
  // Covers a leap year, a common year and the turn of the year; a key that is no date gives an
  // empty string.
  test.each([
    ['2024-03-01', '2024-02-29'],
    ['2025-03-01', '2025-02-28'],
    ['2025-01-01', '2024-12-31'],
    ['2025-05-10', '2025-05-09'],
    ['not a day', ''],
  ])('the day before %s is %j', (key, before) => {
    expect(prevDay(key)).toBe(before);
  });

  // Amounts are rounded to whole numbers, halves upwards: 10 + 2.5 gives 13. Negative amounts
  // count as 0, so a counter cannot go down.
  test.each([
    ['a negative amount adds nothing', { readSec: -5 }, 10, 10],
    ['2.5 rounds up', { readSec: 2.5 }, 10, 13],
    ['2.4 rounds down', { readSec: 2.4 }, 10, 12],
    ['a missing counter adds 0', { games: 1 }, 10, 10],
  ])('addAct: %s', (_name, delta, before, after) => {
    const log: ActivityLog = { '2025-05-10': { ...EMPTY_DAY, readSec: before, frozen: true } };
    const next = addAct(log, '2025-05-10', delta);
    expect(next['2025-05-10']).toMatchObject({ readSec: after, frozen: true });
    // The log passed in must stay as it was; addAct returns a new one.
    expect(log['2025-05-10'].readSec).toBe(before);
  });

  test('addAct on a log at its 120 days keeps the 120 newest', () => {
    const log: ActivityLog = {};
    // Makes 120 valid keys from months of 28 days, 2024-01-01 to 2024-05-08. The added day is the
    // 121st, so the oldest has to go.
    for (let i = 0; i < 120; i++) log[`2024-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`] = { ...EMPTY_DAY, games: 1 };
    const next = addAct(log, '2025-01-01', { games: 1 });
    expect(Object.keys(next)).toHaveLength(120);
    expect(next['2024-01-01']).toBeUndefined();
    expect(next['2025-01-01'].games).toBe(1);
  });

  // Reading needs a full 60 seconds, while a single review is enough. Reviews from the separate
  // day log count too, even if the activity log has no record of that day.
  test.each<[string, Parameters<typeof isActive>[0], number, boolean]>([
    ['59 seconds read', { ...EMPTY_DAY, readSec: 59 }, 0, false],
    ['60 seconds read', { ...EMPTY_DAY, readSec: 60 }, 0, true],
    ['a frozen day', { ...EMPTY_DAY, frozen: true }, 0, true],
    ['a flashcard review', { ...EMPTY_DAY, reviewed: 1 }, 0, true],
    ['no record, one daily review', undefined, 1, true],
    ['no record, nothing', undefined, 0, false],
  ])('isActive: %s → %s', (_name, day, reviews, active) => {
    expect(isActive(day, reviews)).toBe(active);
  });
});

describe('streak and freeze', () => {
  const active = { ...EMPTY_DAY, chatTurns: 1 };
  // Three days in the activity log, one of them frozen, and a fourth, 9 May, that exists only in
  // the review log. The streak of 4 needs both logs and the frozen day.
  const run: ActivityLog = { '2025-05-06': active, '2025-05-07': { ...EMPTY_DAY, frozen: true }, '2025-05-08': active };
  const days: ReviewDayLog = { '2025-05-09': { reviewed: 2, good: 1 } };

  test('counted back from yesterday while today is inactive, from today once active', () => {
    expect(streakOf(run, '2025-05-10', days)).toBe(4);
    expect(streakOf({ ...run, '2025-05-10': active }, '2025-05-10', days)).toBe(5);
    // Seen from 11 May, yesterday is the empty 10 May, so the run is broken.
    expect(streakOf(run, '2025-05-11', days)).toBe(0);
  });

  test('a run longer than 400 days counts 400', () => {
    const long: ReviewDayLog = {};
    let key = '2025-05-10';
    for (let i = 0; i < 450; i++) {
      long[key] = { reviewed: 1, good: 1 };
      key = prevDay(key);
    }
    expect(streakOf({}, '2025-05-10', long)).toBe(400);
  });

  // A card is spent when yesterday was missed and the day before counts, as active or as frozen.
  // It bridges one day: with both 8 and 9 May missed, the card is kept.
  test.each<[string, ActivityLog, number, boolean]>([
    ['yesterday missed, the day before active', { '2025-05-08': active }, 1, true],
    ['the day before was itself frozen', { '2025-05-08': { ...EMPTY_DAY, frozen: true } }, 2, true],
    ['two missed days', { '2025-05-07': active }, 1, false],
    ['yesterday active', { '2025-05-08': active, '2025-05-09': active }, 1, false],
    ['no card', { '2025-05-08': active }, 0, false],
  ])('applyFreeze: %s', (_name, log, cards, used) => {
    const out = applyFreeze(log, '2025-05-10', cards);
    expect(out.used).toBe(used);
    expect(out.freezes).toBe(used ? cards - 1 : cards);
    expect(out.log['2025-05-09']?.frozen === true).toBe(used);
    // The freeze marks yesterday and must not create a record for today.
    expect(out.log['2025-05-10']).toBeUndefined();
  });

  test('a freeze keeps yesterday’s counters', () => {
    // 20 seconds are below the 60 that make a day active, so yesterday counts as missed although
    // it has a record. After the freeze the streak is 2: the 8th and the frozen 9th.
    const out = applyFreeze({ '2025-05-08': active, '2025-05-09': { ...EMPTY_DAY, readSec: 20 } }, '2025-05-10', 1);
    expect(out.log['2025-05-09']).toEqual({ ...EMPTY_DAY, readSec: 20, frozen: true });
    expect(streakOf(out.log, '2025-05-10')).toBe(2);
  });
});

describe('goal, levels, quest and chest', () => {
  // The goal is what is due plus what is done, at most 12: 5 and 3 give 8 with 5 left. Work beyond
  // the goal is cut, so 20 done shows as 12; fractions are dropped and negatives count as 0.
  test.each([
    [30, 0, { goal: 12, done: 0, left: 12 }],
    [5, 3, { goal: 8, done: 3, left: 5 }],
    [0, 20, { goal: 12, done: 12, left: 0 }],
    [0, 0, { goal: 0, done: 0, left: 0 }],
    [2.9, -1, { goal: 2, done: 0, left: 2 }],
  ])('reviewGoal(%p due, %p done)', (due, done, out) => {
    expect(reviewGoal(due, done)).toEqual(out);
  });

  test('localDueLeft counts words saved more than a day ago', () => {
    const now = 10 * 86_400_000;
    // Ages from oldest to newest. The first two are more than a day old; the third is exactly one
    // day old and does not count yet.
    const words = [0, now - 86_400_001, now - 86_400_000, now].map((at) => ({ word: 'w', def: '', at }));
    expect(localDueLeft(words, now)).toBe(2);
  });

  // Level n needs 40 + 20n points. The first five need 60 + 80 + 100 + 120 + 140 = 500, so 500 is
  // the start of level 6. The last row adds up 99 levels, 40 × 99 + 10 × 99 × 100, plus 5.
  test.each([
    [0, 1, 0, 60],
    [59, 1, 59, 60],
    [60, 2, 0, 80],
    [139, 2, 79, 80],
    [140, 3, 0, 100],
    [500, 6, 0, 160],
    [-5, 1, 0, 60],
    [40 * 99 + 10 * 99 * 100 + 5, 100, 5, 2040],
  ])('levelOf(%p) = level %p, %p of %p', (total, level, into, need) => {
    expect(levelOf(total)).toEqual({ level, into, need });
  });

  test('levelOf stops after 500 level-ups', () => {
    // The climb is bounded, so a huge total ends at level 501 with `into` at 0 and not with the
    // large remainder.
    expect(levelOf(1e12)).toEqual({ level: 501, into: 0, need: 40 + 20 * 501 });
  });

  const cleared = reviewGoal(0, 0);
  const pending = reviewGoal(5, 0);
  const quest = freshQuest('2025-05-10');
  // A stage already done stays done, but it does not open the next while reviews are due: a game
  // played early leaves the chest locked.
  test.each([
    ['a fresh quest, review cleared', quest, cleared, ['done', 'now', 'locked']],
    ['after the game', { ...quest, gameDone: true }, cleared, ['done', 'done', 'now']],
    ['after the chest', { ...quest, gameDone: true, chestOpened: true }, cleared, ['done', 'done', 'done']],
    ['a game before the review is cleared', { ...quest, gameDone: true }, pending, ['now', 'done', 'locked']],
    ['nothing done, review due', quest, pending, ['now', 'locked', 'locked']],
  ])('stagesOf: %s', (_name, q, goal, stages) => {
    expect(stagesOf(q, goal)).toEqual(stages);
  });

  test('questFor keeps only today’s stored quest', () => {
    expect(questFor({ day: '2025-05-09', gameDone: true, chestOpened: true }, '2025-05-10')).toEqual(quest);
    // Fields are checked one by one: 'yes' is not a boolean and counts as unopened, and the
    // unknown reward kind is dropped, while the sound gameDone is kept.
    expect(questFor({ day: '2025-05-10', gameDone: true, chestOpened: 'yes', reward: { kind: 'gold' } }, '2025-05-10')).toEqual({ ...quest, gameDone: true });
    expect(questFor('junk', '2025-05-10')).toEqual(quest);
  });

  // A freeze is possible with fewer than 2 cards and a streak of at least 2; an even seed then
  // takes it. Otherwise the seed picks among the words that are not shiny yet: 43 divided by 3
  // leaves 1, the position of `Bee`. Without such a word a possible freeze is given, and XP is
  // what remains.
  test.each([
    ['an even seed with a freeze possible', { seed: 42, freezes: 1, streak: 3, words: ['A', 'b'], shiny: [] }, { kind: 'freeze' }],
    ['an odd seed picks a candidate', { seed: 43, freezes: 1, streak: 3, words: ['Apple', 'Bee', 'Cat'], shiny: [] }, { kind: 'shiny', word: 'bee' }],
    ['shiny words are no candidates', { seed: 1, freezes: 2, streak: 3, words: ['Apple', 'Bee'], shiny: ['apple'] }, { kind: 'shiny', word: 'bee' }],
    ['no candidate left, a freeze possible', { seed: 1, freezes: 0, streak: 2, words: ['a'], shiny: ['a'] }, { kind: 'freeze' }],
    ['two cards held: never a freeze', { seed: 42, freezes: 2, streak: 9, words: ['a', 'b'], shiny: [] }, { kind: 'shiny', word: 'a' }],
    ['a streak of 1: never a freeze', { seed: 42, freezes: 0, streak: 1, words: [], shiny: [] }, { kind: 'xp' }],
    ['every word shiny, no freeze possible', { seed: 7, freezes: 2, streak: 5, words: ['A'], shiny: ['a'] }, { kind: 'xp' }],
  ])('rollReward: %s', (_name, input, reward) => {
    expect(rollReward(input)).toEqual(reward);
  });

  test.each([
    [{ kind: 'freeze' as const }, '一张保护卡：哪天忘了学，连续天数也不会断（最多存 2 张）'],
    [{ kind: 'shiny' as const, word: 'bee' }, '「bee」变成了闪卡，去卡册看看'],
    [{ kind: 'xp' as const }, '额外经验 +30'],
  ])('rewardText(%j)', (reward, text) => {
    expect(rewardText(reward)).toBe(text);
  });
});
