/*
 * Renders the speaking route without a kind, which gives the practice menu, and checks its
 * sections against stored records, a stubbed service and the session. Each test fills the routes
 * map and storage before rendering, because the menu reads them as it loads. Alerts are recorded
 * instead of shown. The real practice store and set list supply the data, so expected titles
 * follow the code rather than copied text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession, loadAppConfig, saveSession } from '../../foundation';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { upsertWord } from '../../notebook';
import { SpeakingScreen } from '../SpeakingScreen';
import { markSetDone, saveFavs, saveWeak } from '../practiceStore';
import { KIND_LABEL, candidates, titleOf } from '../practiceSets';

type Reply = { status: number; body?: unknown } | 'offline';
/**
 * Replies are functions called per request, so a test can change the map halfway and affect later
 * requests only. A path without an entry gets a 404.
 */
let routes: Map<string, () => Reply>;
let alerts: string[];

/**
 * Leaves hasAudio out unless extra gives it, which matters for the gift filter: a missing value
 * and false are treated differently.
 */
const card = (slug: string, extra: Record<string, unknown> = {}) => ({ slug, kind: 'classic', title: `Book ${slug}`, titleCn: '', ...extra });

function renderMenu() {
  renderRouter(
    { _layout: { default: () => <Stack /> }, speaking: SpeakingScreen, call: () => <Text>通话页</Text> },
    { initialUrl: '/speaking' },
  );
}

// Storage is cleared before the session is saved at the end, so each test starts signed in with no
// practice records.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetAppConfigForTests();
  routes = new Map();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title: string, _m?: string, _b?: AlertButton[]) => {
    alerts.push(title);
  });
  global.fetch = jest.fn(async (input: unknown) => {
    const p = new URL(String(input)).pathname.replace(/^\/api/, '');
    const reply = routes.get(p)?.() ?? { status: 404, body: {} };
    if (reply === 'offline') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  }) as unknown as typeof fetch;
  await saveSession({ userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });
});

describe('the practice menu', () => {
  test('a fresh learner: header, no "我的", chips, suggestion and "换一个" that wraps', async () => {
    routes.set('/cn/locker', () => ({ status: 200, body: { signedIn: true, gifts: [] } }));
    renderMenu();
    expect(await screen.findByText('免费 · 不扣畅享分钟')).toBeTruthy();
    expect(screen.queryByText('我的')).toBeNull();
    expect(screen.getByText('发音专项')).toBeTruthy();
    expect(screen.getByText('角色对话 · 对方先说，你来接')).toBeTruthy();
    expect(await screen.findByText('系统赠书里带朗读的书会出现在这里：用书里的句子练，标准音是真人朗读。现在还没有。')).toBeTruthy();
    // Uses the inputs of a learner without history, to match what the menu computes for itself.
    // Chat sets are left out, as the suggestion does not offer them.
    const list = candidates({ weakCount: 0, savedToday: 0, hist: {}, now: Date.now() }).filter((c) => c.kind !== 'chat');
    expect(list.length).toBeGreaterThan(1);
    // The first set is added again at the end to prove the wrap: with sets A, B, C the card must
    // show A, B, C, A.
    for (const set of [...list, list[0]]) {
      // once as the card's title, once as its chip
      expect(screen.getAllByText(titleOf(set))).toHaveLength(2);
      expect(screen.getByText(`今日推荐 · ${KIND_LABEL[set.kind]}`)).toBeTruthy();
      fireEvent.press(screen.getByText('换一个'));
    }
  });

  test('"我的" rows with records; a chip finished twice shows ×2; a chip opens its round', async () => {
    routes.set('/cn/locker', () => ({ status: 200, body: { signedIn: true, gifts: [] } }));
    await saveWeak({ thorough: 3, weather: 2 });
    await upsertWord({ word: 'harbour', def: '港口', at: Date.now() });
    const { addFav } = jest.requireActual('../practiceFavs');
    await saveFavs(addFav([], { text: 'Keep this line.' }, 1, 'topic'));
    // Marked twice because the count appears on the chip as ×2. The weak and saved words are
    // counted separately, giving the 2 and 1 in the row titles.
    await markSetDone('topic:intro');
    await markSetDone('topic:intro');
    renderMenu();
    expect(await screen.findByText('总读不准的词（2 个）')).toBeTruthy();
    expect(screen.getByText('thorough · weather')).toBeTruthy();
    expect(screen.getByText('今天收藏的词（1 个）')).toBeTruthy();
    expect(screen.getByText('我收藏的练习（1 句）')).toBeTruthy();
    expect(screen.getByText('自我介绍 ×2')).toBeTruthy();
    // The accessibility label carries the title without ×2, so it finds the chip whatever its
    // count.
    fireEvent.press(screen.getByLabelText('自我介绍'));
    expect(await screen.findByText('1/5')).toBeTruthy();
    expect(screen).toHaveSearchParams({ kind: 'topic', id: 'intro' });
  });

  // The same section explains an empty list in two ways: a guest is told to sign in, while a
  // failed request with nothing stored blames the network.
  test.each([
    ['a guest', { status: 200, body: { signedIn: false } }, '登录后，系统赠书里带朗读的书会出现在这里：用书里的句子练，标准音是真人朗读。'],
    ['a network failure without a stored list', 'offline', '暂时没拿到赠书，网络不稳，稍后再进来看看。'],
  ] as const)('gift section for %s', async (_what, reply, text) => {
    routes.set('/cn/locker', () => reply as Reply);
    renderMenu();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('gift rows: no hasAudio listed, hasAudio false not, at most 6', async () => {
    // Eight gifts: a1 is dropped for hasAudio false, a2 stays although it has no such field. Of
    // the seven left, the first six are a2 to a7, so a8 is cut by the limit.
    const gifts = [card('a1', { hasAudio: false }), card('a2', { titleCn: '第二本' }), ...['a3', 'a4', 'a5', 'a6', 'a7', 'a8'].map((s) => card(s, { hasAudio: true }))];
    routes.set('/cn/locker', () => ({ status: 200, body: { signedIn: true, gifts } }));
    renderMenu();
    expect(await screen.findByText('第二本')).toBeTruthy();
    expect(screen.queryByText('Book a1')).toBeNull();
    expect(screen.getByText('Book a7')).toBeTruthy();
    expect(screen.queryByText('Book a8')).toBeNull();
    expect(screen.getAllByText('真人朗读 · 接着上次往下练')).toHaveLength(6);
  });

  test('the voice-call row: a guest is asked to sign in; with the coach off nothing happens', async () => {
    routes.set('/cn/locker', () => ({ status: 200, body: { signedIn: false } }));
    // Removes the session saved by beforeEach before the menu renders, to get a guest.
    await clearSession();
    renderMenu();
    const row = await screen.findByLabelText('和学伴语音聊天');
    await act(async () => {
      fireEvent.press(row);
    });
    await waitFor(() => expect(alerts).toEqual(['语音聊天需要登录']));
    // The second press is made signed in but with the coach off. A fresh session rules out the
    // sign-in alert, so the count staying at 1 and the missing call page both come from the coach
    // being off.
    routes.set('/app/config', () => ({ status: 200, body: { coachOff: true } }));
    await loadAppConfig();
    await saveSession({ userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });
    await act(async () => {
      fireEvent.press(row);
    });
    expect(alerts).toHaveLength(1);
    expect(screen.queryByText('通话页')).toBeNull();
  });
});
