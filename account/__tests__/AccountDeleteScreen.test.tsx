/*
 * Renders the account deletion screen in an in-memory router and checks which texts it shows for
 * each service state, what it posts and where it navigates; a last block does the same for the
 * about screen. Network traffic ends at a mock fetch that looks up getReply or postReply at the
 * moment of the call, so a test sets its reply, signs in, opens the screen and then presses
 * buttons. Stores, recorded calls and replies are shared by the tests and put back before each
 * one. A test that needs a signed-in user must call signIn before open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Linking, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, loadSession, saveSession } from '../../foundation';
import { AboutScreen } from '../AboutScreen';
import { AccountDeleteScreen } from '../AccountDeleteScreen';

/**
 * The cast reaches __reset, which the typed module does not declare. Sessions are partly kept in
 * this store, so it has to be emptied along with AsyncStorage or a sign-in could carry over into
 * the guest test.
 */
const secure = SecureStore as unknown as { __reset(): void };
type Reply = { status: number; body: unknown };
let getReply: Reply;
/**
 * A function rather than a fixed reply, so the answer can depend on the parsed request body and
 * can be swapped between two presses in one test.
 */
let postReply: (body: Record<string, unknown>) => Reply;
/**
 * The address is asserted inside the mock, so a request to another path rejects like a failed
 * fetch and the expected card does not appear. Anything that is not a POST gets getReply. The body
 * is offered through text() alone, as a JSON string.
 */
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  expect(url).toBe(`${API_BASE}/cn/account/delete`);
  const { status, body } = init.method === 'POST' ? postReply(JSON.parse(init.body!)) : getReply;
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});
/**
 * Parsed bodies of the POSTs in call order, with loads left out. The list covers one test because
 * mockClear empties the recorded calls beforehand.
 */
const posts = () => fetchMock.mock.calls.filter(([, i]) => i.method === 'POST').map(([, i]) => JSON.parse(i.body!));

/**
 * Adds dueAt for pending and blocked only. The overrides are spread last and replace whole
 * top-level fields: status('pending', { available: false }) still carries the pending state and
 * its dueAt.
 */
const status = (state: string, over: Record<string, unknown> = {}) => ({
  available: true,
  status: { state, ...(state === 'pending' || state === 'blocked' ? { dueAt: '2026-05-06T16:00:00Z' } : {}) },
  blockers: [],
  warnings: [],
  ...over,
});

/**
 * An empty async act lets promises that are already resolved run on and React apply the resulting
 * updates. Work that chains several awaits can need more than one call.
 */
const settle = () => act(async () => undefined);
/**
 * The login and about routes are registered so that navigation has somewhere to land. Two flushes
 * follow because the load comes after the session is read.
 */
