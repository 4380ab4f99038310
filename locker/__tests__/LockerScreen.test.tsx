/*
 * Mounts LockerScreen as a route of a small in-memory router and checks what it shows while
 * loading, offline, with a saved list, and on the cards of local, cloud and synced books. Requests
 * pass a wrapper that can replace the list reply through listReply, then reach the fake locker,
 * whose onApi hook answers usage from the usage variable. Tests set these, and fake.rows, before
 * open(), which renders the screen and flushes the first load; swapping listReply later changes
 * what the next load receives. Alerts are answered at once from the answers queue unless a test
 * installs its own handler.
 */
import React from 'react';
import { Alert, RefreshControl, StyleSheet, Text, type AlertButton } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import { loadMetas, patchMeta, saveMaterial } from '../../documents';
import { clearSession, saveSession } from '../../foundation';
import { LockerScreen } from '../LockerScreen';
import { lockerFingerprint } from '../lockerLayout';
import { LOCKER_CACHE_KEY } from '../storageKeys';
import { makeFakeLocker } from './fakeLocker';

const disk = (FileSystem as unknown as { __fs: { reset(): void } }).__fs;
const PARAS = ['One.', 'Two.'];
/**
 * book() saves these paragraphs, so a saved book and cloudRow(FP) count as the same book, while a
 * row such as 'beef' stays a separate card.
 */
const FP = lockerFingerprint(PARAS.join('\n\n'));
const MIB = 1024 * 1024;

/**
 * Status 0 is not an HTTP status here: the fetch wrapper turns it into a thrown network error.
 */
type Reply = { status: number; body: string };
let fake: ReturnType<typeof makeFakeLocker>['fake'];
let fetchMock: ReturnType<typeof makeFakeLocker>['fetchMock'];
/**
 * Read at the time of each usage request, so a test may assign a new object after beforeEach has
 * run.
 */
let usage: { usedBytes: number | null; capBytes: number };
/**
 * When null, list requests go on to the fake, which answers from fake.rows.
 */
let listReply: (() => Reply | Promise<Reply>) | null;
/**
 * One entry per alert: true presses the second button, while false or an empty queue presses the
 * first.
 */
let answers: boolean[];

let n = 0;
const signIn = () =>
  saveSession({ userId: `0123abcd-0123-4567-89ab-${String(++n).padStart(12, '0')}`, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: null });
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
/**
 * A list row in the service's snake_case form. para_count 2 agrees with PARAS, so local and cloud
 * cards can share one expected details line.
 */
const cloudRow = (fingerprint: string, title = 'Cloud Book') => ({
  fingerprint,
  title,
  format: 'txt',
  para_count: 2,
  has_audio: false,
  audio_count: 0,
  cue_count: 0,
  updated_at: '2020-01-01T00:00:00Z',
});

async function book(title = 'Book', extra: Record<string, unknown> = {}) {
  const m = await saveMaterial({ title, format: 'txt', paragraphs: PARAS }, 'a.txt');
  if (Object.keys(extra).length) await patchMeta(m.id, extra);
  return m.id;
}

beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  await clearSession();
  ({ fake, fetchMock } = makeFakeLocker());
  usage = { usedBytes: 10 * MIB, capBytes: 100 * MIB };
  listReply = null;
  answers = [];
  fake.onApi = (path) => {
    // Matched by prefix because the same request may carry ?fresh=1.
    if (path.startsWith('/cn/locker/usage')) return json(200, { oss: true, tier: 'free', ...usage });
    if (path === '/cn/locker/gift') return json(200, { gifts: [] });
    return undefined;
  };
  // Taken before the mock is replaced, or the wrapper below would call itself.
  const inner = fetchMock.getMockImplementation()!;
  fetchMock.mockImplementation(async (url: string, init: RequestInit = {}) => {
    // endsWith picks out the list request alone; longer paths such as /cn/locker/usage go through
    // to the fake.
    if (String(url).endsWith('/cn/locker') && listReply) {
      const r = await listReply();
      // Rejects with a TypeError, as fetch does when no connection can be made, rather than
      // returning a response.
      if (r.status === 0) throw new TypeError('Network request failed');
      // Just the parts of a Response that are needed here. There is no json(), so the body has to
      // be read as text and parsed by the caller.
      return { ok: r.status < 300, status: r.status, headers: { get: () => null }, text: async () => r.body } as never;
    }
    return inner(url, init);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons?: AlertButton[]) => {
    // Calls onPress synchronously inside Alert.alert, so code waiting for an answer goes on
    // without a real dialog.
    buttons?.[answers.shift() ? 1 : 0]?.onPress?.();
  });
});

