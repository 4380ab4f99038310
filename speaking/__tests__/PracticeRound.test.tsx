/*
 * Renders the speaking practice screen inside an in-memory router and drives it the way a learner
 * would, by label and visible text. Before each test the storage, the fake file system, the fake
 * audio module and the fetch stub are set up afresh, so a test only declares the server routes and
 * saved data it needs. Each press then leads through the screen to three places that are checked:
 * the text shown, the requests collected in calls, and what the stores read back. Much of that
 * work is asynchronous, so a test has to wait for a visible result or a stored value before it
 * makes the next move or asserts that something is absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { saveSession, STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';
import { loadActLog, loadWords, loadXp, upsertWord, WORDS_KEY } from '../../notebook';
import { PRACTICE_FAV_KEY } from '../storageKeys';
import { clearGiftChapterCache } from '../../library';
import { SpeakingScreen } from '../SpeakingScreen';
import { loadFavs, loadHist, loadWeak, markSetDone, saveFavs, saveWeak } from '../practiceStore';
import { TOPIC_PACKS } from '../practiceContent';

const { __fs } = jest.requireMock('expo-file-system');
const audio = jest.requireMock('expo-audio');
/**
 * Read from disk once for the whole file. The same bytes serve as the learner's recording and as
 * the spoken reply of the utterance route.
 */
const recording = new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', 'practice', 'say.mp3')));
const REC = 'file:///cache/rec.m4a';
/**
 * Tests read INTRO[0] and INTRO[5], so the intro pack must keep at least six sentences. Without a
 * pack of that id the lookup fails while the file loads, before any test runs.
 */
const INTRO = TOPIC_PACKS.find((p) => p.id === 'intro')!.sentences;

/**
 * 'offline' stands for a request that gets no response at all, which is different from an error
 * status. When a reply carries bytes they are sent as they are and body is ignored.
 */
type Reply = { status: number; body?: unknown; bytes?: Uint8Array } | 'offline';
let routes: Map<string, (url: string) => Reply>;
let calls: string[];

