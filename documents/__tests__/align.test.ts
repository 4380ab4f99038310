/*
 * Checks the alignment of book sentences to a timed transcript, from splitting text into tokens up
 * to the finished cues. The block matching is compared with difflib on generated token lists,
 * which are seeded so that each run sees the same data. The cue tests then feed short sentences
 * and segments and check times, confidence and coverage. The sliced asynchronous form is held to
 * the result of the plain one.
 */
import { SequenceMatcher } from 'difflib';
import {
  alignSentencesToAsr,
  alignSentencesToAsrAsync,
  alignTokens,
  findLongestMatch,
  getMatchingBlocks,
  implausibleSpan,
  mapBlocks,
  roundHalfUp,
} from '../align';
import type { AsrSegment } from '../materialTypes';

const seg = (text: string, start: number, end: number): AsrSegment => ({ text, start, end });

/** Deterministic generator, so a failing case can be replayed by its seed. */
function lcg(seed: number) {
  // The state is kept as an unsigned 32-bit integer. Math.imul gives the low 32 bits of the
  // product, where a plain multiplication could lose them to rounding, and dividing by 2^32 yields
  // a number from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function randomTokens(rand: () => number, length: number, vocab: number): string[] {
  return Array.from({ length }, () => `w${Math.floor(rand() * vocab)}`);
}

/** A transcript made from the book with some words dropped, changed and inserted. */
function garble(rand: () => number, book: string[]): string[] {
  const out: string[] = [];
  for (const t of book) {
    // One draw decides the token's fate: below 0.08 it is dropped, from 0.08 to 0.14 it becomes
    // one of zz0 to zz4, otherwise it stays. A dropped token also skips the draw for an inserted
    // "uh".
    const r = rand();
    if (r < 0.08) continue;
    if (r < 0.14) out.push('zz' + Math.floor(rand() * 5));
    else out.push(t);
    if (rand() < 0.03) out.push('uh');
  }
  return out;
}

function difflibBlocks(a: string[], b: string[]) {
  // The last argument turns off difflib's popularity heuristic, which would ignore frequent tokens
  // in a second sequence of 200 or more. The list ends with a block of size 0, and the slice takes
  // it off.
  const sm = new SequenceMatcher(null, a, b, false);
  return sm
    .getMatchingBlocks()
    .slice(0, -1)
    .map(([i, j, size]) => ({ i, j, size }));
}

describe('alignTokens', () => {
  test.each([
    ['Café au lait', ['cafe', 'au', 'lait']],
    ['\uFB01ne', ['fine']],
    ["Don't O'Brien rock'n'roll", ["don't", "o'brien", "rock'n", 'roll']],
    ['don\u2019t', ['don', 't']],
    ['well-known 3.5', ['well', 'known', '3', '5']],
    ['我们 said 你好', ['said']],
    ["it's' ''", ["it's"]],
  ])('%j', (text, tokens) => {
    expect(alignTokens(text)).toEqual(tokens);
  });
});

describe('matching blocks', () => {
  test.each(Array.from({ length: 40 }, (_, k) => k + 1))('equal to difflib on generated sequences, seed %i', (seed) => {
    const rand = lcg(seed);
    // Gives 2 to 10 different words, so up to 120 tokens repeat a lot and the tie-breaking between
    // equal matches is exercised.
    const vocab = 2 + (seed % 9);
    const a = randomTokens(rand, Math.floor(rand() * 120), vocab);
    // Odd seeds compare a list with its own garbled copy, even seeds two unrelated lists.
    const b = seed % 2 ? garble(rand, a) : randomTokens(rand, Math.floor(rand() * 120), vocab);
    expect(getMatchingBlocks(a, b)).toEqual(difflibBlocks(a, b));
  });

  test('equal to difflib on a long garbled text, which also needs deep splits', () => {
    const rand = lcg(99);
    const a = randomTokens(rand, 4000, 300);
    const b = garble(rand, a);
    expect(getMatchingBlocks(a, b)).toEqual(difflibBlocks(a, b));
  });

  // In the first row "a b c" matches at book position 0 with size 3, but "a b c d" at position 4
  // has size 4 and wins. Position decides just between equal sizes. difflib is asked the same
  // question, so the expected values are checked too.
  test.each([
    ['greatest size wins', 'a b c x a b c d', 'a b c d', { i: 4, j: 0, size: 4 }],
    ['earliest book start among equals', 'a b x a b', 'a b', { i: 0, j: 0, size: 2 }],
    ['earliest transcript start among equals', 'a b', 'x a b a b', { i: 0, j: 1, size: 2 }],
    ['nothing shared', 'a b', 'c d', { i: 0, j: 0, size: 0 }],
  ])('findLongestMatch: %s', (_name, a, b, expected) => {
    const sa = a.split(' ');
    const sb = b.split(' ');
    expect(findLongestMatch(sa, sb)).toEqual(expected);
    const [i, j, size] = new SequenceMatcher(null, sa, sb, false).findLongestMatch(0, sa.length, 0, sb.length);
    expect({ i, j, size }).toEqual(expected);
  });

  test('findLongestMatch stays inside the given ranges', () => {
    const a = 'a b c d e'.split(' ');
    // The range ends are exclusive: 1 to 4 covers "b c d" and 2 to 5 covers "c d e", so the shared
    // run is "c d", at index 2 in both.
    expect(findLongestMatch(a, a, 1, 4, 2, 5)).toEqual({ i: 2, j: 2, size: 2 });
  });

  test('mapBlocks maps block tokens only and never crosses', () => {
    // Book tokens 0 and 1 map to 1 and 2, and token 3 maps to 4. Tokens 2 and 4 lie in no block
    // and get -1.
    const map = mapBlocks([{ i: 0, j: 1, size: 2 }, { i: 3, j: 4, size: 1 }], 5);
    expect(Array.from(map)).toEqual([1, 2, -1, 4, -1]);
  });

  test('empty sides give no blocks', () => {
    expect(getMatchingBlocks([], ['a'])).toEqual([]);
    expect(getMatchingBlocks(['a'], [])).toEqual([]);
  });
});

