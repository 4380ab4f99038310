/*
 * Checks the rules behind word cards with tables of input and expected output. resolveWordQuery
 * turns a typed message into a query or null; the label and gloss functions turn card data into
 * display text; parseWordCard reduces an unknown value to a well-formed card or null. The gloss
 * tests build their cards with a small helper, while the parser test feeds raw values and passes
 * its result on to cardGlossLines.
 */
import {
  type WordCard,
  cardDefText,
  cardGlossLines,
  formKindLabel,
  notInDictionaryReply,
  parseWordCard,
  realMnemonic,
  resolveWordQuery,
} from '../wordCardRules';

describe('resolveWordQuery', () => {
  // The two flags are separate: 'regenerate' alone sets refresh but not full, while 重新生成 sets
  // both. A quoted text of two words is passed over, so that row yields 'fate'. A line break, a
  // text without a word to look up, or 81 characters (5 + 76) gives null.
  test.each<[string, { word: string; full: boolean; refresh: boolean } | null]>([
    ['apple', { word: 'apple', full: false, refresh: false }],
    ["  Don't ", { word: "don't", full: false, refresh: false }],
    ['用AI查一下 Apple', { word: 'apple', full: true, refresh: false }],
    ['用 llm 解释：“serendipity”', { word: 'serendipity', full: true, refresh: false }],
    ['重新生成 “apple”', { word: 'apple', full: true, refresh: true }],
    ['ai', { word: 'ai', full: true, refresh: false }],
    ['regenerate', { word: 'regenerate', full: false, refresh: true }],
    ['「  hello  」是什么意思', { word: 'hello', full: false, refresh: false }],
    ['"two words" ask ai about fate', { word: 'fate', full: true, refresh: false }],
    ['ask AI: "fate" please', { word: 'fate', full: true, refresh: false }],
    ['AI explain ubiquitous', { word: 'ubiquitous', full: true, refresh: false }],
    ['explain the word gist', { word: 'gist', full: false, refresh: false }],
    ['解释单词 gist', { word: 'gist', full: false, refresh: false }],
    ['what is the meaning of gist?', { word: 'gist', full: false, refresh: false }],
    ['how do I reset my password now', null],
    ['你好', null],
    ['', null],
    [`word ${'x'.repeat(76)}`, null],
    ['explain\napple', null],
    ['123', null],
  ])('%p', (text, expected) => {
    const query = resolveWordQuery(text);
    // null needs its own branch: spreading it would add nothing and leave { locale: 'zh' } as the
    // expected query.
    if (expected === null) expect(query).toBeNull();
    else expect(query).toEqual({ locale: 'zh', ...expected });
  });

  test('extra fields may replace word and locale, never the flags', () => {
    // The caller's refresh: false loses to the wording of the message, while locale 'en' replaces
    // the default and cefr passes through.
    expect(resolveWordQuery('重新生成 “apple”', { locale: 'en', cefr: 'B1', refresh: false })).toEqual({
      word: 'apple',
      locale: 'en',
      cefr: 'B1',
      refresh: true,
      full: true,
    });
  });

  test('80 characters are allowed, 81 are not', () => {
    // The words and spaces take 23 characters, and 57 marks bring the text to exactly 80.
    const text = `explain the word apple ${'!'.repeat(57)}`;
    expect(text).toHaveLength(80);
    expect(resolveWordQuery(text)?.word).toBe('apple');
    expect(resolveWordQuery(`${text}!`)).toBeNull();
  });
});

// The code is read letter by letter and a repeated label appears once, so 'pdp' reads like 'pd'.
// Unknown letters and values that are not text give "".
test.each<[unknown, string]>([
  ['pd', '过去式和过去分词'],
  ['pdp', '过去式和过去分词'],
  ['3', '第三人称单数'],
  ['srt', '复数和比较级和最高级'],
  ['xyz', ''],
  [7, ''],
])('formKindLabel(%p)', (kind, label) => {
  expect(formKindLabel(kind)).toBe(label);
});