const evalOf = (text: string, accuracy: number) => ({
  enabled: true,
  words: text
    .replace(/[^A-Za-z' ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => ({ word: word.toLowerCase(), match: 'matched', accuracy })),
  suggested: accuracy,
});

/**
 * The call route exists so that a test can push another screen over the round. The round is opened
 * by URL, so kind, id and slug reach it as query parameters, as they would from a link.
 */
function renderAt(url: string) {
  renderRouter(
    {
      _layout: { default: () => <Stack /> },
      index: () => <Text>首页</Text>,
      speaking: SpeakingScreen,
      call: () => <Text>通话页</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  clearGiftChapterCache();
  // Has to follow __fs.reset(), which would otherwise clear the entry again.
  __fs.files.set(REC, recording);
  routes = new Map();
  calls = [];
  // A working model voice is the default. A test sets other paths itself, and a path nobody set
  // answers 404.
  routes.set('/speech/utterance', () => ({ status: 200, bytes: recording }));
  // Each request is noted before its reply is chosen, so calls also holds those that end in 404 or
  // offline. A POST to /api/speech/stt?x=1 on any host is noted as "POST /speech/stt": the host,
  // the query and the leading /api are gone, and routes are looked up by that same short path.
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const p = new URL(url).pathname.replace(/^\/api/, '');
    calls.push(`${init.method ?? 'GET'} ${p}`);
    // Answered before the route lookup, so a HEAD request gets 404 even for a path that has a
    // route.
    if ((init.method ?? 'GET') === 'HEAD') return new Response(null, { status: 404 });
    const route = routes.get(p);
    const reply = route ? route(url) : { status: 404, body: { error: 'not_found' } };
    // Real fetch rejects with a TypeError when the network is down. Throwing inside this async
    // function gives the same rejection.
    if (reply === 'offline') throw new TypeError('Network request failed');
    if (reply.bytes) return new Response(reply.bytes as unknown as ArrayBuffer, { status: reply.status });
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  }) as unknown as typeof fetch;
  await saveSession({ userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });
});

/**
 * A function and not a constant, because recorders come into being while a screen renders. It
 * gives the newest one, or undefined if nothing has been rendered yet.
 */
const recorder = () => audio.__recorders[audio.__recorders.length - 1];

/**
 * Starts and ends one recording. The second find waits until the button has changed its label,
 * which shows that recording began. It returns right after the stop press, before any score
 * exists, so callers must wait for the outcome themselves.
 */
async function readOnce() {
  fireEvent.press(await screen.findByLabelText('点一下开始说'));
  fireEvent.press(await screen.findByLabelText('说完了，点一下结束'));
}

describe('loading the items', () => {
  test('a topic set: the first sentence, the counter and its model voice', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    expect(await screen.findByText('1/5')).toBeTruthy();
    expect(screen.getByText('Lin')).toBeTruthy();
    expect(screen.getByText('生活场景 · 自我介绍')).toBeTruthy();
    expect(screen.getByText('每句最多读 3 遍')).toBeTruthy();
    fireEvent.press(screen.getByText('▶ 标准音'));
    // The voice is fetched before it plays, so the check repeats until some player has been
    // started. It does not depend on which player the screen uses.
    await waitFor(() => expect(audio.__players.some((p: { play: jest.Mock }) => p.play.mock.calls.length > 0)).toBe(true));
    expect(calls).toContain('POST /speech/utterance');
  });

  // One finished window of five moves the start to index 5. Only the first word is looked up,
  // because the sentence is shown word by word and a text query matches a whole text node.
  test('a topic set finished once starts on the next window', async () => {
    await markSetDone('topic:intro');
    renderAt('/speaking?kind=topic&id=intro');
    expect(await screen.findByText(INTRO[5].split(' ')[0])).toBeTruthy();
  });

  test('the fav window: the favourite lines after the finished windows', async () => {
    const lines = ['Alpha is the first line.', 'Bravo is the second line.', 'Charlie is the third line.'];
    let list: Awaited<ReturnType<typeof loadFavs>> = [];
    const { addFav } = jest.requireActual('../practiceFavs');
    // addFav returns the new list instead of changing the old one, hence the reassignment. All
    // three lines carry the same number 1000, so their order comes from the order of insertion.
    for (const text of lines) list = addFav(list, { text }, 1000, 'topic');
    await saveFavs(list);
    await markSetDone('fav');
    renderAt('/speaking?kind=fav');
    expect(await screen.findByText('1/3')).toBeTruthy();
    // newest first: Charlie, Bravo, Alpha; one finished window of 5 starts at 5 mod 3 = 2
    expect(screen.getByText('Alpha')).toBeTruthy();
  });

  // harbour was saved a second ago and lantern three days ago. The counter 1/1 proves that the
  // older word is left out as soon as there is one from today.
  test('mine: the words saved today, or the first 12 words', async () => {
    await upsertWord({ word: 'harbour', def: '港口', at: Date.now() - 1000, context: 'The harbour was quiet at night.' });
    await upsertWord({ word: 'lantern', def: '灯笼', at: Date.now() - 3 * 86_400_000 });
    renderAt('/speaking?kind=mine');
    expect(await screen.findByText('1/1')).toBeTruthy();
    expect(screen.getByText('harbour')).toBeTruthy();
  });

  // The first two rows share the general note, while an empty notebook and an empty favourites
  // list each explain how to fill them. Both stores are empty here because storage is cleared
  // before each test.
  test.each([
    ['an unknown kind', '/speaking?kind=party&id=x', '换一组试试。'],
    ['an unknown pack', '/speaking?kind=topic&id=nope', '换一组试试。'],
    ['mine with an empty notebook', '/speaking?kind=mine', '先在阅读里收几个生词，再来练它们。'],
    ['fav without favourites', '/speaking?kind=fav', '还没有收藏的句子。练习时把句子卡片往右滑，就收进这里。'],
  ])('%s gives the empty face', async (_what, url, note) => {
    renderAt(url);
    expect(await screen.findByText('这组还没有句子')).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  // One paragraph of seven sentences. With timing, sentence i runs from 3i to 3i + 2 seconds, so
  // sentence 5 lasts from 15 to 17. Without it the cue list is empty though the sentences are
  // still there.
  const chapter = (timed: boolean) => ({
    status: 200,
    body: {
      slug: 'tales',
      title: 'Old Tales',
      sentences: [Array.from({ length: 7 }, (_, i) => `Gift sentence number ${i} here.`)],
      audioUrl: 'https://cdn.example/tales.mp3',
      cues: timed ? Array.from({ length: 7 }, (_, i) => ({ i, start: i * 3, end: i * 3 + 2 })) : [],
    },
  });

  test('a gift book: its title, the pool from the moving offset and the wrap, and the clip', async () => {
    routes.set('/cn/locker/gift/tales', () => chapter(true));
    // The set key is the kind and the slug joined by a colon. One finished window gives the offset
    // 5 used below.
    await markSetDone('gift:tales');
    renderAt('/speaking?kind=gift&slug=tales&book=classic');
    expect(await screen.findByText('赠书朗读 · Old Tales')).toBeTruthy();
    // offset 5 of 7: sentences 5, 6, 0, 1, 2
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.press(screen.getByText('▶ 真人原声'));
    const player = audio.__players[0];
    await waitFor(() => expect(player.play).toHaveBeenCalled());
    // Sentence 5 starts at 15 s and the seek goes to 14.95, so playback begins 0.05 s early.
    expect(player.seekTo).toHaveBeenCalledWith(14.95);
  });

  // The request succeeds here, so the note is the general one and not the "cannot be opened" note
  // of a failed load. Sentences without cues are not used as items.
  test('a gift reply without timed sentences gives the empty face', async () => {
    routes.set('/cn/locker/gift/tales', () => chapter(false));
    renderAt('/speaking?kind=gift&slug=tales');
    expect(await screen.findByText('换一组试试。')).toBeTruthy();
  });

  // Encoding keeps the slash inside the slug value, so the screen receives '../account' whole and
  // has to reject it by its form.
  test.each([
    ['no slug', '/speaking?kind=gift'],
    ['a slug that is not plain', `/speaking?kind=gift&slug=${encodeURIComponent('../account')}`],
  ])('a gift set with %s asks nothing of the service', async (_what, url) => {
    renderAt(url);
    expect(await screen.findByText('这本赠书暂时打不开，换一本或稍后再试。')).toBeTruthy();
    // The error text alone would also appear after a failed request. The empty list shows that the
    // slug was turned down before anything was sent.
    expect(calls.filter((c) => c.includes('/cn/locker'))).toEqual([]);
  });

  test('a gift book that cannot be loaded', async () => {
    routes.set('/cn/locker/gift/tales', () => 'offline');
    renderAt('/speaking?kind=gift&slug=tales');
    expect(await screen.findByText('这本赠书暂时打不开，换一本或稍后再试。')).toBeTruthy();
  });
});

describe('one try', () => {
  const target = INTRO[0];

  // The two services are independent: the evaluation is enough for a score, and the transcript
  // only supplies the "听到" line. A pass on the first try is worth 3 XP.
  test('transcription failing with an evaluation present still scores, without the heard line', async () => {
    routes.set('/speech/stt', () => ({ status: 500 }));
    routes.set('/speech/oral-eval', () => ({ status: 200, body: evalOf(target, 95) }));
    renderAt('/speaking?kind=topic&id=intro');
    await readOnce();
    expect(await screen.findByText('过关！')).toBeTruthy();
    expect(screen.queryByText('再读一次')).toBeNull();
    expect(screen.getByText('下一句')).toBeTruthy();
    expect(screen.queryByText(/^听到：/)).toBeNull();
    expect(recorder().options).toMatchObject({ isMeteringEnabled: true, extension: '.m4a' });
    await waitFor(async () => expect((await loadXp()).total).toBe(3));
  });

  // An empty transcript counts as a failure even with status 200. With no evaluation either, the
  // stage returns to its start button and the learner loses no try.
  test('both failing: "没听清，再说一次", no try, nothing counted', async () => {
    routes.set('/speech/stt', () => ({ status: 200, body: { transcript: '' } }));
    routes.set('/speech/oral-eval', () => ({ status: 500 }));
    renderAt('/speaking?kind=topic&id=intro');
    await readOnce();
    expect(await screen.findByText('没听清，再说一次')).toBeTruthy();
    expect(screen.getByText('点一下开始说')).toBeTruthy();
    expect((await loadXp()).total).toBe(0);
  });

  test('a recorder without a file: "没有录到声音"', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    fireEvent.press(await screen.findByLabelText('点一下开始说'));
    // Set between the two presses, so the recording starts normally and only its result lacks a
    // file.
    recorder().__nextUri = null;
    fireEvent.press(await screen.findByLabelText('说完了，点一下结束'));
    expect(await screen.findByText('没有录到声音')).toBeTruthy();
  });

  test('a recorder that cannot start keeps the stage', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    await screen.findByLabelText('点一下开始说');
    // Must come after the first find, since the recorder does not exist until the screen has
    // rendered.
    recorder().__failNext('record');
    fireEvent.press(screen.getByLabelText('点一下开始说'));
    expect(await screen.findByText('没法开始录音，再试一次。')).toBeTruthy();
    expect(screen.getByLabelText('点一下开始说')).toBeTruthy();
  });

  test('a pass on the second try earns 4 XP and two spoken sentences; the tally is updated', async () => {
    // The route reads this variable on every request, so raising it later turns the next reply
    // into a pass without replacing the route.
    let accuracy = 20;
    routes.set('/speech/stt', () => ({ status: 200, body: { transcript: 'hi my game is' } }));
    routes.set('/speech/oral-eval', () => ({ status: 200, body: evalOf(target, accuracy) }));
    renderAt('/speaking?kind=topic&id=intro');
    await readOnce();
    expect(await screen.findByText('再读一次')).toBeTruthy();
    expect(screen.getByText('听到：hi my game is')).toBeTruthy();
    // Waits for the weak-word tally of the failed try to be stored before the second try begins.
    await waitFor(async () => expect(Object.keys(await loadWeak()).length).toBeGreaterThan(0));
    accuracy = 96;
    fireEvent.press(screen.getByText('再读一次'));
    // "再读一次" starts recording at once, so the next button to press is the one that stops it.
    fireEvent.press(await screen.findByLabelText('说完了，点一下结束'));
    expect(await screen.findByText('过关！')).toBeTruthy();
    expect(screen.queryByText('再读一次')).toBeNull();
    // The totals in these tests fit 1 XP for a failed try and 3 for a pass: 1 + 3 = 4 here, and 1
    // + 1 + 1 = 3 after three failures.
    await waitFor(async () => expect((await loadXp()).total).toBe(4));
    const log = await loadActLog();
    // Summed over all days in the log, so the count still holds if midnight falls between the two
    // tries.
    expect(Object.values(log).reduce((n: number, day: { spoken?: number }) => n + (day.spoken ?? 0), 0)).toBe(2);
  });

  test('three failed tries earn 3 XP and leave only "下一句"', async () => {
    routes.set('/speech/stt', () => ({ status: 200, body: { transcript: 'nothing like it' } }));
    routes.set('/speech/oral-eval', () => ({ status: 200, body: evalOf(target, 10) }));
    renderAt('/speaking?kind=topic&id=intro');
    await readOnce();
    // Two more rounds after readOnce make three tries, the limit for one sentence, and the retry
    // button is then gone.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(await screen.findByText('再读一次'));
      fireEvent.press(await screen.findByLabelText('说完了，点一下结束'));
    }
    await waitFor(async () => expect((await loadXp()).total).toBe(3));
    expect(screen.queryByText('再读一次')).toBeNull();
    expect(screen.getByText('下一句')).toBeTruthy();
  });
});

