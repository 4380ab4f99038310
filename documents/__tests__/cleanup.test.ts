import { readFileSync } from 'fs';
import { join } from 'path';
import {
  BACK_MATTER_NAMES,
  cleanImportedParagraphs,
  isAllCapsTitle,
  softenSlashPauses,
  titleWithPage,
  trimBackMatter,
  trimContentsListing,
  trimPgWrapper,
} from '../cleanup';
import { extractTxt } from '../plainExtractors';
import { plainTrimContents } from './wrapOracles';

const prose = (n: number, tag = 'x') => Array.from({ length: n }, (_, i) => `Line ${tag} ${i} of plain prose that goes on.`);

describe('the start wrapper', () => {
  test('everything up to the marker goes; text after the closing stars stays', () => {
    expect(trimPgWrapper(['Header', 'Licence words', '*** START OF THE PROJECT GUTENBERG EBOOK TITLE *** Chapter 1', 'Body.'])).toEqual([
      'Chapter 1',
      'Body.',
    ]);
    expect(trimPgWrapper(['  start of this project gutenberg text  ', 'Body.'])).toEqual(['Body.']);
  });

  test.each([
    [100, 19, false],
    [100, 15, true],
    [400, 40, true],
    [400, 47, true],
    [400, 48, false],
  ])('%i lines with the marker on line %i: cut %s', (n, at, cut) => {
    const lines = prose(n);
    lines[at] = '*** START OF THE PROJECT GUTENBERG EBOOK X ***';
    const out = trimPgWrapper(lines);
    expect(out.length).toBe(cut ? n - at - 1 : n);
  });

  test('a marker with nothing after it keeps the lines', () => {
    expect(trimPgWrapper(['a', '*** START OF THE PROJECT GUTENBERG EBOOK X ***'])).toEqual(['a', '*** START OF THE PROJECT GUTENBERG EBOOK X ***']);
  });
});

describe('the contents listing', () => {
  const body = ['It was a dark night and the wind blew.', 'The keeper climbed the stairs again.', 'Nobody saw him. He was alone.', 'The end came.'];

  test.each([
    ['a caption and three entries', ['CONTENTS', 'THE OLD TOWER .... 1', 'THE STORM 9', 'THE LIGHT · · 17', ...body], body],
    ['a caption and two entries', ['CONTENTS', 'THE OLD TOWER .... 1', 'THE STORM 9', ...body, 'More.', 'Even more.'], null],
    ['no caption, three page numbers at the top', ['THE OLD TOWER 1', 'THE STORM 9', 'THE LIGHT 17', ...body, 'End.', 'The end.'], [...body, 'End.', 'The end.']],
    ['Chapter I to III after a caption end where the body repeats a number', ['Contents', 'Chapter I', 'Chapter II', 'Chapter III', 'Chapter I', ...body], ['Chapter I', ...body]],
    ['a Chinese listing', ['目录', '第一章 风暴', '第二章 归来', '第三章 灯塔', '第一章 风暴', '风很大。', '他走了。', '没有人看见。'], ['第一章 风暴', '风很大。', '他走了。', '没有人看见。']],
    ['fewer than three lines after', ['CONTENTS', 'THE OLD TOWER 1', 'THE STORM 9', 'THE LIGHT 17', 'THE SEA 20', 'THE SKY 30', 'Body one.', 'Body two.'], null],
  ])('%s', (_what, lines, expected) => {
    expect(trimContentsListing(lines)).toEqual(expected ?? lines);
  });

  test('a listing without a caption must start in the first 45 % of the lines', () => {
    const lines = [...prose(10), 'THE OLD TOWER 1', 'THE STORM 9', 'THE LIGHT 17', ...prose(3, 'y')];
    expect(trimContentsListing(lines)).toEqual(lines);
  });

  test.each([
    ['Chapter XII. The Storm', false],
    ['Chapter 12. The Storm', false],
    ['Chapter V. The Storm', true],
  ])('the scan passes %j: %s', (line, passes) => {
    const lines = ['CONTENTS', 'Chapter I', 'Chapter II', line, 'Chapter IV', ...body];
    const out = trimContentsListing(lines);
    expect(out[0] === 'Chapter IV' || out[0] === 'It was a dark night and the wind blew.').toBe(passes);
  });

  test.each([
    ['THE OLD TOWER .... 12', 'THE OLD TOWER'],
    ['THE OLD TOWER 12', 'THE OLD TOWER'],
    ['THE OLD TOWER 12345', null],
    ['The Old Tower 12', null],
    ['CHAPTER IV 12', null],
  ])('titleWithPage(%j)', (line, title) => {
    expect(titleWithPage(line)).toBe(title);
  });

  test.each([
    ['THE OLD TOWER', true],
    ['CONTENTS', false],
    ['THE END.', false],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYz', true],
    ['ABCDe', false],
  ])('isAllCapsTitle(%j) is %s', (line, caps) => {
    expect(isAllCapsTitle(line)).toBe(caps);
  });

  // Listings, page runs and prose mixed at random, against the plain scan from every start.
  function randomText(seed: number, n: number): string[] {
    let x = seed;
    const rand = () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x / 0x7fffffff;
    };
    const kinds = ['12', 'p. 3', 'THE OLD TOWER .. 4', 'CONTENTS', 'Chapter I', 'Chapter II', 'Chapter III', 'THE STORM AT SEA', '[Illustration]', 'It was late. He left.', '# Heading', 'plain words'];
    return Array.from({ length: n }, () => kinds[Math.floor(rand() * kinds.length)]);
  }

  test('random listings give what the plain scan from every start gives', () => {
    let removed = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const lines = randomText(seed, 20 + (seed % 50));
      const out = trimContentsListing(lines);
      expect(out).toEqual(plainTrimContents(lines));
      if (out.length < lines.length) removed++;
    }
    expect(removed).toBeGreaterThan(20);
  });

  test.each([
    ['100,000 page-number lines', () => Array.from({ length: 100000 }, (_, i) => String(i % 10000))],
    ['100,000 titled entries', () => Array.from({ length: 100000 }, () => 'THE OLD TOWER 12')],
    ['100,000 captions', () => Array.from({ length: 100000 }, () => 'CONTENTS')],
    ['page numbers and one chapter line repeated at the end', () => ['1', 'Chapter 1', ...Array.from({ length: 50000 }, () => '2'), 'Chapter 1']],
  ])('%s cost linear time', (_what, make) => {
    const lines = make();
    const t0 = Date.now();
    const out = trimContentsListing(lines);
    expect(Date.now() - t0).toBeLessThan(16000);
    expect(out.length).toBeGreaterThan(0);
  });
});

