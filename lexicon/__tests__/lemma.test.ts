/*
 * Pins down the word-form code layer by layer: normalising a raw token, cutting suffixes by rule,
 * finding the lemma through the tables, then deciding whether a token counts as a form of a target
 * word. The last group applies that decision to whole sentences, blanking the matches or splitting
 * the text around them. The lemma and matching cases rely on the entries in lemmas.json as well as
 * on the rules, so a rebuilt table can change their results. One test swaps in tables of its own
 * to fix the lookup order.
 */
import {
  BLANK,
  formOfLemma,
  inflectsTo,
  lemmaOf,
  maskTarget,
  matchesTarget,
  normForm,
  normWord,
  r0,
  splitOnTarget,
} from '../lemma';

// The rules may return something that is not a word or not the right one: 'making' gives 'mak',
// 'during' gives 'dure' and 'days' is left alone. Those results are expected here, because lemmaOf
// corrects them from the tables: 'making' and 'days' are exceptions, 'during' is on the keep list.
// A rule change therefore also changes which table entries are needed.
describe('r0 (suffix rules alone)', () => {
  test.each([
    ['making', 'mak'],
    ['cities', 'city'],
    ['stopped', 'stop'],
    ['created', 'create'],
    ['played', 'play'],
    ['during', 'dure'],
    ['going', 'going'],
    ['boxes', 'box'],
    ['classes', 'class'],
    ['days', 'days'],
    ['news', 'new'],
    ['falling', 'fall'],
    ['missed', 'miss'],
    ['judged', 'judge'],
    ['troubled', 'trouble'],
    ['studied', 'study'],
    ['lies', 'lie'],
    ['famous', 'famous'],
    ['faster', 'faster'],
    ['ran', 'ran'],
    ["don't", "don't"],
  ])('%s → %s', (word, expected) => {
    expect(r0(word)).toBe(expected);
  });
});

describe('normalising', () => {
  test.each([
    ['  Running ', 'running'],
    ["running's", 'running'],
    ['running\u2019s', 'running'],
    ["dogs'", 'dogs'],
    ["'tis", 'tis'],
    ['well-known', 'well-known'],
    ['Café!', 'cafe'],
  ])('normForm(%j) = %j', (word, expected) => {
    expect(normForm(word)).toBe(expected);
  });

  // Accents fold to their base letters before the a–z filter, composed or written as combining marks.
  test.each([
    ['naïve', 'naive', 'naive'],
    ['Café', 'cafe', 'cafe'],
    ['cafe\u0301s', 'cafes', 'cafe'],
    ['Résumés', 'resumes', 'resume'],
    ['façade', 'facade', 'facade'],
    ['Pokémon\u2019s', 'pokemon', 'pokemon'],
  ])('%j normalises to %j with the lemma %j', (word, form, lemma) => {
    expect(normForm(word)).toBe(form);
    expect(lemmaOf(word)).toBe(lemma);
  });

  test('normWord folds accents too, so its keys agree with normForm', () => {
    expect(normWord(' Naïve ')).toBe('naive');
    expect(normWord('café\u2019s')).toBe('cafe\u2019s');
  });

  // Differs from normForm, which reduces "dogs'" to "dogs". Here just case, outer spaces and other
  // punctuation go, and a typographic apostrophe stays typographic, so "it's" spelled with each
  // kind of apostrophe gives two different keys.
  test('normWord keeps the possessive and end apostrophes', () => {
    expect(normWord(" Dog's ")).toBe("dog's");
    expect(normWord("dogs'")).toBe("dogs'");
    expect(normWord('it\u2019s!')).toBe('it\u2019s');
  });
});

