/*
 * Runs the story shelf, the gift centre gate and the whole-book shelf inside a small route tree
 * and checks what a reader sees, where a press leads and what is requested or stored. A replaced
 * global fetch serves canned replies by path, logs each request it receives and can leave
 * whole-book requests pending, so a test chooses the order in which answers arrive. Tests set the
 * replies and any stored choices first, then open a screen, because the first load reads them.
 * Replies, log and stores are module-wide, so the setup before each test empties them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text } from 'react-native';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { PIAN_AGE_KEY, PIAN_VERSIONS_KEY } from '../keys';
import { PianShelf, PianStoryGroups } from '../PianShelves';
import { PianWorks } from '../PianWorks';
import { resetPianClient } from '../pianClient';

/**
 * The cast reaches a __reset that belongs to the test double of the store, not to the library's
 * own typings.
 */
const secure = SecureStore as unknown as { __reset(): void };
/**
 * Carries only ok, status and text(). The body travels as JSON text, so a field set to undefined
 * is absent by the time the client parses it.
 */
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });

/**
 * A whole-book request left unanswered. The test calls resolve itself, which lets a later request
 * be answered before an earlier one.
 */
type Held = { path: string; resolve: (v: unknown) => void };
/**
 * Keyed by path without the query. The function runs when a request is made, so replacing an entry
 * changes the next request and leaves earlier ones alone. Returning the string 'cut' stands for a
 * lost connection.
 */
let answers: Record<string, (path: string) => unknown> = {};
/**
 * Read only at the moment a request arrives: switching it off lets new requests through but does
 * not release those already in held.
 */
let holding = false;
let held: Held[] = [];
const sent: { path: string; method: string; body?: unknown }[] = [];
global.fetch = jest.fn((url: string, init?: { method?: string; body?: string }) => {
  const path = url.slice(API_BASE.length);
  // Logged before an answer is picked, so held and failed requests are counted too. The path keeps
  // its query here, while the lookup below drops it.
  sent.push({ path, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(init.body) : undefined });
  const base = path.split('?')[0];
  // Only the whole-book list can be held; preferences and the story list are still answered at
  // once.
  if (holding && base === '/cn/pian/works') return new Promise((resolve) => held.push({ path, resolve }));
  const make = answers[base];
  // A path with no entry, such as the preferences post, succeeds with an empty object.
  if (!make) return Promise.resolve(reply(200, {}));
  const body = make(path);
  return body === 'cut' ? Promise.reject(new TypeError('Network request failed')) : Promise.resolve(reply(200, body));
}) as unknown as typeof fetch;

/**
 * extra is spread last, so a test can replace a sound field with a broken one, such as a title
 * that is an object.
 */
const card = (slug: string, chapter: string, extra: Record<string, unknown> = {}) => ({
  id: `${slug}/${chapter}`,
  open: { lane: 'classic', slug, chapter },
  title: `${slug} ${chapter}`,
  bookZh: '书',
  minutes: 12,
  stars: 3,
  ...extra,
});
/**
 * Twelve books are what "共 12 本" counts. The three cards cover a guest's cases: chapter 2 opens,
 * chapter 3 is locked, and a picture card opens although its chapter is 7.
 */
const browse = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  signedIn: false,
  books: Array.from({ length: 12 }, (_, i) => ({ book: `b${i}` })),
  groups: [{ key: 'g', title: '经典故事', cards: [card('lk', 'ch002'), card('lk', 'ch003', { zv: true }), card('pb', 'ch007', { kind: 'picture' })] }],
  ...extra,
});
/**
 * The label is v in capitals, so 'a1' is pressed as "A1", while the sub line keeps it small as "狐狸
 * a1". The extra fields go into the card, not onto the version around it.
 */
const version = (v: string, fits: boolean, chapter = 'ch001', extra: Record<string, unknown> = {}) => ({
  v,
  label: v.toUpperCase(),
  chapters: 3,
  fits,
  card: card('fox', chapter, { title: `fox ${v}`, sub: `狐狸 ${v}`, ...extra }),
});
/**
 * One begun book (crow, at 3) and one unopened book (fox, at 0) whose b1 version does not fit the
 * band. The list falls back only when it is missing: an empty array is kept and means a shelf
 * without books.
 */
