/*
 * Covers the pure rules behind a guided chapter: cutting it into sections, cleaning the pack
 * received for a section, spotting headings, finding the reading position, and building word
 * exercises. Inputs are small literal texts and counts, and frequency ranks come from a stub
 * table, so each expected value can be worked out by hand. Many cases feed malformed data, because
 * the rules are expected to drop or default a bad part and not throw.
 */
import {
  dropHeadings,
  flowPieces,
  guideBand,
  hardSet,
  hasEnglish,
  herePos,
  isHeadingLine,
  makeCloze,
  pickSupport,
  resumeAt,
  sanitizePack,
  splitEnglish,
  splitSections,
  waitTabs,
  waitWords,
  wordCardOpen,
  type GuidePack,
} from '../guideRules';

const lines = (...texts: string[]) => texts.map((text) => ({ text }));

describe('splitSections', () => {
  // Ranges are half-open sentence positions. For [10, 10, 10] the third paragraph would pass 25,
  // so the cut falls at 20, and the last 10 stays a section of its own. For [14, 14] the first
  // paragraph is below 15, so the second is split at 25 and the 3 left over merge back into 28. A
  // leftover of 7 after 25 stays apart, since 32 would exceed 30.
  test.each([
    ['a cut at a paragraph end once a section holds 15', [10, 10, 10], [[0, 20], [20, 30]]],
    ['a paragraph too long for 25 is split inside', [40], [[0, 25], [25, 40]]],
    ['a short last piece merges when both stay within 30', [26], [[0, 26]]],
    ['six paragraphs of 5 merge into one of 30', [5, 5, 5, 5, 5, 5], [[0, 30]]],
    ['two paragraphs of 14 are split and merge back', [14, 14], [[0, 28]]],
    ['no merge past 30', [25, 7], [[0, 25], [25, 32]]],
    ['a long paragraph with a short rest', [51], [[0, 25], [25, 51]]],
    ['a long paragraph in three', [60], [[0, 25], [25, 50], [50, 60]]],
    ['counts that are not whole count down', [3.7, 12.2, 9.9], [[0, 24]]],
    ['negative and non-numbers count as 0', [-4, NaN, 20, Infinity, 6], [[0, 26]]],
    ['no sentences at all', [], []],
    ['only empty paragraphs', [0, 0], []],
  ])('%s', (_label, counts, ranges) => {
    const sections = splitSections(counts as number[]);
    expect(sections.map((s) => [s.from, s.to])).toEqual(ranges);
    expect(sections.map((s) => s.index)).toEqual(ranges.map((_, i) => i));
  });

  // These counts add up to 200 and mix an empty paragraph, tiny ones and two longer than a
  // section. Each section must be non-empty and start where the previous one ended, or sentences
  // would be lost or shown twice.
  test('no section ever holds more than 30, and sections tile the chapter', () => {
    const counts = [3, 22, 1, 40, 7, 0, 16, 9, 30, 2, 5, 61, 4];
    const sections = splitSections(counts);
    const total = counts.reduce((a, b) => a + b, 0);
    expect(sections[0].from).toBe(0);
    expect(sections[sections.length - 1].to).toBe(total);
    sections.forEach((s, i) => {
      expect(s.to - s.from).toBeLessThanOrEqual(30);
      expect(s.to).toBeGreaterThan(s.from);
      if (i > 0) expect(s.from).toBe(sections[i - 1].to);
    });
  });
});

