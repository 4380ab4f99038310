/*
 * Checks how sentences get their times while a transcript is still growing. Cues with enough
 * confidence form a locked run, a window of sentences after that run is aligned with the segments
 * that end later, and good results are promoted into the cues. The small helpers for windows,
 * padding and the locked run are tested first, then promoteLiveCues, which returns the cues
 * together with a skipFrom index. The last group merges live cues with final ones. Times are in
 * seconds, and a cue without times has null for both start and end.
 */
import {
  LOCK_CONFIDENCE,
  lastLockedInBand,
  padCues,
  preferLockedCues,
  promoteLiveCues,
  segsAfter,
  windowAfterLock,
  windowWidth,
} from '../liveCueRules';
import type { AsrSegment, Cue } from '../materialTypes';

const seg = (text: string, start: number, end: number): AsrSegment => ({ text, start, end });
const cue = (text: string, start: number | null, end: number | null, confidence: number): Cue => ({ text, start, end, confidence });
/**
 * words('a', 3) gives "a0 a1 a2". Different prefixes share no word, so a sentence can match only
 * the segments made from its own prefix.
 */
const words = (prefix: string, n: number) => Array.from({ length: n }, (_, k) => `${prefix}${k}`).join(' ');

describe('windows', () => {
  // The rows fit one sentence for each started 2.5 s plus two, held between 3 and 16. For example,
  // 10.1 s starts a fifth step, so 5 + 2 = 7, and 40 s would give 18 but stops at 16.
  test.each([
    [0, 3],
    [2.5, 3],
    [5, 4],
    [10.1, 7],
    [32.5, 15],
    [32.6, 16],
    [40, 16],
  ])('a transcript span of %p s gives %p sentences', (span, width) => {
    expect(windowWidth(span)).toBe(width);
  });

  // The arguments are the last locked index, the band's start and end, the span and skipFrom; the
  // end index is exclusive. With lock 1, span 5 and skipFrom 6, the window starts at 6 rather than
  // 2 and is 4 wide, giving 6 to 10. With lock 4 and span 40 it would reach 21, but the band cuts
  // it to 10.
  test.each([
    ['from the band start', -1, 0, 10, 0, 0, { a: 0, b: 3 }],
    ['after the locked run', 4, 0, 10, 40, 0, { a: 5, b: 10 }],
    ['not before skipFrom', 1, 0, 30, 5, 6, { a: 6, b: 10 }],
    ['inside a band above 0', -1, 3, 20, 0, 0, { a: 3, b: 6 }],
    ['empty past the band', 9, 0, 10, 0, 0, null],
  ])('%s', (_name, last, a, b, span, skip, expected) => {
    expect(windowAfterLock(last, a, b, span, skip)).toEqual(expected);
  });

  test('segsAfter keeps only segments ending more than 0.04 s after the time', () => {
    const segs = [seg('a', 0, 2), seg('b', 1, 2.04), seg('c', 2, 2.05)];
    expect(segsAfter(segs, 2).map((s) => s.text)).toEqual(['c']);
  });
});

describe('padCues and the locked run', () => {
  // The result has one cue per sentence whatever the length of prev: a fourth stored cue is
  // dropped and missing ones are filled in untimed. The stored text "x" gives way to the sentence,
  // while its times and confidence stay.
  test.each([
    ['shorter prev', [cue('x', 0, 1, 1)], 3],
    ['longer prev', [cue('x', 0, 1, 1), cue('y', 1, 2, 1), cue('z', 2, 3, 1), cue('w', 3, 4, 1)], 3],
    ['no prev', [], 3],
  ])('one cue per sentence with %s, in the sentences\' own words', (_name, prev, n) => {
    const sentences = ['One two three.', 'Four five six.', 'Seven eight nine.'];
    const cues = padCues(sentences, prev);
    expect(cues).toHaveLength(n);
    expect(cues.map((c) => c.text)).toEqual(sentences);
    if (prev.length) expect(cues[0]).toEqual(cue('One two three.', 0, 1, 1));
    expect(cues[2].start === null).toBe(prev.length < 3);
  });

  test('stored entries are read field by field: a half-timed or broken entry is untimed', () => {
    // A start without an end loses both times. A confidence that is not a number becomes 0 but
    // leaves valid times alone, as the third entry shows.
    const cues = padCues(['A b c.', 'D e f.', 'G h i.'], [{ start: 1 }, null, { start: 2, end: 3, confidence: 'x' }]);
    expect(cues).toEqual([cue('A b c.', null, null, 0), cue('D e f.', null, null, 0), cue('G h i.', 2, 3, 0)]);
  });

  // The result is the index of the last locked cue counted from the band start, or -1 when a band
  // from 0 opens with an unlocked cue. In the last row the run goes from 0 past the two untimeable
  // sentences to 3, then ends at "e f", which could be timed but is not.
  test.each([
    ['locked from the start', [cue('a b', 0, 1, 0.9), cue('c d', 1, 2, 0.72), cue('e f', 2, 3, 0.5)], 0, 1],
    ['first not locked', [cue('a b', 0, 1, 0.5), cue('c d', 1, 2, 0.9)], 0, -1],
    ['a band above 0', [cue('a b', 0, 1, 0.9), cue('c d', 1, 2, 0.5), cue('e f', 2, 3, 0.9)], 2, 2],
    // A sentence that can never be timed does not end the run.
    ['passing over "Oh." and a dash', [cue('a b', 0, 1, 0.9), cue('Oh.', null, null, 1), cue('——', null, null, 0), cue('c d', 1, 2, 0.8), cue('e f', null, null, 0)], 0, 3],
  ])('lastLockedInBand: %s', (_name, cues, a, expected) => {
    expect(lastLockedInBand(cues, a, cues.length)).toBe(expected);
  });
});

