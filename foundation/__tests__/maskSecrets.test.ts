/*
 * Pins down both sides of maskSecrets: token values must be replaced by "***" in the forms listed,
 * and text without a token value must come back unchanged. The first group searches the result for
 * a piece of one sample token, while exact comparisons show that the surroundings survive.
 */
import { maskSecrets } from '../errors/maskSecrets';

/**
 * Mixes letters and digits with "-", "." , "_" and "~", so a pattern that stops at one of these
 * would leave part of the value behind.
 */
const SECRET = 'tok-9f8E.x_y~z';

describe('masks every form in which a token can appear', () => {
  // Four field names times five notations give 20 rows; the five written out below bring the total
  // to 25.
  test.each([
    // each field name in JSON, in "key: value" text and in a query string
    ...['access_token', 'refresh_token', 'accessToken', 'refreshToken'].flatMap((name) => [
      [`${name} in JSON`, `{"ok":false,"${name}":"${SECRET}","n":1}`],
      [`${name} in escaped JSON`, `body: "{\\"${name}\\":\\"${SECRET}\\"}"`],
      [`${name} as key: value`, `saving failed (${name}: ${SECRET}) at store`],
      [`${name} printed as an object`, `{ userId: 'u1', ${name}: '${SECRET}' }`],
      [`${name} in a query`, `GET https://svc.example/x?${name}=${SECRET}&page=2`],
    ]),
    ['the bridge fragment a, r, next', `https://site.example/native-bridge?source=native#a=${SECRET}&r=${SECRET}2&next=%2Fme`],
    ['the bridge fragment r, a', `https://site.example/native-bridge#r=${SECRET}2&a=${SECRET}`],
    ['the bridge fragment next first', `load failed: /native-bridge#next=%2Fme&r=${SECRET}2&a=${SECRET}`],
    ['a bearer header', `headers: {"Authorization":"Bearer ${SECRET}"}`],
    ['a bearer in lower case', `authorization: bearer ${SECRET}`],
  ])('%s', (_name, text) => {
    const masked = maskSecrets(text);
    // Looks for the first eight characters rather than the whole token, so a value masked only at
    // its end fails too. The next check demands the mark, so simply deleting the token would not
    // pass.
    expect(masked).not.toContain('tok-9f8E');
    expect(masked).toContain('***');
  });

  test('what is around a token stays readable', () => {
    expect(maskSecrets('{"accessToken":"abc","userId":"u1"}')).toBe('{"accessToken":"***","userId":"u1"}');
    expect(maskSecrets('/native-bridge#r=R1&next=%2Fme&a=A1')).toBe('/native-bridge#r=***&next=%2Fme&a=***');
    expect(maskSecrets('?refresh_token=R1&page=2')).toBe('?refresh_token=***&page=2');
  });
});

describe('leaves other texts alone', () => {
  // The names a and r count as tokens only in the bridge fragment, so "?a=1&r=2" stays. A JSON
  // null holds nothing to hide and keeps its form.
  test.each([
    ['a plain failure', 'TypeError: undefined is not an object'],
    ['token words without a value', 'refresh token refused; access token expired'],
    ['a longer field name', 'access_tokens_count: 3'],
    ['a JSON null', '{"accessToken":null,"refreshToken":null}'],
    ['a query with a and r outside a fragment', 'GET /words/lookup?a=1&r=2'],
    ['a fragment without token fields', 'https://site.example/help#contact'],
    ['a colour and a stack line', 'color #fff at render (index.bundle:12:5)'],
    ['Chinese text', '登录已过期，请重新登录'],
  ])('%s', (_name, text) => {
    expect(maskSecrets(text)).toBe(text);
  });
});
