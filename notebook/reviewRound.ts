// The daily review's work apart from drawing: building a round, preparing a word's exercise and
// the stored steps of a grade. No React here; the screen holds the round state.
import { canCloudSync, loadSession } from '../foundation';
import { buildVocabProfile, loadModel } from '../lexicon';
import { fetchDrillExamples, wordAudioUri } from './drillExtras';
import { buildLocalReviewQueue, nextReviewAt } from './localQueue';
import { buildChoice, posOf, type ChoiceQuestion, type GlossedLemma } from './practiceRules';
import { creditXp } from './progressStore';
import { XP } from './progressRules';
import {
  buildFacts,
  chooseKind,
  gradeFor,
  isSuccess,
  lemmaForWord,
  withChoice,
  type AnswerVerdict,
  type ExerciseKind,
  type ReviewFacts,
  type ReviewGrade,
  type RoundEntry,
} from './reviewPlanner';
import { flushReviewOutbox, queueReview } from './reviewOutbox';
import { loadStats, recordGrade, type ReviewStats } from './reviewStats';
import { loadSeen, syncSeen } from './seenMap';
import type { WordSeenMap } from './seenRules';
import { fetchDueCards, submitSrsReview, type SrsNext } from './srsClient';
import { invalidateTodayRemote } from './today';
import { loadWords, touchWord, type SavedWord } from './wordsStore';
import { flushWordsSync, hydrateWordsFromCloud } from './wordsSync';

export const ROUND_MAX = 12;
export const EXAMPLES_WAIT_MS = 1500;
const DAY = 86_400_000;
const LEVELS = new Set(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);

export type ReviewItem = {
  word: string;
  facts: ReviewFacts;
  kind: ExerciseKind;
  audio: string | null;
  choice: ChoiceQuestion | null;
};

export type ReviewRound = {
  cloud: boolean;
  queue: string[];
  /** Notebook entries by trimmed lower-case word. */
  index: Map<string, SavedWord>;
  /** The next-review times of each due card, by its word. */
  next: Map<string, SrsNext>;
  /** The meaning the service gave with each due card, by its trimmed lower-case word. */
  meanings?: Map<string, Meaning>;
  stats: ReviewStats;
  seen: WordSeenMap;
  level: string;
};

type Meaning = { def: string; phonetic?: string };

export const EMPTY_ROUND: ReviewRound = {
  cloud: false,
  queue: [],
  index: new Map(),
  next: new Map(),
  stats: {},
  seen: {},
  level: 'B1',
};

const keyOf = (w: unknown) => (typeof w === 'string' ? w.trim().toLowerCase() : '');

export function drillLevel(cefr: unknown): string {
  return typeof cefr === 'string' && LEVELS.has(cefr) ? cefr : 'B1';
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A service step that fails never stops the round.
  }
}

/** A fresh round: the sync steps for an account that can sync, then cloud cards or the local queue. */
export async function buildRound(): Promise<ReviewRound> {
  try {
    let signedIn = false;
    try {
      signedIn = canCloudSync(await loadSession());
    } catch {
      signedIn = false;
    }
    if (signedIn) {
      await quietly(flushReviewOutbox);
      await quietly(hydrateWordsFromCloud);
      await quietly(flushWordsSync);
      await quietly(syncSeen);
    }
    const words = await loadWords();
    const index = new Map<string, SavedWord>();
    for (const w of words) {
      const k = keyOf(w?.word);
      if (k && !index.has(k)) index.set(k, w);
    }
    const [stats, seen, model] = await Promise.all([loadStats(), loadSeen(), loadModel().catch(() => null)]);
    const level = drillLevel(buildVocabProfile(words, model).estimatedCefr);
    const next = new Map<string, SrsNext>();
    const meanings = new Map<string, Meaning>();
    let queue: string[] = [];
    let cloud = false;
    if (signedIn) {
      const cards = await fetchDueCards(ROUND_MAX);
      for (const c of cards) {
        const word = c && typeof c.word === 'string' ? c.word.trim() : '';
        if (!word) continue;
        queue.push(word);
        if (c.next && typeof c.next === 'object') next.set(word, c.next);
        if (c.definition) meanings.set(keyOf(word), { def: c.definition, ...(c.phonetic ? { phonetic: c.phonetic } : {}) });
      }
      cloud = queue.length > 0;
    }
    if (!cloud) queue = buildLocalReviewQueue(words, ROUND_MAX);
    return { cloud, queue, index, next, meanings, stats, seen, level };
  } catch {
    // The key-value store failed: an empty round, never a spinner for ever.
    return EMPTY_ROUND;
  }
}

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

