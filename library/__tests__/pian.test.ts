/*
 * Checks how a daily-passage id is parsed into a lane, book, chapter and level or sentence range,
 * how that opening becomes a link, and how an id is built back from its parts. The same opening
 * feeds two link forms, a finished address and a route-table entry with bracketed segments, and
 * they are held to the same destination. The rest covers small display and choice rules for
 * progress, stars, goals, difficulty steps, skipped passages and book versions. The functions are
 * called directly with plain values, so the cases need no setup or order.
 */
import {
  openOfPianId,
  pianBookHref,
  pianBookRoute,
  pianHref,
  pianRoute,
  firstOpenIndex,
  guestFreeCard,
  nextSkip,
  nudgeShift,
  pianIdOf,
  progressOf,
  rangeOfParams,
  resumeOfGift,
  sameAsFollow,
  stars,
  todayPct,
  whoLine,
  withRng,
  workPick,
  worksHead,
  type PianOpen,
} from '../pian';

describe('daily-passage ids', () => {
  test.each([
    ['graded/lost_key/ch003/a2', { lane: 'graded', slug: 'lost_key', chapter: 'ch003', level: 'A2' }],
    ['graded/x/ch1234/b1', { lane: 'graded', slug: 'x', chapter: 'ch1234', level: 'B1' }],
    ['alice/ch012', { lane: 'classic', slug: 'alice', chapter: 'ch012' }],
    ['alice/ch012#s4-9', { lane: 'classic', slug: 'alice', chapter: 'ch012', range: [4, 9] }],
    ['alice/ch012#s9-4', { lane: 'classic', slug: 'alice', chapter: 'ch012' }],
    ['alice/ch012#s0-1', { lane: 'classic', slug: 'alice', chapter: 'ch012', range: [0, 1] }],
  ])('%s opens %j', (id, open) => {
    // The level is lower case in the id and upper case in the result. A range that runs backwards,
    // as in s9-4, is dropped while the chapter still opens.
    expect(openOfPianId(id)).toEqual(open);
  });

  test.each([
    'Alice/ch012',
    'alice/ch12',
    'alice/ch12345',
    'graded/alice/ch012/b2',
    'graded/alice/ch012/A2',
    'alice/ch012/',
    'alice/ch012#s4',
    '../alice/ch012',
    'al-ice/ch012',
    `${'a'.repeat(81)}/ch012`,
    '',
  ])('%j is no passage id', (id) => {
    // A malformed id is refused whole and not opened in part: a range without an end, a capital in
    // the slug or level, a trailing slash, or a slug of 81 characters each give null.
    expect(openOfPianId(id)).toBeNull();
  });

  test('pianHref gives the chapter route with its parameters', () => {
    // The level goes back to lower case in the link, and range numbers become text, since route
    // parameters are strings.
    expect(pianHref({ open: openOfPianId('graded/lost_key/ch003/a1')! })).toEqual({
      pathname: '/giftbook/lost_key/ch003',
      params: { kind: 'graded', pian: '1', level: 'a1' },
    });
    expect(pianHref({ open: openOfPianId('alice/ch012#s4-9')! })).toEqual({
      pathname: '/giftbook/alice/ch012',
      params: { kind: 'classic', pian: '1', from: '4', to: '9' },
    });
    expect(pianHref({ open: openOfPianId('alice/ch012')! }).params).toEqual({ kind: 'classic', pian: '1' });
  });
});

test.each([
  ['graded/lost_key/ch003/a1', { pathname: '/giftbook/lost_key', params: { kind: 'graded' } }],
  ['alice/ch012#s4-9', { pathname: '/giftbook/alice', params: { kind: 'classic' } }],
])('pianBookHref of %s is the book page in its lane', (id, href) => {
  // The book page takes only the lane, so chapter, level and range are left behind.
  expect(pianBookHref({ open: openOfPianId(id)! })).toEqual(href);
});

