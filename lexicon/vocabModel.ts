// The learner's vocabulary-size model and the ten-word yes/no test. Pure: no storage, network or screen.
import { isFunctionWord, NGSL_LIST, NGSL_SIZE, ngslRank } from './ngsl';

export { NGSL_SIZE };

export type Band = 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';

/**
 * One answer about one word: r is its 1-based list rank, k is 1 for known and 0 for unknown, w its
 * weight and at the time in milliseconds. effectiveSize reads w >= 1 as a test answer and anything
 * lower as a signal.
 */
export type ModelObs = { r: number; k: 0 | 1; w: number; at: number };

/**
 * size is derived from obs and overclaims by storedSize, so code that changes either must
 * recompute it. effectiveSize works from obs and does not read it.
 */
export type LearnerModel = {
  v: 1;
  obs: ModelObs[];
  size: number;
  src: 'none' | 'test' | 'signals';
  testedAt?: number;
  overclaims?: number;
};

export type SizeEstimate = { size: number; measured: boolean };

export type VocabTestItem = { word: string; rank: number | null; fake: boolean; known?: boolean };
export type AnsweredItem = VocabTestItem & { known: boolean };
export type VocabTestState = { asked: AnsweredItem[]; fakeAt: [number, number] };

export type VocabTestResult = {
  size: number;
  band: Band;
  overclaims: number;
  low: number;
  high: number;
  answered: number;
};

type Obs = { r: number; k: 0 | 1; w: number };

export const WIDTH = 350;
export const GRID_MAX = 3400;
export const GRID_STEP = 20;
export const SIZE_PRIOR = { mean: 1200, sd: 1500 } as const;
export const TEST_LENGTH = 10;
export const FAKE_WORDS = ['blenter', 'mordane', 'skindle', 'torpley', 'vandrel', 'glorbit'] as const;
export const OVERCLAIM_PENALTY = 0.18;
export const MAX_OBS = 240;
export const SIGNAL_WEIGHT = 0.4;
export const DAY_MS = 86_400_000;
export const MAX_SIGNALS_PER_DAY = 20;
export const SUPERSEDED = 0.15;
export const HALF_LIFE_SIGNAL_DAYS = 30;
export const RETEST_AFTER_DAYS = 60;
export const EVIDENCE_BOUND = 250;

/**
 * These limits keep both logarithms in estimateSize finite. One surprising answer can cost at most
 * about 6.9 score points times its weight.
 */
const P_MIN = 0.001;
const P_MAX = 0.999;
const TIE_MARGIN = 1e-9;

/** Halves round up (toward +∞), as everywhere in the model. */
const round = (x: number) => Math.floor(x + 0.5);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * A logistic curve: 0.5 when rank equals size, about 0.73 for a word 350 ranks below the size and
 * about 0.27 for one 350 ranks above it.
 */
export function pKnow(rank: number, size: number): number {
  return 1 / (1 + Math.exp((rank - size) / WIDTH));
}

/**
 * Tries the 171 sizes from 0 to 3400 in steps of 20 and keeps the best score: a bell-shaped prior
 * around the mean plus the weighted log-likelihood of the answers. No observations give 0, not the
 * prior mean.
 */
export function estimateSize(observations: readonly Obs[], prior: { mean: number; sd: number } = SIZE_PRIOR): number {
  if (observations.length === 0) return 0;
  let best = 0;
  let bestScore = -Infinity;
  for (let s = 0; s <= GRID_MAX; s += GRID_STEP) {
    let score = -((s - prior.mean) ** 2) / (2 * prior.sd ** 2);
    for (const o of observations) {
      const p = clamp(pKnow(o.r, s), P_MIN, P_MAX);
      score += o.w * (o.k === 1 ? Math.log(p) : Math.log(1 - p));
    }
    // The margin stops rounding noise from deciding a tie, so of two equally good sizes the
    // smaller one stays.
    if (score > bestScore + TIE_MARGIN) {
      best = s;
      bestScore = score;
    }
  }
  return best;
}

