/*
 * Mounts the whole ChapterReader with its real AssistBar and plays the part of the phone: it
 * reports player status, layouts, scrolls and touches, then reads the rows, the counter and the
 * requests. mount returns two mock players, the chapter's narration first and the bar's own
 * second, and much of the file is about which of them should sound. emit moves the narration, from
 * which the reader derives the current sentence. Nothing counts as loaded until a test emits a
 * duration, so leaving that out is how a narration that never loads is set up.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { json, serviceByRoute } from '../../jest/serviceByRoute';
import { AssistBar } from '../AssistBar';
import { ChapterReader, ChapterReaderProps } from '../ChapterReader';
import type { ChapterSentence } from '../chapterSentence';
import { blur, route } from '../../jest/expoRouter';

// Hoisted above the imports by jest, hence the require inside the factory.
jest.mock('expo-router', () => require('../../jest/expoRouter'));
route.pathname = '/classics/alice/ch1';

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');

type Player = {
  playing: boolean;
  currentTime: number;
  duration: number;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  replace: jest.Mock;
  __emit(status: Record<string, unknown>): void;
};

const service = serviceByRoute();
const { on } = service;
const calls = service.calls;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  // The defaults: speech gives a short clip, a lookup gives one definition and words.json is a
  // 404. Tests swap single routes through on.
  await service.start([
    [/\/speech\/utterance$/, () => new Response(Uint8Array.from([0xff, 0xfb, 1]), { status: 200 })],
    [/\/words\/lookup/, () => json(200, { definition: '疲倦的' })],
    [/words\.json$/, () => new Response('', { status: 404 })],
  ]);
});
afterEach(() => jest.useRealTimers());

const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const pass = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });

/**
 * Row i runs from 3i + 1 to 3i + 3.5 seconds: row 0 from 1 to 3.5, row 1 from 4 to 6.5, row 2 from
 * 7 to 9.5. The times used in the tests below are picked from these ranges, with half a second of
 * silence between rows.
 */
const timed = (k: number): ChapterSentence[] =>
  Array.from({ length: k }, (_, i) => ({ text: `Sentence ${i} wanders quietly home.`, translation: `第${i}句`, start: i * 3 + 1, end: i * 3 + 3.5 }));
/**
 * No start, end or translation, so these rows can be read by the bar but not found in a recording.
 */
const untimed = (k: number): ChapterSentence[] => Array.from({ length: k }, (_, i) => ({ text: `Plain line ${i} travels slowly.` }));

function props(over: Partial<ChapterReaderProps> = {}): ChapterReaderProps {
  return {
    kicker: '爱丽丝梦游仙境',
    title: 'Down the Rabbit-Hole',
    sentences: timed(3),
    audioUri: 'https://x.example.com/ch1.mp3',
    loading: false,
    error: null,
    bookLabel: '爱丽丝梦游仙境',
    lane: 'classic',
    bookSlug: 'alice',
    chapterSlug: 'ch1',
    ...over,
  };
}

/**
 * SafeAreaProvider draws its children only once it knows the insets; without initial metrics it
 * would wait for a native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 10 } };
const tree = (p: ChapterReaderProps) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <ChapterReader {...p} />
  </SafeAreaProvider>
);

async function mount(over: Partial<ChapterReaderProps> = {}) {
  const view = render(tree(props(over)));
  await settle();
  // Relies on creation order: the reader's player is made before the bar's. Changing that order in
  // the components would swap the two here.
  const [chapter, bar] = audio.__players as Player[];
  // Sets the time and the length on the player object as well as in the status, so code that reads
  // either one sees the same values. isLoaded is true unless the status says otherwise.
  const emit = (s: Record<string, unknown>) =>
    act(() => {
      if (typeof s.currentTime === 'number') chapter.currentTime = s.currentTime;
      if (typeof s.duration === 'number') chapter.duration = s.duration;
      chapter.__emit({ isLoaded: true, ...s });
    });
  return { view, chapter, bar, emit };
}

/**
 * Cuts "row-" off the test id, so "row-12" gives 12.
 */
const rowIndex = (row: { props: { testID?: string } }) => Number(String(row.props.testID).slice(4));
/**
 * The pattern is anchored, so the row-press ids are not counted as rows.
 */
const mountedRows = () => screen.getAllByTestId(/^row-\d+$/).map(rowIndex);
/**
 * Rows drawn word by word, told apart from plain rows by the word tokens inside them.
 */
