/*
 * Runs the whole coach screen inside a test router, with a fake service answering its requests and
 * AsyncStorage holding the session, the chat thread and the other saved state. The usual path is
 * to seed storage, render, act as the user would, then check both the screen and the stored
 * thread. What is stored has to be in place before the render, because the screen loads it on
 * opening. Thread saves come 400 ms late, so a test that expects no save must first move the clock
 * past that delay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession, loadAppConfig, saveSession } from '../../foundation';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { CoachScreen } from '../../app/screens/CoachScreen';
import { setPendingAsk } from '../../foundation/handoff/pendingAsk';
import { saveWeak } from '../../speaking';
import { THREAD_KEY } from '../storageKeys';
import { ACCOUNT, FakeXhr, chatReply, installService, service, textEvent } from './coachService';

// The router's test kit runs on jest's fake timers: waits go through waitFor or the timer clock.
const OTHER = 'ffffffff-abcd-4ef0-9abc-0123456789ab';
const row = (content: string, role = 'user') => ({ kind: 'chat', role, content });
/**
 * Gives null when the key is gone, which tells a removed thread from one stored with no rows.
 */
const stored = () => AsyncStorage.getItem(THREAD_KEY).then((raw) => (raw ? JSON.parse(raw) : null));
/**
 * The record names its owner and its language mode. Tests that do not sign in store under 'guest';
 * with another owner's id the screen would not take the thread as its own.
 */
const storeThread = (user: string, rows: unknown[], lang = 'mixed') =>
  AsyncStorage.setItem(THREAD_KEY, JSON.stringify({ v: 1, at: Date.now(), user, lang, rows }));
/**
 * Also called while the screen is mounted, then inside act, because the screen reacts to a change
 * of session.
 */
const signIn = (userId: string) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });

/**
 * The group name (tabs) is not part of the URL, so /coach reaches '(tabs)/coach'. The neighbouring
 * screens are stubs with a text of their own, by which a test sees that navigation arrived.
 */
function renderCoach() {
  renderRouter(
    {
      _layout: { default: () => <Stack /> },
      '(tabs)/coach': CoachScreen,
      '(tabs)/words': () => <Text>单词页</Text>,
      review: () => <Text>复习页</Text>,
      speaking: () => <Text>口语页</Text>,
    },
    { initialUrl: '/coach' },
  );
}

// Storage, session, app config and service are shared by the tests, so all four are reset.
// Otherwise the coach-off config of one test would reach the next. The default word card is set
// again as well, since some tests put a delayed answer under the same route.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
  resetAppConfigForTests();
  service.reset();
  installService();
  service.routes.set('/coach/word-card', () => ({ status: 200, body: { wordCard: { word: 'apple', senses: [{ cn: '苹果' }], examples: [] }, source: 'dictionary' } }));
});

describe('the coach home', () => {
  test('a fresh install: the pills, the 自我介绍 hero, no tutoring strip; typing swaps the mic for 发送', async () => {
    renderCoach();
    expect(await screen.findByText('今天想练点什么？')).toBeTruthy();
    expect(screen.getByText('自我介绍')).toBeTruthy();
    expect(screen.getByText('阅读 0/15 分')).toBeTruthy();
    expect(screen.getByText('聊天 0/5')).toBeTruthy();
    expect(screen.queryByText(/打开课次/)).toBeNull();
    expect(screen.getByLabelText('点一下说话')).toBeTruthy();
    // The leading space is part of the case: one letter after it is enough for the composer to
    // count as filled.
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), ' h');
    expect(screen.getByLabelText('发送')).toBeTruthy();
    expect(screen.queryByLabelText('点一下说话')).toBeNull();
  });

  test('with the coach off: the subtitle, the voice buttons disabled, the fixed reply', async () => {
    service.routes.set('/app/config', () => ({ status: 200, body: { coachOff: true } }));
    // Awaited before the render, so the screen opens with the coach already off.
    await loadAppConfig();
    renderCoach();
    expect(await screen.findByText('学伴休息中，词典查词和复习仍可用')).toBeTruthy();
    expect(screen.getByLabelText('语音聊天').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('和学伴语音聊天').props.accessibilityState.disabled).toBe(true);
    // No chat reply is queued in this test, so the text expected next cannot come from one.
    await act(async () => {
      fireEvent.press(screen.getByText('怎么开口练'));
    });
    expect(await screen.findByText('学伴暂时休息中，稍后再来。词典查词和复习仍可使用。')).toBeTruthy();
  });

  test('a custom name 学伴 is not shown beside the mascot', async () => {
    // Written straight to storage with two fields only, so loading also has to cope with a persona
    // that lacks the others.
    await AsyncStorage.setItem('vorela.native.companion.v1', JSON.stringify({ role: 'buddy', customName: '学伴' }));
    renderCoach();
    await screen.findByText('你的英语学伴 · 会听、会讲、会记住你的生词');
    await waitFor(() => expect(screen.getByText(/「语音聊」和学伴一直聊/)).toBeTruthy());
    expect(screen.queryByText('学伴', { exact: true })).toBeTruthy(); // the header title only
    // An exact match compares the whole text, so longer lines that merely contain 学伴 do not count.
    // A second hit would be the name beside the mascot.
    expect(screen.getAllByText('学伴', { exact: true })).toHaveLength(1);
  });
});

