/*
 * Checks the word-game helpers from notebook entry to score: glosses are shortened, playable words
 * are gathered into a pool, and boards and question rounds are dealt from such a pool. The dealing
 * and scrambling helpers take a seed, so a result can be pinned exactly and repeated. The tests
 * share only small word builders and no changing state, so their order does not matter.
 */
import {
  GAMES,
  gamePool,
  makeMatch,
  makeRounds,
  missedOnce,
  scramble,
  shortGloss,
  shuffle,
  starsFor,
  tierOf,
  type GameWord,
} from '../gameKit';
import type { SavedWord } from '../wordsStore';

const saved = (word: string, def = '意思', extra: Partial<SavedWord> = {}): SavedWord => ({ word, def, at: 1, ...extra });
const gw = (word: string, def = `${word}义`): GameWord => ({ word, def });
/**
 * Gives wa, wb, wc and so on: distinct words with distinct glosses and no digits. Letters run out
 * after 26, so n should stay at or below that.
 */
const pool = (n: number) => Array.from({ length: n }, (_, i) => gw(`w${String.fromCharCode(97 + i)}`));

describe('shortGloss', () => {
  test.each([
    ['n. 苹果；苹果树', 8, '苹果'],
    ['vt. 放弃，抛弃\n n. 放纵', 8, '放弃'],
    ['一二三四五六七八九十', 8, '一二三四五六七八'],
    ['一二三四五六七八九十', 14, '一二三四五六七八九十'],
    ['n. 猫（家养的）；狮子', 14, '猫'],
    ['(口语)棒极了, 很好', 8, '棒极了'],
    ['（只有注释）', 8, ''],
    ['', 8, ''],
    [undefined, 8, ''],
  ])('%p at %p gives %p', (def, max, want) => {
    // The part-of-speech tag and bracketed asides go first, then the text up to the first
    // separator is kept and cut to max characters. 'vt. 放弃，抛弃' gives 放弃; ten characters with max 8
    // lose the last two. A gloss that is only an aside, empty or undefined gives ''.
    expect(shortGloss(def, max)).toBe(want);
  });
});

describe('gamePool', () => {
  test('keeps playable words and drops the rest', () => {
    const words = [
      saved('Apple', 'n. 苹果', { phonetic: ' ˈæpl ' }),
      saved('look up', '查找'),
      saved('mp3', '音频'),
      saved('etc.', '等等'),
      saved('internationally', '国际地'),
      saved('blank', ''),
      saved('aside', '（旁白）'),
      saved('apple', '苹果，旧的'),
      saved("don't", '不要'),
      saved('well-known', '著名的'),
      saved('rock’n', '摇滚', { phonetic: '  ' }),
      saved('  trim  ', '修剪'),
    ];
    // Dropped are words with a space, digit or full stop, the 15-letter one, those whose short
    // gloss is empty, and the second "apple", since the first entry wins whatever its case.
    // Hyphens and both apostrophe forms stay. Word and phonetic are trimmed, and a blank phonetic
    // is left out.
    expect(gamePool(words)).toEqual([
      { word: 'Apple', def: '苹果', phonetic: 'ˈæpl' },
      { word: "don't", def: '不要' },
      { word: 'well-known', def: '著名的' },
      { word: 'rock’n', def: '摇滚' },
      { word: 'trim', def: '修剪' },
    ]);
  });

  test('a word of 14 letters stays, 15 goes', () => {
    expect(gamePool([saved('a'.repeat(14)), saved('b'.repeat(15))]).map((w) => w.word)).toEqual(['a'.repeat(14)]);
  });
});

describe('shuffle', () => {
  const letters = 'abcdefgh'.split('');
  test.each([
    [0, 'cbghedaf'],
    [1, 'cbghedaf'],
    [11, 'habfcgde'],
  ])('seed %p deals %p and leaves the input alone', (seed, want) => {
    // Exact orders are pinned, so changing the generator breaks these rows. Seeds 0 and 1 deal the
    // same order. The second call shows that no state carries over from the first.
    expect(shuffle(letters, seed).join('')).toBe(want);
    expect(shuffle(letters, seed).join('')).toBe(want);
    expect(letters.join('')).toBe('abcdefgh');
  });
});

