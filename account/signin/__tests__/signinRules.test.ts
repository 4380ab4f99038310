/*
 * Tables of inputs and exact results for the sign-in rules: phone and e-mail forms, service
 * replies, error sentences, the permitted service address and the look of the one-key button. The
 * functions are called directly, without mocks or shared state, so the cases can run in any order.
 * Several tables also fix the order in which a rule tries its conditions, by using inputs that fit
 * more than one of them. The sentences are compared in full, so changing a wording in the rules
 * means changing it here as well.
 */
import {
  SIGNIN_TEXTS,
  hostOf,
  isEmailForm,
  normalizeCnPhone,
  oneKeyErrorText,
  readLoginReply,
  signInBaseAllowed,
  smsFallbackText,
} from '../signinRules';
import { forgotPasswordUrl, methodFailText, oneKeyLook } from '../loginScreenRules';

const UUID = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

// Blanks, hyphens and one leading 86 or +86 are removed, then 11 digits must remain. The 0086
// prefix is not accepted, a number starting with 12 is refused, and full-width digits are not
// converted. Failure is null, not an empty string.
test.each([
  ['13800138000', '13800138000'],
  ['+86 138-0013-8000', '13800138000'],
  ['86 13800138000', '13800138000'],
  ['8613800138000', '13800138000'],
  ['0086 13800138000', null],
  ['12800138000', null],
  ['1380013800', null],
  ['138001380001', null],
  ['１３８００１３８０００', null],
  ['', null],
])('normalizeCnPhone(%j) is %j', (text, digits) => {
  expect(normalizeCnPhone(text)).toBe(digits);
});

// Blanks around the address are tolerated, blanks inside it are not. There must be one @ with text
// before it, and a dot after it with text on both sides.
test.each([
  ['a@b.co', true],
  ['  reader@example.com  ', true],
  ['a@b', false],
  ['a b@c.d', false],
  ['a@@b.c', false],
  ['@b.c', false],
  ['a@b.', false],
])('isEmailForm(%j) is %s', (text, ok) => {
  expect(isEmailForm(text)).toBe(ok);
});

describe('reply of a sign-in call', () => {
  // The bodies are already parsed. The first row has complete tokens, yet 404 wins. A user id of
  // ten digits as a string passes the field check and fails as a uuid, while the same id as a
  // number already fails the field check, so the two sentences differ.
  test.each([
    ['404 before anything else', 404, { user_id: UUID, access_token: 'a', refresh_token: 'r' }, SIGNIN_TEXTS.notFound],
    ['200 with the service error and no tokens', 200, { error: 'x' }, 'x'],
    ['200 with an empty body', 200, {}, '登录接口还没接通'],
    ['200 with an empty refresh token', 200, { user_id: UUID, access_token: 'a', refresh_token: '' }, '登录接口还没接通'],
    ['200 with a 10-digit user id', 200, { user_id: '1234567890', access_token: 'a', refresh_token: 'r' }, '登录没有返回 uuid'],
    ['200 with a numeric user id', 200, { user_id: 1234567890, access_token: 'a', refresh_token: 'r' }, '登录接口还没接通'],
    ['401 with the service text', 401, { error: '验证码不对' }, '验证码不对'],
    ['500 with an HTML body (parsed as {})', 500, {}, '登录失败（500）'],
    ['502 with an empty error', 502, { error: '' }, '登录失败（502）'],
  ])('%s', (_name, status, body, text) => {
    expect(readLoginReply(status, body)).toEqual({ ok: false, text });
  });

  test('a good reply keeps the three fields, the expiry only as a number, and drops the rest', () => {
    // Status 201 shows that success is not tied to 200. The phone field must not be carried over.
    expect(readLoginReply(201, { user_id: UUID, access_token: 'a', refresh_token: 'r', expires_at: 1700000000, phone: 'x' })).toEqual({
      ok: true,
      reply: { user_id: UUID, access_token: 'a', refresh_token: 'r', expires_at: 1700000000 },
    });
    // An expiry sent as a string is dropped and not converted, and the sign-in still succeeds
    // without it.
    expect(readLoginReply(200, { user_id: UUID, access_token: 'a', refresh_token: 'r', expires_at: '1700000000' })).toEqual({
      ok: true,
      reply: { user_id: UUID, access_token: 'a', refresh_token: 'r' },
    });
  });
});

