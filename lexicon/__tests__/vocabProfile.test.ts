/*
 * Checks how saved words turn into a profile with a size, a band and a recent list, and when a
 * vocabulary model overrides that estimate. The expected sizes follow a simple sum of 45 per
 * distinct word plus 120 for a long one. The smaller helpers for the suggested band and the number
 * of due words are covered at the end.
 */
import type { SavedWord } from '../../notebook';
import { NGSL_LIST } from '../ngsl';
import { buildVocabProfile, dueCount, suggestCefr } from '../vocabProfile';
import { addSignal, effectiveSize, emptyModel, type LearnerModel } from '../vocabModel';

const NOW = Date.UTC(2026, 5, 1, 12);
const saved = (word: string, at = NOW): SavedWord => ({ word, def: '释义', at, source: 'dictionary' });
const short = Array.from({ length: 20 }, (_, i) => saved(`w${String.fromCharCode(97 + i)}`));

describe('buildVocabProfile', () => {
  test('nothing saved, no model: 400 words, A1', () => {
    expect(buildVocabProfile([])).toEqual({ savedWordCount: 0, estimatedVocabSize: 400, estimatedCefr: 'A1', recentWords: [] });
  });

  test('20 short distinct words give 900, A2; case duplicates count once but stay in the recent list', () => {
    expect(buildVocabProfile(short)).toMatchObject({ savedWordCount: 20, estimatedVocabSize: 900, estimatedCefr: 'A2' });
    // Apple and apple count as one word, so 22 entries give 21, while the recent list keeps both
    // and stops at eight.
    const p = buildVocabProfile([saved('Apple'), saved('apple'), ...short]);
    expect(p.savedWordCount).toBe(21);
    expect(p.recentWords.map((w) => w.word)).toEqual(['Apple', 'apple', 'wa', 'wb', 'wc', 'wd', 'we', 'wf']);
    expect(p.measured).toBeUndefined();
  });

  test.each([
    ['station', true],
    ['education', true],
    ['nation', false],
    ['Comfortable', true],
  ])('%s is a long word: %s', (word, long) => {
    // Ten fillers bring the sum to 11 × 45 = 495, above the 400 an empty notebook gets, so the
    // bonus shows as 615.
    const fillers = Array.from({ length: 10 }, (_, i) => saved(`q${i}`));
    expect(buildVocabProfile([saved(word), ...fillers]).estimatedVocabSize).toBe(11 * 45 + (long ? 120 : 0));
  });

  test('the heuristic bands reach C2 for many long words', () => {
    const many = Array.from({ length: 60 }, (_, i) => saved(`longword${String(i).padStart(3, 'a')}`));
    const p = buildVocabProfile(many);
    expect(p.estimatedVocabSize).toBe(60 * 165);
    expect(p.estimatedCefr).toBe('C2');
  });

  test('a test model replaces size and band, even when smaller; a signals model does not', () => {
    // The model is dated with the real clock because buildVocabProfile is given no time here. Its
    // one miss yields a small size that must still win over 200 long words.
    const test: LearnerModel = {
      v: 1,
      src: 'test',
      testedAt: Date.now(),
      overclaims: 0,
      obs: [{ r: 250, k: 0, w: 1, at: Date.now() }],
      size: 0,
    };
    const many = Array.from({ length: 200 }, (_, i) => saved(`verylongword${i}`));
    const p = buildVocabProfile(many, test);
    expect(p).toMatchObject({ estimatedVocabSize: effectiveSize(test, [], 0).size, estimatedCefr: 'A1', measured: true });
    const signals = addSignal(emptyModel(), NGSL_LIST[2000], true, Date.now());
    expect(buildVocabProfile(short, signals)).toMatchObject({ estimatedVocabSize: 900, estimatedCefr: 'A2' });
    expect(buildVocabProfile(short, signals).measured).toBeUndefined();
  });
});

// The suggestion is one band below the estimate; A1 stays A1, and an unknown band also gives A1.
test.each([
  ['A1', 'A1'],
  ['A2', 'A1'],
  ['B2', 'B1'],
  ['C2', 'C1'],
  ['Z9', 'A1'],
])('suggestCefr(%s) = %s', (band, expected) => {
  expect(suggestCefr({ estimatedCefr: band as never })).toBe(expected);
});

describe('dueCount', () => {
  // One millisecond past a full day. In the cases below old words are counted up to 12, and with
  // none old the recent ones count up to the same cap.
  const old = NOW - 86_400_001;
  test.each([
    ['empty', [], 0],
    ['3 recent words', [saved('a'), saved('b'), saved('c')], 3],
    ['20 words, 15 old', [...Array(15).fill(saved('o', old)), ...Array(5).fill(saved('n'))], 12],
    ['20 words, 5 old', [...Array(5).fill(saved('o', old)), ...Array(15).fill(saved('n'))], 5],
    ['30 recent words', Array(30).fill(saved('n')), 12],
  ])('%s → %d', (_, list, n) => {
    expect(dueCount(list as SavedWord[], NOW)).toBe(n);
  });
});