// Five suggestions go in and the first three are named; with none, the closing question is left
// out.
test.each<[string[], string]>([
  [[], '词典里没有「zorp」，可能是人名、地名、拼音或拼写有误，所以没有生成词卡。'],
  [
    ['zorb', 'zoro', 'zap', 'zip', 'zop'],
    '词典里没有「zorp」，可能是人名、地名、拼音或拼写有误，所以没有生成词卡。你是不是想找：zorb、zoro、zap？',
  ],
])('notInDictionaryReply %#', (suggestions, text) => {
  expect(notInDictionaryReply({ word: 'zorp', suggestions })).toBe(text);
});

describe('gloss texts', () => {
  const card = (patch: Partial<WordCard>): WordCard => ({ word: 'run', senses: [], examples: [], ...patch });
  // Empty senses go before the limit of three applies. Of five entries the empty 'n.' is dropped,
  // three are kept and 'adj.' falls out; limiting first would have lost 经营. An empty pos adds no
  // prefix.
  test.each<[string, Partial<WordCard>, string]>([
    [
      'dictionary senses, empty ones dropped, three at most',
      {
        dictSenses: [
          { pos: 'v.', zh: ['跑', '奔'] },
          { pos: 'n.', zh: [] },
          { pos: 'n.', zh: ['跑步'] },
          { pos: '', zh: ['经营'] },
          { pos: 'adj.', zh: ['流动的'] },
        ],
      },
      'v. 跑；奔；n. 跑步；经营',
    ],
    ['senses: Chinese, else English; the first takes the card pos', { pos: 'v.', senses: [{ en: 'to move fast' }, { cn: '经营' }, {}] }, 'v. to move fast；经营'],
    ['nothing', {}, ''],
  ])('%s', (_name, patch, text) => {
    expect(cardDefText(card(patch))).toBe(text);
  });

  // The stock sentences count as no mnemonic even with spaces around them, since trimming comes
  // before the comparison.
  test.each<[unknown, string]>([
    ['  Picture a runner ', 'Picture a runner'],
    ['来自系统词库。需要联想、词根和例句时，可点「用 AI 生成词卡」。', ''],
    [' From the system dictionary. Ask AI if you want a mnemonic, roots, and examples. ', ''],
    [undefined, ''],
  ])('realMnemonic(%p)', (mnemonic, hook) => {
    expect(realMnemonic(card({ mnemonic: mnemonic as string }))).toBe(hook);
  });
});

describe('parseWordCard', () => {
  test('a field of the wrong type is absent; non-text entries of lists are dropped', () => {
    // The word is not text, so the second argument 'ran' takes its place.
    const parsed = parseWordCard(
      {
        word: 7,
        phonetic: ['x'],
        pos: 'v.',
        level: 3,
        levelEstimated: 'yes',
        inflection: { form: 'ran', kind: 5 },
        alsoOf: { lemma: null },
        dictSenses: [{ pos: 1, zh: ['跑', 2, null] }, 'x', { zh: '跑' }],
        senses: 'none',
        morphemes: [{ part: 'run' }, { meaning: 'x' }],
        etymology: {},
        rootFamily: [{ word: 'runner', note: 9 }, { note: 'x' }, 'runway'],
        related: { synonyms: ['dash', 3], family: 'runner' },
        mnemonic: 42,
        examples: [{ en: 'I run.', cn: 5, fromContext: 'true' }, { cn: '我跑' }, null],
        extra: true,
      },
      'ran',
    );
    // Entries survive by their key field: a morpheme needs its part, a family word its word, an
    // example its en. senses is required, so a wrong type gives [] where an optional field would
    // vanish.
    expect(parsed).toEqual({
      word: 'ran',
      pos: 'v.',
      inflection: { form: 'ran', kind: '' },
      dictSenses: [
        { pos: '', zh: ['跑'] },
        { pos: '', zh: [] },
      ],
      senses: [],
      morphemes: [{ part: 'run', meaning: '' }],
      rootFamily: [{ word: 'runner' }],
      related: { synonyms: ['dash'] },
      examples: [{ en: 'I run.' }],
    });
    // The second dictionary sense has no Chinese left, so it gives no line.
    expect(cardGlossLines(parsed!)).toEqual([{ pos: '', text: '跑' }]);
  });

  // An array is an object to typeof, so [1] checks that lists are refused too.
  test.each([null, 'card', [1], 3])('%p is no card', (value) => {
    expect(parseWordCard(value)).toBeNull();
  });
});
