/*
 * Drives the daily reading card through a replaced fetch and checks its text, its navigation and
 * the exact sequence of requests. Each path has a queue of one-time answers; once it is empty a
 * default answers, and today's default can be swapped while a test runs. Tests therefore queue an
 * answer just before the press or return that should consume it. A queued 'hold' keeps a request
 * open so that replies can arrive late or after a sign-out. Queues, log, session and client are
 * reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text } from 'react-native';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { PARTIAL_RELOAD_MS, PianTodayCard } from '../PianTodayCard';
import { resetPianClient } from '../pianClient';

const secure = SecureStore as unknown as { __reset(): void };
/**
 * ok follows the status as in a real response, so a 500 reaches the card's client as an answer and
 * not as a rejected promise.
 */
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });

/**
 * A normal answer with its status, a lost connection, or a request that stays open until the test
 * settles it.
 */
type Answer = { status: number; body: unknown } | 'cut' | 'hold';
type Held = { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The service as the card sees it: queued answers per path, else the default ones below. */
let queued: Record<string, Answer[]> = {};
/**
 * Filled in the order the requests arrive; path has no query, so a test can pick out the team
 * request among others.
 */
let held: Held[] = [];
/**
 * The arrow matters: today is a constant declared further down and may be read only once the
 * module has finished loading.
 */
let todayDefault: () => unknown = () => today();
const sent: { path: string; body?: unknown }[] = [];
/**
 * The replacement for fetch takes the queue first and the default second. The log keeps the query,
 * while queues and defaults go by the bare path.
 */
const fetchMock = jest.fn((url: string, init?: { method?: string; body?: string }) => {
  const full = url.slice(API_BASE.length);
  const path = full.split('?')[0];
  sent.push({ path: full, body: init?.body ? JSON.parse(init.body) : undefined });
  // Takes the entry off the queue, so one queued answer serves exactly one request and the next
  // falls through to the default.
  const next = queued[path]?.shift();
  if (next === 'cut') return Promise.reject(new TypeError('Network request failed'));
  if (next === 'hold') return new Promise((resolve, reject) => held.push({ path, resolve, reject }));
  if (next) return Promise.resolve(reply(next.status, next.body));
  if (path === '/cn/pian/today') return Promise.resolve(reply(200, todayDefault()));
  // The default week line is given to whoever asks, signed in or not. That is what gives the
  // sign-out test below its weight.
  if (path === '/cn/pian/week') return Promise.resolve(reply(200, { enabled: true, line: '这周读完了 2 篇，继续保持！' }));
  if (path === '/cn/pian/team') return Promise.resolve(reply(200, { enabled: true, teams: [] }));
  return Promise.resolve(reply(200, {}));
});

/**
 * The id is separate from the chapter, because two passages may lie in the same chapter and the
 * skip list goes by id.
 */
const card = (id: string, chapter: string, extra: Record<string, unknown> = {}) => ({
  id,
  open: { lane: 'classic', slug: 'lantern_keeper', chapter },
  title: `T ${id}`,
  bookZh: '守灯人',
  minutes: 2,
  stars: 2,
  ...extra,
});
/**
 * A and B share chapter 1 and differ only after the #. B is begun at 40 percent, and C lies in
 * chapter 3, which a guest may not open.
 */
const A = card('lk/ch001#a', 'ch001');
const B = card('lk/ch001#b', 'ch001', { percent: 40 });
const C = card('lk/ch003', 'ch003');
/**
 * A guest's reply with 5 of 15 minutes done and three cards. Overrides come last.
 */
const today = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  signedIn: false,
  band: 'p1',
  goal: 15,
  doneToday: 5,
  today: [A, B, C],
  reading: [],
  more: [],
  ...extra,
});
const answer = (body: unknown): Answer => ({ status: 200, body });
/**
 * One entry per request for today's cards, so its length also counts the loads. A missing skip and
 * an empty one both read as ''.
 */
const todaySkips = () =>
  sent.filter((s) => s.path.startsWith('/cn/pian/today')).map((s) => new URLSearchParams(s.path.split('?')[1]).get('skip') ?? '');

function Chapter() {
  const { slug, chapter } = useLocalSearchParams();
  return <Text>{`章节 ${String(slug)}/${String(chapter)}`}</Text>;
}

