/*
 * Follows a spoken sentence from comparison to advice. alignWords compares the expected line with
 * the heard one and gives each word a state, mergeEval lets a pronunciation evaluation overrule
 * those states and works out the score again, and pickTip chooses at most one tip from the words
 * that failed. The tip tests mostly build word results by hand, so they don't depend on the
 * alignment. The last group checks the text table behind tipText and its fallback between
 * languages.
 */
import { alignWords, type AlignResult, type WordResult } from '../alignWords';
import { mergeEval, type OralEvalReply } from '../evalMerge';
import { pickTip, tipText, TIP_IDS, type TipLang } from '../practiceTip';
import { TIP_TEXTS } from '../tipTexts';

/**
 * Builds an evaluation from [word, match, accuracy] triples. A left out accuracy stays undefined
 * in spite of the cast, which is how the "no accuracy" case reaches mergeEval.
 */
const reply = (...words: [string, string, number?][]): OralEvalReply => ({
  words: words.map(([word, match, accuracy]) => ({ word, match, accuracy: accuracy as number })),
  suggested: 0,
});

describe('mergeEval', () => {
  const five = alignWords('I like green tea now', 'i like green tea now');

  test.each([
    ['no reply', null],
    ['an empty word list', reply()],
  ])('%s changes nothing', (_, r) => {
    expect(mergeEval(five, r)).toEqual(five);
  });

  test('an "ok" word below the ok accuracy becomes near without heard, and a short sentence fails', () => {
    // An accuracy of 60 makes "green" near. Four ok words and one near word counted as half give
    // 4.5 / 5 = 90, and the sentence still fails, so the score alone doesn't decide `passed`.
    const merged = mergeEval(five, reply(['green', 'matched', 60]));
    expect(merged.words[2]).toEqual({ word: 'green', state: 'near' });
    expect(merged).toMatchObject({ score: 90, passed: false, extra: five.extra, heardText: five.heardText });
  });

  test('a near word judged well becomes ok, keeps its heard and gets no tip', () => {
    const align = alignWords('Say it very well', 'say it wery well');
    const merged = mergeEval(align, reply(['very', 'matched', 90]));
    // `heard` stays on a word that is now ok. pickTip must therefore go by the state, or "wery"
    // would still bring up a v/w tip.
    expect(merged.words[2]).toEqual({ word: 'very', state: 'ok', heard: 'wery' });
    expect(merged).toMatchObject({ score: 100, passed: true });
    expect(pickTip(merged.words)).toBeNull();
  });

  // These rows fix the limits: from 75 a word is ok, from 55 to 74 near, below that a miss.
  // "wrong" and "missed" are a miss whatever the number, and an absent accuracy counts as too low.
  test.each<[string, string, number | undefined, WordResult['state']]>([
    ['matched', 'matched', 75, 'ok'],
    ['matched below ok', 'matched', 74, 'near'],
    ['wrong', 'wrong', 70, 'miss'],
    ['missed whatever the accuracy', 'missed', 99, 'miss'],
    ['other match at near', 'unclear', 55, 'near'],
    ['below near', 'matched', 54, 'miss'],
    ['no accuracy', 'matched', undefined, 'miss'],
  ])('%s', (_, match, accuracy, state) => {
    expect(mergeEval(five, reply(['tea', match, accuracy])).words[3].state).toBe(state);
  });

  test('"added" and "silence" entries and words in another case never pair', () => {
    const align = alignWords('green tea', 'green');
    // "tea" was not heard, and an "added" or "silence" entry with accuracy 99 must not rescue it.
    // "Green" differs from "green" in case, so its "wrong" must not spoil the word that was heard.
    const merged = mergeEval(align, reply(['tea', 'added', 99], ['tea', 'silence', 99], ['Green', 'wrong', 10]));
    expect(merged.words).toEqual(align.words);
  });

  test('a repeated word takes the entries in order', () => {
    const align = alignWords('very very good', 'very very good');
    // The first "very" takes the 90 and the second takes the "wrong" entry. Two ok words out of
    // three give 67.
    const merged = mergeEval(align, reply(['very', 'matched', 90], ['very', 'wrong', 80], ['good', 'matched', 80]));
    expect(merged.words.map((x) => x.state)).toEqual(['ok', 'miss', 'ok']);
    expect(merged).toMatchObject({ score: 67, passed: false });
  });

  test('a damaged reply leaves the words it cannot read alone', () => {
    // null and 7 are skipped while the readable entry after them still counts. In the second reply
    // `words` is a string, so nothing in it is used.
    const damaged = { words: [null, 7, { word: 'tea', match: 'wrong', accuracy: 0 }], suggested: 0 } as unknown as OralEvalReply;
    expect(mergeEval(five, damaged).words[3].state).toBe('miss');
    expect(mergeEval(five, { words: 'tea', suggested: 0 } as unknown as OralEvalReply)).toEqual(five);
  });

  test('an alignment without words scores 0 and fails', () => {
    const empty: AlignResult = { words: [], extra: ['hi'], score: 0, passed: false, heardText: 'hi' };
    // With no words to divide by, the score has to stay 0 and not become NaN.
    expect(mergeEval(empty, reply(['hi', 'matched', 100]))).toEqual(empty);
  });
});

