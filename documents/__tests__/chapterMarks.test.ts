/*
 * Pins down how single lines are judged when looking for chapters: chapter marks, volume headings,
 * bare names, capital titles and contents listings packed into one line. parseMark is the centre,
 * returning the cleaned line, the number and the remaining title, and chapterHeading and
 * chapterMarkNumber each hand out one part of that. The numeral and clean-up helpers have tables
 * of their own. Many rows come in near-identical pairs, one accepted and one refused, which mark
 * the exact border of a rule. The last group feeds lines of about 5 MB to the rules and limits the
 * total time.
 */
import {
  atxHeadingDepth,
  chapterHeading,
  chapterMarkNumber,
  classicalRoman,
  displayParagraph,
  isAllCapsStoryTitle,
  likelyNameLine,
  normalizeChapterLine,
  parseMark,
  parseRomanHead,
  parseVolumeHeading,
  unpackPackedTocNames,
  unwrapTitleQuotes,
  zhNumeral,
} from '../chapterMarks';

describe('parseMark', () => {
  // A row is the line, its number, the rest, and the cleaned line where that differs from the
  // input. In "Chapter IIIn the Dark" the last capital belongs to the word, so the number is 2 and
  // the title "In the Dark". Roman letters after "Chapter" are read loosely: "Civil" counts as 100
  // - 1 + 5 - 1 + 50 = 153. "Twenty One" without a hyphen stops at 20 and leaves "One" as the
  // title. The last chapter is a mark with a null number.
  const rows: Array<[string, number | null, string, string?]> = [
    // chapter 4 in every form, and its rests
    ['Chapter IV', 4, ''],
    ['CHAPTER 4', 4, ''],
    ['chapter four', 4, ''],
    ['The Fourth Chapter', 4, ''],
    ['FIRST CHAPTER. Arrival', 1, 'Arrival'],
    ['第四章', 4, ''],
    ['IV', 4, ''],
    ['IV.', 4, '', 'IV'],
    ['Chapter IV The Storm', 4, 'The Storm'],
    ['Chapter IV. The Storm', 4, 'The Storm', 'Chapter IV The Storm'],
    ['CHAPTER IV · The Storm', 4, 'The Storm', 'CHAPTER IV The Storm'],
    ['Chapter IVThe Storm', 4, 'The Storm', 'Chapter IV The Storm'],
    ['Chapter IIIn the Dark', 2, 'In the Dark', 'Chapter II In the Dark'],
    ['12 CHAPTER XII', 12, '', 'CHAPTER XII'],
    ['— Chapter 5 —', 5, '', 'Chapter 5'],
    ['## Chapter 3', 3, '', 'Chapter 3'],
    ['Chapter 3: The Storm', 3, ': The Storm'],
    ['Chapter 5 — The Storm', 5, '— The Storm'],
    ['CHAPTER I.', 1, ''],
    ['Chapter Twenty One', 20, 'One'],
    ['Chapter twenty-one', 21, ''],
    ['Chapter IIII', 4, ''],
    ['Chapter Civil', 153, ''],
    ['第十二章 风暴', 12, '风暴'],
    ['第0章', 0, ''],
    ['第五百章', 500, ''],
    ['第一百零五章', 105, ''],
    // Roman heads
    ['I Went Home', 1, 'Went Home'],
    ['V', 5, ''],
    ['X', 10, ''],
    ['IV. THE STORM', 4, 'THE STORM'],
    ['IV—The Storm', 4, 'The Storm', 'IV—The Storm'],
    ['IV. Mr. Smith Comes Home', 4, 'Mr. Smith Comes Home'],
    ['XII. “The Storm”', 12, 'The Storm', 'XII. The Storm'],
    ['IV. 暴风雨', 4, '暴风雨'],
    // the last chapter
    ['The Last Chapter', null, ''],
    ['THE LAST CHAPTER. Home', null, 'Home'],
  ];
  test.each(rows.map(([line, n, rest, raw]) => [line, n, rest, raw ?? line] as const))('%p', (line, n, rest, raw) => {
    expect(parseMark(line)).toEqual({ raw, n, rest });
  });

  // Several of these differ from an accepted row by one detail: "IV THE STORM" lacks the full stop
  // of "IV. THE STORM", and "IV — The Storm" has blanks around its dash. Zero is refused after
  // "Chapter" and as 第零章, yet 第0章 passes above. The row with 87 letters is 10 + 87 = 97 characters
  // long.
  test.each([
    'Chapter Forty',
    'Chapter the First',
    'Chapter 400',
    'Chapter 0',
    '第一千章',
    '第零章',
    'I went home.',
    'D',
    'M',
    'IV THE STORM',
    'IV — The Storm',
    'IV. The Storm 12',
    'IV. The storm broke. Then it rained.',
    'XL. A B',
    'Book the First',
    'Epilogue',
    'Part One',
    'Chapter',
    '',
    '   ',
    `Chapter 1 ${'x'.repeat(87)}`,
    '####### Chapter 1',
  ])('%p is no mark', (line) => {
    expect(parseMark(line)).toBeNull();
  });

  test('a line of 96 characters in display form can be a mark, of 97 never', () => {
    // The opening "Chapter 1 The " is 14 characters, and 82 more make 96.
    const at96 = `Chapter 1 The ${'x'.repeat(82)}`;
    expect(at96).toHaveLength(96);
    // The tripled blanks and the padding make the raw line longer than 96, so this passes only if
    // the length is taken after blanks are collapsed.
    expect(parseMark(`  ${at96.replace(/ /g, '   ')}  `)?.n).toBe(1);
    expect(parseMark(`${at96}x`)).toBeNull();
  });

  // A null number does not mean that the line is no mark: the last chapter has none either. Only
  // chapterHeading tells the two apart.
  test('the wrappers give the raw text and the number', () => {
    expect(chapterHeading('The Last Chapter')).toBe('The Last Chapter');
    expect(chapterMarkNumber('The Last Chapter')).toBeNull();
    expect(chapterHeading('Chapter IV. The Storm')).toBe('Chapter IV The Storm');
    expect(chapterMarkNumber('第十二章')).toBe(12);
    expect(chapterHeading('Part One')).toBeNull();
  });
});

