/*
 * Pins down the pure rules of a practice round: which sentences a finished set offers as a gift,
 * how try results colour a sentence, how lines add up to a summary, and which link slugs and saved
 * words are accepted. The rules take plain values, the current time included, and the tests need
 * no mocks or shared state. `sentence` and `tryOf` build the inputs, and `lineOf` turns tries into
 * the lines that `summaryOf` totals.
 */
import type { TryResult } from '../practiceSets';
import { canTryAgain, giftItems, isPlainSlug, lineOf, savedForRound, sentenceRuns, summaryOf } from '../roundRules';

/**
 * Sentence i runs from 2i to 2i + 1.5 seconds, so number 3 has the clip 6 to 7.5. Untimed ones
 * lack both keys entirely.
 */
const sentence = (i: number, timed = true) => ({
  text: `Sentence number ${i} is here.`,
  translation: `第 ${i} 句`,
  ...(timed ? { start: i * 2, end: i * 2 + 1.5 } : {}),
});
const tryOf = (score: number, passed: boolean): TryResult => ({ score, passed, words: [], heard: '', tip: null, scored: true });

describe('the gift window', () => {
  const pool12 = { sentences: Array.from({ length: 12 }, (_, i) => sentence(i)), audioUri: 'https://a/b.mp3' };

  test('12 timed sentences, finished 3 times: starts at 15 mod 12 = 3 and gives 3 to 7 with clips', () => {
    const items = giftItems(pool12, 3);
    expect(items.map((it) => it.zh)).toEqual(['第 3 句', '第 4 句', '第 5 句', '第 6 句', '第 7 句']);
    expect(items[0].clip).toEqual({ uri: 'https://a/b.mp3', start: 6, end: 7.5 });
  });

  test('the window wraps to the pool start; a pool of 3 gives all 3 from (times × 5) mod 3', () => {
    // 2 × 5 = 10, so the window takes 10 and 11 and goes on at 0. The pool of 3 starts at 5 mod 3
    // = 2 and stops after one lap, so nothing repeats.
    expect(giftItems(pool12, 2).map((it) => it.zh)).toEqual(['第 10 句', '第 11 句', '第 0 句', '第 1 句', '第 2 句']);
    const pool3 = { sentences: [0, 1, 2].map((i) => sentence(i)), audioUri: null };
    const items = giftItems(pool3, 1);
    expect(items.map((it) => it.zh)).toEqual(['第 2 句', '第 0 句', '第 1 句']);
    expect(items[0].clip).toBeUndefined();
  });

  test('untimed sentences and those of under 3 or over 22 pieces stay out; none left gives no items', () => {
    const long = Array.from({ length: 23 }, () => 'w').join(' ');
    const twentyTwo = Array.from({ length: 22 }, () => 'w').join(' ');
    // Filtering comes before the window is placed: 2 and 23 pieces are out, 22 is still in.
    const pool = {
      sentences: [sentence(0, false), { text: 'Too short.', start: 0, end: 1 }, { text: long, start: 1, end: 2 }, { text: twentyTwo, start: 2, end: 3 }],
      audioUri: 'u',
    };
    expect(giftItems(pool, 0).map((it) => it.text)).toEqual([twentyTwo]);
    // With nothing left, 20 mod 0 would be NaN in JavaScript, so an empty pool has to end as an
    // empty list.
    expect(giftItems({ sentences: [sentence(0, false)], audioUri: 'u' }, 4)).toEqual([]);
  });
});

describe('the coloured sentence', () => {
  test('a repeated word takes the next result; a curly apostrophe matches a straight one', () => {
    // Results are used up in order and matched without regard to case. The second "I" gets its own
    // 'miss', while the last "say" and "it" find no result left and stay null.
    const runs = sentenceRuns('I can\u2019t say it, I can say it.', [
      { word: 'i', state: 'ok' },
      { word: "can't", state: 'near' },
      { word: 'say', state: 'ok' },
      { word: 'it', state: 'miss' },
      { word: 'i', state: 'miss' },
      { word: 'can', state: 'ok' },
    ]);
    expect(runs.filter((r) => r.word).map((r) => [r.text, r.state])).toEqual([
      ['I', 'ok'],
      ['can\u2019t', 'near'],
      ['say', 'ok'],
      ['it', 'miss'],
      ['I', 'miss'],
      ['can', 'ok'],
      ['say', null],
      ['it', null],
    ]);
    // Spaces and punctuation are runs too, so joining the runs must give back the exact sentence.
    expect(runs.map((r) => r.text).join('')).toBe('I can\u2019t say it, I can say it.');
  });

  test('before a try every run is plain', () => {
    expect(sentenceRuns('Hello, world!', null).map((r) => r.state)).toEqual([null, null, null, null]);
  });
});

describe('lines and the summary', () => {
  // Columns after the lines are title, passed, counted and average. Only a skip without any try is
  // left out of the count. Averages are rounded: (90 + 71) / 2 = 80.5 gives 81, and 91.5 gives 92.
  test.each([
    ['all skipped: nothing scored', [lineOf({ text: 'a' }, [], true), lineOf({ text: 'b' }, [], true)], '这组没有打分', 0, 0, 0],
    [
      'mixed, a skip after a try counts',
      [lineOf({ text: 'a' }, [tryOf(50, false), tryOf(90, true)], false), lineOf({ text: 'b' }, [tryOf(71, false)], true), lineOf({ text: 'c' }, [], true)],
      '这组练完了',
      1,
      2,
      81,
    ],
    ['all passed', [lineOf({ text: 'a' }, [tryOf(88, true)], false), lineOf({ text: 'b' }, [tryOf(95, true)], false)], '全部读过关！', 2, 2, 92],
    ['kept without a try: finished, best 0', [lineOf({ text: 'a' }, [], false)], '这组练完了', 0, 1, 0],
  ])('%s', (_what, lines, title, passed, counted, average) => {
    expect(summaryOf(lines)).toEqual({ title, passed, counted, average, scored: counted > 0 });
  });

  test('a further try only while under 3 tries and the last did not pass', () => {
    expect(canTryAgain([])).toBe(true);
    expect(canTryAgain([tryOf(90, true)])).toBe(false);
    expect(canTryAgain([tryOf(10, false), tryOf(20, false)])).toBe(true);
    expect(canTryAgain([tryOf(10, false), tryOf(20, false), tryOf(30, false)])).toBe(false);
  });
});

describe('inputs from links', () => {
  // Letters, digits, hyphens and underscores pass, but not a leading hyphen. A slash, dots or a
  // question mark would change the path or query of a URL built from the slug.
  test.each([
    ['old-tales_2', true],
    ['', false],
    [undefined, false],
    ['../x', false],
    ['a/b', false],
    ['a?b', false],
    ['-lead', false],
  ])('slug %p is plain: %p', (slug, ok) => {
    expect(isPlainSlug(slug)).toBe(ok);
  });

  test('words saved within a day (a future stamp too), else the first 12', () => {
    const now = 1_000_000_000;
    const today = [{ word: 'b', at: now + 5 }, { word: 'a', at: now - 1000 }];
    // Exactly 86,400,000 ms ago is already too old. Once any word is recent, older ones are not
    // used to fill up the round.
    expect(savedForRound([...today, { word: 'old', at: now - 86_400_000 }], now)).toEqual(today);
    // At time 0 these are over eleven days old, so none is recent and the first 12 of the 14 are
    // taken.
    const old = Array.from({ length: 14 }, (_, i) => ({ word: `w${i}`, at: 0 }));
    expect(savedForRound(old, now)).toHaveLength(12);
  });
});
