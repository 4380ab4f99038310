import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { splitReadableSentences } from '../../reading';
import type { ChapterSpan } from '../chapterTypes';
import {
  FRONT_TITLE,
  chapterSentenceRanges,
  naturalFileName,
  splitChapters,
  splitSentencesByPara,
  splitSentencesFlat,
  tocLine,
} from '../chapters';
import { detectChapters } from '../layout';
import { FIXTURES } from './layoutFixtures';

/** The fixture novel, paragraphs at blank lines; the Markdown form puts "# " before each chapter line. */
function novel(markdown: boolean): string[] {
  const text = readFileSync(join(__dirname, '../../scripts/fixtures/pride-and-prejudice.txt'), 'utf8');
  return text
    .split(/\n\s*\n/)
    .map((b) => b.split('\n').map((l) => l.trim()).filter(Boolean).join(' '))
    .filter(Boolean)
    .map((p) => (markdown && /^Chapter \d+$/.test(p) ? `# ${p}` : p));
}

function expectCover(spans: ChapterSpan[], n: number) {
  let at = 0;
  for (const s of spans) {
    expect(s.paraStart).toBe(at);
    expect(s.paraEnd).toBeGreaterThan(s.paraStart);
    at = s.paraEnd;
  }
  expect(at).toBe(n);
}

describe('the layout invariant: spans in order, never empty, never overlapping, covering 0..n', () => {
  test.each(Object.keys(FIXTURES).filter((k) => FIXTURES[k].length))('%s', (name) => {
    expectCover(detectChapters(FIXTURES[name]), FIXTURES[name].length);
    expectCover(splitChapters(FIXTURES[name]), FIXTURES[name].length);
  });

  test.each([false, true])('the fixture novel (Markdown form: %p) has its 61 chapters', (markdown) => {
    const paras = novel(markdown);
    const spans = splitChapters(paras);
    expectCover(spans, paras.length);
    expect(spans[0]).toMatchObject({ title: FRONT_TITLE, paraStart: 0 });
    expect(spans.slice(1).map((s) => s.title)).toEqual(Array.from({ length: 61 }, (_, k) => `Chapter ${k + 1}`));
    const byPara = splitSentencesByPara(paras);
    const ranges = chapterSentenceRanges(spans, byPara);
    expect(ranges[0].a).toBe(0);
    expect(ranges[ranges.length - 1].b).toBe(splitSentencesFlat(paras).length);
    for (let k = 1; k < ranges.length; k++) expect(ranges[k].a).toBe(ranges[k - 1].b);
  });

  test('both forms of the novel number the same sentences', () => {
    expect(splitSentencesFlat(novel(true))).toEqual(splitSentencesFlat(novel(false)));
  });
});

describe('splitChapters', () => {
  const paras = ['Front', 'One', 'a', 'Two', 'b'];
  test.each<[string, Array<{ title: string; para: number }> | undefined, unknown[]]>([
    ['a usable toc with a front block', [{ title: 'One', para: 1 }, { title: 'Two', para: 3 }],
      [[FRONT_TITLE, 0, 1], ['One', 1, 3], ['Two', 3, 5]]],
    ['a toc starting at paragraph 0 has no front span', [{ title: 'All', para: 0 }, { title: 'Two', para: 3 }],
      [['All', 0, 3], ['Two', 3, 5]]],
    ['an entry out of range voids the toc', [{ title: 'One', para: 1 }, { title: 'Two', para: 5 }], [['全文', 0, 5]]],
    ['an entry not after the one before voids the toc', [{ title: 'One', para: 3 }, { title: 'Two', para: 3 }], [['全文', 0, 5]]],
    ['a single entry is no toc', [{ title: 'One', para: 1 }], [['全文', 0, 5]]],
  ])('%s', (_label, toc, expected) => {
    expect(splitChapters(paras, toc).map((s) => [s.title, s.paraStart, s.paraEnd])).toEqual(expected);
  });

  test('an empty text is one span "全文" from 0 to 0; a front block is "开头"; a trailer stays untitled', () => {
    expect(splitChapters([])).toEqual([{ title: '全文', paraStart: 0, paraEnd: 0 }]);
    expect(splitChapters(FIXTURES.nameLines)[0]).toEqual({ title: '开头', paraStart: 0, paraEnd: 1 });
    const trailer = splitChapters(FIXTURES.trailer);
    expect(trailer[0].title).toBe('开头');
    expect(trailer[trailer.length - 1]).toMatchObject({ title: null, trailer: true });
  });
});

