/*
 * Pins down how mixed English and Chinese text is cut up: into sentences, into runs of one
 * language and into word and punctuation tokens, along with the smaller tests those cuts turn on.
 * Most checks are tables of input and expected output, so each row becomes its own case and a rule
 * changed for one row shows up in the others. The functions get plain strings and share no state,
 * so the cases can run in any order. Two tables also join the pieces again to prove that no
 * character was lost.
 */
import {
  countHan,
  detectDocLang,
  hasSpeakableLetters,
  isProtectedDot,
  isSpeakerLabel,
  langRuns,
  splitReadableSentences,
  tokenizeMixed,
} from '../sentences';

describe('splitReadableSentences', () => {
  // Rows come in pairs that differ in one detail. A full stop directly before a Latin letter does
  // not cut ("it.It"), but before Han it does ("Hello.世界"), and "!" cuts even without a blank.
  // Text holding only digits, marks or blanks gives an empty list, not an empty sentence. "So do
  // I." and "She said no." stay joined to what follows, because the dot after a single letter or
  // after "no" is taken for an abbreviation's.
  test.each<[string, string[]]>([
    ['', []],
    ['   \t\n ', []],
    ['***', []],
    ['1.', []],
    ['1. 2. 3.', []],
    ['——', []],
    ['Mr. Smith went to Washington. He saw Dr. Who.', ['Mr. Smith went to Washington.', 'He saw Dr. Who.']],
    ['It costs 3.50 dollars. Then we left.', ['It costs 3.50 dollars.', 'Then we left.']],
    ['At 5 a.m. he left. We slept.', ['At 5 a.m. he left.', 'We slept.']],
    ['So do I. Then we go.', ['So do I. Then we go.']],
    ['She said no. Then she left.', ['She said no. Then she left.']],
    ['He said Mr. “Go.”', ['He said Mr.', '“Go.”']],
    ['I like it.It is good.', ['I like it.It is good.']],
    ['Hello.世界', ['Hello.', '世界']],
    ['他来了。我们走吧！好的？', ['他来了。', '我们走吧！', '好的？']],
    ['他说：“Hello.”然后走了。', ['他说：“Hello.”', '然后走了。']],
    ['Is it? yes it is.', ['Is it? yes it is.']],
    ['“Oh!” he cried.', ['“Oh!” he cried.']],
    ['Stop!Now.', ['Stop!', 'Now.']],
    ['Wait...what happened? Nothing.', ['Wait...', 'what happened?', 'Nothing.']],
    ['The end is near……and then? Gone.', ['The end is near……', 'and then?', 'Gone.']],
    ['... Hello there.', ['... Hello there.']],
    ['Look at Fig. 3. It shows.', ['Look at Fig. 3.', 'It shows.']],
    ['1. Introduction. 2. Methods.', ['1. Introduction. 2.', 'Methods.']],
    ['Really?!', ['Really? !']],
    ['Hmm.... Yes.', ['Hmm... .', 'Yes.']],
    ['“Hi.” “Hello.” Bye.', ['“Hi.”', '“Hello.”', 'Bye.']],
    ['“Stop. Please stop,” he said.', ['“Stop. Please stop,” he said.']],
    ['“Stop running now. Please,” he said.', ['“Stop running now.', 'Please,” he said.']],
    ['HAMLET. To be, or not to be. That is the question.', ['HAMLET. To be, or not to be.', 'That is the question.']],
    ['LADY MACBETH. Out, damned spot!', ['LADY MACBETH. Out, damned spot!']],
    ['CHAPTER ONE. It was dark.', ['CHAPTER ONE.', 'It was dark.']],
    ['MIMI. Hello.', ['MIMI.', 'Hello.']],
    ['OK. Go!', ['OK.', 'Go!']],
    // the ASCII double quote: one word carried, a closed quotation not
    ['"Stop. Please stop," he said.', ['"Stop. Please stop," he said.']],
    ['"Stop." He left.', ['"Stop."', 'He left.']],
    // blanks of every kind collapse; U+2019 closes nothing and a single U+2026 is no stop
    ['One\u00a0two.\u3000Three\n\nfour.', ['One two.', 'Three four.']],
    ['He said ’twas.’ Then… more.', ['He said ’twas.’ Then… more.']],
  ])('%p', (paragraph, sentences) => {
    expect(splitReadableSentences(paragraph)).toEqual(sentences);
  });

  test('only the first sentence is tested as a speaker label, and a carried piece never ends the list', () => {
    // "HAMLET. To be" stays together at the start of a paragraph, while here the same word comes
    // second and stands as its own sentence.
    expect(splitReadableSentences('Go now. HAMLET. Stay.')).toEqual(['Go now.', 'HAMLET.', 'Stay.']);
    // One quoted word is held back to join the next piece; with nothing after it, it must still be
    // put out or the text would be lost.
    expect(splitReadableSentences('“Stop.')).toEqual(['“Stop.']);
  });

  test('one pass over a long paragraph', () => {
    // 50,000 short sentences and one unbroken word of 200,000 letters, about half a million
    // characters in all, give 50,001 pieces.
    const long = 'Word. '.repeat(50_000) + 'a'.repeat(200_000) + '.';
    const t0 = Date.now();
    expect(splitReadableSentences(long)).toHaveLength(50_001);
    // The limit is wide enough for a slow machine, yet a scan that starts over at each stop would
    // go far past it.
    expect(Date.now() - t0).toBeLessThan(8000);
  });
});

