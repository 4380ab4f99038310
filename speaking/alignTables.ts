// Word tables of the heard-sentence aligner. All lower case.

/** Unit words, indexed 0..19. */
export const UNIT_WORDS: readonly string[] = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine',
  'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];

/** Tens words, indexed by the tens digit (2..9). */
export const TENS_WORDS: readonly string[] = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

export const SCALE_WORDS: readonly string[] = ['hundred', 'thousand', 'million'];

export const NUMBER_WORDS: ReadonlySet<string> = new Set([...UNIT_WORDS, ...TENS_WORDS.slice(2), ...SCALE_WORDS]);

export const IRREGULAR_ORDINALS: Readonly<Record<string, string>> = {
  one: 'first',
  two: 'second',
  three: 'third',
  five: 'fifth',
  eight: 'eighth',
  nine: 'ninth',
  twelve: 'twelfth',
};

/** Hesitation fillers, dropped from both texts. */
export const FILLERS: ReadonlySet<string> = new Set(['uh', 'um', 'er', 'erm', 'ah', 'hmm', 'mm', 'eh', 'oh']);

/** Contractions in the order they apply; each pattern matches whole words only. */
export const CONTRACTIONS: readonly { form: RegExp; becomes: string }[] = [
  { form: /\bcan't\b/g, becomes: 'can not' },
  { form: /\bcannot\b/g, becomes: 'can not' },
  { form: /\bwon't\b/g, becomes: 'will not' },
  { form: /\bshan't\b/g, becomes: 'shall not' },
  { form: /\b([a-z]+)n't\b/g, becomes: '$1 not' },
  { form: /\bi'm\b/g, becomes: 'i am' },
  { form: /\b(you|we|they)'re\b/g, becomes: '$1 are' },
  { form: /\b(i|you|we|they)'ve\b/g, becomes: '$1 have' },
  { form: /\b(i|you|he|she|it|we|they|that|there)'ll\b/g, becomes: '$1 will' },
  { form: /\blet's\b/g, becomes: 'let us' },
];

/** Homophone groups: two words of one group match at no cost. No word is in two groups. */
export const HOMOPHONE_GROUPS: readonly (readonly string[])[] = [
  ['to', 'too', 'two'],
  ['their', 'there'],
  ['no', 'know'],
  ['right', 'write'],
  ['hear', 'here'],
  ['one', 'won'],
  ['would', 'wood'],
  ['by', 'buy', 'bye'],
  ['for', 'four', 'fore'],
  ['be', 'bee'],
  ['see', 'sea'],
  ['son', 'sun'],
  ['our', 'hour'],
  ['wait', 'weight'],
  ['meet', 'meat'],
  ['week', 'weak'],
  ['which', 'witch'],
  ['new', 'knew'],
  ['night', 'knight'],
  ['whole', 'hole'],
  ['tail', 'tale'],
  ['road', 'rode'],
  ['sail', 'sale'],
  ['flower', 'flour'],
  ['blue', 'blew'],
  ['eye', 'i', 'aye'],
  ['its', "it's"],
  ['your', "you're"],
  ['whether', 'weather'],
  ['piece', 'peace'],
  ['plane', 'plain'],
  ['read', 'red'],
  ['said', 'set'],
  ['ate', 'eight'],
  ['him', 'hymn'],
  ['allowed', 'aloud'],
];

/** Small (function) words, used by the tip choice. */
export const SMALL_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'to', 'of', 'in', 'on', 'at', 'for', 'and', 'or', 'but', 'is', 'am', 'are', 'was', 'were',
  'be', 'been', 'it', 'its', 'this', 'that', 'these', 'those', 'he', 'she', 'we', 'you', 'they', 'i', 'me', 'my',
  'your', 'his', 'her', 'our', 'their', 'with', 'from', 'by', 'as', 'not', 'do', 'does', 'did', 'have', 'has',
  'had', 'will', 'can',
]);
