/*
 * Renders the camp page and the camp list inside a real router and checks what they show and which
 * requests they send. The service is a single fetch mock that reads its answers from module
 * variables; a test changes these before opening a page, or between two requests, to play a change
 * on the server. The hook before each test puts storage, session, mock and answers back to a
 * running camp on day 3 of 5. Tests then open a URL, press by visible text, wait for the requests
 * to settle, and compare the screen with the recorded calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, type AlertButton, Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { saveSession } from '../../foundation';
import { CampScreen } from '../CampScreen';
import { CampsScreen } from '../CampsScreen';
import { CAMP_REMINDER_KEY } from '../storageKeys';
import type { CampDay, CampDetail } from '../camps/campRules';

/**
 * Both ids have the full UUID form, since the page sends no request for an id that is malformed.
 * They differ in the last digit only, which is enough to tell this camp from another one in the
 * reminder and list tests.
 */
const ID = '5a1c0d2e-0000-4000-8000-00000000a001';
const OTHER = '5a1c0d2e-0000-4000-8000-00000000a002';

type Reply = { status: number; body: unknown };
/**
 * The mock looks these up at the moment of each request, not when the page opens. Reassigning one
 * in the middle of a test therefore changes what the next reload receives.
 */
let detail: CampDetail;
let dayOf: (n: number) => Reply;
let onPost: (path: string, body: Record<string, unknown>) => Reply;
let list: Reply;
/**
 * Routes by method first, then by path with the leading /api removed. The list path must match
 * exactly and a day path must end in digits; any other GET is answered with the camp detail, so a
 * mistyped path does not fail by itself and the tests compare paths explicitly.
 */
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  const path = new URL(url).pathname.replace(/^\/api/, '');
  let reply: Reply;
  if (init.method === 'POST') reply = onPost(path, JSON.parse(init.body!));
  else if (path === '/cn/camps') reply = list;
  else if (/\/day\/\d+$/.test(path)) reply = dayOf(Number(path.split('/').pop()));
  else reply = { status: 200, body: detail };
  // The body is offered as text only, and ok turns false from status 300 upwards, so 404, 409 and
  // 503 reach the screens as answers and not as thrown errors.
  return { status: reply.status, ok: reply.status < 300, text: async () => JSON.stringify(reply.body) };
});
/**
 * Taken while the module loads, before a test can replace it. Tests that hold back a POST pass
 * their GETs on to it, and the hook before each test reinstalls it.
 */
const plainFetch = fetchMock.getMockImplementation()!;
/**
 * These three read the calls recorded since the last mockClear, in the order they were sent. Query
 * strings are dropped, so only the path is compared.
 */
const gets = () => fetchMock.mock.calls.filter(([, i]) => i.method !== 'POST').map(([u]) => new URL(u).pathname.replace(/^\/api/, ''));
const dayGets = () => gets().filter((p) => p.includes('/day/'));
const posts = () => fetchMock.mock.calls.filter(([, i]) => i.method === 'POST').map(([u, i]) => [new URL(u).pathname.replace(/^\/api/, ''), JSON.parse(i.body!)]);

/**
 * The overrides are merged with ??, so today: 0 stays 0; with || it would turn into 3 and the case
 * of a camp before its first day would test nothing. The schedule does not follow today: days 1 to
 * 3 are open, 4 and 5 closed, and day 1 is checked, whatever is passed in.
 */
const makeDetail = (over: { phase?: string; today?: number; member?: boolean; role?: string } = {}): CampDetail => ({
  camp: {
    id: ID,
    title: '灯塔营',
    phase: over.phase ?? 'running',
    book: { title: 'The Lantern Keeper', slug: 'lantern_keeper' },
    tutors: [{ name: '林老师' }, { name: 'Emma' }],
    startsOn: '2026-05-08',
    days: 5,
    publishHour: 7,
    members: 20,
    intro: '',
    free: true,
    today: over.today ?? 3,
  },
  me: { member: over.member ?? true, role: over.role ?? 'learner', groupNo: 2, checkins: 1 },
  schedule: [1, 2, 3, 4, 5].map((day) => ({ day, open: day <= 3, checked: day === 1 })),
});

/**
 * Matches the schedule above: days up to 3 are open and have a guide text, later ones have only a
 * publication time. That time, 16:30 UTC on 11 May, is 00:30 on 12 May in China, so a card that
 * forgot the time zone would show the wrong date as well as the wrong hour. The overrides come
 * last and replace whole fields, not parts of them.
 */
