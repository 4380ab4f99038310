/*
 * Pins down how a rewrite is compared with its source: the word and paragraph counters first, then
 * the report built on them, the name finder, and the roll-up over many chunks. Hard issues turn
 * `ok` false, while soft ones such as `padded` and `names_low` leave it true. Generated filler
 * text gives exact counts, so most cases sit right on either side of a limit.
 */
import {
  fidelityCheck,
  fidelityRollup,
  paragraphsOf,
  properNames,
  wordCount,
  type FidelityReport,
} from '../fidelityCheck';
import type { Cefr } from '../textDiagnosis';

const words = (n: number, w = 'cat') => Array.from({ length: n }, () => w).join(' ');
/**
 * With the default of 20 words, paras(3) is 60 words in three paragraphs, so words(60) against it
 * has ratio 1 and only the paragraph rule can fire.
 */
const paras = (n: number, each = 20) => Array.from({ length: n }, () => `${words(each)}.`).join('\n\n');

describe('counting', () => {
  // Apostrophes and hyphens join a word instead of splitting it, and digits or bare punctuation
  // count as nothing: "it’s 42 cats, 7 dogs" gives 3.
  test.each([
    ["don't stop", 2],
    ['a well-known mother-in-law', 3],
    ['it\u2019s 42 cats, 7 dogs', 3],
    ['- -- 123 !?', 0],
    ["rock 'n' roll", 3],
    ['', 0],
  ])('wordCount(%j) is %i', (text, n) => expect(wordCount(text)).toBe(n));

  test('paragraphs part at blank lines, even ones holding spaces', () => {
    // A single line break stays inside its paragraph; blank lines, however many, make one cut, and
    // outer spaces are trimmed.
    expect(paragraphsOf('one\ntwo\n  \t\nthree\n\n\n\n four \n\n')).toEqual(['one\ntwo', 'three', 'four']);
    expect(paragraphsOf('   ')).toEqual([]);
  });
});

describe('fidelityCheck', () => {
  type Row = [string, string, string, Cefr, Partial<FidelityReport>];
  // The ratio is rewrite words over source words, rounded to two decimals before it meets the
  // limit: 55 / 200 = 0.275 becomes 0.28 and passes at A1, while 27 / 100 fails. A 39-word source
  // still reports its ratio (1 / 39 gives 0.03) without being judged by it.
  const table: Row[] = [
    ['a source of 39 words is never judged by ratio', words(39), 'cat.', 'A1', { ok: true, hard: [], soft: [], ratio: 0.03 }],
    ['a ratio just under the minimum is an outline', words(100), words(27), 'A1', { ok: false, hard: ['outline'], ratio: 0.27 }],
    ['a ratio at the minimum passes', words(100), words(28), 'A1', { ok: true, hard: [], ratio: 0.28 }],
    ['0.275 rounds up to 0.28 and passes', words(200), words(55), 'A1', { ok: true, hard: [], ratio: 0.28 }],
    ['padded alone leaves ok true', words(100), words(141), 'B2', { ok: true, hard: [], soft: ['padded'], ratio: 1.41 }],
    ['at C2 neither outline nor padded', words(100), words(5), 'C2', { ok: true, hard: [], soft: [], ratio: 0.05 }],
    ['at C2 other rules still apply', paras(3), 'cat.', 'C2', { ok: false, hard: ['para_drop'] }],
    ['three paragraphs as one drop paragraphs', paras(3), words(60), 'B1', { ok: false, hard: ['para_drop'], parasIn: 3, parasOut: 1 }],
    ['three paragraphs as two pass', paras(3), paras(2, 30), 'B1', { ok: true, hard: [] }],
    ['two paragraphs as one pass', paras(2), words(40), 'B1', { ok: true, hard: [] }],
    ['an empty source has no ratio', '', 'cat', 'A2', { ok: true, ratio: null, wordsIn: 0, wordsOut: 1 }],
  ];
  // toMatchObject compares just the fields a row lists, so a row without `soft` says nothing about
  // soft issues.
  test.each(table)('%s', (_label, source, rewrite, cefr, expected) => {
    expect(fidelityCheck(source, rewrite, cefr)).toMatchObject(expected);
  });

  const story = words(50);
  // An opener needs its punctuation ("Sure," but not "Sure the"), a Markdown heading has at most
  // six hashes, and bold text must fill its whole line to count.
  test.each([
    ['Sure, here is the story. The cat sat.', true],
    ['  certainly! The cat sat.', true],
    ["Here's the cat.", true],
    ['here is the cat.', true],
    ['Below is the text.', true],
    ['This is the rewritten story.', true],
    ['The cat sat. It was a simplified version of the tale.', true],
    ['The cat sat. REWRITTEN  TEXT follows.', false],
    ['The cat sat.\n## Chapter One\nIt ran.', true],
    ['The cat sat.\n####### Seven\nIt ran.', false],
    ['The cat sat.\n  **The End**  \nIt ran.', true],
    ['The cat sat. **bold** in a line.', false],
    ['Surely the cat sat.', false],
    ['Sure the cat sat.', false],
  ])('meta patterns: %j gives meta_text: %s', (rewrite, meta) => {
    expect(fidelityCheck(story, `${rewrite}`, 'C1').hard.includes('meta_text')).toBe(meta);
  });

  // Half the lines being list items is enough (2 of 4, 3 of 6), one in three is not. Dialogue with
  // a dash and a space counts as list items too.
  test.each([
    ['two dash lines in four', 'The cat sat.\n- one thing\nThe dog ran.\n- another', true],
    ['one dash line in three', 'The cat sat.\n- one thing\nThe dog ran.', false],
    ['dialogue with leading dashes', '- Hello, he said.\n- Hello, she said.\nThey left.', true],
    ['numbered and bulleted lines', '1. first\n2) second\n\u2022 third\nThe end.\nReally.\nYes.', true],
    ['a dash without a space', '-one\n-two\nThe end.', false],
  ])('list shape: %s', (_label, rewrite, meta) => {
    expect(fidelityCheck(story, rewrite, 'C1').hard.includes('meta_text')).toBe(meta);
  });

  // Han characters already in the source raise the tolerance: 11 in the rewrite are flagged
  // against 5 but not against 6, and 10 pass even against none.
  test.each([
    [0, 11, true],
    [6, 11, false],
    [0, 10, false],
    [5, 11, true],
  ])('Han characters: %i in the source, %i in the rewrite: wrong_language %s', (inHan, outHan, wrong) => {
    const han = (n: number) => '读'.repeat(n);
    const r = fidelityCheck(`${story} ${han(inHan)}`, `${story} ${han(outHan)}`, 'B1');
    expect(r.hard.includes('wrong_language')).toBe(wrong);
  });

  test('hard issues come in their fixed order', () => {
    // One input breaks all four rules: 80 words shrink to a few, four paragraphs become one,
    // "Sure," opens it, and 12 Han characters appear. toEqual on the array then fixes the order.
    const r = fidelityCheck(paras(4), `Sure, ${'读'.repeat(12)} cat.`, 'A2');
    expect(r.hard).toEqual(['outline', 'para_drop', 'meta_text', 'wrong_language']);
    expect(r.ok).toBe(false);
  });
});

