import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, Share, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, loadAppConfig, saveSession } from '../../foundation';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { FriendsScreen } from '../FriendsScreen';
import type { SocialDashboard } from '../social/socialRules';

const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const F1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const F2 = 'bbbbbbbb-0000-4000-8000-000000000002';

const dash = (over: Partial<SocialDashboard> = {}): SocialDashboard => ({
  me: { nickname: '小满', streak: 4 },
  friends: [
    { id: F1, label: '𝓐lice', muted: true, unread: 120, last: { mine: true, kind: 'text', text: '明天见', at: '2026-05-10T04:00:00Z' } },
    { id: F2, label: '小林', muted: false, unread: 0, last: null },
  ],
  requests: [{ from: 'cccccccc-0000-4000-8000-000000000003', label: '阿青', note: '一起读' }],
  board: { rows: Array.from({ length: 10 }, (_, i) => ({ userId: `u${i}`, label: `读者${i + 1}`, sec: (10 - i) * 600 })) },
  invite: { token: 'tok_A' },
  settings: { showOnBoard: true, shareActivity: false, findable: false },
  handleKind: 'phone',
  blocked: [],
  unread: 120,
  ...over,
});

// The service at `fetch`: GET /social answers `board`, each POST is answered by `onPost`.
type Reply = { status: number; body: unknown; raw?: string };
let board: () => Reply;
let onPost: (body: Record<string, unknown>) => Reply | Promise<Reply>;
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  const path = url.slice(API_BASE.length);
  const reply = init.method === 'POST' ? await onPost(JSON.parse(init.body!)) : path === '/social' ? board() : { status: 404, body: {} };
  return { status: reply.status, ok: reply.status < 300, text: async () => reply.raw ?? JSON.stringify(reply.body) };
});
const plainFetch = fetchMock.getMockImplementation()!;
const posts = () => fetchMock.mock.calls.filter(([, init]) => init.method === 'POST').map(([, init]) => JSON.parse(init.body!));
const loads = () => fetchMock.mock.calls.filter(([url, init]) => init.method !== 'POST' && url.endsWith('/social')).length;

const settle = () => act(async () => undefined);
const press = async (text: string | RegExp) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

