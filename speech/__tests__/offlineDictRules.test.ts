/*
 * Covers the pure rules behind the offline dictionary, with no files or network. A downloaded body
 * is checked and reduced to usable rows, the rows become an index by word, a query is matched
 * directly or through a guessed base form, and the hit is turned into display text. Each stage is
 * tested on its own with small hand-made input.
 */
import {
  type OfflineHit,
  baseForms,
  buildIndex,
  formatEntry,
  lookupOffline,
  parsePack,
} from '../offlineDictRules';

const rows = (n: number, prefix = 'w') =>
  Array.from({ length: n }, (_, i) => [`${prefix}${i}`, `/${i}/`, 'n.', `词${i}`]);

// The candidates need not be real words, as "wolv" and "runne" show, since the index decides which
// exist. Their order is checked too. A final "ss" is not taken for a plural, and very short words
// yield nothing.
test.each<[string, string[]]>([
  ['wolves', ['wolf', 'wolfe', 'wolv', 'wolve']],
  ['stopped', ['stopp', 'stoppe', 'stop']],
  ['happier', ['happy', 'happi', 'happie']],
  ['happiest', ['happy', 'happi', 'happie']],
  ['studies', ['study', 'studi', 'studie']],
  ['studied', ['study', 'studi', 'studie']],
  ['running', ['runn', 'runne', 'run']],
  ['bigger', ['bigg', 'bigge', 'big']],
  ['quickly', ['quick']],
  ['Cats', ['cat']],
  ['glass', []],
  ['is', []],
  ['as', []],
  ['', []],
])('baseForms(%p)', (word, forms) => {
  expect(baseForms(word)).toEqual(forms);
});

describe('parsePack', () => {
  test('120 rows of which 30 are broken is refused whole', () => {
    // Dropping the third cell onwards leaves 90 good rows, under the minimum of 100. Counting the
    // raw 120 would let the pack through.
    const broken = rows(120).map((row, i) => (i < 30 ? row.slice(0, 3) : row));
    expect(parsePack({ v: '1', rows: broken })).toBeNull();
  });

  test.each<[string, unknown]>([
    ['no version', { rows: rows(100) }],
    ['version not text', { v: 3, rows: rows(100) }],
    ['rows not a list', { v: '1', rows: {} }],
    ['99 rows', { v: '1', rows: rows(99) }],
    ['not an object', 'pack'],
    ['null', null],
  ])('refused: %s', (_name, body) => {
    expect(parsePack(body)).toBeNull();
  });

  test('rows that fail are dropped; phonetic and part of speech that are not text become ""', () => {
    const body = {
      v: '2026.1',
      rows: [...rows(100), ['odd', 7, null, '奇怪'], [1, '', '', 'x'], ['x', '', '', 2], 'row', ['a', 'b', 'c', 'd', 'e']],
    };
    const pack = parsePack(body)!;
    expect(pack.v).toBe('2026.1');
    // Of the five extra rows only "odd" survives. The others have a word or translation that is
    // not text, are no list at all, or have five cells.
    expect(pack.rows).toHaveLength(101);
    expect(pack.rows[100]).toEqual(['odd', '', '', '奇怪']);
  });

  test('a duplicate word: the later row wins and counts once', () => {
    // 101 rows pass the check, but w5 occurs twice, so the index holds 100 words.
    const index = buildIndex(parsePack({ v: '1', rows: [...rows(100), ['w5', '/new/', 'v.', '新']] })!);
    expect(index.size).toBe(100);
    expect(index.get('w5')).toEqual({ phonetic: '/new/', pos: 'v.', zh: '新' });
  });
});

describe('lookupOffline', () => {
  const index = buildIndex({
    v: '1',
    rows: [
      ['run', '/rʌn/', 'v.', '跑'],
      ['wolf', '/wʊlf/', 'n.', '狼'],
      ['word', '', '', '单词'],
      ['Paris', '', 'n.', '巴黎'],
    ],
  });
  // Queries lose outer spaces, quotes and punctuation and are lowercased. That is why "Paris"
  // misses: the entry is stored with its capital.
  test.each<[string, string | null, boolean | null]>([
    ['"Running"', 'run', true],
    ['  WOLVES! ', 'wolf', true],
    ['word', 'word', false],
    ["'word'", 'word', false],
    ['Paris', null, null],
    ['123', null, null],
    ['', null, null],
  ])('%p', (query, word, viaForm) => {
    const hit = lookupOffline(index, query);
    if (word === null) expect(hit).toBeNull();
    else expect(hit).toMatchObject({ word, viaForm });
  });
});

// The arrow part appears only for a hit through a base form. It shows the query lowercased but
// with its quotes kept. An empty part of speech leaves no leading space.
test.each<[OfflineHit, string, string]>([
  [{ word: 'wolf', viaForm: true, entry: { phonetic: '', pos: 'n.', zh: '狼' } }, 'Wolves', '（wolves ← wolf）n. 狼（离线词典）'],
  [{ word: 'run', viaForm: true, entry: { phonetic: '', pos: 'v.', zh: '跑' } }, '"Running"', '（"running" ← run）v. 跑（离线词典）'],
  [{ word: 'word', viaForm: false, entry: { phonetic: '', pos: '', zh: '单词' } }, 'Word', '单词（离线词典）'],
])('formatEntry %#', (hit, query, text) => {
  expect(formatEntry(hit, query)).toBe(text);
});
