/*
 * Drives the chapter reading screen through an in-memory router with a stubbed network, and checks
 * what is on screen, which requests went out and what was left in storage. A test sets `answer`,
 * which picks the reply for a path, and then opens a URL; the stub logs each request in `asked`
 * and parks those answered 'hold' in `held`, so a reply can be released late. Narration comes from
 * a mocked audio player that a test moves by hand to finish a chapter. The log, storage, session
 * and module state outlive a single test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { LAST_READ_KEY, PROGRESS_KEY } from '../../notebook/keys';
import { clearGiftChapterCache } from '../giftBookClient';
import { GiftReadScreen } from '../GiftReadScreen';
import { resetPianClient } from '../pianClient';

/**
 * `__players` and `__reset` exist only on the mock, so it is fetched as the mock rather than
 * imported with the real module's types.
 */
const audio = jest.requireMock('expo-audio');
const secure = SecureStore as unknown as { __reset(): void };

/**
 * 'hold' leaves the request pending until the test calls `resolve` on its entry in `held`; an
 * object is answered at once.
 */
type Answer = { status: number; body: unknown } | 'hold';
type Held = { path: string; resolve: (v: unknown) => void };
/**
 * A response with just `ok`, `status` and `text()`. `ok` covers 200 to 299, so a 409 gives false
 * while its body can still be read.
 */
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });
let answer: (path: string, init?: RequestInit) => Answer;
let held: Held[] = [];
let asked: { path: string; init?: RequestInit }[] = [];
const fetchMock = jest.fn((url: string, init?: RequestInit) => {
  const path = url.slice(API_BASE.length);
  // Logged before the answer is chosen, so a held request already counts in `asked`.
  asked.push({ path, init });
  const a = answer(path, init);
  // Entries are pushed in request order, so `held[0]` is the earliest request still waiting for
  // the test.
  if (a === 'hold') return new Promise((resolve) => held.push({ path, resolve }));
  return Promise.resolve(reply(a.status, a.body));
});

const CAMP = '5a1c0d2e-0000-4000-8000-00000000a001';
/**
 * A path without "?" gives an empty query, on which `get` returns null instead of throwing.
 */
const query = (path: string) => new URLSearchParams(path.split('?')[1] ?? '');
const paths = (prefix: string) => asked.map((a) => a.path).filter((p) => p.startsWith(prefix));
const chapterAsks = () => paths('/cn/locker/gift/');
/**
 * URLSearchParams undoes percent escapes, so ids compare in plain form, such as
 * "lantern_keeper/ch001#s12-40".
 */
const packIds = () => paths('/cn/pian/pack').map((p) => query(p).get('id'));

const CHAPTERS = [
  { slug: 'ch001', ordinal: 1, title: 'By the River' },
  { slug: 'ch002', ordinal: 2, title: 'Where the Water Goes' },
  { slug: 'ch003', ordinal: 3, title: 'Home Again' },
];
/**
 * Two groups holding three sentences. The cues number them straight through from 0 to 2, so cue 2,
 * from 4 to 6 seconds, is the single sentence of the second group.
 */
const SENTENCES = [['The fox sat by the river.', 'The water was cold.'], ['Then the fox went home.']];
const CUES = [
  { i: 0, start: 0, end: 2 },
  { i: 1, start: 2, end: 4 },
  { i: 2, start: 4, end: 6 },
];
/**
 * The chapter title ends in the level, so the text on screen tells which reply was rendered: "By
 * the River B1" can only come from a B1 answer. A slug outside CHAPTERS falls back to itself, as
 * in "ch009 A2". `extra` is spread last so a test can replace any field, even with values of the
 * wrong type.
 */
const graded = (level: string, chapterSlug = 'ch001', extra: Record<string, unknown> = {}) => ({
  slug: 'river_fox',
  title: 'The River Fox',
  level,
  levels: ['A1', 'A2', 'B1', 'B2'],
  chapterSlug,
  chapterTitle: `${CHAPTERS.find((c) => c.slug === chapterSlug)?.title ?? chapterSlug} ${level}`,
  chapters: CHAPTERS,
  sentences: SENTENCES,
  audioUrl: 'https://cdn.example.com/river.mp3',
  cues: CUES,
  ...extra,
});
/**
 * Has no `level` or `levels`, and the chapter title stays the same whichever chapter is asked for.
 */
