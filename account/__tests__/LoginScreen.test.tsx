/*
 * Drives the login screen through the real router with two boundaries faked: the native sign-in
 * module and fetch. The tests cover what opening shows, the agreement tick, the panels, sending a
 * code, and each kind of sign-in up to the stored session and the page reached afterwards. Most
 * follow one order: prepare consent, SDK status, environment and answers, then open, settle, tick,
 * fill in and press. Preparation must come first because the screen prefetches the one-key status
 * as it opens. Tests that depend on a delay switch to fake timers before opening.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import React from 'react';
import { Linking, Pressable, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, SITE_ORIGIN, clearSession, giveConsent, loadSession } from '../../foundation';
import { CONSENT_KEY } from '../../foundation/consent/consentStore';
import { SESSION_KEY } from '../../foundation/session/sessionStore';
import { failNext } from '../../jest/storeFaults';
import { KEYS_NOT_READY } from '../family/accountKeys';
import { KEYS_OWNER_KEY, STASH_PREFIX } from '../family/familyRules';
import { LoginScreen } from '../LoginScreen';
import { NETWORK_HINT } from '../signin/loginScreenRules';
import { SIGNIN_TIMEOUT_MS, SMS_SLOW_MS } from '../signin/signinRules';

/**
 * Mixed case on purpose of comparison: the session is expected to hold the id exactly as the
 * service sent it.
 */
const UUID = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
/**
 * Contains capitals, an underscore and a hyphen, so a change of case or a stripped character on
 * the way through the next parameter would show in the gift page's text.
 */
const TOKEN = 'Ab_cd-0123456789012345678901234x';
const APP_KEY = '0123456789abcdef01234567';
const TICK_FIRST = '请先勾选隐私政策和用户协议';
/**
 * setItemAsync is typed as a mock so that a test can make a single write fail.
 */
const secure = SecureStore as unknown as { __reset(): void; setItemAsync: jest.Mock };

// One native fake for the file: the sign-in layer binds the module once, when first loaded.
const auth = {
  initAuth: jest.fn(),
  preLogin: jest.fn(),
  loginAuth: jest.fn(),
  wechatLogin: jest.fn(),
  wechatInstalled: jest.fn(),
  alipayLogin: jest.fn(),
  alipayInstalled: jest.fn(),
};
/**
 * mockReset also drops implementations and queued one-time answers, so every function is given its
 * default again. By default WeChat is installed and Alipay is not. A test that wants another
 * prefetch status calls this again before opening the screen.
 */
function resetAuth(status = 'available') {
  for (const fn of Object.values(auth)) fn.mockReset();
  auth.initAuth.mockResolvedValue(undefined);
  auth.preLogin.mockResolvedValue({ status });
  auth.loginAuth.mockResolvedValue('carrier-token');
  auth.wechatLogin.mockResolvedValue('wx-code');
  auth.wechatInstalled.mockReturnValue(true);
  auth.alipayLogin.mockResolvedValue('ali-code');
  auth.alipayInstalled.mockReturnValue(false);
}

// The service, at `fetch`: each path answers from this table; an unlisted path is a 404.
type Answer = { status: number; body: unknown } | 'stall';
let answers: Record<string, Answer> = {};
const fetchMock = jest.fn(async (url: string, init: { body?: string; signal: AbortSignal }) => {
  // Keyed by the path after the service base. A test that forgets to list its path gets a 404, not
  // an error from the mock.
  const answer = answers[url.slice(API_BASE.length)] ?? { status: 404, body: { error: 'not_found' } };
  if (answer === 'stall') {
    return new Promise((_resolve, reject) => {
      // A stalled request stays open until its signal is aborted and then rejects with the name
      // AbortError, as fetch does. Without an abort from the caller it would hang for good.
      init.signal.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
    });
  }
  return { status: answer.status, ok: answer.status < 300, text: async () => JSON.stringify(answer.body) };
});
/**
 * The service's snake_case fields; the SMS test shows how they map to userId, accessToken,
 * refreshToken and expiresAt, with the expiry number unchanged.
 */
const GOOD = { status: 200, body: { user_id: UUID, access_token: 'acc', refresh_token: 'ref', expires_at: 1900000000 } };
const sentBodies = (path: string) =>
  fetchMock.mock.calls.filter(([url]) => url === `${API_BASE}${path}`).map(([, init]) => JSON.parse(init.body ?? '{}'));

/**
 * Pushes the login on top of itself, which gives the return after sign-in a real screen to go back
 * to.
 */
