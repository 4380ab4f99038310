/*
 * Checks how the sign-in functions reach the native module and the service: what may run before
 * consent, in which order the native calls happen, and which failures are translated or passed on.
 * A single fake module is handed to the binding seam, and its default methods write their names to
 * a shared list that the tests compare with the expected order. Cases that depend on whether the
 * binding was ever loaded run in an isolated module registry, while the others use the modules
 * imported here. Mocks, storage and the two build settings are reset before each test, and the
 * fake is taken out afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { giveConsent } from '../../../foundation';
import {
  alipayInstalled,
  prefetchOneKey,
  requestAlipayCode,
  requestOneKeyToken,
  requestWeChatCode,
} from '../authSdk';
import { oneKeyAppKey, wechatMobileAppId } from '../authSettings';
import { oneKeyErrorText } from '../signinRules';

type Binding = { bindVorelaAuth: jest.Mock; __setNativeAuth(fake: unknown): void };
/**
 * The require runs at call time, so inside isolateModulesAsync it gives that registry's binding,
 * and outside it the shared one.
 */
const binding = () => require('../authBinding') as Binding;

const APP_KEY = '0123456789abcdef01234567';
/**
 * Emptied through its length in beforeEach, not replaced, because the fakes hold on to this same
 * array.
 */
const calls: string[] = [];
/**
 * Builds a fake native method that logs its name when it is called, not when it is set up, so the
 * list shows the real call order.
 */
const step =
  <T,>(name: string, value: T) =>
  async () => {
    calls.push(name);
    return value;
  };
// One fake for the whole file: the layer binds the module once, when it is first loaded.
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
 * mockReset also drops unused "once" answers, which would otherwise reach the next test. It
 * removes the implementations too, so the defaults have to be set again after it. The jest.fn
 * objects stay the same, as the layer may already hold them.
 */
function resetAuth() {
  for (const fn of Object.values(auth)) fn.mockReset();
  auth.initAuth.mockImplementation(step('initAuth', undefined));
  auth.preLogin.mockImplementation(step('preLogin', { status: 'available' }));
  auth.loginAuth.mockImplementation(step('loginAuth', 'carrier-token'));
  auth.wechatLogin.mockImplementation(step('wechatLogin', 'wx-code'));
  auth.wechatInstalled.mockImplementation(() => true);
  auth.alipayLogin.mockImplementation(async (info: string) => {
    // The argument is logged with the name, so a test can see which sign string reached the app.
    calls.push(`alipayLogin ${info}`);
    return 'ali-code';
  });
  auth.alipayInstalled.mockImplementation(() => true);
}

const fetchMock = jest.fn();

beforeEach(async () => {
  calls.length = 0;
  resetAuth();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
  // Deleted rather than set to undefined, because process.env would store that as the text
  // "undefined".
  delete process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY;
  delete process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID;
});

afterEach(() => binding().__setNativeAuth(null));

test('the build settings are empty in tests and trimmed when set', () => {
  expect(oneKeyAppKey()).toBe('');
  expect(wechatMobileAppId()).toBe('');
  process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = `  ${APP_KEY}\n`;
  process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID = ' wx0123456789abcdef ';
  expect(oneKeyAppKey()).toBe(APP_KEY);
  expect(wechatMobileAppId()).toBe('wx0123456789abcdef');
});

