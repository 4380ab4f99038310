/*
 * Pins how lines of imported text are glued back into paragraphs: whether two neighbours belong
 * together, what string they make, which lines stand apart as headings, and how spacing after
 * punctuation is repaired. Fixed tables come first, one rule per row. After them, seeded
 * pseudo-random lines are run through the tidier and the joiner, and the results must equal a
 * plain regex chain and plainUnwrap. The seeds make a failing line come back on the next run. A
 * last case bounds the time taken on a very long paragraph.
 */
import { isPdfHeadingLine, joinWrappedPair, shouldJoinWrappedLines, tidyPdfLine, unwrapImportedWraps } from '../lineJoin';
import { plainUnwrap } from './wrapOracles';

/**
 * Holds 22 Han characters and no punctuation, so it joins with the next line as it stands, and
 * adding 。 alone turns it into a case that must not join.
 */
const HAN20 = '这是一个很长的中文句子用来测试是否能够合并到';

describe('joining wrapped lines', () => {
  // Several rows differ in one detail. After a trailing hyphen, "known" joins and "Known" does
  // not. "Yes," joins although it is short, because of the comma. The full stop in "He left.”"
  // still ends the sentence although a closing quote follows it.
  test.each([
    ['a 40-character line and a lower-case word', 'It was a truth universally acknowledged', 'that a single man', true],
    ['a hyphen and a lower-case letter', 'a well-', 'known fact', true],
    ['a hyphen and a capital (short line)', 'the well-', 'Known', false],
    ['20 Han and a Han line', HAN20, '下一行', true],
    ['a line ending with 。', `${HAN20}。`, '下一行', false],
    ['a next line after 第三章', '第三章', '他走了很久很久很久很久很久很久很久', false],
    ['CHAPTER IV', 'CHAPTER IV', 'the story goes on and on', false],
    ['a title-case heading', 'The Silver Lantern', 'was lit every night by the keeper', false],
    ['a Markdown heading', '# Notes', 'and more words here in a line', false],
    ['a speaker label', '她说得很慢很慢很慢很慢很慢很慢很慢很慢', '张三：你好', false],
    ['a speaker label in Latin', 'the words run on and on and on without end', 'Anna: yes', false],
    ['a dash and a quotation', 'and then he stopped —', '“Wait,” she said', false],
    ['a full-width comma', '他说', '，然后走了', true],
    ['rule 11 by a comma', 'Yes,', 'she said', true],
    ['a sentence end under a closing quote', 'He left.”', 'and then', false],
    ['a short line ending in a capital word', 'Mr Darcy', 'came in', false],
    ['an empty line', '', 'words', false],
  ])('%s', (_what, prev, next, join) => {
    expect(shouldJoinWrappedLines(prev, next)).toBe(join);
  });

  // joinWrappedPair only builds the string and does not ask whether the pair should join. The
  // hyphen goes before a lower-case letter ("wellknown") and stays before a capital
  // ("twenty-First"). No space is put next to Han text.
  test.each([
    ['a hyphenated word', 'a well-', 'known fact', 'a wellknown fact'],
    ['a capital after a hyphen keeps the hyphen and adds no space', 'the twenty-', 'First', 'the twenty-First'],
    ['English words', 'It was a truth universally acknowledged', 'that a single man', 'It was a truth universally acknowledged that a single man'],
    ['Chinese text', HAN20, '下一行', `${HAN20}下一行`],
    ['a colon before a word', 'He said:', 'Hello', 'He said: Hello'],
    ['a closing quote before a word', 'it was the best”', 'of times', 'it was the best” of times'],
    ['a closing bracket before a quote', 'all of them (even him)', '“Yes', 'all of them (even him) “Yes'],
    ['a comma before Chinese', '他说,', '你好', '他说,你好'],
    ['punctuation', '他说', '，然后', '他说，然后'],
  ])('joining %s', (_what, prev, next, joined) => {
    expect(joinWrappedPair(prev, next)).toBe(joined);
  });

  // A chapter word needs a number after it, so "Chapter 12" passes and "Chapter involves" fails. A
  // small word may stand inside a title, as in "The Pride of Lions", but not at its end, as in
  // "The End of the".
  test.each([
    ['CHAPTER IV', true],
    ['Chapter 12', true],
    ['Chapter involves', false],
    ['第十二回 大观园', true],
    ['THE END OF IT', true],
    ['The Pride of Lions', true],
    ['The End of the', false],
    ['It was late.', false],
    ['One', false],
    ['x'.repeat(70), false],
  ])('heading test of %j', (line, heading) => {
    expect(isPdfHeadingLine(line)).toBe(heading);
  });

  // A missing space is added only where the next letter shows a new word. "end.The" is split
  // because a capital and a small letter follow, while "U.S.A" stays whole because no small letter
  // follows its capitals.
  test.each([
    ['one,two', 'one, two'],
    ['a;b', 'a; b'],
    ['He left."Then', 'He left." Then'],
    ['end.The start', 'end. The start'],
    ['U.S.A is fine', 'U.S.A is fine'],
    ['said"yes', 'said "yes'],
    ['中文,多于letters', '中文,多于letters'],
    ['  spaced   out  ', 'spaced out'],
    ['', ''],
    ['He left.”Then', 'He left.” Then'],
    ['Stop!Now', 'Stop! Now'],
    ['why?Because', 'why? Because'],
    ['one,', 'one,'],
    ['a.B c', 'a.B c'],
    ['"yes', '"yes'],
  ])('tidying %j', (line, tidy) => {
    expect(tidyPdfLine(line)).toBe(tidy);
  });

  test('tidying skips only lines that no rule changes', () => {
    // The rules run one after another, straight, on short lines of the marks they look at.
    const chain = (s: string) => {
      // Each lookahead leaves the next letter unconsumed and demands that it be a letter, so a
      // mark already followed by a space gets no second one. The step for a stop under a closing
      // quote turns 'left."Then' into 'left." Then'.
      let t = s.replace(/,(?=[A-Za-z])/g, ', ').replace(/;(?=[A-Za-z])/g, '; ');
      t = t.replace(/([.!?][”"])(?=[A-Z])/g, '$1 ').replace(/([.!?])(?=[A-Z][a-z])/g, '$1 ');
      return t.replace(/([a-z])"(?=[A-Za-z])/g, '$1 "');
    };
    const alphabet = ['a', 'b', 'A', 'B', ',', ';', '.', '!', '?', '"', '”', ' ', '1'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let k = 0; k < 4000; k++) {
      let line = '';
      for (let n = 1 + (next() % 10); n > 0; n--) line += alphabet[next() % alphabet.length];
      const collapsed = line.replace(/\s+/g, ' ').trim();
      // The input is put beside the output so that a failure prints the line that caused it.
      expect([line, tidyPdfLine(line)]).toEqual([line, chain(collapsed)]);
    }
  });

  // "for-" and "tune" become "fortune". Empty and blank entries leave no paragraph behind. The
  // label "Mrs Bennet:" stays alone, while "My dear," runs on because of its comma.
  test('unwrapping joins a growing line and keeps headings and labels apart', () => {
    expect(
      unwrapImportedWraps([
        'CHAPTER I',
        'It was a truth universally acknowledged, that',
        'a single man in possession of a good for-',
        'tune must be in want of a wife.',
        '',
        '   ',
        'Mrs Bennet:',
        'My dear,',
        'have you heard?',
      ]),
    ).toEqual([
      'CHAPTER I',
      'It was a truth universally acknowledged, that a single man in possession of a good fortune must be in want of a wife.',
      'Mrs Bennet:',
      'My dear, have you heard?',
    ]);
  });
});

describe('the joiner against its plain form', () => {
  // Small pseudo-random lines mixing the marks the rules look at.
  function randomLines(seed: number, count: number): string[] {
    let x = seed;
    const rand = () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x / 0x7fffffff;
    };
    // Pieces such as 'x,y', 'a"b' and '.Th' bring in marks with no space after them, which the
    // tidying rules look for. The space is listed twice, so it is drawn twice as often as another
    // piece.
    const pieces = ['word', 'Word', 'the', '中文', '句子', ',', ';', '.', '!', '"', '“', '”', '-', '—', ':', '：', '，', 'Chapter', 'IV', '第三章', '#', ' ', ' ', 'A', 'end', '?', 'x,y', 'a"b', '."T', '.Th'];
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const n = 1 + Math.floor(rand() * 14);
      let line = '';
      // Each piece takes two draws, one to pick it and one to decide on a space after it, so the
      // same mark turns up both tight and spaced.
      for (let k = 0; k < n; k++) line += pieces[Math.floor(rand() * pieces.length)] + (rand() < 0.5 ? ' ' : '');
      out.push(line);
    }
    return out;
  }

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('random lines, seed %i', (seed) => {
    const lines = randomLines(seed, 400);
    expect(unwrapImportedWraps(lines)).toEqual(plainUnwrap(lines));
  });

  test('long runs that flip between Chinese and English', () => {
    const lines: string[] = [];
    // One line in three is 44 Han characters and the other two are English, so the paragraph keeps
    // switching between joining with and without a space.
    for (let i = 0; i < 300; i++) lines.push(i % 3 === 0 ? `${HAN20}${HAN20}` : 'and some,more words"here.Then it goes on and on');
    expect(unwrapImportedWraps(lines)).toEqual(plainUnwrap(lines));
  });

  // The joined paragraph passes four million characters. Rescanning the whole paragraph for each
  // added line would make the work grow with the square of the line count and overrun the limit.
  test('100,000 wrapped lines join in linear time', () => {
    const lines = Array.from({ length: 100000 }, () => 'and the words go on across the margin,with');
    const t0 = Date.now();
    const out = unwrapImportedWraps(lines);
    expect(out).toHaveLength(1);
    expect(out[0].startsWith('and the words go on across the margin, with and')).toBe(true);
    expect(Date.now() - t0).toBeLessThan(12000);
  });
});
