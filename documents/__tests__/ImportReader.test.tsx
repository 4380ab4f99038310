// The material reader over real library records (the AsyncStorage and disk mocks of jest.setup.ts).
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, ScrollView } from 'react-native';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { json, serviceByRoute } from '../../jest/serviceByRoute';
import { loadActLog, loadLastRead, loadXp } from '../../notebook';
import { AssistBar, useRowWindow } from '../../reading/ui';
import { ImportReader } from '../ImportReader';
import { MaterialScreen } from '../MaterialScreen';
import { loadMetas, saveMaterial, updateProgress } from '../library';
import { CN_GRADE_REVIEW } from '../importErrors';
import { MATERIALS_KEY } from '../storageKeys';
import type { SaveOptions } from '../materialTypes';
import { blur, fakeRouter, route } from '../../jest/expoRouter';

// Jest lifts this call above the imports, so the factory has to use require. The tests import the
// same module, which lets them steer route and read fakeRouter while the reader uses them.
jest.mock('expo-router', () => require('../../jest/expoRouter'));
route.pathname = '/material/x';

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');

const service = serviceByRoute();
const { on } = service;
const calls = service.calls;
/**
 * The stt route reads this variable when a request arrives, not when the route is set up, so a
 * test may assign it at any point before the recording is sent.
 */
let transcript = '';

beforeEach(async () => {
  // The timers are faked before anything else is set up. nextTick and setImmediate stay real, so
  // work that waits on them moves on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  // This comes after clear(), which would wipe it. The shadowing tests expect listening to start
  // on the first press of 跟读.
  await AsyncStorage.setItem('vorela.perm.explained.mic.v1', '1');
  __fs.reset();
  __fs.files.set('file:///cache/rec.m4a', Uint8Array.from([1, 2, 3]));
  audio.__reset();
  audio.setAudioModeAsync.mockClear();
  route.params = {};
  transcript = '';
  // One test sets the state to 'background'. Redefining it here keeps that from reaching the next
  // test, and the property must stay configurable for the redefinition to work.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  // These are the default answers. A test that needs a failure replaces one through on(). The
  // lookup pattern has no end anchor because its address carries a query string.
  await service.start([
    [/\/speech\/stt$/, () => json(200, { transcript })],
    [/\/speech\/utterance$/, () => new Response(Uint8Array.from([0xff, 0xfb, 1]), { status: 200 })],
    [/\/words\/lookup/, () => json(200, { definition: '词义' })],
    [/\/cn\/explain$/, () => json(200, { plain_zh: '这句的意思。', structure: '主语 + 谓语' })],
  ]);
});
afterEach(() => jest.useRealTimers());

/**
 * Advancing by zero runs the timers already due and lets pending promises finish, inside act so
 * that the resulting state is rendered before the next check.
 */
const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const pass = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });

/**
 * Headings count as sentences, so the first two chapters hold three each and the last holds two.
 * Paragraph numbers run across the whole material: the body of Chapter 2 is paragraph 3.
 */
const THREE = ['Chapter 1', 'The fox ran home. It was late.', 'Chapter 2', 'A dog sat down. The sun set.', 'Chapter 3', 'It ended here.'];
const sentences = (k: number) => Array.from({ length: k }, (_, i) => `Sentence number ${i + 1} goes here.`).join(' ');

/**
 * Saves a material without opening it, so a test can still damage or change the stored records.
 * With `at`, the saved position is overwritten afterwards, and a field left out counts as 0.
 */
async function material(paragraphs: string[], opts: SaveOptions = {}, at?: { lastSent?: number; lastChapter?: number }) {
  const meta = await saveMaterial({ title: '我的材料', paragraphs, format: 'txt' }, 'mine.txt', opts);
  if (at) await updateProgress(meta.id, { lastPara: 0, lastSent: at.lastSent ?? 0, lastChapter: at.lastChapter ?? 0 });
  return meta.id;
}

/**
 * The initial metrics give the provider its size and insets at once, with no native measuring. The
 * second settle gives a turn to work that was started by the results of the first.
 */