/** A route-table link with its path segments filled in: the address the router opens. */
function filled(link: { pathname: string; params: Record<string, string> }) {
  // Works on a copy, because used parameters are deleted below and the link passed in must stay as
  // it was.
  const rest = { ...link.params };
  // Each bracketed name takes its value out of the parameters, and what remains is the query. For
  // example /a/[b] with b "c" and d "1" becomes /a/c with d alone. A name without a parameter
  // would put the word "undefined" in the path and fail the comparison.
  const pathname = link.pathname.replace(/\[(\w+)\]/g, (_, name: string) => {
    const v = rest[name];
    delete rest[name];
    return v;
  });
  return { pathname, params: rest };
}

test.each([
  ['graded/lost_key/ch003/a1', 0.8],
  ['alice/ch012#s4-9', 1],
  ['alice/ch012', null],
])('the route-table links of %s (rate %p) open what pianHref and pianBookHref open', (id, rate) => {
  const card = { open: openOfPianId(id)! };
  // The two link builders are separate functions, so a parameter added to one of them has to be
  // added to the other or this comparison fails.
  expect(filled(pianRoute(card, rate))).toEqual(pianHref(card, rate));
  expect(filled(pianBookRoute(card))).toEqual(pianBookHref(card));
});

describe('passage id shapes', () => {
  test.each([
    ['hill_road/ch001#s5-5', { lane: 'classic', slug: 'hill_road', chapter: 'ch001' }],
    ['hill_road/ch001#s0-12', { lane: 'classic', slug: 'hill_road', chapter: 'ch001', range: [0, 12] }],
    ['hill_road/ch001#s05-12', { lane: 'classic', slug: 'hill_road', chapter: 'ch001', range: [5, 12] }],
    ['hill_road/ch0001', { lane: 'classic', slug: 'hill_road', chapter: 'ch0001' }],
    ['graded/hill_road/ch001/a1', { lane: 'graded', slug: 'hill_road', chapter: 'ch001', level: 'A1' }],
    ['Hill_Road/ch001', null],
    ['hill_road/ch01', null],
    ['hill_road/ch00001', null],
    ['graded/hill_road/ch001/b2', null],
    ['graded/hill_road/ch001/A1', null],
    ['hill_road/ch001#s1-2x', null],
    [' hill_road/ch001', null],
    ['hill_road/ch001?x=1', null],
  ])('openOfPianId(%j)', (id, open) => {
    // A range needs its end above its start, so s5-5 opens the plain chapter, while s05-12 reads
    // as 5 to 12. Stray characters such as a leading blank or a query make the id invalid.
    expect(openOfPianId(id)).toEqual(open);
  });

  test.each([
    [['graded', 'hill', 'ch003', 'A2', null], 'graded/hill/ch003/a2'],
    [['graded', 'hill', 'ch003', 'b1', null], 'graded/hill/ch003/b1'],
    [['graded', 'hill', 'ch003', 'b2', null], null],
    [['graded', 'hill', 'ch003', undefined, null], null],
    [['classic', 'hill', 'ch003', null, [3, 3]], 'hill/ch003'],
    [['classic', 'hill', 'ch003', null, [3, 9]], 'hill/ch003#s3-9'],
    [['classic', 'hill', 'ch003', null, [-1, 9]], 'hill/ch003'],
    [[undefined, 'hill', 'ch003', 'A1', null], 'hill/ch003'],
    [['classic', '', 'ch003', null, null], null],
    [['classic', 'hill', undefined, null, null], null],
  ])('pianIdOf(%j) is %j', (args, id) => {
    // The rows mix texts, nulls and number pairs, so they are cast to the parameter types. An
    // absent lane builds a classic id, an unusable range is left off, but a graded passage without
    // a known level gives null, as does an empty slug or chapter.
    const [lane, slug, chapter, level, range] = args as Parameters<typeof pianIdOf>;
    expect(pianIdOf(lane, slug, chapter, level, range)).toBe(id);
  });

  test('an id made by pianIdOf opens where it came from', () => {
    expect(openOfPianId(pianIdOf('classic', 'hill', 'ch003', null, [2, 8]))).toEqual({
      lane: 'classic', slug: 'hill', chapter: 'ch003', range: [2, 8],
    });
  });
});

