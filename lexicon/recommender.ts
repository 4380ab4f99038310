// The scored word recommender: new words near the learner's level from the learner's books,
// the goal's word list and the general list. Pure and deterministic for a given seed.
import { rulerRank, listWords } from './cefr';
import { interestTags, sizeForGoal, type LearnerGoal } from './goal';
import { NGSL_LIST, TOO_COMMON_RANK, isFunctionWord, ngslRank } from './ngsl';
import type { ReviewAccuracy } from './reviewAccuracy';
import { pKnow } from './vocabModel';

export type { ReviewAccuracy } from './reviewAccuracy';

export const W23_PACK = 'w23Vocab';

/** How many ranks above the learner's size the target level lies, easiest first. */
export const DIFFICULTY_LADDER = [120, 230, 350, 450, 600] as const;

export type RecommendSource = 'book' | 'goal' | 'general';

/** A word met in the learner's books; only lemma, count, books, focus and group are scored. */
export type BookCandidate = {
  lemma: string;
  surface?: string;
  count: number;
  books?: number;
  focus?: boolean;
  bookId?: string;
  bookTitle?: string;
  sentence?: string;
  group?: string;
};

export type RecommendOptions = {
  size: number;
  goal: LearnerGoal | null;
  exclude: ReadonlySet<string>;
  recent?: ReadonlySet<string>;
  accuracy?: ReviewAccuracy;
  fresh?: ReviewAccuracy;
  n: number;
  seed: number;
  candidates?: readonly BookCandidate[];
};

export type RecommendPick = {
  lemma: string;
  surface: string;
  source: RecommendSource;
  rank: number;
  score: number;
  bookId?: string;
  bookTitle?: string;
  sentence?: string;
  group?: string;
  count?: number;
  books?: number;
};

export type SourceMix = { book: number; goal: number; general: number };

const FNV_PRIME = 16777619;
const FNV_BASIS = 2166136261;
const SEED_BASIS = 522970236;
const TWO_32 = 4294967296;
const MIN_SCORE = 0.000001;
const OFF_LIST_RANK = 99999;

function fnv1a(text: string, start: number): number {
  // 32-bit signed arithmetic holds the same bits; the unsigned value is taken once at the end.
  let h = start | 0;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h >>> 0;
}

/** The recommender's seed of a UTC day (YYYY-MM-DD) and batch; not the starter pick's seed. */
export function daySeed(day: string, batch = 0): number {
  return fnv1a(`${day}|${batch}`, SEED_BASIS);
}

/** A factor in [0.85, 1.15) that reorders near-equal words from seed to seed. */
export function jitter(lemma: string, seed: number): number {
  return 0.85 + (0.3 * fnv1a(lemma, (FNV_BASIS ^ seed) >>> 0)) / TWO_32;
}

/** Difficulty step from last week's reviews: harder when nearly all went well. */
export function challengeShift(accuracy?: ReviewAccuracy | null): number {
  if (!accuracy) return 350;
  const total = accuracy.good + accuracy.again;
  if (!Number.isFinite(total) || total < 8) return 350;
  const ratio = accuracy.good / total;
  if (ratio > 0.92) return 600;
  if (ratio > 0.86) return 450;
  if (ratio < 0.65) return 120;
  if (ratio < 0.75) return 230;
  return 350;
}

/** One step easier when most of the words saved in the last two days keep failing. */
export function freshBrake(shift: number, fresh?: ReviewAccuracy | null): number {
  if (!fresh) return shift;
  const total = fresh.good + fresh.again;
  if (!Number.isFinite(total) || total < 4 || fresh.again / total <= 0.5) return shift;
  const at = DIFFICULTY_LADDER.indexOf(shift as (typeof DIFFICULTY_LADDER)[number]);
  return at > 0 ? DIFFICULTY_LADDER[at - 1] : Math.min(shift, 120);
}

