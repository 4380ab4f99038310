/*
 * Checks the pure rules that turn raw route parameters into a place to open: reading the
 * parameters, forming the book key, limiting the plan index and choosing the first section. The
 * tables call the functions directly and need no storage or network. Route values arrive as
 * strings, string lists or nothing at all, so much of the weight lies on blank, broken and
 * out-of-range input.
 */
import type { ChapterSentence } from '../../reading/chapterSentence';
import {
  chooseFirstSection,
  giftBookKey,
  isFirstSection,
  plainMaterialId,
  planIndex,
  readGuidedParams,
  sectionMinutes,
} from '../guidedParams';
import { splitSections } from '../guideRules';

describe('route parameters and keys', () => {
  // Graded books carry the level in their key and classics do not. The level is lowered in the key
  // only, so B1 is still returned as B1, while the slug keeps its case in the key.
  test.each([
    ['graded without level reads and keys "a2"', { src: 'gift', slug: 'Fox', kind: 'graded', chapter: 'ch001' }, 'a2', 'gift:graded:Fox:a2'],
    ['graded with an empty level', { src: 'gift', slug: 'fox', kind: 'graded', chapter: 'ch1', level: '' }, 'a2', 'gift:graded:fox:a2'],
    ['graded keys the level in lower case', { src: 'gift', slug: 'fox', kind: 'graded', chapter: 'ch1', level: 'B1' }, 'B1', 'gift:graded:fox:b1'],
    ['classic ignores level', { src: 'gift', slug: 'fox', kind: 'classic', chapter: 'ch1', level: 'b1' }, null, 'gift:classic:fox'],
    ['an unknown kind is classic', { src: 'gift', slug: 'fox', kind: 'poems', chapter: 'ch1' }, null, 'gift:classic:fox'],
  ])('%s', (_name, raw, level, key) => {
    const r = readGuidedParams(raw);
    expect(r.src).toBe('gift');
    // Only narrows the union for the compiler; a wrong src has already failed the line above.
    if (r.src !== 'gift') return;
    expect(r.level).toBe(level);
    expect(giftBookKey(r.kind, r.slug, r.level)).toBe(key);
  });

  // A src other than 'gift' reads as 'own', a repeated parameter counts by its first value, and an
  // unreadable ch becomes 0 while para and sec become null.
  test.each([
    [{}, { src: 'own', id: '', para: null, ch: 0, sec: null }],
    [{ src: 'mine', id: 'm_1', ch: 'x', sec: '' }, { src: 'own', id: 'm_1', para: null, ch: 0, sec: null }],
    [{ id: 'm_1', para: '12', ch: '3', sec: '1' }, { src: 'own', id: 'm_1', para: 12, ch: 3, sec: 1 }],
    [{ id: ['m_2', 'm_3'], para: ' ' }, { src: 'own', id: 'm_2', para: null, ch: 0, sec: null }],
  ])('own params %j', (raw, expected) => {
    expect(readGuidedParams(raw)).toEqual(expected);
  });

  // Number('') and Number(' ') are both 0, which is a real position, so blanks must be caught
  // before the conversion.
  test('blank at and sec are no numbers, not 0', () => {
    expect(readGuidedParams({ src: 'gift', at: '', sec: ' ' })).toMatchObject({ at: null, sec: null });
  });

  test.each([
    ['m_abc_123456', true],
    ['', false],
    ['../secrets', false],
    ['a..b', false],
    ['dir/file', false],
    ['dir\\file', false],
    ['line\nbreak', false],
  ])('material id %j is plain: %s', (id, ok) => {
    expect(plainMaterialId(id)).toBe(ok);
  });

  // Fractions are cut and the result is held within the list, so 9 in 5 entries gives 4. An empty
  // list still gives 0, which points at no entry.
  test.each([
    [-3, 5, 0],
    [2.7, 5, 2],
    [9, 5, 4],
    [1, 0, 0],
  ])('plan index of ch %d in %d entries is %d', (ch, size, out) => {
    expect(planIndex(ch, size)).toBe(out);
  });

  // The rows fit a quarter of the lines with halves rounded up and a minimum of 3: 14 / 4 = 3.5
  // gives 4, and 26 / 4 = 6.5 gives 7.
  test.each([
    [0, 3],
    [10, 3],
    [14, 4],
    [18, 5],
    [20, 5],
    [26, 7],
  ])('%d lines read in about %d minutes', (n, k) => {
    expect(sectionMinutes(n)).toBe(k);
  });

  // Bare numbers count chapters from 0 and 'ch' names from 1, so '0' and 'ch001' open a book but
  // '1' does not.
  test.each([
    [0, '0', true],
    [0, 'ch1', true],
    [0, 'ch01', true],
    [0, 'Ch001', true],
    [0, 'CH001', true],
    [0, 'ch10', false],
    [0, 'ch2', false],
    [0, '1', false],
    [1, 'ch1', false],
  ])('section %d of chapter %j is the opening: %s', (i, key, first) => {
    expect(isFirstSection(i, key)).toBe(first);
  });
});

describe('the first section', () => {
  // Three sections of 20 lines each.
  const lines: ChapterSentence[] = Array.from({ length: 60 }, (_, i) => ({ text: `Line number ${i} is here.` }));
  lines[45] = { text: 'The fox ran home.' };
  lines[5] = { text: 'The fox ran home.' };
  const sections = splitSections([20, 20, 20]);
  const none = new Set<number>();

  test.each([
    ['q and at find the reading point', 'Line number 23', 23, null, none, 1, { sec: 1, rel: 3 }],
    ['q that begins two lines picks the one nearest to at', 'The fox ran', 40, null, none, 2, { sec: 2, rel: 5 }],
    ['q that begins none falls back to at', 'Nothing like it', 21, null, none, 1, { sec: 1, rel: 1 }],
    ['a whole sec inside the list wins over q and at', 'Line number 23', 23, 2, none, 2, null],
    ['a sec outside the list goes to the first not done, q or not', 'Line number 23', 23, 7, new Set([0]), 1, null],
    ['a broken sec counts as none', 'Line number 23', 23, 1.5, none, 1, { sec: 1, rel: 3 }],
    ['nothing given: the first not done', '', null, null, new Set([0, 1]), 2, null],
    ['all done: the last', '', null, null, new Set([0, 1, 2]), 2, null],
  ])('%s', (_name, q, at, sec, done, open, point) => {
    expect(chooseFirstSection(sections, lines, q, at, sec, done)).toEqual({ open, point });
  });
});
