/*
 * Drives the guided screen through a router, with a fake service answering its requests, from the
 * guide card to the finished section. A test sets the service's replies and the stored state,
 * opens the page, presses on to the reading view, then checks what is shown, posted, played or
 * stored. The service object is shared by the helpers and replaced before each test, so replies
 * must be set before the step that asks for them. Own books go through the document store first,
 * while gift chapters come from the service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession } from '../../foundation';
import { saveMaterial, type MaterialMeta } from '../../documents';
import { XP, loadActLog } from '../../notebook';
import { GuidedScreen } from '../GuidedScreen';
import { CONT_NOTICE_KEY, GUIDE_SUPPORT_KEY, guideDoneKey } from '../storageKeys';
import { giftChapter, guidePosts, sentencesOf, speechPosts, startService, type FakeService } from './guidedFixtures';

type MockPlayer = { play: jest.Mock; pause: jest.Mock; replace: jest.Mock; seekTo: jest.Mock; playing: boolean; source: unknown };
/**
 * The player list is looked up at each call, so a test sees the players that exist at that moment,
 * including those made when the screen mounted.
 */
const audio = () => require('expo-audio') as { __players: MockPlayer[]; __reset?: () => void };

let svc: FakeService;
beforeEach(async () => {
  svc = await startService();
});
// Undoes spies such as the one on Alert.alert, so that one test's call counts do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

const GIFT = 'src=gift&slug=lantern&kind=classic&chapter=ch001';

/**
 * Renders the route with the query as a deep link, then flushes twice so that the load and the
 * requests that follow from it can settle before the test looks at the screen.
 */
async function open(query: string) {
  renderRouter({ guided: GuidedScreen }, { initialUrl: `/guided?${query}` });
  await act(async () => undefined);
  await act(async () => undefined);
}

/**
 * Saves through the real store and, when a fingerprint is given, rewrites the stored list with it
 * on every record. The returned record is the one from before that rewrite, so callers use it for
 * its id only.
 */
async function ownBook(paragraphs: string[], fp?: string): Promise<MaterialMeta> {
  const meta = await saveMaterial({ title: 'Own', paragraphs, format: 'txt' }, 'paste.txt');
  if (fp) {
    const list = JSON.parse((await AsyncStorage.getItem('vorela.native.materials.v1')) ?? '[]');
    await AsyncStorage.setItem('vorela.native.materials.v1', JSON.stringify(list.map((m: MaterialMeta) => ({ ...m, lockerFingerprint: fp }))));
  }
  return meta;
}

/** Clips end at once: the speech player never reports playing. */
function clipsEndAtOnce() {
  // Only players that already exist are changed. Call this after the screen has been opened, or
  // there may be nothing to silence.
  for (const p of audio().__players) p.play.mockImplementation(() => undefined);
}

/**
 * Three paragraphs of six sentences, numbered 0 to 17 across the book: paragraph 1 starts at 1 * 6
 * = 6. Line n on the screen is therefore "Sentence number n", which is what the speech checks rely
 * on.
 */
const OWN = [0, 1, 2].map((p) => sentencesOf(6, p * 6).join(' '));

async function toReading() {
  // The button appears once the guide has been answered, hence the waiting query. Tests in which
  // the guide fails cannot use this helper and press "直接读这一节" instead.
  fireEvent.press(await screen.findByText('开始读'));
  await act(async () => undefined);
}

