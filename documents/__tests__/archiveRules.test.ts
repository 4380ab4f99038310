/*
 * Pins down the naming and grouping rules for files imported together: which archive entries are
 * taken, how a number and a book name are read from a file name, and how that decides grouping,
 * chapter lines, display names and audio pairing. The cases are tables of file names and expected
 * results, with no archive opened. Most of the rules build on the same name pattern, a number, a
 * separator and a book name, so the same kinds of name return from table to table.
 */
import {
  bookDisplayName,
  clipsForDocGroup,
  groupNumberedByBook,
  importBaseName,
  isPlainZip,
  numberedStem,
  pickZipEntries,
  stitchPrefix,
  ZIP_MAX_ENTRIES,
} from '../archiveRules';

/**
 * The grouping functions work on objects with a name; this wraps plain strings for them, and the
 * next helper unwraps the groups again.
 */
const named = (...names: string[]) => names.map((name) => ({ name }));
const names = (groups: Array<Array<{ name: string }>>) => groups.map((g) => g.map((h) => h.name));

describe('pickZipEntries', () => {
  // A later entry with the same last segment, compared without case, takes its folder into its
  // name: "part/A.TXT" becomes "part_A.TXT", so no two picks share a name. HTML counts only beside
  // another usable file.
  test.each([
    ['dot and __MACOSX segments', ['__MACOSX/._a.txt', 'a.txt', '.hidden/b.txt', 'dir/.c.txt', 'folder/'], [{ path: 'a.txt', name: 'a.txt' }]],
    ['duplicate last segments take the path', ['a.txt', 'part/A.TXT'], [{ path: 'a.txt', name: 'a.txt' }, { path: 'part/A.TXT', name: 'part_A.TXT' }]],
    ['HTML only gives nothing', ['index.html', 'ch1.XHTML', 'img.png'], []],
    ['only images give nothing', ['a.png', 'b.jpg'], []],
    ['HTML beside text keeps both', ['a.html', 'b.txt'], [{ path: 'a.html', name: 'a.html' }, { path: 'b.txt', name: 'b.txt' }]],
    ['natural order', ['ch10.txt', 'ch2.txt', 'Ch1.mp3'], [{ path: 'Ch1.mp3', name: 'Ch1.mp3' }, { path: 'ch2.txt', name: 'ch2.txt' }, { path: 'ch10.txt', name: 'ch10.txt' }]],
  ])('%s', (_label, paths, expected) => {
    expect(pickZipEntries(paths)).toEqual(expected);
  });

  test('61 entries give the first 60 in natural order', () => {
    // The names run from p61 down to p1, so cutting before sorting would lose p1. The expected
    // list loses p61.
    const paths = Array.from({ length: 61 }, (_, i) => `p${61 - i}.txt`);
    const picked = pickZipEntries(paths);
    expect(picked).toHaveLength(ZIP_MAX_ENTRIES);
    expect(picked[0].name).toBe('p1.txt');
    expect(picked[59].name).toBe('p60.txt');
  });
});

// The extension can veto the container kind: a book format that is itself a ZIP must not be
// unpacked as a bundle. An empty extension leaves the kind to decide.
test.each([
  ['zip', 'zip', true],
  ['zip', '', true],
  ['zip', 'EPUB', false],
  ['zip', 'azw3', false],
  ['epub', 'zip', false],
])('isPlainZip(%p, %p) is %p', (kind, ext, expected) => {
  expect(isPlainZip(kind, ext)).toBe(expected);
});

test.each([
  ['【小店】 Book\u3000One.txt', 'Book One'],
  ['noext', 'noext'],
  ['trailing.', 'trailing.'],
  ['a.b.txt', 'a.b'],
])('importBaseName(%p) is %p', (name, expected) => {
  expect(importBaseName(name)).toBe(expected);
});

// The book is a lower-case key for grouping and the label keeps the original spelling. The key
// ends at a colon or after a closing 》, so "Book : Part" gives "book". A colon right at the start
// does not end it, which avoids an empty key. "2024" has no separator after its digits and so is a
// name, not a number.
test.each([
  ['01-Dracula.txt', { n: 1, book: 'dracula', label: 'Dracula' }],
  ['3、《Animal Farm》-Chapter Three.txt', { n: 3, book: '《animal farm》', label: '《Animal Farm》-Chapter Three' }],
  ['2. Reader：床头灯英语.txt', { n: 2, book: 'reader', label: 'Reader：床头灯英语' }],
  ['12 ． Book : Part.txt', { n: 12, book: 'book', label: 'Book : Part' }],
  ['1-：x.txt', { n: 1, book: '：x', label: '：x' }],
  ['Dracula.txt', { n: null, book: 'dracula', label: 'Dracula' }],
  ['2024.txt', { n: null, book: '2024', label: '2024' }],
  ['【tag】05 - Emma.txt', { n: 5, book: 'emma', label: 'Emma' }],
])('numberedStem(%p)', (name, expected) => {
  expect(numberedStem(name)).toEqual(expected);
});

