/*
 * Checks giftTokenOf, which takes a pasted text and a bare host name and returns the one gift
 * token in it, or null when there is none or the choice is ambiguous.
 */
import { giftTokenOf } from '../giftLinkRules';

const HOST = 'vorela.example';
/**
 * 16 plus 4 × 4 gives 32 characters, with _ and - among them.
 */
const A = 'a'.repeat(16) + 'B_-9'.repeat(4);
const B = 'z'.repeat(32);

describe('giftTokenOf', () => {
  test.each([
    ['a link with scheme', `看看 https://vorela.example/gift/${A} 送你`, A],
    ['a link with the web prefix and no scheme', `www.vorela.example/gift/${A}`, A],
    ['the same link twice', `https://vorela.example/gift/${A} 和 vorela.example/gift/${A}`, A],
    ['two different links', `https://vorela.example/gift/${A} https://vorela.example/gift/${B}`, null],
    ['a bare token', `  ${A}  `, A],
    ['another site', `https://other.example/gift/${A} hi`, null],
    ['a token one character too long', `https://vorela.example/gift/${A}x`, null],
    ['plain text', 'hello', null],
  ])('%s', (_name, text, expected) => {
    expect(giftTokenOf(text, HOST)).toBe(expected);
  });

  test('only the first 4000 characters are searched', () => {
    // The link is valid in itself; it starts after 4000 characters and a blank, so only its
    // position makes the result null.
    const text = `${'字'.repeat(4000)} https://vorela.example/gift/${A}`;
    expect(giftTokenOf(text, HOST)).toBeNull();
  });
});
