/*
 * Checks how table-of-contents hints are tied to paragraph indexes. resolveToc walks the hints in
 * order and looks for each from the last match on, comparing texts put in one form by normTocText.
 * Hints that match nothing are passed over, and fewer than two matches give undefined instead of a
 * list.
 */
import { normTocText, resolveToc, type TocHint } from '../toc';

const paras = [
  'Contents',
  'Chapter One:   The Boy',
  'He was born.',
  'Chapter Two',
  'He grew up in a small village by the sea, far from any town.',
  '',
  'Chapter Three',
];
const hint = (title: string, firstText: string): TocHint => ({ title, firstText });

describe('resolveToc', () => {
  // Expected pairs are a title and an index into paras. Order matters: once Chapter Two is found
  // at 3, Chapter One at 1 lies behind the search. "He was born." has exactly 12 characters, so it
  // may match a longer hint, while "Chapter Two" with 11 may not.
  test.each<[string, TocHint[] | undefined, Array<[string, number]> | undefined]>([
    ['absent hints', undefined, undefined],
    ['a single hint', [hint('1', 'Chapter One: The Boy')], undefined],
    ['blanks and case do not matter', [hint('1', 'CHAPTER ONE: THE BOY'), hint('2', ' chapter\ttwo ')], [['1', 1], ['2', 3]]],
    ['a hint not found is passed over and the search goes on from the last match',
      [hint('1', 'Chapter One'), hint('x', 'Missing'), hint('3', 'Chapter Three')], [['1', 1], ['3', 6]]],
    ['a hint before the previous match is never found',
      [hint('2', 'Chapter Two'), hint('1', 'Chapter One'), hint('3', 'Chapter Three')], [['2', 3], ['3', 6]]],
    ['a paragraph that begins the hint matches only with 12 characters or more',
      [hint('1', 'He was born. And then more'), hint('2', 'Chapter Two and the rest'), hint('3', 'Chapter Three')], [['1', 2], ['3', 6]]],
    ['a long enough paragraph that begins the hint matches',
      [hint('1', 'Chapter One: The Boy and more'), hint('2', 'Chapter Two')], [['1', 1], ['2', 3]]],
    ['nothing past the first 80 characters counts',
      [hint('1', 'Chapter One'), hint('2', `He grew up in a small village by the sea, far from any town.${' x'.repeat(60)}`)], [['1', 1], ['2', 4]]],
    ['one hint found out of several gives absent', [hint('1', 'Chapter One'), hint('2', 'Nowhere'), hint('3', '')], undefined],
    ['an empty hint text passes the hint over', [hint('0', '   '), hint('1', 'Contents'), hint('2', 'Chapter Two')], [['1', 0], ['2', 3]]],
  ])('%s', (_label, hints, expected) => {
    const got = resolveToc(paras, hints);
    // The optional call keeps undefined as it is, so an absent result is not confused with an
    // empty list.
    expect(got?.map((e) => [e.title, e.para])).toEqual(expected);
  });

  test('a short paragraph that is only the start of the hint does not match; an empty one never does', () => {
    // "Chapter Two" (11 characters) begins "Chapter Two and more" but is too short.
    expect(resolveToc(['Chapter Two', 'Chapter Two and more text', '', 'End'], [
      hint('a', 'Chapter Two and more text here'),
      hint('b', 'End'),
    ])).toEqual([{ title: 'a', para: 1 }, { title: 'b', para: 3 }]);
  });
});

test('normTocText collapses blanks, trims, cuts to 80 and lower-cases', () => {
  expect(normTocText('  A\n\tB  ')).toBe('a b');
  expect(normTocText('X'.repeat(100))).toBe('x'.repeat(80));
});