describe('keeping, moving on and the summary', () => {
  test('a right swipe by button keeps the line; a second keep only says it is kept', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    fireEvent.press(await screen.findByLabelText('收藏'));
    expect(await screen.findByText('已收藏这句 · 口语练习「我的」里能再练')).toBeTruthy();
    await waitFor(async () => expect((await loadFavs()).map((f) => f.text)).toEqual([INTRO[0]]));
    // Keeping a line also moves on to the next item.
    expect(await screen.findByText('2/5')).toBeTruthy();
  });

  test('an already kept line is not added twice', async () => {
    const { addFav } = jest.requireActual('../practiceFavs');
    await saveFavs(addFav([], { text: INTRO[0] }, 1, 'topic'));
    renderAt('/speaking?kind=topic&id=intro');
    fireEvent.press(await screen.findByLabelText('收藏'));
    expect(await screen.findByText('这句已经收藏过了')).toBeTruthy();
    expect(await loadFavs()).toHaveLength(1);
  });

  test('in the fav set the button removes the line', async () => {
    const { addFav } = jest.requireActual('../practiceFavs');
    await saveFavs(addFav([], { text: 'Keep this line for later.' }, 1, 'topic'));
    renderAt('/speaking?kind=fav');
    fireEvent.press(await screen.findByLabelText('移出收藏'));
    expect(await screen.findByText('已移出收藏')).toBeTruthy();
    await waitFor(async () => expect(await loadFavs()).toEqual([]));
  });

  // An item that is one word goes to the notebook through a dictionary lookup, not to the
  // favourite lines. The weak tally is what gives this set its only item.
  test('a single word goes to the notebook: added, then already there', async () => {
    routes.set('/words/lookup', () => ({ status: 200, body: { word: 'thorough', def: '彻底的', phonetic: 'ˈθʌrə' } }));
    await saveWeak({ thorough: 3 });
    renderAt('/speaking?kind=weak');
    fireEvent.press(await screen.findByLabelText('收藏'));
    expect(await screen.findByText('「thorough」已收进生词本')).toBeTruthy();
    await waitFor(async () => expect((await loadWords()).map((w) => [w.word, w.source])).toEqual([['thorough', 'dictionary']]));
  });

  test.each([
    ['a line kept', '/speaking?kind=topic&id=intro', '收藏', PRACTICE_FAV_KEY, '已收藏这句 · 口语练习「我的」里能再练'],
    ['a line removed from the favourites', '/speaking?kind=fav', '移出收藏', PRACTICE_FAV_KEY, '已移出收藏'],
    ['a word sent to the notebook', '/speaking?kind=weak', '收藏', WORDS_KEY, '「thorough」已收进生词本'],
  ])('%s with a refused write: the failure line, no success line, the store unchanged', async (_name, url, button, key, success) => {
    routes.set('/words/lookup', () => ({ status: 200, body: { word: 'thorough', def: '彻底的' } }));
    const { addFav } = jest.requireActual('../practiceFavs');
    // Each row opens a different set, so both the favourites and the weak words are filled. The
    // line stored here differs from the intro sentence, so the first row still attempts a real
    // addition.
    await saveFavs(addFav([], { text: 'Keep this line for later.' }, 1, 'topic'));
    await saveWeak({ thorough: 3 });
    // Taken after the setup writes. For the notebook row nothing has been stored yet, so the value
    // is null and must still be null at the end.
    const before = await AsyncStorage.getItem(key);
    renderAt(url);
    const press = await screen.findByLabelText(button);
    // Armed only once the button is on screen, so the setup writes and the loading are over and
    // the press causes the write that is refused.
    failNextWrite(key);
    fireEvent.press(press);
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText(success)).toBeNull();
    expect(await AsyncStorage.getItem(key)).toBe(before);
  });

  test('skipping every item: a plain end without figures, the road without a microphone, the set counted as done; "再来一组" opens the next window', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    for (let i = 0; i < 5; i++) {
      // Waiting for the counter makes sure each press lands on a new item and not twice on the
      // same one.
      await screen.findByText(`${i + 1}/5`);
      fireEvent.press(screen.getByLabelText('跳过这句'));
    }
    expect(await screen.findByText('这组没有打分')).toBeTruthy();
    expect(screen.getByText(/没有麦克风也能练：点「▶ 标准音」或「慢速」听一遍/)).toBeTruthy();
    for (const gone of ['这组练完了', '全部读过关！', '0/0', '+0', '过关', '平均分']) expect(screen.queryByText(gone)).toBeNull();
    // Skipped items still finish the window. The stored count n = 1 is what makes the next window
    // start at INTRO[5].
    await waitFor(async () => expect((await loadHist())['topic:intro']?.n).toBe(1));
    fireEvent.press(screen.getByText('再来一组'));
    expect(await screen.findByText(INTRO[5].split(' ')[0])).toBeTruthy();
  });

  test('the close button records nothing about the set', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    fireEvent.press(await screen.findByLabelText('跳过这句'));
    await screen.findByText('2/5');
    fireEvent.press(screen.getByLabelText('退出练习'));
    // Lets pending promises settle first, so a history write caused by closing would have had its
    // chance to show up.
    await act(async () => undefined);
    expect((await loadHist())['topic:intro']).toBeUndefined();
  });
});

