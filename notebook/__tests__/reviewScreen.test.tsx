/*
 * Drives the review screen through a real router with an in-memory store and a stubbed fetch, and
 * checks what the user sees, what is stored and which requests go out. A test seeds the notebook,
 * and possibly a session or due cards, before calling open, because the round is built when the
 * screen gains focus. Cards are then graded through the visible buttons, and each grade is awaited
 * through the counter or the closing text before the next step. The stub reads dueCards and
 * reviewStatus at call time, so a test may change them after the shared setup.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession, saveSession } from '../../foundation';
import { dayKey } from '../dayKeys';
import { DAYS_KEY, OUTBOX_KEY, WORDS_KEY, XP_KEY } from '../keys';
import { loadXp } from '../progressStore';
import { failNextWrite } from '../../jest/storeFaults';
import { ReviewScreen } from '../ReviewScreen';
import { SwipeCard } from '../SwipeCard';
import { loadWords, replaceWords, type SavedWord } from '../wordsStore';
import { resetWordsHydration } from '../wordsSync';

/**
 * Queued grades carry a user id, so the outbox entry seeded below uses the same account as signIn.
 */
const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const DAY = 86_400_000;

type Call = { method: string; path: string; body: any };
let calls: Call[];
let dueCards: { word: string; next?: Record<string, number> }[];
let reviewStatus: number;

beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  resetWordsHydration();
  calls = [];
  dueCards = [];
  reviewStatus = 200;
  // The stub logs the path without its /api prefix, in the order the calls arrive, and the
  // ordering test relies on that. Unlisted paths answer 200 with an empty object, so an extra
  // request does not fail a test by itself.
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    const u = new URL(String(url));
    const path = u.pathname.replace(/^\/api/, '');
    calls.push({ method: init?.method ?? 'GET', path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const json = (status: number, body: unknown) => ({ ok: status < 300, status, text: async () => JSON.stringify(body), json: async () => body });
    if (path === '/srs/due') return json(200, { cards: dueCards });
    if (path === '/srs/review') return json(reviewStatus, reviewStatus < 300 ? { ok: true } : { error: 'down' });
    if (path === '/srs/notebook') return json(200, { words: [] });
    if (path === '/words/seen') return json(200, { seen: {} });
    if (path === '/words/drill-examples') return json(200, { examples: [] });
    if (path === '/srs/curve') return json(200, { total: 5, buckets: { mastered: 1, learning: 3, fading: 1 }, avgNow: 0.9, projection: [0.88], past: [1], forecast: [2] });
    return json(200, {});
  }) as unknown as typeof fetch;
});

const signIn = () =>
  saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
/**
 * Each word is one millisecond older than the one before it, so no two share a time. With no
 * definition and no context they come up as flip cards, which is what gradeCurrent expects.
 */
const saved = (words: string[], at = Date.now() - 3 * DAY): Promise<void> =>
  replaceWords(words.map((word, i): SavedWord => ({ word, def: '', at: at - i })));
/** Runs the body while the store fails every read or write of the notebook. */
async function failing(op: 'getItem' | 'setItem', body: () => Promise<void>) {
  const mock = AsyncStorage[op] as jest.Mock;
  const original = mock.getMockImplementation()!;
  mock.mockImplementation(async (key: string, ...rest: unknown[]) => {
    // Other keys go through to the original implementation, so XP, statistics and the day log keep
    // working while the notebook fails.
    if (key === WORDS_KEY) throw new Error('disk');
    return original(key, ...rest);
  });
  try {
    await body();
  } finally {
    // The mock is shared by the whole file; without this restore a failing body would leave the
    // notebook broken for later tests.
    mock.mockImplementation(original);
  }
}
const paths = () => calls.map((c) => `${c.method} ${c.path}`);

function open() {
  renderRouter(
    {
      review: ReviewScreen,
      // The neighbouring routes are bare texts, enough to leave the review screen and to recognise
      // where navigation ended.
      games: () => <Text>games</Text>,
      import: () => <Text>import</Text>,
      index: () => <Text>home</Text>,
    },
    { initialUrl: '/review' },
  );
}

/** Reveals the current flip card and presses a grade button. */
async function gradeCurrent(label: '不会' | '模糊' | '会了' | '太熟') {
  // The grade buttons are looked up only after the answer is revealed. The wait also covers the
  // time a round needs to be built.
  fireEvent.press(await screen.findByText('显示答案'));
  fireEvent.press(screen.getByText(label));
}