// A fresh module world for each case where it matters whether the layer was ever loaded.
describe('before consent', () => {
  test('nothing is loaded; one-key gives sdk_pending, the sign-ins refuse with the consent sentence', async () => {
    process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = APP_KEY;
    binding().__setNativeAuth(auth);
    await jest.isolateModulesAsync(async () => {
      const sdk = require('../authSdk') as typeof import('../authSdk');
      // Taken from the same isolated registry as the sdk above, so the binding examined is the one
      // this sdk uses.
      const bind = binding().bindVorelaAuth;
      expect(await sdk.prefetchOneKey()).toEqual({ status: 'sdk_pending' });
      // The catch turns the rejection into a value that oneKeyErrorText can be given. If the call
      // resolved instead, the token would go through and the expected sentence would not match.
      const oneKey = await sdk.requestOneKeyToken().catch((e: Error) => e);
      expect(oneKeyErrorText(oneKey)).toBe('请先勾选隐私政策和用户协议');
      await expect(sdk.requestWeChatCode()).rejects.toThrow('请先同意隐私政策和用户协议');
      await expect(sdk.requestAlipayCode()).rejects.toThrow('请先同意隐私政策和用户协议');
      // Has to stand before the alipayInstalled call below, which does bind the module.
      expect(bind).not.toHaveBeenCalled();
      expect(fetchMock).not.toHaveBeenCalled();
      // the Alipay package query is the one call made without consent
      expect(await sdk.alipayInstalled()).toBe(true);
      expect(bind).toHaveBeenCalledTimes(1);
    });
    // The installed-query fakes do not log, so an empty list means that no init, token or login
    // method ran.
    expect(calls).toEqual([]);
  });
});

describe('without the native module', () => {
  test('one-key is unsupported, Alipay is not installed and WeChat fails with the loading error', async () => {
    process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = APP_KEY;
    await jest.isolateModulesAsync(async () => {
      const sdk = require('../authSdk') as typeof import('../authSdk');
      // Consent is given through the isolated registry's own store. The giveConsent imported at
      // the top belongs to another module instance.
      const consent = require('../../../foundation/consent/consentStore') as typeof import('../../../foundation/consent/consentStore');
      await consent.giveConsent();
      // With consent and an AppKey in place, the missing module is the remaining obstacle, hence
      // 'unsupported' and not the 'sdk_pending' of the cases without consent or key.
      expect(await sdk.prefetchOneKey()).toEqual({ status: 'unsupported' });
      expect(await sdk.alipayInstalled()).toBe(false);
      await expect(sdk.requestWeChatCode()).rejects.toThrow('VorelaAuth unavailable');
      expect(binding().bindVorelaAuth).toHaveBeenCalled();
    });
  });
});

