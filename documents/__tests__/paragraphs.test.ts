/*
 * Pins down how plain text becomes paragraphs and how long paragraphs are cut for the reader. The
 * first group feeds raw text to paragraphsFromPlain and compares the whole list, because the
 * choice between joining and keeping line breaks depends on the lines around them. The second
 * passes ready paragraphs to readableParagraphs, whose pieces may hold at most 4000 characters.
 * The last checks that readableBody makes the same cuts and renumbers the contents entries, which
 * point at paragraphs by index.
 */
import { paragraphsFromPlain } from '../paragraphs';

/**
 * For a one-digit k the text is 67 characters, so padEnd adds three x's and the line is exactly 70
 * long, with no sentence end.
 */
const line70 = (k: number) => `Line ${k} of a hard-wrapped English novel that runs on past the margin`.padEnd(70, 'x');

describe('plain text to paragraphs', () => {
  // Several rows work as pairs: two short lines join, but the same lines with full stops stay
  // apart; a line of spaces does not end a block, but an empty line does.
  test.each([
    ['CR LF and blank lines', 'One.\r\n\r\nTwo\r\nlines.\r\n\r\nThree.', ['One.', 'Two lines.', 'Three.']],
    ['no-break spaces', 'A\u00a0b.', ['A b.']],
    ['only blank lines', '\n\n \n', []],
    ['a text that is not a text', 42, []],
    ['two short lines, neither sentence-final', 'Dear Sir\nand Madam', ['Dear Sir and Madam']],
    ['the same two lines with full stops', 'Dear Sir.\nand Madam.', ['Dear Sir.', 'and Madam.']],
    ['three Chinese lines', '床前明月光\n疑是地上霜\n举头望明月', ['床前明月光', '疑是地上霜', '举头望明月']],
    ['a line of spaces inside a block', 'First line\n   \nsecond line', ['First line second line']],
    ['an empty line between', 'First line\n\nsecond line', ['First line', 'second line']],
    ['tabs and runs of spaces', 'a \t  b', ['a b']],
    ['a sentence end under a straight quote', '"Go."\n"Now!"', ['"Go."', '"Now!"']],
  ])('%s', (_what, text, paragraphs) => {
    expect(paragraphsFromPlain(text as string)).toEqual(paragraphs);
  });

  test('ten wrapped lines of 70 characters with one sentence end are one paragraph', () => {
    const lines = Array.from({ length: 10 }, (_, k) => line70(k));
    // The one full stop sits at the very end, so nine of the ten breaks follow a line that ends no
    // sentence.
    lines[9] += '.';
    expect(paragraphsFromPlain(lines.join('\n'))).toEqual([lines.join(' ')]);
  });

  test('four lines, one longer than 92 characters and none sentence-final, stay four', () => {
    // The 93-character line is what tells this block from wrapped prose, since none of the four
    // lines has a full stop to keep them apart.
    const lines = ['Name of the first thing', 'Name of the second thing', 'x'.repeat(93), 'Name of the last thing'];
    expect(paragraphsFromPlain(lines.join('\n'))).toEqual(lines);
  });

  test('short lines of a list that are under 12 characters join', () => {
    expect(paragraphsFromPlain('apples\npears\nplums')).toEqual(['apples pears plums']);
  });
});

describe('paragraphs the reader can lay out', () => {
  const { readableParagraphs } = require('../paragraphs') as typeof import('../paragraphs');
  const sentence = 'The keeper climbed the hundred steps every evening before the lamps were lit. ';
  // The callback in each row checks where the cuts fell: after a sentence, at a space, after a
  // Chinese stop or comma. With no such place the cut comes at 4000, so 10,001 characters give
  // 4000, 4000 and 2001, and a surrogate pair must not be halved.
  test.each<[string, string, (pieces: string[]) => void]>([
    ['sentences', sentence.repeat(200), (pieces) => pieces.forEach((p) => expect(p).toMatch(/lit\.$/))],
    ['words only', 'word '.repeat(3000), (pieces) => pieces.forEach((p) => expect(p).toMatch(/^word( word)*$/))],
    ['Chinese sentences', '今天早上我和朋友一起去图书馆看书。'.repeat(400), (pieces) => pieces.forEach((p) => expect(p).toMatch(/。$/))],
    ['Chinese clauses', '我和朋友一起去图书馆，'.repeat(600), (pieces) => pieces.forEach((p) => expect(p).toMatch(/，$/))],
    ['one unbroken run', 'a'.repeat(10_001), (pieces) => expect(pieces.map((p) => p.length)).toEqual([4000, 4000, 2001])],
    ['astral characters', '😀'.repeat(5000), (pieces) => pieces.forEach((p) => expect(p).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/))],
  ])('a long paragraph of %s is split without losing a character', (_, text, check) => {
    const pieces = readableParagraphs(['Short one.', text, 'Short two.']);
    expect(pieces[0]).toBe('Short one.');
    expect(pieces[pieces.length - 1]).toBe('Short two.');
    const middle = pieces.slice(1, -1);
    expect(middle.length).toBeGreaterThan(1);
    middle.forEach((p) => expect(p.length).toBeLessThanOrEqual(4000));
    // Cutting may drop the space at a seam, so whitespace is removed from both sides; the other
    // characters must survive in order.
    expect(middle.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    check(middle);
  });

  test('a book without long paragraphs is given back as it is', () => {
    const list = ['One.', 'Two.'];
    // toBe demands the same array, not an equal copy.
    expect(readableParagraphs(list)).toBe(list);
  });
});

describe('a stored body as the reader shows it', () => {
  const { readableBody } = require('../paragraphs') as typeof import('../paragraphs');
  test('a paragraph of 20,000 words saved whole is split, and the contents entries after it move with it', () => {
    // The words and their spaces come to about 138,000 characters, so pieces of at most 4000 need
    // at least 35 paragraphs.
    const huge = Array.from({ length: 20_000 }, (_, i) => `word${i % 97}`).join(' ');
    // Index 99 lies beyond the four paragraphs; such an entry must keep its number instead of
    // being moved.
    const toc = [{ title: 'One', para: 0 }, { title: 'Two', para: 2 }, { title: 'Broken', para: 99 }];
    const shown = readableBody(['One', huge, 'Two', 'The end.'], toc);
    const two = shown.toc!.find((e) => e.title === 'Two')!;
    // The extra pieces shift "Two" away from index 2, so the paragraph is looked up through the
    // moved entry.
    expect(shown.paragraphs[two.para]).toBe('Two');
    expect(shown.paragraphs.at(-1)).toBe('The end.');
    expect(shown.paragraphs.length).toBeGreaterThan(20);
    shown.paragraphs.forEach((p) => expect(p.length).toBeLessThanOrEqual(4000));
    expect(shown.toc!.find((e) => e.title === 'One')!.para).toBe(0);
    expect(shown.toc!.find((e) => e.title === 'Broken')!.para).toBe(99);
  });

  test('a body that fits comes back as it is', () => {
    const paragraphs = ['One.', 'Two.'];
    const toc = [{ title: 'One', para: 0 }];
    const shown = readableBody(paragraphs, toc);
    expect(shown.paragraphs).toBe(paragraphs);
    expect(shown.toc).toBe(toc);
  });
});