// A dash or full stop goes only when something is left beside it: a lone "—" stays, and "CHAPTER
// I." keeps its stop while "3.  The Storm" loses it. A leading page number is not split off when
// it touches the word.
test.each<[string, string]>([
  ['  ## Chapter   3.  The Storm ', 'Chapter 3 The Storm'],
  ['—— Chapter 2', 'Chapter 2'],
  ['Chapter 2 —', 'Chapter 2'],
  ['—', '—'],
  ['12CHAPTER XII', '12CHAPTER XII'],
  ['Chapter XII • Home', 'Chapter XII Home'],
  ['Chapter XII ‧ Home', 'Chapter XII Home'],
  ['CHAPTER I.', 'CHAPTER I.'],
  ['Chapter IV The Storm', 'Chapter IV The Storm'],
])('normalizeChapterLine(%p) is %p', (line, expected) => {
  expect(normalizeChapterLine(line)).toBe(expected);
});

// One to six hashes followed by a blank and text make a heading; seven, or a missing blank, leave
// the line as plain text. "# " is the odd one: it displays as nothing and has no depth.
test.each<[string, string, number | null]>([
  ['# Title', 'Title', 1],
  ['   ###   Deep   title ', 'Deep title', 3],
  ['###### Six', 'Six', 6],
  ['####### Title', '####### Title', null],
  ['#Title', '#Title', null],
  ['# ', '', null],
  ['\t\nPlain\u3000text\u00a0here ', 'Plain text here', null],
])('displayParagraph(%p) is %p, depth %p', (line, display, depth) => {
  expect(displayParagraph(line)).toBe(display);
  expect(atxHeadingDepth(line)).toBe(depth);
});

