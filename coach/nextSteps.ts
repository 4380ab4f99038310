// The "下一步" row under a running conversation: at most three things to do next today.
// Pure: nothing of React Native here.

export type StageState = 'done' | 'now' | 'locked';
export type NextStepId = 'review' | 'games' | 'chest' | 'read' | 'speak' | 'call' | 'words';
export type NextStep = { id: NextStepId; label: string; sub: string };

export type NextStepsInput = {
  reviewLeft: number;
  readMin: number;
  readGoal: number;
  chatTurns: number;
  chatGoal: number;
  /** review, game, chest */
  stages: readonly StageState[];
  hasLast: boolean;
  speakTitle: string | null;
  coachOff: boolean;
};

export const NEXT_STEPS_MAX = 3;

/**
 * The order of the blocks is the priority. With 12 words left, 4.5 of 10 minutes read and a
 * speaking title, the row is review, read (还差 6 分钟) and speak, and the call finds no place.
 */
export function nextSteps(input: NextStepsInput): NextStep[] {
  const steps: NextStep[] = [];
  // At most one of the three stages is offered; waiting reviews hide the game and the chest.
  if (input.reviewLeft > 0) {
    steps.push({ id: 'review', label: `复习 ${input.reviewLeft} 个词`, sub: '今天的第一站' });
  } else if (input.stages[1] === 'now') {
    steps.push({ id: 'games', label: '玩一局小游戏', sub: '今天的第二站' });
  } else if (input.stages[2] === 'now') {
    steps.push({ id: 'chest', label: '开今天的宝箱', sub: '三关都过了' });
  }
  if (input.readMin < input.readGoal) {
    // Rounded up, so 9.6 of 10 minutes still shows 1 minute left.
    const left = Math.max(1, Math.ceil(input.readGoal - input.readMin));
    steps.push({ id: 'read', label: input.hasLast ? '接着读' : '去读点东西', sub: `还差 ${left} 分钟` });
  }
  if (input.speakTitle) {
    steps.push({ id: 'speak', label: `口语 · ${input.speakTitle}`, sub: '跟着标准音练' });
  }
  // Offered only once the chat goal is reached and a place is free.
  if (!input.coachOff && steps.length < NEXT_STEPS_MAX && input.chatTurns >= input.chatGoal) {
    steps.push({ id: 'call', label: '语音聊天', sub: '开口和学伴聊一会儿' });
  }
  // Keeps the row from ever being empty.
  if (!steps.length) steps.push({ id: 'words', label: '去单词看看', sub: '今天都完成了，随便逛逛' });
  return steps.slice(0, NEXT_STEPS_MAX);
}