const richRows = () =>
  screen
    .getAllByTestId(/^row-\d+$/)
    .filter((row) => within(row).queryAllByTestId('word-token-text').length > 0)
    .map(rowIndex);
const isCurrent = (i: number) => screen.getByTestId(`row-press-${i}`).props.accessibilityState?.selected === true;
const counter = () => screen.getByTestId('sentence-counter').props.children;
/**
 * The fake clock advances between press-in and release, so holdMs is the length of the press; the
 * default 50 ms is a quick tap.
 */
const press = async (i: number, x: number, holdMs = 50) => {
  const row = screen.getByTestId(`row-press-${i}`);
  fireEvent(row, 'pressIn', { nativeEvent: { pageX: x, pageY: 300 } });
  await pass(holdMs);
  fireEvent.press(row);
  await settle();
};
/**
 * Calls the long-press handler directly, with no waiting, so the delay before a long press is not
 * part of these tests.
 */
const longPress = async (i: number, x: number) => {
  const row = screen.getByTestId(`row-press-${i}`);
  fireEvent(row, 'pressIn', { nativeEvent: { pageX: x, pageY: 300 } });
  fireEvent(row, 'longPress');
  await settle();
};

describe('panes and texts', () => {
  test('loading, then the error pane with retry or a sign-in link', async () => {
    const onRetry = jest.fn();
    const view = render(tree(props({ loading: true })));
    expect(screen.getByText('正在打开这一章')).toBeTruthy();
    expect(screen.getByText('课文和朗读轴同步中，马上就好')).toBeTruthy();
    view.rerender(tree(props({ error: '课文 404', onRetry })));
    expect(screen.getByText('这一章没打开')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('朗读这句')).toBeNull();
    // onRetry is still passed, yet the sign-in message shows a link in place of the retry button.
    view.rerender(tree(props({ error: '请先登录', onRetry })));
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.getByLabelText('去登录')).toBeTruthy();
    await settle();
  });

  test('the level tag, the untimed note and the gallery', async () => {
    await mount({
      sentences: untimed(2),
      figures: [{ url: 'https://x.example.com/top.png', after: -1 }],
      figureGallery: [{ url: 'https://x.example.com/g.png', caption: '河边', after: -1 }],
    });
    expect(screen.getByText('原文')).toBeTruthy();
    expect(screen.getByText('这章没有句级朗读轴，可以用底栏整段听。')).toBeTruthy();
    expect(screen.getByText('本章插图')).toBeTruthy();
    expect(screen.getByLabelText('插图：河边')).toBeTruthy();
    // Nothing has been heard or tapped, so the counter starts at 0 and not at the first sentence.
    expect(counter()).toBe('0/2');
  });

  test.each<[ChapterReaderProps['support'], number[]]>([
    [undefined, [0, 1, 2]],
    ['all', [0, 1, 2]],
    ['hard', [1, 2]],
    ['tap', [2]],
  ])('support %p shows the translations of rows %p (row 2 is current)', async (support, shown) => {
    // isHard matches only "Sentence 1 …". At 7.5 s row 2 is current, and the current row shows its
    // translation in each mode: 'hard' gives rows 1 and 2, 'tap' gives row 2 alone.
    const { emit } = await mount({ support, isHard: (t) => t.includes('1') });
    emit({ currentTime: 7.5, duration: 9 });
    await settle();
    const visible = [0, 1, 2].filter((i) => within(screen.getByTestId(`row-${i}`)).queryByText(`第${i}句`) !== null);
    expect(visible).toEqual(shown);
  });
});