describe('back matter and notes', () => {
  test('an end marker in the second half cuts it and what follows', () => {
    const lines = [...prose(6), 'last words *** END OF THE PROJECT GUTENBERG EBOOK X ***', 'licence', 'more licence'];
    expect(trimBackMatter(lines)).toEqual([...prose(6), 'last words']);
  });

  test('an end marker in the first half is ignored', () => {
    const lines = ['*** END OF THE PROJECT GUTENBERG EBOOK X ***', ...prose(6)];
    expect(trimBackMatter(lines)).toEqual(lines);
  });

  test.each([
    ['a last line of the phrase', ['Body.', 'Printed for the publishers'], ['Body.']],
    ['a last line that ends with it', ['Body.', 'The end. Printed   for the Publishers.'], ['Body.', 'The end.']],
    ['captions are removed one after another', ['Body.', 'ADVERTISEMENT', 'List of Illustrations', 'license'], ['Body.']],
    ['the printer', ['Body.', `Printed by ${BACK_MATTER_NAMES.printerFounder} ${BACK_MATTER_NAMES.printerFirm} and Sons`], ['Body.']],
    ['the illustrator', ['Body.', `${BACK_MATTER_NAMES.illustrator}'s Little Books`], ['Body.']],
    ['ordinary text stays', ['Body.', 'The end.'], ['Body.', 'The end.']],
  ])('%s', (_what, lines, expected) => {
    expect(trimBackMatter(lines)).toEqual(expected);
  });

  test.each([
    ["Transcriber's Note: spelling kept.", false],
    ['[Transcribers Note]', false],
    ['Transcriber’s Note: curly apostrophe.', true],
  ])('the note %j stays: %s', (note, stays) => {
    const out = cleanImportedParagraphs(['First sentence.', note, 'Last sentence.']);
    expect(out.includes(note)).toBe(stays);
  });

  test('slash pauses', () => {
    expect(softenSlashPauses('red/ blue, red/blue, red / blue')).toBe('red, blue, red/blue, red / blue');
  });

  test('only empty lines give no paragraphs', () => {
    expect(cleanImportedParagraphs(['', '  ', '\t'])).toEqual([]);
  });
});

describe('a small e-text', () => {
  test('cleans to its body alone', () => {
    const text = readFileSync(join(__dirname, 'fixtures', 'text', 'gutenberg-small.txt'), 'utf8');
    expect(extractTxt(text, 'lantern.txt').paragraphs).toEqual([
      'The old tower stood at the end of the harbour wall, and every evening the keeper climbed its hundred steps with a can of oil in his hand.',
      'Nobody in the town remembered a night when the lantern had not been lit.',
      '“Is it lit?” the fishermen asked each other when the fog came in.',
      'It always was.',
    ]);
  });
});
