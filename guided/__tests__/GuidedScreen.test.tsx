/*
 * Checks how the guided screen loads a chapter or an own book, picks the section to open, asks for
 * its guide and recovers from failures. The fake service supplies the answers and records the
 * requests, so the tests compare what was asked with what is shown. Its call list is shared
 * through variables that are set again before each test. Tests that need stored state, such as
 * done sections or a missing session, arrange it before opening the page, because the screen acts
 * on it while loading. The last group tests the error boundary on its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { clearSession, saveSession, STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';
import { WORDS_KEY } from '../../notebook';
import { saveMaterial } from '../../documents';
import { GuideCatch, GuidedScreen } from '../GuidedScreen';
import { guideDoneKey } from '../storageKeys';
import { giftChapter, guidePosts as posts, sentencesOf, startService, type Call, type FakeService } from './guidedFixtures';

let svc: FakeService;
let calls: Call[];

beforeEach(async () => {
  svc = await startService();
  calls = svc.calls;
});

/**
 * Reads svc at call time, so it follows the service that beforeEach has just put in place.
 */
const guidePosts = () => posts(svc);

/**
 * Also registers a membership route, so that the link on the quota card has a target in this
 * router.
 */
async function open(query: string) {
  renderRouter({ guided: GuidedScreen, membership: () => <Text>会员页</Text> }, { initialUrl: `/guided?${query}` });
  await act(async () => undefined);
  await act(async () => undefined);
}

const GIFT = 'src=gift&slug=lantern&kind=classic&chapter=ch001';

describe('loading a served chapter', () => {
  test('a graded chapter without level is asked and keyed as a2; the heading that repeats the title is dropped', async () => {
    await open('src=gift&slug=lantern&kind=graded&chapter=ch001');
    // The chapter has to be known before a guide can be asked for, so the first recorded call is
    // the chapter request.
    expect(calls[0].url).toContain('kind=graded&level=A2');
    const [post] = guidePosts();
    expect(post.body).toMatchObject({ shared: true, book: 'The Lantern', chapter: 'The Keeper', cefr: 'A2', first: true, haveZh: false });
    // The chapter's own heading, "The Keeper", would be sentence 0 if it were not dropped.
    expect((post.body!.sentences as string[])[0]).toBe('Sentence number 0 tells more.');
    // The 40 sentences are cut into two sections of 20, and a post carries only its own section.
    expect(post.body!.sentences).toHaveLength(20);
    expect(await screen.findByText('第 1/2 节 · 约 5 分钟')).toBeTruthy();
    expect(screen.getByText('The Lantern · The Keeper')).toBeTruthy();
    expect(screen.getByText('守护人每晚做什么？')).toBeTruthy();
    // The next section is fetched ahead with this one's summary.
    await act(async () => undefined);
    // The second request needs the summary from the first answer, so it can only go out after that
    // answer has come in.
    expect(guidePosts()[1].body).toMatchObject({ first: false, prevSummary: '摘要Sentence number 0 tells more.' });
    expect(guidePosts()[1].body!.sentences).toEqual(sentencesOf(20, 20));
  });

  test('a classic chapter ignores level; haveZh is sent when every line has the chapter Chinese', async () => {
    const all = [...sentencesOf(40)];
    // Translations are keyed by the lower-cased sentence. All 40 are covered here, and covering
    // every line is the condition for haveZh.
    svc.chapter = { status: 200, body: giftChapter({ translations: Object.fromEntries(all.map((s) => [s.toLowerCase(), '有中文'])) }) };
    await open(`${GIFT}&level=b1`);
    // The level in the page's address is not passed on for a classic chapter.
    expect(calls[0].url).not.toContain('level=');
    expect(guidePosts()[0].body).toMatchObject({ haveZh: true, first: true });
  });

  // Sentence 23 lies in the second section, which holds 20 to 39: 23 - 20 = 3, shown as the 4th
  // when counted from 1. At sentence 20 the reader is at the section's start, so no card is
  // offered. A sec in the address wins over the reading point even when it is outside the list,
  // and then the first section not yet done is opened.
  test.each([
    ['at a line inside the section', '&at=23&q=Sentence%20number%2023', '你在原文读到这一节的第 4 句。读前问题讲的是整节；可以先看问题，也可以直接从你读到的地方读。', '第 2/2 节 · 约 5 分钟'],
    ['at the first line of a section', '&at=20&q=Sentence%20number%2020', null, '第 2/2 节 · 约 5 分钟'],
    ['with a whole sec inside the list', '&at=23&q=Sentence%20number%2023&sec=0', null, '第 1/2 节 · 约 5 分钟'],
    ['with a sec outside the list', '&at=23&q=Sentence%20number%2023&sec=5', null, '第 1/2 节 · 约 5 分钟'],
  ])('the reading point %s', async (_name, extra, card, progress) => {
    await open(GIFT + extra);
    expect(await screen.findByText(progress)).toBeTruthy();
    if (card) expect(screen.getByText(card)).toBeTruthy();
    else expect(screen.queryByText('从我读到的地方开始')).toBeNull();
  });

  test('a sec outside the list opens the first section not done', async () => {
    // Section 0 is stored as done, so the fallback for sec=9 moves on to index 1, shown as 2/2.
    await AsyncStorage.setItem(guideDoneKey('gift:classic:lantern', 'ch001'), '[0]');
    await open(`${GIFT}&sec=9`);
    expect(await screen.findByText('第 2/2 节 · 约 5 分钟')).toBeTruthy();
  });

  test.each([
    [401, {}, '请先登录。', true],
    [500, {}, '这本书暂时打不开（网络不稳或服务繁忙）。书还在系统赠书里。', false],
  ])('a chapter answered %d shows the load error view', async (status, body, text, login) => {
    svc.chapter = { status, body };
    await open(GIFT);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    // The flag covers both cases: the 401 row must offer the sign-in and the 500 row must not.
    expect(screen.queryByLabelText('去登录') !== null).toBe(login);
  });

  test('a chapter with nothing but its heading shows the error view, not a spinner', async () => {
    // The only sentence repeats the chapter title and is dropped as a heading, which leaves no
    // text to divide into sections.
    svc.chapter = { status: 200, body: giftChapter({ sentences: [['The Keeper']] }) };
    await open(GIFT);
    expect(screen.getByText('这一章没有可以分节读的正文')).toBeTruthy();
    expect(guidePosts()).toHaveLength(0);
  });

  test('a chapter answered after a newer load began is dropped', async () => {
    svc.chapter = { status: 200, body: giftChapter({ title: 'Old Book' }) };
    // Rendered directly, because open() would flush the chapter's answer before the screen could
    // be left.
    renderRouter({ guided: GuidedScreen }, { initialUrl: `/guided?${GIFT}` });
    // The screen is left before the answer is read: nothing is asked of the guide service.
    screen.unmount();
    await act(async () => undefined);
    expect(guidePosts()).toHaveLength(0);
  });
});

