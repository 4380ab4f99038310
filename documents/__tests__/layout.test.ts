/*
 * Feeds lists of paragraphs to the chapter detection and pins the spans that come back, where
 * paraStart is the first paragraph of a span and paraEnd the first one after it. Small lists built
 * per rule go through detectChapters from end to end; the helpers behind it (twin marks, trailer
 * search, contents listings, story and face headings, title cleaning) are also called directly
 * where a rule needs a narrower input. The expected numbers are positions in those lists, so
 * adding or removing a paragraph in a fixture shifts them. The last tests cover malformed input
 * and run time on very large input.
 */
import type { ChapterSpan } from '../chapterTypes';
import {
  applyLayoutKeep,
  contentsIntersectParas,
  faceHeadingParas,
  headingHasBody,
  isFaceHeading,
  namedStoryParas,
  normHeadingKey,
  sanitizeLayoutTitle,
} from '../headingLayouts';
import { collapseTwinMarks, detectChapters, findTrailer, frontBlock, titledChapters, trailerBlock, type MarkHit } from '../layout';
import { FIXTURES, chapters, prose } from './layoutFixtures';

/** [title, start, end] per span, with "T" after the end for a trailer. */
const shape = (spans: ChapterSpan[]) =>
  spans.map((s) => (s.trailer ? [s.title, s.paraStart, s.paraEnd, 'T'] : [s.title, s.paraStart, s.paraEnd]));