async function open() {
  renderRouter(
    { 'account/delete': AccountDeleteScreen, login: () => <Text>登录页</Text>, about: AboutScreen },
    { initialUrl: '/account/delete' },
  );
  await settle();
  await settle();
}
const signIn = () =>
  saveSession({ userId: 'aaaaaaaa-0000-4000-8000-000000000001', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
/**
 * A missing accessibilityState counts as enabled, while a missing button makes getByRole throw, so
 * the check cannot pass on an absent button.
 */
const submitDisabled = () => screen.getByRole('button', { name: '申请注销' }).props.accessibilityState?.disabled === true;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  // mockClear forgets the calls but keeps the implementation, which is why the two replies are set
  // again by hand.
  fetchMock.mockClear();
  getReply = { status: 200, body: status('none') };
  postReply = () => ({ status: 200, body: status('pending') });
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('status cards', () => {
  // Matches the whole text of an element, not a part of it. queryByText gives null for no match
  // but throws on several, so a text shown twice fails the test too.
  const has = (t: string) => screen.queryByText(t) !== null;
  // Each row holds a name, the service body, the texts that must appear and the texts that must
  // not. A known blocker such as lesson gets a Chinese label, while an unknown one is listed by
  // its raw code. One blocker is enough to hide the confirm form even in state none, but warnings
  // leave it in place. When the service is unavailable, a pending deletion can still be undone.
  test.each([
    ['none', status('none'), ['确认注销'], ['冷静期中', '已暂停']],
    ['pending', status('pending'), ['冷静期中', '撤销注销'], ['确认注销']],
    ['blocked', status('blocked', { blockers: ['lesson', 'mystery_code'] }), ['已暂停', '请先处理', '· 未完成的课时', '· mystery_code'], ['确认注销', '撤销注销']],
    ['none with a blocker', status('none', { blockers: ['refund'] }), ['请先处理', '· 退款处理中'], ['确认注销']],
    ['warnings', status('none', { warnings: ['membership', 'pass'] }), ['将会失去', '· 会员仍在有效期', '· 阅读通行证仍在有效期', '确认注销'], []],
    ['unavailable', status('none', { available: false }), ['服务端注销能力尚未开通，请稍后再试或联系支持。'], ['确认注销']],
    ['unavailable but pending', status('pending', { available: false }), ['服务端注销能力尚未开通，请稍后再试或联系支持。', '撤销注销'], []],
    ['done', status('done'), ['账号已注销。将清除本机登录。', '好的'], ['确认注销']],
  ])('%s', async (_, body, shown, hidden) => {
    await signIn();
    getReply = { status: 200, body };
    await open();
    for (const t of shown) expect(has(t)).toBe(true);
    for (const t of hidden) expect(has(t)).toBe(false);
  });

  // 16:00 UTC on 6 May plus eight hours is midnight on 7 May, so formatting in UTC would get both
  // the day and the hour wrong.
  test('the due time in China time', async () => {
    await signIn();
    getReply = { status: 200, body: status('pending') };
    await open();
    expect(screen.getByText(/^预计 2026\/5\/7 00:00:00 执行删除。不想注销可撤销。$/)).toBeTruthy();
  });
});

describe('loading', () => {
  test('a guest sees the login card and nothing is asked', async () => {
    await open();
    expect(screen.getByText('请先登录后再注销。')).toBeTruthy();
    // Checked before the press, so it covers the opening of the screen itself.
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('去登录'));
    await settle();
    expect(screen).toHavePathname('/login');
  });

  test('a 401 shows the login card; a sign-in reloads the screen by itself', async () => {
    await signIn();
    getReply = { status: 401, body: { error: 'unauthorized' } };
    await open();
    expect(screen.getByText('请先登录后再注销。')).toBeTruthy();
    // Swapped before the sign-in, because saving the session is what starts the reload and the new
    // reply must already be there.
    getReply = { status: 200, body: status('pending') };
    // The save happens outside any press, so act is needed to apply the screen updates it sets
    // off.
    await act(async () => {
      await signIn();
    });
    await settle();
    expect(screen.getByText('冷静期中')).toBeTruthy();
    expect(screen.queryByText('请先登录后再注销。')).toBeNull();
  });

  test('another failure: the error line under the spinner', async () => {
    await signIn();
    // A 503 must not be taken for a lost sign-in: only the 401 case above expects the login card.
    getReply = { status: 503, body: {} };
    await open();
    expect(screen.getByText('暂时读不到注销状态，稍后再试。')).toBeTruthy();
  });
});

describe('requesting', () => {
  test('the word is trimmed; DELETE and other words leave the button dimmed', async () => {
    await signIn();
    await open();
    // Trimming covers the ends only, so a space inside the word or an extra character after it
    // still fails.
    for (const word of ['', 'DELETE', '注 销', '注销了']) {
      fireEvent.changeText(screen.getByTestId('delete-confirm'), word);
      expect(submitDisabled()).toBe(true);
    }
    fireEvent.changeText(screen.getByTestId('delete-confirm'), '  注销 ');
    expect(submitDisabled()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '申请注销' }));
    await settle();
    expect(posts()).toEqual([{ action: 'request', confirm: '注销' }]);
    // getReply still says none here, so the pending card can only come from the body of the POST
    // reply.
    expect(screen.getByText('冷静期中')).toBeTruthy();
    expect(screen.queryByText('确认注销')).toBeNull();
  });

  // The last column counts the loads. One is the opening load; a 409 causes a second, which
  // fetches the current blockers. A 401 on the POST is treated as an ordinary failure and does not
  // bring up the login card.
  test.each([
    [{ status: 409, body: { error: 'blocked' } }, '还有未了结事项，请先处理完再注销。', 2],
    [{ status: 400, body: { error: 'confirm_word' } }, '请输入确认词「注销」', 1],
    [{ status: 500, body: { error: 'oops' } }, '申请失败，稍后再试。', 1],
    [{ status: 401, body: { error: 'unauthorized' } }, '申请失败，稍后再试。', 1],
  ])('refused %j', async (reply, line, loads) => {
    await signIn();
    postReply = () => reply;
    await open();
    fireEvent.changeText(screen.getByTestId('delete-confirm'), '注销');
    fireEvent.press(screen.getByRole('button', { name: '申请注销' }));
    await settle();
    // The second flush leaves room for the reload that follows a 409.
    await settle();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('请先登录后再注销。')).toBeNull();
    expect(fetchMock.mock.calls.filter(([, i]) => i.method !== 'POST')).toHaveLength(loads);
  });

  test('undo, and a failed undo', async () => {
    await signIn();
    getReply = { status: 200, body: status('pending') };
    postReply = () => ({ status: 500, body: {} });
    await open();
    fireEvent.press(screen.getByText('撤销注销'));
    await settle();
    expect(screen.getByText('撤销失败，稍后再试。')).toBeTruthy();
    // The failed undo leaves the button in place, so the same press is repeated with a reply that
    // succeeds.
    postReply = () => ({ status: 200, body: status('none') });
    fireEvent.press(screen.getByText('撤销注销'));
    await settle();
    // The last POST is taken because the failed attempt was recorded as well.
    expect(posts().at(-1)).toEqual({ action: 'cancel' });
    expect(screen.getByText('确认注销')).toBeTruthy();
    expect(screen.queryByText('撤销失败，稍后再试。')).toBeNull();
  });

  test('好的 on a deleted account clears only the sign-in and lands on the login', async () => {
    await signIn();
    await AsyncStorage.setItem('vorela.native.words.v1', '[{"word":"glitch","at":1}]');
    // Two device records with different fates: the owner mark goes with the sign-in, the learned
    // words stay.
    await AsyncStorage.setItem('vorela.native.device.siteOwner.v1', 'u:x');
    getReply = { status: 200, body: status('done') };
    await open();
    fireEvent.press(screen.getByText('好的'));
    await settle();
    expect(screen).toHavePathname('/login');
    // A cleared session still loads as an object; a null userId is what marks it as signed out.
    expect((await loadSession()).userId).toBeNull();
    expect(await AsyncStorage.getItem('vorela.native.words.v1')).toBe('[{"word":"glitch","at":1}]');
    expect(await AsyncStorage.getItem('vorela.native.device.siteOwner.v1')).toBeNull();
  });
});

describe('about', () => {
  test('the four documents open on the site in the browser', async () => {
    // The stub keeps the press from reaching the platform and records the address instead.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderRouter({ about: AboutScreen }, { initialUrl: '/about' });
    await settle();
    expect(screen.getByTestId('r23Zt')).toBeTruthy();
    expect(screen.getByText('沃蕾拉')).toBeTruthy();
    // Only the shape is checked, so a new version number does not break the test.
    expect(screen.getByText(/^版本 \S+/)).toBeTruthy();
    for (const t of ['《隐私政策》', '《用户协议》', '《儿童个人信息保护规则》', '《社区公约》']) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.press(screen.getByText('《社区公约》'));
    // The documents live on the site root, so a trailing /api is cut from the service base before
    // the path is added.
    expect(openURL).toHaveBeenCalledWith(`${API_BASE.replace(/\/api$/, '')}/legal/community`);
    expect(screen.getByText('以上文件在浏览器里打开，不需要登录。')).toBeTruthy();
    openURL.mockRestore();
  });
});