describe('rows', () => {
  test('a long chapter mounts a window of rows, builds word tokens only where needed, and scrolling grows the set for good', async () => {
    const list = untimed(400);
    // The picture belongs to row 200, far outside the first window, so its row is checked only
    // after a scroll.
    await mount({ sentences: list, audioUri: null, wordFigs: [{ s: 200, word: 'travels', url: 'https://x.example.com/w.png', nth: 0 }] });
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);
    const scroll = screen.getByTestId('chapter-scroll');
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // An empty block before the rows, so that row 0 starts at offset 0.
    fireEvent(screen.getByTestId('rows-before'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 0 } } });
    // Every mounted row draws H high at its place in the text, H as high as the window guesses.
    const H = 72;
    const layOut = () => {
      for (const i of mountedRows()) {
        // Queried again at each step, because a layout event may itself change which rows are
        // mounted.
        const row = screen.queryByTestId(`row-${i}`);
        if (row) fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: i * H, width: 390, height: H } } });
      }
    };
    // Reports the same offset twice. The first scroll moves the window, the new rows then report
    // their heights, and the second scroll lets the window be worked out again from real layouts.
    // At every stop at most 60 of the 400 rows may be mounted.
    const scrollTo = async (y: number) => {
      await pass(100);
      fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 800 }, contentSize: { height: 40000 } } });
      await settle();
      layOut();
      await pass(100);
      fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 800 }, contentSize: { height: 40000 } } });
      await settle();
      expect(mountedRows().length).toBeLessThanOrEqual(60);
    };
    expect(mountedRows()[0]).toBe(0);
    expect(mountedRows().length).toBeLessThanOrEqual(60);
    expect(screen.queryByTestId('row-300')).toBeNull();
    // Before the rows have reported a layout, only the first ten are built word by word.
    expect(richRows()).toEqual(range(0, 9));

    layOut();
    fireEvent(scroll, 'contentSizeChange', 390, 40000);
    await settle();
    // With an 800 high view at offset 0, three screens reach 2400; 2400 / 72 is 33.3, so row 33 is
    // the last one built.
    expect(richRows()).toEqual(range(0, 33));

    // From a screen above to three below the offset: rows 58 to 102.
    await scrollTo(5000);
    expect(mountedRows()).toEqual(expect.arrayContaining(range(58, 102)));
    expect(richRows()).toEqual(expect.arrayContaining(range(58, 102)));
    // Word-built rows outside that range may only be left over from the first window, rows 0 to
    // 33.
    expect(richRows().filter((i) => i < 58 || i > 102).every((i) => i <= 33)).toBe(true);

    // Far down the chapter: the row with a word picture is drawn word by word, a tapped row too.
    await scrollTo(200 * H - 400);
    expect(richRows()).toContain(200);
    expect(screen.getByLabelText('看大图：travels')).toBeTruthy();
    await scrollTo(300 * H - 400);
    await press(300, 200);
    expect(richRows()).toContain(300);

    // Back to the top: nothing is dropped.
    await scrollTo(0);
    // Rows 0 to 33 come back word by word, so that set only grows, while the mounted rows do not:
    // row 300 is gone again.
    expect(mountedRows()[0]).toBe(0);
    expect(richRows()).toEqual(expect.arrayContaining(range(0, 33)));
    expect(screen.queryByTestId('row-300')).toBeNull();
  });

  // the scroll view mock's methods are shared: the fake ends with its test
  let faked: jest.Mock | null = null;
  afterEach(() => {
    faked?.mockReset();
    faked = null;
  });

  // The scroll view as a phone keeps it: where it was scrolled until the code moves it, and a move
  // reports itself as a scroll.
  function scrollView() {
    // box.y is the one record of where the view stands. Both a scroll by the reader and a scrollTo
    // by the code write it and then report it, so a test can compare it with the rows drawn.
    const view = screen.getByTestId('chapter-scroll');
    const box = { y: 0 };
    const report = () => fireEvent.scroll(view, { nativeEvent: { contentOffset: { y: box.y }, layoutMeasurement: { height: 800 }, contentSize: { height: 400 * 72 } } });
    // The fake has to sit on the component instance, whose scrollTo the code calls; the element
    // found by test id does not carry it.
    const instance = screen.UNSAFE_getAllByType(ScrollView).find((v) => v.props.testID === 'chapter-scroll')!.instance as unknown as { scrollTo: jest.Mock };
    faked = instance.scrollTo;
    instance.scrollTo.mockImplementation((to: { y?: number }) => {
      // A call without y leaves the view where it is.
      box.y = to?.y ?? box.y;
      report();
    });
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    fireEvent(screen.getByTestId('rows-before'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 0 } } });
    return {
      box,
      // A scroll by the learner's finger: the view moves first and the scroll event follows 100 ms
      // later.
      to: async (y: number) => {
        box.y = y;
        await pass(100);
        report();
        await settle();
      },
    };
  }
  // every row from the view's top to its bottom is mounted (rows not drawn count 72 high)
  const drawnAt = (y: number) => {
    const rows = mountedRows();
    expect(Math.min(...rows) * 72).toBeLessThanOrEqual(y);
    expect((Math.max(...rows) + 1) * 72).toBeGreaterThanOrEqual(y + 800);
  };

  test('another chapter in the same screen while scrolled down starts at its top, the view and the rows together', async () => {
    const { view } = await mount({ sentences: untimed(400), audioUri: null });
    const scroll = scrollView();
    await scroll.to(20872);
    drawnAt(20872);
    const next = Array.from({ length: 400 }, (_, i) => ({ text: `Next line ${i} turns the page.` }));
    // Only the sentences and the title change; the book and chapter slugs stay as they were, so
    // the new start cannot depend on them.
    view.rerender(tree(props({ sentences: next, audioUri: null, title: 'The Pool of Tears' })));
    await settle();
    expect(scroll.box.y).toBe(0);
    // Checked against where the view really is: a view at 0 with rows still mounted around 20872
    // would be empty.
    drawnAt(scroll.box.y);
    expect(within(screen.getByTestId('row-0')).getAllByText(/Next/).length).toBeGreaterThan(0);
  });

  test('a jump back to the top from the end of the chapter draws the rows where the view lands', async () => {
    await mount({ sentences: untimed(400), audioUri: null });
    const scroll = scrollView();
    await scroll.to(20872);
    // The last possible offset: 28800 high content less the 800 high view.
    await scroll.to(400 * 72 - 800);
    drawnAt(400 * 72 - 800);
    // "再读一遍" in the finished sheet
    act(() => screen.UNSAFE_getByType(AssistBar).props.onEnd());
    await settle();
    fireEvent.press(screen.getByText('再读一遍'));
    await settle();
    expect(scroll.box.y).toBe(0);
    drawnAt(0);
  });

  // 4.5 s lies in row 1, which is the answer whenever heard is out of range. Valid values run from
  // 0 to 2 for three sentences; 0 is valid and must not be taken for missing.
  test.each<[string, number | undefined, number]>([
    ['heard -1 is ignored', -1, 1],
    ['heard at n is ignored', 3, 1],
    ['heard in range wins', 0, 0],
  ])('%s', async (_name, heard, want) => {
    const { emit } = await mount({ heard });
    emit({ currentTime: 4.5, duration: 9 });
    expect(isCurrent(want)).toBe(true);
    expect(counter()).toBe(`${want + 1}/3`);
  });

  test('a long press selects its row and opens the sheet, but the heard sentence stays current', async () => {
    const { emit, chapter } = await mount();
    emit({ currentTime: 4.5, duration: 9, playing: true });
    // The narration is in row 1, at 4.5 s, while row 2 is held. The sheet shows row 2, but the
    // highlight and the counter follow what is heard.
    await longPress(2, 200);
    expect(chapter.pause).toHaveBeenCalled();
    expect(screen.getByText('Sentence 2 wanders quietly home.', { exact: false })).toBeTruthy();
    expect(isCurrent(1)).toBe(true);
    expect(isCurrent(2)).toBe(false);
  });

  // React Native's jest setup reports a 750 wide window, so 745 is as close to the right edge as 5
  // is to the left.
  test.each<[string, number, number]>([
    ['an edge press', 5, 50],
    ['a right edge press', 745, 50],
    ['a release at 350 ms', 200, 350],
  ])('%s does nothing', async (_name, x, ms) => {
    const { emit, chapter } = await mount();
    emit({ duration: 9 });
    await press(1, x, ms);
    expect(counter()).toBe('0/3');
    expect(chapter.seekTo).not.toHaveBeenCalled();
    // Only the edge cases go on to a long press, since at x = 200 a long press is allowed and
    // would open the sheet.
    if (ms < 300) {
      await longPress(1, x);
      expect(screen.queryByText('整句')).toBeNull();
    }
  });

  test('a tap selects and plays on from the start in sequential mode, only the sentence in sentence mode', async () => {
    const { emit, chapter } = await mount();
    emit({ duration: 9 });
    // Row 1 starts at 4 s, so the tap seeks to 4 and plays once.
    await press(1, 200);
    expect(counter()).toBe('2/3');
    expect(chapter.seekTo).toHaveBeenLastCalledWith(4);
    expect(chapter.play).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('一句一句'));
    await press(2, 200);
    expect(chapter.seekTo).toHaveBeenLastCalledWith(7);
    // The stop mark of one sentence: the player pauses at its end.
    emit({ currentTime: 9.46, playing: true });
    expect(chapter.pause).toHaveBeenCalled();
  });

  test('following the narration scrolls to the row and reports position and cursor', async () => {
    const onPosition = jest.fn();
    const onCursor = jest.fn();
    const { emit } = await mount({ onPosition, onCursor });
    // 4.2 s is inside row 1. onPosition gets the zero-based index and the number of sentences,
    // onCursor the index alone.
    emit({ currentTime: 4.2, duration: 9 });
    expect(onPosition).toHaveBeenLastCalledWith(1, 3);
    expect(onCursor).toHaveBeenLastCalledWith(1);
  });
});

