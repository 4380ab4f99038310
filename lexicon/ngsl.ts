// The New General Service List as the app's ruler of how common a word is.
import ngslData from './data/ngsl.json';
import { lemmaOf, normWord } from './lemma';

/** Headwords in frequency order, most frequent first; rank = index + 1. */
export const NGSL_LIST: readonly string[] = ngslData as string[];
export const NGSL_SIZE = 2809;
export const TOO_COMMON_RANK = 400;

export const FUNCTION_WORDS: ReadonlySet<string> = new Set(
  (
    'i me my mine myself you your yours yourself yourselves he him his himself she her hers herself ' +
    'it its itself we us our ours ourselves they them their theirs themselves who whom whose which that ' +
    'this these those what when where why how a an the and or but if of to in on at for with by as is ' +
    'are was were be been being have has had do does did not no nor yes so than then there here can ' +
    'could would should will shall may might must just only also very too from into onto upon'
  ).split(' '),
);

let rankMap: Map<string, number> | null = null;

/** Rank of exactly this text (no folding of case or inflection). */
export function ngslRank(word: string): number | undefined {
  if (!rankMap) rankMap = new Map(NGSL_LIST.map((w, i) => [w, i + 1]));
  return rankMap.get(word);
}

export function isFunctionWord(word: string): boolean {
  const w = normWord(word);
  if (!w) return false;
  return FUNCTION_WORDS.has(w) || FUNCTION_WORDS.has(lemmaOf(w));
}