describe('rounds', () => {
  test('signed in: outbox, cloud merge and seen exchange run in order before the due cards', async () => {
    await signIn();
    // Without a queued grade nothing would be posted to /srs/review at the start, and the first
    // step of the sequence could not be observed.
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([{ word: 'old', rating: 'good', at: 1, userId: ACCOUNT }]));
    await saved(['river']);
    dueCards = [{ word: 'brave', next: { again: Date.now() + 600_000, hard: Date.now() + DAY, good: Date.now() + 3 * DAY, easy: Date.now() + 9 * DAY } }];
    open();
    await screen.findByText('第 1/1 张 · 云端');
    const order = ['POST /srs/review', 'GET /srs/notebook', 'POST /words/seen', 'GET /srs/due'].map((p) => paths().indexOf(p));
    // indexOf gives -1 for a request that was never made, and a leading -1 would still pass the
    // sorted comparison below. The copy in the next check is needed because sort changes its array
    // in place.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(screen.getByText('已连上云端，打分会同步到网站；没网时先记在手机上，联网后补发。')).toBeTruthy();
    fireEvent.press(screen.getByText('显示答案'));
    // The text comes from the card's own next.good, three days ahead.
    expect(screen.getByText('3 天后')).toBeTruthy();
  });

  test('signed in without due cards: a local round whose grades are neither sent nor queued', async () => {
    await signIn();
    await saved(['river']);
    open();
    await screen.findByText('第 1/1 张');
    expect(screen.getByText('先用手机上的词本；登录后会优先用云端到期卡片。')).toBeTruthy();
    await gradeCurrent('会了');
    await screen.findByText('这轮复习完了');
    // A signed-in user can still get a local round. Its grades must stay on the phone, so both the
    // request log and the outbox are checked: a queued grade would otherwise be sent later.
    expect(paths()).not.toContain('POST /srs/review');
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();
    expect(screen.queryByTestId('overall-curve')).toBeNull();
  });

  test('a guest with 20 words saved today gets 12', async () => {
    await clearSession();
    // The words are saved at the current time, so this also shows that a guest's round is filled
    // with words that were added only just now. The cap of 12 cuts the list of 20.
    await saved(Array.from({ length: 20 }, (_, i) => `word${String.fromCharCode(97 + i)}`), Date.now());
    open();
    await screen.findByText('第 1 / 12 个 · 经验 +0');
    expect(paths()).not.toContain('GET /srs/due');
  });

  test('an empty notebook says so under the local subtitle', async () => {
    open();
    await screen.findByText('暂时没有待复习');
    expect(screen.getByText('去阅读里收几个生词，明天再来。')).toBeTruthy();
    expect(screen.getByText('先用手机上的词本；登录后会优先用云端到期卡片。')).toBeTruthy();
  });

  test('a failing store while building ends in the empty state', async () => {
    await saved(['river']);
    // The wait sits inside the body, since the store has to keep failing until the screen has
    // settled.
    await failing('getItem', async () => {
      open();
      await screen.findByText('暂时没有待复习');
    });
  });

  test('a new focus starts a new round', async () => {
    await saved(['river', 'stone', 'lamp']);
    open();
    await gradeCurrent('会了');
    await screen.findByText('第 2 / 3 个 · 经验 +2');
    // The review screen stays in the stack beneath the games, so going back refocuses it. The XP
    // in the counter belongs to the round and starts again at 0.
    act(() => router.push('/games'));
    await screen.findByText('games');
    act(() => router.back());
    // "good" moved river three days on, so it comes last in the new round.
    await screen.findByText('第 1 / 3 个 · 经验 +0');
  });
});

describe('choice items', () => {
  const defs: [string, string][] = [
    ['stone', 'n. 石头'],
    ['lamp', 'n. 灯'],
    ['quiet', 'adj. 安静的'],
    ['river', 'n. 河流'],
  ];
  test.each([
    ['with a sentence becomes a cloze', 'The river ran fast.', '填空：想一想缺的是哪个词'],
    ['without one a flip', '', '也可以直接滑动：右 认识 · 左 不认识 · 上 太简单'],
  ])('看卡片 on a choice item %s', async (_name, context, shows) => {
    const at = Date.now() - 3 * DAY;
    // Four defined words give the question other meanings to offer. river is the oldest of them
    // and is the card the round opens with; it alone may carry a context, which decides between
    // cloze and flip.
    await replaceWords(defs.map(([word, def], i) => ({ word, def, at: at - i, ...(word === 'river' && context ? { context } : {}) })));
    open();
    await screen.findByText('选出它的意思');
    expect(screen.getByText('river')).toBeTruthy();
    fireEvent.press(screen.getByText('看卡片'));
    await screen.findByText(shows);
    expect(screen.queryByText('选出它的意思')).toBeNull();
  });
});

