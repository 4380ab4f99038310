/*
 * Runs the friend chat inside a real stack navigator with a faked clock, and checks its polling,
 * header, sending and menu. One fetch mock plays the service: a POST goes to onPost, a GET with a
 * thread parameter returns messages, any other GET the friend's info. Tests change the variables
 * behind these answers and move the clock by the poll interval to make the next request happen.
 * The hook before each test freezes the time, saves a session and restores the default answers;
 * real timers return after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, saveSession } from '../../foundation';
import { FriendChatScreen, POLL_MS } from '../FriendChatScreen';
import type { FriendInfo, SocialMessage } from '../social/socialRules';

const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const FRIEND = 'aaaaaaaa-0000-4000-8000-000000000001';

/**
 * The time is one minute before the current clock, so this must be called after the fake timers
 * are set for the displayed time to be predictable. Ids matter more than times here: they decide
 * order and what the next poll asks for.
 */
const msg = (id: number, over: Partial<SocialMessage> = {}): SocialMessage => ({
  id,
  mine: false,
  kind: 'text',
  body: `消息${id}`,
  at: new Date(Date.now() - 60_000).toISOString(),
  read: false,
  ...over,
});

type Reply = { status: number; body: unknown };
/**
 * Tests both push to this array and replace it; the mock reads it at each request, so a pushed
 * message is delivered by the next poll.
 */
let thread: SocialMessage[];
/**
 * Null means the default: the messages of thread above the requested id. A function overrides
 * that, and may return a promise to keep a poll open.
 */
let threadReply: ((after: number) => Reply | Promise<Reply>) | null;
let info: () => Reply;
let onPost: (body: Record<string, unknown>) => Reply;
/**
 * All GETs are told apart by their query and not by their path. The filter on after works as a
 * service would, so a screen that asked after the wrong id would miss messages or receive old ones
 * again.
 */
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  const u = new URL(url);
  let reply: Reply;
  if (init.method === 'POST') reply = onPost(JSON.parse(init.body!));
  else if (u.searchParams.has('thread')) {
    const after = Number(u.searchParams.get('after') ?? 0);
    reply = threadReply ? await threadReply(after) : { status: 200, body: { messages: thread.filter((m) => m.id > after) } };
  } else reply = info();
  return { status: reply.status, ok: reply.status < 300, text: async () => JSON.stringify(reply.body) };
});
/**
 * Returns the raw query strings, so the order of the parameters and the absence of after in the
 * first request are part of what is compared.
 */
const threadCalls = () =>
  fetchMock.mock.calls
    .map(([url]) => new URL(url))
    .filter((u) => u.searchParams.has('thread'))
    .map((u) => u.search);
const posts = () => fetchMock.mock.calls.filter(([, init]) => init.method === 'POST').map(([, init]) => JSON.parse(init.body!));

/**
 * The weekly figures are in seconds: 1800 is shown as 30 minutes. Setting them to null stands for
 * a friend who hides the weekly board.
 */
const friendInfo = (over: Partial<FriendInfo> = {}): FriendInfo => ({
  friend: { label: '小林' },
  me: { weekSec: 1800 },
  them: { weekSec: 4000 },
  muted: false,
  challenge: false,
  ...over,
});

const settle = () => act(async () => undefined);
/**
 * The async form of the clock lets promises run between timers, so an answer to one poll can be
 * processed before the next poll fires.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

/**
 * The default label contains markup on purpose: if it were interpreted anywhere, the header test
 * would not find it as typed.
 */
async function open(url = `/friend/${FRIEND}?label=${encodeURIComponent('<b>小林</b>')}`) {
  renderRouter(
    {
      // a stack, as in the app: a screen pushed over the chat leaves it mounted and unfocused
      _layout: () => <Stack />,
      friends: () => <Text>读友页</Text>,
      'friend/[id]': FriendChatScreen,
      elsewhere: () => <Text>别处</Text>,
    },
    { initialUrl: url },
  );
  await settle();
}