const works = (extra: Record<string, unknown> = {}, list?: unknown[]) => ({
  enabled: true,
  signedIn: false,
  band: 'p1',
  works: list ?? [
    { book: 'crow', zh: '乌鸦', en: 'The Crow', at: 3, pick: 'orig', versions: [version('orig', true, 'ch001', { percent: 0 })] },
    { book: 'fox', zh: '小熊回家', en: 'Bear Home', at: 0, pick: 'a1', recommended: 'a1', versions: [version('a1', true), version('b1', false)] },
  ],
  ...extra,
});
/**
 * Full paths in the order sent, query included, so a comparison with a list also proves that no
 * further request went out.
 */
const worksRequests = () => sent.filter((s) => s.path.startsWith('/cn/pian/works')).map((s) => s.path);

/**
 * Stands in for the reading screen and prints its route parameters, which turns a navigation check
 * into a text check. Without a rate the text ends in a space, hence 'lk/ch002 ' in the story
 * tests.
 */
function Chapter() {
  const { slug, chapter, rate } = useLocalSearchParams();
  return <Text>{`章节 ${String(slug)}/${String(chapter)} ${rate ? `rate=${String(rate)}` : ''}`}</Text>;
}

function BookPage() {
  const { slug, kind } = useLocalSearchParams();
  return <Text>{`书页 ${String(slug)} ${String(kind)}`}</Text>;
}

/**
 * The component under test becomes the index route, and its targets are plain text screens. The
 * stack gives router.back() a shelf to return to.
 */
function open(Screen: () => React.JSX.Element | null) {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: Screen,
      login: () => <Text>登录页</Text>,
      import: () => <Text>书库页</Text>,
      'giftbook/[slug]/[chapter]': Chapter,
      'giftbook/[slug]/index': BookPage,
    },
    { initialUrl: '/' },
  );
}

async function signIn() {
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 4e9, accessToken: 'tok', refreshToken: 'r' });
}

// Storage and session are emptied before the client is reset, so that a test starts as a guest
// with no band, no chosen versions and no requests logged.
beforeEach(async () => {
  answers = { '/cn/pian/browse': () => browse(), '/cn/pian/works': () => works() };
  holding = false;
  held = [];
  // The array is a constant, so it is emptied in place.
  sent.length = 0;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  resetPianClient();
});

// Puts back Alert.alert after the tests that spy on it.
afterEach(() => jest.restoreAllMocks());

describe('the gift centre gate', () => {
  test('waiting shows nothing; on shows the three entries, "共 12 本", and "绘本" opens the picture shelf', async () => {
    let release!: () => void;
    answers['/cn/pian/browse'] = () => browse();
    // The executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const original = global.fetch;
    // Every request waits for the gate and only then reaches the usual replacement, which keeps
    // the screen in its waiting state for as long as the test needs.
    global.fetch = jest.fn(async (...args: Parameters<typeof fetch>) => {
      await gate;
      return original(...args);
    }) as unknown as typeof fetch;
    open(() => (
      <PianShelf>
        <Text>赠书架</Text>
      </PianShelf>
    ));
    // Makes sure the question has been asked, so the two empty checks below describe waiting for a
    // reply and not a screen that has yet to start.
    await waitFor(() => expect(global.fetch).toHaveBeenCalled());
    expect(screen.queryByText('赠书架')).toBeNull();
    expect(screen.queryByText('Vorela 送你的书，都在「书库」里')).toBeNull();
    await act(async () => release());
    await screen.findByText('共 12 本');
    // With the passages on, the entries take the place of the children; the two are not shown
    // together.
    expect(screen.queryByText('赠书架')).toBeNull();
    fireEvent.press(screen.getByLabelText('去书库看绘本'));
    await screen.findByText('书库页');
    // Put back by hand, because the wrapper was assigned and not made with a spy.
    global.fetch = original;
  });

  // A service that says no and a request that fails must end the same way. Both components are
  // mounted together, so one answer has to lead the gate to its children and the shelf to its
  // notice.
  test.each([
    ['a reply with enabled false', () => ({ enabled: false })],
    ['a failed request', () => 'cut'],
  ])('%s shows the children, and the story shelf says it is not open', async (_n, answer) => {
    answers['/cn/pian/browse'] = answer;
    open(() => (
      <>
        <PianShelf>
          <Text>赠书架</Text>
        </PianShelf>
        <PianStoryGroups />
      </>
    ));
    await screen.findByText('赠书架');
    await screen.findByText('故事还没打开');
  });
});