/**
 * The card is the index route; the other screens only show text by which an arrival is recognised.
 */
function open() {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: PianTodayCard,
      // A place to go to and return from, used by refocus.
      other: () => <Text>别处</Text>,
      login: () => <Text>登录页</Text>,
      gifts: () => <Text>赠书中心</Text>,
      'giftbook/[slug]/[chapter]': Chapter,
    },
    { initialUrl: '/' },
  );
}

/** Leaves the tab and comes back, which loads again. */
async function refocus() {
  // The push puts another screen on top of the card. Going back gives the card focus again, with
  // what it showed before as the starting point.
  act(() => router.push('/other'));
  await screen.findByText('别处');
  act(() => router.back());
}

async function signIn() {
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 4e9, accessToken: 'tok', refreshToken: 'r' });
}

beforeEach(async () => {
  queued = {};
  held = [];
  sent.length = 0;
  todayDefault = () => today();
  // Clears the recorded calls but keeps the implementation; a reset would leave fetch without
  // answers.
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  resetPianClient();
});

afterEach(() => {
  // Done here and not at the end of the one test with a fake clock, so that a failing check there
  // cannot leave it to the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a reply that answers a little off', () => {
  test('card titles that are not text, a null card, a team with a broken pick and a week line of the wrong type show the rest', async () => {
    // Card A is the only sound one and comes last, after a null and a card with an object for a
    // title. The band is a number as well.
    todayDefault = () => today({ today: [null, card('x/ch009', 'ch009', { title: { en: 'x' }, sub: 4 }), A], reading: [card('lk/ch002', 'ch002', { title: 12 })], band: 3 });
    queued['/cn/pian/week'] = [answer({ enabled: true, line: { text: 'x' } })];
    // Squads, members and the pick are each broken in their own way. The test asks only that none
    // of them keeps card A from showing.
    queued['/cn/pian/team'] = [answer({ enabled: true, teams: [null, { id: 't', name: 5, members: [null], pick: card('y', 'ch001', { title: [] }) }] })];
    open();
    expect(await screen.findByText('T lk/ch001#a')).toBeTruthy();
  });
});

describe('the status of the card', () => {
  test('a first answer with the passages off leaves the card empty', async () => {
    queued['/cn/pian/today'] = [answer({ enabled: false })];
    open();
    await waitFor(() => expect(todaySkips()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('今日阅读')).toBeNull());
  });

  test('a failure before any reply offers "重试", which loads again', async () => {
    // One failure is queued, so the retry finds the queue empty and gets the normal reply.
    queued['/cn/pian/today'] = ['cut'];
    open();
    await screen.findByText('网络不太顺，没加载出来');
    fireEvent.press(screen.getByText('重试'));
    await screen.findByText('T lk/ch001#a');
    expect(screen.queryByText('重试')).toBeNull();
  });

  test.each([
    [{ status: 500, body: { error: 'server_error' } }, '服务暂时出错了，没加载出来'],
    [{ status: 503, body: {} }, '服务暂时出错了，没加载出来'],
    ['cut', '网络不太顺，没加载出来'],
  ] as const)('a failed first load (%j) is named for what failed, and the same on a failed retry', async (failure, line) => {
    // The failure is queued twice, once for the first load and once for the retry.
    queued['/cn/pian/today'] = [failure, failure];
    open();
    await screen.findByText(line);
    fireEvent.press(screen.getByText('重试'));
    // The same line is already on screen, so the second request is awaited first; otherwise the
    // check below could pass on the first failure's text.
    await waitFor(() => expect(todaySkips()).toHaveLength(2));
    expect(await screen.findByText(line)).toBeTruthy();
    // Picks whichever of the two messages was not expected, so a card that shows both is caught.
    expect(screen.queryByText(line === '网络不太顺，没加载出来' ? '服务暂时出错了，没加载出来' : '网络不太顺，没加载出来')).toBeNull();
  });

  test('a failure while a reply shows is silent; "off" then a failure shows the placeholder with "重试"', async () => {
    open();
    await screen.findByText('T lk/ch001#a');
    // Queued only after the first reply is on screen, so it hits the reload. Cards already shown
    // outlive a failed load.
    queued['/cn/pian/today'] = ['cut'];
    await refocus();
    await waitFor(() => expect(todaySkips()).toHaveLength(2));
    expect(screen.getByText('T lk/ch001#a')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();

    // Used up by the next two returns: the first switches the passages off and empties the card,
    // the second fails. After "off" there are no cards to keep, so that failure is shown and not
    // silent.
    queued['/cn/pian/today'] = [answer({ enabled: false }), 'cut'];
    await refocus();
    await waitFor(() => expect(screen.queryByLabelText('今日阅读')).toBeNull());
    await refocus();
    await screen.findByText('重试');
  });
});

test('a partial answer brings exactly one more load, 1500 ms later, with an empty skip list', async () => {
  // Switched on before the card opens, so that its reload timer is made on the fake clock.
  jest.useFakeTimers();
  // Each answer is partial, the second included. A card that started a new wait for each partial
  // answer would keep loading.
  todayDefault = () => today({ partial: true });
  open();
  await waitFor(() => expect(todaySkips()).toHaveLength(1));
  // 10 ms before the limit nothing may have been sent; the next 20 ms carry the clock 10 ms past
  // it.
  await act(async () => jest.advanceTimersByTime(PARTIAL_RELOAD_MS - 10));
  expect(todaySkips()).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(20));
  await waitFor(() => expect(todaySkips()).toEqual(['', '']));
  // Three more full waits without a request prove that the extra load happens once.
  await act(async () => jest.advanceTimersByTime(PARTIAL_RELOAD_MS * 3));
  expect(todaySkips()).toHaveLength(2);
});