// Input without a letter gives the empty string, not null. Two such inputs therefore share a
// lemma, which is why matchesTarget has cases below that refuse an empty one.
describe('lemmaOf', () => {
  test.each([
    ['went', 'go'],
    ['drank', 'drink'],
    ['children', 'child'],
    ['mice', 'mouse'],
    ['worse', 'bad'],
    ['making', 'make'],
    ['Days', 'day'],
    ['during', 'during'],
    ['news', 'news'],
    ['cities', 'city'],
    ['stopped', 'stop'],
    ['cat', 'cat'],
    ['', ''],
    ['   ', ''],
    ['?!…', ''],
    ["''", ''],
  ])('%j → %j', (word, expected) => {
    expect(lemmaOf(word)).toBe(expected);
  });

  test('case and possessive do not change the lemma', () => {
    const l = lemmaOf('running');
    expect(lemmaOf('Running')).toBe(l);
    expect(lemmaOf("running's")).toBe(l);
  });

  test('the tables are consulted in order: exceptions, keep list, rules; a value is not looked up again', () => {
    // The lemma module imported at the top has already loaded its tables. An isolated registry
    // makes the require below load a second copy that reads the mocked JSON, while the other tests
    // keep the first copy.
    jest.isolateModules(() => {
      jest.doMock('../data/lemmas.json', () => ({
        e: { zorbing: 'zorbingly', zorbingly: 'zorb', flimsies: 'flimsy' },
        k: ['zorbing', 'during', 'klanged'],
        a: {},
      }));
      const m = require('../lemma') as typeof import('../lemma');
      expect(m.lemmaOf('zorbing')).toBe('zorbingly'); // in both e and k: e wins, no second lookup
      expect(m.lemmaOf('klanged')).toBe('klanged'); // k stops the rules
      expect(m.lemmaOf('klanging')).toBe('klang'); // rules
      expect(m.lemmaOf('news')).toBe('new'); // not kept here, so the rules reduce it
    });
    jest.dontMock('../data/lemmas.json');
  });
});

// These go from lemma to form, so they test spelling: y becomes ie after a consonant ('carries')
// but not after a vowel ('plaies'), 'stop' doubles its last letter while 'fix' does not, and 'lie'
// turns into 'lying'. The ending -er is not counted as an inflection.
describe('inflectsTo and formOfLemma', () => {
  test.each([
    ['walk', 'walk', true],
    ['walk', 'walks', true],
    ['box', 'boxes', true],
    ['bake', 'baked', true],
    ['bake', 'baking', true],
    ['carry', 'carries', true],
    ['carry', 'carried', true],
    ['play', 'plaies', false],
    ['stop', 'stopped', true],
    ['fix', 'fixxed', false],
    ['lie', 'lying', true],
    ['walk', 'walker', false],
  ])('inflectsTo(%s, %s) = %s', (lemma, form, expected) => {
    expect(inflectsTo(lemma, form)).toBe(expected);
  });

  test('formOfLemma uses the lemma and the also-form table', () => {
    expect(formOfLemma('Went', 'go')).toBe(true);
    expect(formOfLemma('better', 'good')).toBe(true);
    // Shows that the match above needs the also-form table: comparing lemmas alone would not link
    // 'better' to 'good'.
    expect(lemmaOf('better')).not.toBe('good');
    expect(formOfLemma('', 'go')).toBe(false);
    expect(formOfLemma('went', '!!')).toBe(false);
  });
});

