/*
 * Checks how a book's paragraphs become a list of reading units and how a unit is found and turned
 * into sentences. A plan comes from a valid table of contents, otherwise from detected chapters,
 * and failing both from fixed blocks of paragraphs. Headings are tidied on the way. Most tests use
 * plain input and output; one group replaces the chapter detector so that only the mapping from
 * spans to units is tested.
 */
import * as layout from '../../documents/layout';
import type { ChapterSpan } from '../../documents/chapterTypes';
import { bookPlan, chapterAtPara, niceTitle, planLines, titleCase, type BookPlanEntry } from '../bookPlan';

/**
 * Each paragraph holds two sentences and nothing like a heading, so no chapter is detected in it.
 */
const paras = (n: number) => Array.from({ length: n }, (_, i) => `Paragraph ${i} has a sentence. And another one.`);
/**
 * Flattens a unit to kind, title, first paragraph, end, body start and number. The end is
 * exclusive: 0, 3 covers paragraphs 0 to 2.
 */
const shape = (plan: BookPlanEntry[]) => plan.map((u) => [u.kind, u.title, u.paraStart, u.paraEnd, u.bodyStart, u.n]);

describe('niceTitle', () => {
  // Numerals become digits only when they are well formed and in range: CXCIX is 100 + 90 + 9 =
  // 199, while IIII and CC stay as written. A leading "I" counts as 1 even in "I AM LEGEND", but
  // CIVIL is no numeral. Without the word "Chapter", a number needs text after it, so "1984" and
  // "XL." get no chapter label. Only an all-capitals name is recased: "a new day" keeps its small
  // letters.
  test.each([
    ['CHAPTER IV. THE STORM', 'Chapter 4 · The Storm'],
    ['Chapter 12', 'Chapter 12'],
    ['chapter   7 \u2014 the  long night', 'Chapter 7 · the long night'],
    ['Chapter 007: Home...', 'Chapter 7 · Home'],
    ['3. a new day', 'Chapter 3 · a new day'],
    ['12 \u00b7 \u2013 LOST AND FOUND', 'Chapter 12 · Lost and Found'],
    ['XIV \u2014 THE RETURN', 'Chapter 14 · The Return'],
    ['CHAPTER CXCIX', 'Chapter 199'],
    ['CHAPTER ONE', 'Chapter One'],
    ['THE END OF THE AFFAIR', 'The End of the Affair'],
    ['I AM LEGEND', 'Chapter 1 · Am Legend'],
    ['CIVIL WAR', 'Civil War'],
    ['Chapter IIII', 'Chapter IIII'],
    ['Chapter CC', 'Chapter CC'],
    ['1984', '1984'],
    ['\u2014 EPILOGUE', 'Epilogue'],
    ['-  ', '-'],
    ['   ', ''],
    ['XL. ', 'Xl.'],
    ['XL. A', 'Chapter 40 · A'],
  ])('%j gives %j', (raw, title) => {
    expect(niceTitle(raw)).toBe(title);
  });

  // Small words such as "the" and "and" stay low except at the start. Words are split at spaces
  // only, so the letters after the apostrophe and the hyphen are not raised. Text that already has
  // small letters is just trimmed.
  test.each([
    ['THE WIND IN THE WILLOWS', 'The Wind in the Willows'],
    ["O'BRIEN'S WELL-KNOWN TALE", "O'brien's Well-known Tale"],
    ['AND THEN THERE WERE NONE', 'And Then There Were None'],
    ['  Already fine  ', 'Already fine'],
    ['第三章 ÉTÉ', '第三章 éTé'],
  ])('titleCase(%j) is %j', (text, out) => {
    expect(titleCase(text)).toBe(out);
  });
});