describe('promoteLiveCues', () => {
  test('no stored cues: the first window is aligned with all segments; 0.72 is promoted, 0.7 is not', () => {
    // 18 of 25 words heard gives 0.72; 7 of 10 gives 0.7.
    const s0 = words('a', 25);
    const s1 = words('b', 10);
    const s2 = words('c', 6);
    const segs = [seg(words('a', 18), 0, 8), seg(words('b', 7), 8, 11), seg(s2, 11, 13)];
    const { cues, skipFrom } = promoteLiveCues({ sentences: [s0, s1, s2, 'Later text here.'], segs, prev: [] });
    // The sentence heard at 0.7 gets no times and a confidence of 0, not 0.7. It does not hold
    // skipFrom back either, which still moves to 3.
    expect(cues.map((c) => [c.start, c.end, c.confidence])).toEqual([
      [0, 8, 0.72],
      [null, null, 0],
      [11, 13, 1],
      [null, null, 0],
    ]);
    expect(skipFrom).toBe(3);
    expect(LOCK_CONFIDENCE).toBe(0.72);
  });

  // The first cue ends at 2, so a start of 1.9 lies further back than the 0.04 s tolerance and the
  // second sentence stays untimed. Its failure does not stop the third from being taken at 3.
  test('a result starting 0.1 s before the running end is skipped; the next after it is taken', () => {
    const sentences = [words('a', 5), words('b', 5), words('c', 5), words('d', 5)];
    const segs = [seg(words('a', 5), 0, 2), seg(words('b', 5), 1.9, 3), seg(words('c', 5), 3, 4)];
    const { cues, skipFrom } = promoteLiveCues({ sentences, segs, prev: [] });
    expect(cues.map((c) => c.start)).toEqual([0, null, 3, null]);
    expect(skipFrom).toBe(3);
  });

  test('a start within the 0.04 s tolerance is still taken', () => {
    const sentences = [words('a', 5), words('b', 5)];
    const { cues } = promoteLiveCues({ sentences, segs: [seg(words('a', 5), 0, 2), seg(words('b', 5), 1.96, 3)], prev: [] });
    expect(cues.map((c) => c.start)).toEqual([0, 1.96]);
  });

  // The locked cue ends at 2 and the segments end at 2 and 2.04, so none counts as later and there
  // is nothing to align. The unlocked cue keeps its old times, yet skipFrom still moves to 3.
  test('segments ending within 0.04 s of the lock end change nothing', () => {
    const sentences = [words('a', 5), words('b', 5), words('c', 5)];
    const prev = [cue(sentences[0], 0, 2, 1), cue(sentences[1], 9, 9.5, 0.5)];
    const segs = [seg(words('a', 5), 0, 2), seg(words('b', 5), 1, 2.04)];
    const { cues, skipFrom } = promoteLiveCues({ sentences, segs, prev });
    expect(cues).toEqual(padCues(sentences, prev));
    expect(skipFrom).toBe(3);
  });

  // Only segments after 2 s are aligned, against the second and third sentences. The repeat of the
  // first sentence at 4 to 6 s matches neither, so the third gets 6 to 8.
  test('locked cues stay; the window after them takes the tail of the transcript', () => {
    const sentences = [words('a', 5), words('b', 5), words('c', 5)];
    const prev = [cue(sentences[0], 0, 2, 0.8)];
    // The first sentence is heard again later: the locked cue is not moved.
    const segs = [seg(words('a', 5), 0, 2), seg(words('b', 5), 2, 4), seg(words('a', 5), 4, 6), seg(words('c', 5), 6, 8)];
    const { cues } = promoteLiveCues({ sentences, segs, prev });
    expect(cues.map((c) => [c.start, c.end])).toEqual([
      [0, 2],
      [2, 4],
      [6, 8],
    ]);
  });

  // The cue at index 1 has a confidence of only 0.5, but its end at 3 still sets the limit, so the
  // copy of the third sentence that ends at 2.5 is ignored and the one at 3.5 is used. The fifth
  // sentence was heard in full but stays untimed because the band ends before index 4.
  test('a band above 0 works inside the band and takes the lock end from the cue before it', () => {
    const sentences = [words('a', 5), words('b', 5), words('c', 5), words('d', 5), words('e', 5)];
    const prev = [cue(sentences[0], 0, 2, 1), cue(sentences[1], 2, 3, 0.5)];
    const segs = [seg(words('c', 5), 1, 2.5), seg(words('c', 5), 3.5, 5), seg(words('d', 5), 5, 7), seg(words('e', 5), 7, 9)];
    const { cues, skipFrom } = promoteLiveCues({ sentences, segs, prev, band: { a: 2, b: 4 } });
    expect(cues.map((c) => c.start)).toEqual([0, 2, 3.5, 5, null]);
    expect(skipFrom).toBe(4);
  });

  test('no segments: the cues as they were, skipFrom after the locked run', () => {
    const sentences = [words('a', 3), words('b', 3)];
    expect(promoteLiveCues({ sentences, segs: [], prev: [cue('x', 0, 1, 1)], skipFrom: 0 })).toEqual({
      cues: [cue(sentences[0], 0, 1, 1), cue(sentences[1], null, null, 0)],
      skipFrom: 1,
    });
  });

  // "Oh." has no times, yet the locked run passes over it to index 2. The window therefore starts
  // at 3, and the segment from 4 to 6 s is matched there.
  test('a one-word sentence does not hold the window back', () => {
    const sentences = [words('a', 5), 'Oh.', words('b', 5), words('c', 5)];
    const prev = [cue(sentences[0], 0, 2, 1), cue('Oh.', null, null, 1), cue(sentences[2], 2.5, 4, 1)];
    const segs = [seg(words('a', 5), 0, 2), seg('oh', 2, 2.5), seg(words('b', 5), 2.5, 4), seg(words('c', 5), 4, 6)];
    const { cues, skipFrom } = promoteLiveCues({ sentences, segs, prev });
    expect(cues[3]).toEqual(cue(sentences[3], 4, 6, 1));
    expect(skipFrom).toBe(4);
  });
});

