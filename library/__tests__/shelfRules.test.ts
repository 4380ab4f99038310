/*
 * Pins the texts, lock decisions, links and parsing behind the shelf as plain input and output
 * pairs. Two builders supply a minimal card and work, and each case overrides just the fields it
 * is about. Expected strings are compared exactly, so a changed separator, space or query order
 * fails here.
 */
import type { PianCard, PianWork } from '../pianRecords';
import { goTag, harderTitle, lockedFor, picksOf, searchWorks, storyFoot, storyMeta, worksPath } from '../shelfRules';

/**
 * The chapter string feeds both the id and the open target, and extra is spread last so a case can
 * replace any default.
 */
const card = (chapter: string, extra: Partial<PianCard> = {}): PianCard => ({
  id: `b/${chapter}`,
  open: { lane: 'classic', slug: 'b', chapter },
  title: 'T',
  bookZh: '书',
  minutes: 12,
  stars: 3,
  ...extra,
});
const work = (zh: string, en: string, at = 0): PianWork => ({ book: zh, zh, en, at, pick: 'a1', versions: [] });

test.each([
  [card('ch001'), '⏱ 12′ · ★★★'],
  [card('ch001', { level: 'A2' }), '⏱ 12′ · ★★★ · A2'],
  [card('ch001', { level: 'B1', ai: true, stars: 1 }), '⏱ 12′ · ★ · B1 · AI 生成'],
])('story meta %#', (c, line) => {
  expect(storyMeta(c)).toBe(line);
});

// Chapter 2 against 3 fixes the guest limit; the picture card shows that its kind lifts the lock
// even at chapter 9.
test.each([
  ['a guest, chapter 2', false, card('ch002'), false],
  ['a guest, chapter 3', false, card('ch003'), true],
  ['a guest, a picture card of chapter 9', false, card('ch009', { kind: 'picture' }), false],
  ['signed in, chapter 9', true, card('ch009'), false],
])('%s: locked %s', (_n, signedIn, c, locked) => {
  expect(lockedFor(signedIn, c)).toBe(locked);
});

test('the lock line wins over the voice line', () => {
  expect(storyFoot(card('ch003', { zv: true }), true)).toBe('🔒 登录后读');
  expect(storyFoot(card('ch001', { zv: true }), false)).toBe('🎧 中英朗读');
  expect(storyFoot(card('ch001'), false)).toBeNull();
});

test('the works path: age first when stored, all=1 when every age', () => {
  expect(worksPath(null, false)).toBe('/cn/pian/works');
  expect(worksPath('pre', false)).toBe('/cn/pian/works?age=pre');
  expect(worksPath('p 1', true)).toBe('/cn/pian/works?age=p%201&all=1');
});

test('search ignores blanks and case on both sides', () => {
  const works = [work('小熊回家', 'Little Bear'), work('狐 狸', 'The  Fox')];
  expect(searchWorks(works, '小 熊').map((w) => w.zh)).toEqual(['小熊回家']);
  expect(searchWorks(works, 'thefox').map((w) => w.zh)).toEqual(['狐 狸']);
  expect(searchWorks(works, '  ')).toHaveLength(2);
  expect(searchWorks(works, '鲸')).toEqual([]);
});

// A percent of 0 still reads as begun when the work's at is 5, so either sign of progress is
// enough.
test.each([
  ['locked', card('ch003'), 0, true, '🔒 登录后读'],
  ['percent 0, book begun', card('ch001', { percent: 0 }), 5, false, '接着读 ▶'],
  ['card begun', card('ch001', { percent: 30 }), 0, false, '接着读 ▶'],
  ['new', card('ch001'), 0, false, '开始读 ▶'],
])('go tag: %s', (_n, c, at, locked, tag) => {
  expect(goTag(work('书', 'B', at), c, locked)).toBe(tag);
});

// toString is a name every plain object inherits, so a band lookup must not pick up inherited
// members.
test('the harder-version title names the band, or the age band in general', () => {
  expect(harderTitle('p1')).toBe('这一版比「1–3 年级」难一些');
  expect(harderTitle('toString')).toBe('这一版比「当前年龄段」难一些');
});

// A bad entry is dropped alone: 3 is not a text, yet fox survives.
test.each([
  [null, {}],
  ['not json', {}],
  ['[1,2]', {}],
  ['{"fox":"b1","bad":3}', { fox: 'b1' }],
])('stored picks %s', (raw, picks) => {
  expect(picksOf(raw)).toEqual(picks);
});