async function open(id: string) {
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ImportReader id={id} />
    </SafeAreaProvider>,
  );
  await settle();
  await settle();
  return view;
}

/**
 * Reads the raw children, so the label must be rendered as one string such as '3/3' for the
 * comparisons to hold.
 */
const position = () => screen.getByTestId('material-position').props.children;
const row = (i: number) => screen.getByTestId(`material-sentence-${i}`);
/**
 * Both events are needed: pressIn carries where the touch began and press completes it. An x of
 * 120 lies well inside the 390 wide screen, away from the edge, where a press is ignored.
 */
function tapRow(i: number) {
  fireEvent(row(i), 'pressIn', { nativeEvent: { pageX: 120, pageY: 300 } });
  fireEvent.press(row(i));
}
/**
 * Looks the bar up afresh on each call, so its callbacks belong to the latest render. Tests call
 * onEnd or onPlayingChange directly instead of playing a sentence through.
 */
const bar = () => screen.UNSAFE_getByType(AssistBar).props;
const xp = async () => (await loadXp()).total;

describe('loading and position', () => {
  // A screen that never resolves would be a failure shown as loading: each ends on a line and a way back.
  const storage = AsyncStorage as unknown as { getItem: jest.Mock };
  // Stored keys may carry something in front of MATERIALS_KEY, so the shelf is found by the end of
  // its key. A material has to be saved first, or there is nothing to find.
  const shelfKey = (keys: readonly string[]) => keys.find((k) => k.endsWith(MATERIALS_KEY))!;
  let restore = () => undefined as unknown;
  // Runs even when a check fails, so a getItem made to reject cannot spoil later tests. Setting
  // restore back to a no-op keeps an old implementation from being put back twice.
  afterEach(() => {
    restore();
    restore = () => undefined;
  });
  // Each row supplies a function rather than an id, because the records must be made inside the
  // test, after beforeEach has cleared the storage.
  test.each<[string, () => Promise<string>, RegExp]>([
    ['an unknown id', async () => (await material(THREE), 'm_nothere_000000'), /不在这台手机上/],
    ['a shelf whose text is damaged', async () => {
      const id = await material(THREE);
      await AsyncStorage.setItem(shelfKey(await AsyncStorage.getAllKeys()), '{not json');
      return id;
    }, /书架读不出来/],
    ['a shelf read that throws', async () => {
      const id = await material(THREE);
      const key = shelfKey(await AsyncStorage.getAllKeys());
      const real = storage.getItem.getMockImplementation()!;
      // Rejects for the shelf key alone and passes other keys to the real mock, so the error line
      // can be traced to the shelf read.
      storage.getItem.mockImplementation((k: string) => (k === key ? Promise.reject(new Error('disk')) : real(k)));
      restore = () => storage.getItem.mockImplementation(real);
      return id;
    }, /书架读不出来/],
  ])('%s shows its line and a way back within a second', async (_name, make, line) => {
    const id = await make();
    await open(id);
    await pass(1000);
    expect(screen.queryByLabelText('正在打开')).toBeNull();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('我的材料')).toBeNull();
    // With no screen to go back to, the button has to replace the route with the shelf. With one,
    // it has to go back instead.
    route.canGoBack = false;
    fireEvent.press(screen.getByText('返回我的材料'));
    expect(fakeRouter.replace).toHaveBeenCalledWith(expect.objectContaining({ pathname: '/import' }));
    route.canGoBack = true;
    fireEvent.press(screen.getByText('返回我的材料'));
    expect(fakeRouter.back).toHaveBeenCalled();
  });

  test('the route id goes through the id check; an absent one never reaches the library', async () => {
    route.params = { id: '../secret' };
    // The count is taken before rendering, so the slice below holds just the reads made from here
    // on.
    const reads = storage.getItem.mock.calls.length;
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <MaterialScreen />
      </SafeAreaProvider>,
    );
    await settle();
    expect(screen.getByText(/不在这台手机上/)).toBeTruthy();
    expect(storage.getItem.mock.calls.slice(reads).some(([k]) => String(k).includes('secret'))).toBe(false);
  });

  // Valid indexes in this chapter are 0 to 2. From 4 one step back gives 3, still past the last
  // sentence, so the chapter counts as finished. The position label is held at 3/3 meanwhile.
  test('a stored lastSent beyond the chapter shows n/n; at n + 1 the previous sentence opens the finished sheet with XP', async () => {
    const id = await material(THREE, {}, { lastSent: 4, lastChapter: 0 });
    await open(id);
    expect(position()).toBe('3/3');
    // Taken after opening, so the difference covers just the step back.
    const before = await xp();
    fireEvent.press(screen.getByLabelText('上一句'));
    await settle();
    expect(screen.getByText('这一章读完了')).toBeTruthy();
    expect(screen.getByText('共 3 句。经验 +10')).toBeTruthy();
    expect((await xp()) - before).toBe(10);
  });

  // Here one step back from 3 gives 2, the last real sentence. The label reads 3/3 before and
  // after, so the missing finished sheet is what tells this case from the one above.
  test('a stored lastSent of exactly n steps back inside the chapter', async () => {
    const id = await material(THREE, {}, { lastSent: 3, lastChapter: 0 });
    await open(id);
    fireEvent.press(screen.getByLabelText('上一句'));
    await settle();
    expect(position()).toBe('3/3');
    expect(screen.queryByText('这一章读完了')).toBeNull();
  });

  // Index 9 is brought down to 2, the last of three chapters. Stepping back from there must give
  // chapter 2, while 9 − 1 would still lie beyond the end.
  test('a lastChapter beyond the chapters shows the last chapter with its closing card', async () => {
    const id = await material(THREE, {}, { lastChapter: 9 });
    await open(id);
    expect(screen.getByText('已经是最后一章')).toBeTruthy();
    expect(screen.getByText('It ended here.')).toBeTruthy();
    // The previous chapter is the one before the shown one, not before the stored index.
    fireEvent.press(screen.getByText(/← 上一章：/));
    await settle();
    expect(screen.getByText(/A dog sat down/)).toBeTruthy();
  });

  test('both position writes follow the current sentence', async () => {
    const id = await material(THREE, {}, { lastSent: 1, lastChapter: 1 });
    await open(id);
    tapRow(2);
    await settle();
    const meta = (await loadMetas()).find((m) => m.id === id)!;
    // lastSent counts within the chapter: the heading is 0, "A dog sat down." is 1 and "The sun
    // set." is 2. lastPara counts across the material, where that body is paragraph 3.
    expect(meta).toMatchObject({ lastSent: 2, lastChapter: 1, lastPara: 3 });
    expect(await loadLastRead()).toMatchObject({ lane: 'import', bookSlug: id, chapterSlug: '1', title: '我的材料' });
  });

  // Pins the limit from both sides: five sentences are too few for the button and six are enough.
  test.each([
    [5, false],
    [6, true],
  ])('a chapter of %i sentences shows the guided-reading button: %s', async (k, shown) => {
    const id = await material([sentences(k)]);
    await open(id);
    expect(!!screen.queryByLabelText('一节一节读，带 AI 导读')).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByLabelText('一节一节读，带 AI 导读'));
      // The numbers travel as strings, since they become route parameters.
      expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/guided', params: { src: 'mine', id, para: '0', ch: '0' } });
    }
  });

  test('a heading shows without its marker', async () => {
    const id = await material(['## The Lantern', 'It was dark.']);
    await open(id);
    expect(screen.getByText('The Lantern')).toBeTruthy();
    expect(screen.queryByText(/##/)).toBeNull();
  });

  // The first row sets both a review status and an OCR warning. A string matcher compares the
  // whole text, so the check fails if the OCR line replaces the review text or is joined to it.
  test.each([
    ['review before ocr', { gradeStatus: 'review', gradeReason: '句子太长', warning: 'ocr' }, `${CN_GRADE_REVIEW}\n句子太长`],
    ['ocr alone', { warning: 'ocr' }, '文字来自本机 OCR，可能有错字；不够像英文的页已经丢掉，不会编字。'],
  ])('the notice line: %s', async (_name, opts, text) => {
    const id = await material(THREE, opts as SaveOptions);
    await open(id);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('chapters', () => {
  // The first turn gives 10. Going back and turning again on the same screen adds nothing, so the
  // difference stays 10. A newly opened reader awards once more, which makes 20.
  test('the next-chapter card turns the chapter; the chapter XP is awarded once per screen', async () => {
    const id = await material(THREE, {}, { lastSent: 2 });
    const view = await open(id);
    const start = await xp();
    fireEvent.press(screen.getByText(/下一章：2/));
    await settle();
    expect(position()).toBe('1/3');
    expect(screen.getByText(/A dog sat down/)).toBeTruthy();
    fireEvent.press(screen.getByText(/← 上一章：/));
    await settle();
    fireEvent.press(screen.getByText(/下一章：2/));
    await settle();
    expect((await xp()) - start).toBe(10);
    view.unmount();
    // The turns above left the saved position in the second chapter. It is put back so that the
    // reopened reader starts where the card for chapter 2 is shown.
    await updateProgress(id, { lastPara: 0, lastSent: 0, lastChapter: 0 });
    await open(id);
    fireEvent.press(screen.getByText(/下一章：2/));
    await settle();
    expect((await xp()) - start).toBe(20);
  });

  // Sentence 1 is "The fox ran home.", because the heading is sentence 0. That is why fox, and
  // later ran, can be picked from the card.
  test('the finished sheet counts saved words; its next chapter keeps the card, the contents keep the count', async () => {
    const id = await material(THREE, {}, { lastSent: 1 });
    await open(id);
    fireEvent.press(screen.getByText('难词'));
    await settle();
    expect(screen.getByText('收起')).toBeTruthy();
    fireEvent.press(screen.getAllByText('fox').at(-1)!);
    await pass(100);
    await settle();
    // The waits let the save finish before the sheet closes. Otherwise the count on the finished
    // sheet could be read too early. Several 关闭 buttons may be present, so the last one is
    // pressed.
    const saveAndClose = async () => {
      fireEvent.press(screen.getByText('收入词库'));
      await pass(100);
      await settle();
      fireEvent.press(screen.getAllByText('关闭').at(-1)!);
      await settle();
    };
    await saveAndClose();
    // The card is opened again before the chapter ends, because the check for 收起 after the change
    // needs it to have been open throughout.
    fireEvent.press(screen.getByText('难词'));
    act(() => bar().onEnd());
    await settle();
    expect(screen.getByText('共 3 句，收了 1 个生词。经验 +10')).toBeTruthy();
    fireEvent.press(screen.getByText('下一章'));
    await settle();
    expect(screen.getByText(/A dog sat down/)).toBeTruthy();
    expect(screen.getByText('收起')).toBeTruthy();
    // The card kept through the chapter change still holds the words of the sentence it was made for.
    fireEvent.press(screen.getByText('ran'));
    await pass(100);
    await settle();
    await saveAndClose();
    fireEvent.press(screen.getByText('2 ▾'));
    expect(screen.getByText('收起目录')).toBeTruthy();
    // The count tells the two ways of turning apart. The sheet's next chapter drops fox from it,
    // then ran makes it 1. The contents keep that 1: a reset would give 0, and no earlier reset
    // would give 2.
    fireEvent.press(screen.getByText('1'));
    await settle();
    expect(position()).toBe('1/3');
    act(() => bar().onEnd());
    await settle();
    expect(screen.getByText('共 3 句，收了 1 个生词。经验 +10')).toBeTruthy();
  });

  // Content of 300 in a view of 600 is at its bottom without scrolling. The finger then moves up
  // 500 − 445 = 55 points, which is too little, and later 500 − 444 = 56, which turns the chapter.
  test('a pull-up at the bottom turns the chapter; 55 points do not', async () => {
    const id = await material(THREE);
    await open(id);
    // The reader's scroll view is recognised by its throttle value alone. Changing that value in
    // the reader, or giving it to a second view, breaks this lookup here and in the tests below.
    const scroll = screen.UNSAFE_getByProps({ scrollEventThrottle: 32 });
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { height: 600, width: 390, x: 0, y: 0 } } });
    fireEvent(scroll, 'contentSizeChange', 390, 300);
    fireEvent(scroll, 'touchStart', { nativeEvent: { pageY: 500 } });
    fireEvent(scroll, 'touchEnd', { nativeEvent: { pageY: 445 } });
    await settle();
    expect(screen.getByText(/The fox ran home/)).toBeTruthy();
    fireEvent(scroll, 'touchStart', { nativeEvent: { pageY: 500 } });
    fireEvent(scroll, 'touchEnd', { nativeEvent: { pageY: 444 } });
    await settle();
    expect(screen.getByText(/A dog sat down/)).toBeTruthy();
  });
});

describe('a long chapter', () => {
  // Gives the sentence indexes of the rows now in the tree, in tree order: a testID of
  // material-sentence-12 becomes 12.
  const mounted = () => screen.queryAllByTestId(/^material-sentence-\d+$/).map((r) => Number(String(r.props.testID).split('-').pop()));

  test('mounts at most 60 rows while scrolled to its end, and a far word still looks itself up', async () => {
    // 600 sentences in 120 paragraphs, one chapter.
    const id = await material(Array.from({ length: 120 }, (_, p) => sentences(5).replace(/number (\d+)/g, (_m, k) => `number ${p * 5 + Number(k)}`)));
    await open(id);
    expect(position()).toBe('1/600');
    expect(mounted()[0]).toBe(0);
    expect(mounted().length).toBeLessThanOrEqual(60);
    const scroll = screen.UNSAFE_getByProps({ scrollEventThrottle: 32 });
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { height: 800, width: 390, x: 0, y: 0 } } });
    let most = 0;
    // Scrolls one screen of 800 at a time until the last row is mounted. The limit is twice the
    // height of 600 rows at 72, so a window that stops moving ends in a failed check rather than
    // an endless loop.
    for (let y = 0; !mounted().includes(599) && y < 600 * 72 * 2; y += 800) {
      // The mounted rows report their heights before each scroll, as a phone would. The list is a
      // snapshot and a layout event may unmount rows, hence the query that can return null.
      for (const i of mounted()) {
        const r = screen.queryByTestId(`material-sentence-${i}`);
        if (r) fireEvent(r, 'layout', { nativeEvent: { layout: { x: 0, y: i * 72, width: 390, height: 72 } } });
      }
      fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 800 }, contentSize: { height: 600 * 72 } } });
      await settle();
      // Records the peak after every step, so the limit of 60 is checked along the whole way and
      // not just at the end.
      most = Math.max(most, mounted().length);
    }
    expect(mounted()).toContain(599);
    // Row 0 must be gone: the window has to slide with the view, not grow from the top.
    expect(mounted()).not.toContain(0);
    expect(most).toBeLessThanOrEqual(60);
    // the drawn rows turned their words into spans: a hold looks the word up with its sentence
    tapRow(599);
    await pass(300);
    expect(position()).toBe('600/600');
    const span = within(row(599)).getByText('goes');
    // A hold is a pressIn with no release while 450 ms pass. The word is searched within its row
    // because "goes" occurs in every sentence.
    fireEvent(span, 'pressIn', { nativeEvent: { pageX: 120, pageY: 300 } });
    await pass(450);
    await settle();
    const url = new URL(String(calls(/\/words\/lookup/).at(-1)![0]));
    expect(url.searchParams.get('q')).toBe('goes');
    expect(url.searchParams.get('context')).toBe('Sentence number 600 goes here.');
  });
});

