/*
 * Fixes how a text is measured against a CEFR level and how it is cut into chunks. The groups go
 * from single words (function words, irregular forms, base-form candidates) to the off-list share,
 * sentence splitting, the full diagnosis and the chunking. Many expectations are exact counts or
 * percentages, so a change to a word list, a limit or the token rule shows up as a different
 * number here.
 */
import {
  FUNCTION_WORDS,
  IRREGULAR_VERBS,
  analyzeBeyond,
  candidateLemmas,
  chunkParagraphs,
  diagnoseText,
  hardSplit,
  irregularCandidates,
  isKnown,
  sentencesFromText,
  splitLongPiece,
} from '../textDiagnosis';
import { FUNCTION_WORDS as LEXICON_FUNCTION_WORDS } from '../../lexicon/ngsl';

/**
 * Adds no full stop; a caller that wants a sentence appends it. The default word is on-list, so
 * length tests do not trip the off-list limit.
 */
const words = (n: number, w = 'cat') => Array.from({ length: n }, () => w).join(' ');

describe('word lists', () => {
  test('the function words are this subsystem’s own 122, not the word list’s', () => {
    expect(FUNCTION_WORDS.size).toBe(122);
    // Compares identity, so re-exporting the lexicon's set from textDiagnosis would fail here.
    expect(FUNCTION_WORDS).not.toBe(LEXICON_FUNCTION_WORDS);
    for (const w of ['am', 'cannot', 'twenty', 'ninety', 'million']) expect(FUNCTION_WORDS.has(w)).toBe(true);
    for (const w of ['nor', 'just', 'from', 'twentyone']) expect(FUNCTION_WORDS.has(w)).toBe(false);
  });

  test('the irregular verbs are about 186 rows, each to a base form of its own', () => {
    const rows = Object.entries(IRREGULAR_VERBS);
    expect(rows).toHaveLength(186);
    // Several forms may share one base, as was, were and been do, hence 133 bases for 186 rows.
    expect(new Set(rows.map(([, base]) => base)).size).toBe(133);
    // Rows whose form equals its base, such as cut. Sorting makes the check independent of the
    // order in the table.
    const selfRows = rows.filter(([form, base]) => form === base).map(([form]) => form).sort();
    expect(selfRows).toEqual(['beat', 'bet', 'burst', 'cost', 'cut', 'hit', 'hurt', 'let', 'put', 'quit', 'read', 'set', 'shut', 'split', 'spread']);
  });

  test.each([
    ['was', 'be'], ['were', 'be'], ['been', 'be'],
    ['bore', 'bear'], ['borne', 'bear'], ['born', 'bear'],
    ['lay', 'lie'], ['lain', 'lie'], ['laid', 'lay'],
    ['found', 'find'], ['left', 'leave'], ['wound', 'wind'], ['rose', 'rise'], ['saw', 'see'],
    ['got', 'get'], ['gotten', 'get'], ['showed', 'show'], ['shown', 'show'],
    ['burnt', 'burn'], ['dreamt', 'dream'], ['knelt', 'kneel'], ['leant', 'lean'], ['leapt', 'leap'], ['learnt', 'learn'], ['spilt', 'spill'],
    ['forbade', 'forbid'], ['forbidden', 'forbid'], ['forgave', 'forgive'], ['forgiven', 'forgive'], ['forgot', 'forget'], ['forgotten', 'forget'],
    ['overcame', 'overcome'], ['mistook', 'mistake'], ['mistaken', 'mistake'], ['undertook', 'undertake'], ['undertaken', 'undertake'],
    ['understood', 'understand'], ['withdrew', 'withdraw'], ['withdrawn', 'withdraw'],
    ["won't", 'will'], ["ain't", 'be'], ["needn't", 'need'], ["o'clock", 'clock'],
    ["they're", 'they'], ["we've", 'we'], ["she'll", 'she'], ["he'd", 'he'], ["i'm", 'i'],
    ['carried', 'carry'],
  ])('irregularCandidates(%j) gives %j', (form, base) => {
    // Only membership is checked, since a form may have further candidates.
    expect(irregularCandidates(form)).toContain(base);
  });

  test('knives gives both knif and knife; a short form gets no rule', () => {
    // The spelling does not tell whether -ves came from -f or -fe, so both are offered, even
    // though knif is no word.
    expect(irregularCandidates('knives')).toEqual(['knif', 'knife']);
    expect(irregularCandidates('ves')).toEqual([]);
    // A bare lookup in a plain object would find the inherited constructor property, so this word
    // checks that only the table's own rows count.
    expect(irregularCandidates('constructor')).toEqual([]);
    // Matching is case-sensitive at this level, although isKnown accepts 'Dogs'.
    expect(irregularCandidates("They're")).toEqual([]);
  });
});

