/*
 * Checks the rules behind the lists of graded and classic books: which books a filter shows, which
 * level a book opens at, and how rows, headings and audio paths are worded. Small builders make
 * books, variants and chapters, and the tables pass them straight to the rules, so nothing is
 * rendered or fetched. Levels are upper case where they are shown and lower case where they select
 * a variant or form a route, and several tables check that change of case.
 */
import type { GradedBook, GradedChapter } from '../catalog';
import {
  audioFromTextKey,
  chapterNumber,
  defaultLevel,
  filterBooks,
  gradedBookLine,
  gradedHeading,
  gradedRowLevel,
  gradedRowLevels,
  gradedRowTitle,
  headingFromJson,
  routeLevel,
  twoDigits,
} from '../bookScreenRules';

const book = (storageSlug: string, levels: string[]): GradedBook => ({ storageSlug, title: storageSlug, titleCn: '', levels, chapterCount: 1, chapters: [] });
/**
 * The cefr label is derived from the slug, so v('b1') carries B1. Titles come in through extra,
 * which is spread last and can therefore replace any default.
 */
const v = (slug: string, extra: Record<string, string> = {}) => ({ slug, cefr: slug.toUpperCase(), storage_key: `text/b/ch1-${slug}.json`, ...extra });
const chapter = (variants: ReturnType<typeof v>[], sequence = 3): GradedChapter => ({ storageChapterSlug: `ch${sequence}`, sequence, variants });

describe('graded rules', () => {
  const books = [book('a', ['A1', 'A2']), book('b', ['A2', 'B1']), book('c', ['B1', 'B2']), book('d', ['C1'])];
  test.each([
    ['all', ['a', 'b', 'c', 'd']],
    ['A1', ['a']],
    ['A2', ['a', 'b']],
    ['B1', ['b', 'c']],
  ] as const)('the filter %s shows %j', (filter, slugs) => {
    expect(filterBooks(books, filter).map((b) => b.storageSlug)).toEqual(slugs);
  });

  // A2 wins when the book has it, even behind a lower level: A1 and A2 give a2, not a1. Without A2
  // these rows give their first level, and no book or no levels gives a2.
  test.each([
    [null, 'a2'],
    [['A1', 'A2'], 'a2'],
    [['B1', 'B2'], 'b1'],
    [['B2'], 'b2'],
    [[], 'a2'],
  ])('levels %j give the default level %s', (levels, level) => {
    expect(defaultLevel(levels ? book('x', levels) : null)).toBe(level);
  });

  // Title and link level must come from the same variant. A chapter with only B2, asked for b1,
  // shows 深海 and links to b2; otherwise the row would name one text and open another.
  test.each([
    ['the default level’s variant', chapter([v('a1', { title_cn: '一' }), v('b1', { title_cn: '二' })]), 'b1', '二', 'b1', 'A1 · B1'],
    ['a B2-only chapter of a B1 book shows and opens its own', chapter([v('b2', { title_cn: '深海' })]), 'b1', '深海', 'b2', 'B2'],
    ['the English title without a Chinese one', chapter([v('a2', { title: 'The Kite' })]), 'a2', 'The Kite', 'a2', 'A2'],
    ['no title gives the number', chapter([v('a2')], 7), 'a2', '第 7 篇', 'a2', 'A2'],
    ['no variants link with the default level', chapter([], 2), 'b1', '第 2 篇', 'b1', ''],
  ])('a chapter row: %s', (_, ch, level, title, linkLevel, levels) => {
    expect(gradedRowTitle(ch, level)).toBe(title);
    expect(gradedRowLevel(ch, level)).toBe(linkLevel);
    expect(gradedRowLevels(ch)).toBe(levels);
  });

  test('the book line leaves out what it lacks', () => {
    expect(gradedBookLine({ ...book('The Kite', ['A1', 'A2']), chapterCount: 4 })).toBe('The Kite · A1 · A2 · 4 篇');
    expect(gradedBookLine({ ...book('The Kite', []), chapterCount: 0 })).toBe('The Kite · 0 篇');
  });

  // The file is preferred to the variant before Chinese is preferred to English: a file with only
  // File as its title still beats the variant's 目录.
  test.each([
    [{ title_cn: '文件', title: 'File' }, v('a2', { title_cn: '目录' }), '文件'],
    [{ title: 'File' }, v('a2', { title_cn: '目录' }), 'File'],
    [{}, v('a2', { title_cn: '目录', title: 'Index' }), '目录'],
    [{ title: '' }, v('a2', { title: 'Index' }), 'Index'],
    [{}, v('a2'), ''],
    [null, null, ''],
  ])('the read heading of %j and %j is %p', (file, variant, heading) => {
    expect(gradedHeading(file, variant)).toBe(heading);
  });

  // Only a leading text/ turns into audio/ and only a final .json into .mp3, so the inner folder
  // of books/text/ch1.json stays and a.json.bak keeps its ending.
  test.each([
    ['text/the_lost_kite/ch1-a2.json', 'audio/the_lost_kite/ch1-a2.mp3'],
    ['books/text/ch1.json', 'books/text/ch1.mp3'],
    ['text/a.json.bak', 'audio/a.json.bak'],
  ])('audioFromTextKey(%s) is %s', (key, path) => {
    expect(audioFromTextKey(key)).toBe(path);
  });

  test.each([
    [undefined, 'a2'],
    ['', 'a2'],
    ['B1', 'b1'],
  ])('the route level %p starts as %s', (param, level) => {
    expect(routeLevel(param)).toBe(level);
  });
});

describe('classic rules', () => {
  // Leading zeros go, but one digit has to remain: ch000 gives 0.
  test.each([
    ['ch003', '3'],
    ['ch10', '10'],
    ['ch000', '0'],
  ])('chapterNumber(%s) is %s', (slug, n) => {
    expect(chapterNumber(slug)).toBe(n);
  });

  test('two digits and the heading fallback', () => {
    // Padding never cuts, so 123 keeps its three digits. map also passes the index as a second
    // argument, which twoDigits has to go on ignoring.
    expect([1, 9, 10, 123].map(twoDigits)).toEqual(['01', '09', '10', '123']);
    expect(headingFromJson({ title_cn: '', title: 'T' }, 'f')).toBe('T');
    // A title of the wrong type counts as missing, so the number 5 leads to the fallback instead
    // of being shown.
    expect(headingFromJson({ title_cn: 5 as unknown as string }, 'f')).toBe('f');
  });
});