const CJK = /[\u4e00-\u9fff]/;

/** The notebook's Chinese definitions, then the due cards' own, as distractors of a meaning question. */
export function choicePool(index: Map<string, SavedWord>, meanings?: Map<string, Meaning>): GlossedLemma[] {
  const pool: GlossedLemma[] = [];
  const add = (word: string, def: string) => {
    if (CJK.test(def)) pool.push({ lemma: lemmaForWord(word).lemma, gloss: def, pos: posOf(def) });
  };
  for (const w of index.values()) add(w.word, typeof w.def === 'string' ? w.def : '');
  for (const [word, m] of meanings ?? []) {
    const had = index.get(word);
    if (!had || !CJK.test(typeof had.def === 'string' ? had.def : '')) add(word, m.def);
  }
  return pool;
}

/** The notebook's entry of a due word, its missing meaning and phonetic taken from the card. */
function entryOf(word: string, round: ReviewRound): SavedWord {
  const key = keyOf(word);
  const saved = round.index.get(key) ?? ({ word, def: '' } as SavedWord);
  const card = round.meanings?.get(key);
  if (!card) return saved;
  const def = typeof saved.def === 'string' && saved.def.trim() !== '' ? saved.def : card.def;
  const phonetic = typeof saved.phonetic === 'string' && saved.phonetic !== '' ? saved.phonetic : card.phonetic;
  return { ...saved, def, ...(phonetic ? { phonetic } : {}) };
}

export const utcDay = (now: number) => Math.floor(now / DAY);

/** The exercise of one word of the round. */
export async function prepareItem(
  word: string,
  round: ReviewRound,
  history: RoundEntry[],
  roundSize: number,
  now: number = Date.now(),
): Promise<ReviewItem> {
  const entry = entryOf(word, round);
  const { lemma } = lemmaForWord(word);
  const stat = Object.prototype.hasOwnProperty.call(round.stats, lemma) ? round.stats[lemma] : undefined;
  const rotation = stat?.n ?? 0;
  let facts = buildFacts(entry, { book: entry.book, rotation });
  if (!facts.sentence) {
    const examples = await within(fetchDrillExamples(lemma, round.level), EXAMPLES_WAIT_MS, [] as string[]);
    if (examples.length > 0) facts = buildFacts(entry, { book: entry.book, examples, rotation });
  }
  let kind: ExerciseKind = chooseKind({ facts, stat, audioOk: true, history, roundSize });
  let audio: string | null = null;
  if (kind === 'dictation') {
    audio = await wordAudioUri(lemma);
    if (!audio) kind = chooseKind({ facts, stat, audioOk: false, history, roundSize });
  }
  let choice: ChoiceQuestion | null = null;
  if ((kind === 'flip' || kind === 'cloze') && facts.def !== '') {
    choice = buildChoice({ lemma, gloss: facts.def, pos: posOf(facts.def) }, choicePool(round.index, round.meanings), utcDay(now));
    kind = withChoice(kind, { stat, history, hasChoice: choice !== null });
  }
  return { word, facts, kind, audio: kind === 'dictation' ? audio : null, choice: kind === 'choice' ? choice : null };
}

/** Starts the examples of a word that comes later, without waiting. */
export function warmExamples(word: string | undefined, level: string): void {
  if (!word) return;
  void fetchDrillExamples(lemmaForWord(word).lemma, level);
}

/**
 * The stored steps of one grade: the service or the outbox (cloud rounds only), the notebook's
 * review time, the statistics and the XP. A failing step is passed over so the card never stays locked;
 * the XP given back is what was credited.
 */
export async function storeGrade(
  item: ReviewItem,
  verdict: AnswerVerdict | string,
  cloud: boolean,
): Promise<{ grade: ReviewGrade; xp: number; good: boolean; stats: ReviewStats }> {
  const grade = gradeFor(verdict) ?? 'again';
  if (cloud) {
    const sent = await submitSrsReview(item.word, grade).catch(() => false);
    if (!sent) await quietly(() => queueReview(item.word, grade));
  }
  await quietly(() => touchWord(item.word, nextReviewAt(grade)));
  await quietly(() => recordGrade(item.facts.lemma, grade));
  const good = isSuccess(grade);
  // The round's XP line counts only what the XP record took.
  const earned = good ? XP.reviewGood : XP.reviewOther;
  const xp = (await creditXp(earned)).ok ? earned : 0;
  invalidateTodayRemote();
  const stats = await loadStats().catch(() => ({}) as ReviewStats);
  return { grade, xp, good, stats };
}
