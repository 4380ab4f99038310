// Pure rules of the daily review: what a card knows of its word, which exercise it becomes, how a
// typed answer is judged, grades and statistics, the review day log and the end-of-round line.
import { lemmaOf, matchesTarget, normForm, normWord } from '../lexicon/lemma';
import { cleanSentence, letterHint, makeCloze } from './cloze';
import { dayKey, prevDay } from './dayKeys';

export { dayKey };

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';
export const REVIEW_GRADES: readonly ReviewGrade[] = ['again', 'hard', 'good', 'easy'];
export type ExerciseKind = 'flip' | 'cloze' | 'input' | 'dictation' | 'choice';
export type RoundEntry = { kind: ExerciseKind; outcome: 'ok' | 'gaveup' };
export type AnswerVerdict =
  | 'typed-right'
  | 'typed-right-helped'
  | 'typed-gaveup'
  | 'self-again'
  | 'self-hard'
  | 'self-good'
  | 'self-easy'
  | 'choice-right'
  | 'choice-slow'
  | 'choice-wrong';

/**
 * n counts every grade given to the lemma and streak the successes in a row; chooseKind and
 * withChoice pick the exercise from these, and nextStat is what moves them on.
 */
export type LemmaStat = { n: number; streak: number; last: number };
export type ReviewDay = { reviewed: number; good: number };
export type ReviewDayLog = Record<string, ReviewDay>;

export type ReviewSentence = { masked: string; shown: string; hit: string; fromReading: boolean; book?: string };
export type ReviewFacts = {
  word: string;
  lemma: string;
  surface?: string;
  def: string;
  phonetic?: string;
  sentence: ReviewSentence | null;
};
/**
 * otherForm is true only beside 'right': the answer was accepted, but it is not the form the card
 * asked for.
 */
export type AnswerCheck = { result: 'empty' | 'right' | 'close' | 'wrong'; otherForm: boolean };
/**
 * reviewedYesterday is null when the log has no entry for yesterday, which summarize keeps apart
 * from an entry of zero.
 */
export type ReviewSummary = {
  reviewedToday: number;
  goodToday: number;
  reviewedYesterday: number | null;
  streak: number;
  line: string;
};

/** At most one typed card per this many cards of a round. */
export const ROUND_TYPED_SHARE = 3;
export const ROUND_DICTATION_MAX = 3;
export const SAME_KIND_MAX = 3;
export const DAY_LOG_DAYS = 60;

const TYPED: ReadonlySet<ExerciseKind> = new Set(['input', 'dictation']);
const isTyped = (k: ExerciseKind) => TYPED.has(k);
/**
 * Missing, NaN or infinite numbers count as 0, so damaged statistics or log entries read as
 * "nothing yet" instead of spreading NaN through the sums.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * surface is present only when the normalised word differs from its lemma, so its absence means
 * the two are the same.
 */
export function lemmaForWord(word: string): { lemma: string; surface?: string } {
  const norm = normWord(typeof word === 'string' ? word : '');
  const lemma = lemmaOf(norm) || norm;
  return norm && norm !== lemma ? { lemma, surface: norm } : { lemma };
}

type FactsInput = { word: string; def?: string; phonetic?: string; context?: string; book?: string; source?: string };
type FactsOptions = { book?: string; examples?: string[]; rotation?: number };

/**
 * Gathers candidate sentences, drops repeats and those makeCloze cannot blank, then picks one by
 * rotation. With none left, sentence is null and chooseKind falls back to a plain flip.
 */