describe('the guide card and the failure card', () => {
  test('a guide-card word is saved once and then shows "已收"', async () => {
    await open(GIFT);
    fireEvent.press(await screen.findByLabelText('number，数字，点一下收进生词本'));
    await act(async () => undefined);
    expect(screen.getByText('已收')).toBeTruthy();
    // The label stays the same after saving, so this presses the same chip again. The notebook
    // must still hold the word once.
    fireEvent.press(screen.getByLabelText('number，数字，点一下收进生词本'));
    await act(async () => undefined);
    const words = JSON.parse((await AsyncStorage.getItem('vorela.native.words.v1')) ?? '[]');
    expect(words.filter((w: { word: string }) => w.word === 'number')).toHaveLength(1);
    // The context is the section's sentence in which the word occurs, so the saved word keeps the
    // place where it was met.
    expect(words[0]).toMatchObject({ def: '数字', source: 'reading', book: 'The Lantern', context: 'Sentence number 0 tells more.' });
  });

  test('a refused notebook write leaves the chip at "+ 收" and says the save did not happen; the next press saves', async () => {
    await open(GIFT);
    const chip = await screen.findByLabelText('number，数字，点一下收进生词本');
    // Makes a single write to the word list fail, so the second press below meets a working store.
    // It is set once the chip is on screen, right before the press that should hit it.
    failNextWrite(WORDS_KEY);
    fireEvent.press(chip);
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText('已收')).toBeNull();
    // Nothing was stored, so the chip may not claim "已收". Screen and storage have to agree.
    expect(await AsyncStorage.getItem(WORDS_KEY)).toBeNull();
    fireEvent.press(screen.getByLabelText('number，数字，点一下收进生词本'));
    expect(await screen.findByText('已收')).toBeTruthy();
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(WORDS_KEY)) ?? '[]')).toHaveLength(1);
  });

  test('the quota failure card offers the membership link and no "再试一次"', async () => {
    svc.guides = [{ status: 402 }];
    await open(GIFT);
    expect(await screen.findByText('今天免费的 3 节用完了，畅享额度也用完了。先直接读原文吧')).toBeTruthy();
    expect(screen.getByText('看看会员 ›')).toBeTruthy();
    expect(screen.getByText('直接读这一节')).toBeTruthy();
    // Asking again cannot help while the quota is used up, so only the membership link and direct
    // reading remain.
    expect(screen.queryByText('再试一次')).toBeNull();
  });

  test('a failed guide offers "再试一次", which asks again', async () => {
    svc.guides = [{ status: 500 }, 'pack'];
    await open(GIFT);
    expect(await screen.findByText('这一节的导读没生成出来，先直接读，或点「再试一次」')).toBeTruthy();
    fireEvent.press(screen.getByText('再试一次'));
    expect(await screen.findByText('守护人每晚做什么？')).toBeTruthy();
    // A lower bound, because a successful retry may be followed by the request for the next
    // section.
    expect(guidePosts().length).toBeGreaterThanOrEqual(2);
  });

  test('a sign-in while the card says need_phone asks again without a tap', async () => {
    svc.guides = [{ status: 401, body: { error: 'need_phone' } }, 'pack'];
    await open(GIFT);
    expect(screen.getByLabelText('去登录')).toBeTruthy();
    // The card asks for a sign-in, so it offers no plain retry, and the new session itself has to
    // set off the next request.
    expect(screen.queryByText('再试一次')).toBeNull();
    const before = guidePosts().length;
    await act(async () => {
      await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: '138****0000', expiresAt: null, accessToken: 'acc2', refreshToken: null });
    });
    await act(async () => undefined);
    expect(guidePosts().length).toBeGreaterThan(before);
    expect(await screen.findByText('守护人每晚做什么？')).toBeTruthy();
  });

  test('a sign-in after a login failure of the chapter loads it again', async () => {
    svc.chapter = { status: 401, body: {} };
    // Without a session the 401 is final, as there is nothing to renew.
    await clearSession();
    await open(GIFT);
    expect(screen.getByText('请先登录。')).toBeTruthy();
    // The good answer is put in place before the sign-in, because saving the session is what
    // starts the reload.
    svc.chapter = { status: 200, body: giftChapter() };
    await act(async () => {
      await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
    });
    expect(await screen.findByText('第 1/2 节 · 约 5 分钟')).toBeTruthy();
  });
});

