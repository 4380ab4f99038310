/*
 * Checks the wording and arithmetic of the today card: tags, meta line, second line, goal line,
 * saved preferences and the card index for a scroll offset. The builders give one unread card and
 * a guest's reply with 5 of 15 minutes done, which the cases then vary.
 */
import type { PianCard, PianToday } from '../pianRecords';
import { cardMeta, cardSecondLine, cardTags, indexAt, todaySubLine, withPrefs } from '../todayCardRules';

const card = (extra: Partial<PianCard> = {}): PianCard => ({
  id: 'c',
  open: { lane: 'classic', slug: 's', chapter: 'ch001' },
  title: 'The Letter',
  bookZh: '守灯人',
  minutes: 3,
  stars: 2,
  ...extra,
});
const today = (extra: Partial<PianToday> = {}): PianToday => ({
  enabled: true,
  signedIn: false,
  band: 'p1',
  goal: 15,
  doneToday: 5,
  today: [],
  reading: [],
  more: [],
  ...extra,
});

// The first card is also an extra, so matching the follow id takes priority. Fame 3 earns the
// classic tag and fame 2 does not.
test.each([
  ['the follow passage', card({ id: 'f', extra: true }), 'f', ['接着读']],
  ['an extra passage, famous, with a level', card({ extra: true, fame: 3, level: 'A2' }), null, ['多读一篇 ▶', '经典故事', 'A2']],
  ['a plain passage', card({ fame: 2 }), 'f', ['今天读这个 ▶']],
])('tags of %s', (_n, c, follow, tags) => {
  expect(cardTags(c, follow)).toEqual(tags);
});

// Progress shows only strictly between the ends tested: 94 appears, while 0 and 95 leave the line
// as if unread.
test.each([
  [undefined, '⏱ 约 3 分钟 · ★★☆☆☆'],
  [0, '⏱ 约 3 分钟 · ★★☆☆☆'],
  [40, '⏱ 约 3 分钟 · ★★☆☆☆ · 读到 40%'],
  [94, '⏱ 约 3 分钟 · ★★☆☆☆ · 读到 94%'],
  [95, '⏱ 约 3 分钟 · ★★☆☆☆'],
])('a card read to %s %% has the meta line %s', (percent, line) => {
  expect(cardMeta(card({ percent }))).toBe(line);
});

test('the second line: the hook, else the English title beside a Chinese one', () => {
  expect(cardSecondLine(card({ hook: '谁来点灯？', zh: '信', en: 'The Letter' }))).toBe('谁来点灯？');
  expect(cardSecondLine(card({ zh: '信', en: 'The Letter' }))).toBe('The Letter');
  expect(cardSecondLine(card({ en: 'The Letter' }))).toBeNull();
});

test.each([
  [today({ doneToday: 20, goal: 15 }), '今天的目标完成啦，真棒！'],
  [today(), '今天 5 / 15 分钟'],
  [today({ unit: 'pian' }), '今天读 1 篇 · 已读 0 篇'],
  [today({ unit: 'pian', goalPians: 3, donePians: 1 }), '今天读 3 篇 · 已读 1 篇'],
])('sub-line %#', (reply, line) => {
  expect(todaySubLine(reply)).toBe(line);
});

// All four saves start from the same r; askAge is still true in the second, so the age save must
// return a new reply.
test('a settings save changes only its own field; an age also ends the question', () => {
  const r = today({ askAge: true, shiftPref: 1, support: 'all' });
  expect(withPrefs(r, { age: 'p4' })).toMatchObject({ band: 'p4', askAge: false, goal: 15 });
  expect(withPrefs(r, { minutes: 30 })).toMatchObject({ goal: 30, askAge: true });
  expect(withPrefs(r, { shift: -1 })).toMatchObject({ shiftPref: -1, support: 'all' });
  expect(withPrefs(r, { support: 'tap' })).toMatchObject({ support: 'tap', shiftPref: 1 });
});

// With a step of 330, 160 is under half and stays at 0, while 170 moves to 1. Large offsets stop
// at the last card, and toBe tells -0 from 0, so -50 must give plain 0.
test.each([
  [0, 0],
  [160, 0],
  [170, 1],
  [10_000, 2],
  [-50, 0],
  [Number.NaN, 0],
])('offset %s is card %s of three', (offset, index) => {
  expect(indexAt(offset, 330, 3)).toBe(index);
});
