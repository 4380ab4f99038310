/*
 * Checks the pure rules behind the flashcard decks: which saved words fall into which deck and in
 * what order, how a seed fixes the shuffle, and what a card prints. The decks are built from a
 * list and a passed-in time, so a fixed NOW makes the age limits exact to the millisecond. Small
 * helpers turn the built decks into ids and word lists, which keeps the comparisons about
 * membership and order.
 */
import {
  backLines,
  buildDecks,
  deckFamilyLabel,
  kickerOf,
  OLD_MS,
  pickDeck,
  shuffled,
  WEEK_MS,
  wordHue,
} from '../flashDecks';
import type { SavedWord } from '../wordsStore';

const NOW = 1_800_000_000_000;
const w = (word: string, at: number, extra: Partial<SavedWord> = {}): SavedWord => ({ word, def: `${word}的意思`, at, ...extra });
const ids = (decks: ReturnType<typeof buildDecks>) => decks.map((d) => d.id);
const wordsOf = (decks: ReturnType<typeof buildDecks>, id: string) => decks.find((d) => d.id === id)?.words.map((x) => x.word);

describe('buildDecks by age', () => {
  // The two ages overlap. The week deck includes its limit, so 7 days exactly is in and one
  // millisecond more is out; the old deck excludes its limit, so 3 days exactly is out. A word of
  // 3 days and 1 ms is in both, and a time in the future counts as recent.
  test.each([
    ['exactly 7 days ago', true, true, NOW - WEEK_MS],
    ['7 days and 1 ms ago', false, true, NOW - WEEK_MS - 1],
    ['3 days and 1 ms ago', true, true, NOW - OLD_MS - 1],
    ['exactly 3 days ago', true, false, NOW - OLD_MS],
    ['an hour in the future', true, false, NOW + 3_600_000],
  ])('a word saved %s: week %p, old %p', (_name, inWeek, inOld, at) => {
    const decks = buildDecks([w('river', at)], NOW);
    expect(wordsOf(decks, 'all')).toEqual(['river']);
    expect(!!wordsOf(decks, 'week')).toBe(inWeek);
    expect(!!wordsOf(decks, 'old')).toBe(inOld);
  });

  test('orders: all and week newest first, old oldest first; sources; empty decks left out', () => {
    // Ages are 5 days, 1 second, 10 days and 4 days. The lamp is too old for the week deck, the
    // cloud too new for the old one, and the tiger has no source, so it appears in neither source
    // deck.
    const list = [
      w('stone', NOW - 5 * 86_400_000, { source: 'reading' }),
      w('cloud', NOW - 1000, { source: 'ai' }),
      w('lamp', NOW - 10 * 86_400_000, { source: 'reading' }),
      w('tiger', NOW - 4 * 86_400_000),
    ];
    const decks = buildDecks(list, NOW);
    expect(ids(decks)).toEqual(['all', 'week', 'old', 'reading', 'ai']);
    expect(wordsOf(decks, 'all')).toEqual(['cloud', 'tiger', 'stone', 'lamp']);
    expect(wordsOf(decks, 'week')).toEqual(['cloud', 'tiger', 'stone']);
    expect(wordsOf(decks, 'old')).toEqual(['lamp', 'stone', 'tiger']);
    expect(wordsOf(decks, 'reading')).toEqual(['stone', 'lamp']);
    expect(wordsOf(decks, 'ai')).toEqual(['cloud']);
    // Sorting must work on a copy: the caller's list keeps its order.
    expect(list.map((x) => x.word)).toEqual(['stone', 'cloud', 'lamp', 'tiger']);
  });

  test('no words, or only broken entries, give no decks', () => {
    expect(buildDecks([], NOW)).toEqual([]);
    // Null, a blank word and a bare number are dropped before grouping, so not even the "all" deck
    // is made.
    expect(buildDecks([null, { word: '  ' }, 7] as unknown as SavedWord[], NOW)).toEqual([]);
  });
});

