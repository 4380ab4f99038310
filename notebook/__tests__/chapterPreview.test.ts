/*
 * Pins down how chapter text becomes a short list of words to preview. Text is split into
 * sentences, words are filtered and ranked by count and frequency rank, and each survivor gets an
 * example sentence that can be made into a cloze. The memo key and the dismissed list, tested
 * last, are plain functions around that step. The expected ranks come from the real word list, so
 * a change to that list can move these results.
 */
import { previewMemoKey, previewWords, splitSentences, withDismissed } from '../chapterPreview';

describe('splitSentences', () => {
  // A break needs an end mark, with a closing quote allowed after it, then white space, then a
  // capital, a digit or an opening quote. So "Mr. smith", "so. (Then)" and "ran.Then" stay joined,
  // and line breaks inside the text collapse to one space.
  test.each([
    ['He left. She stayed.', ['He left.', 'She stayed.']],
    ['Wait! Who? 3 men came… Then quiet.', ['Wait!', 'Who?', '3 men came…', 'Then quiet.']],
    ['He said "Go." Then he left.', ['He said "Go."', 'Then he left.']],
    ['She said ’no’. ‘Why,’ he asked.', ['She said ’no’.', '‘Why,’ he asked.']],
    ['He asked "why?" "Because," she said.', ['He asked "why?"', '"Because," she said.']],
    ['Mr. smith came. it rained.', ['Mr. smith came. it rained.']],
    ['It was 3.5 miles, or so. (Then) more.', ['It was 3.5 miles, or so. (Then) more.']],
    ['He ran.Then stopped.', ['He ran.Then stopped.']],
    ['One,  two\n\n Three.   Four  ', ['One, two Three.', 'Four']],
    ['  ', []],
  ])('%p', (text, want) => {
    expect(splitSentences(text)).toEqual(want);
  });
});

describe('previewWords', () => {
  const none = new Set<string>();
  const lemmas = (texts: string[], size = 3000, skip: Set<string> = none) => previewWords(texts, size, skip).map((w) => w.lemma);

  test('a capitalised word mid-sentence is never offered, as the first token it can be', () => {
    expect(lemmas(['The old man heard Whisper call from the hill.'])).toEqual([]);
    // A capital at the start of a sentence says nothing about a name, so the word is offered in
    // lower case while its example keeps the capital.
    const [w] = previewWords(['Whisper softly to the sleeping child tonight.'], 3000, none);
    expect(w).toMatchObject({ lemma: 'whisper', surface: 'whisper', count: 1, rank: 2595 });
    expect(w.sentence).toContain('Whisper');
  });

  test('a word outside the list is offered from its second time, after every word in reach', () => {
    expect(lemmas(['The lantern glowed beside the old stone gate.'])).toEqual([]);
    // "lantern" has the higher count here, 2 against 1, yet follows "castle" because being in
    // reach outweighs the count.
    const two = ['The lantern glowed beside the old castle gate.', 'She lifted the lantern high above her head.'];
    expect(lemmas(two)).toEqual(['castle', 'lantern']);
  });

  test('with size 3000 ranks up to 2,550 are passed over and 2,551 on are in reach', () => {
    // "tale" is rank 2546, "fold" 2555
    const texts = ['She told a tale by the fire every night.', 'They fold the paper into a small boat.'];
    // The floor is 85% of the size: 3000 gives 2550, which shuts out "tale" at 2546. 2800 gives
    // 2380 and lets both in, and 3500 gives 2975, above both.
    expect(lemmas(texts)).toEqual(['fold']);
    expect(lemmas(texts, 2800)).toEqual(['tale', 'fold']);
    expect(lemmas(texts, 3500)).toEqual([]);
  });

  test('ordering: in reach first, then the higher count, the lower rank and the lemma', () => {
    const texts = [
      'The castle stood on a hill above the shadow of the town.',
      'A shadow fell over the castle walls that night.',
      'Every shadow moved when the wind came up the valley.',
      'The harbor was quiet under the grey morning sky.',
      'A lantern hung low in the valley below them.',
      'Each lantern swung in the cold wind.',
    ];
    // at size 2600 the floor is 2210: shadow 2239, valley 2415, castle 2673 and harbor 2704 are in reach
    expect(previewWords(texts, 2600, none).map((w) => [w.lemma, w.count])).toEqual([
      ['shadow', 3],
      ['valley', 2],
      ['castle', 2],
      ['harbor', 1],
      ['lantern', 2],
    ]);
  });

  test('the shortest example that makes a cloze is shown', () => {
    const texts = [
      'Far away across the sea there stood a lonely castle of grey stone and ivy.',
      'They walked up to the castle at noon.',
    ];
    const [w] = previewWords(texts, 3000, none);
    expect(w.sentence).toBe('They walked up to the castle at noon.');
  });

  test('a word whose sentences all have fewer than 6 or more than 28 words is dropped', () => {
    // This makes 2 + 7 × 4 + 1 = 31 words, over the limit of 28, while "The castle was old." has
    // only 4. With no usable example, the word goes even though it was met twice.
    const long = `The castle ${'and the long road '.repeat(7)}ended.`;
    expect(long.split(' ').length).toBeGreaterThan(28);
    expect(lemmas(['The castle was old.', long])).toEqual([]);
  });

  test('skipped lemmas and forms, short words, function words and inner apostrophes are passed over', () => {
    const texts = ['The castles shouldn’t fall near the well-lit harbor again.'];
    expect(lemmas(texts, 1500)).toEqual(['castle', 'harbor']);
    // A skip entry works in either shape: "castle" blocks the text's "castles" through its lemma,
    // and "castles" blocks it as the form itself.
    expect(lemmas(texts, 1500, new Set(['castle']))).toEqual(['harbor']);
    expect(lemmas(texts, 1500, new Set(['castles', 'harbor']))).toEqual([]);
  });

  test('at most max words', () => {
    const texts = ['The castle and the harbor and the shadow and the whisper were all there.'];
    expect(previewWords(texts, 1500, none, 2)).toHaveLength(2);
  });
});

test('memo keys part books and skip counts, and round the size to hundreds', () => {
  // 3049 rounds to 30 hundreds and 3050 to 31, so small moves in size reuse the same key.
  expect(previewMemoKey('classic:a:ch2', 3049, 10)).toBe('classic:a:ch2|30|10');
  expect(previewMemoKey('classic:a:ch2', 3050, 10)).toBe('classic:a:ch2|31|10');
});

test('the dismissed list keeps each lemma once and the newest 400', () => {
  // Dismissing a word again leaves it in its old place. A new word goes to the end, and the 401st
  // pushes out the oldest, w0.
  expect(withDismissed(['a', 'b'], 'a')).toEqual(['a', 'b']);
  const full = Array.from({ length: 400 }, (_, i) => `w${i}`);
  const next = withDismissed(full, 'new');
  expect(next).toHaveLength(400);
  expect(next[0]).toBe('w1');
  expect(next[399]).toBe('new');
});
