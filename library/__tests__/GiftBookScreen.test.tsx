import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { RefreshControl, Text } from 'react-native';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { PROGRESS_KEY } from '../../notebook/keys';
import { clearGiftChapterCache } from '../giftBookClient';
import { GiftBookScreen } from '../GiftBookScreen';

/**
 * `__reset` is not part of the real module's types, hence the double cast; it belongs to the mock
 * used in tests.
 */
const secure = SecureStore as unknown as { __reset(): void };
/**
 * Only the parts of a Response used here: the body is given through `text()`, so the client parses
 * the JSON itself.
 */
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });

type Held = { path: string; resolve: (v: unknown) => void };
let answer: (path: string) => { status: number; body: unknown } | 'hold';
let held: Held[] = [];
const asked: string[] = [];
// The logged path keeps its query string, because `levelOf` reads the requested level from it.
global.fetch = jest.fn((url: string) => {
  const path = url.slice(API_BASE.length);
  asked.push(path);
  const a = answer(path);
  // Stays pending until the test calls `resolve` with a full `reply(...)`, not with a bare body.
  if (a === 'hold') return new Promise((resolve) => held.push({ path, resolve }));
  return Promise.resolve(reply(a.status, a.body));
}) as unknown as typeof fetch;

const overview = {
  blurb: '小岛上只有一座灯塔。',
  howToRead: '先听一遍。',
  characters: [{ name: 'Nell', zh: '内尔', who: '守灯塔的女孩' }],
  arc: ['Nell lights the lamp.', 'A storm breaks the window.'],
  closing: '你会想起内尔吗？',
};
/**
 * The level is written into the first chapter's title, so "By the River B1" on screen proves which
 * level's reply is being drawn.
 */
const graded = (level: string, extra: Record<string, unknown> = {}) => ({
  slug: 'river_fox',
  title: 'The River Fox',
  author: 'Mara Quill',
  level,
  levels: ['A1', 'A2', 'B1'],
  chapters: [
    { slug: 'ch001', ordinal: 1, title: `By the River ${level}` },
    { slug: 'ch002', ordinal: 12, title: 'Where the Water Goes' },
  ],
  ...extra,
});
/**
 * The ordinals start at 7 although the slugs start at ch001, so a page numbering rows by index
 * would show 01 instead of 07.
 */
const classic = (extra: Record<string, unknown> = {}) => ({
  slug: 'lantern_keeper',
  title: 'The Lantern Keeper',
  author: 'Iris Fenwick',
  levels: [],
  chapters: [
    { slug: 'ch001', ordinal: 7, title: 'The Island Light' },
    { slug: 'ch002', ordinal: 8, title: 'The Letter' },
  ],
  overview,
  ...extra,
});
/**
 * Returns null when the request names no level, which the first graded test relies on.
 */
const levelOf = (path: string) => new URLSearchParams(path.split('?')[1] ?? '').get('level');

function Chapter() {
  const p = useLocalSearchParams();
  return <Text>{`章节 ${String(p.slug)}/${String(p.chapterSlug)} ${String(p.kind)} ${String(p.level ?? '-')}`}</Text>;
}

function Shelves() {
  const p = useLocalSearchParams();
  return <Text>{`书库 ${String(p.tab)} ${String(p.shelf)}`}</Text>;
}

function open(url: string) {
  renderRouter(
    {
      // The `(tabs)` group below is not part of the URL, so that route answers to `/import`.
      _layout: () => <Stack />,
      'giftbook/[slug]/index': GiftBookScreen,
      'giftbook/[slug]/[chapterSlug]': Chapter,
      login: () => <Text>登录页</Text>,
      '(tabs)/import': Shelves,
    },
    { initialUrl: url },
  );
}

/**
 * Keys are kind, book and chapter joined by colons, with the level in lower case at the end for
 * graded books only.
 */
const setProgress = (map: Record<string, number>) => AsyncStorage.setItem(PROGRESS_KEY, JSON.stringify(map));