describe("speaking's practice pick", () => {
  // The last column holds the search params the speaking page must receive: a topic with its id
  // when no weak words are stored, and just the weak kind once three are.
  test.each([
    ['a fresh install: the introduction', {}, '生活场景', '自我介绍', { kind: 'topic', id: 'intro' }],
    ['three weak words: the weak set', { thorough: 3, weather: 2, rhythm: 4 }, '我的弱项', '总读不准的词', { kind: 'weak' }],
  ])('%s fills the hero, whose 开始 opens that set', async (_name, weak, tag, title, params) => {
    await saveWeak(weak);
    renderCoach();
    expect(await screen.findByText(`今日口语推荐 · ${tag}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('开始'));
    expect(await screen.findByText('口语页')).toBeTruthy();
    // Checked after the speaking page has appeared, because the matcher reads the params of the
    // current route.
    expect(screen).toHaveSearchParams(params);
  });

  // The hero belongs to the empty chat. Once a reply is there, the same pick is reached through
  // these two texts, and both must lead to the same set.
  test.each(['口语 · 总读不准的词', '去口语练习 ›'])('after a reply, %s opens the pick', async (way) => {
    await saveWeak({ thorough: 3, weather: 2, rhythm: 4 });
    await storeThread('guest', [row('hello'), row('Hi there!', 'assistant')]);
    renderCoach();
    expect(await screen.findByText('口语 · 总读不准的词')).toBeTruthy();
    fireEvent.press(screen.getByText(way));
    expect(await screen.findByText('口语页')).toBeTruthy();
    expect(screen).toHaveSearchParams({ kind: 'weak' });
  });
});

describe('the stored thread', () => {
  test('restored with its mode, saved 400 ms after a change, emptied by 新对话', async () => {
    await storeThread('guest', [row('hello'), row('Hi there!', 'assistant')], 'en');
    renderCoach();
    expect(await screen.findByText('hello')).toBeTruthy();
    expect(screen.getByText('✓ 只说英文')).toBeTruthy();
    fireEvent.press(screen.getByText('✓ 只说英文'));
    // The first reads may still find the old mode. waitFor repeats them, and its 2000 ms leave
    // ample room for the 400 ms delay.
    await waitFor(async () => expect((await stored())?.lang).toBe('mixed'), { timeout: 2000 });
    await act(async () => {
      fireEvent.press(screen.getByText('新对话'));
    });
    expect(await screen.findByText('可以这样开始')).toBeTruthy();
    // 新对话 removes the record itself and does not store an empty list of rows.
    await waitFor(async () => expect(await stored()).toBeNull());
  });

  test('the save waits 400 ms after the last change', async () => {
    await storeThread('guest', [row('hello')], 'en');
    renderCoach();
    await screen.findByText('hello');
    // Lets a save that the loading itself may have scheduled run out, so that the clock below
    // measures the presses alone.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    // Three presses at 0, 300 and 600 ms turn the mode from en to mixed, back to en and to mixed
    // again. The label carries the ✓ only while the mode is en, hence the changing text to press.
    fireEvent.press(screen.getByText('✓ 只说英文'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    fireEvent.press(screen.getByText('只说英文'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    fireEvent.press(screen.getByText('✓ 只说英文'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(399);
    });
    // 999 ms after the first press but only 399 ms after the last, so the stored mode is still en.
    // Two more milliseconds pass the 400 mark and mixed is written.
    expect((await stored()).lang).toBe('en');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2);
    });
    // The timer only starts the write, which is asynchronous, so the result is polled for.
    await waitFor(async () => expect((await stored()).lang).toBe('mixed'));
  });

  test("another account's sign-in empties the chat and removes the old thread", async () => {
    await signIn(ACCOUNT);
    await storeThread(ACCOUNT, [row('mine')]);
    renderCoach();
    expect(await screen.findByText('mine')).toBeTruthy();
    // The stored record still names the first account at this moment. It does not belong to the
    // new one, so it is removed and not shown.
    await act(() => signIn(OTHER));
    expect(await screen.findByText('可以这样开始')).toBeTruthy();
    await waitFor(async () => expect(await stored()).toBeNull());
  });

  test("a change to an account whose own thread is stored shows that thread", async () => {
    await signIn(ACCOUNT);
    await storeThread(ACCOUNT, [row('first account')]);
    renderCoach();
    expect(await screen.findByText('first account')).toBeTruthy();
    // As after a family switch: the per-account storage already holds the new account's record.
    await storeThread(OTHER, [row('second account')]);
    // The same change as in the test above, but the record under the key now names the new
    // account, so it is loaded and kept.
    await act(() => signIn(OTHER));
    expect(await screen.findByText('second account')).toBeTruthy();
    expect(screen.queryByText('first account')).toBeNull();
    expect((await stored()).user).toBe(OTHER);
  });
});

describe('the sign-in road', () => {
  test("a guest's message refused for a sign-in waits in the composer after sign-in, and the sign-in line goes at once", async () => {
    // Answers the next chat request with the refusal that asks for a sign-in.
    service.chats.push((xhr) => xhr.end(401, JSON.stringify({ error: 'need_login' })));
    renderCoach();
    await screen.findByText('可以这样开始');
    // A whole question goes to the chat. A single word typed here, such as apple, would ask for a
    // word card instead and never meet the queued refusal.
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), 'How do I say 下雨 in English?');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送'));
    });
    expect(await screen.findByText(/去登录 ›/)).toBeTruthy();
    await act(() => signIn(ACCOUNT));
    // The refused text moves into the composer and is not sent by itself; the user still has to
    // press 发送.
    await waitFor(() => expect(screen.getByLabelText('输入单词或问题').props.value).toBe('How do I say 下雨 in English?'));
    expect(screen.queryByText(/去登录 ›/)).toBeNull();
    // the guest's thread itself stays with the guest
    expect(screen.getByText('可以这样开始')).toBeTruthy();
  });

  test('a message that was answered is not carried over, and a switch between two accounts carries nothing', async () => {
    // This message gets its answer, so nothing is left waiting when the guest signs in and the
    // composer stays empty.
    service.chats.push(chatReply(textEvent('Hello!')));
    renderCoach();
    await screen.findByText('可以这样开始');
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), 'hi there');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送'));
    });
    await screen.findByText('Hello!');
    await act(() => signIn(ACCOUNT));
    await screen.findByText('可以这样开始');
    expect(screen.getByLabelText('输入单词或问题').props.value).toBe('');

    // Refused in the same way as a guest's message, but this time the sender is signed in. The
    // text is private to that account, so the next account must not find it in the composer.
    service.chats.push((xhr) => xhr.end(401, JSON.stringify({ error: 'need_login' })));
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), 'mine only');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送'));
    });
    await screen.findByText('mine only');
    await act(() => signIn(OTHER));
    await screen.findByText('可以这样开始');
    expect(screen.getByLabelText('输入单词或问题').props.value).toBe('');
  });
});

describe('an account change in the middle', () => {
  test('a word card still being asked for when the account changes never lands in the next account\'s thread', async () => {
    // Filled in when the route is called. Calling it earlier would fail, which is why the test
    // first waits until the request has reached the service.
    await signIn(ACCOUNT);
    let answer!: () => void;
    service.routes.set(
      '/coach/word-card',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: { wordCard: { word: 'apple', senses: [{ cn: '苹果' }], examples: [] }, source: 'ai' } });
        }),
    );
    renderCoach();
    await screen.findByText('可以这样开始');
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), 'apple');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送'));
    });
    await waitFor(() => expect(service.to('/coach/word-card')).toHaveLength(1));
    await act(() => signIn(OTHER));
    await screen.findByText('可以这样开始');
    // The answer arrives after the switch. The extra 1000 ms exceed the save delay, so a card
    // wrongly added to the new thread would also show up in storage.
    await act(async () => {
      answer();
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByText('苹果')).toBeNull();
    expect(await stored()).toBeNull();
  });
});

describe('"新对话" while a word card is being asked for', () => {
  // The account stays the same here, so comparing owners would not be enough to drop the late
  // card. The answer has to be tied to the conversation that asked for it.
  test('the old question\'s card never lands in the new conversation nor is saved with it', async () => {
    await signIn(ACCOUNT);
    let answer!: () => void;
    service.routes.set(
      '/coach/word-card',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: { wordCard: { word: 'apple', senses: [{ cn: '苹果' }], examples: [] }, source: 'ai' } });
        }),
    );
    renderCoach();
    await screen.findByText('可以这样开始');
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), 'apple');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送'));
    });
    await waitFor(() => expect(service.to('/coach/word-card')).toHaveLength(1));
    // Pressed while the request is still open; the answer is held back until the new conversation
    // is on screen.
    await act(async () => {
      fireEvent.press(screen.getByText('新对话'));
    });
    expect(await screen.findByText('可以这样开始')).toBeTruthy();
    // the composer is free at once for the new conversation
    expect(screen.getByLabelText('输入单词或问题').props.editable).not.toBe(false);
    await act(async () => {
      answer();
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByText('苹果')).toBeNull();
    expect(await stored()).toBeNull();
  });
});

describe('a session that cannot be read when the tab opens', () => {
  test('is not a guest: the tab says so, and the account\'s stored thread is neither replaced nor overwritten', async () => {
    await signIn(ACCOUNT);
    await storeThread(ACCOUNT, [row('my talk'), row('Sure.', 'assistant')]);
    const getItem = AsyncStorage.getItem as unknown as jest.Mock;
    const original = getItem.getMockImplementation()!;
    // A flag read on each call, so the failure can be ended without replacing the mock first.
    let failing = true;
    // Rejects reads of the session key alone. The thread key still goes to the original reader, so
    // the screen could reach the thread and stored() keeps working.
    getItem.mockImplementation((key: string) => (failing && key === 'vorela.native.session.v1' ? Promise.reject(new Error('read failed')) : original(key)));
    service.chats.push(chatReply(textEvent('Hello!')));
    renderCoach();
    expect(await screen.findByText('这次没能读出你的登录信息，之前的对话先不显示；请稍后回到这一页再试。')).toBeTruthy();
    // A finished turn is the kind of change that normally leads to a save. It is made on purpose,
    // to show that no save happens while the owner is unknown.
    fireEvent.changeText(screen.getByLabelText('输入单词或问题'), 'hi there');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送'));
    });
    // Longer than the 400 ms save delay, so a pending write would have landed by now.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // the stored thread is still the account's own, untouched
    expect((await stored()).user).toBe(ACCOUNT);
    expect((await stored()).rows.map((r: { content: string }) => r.content)).toEqual(['my talk', 'Sure.']);
    failing = false;
    // The mock is shared by the whole file, so the original reader is put back for the tests that
    // follow.
    getItem.mockImplementation(original);
  });
});

describe('a handed-over question', () => {
  test('one waiting when the tab opens is sent after the stored thread is in, and both are kept', async () => {
    await signIn(ACCOUNT);
    await storeThread(ACCOUNT, [row('earlier talk'), row('Sure.', 'assistant')]);
    // Stored before the render, so the question is already waiting when the screen starts to load
    // the thread. Sent too early, it could be replaced by the loaded rows, or be saved in their
    // place.
    await setPendingAsk('How are you?');
    service.chats.push(chatReply(textEvent('很好')));
    renderCoach();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(await screen.findByText('earlier talk')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    const contents = ((await stored())?.rows ?? []).map((r: { content?: string }) => r.content);
    // The restored rows keep their place at the front, and the new turn must have added at least
    // one row after them.
    expect(contents.slice(0, 2)).toEqual(['earlier talk', 'Sure.']);
    expect(contents.length).toBeGreaterThan(2);
  });


  // Typed into the composer, apple asks for a word card. Handed over, the same word goes to the
  // chat, so the word-card route must see no request.
  test('a single word goes to the stream with its prefix', async () => {
    await signIn(ACCOUNT);
    await setPendingAsk('apple');
    service.chats.push(chatReply(textEvent('好的')));
    renderCoach();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.sent[0].json.message).toBe('请帮我看这句：\napple');
    expect(service.to('/coach/word-card')).toHaveLength(0);
  });

  test('one handed over during a turn is sent after it', async () => {
    await signIn(ACCOUNT);
    let first!: FakeXhr;
    // Pushes a first piece of text but does not end the request, so the turn stays open until the
    // test ends it below.
    service.chats.push((xhr) => {
      first = xhr;
      xhr.push(textEvent('想一想'));
    });
    // Replies are used in the order they were queued, so this one serves the handed-over question.
    service.chats.push(chatReply(textEvent('第二个')));
    renderCoach();
    await screen.findByText('可以这样开始');
    await act(async () => {
      fireEvent.press(screen.getByText('教我点餐怎么说'));
    });
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await setPendingAsk('How are you?');
    // Focus comes back (another screen handed the question over) while the turn still runs.
    await act(async () => {
      const { router } = require('expo-router');
      router.push('/review');
    });
    await screen.findByText('复习页');
    await act(async () => {
      const { router } = require('expo-router');
      router.back();
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // The screen has focus again and the question is waiting, yet the open turn holds it back:
    // still one request.
    expect(service.sent).toHaveLength(1);
    // Ending the first request closes the turn, and that alone must release the waiting question.
    // No further press or focus change follows.
    await act(async () => {
      first.end(200);
    });
    await waitFor(() => expect(service.sent).toHaveLength(2));
    expect(service.sent[1].json.message).toBe('请帮我看这句：\nHow are you?');
  });
});