describe('buildDecks by word family', () => {
  test('seven families of two or more words give the six largest, ties in the order first met', () => {
    // newest first: spect, struct, press, tract, chron, psych (two each), then dict with three, oldest
    const names = [
      'inspect', 'spectator', 'structure', 'construct', 'pressure', 'compress', 'attract', 'tractor',
      'chronic', 'chronicle', 'psychology', 'psychic', 'dictionary', 'verdict', 'predict',
    ];
    // Each word is one second older than the one before it, so the array order is also newest
    // first. The three dict words are the oldest, yet their deck leads because size comes before
    // order; psych, the last met of the pairs, falls outside the limit of six.
    const decks = buildDecks(names.map((n, i) => w(n, NOW - i * 1000)), NOW);
    const fams = decks.filter((d) => d.id.startsWith('fam:'));
    expect(fams.map((d) => d.id)).toEqual([
      'fam:root:dict',
      'fam:root:spect',
      'fam:root:struct',
      'fam:root:press',
      'fam:root:tract',
      'fam:root:chron',
    ]);
    expect(fams.map((d) => d.label)).toEqual(['词根 dict', '词根 spect', '词根 struct', '词根 press', '词根 tract', '词根 chron']);
    expect(fams[0].words.map((x) => x.word)).toEqual(['dictionary', 'verdict', 'predict']);
  });

  test('a family of one saved word makes no deck', () => {
    const decks = buildDecks([w('inspect', NOW), w('structure', NOW - 1)], NOW);
    expect(decks.some((d) => d.id.startsWith('fam:'))).toBe(false);
  });

  // The meaning in full-width brackets is cut from the label, including brackets nested inside it;
  // a label without brackets stays whole.
  test.each([
    ['词根 spect（看）', '词根 spect'],
    ['前缀 re-（再，又（回））', '前缀 re-'],
    ['词尾 -ness', '词尾 -ness'],
  ])('label %s reads %s', (label, shown) => {
    expect(deckFamilyLabel(label)).toBe(shown);
  });
});

describe('shuffled', () => {
  const list = Array.from({ length: 12 }, (_, i) => i);

  test('seed 0 deals like seed 1; one seed, one order; other seeds differ', () => {
    expect(shuffled(list, 0)).toEqual(shuffled(list, 1));
    expect(shuffled(list, 4242)).toEqual(shuffled(list, 4242));
    expect(shuffled(list, 4242)).not.toEqual(shuffled(list, 4243));
    // Sorting the dealt cards gives back the full list, so no card is lost or doubled.
    expect([...shuffled(list, 99_999)].sort((a, b) => a - b)).toEqual(list);
  });

  test('the first steps of the generator', () => {
    // seed 1: state 1015568748, and 1015568748 % 3 = 0 swaps the last with the first
    expect(shuffled(['a', 'b', 'c'], 1)).toEqual(['c', 'b', 'a']);
  });

  test('the input stays unchanged and short lists come back as copies', () => {
    const input = ['a', 'b', 'c', 'd'];
    const out = shuffled(input, 77);
    expect(input).toEqual(['a', 'b', 'c', 'd']);
    expect(out).not.toBe(input);
    expect(shuffled([], 5)).toEqual([]);
    expect(shuffled(['x'], 5)).toEqual(['x']);
  });
});

describe('card texts', () => {
  test('the back keeps at most four trimmed, non-empty lines, or says there is none', () => {
    // Five lines have text; the blank one is skipped, the carriage return is trimmed away, and the
    // fifth is cut off.
    expect(backLines(' n. 河流 \n\n v. 流动\r\nadj. 河的\n四\n五')).toEqual(['n. 河流', 'v. 流动', 'adj. 河的', '四']);
    expect(backLines('  \n ')).toEqual(['暂无释义']);
    expect(backLines(undefined)).toEqual(['暂无释义']);
  });

  // A missing source reads like a dictionary word, and the starter flag wins over any source given
  // in the rows.
  test.each([
    ['reading', false, '阅读收的'],
    ['ai', false, '学伴收的'],
    ['dictionary', false, '词库'],
    [undefined, false, '词库'],
    ['reading', true, '推荐词 · 右滑认识 · 左滑不认识'],
  ])('kicker of source %p (starter %p)', (source, starter, text) => {
    expect(kickerOf(source, starter)).toBe(text);
  });

  test('the hue follows the code units', () => {
    expect(wordHue('')).toBe(0);
    // For "ab" this is 97 * 31 + 98 = 3105, and 3105 % 360 = 225. Order matters, since the first
    // unit is multiplied.
    expect(wordHue('ab')).toBe((97 * 31 + 98) % 360);
  });

  test('an unknown deck id gives the first deck', () => {
    const decks = buildDecks([w('river', NOW)], NOW);
    expect(pickDeck(decks, 'fam:nope')?.id).toBe('all');
    expect(pickDeck(decks, 'week')?.id).toBe('week');
    // With no decks there is no first one to fall back on, so the result is null.
    expect(pickDeck([], 'all')).toBeNull();
  });
});