const classic = (extra: Record<string, unknown> = {}) => ({
  slug: 'lantern_keeper',
  title: 'The Lantern Keeper',
  chapterSlug: 'ch001',
  chapterTitle: 'The Island Light',
  chapters: CHAPTERS.map((c) => ({ ...c, title: `Lantern ${c.title}` })),
  sentences: SENTENCES,
  audioUrl: 'https://cdn.example.com/lantern.mp3',
  cues: CUES,
  ...extra,
});
/**
 * `k` is the second sentence of SENTENCES in lower case. Seeing 水很冷。 on screen therefore shows
 * that the pack was matched to the text.
 */
const PACK = { pack: { lines: [{ k: 'the water was cold.', zh: '水很冷。', h: 1 }] } };
/**
 * Two steps are needed here, since a ladder with a single step shows nothing.
 */
const LADDER = {
  enabled: true,
  work: 'river_fox',
  steps: [
    { v: 'a2', label: 'A2', here: true, card: { id: 'graded/river_fox/ch001/a2', open: { lane: 'graded', slug: 'river_fox', chapter: 'ch001', level: 'A2' }, title: 'x', minutes: 2 } },
    { v: 'b1', label: 'B1', card: { id: 'graded/river_fox/ch001/b1', open: { lane: 'graded', slug: 'river_fox', chapter: 'ch001', level: 'B1' }, title: 'x', minutes: 2 } },
  ],
};

/**
 * The default server. It echoes the level and chapter it was asked for, with A2 and ch001 when
 * they are absent, so a wrong query shows up as a wrong title. Tests that override `answer` for
 * one path fall back to this for the rest. Paths it does not list, such as /cn/pian/today, get a
 * 404.
 */
function serve(path: string): Answer {
  if (path.startsWith('/cn/locker/gift/river_fox')) {
    const q = query(path);
    return { status: 200, body: graded(q.get('level') ?? 'A2', q.get('chapter') ?? 'ch001') };
  }
  if (path.startsWith('/cn/locker/gift/lantern_keeper')) {
    const q = query(path);
    // `from` alone decides whether a range is sent back; from=12&to=40 comes back as the numbers
    // [12, 40].
    return { status: 200, body: classic(q.get('from') ? { range: [Number(q.get('from')), Number(q.get('to'))] } : {}) };
  }
  if (path.startsWith('/cn/pian/pack')) return { status: 200, body: PACK };
  if (path.startsWith('/cn/pian/ladder')) return { status: 200, body: LADDER };
  return { status: 404, body: { error: 'not_found' } };
}

function Other() {
  const p = useLocalSearchParams();
  return <Text>{`另一章 ${JSON.stringify(p)}`}</Text>;
}

async function open(url: string) {
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'giftbook/[slug]/[chapterSlug]': GiftReadScreen,
      'elsewhere': Other,
      login: () => <Text>登录页</Text>,
    },
    { initialUrl: url },
  );
  // Lets the first load finish before the test looks at the screen; only requests answered 'hold'
  // are still open after this.
  await settle();
  return view;
}

// renderRouter runs on fake timers.
const settle = () => act(async () => {
  // Advances the fake clock by 50 ms in five steps. The async variant lets promises run in
  // between, which a chain of fetch, text and state update needs.
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(10);
});

/** Plays the chapter narration into its last sentence, which finishes the chapter. */
async function playToEnd() {
  // Relies on the narration player being the first one created after `audio.__reset()`.
  const chapter = audio.__players[0];
  await act(async () => {
    // 5 seconds lies inside the last cue, 4 to 6. The player's fields and the emitted status are
    // given the same values, so the position agrees whichever of them is read.
    chapter.currentTime = 5;
    chapter.duration = 6;
    chapter.__emit({ isLoaded: true, playing: true, currentTime: 5, duration: 6 });
  });
  await settle();
}