describe('a long chapter turned while scrolled down', () => {
  const mounted = () => screen.queryAllByTestId(/^material-sentence-\d+$/).map((r) => Number(String(r.props.testID).split('-').pop()));
  // Numbers 600 sentences from `from` + 1, so long(600) starts at 601. Seeing that number proves
  // that the second chapter is drawn and not the start of the first.
  const long = (from: number) => Array.from({ length: 120 }, (_, p) => sentences(5).replace(/number (\d+)/g, (_m, k) => `number ${from + p * 5 + Number(k)}`));
  const BOOK = ['Chapter 1', ...long(0), 'Chapter 2', ...long(600)];

  // the scroll view mock's methods are shared: the fake ends with its test
  let faked: jest.Mock | null = null;
  // mockReset drops the fake scrollTo together with its recorded calls. Without it, later tests
  // would drive a view that no longer exists. Tests that never call scrollView leave null here.
  afterEach(() => {
    faked?.mockReset();
    faked = null;
  });

  // The scroll view as a phone keeps it: it stays where it was scrolled until the code moves it, and
  // a move reports itself as a scroll.
  function scrollView() {
    const view = screen.UNSAFE_getByProps({ scrollEventThrottle: 32 });
    const box = { y: 0 };
    const report = () =>
      fireEvent.scroll(view, { nativeEvent: { contentOffset: { y: box.y }, layoutMeasurement: { height: 800 }, contentSize: { height: 700 * 72 } } });
    // Events are fired at the element found by its props, but scrollTo belongs to the component
    // instance, so that one is found separately by type.
    const instance = screen.UNSAFE_getAllByType(ScrollView).find((v) => v.props.scrollEventThrottle === 32)!.instance as unknown as { scrollTo: jest.Mock };
    faked = instance.scrollTo;
    // A call without y leaves the offset alone. The report goes out at once, so the reader hears
    // of its own moves the same way as of the user's.
    instance.scrollTo.mockImplementation((to: { y?: number }) => {
      box.y = to?.y ?? box.y;
      report();
    });
    fireEvent(view, 'layout', { nativeEvent: { layout: { height: 800, width: 390, x: 0, y: 0 } } });
    return {
      box,
      to: async (y: number) => {
        box.y = y;
        report();
        await settle();
      },
    };
  }
  // every row from the view's top to its bottom is mounted (rows not drawn count 72 high)
  const drawnAt = (y: number) => {
    const rows = mounted();
    // At 20872 the first row must be 289 or lower, since 289 × 72 = 20808. The last must be 300 or
    // higher, since 301 × 72 = 21672, exactly the bottom of the view.
    expect(Math.min(...rows) * 72).toBeLessThanOrEqual(y);
    expect((Math.max(...rows) + 1) * 72).toBeGreaterThanOrEqual(y + 800);
  };

  test.each<[string, () => Promise<void>]>([
    ['the finished sheet\'s next chapter', async () => {
      act(() => bar().onEnd());
      await settle();
      fireEvent.press(screen.getByText('下一章'));
    }],
    ['a chapter picked from the contents', async () => {
      fireEvent.press(screen.getByText('1 ▾'));
      await settle();
      fireEvent.press(screen.getByText('2'));
    }],
  ])('%s draws rows where the view stands', async (_name, turn) => {
    const id = await material(BOOK);
    await open(id);
    const view = scrollView();
    await view.to(20872);
    drawnAt(20872);
    await turn();
    await settle();
    expect(screen.getByText(/Sentence number 601 goes/)).toBeTruthy();
    // Rows are checked at the offset the view really has, not at an assumed 0. A window reset to
    // the top while the view stayed at 20872 would fail here. The next check adds that the view
    // was moved to the top.
    drawnAt(view.box.y);
    expect(view.box.y).toBe(0);
  });

  test('a new text at the same offset keeps the window there until the view moves', async () => {
    const rows = (tag: string) => Array.from({ length: 600 }, (_, i) => `${tag} ${i}`);
    const { result, rerender } = renderHook(({ list }: { list: string[] }) => useRowWindow(list, list.length), { initialProps: { list: rows('a') } });
    act(() => result.current.scrolled(20872, 800));
    rerender({ list: rows('b') });
    const w = result.current.window;
    expect(w.before).toBeLessThanOrEqual(20872);
    // `before` is the height above the window and undrawn rows count 72 each, so the sum is the
    // window's lower edge. It must reach the bottom of the view although the list has just been
    // replaced.
    expect(w.before + (w.last - w.first) * 72).toBeGreaterThanOrEqual(20872 + 800);
    act(() => result.current.jump(0));
    expect(result.current.window.first).toBe(0);
  });
});