async function open(signedIn = true) {
  if (signedIn) await saveSession({ userId: ME, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  renderRouter(
    {
      friends: FriendsScreen,
      'friend/[id]': () => <Text>聊天页</Text>,
      login: () => <Text>登录页</Text>,
    },
    { initialUrl: '/friends' },
  );
  await settle();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  fetchMock.mockClear();
  // a test that held the service's answers leaves the plain one behind, even when it failed
  fetchMock.mockImplementation(plainFetch);
  board = () => ({ status: 200, body: dash() });
  onPost = () => ({ status: 200, body: { ok: true } });
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('a dashboard that answers a little off', () => {
  test.each<[string, unknown]>([
    ['a null friend and a label that is not text', { ...dash(), friends: [null, { id: 'x', label: { zh: '甲' } }, ...dash().friends] }],
    ['a board that is not an object, lists that are not lists', { ...dash(), board: 3, requests: 'x', blocked: null, settings: [] }],
    ['wrong types in me, extra fields', { ...dash(), me: { nickname: 5, streak: '4' }, unread: '9', extra: { a: 1 } }],
  ])('%s: the screen shows the rest', async (_name, body) => {
    board = () => ({ status: 200, body });
    await open();
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.getByTestId(`friend-row-${F2}`)).toBeTruthy();
  });

  test('a dashboard without friends at all reads as none', async () => {
    board = () => ({ status: 200, body: { friends: [null, 7] } });
    await open();
    expect(screen.getByText('还没有读友')).toBeTruthy();
  });
});

describe('loading', () => {
  test('signed out: the sign-in prompt and no request', async () => {
    await open(false);
    expect(screen.getByText('登录之后才能添加读友。')).toBeTruthy();
    expect(loads()).toBe(0);
  });

  test('an expired session hides the dashboard behind the prompt', async () => {
    await open();
    expect(screen.getByText('小林')).toBeTruthy();
    board = () => ({ status: 401, body: { error: 'unauthorized' } });
    await act(async () => screen.getByTestId('screen-FriendsScreen').props.refreshControl.props.onRefresh());
    expect(screen.getByText('登录已过期，请重新登录，再使用读友。')).toBeTruthy();
    expect(screen.queryByText('小林')).toBeNull();
  });

  test('a 404 shows the closed sentence with a retry, keeping the dashboard shown before', async () => {
    board = () => ({ status: 404, body: { error: 'not_found' } });
    await open();
    expect(screen.getByText('读友暂时没有开放。')).toBeTruthy();
    board = () => ({ status: 200, body: dash() });
    await press('重试');
    expect(screen.queryByText('读友暂时没有开放。')).toBeNull();
    board = () => ({ status: 500, body: {} });
    await act(async () => screen.getByTestId('screen-FriendsScreen').props.refreshControl.props.onRefresh());
    expect(screen.getByText('没成功，稍后再试。')).toBeTruthy();
    expect(screen.getByText('小林')).toBeTruthy();
  });

  test.each([
    ['a Wi-Fi sign-in page', '<html><body>请先登录 Wi-Fi</body></html>'],
    ['a body cut off', '{"friends":[{"id":"aaaa'],
  ])('a 200 with %s keeps the friends shown and says the service could not be read', async (_name, raw) => {
    await open();
    expect(screen.getByText('小林')).toBeTruthy();
    board = () => ({ status: 200, body: null, raw });
    await act(async () => screen.getByTestId('screen-FriendsScreen').props.refreshControl.props.onRefresh());
    expect(screen.getByText('读友服务的回复读不出来，稍后再试。')).toBeTruthy();
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.queryByText('还没有读友')).toBeNull();
  });

  test('a first load answered by a page that is not JSON shows the sentence, never an empty friends list', async () => {
    board = () => ({ status: 200, body: null, raw: '<html></html>' });
    await open();
    expect(screen.getByText('读友服务的回复读不出来，稍后再试。')).toBeTruthy();
    expect(screen.queryByText('还没有读友')).toBeNull();
  });

  test('closed by the app configuration: only the back link and the sentence', async () => {
    global.fetch = jest.fn(async () => ({ status: 200, ok: true, text: async () => '{"socialInApp":false}' })) as unknown as typeof fetch;
    await loadAppConfig();
    global.fetch = fetchMock as unknown as typeof fetch;
    try {
      await open();
      expect(screen.getByText('读友暂时没有开放。')).toBeTruthy();
      expect(screen.getByText('返回')).toBeTruthy();
      expect(screen.queryByText('一起读，互相督促')).toBeNull();
      expect(loads()).toBe(0);
    } finally {
      resetAppConfigForTests();
    }
  });
});

describe('the friends tab', () => {
  test('rows, counts and the board', async () => {
    await open();
    expect(screen.getByText('读友 · 120')).toBeTruthy();
    expect(screen.getByText('添加 · 1')).toBeTruthy();
    expect(screen.getByText('𝓐')).toBeTruthy();
    expect(screen.getByText('𝓐lice  🔕')).toBeTruthy();
    expect(screen.getByText('我：明天见')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText('还没聊过，打个招呼吧')).toBeTruthy();
    expect(screen.getByText('读者8')).toBeTruthy();
    expect(screen.queryByText('读者9')).toBeNull();
    expect(screen.getByText('1 小时 40 分')).toBeTruthy();
  });

  test('a tap opens the chat; a long press asks before removing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
    await open();
    fireEvent(screen.getByTestId(`friend-row-${F2}`), 'longPress');
    await settle();
    expect(alert).toHaveBeenCalledWith('删除读友', '删除「小林」？对方不会收到通知。', expect.any(Array), expect.anything());
    expect(posts()).toEqual([{ action: 'unfriend', friend: F2, block: false }]);
    fireEvent.press(screen.getByTestId(`friend-row-${F2}`));
    await settle();
    expect(screen).toHavePathname(`/friend/${F2}`);
    expect(screen).toHaveSearchParams({ id: F2, label: '小林' });
    alert.mockRestore();
  });

  test('no friends: the invitation card shares the link', async () => {
    board = () => ({ status: 200, body: dash({ friends: [], board: { rows: [{ userId: ME, label: '我', sec: 60 }] }, unread: 0 }) });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open();
    expect(screen.getByText('还没有读友')).toBeTruthy();
    expect(screen.queryByText('本周阅读榜')).toBeNull();
    await press('发邀请给朋友');
    expect(share).toHaveBeenCalledWith({ message: expect.stringMatching(/^来沃蕾拉和我一起读英文书，加我做读友：https?:\/\/.+\/invite\/tok_A$/) });
    share.mockRestore();
  });
});