beforeEach(async () => {
  // Fake timers come first, because the messages below take their time from the clock. Months
  // count from 0, so this is 10 May, 04:00 UTC, or 12:00 in China. The three functions left real
  // are those that promises and act depend on; faked, the awaits in these tests could hang.
  jest.useFakeTimers({ now: Date.UTC(2026, 4, 10, 4, 0), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await saveSession({ userId: ME, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  // This forgets calls but leaves a replaced implementation in place, so a test that swaps the
  // whole mock has to put it back itself.
  fetchMock.mockClear();
  thread = [msg(1), msg(2, { mine: true, read: true })];
  threadReply = null;
  info = () => ({ status: 200, body: friendInfo() });
  onPost = () => ({ status: 200, body: { ok: true } });
  global.fetch = fetchMock as unknown as typeof fetch;
});
// Without this the faked clock would stay on for whatever runs next.
afterEach(() => jest.useRealTimers());

describe('polling', () => {
  test('every 5 s while focused, asking after the highest id held; none while away', async () => {
    await open();
    // The first load has no after parameter, as nothing is held yet. It brings messages 1 and 2,
    // so the next poll asks after 2, and when 3 has arrived the one after that asks after 3.
    expect(threadCalls()).toEqual([`?thread=${FRIEND}&read=1`]);
    expect(screen.getByText('消息1')).toBeTruthy();
    thread.push(msg(3));
    await tick(POLL_MS);
    expect(threadCalls()[1]).toBe(`?thread=${FRIEND}&after=2&read=1`);
    expect(screen.getByText('消息3')).toBeTruthy();

    // The pushed screen leaves the chat mounted, so unmounting alone would not stop the timer: the
    // polling has to follow the focus. Three intervals pass without a request.
    act(() => router.push('/elsewhere'));
    await settle();
    const away = threadCalls().length;
    await tick(POLL_MS * 3);
    expect(threadCalls()).toHaveLength(away);

    // Coming back polls at once, with the clock standing still, and continues from the highest id
    // instead of loading the thread again.
    act(() => router.back());
    await settle();
    expect(threadCalls()).toHaveLength(away + 1);
    expect(threadCalls()[away]).toBe(`?thread=${FRIEND}&after=3&read=1`);
  });

  test('overlapping polls never duplicate or reorder', async () => {
    let answers: Array<(r: Reply) => void> = [];
    await open();
    // Each poll leaves its resolver in the list, which lets the test choose the order in which the
    // answers arrive.
    threadReply = () => new Promise((resolve) => answers.push(resolve));
    await tick(POLL_MS);
    await tick(POLL_MS);
    // Both ask after 2 because neither has been answered: a slow poll does not hold up the next
    // one.
    expect(threadCalls().slice(1)).toEqual([`?thread=${FRIEND}&after=2&read=1`, `?thread=${FRIEND}&after=2&read=1`]);
    // the later poll answers first, with an overlapping batch out of order
    await act(async () => answers[1]({ status: 200, body: { messages: [msg(4), msg(3)] } }));
    // The older poll answers last and brings message 3 again with a changed text. It must replace
    // the copy held and not be added: the result is 1, 2, 3, 4, each once, sorted by id and not by
    // arrival, with the newer text for 3.
    await act(async () => answers[0]({ status: 200, body: { messages: [msg(3, { body: '消息3 改' })] } }));
    const shown = screen.getAllByTestId(/^chat-message-/).map((n) => n.props.testID);
    expect(shown).toEqual(['chat-message-1', 'chat-message-2', 'chat-message-3', 'chat-message-4']);
    expect(screen.getByText('消息3 改')).toBeTruthy();
    answers = [];
  });

  test('the first failure is noted, later ones pass silently', async () => {
    threadReply = () => ({ status: 500, body: { error: 'failed' } });
    await open();
    expect(screen.getByText('没成功，稍后再试。')).toBeTruthy();
    threadReply = () => ({ status: 200, body: { messages: [] } });
    onPost = () => ({ status: 200, body: { ok: true } });
    // Cheering puts another note on the screen. If the failing polls below wrote their error, it
    // would replace this one and the test would see it.
    await press('⋯');
    await press('为 TA 加油');
    expect(screen.getByText('已给 TA 加油。')).toBeTruthy();
    threadReply = () => ({ status: 502, body: {} });
    await tick(POLL_MS * 2);
    expect(screen.getByText('已给 TA 加油。')).toBeTruthy();
    expect(screen.queryByText('没成功，稍后再试。')).toBeNull();
  });

  test('an expired session stops polling and shows the prompt instead of the composer', async () => {
    // A 401 is not treated like other failures: the count stays at one request after two more
    // intervals, whereas a 500 lets polling go on.
    threadReply = () => ({ status: 401, body: { error: 'unauthorized' } });
    await open();
    expect(screen.getByText('登录已过期，请重新登录，再继续聊天。')).toBeTruthy();
    expect(screen.queryByPlaceholderText('说点什么…')).toBeNull();
    await tick(POLL_MS * 2);
    expect(threadCalls()).toHaveLength(1);
  });

  // Covers both kinds of request, the thread and the info, over two intervals. The encoded slash
  // in the second id keeps it in one segment, so the chat opens and has to refuse the value
  // itself.
  test.each([
    ['no id', '/friend/?label=x'],
    ['an id that is not an account id', `/friend/${encodeURIComponent('../cn/family')}?label=x`],
  ])('%s fetches nothing', async (_name, url) => {
    await open(url);
    await tick(POLL_MS * 2);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the header', () => {
  test('the link\'s label as plain text until the info arrives, then the week line', async () => {
    let answer!: (r: Reply) => void;
    const infoAnswer = new Promise<Reply>((resolve) => (answer = resolve));
    // The two one-time answers are used up in order: the thread is requested first and gets an
    // empty list, the info second and is held back. If the screen asked in the other order, these
    // would have to be swapped.
    fetchMock.mockImplementationOnce(async () => ({ status: 200, ok: true, text: async () => '{"messages":[]}' }));
    fetchMock.mockImplementationOnce(async () => {
      const r = await infoAnswer;
      return { status: r.status, ok: true, text: async () => JSON.stringify(r.body) };
    });
    await open();
    expect(screen.getByText('<b>小林</b>')).toBeTruthy();
    // The name from the service replaces the label of the link, and the missing figures of the
    // friend give the text that the board is hidden.
    await act(async () => answer({ status: 200, body: friendInfo({ them: null }) }));
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.getByText('本周 30 分钟 · TA 隐藏了周榜')).toBeTruthy();
  });

  // The info is an extra: without it the chat still opens, and the menu assumes no running
  // challenge and no muting.
  test('without a label "读友"; a failed info keeps it and the plain menu', async () => {
    info = () => ({ status: 500, body: {} });
    thread = [];
    await open(`/friend/${FRIEND}`);
    expect(screen.getByText('读友')).toBeTruthy();
    expect(screen.getByText('还没聊过，打个招呼吧。只能发文字，不能发链接和手机号。')).toBeTruthy();
    await press('⋯');
    expect(screen.getByText('发起 7 天阅读挑战')).toBeTruthy();
    expect(screen.getByText('静音')).toBeTruthy();
  });

  test('bubbles: my read message says so, markup shows as typed', async () => {
    thread = [msg(1, { body: '<img src=x onerror=alert(1)>' }), msg(2, { mine: true, read: true, body: 'ok' })];
    await open();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The clock stands at 12:00 in China and the message is one minute old, hence 11:59. The read
    // mark belongs to the reader's own message; the friend's carries none.
    expect(screen.getByText('11:59 · 已读')).toBeTruthy();
  });
});

describe('sending', () => {
  test('a refused message stays in the input with its reason; a sent one empties it and polls', async () => {
    onPost = () => ({ status: 400, body: { error: 'link' } });
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), '  看 www.example.com  ');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    // The blanks around the text are cut for the request only. After a refusal the input keeps
    // exactly what was typed, blanks included.
    expect(posts()).toEqual([{ action: 'message_send', friend: FRIEND, kind: 'text', body: '看 www.example.com' }]);
    expect(screen.getByText('不能发网址链接。')).toBeTruthy();
    expect(screen.getByPlaceholderText('说点什么…').props.value).toBe('  看 www.example.com  ');

    // The accepted message is added to the thread and not returned in the answer, so it can appear
    // only through a poll made right after sending; the clock is not moved here.
    onPost = (body) => {
      thread.push(msg(3, { mine: true, body: body.body as string }));
      return { status: 200, body: { ok: true } };
    };
    fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), '你好');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    expect(screen.getByPlaceholderText('说点什么…').props.value).toBe('');
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.queryByText('不能发网址链接。')).toBeNull();
  });

  // The text must stay in the input while the age bar is open, since the confirmation sends it a
  // second time. The input is emptied only after that second send is accepted.
  test('need_age_confirm: the age bar, then the same text after the confirmation', async () => {
    let confirmed = false;
    onPost = (body) => {
      if (body.action === 'age_confirm') {
        confirmed = true;
        return { status: 200, body: { ok: true } };
      }
      return confirmed ? { status: 200, body: { ok: true } } : { status: 403, body: { error: 'need_age_confirm' } };
    };
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), '第一条');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    expect(screen.getByTestId('chat-age-bar')).toBeTruthy();
    expect(screen.getByPlaceholderText('说点什么…').props.value).toBe('第一条');
    await press('确认并发送');
    expect(posts()).toEqual([
      { action: 'message_send', friend: FRIEND, kind: 'text', body: '第一条' },
      { action: 'age_confirm' },
      { action: 'message_send', friend: FRIEND, kind: 'text', body: '第一条' },
    ]);
    expect(screen.queryByTestId('chat-age-bar')).toBeNull();
    expect(screen.getByPlaceholderText('说点什么…').props.value).toBe('');
  });

  test('the send button is off for blanks and while a message goes out', async () => {
    let answer!: (r: Reply) => void;
    await open();
    // Looked up afresh at each use, so that the disabled state is the one of the latest render.
    const send = () => screen.getByTestId('chat-send');
    fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), '   ');
    expect(send().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), 'hi');
    // the next request is the send; it waits for the test to answer
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = (r) => resolve({ status: r.status, ok: true, text: async () => '{}' } as never))));
    // The first press starts the request and the second meets it still unanswered. The clock
    // stands still, so no poll can take the one-time answer, and the count at the end is one POST.
    fireEvent.press(send());
    fireEvent.press(send());
    await settle();
    expect(send().props.accessibilityState.disabled).toBe(true);
    await act(async () => answer({ status: 200, body: {} }));
    expect(fetchMock.mock.calls.filter(([, init]) => init.method === 'POST')).toHaveLength(1);
  });
});