describe('groupNumberedByBook', () => {
  // Only numbered files with the same book key join, in natural order. A group of several goes
  // ahead of the single files, as the fourth case shows, and nothing is lost when no group forms.
  test.each([
    ['one hit', ['01-A.txt'], [['01-A.txt']]],
    ['parts in natural order', ['03-Dracula.txt', '01-Dracula.txt', '02-Dracula.txt'], [['01-Dracula.txt', '02-Dracula.txt', '03-Dracula.txt']]],
    ['two books and a loose file stay apart', ['1-A.txt', '2-B.txt', 'notes.txt'], [['1-A.txt'], ['2-B.txt'], ['notes.txt']]],
    ['part group before the loose ones', ['notes.txt', '1-B.txt', '2-Book：x.txt', '1-Book：y.txt'], [['1-Book：y.txt', '2-Book：x.txt'], ['1-B.txt'], ['notes.txt']]],
    ['one numbered file only', ['1-A.txt', 'b.txt'], [['1-A.txt'], ['b.txt']]],
    ['tags and wide blanks do not split a book', ['【店】1-Emma.txt', '2-Emma\u3000.txt'], [['【店】1-Emma.txt', '2-Emma\u3000.txt']]],
  ])('%s', (_label, input, expected) => {
    expect(names(groupNumberedByBook(named(...input)))).toEqual(expected);
  });
});

describe('stitchPrefix', () => {
  // Gives the line to put before a file's text, or null if the text already opens with it,
  // whatever the case. "3-《Animal Farm》-Chapter Three" adds the part after the book name; a
  // Chinese remainder such as 床头灯英语 is left out.
  test.each([
    ['01-Dracula.txt', 'It was night.', 'Chapter 1'],
    ['3-《Animal Farm》-Chapter Three.txt', 'Mr Jones', 'Chapter 3. Chapter Three'],
    ['2. Reader：床头灯英语.txt', 'Hello', 'Chapter 2'],
    ['1. Book：Start.txt', 'Once', 'Chapter 1. Start'],
    ['4-Book.txt', 'Chapter 4', null],
    ['1. Book：Start.txt', 'CHAPTER 1. START of it all', null],
    ['Preface.txt', 'Some words', 'Preface'],
    ['.txt', 'x', null],
  ])('%p before %p gives %p', (name, first, expected) => {
    expect(stitchPrefix(name, first)).toBe(expected);
  });
});

// Unlike the grouping key, the display name keeps its capitals. The last case shows the cut: 90
// characters become 80.
test.each([
  ['01-Dracula.txt', 'Dracula'],
  ['3-《Animal Farm》-Chapter Three.txt', '《Animal Farm》'],
  ['1-《Emma》：Part.txt', '《Emma》'],
  ['1. Book：Start.txt', 'Book'],
  ['1-：Only.txt', '：only'],
  [`1-${'x'.repeat(90)}.txt`, 'x'.repeat(80)],
])('bookDisplayName(%p) is %p', (name, expected) => {
  expect(bookDisplayName(name)).toBe(expected);
});

describe('clipsForDocGroup', () => {
  // Clips follow the order of the documents, not that of the audio: 2, 1, 3 gives clips 2, 1, 3.
  // Without numbers they are paired by position in natural order, but only when both counts agree,
  // since otherwise a clip could land on the wrong text.
  test.each([
    ['by number in part order', ['2-A.txt', '1-A.txt', '3-A.txt'], ['1-A.mp3', '3-A.mp3', '2-A.mp3'], ['2-A.mp3', '1-A.mp3', '3-A.mp3']],
    ['same count without numbers, natural order', ['1-A.txt', '2-A.txt'], ['b10.mp3', 'b2.mp3'], ['b2.mp3', 'b10.mp3']],
    ['other count without numbers gives none', ['1-A.txt', '2-A.txt'], ['x.mp3', 'y.mp3', 'z.mp3'], []],
    ['two documents of one number share the clip', ['1-A.txt', '1-B.txt'], ['1-x.mp3', '1-y.mp3'], ['1-x.mp3', '1-x.mp3']],
    ['empty group', [], ['1.mp3'], []],
    ['no audio', ['1-A.txt'], [], []],
  ])('%s', (_label, group, audio, expected) => {
    expect(clipsForDocGroup(named(...group), named(...audio)).map((c) => c.name)).toEqual(expected);
  });
});