describe('modes and the warning', () => {
  test('a timed chapter starts sequential, an untimed one sentence by sentence', async () => {
    const first = await mount();
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
    expect(screen.getByText('真人原音')).toBeTruthy();
    first.view.unmount();
    // The audioUri is the same in both mounts; the sentence times decide the mode and the voice
    // badge.
    await mount({ sentences: untimed(2) });
    expect(screen.getByLabelText('朗读这句')).toBeTruthy();
    expect(screen.getByText('合成声')).toBeTruthy();
  });

  test('the warning sheet, its tick and the stored off', async () => {
    await mount({ sentences: untimed(2) });
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.getByText('这一章没有真人原音')).toBeTruthy();
    fireEvent.press(screen.getByText('就一句一句读'));
    expect(screen.getByLabelText('朗读这句')).toBeTruthy();
    // Declining keeps sentence mode and stores nothing, so the next switch warns again.
    expect(await AsyncStorage.getItem('vorela.native.seqWarn.classic.alice')).toBeNull();

    fireEvent.press(screen.getByText('顺序播放'));
    const box = screen.getByRole('checkbox', { name: '这本书不再提醒' });
    expect(box.props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: '这本书不再提醒' }).props.accessibilityState).toEqual({ checked: true });
    // The tick takes effect with this button: the mode changes and 'off' is written under a key
    // made from the lane and the book slug.
    fireEvent.press(screen.getByText('仍然顺序播放'));
    await settle();
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
    expect(await AsyncStorage.getItem('vorela.native.seqWarn.classic.alice')).toBe('off');

    // Switched off: sentence mode and back without a sheet.
    fireEvent.press(screen.getByText('一句一句'));
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
  });

  test('a stored off switches at once; another book still warns', async () => {
    // Stored under classic.alice, so the second mount with the slug kite has no entry and shows
    // the sheet.
    await AsyncStorage.setItem('vorela.native.seqWarn.classic.alice', 'off');
    const first = await mount({ sentences: untimed(2) });
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.queryByText('这一章没有真人原音')).toBeNull();
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
    first.view.unmount();
    await mount({ sentences: untimed(2), bookSlug: 'kite' });
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.getByText('这一章没有真人原音')).toBeTruthy();
  });

  test('a failed write of the switch still holds for the open reader', async () => {
    // The write fails once, but the open reader also keeps the choice in memory, so switching back
    // does not bring the sheet again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await mount({ sentences: untimed(2) });
    fireEvent.press(screen.getByText('顺序播放'));
    fireEvent.press(screen.getByRole('checkbox', { name: '这本书不再提醒' }));
    fireEvent.press(screen.getByText('仍然顺序播放'));
    await settle();
    fireEvent.press(screen.getByText('一句一句'));
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.queryByText('这一章没有真人原音')).toBeNull();
  });
});