describe('a body saved before long paragraphs were split', () => {
  test('a stored paragraph of 20,000 words draws in bounded rows, and its contents entry still leads to it', async () => {
    // Saved with short text first, then the file itself is rewritten below. That way the long
    // paragraph reaches the reader without passing through saveMaterial.
    const id = await material(['Chapter 1', 'A short start.', 'Chapter 2', 'The end.']);
    const huge = Array.from({ length: 20_000 }, (_, i) => `word${i % 97}`).join(' ');
    const file = [...__fs.files.keys()].find((k: string) => k.endsWith(`${id}.json`))!;
    const stored = JSON.parse(new TextDecoder().decode(__fs.files.get(file)));
    stored.paragraphs = ['Chapter 1', huge, 'Chapter 2', 'The end.'];
    // The entries point at paragraphs as stored, so Chapter 2 is paragraph 2. If the reader draws
    // the long paragraph in pieces, this number must still lead to the right heading.
    stored.toc = [{ title: 'Chapter 1', para: 0 }, { title: 'Chapter 2', para: 2 }];
    __fs.files.set(file, new TextEncoder().encode(JSON.stringify(stored)));
    await open(id);
    const rows = screen.queryAllByTestId(/^material-sentence-\d+$/);
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.length).toBeLessThanOrEqual(60);
    const text = (r: (typeof rows)[number]) => within(r).queryAllByText(/word\d+/).length;
    // no row carries more than one paragraph's worth of word spans
    for (const r of rows) expect(text(r)).toBeLessThanOrEqual(1000);
    fireEvent.press(screen.getAllByText(/▾$/)[0]);
    await settle();
    fireEvent.press(screen.getByText('2'));
    await settle();
    expect(screen.getByText(/The end\./)).toBeTruthy();
  });
});

