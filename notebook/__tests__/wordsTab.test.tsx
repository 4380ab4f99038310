import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { clearSession, saveSession, STORE_FAILURE_TEXT } from '../../foundation';
import { MODEL_KEY } from '../../lexicon';
import { setAutoAiCardEnabled } from '../../speech';
import { QUEST_KEY, SHINY_KEY, WORD_LIST_MODE_KEY, WORDS_KEY, XP_KEY } from '../keys';
import { loadShiny, loadXp, markGameDone } from '../progressStore';
import { resetTodayForTests } from '../today';
import { loadWords, upsertWord, type SavedWord } from '../wordsStore';
import { failNextRead, failNextWrite } from '../../jest/storeFaults';
import { resetWordsHydration, seedMarkKey } from '../wordsSync';
import { WordsScreen } from '../WordsScreen';
import { fakeRouter } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

const NOW = Date.now();
const word = (w: string, more: Partial<SavedWord> = {}): SavedWord => ({ word: w, def: `${w}的意思`, at: NOW - 60_000, ...more });

// The service, answered by path; a number answers that status.
let answers: Record<string, unknown>;
let calls: { path: string; body?: unknown }[];
function service() {
  calls = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const u = new URL(String(url));
    const path = u.pathname.replace(/^\/api/, '');
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ path: path + u.search, body });
    const key = path === '/words/lookup' ? `${path}?${u.searchParams.get('q')}` : path;
    const a = key in answers ? answers[key] : 404;
    // A function answers from the request body; it may hand back a promise the test holds open.
    const value = typeof a === 'function' ? await (a as (body: unknown) => unknown)(body) : a;
    if (typeof value === 'number') return new Response('{}', { status: value });
    return new Response(JSON.stringify(value));
  }) as unknown as typeof fetch;
}

const league = { band: 'B1', me: { hidden: false, count: 5, rank: 2 }, groupSize: 2, rows: [{ nick: '我', count: 5, me: true }] };

async function store(words: SavedWord[]) {
  await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(words));
}
const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const signIn = () =>
  saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });

async function open() {
  const view = render(<WordsScreen />);
  await screen.findByTestId('daily-path');
  return view;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
  resetWordsHydration();
  resetTodayForTests();
  answers = { '/words/league': league, '/srs/notebook': { words: [] }, '/srs/seed': { ok: true } };
  service();
});

describe('reload and header', () => {
  test('a guest sees the count and band but never the synced note', async () => {
    await store([word('apple'), word('pear')]);
    await open();
    expect(await screen.findByText(/^共 2 词 · 约 [A-C][12]$/)).toBeTruthy();
    expect(calls.some((c) => c.path.startsWith('/srs/'))).toBe(false);
  });

  test.each([
    ['both answer', { words: [] }, { ok: true }, true],
    ['the hydration fails', 500, { ok: true }, false],
    ['the seed fails', { words: [] }, 500, false],
  ])('signed in, %s', async (_, notebook, seed, synced) => {
    await signIn();
    await store([word('apple')]);
    answers['/srs/notebook'] = notebook;
    answers['/srs/seed'] = seed;
    await open();
    await screen.findByText(/^共 1 词 · 约 /);
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('/cn/profile'));
    expect(screen.queryByText(/ · 已同步$/) !== null).toBe(synced);
  });

  test.each([
    ['the seed mark cannot be read', () => failNextRead(seedMarkKey(ACCOUNT)), 3],
    ['the cloud merge cannot be written', () => failNextWrite(WORDS_KEY), 2],
  ])('signed in, %s: the full notebook is still drawn', async (_, fault, n) => {
    await signIn();
    await store([word('apple'), word('pear')]);
    answers['/srs/notebook'] = { words: [{ word: 'kiwi', def: '猕猴桃' }] };
    fault();
    await open();
    expect(await screen.findByText(new RegExp(`^共 ${n} 词 · 约 `))).toBeTruthy();
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('/cn/profile'));
    expect(screen.queryByText('收几个生词，这里就热闹了')).toBeNull();
    expect(screen.getByTestId('word-row-apple')).toBeTruthy();
  });

  test('stray stored entries are skipped, the sound words drawn', async () => {
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify([null, word('apple'), 7, { def: 'no word' }, word('pear', { at: NaN })]));
    await open();
    expect(await screen.findByText(/^共 2 词 · 约 /)).toBeTruthy();
    expect(screen.getByTestId('word-row-apple')).toBeTruthy();
    expect(screen.getByTestId('word-row-pear')).toBeTruthy();
  });

  test.each([
    ['a guest', async () => undefined],
    ['a signed-in learner whose cloud merge runs on the damaged text', signIn],
  ])('%s: a notebook cut after its second entry takes the next save, and the tab shows it', async (_name, setUp) => {
    await setUp();
    const cut = `${JSON.stringify([word('river'), word('stone')]).slice(0, -1)},`;
    await AsyncStorage.setItem(WORDS_KEY, cut);
    await expect(upsertWord(word('tired'))).resolves.toBe(true);
    await open();
    expect(await screen.findByTestId('word-row-tired')).toBeTruthy();
    expect(screen.queryByText('收几个生词，这里就热闹了')).toBeNull();
    expect(await AsyncStorage.getItem(`${WORDS_KEY}:damaged`)).toBe(cut);
  });

  test('no words: the empty subtitle and the empty list card', async () => {
    await open();
    expect(await screen.findByText('收几个生词，这里就热闹了')).toBeTruthy();
    expect(await screen.findByText('还没有生词')).toBeTruthy();
    fireEvent.press(screen.getByText('还没有生词'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/import', params: {} });
  });

  test.each([
    ['fails', 500, null],
    ['comes back empty', { ...league, rows: [] }, null],
    ['has no rank', { ...league, me: { hidden: false, count: 5, rank: 0 } }, '记牢 5 个'],
    ['has a rank', league, '记牢 5 个 · 第 2 名'],
  ])('the league %s', async (_, answer, line) => {
    answers['/words/league'] = answer;
    await open();
    await screen.findByText('收几个生词，这里就热闹了');
    await act(async () => undefined);
    if (line === null) expect(screen.queryByTestId('league-banner')).toBeNull();
    else {
      expect(await screen.findByText(line)).toBeTruthy();
      fireEvent.press(screen.getByText('本周 B1 联赛'));
      expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/league', params: {} });
    }
  });
});

