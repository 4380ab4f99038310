/*
 * Checks the vocabulary model from the single rank curve up to stored data: estimates, the
 * ten-item test, signals added later, and parsing. Results are compared with fixed numbers or with
 * estimateSize run on the weights a rule should produce. Random values come from the cycling seq
 * and times from T0, so runs repeat exactly. A test run needs startTest first, then nextItem and
 * answer in turn until nextItem returns null.
 */
import { NGSL_LIST } from '../ngsl';
import {
  addSignal,
  answer,
  bandOfSize,
  capPerDay,
  chartAgeDays,
  DAY_MS,
  effectiveSize,
  emptyModel,
  estimateSize,
  evidenceBound,
  FAKE_WORDS,
  modelFromTest,
  nextItem,
  parseModel,
  pKnow,
  shouldSuggestRetest,
  startTest,
  testResult,
  type LearnerModel,
  type ModelObs,
  type VocabTestState,
} from '../vocabModel';

const obs = (r: number, k: 0 | 1, w = 1, at = 0): ModelObs => ({ r, k, w, at });
/**
 * Hands out the numbers in turn and starts again at the end, so code may draw more often than the
 * list is long. With seq(0.5, 0.2, 0.8) the fourth draw is 0.5 again.
 */
const seq = (...xs: number[]) => {
  let i = 0;
  return () => xs[i++ % xs.length];
};
const T0 = Date.UTC(2026, 0, 10);

describe('knowledge curve and estimate', () => {
  test('pKnow is one half at the size and falls with the rank', () => {
    expect(pKnow(1000, 1000)).toBe(0.5);
    expect(pKnow(500, 1000)).toBeGreaterThan(0.5);
    expect(pKnow(1500, 1000)).toBeLessThan(0.5);
  });

  test.each([
    ['nothing', [], 0],
    ['known at 250', [obs(250, 1)], 1420],
    ['unknown at 250', [obs(250, 0)], 0],
    ['known at 250 and 700', [obs(250, 1), obs(700, 1)], 1680],
    ['known at 250, unknown at 700', [obs(250, 1), obs(700, 0)], 560],
  ])('%s → %d', (_, list, size) => {
    expect(estimateSize(list)).toBe(size);
  });

  test('ties go to the smaller size', () => {
    // A flat prior and no pull either way: every grid point scores the same.
    expect(estimateSize([obs(1, 1, 0)], { mean: 0, sd: 1e12 })).toBe(0);
  });

  // Upper edges belong to the lower band: 800 is still A1 and 801 is A2. Even 99999 gives C1, not
  // C2.
  test.each([
    [0, 'A1'],
    [800, 'A1'],
    [801, 'A2'],
    [1400, 'A2'],
    [1401, 'B1'],
    [2000, 'B1'],
    [2900, 'B2'],
    [2901, 'C1'],
    [99999, 'C1'],
  ])('bandOfSize(%d) = %s', (size, band) => {
    expect(bandOfSize(size)).toBe(band);
  });
});

/**
 * Each state that answer returns must be kept, because nextItem chooses from it and its null ends
 * the loop. One random serves the whole run, so an extra draw anywhere shifts the later ones.
 */
function runTest(random: () => number, knows: (item: { fake: boolean; rank: number | null }) => boolean) {
  let state = startTest(random);
  const items = [];
  for (let item = nextItem(state, random); item; item = nextItem(state, random)) {
    items.push(item);
    state = answer(state, item, knows(item));
  }
  return { state, items };
}

