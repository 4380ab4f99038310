/*
 * Pins down how a spoken sentence is compared with its target. Both texts are first turned into
 * plain lower-case words, with contractions opened, numbers written out and fillers removed, and
 * the two lists are then paired word by word. Each target word ends as ok, near or miss, and from
 * these come the score and the pass. The number readers are tested on their own because a year
 * such as 1984 has two valid readings, and the comparison must accept either.
 */
import { alignWords, numberToWords, wordsOf, yearToWords, type WordResult } from '../alignWords';

/**
 * Splits on single spaces, so expected strings must not contain double or outer spaces, which
 * would add empty words.
 */
const w = (s: string) => s.split(' ');

describe('wordsOf', () => {
  // Some rows mark the edges of a rule. "1,0000" is no proper thousands group, so it reads as 1
  // and 0000, giving "one zero". The digit in "mp3" is dropped because it is glued to letters, and
  // 1000000000 vanishes because it has no reading. An ordinal follows its number and not its
  // suffix, so "2st" becomes "second".
  test.each([
    // contractions, in table order
    ["You can't win", 'you can not win'],
    ['We cannot stay', 'we can not stay'],
    ["She won't call", 'she will not call'],
    ["Thou shan't pass", 'thou shall not pass'],
    ["They haven't, mustn't and ain't", 'they have not must not and ai not'],
    ["I’m late", 'i am late'],
    ["You're sure we're in, they're out", 'you are sure we are in they are out'],
    ["I've, you've, we've, they've", 'i have you have we have they have'],
    ["I'll, he'll, it'll, that'll, there'll", 'i will he will it will that will there will'],
    ["Let's eat", 'let us eat'],
    ["It's his, he's tall, I'd go, what're those", "it's his he's tall i'd go what're those"],
    ['Pecannot stays whole', 'pecannot stays whole'],
    // numbers
    ['It cost $3.50 today', 'it cost three point five zero dollars today'],
    ['Pay $ 20 now', 'pay twenty dollars now'],
    ['Up 12 % or 7.5%', 'up twelve percent or seven point five percent'],
    ['The 2st and 11th floors', 'the second and eleventh floors'],
    ['My 20th, 33rd and 100th tries', 'my twentieth thirty third and one hundredth tries'],
    ['It weighs 0.05 kilos', 'it weighs zero point zero five kilos'],
    ['Agent 007 here', 'agent seven here'],
    ['About 1,000,000 people', 'about one million people'],
    ['Not 1,0000', 'not one zero'],
    ['Play the mp3 file', 'play the mp file'],
    ['It is 1000000000 stars', 'it is stars'],
    // number words
    ['Two hundred and five pages', 'two hundred five pages'],
    ['A thousand and one nights', 'one thousand one nights'],
    ['A hundred and then some', 'one hundred and then some'],
    ['A man and a dog', 'a man and a dog'],
    // fillers and tokens
    ['Um, I, er, think so, hmm, oh well', 'i think so well'],
    ["At six o'clock, rock'n'roll, well-known", "at six o'clock rock'n roll well known"],
    ['我 love 你 café', 'love caf'],
  ])('%s', (text, expected) => {
    expect(wordsOf(text)).toEqual(w(expected));
  });

  // Year mode changes only four-digit numbers with a year reading. 0800 and 1099 lie below the
  // range and 12345 has five digits, so they stay plain numbers. 1905 gives "nineteen five"
  // without the "oh", since that word is removed as a filler.
  test.each([
    ['In 1984', false, 'in one thousand nine hundred eighty four'],
    ['In 1984', true, 'in nineteen eighty four'],
    ['In 1905', true, 'in nineteen five'],
    ['At 0800', true, 'at eight hundred'],
    ['In 1099', true, 'in one thousand ninety nine'],
    ['Year 12345', true, 'year twelve thousand three hundred forty five'],
  ])('%s with year mode %s', (text, yearMode, expected) => {
    expect(wordsOf(text, yearMode)).toEqual(w(expected));
  });
});

describe('number readings', () => {
  // Readings exist for whole numbers from 0 to 999,999,999. Anything outside, any fraction and NaN
  // give null, which callers must handle. No "and" is inserted: 110 is "one hundred ten".
  test.each([
    [-1, null],
    [0, 'zero'],
    [21, 'twenty one'],
    [110, 'one hundred ten'],
    [1005, 'one thousand five'],
    [100000, 'one hundred thousand'],
    [2000010, 'two million ten'],
    [999999999, 'nine hundred ninety nine million nine hundred ninety nine thousand nine hundred ninety nine'],
    [1000000000, null],
    [1.5, null],
    [NaN, null],
  ])('numberToWords(%s)', (n, expected) => {
    expect(numberToWords(n)).toEqual(expected === null ? null : w(expected));
  });

  // The range is 1100 to 2099. From 2000 to 2009 the year is read as a plain number, and pairs of
  // digits return at 2010. Unlike the tokens of wordsOf, this reading still contains the "oh" of
  // 1905.
  test.each([
    [1099, null],
    [1100, 'eleven hundred'],
    [1905, 'nineteen oh five'],
    [1984, 'nineteen eighty four'],
    [2000, 'two thousand'],
    [2009, 'two thousand nine'],
    [2010, 'twenty ten'],
    [2099, 'twenty ninety nine'],
    [2100, null],
    [1999.5, null],
  ])('yearToWords(%s)', (n, expected) => {
    expect(yearToWords(n)).toEqual(expected === null ? null : w(expected));
  });

  // "nineteen oh seven" and the year reading of 1907 both shrink to "nineteen seven", so they
  // match whichever side has the digits. If only one side lost the "oh", it would show up as a
  // missed or an extra word.
  test('the "oh" of a year reading is dropped on both sides alike', () => {
    const r = alignWords('She was born in 1907', 'she was born in nineteen oh seven');
    expect(r.words.every((x) => x.state === 'ok')).toBe(true);
    expect(r.extra).toEqual([]);
    expect(alignWords('She was born in nineteen oh seven', 'she was born in 1907').score).toBe(100);
  });
});