describe('autoplay and the initial rate', () => {
  test('gives up after 12 attempts when the audio never loads in time', async () => {
    const { chapter, emit } = await mount({ autoplay: true });
    // Twelve attempts 500 ms apart take 6 s. Audio that loads after that must not start by
    // surprise.
    await pass(12 * 500);
    emit({ duration: 9 });
    await pass(2000);
    expect(chapter.play).not.toHaveBeenCalled();
  });

  test('plays once the audio loads within the attempts, and a level change does not autoplay again', async () => {
    const { chapter, emit, view } = await mount({ autoplay: true, initialRate: 1.25 });
    // Four attempts pass without audio; the duration then arrives and the next attempt, within 500
    // ms, plays from row 0's start at 1 s.
    await pass(4 * 500);
    emit({ duration: 9 });
    await pass(500);
    expect(chapter.play).toHaveBeenCalledTimes(1);
    expect(chapter.seekTo).toHaveBeenCalledWith(1);
    expect(screen.getByText('1.25×')).toBeTruthy();
    // The chip moves from 1.25 on to the next rate. The level change that follows passes
    // initialRate 1.25 again, and the missing 1.25× afterwards shows that it is applied once and
    // does not undo the learner's choice.
    fireEvent.press(screen.getByText('1.25×'));
    view.rerender(tree(props({ autoplay: true, initialRate: 1.25, sentences: timed(3), activeLevel: 'a2' })));
    await pass(3000);
    expect(chapter.play).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('1.25×')).toBeNull();
  });

  test('an empty chapter sets no mode and never autoplays', async () => {
    // There is no first sentence to play, so autoplay stays silent even with loaded audio.
    const { chapter, emit } = await mount({ sentences: [], autoplay: true });
    emit({ duration: 9 });
    await pass(1000);
    expect(chapter.play).not.toHaveBeenCalled();
    expect(counter()).toBe('0/0');
  });
});

