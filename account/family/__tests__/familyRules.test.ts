/*
 * Checks the pure helpers behind the family card and the account switch, mostly as tables of input
 * and expected result. They decide which storage keys stay with the phone, which sentence answers
 * an error code, what is kept of a typed PIN, and whether a switch reply or a stash can be used.
 * No storage or network is involved, so the cases are independent of each other and of their
 * order.
 */
import { SESSION_KEY as STORE_SESSION_KEY } from '../../../foundation';
import { SAY, SESSION_KEY, STASH_PREFIX, deviceKey, parseStash, pinDigits, sayText, switchReply } from '../familyRules';

/**
 * Upper and lower case are mixed, so the accepted reply below also shows that both pass as an
 * account id.
 */
const UUID = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

describe('deviceKey', () => {
  // The rules hold their own copy of this name. If the two drifted apart, the session record could
  // be moved along with an account's data.
  test('names the session store\'s own key', () => {
    expect(SESSION_KEY).toBe(STORE_SESSION_KEY);
  });

  // A key is split at dots, underscores, colons and hyphens, and one whole segment has to match.
  // Spaces and slashes do not split, so `vorela/session` is a single segment and does not count.
  test.each([
    // the prefix and the session record
    [`${STASH_PREFIX}${UUID}`, true],
    [STASH_PREFIX, true],
    ['vorela.native.session.v1', true],
    // each word as a whole segment, any case
    ['x.session', true],
    ['vorela.native.consent.v1', true],
    ['AGREE', true],
    ['a_Privacy', true],
    ['onboard-done', true],
    ['vl:Install:src', true],
    ['my.DEVICE.id', true],
    ['vorela.perm.explained.mic.v1', true],
    ['app-permission', true],
    ['ui.Theme', true],
    ['font_size', true],
    ['Haptic', true],
    ['splash.seen', true],
    ['last.update.at', true],
    ['apk-url', true],
    // separators of every kind, mixed in one key
    ['a_b.c:d-THEME', true],
    ['theme', true],
    // a word that only begins or ends a segment does not count
    ['vorela.updates.v1', false],
    ['reader.fonts', false],
    ['mysession', false],
    ['sessions.v1', false],
    ['vl-read-reminder', false],
    ['vorela.native.errlog.v1', false],
    ['vorela.native.session.v2x', true],
    ['vorela native session', false],
    ['vorela/session', false],
    ['', false],
  ])('%s → %s', (key, expected) => {
    expect(deviceKey(key)).toBe(expected);
  });
});

describe('card texts', () => {
  test('the weak-PIN sentence names four digits and both easy examples', () => {
    expect(SAY.weak_pin).toMatch(/4 位/);
    expect(SAY.weak_pin).toContain('1111');
    expect(SAY.weak_pin).toContain('1234');
  });

  // `toString` exists on every plain object, so it checks that inherited members are not taken for
  // a known code.
  test.each([
    ['need_pin', '没切换成功', '家长密码不对'],
    ['network', '没加成功', '网络不太顺，稍后再试'],
    ['登录已过期，请重新登录', '没切换成功', '没切换成功'],
    ['toString', '没设置成功', '没设置成功'],
    [undefined, '没加成功', '没加成功'],
  ])('sayText(%p) falls back to the action\'s sentence', (code, fallback, text) => {
    expect(sayText(code, fallback)).toBe(text);
  });

  // Only the digits 0 to 9 count, so the full-width 4 in the first row is dropped and 1235
  // remains. The cut to four comes after that.
  test.each([
    ['12a3４5', '1235'],
    ['٣١٢', ''],
    ['98765', '9876'],
    [' 1 2 ', '12'],
  ])('pinDigits(%p) = %p', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });
});

describe('switch reply', () => {
  const good = { user_id: UUID, access_token: 'acc', refresh_token: 'ref', expires_at: 1900000000 };
  test.each([
    ['a token reply of the target', good, true],
    ['another account\'s session', { ...good, user_id: '99999999-ABCD-4ef0-9abc-0123456789ab' }, false],
    ['no refresh token', { ...good, refresh_token: '' }, false],
    ['a short id', { ...good, user_id: 'child-1' }, false],
    ['no session', undefined, false],
  ])('%s', (_name, session, accepted) => {
    expect(switchReply(session, UUID) !== null).toBe(accepted);
  });

  // A bad expiry does not cost the session: the tokens are still accepted, just without that
  // field.
  test('an expiry that is not a number is left out', () => {
    expect(switchReply({ ...good, expires_at: 'soon' }, UUID)).toEqual({ user_id: UUID, access_token: 'acc', refresh_token: 'ref' });
  });
});

describe('parseStash', () => {
  // Null means the stash as a whole is unusable, while a single bad entry is only skipped.
  // Dropping the session key keeps a stash from overwriting the session.
  test.each([
    ['not JSON', '{', null],
    ['a list', '["a"]', null],
    ['null', 'null', null],
    ['texts kept, other values and device keys left out', '{"a":"1","b":2,"vorela.native.session.v1":"x"}', { a: '1' }],
  ])('%s', (_name, raw, parsed) => {
    expect(parseStash(raw)).toEqual(parsed);
  });
});
