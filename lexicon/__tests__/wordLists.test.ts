/*
 * Checks the ranked headword list, the function words, and the CEFR bands with the exam tags built
 * on them. The first groups run against the real data, so their counts and sample words change if
 * that data does. The last group reloads the CEFR module over small invented data to reach cases
 * such as official lists and single letters. That reload is needed because the module builds its
 * tables once and keeps them.
 */
import { cefrBandMap, cefrBandOf, LIST_TAGS, listWords, parseOfficialLists, rulerRank, TAG_BANDS } from '../cefr';
import { FUNCTION_WORDS, isFunctionWord, NGSL_LIST, NGSL_SIZE, ngslRank, TOO_COMMON_RANK } from '../ngsl';

describe('ngslRank', () => {
  test('the list is the 2,809 headwords in rank order', () => {
    expect(NGSL_LIST).toHaveLength(NGSL_SIZE);
    expect(NGSL_LIST.slice(0, 5)).toEqual(['the', 'be', 'and', 'of', 'to']);
  });

  // The lookup is exact: capitals, inflected forms and stray spaces all miss, so a caller has to
  // prepare the word first.
  test.each([
    ['the', 1],
    ['be', 2],
    [NGSL_LIST[NGSL_SIZE - 1], 2809],
    ['The', undefined],
    ['went', undefined],
    [' the', undefined],
    ['', undefined],
  ])('%j → %s', (word, rank) => {
    expect(ngslRank(word)).toBe(rank);
  });

  test('rank 400 is too common, 401 is not', () => {
    // Index 399 holds rank 400, the last rank that still counts as too common.
    expect(ngslRank(NGSL_LIST[399])! <= TOO_COMMON_RANK).toBe(true);
    expect(ngslRank(NGSL_LIST[400])! <= TOO_COMMON_RANK).toBe(false);
  });
});

describe('function words', () => {
  test('the set holds the 100 words, 69 of them headwords', () => {
    expect(FUNCTION_WORDS.size).toBe(100);
    expect([...FUNCTION_WORDS].filter((w) => ngslRank(w) !== undefined)).toHaveLength(69);
  });

  // Unlike ngslRank, this check accepts capitals and surrounding spaces. Input without letters is
  // simply not a function word.
  test.each([
    ['Is', true],
    ['HIS', true],
    ['hers', true],
    ['being', true],
    ['doing', true], // through its lemma
    [' The ', true],
    ['ones', false],
    ['apple', false],
    ['', false],
    ['!!', false],
  ])('isFunctionWord(%j) = %s', (word, expected) => {
    expect(isFunctionWord(word)).toBe(expected);
  });
});

describe('CEFR lists and tags', () => {
  test('every word stands in one band', () => {
    expect(cefrBandOf('apple')).toBe('A1');
    expect(cefrBandOf('Apple')).toBeUndefined();
    expect(cefrBandOf('acoustics')).toBe('B2');
    expect(cefrBandMap().size).toBeGreaterThan(8000);
  });

  // The NGSL rank comes first, then the value of the band, then 4000 for a word in neither.
  // Matching is exact, so Academy and academies get 4000 although academy gets 2700.
  test.each([
    ['during', 182], // an NGSL headword keeps its rank although a band lists it too
    ['aeroplane', 1900], // A1 outside the NGSL
    ['ambition', 1900], // A2
    ['academy', 2700], // B1
    ['acoustics', 3300], // B2
    ['qwertyx', 4000],
    ['Academy', 4000],
    ['academies', 4000],
  ])('rulerRank(%j) = %d', (word, rank) => {
    expect(rulerRank(word)).toBe(rank);
  });

  test('listWords follows the tag bands and drops single letters', () => {
    expect(cefrBandMap().get('a')).toBe('A1');
    expect(cefrBandMap().get('i')).toBe('A1');
    const primary = listWords('primary');
    expect(primary).toContain('apple');
    expect(primary).not.toContain('a');
    expect(primary).not.toContain('i');
    expect(primary.every((w) => /^[a-z][a-z-]{1,24}$/.test(w))).toBe(true);

    const b1 = listWords('cet4');
    const b2 = listWords('kaoyan');
    // This holds while none of the three tags has an official list: cet6 joins B1 and B2, which
    // are the whole of cet4 and of kaoyan.
    expect(listWords('cet6')).toEqual([...b1, ...b2]);
    expect(listWords('junior')).toEqual([...primary, ...listWords('senior').filter((w) => cefrBandOf(w) === 'A2')]);
  });

  test('every tag has bands', () => {
    expect(LIST_TAGS).toHaveLength(10);
    for (const tag of LIST_TAGS) expect(TAG_BANDS[tag].length).toBeGreaterThan(0);
  });

  test('official lists: blank texts and unknown tags are ignored; words keep their order once each', () => {
    const lists = parseOfficialLists({
      v: 1,
      lists: { cet4: ' zeal  apple\nzeal ', gaokao: '   ', extra: 'apple', toefl: 7 },
    });
    expect([...lists.keys()]).toEqual(['cet4']);
    expect(lists.get('cet4')).toEqual(['zeal', 'apple']);
    expect(parseOfficialLists(null).size).toBe(0);
    expect(parseOfficialLists({ lists: 'x' }).size).toBe(0);
  });
});

describe('CEFR lists from other data files', () => {
  /** Loads the module afresh over the given band and official-list files. */
  function withData(cefr: object, official: object) {
    let mod!: typeof import('../cefr');
    // The isolated registry gives this copy its own empty table cache. The mocks must be set
    // before require, since the module takes in both data files as it loads. doMock is not
    // hoisted, so it can use the function's arguments.
    jest.isolateModules(() => {
      jest.doMock('../data/cefr.json', () => cefr);
      jest.doMock('../data/officialLists.json', () => official);
      mod = require('../cefr');
    });
    jest.dontMock('../data/cefr.json');
    jest.dontMock('../data/officialLists.json');
    return mod;
  }

  // The double space checks that empty pieces are skipped, and the single letters must reach the
  // band map but not the lists.
  const bands = { v: 1, A1: 'b cat  dog', A2: 'x zebra', B1: 'ant q', B2: 'lynx well-off' };

  test('a single letter outside the NGSL is ranked by its band but never listed', () => {
    const m = withData(bands, { v: 1, lists: {} });
    expect(m.cefrBandOf('b')).toBe('A1');
    expect(m.rulerRank('b')).toBe(1900);
    expect(m.rulerRank('x')).toBe(1900);
    expect(m.rulerRank('q')).toBe(2700);
    expect(m.rulerRank('lynx')).toBe(3300);
    expect(m.listWords('junior')).toEqual(['cat', 'dog', 'zebra']);
    expect(m.listWords('cet6')).toEqual(['ant', 'lynx', 'well-off']);
  });

  test('an official list replaces the bands of its tag; blank lists and unknown tags change nothing', () => {
    // cet4 loses ant, its only listable B1 word, because an official list replaces the bands and
    // does not add to them. The blank gaokao text falls back to A2 and B1.
    const m = withData(bands, { v: 1, note: 'n', lists: { cet4: 'zeal apple\n zeal', gaokao: ' \n ', other: 'lynx' } });
    expect(m.listWords('cet4')).toEqual(['zeal', 'apple']);
    expect(m.listWords('gaokao')).toEqual(['zebra', 'ant']);
    expect(m.listWords('toefl')).toEqual(['lynx', 'well-off']);
    // The official list adds no band: rulerRank still reads only the bands.
    expect(m.rulerRank('zeal')).toBe(4000);
  });
});
