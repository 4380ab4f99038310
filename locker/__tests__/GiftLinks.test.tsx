import React from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, SITE_ORIGIN, clearSession, saveSession } from '../../foundation';
import { GiftLinksSection } from '../GiftLinksSection';
import { GiftPasteButton, PASTE_HINT } from '../GiftPasteButton';

/**
 * Both tokens have 32 characters and differ only in the first two. The underscore and the hyphen
 * are there to be carried through the link unharmed.
 */
const T1 = 'Ab3_-xYz0123456789abcdefghijklmn';
const T2 = 'Zz3_-xYz0123456789abcdefghijklmn';
const HOST = new URL(SITE_ORIGIN).host;

type Reply = { status: number; body: unknown };
let listReplies: Reply[];
let revokeReply: Reply;
let calls: { method: string; body: any }[];
let answers: boolean[];

/**
 * Offers only the parts of a response listed here; code under test that reads another part, such
 * as json(), would fail.
 */
const reply = ({ status, body }: Reply) => ({ ok: status < 300, status, headers: { get: () => null }, text: async () => JSON.stringify(body) });
/**
 * Noon UTC falls on 1 June in time zones from UTC-12 to just below UTC+12, so the expected date
 * does not depend on the machine within that range.
 */
const row = (id: string, state: string, uses = 1) => ({ id, title: `Book ${id}`, uses, maxUses: 50, state, expiresAt: '2026-06-01T12:00:00Z' });

beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
  await saveSession({ userId: '0123abcd-0123-4567-89ab-0123456789ab', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: null });
  listReplies = [];
  revokeReply = { status: 200, body: { ok: true } };
  calls = [];
  answers = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // A request to another address throws before it is logged, so calls holds gift requests only.
    if (String(url) !== `${API_BASE}/cn/locker/gift`) throw new Error(`unexpected ${url}`);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    calls.push({ method, body });
    if (method === 'POST') return reply(revokeReply);
    // Replies are used up in order until one is left, and that one repeats: with ok then revoked
    // queued, the first GET reads ok and every later one revoked. A test that lists needs at least
    // one reply, because an empty queue gives undefined.
    return reply(listReplies.length > 1 ? listReplies.shift()! : listReplies[0]);
  }) as unknown as typeof fetch;
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons?: AlertButton[]) => {
    // The button is pressed at once, inside the alert call. True presses the second button, while
    // false or an empty queue presses the first.
    buttons?.[answers.shift() ? 1 : 0]?.onPress?.();
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * An empty async act lets pending promises run and their state updates be drawn.
 */
const settle = () => act(async () => undefined);

/**
 * Prints the route parameter, so a test sees which token the navigation carried.
 */
function GiftStub() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <Text>{`礼物 ${token}`}</Text>;
}

describe('GiftPasteButton', () => {
  async function paste(text: string) {
    renderRouter({ index: GiftPasteButton, 'gift/[token]': GiftStub }, { initialUrl: '/' });
    await settle();
    fireEvent.press(screen.getByText('粘贴礼物链接'));
    fireEvent.changeText(screen.getByTestId('gift-paste-input'), text);
    fireEvent.press(screen.getByText('打开'));
    await settle();
  }

  test('a chat message holding one link opens that gift, the token as the parameter', async () => {
    await paste(`我把《Book》送给你，点开链接登录后领取：http://${HOST}/gift/${T1} 快来`);
    expect(screen.getByText(`礼物 ${T1}`)).toBeTruthy();
  });

  test.each([
    ['two different links', `http://${HOST}/gift/${T1} 还有 http://${HOST}/gift/${T2}`],
    ['a link of another site', `https://example.com/gift/${T1}`],
    ['a path slipped into the text', `http://${HOST}/gift/../login`],
  ])('%s give the hint and keep the dialog', async (_name, text) => {
    // The second case matters most: both links are valid alone, yet the text does not say which
    // one is meant.
    await paste(text);
    expect(screen.getByText(PASTE_HINT)).toBeTruthy();
    expect(PASTE_HINT).toContain(`(含 ${HOST}/gift/…)`);
    expect(screen.queryByText(/^礼物 /)).toBeNull();
    // Typing clears the hint; 取消 closes the dialog.
    fireEvent.changeText(screen.getByTestId('gift-paste-input'), 'x');
    // Finding the input for this step also shows that the failed attempt left the dialog open.
    expect(screen.queryByText(PASTE_HINT)).toBeNull();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('gift-paste-input')).toBeNull();
  });
});