describe('one-key failure texts', () => {
  const NETWORK = '一键登录需要移动数据，请关掉仅 Wi\u2011Fi 或开蜂窝后再试';
  const NOT_READY = '一键登录组件没就绪，请完全退出 App 再开一次；仍不行就用短信或微信';
  const FALLBACK = '一键登录失败，请改用短信验证码';
  // The order of the rules matters: "uninitialized 6001" contains both "init" and a code, and the
  // init rule has to win. Short messages that fit no rule are shown unchanged, even when they are
  // a plain string. One of 81 characters, a blank one or a missing one gives the general sentence.
  test.each([
    ['the consent sentence', new Error('请先同意隐私政策和用户协议'), '请先勾选隐私政策和用户协议'],
    ['the SDK cancel code', new Error('code 6002: user back'), '已取消一键登录'],
    ['a cancel in capitals', new Error('User CANCELLED'), '已取消一键登录'],
    ['WIFI in capitals', new Error('WIFI only'), NETWORK],
    ['a Chinese network word', new Error('网络不可用'), NETWORK],
    ['the missing AppKey, by its lower case', new Error('一键登录 AppKey 未配置'), NOT_READY],
    ['init inside a longer word beats a code of row 5', new Error('uninitialized 6001'), NOT_READY],
    ['a pre-fetch code', new Error('jv_auth 6006'), '本机取号失败，请开移动数据后重试，或改用短信验证码'],
    ['the client text of a 502', new Error('登录失败（502）'), '服务端一键登录密钥未配好，请改用短信或微信登录'],
    ['the service not wired', new Error('登录接口还没接通'), '登录服务暂时不可用，请稍后再试或用短信登录'],
    ['the client 404 sentence, unchanged', new Error(SIGNIN_TEXTS.notFound), SIGNIN_TEXTS.notFound],
    ['an English platform message, unchanged', new TypeError('Network request failed'), 'Network request failed'],
    ['a text that is not an error', 'carrier said no', 'carrier said no'],
    ['a message of 81 characters', new Error('x'.repeat(81)), FALLBACK],
    ['a blank message', new Error('   '), FALLBACK],
    ['nothing at all', undefined, FALLBACK],
  ])('%s', (_name, error, text) => {
    expect(oneKeyErrorText(error)).toBe(text);
  });
});

// The hint may name only methods that are on offer; with neither of them it falls back to sending
// again or using the e-mail password.
test.each([
  [{ oneKey: false, wechat: false }, '收不到验证码？请稍后再发一次，或用邮箱密码登录。'],
  [{ oneKey: true, wechat: false }, '收不到验证码？可以改用本机号码一键登录，不需要短信。'],
  [{ oneKey: false, wechat: true }, '收不到验证码？可以改用微信登录，不需要短信。'],
  [{ oneKey: true, wechat: true }, '收不到验证码？可以改用本机号码一键登录或微信登录，不需要短信。'],
])('smsFallbackText(%j)', (ways, text) => {
  expect(smsFallbackText(ways)).toBe(text);
});

// Plain http is accepted only for this machine's own names, https also for other hosts. The host
// is compared as a whole, so a longer name that merely begins with the loopback address is
// refused.
test.each([
  ['https://vorela.example/api', true],
  ['http://127.0.0.1:8787/api', true],
  ['http://localhost:19006/api', true],
  ['http://[::1]:8787/api', true],
  ['http://vorela.example/api', false],
  ['http://127.0.0.1.evil.example/api', false],
  ['ftp://vorela.example/api', false],
])('sign-in may go to %s: %s', (base, ok) => {
  expect(signInBaseAllowed(base)).toBe(ok);
});

// The port is cut off, while an IPv6 host keeps its brackets. Splitting at the first colon would
// break that last row.
test.each([
  ['https://vorela.example', 'vorela.example'],
  ['http://127.0.0.1:8787', '127.0.0.1'],
  ['http://[::1]:8787', '[::1]'],
])('hostOf(%s)', (origin, host) => {
  expect(hostOf(origin)).toBe(host);
});

// A status without an entry gets the plain label, no hint and an unusable button. 'toString' is in
// the list because ordinary objects inherit that name: a bare table lookup would find the
// inherited function instead of nothing.
test.each([
  ['available', '本机号码一键登录', false, true],
  ['wifi', '本机号码一键登录（请开移动数据）', true, false],
  ['unsupported', '本机号码一键登录（当前不可用）', true, false],
  ['sdk_pending', '本机号码一键登录（请稍后再试）', true, false],
  ['carrier_busy', '本机号码一键登录', false, false],
  ['toString', '本机号码一键登录', false, false],
])('one-key button for %s', (status, label, hint, usable) => {
  expect(oneKeyLook(status)).toEqual({ label, hint, usable });
});

describe('failure text of each method', () => {
  const slow = new Error(SIGNIN_TEXTS.slow);
  // A value that is not an Error gives the method's own fallback in the WeChat, SMS and e-mail
  // rows, so 'oops' is not shown. The slow-network sentence has to pass through unchanged for
  // one-key and Alipay, whose cancel errors are reworded.
  test.each([
    ['onekey', new Error('6002'), '已取消一键登录'],
    ['onekey', slow, SIGNIN_TEXTS.slow],
    ['wechat', new Error('微信没有返回授权码'), '微信没有返回授权码'],
    ['wechat', 'oops', '微信登录失败'],
    ['alipay', new Error('用户已取消'), '已取消支付宝登录'],
    ['alipay', new Error(''), '支付宝登录失败'],
    ['alipay', slow, SIGNIN_TEXTS.slow],
    ['sms', new Error('验证码不对'), '验证码不对'],
    ['sms', null, '登录失败'],
    ['email', 42, '邮箱登录失败'],
  ] as const)('%s: %p', (method, error, text) => {
    expect(methodFailText(method, error)).toBe(text);
  });
});

// The address is added only if it has the form of an e-mail, after trimming. The plus sign must
// become %2B, since a query string reads a bare plus as a blank and the page would receive "li
// lei".
test.each([
  ['', 'https://s.example/login?mode=forgot'],
  ['not-an-address', 'https://s.example/login?mode=forgot'],
  [' li+lei@mail.example ', 'https://s.example/login?mode=forgot&email=li%2Blei%40mail.example'],
])('forgot-password page for %j', (field, url) => {
  expect(forgotPasswordUrl('https://s.example', field)).toBe(url);
});