/** A measured size as a CEFR band; never "C2". */
export function bandOfSize(size: number): Band {
  // Upper limits are inclusive: 800 is still A1 and 801 is A2.
  if (size <= 800) return 'A1';
  if (size <= 1400) return 'A2';
  if (size <= 2000) return 'B1';
  if (size <= 2900) return 'B2';
  return 'C1';
}

// ---- the test ----

export function startTest(random: () => number): VocabTestState {
  // Positions count from 0. With random() in [0, 1) the invented words fall at 2 or 3 and at 6 or
  // 7, so the two never collide and the test opens with real words.
  return { asked: [], fakeAt: [2 + Math.floor(2 * random()), 6 + Math.floor(2 * random())] };
}

const realObs = (asked: readonly AnsweredItem[]): Obs[] =>
  asked.filter((a) => !a.fake && a.rank !== null).map((a) => ({ r: a.rank as number, k: a.known ? 1 : 0, w: 1 }));

/**
 * The min keeps the index in range even if random() returns exactly 1. An empty list would yield
 * undefined, so callers must pass at least one element.
 */
const pickOne = <T,>(xs: readonly T[], random: () => number): T => xs[Math.min(xs.length - 1, Math.floor(random() * xs.length))];

/**
 * Chooses the next question from the answers so far without changing the state; the caller stores
 * the reply through answer(). Null means that ten items were asked or that no listed word fits.
 */
export function nextItem(state: VocabTestState, random: () => number): VocabTestItem | null {
  const n = state.asked.length;
  if (n >= TEST_LENGTH) return null;
  const askedWords = new Set(state.asked.map((a) => a.word));
  if (state.fakeAt.includes(n)) {
    const left = FAKE_WORDS.filter((w) => !askedWords.has(w));
    return { word: pickOne(left, random), rank: null, fake: true };
  }
  const real = realObs(state.asked);
  const m = real.length;
  // The first two real words have fixed targets, since one answer says little about size. From the
  // third on, the target is the running estimate shifted by up to 150 ranks either way, which
  // keeps questions near the learner's limit and varies them between tests.
  const target = m === 0 ? 250 : m === 1 ? 700 : estimateSize(real) + (2 * random() - 1) * 150;
  const c = clamp(target, 100, NGSL_SIZE - 100);
  const cr = round(c);
  const fits = (w: string) => w.length >= 4 && w.length <= 10 && /^[a-z]+$/.test(w) && !askedWords.has(w);
  const candidates: number[] = [];
  for (let i = Math.max(0, cr - 120); i <= Math.min(NGSL_LIST.length - 1, cr + 120); i++) {
    const w = NGSL_LIST[i];
    if (fits(w) && !isFunctionWord(w)) candidates.push(i);
  }
  // When the window holds no usable word, the 20 fitting words nearest the target serve instead,
  // with equal distances going to the lower index. Function words are allowed in this fallback.
  if (candidates.length === 0) {
    const near = NGSL_LIST.map((w, i) => i)
      .filter((i) => fits(NGSL_LIST[i]))
      .sort((a, b) => Math.abs(a - c) - Math.abs(b - c) || a - b)
      .slice(0, 20);
    candidates.push(...near);
  }
  if (candidates.length === 0) return null;
  const pos = pickOne(candidates, random);
  // List positions start at 0 and ranks at 1.
  return { word: NGSL_LIST[pos], rank: pos + 1, fake: false };
}

export function answer(state: VocabTestState, item: VocabTestItem, known: boolean): VocabTestState {
  return { asked: [...state.asked, { ...item, known }], fakeAt: state.fakeAt };
}

const overclaimsOf = (state: VocabTestState) => state.asked.filter((a) => a.fake && a.known).length;
/**
 * One claimed invented word takes 18% off: 1500 becomes 1230, and two make it 960.
 */