test.each<[ChapterSpan['title'], string | undefined, string]>([
  [null, '第 3 章', '第 3 章'],
  [null, undefined, ''],
  [null, `  ${'字'.repeat(50)} `, `${'字'.repeat(40)}…`],
  [null, 'x'.repeat(42), 'x'.repeat(42)],
  ['第12章 · 风暴', undefined, '12 · 风暴'],
  ['4 · The Storm · Part Two', undefined, '4 · The Storm · Part Two'],
  ['CHAPTER IV.', undefined, '4'],
  ['Chapter IV The Storm', undefined, '4 · The Storm'],
  ['Prologue · At Sea', undefined, 'Prologue · At Sea'],
  ['THE SEA', undefined, 'THE SEA'],
  ['开头', undefined, '开头'],
])('tocLine(%p, %p) is %p', (title, fallback, expected) => {
  expect(tocLine({ title, paraStart: 0, paraEnd: 1 }, fallback)).toBe(expected);
});

describe('sentence counts', () => {
  test('a heading counts without its marker, also when it begins with a speaker label', () => {
    expect(splitReadableSentences('## HAMLET. To be.')).toHaveLength(2);
    expect(splitSentencesByPara(['## HAMLET. To be.', 'HAMLET. To be.'])).toEqual([['HAMLET. To be.'], ['HAMLET. To be.']]);
  });

  test('a paragraph without readable text keeps its place', () => {
    expect(splitSentencesByPara(['One. Two.', '***', '# ', 'Three.'])).toEqual([['One.', 'Two.'], [], [], ['Three.']]);
    expect(splitSentencesFlat(['One. Two.', '***', 'Three.'])).toEqual(['One.', 'Two.', 'Three.']);
  });

  test('ranges follow the titled spans only; an index without an offset falls back to 0 and the total', () => {
    const byPara = [['a'], ['b', 'c'], [], ['d'], ['e']];
    const spans: ChapterSpan[] = [
      { title: '开头', paraStart: 0, paraEnd: 1 },
      { title: 'One', paraStart: 1, paraEnd: 4 },
      { title: null, paraStart: 4, paraEnd: 5, trailer: true },
      { title: 'Odd', paraStart: -1, paraEnd: 99 },
    ];
    expect(chapterSentenceRanges(spans, byPara)).toEqual([
      { title: '开头', a: 0, b: 1 },
      { title: 'One', a: 1, b: 4 },
      { title: 'Odd', a: 0, b: 5 },
    ]);
  });

  test('the trailer of a laid-out book gives no range', () => {
    const spans = splitChapters(FIXTURES.trailer);
    const ranges = chapterSentenceRanges(spans, splitSentencesByPara(FIXTURES.trailer));
    expect(ranges).toHaveLength(13);
    expect(ranges[ranges.length - 1].title).toBe('Chapter 12');
  });
});

test('naturalFileName orders digit runs by value and ignores case and accents', () => {
  expect(['Part 10', 'part 2', 'Part 1', 'Éclair 3', 'eclair 20'].sort(naturalFileName)).toEqual([
    'Éclair 3', 'eclair 20', 'Part 1', 'part 2', 'Part 10',
  ]);
  expect(naturalFileName('part 2', 'Part 2')).toBe(0);
  expect(naturalFileName('part2.txt', 'part10.txt')).toBeLessThan(0);
});
