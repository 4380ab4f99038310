/*
 * Tests the native site view through real routes, with the network, secure storage and link
 * opening replaced by mocks. A test sets the answer of the web session request, optionally signs
 * in, opens a route and waits for the web view to appear. It then reads the view's props or calls
 * its handlers by hand, since no real page loads here. The groups follow a page's life: setup,
 * failure and retry, navigation, messages, and the wipe of site data when the account changes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as SecureStore from 'expo-secure-store';
import * as Linking from 'expo-linking';
import React from 'react';
import { Share } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession, saveSession } from '../../session/sessionStore';
import { API_BASE, SITE_ORIGIN } from '../../settings';
import { SITE_OWNER_KEY } from '../siteData';
import { MembershipScreen } from '../MembershipScreen';
import { WallScreen } from '../WallScreen';
import { SiteWebView } from '../SiteWebView';

/**
 * The double cast reaches the mock's reset and backing map, which the real module's types do not
 * have.
 */
const secure = SecureStore as unknown as { __reset(): void; __store: Map<string, string> };
const linking = Linking as jest.Mocked<typeof Linking>;
const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
/**
 * The web tokens differ from the app tokens used in signIn, so an assertion can tell which pair
 * ended up where.
 */
const WEB_ACCESS = 'web-access-token-0123456789';
const WEB_REFRESH = 'web-refresh-xyz';

type Answer = { status: number; body?: string } | 'offline';
let bridgeAnswer: Answer;
/**
 * Any address but the bridge endpoint throws just as an offline network does, so an unexpected
 * request cannot succeed unnoticed.
 */
const fetchMock = jest.fn(async (url: string, _init?: RequestInit) => {
  if (url !== `${API_BASE}/login/bridge` || bridgeAnswer === 'offline') throw new TypeError('Network request failed');
  const { status, body } = bridgeAnswer;
  // Carries just status, ok and text; code that starts to read headers or json from the reply
  // needs them added here.
  return { status, ok: status >= 200 && status < 300, text: async () => body ?? '' } as unknown as Response;
});
const bridgeCalls = () => fetchMock.mock.calls.filter(([url]) => url.endsWith('/login/bridge'));

async function signIn(userId = U) {
  await saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'app-access', refreshToken: 'app-refresh' });
}

/**
 * A path the view must refuse outright.
 */
function Blocked() {
  return <SiteWebView path="/admin" title="后台" />;
}

/**
 * The encoded %2e%2e stands for two dots, so this path starts under the wall but would resolve to
 * /admin.
 */
function Climbing() {
  return <SiteWebView path="/wall/%2e%2e/admin" title="问答墙" />;
}

/**
 * Keys are route patterns: the id segment lets /wall/q%20one reach the wall screen with its
 * parameter filled in.
 */
function open(url: string) {
  renderRouter({ index: () => null, membership: MembershipScreen, 'wall/[id]': WallScreen, blocked: Blocked, climbing: Climbing }, { initialUrl: url });
}

/**
 * Looks the view up on each call, because a retry or a new frame key mounts another one and a
 * saved reference would be stale.
 */
const webView = () => screen.getByTestId('site-webview');
/**
 * Calls the handler straight from the props. Awaiting inside act lets the resulting state updates
 * settle before the test looks at the screen.
 */
const fire = (name: string, nativeEvent: object) => act(async () => {
  await (webView().props[name] as (e: object) => unknown)({ nativeEvent });
});

// Storage, session and mocks outlive a single test, so they are emptied each time. The bridge
// succeeds by default; a test that wants another answer sets it before opening the page.
beforeEach(async () => {
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  fetchMock.mockClear();
  linking.openURL.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  bridgeAnswer = { status: 200, body: JSON.stringify({ user_id: U, access_token: WEB_ACCESS, refresh_token: WEB_REFRESH }) };
});

// Puts back the console and share methods that single tests spy on.
afterEach(() => jest.restoreAllMocks());

