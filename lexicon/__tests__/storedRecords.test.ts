// The lexicon's stored records on the storage layer, one table.
import { recordTable } from '../../jest/recordCases';
import { stored } from '../../jest/storeFaults';
import { rememberShown } from '../forYou';
import { GOAL_KEY, loadGoal, saveGoal } from '../goalStore';
import { MODEL_KEY, loadModel, recordMark } from '../modelStore';
import { NGSL_LIST } from '../ngsl';
import { OFFERED_KEY, utcDay } from '../recommendRow';

/**
 * Gives the numbers 0 to 9, from which the expected values after ten updates are built.
 */
const ten = Array.from({ length: 10 }, (_, i) => i);
const today = utcDay();
/**
 * One day back is well inside the seven days the log keeps, so this entry has to survive every
 * write.
 */
const yesterday = utcDay(Date.now() - 86_400_000);
/**
 * Two valid observations in a fixed order; new marks are expected behind them.
 */
const model = {
  v: 1,
  src: 'signals',
  obs: [
    { r: 5, k: 1, w: 0.4, at: 1 },
    { r: 7, k: 0, w: 0.4, at: 2 },
  ],
  size: 0,
  overclaims: 0,
};

recordTable([
  {
    name: 'learner model',
    key: MODEL_KEY,
    before: model,
    // Each update marks another word, ranks 901 to 910, at its own time, so a lost or misplaced
    // mark shows up in afterTen.
    update: (i) => recordMark(NGSL_LIST[900 + i], true, 1000 + i),
    afterTen: () =>
      expect.objectContaining({ v: 1, obs: [...model.obs, ...ten.map((i) => expect.objectContaining({ k: 1, at: 1000 + i }))] }),
    broken: {
      stored: { ...model, obs: [model.obs[0], { r: 0, k: 1, w: 1, at: 3 }, null, model.obs[1]] },
      // Rank 0 and null are dropped one by one, while the valid observations around them keep
      // their order.
      read: async () => (await loadModel())?.obs,
      expected: model.obs,
    },
  },
  {
    name: 'learner goal',
    key: GOAL_KEY,
    before: { at: 5, stage: 'senior', grade: 's3', purpose: 'exam', exam: 'gaokao', minutes: 20 },
    // Names the minutes alone, although the goal stored before holds other fields too.
    update: () => saveGoal({ minutes: 10 }),
    broken: {
      stored: { at: 3, grade: 's1', exam: 'marathon', minutes: '5' },
      // The missing stage is derived from the grade s1, the unknown exam is dropped, and the
      // minutes stored as text become the number 5.
      read: () => loadGoal(),
      expected: { at: 3, stage: 'senior', grade: 's1', minutes: 5 },
    },
  },
  {
    name: 'offered-words log',
    key: OFFERED_KEY,
    before: [
      { day: yesterday, words: ['river'] },
      { day: today, words: ['stone'] },
    ],
    // One new word per update, so the order of the words in today's entry is the order of the
    // calls.
    update: (i) => rememberShown([`word${i}`]),
    afterTen: () => [
      { day: yesterday, words: ['river'] },
      { day: today, words: ['stone', ...ten.map((i) => `word${i}`)] },
    ],
    broken: {
      stored: [{ day: yesterday, words: ['river', 3] }, { day: 5 }, null, { day: today, words: ['stone'] }],
      // The broken log is read by way of the next write: adding moon parses it, drops the 3, the
      // entry with day 5 and the null, and stores what is left.
      read: async () => {
        await rememberShown(['moon']);
        return stored(OFFERED_KEY);
      },
      expected: [
        { day: yesterday, words: ['river'] },
        { day: today, words: ['stone', 'moon'] },
      ],
    },
  },
]);