describe('isKnown and candidateLemmas', () => {
  // Single letters, the empty string and digits pass as known, so such fragments do not raise the
  // off-list share.
  test.each(['running', 'stopped', 'bigger', 'happiest', 'carried', 'knives', "they're", "o'clock", 'children', 'cities', "dogs'", "dog's", "didn't", 'Dogs', 'dog\u2019s', 'a', '', '7', 'twenty'])(
    '%j is on-list',
    (w) => expect(isKnown(w)).toBe(true),
  );

  // 'didn' is unknown although "didn't" is known, which is why the kind of apostrophe matters when
  // a text is split into tokens.
  test.each(['fireplace', 'fiddler', "lucy's", "'yes", 'didn'])('%j is off-list', (w) => expect(isKnown(w)).toBe(false));

  test.each([
    ['running', 'run'],
    ['stopped', 'stop'],
    ['bigger', 'big'],
    ['happiest', 'happy'],
    ['cities', 'city'],
    ["dogs'", 'dog'],
    ['dog\u2019s', 'dog'],
  ])('candidateLemmas(%j) holds %j, distinct and without empty forms', (w, base) => {
    const c = candidateLemmas(w);
    expect(c).toContain(base);
    expect(new Set(c).size).toBe(c.length);
    expect(c).not.toContain('');
  });
});

describe('analyzeBeyond', () => {
  test('U+2019 splits a token, the straight apostrophe does not', () => {
    // The tokens are he, didn, t and go. Only didn is off-list, as t is a single letter, so the
    // share is 1 of 4, or 25.
    expect(analyzeBeyond(['He didn\u2019t go'])).toEqual({ pct: 25, words: ['didn'], tokens: 4 });
    expect(analyzeBeyond(["He didn't go"])).toEqual({ pct: 0, words: [], tokens: 3 });
  });

  test('capitalised off-list words are skipped; lower-case ones count; possessives are listed bare', () => {
    const r = analyzeBeyond(['Fireplace smoke rose.', 'We saw Gatsby by the fireplace.', "The fiddler's song."]);
    // Fireplace and Gatsby are left out; fireplace and fiddler's are counted and off-list.
    expect(r.words).toEqual(['fireplace', 'fiddler']);
    // The sentences give 2, 5 and 3 counted tokens once the capitalised off-list words are left
    // out; 2 of these 10 are off-list, which makes 20.
    expect(r.tokens).toBe(10);
    expect(r.pct).toBe(20);
  });

  test("a word in straight single quotes keeps its apostrophe and counts off-list", () => {
    // The token begins with an apostrophe, not a capital, so it is not skipped as a name: 1 of 5
    // tokens, or 20.
    expect(analyzeBeyond(["She said 'Yes and left"])).toEqual({ pct: 20, words: ["'yes"], tokens: 5 });
  });

  test('only skipped names give a share of 0; a run of apostrophes is no word', () => {
    // With no token left to count, the share is 0 and not the result of dividing by zero.
    expect(analyzeBeyond(['Gatsby Darcy Bingley'])).toEqual({ pct: 0, words: [], tokens: 0 });
    expect(analyzeBeyond(["a '' b"])).toEqual({ pct: 0, words: [], tokens: 2 });
  });
});

describe('sentencesFromText', () => {
  test('a line never continues the sentence before it; blank runs count once', () => {
    expect(sentencesFromText('One line without a stop\n\n\nnext line. And more!\r\n  \n')).toEqual([
      'One line without a stop',
      'next line.',
      'And more!',
    ]);
  });
});