describe('names', () => {
  // A capital counts only inside a sentence, since the first word of one is capitalised anyway.
  // The dot of "Mr." therefore hides Darcy, while a colon or semicolon does not start a new
  // sentence. Repeats and possessives fold into one entry, in order of first appearance.
  test.each([
    ['He met Mr Darcy at the ball.', ['Darcy']],
    ['He met Mr. Darcy at the ball.', []],
    ['Elizabeth smiled. Later she saw Elizabeth again.', ['Elizabeth']],
    ['"Well," said Jane; Bingley laughed.', ['Jane', 'Bingley']],
    ["They read Darcy's letter and Darcy\u2019s note.", ['Darcy']],
    ['I think Oh, OK, Sir Walter: Fireplace and House.', ['Walter', 'Fireplace']],
    ['one\n\nElizabeth opens this paragraph.', []],
  ])('properNames(%j)', (text, names) => {
    expect([...properNames(text)]).toEqual(names);
  });

  const source = 'It was late when they met: Elizabeth, Darcy, Bingley and Jane walked on.';
  // One name kept of four is too low, two of four is enough. Matching ignores case and accepts
  // part of a word, so "darcyish" keeps Darcy. C2 switches the length rules off, which leaves
  // `soft` to the names alone.
  test.each([
    ['only Elizabeth kept', 'It was late. Elizabeth walked.', ['names_low'], ['Darcy', 'Bingley', 'Jane']],
    ['two of four kept', 'It was late. Elizabeth and Jane walked.', [], ['Darcy', 'Bingley']],
    ['a name inside a longer word counts as kept', 'Elizabeth and jane were planning a darcyish walk.', [], ['Bingley']],
  ])('%s', (_label, rewrite, soft, missing) => {
    const r = fidelityCheck(source, rewrite, 'C2');
    expect(r.soft).toEqual(soft);
    expect(r.namesIn).toBe(4);
    expect(r.namesMissing).toEqual(missing);
    expect(r.ok).toBe(true);
  });

  test('three names are too few to judge; namesMissing holds at most 12', () => {
    expect(fidelityCheck('We saw Anna, Berta and Clara.', 'We saw them.', 'B1').soft).toEqual([]);
    // Letters a to o give 15 distinct names; namesIn reports them all, while the missing list
    // stops at the first 12.
    const many = Array.from({ length: 15 }, (_, i) => `Zorb${String.fromCharCode(97 + i)}`);
    const r = fidelityCheck(`We met ${many.join(' and ')}.`, 'We met nobody.', 'B1');
    expect(r.namesIn).toBe(15);
    expect(r.namesMissing).toEqual(many.slice(0, 12));
  });
});

describe('fidelityRollup', () => {
  test('sorts chunks into hard and soft-only; a missing report is neither', () => {
    const hard = fidelityCheck(words(100), words(5), 'A1');
    const soft = fidelityCheck(words(100), words(200), 'A1');
    const clean = fidelityCheck(words(100), words(100), 'A1');
    // The results are positions in the input list, so the gaps at 2 and 4 still count and the last
    // hard chunk is 5, not 3.
    expect(fidelityRollup([clean, hard, undefined, soft, null, hard])).toEqual({ hardChunks: [1, 5], softChunks: [3] });
    expect(fidelityRollup([])).toEqual({ hardChunks: [], softChunks: [] });
  });
});
