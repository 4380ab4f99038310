/*
 * Runs the picture-book shelf inside a small in-memory router and checks what it shows, stores and
 * opens. Network requests are held in a shared list, so a test decides when each one succeeds or
 * fails, and in what order; that is how races between storage, old requests and new ones are
 * staged. Storage, the session and the request list outlive a mount and are reset before each
 * test. A test usually seeds storage or signs in, mounts the routes, settles requests by index,
 * then looks at the screen, the stored shelf or the path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React, { useState } from 'react';
import { Alert, FlatList, Image, Pressable, Text, View } from 'react-native';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { PB_SHELF_KEY } from '../keys';
import { PictureBookSection } from '../PictureBookSection';
import type { PictureBookShelf } from '../pictureBookRules';

const secure = SecureStore as unknown as { __reset(): void };
/**
 * The fake response offers its body through text() alone, so code under test that called json() on
 * it would fail.
 */
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => JSON.stringify(body),
});

type Pending = { resolve(v: unknown): void; reject(e: unknown): void };
/**
 * Indexes follow sending order and keep counting across remounts within one test. The fetch mock
 * reads this variable on each call, so assigning a new array in beforeEach is enough to start
 * again at 0.
 */
let pending: Pending[] = [];
const fetchMock = jest.fn();

/** Every shelf request waits until the test answers it. */
function holdShelfRequests() {
  fetchMock.mockImplementation(
    (url: string) =>
      new Promise((resolve, reject) => {
        // A request to another URL is rejected without being queued, so it cannot shift the
        // indexes that the tests pass to answer and cut.
        if (url !== `${API_BASE}/picture-books/shelf`) return reject(new Error(`unexpected ${url}`));
        pending.push({ resolve, reject });
      }),
  );
}
/** Answers the i-th shelf request (0-based) once it has been sent. */
async function answer(i: number, body: unknown, status = 200) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(i));
  // Resolving inside an async act lets the state updates that follow from the reply run before the
  // test goes on.
  await act(async () => pending[i].resolve(reply(status, body)));
}
/**
 * Fails the i-th request the way fetch does without a connection: the promise rejects, as opposed
 * to resolving with an error status.
 */
async function cut(i: number) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(i));
  await act(async () => pending[i].reject(new TypeError('Network request failed')));
}

/**
 * Builds a complete shelf, including the fields a test body may omit, so it serves both as a
 * stored seed and as the expected result of storing a shorter answer. The cast admits books with
 * only some of their fields.
 */
const shelfOf = (books: Record<string, unknown>[], on = true): PictureBookShelf => ({
  on,
  books: books as PictureBookShelf['books'],
  series: [],
  sfx_base: '',
});
const OPEN = { slug: 'sunny-day', title_zh: '晴天', title_en: 'A Sunny Day', cefr: 'A1', page_count: 4, cover: 'https://cdn.example/sun.png' };
const MEMBER = { slug: 'fox-star', title_zh: '', title_en: 'The Fox and the Star', locked: true, lock_reason: 'member', cover: 'https://cdn.example/fox.png' };
/**
 * Both locked and a draft: the tile shows the lock line while locked and the draft line once
 * unlocked.
 */
const LOGIN = { slug: 'moon-boat', title_zh: '月亮船', locked: true, lock_reason: 'login', zh_draft: true };
/**
 * Carries a lock reason other than "member" and "login", to cover the fallback for reasons without
 * their own text.
 */
const OTHER = { slug: 'odd', title_en: 'Odd Lock', locked: true, lock_reason: 'vip' };
const BARE = { slug: 'bare', title_en: 'Bare', zh_draft: true };

/**
 * Pressing 再载 raises reloadKey on the same mounted section, so a reload is tested without a
 * remount.
 */
function Host() {
  const [key, setKey] = useState(0);
  return (
    <View>
      <Pressable onPress={() => setKey((k) => k + 1)}>
        <Text>再载</Text>
      </Pressable>
      <PictureBookSection reloadKey={key} />
    </View>
  );
}
function Book() {
  const { slug } = useLocalSearchParams();
  return <Text>书页 {String(slug)}</Text>;
}

