/*
 * Pins the rules that turn gift-book cards into a searchable shelf: how text is normalised, which
 * field explains a search hit, how cards are ordered and filtered, and what badge and subline they
 * carry. These rules are plain functions over cards, and a small factory builds cards with neutral
 * defaults so that a case names just the fields it depends on. The last group covers the stored
 * list of seen gifts, which lives in AsyncStorage and is cleared before each of its tests. Its
 * keys join kind and slug, the same pair that tells two editions of one book apart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { GiftBookCard } from '../giftBookRules';
import { loadGiftSeen, markGiftsSeen } from '../giftSeen';
import {
  cardSubline,
  coverBadge,
  levelRange,
  matchCard,
  normalizeQuery,
  shelfCategories,
  shelfView,
  sortCards,
  unseenGifts,
} from '../giftShelfRules';
import { GIFT_SEEN_KEY } from '../keys';

/**
 * The title defaults to the slug, so a card without its own title sorts by its slug, and rank,
 * reads, difficulty and minutes stay unset unless a case gives them.
 */
const card = (slug: string, extra: Partial<GiftBookCard> = {}): GiftBookCard => ({
  slug,
  kind: 'classic',
  title: slug,
  titleCn: null,
  author: '',
  cover: null,
  levels: [],
  ...extra,
});
/**
 * Graded cards get the suffix /g, because a classic and a graded edition may share a slug and
 * would look the same in an order check.
 */
const slugs = (cards: { slug: string; kind?: string }[]) => cards.map((c) => (c.kind === 'graded' ? `${c.slug}/g` : c.slug));