describe('sanitizePack', () => {
  const sentences = [
    'She looked at the river.',
    'They walked home.',
    'The home was warm.',
    'It was late.',
    'She slept.',
    'Morning came.',
    'They ate.',
    'She went out.',
    'The river was high.',
    'The end.',
  ];
  // The smallest pack that is accepted: preview, question and summary are required, everything
  // else has a default.
  const base = { preview: '这一节讲河', question: '她看到了什么？', summary: '她看河，回家。' };

  // Nearly every entry breaks one rule. The word list loses non-ASCII words, blank translations,
  // plain strings and words absent from the sentences, and then stops at five, which is why the
  // valid "river" at its end is missing.
  test('keeps what passes each rule and drops what breaks one', () => {
    const raw = {
      v: 9,
      zhLater: 'yes',
      recap: '   ',
      preview: '  这一节   讲\n河  ',
      question: base.question,
      answer: 42,
      summary: base.summary,
      words: [
        { w: '  Look After ', zh: '照顾' },
        { w: 'café', zh: '咖啡馆' },
        { w: 'river', zh: '   ' },
        { w: 'dragon', zh: '龙' },
        'walked',
        { w: 'walked', zh: '走' },
        { w: 'home', zh: '家' },
        { w: 'they', zh: '他们' },
        { w: 'she', zh: '她' },
        { w: 'river', zh: '河' },
      ],
      zh: Array.from({ length: 12 }, (_, i) => `第${i}句`),
      hard: [3, '3', 99, -1, 2.5],
      key: [5, 1, 1, '0', 7, null, true],
      quiz: [
        { q: '哪一个？', opts: ['yes', '', 'no'], a: 2 },
        { q: '一样？', opts: ['same', 'same'], a: 0 },
        'not an object',
        { q: '', opts: ['a', 'b'], a: 0 },
        { q: '没有答案', opts: ['a', 'b'], a: null },
        { q: '好', opts: ['x', 'y', 'z', 'w', 'v'], a: '1' },
        { q: '混合', opts: [1, 'p', 'q'], a: 0 },
        { q: '三', opts: ['m', 'n'], a: 1 },
        { q: '四', opts: ['k', 'l'], a: 0 },
      ],
      explain: [
        { w: 'River', sense: '本义本义本义本义本义本义本义', zh: '河流', note: '  ' },
        { w: 'café', zh: '咖啡馆' },
        { w: 'home', zh: '' },
        { w: 'walk', sense: '', zh: '步行', note: '注意过去式' },
      ],
    };
    // Numeric strings are read as numbers, so '0' is a valid key and '1' a valid answer, but null
    // never turns into 0. The answer index is checked against the options left after cleaning:
    // ['yes', '', 'no'] keeps two, so index 2 is out of range and the question goes.
    const pack = sanitizePack(raw, sentences)!;
    // Limits seen here: three key sentences, sorted and without repeats, three quiz questions,
    // four options each, and a sense of 12 characters, cut from 14. The Chinese list is cut to the
    // ten sentences.
    expect(pack).toEqual({
      v: 1,
      preview: '这一节 讲 河',
      question: base.question,
      answer: '',
      summary: base.summary,
      words: [
        { w: 'look after', zh: '照顾' },
        { w: 'walked', zh: '走' },
        { w: 'home', zh: '家' },
        { w: 'they', zh: '他们' },
        { w: 'she', zh: '她' },
      ],
      zh: Array.from({ length: 10 }, (_, i) => `第${i}句`),
      hard: [3],
      key: [0, 1, 5],
      quiz: [
        { q: '好', opts: ['x', 'y', 'z', 'w'], a: 1 },
        { q: '混合', opts: ['p', 'q'], a: 0 },
        { q: '三', opts: ['m', 'n'], a: 1 },
      ],
      explain: [
        { w: 'river', sense: '本义本义本义本义本义本义', zh: '河流' },
        { w: 'walk', sense: '', zh: '步行', note: '注意过去式' },
      ],
    });
    // toEqual ignores key order and undefined fields, so the key list is compared separately; it
    // also shows that the blank recap and the non-boolean zhLater were left out entirely.
    expect(Object.keys(pack)).toEqual(['v', 'preview', 'question', 'answer', 'summary', 'words', 'zh', 'hard', 'key', 'quiz', 'explain']);
  });

  test.each([
    ['no summary', { ...base, summary: undefined }],
    ['a preview of blanks', { ...base, preview: ' \n\t ' }],
    ['a question that is no text', { ...base, question: 7 }],
  ])('rejects a pack with %s', (_label, raw) => {
    expect(sanitizePack(raw, sentences)).toBeNull();
  });

  // An array holding a good pack is still no pack.
  test.each([null, undefined, 'pack', 3, [base]])('rejects %p', (raw) => {
    expect(sanitizePack(raw, sentences)).toBeNull();
  });

  // The list always ends up as long as the sentences: 12 entries are cut to 10, and 8 are padded
  // with 2 empty lines. Code that pairs lines by position depends on this.
  test.each([
    [12, 10, 0],
    [8, 10, 2],
  ])('%i received zh entries for %i sentences leave %i empty lines', (received, n, empty) => {
    const pack = sanitizePack({ ...base, zh: Array.from({ length: received }, () => '中文') }, sentences.slice(0, n))!;
    expect(pack.zh).toHaveLength(n);
    expect(pack.zh.filter((z) => z === '')).toHaveLength(empty);
  });

  test('zh that is not a list gives an empty line per sentence; zhLater only when exactly true; recap kept', () => {
    const pack = sanitizePack({ ...base, zh: 'no', zhLater: true, recap: ' 前情 ' }, sentences.slice(0, 3))!;
    expect(pack.zh).toEqual(['', '', '']);
    expect(Object.keys(pack).slice(0, 3)).toEqual(['v', 'zhLater', 'recap']);
    expect(pack.recap).toBe('前情');
  });
});