export function buildFacts(saved: FactsInput, opts: FactsOptions = {}): ReviewFacts {
  const word = str(saved?.word);
  const { lemma, surface } = lemmaForWord(word);
  const candidates: { text: string; fromReading: boolean; book?: string }[] = [];
  const context = str(saved?.context);
  if (context) {
    const book = str(saved.book) || str(opts.book);
    // A context whose source is 'ai' does not count as the learner's reading, so it gets no
    // preference over the examples.
    candidates.push({ text: context, fromReading: saved.source !== 'ai', ...(book ? { book } : {}) });
  }
  for (const ex of Array.isArray(opts.examples) ? opts.examples : []) {
    const text = str(ex);
    if (text) candidates.push({ text, fromReading: false });
  }
  const seen = new Set<string>();
  const clozes: ReviewSentence[] = [];
  for (const c of candidates) {
    // Repeats are found on the cleaned, lower-cased text. The saved context was pushed first, so
    // it wins over an identical example and keeps its book and fromReading mark.
    const key = cleanSentence(c.text).toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const cloze = makeCloze(c.text, lemma, surface);
    if (!cloze) continue;
    clozes.push({ masked: cloze.masked, shown: cloze.shown, hit: cloze.hit, fromReading: c.fromReading, ...(c.book ? { book: c.book } : {}) });
  }
  const fromReading = clozes.filter((c) => c.fromReading);
  // Sentences from the learner's own reading shut out the others entirely; examples are used only
  // when no reading sentence gave a cloze.
  const pool = fromReading.length > 0 ? fromReading : clozes;
  // Made a whole number of zero or more so the remainder below is a valid index: with 3 sentences,
  // a rotation of -4 becomes 4 and picks index 1.
  const rotation = Math.abs(Math.trunc(num(opts.rotation)));
  const phonetic = str(saved?.phonetic);
  return {
    word,
    lemma,
    ...(surface ? { surface } : {}),
    def: str(saved?.def),
    ...(phonetic ? { phonetic } : {}),
    sentence: pool.length > 0 ? pool[rotation % pool.length] : null,
  };
}

/** Room for a typed card: never first, never two in a row, none after two give-ups, within the budget. */
export function typedAllowed(history: RoundEntry[], roundSize: number): boolean {
  if (!Array.isArray(history) || history.length === 0) return false;
  if (isTyped(history[history.length - 1].kind)) return false;
  const typed = history.filter((h) => isTyped(h.kind));
  // These are the last two typed cards, however many other cards came between them. Once both were
  // given up, no further typed card is allowed while that history keeps growing.
  const lastTwo = typed.slice(-2);
  if (lastTwo.length === 2 && lastTwo.every((h) => h.outcome === 'gaveup')) return false;
  // A round of 10 allows floor(11 / 3) = 3 typed cards; a tiny or unknown size still allows one.
  const budget = Math.max(1, Math.floor((num(roundSize) + 1) / ROUND_TYPED_SHARE));
  return typed.length < budget;
}

type KindInput = {
  facts: ReviewFacts;
  stat?: LemmaStat | null;
  audioOk: boolean;
  history: RoundEntry[];
  roundSize: number;
};

/**
 * Picks the hardest exercise the streak has earned, then steps back to the plain kind if the round
 * has no room for typing, and last breaks up a run of one kind. The later checks rely on that
 * order, since each may replace the kind chosen before it.
 */