/**
 * A matched word carries no heard field, even when the spoken form was a homophone such as "meat"
 * for "meet".
 */
const ok = (word: string): WordResult => ({ word, state: 'ok' });

describe('alignWords', () => {
  // An ok word counts 1, a near word one half and a miss 0, divided by the number of target words.
  // One near in three is 2.5 / 3 = 83, one near in four is 3.5 / 4 = 87.5, rounded up to 88, and
  // one near in six is 5.5 / 6 = 92. Of these only 92 passes. Extra words do not lower the score,
  // and a target without usable words scores 0.
  test.each<[string, string, string, WordResult[], string[], number, boolean]>([
    ['homophones', 'Meet me at two', 'meat me at too', [ok('meet'), ok('me'), ok('at'), ok('two')], [], 100, true],
    ['folded near', 'I think so', 'I sink so', [ok('i'), { word: 'think', state: 'near', heard: 'sink' }, ok('so')], [], 83, false],
    ['near only when folded', 'Call my phone', 'call my fone', [ok('call'), ok('my'), { word: 'phone', state: 'near', heard: 'fone' }], [], 83, false],
    ['near by edit distance, halves up', 'Say it very well', 'say it wery well', [ok('say'), ok('it'), { word: 'very', state: 'near', heard: 'wery' }, ok('well')], [], 88, false],
    ['two letters never near', 'This is fine', 'this it fine', [ok('this'), { word: 'is', state: 'miss', heard: 'it' }, ok('fine')], [], 67, false],
    ['money spoken as words', 'It costs $5', 'it costs five dollars', w('it costs five dollars').map(ok), [], 100, true],
    ['year reading needed', 'In 1984 we moved', 'in nineteen eighty four we moved', w('in nineteen eighty four we moved').map(ok), [], 100, true],
    ['full marks with year modes off', 'In 1984 we moved', 'in one thousand nine hundred eighty four we moved', w('in one thousand nine hundred eighty four we moved').map(ok), [], 100, true],
    ['empty transcript', 'Good night', '   ', [{ word: 'good', state: 'miss' }, { word: 'night', state: 'miss' }], [], 0, false],
    ['no usable target token', '你好！', 'hello there', [], ['hello', 'there'], 0, false],
    ['target number without a reading', '1000000000', 'a lot', [], ['a', 'lot'], 0, false],
    ['extra words leave the score alone', 'I think so', 'well I think so really', [ok('i'), ok('think'), ok('so')], ['well', 'really'], 100, true],
    ['six words, one near', 'We walk to the big park', 'we walk to the big bark', [...w('we walk to the big').map(ok), { word: 'park', state: 'near', heard: 'bark' }], [], 92, true],
    ['six words, two near', 'We walk to the big park', 'we wark to the big bark', [ok('we'), { word: 'walk', state: 'near', heard: 'wark' }, ...w('to the big').map(ok), { word: 'park', state: 'near', heard: 'bark' }], [], 83, false],
  ])('%s', (_, target, heard, words, extra, score, passed) => {
    // toEqual ignores properties that are undefined, so a matched word may lack heard or hold it
    // as undefined.
    expect(alignWords(target, heard)).toEqual({ words, extra, score, passed, heardText: heard.trim() });
  });

  // The number of edits allowed grows with the length of the target: two are too many for "bread"
  // with 5 letters but still near for "planet" with 6. A miss keeps the heard word too, because
  // the two were paired by position.
  test.each([
    ['bread', 'brand', 'miss'], // 5 letters, two edits: too far
    ['planet', 'plante', 'near'], // 6 letters, two edits
    ['started', 'start', 'near'], // two letters shorter, 7 letters
    ['water', 'wa', 'miss'],
    ['cold', 'cult', 'miss'], // 4 letters allow one edit only
    ['knight', 'nite', 'miss'], // a homophone of night, not of nite
    ['write', 'rite', 'near'], // silent w folded away
  ])('%s heard as %s is %s', (target, heard, state) => {
    // The carrier "We said" matches on both sides, so the word under test is the third target
    // word, at index 2.
    expect(alignWords(`We said ${target}`, `we said ${heard}`).words[2]).toEqual({ word: target, state, heard });
  });

  test('a repeated word against one heard copy pairs the later one (diagonal first)', () => {
    // Pairing the first "very" instead would give the same score, 2 of 3. The order is fixed so
    // that the same word is marked each time.
    expect(alignWords('very very good', 'very good').words).toEqual([
      { word: 'very', state: 'miss' },
      ok('very'),
      ok('good'),
    ]);
  });

  test('keeps the transcript trimmed as heardText and survives a missing transcript', () => {
    expect(alignWords('Hi', '  hi \n').heardText).toBe('hi');
    // The cast gets past the type on purpose: a transcript that is undefined at run time must
    // count as empty and not throw.
    expect(alignWords('Hi', undefined as unknown as string)).toMatchObject({ score: 0, heardText: '' });
  });
});