const PREFIXES = ['un', 'in', 'im', 'dis', 're', 'mis', 'non'];
const ENDINGS = [
  'ness', 'ment', 'less', 'ful', 'able', 'ible', 'tion', 'sion', 'ity', 'ally', 'ly',
  'ing', 'ed', 'er', 'est', 'ous', 'ive', 'al', 'ise', 'ize', 's',
].sort((a, b) => b.length - a.length);

/** A crude key shared by members of one word family (happily, happiness, unhappiness → happy). */
export function familyKey(lemma: string): string {
  const word = lemma.toLowerCase();
  let rest = word;
  for (const p of PREFIXES) {
    if (rest.startsWith(p) && /^[a-z]{5}/.test(rest.slice(p.length))) {
      rest = rest.slice(p.length);
      break;
    }
  }
  const ending = ENDINGS.find((e) => rest.endsWith(e));
  if (ending) rest = rest.slice(0, rest.length - ending.length);
  if (rest.endsWith('i')) rest = `${rest.slice(0, -1)}y`;
  return rest.length >= 4 ? rest.slice(0, 6) : word;
}

const BASE_MIX: Record<string, SourceMix> = {
  exam: { book: 0.3, goal: 0.5, general: 0.2 },
  read: { book: 0.6, goal: 0.2, general: 0.2 },
  speak: { book: 0.4, goal: 0.2, general: 0.4 },
};
const OTHER_MIX: SourceMix = { book: 0.5, goal: 0.15, general: 0.35 };

/** Shares of the book, goal-list and general pools, by the learner's purpose. */
export function sourceMix(goal: LearnerGoal | null | undefined, hasBook: boolean): SourceMix {
  const key = goal?.exam ? 'exam' : goal?.purpose;
  const known = typeof key === 'string' && Object.prototype.hasOwnProperty.call(BASE_MIX, key);
  const mix = { ...(known ? BASE_MIX[key] : OTHER_MIX) };
  if (interestTags(goal).length === 0) {
    mix.general += mix.goal;
    mix.goal = 0;
  }
  if (hasBook) return mix;
  const rest = mix.goal + mix.general;
  if (rest <= 0) return { book: 0, goal: 0, general: 1 };
  const goalShare = mix.goal + (mix.book * mix.goal) / rest;
  return { book: 0, goal: goalShare, general: 1 - goalShare };
}

type Entry = {
  lemma: string;
  rank: number;
  score: number;
  book?: BookCandidate;
};

const LEMMA = /^[a-z][a-z-]{2,24}$/;

// What a lemma is on the static word tables never changes while the app runs, so it is worked out
// once per lemma: its ruler rank, or -1 when it is never recommended (bad form, too common, function word).
const lemmaFacts = new Map<string, number>();
const FACTS_MAX = 60000;

function rankIfTeachable(lemma: string): number {
  let rank = lemmaFacts.get(lemma);
  if (rank === undefined) {
    const teachable =
      typeof lemma === 'string' &&
      LEMMA.test(lemma) &&
      (ngslRank(lemma) ?? OFF_LIST_RANK) > TOO_COMMON_RANK &&
      !isFunctionWord(lemma);
    rank = teachable ? rulerRank(lemma) : -1;
    if (lemmaFacts.size >= FACTS_MAX) lemmaFacts.clear();
    lemmaFacts.set(lemma, rank);
  }
  return rank;
}

function byScore(a: Entry, b: Entry): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.rank !== b.rank) return a.rank - b.rank;
  return a.lemma < b.lemma ? -1 : a.lemma > b.lemma ? 1 : 0;
}

// Halves go up; the epsilon keeps a share times n that should be a half from falling just short of it.
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

type Pool = { at(index: number): Entry | undefined };

/** The k-th largest score (k from 1), by Wirth's selection on a scratch copy: no full sort. */
function kthLargestScore(entries: readonly Entry[], k: number): number {
  const a = new Float64Array(entries.length);
  for (let i = 0; i < a.length; i += 1) a[i] = entries[i].score;
  const want = k - 1;
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[want];
    let i = lo;
    let j = hi;
    do {
      while (a[i] > pivot) i += 1;
      while (pivot > a[j]) j -= 1;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i += 1;
        j -= 1;
      }
    } while (i <= j);
    if (j < want) lo = i;
    if (want < i) hi = j;
  }
  return a[want];
}

