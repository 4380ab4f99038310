// Public operations of word knowledge. Other subsystems import from here.
export {
  BLANK,
  normForm,
  normWord,
  r0,
  lemmaOf,
  formOfLemma,
  inflectsTo,
  matchesTarget,
  maskTarget,
  splitOnTarget,
} from './lemma';
export { NGSL_LIST, NGSL_SIZE, TOO_COMMON_RANK, FUNCTION_WORDS, ngslRank, isFunctionWord } from './ngsl';
export { LIST_TAGS, TAG_BANDS, cefrBandMap, cefrBandOf, listWords, rulerRank } from './cefr';
export type { CefrBand, ListTag } from './cefr';
export { STARTER_WINDOWS, asBand, daySeed, mulberry32, starterLemmas, cardGloss, topUp } from './starter';
export type { StarterBand } from './starter';