describe('routes of a passage', () => {
  test.each([
    [['12', '8'], null],
    [['8', '8'], null],
    [['123456', '234567'], null],
    [[['0'], ['40']], [0, 40]],
    [['00003', '10'], [3, 10]],
    [['3', undefined], null],
    [['3', '1e2'], null],
    [[[], ['4']], null],
  ])('rangeOfParams(%j) is %j', ([from, to], range) => {
    // Both ends must be plain digits with the second larger, so "1e2" and 8 to 8 fail. Five digits
    // with leading zeros pass and six fail. A parameter may also arrive as a list, whose entry is
    // then used; an empty list counts as absent.
    expect(rangeOfParams(from, to)).toEqual(range);
  });

  const classic: PianOpen = { lane: 'classic', slug: 'hill', chapter: 'ch002', range: [4, 9] };
  test.each([
    [classic, undefined, { kind: 'classic', pian: '1', from: '4', to: '9' }],
    [classic, 1, { kind: 'classic', pian: '1', from: '4', to: '9' }],
    [classic, 0, { kind: 'classic', pian: '1', from: '4', to: '9' }],
    [classic, 0.8, { kind: 'classic', pian: '1', from: '4', to: '9', rate: '0.8' }],
    [{ lane: 'classic', slug: 'hill', chapter: 'ch002' }, 1.25, { kind: 'classic', pian: '1', rate: '1.25' }],
    [{ lane: 'graded', slug: 'hill', chapter: 'ch002', level: 'B1' }, undefined, { kind: 'graded', pian: '1', level: 'b1' }],
    [{ lane: 'graded', slug: 'hill', chapter: 'ch002', level: 'B1', range: [1, 5] }, undefined, { kind: 'graded', pian: '1', level: 'b1' }],
  ])('pianHref(%j, %j)', (open, rate, params) => {
    // A rate of 0 or 1 is left out of the link like an unset one. A graded passage keeps its level
    // and drops the range, even when the opening has one.
    expect(pianHref({ open: open as PianOpen }, rate)).toEqual({ pathname: '/giftbook/hill/ch002', params });
  });

  test.each([
    ['/cn/pian/works?age=p1', '/cn/pian/works?age=p1&rng=1'],
    ['/cn/pian/week', '/cn/pian/week?rng=1'],
  ])('withRng(%s)', (path, out) => {
    // The parameter joins with an ampersand when the path already has a query and with a question
    // mark when it has none.
    expect(withRng(path)).toBe(out);
  });

  test.each([
    [{ kind: 'picture', open: { chapter: 'ch009' } }, true],
    [{}, true],
    [{ open: { chapter: 'epilogue' } }, true],
    [{ open: { chapter: 'ch002' } }, true],
    [{ open: { chapter: 'ch003' } }, false],
    [{ open: { chapter: 'ch010' } }, false],
    [{ open: { chapter: 'part1-ch7' } }, true],
  ])('guestFreeCard(%j) is %s', (card, free) => {
    // The limit applies to chapters named ch and a number: ch002 is free and ch003 is not. Picture
    // cards, cards without an opening and chapters with other names, such as part1-ch7, are free.
    expect(guestFreeCard(card)).toBe(free);
  });
});