export function chooseKind({ facts, stat, audioOk, history, roundSize }: KindInput): 'flip' | 'cloze' | 'input' | 'dictation' {
  const hist = Array.isArray(history) ? history : [];
  const streak = num(stat?.streak);
  const n = num(stat?.n);
  const hasSentence = facts.sentence != null;
  const plain = hasSentence ? 'cloze' : 'flip';
  // Typing needs a cue, either a sentence or a definition, and a lower-case lemma of at least
  // three characters. Apostrophes and hyphens pass here but not for dictation, which takes letters
  // only.
  const typable = (hasSentence || facts.def !== '') && /^[a-z'\u2019-]{3,}$/.test(facts.lemma);
  const dictatable = audioOk && /^[a-z]{3,14}$/.test(facts.lemma);
  const dictations = hist.filter((h) => h.kind === 'dictation').length;
  let kind: 'flip' | 'cloze' | 'input' | 'dictation';
  // At streak 3 or more a word without usable audio, or past the dictation limit, falls through to
  // 'input'. At streak 1 typing comes only on an even n: n = 4 gives 'input', n = 5 the plain
  // kind.
  if (streak >= 3 && dictatable && dictations < ROUND_DICTATION_MAX) kind = 'dictation';
  else if (streak >= 2 && typable) kind = 'input';
  else if (streak === 1 && typable && n % 2 === 0) kind = 'input';
  else kind = plain;
  if (isTyped(kind) && !typedAllowed(hist, roundSize)) kind = plain;
  // After three clozes the next card is a flip, which lets cloze return afterwards. A word with no
  // sentence has only flip as its plain kind, so a run of flips can go on.
  if (hist.length >= SAME_KIND_MAX && hist.slice(-SAME_KIND_MAX).every((h) => h.kind === kind)) {
    kind = kind === 'cloze' ? 'flip' : plain;
  }
  return kind;
}

/** A weak word asked as flip or cloze becomes multiple choice, never more than three times in a row. */
export function withChoice(
  kind: ExerciseKind,
  { stat, history, hasChoice }: { stat?: LemmaStat | null; history: RoundEntry[]; hasChoice: boolean },
): ExerciseKind {
  if (!hasChoice || (kind !== 'flip' && kind !== 'cloze')) return kind;
  // A word with no statistics has streak 0 and so counts as weak; from a streak of 2 the kind is
  // left alone.
  if (num(stat?.streak) > 1) return kind;
  const hist = Array.isArray(history) ? history : [];
  if (hist.length >= 3 && hist.slice(-3).every((h) => h.kind === 'choice')) return kind;
  return 'choice';
}

/** Optimal string alignment: insert, delete, substitute and swap of neighbours cost 1 each. */
export function editDistance(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  if (m === 0) return n;
  if (n === 0) return m;
  // d[i][j] is the cost of turning the first i characters of a into the first j of b. Column 0 is
  // all deletions and row 0, filled next, all insertions.
  const d: number[][] = Array.from({ length: m + 1 }, (_, i) => {
    const row = new Array<number>(n + 1).fill(0);
    row[0] = i;
    return row;
  });
  for (let j = 0; j <= n; j++) d[0][j] = j;
  for (let i = 1; i <= m; i++) {
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      // A swap builds on the cell before both letters: for "form" and "from", d[3][3] becomes
      // d[1][1] + 1 = 1, where substitutions alone would cost 2.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[m][n];
}

/**
 * Tests run from strict to lenient: the exact target, then any other accepted form, then a near
 * miss. Both sides go through normForm first, so differences it removes never count as mistakes.
 */
export function checkAnswer(typed: string, facts: ReviewFacts, expected?: string): AnswerCheck {
  const t = normForm(typeof typed === 'string' ? typed : '');
  if (!t) return { result: 'empty', otherForm: false };
  const accepted = [expected, facts.surface, facts.lemma].map((f) => (f ? normForm(f) : '')).filter((f) => f !== '');
  // The form asked for is expected, else surface, else lemma. With surface "running", lemma "run"
  // and nothing expected, typing "run" is right with otherForm set.
  const target = normForm(expected || facts.surface || facts.lemma || '');
  if (target && t === target) return { result: 'right', otherForm: false };
  if (accepted.includes(t) || (facts.lemma && matchesTarget(t, facts.lemma, facts.surface || expected || undefined))) {
    return { result: 'right', otherForm: true };
  }
  for (const f of accepted) {
    // The allowance follows the length of the accepted form: 2 edits from eight characters, 1 from
    // four, none below. "cut" for "cat" is therefore wrong, not close.
    const allowance = f.length >= 8 ? 2 : f.length >= 4 ? 1 : 0;
    if (allowance > 0 && editDistance(t, f) <= allowance) return { result: 'close', otherForm: false };
  }
  return { result: 'wrong', otherForm: false };
}

export const hintText = (expected: string) => letterHint(expected);

const GRADES: Record<AnswerVerdict, ReviewGrade> = {
  'typed-right': 'good',
  'typed-right-helped': 'hard',
  'typed-gaveup': 'again',
  'self-again': 'again',
  'self-hard': 'hard',
  'self-good': 'good',
  'self-easy': 'easy',
  'choice-right': 'good',
  'choice-slow': 'hard',
  'choice-wrong': 'again',
};

export function gradeFor(verdict: string): ReviewGrade | undefined {
  // The own-property check keeps a string such as "constructor" from returning something inherited
  // from Object.prototype; unknown verdicts give undefined.
  return Object.prototype.hasOwnProperty.call(GRADES, verdict) ? GRADES[verdict as AnswerVerdict] : undefined;
}

export const isSuccess = (grade: string) => grade === 'good' || grade === 'easy';

/**
 * From a streak of 2, 'good' or 'easy' gives 3, 'hard' keeps 2, and 'again' or an unknown grade
 * resets to 0. n rises in every case.
 */
export function nextStat(prev: Partial<LemmaStat> | null | undefined, grade: string, at: number): LemmaStat {
  const streak = num(prev?.streak);
  return {
    n: num(prev?.n) + 1,
    streak: isSuccess(grade) ? streak + 1 : grade === 'hard' ? streak : 0,
    last: at,
  };
}

/** One more grade on a day; the oldest days beyond keep are dropped. The input is not changed. */
export function addToDay(log: ReviewDayLog, key: string, grade: string, keep: number = DAY_LOG_DAYS): ReviewDayLog {
  // A log that is not a plain map is treated as empty, so the grade still starts a new one.
  const base = typeof log === 'object' && log !== null && !Array.isArray(log) ? log : {};
  const day = base[key];
  const next: ReviewDayLog = {
    ...base,
    [key]: { reviewed: num(day?.reviewed) + 1, good: num(day?.good) + (isSuccess(grade) ? 1 : 0) },
  };
  // Dropping from the front removes the oldest days only if day keys sort as text in date order.
  // keep counts logged days, not calendar days: with 61 keys and keep 60, one goes. The deletes
  // touch only the copy made above.
  const keys = Object.keys(next).sort();
  for (let i = 0; i < keys.length - Math.max(0, keep); i++) delete next[keys[i]];
  return next;
}

const reviewedOn = (log: ReviewDayLog, key: string) => num(log?.[key]?.reviewed);

/** Review days in a row, from today when it has reviews, else from yesterday. */
export function streakDays(log: ReviewDayLog, today: string): number {
  // A day without reviews so far does not break the streak: with reviews yesterday and the day
  // before but none today, the result is 2.
  let key = reviewedOn(log, today) > 0 ? today : prevDay(today);
  let n = 0;
  // The walk back ends at the first day without reviews, at an empty key from prevDay, or at 400
  // days, so it cannot run on without end.
  while (key && reviewedOn(log, key) > 0 && n < 400) {
    n += 1;
    key = prevDay(key);
  }
  return n;
}

export function summarize(log: ReviewDayLog, today: string, count: number): ReviewSummary {
  const reviewedToday = reviewedOn(log, today);
  const goodToday = num(log?.[today]?.good);
  const yesterday = prevDay(today);
  const reviewedYesterday = log && Object.prototype.hasOwnProperty.call(log, yesterday) ? reviewedOn(log, yesterday) : null;
  const streak = streakDays(log, today);
  // The first matching line wins: nothing done, more than yesterday, a streak of three days, then
  // a good share. For that last one, 7 reviews need ceil(5.6) = 6 good. A count that is NaN also
  // lands in the first branch.
  let line: string;
  if (!(count > 0)) line = '今天还没开始，先来一轮吧。';
  else if (reviewedYesterday !== null && reviewedToday > reviewedYesterday)
    line = `比昨天多复习了 ${reviewedToday - reviewedYesterday} 个。`;
  else if (streak >= 3) line = `已经连续 ${streak} 天复习了，保持得很好。`;
  else if (reviewedToday >= 5 && goodToday >= Math.ceil(reviewedToday * 0.8)) line = '这一轮大多记得很牢。';
  else line = '每天几个就够，明天再来。';
  return { reviewedToday, goodToday, reviewedYesterday, streak, line };
}