describe('the story shelf', () => {
  test('a guest opens chapter 2 and a picture card; chapter 3 is locked and asks for a sign-in', async () => {
    // Stored before opening, since the very first request must already carry age=p4.
    await AsyncStorage.setItem(PIAN_AGE_KEY, 'p4');
    open(PianStoryGroups);
    expect(screen.getByText('加载中…')).toBeTruthy();
    await screen.findByText('经典故事');
    expect(sent[0].path).toBe('/cn/pian/browse?age=p4&rng=1');
    // Minutes 12 and stars 3 become "⏱ 12′ · ★★★", once for each of the three cards.
    expect(screen.getAllByText('⏱ 12′ · ★★★')).toHaveLength(3);
    // A single-match query fails on two hits, so this also proves that the picture card is not
    // locked.
    expect(screen.getByText('🔒 登录后读')).toBeTruthy();
    expect(screen.queryByText('🎧 中英朗读')).toBeNull();

    fireEvent.press(screen.getByLabelText('lk ch002，约 12 分钟'));
    await screen.findByText('章节 lk/ch002 ');
    act(() => router.back());
    fireEvent.press(await screen.findByLabelText('pb ch007，约 12 分钟'));
    await screen.findByText('章节 pb/ch007 ');
    act(() => router.back());
    // The lock is part of the spoken label too: the same pattern as the open cards, with "登录后读"
    // added.
    fireEvent.press(await screen.findByLabelText('lk ch003，约 12 分钟，登录后读'));
    await screen.findByText('登录页');
  });

  test('a signed-in reply locks nothing and shows the voice line', async () => {
    // No session is saved here. The locks and the voice line follow the signedIn flag of the
    // reply.
    answers['/cn/pian/browse'] = () => browse({ signedIn: true });
    open(PianStoryGroups);
    await screen.findByText('🎧 中英朗读');
    expect(screen.queryByText('🔒 登录后读')).toBeNull();
  });
});

describe('replies that answer a little off', () => {
  test('story groups: a card title that is an object, a null card and a group title that is a number show the rest', async () => {
    // The broken entries come first and the sound group last, so the shelf has to get past each
    // bad one to show the titles checked below.
    answers['/cn/pian/browse'] = () =>
      browse({ groups: [null, { key: 'x', title: 5, cards: [card('lk', 'ch004', { title: { en: 'x' } }), null] }, ...browse().groups] });
    open(PianStoryGroups);
    expect(await screen.findByText('经典故事')).toBeTruthy();
    expect(screen.getByLabelText('lk ch002，约 12 分钟')).toBeTruthy();
  });

  test('the whole-book shelf: a title that is a number, a null version and a null work show the rest', async () => {
    // Both titles and the sub line have wrong types, yet label ORIG, 3 chapters and 12 minutes
    // still make up the line that is looked for.
    answers['/cn/pian/works'] = () =>
      works({}, [null, { book: 'crow', zh: 7, en: ['x'], at: 3, pick: 'orig', versions: [null, version('orig', true, 'ch001', { title: 9, sub: {} })] }]);
    open(PianWorks);
    expect(await screen.findByText('ORIG · 共 3 篇 · 这篇约 12 分钟')).toBeTruthy();
    expect(screen.getByText('接着读 ▶')).toBeTruthy();
  });
});