describe('actions', () => {
  test('a second action while one runs is dropped', async () => {
    let answer!: (r: Reply) => void;
    onPost = () => new Promise((resolve) => (answer = resolve));
    await open();
    await press('添加 · 1');
    await press('同意');
    await press('忽略');
    await act(async () => answer({ status: 200, body: { ok: true } }));
    expect(posts()).toEqual([{ action: 'respond_request', friend: 'cccccccc-0000-4000-8000-000000000003', accept: true }]);
    expect(loads()).toBe(2);
  });

  test('need_age_confirm: the age card, then the action once more after the confirmation', async () => {
    let confirmed = false;
    onPost = (body) => {
      if (body.action === 'age_confirm') {
        confirmed = true;
        return { status: 200, body: { ok: true } };
      }
      return confirmed ? { status: 200, body: { ok: true, result: 'pending' } } : { status: 403, body: { error: 'need_age_confirm' } };
    };
    await open();
    await press('添加 · 1');
    fireEvent.changeText(screen.getByPlaceholderText('粘贴邀请链接或邀请码'), 'https://example.com/invite/tok_B?by=x');
    fireEvent.changeText(screen.getByPlaceholderText('留一句话（可不填）'), ' 你好 ');
    await act(async () => fireEvent.press(screen.getByTestId('friends-redeem')));
    expect(screen.getByText('先确认一下')).toBeTruthy();
    await press('我确认并继续');
    expect(posts()).toEqual([
      { action: 'redeem', token: 'tok_B', note: '你好' },
      { action: 'age_confirm' },
      { action: 'redeem', token: 'tok_B', note: '你好' },
    ]);
    expect(screen.queryByText('先确认一下')).toBeNull();
    expect(screen.getByText('申请已发出，等对方同意。')).toBeTruthy();
    expect(screen.getByPlaceholderText('粘贴邀请链接或邀请码').props.value).toBe('');
    expect(screen.getByPlaceholderText('留一句话（可不填）').props.value).toBe('');
  });

  test('"先不了" drops the waiting action', async () => {
    onPost = () => ({ status: 403, body: { error: 'need_age_confirm' } });
    await open();
    await press('添加 · 1');
    await press('同意');
    await press('先不了');
    expect(screen.queryByText('先确认一下')).toBeNull();
    expect(posts()).toHaveLength(1);
  });

  test('the redeem button needs a token; a phone lookup says the same whatever happened and keeps the note', async () => {
    await open();
    await press('添加 · 1');
    fireEvent.changeText(screen.getByPlaceholderText('粘贴邀请链接或邀请码'), '，。！');
    expect(screen.getByTestId('friends-redeem').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('对方的手机号'), '1380013800');
    expect(screen.getByTestId('friends-lookup-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('对方的手机号'), ' +86 138-0013-8000 ');
    fireEvent.changeText(screen.getByPlaceholderText('留一句话（可不填）'), '我是小满');
    await act(async () => fireEvent.press(screen.getByTestId('friends-lookup-send')));
    expect(posts()).toEqual([{ action: 'lookup', handle: '+86 138-0013-8000', note: '我是小满' }]);
    expect(screen.getByText('如果这个号码的主人允许被找到，申请已经发给 TA 了。')).toBeTruthy();
    expect(screen.getByPlaceholderText('对方的手机号').props.value).toBe('');
    expect(screen.getByPlaceholderText('留一句话（可不填）').props.value).toBe('我是小满');
  });

  test('a refused action shows its sentence; an expired one the prompt over the content', async () => {
    onPost = () => ({ status: 409, body: { error: 'cap_me' } });
    await open();
    await press('添加 · 1');
    await press('同意');
    expect(screen.getByText('你的读友已经满了。')).toBeTruthy();
    onPost = () => ({ status: 401, body: { error: 'need_login' } });
    await press('同意');
    expect(screen.getByText('登录已过期，请重新登录，再使用读友。')).toBeTruthy();
    expect(screen.getByText('想加你的人')).toBeTruthy();
  });
});

describe('the me tab', () => {
  test('the typed nickname survives reloads; a saved one leaves the button off', async () => {
    let nickname = '小满';
    board = () => ({ status: 200, body: dash({ me: { nickname, streak: 4 } }) });
    onPost = (body) => {
      if (typeof body.nickname === 'string') nickname = body.nickname;
      return { status: 200, body: { ok: true } };
    };
    await open();
    await press('我的');
    const input = () => screen.getByPlaceholderText('1–12 个字');
    const save = () => screen.getByRole('button', { name: '保存昵称' });
    expect(input().props.value).toBe('小满');
    expect(save().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(input(), ' 大满 ');
    await act(async () => screen.getByTestId('screen-FriendsScreen').props.refreshControl.props.onRefresh());
    expect(input().props.value).toBe(' 大满 ');
    await act(async () => fireEvent.press(save()));
    expect(posts()).toEqual([{ action: 'settings', nickname: '大满' }]);
    expect(screen.getByText('昵称已保存。')).toBeTruthy();
    fireEvent.changeText(input(), '大满');
    expect(save().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('我已连续读书 4 天')).toBeTruthy();
  });

  test('switches show the reloaded dashboard\'s values', async () => {
    const settings = { showOnBoard: true, shareActivity: false, findable: true };
    board = () => ({ status: 200, body: dash({ settings: { ...settings } }) });
    onPost = (body) => {
      if (body.action === 'settings' && 'showOnBoard' in body) settings.showOnBoard = body.showOnBoard as boolean;
      return { status: 200, body: { ok: true } };
    };
    await open();
    await press('我的');
    const toggle = (name: string) => screen.getByLabelText(name);
    await act(async () => fireEvent(toggle('出现在读友的周榜里'), 'valueChange', false));
    expect(toggle('出现在读友的周榜里').props.value).toBe(false);
    // the service keeps shareActivity off: the switch stays off
    onPost = () => ({ status: 200, body: { ok: true } });
    await act(async () => fireEvent(toggle('让读友看到我的阅读动态'), 'valueChange', true));
    expect(toggle('让读友看到我的阅读动态').props.value).toBe(false);
    await act(async () => fireEvent(toggle('允许被手机号找到'), 'valueChange', false));
    expect(posts()).toEqual([
      { action: 'settings', showOnBoard: false },
      { action: 'settings', shareActivity: true },
      { action: 'settings', handle: null },
    ]);
  });

  test('a pull answered late, after the switch\'s own reload, does not turn the switch back on; the switch is held while its change is out', async () => {
    const settings = { showOnBoard: true, shareActivity: false, findable: true };
    const heldLoads: ((r: Reply) => void)[] = [];
    let holdLoads = false;
    board = () => ({ status: 200, body: dash({ settings: { ...settings } }) });
    fetchMock.mockImplementation(async (url, init) => {
      if (!holdLoads || init.method === 'POST') return plainFetch(url, init);
      const snapshot = board();
      await new Promise<Reply>((r) => heldLoads.push(r));
      return { status: snapshot.status, ok: true, text: async () => JSON.stringify(snapshot.body) };
    });
    let answerPost!: () => void;
    onPost = (body) =>
      new Promise<Reply>((r) => {
        answerPost = () => {
          settings.showOnBoard = body.showOnBoard as boolean;
          r({ status: 200, body: { ok: true } });
        };
      });
    await open();
    await press('我的');
    const toggle = () => screen.getByLabelText('出现在读友的周榜里');
    holdLoads = true;
    // the pull reads the dashboard while the switch is still on at the service
    await act(async () => screen.UNSAFE_getByType(require('react-native').RefreshControl).props.onRefresh());
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(toggle().props.disabled).toBe(true);
    await act(async () => answerPost());
    await settle();
    expect(heldLoads).toHaveLength(2);
    // the action's reload answers first, the pull's (older) one after it
    await act(async () => heldLoads[1]({ status: 200, body: {} }));
    await act(async () => heldLoads[0]({ status: 200, body: {} }));
    await settle();
    expect(toggle().props.value).toBe(false);
    expect(toggle().props.disabled).toBe(false);
  });

  test('blocked accounts with their unblock button', async () => {
    board = () => ({ status: 200, body: dash({ blocked: [{ id: F2, label: '烦人' }] }) });
    await open();
    await press('我的');
    expect(screen.getByText('已拉黑')).toBeTruthy();
    await press('解除');
    expect(posts()).toEqual([{ action: 'unblock', friend: F2 }]);
  });
});