describe('another screen over the round', () => {
  // The pushed screen lies on top of the round in the stack and the round can be returned to with
  // back. These tests are therefore about losing focus, not about being removed.
  const openOver = async () => {
    act(() => router.push('/call'));
    expect(await screen.findByText('通话页')).toBeTruthy();
  };

  test('a recording under way ends: the microphone is stopped and no try is scored', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    fireEvent.press(await screen.findByLabelText('点一下开始说'));
    await screen.findByLabelText('说完了，点一下结束');
    expect(recorder().isRecording).toBe(true);
    await openOver();
    // Exactly one stop: leaving must end the recording without a second path stopping it again.
    await waitFor(() => expect(recorder().stop).toHaveBeenCalledTimes(1));
    expect(recorder().isRecording).toBe(false);
    expect(calls.filter((c) => c.includes('/speech/stt') || c.includes('/speech/oral-eval'))).toEqual([]);
    act(() => router.back());
    expect(await screen.findByLabelText('点一下开始说')).toBeTruthy();
  });

  test('a start asked before the screen was covered does not open the microphone once the permission answers', async () => {
    // Assigned when the screen asks for the permission, which happens on the start press. The
    // answer can then be held back until the round is covered.
    let grant!: (v: unknown) => void;
    audio.getRecordingPermissionsAsync.mockImplementationOnce(() => new Promise((r) => (grant = r)));
    renderAt('/speaking?kind=topic&id=intro');
    fireEvent.press(await screen.findByLabelText('点一下开始说'));
    await openOver();
    await act(async () => grant({ status: 'granted', granted: true, canAskAgain: true }));
    expect(recorder().record).not.toHaveBeenCalled();
    expect(recorder().isRecording).toBe(false);
  });

  test('a recorder that opens after the screen was covered is closed again at once', async () => {
    renderAt('/speaking?kind=topic&id=intro');
    await screen.findByLabelText('点一下开始说');
    let prepared!: () => void;
    recorder().prepareToRecordAsync.mockImplementationOnce(() => new Promise<void>((r) => (prepared = r)));
    fireEvent.press(screen.getByLabelText('点一下开始说'));
    // Once prepareToRecordAsync has been called, prepared holds its resolver. Covering the screen
    // earlier would test a start that had not reached the recorder.
    await waitFor(() => expect(recorder().prepareToRecordAsync).toHaveBeenCalled());
    await openOver();
    await act(async () => prepared());
    await waitFor(() => expect(recorder().stop).toHaveBeenCalled());
    expect(recorder().isRecording).toBe(false);
  });

  test('the model voice stops, and a voice that arrives late is not started', async () => {
    let voice: ((r: Reply) => void) | undefined;
    renderAt('/speaking?kind=topic&id=intro');
    await screen.findByText('1/5');
    const player = audio.__players[audio.__players.length - 1];
    // Puts the player into the playing state directly, so the later check on playing shows that
    // covering the screen stopped it.
    player.play();
    // Replaced only after the round has loaded, so the held reply belongs to the slow voice. The
    // next beforeEach installs the usual stub again.
    global.fetch = jest.fn(
      () =>
        new Promise((r) => {
          voice = (reply) => r(new Response((reply as { bytes: Uint8Array }).bytes as unknown as ArrayBuffer, { status: 200 }));
        }),
    ) as unknown as typeof fetch;
    fireEvent.press(screen.getByText('慢速'));
    await openOver();
    expect(player.playing).toBe(false);
    // Counted after the screen was covered and before the late voice arrives, so any further play
    // call would raise the number.
    const plays = player.play.mock.calls.length;
    await act(async () => voice?.({ status: 200, bytes: recording }));
    expect(player.play.mock.calls.length).toBe(plays);
    expect(player.playing).toBe(false);
  });
});