describe('grading', () => {
  test('a failing cloud submission is queued; a card not in the notebook leaves the notebook as it was', async () => {
    await signIn();
    await saved(['river']);
    // brave is due in the cloud but missing from the notebook, so grading it must not add it
    // there. The 503 makes the submission fail, and the button 模糊 is queued as 'hard'.
    dueCards = [{ word: 'brave' }];
    reviewStatus = 503;
    open();
    await gradeCurrent('模糊');
    await screen.findByText('这轮复习完了');
    expect(paths()).toContain('POST /srs/review');
    const queued = JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '[]');
    expect(queued.map((q: { word: string; rating: string }) => [q.word, q.rating])).toEqual([['brave', 'hard']]);
    expect((await loadWords()).map((w) => w.word)).toEqual(['river']);
    expect(screen.getByTestId('overall-curve')).toBeTruthy();
  });

  test('"again" makes the word due at once', async () => {
    await saved(['river']);
    open();
    const before = Date.now();
    await gradeCurrent('不会');
    await screen.findByText('这轮复习完了');
    const [river] = await loadWords();
    // The word's time is set two days before the moment of grading. That moment lies between
    // before and now, which gives the two bounds.
    expect(river.at).toBeLessThanOrEqual(Date.now() - 2 * DAY);
    expect(river.at).toBeGreaterThanOrEqual(before - 2 * DAY);
  });

  test('a failing notebook write is passed over and the next word comes', async () => {
    await saved(['river', 'stone']);
    open();
    await screen.findByText('第 1 / 2 个 · 经验 +0');
    await failing('setItem', async () => {
      await gradeCurrent('会了');
      // The XP still rises by 2, because only the notebook key refuses the write.
      await screen.findByText('第 2 / 2 个 · 经验 +2');
    });
  });

  test('a grade whose XP write is refused counts no XP in the round; the next grade counts its own', async () => {
    await saved(['river', 'stone', 'lamp']);
    open();
    await screen.findByText('第 1 / 3 个 · 经验 +0');
    // The fault is armed after the round is on screen, so it hits the write made by the first
    // grade. It is used up by that write, and the second grade adds its 2 normally.
    failNextWrite(XP_KEY);
    await gradeCurrent('会了');
    await screen.findByText('第 2 / 3 个 · 经验 +0');
    expect((await loadXp()).total).toBe(0);
    await gradeCurrent('会了');
    await screen.findByText('第 3 / 3 个 · 经验 +2');
    expect((await loadXp()).total).toBe(2);
  });

  test('closing the screen during a card feedback grades nothing', async () => {
    // nextTick and setImmediate stay real so that promises and the store can still make progress
    // while the feedback delay is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await saved(['river']);
      const at = (await loadWords())[0].at;
      open();
      await screen.findByText('显示答案');
      // The verdict is handed straight to the card's callback, which stands for a finished swipe.
      // The grade is applied only after the feedback, so leaving now must cancel it.
      act(() => screen.UNSAFE_getByType(SwipeCard).props.onVerdict('good'));
      expect(screen.getByText('认识 ✓')).toBeTruthy();
      act(() => router.push('/games'));
      // Two seconds are let pass after leaving, so a grade still waiting on a timer would show up
      // in the checks below.
      await act(async () => void (await jest.advanceTimersByTimeAsync(2000)));
      expect((await loadWords())[0].at).toBe(at);
      expect(await AsyncStorage.getItem(DAYS_KEY)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the summary after 3 cards, 2 right, with 12 earlier today; the game button replaces the review', async () => {
    await AsyncStorage.setItem(DAYS_KEY, JSON.stringify({ [dayKey(new Date())]: { reviewed: 12, good: 9 } }));
    await saved(['river', 'stone', 'lamp']);
    open();
    await gradeCurrent('会了');
    await screen.findByText('第 2 / 3 个 · 经验 +2');
    await gradeCurrent('太熟');
    await screen.findByText('第 3 / 3 个 · 经验 +4');
    await gradeCurrent('不会');
    await screen.findByText('这轮复习完了');
    // Today's total is the 12 stored earlier plus 3 from this round. 2 of 3 right rounds to 67%,
    // and the XP is 2 + 2 + 1, as a forgotten word still earns one.
    expect(screen.getByText('刚完成 3 个，答对 2 个；今天共复习 15 个。')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('+5')).toBeTruthy();
    fireEvent.press(screen.getByText('下一关：玩个小游戏'));
    await waitFor(() => expect(screen).toHavePathname('/games'));
  });
});
