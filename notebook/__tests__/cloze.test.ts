/*
 * Fixes how an example sentence becomes a gap exercise. The sentence is tidied, forms of the lemma
 * are blanked, and a long sentence is cut to the clause around the blank or to a window of words.
 * The helpers for tidying, clause choice and the letter hint are also tested alone. Exact strings
 * are compared, so a change to spacing, ellipsis or capital letters shows up here.
 */
import { BLANK } from '../../lexicon';
import { clauseAround, cleanSentence, letterHint, makeCloze } from '../cloze';

const B = BLANK;

describe('makeCloze', () => {
  // A cut at a clause edge gives a clean start: "but the bus" loses its "but" and gets a capital.
  // A cut inside a clause is marked with an ellipsis on that side, as in the "moon" case, which is
  // cut at both ends.
  test.each([
    [
      'We waited for hours in the cold rain, but the bus never came back to the station that night.',
      'bus',
      `The ${B} never came back to the station that night.`,
    ],
    [
      'When the old man finally reached the top of the hill, he sat down and stared at the valley below for a long time.',
      'stare',
      `He sat down and ${B} at the valley below for a long…`,
    ],
    [
      'The moral of the story is that you should never trust a stranger who smiles too much at you in the market.',
      'moral',
      `The ${B} of the story is…`,
    ],
    [
      'She looked up at the sky and the moon was brighter than she had ever seen it in her whole life before.',
      'moon',
      `…at the sky and the ${B} was brighter…`,
    ],
    [
      'The farmer sat by the window of the old house on the hill with his dog all day long.',
      'farmer',
      `The ${B} sat by the window of the old house…`,
    ],
  ])('%s', (sentence, lemma, masked) => {
    const cloze = makeCloze(sentence, lemma);
    expect(cloze?.masked).toBe(masked);
    expect(cloze?.shown).toBe(masked.replace(B, cloze!.hit));
    // The blank counts as one word, and an ellipsis is attached to its neighbour, so it adds none.
    expect(cloze?.words).toBe(masked.split(' ').length);
  });

  test('twelve words or fewer are used whole, lower-case start and all', () => {
    const s = 'and then the children ran home through the rain, laughing all the way';
    expect(s.split(' ')).toHaveLength(13);
    // Dropping "way" brings the 13 words down to 12, the longest sentence that is used without
    // cutting.
    const twelve = s.split(' ').slice(0, 12).join(' ');
    expect(makeCloze(twelve, 'child')).toEqual({
      masked: `and then the ${B} ran home through the rain, laughing all the`,
      shown: twelve,
      hit: 'children',
      words: 12,
    });
  });

  test('every form is blanked, each shown with the first form found', () => {
    // "running" is shown as "Runs" too, because one hit fills every blank. "rain" shows that
    // sharing a first letter is not enough.
    expect(makeCloze('Runs, running, rain: she runs.', 'run')).toMatchObject({
      masked: `${B}, ${B}, rain: she ${B}.`,
      shown: 'Runs, Runs, rain: she Runs.',
      hit: 'Runs',
    });
  });

  test.each([
    ['no form of the word', 'The cat sat on the mat.', 'dog'],
    ['an empty sentence', '   ', 'dog'],
    ['no lemma', 'The dog barked.', ''],
  ])('%s gives null', (_name, sentence, lemma) => {
    expect(makeCloze(sentence, lemma)).toBeNull();
  });
});

describe('clauseAround', () => {
  test('no blank gives null', () => {
    expect(clauseAround('a sentence without any gap in it at all')).toBeNull();
  });

  test('a short clause takes in the clause before, then the one after, until six words', () => {
    // The clause with the blank has 3 words. The one before makes 5, still under six, so the one
    // after is added for 8 and the growth stops. Both ends fall on clause edges, so neither counts
    // as cut.
    expect(clauseAround(`It rained. The ${B} slept. We left early, and nobody saw anything strange that night at all here.`)).toEqual({
      text: `It rained. The ${B} slept. We left early,`,
      cutStart: false,
      cutEnd: false,
    });
  });
});

describe('cleanSentence', () => {
  // Repeats of one mark shrink to a single mark, but the mixed pair "?!" stays. A missing sentence
  // gives an empty string instead of throwing.
  test.each([
    ['  two   spaces\tand\nbreaks ', 'two spaces and breaks'],
    ['a space before , a comma ; too !', 'a space before, a comma; too!'],
    ['he said " hello there " .', 'he said "hello there".'],
    ['“ curly ” quotes', '“curly” quotes'],
    ['wait -- what', 'wait — what'],
    ['yes,- no', 'yes, no'],
    ['so... what?! no!!', 'so. what?! no!'],
    [undefined, ''],
  ])('%j → %j', (input, tidy) => {
    expect(cleanSentence(input as string)).toBe(tidy);
  });
});

describe('letterHint', () => {
  // The hint is the first letter, one underscore for each further letter and the length, counted
  // after trimming. A one-letter answer has nothing left to hide and comes back bare.
  test.each([
    ['apple', 'a____ · 5'],
    ['  to ', 't_ · 2'],
    ['I', 'I'],
    ['   ', ''],
  ])('%j → %j', (answer, hint) => {
    expect(letterHint(answer)).toBe(hint);
  });
});