const makeDay = (n: number, over: Partial<CampDay> = {}): CampDay => ({
  day: n,
  title: `第 ${n} 章`,
  open: n <= 3,
  book: { slug: 'lantern_keeper' },
  chapters: ['ch001'],
  guide: n <= 3 ? { text: `导读${n}`, audioUrl: '', opensAt: '2026-05-10T23:00:00Z' } : { text: '', audioUrl: '', opensAt: '2026-05-11T16:30:00Z' },
  role: 'learner',
  checked: false,
  groupNo: 2,
  pinned: [],
  mine: [],
  notes: [],
  ...over,
});

/**
 * An empty async act lets answered promises run on and React apply the resulting state. One round
 * may not reach the end of a chain in which one answer starts the next request, which is why
 * callers often wait twice.
 */
const settle = () => act(async () => undefined);
/**
 * getByText throws when the text is absent or appears twice, so each press also asserts that
 * exactly one such control is on the screen.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
  await settle();
};

/**
 * The chapter route is a stub with a fixed text: the tests need to know that navigation arrived
 * there and with which parameters, not what the reader draws.
 */
async function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack />,
      'camps/index': CampsScreen,
      'camps/[id]': CampScreen,
      'giftbook/[slug]/[chapterSlug]': () => <Text>章节页</Text>,
    },
    { initialUrl: url },
  );
  // The page asks for the camp first and for a day after that, so two rounds are needed before the
  // day card can be checked.
  await settle();
  await settle();
}

