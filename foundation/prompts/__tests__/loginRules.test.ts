/*
 * Pins the pure rules behind sign-in and allowance handling as tables of input and expected
 * result. The wording checks decide which prompt a message calls for, safeNext filters return
 * paths, afterLogin builds on safeNext to pick a destination, and accountLabel names the session.
 * Non-string inputs appear in several tables because those functions accept unknown values.
 */
import { accountLabel, afterLogin, isAuthFail, isLoginText, isQuotaText, safeNext } from '../loginRules';

/**
 * 5 × 6 + 2 = 32 characters, the exact length the gift pattern requires, with both "_" and "-"
 * among them.
 */
const TOKEN = 'Ab3_-'.repeat(6) + 'xy'; // 32 characters

describe('login and allowance wording', () => {
  test.each([
    ['想继续，请先登录后再试', true],
    ['need_login', true],
    ['登录已过期，请重新登录', true],
    ['这个功能需要登录', true],
    ['网络不太好', false],
    [undefined, false],
    [401, false],
  ])('isLoginText(%j) → %s', (text, want) => {
    expect(isLoginText(text)).toBe(want);
  });

  test('isAuthFail: status 401 whatever the text, else the wording', () => {
    expect(isAuthFail('网络不太好', 401)).toBe(true);
    expect(isAuthFail('need_login', 500)).toBe(true);
    expect(isAuthFail('failed', 500)).toBe(false);
  });

  // The gap between the two words may hold 8 characters, so "12345678" matches and "123456789"
  // does not. Text before "畅享" is fine because the pattern is not anchored.
  test.each([
    ['今天的畅享用完了', true],
    ['畅享用完', true],
    ['畅享12345678用完', true],
    ['畅享123456789用完', false],
    ['畅享，今天用完了', false],
    ['畅享。用完', false],
    ['畅享！用完', false],
    ['畅享？用完', false],
    ['畅享\n用完', false],
    ['次数用完了', false],
    [null, false],
  ])('isQuotaText(%j) → %s', (text, want) => {
    expect(isQuotaText(text)).toBe(want);
  });
});

describe('safeNext', () => {
  // The limit of 200 counts the leading slash: 199 letters make 200 and pass, 200 letters make 201
  // and fail. "/loginx" passes because the sign-in check wants "/login" exactly or followed by
  // "/".
  test.each([
    ['/camps', '/camps'],
    ['  /camps/12  ', '/camps/12'],
    ['/giftbook/alice/ch01', '/giftbook/alice/ch01'],
    ['/wall/q%20one', '/wall/q%20one'],
    ['//evil.example', null],
    ['/a/../login', null],
    ['/login', null],
    ['/login/sms', null],
    ['/loginx', '/loginx'],
    ['camps', null],
    ['/camps now', null],
    [`/${'a'.repeat(200)}`, null],
    [`/${'a'.repeat(199)}`, `/${'a'.repeat(199)}`],
    ['/camps?x=1', null],
    ['', null],
    [42, null],
  ])('%j → %j', (path, want) => {
    expect(safeNext(path)).toBe(want);
  });

  // "/%6cogin" passes the first look, then decodes to "/login" and is refused on the second.
  // "/%E0%A4%A" cannot be decoded as written, which is refused at depth 0.
  test.each(['/camps/.', '/./camps', '/camps/%2e%2e/x', '/camps/%2E', '/camps/.%2e', '/%2e%2e', '/%2fevil', '/x%2F%2Fevil', '/%5cevil', '/a%5Cb', '/%6cogin', '/%E0%A4%A'])(
    'dot segments, encoded slashes and disguised sign-in paths are refused: %j',
    (path) => {
      expect(safeNext(path)).toBeNull();
    },
  );

  // "/%25252e%25252e" becomes "/%252e%252e", then "/%2e%2e", where the dot segment is caught.
  // "/%2525252525" is still changing after the fourth decode, so the loop runs out and returns
  // null.
  test.each([
    '/camps/%252e%252e/x',
    '/camps/%252E',
    '/%25252e%25252e',
    '/%252fevil',
    '/x%252F%252Fevil',
    '/%255cevil',
    '/%256cogin',
    '/login%3fnext',
    '/login%23top',
    '/%2525252525',
  ])('double or deeper encoding hides nothing either: %j', (path) => {
    expect(safeNext(path)).toBeNull();
  });

  test('a path whose encoding unwraps to plain characters is kept as written', () => {
    expect(safeNext('/wall/q%2520one')).toBe('/wall/q%2520one');
    expect(safeNext('/loginx%20y')).toBe('/loginx%20y');
    // "50%25" decodes to "50%", whose next decode throws; below the first layer that returns the
    // original path instead of null.
    expect(safeNext('/wall/50%25')).toBe('/wall/50%25');
  });
});

describe('afterLogin', () => {
  // Tokens of 31 or 33 characters miss the gift pattern and become ordinary back paths. A leading
  // space misses it too, but safeNext trims, so the fallback has no space.
  test.each([
    [`/gift/${TOKEN}`, { kind: 'gift', token: TOKEN }],
    [`/gift/${TOKEN.slice(1)}`, { kind: 'back', fallback: `/gift/${TOKEN.slice(1)}` }],
    [`/gift/${TOKEN}x`, { kind: 'back', fallback: `/gift/${TOKEN}x` }],
    [` /gift/${TOKEN}`, { kind: 'back', fallback: `/gift/${TOKEN}` }],
    ['/camps', { kind: 'back', fallback: '/camps' }],
    ['/login', { kind: 'me' }],
    [undefined, { kind: 'me' }],
    [['/camps'], { kind: 'me' }],
  ])('%j → %j', (next, want) => {
    expect(afterLogin(next)).toEqual(want);
  });
});

describe('accountLabel', () => {
  // A phone number takes precedence over the source, and its last two characters form the initial:
  // "138****5678" gives "78". A source without its own case, such as "onekey", gets the general
  // label.
  test.each([
    [{ userId: null, source: 'guest', phoneMasked: null }, { name: '游客', initial: '我' }],
    [{ userId: 'u1', source: 'sms', phoneMasked: '138****5678' }, { name: '138****5678', initial: '78' }],
    [{ userId: 'u1', source: 'wechat', phoneMasked: '138****5678' }, { name: '138****5678', initial: '78' }],
    [{ userId: 'u1', source: 'wechat', phoneMasked: null }, { name: '微信账号', initial: '微' }],
    [{ userId: 'u1', source: 'alipay', phoneMasked: null }, { name: '支付宝账号', initial: '支' }],
    [{ userId: 'u1', source: 'email', phoneMasked: null }, { name: '邮箱账号', initial: '邮' }],
    [{ userId: 'u1', source: 'onekey', phoneMasked: null }, { name: '我的账号', initial: '我' }],
    [null, { name: '游客', initial: '我' }],
  ])('%j → %j', (session, want) => {
    expect(accountLabel(session)).toEqual(want);
  });
});