afterEach(() => jest.restoreAllMocks());

function LoginStub() {
  // Prints the next parameter, which lets a test see where the login page would send the user back
  // to.
  const { next } = useLocalSearchParams<{ next: string }>();
  return <Text>{`登录页 ${next}`}</Text>;
}

/**
 * Each pass lets queued promise callbacks and the renders they cause finish; four passes cover
 * chains where one await leads to another. Timers are not waited for, so tests with real delays
 * use waitFor.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => undefined);
};

async function open() {
  renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, locker: LockerScreen, login: LoginStub, other: () => <Text>别的页</Text> },
    { initialUrl: '/locker' },
  );
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without accessibilityState counts as enabled, but a missing button throws in getByRole,
 * so a false result still means it is on screen.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Drops the host but keeps the query, since ?fresh=1 is what tells the two kinds of usage request
 * apart.
 */
const usageCalls = () => fake.apiCalls('/cn/locker/usage').map((c) => c.url.slice(c.url.indexOf('/cn/')));

describe('loading', () => {
  test('a guest gets the sign-in panel and no list; 去登录 comes back here', async () => {
    // A book is saved on the phone first, so its absence below shows that the list is withheld
    // from guests, not that there was nothing to list.
    await book();
    await open();
    expect(screen.getByText('请先登录。')).toBeTruthy();
    expect(screen.getByText('登录后可以把书放进柜，也能在别的设备上取回来。')).toBeTruthy();
    expect(screen.queryByText('Book')).toBeNull();
    expect(fake.apiCalls('/cn/locker')).toHaveLength(0);
    fireEvent.press(screen.getByText('去登录'));
    await settle();
    expect(screen.getByText('登录页 /locker')).toBeTruthy();
  });

  test.each([
    ['the locker off', json(200, { signedIn: true, oss: false }), '个人柜暂未开放。'],
    ['a takedown', json(403, { error: 'takedown' }), '这份内容已被下架。'],
    ['the network without a saved list', { status: 0, body: '' }, '网络不稳，请稍后再试。'],
    ['a pause without a saved list', json(503, { error: 'paused' }), '云同步暂停：暂时连不上云端。书还在这台设备上，稍后再试。'],
  ])('%s shows its error panel with 重试, which loads with fresh usage', async (_name, r, text) => {
    await signIn();
    listReply = () => r;
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    // Hands the list back to the fake, which has no rows, so a successful retry ends in the
    // empty-locker text.
    listReply = null;
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('柜是空的。')).toBeTruthy();
    expect(usageCalls()).toContain('/cn/locker/usage?fresh=1');
  });

  test('the list signing out mid-way shows the sign-in panel', async () => {
    await signIn();
    // The phone still holds a session here; the 401 from the service alone must lead to the
    // sign-in panel.
    listReply = () => json(401, { error: 'need_login' });
    await open();
    expect(screen.getByText('去登录')).toBeTruthy();
  });

  test('offline with a saved list: the banner, every action held back and no give button', async () => {
    await signIn();
    await book('Local Only');
    // The saved row has another fingerprint than the local book, so two cards appear: one offers
    // 放入个人柜, the other the download and removal buttons.
    await AsyncStorage.setItem(LOCKER_CACHE_KEY, JSON.stringify({ at: 1_700_000_000_000, personal: [cloudRow('beef', 'Saved Book')], usage: { oss: true, usedBytes: 1, capBytes: 10 } }));
    listReply = () => ({ status: 0, body: '' });
    await open();
    expect(screen.getByText('离线数据：暂时连不上云端，下面是上一次的列表。')).toBeTruthy();
    expect(screen.getByText('Saved Book')).toBeTruthy();
    expect(['放入个人柜', '下载到本机', '从云端移除'].map(disabled)).toEqual([true, true, true]);
    expect(screen.queryByText('送给朋友')).toBeNull();
  });

  // Compared whole after the load, so a bad reply may neither replace the saved rows nor renew the
  // at time.
  const SAVED = { at: 1_700_000_000_000, personal: [cloudRow('beef', 'Saved Book')], usage: { oss: true, usedBytes: 1, capBytes: 10 } };
  // All three arrive with status 200, so the screen has to judge by whether the body parses.
  test.each<[string, string]>([
    ['a Wi-Fi portal page', '<html><body>登录 Wi-Fi 后上网</body></html>'],
    ['a body cut short', '{"signedIn":true,"oss":true,"personal":[{"fingerprint":"be'],
    ['an empty body', ''],
  ])('a 200 list reply that is %s keeps the saved list and says the service could not be read', async (_name, body) => {
    await signIn();
    await AsyncStorage.setItem(LOCKER_CACHE_KEY, JSON.stringify(SAVED));
    listReply = () => ({ status: 200, body });
    await open();
    expect(screen.getByText('云端这次的回答读不出来，下面是上一次的列表。')).toBeTruthy();
    expect(screen.getByText('Saved Book')).toBeTruthy();
    expect(screen.queryByText('柜是空的。')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(LOCKER_CACHE_KEY))!)).toEqual(SAVED);
  });

  test('a 200 list reply that does not parse, without a saved list, is an error panel, never an empty locker', async () => {
    await signIn();
    listReply = () => ({ status: 200, body: '<html></html>' });
    await open();
    expect(screen.getByText('个人柜的服务这次的回答读不出来，请稍后再试。')).toBeTruthy();
    expect(screen.queryByText('柜是空的。')).toBeNull();
    // An unreadable reply must not be saved as a list either, or the next offline visit would show
    // a false empty locker.
    expect(await AsyncStorage.getItem(LOCKER_CACHE_KEY)).toBeNull();
  });

  test('a shelf that cannot be read is this screen\'s failure, not a phone without books; 重试 reads it again', async () => {
    await signIn();
    await book('Mine');
    fake.rows = [cloudRow('beef', 'Cloud Book')];
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    // Fails for the shelf's key alone; session and list cache are still readable, so the error
    // shown can be traced to the book list.
    getItem.mockImplementation(async (key: string) => {
      if (key.includes('materials.v1')) throw new Error('store busy');
      return real(key);
    });
    try {
      await open();
      expect(screen.getByText('这台手机上的书单这次没读出来，请稍后重试。')).toBeTruthy();
      expect(screen.queryByText('柜是空的。')).toBeNull();
      expect(screen.queryByText('放入个人柜')).toBeNull();
    } finally {
      // Restored in finally so that a failed expectation cannot leave later tests with an
      // unreadable shelf; the retry below needs it too.
      getItem.mockImplementation(real);
    }
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('Mine')).toBeTruthy();
    expect(screen.getByText('Cloud Book')).toBeTruthy();
  });

  test('the live list saves the cache, and a focus load asks plain usage while pull-to-refresh asks fresh', async () => {
    await signIn();
    fake.rows = [cloudRow('beef')];
    await open();
    expect(screen.getByText('已用 10.0 MB / 100.0 MB')).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem(LOCKER_CACHE_KEY))!).personal).toEqual([cloudRow('beef')]);
    expect(usageCalls()).toEqual(['/cn/locker/usage']);
    // Calls onRefresh directly in place of the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(usageCalls()).toEqual(['/cn/locker/usage', '/cn/locker/usage?fresh=1']);
  });

  test('a load overtaken by a newer one changes nothing', async () => {
    await signIn();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The first load keeps waiting inside this function even after listReply is swapped, since the
    // wrapper has already called it.
    listReply = async () => {
      await held;
      return json(200, { signedIn: true, oss: true, personal: [cloudRow('dead', 'Old Answer')] });
    };
    await open();
    // open() returns with the first load still pending, which is why the placeholders are on
    // screen.
    expect(screen.getAllByTestId('skeleton')).toHaveLength(3);
    listReply = () => json(200, { signedIn: true, oss: true, personal: [cloudRow('beef', 'New Answer')] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    // The older answer now arrives last. Applying replies in order of arrival would put Old Answer
    // over New Answer.
    await act(async () => release());
    await settle();
    expect(screen.getByText('New Answer')).toBeTruthy();
    expect(screen.queryByText('Old Answer')).toBeNull();
  });

  test('a phone book that computes to a cloud row gets its fingerprint after a live list and is synced', async () => {
    await signIn();
    const id = await book('Mine');
    // Has the same paragraphs and so would compute to FP as well, but a fingerprint already stored
    // must not be overwritten.
    const other = await book('Other', { lockerFingerprint: 'abcd' });
    // The row's key is in upper case, yet the record must receive FP in its own form.
    fake.rows = [cloudRow(FP.toUpperCase(), 'Mine')];
    await open();
    expect(screen.getByText('已同步')).toBeTruthy();
    const metas = await loadMetas();
    expect(metas.find((m) => m.id === id)?.lockerFingerprint).toBe(FP);
    expect(metas.find((m) => m.id === other)?.lockerFingerprint).toBe('abcd');
  });

  test('only the locker\'s own form of a fingerprint is written into a record; a row without one is left out', async () => {
    await signIn();
    const id = await book();
    // Three odd rows: FP in upper case with spaces around it, which must still match; one with no
    // fingerprint; and one whose fingerprint is a number.
    fake.rows = [cloudRow(` ${FP.toUpperCase()} `), { title: 'No Key' } as never, cloudRow(7 as never)];
    await open();
    expect((await loadMetas()).find((m) => m.id === id)?.lockerFingerprint).toBe(FP);
    expect(screen.getByText('已同步')).toBeTruthy();
    expect(screen.queryByText('No Key')).toBeNull();
  });

  // The colour follows the exact share, not the rounded one: 89.9 gives a bar width of 90% but
  // keeps the normal colour, while 90 itself already warns and 100 counts as full.
  test.each([
    [89.9, '#5a4fe4', null],
    [90, '#d97706', /^快满了/],
    [100, '#b91c1c', /^柜满了/],
  ])('usage at %d%% of the cap colours the bar %s', async (percent, color, hint) => {
    await signIn();
    usage = { usedBytes: percent * MIB, capBytes: 100 * MIB };
    await open();
    const fill = StyleSheet.flatten(screen.getByTestId('usage-fill').props.style);
    expect(fill.backgroundColor).toBe(color);
    expect(fill.width).toBe(`${Math.round(percent)}%`);
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
  });

  test('a failed usage call leaves the unknown text and an empty bar', async () => {
    await signIn();
    // Replaces the whole hook so that usage fails while the list still loads; the screen must stay
    // usable without the numbers.
    fake.onApi = (path) => (path.startsWith('/cn/locker/usage') ? json(500, {}) : undefined);
    await open();
    expect(screen.getByText('用量暂时算不出来，稍后再看。')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('usage-fill').props.style).width).toBe('0%');
  });
});

