// Texts and timings of a coach turn. Pure.

export const COACH_OFF_REPLY = '学伴暂时休息中，稍后再来。词典查词和复习仍可使用。';
export const TURN_TEXT = {
  wordCard: '这是词卡。可收入词库，或点「用 AI 再讲」。',
  dictCard: '这是词典词卡。可收入词库，或点「用 AI 讲这个词」。',
  noWord: '这个词没查到',
  blank: '学伴没说出话，再问一次',
  failed: '学伴失败',
  cantOpen: '这本书在手机上打不开，去书架里点它试试',
  upgradeFailed: '词卡暂时生成不了',
  threadUnread: '这次没能读出你的登录信息，之前的对话先不显示；请稍后回到这一页再试。',
} as const;
export const ASK_WORD_PREFIX = '请用中文讲解单词 ';
/**
 * Ticks left when a hand-off starts: with one-second ticks it runs 3, 2, 1, 0, and the book opens
 * at 0.
 */
export const HANDOFF_SECONDS = 3;