describe('diagnoseText', () => {
  test.each([
    ['', 'A2'],
    ['12 34 — !!', 'B1'],
    ['   \n\n ', 'C2'],
  ] as const)('%j at %s has no sentences', (text, cefr) => {
    // The share is null here, not 0, because nothing was measured. Even C2 fails without a
    // sentence, though identity stays true.
    expect(diagnoseText(text, cefr)).toEqual({
      ok: false,
      issues: ['no_sentences'],
      cefr,
      sentenceCount: 0,
      maxSentenceWords: 0,
      beyondPct: null,
      beyondWords: [],
      identity: cefr === 'C2',
    });
  });

  // The limit is inclusive. The issue text gives the number of long sentences, the limit, then the
  // longest length.
  test.each([
    [18, true, []],
    [19, false, ['long_sentence:1>18 max=19']],
  ])('at A2 a sentence of %i words passes: %s', (n, ok, issues) => {
    const d = diagnoseText(`${words(n)}.`, 'A2');
    expect(d).toMatchObject({ ok, issues, maxSentenceWords: n, sentenceCount: 1 });
  });

  test('a dash between spaces counts as a word; every long sentence is counted', () => {
    const text = [`${words(20)} - cat.`, `${words(26)}.`, 'Short one.', `${words(19)}.`].join(' ');
    // The two-word sentence is left out of the count, and max is the longest of the other three,
    // not the first one found.
    expect(diagnoseText(text, 'A2').issues).toEqual(['long_sentence:3>18 max=26']);
  });

  test.each([
    ['A2', false, ['beyond_pct:12.5>12']],
    ['B1', true, []],
  ] as const)('an off-list share of 12.5 at %s passes: %s', (cefr, ok, issues) => {
    // Seven single letters and one off-list word make 1 of 8, or 12.5, just above the A2 limit of
    // 12 and within that of B1.
    const d = diagnoseText('a b c d e f g fireplace', cefr);
    expect(d).toMatchObject({ ok, issues, beyondPct: 12.5, beyondWords: ['fireplace'], identity: false });
  });

  test('whole numbers are written without a decimal', () => {
    expect(diagnoseText('cat fireplace.', 'A1').issues).toEqual(['beyond_pct:50>8']);
  });

  test('C2 is the text itself: measured, never judged', () => {
    // Gatsby is skipped, so 60 of 62 tokens are off-list: 96.77, rounded to 96.8. Neither this
    // share nor the 60-word sentence raises an issue.
    const d = diagnoseText(`${words(60, 'fireplace')}. Gatsby went home.`, 'C2');
    expect(d).toEqual({
      ok: true,
      issues: [],
      cefr: 'C2',
      sentenceCount: 2,
      maxSentenceWords: 60,
      beyondPct: 96.8,
      beyondWords: ['fireplace'],
      identity: true,
    });
  });

  test('beyondWords keeps the first 40 distinct words in order', () => {
    // Builds 45 distinct words: zqaa, zqba and so on up to zqza, then zqab. The text holds them
    // twice to show that repeats are not listed again.
    const offList = Array.from({ length: 45 }, (_, i) => `zq${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
    const d = diagnoseText(`${offList.join(' ')} ${offList.join(' ')}.`, 'C1');
    expect(d.beyondWords).toEqual(offList.slice(0, 40));
    // The cap of 40 applies to the list alone; the share still covers the whole text.
    expect(d.beyondPct).toBe(100);
  });
});

describe('chunkParagraphs', () => {
  const para = (n: number, ch = 'x') => ch.repeat(n);

  // The blank line between paragraphs counts towards the limit: 900 + 2 + 898 is exactly 1800,
  // while 899 would make 1801.
  test.each([
    ['fill one chunk exactly', 898, [1800]],
    ['are one character too long for one chunk', 899, [900, 899]],
  ])('two paragraphs that %s', (_label, second, lengths) => {
    const chunks = chunkParagraphs(`${para(900)}\n\n${para(second as number, 'y')}`);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.join('\n\n')).toBe(`${para(900)}\n\n${para(second as number, 'y')}`);
  });

  test('a long paragraph without a sentence end is hard-split', () => {
    const chunks = chunkParagraphs(para(4000));
    expect(chunks.map((c) => c.length)).toEqual([1800, 1800, 400]);
  });

  test('a long paragraph of many sentences is rejoined with single spaces, its line breaks gone', () => {
    // The sentence has 40 characters, so 43 of them with single spaces take 1762 and a 44th would
    // make 1803. A hundred therefore fall into 43, 43 and 14.
    const sentence = 'The cat sat on the warm mat by the door.';
    const body = Array.from({ length: 100 }, () => sentence).join('\n');
    const chunks = chunkParagraphs(body);
    expect(chunks.length).toBe(3);
    for (const c of chunks) {
      expect(c.length).toBeLessThanOrEqual(1800);
      expect(c).not.toMatch(/\n/);
      expect(c.startsWith('The cat') && c.endsWith('door.')).toBe(true);
    }
    expect(chunks.join(' ')).toBe(Array.from({ length: 100 }, () => sentence).join(' '));
  });

  test('a line of spaces does not part paragraphs; CR LF breaks do', () => {
    expect(chunkParagraphs('one\n  \ntwo')).toEqual(['one\n  \ntwo']);
    // The limit of 5 keeps the two apart; under the default limit they would fit together in one
    // chunk.
    expect(chunkParagraphs('one\r\n\r\ntwo', 5)).toEqual(['one', 'two']);
  });

  test('empty and blank texts give no chunk', () => {
    expect(chunkParagraphs('')).toEqual([]);
    expect(chunkParagraphs(' \n\n \n')).toEqual([]);
  });

  test('splitLongPiece keeps a short piece and hard-splits an overlong sentence among others', () => {
    expect(splitLongPiece('Short.', 10)).toEqual(['Short.']);
    // Works at a limit of 10: the 26-character sentence is cut into 10, 10 and 6. The remainder
    // 'zzzzz.' is not joined to 'Bye now.', since 6 + 1 + 8 is 15.
    expect(splitLongPiece(`Hi there. ${'z'.repeat(25)}. Bye now.`, 10)).toEqual(['Hi there.', 'zzzzzzzzzz', 'zzzzzzzzzz', 'zzzzz.', 'Bye now.']);
  });

  // An empty text gives one empty piece here, whereas chunkParagraphs gives none. A size of 0 acts
  // as 1, because a step of 0 would never move through the text.
  test.each([
    ['', 5, ['']],
    ['abcdefg', 3, ['abc', 'def', 'g']],
    ['abc', 0, ['a', 'b', 'c']],
  ])('hardSplit(%j, %i)', (text, max, out) => {
    expect(hardSplit(text, max)).toEqual(out);
  });
});