const penalised = (estimate: number, overclaims: number) => round(estimate * (1 - OVERCLAIM_PENALTY * overclaims));

export function testResult(state: VocabTestState): VocabTestResult {
  const overclaims = overclaimsOf(state);
  const size = penalised(estimateSize(realObs(state.asked)), overclaims);
  return {
    size,
    band: bandOfSize(size),
    overclaims,
    low: round(size * 0.75),
    high: round(size * 1.25),
    answered: state.asked.length,
  };
}

// ---- the model ----

export function emptyModel(): LearnerModel {
  return { v: 1, obs: [], size: 0, src: 'none' };
}

const storedSize = (obs: readonly ModelObs[], overclaims: number | undefined) =>
  penalised(estimateSize(obs), overclaims ?? 0);

/**
 * The test time is also stamped on each observation, so chartTime can still find it among the
 * observations if testedAt is absent.
 */
export function modelFromTest(state: VocabTestState, testedAt: number): LearnerModel {
  const overclaims = overclaimsOf(state);
  const obs: ModelObs[] = realObs(state.asked).map((o) => ({ ...o, at: testedAt }));
  return { v: 1, obs, size: storedSize(obs, overclaims), src: 'test', testedAt, overclaims };
}

/**
 * A word outside the list returns the same model object, so an unchanged reference means nothing
 * was recorded. A non-finite weight becomes 0.4 and others are held within 0.05 to 1.
 */
export function addSignal(model: LearnerModel, word: string, known: boolean, at: number, weight: number = SIGNAL_WEIGHT): LearnerModel {
  const r = ngslRank(word);
  if (r === undefined) return model;
  const w = clamp(Number.isFinite(weight) ? weight : SIGNAL_WEIGHT, 0.05, 1);
  // Only the last 240 entries in order of arrival stay, which bounds both storage and the cost of
  // an estimate.
  const obs = [...model.obs, { r, k: known ? 1 : 0, w, at } as ModelObs].slice(-MAX_OBS);
  // A tested model keeps its source when signals arrive; otherwise effectiveSize would stop
  // treating it as measured.
  const next: LearnerModel = { ...model, obs, src: model.src === 'test' ? 'test' : 'signals' };
  next.size = storedSize(obs, model.overclaims);
  return next;
}

export function chartTime(model: LearnerModel): number {
  if (typeof model.testedAt === 'number') return model.testedAt;
  let t = 0;
  for (const o of model.obs) if (o.w >= 1 && o.at > t) t = o.at;
  return t;
}

export function chartAgeDays(model: LearnerModel | null, now: number): number {
  if (!model || model.src !== 'test') return 0;
  const t = chartTime(model);
  return t > 0 ? Math.max(0, (now - t) / DAY_MS) : 0;
}

/**
 * How far outside signals may move the estimate grows with the age of the test: 250 up to day 14,
 * 600 from day 60, and a straight line between. Day 37 gives 250 + 23 * 350 / 46 = 425.
 */
export function evidenceBound(days: number): number {
  if (days <= 14) return EVIDENCE_BOUND;
  if (days >= 60) return 600;
  return round(EVIDENCE_BOUND + ((days - 14) * 350) / 46);
}

/** At most `cap` observations per UTC day, the newest of each day first. */
export function capPerDay<T extends { at: number }>(observations: readonly T[], cap: number = MAX_SIGNALS_PER_DAY): T[] {
  const byDay = new Map<number, T[]>();
  for (const o of observations) {
    const day = Math.floor(o.at / DAY_MS);
    const list = byDay.get(day);
    if (list) list.push(o);
    else byDay.set(day, [o]);
  }
  const out: T[] = [];
  for (const list of byDay.values()) {
    // The inner copy is sorted, so the grouped lists keep their order. Days come out in the order
    // in which they first appeared in the input.
    out.push(...[...list].sort((a, b) => b.at - a.at).slice(0, cap));
  }
  return out;
}

