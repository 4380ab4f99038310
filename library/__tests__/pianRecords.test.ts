/*
 * Checks how service replies become records that screens can use without further tests. Cards are
 * filtered first, because their slug and chapter go straight into a route; the normalisers for the
 * reply kinds then drop bad cards and fill in missing fields. A broken entry costs only itself,
 * not the whole reply.
 */
import { pianHref } from '../pian';
import { pianBrowseOf, pianLadderOf, pianTeamsOf, pianTodayOf, pianWeekOf, pianWorkShelfOf, usablePianCard } from '../pianRecords';

/**
 * Takes unknown values so that a case can pass a number or a path where text is expected.
 */
const card = (slug: unknown, chapter: unknown) => ({ id: 'x', open: { lane: 'classic', slug, chapter } });

describe('cards the routes are built from', () => {
  // Slug and chapter must each stay one plain path segment: a slash, `..`, a query or an empty
  // text would change which route opens. Capitals, digits, `_` and `-` are fine, but a slug may
  // not begin with a hyphen, and 82 characters are too long.
  test.each([
    [card('hill_road', 'ch001'), true],
    [card('Hill-Road', 'ch001'), true],
    [card('hill', 'epilogue'), true],
    [card('hill', 'part_2-b'), true],
    [card('-hill', 'ch001'), false],
    [card('hill/../x', 'ch001'), false],
    [card('..', 'ch001'), false],
    [card('hill', '..'), false],
    [card('hill', 'ch001?level=b2'), false],
    [card('hill', 'ch001/x'), false],
    [card('hill', ''), false],
    [card('h'.repeat(82), 'ch001'), false],
    [card(7, 'ch001'), false],
    [{ id: 'x' }, false],
    [{ id: 'x', open: 'hill/ch001' }, false],
    [null, false],
  ])('%j usable: %s', (c, ok) => {
    expect(usablePianCard(c) !== null).toBe(ok);
  });

  test('a kept card builds a route of exactly two segments', () => {
    // `a/b` would add a segment and `a?b` would start a query, so only the first of the three
    // cards is left to build a route.
    const kept = pianTodayOf({ today: [card('hill', 'ch001'), card('hill', 'a/b'), card('a?b', 'ch001')] }).today;
    expect(kept.map((c) => pianHref(c).pathname)).toEqual(['/giftbook/hill/ch001']);
  });
});

// A card as the schema gives it: the required fields that were missing take their defaults.
const shown = (c: object) => ({ title: '', bookZh: '', minutes: 0, stars: 0, ...c });

describe('reply normalisers', () => {
  test('lists that are not lists read as [], the rest passes as it came', () => {
    expect(pianTodayOf(null)).toEqual({ today: [], reading: [], more: [] });
    // `after` is not a card here and disappears, while `band` is kept; the three lists are filled
    // in even when absent.
    expect(pianTodayOf({ enabled: true, today: {}, more: 'x', band: 'p1', after: 'x' })).toEqual({ enabled: true, band: 'p1', today: [], reading: [], more: [] });
    expect(pianWeekOf({ enabled: true })).toEqual({ enabled: true, line: '' });
    expect(pianBrowseOf({ books: 3, groups: [{ key: 'a', cards: [card('hill', 'ch001'), card('', 'x')] }, 'junk'] })).toEqual({
      books: [],
      groups: [{ key: 'a', title: '', cards: [shown(card('hill', 'ch001'))] }],
    });
  });

  test.each<[string, unknown]>([
    ['a title that is an object', { title: { en: 'x' } }],
    ['a title that is a number, texts of the wrong type', { title: 3, sub: [], emoji: 1, hook: {}, zh: null }],
  ])('a card with %s is shown with text fields only', (_name, extra) => {
    const [kept] = pianBrowseOf({ groups: [{ key: 'a', title: 7, cards: [{ ...card('hill', 'ch001'), ...(extra as object) }] }] }).groups;
    expect(kept.title).toBe('');
    // `toEqual` treats a key holding undefined as absent, so optional texts of the wrong type may
    // be either removed or set to undefined. The required `title` becomes an empty text.
    expect(kept.cards).toEqual([shown(card('hill', 'ch001'))]);
  });

  test('teams lose an unusable pick; works and ladders lose versions and steps without a usable card', () => {
    // A pick is optional, so team `t` stays without one; its null `members` reads as an empty
    // list.
    expect(pianTeamsOf({ teams: [{ id: 't', members: null, pick: card('a/b', 'ch001') }, { id: 'u', pick: card('a', 'ch001') }] })).toEqual({
      teams: [
        { id: 't', name: '', doneCount: 0, total: 0, members: [] },
        { id: 'u', name: '', doneCount: 0, total: 0, members: [], pick: shown(card('a', 'ch001')) },
      ],
    });
    // A version exists to open its card, so `a2` and `b1` go. A work may end up with no versions
    // and is still listed.
    expect(pianWorkShelfOf({ works: [{ book: 'b', versions: [{ v: 'a1', card: card('b', 'ch001') }, { v: 'a2' }, { v: 'b1', card: card('b', '../x') }] }, { book: 'c' }] })).toEqual({
      works: [
        { book: 'b', zh: '', en: '', at: 0, pick: '', versions: [{ v: 'a1', label: '', chapters: 0, fits: false, card: shown(card('b', 'ch001')) }] },
        { book: 'c', zh: '', en: '', at: 0, pick: '', versions: [] },
      ],
    });
    expect(pianLadderOf({ enabled: true, work: 'b', steps: [{ v: 'x', card: null }, { v: 'a1', card: card('b', 'ch002'), here: true }] })).toEqual({
      enabled: true,
      work: 'b',
      steps: [{ v: 'a1', label: '', card: shown(card('b', 'ch002')), here: true }],
    });
  });
});