describe('another batch', () => {
  test('skips today\'s ids except the follow passage; a wrapped answer empties the list', async () => {
    // With A, B and C on show and B as the follow passage, the first skip list is A and C only.
    todayDefault = () => today({ follow: B });
    open();
    await screen.findByText('T lk/ch001#a');
    // Waits for the button's idle text, so that the next press does not fall into a load that is
    // still running.
    const idle = () => waitFor(() => expect(screen.getByText('↻ 换一批')).toBeTruthy());
    queued['/cn/pian/today'] = [answer(today({ follow: B, today: [card('x1', 'ch001'), B] }))];
    fireEvent.press(screen.getByLabelText('换一批'));
    await screen.findByText('T x1');
    await idle();
    // Marked as wrapped: the ids gathered so far, A, C and x1, are forgotten, and gathering starts
    // again with x2.
    queued['/cn/pian/today'] = [answer(today({ follow: B, today: [card('x2', 'ch001'), B], wrapped: true }))];
    fireEvent.press(screen.getByLabelText('换一批'));
    await screen.findByText('T x2');
    await idle();
    fireEvent.press(screen.getByLabelText('换一批'));
    // Four loads: the opening one and three presses. B is on show in each batch and appears in
    // none of the lists.
    await waitFor(() => expect(todaySkips()).toHaveLength(4));
    // the wrapped answer emptied the list: only what it showed is skipped next
    expect(todaySkips().slice(1)).toEqual(['lk/ch001#a,lk/ch003', 'lk/ch001#a,lk/ch003,x1', 'x2']);
  });

  test('the row starts past a card read to 95 %; a new batch starts at the first, a failed one changes nothing', async () => {
    // 96 percent counts as read, so the row opens on the second of three cards, "今天 2/3".
    todayDefault = () => today({ today: [card('r1', 'ch001', { percent: 96 }), card('r2', 'ch001'), card('r3', 'ch001')] });
    open();
    await screen.findByText('今天 2/3');
    queued['/cn/pian/today'] = ['cut'];
    fireEvent.press(screen.getByLabelText('换一批'));
    await waitFor(() => expect(screen.getByText('↻ 换一批')).toBeTruthy());
    expect(screen.getByText('今天 2/3')).toBeTruthy();
    // The queue is empty, so the default brings the same three cards. They now start at 1/3
    // although the first is still at 96, because a new batch does not look for the first unread
    // card.
    fireEvent.press(screen.getByLabelText('换一批'));
    await screen.findByText('今天 1/3');
  });

  test('an older answer arriving after a newer one changes nothing', async () => {
    open();
    await screen.findByText('T lk/ch001#a');
    // Only this press is held. The return to the card below sends a newer request, which is
    // answered at once.
    queued['/cn/pian/today'] = ['hold'];
    fireEvent.press(screen.getByLabelText('换一批'));
    await waitFor(() => expect(held).toHaveLength(1));
    todayDefault = () => today({ today: [card('new', 'ch001')] });
    await refocus();
    await screen.findByText('T new');
    // The held answer would put "T old" in the row; being older than the one on show, it is
    // dropped, and the button still becomes idle again.
    await act(async () => held[0].resolve(reply(200, today({ today: [card('old', 'ch001')] }))));
    await waitFor(() => expect(screen.getByText('↻ 换一批')).toBeTruthy());
    expect(screen.queryByText('T old')).toBeNull();
    expect(screen.getByText('T new')).toBeTruthy();
  });
});