// Storage is emptied before the session is saved; the other way round the wipe could take parts of
// the session with it. mockClear forgets the recorded calls but keeps a replaced implementation,
// hence the separate reset to plainFetch.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  fetchMock.mockClear();
  // a test that held the service's answers leaves the plain one behind, even when it failed
  fetchMock.mockImplementation(plainFetch);
  detail = makeDetail();
  dayOf = (n) => ({ status: 200, body: makeDay(n) });
  onPost = () => ({ status: 200, body: { ok: true } });
  list = { status: 200, body: { camps: [], mine: {} } };
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('the camp page', () => {
  // Columns are the query, the camp's current day and the day expected. A whole number in range
  // wins over today; 0, text and 2.5 fall back to today, here 3. When today is 0, before the
  // start, day 1 is opened. The exact list of day requests also proves that no other day was
  // fetched on the way.
  test.each([
    ['?day=2', 3, 2],
    ['', 3, 3],
    ['?day=0', 3, 3],
    ['?day=abc', 3, 3],
    ['?day=2.5', 3, 3],
    ['', 0, 1],
  ])('day parameter %j with today %d opens day %d', async (query, today, day) => {
    detail = makeDetail({ today });
    await open(`/camps/${ID}${query}`);
    expect(dayGets()).toEqual([`/cn/camps/${ID}/day/${day}`]);
    expect(screen.getByText(`第 ${day} 章`)).toBeTruthy();
  });

  // The encoded slashes keep the value within one route segment, so the camp page does open and
  // has to turn the id down itself before building a request path from it.
  test('a bad id makes no request and says the camp is not there', async () => {
    await open('/camps/..%2F..%2Fcn%2Ffamily');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByText('没有找到这个共读营。')).toBeTruthy();
  });

  test('a 404 reads that camps are not open yet', async () => {
    // Replaces one answer only, the camp detail, which is the first request the page makes.
    fetchMock.mockImplementationOnce(async () => ({ status: 404, ok: false, text: async () => '{"error":"not_found"}' }) as never);
    await open(`/camps/${ID}`);
    expect(screen.getByText('共读营还没有开放。')).toBeTruthy();
  });

  // The two fields contradict each other on purpose: member is true, yet the role decides.
  test('role "none" never fetches a day, whatever the membership says', async () => {
    detail = makeDetail({ member: true, role: 'none' });
    await open(`/camps/${ID}`);
    expect(dayGets()).toEqual([]);
  });

  test('staff select a day that is not open: its tag reads "未开" and the card the China-time publication', async () => {
    detail = makeDetail({ member: false, role: 'tutor' });
    dayOf = (n) => ({ status: 200, body: makeDay(n, { role: 'tutor' }) });
    await open(`/camps/${ID}`);
    expect(screen.queryByText('加入共读营（免费）')).toBeNull();
    // Days 4 and 5 of the schedule are the closed ones, hence two tags.
    expect(screen.getAllByText('未开')).toHaveLength(2);
    // A tutor may open day 5 although it is closed, and this sends a second day request; the
    // learner test below makes the same kind of tap and expects none.
    fireEvent.press(screen.getByTestId('camp-day-5'));
    await settle();
    await settle();
    expect(dayGets()).toEqual([`/cn/camps/${ID}/day/3`, `/cn/camps/${ID}/day/5`]);
    expect(screen.getByText('第 5 天 · 05-12 00:30 发布')).toBeTruthy();
    // staff check in nothing and post nothing
    expect(screen.queryByText('读完了，打卡')).toBeNull();
    expect(screen.queryByTestId('camp-composer')).toBeNull();
  });

  // The list still holds only the request for day 3 made on opening, so the tap on day 4 was
  // ignored before it reached the network.
  test('a learner cannot select a day that is not open', async () => {
    await open(`/camps/${ID}`);
    fireEvent.press(screen.getByTestId('camp-day-4'));
    await settle();
    expect(dayGets()).toEqual([`/cn/camps/${ID}/day/3`]);
  });

  // The phase decides about the button alone. The hint about joining is shown in all five cases,
  // and no day is requested for a non-member.
  test.each([
    ['enrolling', true],
    ['running', true],
    ['finished', false],
    ['cancelled', false],
    ['draft', false],
  ])('a non-member of a %s camp sees the join button: %s', async (phase, shown) => {
    detail = makeDetail({ phase, member: false, role: 'learner' });
    await open(`/camps/${ID}`);
    expect(!!screen.queryByText('加入共读营（免费）')).toBe(shown);
    expect(screen.getByText('加入后能看到每天的导读、和小组一起读。')).toBeTruthy();
    expect(dayGets()).toEqual([]);
  });

  test('joining reloads the camp; leaving turns it back to the join button', async () => {
    detail = makeDetail({ member: false });
    onPost = (_p, body) => {
      detail = makeDetail({ member: body.action === 'join' });
      return { status: 200, body: { ok: true } };
    };
    await open(`/camps/${ID}`);
    await press('加入共读营（免费）');
    expect(screen.getByText('第 2 小组 · 已打卡 1 / 5 天')).toBeTruthy();
    await press('退出');
    expect(screen.getByText('加入共读营（免费）')).toBeTruthy();
    expect(posts().map(([, b]) => b)).toEqual([{ action: 'join' }, { action: 'leave' }]);
  });

  // Guards the order of events after a check-in: the success message is set, then reloads replace
  // the data beneath it, and the message must outlive them.
  test('the check-in message survives the reloads that follow it', async () => {
    let checked = false;
    onPost = () => {
      checked = true;
      return { status: 200, body: { ok: true, onTime: true } };
    };
    // Reads the flag at request time, so the button turns into its checked form only if the day
    // really is fetched again after the POST.
    dayOf = (n) => ({ status: 200, body: makeDay(n, { checked }) });
    await open(`/camps/${ID}`);
    const before = gets().length;
    await press('读完了，打卡');
    await settle();
    // gets leaves POSTs out, so more than before + 1 means at least two reloads followed the
    // check-in.
    expect(gets().length).toBeGreaterThan(before + 1);
    expect(screen.getByText('已打卡 ✓')).toBeTruthy();
    expect(screen.getByText('打卡成功 ✓')).toBeTruthy();
    // another day clears it
    fireEvent.press(screen.getByTestId('camp-day-2'));
    await settle();
    await settle();
    expect(screen.queryByText('打卡成功 ✓')).toBeNull();
  });

  test('a late check-in and a refused one say so', async () => {
    // Answers are handed out in this order, one per POST. The refusal comes first because the
    // button must still be there for a second try; after the 200 with onTime false the text says
    // that the check-in does not count for the day itself.
    const answers: Reply[] = [{ status: 409, body: { error: 'camp_closed' } }, { status: 200, body: { ok: true, onTime: false } }];
    onPost = () => answers.shift()!;
    await open(`/camps/${ID}`);
    await press('读完了，打卡');
    expect(screen.getByText('这一期已经结束。')).toBeTruthy();
    await press('读完了，打卡');
    expect(screen.getByText('补卡成功 ✓（不算当天）')).toBeTruthy();
  });

  // Two rules for a slow answer: a tap while one is under way is dropped, and a result belongs to
  // the day it was sent from, not to the day on screen when it arrives.
  test('a check-in answering after the learner moved to another day shows nothing on that day; a second tap while it is out sends nothing', async () => {
    let answer!: (r: Reply) => void;
    // Only POSTs wait. The promise hands its resolver to answer as soon as the request is made,
    // and GETs go through plainFetch, so day 2 can load while the check-in for day 3 is still out.
    fetchMock.mockImplementation(async (url, init) => {
      if (init.method !== 'POST') return plainFetch(url, init);
      const reply = await new Promise<Reply>((r) => (answer = r));
      return { status: reply.status, ok: reply.status < 300, text: async () => JSON.stringify(reply.body) };
    });
    await open(`/camps/${ID}`);
    // Both taps come without a wait between them, so the guard must hold before the answer
    // arrives.
    fireEvent.press(screen.getByText('读完了，打卡'));
    fireEvent.press(screen.getByText('读完了，打卡'));
    await settle();
    expect(posts()).toEqual([[`/cn/camps/${ID}/day/3`, { action: 'checkin' }]]);
    fireEvent.press(screen.getByTestId('camp-day-2'));
    await settle();
    await settle();
    expect(screen.getByText('第 2 章')).toBeTruthy();
    await act(async () => answer({ status: 200, body: { ok: true, onTime: true } }));
    await settle();
    expect(screen.queryByText('打卡成功 ✓')).toBeNull();
  });

  test('reading opens the chapter with the camp and the day; a day without chapters does nothing', async () => {
    // Day 2 has no chapters, so there is nothing to open and the press leaves the page where it
    // is. Day 3 has two, and the first of them, ch002, is the one opened.
    dayOf = (n) => ({ status: 200, body: makeDay(n, { chapters: n === 2 ? [] : ['ch002', 'ch003'] }) });
    await open(`/camps/${ID}?day=2`);
    await press('开始读这一章');
    expect(screen.queryByText('章节页')).toBeNull();
    fireEvent.press(screen.getByTestId('camp-day-3'));
    await settle();
    await settle();
    await press('开始读这一章');
    expect(screen.getByText('章节页')).toBeTruthy();
    expect(screen).toHavePathname('/giftbook/lantern_keeper/ch002');
    // The router reports parameters as strings, so the day is '3' here, and the slugs from the
    // path appear next to the camp and day from the query.
    expect(screen).toHaveSearchParams({ slug: 'lantern_keeper', chapterSlug: 'ch002', kind: 'classic', camp: ID, day: '3' });
  });

  test('the composer: limits, the age road, and the post going to the day shown', async () => {
    // One answer for each expected POST: the refusal, the confirmation and the repeated post. A
    // fourth request would find the list empty and break the mock.
    const answers: Reply[] = [{ status: 403, body: { error: 'need_age_confirm' } }, { status: 200, body: {} }, { status: 200, body: {} }];
    onPost = () => answers.shift()!;
    await open(`/camps/${ID}`);
    const body = screen.getByPlaceholderText('读到什么有意思的？说给小组听。');
    expect(body.props.maxLength).toBe(300);
    expect(screen.getByPlaceholderText('（可选）贴上书里的那句话').props.maxLength).toBe(240);
    // Only one character remains between the blanks, which is too little: the press sends nothing.
    fireEvent.changeText(body, ' 好  ');
    await press('发送');
    expect(posts()).toEqual([]);
    fireEvent.changeText(body, '<b>好看</b>');
    await press('发送');
    expect(screen.getByText(/第一次在营里发言前请确认/)).toBeTruthy();
    await press('确认并发送');
    // The confirmation repeats the post with the same body, so the learner does not type it again.
    // The markup goes out as typed, with no escaping on the way.
    expect(posts().map(([, b]) => b)).toEqual([
      { action: 'post', kind: 'note', body: '<b>好看</b>', sentence: '' },
      { action: 'age_confirm' },
      { action: 'post', kind: 'note', body: '<b>好看</b>', sentence: '' },
    ]);
    expect(posts().every(([p]) => p === `/cn/camps/${ID}/day/3`)).toBe(true);
    expect(screen.getByText('已发到小组。')).toBeTruthy();
    expect(screen.queryByText(/第一次在营里发言前请确认/)).toBeNull();
  });

  // The first answer refuses the text and the second accepts it, so the same input is tested for
  // both: it keeps its content after a refusal and can be corrected and sent again.
  test('a question says it went to the leaders; a refused post keeps the text', async () => {
    const answers: Reply[] = [{ status: 400, body: { error: 'no_links' } }, { status: 200, body: {} }];
    onPost = () => answers.shift()!;
    await open(`/camps/${ID}`);
    await press('问领读人');
    const body = screen.getByPlaceholderText(/想问领读人什么/);
    fireEvent.changeText(body, '看 www.x.com');
    await press('发送');
    expect(screen.getByText('共读营里不能发链接。')).toBeTruthy();
    expect(body.props.value).toBe('看 www.x.com');
    fireEvent.changeText(body, '这句怎么理解');
    await press('发送');
    expect(screen.getByText('已发给领读人，回答了会通知你。')).toBeTruthy();
  });

  test('a note of another is reported once; "already_reported" also shows "已举报"', async () => {
    // 16:30 UTC on 10 May reads 05-11 00:30 in China. The second note is a copy marked as the
    // reader's own, so the time appears twice but the report button once.
    const note = { id: 'p1', who: '小周', at: '2026-05-10T16:30:00Z', sentence: '', body: '真好看', mine: false, hidden: false };
    dayOf = (n) => ({ status: 200, body: makeDay(n, { notes: [note, { ...note, id: 'p2', mine: true }] }) });
    // A 409 with this code means the report exists already, so the button ends in the same state
    // as after a success.
    onPost = () => ({ status: 409, body: { error: 'already_reported' } });
    await open(`/camps/${ID}`);
    expect(screen.getAllByText('举报')).toHaveLength(1);
    expect(screen.getAllByText('05-11 00:30')).toHaveLength(2);
    await press('举报');
    expect(screen.getByText('已举报')).toBeTruthy();
  });

  // The first report is kept unanswered, so the second tap meets a request still on its way; the
  // label changes to reported only when the answer comes.
  test('a report is held while it is out: a second tap sends nothing', async () => {
    const note = { id: 'p1', who: '小周', at: '2026-05-10T16:30:00Z', sentence: '', body: '真好看', mine: false, hidden: false };
    dayOf = (n) => ({ status: 200, body: makeDay(n, { notes: [note] }) });
    let answer!: (r: Reply) => void;
    fetchMock.mockImplementation(async (url, init) => {
      if (init.method !== 'POST') return plainFetch(url, init);
      const reply = await new Promise<Reply>((r) => (answer = r));
      return { status: reply.status, ok: reply.status < 300, text: async () => JSON.stringify(reply.body) };
    });
    await open(`/camps/${ID}`);
    fireEvent.press(screen.getByText('举报'));
    fireEvent.press(screen.getByText('举报'));
    await settle();
    expect(posts()).toHaveLength(1);
    await act(async () => answer({ status: 200, body: { ok: true } }));
    await settle();
    expect(screen.getByText('已举报')).toBeTruthy();
  });

  test('a finished camp clears its reminder and shows no box; its members still see the days', async () => {
    detail = makeDetail({ phase: 'finished' });
    // The stored reminder carries this camp's id, which is what entitles the page to delete it
    // once the phase is finished.
    await AsyncStorage.setItem(CAMP_REMINDER_KEY, JSON.stringify({ campId: ID, title: '灯塔营', book: 'B', hour: 20, minute: 0 }));
    await open(`/camps/${ID}`);
    await settle();
    expect(await AsyncStorage.getItem(CAMP_REMINDER_KEY)).toBeNull();
    expect(screen.queryByTestId('camp-reminder')).toBeNull();
    expect(screen.getByTestId('camp-day-1')).toBeTruthy();
  });

  // All camps share one storage key, so there can be one reminder at a time. The page must say
  // whose it is before replacing it, and the campId stored at the end shows that the replacement
  // happened.
  test("another camp's reminder is named, and turning this one on replaces it", async () => {
    await AsyncStorage.setItem(CAMP_REMINDER_KEY, JSON.stringify({ campId: OTHER, title: '老故事营', book: 'B', hour: 7, minute: 0 }));
    await open(`/camps/${ID}`);
    expect(screen.getByText('每天提醒我读')).toBeTruthy();
    expect(screen.getByText('现在提醒的是「老故事营」，在这里打开会换成这一期。')).toBeTruthy();
    await press('打开');
    await press('20:00 提醒');
    expect(screen.getByText('每天 20:00 提醒我读')).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem(CAMP_REMINDER_KEY))!).campId).toBe(ID);
  });
});