describe('GiftLinksSection', () => {
  function Host({ reloadKey }: { reloadKey?: number }) {
    return <GiftLinksSection reloadKey={reloadKey} />;
  }

  test('rows with uses, state and the date only for an open link; 撤回 only there', async () => {
    // All three rows carry the same expiry date, so its absence from the second and third comes
    // from their state, not from missing data.
    listReplies = [{ status: 200, body: { gifts: [row('a', 'ok'), row('b', 'full', 50), row('c', 'expired', 0)] } }];
    renderRouter({ index: () => <Host /> }, { initialUrl: '/' });
    await settle();
    expect(screen.getByText('我发出的礼物')).toBeTruthy();
    expect(screen.getByText('《Book a》')).toBeTruthy();
    expect(screen.getByText('已领 1/50 · 有效 · 2026年6月1日 前有效')).toBeTruthy();
    expect(screen.getByText('已领 50/50 · 已领完')).toBeTruthy();
    expect(screen.getByText('已领 0/50 · 已过期')).toBeTruthy();
    expect(screen.getAllByText('撤回')).toHaveLength(1);
  });

  test('a confirmed revoke sends the id, reads 已撤回。 and lists again', async () => {
    listReplies = [{ status: 200, body: { gifts: [row('a', 'ok')] } }, { status: 200, body: { gifts: [row('a', 'revoked')] } }];
    renderRouter({ index: () => <Host /> }, { initialUrl: '/' });
    await settle();
    answers = [true];
    fireEvent.press(screen.getByText('撤回'));
    await settle();
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ action: 'revoke', id: 'a' }]);
    expect(screen.getByText('已撤回。')).toBeTruthy();
    // This text can only come from the second queued reply, so it proves that the list was fetched
    // again.
    expect(screen.getByText('已领 1/50 · 已撤回')).toBeTruthy();
  });

  test('a declined revoke sends nothing; a failed one keeps the list with the failure', async () => {
    listReplies = [{ status: 200, body: { gifts: [row('a', 'ok')] } }];
    renderRouter({ index: () => <Host /> }, { initialUrl: '/' });
    await settle();
    answers = [false];
    fireEvent.press(screen.getByText('撤回'));
    await settle();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    revokeReply = { status: 500, body: { error: 'no_db' } };
    answers = [true];
    fireEvent.press(screen.getByText('撤回'));
    await settle();
    expect(screen.getByText('服务暂时不可用，请稍后再试。')).toBeTruthy();
    expect(screen.getByText('已领 1/50 · 有效 · 2026年6月1日 前有效')).toBeTruthy();
    // Still the one GET from mounting: neither the declined nor the failed revoke lists again.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(1);
  });

  test('a new reload key lists again; a network failure keeps the rows, off hides the section', async () => {
    listReplies = [{ status: 200, body: { gifts: [row('a', 'ok')] } }];
    // Assigned while Keyed renders, so the test can change the key from outside; it must not be
    // called before the first render.
    let setKey!: (n: number) => void;
    function Keyed() {
      const [key, set] = React.useState(0);
      setKey = set;
      return <Host reloadKey={key} />;
    }
    renderRouter({ index: Keyed }, { initialUrl: '/' });
    await settle();
    expect(calls).toHaveLength(1);
    (global.fetch as jest.Mock).mockImplementationOnce(async () => {
      calls.push({ method: 'GET', body: null });
      throw new TypeError('Network request failed');
    });
    await act(async () => setKey(1));
    expect(calls).toHaveLength(2);
    expect(screen.getByText('《Book a》')).toBeTruthy();
    listReplies = [{ status: 404, body: { error: 'off' } }];
    await act(async () => setKey(2));
    expect(screen.queryByText('我发出的礼物')).toBeNull();
  });
});
