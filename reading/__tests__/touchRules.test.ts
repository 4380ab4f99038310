/*
 * Checks the rules that decide whether a touch on a word is a tap and what is then looked up:
 * release timing, screen edge, finger travel, and the word stripped down to its key. All are pure
 * functions tested at the values on either side of each limit.
 */
import {
  EDGE_DP,
  MOVE_DP,
  atEdge,
  classifyRelease,
  lookupKey,
  movedTooFar,
  shouldLookupWord,
} from '../touchRules';

describe('classifyRelease', () => {
  const plain = { moved: false, edge: false, longFired: false };
  test.each([
    [{ ...plain, ms: 0 }, 'tap'],
    [{ ...plain, ms: 299 }, 'tap'],
    [{ ...plain, ms: 300 }, 'ignore'],
    [{ ...plain, ms: 350 }, 'ignore'],
    [{ ...plain, ms: 120, moved: true }, 'ignore'],
    [{ ...plain, ms: 120, edge: true }, 'ignore'],
    [{ ...plain, ms: 120, longFired: true }, 'ignore'],
  ])('%o → %s', (record, verdict) => {
    expect(classifyRelease(record)).toBe(verdict);
  });
});

describe('atEdge and movedTooFar', () => {
  // With width 400 and a 16 dp edge, positions 16 to 384 are inside; a negative position counts as
  // edge.
  test.each([
    [15, 400, true],
    [16, 400, false],
    [200, 400, false],
    [384, 400, false],
    [385, 400, true],
    [-3, 400, true],
  ])('atEdge(%d, %d) is %s', (x, width, edge) => {
    expect(atEdge(x, width)).toBe(edge);
    expect(EDGE_DP).toBe(16);
  });

  // Distance is measured diagonally: 6 and 8 make exactly 10, which is still allowed, while 6 and
  // 9 make about 10.8.
  test.each([
    [6, 8, false],
    [6, 9, true],
    [-6, -8, false],
    [0, 10.01, true],
    [10, 0, false],
  ])('movedTooFar(%d, %d) is %s', (dx, dy, far) => {
    expect(movedTooFar(dx, dy)).toBe(far);
    expect(MOVE_DP).toBe(10);
  });

  test('a limit of its own', () => {
    expect(movedTooFar(3, 4, 4)).toBe(true);
    expect(atEdge(30, 400, 40)).toBe(true);
  });
});

describe('lookupKey', () => {
  // Accents and a possessive "'s" go, a contraction's apostrophe stays in its straight form, and a
  // token without Latin letters gives an empty key.
  test.each([
    ['Hello,', 'Hello'],
    ['don\u2019t', "don't"],
    ['café', 'cafe'],
    ["'tis", 'tis'],
    ['well-known', 'well-known'],
    ['\u201cWell\u201d', 'Well'],
    ['1990s', 's'],
    ['\u2014', ''],
    ["John's", 'John'],
    ["JOHN'S", 'JOHN'],
    ['John\u2019s', 'John'],
    ["'quoted'", 'quoted'],
    ['naïve!', 'naive'],
    ['北京', ''],
    ['', ''],
  ])('%j → %j', (token, key) => {
    expect(lookupKey(token)).toBe(key);
  });
});

describe('shouldLookupWord', () => {
  test.each([
    ['The', false],
    ["it's", false],
    ['His', false],
    ['an', false],
    ['WITH', false],
    ['cat', true],
    ['There', true],
    ["I'm", true],
    ["you're", true],
    ['\u201cHello,\u201d', true],
    ['ox', false],
  ])('%j → %s', (token, worth) => {
    expect(shouldLookupWord(token)).toBe(worth);
  });
});
