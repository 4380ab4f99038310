/*
 * Exercises the invite screen for a guest, a normal load, a failed load and the entry of a
 * friend's code, with fetch replaced by a mock. The mock serves two paths from stateReply and
 * referrerReply, which are read at call time and restored before each test. A test changes a reply
 * if needed, signs in, opens the screen and then types or presses; the bodies sent to the service
 * are read back through posted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, saveSession } from '../../foundation';
import { InviteRewardScreen } from '../InviteRewardScreen';

const secure = SecureStore as unknown as { __reset(): void };
type Reply = { status: number; body: unknown };
let stateReply: Reply;
let referrerReply: Reply;
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  // Cutting off the base leaves the path to match on. A path other than the two below, or a
  // referrer call that is not a POST, gets a 404, so a wrong address shows up as a failed load or
  // a refusal.
  const path = url.slice(API_BASE.length);
  const { status, body } =
    path === '/cn/invite' ? stateReply : path === '/cn/src/referrer' && init.method === 'POST' ? referrerReply : { status: 404, body: {} };
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});
/**
 * Keeps only referrer POSTs, so the opening load of the invite state does not appear in the
 * result.
 */
const posted = () => fetchMock.mock.calls.filter(([url, init]) => url.endsWith('/cn/src/referrer') && init.method === 'POST').map(([, init]) => JSON.parse(init.body!));

const settle = () => act(async () => undefined);
async function open() {
  renderRouter({ 'invite-reward': InviteRewardScreen, login: () => <Text>登录页</Text> }, { initialUrl: '/invite-reward' });
  await settle();
  await settle();
}
const signIn = () =>
  saveSession({ userId: 'aaaaaaaa-0000-4000-8000-000000000001', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
const confirmDisabled = () => screen.getByRole('button', { name: '确定' }).props.accessibilityState?.disabled === true;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  fetchMock.mockClear();
  // The figures agree with each other: 2 invited is 1 rewarded plus 1 waiting. They reappear in
  // the sentence that the signed-in test expects.
  stateReply = { status: 200, body: { code: 'kmn234', invited: 2, rewarded: 1, days: 3, waiting: 1 } };
  referrerReply = { status: 200, body: { ok: true } };
  global.fetch = fetchMock as unknown as typeof fetch;
});

test('signed out: the sign-in card leads to the login with this screen to come back to', async () => {
  await open();
  expect(screen.getByText('登录后可以看到你的邀请码，邀请朋友一起学。')).toBeTruthy();
  fireEvent.press(screen.getByText('去登录'));
  await settle();
  expect(screen).toHavePathname('/login');
  // Covers the whole visit, the press included: a guest causes no request at all.
  expect(fetchMock).not.toHaveBeenCalled();
});

test('signed in: the code, the figures and the share button', async () => {
  await signIn();
  await open();
  expect(screen.getByTestId('inviteCode').props.children).toBe('kmn234');
  expect(screen.getByText('已邀请 2 人，1 人到账，共得 3 天会员，1 人还没开始学。')).toBeTruthy();
  expect(screen.getByText('发给朋友')).toBeTruthy();
});

test('a failed load: a dash, the sentence, no share button', async () => {
  await signIn();
  stateReply = { status: 503, body: {} };
  await open();
  // The code element stays mounted after a failure and shows a dash, so it is the missing share
  // button that keeps the placeholder from being sent to a friend.
  expect(screen.getByTestId('inviteCode').props.children).toBe('—');
  expect(screen.getByText('暂时读不到，稍后再来看看。')).toBeTruthy();
  expect(screen.queryByText('发给朋友')).toBeNull();
});

test('the field lower-cases, trims and holds six; 确定 waits for a valid code and clears on success', async () => {
  await signIn();
  await open();
  const field = screen.getByTestId('inviteTyped');
  fireEvent.changeText(field, '  PQR5 ');
  expect(screen.getByTestId('inviteTyped').props.value).toBe('pqr5');
  expect(confirmDisabled()).toBe(true);
  // Trimming has to come before the cut to six. The leading space goes first and pqr567xyz becomes
  // pqr567; cutting first would have used up one place on the space and left pqr56.
  fireEvent.changeText(field, ' PQR567XYZ');
  expect(screen.getByTestId('inviteTyped').props.value).toBe('pqr567');
  expect(confirmDisabled()).toBe(false);
  // Six characters are not enough. This differs from the accepted pqr567 only in its last
  // character, a 1, so the button also depends on which characters are used.
  fireEvent.changeText(field, 'pqr561');
  expect(confirmDisabled()).toBe(true);
  fireEvent.changeText(field, 'PQR567');
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await settle();
  // Typed in capitals but sent in lower case: the service receives the value shown in the field.
  expect(posted()).toEqual([{ code: 'pqr567' }]);
  expect(screen.getByText('已记下。你学几个单词或和 AI 聊一次，你们就各得 3 天会员。')).toBeTruthy();
  expect(screen.getByTestId('inviteTyped').props.value).toBe('');
});

test('a refused code keeps the field and shows its note', async () => {
  await signIn();
  // A refusal arrives with HTTP 200 and ok false, so the screen has to read the body and cannot
  // rely on the status code. The reason selects the sentence.
  referrerReply = { status: 200, body: { ok: false, reason: 'too_late' } };
  await open();
  fireEvent.changeText(screen.getByTestId('inviteTyped'), 'pqr567');
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await settle();
  expect(screen.getByText('注册已超过 30 天，不能再填写了。')).toBeTruthy();
  // Unlike a success, a refusal does not empty the field, so the user can correct the code.
  expect(screen.getByTestId('inviteTyped').props.value).toBe('pqr567');
});