describe('the day card and the reminder box', () => {
  test('pinned answers, own questions and notes are drawn as plain text; an empty group has its hint', async () => {
    // The same question is used as a pinned one with an answer and, under another id, as an own
    // one without. Its text is therefore found twice, and the waiting line belongs to the
    // unanswered copy. Other days get a null guide, which must lead to the text that it is still
    // being prepared.
    const q = { id: 'q1', sentence: 'He kept the light.', who: '营员', body: '<i>kept</i>？', answers: [{ id: 'a1', tutorName: '林老师', body: '守着。' }] };
    dayOf = (n) => ({ status: 200, body: makeDay(n, n === 3 ? { pinned: [q], mine: [{ ...q, id: 'q2', answers: [] }] } : { guide: null }) });
    await open(`/camps/${ID}`);
    expect(screen.getByText('领读人置顶的回答')).toBeTruthy();
    expect(screen.getByText('我问领读人的')).toBeTruthy();
    expect(screen.getAllByText('<i>kept</i>？', { exact: false })).toHaveLength(2);
    expect(screen.getByText('等领读人回答…')).toBeTruthy();
    expect(screen.getByText('还没有人说话。读到喜欢的句子，发出来和大家聊聊。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('camp-day-2'));
    await settle();
    await settle();
    expect(screen.getByText('导读还在准备中，先读起来吧。')).toBeTruthy();
  });

  test('a refused permission and the test notification say what happened', async () => {
    const Notifications = jest.requireMock('expo-notifications') as { getPermissionsAsync: jest.Mock };
    // Applies to the next permission check only. The second press of 07:00 falls back to the
    // mock's usual answer and succeeds, which shows that a refusal does not lock the box.
    Notifications.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: false, status: 'denied' });
    // Stands in for the user: if a dialog offers this button it is pressed at once, otherwise
    // nothing happens. The spy is restored at the end so that later tests get the real Alert.
    const alert = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_t, _m, buttons?: AlertButton[]) => buttons?.find((b) => b.text === '暂不')?.onPress?.());
    await open(`/camps/${ID}`);
    await press('打开');
    fireEvent.press(screen.getByText('07:00'));
    await settle();
    await settle();
    expect(screen.getByText('通知权限没打开：到手机「设置 → 应用 → 沃蕾拉 → 通知」里打开后再试。')).toBeTruthy();
    fireEvent.press(screen.getByText('07:00'));
    await settle();
    await settle();
    expect(screen.getByText('每天 07:00 提醒我读')).toBeTruthy();
    await press('试一下');
    expect(screen.getByText('10 秒后会响一次，可以先回到桌面看看。')).toBeTruthy();
    await press('关闭');
    expect(screen.getByText('每天提醒我读')).toBeTruthy();
    expect(await AsyncStorage.getItem(CAMP_REMINDER_KEY)).toBeNull();
    alert.mockRestore();
  });
});