describe('guideBand, pickSupport, waitTabs, wordCardOpen', () => {
  // Case and outer spaces are ignored, and anything that is not an A level, even a missing one,
  // falls into band B.
  test.each([
    ['A1', 'A'],
    ['pre-A1', 'A'],
    [' a2 ', 'A'],
    ['B1', 'B'],
    ['C1', 'B'],
    ['', 'B'],
    [undefined, 'B'],
  ])('guideBand(%p) is %s', (cefr, band) => expect(guideBand(cefr)).toBe(band));

  // The stored value must match exactly; other text, even in another case, gives "both".
  test.each([
    ['hard', 'hard'],
    ['none', 'none'],
    ['both', 'both'],
    ['HARD', 'both'],
    [null, 'both'],
  ])('pickSupport(%p) is %s', (stored, mode) => expect(pickSupport(stored)).toBe(mode));

  // A blurb of blanks gives no book tab. In the last line only 'stem' with false stays closed;
  // 'choice' opens here with true.
  test('waitTabs and wordCardOpen', () => {
    expect(waitTabs(true, { blurb: '一本书' })).toEqual(['words', 'book']);
    expect(waitTabs(false, { blurb: '  ' })).toEqual([]);
    expect(waitTabs(true, null)).toEqual(['words']);
    expect([wordCardOpen('text', false), wordCardOpen('stem', false), wordCardOpen('choice', true)]).toEqual([true, false, true]);
  });
});

describe('isHeadingLine', () => {
  // A chapter mark alone does not decide: "Chapter 3: He said it was late." is refused because the
  // rest reads as a full sentence. Title case works up to nine words and fails at ten. A blank
  // line counts as a heading, while "..." does not, even against a title of pure punctuation,
  // where both sides would reduce to nothing.
  test.each([
    ['CHAPTER XII', '', true],
    ['Part One', '', true],
    ['Chapter Twenty-One.', '', true],
    ['PROLOGUE', '', true],
    ['Chapter 3: The Storm', '', true],
    ['Chapter 3 \u2014 He ran away', '', true],
    ['IV.', '', true],
    ['12)', '', true],
    ['Mild', '', true],
    ['第十二章 归来', '', true],
    ['The Boy Who Lived', '', true],
    ['THE BOY WHO LIVED', '', true],
    ['A Walk in the Park', '', true],
    ['   ', '', true],
    ['the storm!', 'THE  STORM', true],
    ['He said it was late.', '', false],
    ['Chapter 3: He said it was late.', '', false],
    ['One Two Three Four Five Six Seven Eight Nine Ten', '', false],
    ['One Two Three Four Five Six Seven Eight Nine', '', true],
    ['The end came soon', '', false],
    ['Who Is There?', '', false],
    ['你好，世界', '', false],
    [`第十二章 ${'很长的标题'.repeat(6)}`, '', false],
    ['...', '', false],
    ['...', '—', false],
  ])('%j (title %j) is a heading: %s', (line, title, heading) => {
    expect(isHeadingLine(line, title)).toBe(heading);
  });
});