/**
 * A pool in score order, sorted only as far as it is read: the walks usually stop after a few
 * words, so only the best `head` entries are sorted at first and the rest when a walk gets there.
 */
function rankedPool(entries: Entry[], head: number): Pool {
  let sorted: Entry[];
  let rest: Entry[] = [];
  if (entries.length <= 2 * head) {
    sorted = entries.slice().sort(byScore);
  } else {
    const cut = kthLargestScore(entries, head);
    // Stable sorts keep equal entries in their first order, so prefix + rest is the full order.
    sorted = entries.filter((e) => e.score >= cut).sort(byScore);
    rest = entries.filter((e) => e.score < cut);
  }
  return {
    at(index) {
      if (index >= sorted.length && rest.length > 0) {
        sorted = sorted.concat(rest.sort(byScore));
        rest = [];
      }
      return sorted[index];
    },
  };
}

/** Moves the book group that leads the top 40 to the front, keeping every other order. */
function leadWithGroup(entries: Entry[], head: number): Pool {
  const pool = rankedPool(entries, head);
  const sums = new Map<string, number>();
  for (let i = 0; i < 40; i += 1) {
    const e = pool.at(i);
    if (!e) break;
    const group = e.book?.group;
    if (typeof group === 'string') sums.set(group, (sums.get(group) ?? 0) + e.score);
  }
  let lead: string | null = null;
  let best = -Infinity;
  for (const [group, sum] of sums) {
    if (sum > best || (sum === best && lead !== null && group < lead)) {
      lead = group;
      best = sum;
    }
  }
  if (lead === null) return pool;
  const inLead = entries.filter((e) => e.book?.group === lead);
  const leading = rankedPool(inLead, head);
  // The others keep the pool's order: read the ranked pool and pass over the leading group.
  const others: Entry[] = [];
  let read = 0;
  const other = (index: number) => {
    while (others.length <= index) {
      const e = pool.at(read);
      if (!e) return undefined;
      read += 1;
      if (e.book?.group !== lead) others.push(e);
    }
    return others[index];
  };
  return { at: (index) => (index < inLead.length ? leading.at(index) : other(index - inLead.length)) };
}

function pickOf(entry: Entry, source: RecommendSource): RecommendPick {
  const pick: RecommendPick = {
    lemma: entry.lemma,
    surface: entry.book?.surface || entry.lemma,
    source,
    rank: entry.rank,
    score: entry.score,
  };
  const book = entry.book;
  if (book) {
    if (book.bookId !== undefined) pick.bookId = book.bookId;
    if (book.bookTitle !== undefined) pick.bookTitle = book.bookTitle;
    if (book.sentence !== undefined) pick.sentence = book.sentence;
    if (book.group !== undefined) pick.group = book.group;
    if (source === 'book') {
      pick.count = book.count;
      pick.books = finiteOr(book.books, 1);
    }
  }
  return pick;
}

const RULER_MAX = 4000;

/** How new the word of this rank is to the learner, times how close it lies to the target. */
function fitOf(rank: number, size: number, target: number): number {
  return (1 - pKnow(rank, size)) * Math.exp(-((rank - target) ** 2) / 500000);
}