// `asked` is a const and is emptied in place, while `held` is replaced; the fake `fetch` reads
// both at call time, so either way works.
beforeEach(async () => {
  held = [];
  asked.length = 0;
  // A request without a level gets the A2 edition, which stands for the server's own choice.
  answer = (path) => ({ status: 200, body: path.startsWith('/cn/locker/gift/river_fox') ? graded(levelOf(path) ?? 'A2') : classic() });
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  clearGiftChapterCache();
});

describe('a graded book', () => {
  test('opened without a level selects the reply\'s; chapters carry the page\'s level and marks follow it', async () => {
    // One chapter is done at b1 and the other at a2, so exactly one mark is expected at both
    // levels, but on a different row each time.
    await setProgress({ 'graded:river_fox:ch001:b1': 100, 'graded:river_fox:ch002:a2': 100 });
    open('/giftbook/river_fox?kind=graded');
    await screen.findByText('分级简化版 · AI 改写 · A1–B1');
    expect(screen.getByText('本版本由 AI 依据原著改写，中文释义也由 AI 生成，仅供学习参考。')).toBeTruthy();
    // The first request must leave the level out; the A2 chip below is then selected from the
    // reply alone.
    expect(levelOf(asked[0])).toBeNull();
    expect(screen.getByRole('button', { name: 'A2', selected: true })).toBeTruthy();
    expect(screen.getAllByText('读完')).toHaveLength(1); // ch002 at a2
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();

    fireEvent.press(screen.getByText('B1'));
    await screen.findByText('By the River B1');
    expect(levelOf(asked[asked.length - 1])).toBe('B1');
    expect(screen.getByRole('button', { name: 'B1', selected: true })).toBeTruthy();
    expect(screen.getAllByText('读完')).toHaveLength(1); // now ch001 at b1
    // The chapter must open at the level now on the page, B1, not at the A2 the book was first
    // opened with.
    fireEvent.press(screen.getByText('By the River B1'));
    await screen.findByText('章节 river_fox/ch001 graded B1');
  });

  test('a late answer of the earlier level changes nothing', async () => {
    open('/giftbook/river_fox?kind=graded');
    await screen.findByText('By the River A2');
    // Only A1 is held back; B1 still answers at once and so overtakes it.
    answer = (path) => (levelOf(path) === 'A1' ? 'hold' : { status: 200, body: graded(levelOf(path) ?? 'A2') });
    fireEvent.press(screen.getByText('A1'));
    // Waits until the A1 request is really out. Tapping B1 earlier could leave nothing pending to
    // arrive late.
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByText('B1'));
    await screen.findByText('By the River B1');
    // The old A1 answer lands after B1 is drawn; `act` lets its handlers run before the checks
    // that nothing moved.
    await act(async () => held[0].resolve(reply(200, graded('A1'))));
    expect(screen.queryByText('By the River A1')).toBeNull();
    expect(screen.getByRole('button', { name: 'B1', selected: true })).toBeTruthy();
  });

  test('levels and chapters of the wrong type are passed over', async () => {
    // Of five chapter entries, null, the plain string and the one with a numeric slug are dropped.
    // The one with slug ch001 stays despite its bad ordinal and title, so two rows remain, counted
    // by their arrows.
    answer = () => ({
      status: 200,
      body: graded('A2', { levels: ['A2', 3, null], chapters: [null, 'ch009', { slug: 7 }, { slug: 'ch001', ordinal: 'x', title: 5 }, { slug: 'ch002', ordinal: 2, title: 'Two' }] }),
    });
    open('/giftbook/river_fox?kind=graded');
    await screen.findByText('Two');
    expect(screen.queryByRole('button', { name: 'A2', selected: true })).toBeNull(); // one level: no chips
    // With 3 and null dropped only A2 is left, so the line shows a single level and not a range.
    expect(screen.getByText('分级简化版 · AI 改写 · A2')).toBeTruthy();
    expect(screen.getAllByText('›')).toHaveLength(2);
  });
});