export function effectiveSize(
  model: LearnerModel | null,
  extraSignals: readonly ModelObs[],
  fallbackSize: number,
  now: number = Date.now(),
): SizeEstimate {
  if (!model || model.src !== 'test') return { size: fallbackSize, measured: false };
  const T = chartTime(model);
  const penalty = OVERCLAIM_PENALTY * (model.overclaims ?? 0);
  const reweigh = (o: ModelObs): Obs => {
    const age = Math.max(0, (now - o.at) / DAY_MS);
    // A signal halves in weight every 30 days, and one from before the test counts only 15% on top
    // of that. A 0.4 signal that is 30 days old and predates the test ends at 0.4 * 0.15 * 0.5 =
    // 0.03.
    return { r: o.r, k: o.k, w: o.w * (o.at < T ? SUPERSEDED : 1) * 0.5 ** (age / HALF_LIFE_SIGNAL_DAYS) };
  };
  // Test answers keep their full weight at any age; only signals are capped per day and reweighed.
  const tests: Obs[] = model.obs.filter((o) => o.w >= 1);
  const signals = capPerDay(model.obs.filter((o) => o.w < 1)).map(reweigh);
  const base = [...tests, ...signals];
  const extra = capPerDay(extraSignals).map(reweigh);
  const e0 = estimateSize(base);
  const e1 = extra.length ? estimateSize([...base, ...extra]) : e0;
  const bound = evidenceBound(chartAgeDays(model, now));
  // With e0 = 1500, e1 = 2000 and a test ten days old, the bound of 250 limits the result to 1750.
  // The overclaim penalty comes after this step, so the bound applies to unpenalised sizes.
  const estimate = clamp(e1, e0 - bound, e0 + bound);
  return { size: round(estimate * (1 - penalty)), measured: true };
}

export function shouldSuggestRetest(model: LearnerModel | null, now: number): boolean {
  return !!model && model.src === 'test' && chartTime(model) > 0 && chartAgeDays(model, now) >= RETEST_AFTER_DAYS;
}

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * Any stored or received value → a valid model. Ranks outside the list and weights outside
 * 0.05..1 would skew every estimate, so such observations are dropped and weights clamped.
 */
export function parseModel(raw: unknown): LearnerModel {
  if (!raw || typeof raw !== 'object') return emptyModel();
  const r = raw as Record<string, unknown>;
  if (r.v !== 1 || !Array.isArray(r.obs)) return emptyModel();
  const obs: ModelObs[] = [];
  for (const o of r.obs as unknown[]) {
    if (!o || typeof o !== 'object') continue;
    const { r: rank, k, w, at } = o as Record<string, unknown>;
    if (!isNum(rank) || !isNum(w) || !isNum(at) || (k !== 0 && k !== 1)) continue;
    if (rank < 1 || rank > NGSL_SIZE) continue;
    obs.push({ r: rank, k, w: clamp(w, 0.05, 1), at });
  }
  const kept = obs.slice(-MAX_OBS);
  // Without one valid observation there is nothing to estimate from, so the source and test time
  // are dropped too.
  if (kept.length === 0) return emptyModel();
  const src = r.src === 'test' || r.src === 'signals' ? r.src : 'none';
  // A missing or unreadable count becomes 0. The upper limit of 2 matches the two invented words
  // in a test.
  const oc = Math.floor(Number(r.overclaims));
  const overclaims = Number.isNaN(oc) ? 0 : clamp(oc, 0, 2);
  const model: LearnerModel = { v: 1, obs: kept, size: 0, src, overclaims };
  if (isNum(r.testedAt)) model.testedAt = r.testedAt;
  // The incoming size is ignored and worked out again, so it cannot disagree with the observations
  // that were kept.
  model.size = storedSize(kept, overclaims);
  return model;
}