const near = (word: string, heard: string): WordResult => ({ word, state: 'near', heard });
const miss = (word: string, heard?: string): WordResult => (heard ? { word, state: 'miss', heard } : { word, state: 'miss' });
const ok = (word: string): WordResult => ({ word, state: 'ok' });

describe('pickTip', () => {
  // Several pairs fit more than one kind, so the order of the checks matters: "cup" for "cups" and
  // "lon" for "long" both lose their last sound, yet must give ed_s and ng, not final.
  test.each([
    ['three', 'tree', 'th'],
    ['long', 'lon', 'ng'],
    ['vest', 'west', 'v_w'],
    ['wine', 'vine', 'v_w'],
    ['glass', 'grass', 'l_r'],
    ['played', 'play', 'ed_s'],
    ['boxes', 'box', 'ed_s'],
    ['cups', 'cup', 'ed_s'],
    ['desk', 'des', 'final'],
    ['seat', 'sit', 'vowel_i'],
    ['live', 'leave', 'vowel_i'],
    ['hat', 'at', 'h_drop'],
    ['shell', 'sell', 's_sh'],
    ['sort', 'short', 's_sh'],
    ['nine', 'line', 'n_l'],
    ['bed', 'bet', 'd_t'],
    ['man', 'men', 'vowel_ae'],
  ])('%s heard as %s gives %s', (word, heard, id) => {
    expect(pickTip([ok('please'), near(word, heard)])).toEqual({ id, word, heard });
  });

  test('a miss with a confusion wins over an earlier near', () => {
    // Both words have a known confusion. The miss is chosen although the near word stands first.
    expect(pickTip([near('three', 'tree'), miss('vest', 'west')])).toEqual({ id: 'v_w', word: 'vest', heard: 'west' });
  });

  // Three small words missed in a row are joined into one link tip. When "dog" breaks the run,
  // only the first small word is named. "beautiful" is chosen over the earlier "an", so small
  // words with a wrong hearing are passed over while another failing word is left.
  test.each<[string, WordResult[], ReturnType<typeof pickTip>]>([
    ['three unheard small words', [ok('give'), miss('it'), miss('to'), miss('the'), ok('man')], { id: 'link', word: 'it to the' }],
    ['a broken run of small words', [miss('it'), miss('to'), miss('dog'), miss('the')], { id: 'small_words', word: 'it' }],
    ['one unheard small word', [ok('give'), miss('it'), ok('back')], { id: 'small_words', word: 'it' }],
    ['one unheard other word', [ok('give'), miss('apples')], { id: 'missing', word: 'apples' }],
    ['a long word with no confusion', [near('an', 'on'), near('beautiful', 'beautifal')], { id: 'long_word', word: 'beautiful', heard: 'beautifal' }],
    ['a short word with no confusion', [miss('garden', 'gordon')], { id: 'slow', word: 'garden', heard: 'gordon' }],
    ['only small words failing', [ok('dog'), miss('an', 'on')], { id: 'slow', word: 'an', heard: 'on' }],
    ['every word ok', [ok('good'), ok('morning')], null],
    ['no words', [], null],
  ])('%s', (_, words, tip) => {
    expect(pickTip(words)).toEqual(tip);
  });
});

describe('tip texts', () => {
  const hasHan = /[\u4e00-\u9fff]/;
  // Hiragana and katakana. Japanese text may hold Han characters too, so only kana tells it from
  // Chinese.
  const hasKana = /[\u3040-\u30ff]/;

  test('every tip kind has a text in all three languages, none blank', () => {
    // Comparing the sorted keys finds a missing text as well as a surplus one. The spread keeps
    // the sort from reordering TIP_IDS itself.
    expect(Object.keys(TIP_TEXTS).sort()).toEqual([...TIP_IDS].sort());
    for (const id of TIP_IDS) {
      for (const lang of ['zh', 'en', 'ja'] as TipLang[]) {
        expect(tipText({ id, word: 'x' }, lang).trim()).not.toBe('');
      }
      expect(tipText({ id, word: 'x' }, 'zh')).toMatch(hasHan);
      expect(tipText({ id, word: 'x' }, 'ja')).toMatch(hasKana);
      expect(tipText({ id, word: 'x' }, 'en')).not.toMatch(hasHan);
    }
  });

  test('a kind without the language falls back to English', () => {
    // practiceTip is loaded again in its own registry so that it picks up the small table. The
    // copy imported at the top keeps the real texts. doMock is used because, unlike jest.mock, it
    // isn't hoisted above the imports.
    jest.isolateModules(() => {
      jest.doMock('../tipTexts', () => ({ TIP_TEXTS: { slow: { en: 'Slow down.', zh: '' } } }));
      const { tipText: isolated } = require('../practiceTip') as typeof import('../practiceTip');
      expect(isolated({ id: 'slow', word: 'cat' }, 'ja')).toBe('Slow down.');
      // A blank text counts as missing, just like the absent Japanese one.
      expect(isolated({ id: 'slow', word: 'cat' }, 'zh')).toBe('Slow down.');
      expect(isolated({ id: 'th', word: 'cat' }, 'zh')).toBe('');
    });
    // The mock registration outlives the isolated block, so it is removed for later loads of the
    // module.
    jest.dontMock('../tipTexts');
  });
});