describe('implausibleSpan', () => {
  // The first three rows vary the time: 15 s over 4 tokens is too long, while 10.4 s over 4 and 19
  // s over 10 pass. The last two vary the transcript distance: for 2 tokens, positions 0 to 11
  // pass and 0 to 12 do not.
  test.each([
    [0, 15, 4, 0, 3, true],
    [0, 10.4, 4, 0, 3, false],
    [0, 19, 10, 0, 9, false],
    [0, 2, 2, 0, 12, true],
    [0, 2, 2, 0, 11, false],
  ])('start %p end %p, %p tokens over positions %p..%p: %p', (start, end, n, lo, hi, expected) => {
    expect(implausibleSpan(start, end, n, lo, hi)).toBe(expected);
  });
});

describe('alignSentencesToAsr', () => {
  test('a segment shares its time evenly among its words', () => {
    const { cues, coverage } = alignSentencesToAsr(['Hello', 'there', 'world'], [seg('Hello there world', 10, 13)]);
    expect(cues.map((c) => [c.start, c.end, c.confidence])).toEqual([
      [10, 11, 1],
      [11, 12, 1],
      [12, 13, 1],
    ]);
    expect(coverage).toBe(1);
  });

  test.each([
    ['no segments', []],
    ['only Chinese text', [seg('你好，世界', 0, 3)]],
    ['segments without words', [seg('...', 0, 3), seg('—', 3, 4)]],
  ])('no transcript tokens (%s): all untimed, nothing cut', (_name, segments) => {
    const sentences = ['One sentence here.', 'Another one.', '第三句。'];
    // Without keepAll, untimed sentences at the end are normally cut. Here no sentence is timed,
    // so both settings must return the full list.
    for (const keepAll of [false, true]) {
      expect(alignSentencesToAsr(sentences, segments, { keepAll })).toEqual({
        cues: sentences.map((text) => ({ text, start: null, end: null, confidence: 0 })),
        coverage: 0,
      });
    }
  });

  // In the row with x1 to x11, 13 words share 2.6 s, and alpha and omega stand 12 positions apart,
  // which is too far. In the swapped row, alpha starts at 5 and gamma ends at 2, so the cue is
  // turned round to 2 to 5.
  test.each([
    // name, sentences, segments, expected [start, end, confidence] of the sentence under test (the first)
    ['a short lone word stays untimed', ['Oh.', 'Indeed.'], [seg('oh indeed', 0, 2)], [null, null, 1]],
    ['a lone word of six letters is timed', ['Indeed.', 'Oh.'], [seg('oh indeed', 0, 2)], [1, 2, 1]],
    ["a lone contraction of four characters stays untimed", ["I'm."], [seg("i'm", 0, 1)], [null, null, 1]],
    ['half the tokens matched is enough', ['alpha beta gamma delta'], [seg('alpha beta', 0, 1)], [0, 1, 0.5]],
    ['one of three is not', ['alpha beta gamma'], [seg('alpha', 0, 1)], [null, null, 0.33]],
    ['matched 15 s apart over 4 tokens is implausible', ['alpha beta gamma delta'], [seg('alpha beta', 0, 1), seg('gamma delta', 14, 15)], [null, null, 1]],
    [
      '10 tokens in a row over 19 s are timed',
      ['a1 a2 a3 a4 a5 a6 a7 a8 a9 a10'],
      [seg('a1 a2 a3 a4 a5 a6 a7 a8 a9 a10', 0, 19)],
      [0, 19, 1],
    ],
    [
      'too many transcript tokens between the matched ones',
      ['alpha omega'],
      [seg('alpha x1 x2 x3 x4 x5 x6 x7 x8 x9 x10 x11 omega', 0, 2.6)],
      [null, null, 1],
    ],
    ['segments out of time order give a swapped span', ['alpha beta gamma'], [seg('alpha', 5, 6), seg('beta gamma', 1, 2)], [2, 5, 1]],
    ['times round to hundredths with halves upward', ['Indeed.'], [seg('indeed', 1.005, 2.125)], [1.01, 2.13, 1]],
    ['a segment ending before its start gives its words no length', ['Indeed.'], [seg('indeed', 3, 1)], [3, 3, 1]],
  ])('%s', (_name, sentences, segments, expected) => {
    const { cues } = alignSentencesToAsr(sentences, segments, { keepAll: true });
    expect(cues).toHaveLength(sentences.length);
    expect(cues[0].text).toBe(sentences[0]);
    expect([cues[0].start, cues[0].end, cues[0].confidence]).toEqual(expected);
  });

  test('a sentence without tokens is untimed with confidence 0, and the cut keeps it before a timed one', () => {
    const sentences = ['——', 'Indeed so.', 'Nothing heard here.', '好的。'];
    // The cut falls after the last timed sentence, so two of the four remain and coverage is 1 of
    // 2. With keepAll the same timed sentence counts against all four, giving 0.25.
    const cut = alignSentencesToAsr(sentences, [seg('indeed so', 0, 1)]);
    expect(cut.cues).toEqual([
      { text: '——', start: null, end: null, confidence: 0 },
      { text: 'Indeed so.', start: 0, end: 1, confidence: 1 },
    ]);
    expect(cut.coverage).toBe(0.5);
    const all = alignSentencesToAsr(sentences, [seg('indeed so', 0, 1)], { keepAll: true });
    expect(all.cues).toHaveLength(4);
    expect(all.cues[2]).toEqual({ text: 'Nothing heard here.', start: null, end: null, confidence: 0 });
    expect(all.coverage).toBe(0.25);
  });

  test('nothing timed: nothing is cut either', () => {
    const sentences = ['Alpha beta gamma.', 'Delta epsilon.'];
    expect(alignSentencesToAsr(sentences, [seg('zeta eta', 0, 1)]).cues).toHaveLength(2);
  });

  test('a repeated sentence is timed where it is heard, in order', () => {
    const sentences = ['Come here now.', 'He went away slowly.', 'Come here now.'];
    // Both copies have the same words, so the match has to keep book order for the third sentence
    // to get the second hearing, 7 to 10.
    const { cues } = alignSentencesToAsr(sentences, [seg('come here now', 0, 3), seg('he went away slowly', 3, 7), seg('come here now', 7, 10)]);
    expect(cues.map((c) => [c.start, c.end])).toEqual([
      [0, 3],
      [3, 7],
      [7, 10],
    ]);
  });

  test('the sliced form gives the result of the plain one and yields between slices', async () => {
    const rand = lcg(5);
    const words = randomTokens(rand, 3000, 200);
    const sentences: string[] = [];
    for (let k = 0; k < words.length; k += 7) sentences.push(words.slice(k, k + 7).join(' ') + '.');
    const heard = garble(rand, words);
    const segments: AsrSegment[] = [];
    // A segment takes 12 heard words and lasts 4 s, so a word gets a third of a second. The last
    // segment keeps the 4 s even when it has fewer words.
    for (let k = 0; k < heard.length; k += 12) segments.push(seg(heard.slice(k, k + 12).join(' '), k / 3, (k + 12) / 3));
    // Each yield is expected to go through setTimeout, so the number of calls shows that the work
    // was really split. The spy goes in before the sliced run and comes off in the finally block,
    // so a failed check does not leave it in place.
    const spy = jest.spyOn(global, 'setTimeout');
    try {
      const sliced = await alignSentencesToAsrAsync(sentences, segments, { keepAll: true, sliceSteps: 500 });
      expect(spy.mock.calls.length).toBeGreaterThan(10);
      const plain = alignSentencesToAsr(sentences, segments, { keepAll: true });
      expect(sliced).toEqual(plain);
      expect(plain.coverage).toBeGreaterThan(0.8);
      expect(await alignSentencesToAsrAsync(sentences, segments)).toEqual(alignSentencesToAsr(sentences, segments));
    } finally {
      spy.mockRestore();
    }
  });

  test('the sliced form without transcript tokens', async () => {
    await expect(alignSentencesToAsrAsync(['Hello there.'], [])).resolves.toEqual({
      cues: [{ text: 'Hello there.', start: null, end: null, confidence: 0 }],
      coverage: 0,
    });
  });
});

// The number nearest to 1.005 in binary lies slightly below it, so multiplying by 100 and rounding
// would give 1 and not 1.01. Halves go upward and not away from zero, which is why -1.005 becomes
// -1.
describe('roundHalfUp', () => {
  test.each([
    [1.005, 2, 1.01],
    [0.125, 2, 0.13],
    [2 / 3, 3, 0.667],
    [0.0005, 3, 0.001],
    [-1.005, 2, -1],
  ])('%p to %p places is %p', (x, d, expected) => {
    expect(roundHalfUp(x, d)).toBe(expected);
  });
});