// Strict where the reading after "Chapter" is loose: IIII and "civil" are refused here although
// parseMark accepts both there. The highest value shown is 399, and CD, which would be 400, gives
// null.
test.each<[string, number | null]>([
  ['IV', 4], ['iv', 4], ['XII', 12], ['CCCXCIX', 399], ['CD', null], ['M', null],
  ['IIII', null], ['VX', null], ['IC', null], ['', null], ['XLII', 42], ['civil', null],
])('classicalRoman(%p) is %p', (text, value) => {
  expect(classicalRoman(text)).toBe(value);
});

// Missing digits count as one, so 十 is 10 and 百 is 100. Mixed forms add up: 二十3 is 20 + 3. The
// sign 零 alone gives null while the digit 0 gives 0, which is why 第0章 is a mark and 第零章 is not.
test.each<[string, number | null]>([
  ['十二', 12], ['二十', 20], ['三十五', 35], ['一百零五', 105], ['两百', 200], ['十', 10], ['百', 100],
  ['12', 12], ['0', 0], ['', null], ['零', null], ['一千', null], ['十a', null], ['二十3', 23],
])('zhNumeral(%p) is %p', (text, value) => {
  expect(zhNumeral(text)).toBe(value);
});

// Quotes are removed only as a matching pair around some text; an empty pair or a single quote
// stays.
test.each<[string, string]>([
  ['"The Storm"', 'The Storm'],
  ["'Storm'", 'Storm'],
  ['“ The Storm ”', 'The Storm'],
  ['‘Storm’', 'Storm'],
  ['«Tempête»', 'Tempête'],
  ['""', '""'],
  ['"Half', '"Half'],
  ['  plain  ', 'plain'],
])('unwrapTitleQuotes(%p) is %p', (text, expected) => {
  expect(unwrapTitleQuotes(text)).toBe(expected);
});

// A bare numeral is weak evidence, since "I" is also a word, so what follows has to look like a
// title. Capitals after a plain blank are refused but pass after a full stop, and a long tail, a
// lower-case start or a page-like number at the end rules the line out.
test.each<[string, boolean]>([
  ['IV', true],
  ['IV. The Storm', true],
  ['IV The Storm', true],
  ['IV—The Storm', true],
  ['IV– The Storm', true],
  ['IV THE STORM', false],
  ['IV. THE STORM', true],
  ['IV — The Storm', false],
  ['IV. it was', false],
  ['IV. Ab', false],
  ['IIII. The Storm', false],
  ['IV. The Storm 1234', false],
  ['IV. One two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen', false],
  ['IV. “Who?” Asked', false],
])('parseRomanHead(%p) accepts: %p', (line, ok) => {
  expect(parseRomanHead(line) !== null).toBe(ok);
});

// The volume word may stand late in the line, as in "See the appendix", so acceptance alone does
// not prove a heading. A part or a chapter named in the same line rules it out.
test.each<[string, boolean]>([
  ['BOOK THE FIRST', true],
  ['Book the First', true],
  ['Volume 3', true],
  ['Book II. The Return', true],
  ['VOLUME seventeen', true],
  ['Epilogue', true],
  ['Second Appendix', true],
  ['It was the book I wanted', true],
  ['See the appendix', true],
  ['Part One', false],
  ['PART II. BOOK III', false],
  ['Book One, Chapter 1', false],
  ['Bookish ways', false],
  ['The Jungle Book', false],
  [`Volume 1 ${'x'.repeat(90)}`, false],
])('parseVolumeHeading(%p) accepts: %p', (line, ok) => {
  expect(parseVolumeHeading(line) !== null).toBe(ok);
});