describe('the small rules', () => {
  test.each([
    [[{ percent: 100 }, { percent: 94 }, {}], 1],
    [[{ percent: 95 }, {}], 1],
    [[{ percent: 95 }, { percent: 99 }], 0],
    [[], 0],
  ])('firstOpenIndex(%j) is %d', (cards, i) => {
    // From 95 percent a card counts as finished, so 94 is still open, as is a card without a
    // percent. With nothing open, or no cards, the index falls back to 0.
    expect(firstOpenIndex(cards)).toBe(i);
  });

  test.each([
    [0, 8, { percent: 13, done: false }],
    [2, 3, { percent: 100, done: true }],
    [9, 3, { percent: 100, done: true }],
    [0, 200, { percent: 1, done: false }],
    [0, 1, { percent: 100, done: true }],
    [0, 0, null],
    [-1, 5, null],
  ])('progressOf(%d, %d)', (i, n, out) => {
    // The index counts from zero, so paragraph 0 of 8 is 1/8, or 12.5, rounded to 13. An index
    // past the end is capped at 100, while no paragraphs or a negative index give null and not 0
    // percent.
    expect(progressOf(i, n)).toEqual(out);
  });

  test.each([
    [0, '★☆☆☆☆'],
    [7, '★★★★★'],
    [2.5, '★★★☆☆'],
    [2.49, '★★☆☆☆'],
    [undefined, ''],
    ['3', ''],
    [NaN, ''],
  ])('stars(%j)', (n, text) => {
    // Halves round up, so 2.5 shows three stars and 2.49 two, and values above five are capped.
    // Zero is a real rating with five empty stars; a value that isn't a number shows nothing.
    expect(stars(n)).toBe(text);
  });

  test.each([
    [{ band: 'p1', unit: 'minutes', goal: 15, support: 'hard', shiftPref: -1 }, '1–3 年级 · 每天 15 分钟 · 只给难句 · 简单一点'],
    [{ band: 'adult', unit: 'pian', goal: 15 }, '大孩子 · 每天 1 篇'],
    [{ band: 'm1', unit: 'pian', goalPians: 3, shiftPref: 2, support: 'tap' }, '初一初二 · 每天 3 篇 · 纯英文 · 难一点'],
    [{ band: 'x9', goal: 10, shiftPref: 0 }, 'x9 · 每天 10 分钟'],
  ])('whoLine(%j)', (today, line) => {
    // The unit picks which goal is shown: counting in passages ignores the minutes in goal and
    // falls back to one passage. An unknown band is printed as it is, and a shift of 0 adds no
    // words.
    expect(whoLine(today)).toBe(line);
  });

  test.each([
    [{ unit: 'pian', donePians: 1, goalPians: 3 }, 33],
    [{ unit: 'pian' }, 0],
    [{ unit: 'pian', donePians: 2 }, 100],
    [{ goal: 15, doneToday: 7.5 }, 50],
    [{ goal: 0, doneToday: 3 }, 100],
    [{ goal: 10, doneToday: 40 }, 100],
  ])('todayPct(%j) is %d', (today, pct) => {
    // Passages without a goal are measured against one, so two done is 200 percent, capped at 100.
    // A minutes goal of 0 must not end in a division by zero; here it counts as reached.
    expect(todayPct(today)).toBe(pct);
  });

  test.each([
    [-2, 1, 1], [-1, 1, 1], [0, 1, 1], [1, 1, 2], [2, 1, 2],
    [2, -1, -1], [1, -1, -1], [0, -1, -1], [-1, -1, -2], [-2, -1, -2],
    [2, 0, 0], [-1, 0, 0],
  ] as const)('nudgeShift(%d, %d) is %d', (cur, step, out) => {
    // A step against the current lean doesn't move by one but lands on the first step of the other
    // side: -2 with +1 gives 1. A step the same way stops at 2 or -2.
    expect(nudgeShift(cur, step)).toBe(out);
  });

  test('nextSkip keeps the last 60 and leaves a known id in place', () => {
    const old = Array.from({ length: 59 }, (_, i) => `b/ch${String(i).padStart(3, '0')}`);
    // 59 old ids and 3 new ones make 62, so the two oldest go and old[2] leads the list.
    const out = nextSkip(old, ['n/ch001', 'n/ch002', 'n/ch003']);
    expect(out).toHaveLength(60);
    expect(out.slice(0, 2)).toEqual([old[2], old[3]]);
    expect(out.slice(-3)).toEqual(['n/ch001', 'n/ch002', 'n/ch003']);
    // An id already in the list is not moved to the end, and a new one given twice is added once.
    expect(nextSkip(['a/ch001', 'b/ch001'], ['a/ch001', 'c/ch001', 'c/ch001'])).toEqual(['a/ch001', 'b/ch001', 'c/ch001']);
  });

  test('resumeOfGift reads the first card of the book', () => {
    const cards = [
      { open: { slug: 'x' }, bookZh: '甲', emoji: '🐟', percent: 10 },
      { open: { slug: 'hill' }, bookZh: '', percent: '40' },
      { open: { slug: 'hill' }, bookZh: '乙', emoji: '🦊', percent: 70 },
    ];
    // The first card with the slug decides alone. Its empty name and its percent stored as text
    // become null and are not filled in from the later, complete card.
    expect(resumeOfGift('hill', cards)).toEqual({ name: null, emoji: null, percent: null });
    expect(resumeOfGift('x', cards)).toEqual({ name: '甲', emoji: '🐟', percent: 10 });
    // A card without an opening is passed over and doesn't break the search.
    expect(resumeOfGift('none', [{}, ...cards])).toEqual({ name: null, emoji: null, percent: null });
  });

  test.each([
    [{ lane: 'gift', bookSlug: 'hill' }, { open: { slug: 'hill' } }, true],
    [{ lane: 'classic', bookSlug: 'hill' }, { open: { slug: 'hill' } }, false],
    [{ lane: 'gift', bookSlug: 'hill' }, { open: { slug: 'fox' } }, false],
    [null, { open: { slug: 'hill' } }, false],
    [{ lane: 'gift', bookSlug: 'hill' }, undefined, false],
    [{ lane: 'gift', bookSlug: 'hill' }, {}, false],
  ])('sameAsFollow(%j, %j) is %s', (last, follow, same) => {
    // The lane and the slug must both agree, and if either side is absent the answer is false.
    expect(sameAsFollow(last, follow)).toBe(same);
  });

  test.each([
    [{ book: 'fox', pick: 'a2', versions: [{ v: 'a1' }, { v: 'a2' }] }, { fox: 'a1' }, 'a1'],
    [{ book: 'fox', pick: 'a2', versions: [{ v: 'a2' }] }, { fox: 'b1' }, 'a2'],
    [{ book: 'fox', pick: 'a2', versions: [{ v: 'a1' }] }, {}, 'a2'],
    [{ book: 'toString', pick: 'a2', versions: [] }, {}, 'a2'],
  ])('workPick(%j, %j) is %s', (work, chosen, v) => {
    // A stored choice counts only while the work still offers that version; otherwise its own pick
    // stands. The book named toString guards the lookup against properties that a plain object
    // inherits.
    expect(workPick(work, chosen)).toBe(v);
  });

  test.each([
    [[{ at: 3 }, { at: 1 }, { at: 0 }, { at: 0 }], ['我在读', null, '全部', null]],
    [[{ at: 0 }, { at: 0 }], [null, null]],
    [[{ at: 2 }, {}, { at: 0 }], ['我在读', null, null]],
  ])('worksHead over %j', (works, heads) => {
    // Headings split the list into started works and the rest, so they appear only when something
    // was started. In the first row index 2 gets the second heading, because its at is 0 after a
    // work with at 1.
    expect(works.map((_, i) => worksHead(works, i))).toEqual(heads);
    // One index past the end must give null and not read a work that isn't there.
    expect(worksHead(works, works.length)).toBeNull();
  });
});
