/*
 * Renders the coach memory screen and a small caller of `useOpenVoiceChat` inside a test router,
 * against a fake service whose routes each test can replace. Alerts are recorded instead of shown,
 * and a chosen button can be pressed in them, so tests check both the message and what follows
 * from the answer. Each test starts signed in with cleared storage. A test that needs a failed
 * change loads the screen with a good reply first and swaps the route afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Pressable, Text, type AlertButton } from 'react-native';
import React from 'react';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession, loadAppConfig, saveSession } from '../../foundation';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { CoachMemoryScreen } from '../CoachMemoryScreen';
import { useOpenVoiceChat } from '../useOpenVoiceChat';
import { ACCOUNT, installService, service, type Answer } from './coachService';

let alerts: Array<{ title: string; message?: string }> = [];
/**
 * Label of the button the fake alert presses. It is read when the alert opens, so a test sets it
 * before the tap that raises the question.
 */
let press = '';
beforeEach(async () => {
  await AsyncStorage.clear();
  resetAppConfigForTests();
  service.reset();
  installService();
  alerts = [];
  press = '';
  // Presses the matching button at once, inside the `alert` call, so a confirmed action starts
  // before the tap handler returns.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    alerts.push({ title, message });
    buttons?.find((b) => b.text === press)?.onPress?.();
  });
  await saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A good reply with two entries. The id `m 2` holds a space on purpose, so that a delete shows
 * whether the id is encoded.
 */
const memory = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  items: [
    { id: 'm1', text: '想读完两本小说' },
    { id: 'm 2', text: '喜欢动物故事' },
  ],
  task: null,
  ...over,
});

function renderMemory(get: Answer) {
  // The given answer goes to reads, including calls that name no method; other methods succeed
  // unless a test replaces the route.
  service.routes.set('/coach/memory', (_url, init) => (init?.method === 'GET' || !init?.method ? get : { status: 200, body: { ok: true } }));
  renderRouter({ 'coach-memory': CoachMemoryScreen }, { initialUrl: '/coach-memory' });
}

describe('the coach memory screen', () => {
  test.each([
    ['a 401', { status: 401, body: { error: 'need_login' } }, '登录后，学伴才会记住你的学习目标和进度。请先到「我的」登录。'],
    ['a failure', { status: 500, body: {} }, '没取到，检查一下网络。'],
  ])('%s', async (_name, answer, note) => {
    renderMemory(answer as Answer);
    expect(await screen.findByText(note)).toBeTruthy();
  });

  test('a reply without enabled shows the switch on; items that are not a list read as none', async () => {
    // Neither `enabled` nor a usable list is sent, so both defaults are tested at once, and with
    // nothing remembered the clear button is missing.
    renderMemory({ status: 200, body: { items: 'x' } });
    expect(await screen.findByText('现在没有记住任何内容。')).toBeTruthy();
    expect(screen.getByLabelText('长期记忆').props.value).toBe(true);
    expect(screen.queryByText('清空全部记忆')).toBeNull();
  });

  test('a failed PATCH puts the switch back with 没改成', async () => {
    renderMemory({ status: 200, body: memory() });
    await screen.findByText('记住的内容（2）');
    // Swapped once the list is on screen, so the load succeeds and the change is what gets the
    // 500.
    service.routes.set('/coach/memory', () => ({ status: 500, body: {} }));
    await act(async () => {
      fireEvent(screen.getByLabelText('长期记忆'), 'valueChange', false);
    });
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['没改成']));
    expect(screen.getByLabelText('长期记忆').props.value).toBe(true);
  });

  test('a delete answered without ok true keeps the entry; a good one removes it by its encoded id', async () => {
    renderMemory({ status: 200, body: memory() });
    await screen.findByText('记住的内容（2）');
    // Status 200 alone doesn't count as deleted: the body must say `ok: true`, or the entry stays
    // and an alert appears.
    service.routes.set('/coach/memory', () => ({ status: 200, body: {} }));
    await act(async () => {
      // The second delete button belongs to the second entry, `m 2`.
      fireEvent.press(screen.getAllByText('删除')[1]);
    });
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['没删成']));
    expect(screen.getByText('喜欢动物故事')).toBeTruthy();
    const urls: string[] = [];
    service.routes.set('/coach/memory', (url) => {
      urls.push(url);
      return { status: 200, body: { ok: true } };
    });
    await act(async () => {
      fireEvent.press(screen.getAllByText('删除')[1]);
    });
    await waitFor(() => expect(screen.queryByText('喜欢动物故事')).toBeNull());
    expect(urls[0]).toMatch(/\/coach\/memory\?id=m%202$/);
  });

  test('清空 after the question empties entries and task and keeps the switch', async () => {
    // With no entries and a task the clear button is still offered, and `enabled: false` differs
    // from the default, so a switch reset by clearing would show.
    renderMemory({ status: 200, body: memory({ enabled: false, items: [], task: { title: '每天读一章' } }) });
    expect(await screen.findByText('每天读一章')).toBeTruthy();
    press = '清空';
    await act(async () => {
      fireEvent.press(screen.getByText('清空全部记忆'));
    });
    await waitFor(() => expect(screen.queryByText('每天读一章')).toBeNull());
    expect(alerts[0].title).toBe('清空学伴记忆？');
    expect(screen.getByLabelText('长期记忆').props.value).toBe(false);
    // One request loaded the memory and one cleared it; the screen doesn't load again afterwards.
    expect(service.to('/coach/memory').length).toBe(2);
  });
});

describe('useOpenVoiceChat', () => {
  // A hook needs a component to run in, so this one calls it and opens the call on a press.
  function Caller({ lang }: { lang?: string }) {
    const open = useOpenVoiceChat();
    return (
      <Pressable onPress={() => void open(lang)}>
        <Text>打电话</Text>
      </Pressable>
    );
  }
  const Call = () => <Text>通话页</Text>;

  // Without a language the address carries no `lang` at all; `en` arrives as `lang=en`.
  test.each([
    ['without a language', undefined, {}],
    ['in English', 'en', { lang: 'en' }],
  ])('an account opens /call %s', async (_name, lang, params) => {
    renderRouter({ index: () => <Caller lang={lang} />, call: Call }, { initialUrl: '/' });
    await act(async () => {
      fireEvent.press(screen.getByText('打电话'));
    });
    expect(await screen.findByText('通话页')).toBeTruthy();
    expect(screen).toHaveSearchParams(params);
  });

  test('a guest is asked to sign in; with the coach off nothing happens', async () => {
    await clearSession();
    renderRouter({ index: () => <Caller />, call: Call }, { initialUrl: '/' });
    await act(async () => {
      fireEvent.press(screen.getByText('打电话'));
    });
    expect(alerts).toEqual([{ title: '语音聊天需要登录', message: '登录后，就能开口和学伴聊天。' }]);

    // Signs in again after the coach is switched off, so the missing sign-in can't be what stops
    // the call.
    service.routes.set('/app/config', () => ({ status: 200, body: { coachOff: true } }));
    await loadAppConfig();
    await saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });
    await act(async () => {
      fireEvent.press(screen.getByText('打电话'));
    });
    // Still the guest's alert alone: with the coach off the press adds no message and opens no
    // page.
    expect(alerts).toHaveLength(1);
    expect(screen.queryByText('通话页')).toBeNull();
  });
});