function VocabTest() {
  return (
    <Pressable onPress={() => router.push({ pathname: '/login', params: { next: '/vocab-test' } })}>
      <Text>测词页</Text>
    </Pressable>
  );
}
/**
 * Prints the route parameter so a test can see that the token arrived intact, not merely that some
 * gift page opened.
 */
function Gift() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <Text>{`礼物 ${token}`}</Text>;
}
/**
 * Does not settle, so a test can look at the first render before any promise has answered. The
 * group name (tabs) is not part of the address, which is why the expected path for that page is
 * /me.
 */
function open(initialUrl: string) {
  renderRouter(
    {
      // the tab bar lies beneath every screen, as in the app's shell
      _layout: { default: () => <Stack />, unstable_settings: { initialRouteName: 'index' } },
      index: () => <Text>首页</Text>,
      login: LoginScreen,
      'vocab-test': VocabTest,
      '(tabs)/me': () => <Text>我的页</Text>,
      'gift/[token]': Gift,
    },
    { initialUrl },
  );
}

const settle = () => act(async () => undefined);
/**
 * Needs fake timers to be on. The async variant also lets promise callbacks run between timers, so
 * a chain such as timeout, abort, rejection and message completes within one call.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Toggles the box, so a second call unticks it. The flush lets the consent write and the new
 * prefetch that follow a tick finish.
 */
const tick = async () => {
  fireEvent.press(screen.getByTestId('login-agree'));
  await settle();
};
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Null when no message line is shown. Otherwise the exact children, so comparisons cover the whole
 * text.
 */
const message = () => screen.queryByTestId('login-message')?.props.children ?? null;

// The fake goes in before the first render and stays the same object throughout. Tests change how
// its functions answer instead of installing another one.
beforeAll(() => {
  (require('../signin/authBinding') as { __setNativeAuth(fake: unknown): void }).__setNativeAuth(auth);
});

beforeEach(async () => {
  resetAuth();
  answers = {};
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  // Environment variables outlive a test. The key is set again each time, and the WeChat AppID
  // that some tests assign is removed so that WeChat starts switched off.
  process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = APP_KEY;
  delete process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID;
});

// Some tests leave fake timers on, and the next setup awaits storage under whatever clock is
// active. Restoring mocks also puts back the spy on Linking.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('on opening', () => {
  test('a spinner stands for the one-key button until the first prefetch answers', async () => {
    await giveConsent();
    let answer: (v: { status: string }) => void = () => undefined;
    // Holds the first prefetch open until the test calls answer, which makes the state in between
    // observable.
    auth.preLogin.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    open('/login');
    expect(screen.getByTestId('login-onekey-checking')).toBeTruthy();
    expect(screen.queryByTestId('login-onekey')).toBeNull();
    await settle();
    expect(auth.preLogin).toHaveBeenCalled();
    // The spinner has to survive the start of the prefetch; only the answer replaces it with the
    // button.
    expect(screen.getByTestId('login-onekey-checking')).toBeTruthy();
    await act(async () => answer({ status: 'available' }));
    expect(screen.getByText('本机号码一键登录')).toBeTruthy();
    expect(disabled('login-onekey')).toBe(false);
  });

  // The hint and the disabled state are separate matters: carrier_busy keeps the plain label and
  // shows no hint, yet its button is off and the SMS panel opens as the way round it.
  test.each([
    ['available', '本机号码一键登录', false],
    ['wifi', '本机号码一键登录（请开移动数据）', true],
    ['unsupported', '本机号码一键登录（当前不可用）', true],
    ['carrier_busy', '本机号码一键登录', false],
  ])('status %s: label %s, hint %s; only "available" keeps the SMS panel shut', async (status, label, hint) => {
    await giveConsent();
    // Replaces the default status from the setup, before the opening prefetch asks for it.
    resetAuth(status);
    open('/login');
    await settle();
    expect(screen.getByText(label)).toBeTruthy();
    expect(disabled('login-onekey')).toBe(status !== 'available');
    expect(!!screen.queryByText(NETWORK_HINT)).toBe(hint);
    expect(!!screen.queryByTestId('login-sms-panel')).toBe(status !== 'available');
  });

  test('without a consent record: the pending label, the hint, the SMS panel, and nothing asked of the SDK', async () => {
    open('/login');
    await settle();
    expect(screen.getByText('本机号码一键登录（请稍后再试）')).toBeTruthy();
    expect(screen.getByText(NETWORK_HINT)).toBeTruthy();
    expect(screen.getByTestId('login-sms-panel')).toBeTruthy();
    expect(auth.initAuth).not.toHaveBeenCalled();
    // the Alipay query runs without consent
    expect(auth.alipayInstalled).toHaveBeenCalled();
  });

  // The fake reports WeChat as installed, so the missing AppID alone is what turns its button off.
  test('WeChat is off without its AppID; Alipay shows only when installed', async () => {
    auth.alipayInstalled.mockReturnValue(true);
    open('/login');
    await settle();
    expect(screen.getByText('微信登录（请稍后再试）')).toBeTruthy();
    expect(disabled('login-wechat')).toBe(true);
    expect(screen.getByLabelText('支付宝登录')).toBeTruthy();
  });

  test('the agreement links and the forgot-password link open the site in the browser', async () => {
    // Opening the browser fails here, and the later presses must still work. The settle at the end
    // gives the rejections time to surface.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    open('/login');
    await settle();
    press('《隐私政策》');
    press('《用户协议》');
    press('用邮箱密码登录');
    fireEvent.changeText(screen.getByTestId('login-email'), ' li@mail.example ');
    // Opening the e-mail panel closed the SMS one; this opens it again while the typed address
    // stays. The address is trimmed and its @ becomes %40 in the link.
    press('用短信验证码登录');
    press('忘记密码？去网站重设');
    await settle();
    expect(openURL.mock.calls).toEqual([
      [`${SITE_ORIGIN}/legal/privacy`],
      [`${SITE_ORIGIN}/legal/terms`],
      [`${SITE_ORIGIN}/login?mode=forgot&email=li%40mail.example`],
    ]);
  });
});

