/*
 * Exercises the gift center as a whole: which tab opens first, what the system tab shows for each
 * kind of reply, and where taps lead. The fake `fetch` looks up a reply by path in `answers`, and
 * a test overrides single entries before `open()`. Friend gifts, the sort choice and the seen
 * marks live in AsyncStorage, so tests seed or read those keys directly. Most tests sign in first,
 * since a guest gets no gift request at all. Two rule functions for tab labels and the first tab
 * are checked on their own as tables.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, router, useGlobalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { FRIEND_GIFTS_KEY } from '../../locker/storageKeys';
import { GiftCenter } from '../../app/screens/GiftCenter';
import { GIFT_SEEN_KEY, GIFT_SORT_KEY } from '../keys';
import { firstGiftTab, giftTabLabel } from '../pictureBookRules';

const secure = SecureStore as unknown as { __reset(): void };
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });

/**
 * 'hold' leaves the request pending in `held`, and 'cut' rejects it as a lost connection would,
 * which is different from an HTTP error status.
 */
type Answer = { status: number; body: unknown } | 'hold' | 'cut';
/**
 * Values are functions, so they are asked anew on each request and an entry can be swapped between
 * two focuses of the screen.
 */
let answers: Record<string, () => Answer> = {};
let held: { path: string; resolve: (v: unknown) => void }[] = [];
const asked: string[] = [];
global.fetch = jest.fn((url: string) => {
  // The query is cut off, so the keys in `answers` are plain paths.
  const path = url.slice(API_BASE.length).split('?')[0];
  asked.push(path);
  // A path without an entry gets 200 with an empty object, so an extra request does not fail a
  // test.
  const a = answers[path]?.() ?? { status: 200, body: {} };
  if (a === 'hold') return new Promise((resolve) => held.push({ path, resolve }));
  if (a === 'cut') return Promise.reject(new TypeError('Network request failed'));
  return Promise.resolve(reply(a.status, a.body));
}) as unknown as typeof fetch;

const ok = (body: unknown) => () => ({ status: 200, body }) as Answer;
/**
 * The defaults make a classic without category, rank or read count; `extra` comes last and
 * overrides them.
 */
const book = (slug: string, extra: Record<string, unknown> = {}) => ({ slug, kind: 'classic', title: slug, titleCn: null, author: 'A', levels: [], ...extra });
/**
 * Two classics in different categories and one graded book: enough for category chips on the
 * classic tab and none on the graded one.
 */
const CARDS = [
  book('lantern', { titleCn: '灯塔', category: 'novel', rank: 1, characters: [{ name: 'Nell', zh: '内尔' }] }),
  book('crow', { titleCn: '乌鸦', category: 'fairy', rank: 2 }),
  book('fox', { kind: 'graded', titleCn: '狐狸', levels: ['A1', 'B1'], category: 'kids', rank: 3 }),
];
/**
 * The locked book still counts, so the picture tab reads 2 although only one tile opens.
 */
const PICTURES = { on: true, books: [{ slug: 'sunny', title_zh: '晴天', cefr: 'A1', page_count: 4 }, { slug: 'moon', title_zh: '月亮船', locked: true, lock_reason: 'member' }] };

function Where() {
  const path = usePathname();
  const p = useGlobalSearchParams();
  const q = Object.keys(p)
    .sort()
    .map((k) => `${k}=${String(p[k])}`)
    .join('&');
  // The question mark is left out when there are no params, so a bare route prints as just its
  // path.
  return <Text>{`到了 ${path}${q ? `?${q}` : ''}`}</Text>;
}

function open() {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: GiftCenter,
      locker: Where,
      import: Where,
      login: Where,
      'material/[id]': Where,
      'giftbook/[slug]/index': Where,
      'picturebook/[slug]': Where,
    },
    { initialUrl: '/' },
  );
}
/**
 * Must run before `open()` in tests that expect gifts.
 */
async function signIn() {
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 4e9, accessToken: 'tok', refreshToken: 'r' });
}
/**
 * Takes loose rows on purpose, so that a test can store malformed ones.
 */