describe('bookPlan from a table of contents', () => {
  const book = paras(12);

  test('a first entry at paragraph 3 brings a front unit', () => {
    const plan = bookPlan(book, [
      { title: 'CHAPTER I. THE START', para: 3 },
      { title: '', para: 7 },
      { title: 'Last Words', para: 11 },
    ]);
    // Each unit ends where the next begins, and the last ends at the book's 12 paragraphs. The
    // front unit takes number 1, so the second contents entry has number 3 although its label says
    // "第 2 章". Body text starts one paragraph after each heading.
    expect(shape(plan)).toEqual([
      ['front', '开头', 0, 3, 0, 1],
      ['chapter', 'Chapter 1 · The Start', 3, 7, 4, 2],
      ['chapter', '第 2 章', 7, 11, 8, 3],
      ['chapter', 'Last Words', 11, 12, 12, 4],
    ]);
    // The last chapter's heading is its last paragraph: no lines to read.
    expect(planLines(book, plan[3])).toEqual({ lines: [], counts: [] });
  });

  test('a first entry at paragraph 0 brings none', () => {
    expect(bookPlan(book, [{ title: 'One', para: 0 }, { title: 'Two', para: 6 }]).map((u) => u.kind)).toEqual(['chapter', 'chapter']);
  });

  // One bad entry rejects the whole table. It needs at least two entries with whole, strictly
  // rising paragraph numbers below the length, so 12 is already too far in a book of 12.
  test.each([
    ['one entry', [{ title: 'One', para: 0 }]],
    ['entries not increasing', [{ title: 'One', para: 4 }, { title: 'Two', para: 4 }]],
    ['an entry past the end', [{ title: 'One', para: 0 }, { title: 'Two', para: 12 }]],
    ['a fractional paragraph', [{ title: 'One', para: 0 }, { title: 'Two', para: 2.5 }]],
    ['no contents', null],
  ])('is ignored with %s: the chapters are detected instead', (_label, toc) => {
    expect(shape(bookPlan(book, toc))).toEqual([['part', '全文', 0, 12, 0, 1]]);
  });
});

describe('bookPlan without chapters', () => {
  // Blocks hold 30 paragraphs and the last takes the rest: 61 gives 30, 30 and 1. A book that fits
  // in one block is called "全文" instead of part 1, and an empty book has no units.
  test.each([
    [0, []],
    [30, [['part', '全文', 0, 30, 0, 1]]],
    [
      45,
      [
        ['part', '第 1 部分', 0, 30, 0, 1],
        ['part', '第 2 部分', 30, 45, 30, 2],
      ],
    ],
    [
      61,
      [
        ['part', '第 1 部分', 0, 30, 0, 1],
        ['part', '第 2 部分', 30, 60, 30, 2],
        ['part', '第 3 部分', 60, 61, 60, 3],
      ],
    ],
  ])('%i paragraphs', (n, units) => {
    expect(shape(bookPlan(paras(n)))).toEqual(units);
  });
});

describe('bookPlan over the document layout', () => {
  test('chapter marks give a front unit and chapters whose body starts after the name line', () => {
    const book = [
      'My Book',
      'By Someone',
      'CHAPTER I',
      'THE STORM',
      'It was a dark night and the wind blew hard over the hills of the town.',
      'Nobody slept.',
      'CHAPTER II',
      'The Morning',
      'The sun rose over the calm sea and everyone came out to see the damage.',
      'CHAPTER III. HOME',
      'They went home at last, tired and happy after the long and difficult night.',
    ];
    const plan = bookPlan(book);
    // Chapter 1 starts at its mark, paragraph 2, with its name on paragraph 3, so the body begins
    // at 4. Chapter 3 carries its name on the mark's own line, so its body begins just one
    // paragraph later, at 10.
    expect(shape(plan)).toEqual([
      ['front', '开头', 0, 2, 0, 1],
      ['chapter', 'Chapter 1 · The Storm', 2, 6, 4, 2],
      ['chapter', 'Chapter 2 · The Morning', 6, 9, 8, 3],
      ['chapter', 'Chapter 3 · Home', 9, 11, 10, 4],
    ]);
    // The two body paragraphs hold one sentence each. The mark and the name line are not counted.
    expect(planLines(book, plan[1]).counts).toEqual([1, 1]);
  });
});