describe('cards', () => {
  test.each([
    ['local only', 'local', ['放入个人柜', '送给朋友'], ['下载到本机', '上传到云端', '从云端移除']],
    ['cloud only', 'cloud', ['下载到本机', '送给朋友', '从云端移除'], ['放入个人柜', '上传到云端']],
    ['synced', 'both', ['下载覆盖本机', '上传到云端', '送给朋友', '从云端移除'], ['放入个人柜', '下载到本机']],
  ])('%s: its buttons', async (_name, where, shown, absent) => {
    await signIn();
    // The synced case runs both lines: the saved book and the row share FP and must merge. Two
    // cards would make getByText fail on the doubled 送给朋友.
    if (where !== 'cloud') await book();
    if (where !== 'local') fake.rows = [cloudRow(FP, 'Book')];
    await open();
    for (const b of shown) expect(screen.getByText(b)).toBeTruthy();
    for (const b of absent) expect(screen.queryByText(b)).toBeNull();
    expect(screen.getByText(/^TXT · 2 段 · 无音频/)).toBeTruthy();
  });

  test('an upload shows its percent, holds every other button, ends in its message and reloads', async () => {
    await signIn();
    await book('Upload Me');
    // Gives the screen a second card, whose buttons must be held back while the first book
    // uploads.
    fake.rows = [cloudRow('beef', 'Other Cloud')];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.onStore = async (call) => {
      if (call.method === 'PUT') await held;
      return undefined;
    };
    await open();
    fireEvent.press(screen.getByText('放入个人柜'));
    await waitFor(() => expect(screen.getByText(/^上传：传输中 \d+%（\d+\/\d+）$/)).toBeTruthy());
    expect(screen.getByText('取消')).toBeTruthy();
    expect(disabled('下载到本机')).toBe(true);
    expect(disabled('从云端移除')).toBe(true);
    // Counted while the upload is held, so any increase afterwards comes from the reload that
    // follows it.
    const lists = fake.apiCalls('/cn/locker').filter((c) => c.url.endsWith('/cn/locker')).length;
    await act(async () => release());
    await settle();
    expect(screen.getByText('已放入个人柜。')).toBeTruthy();
    expect(fake.apiCalls('/cn/locker').filter((c) => c.url.endsWith('/cn/locker')).length).toBeGreaterThan(lists);
  });

  test('a download counts files without a byte total and keeps the bar at 4%', async () => {
    await signIn();
    fake.rows = [cloudRow(FP, 'Cloud Book')];
    // The stored body is the text FP was computed from, so the downloaded book matches its cloud
    // row and the card turns to 已同步.
    fake.objects.set(`own/${FP}/body.txt`, new TextEncoder().encode(PARAS.join('\n\n')));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.onStore = async (call) => {
      // The body is let through and the other GETs wait, which keeps the transfer part-way long
      // enough to read its text.
      if (call.method === 'GET' && !call.url.includes('body.txt')) await held;
      return undefined;
    };
    await open();
    fireEvent.press(screen.getByText('下载到本机'));
    await waitFor(() => expect(screen.getByText(/^下载：传输中（\d+\/\d+）$/)).toBeTruthy());
    // Without a byte total no share can be worked out, so the bar rests at a small fixed width
    // instead of looking empty.
    expect(StyleSheet.flatten(screen.getByTestId('transfer-fill').props.style).width).toBe('4%');
    await act(async () => release());
    await settle();
    expect(screen.getByText('已下载到本机。')).toBeTruthy();
    expect(screen.getByText('已同步')).toBeTruthy();
  });

  test('a removal shows no 取消; a declined one reads 已取消。', async () => {
    await signIn();
    fake.rows = [cloudRow('beef')];
    let answer!: (yes: boolean) => void;
    // Overrides the automatic answer from beforeEach and keeps the dialog open until answer() is
    // called, so the 准备中 stage can be seen.
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons?: AlertButton[]) => {
      answer = (yes) => buttons?.[yes ? 1 : 0]?.onPress?.();
    });
    await open();
    fireEvent.press(screen.getByText('从云端移除'));
    await settle();
    expect(screen.getByText('移除：准备中…')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    // Presses the first button, which declines; the row must then still be listed.
    await act(async () => answer(false));
    await settle();
    expect(screen.getByText('已取消。')).toBeTruthy();
    expect(screen.getByText('Cloud Book')).toBeTruthy();
  });

  test('opening another screen during an upload aborts it; back here it reads 已取消。', async () => {
    await signIn();
    await book('Upload Me');
    fake.onStore = async (call) => {
      // The PUT takes 30 ms, long enough to move to another screen while the upload is running.
      if (call.method === 'PUT') await new Promise((r) => setTimeout(r, 30));
      return undefined;
    };
    await open();
    fireEvent.press(screen.getByText('放入个人柜'));
    await waitFor(() => expect(screen.getByText(/^上传：/)).toBeTruthy());
    // push leaves the locker screen mounted beneath the new one, so losing focus, not unmounting,
    // has to abort the upload; its message is then still there on return.
    await act(async () => router.push('/other'));
    await waitFor(() => expect(screen.getByText('别的页')).toBeTruthy());
    await act(async () => router.back());
    await waitFor(() => expect(screen.getByText('已取消。')).toBeTruthy());
    expect(screen.getByText('放入个人柜')).toBeTruthy();
    // The aborted run must stop before its request to /cn/locker/personal.
    expect(fake.apiCalls('/cn/locker/personal')).toHaveLength(0);
  });
});