describe('the reading view: sound', () => {
  test('an own book speaks each tapped line by synthetic speech, with its fingerprint, alternating clip names', async () => {
    const meta = await ownBook(OWN, 'fp-1');
    await open(`src=mine&id=${meta.id}`);
    await toReading();
    clipsEndAtOnce();
    expect(screen.getByText('▶ 连续听')).toBeTruthy();
    expect(screen.getByText('点一句 = 听这一句 · 按住单词 = 查意思')).toBeTruthy();
    expect(screen.getByText('★ 是关键句')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guided-line-1'));
    // The post leaves some time after the press, so it is waited for. An exact count of one also
    // shows that a tap speaks one line and does not run on.
    await waitFor(() => expect(speechPosts(svc)).toHaveLength(1));
    expect(speechPosts(svc)[0]).toMatchObject({ path: '/cn/mp/speak', body: { fp: 'fp-1', text: 'Sentence number 1 tells more.' } });
    // The label is back once the clip is over, which clipsEndAtOnce brings about without any real
    // playback.
    await waitFor(() => expect(screen.getByText('▶ 连续听')).toBeTruthy());
    // The clip may sit on any player, so the sources of all of them are searched.
    const sources = audio().__players.map((p) => String(p.source ?? ''));
    expect(sources.some((s) => s.includes('gd-1'))).toBe(true);
  });

  test('a timed gift chapter plays one sentence of its recording; untimed rows are disabled and there is no listening button', async () => {
    // Cues count the heading too: the section's line 1 is sentence 2 of the chapter.
    const cues = Array.from({ length: 41 }, (_, i) => i).filter((i) => i !== 2).map((i) => ({ i, start: i * 2, end: i * 2 + 1.5 }));
    // The 41 cues stand for the heading and 40 sentences. Cue i starts at 2 * i seconds, and cue 2
    // is left out to make one untimed row.
    svc.chapter = { status: 200, body: giftChapter({ audioUrl: 'https://cdn.test/ch1.mp3', cues }) };
    await open(GIFT);
    await toReading();
    expect(screen.queryByText('▶ 连续听')).toBeNull();
    expect(screen.getByText('点句子听原声 · ★ 是关键句')).toBeTruthy();
    expect(screen.getByTestId('guided-line-1').props.accessibilityState?.disabled).toBe(true);
    // Reports the recording as loaded. Its 90 seconds reach past the last cue, which ends at 40 *
    // 2 + 1.5 = 81.5.
    act(() => audio().__players.forEach((p) => (p as unknown as { __emit: (s: object) => void }).__emit({ isLoaded: true, duration: 90 })));
    fireEvent.press(screen.getByTestId('guided-line-2'));
    await act(async () => undefined);
    expect(audio().__players.some((p) => p.seekTo.mock.calls.some(([t]) => t === 6))).toBe(true);
    // A chapter with its own recording must not spend a speech request on the same line.
    expect(speechPosts(svc)).toHaveLength(0);
  });

  test('"▶ 连续听" asks first; "先不听" keeps asking; after "开始听" it speaks from the selected line on and never asks again', async () => {
    const meta = await ownBook(OWN);
    await open(`src=mine&id=${meta.id}`);
    await toReading();
    clipsEndAtOnce();
    fireEvent.press(screen.getByTestId('guided-line-2'));
    await waitFor(() => expect(screen.getByText('▶ 连续听')).toBeTruthy());
    // The tap's own post must be in before the question is raised, because the later checks count
    // from it.
    await waitFor(() => expect(speechPosts(svc)).toHaveLength(1));

    const alert = jest.spyOn(Alert, 'alert');
    const answer = (label: string) => {
      // Takes the buttons from the latest alert, since the question is raised twice and each alert
      // carries its own handlers.
      const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as Array<{ text: string; onPress?: () => void }>;
      buttons.find((b) => b.text === label)!.onPress!();
    };
    fireEvent.press(screen.getByText('▶ 连续听'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][0]).toBe('连续听');
    act(() => answer('先不听'));
    await act(async () => undefined);
    // Declining stores nothing, and that is why the next press asks again. The post count below
    // stays at one, so declining speaks nothing either.
    expect(await AsyncStorage.getItem(CONT_NOTICE_KEY)).toBeNull();
    expect(speechPosts(svc)).toHaveLength(1);

    fireEvent.press(screen.getByText('▶ 连续听'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    act(() => answer('开始听'));
    // Three posts are the tapped line plus two from continuous listening. More may have gone out
    // by the time this is checked, so the count is a lower bound.
    await waitFor(() => expect(speechPosts(svc).length).toBeGreaterThanOrEqual(3));
    expect(await AsyncStorage.getItem(CONT_NOTICE_KEY)).toBe('1');
    // Entry 0 is the tap, so it is skipped. Listening begins with the selected line itself, so
    // sentence 2 is posted a second time, and then moves on to 3.
    expect(speechPosts(svc).slice(1, 3).map((c) => c.body?.text)).toEqual(['Sentence number 2 tells more.', 'Sentence number 3 tells more.']);
    fireEvent.press(screen.getByText('■ 停止连续听'));
    await waitFor(() => expect(screen.getByText('▶ 连续听')).toBeTruthy());

    fireEvent.press(screen.getByText('▶ 连续听'));
    await waitFor(() => expect(screen.getByText('■ 停止连续听')).toBeTruthy());
    // Still two alerts: with the stored '1' in place, the third press starts at once.
    expect(alert).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('■ 停止连续听'));
  });

  // Each status has its own message, so a reader can tell a missing sign-in from a used-up quota
  // and from a failure worth trying again.
  test.each([
    [401, '先登录才能听'],
    [429, '今天的朗读额度用完了'],
    [500, '这句没读出来，稍后再试'],
  ])('a clip answered %d shows "%s"', async (status, text) => {
    svc.speech = [status];
    // A guest has no sign-in to renew, so the 401 stands.
    if (status === 401) await clearSession();
    const meta = await ownBook(OWN);
    await open(`src=mine&id=${meta.id}`);
    await toReading();
    fireEvent.press(screen.getByTestId('guided-line-0'));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the reading view: lookups', () => {
  // The same word stands in many lines, so nth picks one occurrence. pressIn goes first because it
  // carries the page coordinates, while longPress is fired without an event.
  const hold = (word: string, nth = 0) => {
    const token = screen.getAllByText(word, { exact: true })[nth];
    fireEvent(token, 'pressIn', { nativeEvent: { pageX: 200, pageY: 300 } });
    fireEvent(token, 'longPress');
  };

  test.each([
    ['the earlier answers last', ['tells', 'Sentence']],
    ['the earlier answers first', ['Sentence', 'tells']],
  ])('two quick holds, %s: the card is the newer word\'s', async (_, order) => {
    // Each lookup stays open until its stored resolver is called, which lets the test choose the
    // order of the answers whatever the order of the holds.
    const pending = new Map<string, (v: Record<string, unknown>) => void>();
    svc.lookup = (q) => new Promise((r) => pending.set(q, r));
    await open(GIFT);
    await toReading();
    hold('Sentence');
    await waitFor(() => expect(pending.has('Sentence')).toBe(true));
    hold('tells');
    await waitFor(() => expect(pending.has('tells')).toBe(true));
    // In the first row "Sentence", the older hold, is answered after "tells". Its late answer must
    // not replace the newer card.
    for (const q of order) await act(async () => pending.get(q)!({ word: q, definition: `释义 ${q}` }));
    expect(await screen.findByText('释义 tells')).toBeTruthy();
    expect(screen.queryByText('释义 Sentence')).toBeNull();
  });
});

describe('the reading view: support and the Chinese notice', () => {
  test('mode "hard" offers the Chinese only on the lines the learner finds hard, and stores each choice as plain text', async () => {
    const texts = ['The obstreperous curmudgeon grumbled incessantly.', ...sentencesOf(19, 1)];
    svc.chapter = { status: 200, body: giftChapter({ sentences: [texts] }) };
    // Stored before the screen opens, because the saved mode is what the reading view has to start
    // from.
    await AsyncStorage.setItem(GUIDE_SUPPORT_KEY, 'hard');
    await open(GIFT);
    await toReading();
    expect(screen.getAllByLabelText('看这句的中文')).toHaveLength(1);
    expect(screen.queryByText('中文。')).toBeNull();
    fireEvent.press(screen.getByLabelText('看这句的中文'));
    expect(screen.getAllByText('中文。')).toHaveLength(1);
    fireEvent.press(screen.getByText('纯英文'));
    expect(screen.queryByText('中文。')).toBeNull();
    // The value is compared as the bare word none. A JSON-encoded string would carry quotes and
    // fail here.
    await waitFor(async () => expect(await AsyncStorage.getItem(GUIDE_SUPPORT_KEY)).toBe('none'));
    fireEvent.press(screen.getByText('中英对照'));
    // The bilingual mode shows the Chinese on all 20 lines, not just on the hard one opened
    // earlier.
    expect(screen.getAllByText('中文。')).toHaveLength(20);
  });

  test('a pack still without Chinese shows the notice and "重试中文", which asks again; mode "none" hides it', async () => {
    // The first guide answer comes without the Chinese and a later one has it, so the retry has
    // something to gain.
    svc.guides = ['core', 'pack'];
    await open(GIFT);
    await toReading();
    const notice = '这一节的中文这次没写出来，可以先读英文，或点「重试中文」';
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.press(screen.getByText('纯英文'));
    expect(screen.queryByText(notice)).toBeNull();
    fireEvent.press(screen.getByText('中英对照'));
    // Counted just before the press, so that the difference is the retry's own post and not an
    // earlier request.
    const before = guidePosts(svc).length;
    fireEvent.press(screen.getByText('重试中文'));
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    expect(guidePosts(svc).length).toBe(before + 1);
    expect(screen.getAllByText('中文。').length).toBeGreaterThan(0);
    expect(screen.getByText('问题：守护人每晚做什么？')).toBeTruthy();
  });
});

describe('finishing a section', () => {
  test('"读完了" without a pack completes at once; finishing again counts again and keeps the done count', async () => {
    svc.guides = [{ status: 500 }];
    for (const round of [1, 2]) {
      // The explicit sec=0 keeps both rounds on the first section, although it is already marked
      // as done when the second begins.
      await open(`${GIFT}&sec=0`);
      fireEvent.press(await screen.findByText('直接读这一节'));
      fireEvent.press(screen.getByText('读完了'));
      expect(await screen.findByText('第 1 节完成 ✓')).toBeTruthy();
      expect(screen.getByText('这一章读完 1/2 节')).toBeTruthy();
      expect(screen.getByText('接着读第 2 节')).toBeTruthy();
      await waitFor(async () => {
        const log = await loadActLog();
        // Every finish adds 300 seconds to the log: 300 after round 1 and 600 after round 2.
        expect(Object.values(log)[0]).toMatchObject({ readSec: 300 * round });
      });
      // Unmounting makes the second round start from storage alone, as on a fresh visit.
      screen.unmount();
    }
    // The done list holds each section index once, so two finishes leave [0] and the progress
    // stays at 1/2. Reading time and XP do add up, as the total below shows.
    expect(JSON.parse((await AsyncStorage.getItem(guideDoneKey('gift:classic:lantern', 'ch001')))!)).toEqual([0]);
    const xp = JSON.parse((await AsyncStorage.getItem('vorela.native.xp.v1')) ?? '{}');
    expect(xp.total).toBe(2 * XP.chapter);
  });

  test('"接着读第 2 节" opens the next section from the fetched-ahead guide, without posting it again', async () => {
    await open(GIFT);
    await toReading();
    fireEvent.press(screen.getByText('读完了'));
    // With a pack, "读完了" leads to the after-reading view first, and the section counts as finished
    // only after this second button.
    fireEvent.press(await screen.findByText('这一节完成'));
    fireEvent.press(await screen.findByText('接着读第 2 节'));
    expect(await screen.findByText('第 2/2 节 · 约 5 分钟')).toBeTruthy();
    expect(await screen.findByText('开始读')).toBeTruthy();
    // One post for the first section and one fetched ahead for the second. A third would mean that
    // opening section 2 threw the ready guide away.
    expect(guidePosts(svc)).toHaveLength(2);
    await toReading();
    fireEvent.press(screen.getByText('读完了'));
    fireEvent.press(await screen.findByText('这一节完成'));
    expect(await screen.findByText('这一章读完 2/2 节')).toBeTruthy();
    expect(screen.getByText('这一章读完了！回到原文可以翻到下一章。')).toBeTruthy();
  });
});

describe('the after-reading view', () => {
  // The answer index a is 0, so option 1, pressed below, is wrong.
  const quiz = [{ q: '谁是 keeper？', opts: ['守灯人', '渔夫'], a: 0 }];

  test('a wrong answer marks both and locks the check; English in the stem opens only after the answer', async () => {
    svc.packExtra = { quiz, explain: [{ w: 'tells', sense: '', zh: '讲述 tell 的变形' }] };
    await open(GIFT);
    await toReading();
    fireEvent.press(screen.getByText('读完了'));
    expect(await screen.findByText('读前的问题')).toBeTruthy();
    expect(screen.getByText('谁是 keeper？')).toBeTruthy();
    expect(screen.getByText(' · 词义')).toBeTruthy();
    // The English inside the Chinese explanation is a text element of its own, which is why it can
    // be found alone.
    expect(screen.getByText('tell')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quiz-0-1'));
    expect(screen.getByTestId('quiz-0-1-wrong')).toBeTruthy();
    expect(screen.getByTestId('quiz-0-0-right')).toBeTruthy();
    // Once answered, the options are locked: pressing the right one leaves the earlier wrong mark
    // in place.
    fireEvent.press(screen.getByTestId('quiz-0-0-right'));
    expect(screen.getByTestId('quiz-0-1-wrong')).toBeTruthy();
    // Before the answer the stem was one plain text. Now it is split so that "keeper" can be
    // looked up, and the whole string no longer matches a single element.
    expect(screen.queryByText('谁是 keeper？')).toBeNull();
    expect(screen.getByText('keeper')).toBeTruthy();
  });

  test('the gap shows "＿＿＿" and plays its line only after a choice', async () => {
    // Both words occur in "Sentence number 0 tells more.", and the gap takes the place of
    // "number". Choosing "sentence" is therefore the wrong answer.
    svc.packExtra = { words: [{ w: 'number', zh: '数字' }, { w: 'sentence', zh: '句子' }] };
    await open(GIFT);
    await toReading();
    clipsEndAtOnce();
    fireEvent.press(screen.getByText('读完了'));
    expect(await screen.findByText('选词填空')).toBeTruthy();
    expect(screen.getByText('＿＿＿')).toBeTruthy();
    // Queried afresh for each press, because the line is rendered again once the gap is filled.
    const more = () => screen.getAllByText('more.')[0];
    fireEvent.press(more());
    await act(async () => undefined);
    // Speaking the line before a choice would give the missing word away.
    expect(speechPosts(svc)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('cloze-sentence'));
    expect(screen.getByTestId('cloze-sentence-wrong')).toBeTruthy();
    expect(screen.getByTestId('cloze-number-right')).toBeTruthy();
    expect(screen.queryByText('＿＿＿')).toBeNull();
    fireEvent.press(more());
    await waitFor(() => expect(speechPosts(svc)).toHaveLength(1));
    expect(speechPosts(svc)[0].body?.text).toBe('Sentence number 0 tells more.');
  });

  test.each([
    [[0], true],
    [[], false],
  ])('key list %j: key-sentence card shown %s', async (key, shown) => {
    svc.packExtra = { key };
    await open(GIFT);
    await toReading();
    fireEvent.press(screen.getByText('读完了'));
    expect(await screen.findByText('这一节完成')).toBeTruthy();
    // Comparing against the flag makes the empty list a real check that the card is absent, not
    // just a row without a check.
    expect(screen.queryByText('关键句，读一遍') !== null).toBe(shown);
    // An untimed key sentence has no recording to play.
    expect(screen.queryByText('听原声')).toBeNull();
  });
});