describe('touches and play', () => {
  // Leaves the reader in sequential mode with row 0 selected. This material has no recorded audio,
  // so the warning has to be confirmed first.
  async function sequentialPlaying(id: string) {
    await open(id);
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.getByText('这本书没有真人原音')).toBeTruthy();
    fireEvent.press(screen.getByText('仍然顺序播放'));
    await settle();
    tapRow(0);
    await pass(300);
    expect(bar().mode).toBe('sequential');
  }

  test('in sequential play the jump toast shows only more than one row away', async () => {
    const id = await material([sentences(6)]);
    // From row 0 to row 1 is a single step and shows no toast. From 1 to 4 is three steps and
    // does. Going back then restores row 1, shown as 2/6.
    await sequentialPlaying(id);
    tapRow(1);
    await pass(300);
    expect(screen.queryByText('已跳到这里')).toBeNull();
    tapRow(4);
    await pass(300);
    expect(screen.getByText('已跳到这里')).toBeTruthy();
    fireEvent.press(screen.getByText('回到刚才'));
    await settle();
    expect(position()).toBe('2/6');
  });

  test('in sentence mode a tap only selects: no toast and no speech', async () => {
    const id = await material([sentences(6)]);
    await open(id);
    tapRow(4);
    // The wait gives a delayed toast or speech request time to appear, so the two empty checks
    // below mean something.
    await pass(300);
    expect(position()).toBe('5/6');
    expect(calls(/\/speech\/utterance$/)).toHaveLength(0);
    expect(screen.queryByText('已跳到这里')).toBeNull();
  });

  test('a press at the screen edge selects nothing', async () => {
    const id = await material([sentences(6)]);
    await open(id);
    // The touch starts 3 points from the left edge. The press event still arrives afterwards, so
    // the row must reject it by where the touch began.
    fireEvent(row(3), 'pressIn', { nativeEvent: { pageX: 3, pageY: 300 } });
    fireEvent.press(row(3));
    expect(position()).toBe('1/6');
  });

  test('reading time grows through sequential play of short sentences without touches', async () => {
    const id = await material([sentences(6)]);
    await open(id);
    // Over a minute without a touch makes the reader count as idle. The next ten seconds confirm
    // that the total stands still, which gives the loop below a firm starting value.
    await pass(65_000);
    const read = async () => Object.values(await loadActLog()).reduce((s, d) => s + (Number((d as { readSec?: number }).readSec) || 0), 0);
    const idle = await read();
    await pass(10_000);
    expect(await read()).toBe(idle);
    // Four rounds of 2 s playing and 0.5 s pause make 10 s. Playing alone adds up to 8, so
    // reaching 10 requires the short gaps between sentences to count too.
    for (let k = 0; k < 4; k++) {
      act(() => bar().onPlayingChange(true));
      await pass(2000);
      act(() => bar().onPlayingChange(false));
      await pass(500);
    }
    expect((await read()) - idle).toBeGreaterThanOrEqual(10);
    // In the background nothing counts, playing or not.
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true, writable: true });
    const away = await read();
    act(() => bar().onPlayingChange(true));
    await pass(10_000);
    expect(await read()).toBe(away);
  });
});