describe('makeMatch', () => {
  test.each([
    [4, 4],
    [6, 6],
    [10, 6],
  ])('a pool of %p deals %p pairs, the same words on both sides', (n, pairs) => {
    const board = makeMatch(pool(n), 5);
    expect(board.left).toHaveLength(pairs);
    // Both sides are sorted before comparing because their dealt orders may differ; only the set
    // of pairs must agree. Ten words still give six pairs, the cap.
    expect([...board.right].sort((a, b) => a.word.localeCompare(b.word))).toEqual(
      [...board.left].sort((a, b) => a.word.localeCompare(b.word)),
    );
  });
});

describe('makeRounds', () => {
  test('more questions than words ask each word equally often', () => {
    const rounds = makeRounds(pool(4), 23, 8);
    const counts = new Map<string, number>();
    for (const r of rounds) counts.set(r.target.word, (counts.get(r.target.word) ?? 0) + 1);
    // 8 questions over 4 words come to 2 each.
    expect([...counts.values()]).toEqual([2, 2, 2, 2]);
    for (const r of rounds) {
      expect(r.options).toHaveLength(4);
      // toContain compares by identity, so the target object itself must be among the options, not
      // a copy.
      expect(r.options).toContain(r.target);
    }
  });

  test('a gloss shared by two words keeps the other out of the options', () => {
    const words = [gw('big', '大的'), gw('large', '大的'), gw('cat', '猫'), gw('dog', '狗')];
    for (const r of makeRounds(words, 11, 8)) {
      const others = r.options.filter((o) => o !== r.target);
      expect(others.some((o) => o.def === r.target.def)).toBe(false);
      // With 大的 as target, its twin is removed and three of the four words remain. For cat or dog
      // all four fit, so big and large may both appear as wrong answers.
      expect(r.options).toHaveLength(r.target.def === '大的' ? 3 : 4);
    }
  });
});

describe('scramble', () => {
  test('one repeated letter comes back as it is', () => {
    // No other order exists, so a loop that insists on a changed result would not end here.
    expect(scramble('aaa', 3)).toEqual(['a', 'a', 'a']);
  });
  test.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])('a two-letter word always comes out changed (seed %p)', (seed) => {
    expect(scramble('on', seed)).toEqual(['n', 'o']);
  });
  test('a longer word never spells itself and keeps its letters', () => {
    for (let seed = 0; seed < 30; seed++) {
      const out = scramble('letter', seed);
      // The spelling is compared, not the positions: swapping the two t's would still read
      // "letter" and must not count as scrambled.
      expect(out.join('')).not.toBe('letter');
      expect([...out].sort()).toEqual([...'letter'].sort());
    }
  });
});

describe('starsFor and tierOf', () => {
  test.each([
    [0, 0, 1],
    [3, 0, 1],
    [9, 10, 3],
    [89, 100, 2],
    [3, 5, 2],
    [59, 100, 1],
    [5, 10, 1],
  ])('%p of %p gives %p stars', (right, total, stars) => {
    // Three stars start somewhere above 89% and no later than 90%, two at 60% (3 of 5). A total of
    // 0 gives one star, even for 3 of 0, where a plain division would yield Infinity.
    expect(starsFor(right, total)).toBe(stars);
  });
  test.each([
    [0, 'normal'],
    [2, 'normal'],
    [3, 'silver'],
    [6, 'silver'],
    [7, 'gold'],
    [40, 'gold'],
  ])('a run of %p is %p', (n, tier) => {
    expect(tierOf(n)).toBe(tier);
  });
});

test('missedOnce keeps the first of each word, letter case aside', () => {
  // The first spelling met is the one kept, so Cat stays and the later cat goes.
  expect(missedOnce([gw('Cat'), gw('dog'), gw('cat'), gw('DOG'), gw('bee')]).map((w) => w.word)).toEqual(['Cat', 'dog', 'bee']);
});

test('the games table lists the four kinds in order', () => {
  expect(GAMES.map((g) => g.kind)).toEqual(['match', 'listen', 'spell', 'blitz']);
});