describe('own books', () => {
  // A heading and four paragraphs of six sentences, numbered 0 to 23 across the book.
  const paragraphs = ['Chapter One', ...Array.from({ length: 4 }, (_, p) => sentencesOf(6, p * 6).join(' '))];

  test('without a library record the book is "我的书", nothing is shared and nothing is fetched ahead', async () => {
    const meta = await saveMaterial({ title: 'Mine', paragraphs, format: 'txt' }, 'paste.txt');
    // Empties the library list but leaves the saved text, so the book still opens by its id and
    // only its title is lost.
    await AsyncStorage.setItem('vorela.native.materials.v1', '[]');
    await open(`src=mine&id=${meta.id}`);
    expect(await screen.findByText(/^我的书 · /)).toBeTruthy();
    // A gift chapter would have posted twice by now, the second time for the section ahead.
    expect(guidePosts()).toHaveLength(1);
    expect(guidePosts()[0].body).toMatchObject({ shared: false, haveZh: false, book: '我的书' });
  });

  // Ids with dots or slashes end in the same message as an id that was never saved. Encoding keeps
  // a slash inside the query value.
  test.each(['../x', 'a..b', 'dir/m_1', 'm_missing'])('the id %j is a book not on the phone', async (id) => {
    await open(`src=mine&id=${encodeURIComponent(id)}`);
    expect(screen.getByText('这本书在手机上找不到了')).toBeTruthy();
  });
});

describe('GuideCatch', () => {
  // The 400-character message is longer than the boundary shows, so the cut can be seen.
  function Boom(): React.ReactElement {
    throw new Error('x'.repeat(400));
  }

  test('a throwing child shows the texts and is logged once', async () => {
    // React reports caught render errors on the console, and the mock keeps that out of the test
    // output. It is restored by hand at the end, as this file has no afterEach to do it.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const back = jest.fn();
    renderRouter(
      {
        index: () => (
          <GuideCatch onBack={back}>
            <Boom />
          </GuideCatch>
        ),
      },
      { initialUrl: '/' },
    );
    await act(async () => undefined);
    expect(screen.getByText('导读这一页出错了')).toBeTruthy();
    expect(screen.getByText('原文不受影响，可以回去直接读。截个图发给我们，能更快修好：')).toBeTruthy();
    // The shown text is cut at 300 characters: "Error: " takes 7, which leaves 293 of the message.
    expect(screen.getByText(`Error: ${'x'.repeat(293)}`)).toBeTruthy();
    fireEvent.press(screen.getByText('回到原文'));
    expect(back).toHaveBeenCalledTimes(1);
    const log = JSON.parse((await AsyncStorage.getItem('vorela.native.errlog.v1')) ?? '[]');
    // One entry, even if React renders the failing child more than once before giving up.
    expect(log).toHaveLength(1);
    expect(log[0].message).toMatch(/^\[guided\] x+/);
    quiet.mockRestore();
  });
});
