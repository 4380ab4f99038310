/*
 * Checks which suggestions the home screen offers, in which order and with which texts. Each case
 * overrides a few fields of a finished day and compares the id, label and subtitle of every step
 * returned.
 */
import { nextSteps, type NextStepsInput } from '../nextSteps';

/**
 * A day with nothing left to do except chatting: 20 minutes read against a goal of 15, no reviews,
 * all stations done. Any step other than 'words' must therefore come from the override.
 */
const base: NextStepsInput = {
  reviewLeft: 0,
  readMin: 20,
  readGoal: 15,
  chatTurns: 0,
  chatGoal: 5,
  stages: ['done', 'done', 'done'],
  hasLast: false,
  speakTitle: null,
  coachOff: false,
};

describe('nextSteps', () => {
  // Missing minutes round up: 15 - 14.6 leaves 0.4 and shows 1, 20 - 15.5 shows 5. The call is
  // offered once the chat goal is met, and it is dropped when three steps already fill the list.
  test.each<[string, Partial<NextStepsInput>, Array<[string, string, string]>]>([
    [
      'review, read and speak; no room for the call',
      { reviewLeft: 7, readMin: 3, hasLast: true, speakTitle: '点咖啡', chatTurns: 9 },
      [
        ['review', '复习 7 个词', '今天的第一站'],
        ['read', '接着读', '还差 12 分钟'],
        ['speak', '口语 · 点咖啡', '跟着标准音练'],
      ],
    ],
    [
      'games and call',
      { stages: ['done', 'now', 'locked'], chatTurns: 5 },
      [
        ['games', '玩一局小游戏', '今天的第二站'],
        ['call', '语音聊天', '开口和学伴聊一会儿'],
      ],
    ],
    ['everything done, chat goal not met: words alone', {}, [['words', '去单词看看', '今天都完成了，随便逛逛']]],
    ['everything done, coach off: words alone', { chatTurns: 9, coachOff: true }, [['words', '去单词看看', '今天都完成了，随便逛逛']]],
    ['the chest once all three stations are passed', { stages: ['done', 'done', 'now'] }, [['chest', '开今天的宝箱', '三关都过了']]],
    ['one minute short, nothing read yet', { readMin: 14 }, [['read', '去读点东西', '还差 1 分钟']]],
    ['a fraction of a minute short rounds up', { readMin: 14.6 }, [['read', '去读点东西', '还差 1 分钟']]],
    ['reading and the call', { readMin: 15.5, readGoal: 20, chatTurns: 5 }, [['read', '去读点东西', '还差 5 分钟'], ['call', '语音聊天', '开口和学伴聊一会儿']]],
  ])('%s', (_name, input, expected) => {
    expect(nextSteps({ ...base, ...input }).map((s) => [s.id, s.label, s.sub])).toEqual(expected);
  });

  test('the goal reached gives no reading step', () => {
    expect(nextSteps({ ...base, readMin: 15, readGoal: 15, reviewLeft: 2 }).map((s) => s.id)).toEqual(['review']);
  });
});