describe('the test', () => {
  test.each([
    [0, 0],
    [0.99, 0.99],
    [0.3, 0.7],
  ])('ten items, non-words at their positions, first real words aimed at 250 and 700 (random %s/%s)', (a, b) => {
    const random = seq(a, b, 0.42, 0.13, 0.77, 0.5, 0.9, 0.01);
    const { state, items } = runTest(random, (i) => !i.fake && (i.rank ?? 0) < 1500);
    expect(items).toHaveLength(10);
    const fakes = items.map((it, i) => (it.fake ? i : -1)).filter((i) => i >= 0);
    expect(fakes).toEqual(state.fakeAt);
    // Positions count from 0, so the non-words come third or fourth and seventh or eighth.
    expect([2, 3]).toContain(fakes[0]);
    expect([6, 7]).toContain(fakes[1]);
    for (const i of fakes) expect(FAKE_WORDS).toContain(items[i].word);
    expect(new Set(items.map((i) => i.word)).size).toBe(10);
    const real = items.filter((i) => !i.fake);
    // Ranks start at 1 but the aim is a list index, hence the - 1. An index within 120 of 250
    // means a rank from 131 to 371.
    expect(Math.abs(real[0].rank! - 1 - 250)).toBeLessThanOrEqual(120);
    expect(Math.abs(real[1].rank! - 1 - 700)).toBeLessThanOrEqual(120);
    for (const r of real) {
      expect(NGSL_LIST[r.rank! - 1]).toBe(r.word);
      expect(r.word).toMatch(/^[a-z]{4,10}$/);
    }
    expect(nextItem(state, random)).toBeNull();
  });

  test.each([
    ['everything known', 1, 2809 - 220, 2808],
    ['nothing known', 0, 0, 220],
  ] as const)('%s: later words come from the clamped end of the list', (_, k, lo, hi) => {
    // Two answers are already in, so the next item has index 2, which is not in fakeAt: a real
    // word must come.
    const asked = [0, 1].map((i) => ({ word: `w${i}`, rank: k ? 2800 + i : 5 + i, fake: false, known: k === 1 }));
    for (const x of [0, 0.25, 0.5]) {
      const item = nextItem({ fakeAt: [3, 7], asked }, () => x)!;
      expect(item.fake).toBe(false);
      expect(item.rank! - 1).toBeGreaterThanOrEqual(lo);
      expect(item.rank! - 1).toBeLessThanOrEqual(hi);
    }
  });

  test('testResult takes 18% off per overclaim', () => {
    // Find answers whose plain estimate is 1500, then claim both non-words.
    const state: VocabTestState = {
      fakeAt: [2, 6],
      asked: [
        { word: 'x', rank: 1500, fake: false, known: true },
        { word: 'y', rank: 1500, fake: false, known: false },
      ],
    };
    const plain = testResult(state);
    expect(plain.size).toBe(estimateSize([obs(1500, 1), obs(1500, 0)]));
    // Both non-words are answered in each case and only the first n are claimed, so answered stays
    // 4 while overclaims varies.
    const withFakes = (n: number): VocabTestState => ({
      ...state,
      asked: [...state.asked, ...FAKE_WORDS.slice(0, 2).map((w, i) => ({ word: w, rank: null, fake: true, known: i < n }))],
    });
    // The deductions add up and do not compound: two leave 1 - 2 × 0.18 = 0.64, where 0.82 × 0.82
    // would leave 0.6724.
    const two = testResult(withFakes(2));
    expect(two.overclaims).toBe(2);
    expect(two.size).toBe(Math.round(plain.size * 0.64));
    expect(two.answered).toBe(4);
    expect(testResult(withFakes(1)).size).toBe(Math.round(plain.size * 0.82));
  });

  // The band follows the reduced size: 1500 × 0.64 = 960 lies in A2 (801 to 1400), although 1500
  // would be B1. The expected range is a quarter of the size either way, 720 to 1200.
  test('two overclaims turn 1500 into 960', () => {
    const asked = [
      { word: 'w1', rank: 1276, fake: false, known: true },
      { word: 'w2', rank: 1776, fake: false, known: false },
    ];
    expect(testResult({ fakeAt: [2, 6], asked }).size).toBe(1500);
    const claimed = [...asked, ...['blenter', 'mordane'].map((word) => ({ word, rank: null, fake: true, known: true }))];
    expect(testResult({ fakeAt: [2, 6], asked: claimed })).toEqual({
      size: 960,
      band: 'A2',
      overclaims: 2,
      low: 720,
      high: 1200,
      answered: 4,
    });
  });

  // This learner claims exactly the non-words, so both count as overclaims and the eight real
  // words are stored with k 0. The non-words leave no observation; their effect survives in
  // overclaims and size.
  test('a finished test becomes a test model of its real answers only', () => {
    const { state } = runTest(seq(0.5, 0.2, 0.8), (i) => i.fake);
    const m = modelFromTest(state, T0);
    expect(m.src).toBe('test');
    expect(m.testedAt).toBe(T0);
    expect(m.overclaims).toBe(2);
    expect(m.obs).toHaveLength(8);
    expect(m.obs.every((o) => o.w === 1 && o.at === T0 && o.k === 0)).toBe(true);
    expect(m.size).toBe(testResult(state).size);
  });
});

