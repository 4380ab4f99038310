// AI word cards: the card's shape and its one parser, reading a chat message as a word-card
// request, and the gloss texts. Pure: no React Native or Expo here.

export type WordCardQuery = {
  word: string;
  locale?: string;
  context?: string;
  full?: boolean;
  refresh?: boolean;
  cefr?: string;
  bookTitle?: string;
  /**
   * Fields not named above are allowed too; fetchWordCard sends them on unchanged after word,
   * locale and context.
   */
  [field: string]: unknown;
};

export type DictSense = { pos: string; zh: string[] };
export type CardSense = { cn?: string; en?: string };
export type CardExample = { en: string; cn?: string; fromContext?: boolean };

export type WordCard = {
  word: string;
  phonetic?: string;
  pos?: string;
  level?: string;
  levelEstimated?: boolean;
  inflection?: { form: string; kind: string };
  alsoOf?: { lemma: string; kind: string; gloss?: string };
  dictSenses?: DictSense[];
  senses: CardSense[];
  morphemes?: Array<{ part: string; meaning: string }>;
  etymology?: string;
  rootFamily?: Array<{ word: string; note?: string }>;
  related?: { synonyms?: string[]; family?: string[] };
  mnemonic?: string;
  examples: CardExample[];
};

/**
 * The union collapses to plain string for the compiler, so a switch over it is never checked for
 * completeness and needs a default.
 */
export type WordCardSource = 'dictionary' | 'llm' | string;
export type WordCardResult = { card: WordCard; source: WordCardSource; cached: boolean };

/**
 * Thrown by fetchWordCard when a 404 carries this code. The message is the code, not text to show;
 * notInDictionaryReply builds that text from word and suggestions.
 */
export class WordNotInDictionaryError extends Error {
  readonly word: string;
  readonly suggestions: string[];

  constructor(word: string, suggestions: string[]) {
    super('not_in_dictionary');
    this.name = 'WordNotInDictionaryError';
    this.word = word;
    this.suggestions = suggestions;
  }
}

/**
 * realMnemonic matches these texts whole, so a one-character difference from the received text
 * makes the filler count as a real mnemonic.
 */
export const MNEMONIC_PLACEHOLDERS: readonly string[] = [
  '来自系统词库。需要联想、词根和例句时，可点「用 AI 生成词卡」。',
  'From the system dictionary. Ask AI if you want a mnemonic, roots, and examples.',
];

// ---- the card parser: a field of the wrong type counts as absent ----

type Obj = Record<string, unknown>;

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand before fields
 * are read.
 */
function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Bad items are dropped one by one, while a value that is no list gives undefined: [1, 'a']
 * becomes ['a'], but 'a' alone counts as absent.
 */
function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

function objects(value: unknown): Obj[] | undefined {
  return Array.isArray(value) ? value.filter(isObj) : undefined;
}

/**
 * Skipping undefined keeps the key off the card entirely, rather than present with no value.
 */
function set<K extends keyof WordCard>(card: WordCard, key: K, value: WordCard[K] | undefined) {
  if (value !== undefined) card[key] = value;
}

/**
 * The service's card checked field by field, or null when it is not an object. `word` falls
 * back to the asked word; examples and senses are always lists.
 */