test.each([
  ['“Alice’s” Adventures — in: Wonderland!', '"alice\'s" adventures in wonderland'.replace(/["']/g, ' ').replace(/\s+/g, ' ').trim()],
  ['小王子，《星球》·旅行', '小王子 《星球》 旅行'],
  ['  【Peter】 (Pan)  ', 'peter pan'],
  ['_-·:', ''],
])('normal form of %s', (text, form) => {
  // The first expected form is computed in the table: quotes become blanks and runs of blanks
  // collapse, which leaves "alice s adventures in wonderland". Text made of punctuation alone ends
  // up empty.
  expect(normalizeQuery(text)).toBe(form);
});

describe('matching a card', () => {
  // The fields compete on purpose. "Lewis" is in both the author and a chapter title, and Dodo has
  // the same name in both languages, so its reason must show it once.
  const book = card('alice', {
    title: "Alice's Adventures in Wonderland",
    titleCn: '爱丽丝梦游仙境',
    author: 'Lewis Carroll',
    characters: [
      { name: 'Alice', zh: '爱丽丝' },
      { name: 'White Rabbit', zh: '白兔' },
      { name: 'Dodo', zh: 'Dodo' },
    ],
    chapterTitles: ['Down the Rabbit-Hole', `The Pool of Tears and a Very Long Title That Keeps Going On`, 'Lewis at Tea'],
  });
  test.each([
    ['', null],
    [' ，-【 ', null],
    ['alices adventures', null], // the apostrophe becomes a blank, not a join
    ['alice s adventures', null],
    ['仙境', null],
    ['白兔', '人物：白兔 White Rabbit'],
    ['dodo', '人物：Dodo'],
    ['carroll', '作者：Lewis Carroll'],
    ['lewis', '作者：Lewis Carroll'], // the author wins over a chapter title
    ['rabbit hole', '章节：Down the Rabbit-Hole'],
    ['pool of tears', `章节：${'The Pool of Tears and a Very Long Title That Keeps Going On'.slice(0, 40)}…`],
  ])('%s', (query, why) => {
    const m = matchCard(book, query);
    // In the table null means a match without a reason, as for an empty query or a title hit. This
    // one query must not match at all, so it is checked apart.
    if (query === 'alices adventures') {
      expect(m).toBeNull();
      return;
    }
    expect(m).toEqual({ slug: 'alice', kind: 'classic', why });
  });
  test('the chapter reason is cut after 40 characters', () => {
    // The title has 10 + 6 + 34 = 50 characters, so the reason keeps the first 40, "pool"
    // included, and adds the ellipsis.
    const m = matchCard(card('x', { chapterTitles: ['x'.repeat(10) + ' pool ' + 'y'.repeat(34)] }), 'pool');
    expect(m?.why).toBe(`章节：${('x'.repeat(10) + ' pool ' + 'y'.repeat(34)).slice(0, 40)}…`);
  });
});

describe('sorting', () => {
  test('popular without reads equals recommend; with one read card that card leads', () => {
    const cards = [card('b', { rank: 2 }), card('a', { rank: 1 }), card('c')];
    expect(slugs(sortCards(cards, 'popular'))).toEqual(slugs(sortCards(cards, 'recommend')));
    expect(slugs(sortCards(cards, 'recommend'))).toEqual(['a', 'b', 'c']);
    // Card d has no rank, yet one read puts it ahead; the unread cards behind it keep the
    // recommend order.
    const read = [...cards, card('d', { reads: 1 })];
    expect(slugs(sortCards(read, 'popular'))).toEqual(['d', 'a', 'b', 'c']);
  });
  test('A Ship before The Wind; classic before graded of one slug; the input untouched', () => {
    const cards = [card('wind', { title: 'The Wind' }), card('ship', { title: 'A Ship', kind: 'graded' }), card('ship', { title: 'A Ship' })];
    // Array sort works in place, so the order is noted first to prove that the caller's list is
    // not rearranged.
    const before = slugs(cards);
    expect(slugs(sortCards(cards, 'alpha'))).toEqual(['ship', 'ship/g', 'wind']);
    expect(slugs(sortCards(cards, 'recommend'))).toEqual(['ship', 'ship/g', 'wind']);
    expect(slugs(cards)).toEqual(before);
  });
  test('level and length put cards without a number last', () => {
    // Card n comes first in the input and has neither number, so its last place in both orders
    // comes from the rule and not from a stable sort.
    const cards = [card('n'), card('m', { difficulty: 3, minutes: 30 }), card('k', { difficulty: 1, minutes: 50 })];
    expect(slugs(sortCards(cards, 'level'))).toEqual(['k', 'm', 'n']);
    expect(slugs(sortCards(cards, 'length'))).toEqual(['m', 'k', 'n']);
  });
});

test('the shelf view filters by kind and category, then searches, with reasons; categories in their own order', () => {
  const cards = [
    card('fox', { kind: 'graded', category: 'kids', author: 'Mara' }),
    card('crow', { category: 'fairy', author: 'Mara' }),
    card('odd', { category: 'poems' }),
  ];
  expect(shelfView(cards, { query: 'mara' }, 'recommend')).toEqual([
    { card: cards[1], why: '作者：Mara' },
    { card: cards[0], why: '作者：Mara' },
  ]);
  expect(shelfView(cards, { kind: 'graded' }, 'recommend').map((e) => e.card.slug)).toEqual(['fox']);
  expect(shelfView(cards, { category: 'fairy' }, 'recommend').map((e) => e.card.slug)).toEqual(['crow']);
  expect(shelfView(cards, {}, 'recommend')).toHaveLength(3);
  // The card in "poems" shows on the unfiltered shelf, but its category is not offered as a
  // filter.
  expect(shelfCategories(cards)).toEqual(['kids', 'fairy']);
});

test.each([
  [[], ''],
  [['A2'], 'A2'],
  [['A1', 'A2', 'B1'], 'A1–B1'],
])('level range of %j', (levels, range) => {
  expect(levelRange(levels)).toBe(range);
});

test('badges and sublines', () => {
  expect(coverBadge(card('g', { kind: 'graded', levels: ['A1', 'A2', 'B1'], isNew: true }))).toBe('新 · 简化版 A1–B1');
  expect(coverBadge(card('g', { kind: 'graded' }))).toBe('简化版');
  expect(coverBadge(card('c'))).toBeNull();
  expect(cardSubline(card('g', { kind: 'graded' }))).toBe('分级简化版 · AI 改写');
  expect(cardSubline(card('c', { hasAudio: true }))).toBe('原著 · 真人朗读');
  expect(cardSubline(card('c'))).toBe('原著');
});

describe('seen marks', () => {
  beforeEach(() => AsyncStorage.clear());

  test('210 keys keep the last 200; a key marked again keeps its place; two marks together both land', async () => {
    // The keys run from b0 to b209, so dropping the ten oldest leaves b10 in front.
    await markGiftsSeen(Array.from({ length: 210 }, (_, i) => `classic:b${i}`));
    let seen = await loadGiftSeen();
    expect(seen).toHaveLength(200);
    expect(seen[0]).toBe('classic:b10');
    // Both marks start before either has finished. If each read the list and wrote it back on its
    // own, the later write would wipe out the earlier key.
    await Promise.all([markGiftsSeen(['classic:b50', 'graded:x']), markGiftsSeen(['graded:y'])]);
    // The list began at b10, which put b50 at index 40. Two new keys at the end push out b10 and
    // b11, so b50 moves to 38.
    seen = await loadGiftSeen();
    // b50 kept its place; the two new keys pushed the two oldest out
    expect(seen.indexOf('classic:b50')).toBe(38);
    expect(seen).toHaveLength(200);
    expect(seen.slice(-2)).toEqual(['graded:x', 'graded:y']);
    expect(unseenGifts([card('b50'), card('x', { kind: 'graded' }), card('new')], seen).map((c) => c.slug)).toEqual(['new']);
  });

  test.each([['not json'], ['{"a":1}'], ['["classic:a", 3, null]']])('a stored %s reads as its text keys only', async (raw) => {
    await AsyncStorage.setItem(GIFT_SEEN_KEY, raw);
    // Text that doesn't parse and JSON that isn't a list both read as an empty list; in a real
    // list just the text entries survive.
    expect(await loadGiftSeen()).toEqual(raw.startsWith('[') ? ['classic:a'] : []);
  });
});
