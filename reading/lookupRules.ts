// The lookup sheet's fixed texts and the questions it hands to the companion. Pure.

/** The definition that marks a failed dictionary lookup. */
export const LOOKUP_FAILED_DEF = '查词失败';
/** How long "撤销" stays after a save. */
export const UNDO_MS = 3000;
export const QUESTION_CONTEXT_MAX = 160;

export function wordQuestion(hit: { word: string; def?: string; context?: string }): string {
  const parts = [`请用中文讲解单词 ${hit.word}`];
  const def = hit.def ?? '';
  if (def !== '' && def !== LOOKUP_FAILED_DEF) parts.push(`词典释义：${def}`);
  const context = (hit.context ?? '').trim();
  if (context) parts.push(`语境：${context.slice(0, QUESTION_CONTEXT_MAX)}`);
  return parts.join('。');
}

export function sentenceQuestion(sentence: string): string {
  return sentence;
}