// The third column is the surface, the form saved with the target. It can rescue a short target:
// 'goes' matches 'go' because the surface is 'goes', while 'went' without a surface does not. A
// target with a space is compared as one joined word, so 'icecream' matches 'ice cream' and 'ice'
// does not.
describe('matchesTarget', () => {
  test.each([
    ['dog', 'dog', undefined, true],
    ["Dog's", 'dog', undefined, true],
    ['dog\u2019s', 'dog', undefined, true],
    ['drank', 'drink', undefined, true],
    ['went', 'go', undefined, false], // short targets match only themselves and the surface
    ['goes', 'go', 'goes', true],
    ['better', 'good', undefined, true],
    ['amazing', 'amaze', undefined, true],
    ['well-known', 'know', undefined, false],
    ['icecream', 'ice cream', undefined, true],
    ['ice', 'ice cream', undefined, false],
    ['walkings', 'walk', undefined, false],
    ['glided', 'glide', undefined, true],
    ['', 'dog', undefined, false],
    ['dog', '', undefined, false],
    ["'", 'dog', '\u2019\u2019', false], // token and surface both have the empty lemma
    ["''", 'dog', "'", false],
  ])('%j vs %j (surface %j) = %s', (token, lemma, surface, expected) => {
    expect(matchesTarget(token, lemma, surface)).toBe(expected);
  });

  // Headwords that look like a regular form of another headword stay apart. The pairs are those
  // a scan of the headword list finds; the forms beside them still match.
  test.each([
    ['card', 'car', 'cars'],
    ['seed', 'see', 'seeing'],
    ['news', 'new', 'new'],
    ['wind', 'win', 'winning'],
    ['fund', 'fun', 'fun'],
    ['band', 'ban', 'banned'],
    ['bind', 'bin', 'bins'],
    ['besides', 'beside', 'beside'],
    ['thing', 'the', 'the'],
    ['singing', 'singe', 'singed'],
    ['rating', 'rat', 'rats'],
  ])('%j is not a form of %j, %j is', (lookAlike, target, form) => {
    expect(matchesTarget(lookAlike, target)).toBe(false);
    // With both words in one sentence, the look-alike must be passed over and hit must name the
    // true form. For the target 'car', "card and cars" keeps 'card', blanks 'cars' and reports
    // 'cars'.
    expect(maskTarget(`${lookAlike} and ${form}`, target)).toEqual({ masked: `${lookAlike} and ${BLANK}`, hit: form });
  });

  test('a look-alike still matches a target it is a form of, or through the surface', () => {
    expect(matchesTarget('winds', 'wind')).toBe(true);
    expect(matchesTarget('cards', 'card')).toBe(true);
    expect(matchesTarget('news', 'news')).toBe(true);
    // The same pair is refused above without a surface; an exact match with the surface outranks
    // the look-alike rule.
    expect(matchesTarget('seed', 'see', 'seed')).toBe(true);
  });

  // 'caf' is the telling case: if é were dropped instead of folded to e, 'café' would shrink to
  // 'caf' and the two would match.
  test.each([
    ['café', 'café', undefined, true],
    ['Cafés', 'cafe', undefined, true],
    ['cafe', 'café', undefined, true],
    ['caf', 'café', undefined, false],
    ['naïvely', 'naive', undefined, false],
    ['Naïve', 'naive', 'naïve', true],
  ])('accented %j vs %j (surface %j) = %s', (token, lemma, surface, expected) => {
    expect(matchesTarget(token, lemma, surface)).toBe(expected);
  });

  test('a token that shares its lemma with the surface matches', () => {
    // The learner saved "mice"; "mouse" in a sentence is the same word.
    expect(matchesTarget('mouse', 'mice', 'mice')).toBe(true);
    expect(matchesTarget('cat', 'mice', 'mice')).toBe(false);
  });
});

describe('maskTarget and splitOnTarget', () => {
  test('blanks every form of the target and reports the first as written', () => {
    expect(maskTarget('She Runs daily and ran yesterday.', 'run')).toEqual({
      masked: `She ${BLANK} daily and ${BLANK} yesterday.`,
      hit: 'Runs',
    });
  });

  test('a possessive is blanked whole; a compound is left alone', () => {
    expect(maskTarget("The dog's bowl, not the dog-house.", 'dog')).toEqual({
      masked: `The ${BLANK} bowl, not the dog-house.`,
      hit: "dog's",
    });
  });

  test('an accented word is one token: a cloze for "café" blanks it whole', () => {
    // The second word carries an extra combining accent after its é. The token has to include that
    // mark, or it would be left behind next to the blank.
    expect(maskTarget('Two cafés and a café\u0301 au lait.', 'café')).toEqual({
      masked: `Two ${BLANK} and a ${BLANK} au lait.`,
      hit: 'cafés',
    });
    expect(maskTarget('A naïve idea.', 'cafe')).toEqual({ masked: 'A naïve idea.', hit: null });
    expect(splitOnTarget('Le Café!', 'cafe')).toEqual([
      { text: 'Le ', target: false },
      { text: 'Café', target: true },
      { text: '!', target: false },
    ]);
  });

  test('without the target the text is unchanged and hit is null', () => {
    expect(maskTarget('Nothing here.', 'apple')).toEqual({ masked: 'Nothing here.', hit: null });
  });

  test.each([
    ['', []],
    ['No match at all.', [{ text: 'No match at all.', target: false }]],
    [
      'Dogs bark at dogs',
      [
        { text: 'Dogs', target: true },
        { text: ' bark at ', target: false },
        { text: 'dogs', target: true },
      ],
    ],
    [
      'I saw a dog.',
      [
        { text: 'I saw a ', target: false },
        { text: 'dog', target: true },
        { text: '.', target: false },
      ],
    ],
  ])('splitOnTarget(%j, "dog")', (text, expected) => {
    const parts = splitOnTarget(text, 'dog');
    expect(parts).toEqual(expected);
    // The parts joined in order give back the input, so a caller can render them one after another
    // without losing spaces or punctuation. No empty parts are made either: a text that starts
    // with the target starts with a target part, and an empty text gives an empty list.
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });
});