/**
 * A key never written reads as null, because the text 'null' is parsed in its place.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

beforeEach(async () => {
  global.fetch = fetchMock as unknown as typeof fetch;
  fetchMock.mockClear();
  asked = [];
  held = [];
  answer = serve;
  audio.__reset();
  // Has to come before `saveSession`, or it would wipe the session that was just stored.
  secure.__reset();
  await AsyncStorage.clear();
  await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  // A chapter kept from an earlier test could be shown without a request, and the assertions on
  // `asked` would then fail.
  clearGiftChapterCache();
  resetPianClient();
});

describe('a graded chapter', () => {
  test('without a level it loads a2; b1 reloads and asks for the b1 pack; b2 has no pack', async () => {
    await open('/giftbook/river_fox/ch001?kind=graded');
    expect(await screen.findByText('By the River A2')).toBeTruthy();
    expect(screen.getByText('分级 · AI 改写 · The River Fox')).toBeTruthy();
    // The chapter request carries the level in upper case, while pack ids and storage keys use
    // lower case.
    expect(query(chapterAsks()[0]).get('level')).toBe('A2');
    expect(packIds()).toEqual(['graded/river_fox/ch001/a2']);
    // the pack came: the listening bar shows, the ladder (pian "1" only) does not
    expect(screen.getByLabelText('中文和听法')).toBeTruthy();
    expect(screen.queryByLabelText('版本')).toBeNull();
    expect(screen.getByText('水很冷。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上一章' })).toBeNull();
    expect(screen.getByRole('button', { name: '下一章' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'B1' }));
    expect(await screen.findByText('By the River B1')).toBeTruthy();
    expect(query(chapterAsks().at(-1)!).get('level')).toBe('B1');
    expect(packIds()).toEqual(['graded/river_fox/ch001/a2', 'graded/river_fox/ch001/b1']);
    expect(screen.getByRole('button', { name: 'B1', selected: true })).toBeTruthy();
    // Opening a chapter records 5, and each level has its own key, so reading B1 leaves the A2
    // entry alone. The write is asynchronous, hence the wait.
    await waitFor(async () => expect(await stored(PROGRESS_KEY)).toEqual({ 'graded:river_fox:ch001:a2': 5, 'graded:river_fox:ch001:b1': 5 }));
    expect(await stored(LAST_READ_KEY)).toMatchObject({ lane: 'gift', kind: 'graded', bookSlug: 'river_fox', chapterSlug: 'ch001', level: 'b1', title: 'The River Fox' });

    fireEvent.press(screen.getByRole('button', { name: 'B2' }));
    expect(await screen.findByText('By the River B2')).toBeTruthy();
    // Still the two earlier requests: B2 is not even asked for.
    expect(packIds()).toHaveLength(2);
    // no pack: no listening bar, no help lines, every translation of the chapter's own
    expect(screen.queryByLabelText('中文和听法')).toBeNull();
    expect(screen.queryByText('水很冷。')).toBeNull();
  });

  test('a late answer of the earlier level changes nothing and records nothing', async () => {
    await open('/giftbook/river_fox/ch001?kind=graded');
    await screen.findByText('By the River A2');
    // Only the A1 chapter is held back. B1 is answered at once and so overtakes it.
    answer = (path, init) => (query(path).get('level') === 'A1' ? 'hold' : serve(path));
    fireEvent.press(screen.getByRole('button', { name: 'A1' }));
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'B1' }));
    await screen.findByText('By the River B1');
    // The A1 reply lands when B1 is already on screen, so it has to be dropped for both the
    // display and the stored records.
    await act(async () => held[0].resolve(reply(200, graded('A1'))));
    await settle();
    expect(screen.queryByText('By the River A1')).toBeNull();
    expect(screen.getByRole('button', { name: 'B1', selected: true })).toBeTruthy();
    expect(Object.keys(await stored(PROGRESS_KEY))).not.toContain('graded:river_fox:ch001:a1');
    expect(await stored(LAST_READ_KEY)).toMatchObject({ level: 'b1' });
  });

  test('an answer after leaving the screen writes no last-read record', async () => {
    answer = (path) => (path.startsWith('/cn/locker/gift/') ? 'hold' : serve(path));
    const view = await open('/giftbook/river_fox/ch001?kind=graded');
    await waitFor(() => expect(held).toHaveLength(1));
    view.unmount();
    // The reply arrives after the unmount. Both keys are still empty afterwards, which also shows
    // that the records are written on the reply and not when the screen opens.
    await act(async () => held[0].resolve(reply(200, graded('A2'))));
    await settle();
    expect(await AsyncStorage.getItem(LAST_READ_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(PROGRESS_KEY)).toBeNull();
  });

  test('levels and chapters of the wrong type render without throwing', async () => {
    answer = (path) =>
      path.startsWith('/cn/locker/gift/')
        ? { status: 200, body: graded('A2', 'ch001', { levels: ['A1', 7, null, { x: 1 }, 'B1'], chapters: [null, 3, 'ch002', { slug: 5 }, { slug: 'ch001', title: 'x' }, { slug: 'ch002' }] }) }
        : serve(path);
    await open('/giftbook/river_fox/ch001?kind=graded');
    expect(await screen.findByText('By the River A2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'A1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'B1' })).toBeTruthy();
    // A2 is the level being read, yet the list does not hold it, so it gets no button: the buttons
    // follow the filtered list.
    expect(screen.queryByRole('button', { name: 'A2' })).toBeNull();
    // of the chapters only ch001 and then ch002 are kept
    expect(screen.queryByRole('button', { name: '上一章' })).toBeNull();
    // The kept entry for ch002 has no title; a valid slug is enough to be offered as the next
    // chapter.
    expect(screen.getByRole('button', { name: '下一章' })).toBeTruthy();
  });

  test('a chapter slug missing from the list gives neither link', async () => {
    await open('/giftbook/river_fox/ch009?kind=graded');
    await screen.findByText('ch009 A2');
    expect(screen.queryByRole('button', { name: '上一章' })).toBeNull();
    // A slug that is not found has index -1, and -1 + 1 = 0 would wrongly offer the first chapter
    // as the next one.
    expect(screen.queryByRole('button', { name: '下一章' })).toBeNull();
  });

  test('the next chapter keeps only slug, chapter, kind and the level', async () => {
    await open(`/giftbook/river_fox/ch002?kind=graded&level=B1&pian=1&rate=0.8&autoplay=1&camp=${CAMP}&day=2`);
    await screen.findByText('Where the Water Goes B1');
    expect(screen.getByRole('button', { name: '上一章' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '下一章' }));
    await screen.findByText('Home Again B1');
    expect(query(chapterAsks().at(-1)!).get('chapter')).toBe('ch003');
    expect(screen.queryByRole('button', { name: '下一章' })).toBeNull();
    expect(screen.getByRole('button', { name: '上一章' })).toBeTruthy();
    // pian, rate, autoplay and the camp stay behind: no ladder, no check-in on finishing
    expect(screen.queryByLabelText('版本')).toBeNull();
    await playToEnd();
    expect(paths('/cn/camps/')).toEqual([]);
  });
});

describe('a daily passage', () => {
  test('pian "1" without a pack still shows the ladder and the listening bar, and finishing brings the done sheet', async () => {
    // Only the pack fails, so the ladder and the listening bar must not depend on it when pian is
    // "1".
    answer = (path) => (path.startsWith('/cn/pian/pack') ? { status: 404, body: {} } : serve(path));
    await open('/giftbook/river_fox/ch001?kind=graded&level=a2&pian=1&rate=0.8');
    await screen.findByText('By the River A2');
    expect(await screen.findByLabelText('版本')).toBeTruthy();
    expect(screen.getByLabelText('中文和听法')).toBeTruthy();
    expect(screen.getByText('中文：中英对照 ▾')).toBeTruthy();
    expect(paths('/cn/pian/ladder').map((p) => query(p).get('id'))).toEqual(['graded/river_fox/ch001/a2']);
    await playToEnd();
    expect(await screen.findByText('🎉 读完啦！感觉怎么样？')).toBeTruthy();
    // one end sheet at a time: the passage's own, not the reader's under it
    expect(screen.queryByText('这一章读完了')).toBeNull();
    // Looks for at least one such request, not an exact count, as the same path may be asked for
    // other reasons.
    expect(paths('/cn/pian/today').some((p) => query(p).get('after') === 'graded/river_fox/ch001/a2')).toBe(true);
    // Finishing the whole passage lifts the entry from 5 to 100.
    expect(await stored(PROGRESS_KEY)).toEqual({ 'graded:river_fox:ch001:a2': 100 });
  });

  test('a pack without pian "1" shows the listening bar but no ladder and no done sheet', async () => {
    await open('/giftbook/river_fox/ch001?kind=graded');
    await screen.findByLabelText('中文和听法');
    expect(screen.queryByLabelText('版本')).toBeNull();
    await playToEnd();
    expect(screen.queryByText('🎉 读完啦！感觉怎么样？')).toBeNull();
    expect(await screen.findByText('这一章读完了')).toBeTruthy();
    expect(paths('/cn/pian/ladder')).toEqual([]);
  });

  test('finishing a range never marks the chapter done; the range is asked and kept in the last-read record', async () => {
    await open('/giftbook/lantern_keeper/ch001?kind=classic&pian=1&from=12&to=40');
    await screen.findByText('The Island Light');
    expect(screen.getByText('原文 · The Lantern Keeper')).toBeTruthy();
    expect(query(chapterAsks()[0]).get('from')).toBe('12');
    // The range becomes part of the pack id, so a part of a chapter has a pack separate from the
    // whole chapter's.
    expect(packIds()).toEqual(['lantern_keeper/ch001#s12-40']);
    await waitFor(async () => expect(await stored(LAST_READ_KEY)).toMatchObject({ kind: 'classic', range: [12, 40] }));
    await playToEnd();
    expect(await screen.findByText('🎉 读完啦！感觉怎么样？')).toBeTruthy();
    expect(screen.queryByText('这一章读完了')).toBeNull();
    // Stays at the 5 written on opening: sentences 12 to 40 are only part of the chapter, even
    // though the done sheet appears.
    expect(await stored(PROGRESS_KEY)).toEqual({ 'classic:lantern_keeper:ch001': 5 });
  });
});

describe('finishing a camp chapter', () => {
  // Columns are the extra query, the status of the check-in reply and the expected check-in paths.
  // Day 0, a day that is no number and a camp id of the wrong shape send nothing. The 409 row
  // shows that a refused check-in does not stop the chapter from being marked done.
  test.each([
    [`&camp=${CAMP}&day=3`, 200, [`/cn/camps/${CAMP}/day/3`]],
    [`&camp=${CAMP}&day=3`, 409, [`/cn/camps/${CAMP}/day/3`]],
    [`&camp=${CAMP}&day=0`, 200, []],
    [`&camp=${CAMP}&day=x`, 200, []],
    ['&camp=../x&day=2', 200, []],
    ['', 200, []],
  ])('%s answered %d checks in at %j and marks the chapter done', async (extra, status, expected) => {
    answer = (path) => (path.startsWith('/cn/camps/') ? { status, body: {} } : serve(path));
    await open(`/giftbook/lantern_keeper/ch001?kind=classic${extra}`);
    await screen.findByText('The Island Light');
    await playToEnd();
    const posts = asked.filter((a) => a.path.startsWith('/cn/camps/'));
    expect(posts.map((a) => a.path)).toEqual(expected);
    // Runs zero times for the rows that expect no check-in; there the path comparison above does
    // the checking.
    for (const p of posts) expect(JSON.parse(String(p.init?.body))).toEqual({ action: 'checkin' });
    expect(await stored(PROGRESS_KEY)).toEqual({ 'classic:lantern_keeper:ch001': 100 });
  });
});

describe('signing in', () => {
  test('a sign-in elsewhere reloads a sign-in failure without a tap', async () => {
    // Removes the session saved in beforeEach, so the screen starts signed out.
    await clearSession();
    answer = (path) => (path.startsWith('/cn/locker/gift/') ? { status: 401, body: { error: 'need_login' } } : serve(path));
    await open('/giftbook/lantern_keeper/ch001?kind=classic');
    expect(await screen.findByText('请先登录。')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    // Switched before the session is saved, because the save itself triggers the reload, which
    // would otherwise meet the 401 again.
    answer = serve;
    await act(async () => {
      await saveSession({ userId: 'u-2', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc-2', refreshToken: null });
    });
    expect(await screen.findByText('The Island Light')).toBeTruthy();
  });

  test('another failure waits for a retry', async () => {
    answer = (path) => (path.startsWith('/cn/locker/gift/') ? { status: 500, body: {} } : serve(path));
    await open('/giftbook/lantern_keeper/ch001?kind=classic');
    expect(await screen.findByText('这一章没打开')).toBeTruthy();
    // Counted before the new session is saved, so a reload set off by the sign-in would show as an
    // extra request.
    const before = chapterAsks().length;
    answer = serve;
    await act(async () => {
      await saveSession({ userId: 'u-2', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc-2', refreshToken: null });
    });
    await settle();
    // Unlike after a 401, a new session does not reload a 500; only the press on 重试 does.
    expect(chapterAsks()).toHaveLength(before);
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('The Island Light')).toBeTruthy();
  });
});
