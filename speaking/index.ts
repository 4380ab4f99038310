// Public operations of speaking practice and the voice call. Other subsystems import from here.
export {
  alignWords,
  wordsOf,
  numberToWords,
  yearToWords,
  scoreWords,
  PASS_SCORE,
  NUMBER_WORDS,
} from './alignWords';
export type { AlignResult, WordResult, WordState } from './alignWords';
export { mergeEval, SOE_OK, SOE_NEAR } from './evalMerge';
export type { OralEvalReply, OralEvalWord } from './evalMerge';
export { pickTip, tipText, TIP_IDS } from './practiceTip';
export type { PracticeTip, TipId, TipLang } from './practiceTip';