test('difficulty steps 1, 2, 2, then -1, then 0, each saved and shown at once', async () => {
  await signIn();
  // the service keeps the last shift it was sent
  const lastShift = () => (sent.filter((x) => x.path === '/cn/pian/prefs').pop()?.body as { shift?: number } | undefined)?.shift ?? 0;
  // The reply repeats the last shift posted, so the reload after each step agrees with the choice
  // and does not undo it.
  todayDefault = () => today({ signedIn: true, shiftPref: lastShift() });
  const posts: number[] = [];
  open();
  await screen.findByText('改');
  fireEvent.press(screen.getByText('改'));
  // Starts from 0. A second "难一点" gives 2, and a third stays at 2, the upper end. From 2, "简单一点"
  // goes straight to -1 and not to 1.
  for (const [label, expected] of [
    ['难一点', 1],
    ['难一点', 2],
    ['难一点', 2],
    ['简单一点', -1],
    ['正常', 0],
  ] as const) {
    fireEvent.press(screen.getByText(label));
    // Checked right after the press with nothing awaited, so the choice must show before the
    // service has answered.
    expect(screen.getByRole('button', { name: label, selected: true })).toBeTruthy();
    // Expects one more post than in the round before. The third press must therefore post as well,
    // although the value stays 2.
    await waitFor(() => expect(sent.filter((s) => s.path === '/cn/pian/prefs')).toHaveLength(posts.length + 1));
    const body = sent.filter((s) => s.path === '/cn/pian/prefs').pop()!.body as { shift: number };
    posts.push(body.shift);
    expect(body.shift).toBe(expected);
    // Lets the reload finish, so the next step starts from a settled card.
    await waitFor(() => expect(screen.getByText('↻ 换一批')).toBeTruthy());
  }
  expect(posts).toEqual([1, 2, 2, -1, 0]);
});

test('a guest opens a free chapter directly and is sent to sign in for chapter 3', async () => {
  open();
  fireEvent.press(await screen.findByLabelText('第 1 篇，共 3 篇：T lk/ch001#a，约 2 分钟'));
  await screen.findByText('章节 lantern_keeper/ch001');
  act(() => router.back());
  // The position in the label comes from the row, while the lock depends on the chapter: C is
  // third and in chapter 3.
  fireEvent.press(await screen.findByLabelText('第 3 篇，共 3 篇：T lk/ch003，约 2 分钟'));
  await screen.findByText('登录页');
});