/**
 * The stack keeps the index screen mounted beneath a pushed page, which the tests that go to the
 * login page and back depend on. The other two routes are stubs that only prove where navigation
 * ended.
 */
function open() {
  renderRouter(
    { _layout: () => <Stack />, index: Host, login: () => <Text>登录页</Text>, 'picturebook/[slug]': Book },
    { initialUrl: '/' },
  );
}

const store = (value: unknown) => AsyncStorage.setItem(PB_SHELF_KEY, JSON.stringify(value));
/**
 * An absent entry becomes the text 'null', so the parse gives null and does not throw.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(PB_SHELF_KEY)) ?? 'null');
/**
 * Saves without a second argument, which the shelf treats as a sign-in; the save with 'renewed'
 * further down does not cause a fetch. It runs in act because a mounted shelf reacts to it.
 */
const signIn = () =>
  act(async () => {
    await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
  });

beforeEach(async () => {
  pending = [];
  fetchMock.mockReset();
  // Must follow mockReset, which would otherwise remove the implementation set here.
  holdShelfRequests();
  global.fetch = fetchMock as unknown as typeof fetch;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * Taken while the file loads, before a test swaps the mock's implementation. The late-storage test
 * also calls it from its replacement, where calling AsyncStorage.getItem would recurse.
 */
const realGetItem = (AsyncStorage.getItem as jest.Mock).getMockImplementation()!;

afterEach(() => {
  (AsyncStorage.getItem as jest.Mock).mockImplementation(realGetItem);
  jest.restoreAllMocks();
  // renderRouter turns fake timers on
  jest.useRealTimers();
});

describe('picture-book shelf: loading', () => {
  test('a stored shelf shows at once and stays when the request fails', async () => {
    await store(shelfOf([OPEN, MEMBER]));
    open();
    expect(await screen.findByText('绘本 · 2')).toBeTruthy();
    await cut(0);
    expect(screen.getByText('晴天')).toBeTruthy();
    expect(screen.getByText('The Fox and the Star')).toBeTruthy();
  });

  test('the answer replaces the shown shelf and is stored; an off answer hides it, also on the next mount', async () => {
    await store(shelfOf([OPEN]));
    open();
    await screen.findByText('绘本 · 1');
    await answer(0, { on: true, books: [OPEN, BARE], extra: 1 });
    expect(await screen.findByText('绘本 · 2')).toBeTruthy();
    expect(await stored()).toEqual(shelfOf([OPEN, BARE]));

    fireEvent.press(screen.getByText('再载'));
    // The answer still lists a book, so this shows that on: false alone hides the shelf.
    await answer(1, { on: false, books: [OPEN] });
    await waitFor(() => expect(screen.queryByTestId('picture-book-shelf')).toBeNull());
    await waitFor(async () => expect((await stored()).on).toBe(false));
    screen.unmount();

    open();
    // The remount sends the third request of this test, hence index 2. Because it fails, only the
    // stored shelf could put anything on screen, and that one is off.
    await cut(2);
    expect(screen.queryByTestId('picture-book-shelf')).toBeNull();
  });

  test.each([
    ['off', shelfOf([OPEN], false)],
    ['with books that are not a list', { on: true, books: { slug: 'a' } }],
    ['unreadable', '{oops'],
  ])('a stored shelf that is %s is ignored', async (_what, value) => {
    // Strings are written raw; store() would stringify '{oops' into valid JSON and the unreadable
    // case would be lost.
    if (typeof value === 'string') await AsyncStorage.setItem(PB_SHELF_KEY, value);
    else await store(value);
    open();
    await cut(0);
    // One more flush gives a slow storage read the chance to show something before its absence is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('picture-book-shelf')).toBeNull();
  });

  test('stray stored books are left out, the others show', async () => {
    // Of four entries, only OPEN is an object with a slug, so the count is 1. The request stays
    // unanswered, so the count comes from storage.
    await store({ on: true, books: [null, 'x', { title_en: 'no slug' }, OPEN] });
    open();
    expect(await screen.findByText('绘本 · 1')).toBeTruthy();
  });

  test('a stored shelf that arrives after the answer is ignored', async () => {
    await store(shelfOf([OPEN, MEMBER, LOGIN]));
    let release: () => void = () => undefined;
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Holds back only the read of the shelf key until release is called; reads of other keys go
    // through as usual.
    getItem.mockImplementation((key: string) =>
      key === PB_SHELF_KEY
        ? new Promise((resolve) => {
            release = () => resolve(realGetItem(key));
          })
        : realGetItem(key),
    );
    open();
    // The request is sent while the storage read is still held, so the shelf does not wait for one
    // before starting the other.
    await waitFor(() => expect(pending).toHaveLength(1));
    await answer(0, { on: true, books: [BARE] });
    expect(await screen.findByText('绘本 · 1')).toBeTruthy();
    await act(async () => release());
    await act(async () => undefined);
    expect(screen.getByText('绘本 · 1')).toBeTruthy();
    expect(screen.queryByText('晴天')).toBeNull();
  });

  test('a "signed-in" event fetches again and shows the books unlocked; other events do not', async () => {
    open();
    await answer(0, { on: true, books: [LOGIN] });
    expect(await screen.findByText('🔒 登录后读')).toBeTruthy();
    await act(async () => {
      await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' }, 'renewed');
    });
    // Still one request after the 'renewed' save; the next one comes from the sign-in below.
    expect(pending).toHaveLength(1);
    await signIn();
    await waitFor(() => expect(pending).toHaveLength(2));
    await answer(1, { on: true, books: [{ ...LOGIN, locked: false }] });
    expect(await screen.findByText('译文草稿')).toBeTruthy();
    expect(screen.queryByText('🔒 登录后读')).toBeNull();
    // a sign-out leaves the shelf in place
    await act(async () => {
      await clearSession();
    });
    expect(pending).toHaveLength(2);
    expect(screen.getByText('月亮船')).toBeTruthy();
  });

  test('with a new reloadKey only the newer answer applies, whatever the order', async () => {
    open();
    await waitFor(() => expect(pending).toHaveLength(1));
    fireEvent.press(screen.getByText('再载'));
    await waitFor(() => expect(pending).toHaveLength(2));
    await answer(1, { on: true, books: [OPEN] });
    expect(await screen.findByText('绘本 · 1')).toBeTruthy();
    // The older request is answered last, with three books. Both the count on screen and the
    // stored shelf must keep the newer answer's single book.
    await answer(0, { on: true, books: [OPEN, MEMBER, LOGIN] });
    expect(screen.getByText('绘本 · 1')).toBeTruthy();
    expect(await stored()).toEqual(shelfOf([OPEN]));

    fireEvent.press(screen.getByText('再载'));
    await waitFor(() => expect(pending).toHaveLength(3));
    fireEvent.press(screen.getByText('再载'));
    await waitFor(() => expect(pending).toHaveLength(4));
    // The opposite order: the older request answers first, while a newer one is under way. It is
    // already outdated, so its "off" must not hide the shelf.
    await answer(2, { on: false });
    expect(screen.getByText('绘本 · 1')).toBeTruthy();
    await answer(3, { on: true, books: [OPEN, BARE] });
    expect(await screen.findByText('绘本 · 2')).toBeTruthy();
  });
});

describe('picture-book shelf: tiles and taps', () => {
  async function showAll() {
    open();
    await answer(0, { on: true, books: [OPEN, MEMBER, LOGIN, OTHER, BARE] });
    await screen.findByText('绘本 · 5');
  }

  test('the lines, labels and covers of the tiles', async () => {
    await showAll();
    expect(screen.getByText('A1 · 4 页')).toBeTruthy();
    expect(screen.getByText('🔒 会员可读')).toBeTruthy();
    expect(screen.getByText('🔒 登录后读')).toBeTruthy();
    // A string matches the whole text, so this finds only the tile with the unknown lock reason,
    // not the two longer lock lines.
    expect(screen.getByText('🔒')).toBeTruthy();
    // Two books are drafts, but the locked one shows its lock line in that place, leaving one
    // match.
    expect(screen.getAllByText('译文草稿')).toHaveLength(1);
    for (const label of ['读 晴天', 'The Fox and the Star，会员可读', '月亮船，登录后读', 'Odd Lock，', '读 Bare']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    const covers = screen.UNSAFE_getAllByType(Image);
    // Five books but two images: a book without a cover renders no Image.
    expect(covers.map((c) => c.props.source.uri)).toEqual(['https://cdn.example/sun.png', 'https://cdn.example/fox.png']);
    // Merges a nested style array into one object, with later entries winning as in React Native,
    // so opacity can be read however the styles are combined.
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
    expect(flat(covers[0].props.style).opacity).toBeUndefined();
    expect(flat(covers[1].props.style).opacity).toBe(0.5);
  });

  test('the row is a virtualised list of fixed 120-point tiles', async () => {
    await showAll();
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props).toMatchObject({ horizontal: true, initialNumToRender: 5, maxToRenderPerBatch: 6, windowSize: 5, removeClippedSubviews: true });
    // Index 3 starts at 3 × 120 = 360 plus 16 points of spacing, giving 376. The list scrolls by
    // these figures without measuring, so they must change together with the tile layout.
    expect(list.props.getItemLayout(null, 3)).toEqual({ length: 120, offset: 376, index: 3 });
  });

  test('an open book opens its page', async () => {
    await showAll();
    fireEvent.press(screen.getByRole('button', { name: '读 晴天' }));
    expect(await screen.findByText('书页 sunny-day')).toBeTruthy();
    expect(screen).toHavePathname('/picturebook/sunny-day');
  });

  // The second case shows that an unknown lock reason is handled like a members' book, even though
  // its label names no reason.
  test.each([
    ['The Fox and the Star，会员可读', 'The Fox and the Star'],
    ['Odd Lock，', 'Odd Lock'],
  ])('a tap on %p shows the members dialog', async (label, title) => {
    await showAll();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    const [t, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([t, message, buttons]).toEqual([title, '这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。', [expect.objectContaining({ text: '好的' })]]);
    expect(screen).toHavePathname('/');
  });

  test('a login book asks for the sign-in and opens after it, on the way back', async () => {
    await showAll();
    fireEvent.press(screen.getByRole('button', { name: '月亮船，登录后读' }));
    expect(await screen.findByText('登录页')).toBeTruthy();
    expect(screen).toHaveSearchParams({ next: '/' });
    // The refetch this sets off is never answered here, so the shelf data still says "login"; the
    // book opens on return because of the session and the remembered tap.
    await signIn();
    act(() => router.back());
    expect(await screen.findByText('书页 moon-boat')).toBeTruthy();
  });

  test('coming back without a sign-in opens nothing', async () => {
    await showAll();
    fireEvent.press(screen.getByRole('button', { name: '月亮船，登录后读' }));
    await screen.findByText('登录页');
    act(() => router.back());
    // renderRouter has fake timers on, so time is moved forward by hand to let a delayed
    // navigation happen before the path is checked.
    act(() => jest.advanceTimersByTime(200));
    expect(screen).toHavePathname('/');
  });

  test('signed in already, a shelf that still says "login" opens the book', async () => {
    // Signing in before the mount means no extra fetch is triggered, so the shelf request that
    // showAll answers is still index 0.
    await signIn();
    await showAll();
    fireEvent.press(screen.getByRole('button', { name: '月亮船，登录后读' }));
    expect(await screen.findByText('书页 moon-boat')).toBeTruthy();
  });
});