describe('a classic book and its guide', () => {
  test('marks ignore levels; all done unfolds the recap, folding says it is read, and the choice survives a reload', async () => {
    // The keys carry no level, and 120 counts as read just like 100.
    await setProgress({ 'classic:lantern_keeper:ch001': 100, 'classic:lantern_keeper:ch002': 120 });
    open('/giftbook/lantern_keeper');
    await screen.findByText('原著 · 真人朗读 · 赠书');
    expect(screen.getByText('07')).toBeTruthy();
    // Both marks must be there, because the recap unfolds by itself only when the whole book is
    // read.
    expect(screen.getAllByText('读完')).toHaveLength(2);
    expect(screen.getByText('收起')).toBeTruthy();
    expect(screen.getByText('1. Nell lights the lamp.')).toBeTruthy();
    expect(screen.getByText('你会想起内尔吗？')).toBeTruthy();
    // Folds the recap by hand; from here on that choice must win over the automatic unfolding.
    fireEvent.press(screen.getByText('读后回顾'));
    expect(screen.getByText('你已读完，来回顾一下 ›')).toBeTruthy();
    expect(screen.queryByText('1. Nell lights the lamp.')).toBeNull();
    // a failed reload keeps the book and the folded recap under the error panel
    answer = () => ({ status: 503, body: {} });
    clearGiftChapterCache();
    // Calls the control's handler directly, as a pull gesture cannot be made here, and `act` waits
    // for the failed request to settle.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('这本书暂时打不开（网络不稳或服务繁忙）。书还在系统赠书里。');
    // The chapters come from the earlier success: an error adds its panel without emptying the
    // page.
    expect(screen.getByText('The Letter')).toBeTruthy();
    expect(screen.getByText('你已读完，来回顾一下 ›')).toBeTruthy();
  });

  test('one chapter unread keeps the recap folded with its warning', async () => {
    // One of two chapters is done, so the ending stays hidden behind its warning while the
    // character list is already open to view.
    await setProgress({ 'classic:lantern_keeper:ch001': 100 });
    open('/giftbook/lantern_keeper');
    await screen.findByText('含结局，读完再看 ›');
    expect(screen.getByText('主要人物')).toBeTruthy();
    expect(screen.getByText('AI 生成')).toBeTruthy();
  });

  test('a guide without a blurb is not shown', async () => {
    // The other guide fields stay filled, so the empty blurb alone is what hides both the guide
    // and the recap.
    answer = () => ({ status: 200, body: classic({ overview: { ...overview, blurb: '' } }) });
    open('/giftbook/lantern_keeper');
    await screen.findByText('The Letter');
    expect(screen.queryByText('这本书讲什么')).toBeNull();
    expect(screen.queryByText('读后回顾')).toBeNull();
  });
});

test('a sign-in failure offers the sign-in and reloads by itself once signed in', async () => {
  answer = () => ({ status: 401, body: { error: 'need_login' } });
  open('/giftbook/lantern_keeper');
  await screen.findByText('请先登录。');
  expect(screen.getByText('重试')).toBeTruthy();
  // Switched before the session is saved, because saving it is what sets off the reload; no retry
  // is tapped here.
  answer = () => ({ status: 200, body: classic() });
  await act(async () => {
    await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 4e9, accessToken: 'tok', refreshToken: 'r' });
  });
  await screen.findByText('The Island Light');
  expect(screen.queryByText('请先登录。')).toBeNull();
});

// The last column says whether a retry is offered: a 404 would fail again and gets a way to the
// shelves, while a 500 may pass.
test.each([
  [404, { error: 'not_found' }, '没有找到这本书，可能是地址不对。', false],
  [500, { error: 'server_error' }, '这本书暂时打不开（网络不稳或服务繁忙）。书还在系统赠书里。', true],
])('a %i for the book says what it is; an unknown one leads to the shelves instead of a retry', async (status, body, line, retry) => {
  answer = () => ({ status, body });
  open('/giftbook/no_such_book');
  expect(await screen.findByText(line)).toBeTruthy();
  // Compares presence with the flag, so one line checks both that the button is there for 500 and
  // that it is absent for 404.
  expect(screen.queryByText('重试') !== null).toBe(retry);
  if (retry) return;
  fireEvent.press(screen.getByText('去书库看看'));
  // The probe prints its two params, so this also proves that the shelves open with `tab` library
  // and `shelf` stories.
  expect(await screen.findByText('书库 library stories')).toBeTruthy();
});