describe('path and chest', () => {
  test('a review goal of 0 starts at the game; all done with nothing due shows no link', async () => {
    await open();
    fireEvent.press(await screen.findByText('玩一局小游戏'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/games', params: {} });
    expect(screen.queryByText(/再复习一轮/)).toBeNull();
  });

  test('words due start at the review', async () => {
    await store([word('apple', { at: NOW - 3 * 86_400_000 }), word('pear', { at: NOW - 3 * 86_400_000 })]);
    await open();
    fireEvent.press(await screen.findByText('开始复习 · 2 个'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/review', params: {} });
  });

  test('an xp chest: the sheet, 60 XP in all, then all done; a second press while busy opens once', async () => {
    await markGameDone();
    await open();
    const button = await screen.findByText('打开宝箱');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('宝箱开了！')).toBeTruthy();
    expect(screen.getByText('额外经验 +30')).toBeTruthy();
    expect(screen.getByText('经验 +30')).toBeTruthy();
    expect((await loadXp()).total).toBe(60);
    fireEvent.press(screen.getByText('好的'));
    await waitFor(() => expect(screen.queryByText('宝箱开了！')).toBeNull());
    expect(await screen.findByText('今天全部完成')).toBeTruthy();
  });

  test('a chest whose quest write is refused opens nothing, says so and takes the press again', async () => {
    await markGameDone();
    await open();
    failNextWrite(QUEST_KEY);
    fireEvent.press(await screen.findByText('打开宝箱'));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText('宝箱开了！')).toBeNull();
    expect((await loadXp()).total).toBe(0);
    fireEvent.press(screen.getByText('打开宝箱'));
    expect(await screen.findByText('宝箱开了！')).toBeTruthy();
  });

  test.each([
    ['XP', XP_KEY],
    ['shiny word', SHINY_KEY],
  ])('a chest whose %s write is refused shows the failure line, no "经验 +30", and opens on the next press', async (_what, key) => {
    await store([word('apple')]);
    await markGameDone();
    await open();
    failNextWrite(key);
    fireEvent.press(await screen.findByText('打开宝箱'));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText('宝箱开了！')).toBeNull();
    expect(screen.queryByText('经验 +30')).toBeNull();
    expect((await loadXp()).total).toBe(0);
    expect(await loadShiny()).toEqual([]);
    fireEvent.press(screen.getByText('打开宝箱'));
    expect(await screen.findByText('宝箱开了！')).toBeTruthy();
    expect((await loadXp()).total).toBe(30);
    expect(await loadShiny()).toEqual(['apple']);
  });

  test('a shiny chest leads to the album and closes the sheet', async () => {
    await store([word('apple')]);
    await markGameDone();
    await open();
    fireEvent.press(await screen.findByText('打开宝箱'));
    fireEvent.press(await screen.findByText('去卡册看看'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/album', params: {} });
    await waitFor(() => expect(screen.queryByText('宝箱开了！')).toBeNull());
  });
});

describe('cards', () => {
  test.each([
    [3, '生词还少？先翻一副按你程度挑的推荐词'],
    [4, '选一副牌：全部 / 最近 / 放久了 / 同词根，共 4 张'],
  ])('the flashcards banner at %i words', async (n, line) => {
    await store(Array.from({ length: n }, (_, i) => word(`w${i}`)));
    await open();
    fireEvent.press(await screen.findByText(line));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/flashcards', params: {} });
  });

  test('the test prompt: none for a signal-only model, the retest line after 60 days', async () => {
    await open();
    expect(await screen.findByText('测一测我的词汇量')).toBeTruthy();
    screen.unmount();

    const obs = [{ r: 120, k: 1, w: 1, at: NOW }];
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify({ v: 1, obs, size: 0, src: 'signals' }));
    await open();
    await screen.findByText('收几个生词，这里就热闹了');
    await act(async () => undefined);
    expect(screen.queryByText('测一测我的词汇量')).toBeNull();
    expect(screen.queryByText('该重新测一次词汇量了')).toBeNull();
    screen.unmount();

    const old = NOW - 61 * 86_400_000;
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify({ v: 1, obs: [{ ...obs[0], at: old }], size: 0, src: 'test', testedAt: old }));
    await open();
    fireEvent.press(await screen.findByText('该重新测一次词汇量了'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/vocab-test', params: {} });
  });

  test('the games section has one tile per game and the album link', async () => {
    await open();
    fireEvent.press(await screen.findByText('配对消消乐'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/game/[kind]', params: { kind: 'match' } });
    fireEvent.press(screen.getByText('我的卡册 ›'));
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/album', params: {} });
  });
});

describe('word list', () => {
  test('7 words in peek: one hidden; all shows the fold row; a foreign stored mode reads peek', async () => {
    await AsyncStorage.setItem(WORD_LIST_MODE_KEY, 'sideways');
    await store(Array.from({ length: 7 }, (_, i) => word(`w${i}`, { at: NOW - 60_000 - i })));
    await open();
    fireEvent.press(await screen.findByText('展开全部，还有 1 个词 ▾'));
    expect(await screen.findByText('w6')).toBeTruthy();
    expect(await AsyncStorage.getItem(WORD_LIST_MODE_KEY)).toBe('all');
    fireEvent.press(screen.getByText('收起列表 ▴'));
    await waitFor(() => expect(screen.queryByText('w6')).toBeNull());
    expect(await AsyncStorage.getItem(WORD_LIST_MODE_KEY)).toBe('peek');
  });

  test('6 words in all show neither row', async () => {
    await AsyncStorage.setItem(WORD_LIST_MODE_KEY, 'all');
    await store(Array.from({ length: 6 }, (_, i) => word(`w${i}`)));
    await open();
    await screen.findByText('我的词（6） ▴');
    await act(async () => undefined);
    expect(screen.queryByText(/展开全部/)).toBeNull();
    expect(screen.queryByText('收起列表 ▴')).toBeNull();
  });

  test('a search counts every word in the head and stays on show while folded', async () => {
    await store(Array.from({ length: 12 }, (_, i) => word(`w${i}`)));
    await open();
    fireEvent.changeText(await screen.findByPlaceholderText('搜单词或释义'), 'w11');
    expect(screen.getByText('我的词（12） ▴')).toBeTruthy();
    expect(screen.getByText('w11')).toBeTruthy();
    expect(screen.queryByText('w3')).toBeNull();
    fireEvent.press(screen.getByLabelText('收起我的词'));
    expect(screen.queryByPlaceholderText('搜单词或释义')).toBeNull();
    expect(screen.getByText('w11')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('展开我的词'));
    expect(screen.getByPlaceholderText('搜单词或释义').props.value).toBe('w11');
  });

  test('a three-line definition: one line, then 更多 ›, then all three', async () => {
    await store([word('run', { def: '跑\n经营\n运行' })]);
    await open();
    fireEvent.press(await screen.findByText('跑'));
    fireEvent.press(await screen.findByText(' 更多 ›'));
    expect(await screen.findByText('跑\n经营\n运行')).toBeTruthy();
    expect(screen.queryByText(' 更多 ›')).toBeNull();
  });

  const card = (word: string, cn: string) => ({ wordCard: { word, phonetic: '/x/', senses: [{ cn }], examples: [] }, source: 'llm' });

  test('with the automatic card, an open row without definition fetches its card and fills the definition', async () => {
    await setAutoAiCardEnabled(true);
    await store([word('gleam', { def: '', phonetic: '/g/' })]);
    answers['/words/lookup?gleam'] = 500;
    answers['/coach/word-card'] = card('gleam', '微光');
    await open();
    fireEvent.press(await screen.findByText('点开可生成 AI 词卡'));
    expect(await screen.findByText('AI 生成')).toBeTruthy();
    await waitFor(async () => expect((await loadWords())[0].def).toBe('微光'));
    expect(await screen.findByText('刷新词卡')).toBeTruthy();
  });

  test('刷新词卡 fetches anew; a failure shows the fixed line and leaves no card', async () => {
    await store([word('gleam', { phonetic: '/g/' })]);
    answers['/coach/word-card'] = card('gleam', '微光');
    await open();
    fireEvent.press(await screen.findByText('gleam的意思'));
    fireEvent.press(await screen.findByText('生成 AI 词卡'));
    expect(await screen.findByText('刷新词卡')).toBeTruthy();
    answers['/coach/word-card'] = 500;
    fireEvent.press(screen.getByText('刷新词卡'));
    expect(await screen.findByText('词卡暂时没生成，可稍后再试或去学伴问这个词。')).toBeTruthy();
    expect(screen.queryByText('AI 生成')).toBeNull();
    expect(calls.filter((c) => c.path === '/coach/word-card')).toHaveLength(2);
  });

  // Cards held open per word and let go in the order of the table; what stays on screen is shine's own.
  test.each([
    ['gleam fails after shine answered', ['shine', 'gleam'], { gleam: 500 }],
    ['gleam answers after shine answered', ['shine', 'gleam'], {}],
    ['gleam fails before shine answers', ['gleam', 'shine'], { gleam: 500 }],
  ])('two rows opened quickly, %s: the open row shows only its own card', async (_, order, fails: Record<string, number>) => {
    await setAutoAiCardEnabled(true);
    await store([word('gleam', { phonetic: '/g/', at: NOW - 50_000 }), word('shine', { phonetic: '/s/' })]);
    const pending: Record<string, (v: unknown) => void> = {};
    answers['/coach/word-card'] = (body: { word: string }) => new Promise((r) => (pending[body.word] = r));
    await open();
    fireEvent.press(await screen.findByText('gleam的意思'));
    await waitFor(() => expect(pending.gleam).toBeDefined());
    fireEvent.press(screen.getByText('shine的意思'));
    await waitFor(() => expect(pending.shine).toBeDefined());
    for (const w of order) {
      await act(async () => pending[w](fails[w] ?? card(w, w === 'gleam' ? '卡·微光' : '卡·闪耀')));
    }
    expect(await screen.findByText('卡·闪耀')).toBeTruthy();
    expect(screen.queryByText('卡·微光')).toBeNull();
    expect(screen.queryByText('词卡暂时没生成，可稍后再试或去学伴问这个词。')).toBeNull();
    expect(screen.getByText('刷新词卡')).toBeTruthy();
  });

  test('one row closed and opened again: the first card request, answering last, does not replace the second', async () => {
    await setAutoAiCardEnabled(true);
    await store([word('gleam', { phonetic: '/g/' })]);
    const held: ((v: unknown) => void)[] = [];
    answers['/coach/word-card'] = () => new Promise((r) => held.push(r));
    await open();
    fireEvent.press(await screen.findByText('gleam的意思'));
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByText('gleam的意思'));
    fireEvent.press(screen.getByText('gleam的意思'));
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => held[1](card('gleam', '卡·第二张')));
    await act(async () => held[0](card('gleam', '卡·第一张')));
    expect(await screen.findByText('卡·第二张')).toBeTruthy();
    expect(screen.queryByText('卡·第一张')).toBeNull();
  });

  test('a card whose definition fill is refused stays on show; the row says the save did not happen', async () => {
    await store([word('gleam', { def: '', phonetic: '/g/' })]);
    answers['/words/lookup?gleam'] = 500;
    answers['/coach/word-card'] = card('gleam', '微光');
    await open();
    failNextWrite(WORDS_KEY);
    fireEvent.press(await screen.findByText('点开可生成 AI 词卡'));
    fireEvent.press(await screen.findByText('生成 AI 词卡'));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.getByText('AI 生成')).toBeTruthy();
    expect(screen.getByText('刷新词卡')).toBeTruthy();
    expect(screen.queryByText('词卡暂时没生成，可稍后再试或去学伴问这个词。')).toBeNull();
    expect((await loadWords())[0].def).toBe('');
  });

  test.each([
    ['去学伴讲', 'vorela.native.pendingAsk.v1', null],
    ['去掉', WORDS_KEY, '已去掉「gleam」'],
  ])('%s with a refused write stays on the row and says the save did not happen', async (button, key, success) => {
    await store([word('gleam')]);
    await open();
    fireEvent.press(await screen.findByText('gleam的意思'));
    const before = await AsyncStorage.getItem(key);
    failNextWrite(key);
    fireEvent.press(await screen.findByText(button));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    if (success) expect(screen.queryByText(success)).toBeNull();
    expect(fakeRouter.push).not.toHaveBeenCalledWith({ pathname: '/coach', params: {} });
    expect(screen.getByText(button)).toBeTruthy();
    expect(await AsyncStorage.getItem(key)).toBe(before);
  });

  test('去学伴讲 stores the question and opens the coach', async () => {
    await store([word('gleam')]);
    await open();
    fireEvent.press(await screen.findByText('gleam的意思'));
    fireEvent.press(await screen.findByText('去学伴讲'));
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/coach', params: {} }));
    expect(JSON.stringify(await AsyncStorage.getAllKeys().then((k) => AsyncStorage.multiGet(k)))).toContain('用中文讲讲这个词：gleam');
  });

  test('去掉 closes the open row; 撤销 brings the word back to its old place', async () => {
    const list = [word('older', { at: NOW - 90_000 }), word('mid', { at: NOW - 80_000 }), word('newer', { at: NOW - 70_000 })];
    await store(list);
    await open();
    fireEvent.press(await screen.findByText('mid的意思'));
    fireEvent.press(await screen.findByText('去掉'));
    expect(await screen.findByText('已去掉「mid」')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('mid')).toBeNull());
    fireEvent.press(screen.getByText('撤销'));
    await waitFor(async () => expect((await loadWords()).find((w) => w.word === 'mid')?.at).toBe(NOW - 80_000));
    const rows = await screen.findAllByTestId(/^word-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual(['word-row-newer', 'word-row-mid', 'word-row-older']);
    expect(within(rows[1]).queryByText('去学伴讲')).toBeNull();
  });
});

describe('background fill', () => {
  afterEach(() => jest.useRealTimers());

  test('8 words after 700 ms, 350 ms apart, each once; a change cancels between lookups and still writes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const list = Array.from({ length: 10 }, (_, i) => word(`f${i}`, { def: '', at: NOW - 60_000 - i }));
    await store(list);
    for (const w of list) answers[`/words/lookup?${w.word}`] = { definition: `${w.word}义`, phonetic: '/f/' };
    const lookups = () => calls.filter((c) => c.path.startsWith('/words/lookup')).map((c) => new URLSearchParams(c.path.split('?')[1]).get('q'));
    // Small steps, so the promises between two timers settle as they would on a phone.
    const tick = async (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(10);
        });
      }
    };
    render(<WordsScreen />);
    await tick(680);
    expect(lookups()).toEqual([]);
    await tick(60);
    expect(lookups()).toEqual(['f0']);
    await tick(350);
    expect(lookups()).toEqual(['f0', 'f1']);
    // Typing a search changes the matches: the batch stops and writes what it had.
    fireEvent.changeText(screen.getByPlaceholderText('搜单词或释义'), 'f9');
    await tick(400);
    const stored = await loadWords();
    expect(stored.filter((w) => w.def).map((w) => w.word).sort()).toEqual(['f0', 'f1']);
    expect(lookups()).toEqual(['f0', 'f1']);
    await tick(800);
    expect(lookups()).toEqual(['f0', 'f1', 'f9']);
    fireEvent.changeText(screen.getByPlaceholderText('搜单词或释义'), '');
    await tick(5000);
    const all = lookups();
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(10);
  });
});