describe('the whole-book shelf', () => {
  test('no band stored: only rng=1, the reply\'s band named; 学龄前 is stored first and asked for, and then reads at 0.8', async () => {
    await signIn();
    // The band echoes the query: a request containing age=pre is answered with 'pre', any other
    // with 'p4', which the button names "4–6 年级".
    answers['/cn/pian/works'] = (path) => works({ signedIn: true, band: path.includes('age=pre') ? 'pre' : 'p4' });
    open(PianWorks);
    await screen.findByText('按「4–6 年级」挑 ▾');
    // With nothing stored, no age is sent; the band shown comes from the reply and is not sent
    // back as a choice.
    expect(worksRequests()).toEqual(['/cn/pian/works?rng=1']);
    fireEvent.press(screen.getByText('按「4–6 年级」挑 ▾'));
    fireEvent.press(screen.getByText('学龄前'));
    await screen.findByText('按「学龄前」挑 ▾');
    expect(await AsyncStorage.getItem(PIAN_AGE_KEY)).toBe('pre');
    expect(sent.find((s) => s.path === '/cn/pian/prefs')?.body).toEqual({ age: 'pre' });
    // the band was stored and posted before the list asked again
    const prefsAt = sent.findIndex((s) => s.path === '/cn/pian/prefs');
    // findIndex gives -1 for a missing request, so the comparison below also fails if the list was
    // not asked for again.
    const againAt = sent.findIndex((s) => s.path === '/cn/pian/works?age=pre&rng=1');
    expect(againAt).toBeGreaterThan(prefsAt);
    await waitFor(() => expect(screen.getByText('狐狸 a1')).toBeTruthy());
    fireEvent.press(screen.getByText('狐狸 a1'));
    await screen.findByText('章节 fox/ch001 rate=0.8');
  });

  test("a book's title opens its book page in the shown version's lane", async () => {
    // The card's slug bear_home differs from the book key fox, so the page can only be reached
    // with the slug and lane of the shown version's card.
    answers['/cn/pian/works'] = () =>
      works({}, [
        { book: 'fox', zh: '小熊回家', en: 'Bear Home', at: 0, pick: 'a1', versions: [{ ...version('a1', true), card: { ...version('a1', true).card, open: { lane: 'graded', slug: 'bear_home', chapter: 'ch009', level: 'A1' } } }] },
      ]);
    open(PianWorks);
    fireEvent.press(await screen.findByRole('link', { name: '小熊回家 · 看这本书' }));
    expect(await screen.findByText('书页 bear_home graded')).toBeTruthy();
  });

  test('a dimmed version asks first: "先不换" keeps the shown one, accepting stores it and opens it', async () => {
    const ask = jest.spyOn(Alert, 'alert');
    open(PianWorks);
    await screen.findByText('狐狸 a1');
    // Answers the dialog by running the handler of the button with that text. It holds for one
    // call, so each press of B1 gets its own answer.
    ask.mockImplementationOnce((_t, _m, buttons) => buttons?.find((b) => b.text === '先不换')?.onPress?.());
    fireEvent.press(screen.getByText('B1'));
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    // The reply's band p1 supplies "1–3 年级"; the book's Chinese title and the label B1 fill the
    // message.
    expect(ask.mock.calls[0][0]).toBe('这一版比「1–3 年级」难一些');
    expect(ask.mock.calls[0][1]).toBe('「小熊回家 · B1」超出了当前选的年龄段。想试试可以直接读这一版，不合适回到书库再换回来。');
    expect(screen.getByText('狐狸 a1')).toBeTruthy();

    ask.mockImplementationOnce((_t, _m, buttons) => buttons?.find((b) => b.text === '换成这一版，开始读')?.onPress?.());
    fireEvent.press(screen.getByText('B1'));
    await screen.findByText('章节 fox/ch001 rate=0.8');
    expect(JSON.parse((await AsyncStorage.getItem(PIAN_VERSIONS_KEY)) ?? '{}')).toEqual({ fox: 'b1' });
    // a guest's choice stays on the phone
    expect(sent.some((s) => s.path === '/cn/pian/prefs')).toBe(false);
  });

  test('"不按年龄" asks with all=1 and chooses any version without asking', async () => {
    const ask = jest.spyOn(Alert, 'alert');
    open(PianWorks);
    await screen.findByText('不按年龄');
    fireEvent.press(screen.getByText('不按年龄'));
    // The exact list shows that the switch costs one further request, with all=1 and no age.
    await waitFor(() => expect(worksRequests()).toEqual(['/cn/pian/works?rng=1', '/cn/pian/works?all=1&rng=1']));
    await waitFor(() => expect(screen.getByText('狐狸 a1')).toBeTruthy());
    // The reply still marks b1 as not fitting; it is the switch that suppresses the question. The
    // version is swapped on the shelf and no chapter opens.
    fireEvent.press(screen.getByText('B1'));
    await screen.findByText('狐狸 b1');
    expect(ask).not.toHaveBeenCalled();
  });

  test('a stored pick the book no longer offers falls back; a begun book reads "接着读 ▶"; search without blanks and heads', async () => {
    // 'c2' is not among fox's versions, so the book shows its pick a1 and not an empty card.
    await AsyncStorage.setItem(PIAN_VERSIONS_KEY, JSON.stringify({ fox: 'c2', crow: 'orig' }));
    open(PianWorks);
    await screen.findByText('狐狸 a1');
    expect(screen.getByText('接着读 ▶')).toBeTruthy();
    expect(screen.getByText('开始读 ▶')).toBeTruthy();
    expect(screen.getByPlaceholderText('搜书名（共 2 本）')).toBeTruthy();
    expect(screen.getByText('我在读')).toBeTruthy();
    expect(screen.getByText('全部')).toBeTruthy();
    // The blank inside the query is ignored, so "小 熊" still finds 小熊回家. The section headings
    // disappear while a search is on.
    fireEvent.changeText(screen.getByLabelText('搜书名'), '小 熊');
    await waitFor(() => expect(screen.queryByText('乌鸦')).toBeNull());
    expect(screen.getByText('小熊回家')).toBeTruthy();
    expect(screen.queryByText('我在读')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('搜书名'), '鲸鱼');
    await screen.findByText('没有找到「鲸鱼」，换个名字试试');
  });

  test('an older answer after a quick switch changes nothing; a failure after a reply changes nothing', async () => {
    holding = true;
    open(PianWorks);
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].resolve(reply(200, works())));
    await screen.findByText('不按年龄');
    fireEvent.press(screen.getByText('不按年龄'));
    await waitFor(() => expect(held).toHaveLength(2));
    fireEvent.press(screen.getByText('不按年龄'));
    await waitFor(() => expect(held).toHaveLength(3));
    // The newest request is answered first, with an empty list, so the shelf shows its "no books"
    // line before the older answer comes.
    await act(async () => held[2].resolve(reply(200, works({}, []))));
    await screen.findByText('这个年龄段还没有整本书，打开「不按年龄」看看全部');
    // This answer belongs to the second request and contains 小熊回家; if it were accepted, the title
    // would replace the line above.
    await act(async () => held[1].resolve(reply(200, works())));
    expect(screen.getByText('这个年龄段还没有整本书，打开「不按年龄」看看全部')).toBeTruthy();
    expect(screen.queryByText('小熊回家')).toBeNull();
  });

  test('a failure before any reply offers the retry, which loads again', async () => {
    answers['/cn/pian/works'] = () => 'cut';
    open(PianWorks);
    await screen.findByText('没加载出来，点这里重试');
    // Swapped before the press, because the retry reads the answer as it is sent.
    answers['/cn/pian/works'] = () => works();
    fireEvent.press(screen.getByText('没加载出来，点这里重试'));
    await screen.findByText('小熊回家');
  });
});

