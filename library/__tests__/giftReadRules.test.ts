/*
 * Checks how the reading page interprets its route parameters and what it derives from them.
 * giftReadView turns raw texts or lists into one checked view, and that view then feeds the
 * passage id and the links to other chapters. Bad parameters never throw in these cases: they fall
 * back to a default or to null. The camp check-in, the kicker, the neighbours and the reply range
 * are tested on their own.
 */
import { campOfParams, chapterNeighbours, chapterRoute, giftReadView, readKicker, readPianId, replyRange } from '../giftReadRules';

/**
 * The slug and chapter that a view needs; the tables add only the parameters they are about.
 */
const base = { slug: 'lantern_keeper', chapterSlug: 'ch001' };

describe('the route parameters', () => {
  // The kind must match exactly, so "Graded" is classic. A graded book without a level gets a2,
  // and a classic one has null even when a level is given. The rate is checked as text: "0x1" is
  // refused although Number would read it as 1.
  test.each<[string, Record<string, string | string[]>, Partial<ReturnType<typeof giftReadView>>]>([
    ['kind graded', { kind: 'graded' }, { kind: 'graded', level: 'a2' }],
    ['kind other', { kind: 'Graded' }, { kind: 'classic', level: null }],
    ['kind missing', {}, { kind: 'classic' }],
    ['level lower-cased', { kind: 'graded', level: 'B1' }, { level: 'b1' }],
    ['level empty', { kind: 'graded', level: '' }, { level: 'a2' }],
    ['level of a classic book', { level: 'b1' }, { level: null }],
    ['range 12–40 kept', { from: '12', to: '40' }, { range: [12, 40], rangeText: '12-40' }],
    ['range 40–12 dropped', { from: '40', to: '12' }, { range: null, rangeText: '' }],
    ['range counts by a list\'s first', { from: ['3', '9'], to: ['8'] }, { range: [3, 8] }],
    ['range of a graded book ignored', { kind: 'graded', from: '12', to: '40' }, { range: null }],
    ['rate 0.8 kept', { rate: '0.8' }, { rate: 0.8 }],
    ['rate 1.5 kept', { rate: '1.5' }, { rate: 1.5 }],
    ['rate 2 ignored', { rate: '2' }, { rate: null }],
    ['rate text ignored', { rate: 'fast' }, { rate: null }],
    ['rate in hex ignored', { rate: '0x1' }, { rate: null }],
    ['pian "1"', { pian: '1', autoplay: '1' }, { pian: true, autoplay: true }],
    ['pian other', { pian: 'true', autoplay: 'yes' }, { pian: false, autoplay: false }],
    ['camp with day 0', { camp: 'c-1', day: '0' }, { camp: null }],
    ['camp with day 3', { camp: 'c-1', day: '3' }, { camp: { camp: 'c-1', day: 3 } }],
    ['camp id with "/" refused', { camp: 'c/../x', day: '3' }, { camp: null }],
  ])('%s', (_name, params, expected) => {
    // toMatchObject compares only the fields named in the row, so the other fields of the view are
    // not checked there.
    expect(giftReadView({ ...base, ...params })).toMatchObject(expected);
  });

  // The day must be plain digits and above 0: " 3" is refused although Number would accept it. An
  // id of 65 characters is too long, and a list counts by its first entry.
  test.each<[unknown, unknown, ReturnType<typeof campOfParams>]>([
    ['5a1c0d2e-0000-4000-8000-00000000a001', '12', { camp: '5a1c0d2e-0000-4000-8000-00000000a001', day: 12 }],
    ['camp_7', ['2', '5'], { camp: 'camp_7', day: 2 }],
    ['', '3', null],
    [undefined, '3', null],
    ['c', undefined, null],
    ['c', '1.5', null],
    ['c', '-2', null],
    ['c', ' 3', null],
    ['c%2F', '3', null],
    ['x'.repeat(65), '3', null],
  ])('camp %j day %j checks in as %j', (camp, day, expected) => {
    expect(campOfParams(camp as string, day as string)).toEqual(expected);
  });
});

describe('the passage id', () => {
  // A graded id takes its level from the second argument, and an unsupported one such as b2 gives
  // null. A classic id ignores the level and gains "#s12-40" only for a valid range, so 40–12
  // names the whole chapter.
  test.each<[Record<string, string>, string, string | null]>([
    [{ kind: 'graded' }, 'a2', 'graded/lantern_keeper/ch001/a2'],
    [{ kind: 'graded' }, 'b1', 'graded/lantern_keeper/ch001/b1'],
    [{ kind: 'graded' }, 'b2', null],
    [{ from: '12', to: '40' }, 'a2', 'lantern_keeper/ch001#s12-40'],
    [{ from: '40', to: '12' }, 'a2', 'lantern_keeper/ch001'],
  ])('%j at %s is %s', (params, level, id) => {
    expect(readPianId(giftReadView({ ...base, ...params }), level)).toBe(id);
  });
});

// With an empty label the separator goes too, so no dot is left hanging.
test.each([
  ['graded', 'The River Fox', '分级 · AI 改写 · The River Fox'],
  ['classic', 'The Lantern Keeper', '原文 · The Lantern Keeper'],
  ['classic', '', '原文'],
] as const)('the %s kicker with %j', (kind, label, kicker) => {
  expect(readKicker(kind, label)).toBe(kicker);
});

describe('chapter navigation', () => {
  const list = ['ch001', 'ch002', 'ch003'].map((slug, i) => ({ slug, ordinal: i + 1, title: `T${i + 1}` }));
  // The unknown ch009 must give null on both sides. Adding 1 to the -1 of a failed index search
  // would wrongly offer ch001 as the next chapter.
  test.each<[string, string | null, string | null]>([
    ['ch001', null, 'ch002'],
    ['ch002', 'ch001', 'ch003'],
    ['ch003', 'ch002', null],
    ['ch009', null, null],
  ])('from %s: previous %s, next %s', (slug, prev, next) => {
    const n = chapterNeighbours(list, slug);
    expect([n.prev?.slug ?? null, n.next?.slug ?? null]).toEqual([prev, next]);
  });

  test('a single chapter has neither', () => {
    expect(chapterNeighbours(list.slice(0, 1), 'ch001')).toEqual({ prev: null, next: null });
  });

  test('a link carries only slug, chapter, kind and a graded book\'s level', () => {
    // The view says a1 but the link carries b1: the level comes from the argument, so a level
    // switched while reading is kept. toEqual on the params also proves that the rate, camp, day
    // and playback flags are left behind.
    const graded = giftReadView({ ...base, kind: 'graded', level: 'a1', pian: '1', rate: '0.8', autoplay: '1', camp: 'c', day: '2' });
    expect(chapterRoute(graded, 'ch002', 'b1').params).toEqual({ slug: 'lantern_keeper', chapterSlug: 'ch002', kind: 'graded', level: 'b1' });
    const classic = giftReadView({ ...base, from: '1', to: '5', pian: '1' });
    expect(chapterRoute(classic, 'ch002', 'a2').params).toEqual({ slug: 'lantern_keeper', chapterSlug: 'ch002', kind: 'classic' });
  });
});

// Unlike the route parameters, a reply must hold real numbers: ["12", "40"] is refused. It also
// needs exactly two entries in rising order.
test.each<[unknown, [number, number] | null]>([
  [[12, 40], [12, 40]],
  [[40, 12], null],
  [['12', '40'], null],
  [[1, 2, 3], null],
  [null, null],
  [{ from: 1, to: 2 }, null],
])('the reply range %j is %j', (value, range) => {
  expect(replyRange(value)).toEqual(range);
});