const friends = (rows: unknown[]) => AsyncStorage.setItem(FRIEND_GIFTS_KEY, JSON.stringify(rows));
const tab = (name: string | RegExp) => screen.getByRole('tab', { name });
/**
 * Throws when the tab exists but is not selected, so calling it is already the check.
 */
const selected = (name: string | RegExp) => screen.getByRole('tab', { name, selected: true });
const spinner = () => screen.queryByTestId('gift-center-loading');

beforeEach(async () => {
  // Signed in with three cards and two pictures, and passages off; tests state only how they
  // differ from this.
  answers = { '/cn/locker': ok({ signedIn: true, gifts: CARDS }), '/picture-books/shelf': ok(PICTURES), '/cn/pian/browse': ok({ enabled: false }) };
  held = [];
  asked.length = 0;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
});

describe('kind tabs', () => {
  // A count of 0 gives the bare label without a number, and a kind that is not known is labelled
  // as picture books.
  test.each([
    ['classic', 3, '原文 3'],
    ['graded', 0, '分级'],
    ['picture', 12, '绘本 12'],
    ['other', 1, '绘本 1'],
  ])('giftTabLabel(%p, %p) = %p', (kind, n, label) => expect(giftTabLabel(kind, n)).toBe(label));

  // The order is classic, graded, picture, and the first one with books wins whatever its size;
  // with nothing anywhere it falls back to classic.
  test.each([
    [{ classic: 2, graded: 1, picture: 1 }, 'classic'],
    [{ classic: 0, graded: 1, picture: 1 }, 'graded'],
    [{ classic: 0, graded: 0, picture: 3 }, 'picture'],
    [{ classic: 0, graded: 0, picture: 0 }, 'classic'],
  ])('firstGiftTab(%p) = %p', (counts, first) => expect(firstGiftTab(counts)).toBe(first));
});

describe('the tab shown', () => {
  test('follows the friend list until a tab is tapped; a focus after the tap keeps it', async () => {
    await signIn();
    // The third row has no fingerprint and is dropped, hence the count of 2 below. The first has
    // an empty title, so the fallback title is drawn for it.
    await friends([
      { fingerprint: 'f1', title: '', from: '小林', at: new Date(2026, 2, 5).getTime(), materialId: 'm_1' },
      { fingerprint: 'f2', title: 'Moby', from: '阿杰', at: 2 },
      { title: 'no fingerprint', from: 'x', at: 3 },
    ]);
    open();
    expect(await screen.findByRole('tab', { name: '读友送的 2', selected: true })).toBeTruthy();
    expect(screen.getAllByText('赠书')).toHaveLength(3); // the drawn cover's title and initials, the row's title
    // The stored time is built from local date parts and formatted by the same call, so the check
    // holds in any time zone.
    expect(screen.getByText(`来自 小林 · ${new Date(2026, 2, 5).toLocaleDateString('zh-CN')}`)).toBeTruthy();
    expect(screen.getByText('个人柜 ›')).toBeTruthy();
    expect(screen.getByText('这份清单记在这台手机上；书本身在你的个人柜里，换手机也能取回。')).toBeTruthy();
    fireEvent.press(screen.getByText('去读 ›'));
    // Only the first gift has a `materialId`, and its link opens that material directly.
    expect(await screen.findByText('到了 /material/m_1?id=m_1')).toBeTruthy();
    act(() => router.back());

    // This tap is the explicit choice. Without it, the next focus would be free to pick the friend
    // tab again, as the list is not empty.
    fireEvent.press(await screen.findByRole('tab', { name: '系统赠书' }));
    fireEvent.press(await screen.findByRole('button', { name: '灯塔' }));
    expect(await screen.findByText('到了 /giftbook/lantern?kind=classic&slug=lantern')).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(selected('系统赠书')).toBeTruthy());
    // Lets pending work from the new focus finish, so a late read of the friend list would have
    // switched the tab by now; the check is then repeated.
    await act(async () => {});
    expect(selected('系统赠书')).toBeTruthy();
  });

  test('without friend gifts the system tab opens; the sent tab leads to the shelf', async () => {
    await signIn();
    open();
    expect(await screen.findByRole('tab', { name: '系统赠书', selected: true })).toBeTruthy();
    fireEvent.press(tab('我送出的'));
    expect(screen.getByText('怎么送一本书')).toBeTruthy();
    fireEvent.press(screen.getByText('去书架选一本 ›'));
    expect(await screen.findByText('到了 /import')).toBeTruthy();
  });
});