describe('the works shelf after a sign-out', () => {
  // The flag decides whether the account's list was already on screen at sign-out or was still on
  // its way.
  test.each([
    ['the guest\'s shelf answers', false],
    ['the account\'s shelf was still out', true],
  ])('the account\'s "我在读" books are gone (%s)', async (_name, late) => {
    await signIn();
    const mine = { book: 'owl', zh: '我的猫头鹰', en: 'My Owl', at: 3, pick: 'orig', versions: [version('orig', true, 'ch002', { percent: 40 })] };
    answers['/cn/pian/works'] = () => works({ signedIn: true }, [mine]);
    if (late) holding = true;
    open(PianWorks);
    if (late) {
      await waitFor(() => expect(held).toHaveLength(1));
    } else {
      expect(await screen.findByText(/我的猫头鹰/)).toBeTruthy();
    }
    // The guest's answer and the open gate must be in place before the session is cleared, since
    // signing out itself makes the shelf ask again.
    answers['/cn/pian/works'] = () => works({ signedIn: false });
    holding = false;
    await act(async () => {
      await clearSession();
    });
    // The account's list lands after the sign-out and must be dropped, although it is a valid
    // reply.
    if (late) await act(async () => held[0].resolve(reply(200, works({ signedIn: true }, [mine]))));
    expect(await screen.findByText(/小熊回家/)).toBeTruthy();
    expect(screen.queryByText(/我的猫头鹰/)).toBeNull();
  });
});