describe('the player bar and the narration', () => {
  // The texts sent to the speech service, in order, repeats included.
  const utterances = () => calls(/\/speech\/utterance$/).map(([, init]) => JSON.parse(String(init.body)).text);

  test.each([['sequential'], ['sentence']])('a narration that never loads: the bar speaks the sentence (%s)', async (mode) => {
    // No duration is emitted, so the recording stays unloaded and the bar has to step in. Exactly
    // one request may result, although the row was tapped before the button was pressed.
    await mount();
    await press(0, 200);
    if (mode === 'sentence') fireEvent.press(screen.getByText('一句一句'));
    fireEvent.press(screen.getByLabelText(mode === 'sentence' ? '朗读这句' : '从这句开始顺序播放'));
    await pass(300);
    expect(utterances()).toEqual(['Sentence 0 wanders quietly home.']);
  });

  // Two timed sentences in the recording, two more without timing (a narration in two files).
  const twoParts = () => [...timed(2), ...untimed(2)];

  test('a narration that plays out hands the untimed rest to the bar, sentence by sentence', async () => {
    const { emit } = await mount({ sentences: twoParts() });
    emit({ duration: 6.5 });
    await press(0, 200);
    emit({ currentTime: 4.2, playing: true });
    expect(counter()).toBe('2/4');
    // The player stops at its full length, which counts as played out. The reader moves to row 2
    // and the bar asks for its text.
    emit({ currentTime: 6.5, playing: false });
    await pass(300);
    expect(counter()).toBe('3/4');
    expect(utterances()).toEqual(['Plain line 0 travels slowly.']);
    // Index 1 is the bar's player; its stop report ends the clip and brings up row 3.
    const bar = (audio.__players as Player[])[1];
    act(() => bar.__emit({ playing: false }));
    // in small steps, so the reader renders its next sentence between the bar's waits
    for (let k = 0; k < 10; k++) await pass(100);
    expect(counter()).toBe('4/4');
    expect(utterances()).toEqual(['Plain line 0 travels slowly.', 'Plain line 1 travels slowly.']);
    // Next and the counter follow the learner again.
    fireEvent.press(screen.getByLabelText('停止'));
    fireEvent.press(screen.getByLabelText('上一句'));
    expect(counter()).toBe('3/4');
  });

  test('a narration that plays out while another screen is in front hands nothing to the bar', async () => {
    const { emit } = await mount({ sentences: twoParts() });
    emit({ duration: 6.5 });
    await press(0, 200);
    emit({ currentTime: 4.2, playing: true });
    expect(counter()).toBe('2/4');
    act(() => blur());
    // The recording reaches its end only after the blur, so the counter stays on row 1 and no
    // speech is requested.
    emit({ currentTime: 6.5, playing: false });
    for (let k = 0; k < 10; k++) await pass(100);
    expect(counter()).toBe('2/4');
    expect(utterances()).toEqual([]);
  });

  test('a narration paused mid-way hands nothing over', async () => {
    const { emit } = await mount({ sentences: twoParts() });
    emit({ duration: 6.5 });
    await press(1, 200);
    emit({ currentTime: 5, playing: true });
    // Stopped at 5.1 s of 6.5, inside row 1: a pause by the learner, not an ending.
    emit({ currentTime: 5.1, playing: false });
    await pass(500);
    expect(counter()).toBe('2/4');
    expect(utterances()).toEqual([]);
  });

  // How players end the first file: the finish word after a pause that still carries the last
  // tick's time, a finish before the length is known, a file that runs on in silence.
  test.each([
    ['a pause with the last tick, then the finish word', 6.5, [{ currentTime: 6.2, playing: false }, { currentTime: 6.5, playing: false, didJustFinish: true }]],
    ['the finish word before the length is known', 0, [{ currentTime: 6.4, playing: false, didJustFinish: true }]],
    ['a file that runs on in silence after its last sentence', 9, [{ currentTime: 9, playing: false }]],
  ])('the first file played out (%s): the bar takes the next sentence', async (_why, length, ending) => {
    const { emit } = await mount({ sentences: twoParts() });
    emit({ duration: length });
    await press(0, 200);
    emit({ currentTime: 4.2, playing: true });
    for (const status of ending) emit(status);
    await pass(300);
    expect(counter()).toBe('3/4');
    expect(utterances()).toEqual(['Plain line 0 travels slowly.']);
  });

  test('a stop short of the end, then a seek to the end while stopped, hands nothing over', async () => {
    const { emit } = await mount({ sentences: twoParts() });
    emit({ duration: 6.5 });
    await press(1, 200);
    emit({ currentTime: 5, playing: true });
    emit({ currentTime: 5.1, playing: false });
    // The time is at the end, but the player was already stopped when it got there, so this is a
    // seek and not a recording played out.
    emit({ currentTime: 6.5, playing: false });
    await pass(500);
    expect(counter()).toBe('2/4');
    expect(utterances()).toEqual([]);
  });

  test('a clip the service is slow to make the first time is asked once more, and the pass plays on', async () => {
    let asked = 0;
    on(/\/speech\/utterance$/, (_url, init) => {
      asked += 1;
      // the first ask is held open past the bar's limit, as a first synthesis on a busy service
      if (asked === 1) return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      return new Response(Uint8Array.from([0xff, 0xfb, 2]), { status: 200 });
    });
    const { emit } = await mount({ sentences: twoParts() });
    emit({ duration: 6.5 });
    await press(0, 200);
    emit({ currentTime: 4.2, playing: true });
    emit({ currentTime: 6.5, playing: false });
    // Long enough for the limit to run out and the second ask to be answered. The stop label shows
    // that the pass survived the failure.
    await pass(21_000);
    expect(counter()).toBe('3/4');
    expect(screen.getByLabelText('停止')).toBeTruthy();
    const bar = (audio.__players as Player[])[1];
    // One play for two requests: the aborted first ask never reached the player.
    expect(bar.play).toHaveBeenCalledTimes(1);
    act(() => bar.__emit({ playing: false }));
    for (let k = 0; k < 10; k++) await pass(100);
    expect(counter()).toBe('4/4');
    expect(utterances()).toEqual(['Plain line 0 travels slowly.', 'Plain line 0 travels slowly.', 'Plain line 1 travels slowly.']);
  });

  test('a tap on an untimed sentence while the narration waits at 0 s speaks that sentence, not the recording', async () => {
    const { emit, chapter } = await mount({ sentences: twoParts() });
    // The recording is loaded and waits at 0 s, before row 0 starts. Row 3 has no start to seek
    // to, so the tap must go to the bar and leave the recording alone.
    emit({ duration: 6.5, currentTime: 0 });
    await press(3, 200);
    await pass(300);
    expect(counter()).toBe('4/4');
    expect(chapter.seekTo).not.toHaveBeenCalled();
    expect(utterances()).toEqual(['Plain line 1 travels slowly.']);
  });

  test('a loaded narration plays by itself and the bar speaks nothing', async () => {
    const { chapter, emit } = await mount();
    emit({ duration: 9 });
    await press(0, 200);
    fireEvent.press(screen.getByLabelText('从这句开始顺序播放'));
    await pass(300);
    // One play from the tap on the row and one from the button, both on the recording.
    expect(chapter.play).toHaveBeenCalledTimes(2);
    expect(utterances()).toEqual([]);
  });

  test('with the loop on, the sentence plays once and is answered after it was heard', async () => {
    const { chapter, emit } = await mount();
    emit({ duration: 9 });
    await press(1, 200);
    fireEvent.press(screen.getByLabelText('循环这句'));
    fireEvent.press(screen.getByLabelText('从这句开始顺序播放'));
    await settle();
    // Counted after the start, so what follows shows only the seeks made by repeats.
    const seeks = chapter.seekTo.mock.calls.length;
    emit({ currentTime: 4.5, playing: true });
    // Two seconds pass while the player reports playing inside row 1. A repeat timed by the clock
    // would seek again here; this one waits until the sentence has been heard.
    await pass(2000);
    expect(chapter.seekTo.mock.calls.length).toBe(seeks);
    // It reaches its end (stop mark), then the bar repeats it.
    emit({ currentTime: 6.46, playing: true });
    await pass(180 + 250 + 50);
    expect(chapter.seekTo.mock.calls.length).toBe(seeks + 1);
    expect(chapter.seekTo).toHaveBeenLastCalledWith(4);
    expect(utterances()).toEqual([]);
  });

  test('next on the last sentence opens the finish sheet; previous and next move S', async () => {
    await mount({ sentences: untimed(2) });
    // From 0/2 the first press selects sentence 1 instead of skipping it.
    fireEvent.press(screen.getByLabelText('下一句'));
    expect(counter()).toBe('1/2');
    fireEvent.press(screen.getByLabelText('下一句'));
    expect(counter()).toBe('2/2');
    fireEvent.press(screen.getByLabelText('上一句'));
    expect(counter()).toBe('1/2');
    fireEvent.press(screen.getByLabelText('下一句'));
    // The first of these two presses returns to 2/2; the second finds no next sentence and opens
    // the finished sheet.
    fireEvent.press(screen.getByLabelText('下一句'));
    expect(screen.getByText('这一章读完了')).toBeTruthy();
    await settle();
  });

  test('the audio strip seeks by the tapped share', async () => {
    const { chapter, emit } = await mount();
    emit({ duration: 9, currentTime: 0 });
    const strip = screen.getByLabelText('播放进度，点一下跳到那里');
    // The strip needs its width before a press can be turned into a share: 150 of 300 is half, and
    // half of 9 s is 4.5.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 6 } } });
    fireEvent.press(strip, { nativeEvent: { locationX: 150 } });
    await settle();
    expect(chapter.seekTo).toHaveBeenLastCalledWith(4.5);
  });

  test('losing focus pauses the narration; the page record follows it', async () => {
    const pagePlayingRef = { current: false };
    const { chapter, emit } = await mount({ pagePlayingRef });
    emit({ duration: 9, playing: true });
    // The host passes this ref in and can read from it whether the page's narration is playing.
    expect(pagePlayingRef.current).toBe(true);
    act(() => blur());
    expect(chapter.pause).toHaveBeenCalled();
  });

  test('a listening controller takes the play button unless it plays English only', async () => {
    // Mode 'zh' stands for a controller that plays more than English; the bar's button then calls
    // its toggle and requests no speech.
    const ctl = { mode: 'zh', playing: false, toggle: jest.fn() };
    await mount({ sentences: untimed(2), listenCtl: { current: ctl } });
    await press(0, 200);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await pass(300);
    expect(ctl.toggle).toHaveBeenCalledTimes(1);
    expect(calls(/\/speech\/utterance$/)).toHaveLength(0);
  });
});