export function parseWordCard(value: unknown, askedWord = ''): WordCard | null {
  if (!isObj(value)) return null;
  // Only a word that is not a string falls back to askedWord; an empty string is kept.
  const card: WordCard = { word: str(value.word) ?? askedWord, senses: [], examples: [] };
  set(card, 'phonetic', str(value.phonetic));
  set(card, 'pos', str(value.pos));
  set(card, 'level', str(value.level));
  if (typeof value.levelEstimated === 'boolean') card.levelEstimated = value.levelEstimated;

  if (isObj(value.inflection)) {
    const form = str(value.inflection.form);
    // The form is required and the kind is not: without a form the whole inflection is left out,
    // without a kind it stays with ''.
    if (form !== undefined) card.inflection = { form, kind: str(value.inflection.kind) ?? '' };
  }
  if (isObj(value.alsoOf)) {
    const lemma = str(value.alsoOf.lemma);
    if (lemma !== undefined) {
      const gloss = str(value.alsoOf.gloss);
      card.alsoOf = { lemma, kind: str(value.alsoOf.kind) ?? '', ...(gloss !== undefined ? { gloss } : {}) };
    }
  }
  set(
    card,
    'dictSenses',
    objects(value.dictSenses)?.map((s) => ({ pos: str(s.pos) ?? '', zh: texts(s.zh) ?? [] })),
  );
  // A sense with neither text stays as an empty object, and cardGlossLines leaves it out later.
  card.senses = (objects(value.senses) ?? []).map((s) => {
    const sense: CardSense = {};
    const cn = str(s.cn);
    const en = str(s.en);
    if (cn !== undefined) sense.cn = cn;
    if (en !== undefined) sense.en = en;
    return sense;
  });
  // The filter has to run before the map, because the cast of m.part to string relies on it.
  set(
    card,
    'morphemes',
    objects(value.morphemes)
      ?.filter((m) => typeof m.part === 'string')
      .map((m) => ({ part: m.part as string, meaning: str(m.meaning) ?? '' })),
  );
  set(card, 'etymology', str(value.etymology));
  set(
    card,
    'rootFamily',
    objects(value.rootFamily)
      ?.filter((r) => typeof r.word === 'string')
      .map((r) => {
        const note = str(r.note);
        return note !== undefined ? { word: r.word as string, note } : { word: r.word as string };
      }),
  );
  if (isObj(value.related)) {
    const synonyms = texts(value.related.synonyms);
    const family = texts(value.related.family);
    // Once related is an object the card gets one too, possibly empty, so readers must check each
    // list.
    card.related = { ...(synonyms ? { synonyms } : {}), ...(family ? { family } : {}) };
  }
  set(card, 'mnemonic', str(value.mnemonic));
  card.examples = (objects(value.examples) ?? [])
    .filter((e) => typeof e.en === 'string')
    .map((e) => {
      const example: CardExample = { en: e.en as string };
      const cn = str(e.cn);
      if (cn !== undefined) example.cn = cn;
      if (typeof e.fromContext === 'boolean') example.fromContext = e.fromContext;
      return example;
    });
  return card;
}

// ---- reading a chat message as a word-card request ----

const MAX_QUERY = 80;
const MAX_WORD = 48;
/**
 * A letter must come first, then letters, apostrophes or hyphens: "don't" and "well-known" pass,
 * "'tis" and "look up" do not.
 */