describe('the agreement tick', () => {
  test('ticking stores consent and prefetches again; the one-key button becomes usable', async () => {
    open('/login');
    await settle();
    expect(disabled('login-onekey')).toBe(true);
    await tick();
    expect(JSON.parse((await AsyncStorage.getItem(CONSENT_KEY)) ?? 'null')).toMatchObject({ v: 1 });
    // A count of one after the tick shows that opening without consent did not start the SDK.
    expect(auth.initAuth).toHaveBeenCalledTimes(1);
    expect(auth.preLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByText('本机号码一键登录')).toBeTruthy();
    expect(disabled('login-onekey')).toBe(false);
    // turning it off revokes nothing
    await tick();
    // Consent is a stored record and the tick is screen state, so clearing the tick leaves the
    // record in place.
    expect(await AsyncStorage.getItem(CONSENT_KEY)).not.toBeNull();
  });

  test('an older prefetch that answers late does not overwrite the newer status', async () => {
    await giveConsent();
    let first: (v: { status: string }) => void = () => undefined;
    // The opening prefetch is held back. The tick starts a second one, which answers available at
    // once; the first then answers wifi. If the last arrival won, the label would switch to the
    // mobile data wording and the button would go off.
    auth.preLogin.mockImplementationOnce(() => new Promise((r) => (first = r)));
    open('/login');
    await settle();
    await tick();
    expect(screen.getByText('本机号码一键登录')).toBeTruthy();
    await act(async () => first({ status: 'wifi' }));
    expect(screen.getByText('本机号码一键登录')).toBeTruthy();
  });

  test('without the tick every action only asks for it', async () => {
    // Stored consent does not tick the box. With consent, both apps and the carrier available, the
    // missing tick is the one thing left to stop the actions.
    await giveConsent();
    auth.alipayInstalled.mockReturnValue(true);
    process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID = 'wx0123456789abcdef';
    open('/login');
    await settle();
    // The status available keeps the SMS panel shut at first. Opening e-mail closes SMS, but
    // opening SMS leaves e-mail alone, so this order ends with both panels open and all six
    // buttons on the screen.
    press('用短信验证码登录');
    press('用邮箱密码登录');
    press('用短信验证码登录');
    const actions = ['login-onekey', 'login-wechat', 'login-alipay', 'login-send', 'login-sms-submit', 'login-email-submit'];
    for (const id of actions) {
      fireEvent.press(screen.getByTestId(id));
      await settle();
      expect(message()).toBe(TICK_FIRST);
    }
    expect(fetchMock).not.toHaveBeenCalled();
    for (const fn of [auth.loginAuth, auth.wechatLogin, auth.alipayLogin]) expect(fn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
  });
});

describe('panels', () => {
  test('opening the e-mail panel closes the SMS panel; opening SMS leaves e-mail open', async () => {
    open('/login');
    await settle();
    // No consent was given, so the SMS panel is already open and its toggle shows the closing
    // label.
    expect(screen.getByText('收起验证码登录')).toBeTruthy();
    press('用邮箱密码登录');
    expect(screen.queryByTestId('login-sms-panel')).toBeNull();
    expect(screen.getByText('与网站同一账号。需已在网站注册并确认邮箱。')).toBeTruthy();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    press('用短信验证码登录');
    expect(screen.getByTestId('login-sms-panel')).toBeTruthy();
    expect(screen.getByTestId('login-email-panel')).toBeTruthy();
    press('收起邮箱登录');
    expect(screen.queryByTestId('login-email-panel')).toBeNull();
  });
});

describe('sending a code', () => {
  async function sendOnce() {
    fireEvent.press(screen.getByTestId('login-send'));
    await act(async () => undefined);
  }

  // The second row needs both the available status and an AppID; the first has neither, so its
  // hint falls back to sending again or using the e-mail password.
  test.each([
    ['neither one-key nor WeChat', 'sdk_pending', undefined, '收不到验证码？请稍后再发一次，或用邮箱密码登录。'],
    ['one-key and WeChat', 'available', 'wx0123456789abcdef', '收不到验证码？可以改用本机号码一键登录或微信登录，不需要短信。'],
  ])('60 s after the last code the hint names only the usable ways: %s', async (_name, status, wechat, hint) => {
    // Must come before the screen is opened and used, so that the timers it sets belong to the
    // fake clock.
    jest.useFakeTimers();
    if (wechat) process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID = wechat;
    resetAuth(status);
    answers['/sms/send'] = { status: 200, body: {} };
    open('/login');
    await settle();
    await tick();
    // With one-key available the panel starts shut and has to be opened by hand; in the other case
    // it is open already and a press on this label would find nothing.
    if (!screen.queryByTestId('login-sms-panel')) press('用短信验证码登录');
    fireEvent.changeText(screen.getByTestId('login-phone'), '138 0013 8000');
    expect(screen.getByText('获取验证码')).toBeTruthy();
    await sendOnce();
    expect(message()).toBe('验证码已发出');
    expect(screen.getByText('再发一次')).toBeTruthy();
    // The spaces are dropped and the country code is added: 138 0013 8000 goes out as
    // +8613800138000.
    expect(sentBodies('/sms/send')).toEqual([{ phone: '+8613800138000' }]);
    // With the 60 s of the title, the second code goes out at 59 s and the check comes 59.999 s
    // later. By then the first code is 118.999 s old, so a timer that had not been restarted would
    // already have shown the hint. One more millisecond brings it up.
    await wait(SMS_SLOW_MS - 1000);
    // a new send starts the 60 s again
    await sendOnce();
    await wait(SMS_SLOW_MS - 1);
    expect(screen.queryByText(hint)).toBeNull();
    await wait(1);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  test('a refused send shows the service text and keeps the button label', async () => {
    answers['/sms/send'] = { status: 429, body: { error: '发送太频繁，请 60 秒后再试' } };
    open('/login');
    await settle();
    await tick();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    await sendOnce();
    expect(message()).toBe('发送太频繁，请 60 秒后再试');
    // The label changes to the resend wording only after a code has gone out, so a refusal leaves
    // it as it was.
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
  });
});

describe('signing in', () => {
  // Relies on the missing consent, which opens the SMS panel at once; the tick then makes one-key
  // available but the panel stays open for typing. It returns with the success dialog showing and
  // the delayed navigation still waiting, so callers advance the clock themselves.
  async function smsSignIn(url: string, phone = '+86 138-0013-8000') {
    jest.useFakeTimers();
    answers['/login/sms'] = GOOD;
    open(url);
    await settle();
    await tick();
    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    fireEvent.changeText(screen.getByTestId('login-code'), ' 2468 ');
    fireEvent.press(screen.getByTestId('login-sms-submit'));
    await settle();
  }

  test('SMS: the session with the masked phone, "登录成功", and after 800 ms back to next', async () => {
    await smsSignIn('/login?next=/vocab-test');
    // The typed prefix, space and hyphens are normalised and the code is trimmed before sending.
    expect(sentBodies('/login/sms')).toEqual([{ phone: '+8613800138000', code: '2468' }]);
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(screen.getByText('正在回到刚才的页面')).toBeTruthy();
    // The stored phone is masked to its first three and last four digits, without the country
    // code.
    expect(await loadSession()).toEqual({
      userId: UUID,
      source: 'sms',
      phoneMasked: '138****8000',
      expiresAt: 1900000000,
      accessToken: 'acc',
      refreshToken: 'ref',
    });
    // 799 ms is one short of the delay, so the next step pins the moment of leaving exactly.
    await wait(799);
    expect(screen).toHavePathname('/login');
    await wait(1);
    // nothing to go back to: the path itself
    expect(screen).toHavePathname('/vocab-test');
  });

  test('a safe next goes back to its screen when it lies beneath', async () => {
    jest.useFakeTimers();
    answers['/login/sms'] = GOOD;
    open('/vocab-test');
    press('测词页');
    await settle();
    expect(screen).toHavePathname('/login');
    await tick();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-sms-submit'));
    await settle();
    await wait(800);
    expect(screen).toHavePathname('/vocab-test');
    // the screen beneath came back: no second copy of it was stacked
    act(() => router.back());
    // Going back once from the returned screen must reach home. A second copy stacked above the
    // first would leave the path at /vocab-test.
    expect(screen).toHavePathname('/');
  });

  // The destination and the wording are decided separately. A next that points at the login itself
  // is not followed and ends at /me, yet the text still speaks of returning; with no next at all
  // it names the personal page.
  test.each([
    [`/login?next=/gift/${TOKEN}`, `/gift/${TOKEN}`, '正在回到刚才的页面'],
    ['/login?next=/login', '/me', '正在回到刚才的页面'],
    ['/login', '/me', '正在进入「我的」'],
  ])('%s leads to %s', async (url, path, line) => {
    await smsSignIn(url);
    expect(screen.getByText(line)).toBeTruthy();
    await wait(800);
    expect(screen).toHavePathname(path);
    if (path.startsWith('/gift/')) expect(screen.getByText(`礼物 ${TOKEN}`)).toBeTruthy();
  });

  test('e-mail: the password as typed, source "email", no phone stored', async () => {
    jest.useFakeTimers();
    answers['/login/email-native'] = GOOD;
    open('/login');
    await settle();
    await tick();
    // A phone number is typed first so the test can show that it does not slip into a session made
    // by e-mail.
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    press('用邮箱密码登录');
    fireEvent.changeText(screen.getByTestId('login-email'), ' reader@example.com ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' pa ss ');
    fireEvent.press(screen.getByTestId('login-email-submit'));
    await settle();
    // The address is trimmed but the password is not: spaces can be part of a password, and
    // removing them would make a correct one fail.
    expect(sentBodies('/login/email-native')).toEqual([{ email: 'reader@example.com', password: ' pa ss ' }]);
    expect(await loadSession()).toMatchObject({ userId: UUID, source: 'email', phoneMasked: null });
    // Reads the raw stored record as well, so a number written to the store would be caught even
    // if loading hid it.
    expect(JSON.parse((await AsyncStorage.getItem(SESSION_KEY)) ?? '{}').phoneMasked).toBeNull();
  });

  test('one-key: the carrier token to the service, phase texts in order, no phone stored', async () => {
    jest.useFakeTimers();
    await giveConsent();
    let token: (t: string) => void = () => undefined;
    // The carrier step is held open so that its dialog text can be seen; resolving it moves the
    // flow on to the service.
    auth.loginAuth.mockImplementationOnce(() => new Promise((r) => (token = r)));
    answers['/login/onekey'] = GOOD;
    open('/login');
    await settle();
    await tick();
    fireEvent.press(screen.getByTestId('login-onekey'));
    await settle();
    expect(screen.getByText('正在获取本机号码…')).toBeTruthy();
    expect(screen.getByText('请稍候，不要退出')).toBeTruthy();
    // The token comes with spaces around it and must reach the service trimmed.
    await act(async () => token(' carrier-token '));
    expect(sentBodies('/login/onekey')).toEqual([{ token: 'carrier-token' }]);
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(await loadSession()).toMatchObject({ source: 'onekey', phoneMasked: null });
  });

  test('a one-key cancel shows its text and opens the SMS panel', async () => {
    await giveConsent();
    // The cancel arrives as a rejected promise with an English message. The user sees the Chinese
    // wording, and the SMS panel opens as the next thing to try.
    auth.loginAuth.mockRejectedValueOnce(new Error('6002: user cancelled'));
    open('/login');
    await settle();
    await tick();
    expect(screen.queryByTestId('login-sms-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('login-onekey'));
    await settle();
    expect(message()).toBe('已取消一键登录');
    expect(screen.getByTestId('login-sms-panel')).toBeTruthy();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    expect(disabled('login-onekey')).toBe(false);
  });

  test('a wrong code shows the service text and keeps the fields', async () => {
    answers['/login/sms'] = { status: 401, body: { error: '验证码不对或已过期' } };
    open('/login');
    await settle();
    await tick();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '1111');
    fireEvent.press(screen.getByTestId('login-sms-submit'));
    await settle();
    expect(message()).toBe('验证码不对或已过期');
    // Both fields survive the refusal, so one wrong digit can be corrected without typing the
    // number again.
    expect(screen.getByTestId('login-phone').props.value).toBe('13800138000');
    expect(screen.getByTestId('login-code').props.value).toBe('1111');
    expect(await loadSession()).toMatchObject({ userId: null });
  });

  test.each([
    ['the keys\' owner mark', 'multiGet'],
    ['the list of stored keys', 'getAllKeys'],
  ] as const)('a store that fails reading %s while the data move: a Chinese line to try again, never the store\'s English', async (_name, method) => {
    jest.useFakeTimers();
    answers['/login/sms'] = GOOD;
    // another account's data are in place, so this sign-in has to move them
    await AsyncStorage.setItem(KEYS_OWNER_KEY, 'aaaaaaaa-0000-4000-8000-000000000001');
    // The stash sits under the id of the account that is signing in and maps storage keys to their
    // raw string values, hence the JSON text inside JSON.
    await AsyncStorage.setItem(`${STASH_PREFIX}${UUID}`, JSON.stringify({ 'vorela.native.words.v1': '[]' }));
    // The multiGet fault is narrowed to the owner mark, so other reads are not its target;
    // getAllKeys takes no key, so none is given.
    failNext(method, method === 'multiGet' ? KEYS_OWNER_KEY : undefined, new Error('stored record vorela.device.keysOwner.v1 could not be read'));
    open('/login?next=/vocab-test');
    await settle();
    await tick();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-sms-submit'));
    await settle();
    expect(message()).toBe(KEYS_NOT_READY);
    expect(screen.queryByText('登录成功')).toBeNull();
    // The service accepted the code, but a failed move of the data must leave the user signed out.
    // Otherwise the new account would be active over another account's records.
    expect(await loadSession()).toMatchObject({ userId: null });
  });

  test('a failed session write: back to idle with "登录失败", still on the screen', async () => {
    jest.useFakeTimers();
    answers['/login/sms'] = GOOD;
    // The service answers well and only the local write fails, so the failure falls between the
    // reply and the success dialog.
    secure.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    open('/login?next=/vocab-test');
    await settle();
    await tick();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-sms-submit'));
    await settle();
    expect(message()).toBe('登录失败');
    expect(screen.queryByText('登录成功')).toBeNull();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    // Well past the 800 ms after which a successful sign-in leaves, so a navigation scheduled in
    // spite of the failure would show here.
    await wait(2000);
    expect(screen).toHavePathname('/login');
    expect(disabled('login-sms-submit')).toBe(false);
  });

  test('a one-key request that times out: back to idle with the slow-network text unchanged', async () => {
    jest.useFakeTimers();
    await giveConsent();
    // The carrier step answers at once and the service request hangs, so the dialog stays on its
    // second phase until the time limit aborts the request.
    answers['/login/onekey'] = 'stall';
    open('/login');
    await settle();
    await tick();
    fireEvent.press(screen.getByTestId('login-onekey'));
    await settle();
    expect(screen.getByText('正在登录…')).toBeTruthy();
    expect(disabled('login-onekey')).toBe(true);
    await wait(SIGNIN_TIMEOUT_MS);
    expect(message()).toBe('网络较慢，请稍后再试');
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    // The button has to come back after the timeout, or the user could not try again without
    // leaving the screen.
    expect(disabled('login-onekey')).toBe(false);
    expect(await loadSession()).toMatchObject({ userId: null });
  });

  test('an input error costs no request and opens no dialog for long', async () => {
    open('/login');
    await settle();
    await tick();
    // A prefix written as 0086 is refused, whereas +86 is accepted in the SMS test above. The
    // check runs before any request.
    fireEvent.changeText(screen.getByTestId('login-phone'), '0086 13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-sms-submit'));
    await settle();
    expect(message()).toBe('请输入 11 位大陆手机号');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
  });
});