describe('what a reply shows', () => {
  test('20 of 15 minutes is 100 % and the done line; one reading card hides "我在读"; "再来一篇" shows 8', async () => {
    // Ten cards named m0 to m9. The pattern below matches each of those titles, so the count of 8
    // is the card's own limit.
    const more = Array.from({ length: 10 }, (_, i) => card(`m${i}`, 'ch001'));
    // 20 of 15 minutes would be 133 percent; the display stops at 100.
    todayDefault = () => today({ doneToday: 20, goal: 15, reading: [card('rd', 'ch001')], more });
    open();
    await screen.findByText('100%');
    expect(screen.getByText('今天的目标完成啦，真棒！')).toBeTruthy();
    expect(screen.queryByText('我在读')).toBeNull();
    expect(screen.getByText('再来一篇')).toBeTruthy();
    expect(screen.getAllByText(/^📖 T m\d$/)).toHaveLength(8);
  });

  test('a signed-in account without squads shows only the heading and the join link, and the week line', async () => {
    await signIn();
    todayDefault = () => today({ signedIn: true });
    // Replaced by a function that does nothing, so no dialog opens and only its title is read from
    // the call.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    open();
    await screen.findByText('阅读小队');
    expect(screen.getByText('📅 这周读完了 2 篇，继续保持！')).toBeTruthy();
    // The default reply has no squads, so no squad's count of readers may appear next to the
    // heading.
    expect(screen.queryByText(/人读完/)).toBeNull();
    fireEvent.press(screen.getByText('用小队码加入'));
    expect(alert.mock.calls[0][0]).toBe('加入小队');
  });

  test('a squad lists its members and opens its pick', async () => {
    await signIn();
    todayDefault = () => today({ signedIn: true });
    // The id names another passage than the three cards of the day, and the line to press carries
    // this title.
    const pick = card('old/ch001', 'ch001', { title: 'The Clever Crow' });
    queued['/cn/pian/team'] = [
      answer({ enabled: true, teams: [{ id: 't', name: '小狐狸读书队', doneCount: 1, total: 2, members: [{ nickname: '小鹿', done: true }, { nickname: '阿杰', done: false }], pick }] }),
    ];
    open();
    await screen.findByText('小狐狸读书队 · 今天 1/2 人读完');
    // Nicknames share one line, and only the member whose done is true gets the tick.
    expect(screen.getByText('✓小鹿  阿杰')).toBeTruthy();
    fireEvent.press(screen.getByText('小队今天一起读：The Clever Crow ›'));
    await screen.findByText('章节 lantern_keeper/ch001');
  });
});

describe('after a sign-out', () => {
  // Builds a fresh answer on each call, with a squad and two nicknames that must not outlive the
  // account's session.
  const squadReply = () =>
    answer({ enabled: true, teams: [{ id: 't', name: '小狐狸读书队', doneCount: 1, total: 2, members: [{ nickname: '小鹿', done: true }, { nickname: '阿杰', done: false }], pick: null }] });

  // In the second case the guest's request for today's cards stays open, so the account's lines
  // have to go without help from a new reply.
  test.each([
    ['the guest\'s answer comes', () => undefined],
    ['the guest\'s answer is still out', () => void (queued['/cn/pian/today'] = ['hold'])],
  ])('no squad, no member nickname and no week line of the account stay on the card (%s)', async (_name, guestToday) => {
    await signIn();
    todayDefault = () => today({ signedIn: true });
    queued['/cn/pian/team'] = [squadReply()];
    open();
    await screen.findByText('小狐狸读书队 · 今天 1/2 人读完');
    expect(screen.getByText('📅 这周读完了 2 篇，继续保持！')).toBeTruthy();
    // Set before the session is cleared, so that any load the sign-out starts already gets a
    // guest's reply. guestToday comes after the account's load, which would otherwise use up the
    // held entry.
    todayDefault = () => today({ signedIn: false });
    guestToday();
    await act(async () => {
      await clearSession();
    });
    await refocus();
    await waitFor(() => expect(screen.queryByText(/小狐狸读书队/)).toBeNull());
    expect(screen.queryByText(/小鹿/)).toBeNull();
    // The week path would still answer with this line, so its absence is the card's doing.
    expect(screen.queryByText(/这周读完了/)).toBeNull();
  });

  test('an answer of the account that arrives after the sign-out is not shown', async () => {
    await signIn();
    todayDefault = () => today({ signedIn: true });
    open();
    await screen.findByText('阅读小队');
    queued['/cn/pian/team'] = ['hold'];
    await refocus();
    // The account's squad request must really be open before the session ends; otherwise the late
    // answer below would have nothing to settle.
    await waitFor(() => expect(held.some((h) => h.path === '/cn/pian/team')).toBe(true));
    todayDefault = () => today({ signedIn: false });
    await act(async () => {
      await clearSession();
    });
    await act(async () => {
      // The cast is needed because an Answer may also be a plain string. The reply itself is sound
      // and carries the squad; only the session it was asked for is gone.
      held.find((h) => h.path === '/cn/pian/team')!.resolve(reply(200, (squadReply() as { body: unknown }).body));
    });
    // Another load follows, so the squad must be missing from the settled guest card too, not just
    // for a moment.
    await refocus();
    await screen.findByText('T lk/ch001#a');
    expect(screen.queryByText(/小狐狸读书队/)).toBeNull();
  });
});