describe('bookPlan over detected chapters', () => {
  // The layout's spans are given here, so that the plan's own mapping is what is tested.
  const withSpans = (spans: ChapterSpan[]) => jest.spyOn(layout, 'detectChapters').mockReturnValue(spans);
  // Puts the real detector back, so the fixed spans do not leak into other tests.
  afterEach(() => jest.restoreAllMocks());

  test('front block, chapters after their name line, untitled blocks left out, the trailer last', () => {
    withSpans([
      { title: null, paraStart: 0, paraEnd: 2 },
      { title: 'CHAPTER I', paraStart: 2, paraEnd: 6, namePara: 3 },
      { title: '', paraStart: 6, paraEnd: 7 },
      { title: '2 · The Storm', paraStart: 7, paraEnd: 10 },
      { title: null, paraStart: 10, paraEnd: 11 },
      { title: 'Chapter 3', paraStart: 11, paraEnd: 12 },
      { title: null, paraStart: 12, paraEnd: 15, trailer: true },
    ]);
    // The untitled block at the start becomes the front unit, while those at 6 and 10 are dropped,
    // which leaves gaps in the plan. Numbers count the units kept, so the chapter starting at 7 is
    // unit 3. The trailer has no heading to skip, so its body starts at 12 with the unit itself.
    expect(shape(bookPlan(paras(15)))).toEqual([
      ['front', '开头', 0, 2, 0, 1],
      ['chapter', 'Chapter 1', 2, 6, 4, 2],
      ['chapter', 'Chapter 2 · The Storm', 7, 10, 8, 3],
      ['chapter', 'Chapter 3', 11, 12, 12, 4],
      ['trailer', '附:另一本书的试读', 12, 15, 12, 5],
    ]);
  });

  test('a single titled span is no chapter plan', () => {
    withSpans([
      { title: null, paraStart: 0, paraEnd: 2 },
      { title: 'Chapter 1', paraStart: 2, paraEnd: 40 },
    ]);
    // The detected spans are set aside altogether, front block included, and the 40 paragraphs are
    // split into 30 and 10.
    expect(bookPlan(paras(40)).map((u) => u.title)).toEqual(['第 1 部分', '第 2 部分']);
  });
});

describe('chapterAtPara', () => {
  const plan = bookPlan(paras(12), [
    { title: 'One', para: 2 },
    { title: 'Two', para: 6 },
  ]);
  // Written by hand, because a plan from a table of contents has no gaps. Paragraphs 0, 1, 4 and 5
  // belong to no unit here.
  const gappy: BookPlanEntry[] = [
    { title: 'A', paraStart: 2, paraEnd: 4, bodyStart: 3, kind: 'chapter', n: 1 },
    { title: 'B', paraStart: 6, paraEnd: 9, bodyStart: 7, kind: 'chapter', n: 2 },
  ];
  // A position outside every unit still finds a neighbour: before the first it is the first, in a
  // gap the one that follows (5 gives B), and after the end the last. Paragraph 9 is already past
  // B, whose end is exclusive. Negative positions are raised to 0 and fractions cut down.
  test.each([
    ['inside the front', plan, 0, 1],
    ['inside a chapter', plan, 6, 3],
    ['past the end', plan, 50, 3],
    ['-5 looks up paragraph 0', plan, -5, 1],
    ['2.7 looks up paragraph 2', plan, 2.7, 2],
    ['before the first unit', gappy, 1, 1],
    ['between units', gappy, 5, 2],
    ['after the last unit', gappy, 9, 2],
  ])('%s', (_label, units, para, n) => {
    expect(chapterAtPara(units, para)?.n).toBe(n);
  });

  // Only finite numbers are looked up. The string '3' is not converted, and Infinity does not
  // count as past the end.
  test.each([NaN, Infinity, '3', undefined])('gives null for %p', (para) => {
    expect(chapterAtPara(plan, para)).toBeNull();
  });

  test('gives null for an empty plan', () => {
    expect(chapterAtPara([], 0)).toBeNull();
  });
});

describe('planLines', () => {
  test('the sentences of the body, with a count per paragraph that has any', () => {
    const book = ['CHAPTER I', '## The first one. It is here.', '   ', '***', 'Last  line\nwrapped.'];
    const [unit] = bookPlan(book, [{ title: 'CHAPTER I', para: 0 }, { title: 'x', para: 4 }]);
    // The unit's body is paragraphs 1 to 3. The heading marker is removed, and the blank paragraph
    // and the row of stars yield no sentence, so they get no count. The counts add up to the
    // number of lines.
    expect(planLines(book, unit)).toEqual({
      lines: [{ text: 'The first one.' }, { text: 'It is here.' }],
      counts: [2],
    });
    const whole = { title: '全文', paraStart: 0, paraEnd: 5, bodyStart: 0, kind: 'part' as const, n: 1 };
    // From paragraph 0 the heading counts as one sentence, and the wrapped last paragraph is one
    // sentence despite its line break.
    expect(planLines(book, whole).counts).toEqual([1, 2, 1]);
  });
});