describe('preferLockedCues', () => {
  // Live times survive only where the final cue has none and the live confidence is high enough:
  // 0.8 is kept and 0.6 is not. Once the final cue has times, confidence no longer matters.
  test.each([
    ['an untimed final keeps a live cue of 0.8', cue('s', 1, 2, 0.8), cue('s', null, null, 0.4), cue('s', 1, 2, 0.8)],
    ['but not one of 0.6', cue('s', 1, 2, 0.6), cue('s', null, null, 0.4), cue('s', null, null, 0.4)],
    ['a timed final wins over a live cue of 1', cue('s', 1, 2, 1), cue('s', 5, 6, 0.5), cue('s', 5, 6, 0.5)],
  ])('%s', (_name, live, final, expected) => {
    expect(preferLockedCues([live], [final])).toEqual([expected]);
  });

  // Where the final list has no entry the live cue is kept even at 0.3, so no index is lost. With
  // the lists swapped, the timed cues win at index 0 and fill the rest.
  test('one entry per index of the longer list', () => {
    const live = [cue('a', 0, 1, 1), cue('b', 1, 2, 0.9), cue('c', 2, 3, 0.3)];
    const final = [cue('a', null, null, 0)];
    expect(preferLockedCues(live, final)).toEqual([live[0], live[1], live[2]]);
    expect(preferLockedCues(final, live)).toEqual(live);
  });
});
