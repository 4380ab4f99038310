/*
 * Checks the starter words: a seed made from day and batch drives a small generator, which
 * shuffles the fit words in the rank window of a band, and helpers settle the band, shorten a
 * definition and top up a list. The daySeed used here is not the recommender's. For abc this one
 * gives 2221969594 and the other 4006476984, so swapping the imports would change the words
 * picked.
 */
import { NGSL_LIST, TOO_COMMON_RANK, isFunctionWord, ngslRank } from '../ngsl';
import { asBand, cardGloss, daySeed, mulberry32, starterLemmas, STARTER_WINDOWS, topUp } from '../starter';

describe('seeds', () => {
  test('daySeed and mulberry32 give the published values', () => {
    expect(daySeed('abc')).toBe(2221969594);
    expect(daySeed('abc', 1)).toBe(640227945);
    expect(mulberry32(1)()).toBe(0.6270739405881613);
  });

  test('the generator stays in [0, 1) and repeats for a seed', () => {
    // Each generator keeps its own state, so drawing from one leaves the other in step.
    const a = mulberry32(daySeed('2026-12-26'));
    const b = mulberry32(daySeed('2026-12-26'));
    for (let i = 0; i < 1000; i++) {
      const x = a();
      expect(x).toBe(b());
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});

describe('starterLemmas', () => {
  test.each(Object.keys(STARTER_WINDOWS) as (keyof typeof STARTER_WINDOWS)[])('%s picks only fit words of its window', (band) => {
    const exclude = new Set(NGSL_LIST.slice(450, 700));
    const words = starterLemmas(band, exclude, { seed: 7, limit: 500 });
    // An empty list would let the loop below pass without checking a single word.
    expect(words.length).toBeGreaterThan(0);
    const { lo, hi } = STARTER_WINDOWS[band];
    for (const w of words) {
      const r = ngslRank(w)!;
      expect(r).toBeGreaterThan(TOO_COMMON_RANK);
      expect(r >= lo && r <= hi).toBe(true);
      expect(w).toMatch(/^[a-z]{4,}$/);
      expect(isFunctionWord(w)).toBe(false);
      expect(exclude.has(w)).toBe(false);
    }
    expect(new Set(words).size).toBe(words.length);
  });

  test('same seed, same words; another seed, another order; 30 by default', () => {
    const one = starterLemmas('A2', new Set(), { seed: daySeed('2026-12-26') });
    expect(one).toHaveLength(30);
    expect(starterLemmas('A2', new Set(), { seed: daySeed('2026-12-26') })).toEqual(one);
    expect(starterLemmas('A2', new Set(), { seed: daySeed('2026-12-26', 1) })).not.toEqual(one);
  });

  test('shuffles by Fisher–Yates on its own list', () => {
    // Digits become x because a fit word has letters alone. The last five entries still differ in
    // the letter after word.
    const list = Array.from({ length: 405 }, (_, i) => `word${String.fromCharCode(97 + (i % 26))}${i}`.replace(/\d/g, 'x'));
    // Ranks 401..405 of this list, all fit: positions 400..404.
    const picked = starterLemmas('A1', new Set(), { list, seed: 1, limit: 5 });
    const expected = list.slice(400, 405);
    const g = mulberry32(1);
    // Repeats the shuffle draw by draw, from the end down to position 1. The first draw for seed 1
    // is 0.627, and 0.627 × 5 rounds down to 3, so positions 4 and 3 swap first. One extra draw or
    // another direction would change the order.
    for (let i = expected.length - 1; i >= 1; i--) {
      const j = Math.floor(g() * (i + 1));
      [expected[i], expected[j]] = [expected[j], expected[i]];
    }
    expect(picked).toEqual(expected);
  });
});

describe('helpers', () => {
  // Case is ignored and C2 is lowered to C1, the highest band. Anything unknown, or not text,
  // becomes A2.
  test.each([
    ['c2', 'C1'],
    ['b1', 'B1'],
    ['A1', 'A1'],
    ['C1', 'C1'],
    [undefined, 'A2'],
    [null, 'A2'],
    ['X', 'A2'],
    [3, 'A2'],
  ])('asBand(%j) = %s', (value, band) => {
    expect(asBand(value)).toBe(band);
  });

  // Just the first line counts, so a definition that opens with a line break gives an empty gloss.
  // Leading marks and bracketed parts are removed, the text ends at the first separator, and a
  // long gloss is cut to 14 characters plus an ellipsis.
  test.each([
    ['n. 苹果；苹果树', '苹果'],
    ['vt.vi. 跑（步）；经营', '跑'],
    ['vt. & vi. 跑', '& vi. 跑'], // only letter groups count as marks
    ['adj. n. 美丽的(人)\n其他', '美丽的'],
    ['v. (口)（非正式)', ''],
    ['n. 一种非常非常非常非常长的中文释义文字', '一种非常非常非常非常长的中文…'],
    ['\r\nn. 第二行', ''],
    ['plain', 'plain'],
  ])('cardGloss(%j) = %j', (def, gloss) => {
    expect(cardGloss(def)).toBe(gloss);
  });

  test('topUp appends new words up to the size, ignoring case', () => {
    const list = [{ word: 'Apple' }, { word: 'pear' }];
    const extra = [{ word: 'apple' }, { word: 'plum' }, { word: 'PLUM' }, { word: 'fig' }, { word: 'kiwi' }];
    // Two places are free: apple is already there as Apple, plum and fig take them, PLUM repeats
    // plum, and kiwi finds no room.
    expect(topUp(list, extra, 4)).toEqual({ list: [...list, { word: 'plum' }, { word: 'fig' }], added: 2 });
    expect(topUp(list, extra, 2)).toEqual({ list, added: 0 });
    // A size below the current length adds nothing, but it does not shorten the list either.
    expect(topUp(list, extra, 1)).toEqual({ list, added: 0 });
    expect(list).toHaveLength(2);
  });
});