describe('lookups, explanations and shadowing', () => {
  // The accent and the curly apostrophes matter: the word looked up is simplified, while the
  // sentence sent as its context must stay exactly as written.
  const SENTENCE = 'The café said don’t wait for John’s dog.';

  // The accent is dropped, the curly apostrophe in a contraction becomes a straight one, and a
  // possessive ending is removed altogether.
  test.each([
    ['café', 'cafe'],
    ['don’t', "don't"],
    ['John’s', 'John'],
  ])('holding "%s" looks up "%s"', async (word, key) => {
    const id = await material([SENTENCE]);
    await open(id);
    const span = screen.getByText(word);
    fireEvent(span, 'pressIn', { nativeEvent: { pageX: 120, pageY: 300 } });
    await pass(450);
    await settle();
    const url = new URL(String(calls(/\/words\/lookup/).at(-1)![0]));
    expect(url.searchParams.get('q')).toBe(key);
    expect(url.searchParams.get('context')).toBe(SENTENCE);
  });

  test('an explanation failure after a shadowing attempt is shown', async () => {
    const id = await material([SENTENCE]);
    await open(id);
    transcript = 'the cafe said do not wait';
    fireEvent.press(screen.getByLabelText('跟读'));
    await settle();
    expect(screen.getByText('正在听…说完这句再点一次跟读')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('说完了'));
    await settle();
    await settle();
    expect(bar().playingHint).toMatch(/^识别到：the cafe said do not wait  ·  \d+ 分$/);
    // The routes are replaced after the attempt has been scored, so shadowing itself succeeds.
    // Both are made to fail so that neither can supply an explanation.
    on(/\/cn\/explain$/, () => json(500, {}));
    on(/\/coach\/chat$/, () => json(500, {}));
    fireEvent.press(screen.getByText('译'));
    await pass(100);
    await settle();
    expect(screen.getByText('这句没讲成')).toBeTruthy();
  });

  test('a failed lookup followed by shadowing shows the shadowing text', async () => {
    const id = await material([SENTENCE]);
    await open(id);
    on(/\/words\/lookup/, () => json(500, {}));
    await act(async () => bar().onLookup());
    await pass(100);
    await settle();
    expect(screen.getByText('这个词没查到')).toBeTruthy();
    // Listening has to take over the line in which the lookup failure was just shown.
    fireEvent.press(screen.getByLabelText('跟读'));
    await settle();
    expect(screen.getByText('正在听…说完这句再点一次跟读')).toBeTruthy();
  });

  test('leaving while recording stops the recorder and discards the take', async () => {
    const id = await material([SENTENCE]);
    await open(id);
    fireEvent.press(screen.getByLabelText('跟读'));
    await settle();
    const recorder = audio.__recorders.at(-1);
    expect(recorder.isRecording).toBe(true);
    // blur() plays the part of leaving the screen while the reader stays mounted, so the cleanup
    // has to come from losing focus and not from unmounting.
    act(() => blur());
    await settle();
    expect(recorder.stop).toHaveBeenCalled();
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false, playsInSilentMode: true });
    // No transcription request means that the stopped take was dropped and not sent.
    expect(calls(/\/speech\/stt$/)).toHaveLength(0);
  });
});
