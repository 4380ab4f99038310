/*
 * Checks the pure planning rules of a review round in the order a card meets them. Facts are built
 * from a saved word, those facts plus statistics and round history choose an exercise, a typed
 * answer is judged, and a grade updates the statistics and the day log. The small builders ok,
 * gaveup and stat let a table row spell out its whole situation in one line. Times and day keys
 * are passed in as arguments, so the results do not depend on the date the tests run.
 */
import { BLANK } from '../../lexicon';
import {
  addToDay,
  buildFacts,
  checkAnswer,
  chooseKind,
  dayKey,
  editDistance,
  gradeFor,
  lemmaForWord,
  nextStat,
  streakDays,
  summarize,
  typedAllowed,
  withChoice,
  type ExerciseKind,
  type LemmaStat,
  type ReviewDayLog,
  type ReviewFacts,
  type RoundEntry,
} from '../reviewPlanner';

const ok = (kind: ExerciseKind): RoundEntry => ({ kind, outcome: 'ok' });
const gaveup = (kind: ExerciseKind): RoundEntry => ({ kind, outcome: 'gaveup' });
/**
 * The default n of 4 is even, which matters at streak 1, where the parity of n decides between
 * typing and cloze. The chooseKind rows at streak 1 therefore pass n themselves.
 */
const stat = (streak: number, n = 4): LemmaStat => ({ n, streak, last: 1 });

const withSentence: ReviewFacts = buildFacts({ word: 'river', def: '河', context: 'We swam in the river.' });
const noSentence: ReviewFacts = { word: 'river', lemma: 'river', def: '河', sentence: null };

describe('lemmaForWord and buildFacts', () => {
  test.each([
    ['  Jumped ', { lemma: 'jump', surface: 'jumped' }],
    ['river', { lemma: 'river' }],
    ['!!', { lemma: '' }],
  ])('%j → %j', (word, out) => {
    // toEqual treats an undefined property as missing, so surface may be absent or undefined when
    // the word already is its lemma, as with river. A word without letters gives an empty lemma
    // instead of throwing.
    expect(lemmaForWord(word)).toEqual(out);
  });

  test('the saved context comes first; a sentence from reading beats the examples', () => {
    const facts = buildFacts(
      { word: ' rivers ', def: ' 河 ', phonetic: ' ', context: 'They crossed two rivers.', book: 'Tales', source: 'reading' },
      { examples: ['The river was wide.'], rotation: 1 },
    );
    // Rotation 1 would pick the example if both sentences shared one pool; a context with source
    // 'reading' wins regardless. The blank phonetic leaves no value behind, and word and def come
    // back trimmed.
    expect(facts).toEqual({
      word: 'rivers',
      lemma: 'river',
      surface: 'rivers',
      def: '河',
      sentence: { masked: `They crossed two ${BLANK}.`, shown: 'They crossed two rivers.', hit: 'rivers', fromReading: true, book: 'Tales' },
    });
  });

  test('an AI context and an example share the pool; rotation picks between them; duplicates count once', () => {
    const saved = { word: 'river', context: 'The river froze.', source: 'ai' };
    // The first example differs from the saved context only in case, a doubled space and the space
    // before the full stop, so it counts as the same sentence and the pool holds two. Rotation 0
    // takes the first, 2 wraps round to it, and -3 lands on the second. With the duplicate kept,
    // rotation 2 would show 'A river runs.' instead.
    const opts = (rotation: number) => ({ examples: ['the  river froze .', 'A river runs.'], rotation });
    expect(buildFacts(saved, opts(0)).sentence?.shown).toBe('The river froze.');
    expect(buildFacts(saved, opts(-3)).sentence?.shown).toBe('A river runs.');
    expect(buildFacts(saved, opts(2)).sentence?.shown).toBe('The river froze.');
  });

  test('a context without the word and no examples gives no sentence', () => {
    expect(buildFacts({ word: 'river', context: 'Nothing here.' }).sentence).toBeNull();
  });
});