describe('the system tab', () => {
  test('a guest: the sign-in prompt, no spinner, no gift request', async () => {
    open();
    expect(await screen.findByText('登录后，送给你的书会出现在这里。')).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(screen.queryByPlaceholderText('搜书名、章节、人物，如 维尼、Alice')).toBeNull();
    expect(screen.queryByRole('tab', { name: /^原文/ })).toBeNull();
    // The passages request is allowed for guests and filtered out; nothing else may be sent.
    expect(asked.filter((p) => p !== '/cn/pian/browse')).toEqual([]);
  });

  test('need_login: the expired prompt, no cards, no pictures', async () => {
    await signIn();
    // The device still holds a session, but the server says it is not signed in. This arrives as a
    // 200, so the body and not the status decides.
    answers['/cn/locker'] = ok({ signedIn: false });
    open();
    expect(await screen.findByText('登录已过期，请重新登录，送给你的书就会出现在这里。')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: /^绘本/ })).toBeNull();
    // The picture shelf is not asked for once the card reply reports no sign-in.
    expect(asked).not.toContain('/picture-books/shelf');
  });

  test('a failed card request shows its note and the picture tab still fills', async () => {
    await signIn();
    // Pictures come from their own request, so losing the cards must not take them away. With no
    // cards, the first tab with books is the picture tab.
    answers['/cn/locker'] = () => 'cut';
    open();
    expect(await screen.findByText('网络不稳，请稍后再试。')).toBeTruthy();
    expect(await screen.findByRole('tab', { name: '绘本 2', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '晴天' })).toBeTruthy();
    expect(screen.getByText('绘本 · A1 · 4 页')).toBeTruthy();
    // A failure is not an empty result, so the "no gifts yet" text must stay away.
    expect(screen.queryByText('还没有收到赠书。朋友送你时，书会先出现在这里。')).toBeNull();
    expect(screen.queryByText('排序')).toBeNull();
  });

  test('no gift books but pictures: the picture tab, no sort row, no empty note; a locked tile ignores taps', async () => {
    await signIn();
    // A successful but empty list: the classic tab stays, shown without a number, and the two
    // pictures decide which tab opens.
    answers['/cn/locker'] = ok({ signedIn: true, gifts: [] });
    open();
    expect(await screen.findByRole('tab', { name: '绘本 2', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '原文' })).toBeTruthy();
    expect(screen.queryByText('排序')).toBeNull();
    expect(screen.queryByText('还没有收到赠书。朋友送你时，书会先出现在这里。')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '月亮船' }));
    // Gives a wrong navigation time to show up before the check that none happened.
    await act(async () => {});
    expect(screen.queryByText(/^到了/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '晴天' }));
    expect(await screen.findByText('到了 /picturebook/sunny?slug=sunny')).toBeTruthy();
  });

  test('a query searches both kinds with reason lines and hides tabs, chips and pictures; "清除" restores kind and category', async () => {
    await signIn();
    open();
    expect(await screen.findByRole('tab', { name: '原文 2', selected: true })).toBeTruthy();
    expect(tab('分级 1')).toBeTruthy();
    // This category holds the crow only, so the lantern vanishes here; the search must still find
    // it while the chip is set.
    fireEvent.press(screen.getByRole('button', { name: '童话奇幻' }));
    expect(screen.queryByRole('button', { name: '灯塔' })).toBeNull();
    const field = screen.getByPlaceholderText('搜书名、章节、人物，如 维尼、Alice');

    // Matches a character's Chinese name, not a title, and the reason line says so.
    fireEvent.changeText(field, '内尔');
    expect(screen.getByRole('button', { name: '灯塔' })).toBeTruthy();
    expect(screen.getByText('人物：内尔 Nell')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: /^原文/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();

    // The fox is graded while the classic tab is the one chosen, which shows that a query crosses
    // kinds.
    fireEvent.changeText(field, '狐');
    expect(screen.getByRole('button', { name: '狐狸' })).toBeTruthy();
    expect(screen.getByText('简化版 A1–B1')).toBeTruthy();

    fireEvent.changeText(field, 'zzz');
    expect(screen.getByText('没有找到。换个词试试：书名、人物或章节名都可以。')).toBeTruthy();
    // Clearing brings back the tab and also the category picked before the search, so the crow is
    // listed and the lantern is hidden again.
    fireEvent.press(screen.getByText('清除'));
    expect(selected('原文 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: '童话奇幻', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '乌鸦' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '灯塔' })).toBeNull();

    fireEvent.press(tab('分级 1'));
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull(); // one category: no chips
    expect(screen.getByRole('button', { name: '狐狸' })).toBeTruthy();
  });

  test('every card of a success is marked seen; a stored "popular" without read counts keeps the recommended order with the note', async () => {
    await signIn();
    // Stored as a bare word, not as JSON, which is how the screen writes it too.
    await AsyncStorage.setItem(GIFT_SORT_KEY, 'popular');
    open();
    expect(await screen.findByText('读的人还不多，先按推荐排。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '热度', selected: true })).toBeTruthy();
    // Reads labels in drawing order and keeps the two classics, leaving out sort buttons and
    // chips. Without read counts the ranks 1 and 2 decide the order.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => l === '灯塔' || l === '乌鸦');
    expect(names).toEqual(['灯塔', '乌鸦']);
    // The write is asynchronous, hence the wait, and its order does not matter. The fox is marked
    // as well, although the classic tab is showing.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(GIFT_SEEN_KEY)) ?? '[]')).toEqual(expect.arrayContaining(['classic:lantern', 'classic:crow', 'graded:fox'])));

    fireEvent.press(screen.getByRole('button', { name: '字母' }));
    await waitFor(async () => expect(await AsyncStorage.getItem(GIFT_SORT_KEY)).toBe('alpha'));
    expect(screen.queryByText('读的人还不多，先按推荐排。')).toBeNull();
  });

  test('a stored sort outside the five is ignored', async () => {
    await signIn();
    // With its quotes the text is none of the known sort names, so the default is selected.
    await AsyncStorage.setItem(GIFT_SORT_KEY, '"popular"');
    open();
    expect(await screen.findByRole('button', { name: '推荐', selected: true })).toBeTruthy();
  });

  test('passages on: only the library panel, yet the cards are fetched and marked seen', async () => {
    await signIn();
    // With passages enabled the panel replaces the card grid, but the card request still has to
    // run because the seen marks depend on it.
    answers['/cn/pian/browse'] = ok({ enabled: true, signedIn: true, books: [{ book: 'a' }], groups: [] });
    open();
    expect(await screen.findByText('Vorela 送你的书，都在「书库」里')).toBeTruthy();
    // A string matcher compares the full text, so the longer sentence found above does not count
    // as a match.
    expect(screen.queryByText('Vorela 送你的书')).toBeNull();
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(GIFT_SEEN_KEY)) ?? '[]')).toHaveLength(3));
  });

  test('the spinner shows only on the first load; a run that lost focus changes nothing when its answer comes', async () => {
    await signIn();
    answers['/cn/locker'] = () => 'hold';
    open();
    // The request has to be out before the screen loses focus, or there would be no stale run to
    // test.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(spinner()).toBeTruthy();
    act(() => router.push('/locker'));
    await screen.findByText('到了 /locker');
    // The answer belongs to a run whose screen is covered. It must neither mark gifts as seen nor
    // go on to ask for pictures.
    await act(async () => held[0].resolve(reply(200, { signedIn: true, gifts: CARDS })));
    await act(async () => {});
    expect(await AsyncStorage.getItem(GIFT_SEEN_KEY)).toBeNull();
    expect(asked).not.toContain('/picture-books/shelf');

    // Set before going back, because returning starts a new run at once; this one may draw the
    // cards.
    answers['/cn/locker'] = ok({ signedIn: true, gifts: CARDS });
    act(() => router.back());
    expect(await screen.findByRole('button', { name: '灯塔' })).toBeTruthy();
    expect(spinner()).toBeNull();
  });
});