describe('the menu', () => {
  test('eight choices in order, as a sheet', async () => {
    // Both flags are set so that the two changing entries appear in their other form: the
    // challenge as running, and muting as its reversal.
    info = () => ({ status: 200, body: friendInfo({ challenge: true, muted: true }) });
    await open();
    await press('⋯');
    const labels = ['为 TA 加油', '提醒 TA 今天读一点', '挑战进行中', '取消静音', '举报', '删除读友', '拉黑并删除', '取消'];
    // Walks the tree from top to bottom, which gives the order on screen. Comparing the type with
    // the string 'Text' keeps only host nodes; the components around them carry the same text and
    // would count it twice.
    const shownInOrder = screen
      .UNSAFE_root.findAll((n) => (n.type as unknown) === 'Text' && typeof n.props.children === 'string' && labels.includes(n.props.children))
      .map((n) => n.props.children);
    expect(shownInOrder).toEqual(labels);
  });

  // Columns are the action sent, the menu entry, the answer and the text expected. The same code,
  // rate, reads differently for a cheer and a nudge, so the text depends on the action as well as
  // the code, while exists and active share one sentence for a challenge.
  test.each<[string, string, Reply, string]>([
    ['cheer', '为 TA 加油', { status: 429, body: { error: 'rate' } }, '今天已经加过油了。'],
    ['nudge', '提醒 TA 今天读一点', { status: 429, body: { error: 'rate' } }, '今天已经提醒过了。'],
    ['challenge', '发起 7 天阅读挑战', { status: 409, body: { error: 'exists' } }, '已经有一个进行中的挑战了。'],
    ['challenge', '发起 7 天阅读挑战', { status: 409, body: { error: 'active' } }, '已经有一个进行中的挑战了。'],
    ['challenge', '发起 7 天阅读挑战', { status: 200, body: { ok: true } }, '挑战已发出，等 TA 接受。'],
    ['nudge', '提醒 TA 今天读一点', { status: 200, body: { ok: true } }, '已提醒 TA 今天读一点。'],
    ['cheer', '为 TA 加油', { status: 403, body: { error: 'not_friend' } }, '对方还不是你的读友。'],
  ])('%s: %s → %j', async (action, label, reply, text) => {
    onPost = () => reply;
    await open();
    await press('⋯');
    await press(label);
    expect(posts()).toEqual([{ action, friend: FRIEND }]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // With no info the current state is unknown and is taken as not muted, so the request turns
  // muting on instead of sending an undefined value.
  test('muting before the info arrived sends on true', async () => {
    info = () => ({ status: 500, body: {} });
    await open();
    await press('⋯');
    await press('静音');
    expect(posts()).toEqual([{ action: 'mute', friend: FRIEND, on: true }]);
    expect(screen.getByText('已静音：有消息不再提醒你。')).toBeTruthy();
  });

  test('muted: unmuting sends false and the menu follows', async () => {
    // The service goes on answering muted: true after the change. The entry in the reopened menu
    // therefore follows the accepted action and not a new request for the info.
    info = () => ({ status: 200, body: friendInfo({ muted: true }) });
    await open();
    await press('⋯');
    await press('取消静音');
    expect(posts()).toEqual([{ action: 'mute', friend: FRIEND, on: false }]);
    expect(screen.getByText('已取消静音。')).toBeTruthy();
    await press('⋯');
    expect(screen.getByText('静音')).toBeTruthy();
  });

  test('report: five reasons and cancel; a failure shows its code\'s sentence, not the 404 one', async () => {
    await open();
    await press('⋯');
    await press('举报');
    expect(screen.getByText('选一个原因，运营会看。')).toBeTruthy();
    // Set only after the menu is open, so it concerns the report alone. The 404 has no error code
    // in its body and falls back to the general sentence.
    onPost = () => ({ status: 404, body: {} });
    await press('广告 / 骚扰信息');
    expect(posts()).toEqual([{ action: 'report', friend: FRIEND, reason: 'spam' }]);
    expect(screen.getByText('没成功，稍后再试。')).toBeTruthy();
  });

  test('block and remove asks first, then goes back', async () => {
    // Presses the second button at once, which is the accepting one; the first is the cancel
    // button.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
    // The chat is pushed over the friends page here instead of being opened directly, so that
    // there is a screen to go back to after the removal.
    renderRouter(
      { _layout: () => <Stack />, friends: () => <Text>读友页</Text>, 'friend/[id]': FriendChatScreen },
      { initialUrl: '/friends' },
    );
    await settle();
    act(() => router.push(`/friend/${FRIEND}?label=小林`));
    await settle();
    await press('⋯');
    await press('拉黑并删除');
    expect(alert).toHaveBeenCalledWith('拉黑并删除', '拉黑「小林」后，对方无法再加你。', expect.any(Array), expect.anything());
    expect(posts()).toEqual([{ action: 'unfriend', friend: FRIEND, block: true }]);
    expect(screen).toHavePathname('/friends');
    alert.mockRestore();
  });

  // The screen goes back after a removal only while it is in front. Otherwise the late answer
  // would close the page that the user has opened since.
  test('a removal answered after another screen came over the chat pops nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
    let answer!: () => void;
    const plain = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (url, init) => {
      // Waits before calling the plain mock, so the removal stays unanswered while GETs pass
      // through. The call is recorded as soon as it is made, which lets posts see it before the
      // answer.
      if (init.method === 'POST') await new Promise<void>((r) => (answer = r));
      return plain(url, init);
    });
    try {
      renderRouter(
        { _layout: () => <Stack />, friends: () => <Text>读友页</Text>, 'friend/[id]': FriendChatScreen, elsewhere: () => <Text>别处</Text> },
        { initialUrl: '/friends' },
      );
      await settle();
      act(() => router.push(`/friend/${FRIEND}?label=小林`));
      await settle();
      await press('⋯');
      await press('删除读友');
      expect(posts()).toEqual([{ action: 'unfriend', friend: FRIEND, block: false }]);
      act(() => router.push('/elsewhere'));
      await settle();
      await act(async () => answer());
      await settle();
      expect(screen).toHavePathname('/elsewhere');
      expect(screen.getByText('别处')).toBeTruthy();
    } finally {
      // Needed in finally because the hook before each test does not restore the implementation:
      // after a failed expectation, POSTs in later tests would otherwise wait for an answer that
      // does not come.
      fetchMock.mockImplementation(plain);
      alert.mockRestore();
    }
  });
});