describe('lookups', () => {
  test('a held word is looked up with its sentence, joins the looked-up set and shows in the sheet', async () => {
    const { chapter } = await mount();
    // Searched inside row 0, since each of the three sentences contains this word.
    const word = within(screen.getByTestId('row-0')).getByLabelText('wanders');
    fireEvent(word, 'pressIn', { nativeEvent: { pageX: 200, pageY: 300 } });
    fireEvent(word, 'longPress');
    await settle();
    expect(chapter.pause).toHaveBeenCalled();
    const [url] = calls(/\/words\/lookup/)[0];
    // The request carries the word and its sentence as context, and the sheet then shows the
    // definition from the default route.
    expect(String(url)).toContain('wanders');
    expect(String(url)).toContain('context=');
    expect(screen.getByText('疲倦的')).toBeTruthy();
    expect(screen.getByText('收入词库')).toBeTruthy();
  });

  test('a failed lookup shows 查词失败; 查 takes the first worthy word of the current sentence', async () => {
    // Replaces the default lookup answer for this test only with a server error.
    on(/\/words\/lookup/, () => json(500, {}));
    await mount({ sentences: [{ text: 'It is a remarkable day.' }] });
    await press(0, 200);
    fireEvent.press(screen.getByText('查'));
    await settle();
    // "It", "is" and "a" come first in the sentence but are passed over as not worth a lookup.
    expect(String(calls(/\/words\/lookup/)[0][0])).toContain('remarkable');
    expect(screen.getByText('查词失败')).toBeTruthy();
  });

  test('the more panel lists the tools and picks a level', async () => {
    const onLevel = jest.fn();
    await mount({ levels: ['a1', 'a2'], activeLevel: 'a1', onLevel, lane: 'graded' });
    expect(screen.queryByText('原文')).toBeNull();
    fireEvent.press(screen.getByText('更多'));
    expect(screen.getByText('点「译 / 查 / 难词 / 语法 / 简化 / 学伴」处理当前句。')).toBeTruthy();
    // A2 is on screen more than once while the panel is open, and the second match is the one
    // pressed. Picking a level reports it and closes the panel.
    fireEvent.press(screen.getAllByText('A2')[1]);
    expect(onLevel).toHaveBeenCalledWith('a2');
    expect(screen.queryByText('点「译 / 查 / 难词 / 语法 / 简化 / 学伴」处理当前句。')).toBeNull();
  });
});
