/*
 * Pins down how invite codes are recognised, which sentence each result gets, and how damaged
 * figures and id lists are read. Nearly every test is a table of inputs and expected values run
 * through one pure function. No storage, clock or mock is involved and no state passes between
 * rows, so they can be added or reordered freely.
 */
import {
  codeFromText,
  inviteLink,
  parseIdList,
  referrerNote,
  rewardLine,
  takeCode,
  takeInviteState,
  withId,
} from '../growthRules';

// Blanks around the code are trimmed and capitals lowered, but a blank inside is not removed.
// Exactly six characters must remain, none of them one of the lookalikes marked below.
test.each([
  ['abc234', 'abc234'],
  ['  ABC234 ', 'abc234'],
  ['abc23', null],
  ['abc2345', null],
  ['abci23', null], // i
  ['abcl23', null], // l
  ['abco23', null], // o
  ['abc023', null], // 0
  ['abc123', null], // 1
  ['ab c234', null],
  [42, null],
  [null, null],
])('takeCode(%j) = %j', (text, code) => {
  expect(takeCode(text)).toBe(code);
});

describe('codeFromText', () => {
  // The 588 filler characters and the 12 of ' code abc234' reach the limit exactly. One more
  // character makes codeFromText give up before it tries a pattern.
  const long = `${'x'.repeat(588)} code abc234`; // 600 characters
  test.each([
    ['a join link', 'https://vorela.cn/join/Kmn234 快来', 'kmn234'],
    ['by= after ?', 'https://vorela.cn/?by=xyz789', 'xyz789'],
    ['by= after &', 'https://vorela.cn/?a=1&by=xyz789', 'xyz789'],
    ['by= not after ? or &', 'https://vorela.cn/?aby=xyz789', null],
    ['邀请码 and a full-width colon, upper case', '我的邀请码：ABC234，记得填', 'abc234'],
    ['invite code with blanks', 'Invite   Code: pqr567', 'pqr567'],
    ['code alone', 'code pqr567', 'pqr567'],
    ['a Chinese character may follow', '邀请码abc234哦', 'abc234'],
    ['a further letter follows', '邀请码 abc234x', null],
    ['a further digit follows', '邀请码 abc2345', null],
    ['a lookalike in the six', '邀请码 abcO23', null],
    // the join pattern wins even though the code pattern matches earlier in the text
    ['pattern order over position', 'code aaa222 then /join/bbb333', 'bbb333'],
    ['by= before the word pattern', '邀请码 aaa222 ?by=ccc444', 'ccc444'],
    ['600 characters are searched', long, 'abc234'],
    ['601 characters are not', `y${long}`, null],
    ['nothing', '今天读了三章', null],
  ])('%s', (_, text, code) => {
    expect(codeFromText(text)).toBe(code);
  });

  // The type check has to come before the length check, because reading the length of undefined
  // would throw.
  test('a non-text', () => {
    expect(codeFromText(undefined)).toBeNull();
  });
});

// Null stands for a request that failed. The 'toString' row guards the lookup: reasons sit in a
// Map, while a plain object would find its inherited method.
test.each([
  [null, '没有成功，请检查网络后再试。'],
  [{ ok: true, partner: '王老师' }, '已记下，介绍人：王老师。已送你 3 天会员。'],
  [{ ok: true }, '已记下。你学几个单词或和 AI 聊一次，你们就各得 3 天会员。'],
  [{ ok: false, reason: 'bad_code' }, '邀请码是 6 位字母数字，请检查一下。'],
  [{ ok: false, reason: 'unknown_code' }, '没有找到这个邀请码，请向介绍你的人确认。'],
  [{ ok: false, reason: 'too_late' }, '注册已超过 30 天，不能再填写了。'],
  [{ ok: false, reason: 'settled' }, '你的介绍人已经确认过了，不能再改。'],
  [{ ok: false, reason: 'self' }, '不能填自己的邀请码。'],
  [{ ok: false, reason: 'toString' }, '暂时没有记上，请稍后再试。'],
  [{ ok: false }, '暂时没有记上，请稍后再试。'],
])('referrerNote(%j)', (result, note) => {
  expect(referrerNote(result)).toBe(note);
});

test.each([
  [{ invited: 0, rewarded: 0, days: 0, waiting: 0 }, '朋友通过你的邀请注册后，学几个单词、和 AI 聊一次或读一段，你们各得 3 天会员。'],
  [{ invited: 2, rewarded: 1, days: 3, waiting: 1 }, '已邀请 2 人，1 人到账，共得 3 天会员，1 人还没开始学。'],
  [{ invited: 2, rewarded: 2, days: 6, waiting: 0 }, '已邀请 2 人，2 人到账，共得 6 天会员。'],
])('rewardLine(%j)', (figures, line) => {
  // The sentence does not use the code; it is added only to complete the state.
  expect(rewardLine({ code: 'abc234', ...figures })).toBe(line);
});

// Each figure falls back by itself: 2.7 is cut to 2, while -1, '3' and Infinity become 0. A bad
// code becomes null without touching the figures, but a body that is a list or no object gives
// null as a whole.
test.each([
  [{ code: ' ABC234 ', invited: 2.7, rewarded: -1, days: '3', waiting: Infinity }, { code: 'abc234', invited: 2, rewarded: 0, days: 0, waiting: 0 }],
  [{ code: 'abc1234', invited: 1 }, { code: null, invited: 1, rewarded: 0, days: 0, waiting: 0 }],
  [[], null],
  ['x', null],
  [null, null],
])('takeInviteState(%j)', (data, state) => {
  expect(takeInviteState(data)).toEqual(state);
});

test('inviteLink', () => {
  // This is the by= form that codeFromText reads back to 'abc234'.
  expect(inviteLink('https://vorela.cn', 'abc234')).toBe('https://vorela.cn/?by=abc234');
});

describe('stored id lists', () => {
  test.each([
    [null, []],
    ['{"a":1}', []],
    ['"u1"', []],
    ['["u1", 3, null, "u2"]', ['u1', 'u2']],
  ])('%s reads as %j', (raw, list) => {
    expect(parseIdList(raw)).toEqual(list);
  });

  // The parse error reaches the caller, which can so tell broken text from valid JSON of the wrong
  // shape, read as an empty list.
  test('unreadable text throws, so the step ends without a write', () => {
    expect(() => parseIdList('[u1')).toThrow();
  });

  test('newest last, the last 20 kept', () => {
    // Holds u0 to u19, already the maximum, so adding 'new' pushes out u0.
    const full = Array.from({ length: 20 }, (_, i) => `u${i}`);
    expect(withId(full, 'new')).toEqual([...full.slice(1), 'new']);
    expect(withId(['a'], 'b')).toEqual(['a', 'b']);
  });
});