/** Up to n new words for the learner, the same list for the same options and seed. */
export function recommendWords(options: RecommendOptions): RecommendPick[] {
  const n = Math.max(0, Math.floor(finiteOr(options.n, 0)));
  if (n === 0) return [];
  const { goal, seed } = options;
  const exclude = options.exclude ?? new Set<string>();
  const recent = options.recent ?? new Set<string>();

  const given = finiteOr(options.size, 0);
  const working = Math.max(0, finiteOr(sizeForGoal(given, true, goal, given), 0));
  const target = working + freshBrake(challengeShift(options.accuracy), options.fresh);
  // Ruler ranks are whole numbers up to 4000, so each rank's fit is computed once per call.
  const fitByRank = new Float64Array(RULER_MAX + 1).fill(-1);
  const fit = (rank: number) => {
    if (rank > RULER_MAX || rank !== Math.floor(rank)) return fitOf(rank, working, target);
    if (fitByRank[rank] < 0) fitByRank[rank] = fitOf(rank, working, target);
    return fitByRank[rank];
  };
  const rankOf = (lemma: string) => (exclude.has(lemma) ? -1 : rankIfTeachable(lemma));

  // Book pool: words met in the learner's books, weighted by how often and in how many books.
  const bookPool: Entry[] = [];
  const bookOf = new Map<string, BookCandidate>();
  for (const c of options.candidates ?? []) {
    const rank = c ? rankOf(c.lemma) : -1;
    if (rank < 0) continue;
    const weight = Math.log(1 + Math.max(0, finiteOr(c.count, 0))) + 0.6 * Math.max(0, finiteOr(c.books, 1) - 1);
    const score = fit(rank) * weight * (c.focus ? 1.5 : 1) * jitter(c.lemma, seed);
    if (!(score > MIN_SCORE)) continue;
    bookPool.push({ lemma: c.lemma, rank, score, book: c });
    if (!bookOf.has(c.lemma)) bookOf.set(c.lemma, c);
  }

  // Goal pool: the word list of the goal's tag; words also met in a book count more.
  const goalPool: Entry[] = [];
  const inGoal = new Set<string>();
  for (const tag of interestTags(goal)) {
    for (const lemma of listWords(tag)) {
      if (inGoal.has(lemma)) continue;
      const rank = rankOf(lemma);
      if (rank < 0) continue;
      inGoal.add(lemma);
      const book = bookOf.get(lemma);
      const score = fit(rank) * (book ? 1.4 : 1) * jitter(lemma, seed);
      if (!(score > MIN_SCORE)) continue;
      goalPool.push({ lemma, rank, score, book });
    }
  }

  // General pool: the general list within 1000 ranks of the target.
  const generalPool: Entry[] = [];
  const low = Math.max(TOO_COMMON_RANK + 1, Math.round(target - 1000));
  const high = Math.min(NGSL_LIST.length, Math.round(target + 1000));
  for (let rank = low; rank <= high; rank += 1) {
    const lemma = NGSL_LIST[rank - 1];
    if (rankOf(lemma) < 0) continue;
    generalPool.push({ lemma, rank, score: fit(rank) * jitter(lemma, seed), book: bookOf.get(lemma) });
  }

  const head = Math.max(64, 4 * n);
  const books = leadWithGroup(bookPool, head);
  const goals = rankedPool(goalPool, head);
  const general = rankedPool(generalPool, head);

  const mix = sourceMix(goal, bookPool.length > 0);
  const bookQuota = roundHalfUp(n * mix.book);
  const goalQuota = roundHalfUp(n * mix.goal);
  const generalQuota = Math.max(0, n - bookQuota - goalQuota);

  const picks: RecommendPick[] = [];
  const taken = new Set<string>();
  const families = new Set<string>();
  const walk = (pool: Pool, source: RecommendSource, quota: number, allowRecent: boolean) => {
    let took = 0;
    for (let i = 0; picks.length < n && took < quota; i += 1) {
      const entry = pool.at(i);
      if (!entry) return;
      if (taken.has(entry.lemma) || (!allowRecent && recent.has(entry.lemma))) continue;
      const family = familyKey(entry.lemma);
      if (families.has(family)) continue;
      picks.push(pickOf(entry, source));
      taken.add(entry.lemma);
      families.add(family);
      took += 1;
    }
  };

  walk(books, 'book', bookQuota, false);
  walk(goals, 'goal', goalQuota, false);
  walk(general, 'general', generalQuota, false);
  for (const allowRecent of [false, true]) {
    walk(books, 'book', n, allowRecent);
    walk(goals, 'goal', n, allowRecent);
    walk(general, 'general', n, allowRecent);
  }
  return picks;
}