describe('dropHeadings', () => {
  // The counts cover 6 of the 8 lines, so the two tail lines form a fourth paragraph. The
  // paragraphs then hold 2, 0, 1 and 2 lines, and the empty one vanishes, giving [2, 1, 2]. Lines
  // and counts must shrink together or the paragraph borders would shift.
  test('drops heading lines; a paragraph left empty disappears; lines past the counts are one more paragraph', () => {
    const all = lines('CHAPTER ONE', 'It was late.', 'She slept.', 'II.', 'Morning came.', 'The End', 'Tail one.', 'Tail two.');
    const out = dropHeadings(all, [3, 1, 2], (t) => isHeadingLine(t, 'The Storm'));
    expect(out.lines.map((l) => l.text)).toEqual(['It was late.', 'She slept.', 'Morning came.', 'Tail one.', 'Tail two.']);
    expect(out.counts).toEqual([2, 1, 2]);
  });
});

describe('herePos', () => {
  const text = lines(...Array.from({ length: 12 }, (_, i) => (i === 3 || i === 9 ? `  The  storm came ${i}.` : `Line ${i}.`)));
  // From 7 the distances are 4 and 2, so 9 wins; from 6 both are 3 and the earlier line wins. When
  // nothing matches, `at` itself is returned, provided it is a whole number inside the 12 lines.
  test.each([
    ['the nearer of two matches', 'The storm', 7, 9],
    ['the earlier on a tie', 'The storm', 6, 3],
    ['the first without a usable at', 'The   storm ', undefined, 3],
    ['at when nothing matches', 'Nothing here', 5, 5],
    ['-1 when nothing matches and at is outside', 'Nothing here', 40, -1],
    ['-1 for a fractional at', '', 2.5, -1],
    ['at for an empty q', '', 0, 0],
  ])('%s', (_label, q, at, pos) => {
    expect(herePos(text, q, at)).toBe(pos);
  });
});

describe('resumeAt', () => {
  // The first section not yet done wins, even when later ones are finished. With all of them done
  // it stays on the last one, and an empty chapter gives 0.
  test.each([
    [[0, 1, 2], 3, 2],
    [[1], 3, 0],
    [[0, 2], 3, 1],
    [[], 0, 0],
  ])('done %j of %i resumes at %i', (done, count, at) => {
    expect(resumeAt(new Set(done), count)).toBe(at);
  });
});

/**
 * Builds a pack that skips sanitizePack, so tests can set words, key and hard sentences directly,
 * in that order.
 */
const packWith = (words: string[], key: number[] = [], hard: number[] = []): GuidePack => ({
  v: 1,
  preview: 'p',
  question: 'q',
  answer: '',
  summary: 's',
  words: words.map((w) => ({ w, zh: '词' })),
  zh: [],
  hard,
  key,
  quiz: [],
  explain: [],
});

describe('makeCloze', () => {
  // The rotation is the seed modulo the two options, kept non-negative: -3 acts like 1 and 2 like
  // 0. The answer is the form found in the text, "Walked", not the pack's "walk".
  test.each([
    [0, ['Walked', 'tree']],
    [1, ['tree', 'Walked']],
    [-3, ['tree', 'Walked']],
    [2, ['Walked', 'tree']],
  ])('seed %i rotates the options to %j', (seed, options) => {
    expect(makeCloze(packWith(['walk', 'tree']), ['Walked home.'], seed)).toEqual({ before: '', after: ' home.', answer: 'Walked', options });
  });

  test('key sentences first; at most 3 extra letters; multi-word pack words are no candidates', () => {
    // Key sentence 1 is tried before sentence 0, so "tree" is blanked although "walk" would fit
    // earlier in the text.
    const pack = packWith(['look after', 'walk', 'tree', 'fell'], [1]);
    expect(makeCloze(pack, ['A walk in the park.', 'The tree fell.'])).toEqual({
      before: 'The ',
      after: ' fell.',
      answer: 'tree',
      options: ['tree', 'walk', 'fell'],
    });
    // "Walkways" has four letters more than "walk", one too many for an inflected form.
    expect(makeCloze(packWith(['walk', 'tree']), ['Walkways everywhere.', 'No match.'])).toBeNull();
  });

  test('one usable pack word gives no cloze', () => {
    // "Walk" does match, but with "look after" ruled out there is no second option to offer.
    expect(makeCloze(packWith(['walk', 'look after']), ['Walk on.'])).toBeNull();
    expect(makeCloze(null, ['Walk on.'])).toBeNull();
  });
});