describe('setting up a site page', () => {
  test('a skeleton first, then the top bar and the plain address for a guest', async () => {
    open('/membership');
    // Checked without waiting, because the skeleton is there only until setup has finished.
    expect(screen.getByTestId('site-skeleton')).toBeTruthy();
    await waitFor(() => expect(webView()).toBeTruthy());
    expect(webView().props.source).toEqual({ uri: `${SITE_ORIGIN}/me/membership` });
    expect(screen.getByTestId('site-topbar')).toBeTruthy();
    expect(screen.getByText('‹ 返回')).toBeTruthy();
    expect(screen.getByText('会员与额度')).toBeTruthy();
    // Without a session there is nothing to exchange, so a guest causes no bridge request.
    expect(bridgeCalls()).toHaveLength(0);
  });

  // A fragment is not part of an HTTP request, so the tokens in it reach the page's script but not
  // the server's request line. The page to show next travels encoded: /me/membership becomes
  // %2Fme%2Fmembership.
  test('signed in: a fresh web session rides in the fragment of the bridge page', async () => {
    await signIn();
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    const [, init] = bridgeCalls()[0];
    expect(init).toMatchObject({ method: 'POST', body: '{}' });
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer app-access');
    expect(webView().props.source.uri).toBe(
      `${SITE_ORIGIN}/native-bridge?source=native#a=${WEB_ACCESS}&r=${WEB_REFRESH}&next=%2Fme%2Fmembership`,
    );
  });

  // Each row ends at the plain guest address, not in the failed state. The third reply does have
  // both token fields, but with very short values and no user id, and it still counts as no
  // session.
  test.each<[string, Answer]>([
    ['no answer', 'offline'],
    ['a refusal', { status: 403, body: '{"error":"no"}' }],
    ['a reply without tokens', { status: 200, body: '{"access_token":"short","refresh_token":"x"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('a failed web session (%s) opens the page signed out', async (_label, answer) => {
    bridgeAnswer = answer;
    await signIn();
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    expect(webView().props.source).toEqual({ uri: `${SITE_ORIGIN}/me/membership` });
  });

  // The blank must come out encoded exactly once: %20 in the route gives %20 in the address, not
  // %2520.
  test('a route id with a blank is encoded and opens', async () => {
    open('/wall/q%20one');
    await waitFor(() => expect(webView()).toBeTruthy());
    expect(webView().props.source.uri).toBe(`${SITE_ORIGIN}/wall/q%20one`);
    expect(screen.getByText('问答墙')).toBeTruthy();
  });

  test.each(['/climbing', '/blocked'])('%s is blocked and asks nothing', async (url) => {
    // Signed in on purpose: a guest would send no bridge request anyway, so only with a session
    // does the zero below show that blocking comes first.
    await signIn();
    open(url);
    expect(await screen.findByText('这个页面不能在这里打开')).toBeTruthy();
    expect(screen.getByTestId('site-topbar')).toBeTruthy();
    expect(screen.queryByTestId('site-webview')).toBeNull();
    expect(bridgeCalls()).toHaveLength(0);
  });

  test('the web view runs the start-up script, keeps storage, plays media and names the app', async () => {
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    const p = webView().props;
    expect(p.injectedJavaScriptBeforeContentLoaded).toContain('RudoreRodeze');
    expect(p.javaScriptEnabled).toBe(true);
    expect(p.domStorageEnabled).toBe(true);
    expect(p.mediaPlaybackRequiresUserAction).toBe(false);
    expect(p.allowsInlineMediaPlayback).toBe(true);
    expect(p.applicationNameForUserAgent).toMatch(/^RudoreRodeze\/\d+\.\d+\.\d+/);
    // The version is trimmed, and 0.2.0 is expected when the build names none.
    expect(p.applicationNameForUserAgent).toBe(`RudoreRodeze/${Constants.expoConfig?.version?.trim() || '0.2.0'}`);
  });
});

describe('failure and retry', () => {
  test('a load failure shows the failed state; "重试" sets up again with a new web session', async () => {
    await signIn();
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    await fire('onError', { code: -2, description: 'net::ERR' });
    expect(screen.getByText('网络不稳，页面没打开。')).toBeTruthy();
    expect(screen.getByText('检查一下网络，再试一次。')).toBeTruthy();
    expect(screen.getByTestId('site-topbar')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(webView()).toBeTruthy());
    // One request for the first setup and one for the retry, so the retry does not reuse the
    // earlier web session.
    expect(bridgeCalls()).toHaveLength(2);
  });

  // The limit is 500: a 404 leaves the site's own answer on screen, while 500 and 503 switch to
  // the failed state.
  test.each([
    [500, true],
    [503, true],
    [404, false],
  ])('a page answering %i fails: %s', async (statusCode, failed) => {
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    await fire('onHttpError', { statusCode, description: '' });
    expect(!!screen.queryByText('重试')).toBe(failed);
  });
});

describe('navigation filter', () => {
  // Columns are the address, whether the view loads it, and whether the system browser gets it.
  // Outside the site, https goes to the browser, while plain http and app schemes go nowhere;
  // about:blank loads.
  test.each([
    [`${SITE_ORIGIN}/me/membership/orders`, true, false],
    ['about:blank', true, false],
    ['https://elsewhere.example/page', false, true],
    ['weixin://dl/business', false, false],
    ['intent://scan#Intent;end', false, false],
    ['http://elsewhere.example/', false, false],
  ])('%s: loads %s, system browser %s', async (url, loads, browser) => {
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    const decide = webView().props.onShouldStartLoadWithRequest as (r: object) => boolean;
    // The handler answers at once and the next check does not wait, so the browser call has to
    // happen before openInBrowser first awaits anything.
    expect(decide({ url, isTopFrame: true })).toBe(loads);
    if (browser) expect(linking.openURL).toHaveBeenCalledWith(url);
    else expect(linking.openURL).not.toHaveBeenCalled();
    // Every address reaches this filter: the library's own list lets all through.
    expect(webView().props.originWhitelist).toEqual(['*']);
  });
});

// Differs from the https row above in the frame flag: the same kind of address opens the browser
// from the top frame but not from an inner one.
test('a frame inside the page that heads elsewhere is stopped without opening the browser', async () => {
  open('/membership');
  await waitFor(() => expect(webView()).toBeTruthy());
  const decide = webView().props.onShouldStartLoadWithRequest as (r: object) => boolean;
  expect(decide({ url: 'https://ads.example/frame', isTopFrame: false })).toBe(false);
  expect(linking.openURL).not.toHaveBeenCalled();
});

describe('messages from the page', () => {
  // Opens the page and returns the key its messages must carry, which exists only inside the
  // injected script.
  async function ready() {
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    const script = webView().props.injectedJavaScriptBeforeContentLoaded as string;
    // Depends on the script's exact wording, var key = followed by a quoted string. If that
    // changes, the match is null and every test using this helper throws.
    const key = /var key = ("[^"]*");/.exec(script)![1];
    // The captured text still has its quotes, so parsing it as JSON yields the bare key.
    return JSON.parse(key) as string;
  }
  // Builds a message as the page sends it: the arguments are a JSON string inside the outer JSON,
  // so they are encoded twice, and a call without arguments carries an empty object.
  const wire = (n: string, a: object | undefined, k: string) => JSON.stringify({ n, a: a ? JSON.stringify(a) : '{}', k });

  test('openWeChat and openExternal from the top frame of the site', async () => {
    const key = await ready();
    await fire('onMessage', { url: `${SITE_ORIGIN}/me/membership`, data: wire('openWeChat', undefined, key) });
    expect(linking.openURL).toHaveBeenLastCalledWith('weixin://');
    // Newer Android web views report the frame's bare origin.
    await fire('onMessage', { url: SITE_ORIGIN, data: wire('openExternal', { url: 'https://help.example/a' }, key) });
    expect(linking.openURL).toHaveBeenLastCalledWith('https://help.example/a');
  });

  test('share opens the share sheet with text and address', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const key = await ready();
    const url = `${SITE_ORIGIN}/invite/abc`;
    await fire('onMessage', { url: `${SITE_ORIGIN}/me`, data: wire('share', { title: '邀请', text: '一起读书', url }, key) });
    // The address is joined to the text with a space, as the message is the one field that carries
    // both.
    expect(share).toHaveBeenCalledWith({ title: '邀请', message: `一起读书 ${url}` });
  });

  // Each row breaks one condition and keeps the other: the first has the right key but a foreign
  // address, the second the site's address but a wrong key. Both checks are therefore needed.
  test.each([
    ['another page', 'https://evil.example/', true],
    ['a frame without the view key', 'site', false],
  ])('a message from %s is ignored', async (_label, from, withKey) => {
    const key = await ready();
    const url = from === 'site' ? `${SITE_ORIGIN}/me` : from;
    await fire('onMessage', { url, data: wire('openWeChat', undefined, withKey ? key : 'guess') });
    expect(linking.openURL).not.toHaveBeenCalled();
  });
});

describe('tokens and site data', () => {
  test('the bridge address is never logged or stored', async () => {
    const logs = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) => jest.spyOn(console, name).mockImplementation(() => undefined));
    await signIn();
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    // Load and error are both fired so that the code run by each has had its chance to write or
    // log before the stores are read.
    await fire('onLoad', { url: webView().props.source.uri });
    await fire('onError', { code: -2, description: 'net::ERR' });
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // Joins the names and values of both stores into one text, so a token would show up wherever
    // it was kept.
    const written = [...stored.map(([k, v]) => `${k}=${v}`), ...secure.__store.values()].join('\n');
    expect(written).not.toContain(WEB_ACCESS);
    expect(written).not.toContain(WEB_REFRESH);
    for (const spy of logs) expect(JSON.stringify(spy.mock.calls)).not.toContain(WEB_ACCESS);
  });

  // Storage starts empty, so no owner is recorded and even a guest's first view wipes. Its load
  // event records the guest as owner, which is why the second view does not.
  test('a new owner of the site data makes the view wipe first; the same owner does not', async () => {
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    expect(webView().props.incognito).toBe(true);
    await fire('onLoad', {});
    expect(await AsyncStorage.getItem(SITE_OWNER_KEY)).toBe('guest');

    // Unmounting first forces a full new setup that reads the stored owner instead of keeping the
    // mounted view's state.
    screen.unmount();
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    expect(webView().props.incognito).toBe(false);
    expect(webView().props.injectedJavaScriptBeforeContentLoaded).not.toContain('localStorage.clear');
  });

  // Columns are the label, the user signed in at the start or null for a guest, and the change
  // made while the page is open.
  test.each<[string, string | null, () => Promise<unknown>]>([
    ['signing in', null, () => signIn()],
    ['switching account', U, () => signIn('ffffffff-ABCD-4ef0-9abc-0123456789ab')],
    ['signing out', U, () => clearSession()],
  ])('%s while the page is open sets it up again and wipes the old data', async (_label, first, change) => {
    if (first) await signIn(first);
    // Records the starting account as owner beforehand, so the first view has nothing to wipe and
    // a later wipe can only come from the change.
    await AsyncStorage.setItem(SITE_OWNER_KEY, first ? `u:${first}` : 'guest');
    open('/membership');
    await waitFor(() => expect(webView()).toBeTruthy());
    const before = webView().props.injectedJavaScriptBeforeContentLoaded;
    expect(webView().props.incognito).toBe(false);
    await act(async () => {
      await change();
    });
    // Waits for a different script rather than for a web view, since the old view may still be
    // mounted right after the change.
    await waitFor(() => expect(webView().props.injectedJavaScriptBeforeContentLoaded).not.toBe(before));
    expect(webView().props.incognito).toBe(true);
    expect(webView().props.injectedJavaScriptBeforeContentLoaded).toContain('localStorage.clear');
  });
});