describe('exercise kinds', () => {
  // Most histories end in a card that is not typed, so the rule against two typed cards in a row
  // cannot hide the rule under test. For a round of 12 the budget is four: three earlier inputs
  // still allow one more, four do not. In the give-up row only two typed cards were used, so the
  // refusal comes from the two give-ups and not from the budget.
  test.each<[string, RoundEntry[], number, boolean]>([
    ['the first card of a round', [], 12, false],
    ['right after a typed card', [ok('flip'), ok('input')], 12, false],
    ['after two typed cards given up', [gaveup('input'), ok('flip'), gaveup('dictation'), ok('flip')], 12, false],
    ['one give-up is not enough', [gaveup('input'), ok('flip'), ok('input'), ok('cloze')], 12, true],
    ['round of 12: the fourth typed card', [ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip')], 12, true],
    ['round of 12: a fifth typed card', [ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip')], 12, false],
    ['round of 4: budget 1 from the minimum', [ok('flip'), ok('input'), ok('flip')], 4, false],
    ['round of 5: budget 2', [ok('flip'), ok('input'), ok('flip')], 5, true],
    ['round of 7: budget still 2', [ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip')], 7, false],
    ['round of 8: budget 3', [ok('flip'), ok('input'), ok('flip'), ok('input'), ok('flip')], 8, true],
  ])('typedAllowed %s → %s', (_name, history, roundSize, allowed) => {
    expect(typedAllowed(history, roundSize)).toBe(allowed);
  });

  // These variants replace the lemma alone; the sentence and definition still belong to river. A
  // changed result can therefore come only from the length or the hyphen of the lemma.
  const long = { ...withSentence, lemma: 'extraordinarily' };
  const hyphen = { ...withSentence, lemma: 'well-known' };
  const two = { ...withSentence, lemma: 'go' };
  // With neither a definition nor a sentence there is no prompt to type from, so sound is the one
  // remaining cue: dictation with audio, a plain flip without.
  const flipOnly = { ...noSentence, def: '' };
  const before = [ok('flip')];
  // The history before holds one flip because an empty history already forbids typing, as the
  // first row shows with streak 5 falling back to cloze. In the row with three dictations the
  // typing budget of four is not yet spent, so the card is still typed, but as input.
  test.each<[string, ReviewFacts, LemmaStat | undefined, boolean, RoundEntry[], ExerciseKind]>([
    ['first card, streak 5', withSentence, stat(5), true, [], 'cloze'],
    ['streak 3 with audio: dictation', withSentence, stat(3), true, before, 'dictation'],
    ['streak 3 without audio: input', withSentence, stat(3), false, before, 'input'],
    ['streak 3, a 15-letter lemma: input', long, stat(3), true, before, 'input'],
    ['streak 3, a hyphenated lemma: input', hyphen, stat(3), true, before, 'input'],
    ['a two-letter lemma is never typed', two, stat(4), true, before, 'cloze'],
    ['streak 5 after a typed card', withSentence, stat(5), true, [ok('flip'), ok('input')], 'cloze'],
    ['no fourth dictation', withSentence, stat(3), true, [ok('dictation'), ok('flip'), ok('dictation'), ok('flip'), ok('dictation'), ok('flip')], 'input'],
    ['streak 1, even n: input', withSentence, stat(1, 2), true, before, 'input'],
    ['streak 1, odd n: cloze', withSentence, stat(1, 3), true, before, 'cloze'],
    ['streak 1, odd n, no sentence: flip', noSentence, stat(1, 3), true, before, 'flip'],
    ['no stat: cloze', withSentence, undefined, true, before, 'cloze'],
    ['nothing to type from, no audio: flip', flipOnly, stat(4), false, before, 'flip'],
    ['nothing to type from, but heard: dictation', flipOnly, stat(4), true, before, 'dictation'],
    ['three cloze in a row make a flip', withSentence, stat(0), true, [ok('cloze'), ok('cloze'), ok('cloze')], 'flip'],
    ['three flips in a row without a sentence stay flip', noSentence, stat(0), true, [ok('flip'), ok('flip'), ok('flip')], 'flip'],
  ])('chooseKind: %s', (_name, facts, s, audioOk, history, kind) => {
    expect(chooseKind({ facts, stat: s, audioOk, history, roundSize: 12 })).toBe(kind);
  });

  const choices = [ok('choice'), ok('choice'), ok('choice')];
  // A choice question replaces a flip or cloze only while the streak is below 2 or there is no
  // statistic yet. Typed kinds pass through unchanged, and so does any kind when no question could
  // be built.
  test.each<[string, ExerciseKind, LemmaStat | undefined, RoundEntry[], boolean, ExerciseKind]>([
    ['streak 0 cloze', 'cloze', stat(0), [], true, 'choice'],
    ['streak 1 flip', 'flip', stat(1), [], true, 'choice'],
    ['no stat', 'flip', undefined, [], true, 'choice'],
    ['streak 2', 'cloze', stat(2), [], true, 'cloze'],
    ['after three choices', 'cloze', stat(0), choices, true, 'cloze'],
    ['after two choices', 'cloze', stat(0), choices.slice(1), true, 'choice'],
    ['no question could be built', 'cloze', stat(0), [], false, 'cloze'],
    ['a typed kind', 'input', stat(0), [], true, 'input'],
  ])('withChoice: %s', (_name, kind, s, history, hasChoice, out) => {
    expect(withChoice(kind, { stat: s, history, hasChoice })).toBe(out);
  });
});

describe('answers', () => {
  // Swapping two neighbouring letters costs one step, hence 1 for 'recieve'. The pair 'ca' and
  // 'abc' pins the restricted form of that rule: a swapped pair may not be edited again, so the
  // result is 3, where the unrestricted distance would be 2. Case counts as a difference, so
  // callers must normalise it first.
  test.each([
    ['kitten', 'sitting', 3],
    ['ab', 'ba', 1],
    ['recieve', 'receive', 1],
    ['ca', 'abc', 3],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['same', 'same', 0],
    ['Apple', 'apple', 1],
  ])('editDistance(%j, %j) = %d', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
  });

  const facts = (word: string) => buildFacts({ word, def: '释义' });
  // otherForm marks a right answer that shares the lemma but is not the expected form, such as
  // 'jumping' for 'jumped'. Tolerance depends on length: one wrong letter is close in 'jumqed' but
  // wrong in 'cot' for 'cat'.
  test.each([
    ['an empty answer', ' ', facts('jumped'), 'jumped', 'empty', false],
    ['punctuation only', '?!', facts('jumped'), 'jumped', 'empty', false],
    ['the expected form in other case', 'Jumped', facts('jumped'), 'jumped', 'right', false],
    ['the lemma for an expected inflection', 'jump', facts('jumped'), 'jumped', 'right', true],
    ['another inflection', 'jumping', facts('jumped'), 'jumped', 'right', true],
    ['a misspelt inflection', 'jumqed', facts('jumped'), 'jumped', 'close', false],
    ['one swap in seven letters', 'recieve', facts('receive'), 'receive', 'close', false],
    ['two wrong letters in eight', 'beautaful', facts('beautiful'), 'beautiful', 'close', false],
    ['one wrong letter in three', 'cot', facts('cat'), 'cat', 'wrong', false],
    ['far off', 'banana', facts('receive'), 'receive', 'wrong', false],
  ])('checkAnswer: %s', (_name, typed, f, expected, result, otherForm) => {
    expect(checkAnswer(typed, f, expected)).toEqual({ result, otherForm });
  });

  // 'toString' guards against a plain object lookup, which would find the inherited method and
  // return a function for an unknown verdict.
  test.each([
    ['typed-right', 'good'],
    ['typed-right-helped', 'hard'],
    ['typed-gaveup', 'again'],
    ['self-easy', 'easy'],
    ['choice-slow', 'hard'],
    ['choice-wrong', 'again'],
    ['toString', undefined],
    ['perfect', undefined],
  ])('gradeFor(%j) = %j', (verdict, grade) => {
    expect(gradeFor(verdict)).toBe(grade);
  });

  test('nextStat over a run of grades', () => {
    let s: LemmaStat | undefined;
    // s carries over from step to step, starting undefined. Good and easy add one to the streak,
    // hard keeps it, again clears it, and an unknown grade also clears it while still counting in
    // n.
    const steps = (['good', 'easy', 'hard', 'again', 'good', 'bogus'] as const).map((g, i) => {
      s = nextStat(s, g, 100 + i);
      return [s.n, s.streak];
    });
    expect(steps).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 0],
      [5, 1],
      [6, 0],
    ]);
    expect(s!.last).toBe(105);
  });
});

describe('day log', () => {
  test('23:59 and 00:01 are two days; zero-filled', () => {
    // Months in the Date constructor start at 0, so 2 is March. The key uses local time, as the
    // constructor does.
    expect(dayKey(new Date(2025, 2, 4, 23, 59))).toBe('2025-03-04');
    expect(dayKey(new Date(2025, 2, 5, 0, 1))).toBe('2025-03-05');
  });

  test('addToDay counts reviews and successes without changing its input; keeps the 60 newest days', () => {
    const log: ReviewDayLog = {};
    // Day numbers past 31 roll over into the next months, so day 60 is 1 March 2025 and the log is
    // exactly full. Adding 2 March makes 61 days and drops 1 January.
    for (let d = 1; d <= 60; d++) log[dayKey(new Date(2025, 0, d))] = { reviewed: 1, good: 0 };
    const next = addToDay(addToDay(log, '2025-03-02', 'easy'), '2025-03-02', 'hard');
    expect(Object.keys(log)).toHaveLength(60);
    expect(Object.keys(next)).toHaveLength(60);
    expect(next['2025-01-01']).toBeUndefined();
    expect(next['2025-01-02']).toEqual({ reviewed: 1, good: 0 });
    expect(next['2025-03-02']).toEqual({ reviewed: 2, good: 1 });
  });

  test('streakDays counts from yesterday until today has reviews, across month ends', () => {
    const log: ReviewDayLog = { '2025-02-27': { reviewed: 2, good: 1 }, '2025-02-28': { reviewed: 1, good: 1 }, '2025-02-25': { reviewed: 1, good: 1 } };
    // 28 and 27 February count and the gap on the 26th stops the walk, so the 25th is not reached.
    // Reviews today make it 3 even with none good. Seen from 2 March, both today and yesterday are
    // empty, which gives 0.
    expect(streakDays(log, '2025-03-01')).toBe(2);
    expect(streakDays({ ...log, '2025-03-01': { reviewed: 1, good: 0 } }, '2025-03-01')).toBe(3);
    expect(streakDays(log, '2025-03-02')).toBe(0);
  });

  const day = (reviewed: number, good = 0) => ({ reviewed, good });
  // The rows follow the order in which the lines win. A round count of 0 comes before anything in
  // the log; 6 against 4 gives "2 more"; 2 against 9 falls through to the three-day streak; then 4
  // of 5 remembered is praised and 3 of 5 is not. A yesterday without an entry is null, not 0.
  test.each<[string, ReviewDayLog, number, string, number | null]>([
    ['a round count of 0, with reviews today', { '2025-05-10': day(6, 6) }, 0, '今天还没开始，先来一轮吧。', null],
    ['more than yesterday', { '2025-05-09': day(4), '2025-05-10': day(6) }, 6, '比昨天多复习了 2 个。', 4],
    ['a streak of days', { '2025-05-08': day(3), '2025-05-09': day(9), '2025-05-10': day(2) }, 2, '已经连续 3 天复习了，保持得很好。', 9],
    ['mostly remembered', { '2025-05-10': day(5, 4) }, 5, '这一轮大多记得很牢。', null],
    ['the default', { '2025-05-10': day(5, 3) }, 5, '每天几个就够，明天再来。', null],
  ])('summarize: %s', (_name, log, count, line, yesterday) => {
    expect(summarize(log, '2025-05-10', count)).toMatchObject({ line, reviewedYesterday: yesterday });
  });
});