describe('hardSet and waitWords', () => {
  const ranks: Record<string, number> = { river: 900, home: 200, mountain: 1500, glimmer: 8000, thunder: 3000, quietly: 1300 };
  // Unlisted words give undefined, which the two functions treat differently: rare for hardSet,
  // skipped by waitWords.
  const rank = (w: string) => ranks[w];

  test('the pack’s hard sentences, plus two rare long words or 28 words', () => {
    const sentences = [
      'The home was warm.',
      'A glimmer of thunder over the mountain.',
      Array.from({ length: 28 }, () => 'go').join(' '),
      'A glimmer by the river home.',
      'Zzyzx.',
    ];
    // Sentence 0 is in through the pack, 1 through its rare words and 2 through its length.
    // Sentence 3 has only "glimmer" above rank 1000, since "river" is 900, and sentence 4 has a
    // single unlisted word.
    expect([...hardSet(packWith([], [], [0]), sentences, 1000, rank)].sort()).toEqual([0, 1, 2]);
    // Unlisted words count as rare too.
    expect([...hardSet(null, ['Blorptastic zingwhat.'], 1000, rank)]).toEqual([0]);
  });

  test('waitWords skips short, contracted, unlisted and known words; count before rank', () => {
    const sentences = [
      "The glimmer didn't fade; thunder came quietly.",
      'Thunder again, and thunder.',
      "The mountain's shadow, the river, the home.",
      'Blorptastic words are unlisted.',
    ];
    // "thunder" leads with three uses; the other two appear once, so the lower rank 1300 puts
    // "quietly" before "glimmer". "mountain" is missing because it occurs only as "mountain's".
    // The context is the first sentence holding the word.
    expect(waitWords(sentences, 1000, rank)).toEqual([
      { w: 'thunder', context: sentences[0] },
      { w: 'quietly', context: sentences[0] },
      { w: 'glimmer', context: sentences[0] },
    ]);
    // With the known limit at 100 "river" qualifies as well. "home" has a lower rank of 200 but is
    // too short to be picked, and the final argument caps the list at two.
    expect(waitWords(sentences, 100, rank, 2).map((w) => w.w)).toEqual(['thunder', 'river']);
  });
});

describe('mixed text pieces', () => {
  test('flowPieces keeps short stretches and English words whole, single characters otherwise', () => {
    // The opening stretch has 4 characters and stays whole; the 7 after "reading" are split one by
    // one, so long Chinese text can wrap anywhere.
    expect(flowPieces('这个词 reading 的意思是阅读')).toEqual([
      { text: '这个词 ', en: false },
      { text: 'reading', en: true },
      ...[' ', '的', '意', '思', '是', '阅', '读'].map((text) => ({ text, en: false })),
    ]);
  });

  test('splitEnglish loses nothing and keeps apostrophes and hyphens inside words', () => {
    // The digit outside the basic Unicode plane takes two code units, so a split by units would
    // show up when the pieces are joined again. Hyphens around "x" do not belong to it, those
    // between letters do.
    const text = '“Don’t-stop” 她说：well-known, o\'clock -x- 𝟘好';
    const pieces = splitEnglish(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.filter((p) => p.en).map((p) => p.text)).toEqual(['Don’t-stop', 'well-known', "o'clock", 'x']);
    // Five characters are already too many to stay whole, and the emoji must come out as one
    // piece, not as two halves.
    expect(flowPieces('😀好好好好').map((p) => p.text)).toEqual(['😀', '好', '好', '好', '好']);
    expect([hasEnglish('纯中文。'), hasEnglish('一个 word')]).toEqual([false, true]);
  });
});