const SINGLE_WORD = /^[A-Za-z][A-Za-z'-]*$/;
/**
 * The closing mark need not pair with the opening one, and only the first quoted piece of a
 * message is read.
 */
const QUOTED = /["“「『]([^"”」』]*)["”」』]/;
const WORD_RUN = "([A-Za-z'-]+)";
const OPEN_QUOTE = '["“「『]?';
// English phrases must stand as words of their own, so "password" is not "word".
const NOT_LETTER_BEFORE = '(?:^|[^A-Za-z])';
/**
 * A lookahead consumes nothing, so the space or quote after the phrase is still there for the rest
 * of the pattern to match.
 */
const NOT_LETTER_AFTER = '(?![A-Za-z])';

/**
 * For "用 AI 查一下 run" the phrase takes everything up to the space, and group 1 captures "run".
 */
const ASK_AI = new RegExp(
  '(?:用\\s*(?:ai|llm)\\s*(?:查|解释|生成)?(?:一下|词卡)?' +
    `|${NOT_LETTER_BEFORE}(?:ask\\s+ai(?:\\s+(?:about|for))?|ai\\s+(?:lookup|explain|card))${NOT_LETTER_AFTER})` +
    `\\s*(?:[:：]\\s*)?${OPEN_QUOTE}${WORD_RUN}`,
  'i',
);
/**
 * The optional "the word" is tried first, so "explain the word run" captures "run" and not "the".
 */
const EXPLAIN = new RegExp(
  `(?:${NOT_LETTER_BEFORE}(?:explain(?:\\s+the\\s+word)?|word|meaning\\s+of)${NOT_LETTER_AFTER}|解释(?:单词)?|单词)` +
    `\\s*${OPEN_QUOTE}${WORD_RUN}`,
  'i',
);

/**
 * None of these patterns has the g flag, so test() keeps no position between calls. The first
 * needs "ai" to stand alone, which keeps "explain rain" from asking for the full card.
 */
const LLM_WANTED = [
  /(?:^|[^A-Za-z0-9_])(?:llm|ai)(?![A-Za-z0-9_])/i,
  /用\s*(?:ai|llm)/i,
  /(?:ai|llm)\s*查/i,
  /ask\s+ai/i,
  /from\s+llm/i,
  /重新生成/,
  /完整词卡/,
];
/**
 * 重新生成 is in both lists and so sets refresh and full; "regenerate" by itself sets only refresh.
 */
const REGENERATE = [/重新生成/, /(?:^|[^A-Za-z0-9_])regenerate(?![A-Za-z0-9_])/i];

export function isSingleWordQuery(text: string): boolean {
  const t = text.trim();
  return t.length > 0 && t.length <= MAX_WORD && SINGLE_WORD.test(t);
}

/**
 * The captured run may be nothing but hyphens or apostrophes, so at least one letter is required
 * before it counts as a word.
 */
function wordAfter(pattern: RegExp, text: string): string | null {
  const m = pattern.exec(text);
  const run = m?.[1];
  return run && /[A-Za-z]/.test(run) ? run.toLowerCase() : null;
}

/**
 * Tries the whole message, then a quoted word, then the AI phrases, then the explain phrases. A
 * quoted phrase of several words falls through: explain "look up" ends as "look" through EXPLAIN.
 */
export function extractWordFromQuery(text: string): string | null {
  const t = text.trim();
  if (isSingleWordQuery(t)) return t.toLowerCase();
  const quoted = QUOTED.exec(t);
  if (quoted && isSingleWordQuery(quoted[1])) return quoted[1].trim().toLowerCase();
  return wordAfter(ASK_AI, t) ?? wordAfter(EXPLAIN, t);
}

export function wantsLlmWordCard(text: string): boolean {
  return LLM_WANTED.some((p) => p.test(text));
}

export function wantsRegenerateWordCard(text: string): boolean {
  return REGENERATE.some((p) => p.test(text));
}

/** A one-word (or ask-for-a-card) chat message as a word-card request, else null. */
export function resolveWordQuery(text: string, extra: Partial<WordCardQuery> = {}): WordCardQuery | null {
  const t = text.trim();
  // A line break or more than 80 characters after trimming means the message is not taken as a
  // word request.
  if (!t || t.length > MAX_QUERY || /[\r\n]/.test(t)) return null;
  const word = extractWordFromQuery(t);
  if (!word) return null;
  // Order matters: extra may replace word and locale, but refresh and full come last, so the
  // message alone decides them.
  return {
    word,
    locale: 'zh',
    ...extra,
    refresh: wantsRegenerateWordCard(t),
    full: wantsLlmWordCard(t),
  };
}

// ---- texts of a card ----

const KIND_LABELS: Record<string, string> = {
  p: '过去式',
  d: '过去分词',
  i: '现在分词',
  '3': '第三人称单数',
  s: '复数',
  r: '比较级',
  t: '最高级',
};

/**
 * Each character is a kind of its own: "pd" gives 过去式和过去分词. Unknown letters are skipped and a
 * repeated label appears once.
 */
export function formKindLabel(kind: unknown): string {
  if (typeof kind !== 'string') return '';
  const labels: string[] = [];
  for (const letter of kind) {
    const label = KIND_LABELS[letter];
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels.join('和');
}

export type GlossLine = { pos: string; text: string };

/**
 * A non-empty dictSenses decides alone, and senses are read only without it. There the Chinese
 * text wins over the English.
 */
export function cardGlossLines(card: WordCard): GlossLine[] {
  if (card.dictSenses && card.dictSenses.length > 0) {
    return card.dictSenses
      .map((s) => ({ pos: s.pos, text: s.zh.filter((z) => z !== '').join('；') }))
      .filter((line) => line.text !== '');
  }
  const lines = card.senses
    .map((s) => ({ pos: '', text: s.cn || s.en || '' }))
    .filter((line) => line.text !== '');
  // Senses carry no part of speech, so the card's own goes on the first line, after blank lines
  // are gone.
  if (lines.length && card.pos) lines[0] = { ...lines[0], pos: card.pos };
  return lines;
}

/**
 * Joins at most three lines, such as "n. 跑；运行" when only the first has a part of speech.
 */
export function cardDefText(card: WordCard): string {
  return cardGlossLines(card)
    .slice(0, 3)
    .map((line) => (line.pos ? `${line.pos} ${line.text}` : line.text))
    .join('；');
}

/**
 * Gives '' for a missing, blank or placeholder mnemonic, so callers can test the result directly.
 */
export function realMnemonic(card: WordCard): string {
  const hook = typeof card.mnemonic === 'string' ? card.mnemonic.trim() : '';
  return hook && !MNEMONIC_PLACEHOLDERS.includes(hook) ? hook : '';
}

export function notInDictionaryReply({ word, suggestions }: { word: string; suggestions: string[] }): string {
  const first = `词典里没有「${word}」，可能是人名、地名、拼音或拼写有误，所以没有生成词卡。`;
  // Blanks are removed before the cut, so they do not use up one of the three places.
  const some = suggestions.filter((s) => s !== '').slice(0, 3);
  return some.length ? `${first}你是不是想找：${some.join('、')}？` : first;
}