// The number is the index of the character asked about: in "3.50" index 1 is the dot between
// digits. In "Hello" index 1 is a letter, which is never protected.
test.each<[string, number, boolean]>([
  ['3.50', 1, true],
  ['J. Smith', 1, true],
  ['Mr. X', 2, true],
  ['ETC.', 3, true],
  ['dogs.', 4, false],
  ['3. x', 1, false],
  ['Hello', 1, false],
])('isProtectedDot(%p, %p) is %p', (text, pos, expected) => {
  expect(isProtectedDot(text, pos)).toBe(expected);
});

// A label is written in capitals, ends in a dot and has at most three words; blanks around it
// don't count. Headings such as "CHAPTER ONE." are refused, and so are "MIMI." and "DID.", which
// consist only of Roman numeral letters.
test.each<[string, boolean]>([
  ['HAMLET.', true],
  ['LADY MACBETH.', true],
  ["O'BRIEN.", true],
  ['MARY-ANNE.', true],
  ['  HORATIO.  ', true],
  ['FIRST CLOWN.', true],
  ['A.', false],
  ['Hamlet.', false],
  ['HAMLET', false],
  ['CHAPTER ONE.', false],
  ['THE END.', false],
  ['ACTOR.', true],
  ['NO.', false],
  ['OK.', false],
  ['MIMI.', false],
  ['KING HENRY V.', false],
  ['DID.', false],
  ['ONE TWO THREE FOUR.', false],
  ['ONE TWO THREE.', true],
])('isSpeakerLabel(%p) is %p', (sentence, expected) => {
  expect(isSpeakerLabel(sentence)).toBe(expected);
});

describe('detectDocLang', () => {
  const en = (n: number) => 'a'.repeat(n);
  const zh = (n: number) => '中'.repeat(n);
  // r is the Han share of all counted letters: 72 of 100 is 0.72 and still mixed, 73 of 100 is
  // Chinese. At the low end the number of Han also matters: 47 of 447 (about 0.105) is English,
  // but 48 of 1,048 is mixed although its share is smaller.
  test.each<[string, string, string]>([
    ['fewer than 12 letters and Han together', 'OK 好', 'other'],
    ['11 letters', en(11), 'other'],
    ['12 letters', en(12), 'en'],
    ['plain Chinese', '我们今天去公园散步，天气很好。', 'zh'],
    ['r exactly 0.72 is not above it', zh(72) + en(28), 'mixed'],
    ['r above 0.72', zh(73) + en(27), 'zh'],
    ['r just below 0.12 with 47 Han', zh(47) + en(400), 'en'],
    ['48 Han in mostly English', zh(48) + en(1000), 'mixed'],
    ['Han beyond the first 12,000 code units are not seen', en(12_000) + zh(5000), 'en'],
    ['U+3400 (an extension block) is no Han', '\u3400'.repeat(40), 'other'],
  ])('%s', (_label, text, expected) => {
    expect(detectDocLang(text)).toBe(expected);
  });
});

describe('langRuns', () => {
  // Blanks and punctuation between two languages go to the run that follows, so the comma after
  // "Hello" opens the Chinese run. Text with digits alone counts as Chinese.
  test.each<[string, Array<[string, string]>]>([
    ['Hello, 世界!', [['Hello', 'en'], [', 世界!', 'zh']]],
    ['我爱 New York 城市。', [['我爱', 'zh'], [' New York', 'en'], [' 城市。', 'zh']]],
    ['123', [['123', 'zh']]],
    ["It's a well-known fact.", [["It's a well-known fact.", 'en']]],
    ['', []],
    ['  \n ', []],
  ])('%p', (text, runs) => {
    const got = langRuns(text);
    expect(got.map((r) => [r.text, r.locale])).toEqual(runs);
    // Blank text yields no runs, so only other text can be rebuilt from them.
    if (text.trim()) expect(got.map((r) => r.text).join('')).toBe(text);
  });
});

describe('tokenizeMixed', () => {
  // An apostrophe or hyphen belongs to a word only with letters on both sides: "dogs’" gives up
  // its mark, which joins the blank after it.
  test.each<[string, string[]]>([
    ['Don’t stop—well-known dogs’ toys!', ['Don’t', ' ', 'stop', '—', 'well-known', ' ', 'dogs', '’ ', 'toys', '!']],
    ['café naïve', ['café', ' ', 'naïve']],
    ['我爱New York', ['我爱', 'New', ' ', 'York']],
    ['-a-', ['-', 'a', '-']],
    ['', []],
  ])('%p', (text, pieces) => {
    expect(tokenizeMixed(text)).toEqual(pieces);
    expect(tokenizeMixed(text).join('')).toBe(text);
  });
});

test('countHan counts the whole text; hasSpeakableLetters sees Latin or Han', () => {
  // Well past the 12,000 code units detectDocLang looks at, so a shared cut-off would fail here.
  expect(countHan('中'.repeat(20_000) + 'abc，。')).toBe(20_000);
  expect(hasSpeakableLetters('123 —— ！')).toBe(false);
  expect(hasSpeakableLetters('… 好')).toBe(true);
  // Only unaccented Latin letters count here, although tokenizeMixed keeps "é" inside a word.
  expect(hasSpeakableLetters('é')).toBe(false);
});