// The limits are exact for words: twelve pass and thirteen fail. A closing full stop marks a
// sentence, but the one in "Mr." does not count. Lines that other rules claim, such as chapter
// marks, volumes and contents headings, give null.
test.each<[string, string | null]>([
  ['The Storm', 'The Storm'],
  ['  Where  Now? ', 'Where Now?'],
  ['Wait!', 'Wait!'],
  ['The Storm.', null],
  ['Mr. Smith Goes Home', 'Mr. Smith Goes Home'],
  ['Home: a tale', null],
  ['One; two', null],
  ['Why?!', null],
  ['Chapter 4', null],
  ['Book II', null],
  ['Contents', null],
  ['目录', null],
  ['Table of Contents', null],
  ['one two three four five six seven eight nine ten eleven twelve', 'one two three four five six seven eight nine ten eleven twelve'],
  ['one two three four five six seven eight nine ten eleven twelve thirteen', null],
  ['x'.repeat(73), null],
  ['', null],
])('likelyNameLine(%p) is %p', (line, expected) => {
  expect(likelyNameLine(line)).toBe(expected);
});

// The "Mc" of a surname is the one lower-case letter let through here; "Mac" is refused. Capital
// lines with a role of their own, such as a contents heading or a chapter mark, are not story
// titles.
test.each<[string, boolean]>([
  ['THE RED ROOM', true],
  ['## THE RED ROOM', true],
  ['THE McNABS', true],
  ['THE MacNABS', false],
  ['The Red Room', false],
  ['ABC', false],
  ['CONTENTS', false],
  ['LIST OF ILLUSTRATIONS', false],
  ['PROJECT GUTENBERG EDITION', false],
  ['CHAPTER IV', false],
  ['THE END.', false],
])('isAllCapsStoryTitle(%p) is %p', (line, expected) => {
  expect(isAllCapsStoryTitle(line)).toBe(expected);
});

describe('unpackPackedTocNames', () => {
  // Page numbers split the line into names. A line opening with "CONTENTS" gets by with two names,
  // while one opening with "PAGE" gives nothing for two and is accepted with three.
  test.each<[string, string[]]>([
    ['THE SEA 3 THE STORM 17 THE ISLAND 40 THE CAVE 52 THE SHIP 61 THE TOWER 77',
      ['THE SEA', 'THE STORM', 'THE ISLAND', 'THE CAVE', 'THE SHIP', 'THE TOWER']],
    ['PAGE THE SEA 3 THE STORM 17 THE HILLS 20', ['THE SEA', 'THE STORM', 'THE HILLS']],
    ['PAGE THE SEA 3 THE STORM 17', []],
    ['CONTENTS 1 THE SEA 3 THE STORM 17', ['THE SEA', 'THE STORM']],
    ['THE SEA 3 and then nothing more here', []],
    ['THE SEA 3', []],
    ['A B C 3', []],
  ])('%p', (line, names) => {
    expect(unpackPackedTocNames(line)).toEqual(names);
  });

  test('a listing longer than 2500 characters is none', () => {
    // The piece is 23 characters long, so 110 of them make 2530, just over the limit. The same
    // text, shorter, would look like a listing.
    expect(unpackPackedTocNames('THE SEA 3 THE STORM 17 '.repeat(110))).toEqual([]);
  });
});

describe('long input', () => {
  // Each input aims at one kind of repetition, blanks, capitals, numerals or dashes, where a
  // backtracking pattern could take far more than linear time. The second hides a real mark behind
  // 5 million blanks, so the blanks have to be worked through or the line given up early.
  test.each([
    ['one 5 MB line', 'x '.repeat(2_500_000)],
    ['5 MB of blanks behind a marker', `#${' '.repeat(5_000_000)}Chapter 1`],
    ['5 MB of capitals', 'A'.repeat(5_000_000)],
    ['5 MB of Roman letters and dots', 'IV. '.repeat(1_250_000)],
    ['5 MB of dashes', '—'.repeat(5_000_000)],
  ])('%s passes every line rule quickly', (_label, line) => {
    const t0 = Date.now();
    parseMark(line);
    parseVolumeHeading(line);
    likelyNameLine(line);
    isAllCapsStoryTitle(line);
    unpackPackedTocNames(line);
    parseRomanHead(line);
    // The limit covers the six calls together and is wide, so it catches runaway growth rather
    // than small slowdowns.
    expect(Date.now() - t0).toBeLessThan(12000);
  });
});
