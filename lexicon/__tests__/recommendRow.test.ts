/*
 * Covers the pure helpers behind the recommendation row. One shared log shows which offered days
 * still count as recent and which are dropped when today's words are added; raw strings are parsed
 * into such a log, and picks are merged with family words into one row. Both log tests read the
 * same array, so the helpers must not change it.
 */
import { addOffered, mergeRow, parseOfferedLog, recentFrom, type ForYouWord, type OfferedLog } from '../recommendRow';
import type { FamilySuggestion } from '../families';

const pick = (word: string): ForYouWord => ({ word, gloss: '义', def: '义', source: 'general' });
const fam = (word: string): FamilySuggestion => ({ word, gloss: '义', kind: 'root', label: 'L', family: 'root:x', because: [] });

describe('offered-words log', () => {
  // The days stand seven and six days back, on the day itself and one day later, and one cannot be
  // read as a date, so every boundary has its own word.
  const log: OfferedLog = [
    { day: '2026-12-19', words: ['old'] },
    { day: '2026-12-20', words: ['six'] },
    { day: '2026-12-26', words: ['today'] },
    { day: '2026-12-27', words: ['later'] },
    { day: 'nonsense', words: ['junk'] },
  ];

  test('recentFrom counts today and the six days before, and later days', () => {
    expect([...recentFrom(log, '2026-12-26')].sort()).toEqual(['later', 'six', 'today']);
    // A span of 1 shrinks the window to the day itself. 2026-12-27 still counts, because later
    // days are not cut off.
    expect([...recentFrom(log, '2026-12-26', 1)].sort()).toEqual(['later', 'today']);
  });

  test('addOffered drops entries 7 days old, merges today once, keeps the newest 400', () => {
    const next = addOffered(log, '2026-12-26', ['today', 'new']);
    // The merged entry for today goes to the end, even after a later day, and the unreadable day
    // is dropped with the old one.
    expect(next).toEqual([
      { day: '2026-12-20', words: ['six'] },
      { day: '2026-12-27', words: ['later'] },
      { day: '2026-12-26', words: ['today', 'new'] },
    ]);
    const full = [{ day: '2026-12-26', words: Array.from({ length: 400 }, (_, i) => `w${i}`) }];
    const words = addOffered(full, '2026-12-26', Array.from({ length: 10 }, (_, i) => `n${i}`))[0].words;
    expect(words).toHaveLength(400);
    // 400 stored words plus 10 new ones make 410, so w0 to w9 fall off the front.
    expect(words[0]).toBe('w10');
    expect(words[399]).toBe('n9');
  });

  // Anything but an array gives an empty log. Inside an array, a word that is not a string is
  // dropped alone, while an entry without a text day or a word list goes as a whole.
  test.each([
    [null, []],
    ['not json', []],
    ['{"day":"x"}', []],
    ['[{"day":"2026-12-26","words":["a",3]},{"day":5,"words":[]},{"day":"2026-12-25"}]', [{ day: '2026-12-26', words: ['a'] }]],
  ])('parseOfferedLog(%j)', (raw, log) => {
    expect(parseOfferedLog(raw as string | null)).toEqual(log);
  });
});

describe('mergeRow', () => {
  test('6 picks and 4 family words into 8 give the picks, then 2 family words', () => {
    const row = mergeRow(['a', 'b', 'c', 'd', 'e', 'f'].map(pick), ['g', 'h', 'i', 'j'].map(fam), new Set(), 8);
    expect(row.map((r) => r.pick?.word ?? `fam:${r.fam?.word}`)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'fam:g', 'fam:h']);
  });

  test('without family words the picks fill the row; duplicates and excluded words are skipped', () => {
    const picks = ['a', 'B', 'b', 'x', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(pick);
    const row = mergeRow(picks, [fam('A'), fam('x')], new Set(['x']), 8);
    // Words are compared without case: b repeats B, and the family word A repeats the pick a. The
    // excluded x is kept out of both sources.
    expect(row.map((r) => r.pick?.word ?? `fam:${r.fam?.word}`)).toEqual(['a', 'B', 'c', 'd', 'e', 'f', 'g']);
  });
});