describe('signals and the effective size', () => {
  // The expected values below are worked out from the observations, so size plays no part in them.
  const testModel = (): LearnerModel => ({
    v: 1,
    src: 'test',
    testedAt: T0,
    overclaims: 0,
    obs: [obs(250, 1, 1, T0), obs(700, 1, 1, T0), obs(1200, 0, 1, T0)],
    size: 0,
  });

  // toBe checks identity: an unlisted word hands back the same model object. Case matters, so The
  // is unlisted. Weights end between 0.05 and 1, with 0.4 when none is given.
  test('addSignal: unknown words change nothing; weights are clamped; src moves as it should', () => {
    const m = emptyModel();
    expect(addSignal(m, 'qwertyx', true, T0)).toBe(m);
    expect(addSignal(m, 'The', true, T0)).toBe(m);
    const s = addSignal(m, 'the', true, T0, 7);
    expect(s.src).toBe('signals');
    expect(s.obs).toEqual([{ r: 1, k: 1, w: 1, at: T0 }]);
    expect(addSignal(m, 'the', false, T0, 0).obs[0].w).toBe(0.05);
    expect(addSignal(m, 'the', false, T0).obs[0].w).toBe(0.4);
    expect(addSignal(testModel(), 'the', true, T0).src).toBe('test');
    expect(addSignal(s, 'be', false, T0 + 1)).toMatchObject({ src: 'signals', obs: [{ r: 1 }, { r: 2, k: 0, w: 0.4 }] });
    expect(s.obs).toHaveLength(1);
    expect(m.obs).toHaveLength(0);
  });

  test('only the newest 240 observations stay', () => {
    let m = emptyModel();
    // Signal i has rank i + 1, so the 241st pushes out rank 1 and the list then starts at rank 2.
    for (let i = 0; i < 241; i++) m = addSignal(m, NGSL_LIST[i], true, T0 + i);
    expect(m.obs).toHaveLength(240);
    expect(m.obs[0].r).toBe(2);
  });

  test('no model or a signals model gives the fallback, unmeasured', () => {
    expect(effectiveSize(null, [], 900, T0)).toEqual({ size: 900, measured: false });
    const s = addSignal(emptyModel(), 'the', true, T0);
    expect(effectiveSize(s, [], 900, T0)).toEqual({ size: 900, measured: false });
  });

  // A signal's weight halves in 30 days: 0.4, then 0.2, then 0.1. The three test answers keep
  // weight 1 in the expected value, so only the signal fades. One millisecond older than the test
  // is enough to cut it to 0.4 × 0.15 = 0.06.
  test('signals decay with age and count less when older than the test', () => {
    const m = testModel();
    const base = [obs(250, 1), obs(700, 1), obs(1200, 0)];
    const with2000 = (w: number) => estimateSize([...base, obs(2000, 1, w)]);
    const at = (days: number, before = false) => {
      const signal = { r: 2000, k: 1 as const, w: 0.4, at: before ? T0 - 1 : T0 };
      return effectiveSize({ ...m, obs: [...m.obs, signal] }, [], 0, T0 + days * DAY_MS).size;
    };
    expect(at(0)).toBe(with2000(0.4));
    expect(at(30)).toBe(with2000(0.2));
    expect(at(60)).toBe(with2000(0.1));
    expect(at(0, true)).toBe(with2000(0.4 * 0.15));
  });

  test('of 25 signals on one UTC day the newest 20 count', () => {
    const day = Math.floor(T0 / DAY_MS) * DAY_MS;
    // The signals are one second apart from the start of the day. The five oldest go, so the
    // earliest one kept is number 5, at day + 5000.
    const list = Array.from({ length: 25 }, (_, i) => obs(100 + i, 1, 0.4, day + i * 1000));
    const kept = capPerDay(list);
    expect(kept).toHaveLength(20);
    expect(Math.min(...kept.map((o) => o.at))).toBe(day + 5000);
    const other = obs(50, 1, 0.4, day + DAY_MS);
    expect(capPerDay([...list, other])).toHaveLength(21);
  });

  test('the overclaim penalty applies to the effective size', () => {
    const m = { ...testModel(), overclaims: 1 };
    const plain = effectiveSize(testModel(), [], 0, T0).size;
    expect(effectiveSize(m, [], 0, T0)).toEqual({ size: Math.round(plain * 0.82), measured: true });
  });

  test('extra signals are held within the evidence bound', () => {
    const m = testModel();
    const e0 = effectiveSize(m, [], 0, T0).size;
    // Twenty signals fit the daily allowance of capPerDay, so the bound is what holds them: 250 on
    // the day of the test.
    const flood = Array.from({ length: 20 }, (_, i) => obs(2800 - i, 1, 1, T0 + i));
    const moved = effectiveSize(m, flood, 0, T0).size;
    expect(moved).toBeGreaterThan(e0);
    expect(moved - e0).toBeLessThanOrEqual(250);
  });

  // The bound is 250 through day 14 and 600 from day 60, with day 37 halfway in both age and
  // value: 250 + 350 / 2 = 425.
  test.each([
    [0, 250],
    [14, 250],
    [37, 425],
    [60, 600],
    [400, 600],
  ])('evidenceBound(%d) = %d', (days, bound) => {
    expect(evidenceBound(days)).toBe(bound);
  });

  test('a retest is suggested from day 60 of a test model', () => {
    const m = testModel();
    expect(shouldSuggestRetest(m, T0 + 59.9 * DAY_MS)).toBe(false);
    expect(shouldSuggestRetest(m, T0 + 60 * DAY_MS)).toBe(true);
    expect(shouldSuggestRetest(null, T0 + 90 * DAY_MS)).toBe(false);
    const signals = addSignal(emptyModel(), 'the', true, T0);
    expect(shouldSuggestRetest(signals, T0 + 90 * DAY_MS)).toBe(false);
    expect(chartAgeDays(m, T0 - DAY_MS)).toBe(0);
    // Without testedAt the latest test observation dates the test.
    const { testedAt, ...undated } = m;
    expect(testedAt).toBe(T0);
    expect(shouldSuggestRetest(undated, T0 + 60 * DAY_MS)).toBe(true);
  });
});