describe('detectChapters, one fixture per rule', () => {
  // The end of one span equals the start of the next, so the spans cover the list without gaps. In
  // twinsThreeApart the two marks for chapter 4 stand at 4 and 7 and merge into one span 4 to 9
  // with the fuller name; in twinsFourApart they stand at 4 and 8 and stay two chapters. In
  // bookRestarts the first chapter of each volume starts on the "BOOK" line, at 0 and 13, not on
  // its own mark.
  test.each<[string, unknown[]]>([
    ['empty', []],
    ['plain', [[null, 0, 3]]],
    ['singleMark', [[null, 0, 4]]],
    ['repeatedContents', [
      [null, 0, 8], ['Chapter 1', 8, 12], ['Chapter 2', 12, 16], ['Chapter 3', 16, 20],
      ['Chapter 4', 20, 24], ['Chapter 5', 24, 28], ['Chapter 6', 28, 32],
    ]],
    ['fewMarksRepeated', [['Chapter 1', 0, 1], ['Chapter 2', 1, 2], ['Chapter 1', 2, 6], ['Chapter 2', 6, 10], ['Chapter 3', 10, 14]]],
    ['twinsThreeApart', [['Chapter 3', 0, 4], ['4 · THE STORM', 4, 9], ['Chapter 5', 9, 13]]],
    ['twinsFourApart', [['Chapter 3', 0, 4], ['CHAPTER IV', 4, 8], ['4 · THE STORM', 8, 10], ['Chapter 5', 10, 14]]],
    ['nameLines', [[null, 0, 1], ['4 · The Storm', 1, 4], ['第12章 · 风暴', 4, 6], ['CHAPTER V.', 6, 8], ['The Last Chapter', 8, 10]]],
    ['bookRestarts', [
      ['Chapter 1', 0, 5], ['Chapter 2', 5, 9], ['Chapter 3', 9, 13],
      ['Chapter 1', 13, 18], ['Chapter 2', 18, 22], ['Chapter 3', 22, 26],
    ]],
    ['contentsNames', [[null, 0, 5], ['THE SEA', 5, 7], ['THE STORM', 7, 9], ['THE ISLAND', 9, 11]]],
    ['stories', [[null, 0, 1], ['THE RED ROOM', 1, 3], ['THE BLUE DOOR', 3, 6], ['THE GREY HILL', 6, 8]]],
    ['faces', [['The First Book', 0, 3], ['The Second Book', 3, 5]]],
  ])('%s', (name, expected) => {
    // shape drops namePara, so a change to that field passes here and is caught by the next test
    // instead.
    expect(shape(detectChapters(FIXTURES[name]))).toEqual(expected);
  });

  test('the name on the line after a bare mark is remembered', () => {
    const spans = detectChapters(FIXTURES.nameLines);
    // Span 0 is the untitled front matter. Span 1 starts at the bare "Chapter IV" in paragraph 1
    // and takes its name from paragraph 2; span 2 has mark and name on one line, so the key must
    // be absent, not just undefined.
    expect(spans[1].namePara).toBe(2);
    expect(spans[2]).not.toHaveProperty('namePara');
  });

  test('no twins across a volume heading, nor without numbers', () => {
    // The two "Chapter 2" lines stand at 5 and 7, close enough to merge by distance alone. "BOOK
    // II" at 6 keeps them apart, and the second span starts there.
    const volume = ['BOOK I', 'Chapter 1', prose(1), prose(2), prose(3), 'Chapter 2', 'BOOK II', 'Chapter 2', prose(4), ...chapters([3])];
    expect(shape(detectChapters(volume))).toEqual([
      ['Chapter 1', 0, 5], ['Chapter 2', 5, 6], ['Chapter 2', 6, 9], ['Chapter 3', 9, 13],
    ]);
    // These two lines are neighbours too, but the marks carry no number that could show they are
    // the same chapter, so both remain as titles.
    const lastTwice = [...chapters([1, 2]), 'The Last Chapter', 'The Last Chapter. Home', prose(1)];
    expect(titledChapters(detectChapters(lastTwice)).map((s) => s.title)).toEqual([
      'Chapter 1', 'Chapter 2', 'The Last Chapter', '3 · Home',
    ]);
  });

  test('twins on the same paragraph gap keep the fuller name and the volume of the first', () => {
    // raw is built from the paragraph number, so the merged result shows which of the two hits it
    // was taken from. Without a volumeNumber the three volume keys are left out altogether.
    const hit = (para: number, rest: string, name: string, volumeNumber?: number): MarkHit => ({
      para, raw: `x${para}`, n: 4, rest, name, ...(volumeNumber ? { volumeNumber, volumePara: 0, volumeTitle: 'BOOK I' } : {}),
    });
    // The merged hit mixes both: para 3 comes from the first, so the chapter still starts at its
    // earliest line, while raw "x5" and rest come from the second, which has the name on the line.
    expect(collapseTwinMarks([hit(3, '', 'The Storm', 1), hit(5, 'The Storm', 'The Storm', 1)])).toEqual([
      { para: 3, raw: 'x5', n: 4, rest: 'The Storm', name: 'The Storm', volumeNumber: 1, volumePara: 0, volumeTitle: 'BOOK I' },
    ]);
    expect(collapseTwinMarks([hit(3, 'The Storm', 'The Storm'), hit(4, '', 'The Storm')])).toHaveLength(1);
    // One hit has no volume and the other is in volume 2; that difference alone keeps neighbouring
    // marks with the same number apart.
    expect(collapseTwinMarks([hit(3, '', ''), hit(4, '', '', 2)])).toHaveLength(2);
  });

  test('a repeated contents list at the top goes into the front block', () => {
    const spans = detectChapters(FIXTURES.repeatedContents);
    // Paragraphs 0 to 7 are the book title, the "Contents" line and six listed chapters; the first
    // chapter with text starts at 8.
    expect(frontBlock(spans)).toEqual({ title: null, paraStart: 0, paraEnd: 8 });
  });

  test('a contents list on plain lines before a body of "#" headings is dropped even when it is not dense', () => {
    // Every listed chapter is followed by a page line, so marks fill only about half of these 13
    // paragraphs. What tells the list from the body is that the body marks are "##" headings and
    // these are plain lines.
    const toc = ['Contents', ...[1, 2, 3, 4, 5, 6].flatMap((n) => [`Chapter ${n}`, `page ${n * 10}`])];
    const body = chapters([1, 2, 3, 4, 5, 6], 2, (n) => `## Chapter ${n}`);
    const spans = detectChapters([...toc, ...body]);
    expect(frontBlock(spans)).toEqual({ title: null, paraStart: 0, paraEnd: toc.length });
    expect(titledChapters(spans)).toHaveLength(6);
  });

  test('a hollow tail of chapters 1..12 at the end becomes one untitled block', () => {
    const spans = detectChapters(FIXTURES.hollowTail);
    expect(titledChapters(spans)).toHaveLength(12);
    // Twelve chapters of four paragraphs fill 0 to 47. "Index" at 48 is no mark and stays with
    // chapter 12, which therefore ends at 49; the twelve bare marks after it form the untitled
    // block 49 to 61.
    expect(spans[11]).toEqual({ title: 'Chapter 12', paraStart: 44, paraEnd: 49 });
    expect(spans[12]).toEqual({ title: null, paraStart: 49, paraEnd: 61 });
  });

  // One leftover mark and a full second list are both treated as a tail. There is no "Index" line
  // here, so the block starts right at 48.
  test.each([1, 12])('a tail of %i short lines', (count) => {
    const tail = Array.from({ length: count }, (_, k) => `Chapter ${k + 1}`);
    const spans = detectChapters([...chapters([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), ...tail]);
    expect(spans[spans.length - 1]).toEqual({ title: null, paraStart: 48, paraEnd: 48 + count });
  });

  test('a restart whose first chapter has body is no hollow tail', () => {
    // The second run has three body paragraphs under each mark. Taking it for a tail would lose
    // two real chapters, so all five must stay titled.
    const book = [...chapters([1, 2, 3]), ...chapters([1, 2])];
    expect(titledChapters(detectChapters(book))).toHaveLength(5);
  });

  test('an appended sample of another book is flagged trailer; chapter 12 ends before its title lines', () => {
    const spans = detectChapters(FIXTURES.trailer);
    expect(shape(spans.slice(-2))).toEqual([['Chapter 12', 46, 50], [null, 50, 57, 'T']]);
    expect(trailerBlock(spans)).toEqual({ title: null, paraStart: 50, paraEnd: 57, trailer: true });
  });

  // In one variant the second ISBN equals the front one, in the other ten more paragraphs follow
  // the restart. Either way the restart stays an ordinary chapter at its mark, 54.
  test.each(['trailerSameIsbn', 'trailerLongTail'])('%s is no trailer', (name) => {
    const spans = detectChapters(FIXTURES[name]);
    expect(trailerBlock(spans)).toBeNull();
    expect(spans[spans.length - 1]).toMatchObject({ title: 'Chapter 1', paraStart: 54 });
  });

  test('findTrailer needs a front ISBN and four marks', () => {
    const marks = (nums: number[]): MarkHit[] => nums.map((n, k) => ({ para: 2 + k, raw: `${n}`, n, rest: '', name: '' }));
    // Four marks with a restart but no ISBN at the front, then an ISBN at the front but just three
    // marks: each call misses one of the two conditions.
    expect(findTrailer(['no isbn', ...Array(9).fill('x')], marks([1, 2, 3, 1]))).toBeNull();
    expect(findTrailer(['ISBN 9780000000001', ...Array(99).fill('x')], marks([1, 2, 1]))).toBeNull();
  });
});

describe('heading layouts', () => {
  test('a packed listing gives one chapter per name found in the body', () => {
    // Here the whole listing is a single paragraph, with page numbers between the names. The six
    // names have to be split out of it and then found again as lines of their own from paragraph 2
    // on.
    const spans = detectChapters(FIXTURES.packedContents);
    expect(titledChapters(spans).map((s) => s.title)).toEqual(['THE SEA', 'THE STORM', 'THE ISLAND', 'THE CAVE', 'THE SHIP', 'THE TOWER']);
    expect(spans[0]).toEqual({ title: null, paraStart: 0, paraEnd: 2 });
  });

  test('a short packed paragraph that reads as one name counts as that one name', () => {
    // With three entries the paragraph is kept whole as one name. No body line equals that long
    // name, so the "THE SEA" line is not matched and the result is empty.
    expect(contentsIntersectParas(['Contents', 'THE SEA 3 THE STORM 17 THE END 9', 'THE SEA', prose(1)])).toEqual([]);
  });

  // The numbers are spelled as words, so the names differ from each other without a digit that
  // could be read as a page number.
  const twelve = Array.from({ length: 12 }, (_, k) => `Name Number ${['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve'][k]}`);
  test('12 names count only when every body line is a level-2 heading', () => {
    const listing = ['Contents', ...twelve];
    const plainBody = twelve.flatMap((t, k) => [t, prose(k)]);
    const atxBody = twelve.flatMap((t, k) => [`## ${t}`, prose(k)]);
    // The search itself finds all twelve names in both bodies. It is detectChapters that turns
    // down the plain body and returns one block of 1 + 12 + 24 = 37 paragraphs.
    expect(contentsIntersectParas([...listing, ...plainBody])).toHaveLength(12);
    expect(detectChapters([...listing, ...plainBody])).toEqual([{ title: null, paraStart: 0, paraEnd: 37 }]);
    const spans = detectChapters([...listing, ...atxBody]);
    expect(titledChapters(spans).map((s) => s.title)).toEqual(twelve);
    expect(spans[0]).toEqual({ title: null, paraStart: 0, paraEnd: 13 });
  });

  test('a repeated name ends the listing, and the body search starts there', () => {
    // The second "THE SEA", at 3, is already the body heading. If the listing ran on past it, that
    // chapter would be lost; matching from 3 gives positions 3 and 5.
    const paras = ['Contents', 'THE SEA', 'THE STORM', 'THE SEA', prose(1), 'THE STORM', prose(2)];
    expect(contentsIntersectParas(paras)).toEqual([{ i: 3, title: 'THE SEA' }, { i: 5, title: 'THE STORM' }]);
  });

  test('prose ends the listing; captions and page numbers in it are passed over', () => {
    // About 120 characters of running sentences, enough to be taken for prose rather than a listed
    // name. It stands at 5, so the matches are the body lines at 6 and 8, not the listed names at
    // 3 and 4.
    const long = `${'This is a sentence of the preface that runs on and on. '.repeat(2)}And Then more.`;
    const paras = ['Table of Contents', 'Illustrations', 'p. 12', 'THE SEA', 'THE STORM', long, 'THE SEA', prose(1), 'THE STORM', prose(2)];
    expect(contentsIntersectParas(paras).map((p) => p.i)).toEqual([6, 8]);
  });

  test('stories need level-2 capitalised headings with body', () => {
    expect(namedStoryParas(FIXTURES.stories).map((p) => p.title)).toEqual(['THE RED ROOM', 'THE BLUE DOOR', 'THE GREY HILL']);
    // The same text one heading level deeper gives nothing, so the level alone decides here.
    const level3 = FIXTURES.stories.map((p) => p.replace(/^## /, '### '));
    expect(namedStoryParas(level3)).toEqual([]);
    const shortOnly = ['## THE RED ROOM', 'short.', '## THE BLUE DOOR', 'short.', 'x', 'y', 'z', prose(1)];
    expect(namedStoryParas(shortOnly)).toEqual([]);
    // The long paragraph is at 7, five after the heading at 2, too far away to count as its body.
    // In the next check it stands two after the heading, behind one short line, and does count.
    expect(headingHasBody(shortOnly, 2)).toBe(false);
    expect(headingHasBody(FIXTURES.stories, 3)).toBe(true);
  });

  test.each<[string, boolean]>([
    ['The First Book', true],
    ['The Jungle Book', true],
    ['## Slice Two', true],
    ['slice IV', true],
    ['The Third Slice', true],
    ['The Book', false],
    ['Slice five', false],
    ['A Good Book', false],
  ])('isFaceHeading(%p) is %p', (line, ok) => {
    // A leading "##" makes no difference, and Roman numerals count as well as words. "The Book"
    // fails for want of a word in between, while "A Good Book" has one but starts with the wrong
    // article.
    expect(isFaceHeading(line)).toBe(ok);
  });

  test('faces: nine or more give none; headings of one depth win over plain lines', () => {
    // One face heading more than the rule allows: all nine are dropped together, not just the
    // last, and the 18 paragraphs stay one untitled block.
    const nine = Array.from({ length: 9 }, (_, k) => [`Slice ${k + 1}`, prose(k)]).flat();
    expect(faceHeadingParas(nine)).toEqual([]);
    expect(detectChapters(nine)).toEqual([{ title: null, paraStart: 0, paraEnd: 18 }]);
    const mixed = ['The First Book', prose(1), '## Slice One', prose(2), '## Slice Two', prose(3)];
    // "The First Book" at 0 would pass as a face on its own, but the two "##" lines share a depth
    // and push the plain line out.
    expect(faceHeadingParas(mixed).map((p) => p.i)).toEqual([2, 4]);
  });

  test.each<[string, string]>([
    ['THE STORM | h2 | next: Rain at Sea', 'THE STORM · Rain at Sea'],
    ['A | B', 'A'],
    ['  The   Storm  ', 'The Storm'],
    ['Title | H3', 'Title'],
    ['| next: Rain | more', 'Rain'],
    ['Head | next:', 'Head'],
    ['', ''],
    ['x'.repeat(120), 'x'.repeat(96)],
  ])('sanitizeLayoutTitle(%p) is %p', (text, expected) => {
    // The part before the first bar wins, and a name after "next:" is appended when there is one.
    // With nothing before the bar, that name stands alone; a bare "next:" adds nothing. Long
    // titles are cut at 96 characters.
    expect(sanitizeLayoutTitle(text)).toBe(expected);
  });

  test('applyLayoutKeep keeps the picks in the set, sorted, the later of two on one index, and falls back to the paragraph', () => {
    const paras = ['Intro', '## One', 'a', '## Two', 'b'];
    // Index 9 is in the set but beyond the five paragraphs, so it is dropped. The title " | h2"
    // cleans to nothing, so "One" comes from the paragraph itself, without its "##".
    expect(
      applyLayoutKeep(paras, [{ i: 3, title: 'Two' }, { i: 1, title: ' | h2' }, { i: 3, title: 'Zwei' }, { i: 9, title: 'X' }], new Set([1, 3, 9])),
    ).toEqual([
      { title: null, paraStart: 0, paraEnd: 1 },
      { title: 'One', paraStart: 1, paraEnd: 3 },
      { title: 'Zwei', paraStart: 3, paraEnd: 5 },
    ]);
    // A single pick is not enough to divide the text; the result is one untitled block, even
    // though the index is in the set.
    expect(applyLayoutKeep(paras, [{ i: 1, title: 'One' }], new Set([1]))).toEqual([{ title: null, paraStart: 0, paraEnd: 5 }]);
  });

  test('normHeadingKey keeps letters, digits and Han', () => {
    expect(normHeadingKey('## The  Sea, Again!')).toBe('the sea again');
    // The full-width colon becomes a space rather than vanishing, so the two words do not run
    // together in the key.
    expect(normHeadingKey('第一章：海')).toBe('第一章 海');
  });
});

describe('front and trailer blocks', () => {
  test('frontBlock is null when the first span is titled or no span is; trailerBlock null without a flag', () => {
    expect(frontBlock([{ title: 'A', paraStart: 0, paraEnd: 2 }])).toBeNull();
    // An untitled first span is a front block only if some titled span exists; otherwise it is
    // simply the whole text.
    expect(frontBlock([{ title: null, paraStart: 0, paraEnd: 2 }])).toBeNull();
    expect(trailerBlock([{ title: 'A', paraStart: 0, paraEnd: 2 }])).toBeNull();
  });
});

test('no input makes the layout throw', () => {
  // Covers a control character, a paragraph of line breaks, two equal marks side by side, "ISBN"
  // without a number, and a null where a string belongs. The casts get the wrong types past the
  // compiler.
  const odd = [['\u0000#'], [''.padEnd(3, '\n')], ['第十章', '第十章'], ['ISBN', 'Chapter 1', 'Chapter 1'], [null as never, 'Chapter 1']];
  for (const paras of odd) expect(() => detectChapters(paras)).not.toThrow();
  expect(detectChapters(undefined as never)).toEqual([]);
});

describe('linear time', () => {
  test('one 5 MB line and 50,000 short lines lay out quickly', () => {
    let t0 = Date.now();
    // One paragraph of 5,000,000 characters. The limits in this test are wide on purpose of
    // catching time that grows with the square of the length, not small slowdowns.
    expect(detectChapters(['word '.repeat(1_000_000)])).toHaveLength(1);
    expect(Date.now() - t0).toBeLessThan(12000);
    // Every 1000th line is a mark, from "Chapter 1" at 0 to "Chapter 50" at 49,000, which gives
    // the 50 titled spans expected below.
    const lines = Array.from({ length: 50_000 }, (_, i) => (i % 1000 === 0 ? `Chapter ${i / 1000 + 1}` : `Line ${i}`));
    t0 = Date.now();
    expect(titledChapters(detectChapters(lines))).toHaveLength(50);
    expect(Date.now() - t0).toBeLessThan(20000);
  });
});