describe('the camp list', () => {
  // A 404 means that camps are not open at all, an empty list that none has started, and a 503
  // that the service is down for now; the three must not share one text. The empty answer also
  // lacks the mine field, which the list has to cope with.
  test.each([
    [{ status: 404, body: { error: 'not_found' } }, '共读营还没有开放。'],
    [{ status: 200, body: { camps: [] } }, '还没有开营。开营后会在这里出现。'],
    [{ status: 503, body: { error: 'unavailable' } }, '暂时不可用，稍后再试。'],
  ])('answer %j reads %j', async (reply, text) => {
    list = reply;
    await open('/camps');
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('cards by phase, with the own group', async () => {
    // Today is 0 although the camp is running; the card still reads day 1 of 7, as there is no day
    // 0 to show. The enrolling copy shows its starting date instead. mine is keyed by camp id and
    // holds only the first one, so one card out of two carries the group line.
    const card = { id: ID, title: '灯塔营', phase: 'running', book: { title: 'T', cover: '' }, tutors: [{ name: '林' }, { name: 'E' }], startsOn: '2026-05-08', days: 7, today: 0, members: 9 };
    list = {
      status: 200,
      body: { camps: [card, { ...card, id: OTHER, phase: 'enrolling', title: '新营' }], mine: { [ID]: { groupNo: 3, checkins: 2 } } },
    };
    await open('/camps');
    expect(screen.getByText('第 1 / 7 天 · 9 人')).toBeTruthy();
    expect(screen.getByText('5 月 8 日开营 · 共 7 天 · 9 人')).toBeTruthy();
    expect(screen.getAllByText('《T》 · 带读：林、E')).toHaveLength(2);
    expect(screen.getAllByText(/已加入/)).toHaveLength(1);
    expect(screen.getByText('已加入 · 第 3 小组 · 打卡 2 天')).toBeTruthy();
  });
});