describe('parseModel', () => {
  const good: ModelObs = { r: 300, k: 1, w: 1, at: T0 };

  test.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'model'],
    ['version 2', { v: 2, obs: [good], src: 'test' }],
    ['obs not a list', { v: 1, obs: {}, src: 'test' }],
    ['no valid observation', { v: 1, obs: [null, { r: 'x', k: 1, w: 1, at: 1 }], src: 'test' }],
  ])('%s → the empty model', (_, raw) => {
    expect(parseModel(raw)).toEqual(emptyModel());
  });

  // A test holds two non-words, so the count is limited to 0 to 2. Fractions are cut off, numeric
  // text is accepted and other unreadable values become 0.
  test.each([
    [5, 2],
    [-1, 0],
    [1.7, 1],
    ['1', 1],
    ['x', 0],
    [undefined, 0],
  ])('overclaims %j → %d', (raw, expected) => {
    expect(parseModel({ v: 1, obs: [good], src: 'test', overclaims: raw }).overclaims).toBe(expected);
  });

  // A bad entry drops out without spoiling its neighbours. k must be the number 0 or 1, so true
  // fails. An infinite weight is rejected, while finite ones are clamped: 9 to 1 and 0 to 0.05.
  // The unknown src becomes none and the text date is left out.
  test('observations are checked one by one; ranks outside the list are dropped, weights clamped', () => {
    const m = parseModel({
      v: 1,
      src: 'odd',
      size: 99999,
      testedAt: 'yesterday',
      obs: [
        good,
        { r: 0, k: 1, w: 1, at: 1 },
        { r: 2810, k: 1, w: 1, at: 1 },
        { r: 400, k: 2, w: 1, at: 1 },
        { r: 400, k: true, w: 1, at: 1 },
        { r: 400, k: 0, w: Infinity, at: 1 },
        { r: 500, k: 0, w: 9, at: 2 },
        { r: 2809, k: 0, w: 0, at: 3 },
      ],
    });
    expect(m.src).toBe('none');
    expect(m.testedAt).toBeUndefined();
    expect(m.obs).toEqual([good, { r: 500, k: 0, w: 1, at: 2 }, { r: 2809, k: 0, w: 0.05, at: 3 }]);
    expect(m.size).toBe(estimateSize(m.obs));
  });

  test('the size is recomputed, never taken from input', () => {
    const m = parseModel({ v: 1, src: 'test', testedAt: T0, overclaims: 1, size: 5, obs: [good] });
    expect(m.size).toBe(Math.floor(estimateSize([good]) * 0.82 + 0.5));
    expect(m.testedAt).toBe(T0);
  });

  test('the last 240 observations stay', () => {
    const list = Array.from({ length: 250 }, (_, i) => ({ r: i + 1, k: 1, w: 0.4, at: i }));
    const m = parseModel({ v: 1, src: 'signals', obs: list });
    expect(m.obs).toHaveLength(240);
    expect(m.obs[0].r).toBe(11);
  });
});