describe('with the native module', () => {
  // Runs after the file-level beforeEach, so consent is given once storage has been cleared and is
  // not wiped again.
  beforeEach(async () => {
    binding().__setNativeAuth(auth);
    await giveConsent();
  });

  test('consent and an AppKey: initAuth, then preLogin, whose status is given', async () => {
    process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = APP_KEY;
    // This replaces the logging default for one call, so it must push its own name or the order
    // check below would miss preLogin.
    auth.preLogin.mockImplementationOnce(async () => {
      calls.push('preLogin');
      return { status: 'wifi' };
    });
    expect(await prefetchOneKey()).toEqual({ status: 'wifi' });
    expect(calls).toEqual(['initAuth', 'preLogin']);
  });

  // The step parameter names the fake method to break and hides the step helper inside this test.
  // In the first row preLogin would still answer 'available', so the expected 'unsupported' shows
  // that a failed init decides the result.
  test.each([
    ['initAuth rejects', 'initAuth'],
    ['preLogin rejects', 'preLogin'],
  ] as const)('%s: unsupported', async (_name, step) => {
    process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = APP_KEY;
    auth[step].mockRejectedValueOnce(new Error('jv_init 8004'));
    expect(await prefetchOneKey()).toEqual({ status: 'unsupported' });
  });

  test('without an AppKey nothing of the one-key SDK is touched', async () => {
    expect(await prefetchOneKey()).toEqual({ status: 'sdk_pending' });
    const err = await requestOneKeyToken().catch((e: Error) => e);
    // Two levels are checked: the raw message thrown by the sdk, and the sentence oneKeyErrorText
    // makes of it for the user.
    expect((err as Error).message).toBe('一键登录 AppKey 未配置');
    expect(oneKeyErrorText(err)).toBe('一键登录组件没就绪，请完全退出 App 再开一次；仍不行就用短信或微信');
    expect(calls).toEqual([]);
  });

  test('the carrier token comes after initAuth; an SDK failure passes unchanged', async () => {
    process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY = APP_KEY;
    expect(await requestOneKeyToken()).toBe('carrier-token');
    expect(calls).toEqual(['initAuth', 'loginAuth']);
    // Only loginAuth fails here, as initAuth keeps its default. The message must arrive unchanged
    // because oneKeyErrorText recognises a cancel by code 6002.
    auth.loginAuth.mockRejectedValueOnce(new Error('6002 cancel'));
    await expect(requestOneKeyToken()).rejects.toThrow('6002 cancel');
  });

  test('the layer answers false when an installed-query throws', () => {
    const layer = require('../vorelaAuth') as typeof import('../vorelaAuth');
    // The throw applies to one call, so the second query returns to true. A failed query must not
    // be remembered as "not installed".
    auth.wechatInstalled.mockImplementationOnce(() => {
      throw new Error('no package visibility');
    });
    expect(layer.wechatInstalled()).toBe(false);
    expect(layer.wechatInstalled()).toBe(true);
  });

  test('WeChat gives the code from the module', async () => {
    expect(await requestWeChatCode()).toBe('wx-code');
  });

  test('alipayInstalled is false when the query throws', async () => {
    auth.alipayInstalled.mockImplementationOnce(() => {
      throw new Error('package query denied');
    });
    expect(await alipayInstalled()).toBe(false);
    expect(await alipayInstalled()).toBe(true);
  });

  describe('Alipay', () => {
    // Queues one service reply for the next fetch. It offers text() and no json(), so the body has
    // to be read as text and parsed afterwards; ok follows the status, so 503 gives false.
    const sign = (status: number, body: string) => fetchMock.mockResolvedValueOnce({ status, ok: status < 300, text: async () => body });

    test('asks the service for the sign string with only Accept, then the app with it', async () => {
      sign(200, JSON.stringify({ info: 'app_id=1&sign=abc' }));
      expect(await requestAlipayCode()).toBe('ali-code');
      const [url, init] = fetchMock.mock.calls[0];
      expect(url).toMatch(/\/api\/login\/alipay-mobile\/sign$/);
      expect(init.method).toBe('GET');
      // toEqual compares the whole object, so any additional header with a defined value, such as
      // Authorization, fails the test.
      expect(init.headers).toEqual({ Accept: 'application/json' });
      expect(init.body).toBeUndefined();
      expect(calls).toEqual(['alipayLogin app_id=1&sign=abc']);
    });

    // An empty info and a body that is not JSON count as failures even with status 200. A service
    // error text is shown as it is. In the 500 row the info is filled in but must not be used,
    // since the status already failed.
    test.each([
      [200, JSON.stringify({ info: '' }), '支付宝登录暂时不可用，请改用其他方式'],
      [200, 'oops', '支付宝登录暂时不可用，请改用其他方式'],
      [503, JSON.stringify({ error: '支付宝登录维护中' }), '支付宝登录维护中'],
      [500, JSON.stringify({ info: 'app_id=1' }), '支付宝登录暂时不可用，请改用其他方式'],
    ])('status %i %s fails with %j and never opens the app', async (status, body, text) => {
      sign(status, body);
      await expect(requestAlipayCode()).rejects.toThrow(text);
      expect(auth.alipayLogin).not.toHaveBeenCalled();
    });

    test('a cancel in the app passes through unchanged', async () => {
      // The sign request has to succeed first, otherwise the rejection would come from the service
      // step and not from the app.
      sign(200, JSON.stringify({ info: 'x' }));
      auth.alipayLogin.mockRejectedValueOnce(new Error('6001 用户已取消'));
      await expect(requestAlipayCode()).rejects.toThrow('6001 用户已取消');
    });
  });
});
