/*
 * Pins two rules for a chapter whose narration is timed only in part: which untimed sentence
 * follows once the heard one has played out, and which sentence last started by a given time. Each
 * case reads the same four-sentence chapter.
 */
import { lastStartedBy, untimedAfter } from '../chapterReaderRules';
import type { ChapterSentence } from '../chapterSentence';

const s = (start?: number, end?: number): ChapterSentence => ({ text: 'A line.', ...(start !== undefined ? { start, end } : {}) });
// The first file times sentences 0 and 1; the second file's sentences carry no timing.
const chapter = [s(0, 3.9), s(4.3, 7.2), s(), s()];

describe('untimedAfter', () => {
  // The end counts as reached a little early: 7.2 - 7.11 is 0.09 s, inside the tenth, while 6
  // leaves 1.2 s.
  test.each([
    ['played out after the last timed sentence', 1, 7.2, 7.2, 2],
    ['within the closing tenth of a second', 1, 7.11, 7.2, 2],
    ['paused before the end', 1, 6, 7.2, null],
    ['the next sentence is timed', 0, 7.2, 7.2, null],
    ['nothing was heard', null, 7.2, 7.2, null],
    ['the length is not known yet', 1, 0, 0, null],
    ['the last sentence of the chapter', 3, 7.2, 7.2, null],
  ])('%s', (_why, heard, t, duration, want) => {
    expect(untimedAfter(chapter, heard, t, duration)).toBe(want);
  });
});

describe('a file that said it finished', () => {
  // With the finished flag, time and length no longer decide, but the next sentence must still be
  // untimed.
  test.each([
    ['a time short of the end', 1, 6.2, 7.2, 2],
    ['no length known', 1, 6.4, 0, 2],
    ['the next sentence is timed', 0, 3.9, 7.2, null],
    ['nothing was heard', null, 7.2, 7.2, null],
  ])('%s', (_why, heard, t, duration, want) => {
    expect(untimedAfter(chapter, heard, t, duration, true)).toBe(want);
  });
});

describe('lastStartedBy', () => {
  test.each([
    ['silence after the last timed sentence', 9, 1],
    ['within the first sentence', 2, 0],
    ['before any start', -1, null],
  ])('%s', (_why, t, want) => {
    expect(lastStartedBy(chapter, t)).toBe(want);
  });
});
