import { cleanImportedParagraphs, paragraphsFromPlain } from '../paragraphs';

describe('plain text to paragraphs', () => {
  test.each([
    ['CR LF and blank lines', 'One.\r\n\r\nTwo\r\nlines.\r\n \r\nThree.', ['One.', 'Two lines.', 'Three.']],
    ['no-break spaces', 'A\u00a0b.', ['A b.']],
    ['only blank lines', '\n\n \n', []],
    ['a text that is not a text', 42, []],
  ])('paragraphsFromPlain with %s', (_what, text, paragraphs) => {
    expect(paragraphsFromPlain(text as string)).toEqual(paragraphs);
  });

  test('clean-up keeps the paragraphs and returns a new list', () => {
    const list = ['a', 'b'];
    expect(cleanImportedParagraphs(list)).toEqual(list);
    expect(cleanImportedParagraphs(list)).not.toBe(list);
  });
});
