/*
 * Renders the chapter reader and presses its controls to check four areas: shadowing a sentence by
 * microphone, the AI tool card, the link to guided reading and what finishing a chapter records.
 * The audio, file and router modules are mocks, and HTTP calls go to a route table that is filled
 * before each test and can be overridden inside one. Time is faked, so a test moves it by hand and
 * then lets pending promises run before it looks at the screen. Results are read back from what
 * the user would see, from the recorded calls and from the same storage loaders the app uses.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { json, serviceByRoute, type Handler } from '../../jest/serviceByRoute';
import { loadActLog, loadSeen, loadXp, upsertWord } from '../../notebook';
import { takePendingAsk } from '../../foundation';
import { ChapterReader, ChapterReaderProps } from '../ChapterReader';
import { guideParams } from '../chapterReaderRules';
import { loadShadowScores } from '../shadowScores';
import type { ChapterSentence } from '../chapterSentence';
import { blur, fakeRouter, route } from '../../jest/expoRouter';
import { route as link } from '../../foundation/links/href';

// Jest hoists this call above the imports, so the factory has to require the module itself. The
// test's own import of that module yields the same objects, which is why changing route or calling
// blur here reaches the component.
jest.mock('expo-router', () => require('../../jest/expoRouter'));
route.pathname = '/classics/alice/ch1';

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');

type Player = { currentTime: number; duration: number; play: jest.Mock; seekTo: jest.Mock; __emit(s: Record<string, unknown>): void };
type Recorder = { uri: string | null; __nextUri: string | null; prepareToRecordAsync: jest.Mock; record: jest.Mock; stop: jest.Mock; __failNext(op: string): void };

const service = serviceByRoute();
const { on } = service;
const calls = service.calls;
/**
 * Gives a response the test can hold back. The Promise executor runs synchronously, so resolve is
 * already assigned when the function returns; the exclamation mark tells TypeScript so.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * The speech route reads this when a request arrives, not when the route is registered, so a test
 * can set it at any point before the second microphone press.
 */
let transcript = '';

beforeEach(async () => {
  // These two stay real, so work queued through them still runs while the faked clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  // Has to follow the clear, which would erase it. The flag is in place before the reader mounts,
  // so the shadowing tests start with it set.
  await AsyncStorage.setItem('vorela.perm.explained.mic.v1', '1');
  __fs.reset();
  __fs.files.set('file:///cache/rec.m4a', Uint8Array.from([1, 2, 3]));
  audio.__reset();
  // Drops the calls recorded by earlier tests, so the audio mode assertions look at the current
  // test alone. The mock's implementation is kept.
  audio.setAudioModeAsync.mockClear();
  transcript = '';
  await service.start([
    [/\/speech\/stt$/, () => json(200, { transcript })],
    [/\/speech\/utterance$/, () => new Response(Uint8Array.from([0xff, 0xfb, 1]), { status: 200 })],
    [/\/words\/lookup/, () => json(200, { definition: '词义' })],
    [/\/cn\/explain$/, () => json(200, { plain_zh: '这句的意思。', structure: '主语 + 谓语' })],
    [/\/srs\/touch$/, () => json(200, { ok: true })],
    [/\/words\/signal$/, () => json(200, { ok: true })],
    [/\/words\/seen$/, () => json(200, { seen: {} })],
  ]);
});
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms runs timers that are already due and lets promise callbacks proceed, and act
 * flushes the React updates they cause. A longer chain of awaits can need two calls in a row.
 */
const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const pass = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });

/**
 * Builds k different made-up words starting at index from. The second letter cycles fastest: 0
 * gives waa, 1 gives wba, 3 gives wda and 26 gives wab. Repeats would begin only after 676 words.
 */
const words = (k: number, from = 0) => Array.from({ length: k }, (_, i) => `w${String.fromCharCode(97 + ((from + i) % 26))}${String.fromCharCode(97 + Math.floor((from + i) / 26))}`).join(' ');
/**
 * Each sentence lasts 2.5 s and is followed by a 0.5 s gap: 1 to 3.5, 4 to 6.5, 7 to 9.5. The
 * first one doesn't start at 0, so a player resting at 0 is before the text.
 */
const timed = (k: number): ChapterSentence[] =>
  Array.from({ length: k }, (_, i) => ({ text: `Sentence ${i} wanders quietly home.`, start: i * 3 + 1, end: i * 3 + 3.5 }));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 10 } };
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
 * Kept apart from mount so that a rerender uses the same wrapper and updates the reader in place.
 * The initial metrics matter because the provider otherwise waits for a native layout event before
 * it shows its children.
 */
const tree = (p: ChapterReaderProps) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <ChapterReader {...p} />
  </SafeAreaProvider>
);

async function mount(over: Partial<ChapterReaderProps> = {}) {
  const view = render(tree(props(over)));
  await settle();
  const [chapter] = audio.__players as Player[];
  const recorder = audio.__recorders[audio.__recorders.length - 1] as Recorder;
  // Writes the time and duration to the player before sending the status, so code that reads the
  // player and code that reads the event see the same values. The status counts as loaded unless
  // the test says otherwise.
  const emit = (s: Record<string, unknown>) =>
    act(() => {
      if (typeof s.currentTime === 'number') chapter.currentTime = s.currentTime;
      if (typeof s.duration === 'number') chapter.duration = s.duration;
      chapter.__emit({ isLoaded: true, ...s });
    });
  return { view, chapter, recorder, emit };
}

const tap = async (i: number) => {
  const row = screen.getByTestId(`row-press-${i}`);
  // fireEvent.press calls just the press handler, so the pressIn that carries the touch position
  // has to be sent separately, and first, as on a device.
  fireEvent(row, 'pressIn', { nativeEvent: { pageX: 200, pageY: 300 } });
  fireEvent.press(row);
  await settle();
};
/**
 * One button both starts and ends a take, and its label changes with the state. The anchored
 * pattern accepts either label, so calling this twice records and then submits.
 */
const mic = async () => {
  fireEvent.press(screen.getByLabelText(/^(跟读|说完了)$/));
  await settle();
};

describe('shadowing', () => {
  test('each hint in order, the score saved at the level, the dot and the XP', async () => {
    transcript = 'Sentence one wanders home';
    const { recorder } = await mount({ activeLevel: 'a2', lane: 'graded' });
    // Nothing is selected yet, so this press gives a hint instead of recording. The count of one
    // prepare call further down also proves that it didn't open the microphone.
    await mic();
    expect(screen.getByText('先点一句课文，再点跟读')).toBeTruthy();

    await tap(1);
    await mic();
    expect(screen.getByText('正在听…再说一遍这句，说完再点一次')).toBeTruthy();
    expect(screen.getByLabelText('说完了')).toBeTruthy();
    expect(recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
    expect(recorder.record).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: true, playsInSilentMode: true });
    await pass(3000);
    expect(screen.getByText('3s')).toBeTruthy();

    // Holds the transcription open so the scoring state can be seen. It has to be in place before
    // the press that ends the take, since that press sends the request.
    const stt = deferred();
    on(/\/speech\/stt$/, () => stt.promise);
    await mic();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false, playsInSilentMode: true });
    expect(screen.getByText('正在评分…')).toBeTruthy();
    // A press while scoring does nothing.
    await mic();
    expect(recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
    stt.resolve(json(200, { transcript }));
    await settle();
    await settle();
    const hint = screen.getByText(/^识别到：/);
    // The pattern needs the hint to be a single string child with two spaces on both sides of the
    // dot. Splitting the text into several JSX children would fail here even if it looked the
    // same.
    expect(hint.props.children).toMatch(/^识别到：.+ {2}· {2}\d+ 分$/);
    // The row index is zero-based but the saved key is one-based, so row 1 is stored under 2.
    expect(await loadShadowScores('graded', 'alice', 'ch1', 'a2')).toEqual({ '2': expect.any(Number) });
    expect(screen.getByTestId('dot-1')).toBeTruthy();
    expect(screen.queryByTestId('dot-0')).toBeNull();
  });

  // The rows sit on either side of a score of 70. The expected scores equal 2k / (m + k): 18/26
  // rounds to 69 and earns 1 XP, while 14/20 is exactly 70 and earns 3.
  test.each<[number, number, number]>([
    [17, 9, 1],
    [13, 7, 3],
  ])('a %i-word sentence said with %i words gives %i XP and one spoken sentence', async (m, k, xp) => {
    transcript = words(k);
    await mount({ sentences: [{ text: words(m) }], audioUri: null });
    await tap(0);
    await mic();
    await mic();
    await settle();
    expect(screen.getByText(new RegExp(`${xp === 3 ? 70 : 69} 分$`))).toBeTruthy();
    expect((await loadXp()).total).toBe(xp);
    // Takes the first entry of the log by value, so the test doesn't depend on the key it is filed
    // under. Storage was cleared beforehand, so the entry comes from this take.
    const [day] = Object.values(await loadActLog());
    expect(day.spoken).toBe(1);
  });

  // A transcript of spaces counts as not heard. It must leave no score, no XP and no entry at all
  // in the activity log, not even one with zeros.
  test('an empty transcript records nothing', async () => {
    transcript = '   ';
    await mount({ audioUri: null, sentences: [{ text: 'Hello there friend.' }] });
    await tap(0);
    await mic();
    await mic();
    await settle();
    expect(screen.getByText('没听清，再说一次')).toBeTruthy();
    expect(await loadShadowScores('classic', 'alice', 'ch1', 'original')).toEqual({});
    expect((await loadXp()).total).toBe(0);
    expect(Object.values(await loadActLog())).toEqual([]);
  });

  test.each<[string, () => void, string]>([
    ['no file', () => undefined, '没有录到声音'],
    ['a failed start', () => undefined, '没法开始录音'],
    ['refused microphone', () => undefined, '跟读需要麦克风权限，可到系统设置里打开；不跟读也能照常阅读和听'],
    ['a failed transcription', () => on(/\/speech\/stt$/, () => json(500, {})), '没听清，再说一次'],
  ])('%s shows its hint', async (name, arrange, want) => {
    // Runs before mount, which suits the route override. Two other cases need the recorder, which
    // exists only after mount, so they are set up by name below.
    arrange();
    if (name === 'refused microphone') {
      // Undetermined but still askable makes the reader go on to request permission, and the
      // second mock then refuses it.
      audio.getRecordingPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined', granted: false, canAskAgain: true });
      audio.requestRecordingPermissionsAsync.mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: true });
    }
    const { recorder } = await mount({ audioUri: null, sentences: [{ text: 'Hello there friend.' }] });
    if (name === 'no file') recorder.__nextUri = null;
    if (name === 'a failed start') recorder.__failNext('prepare');
    await tap(0);
    await mic();
    // The second press is sent only if a take is running. After a refusal or a failed start the
    // button is back to 跟读, and pressing it would begin another attempt instead of ending one.
    if (screen.queryByLabelText('说完了')) await mic();
    await settle();
    expect(screen.getByText(want)).toBeTruthy();
    expect(screen.getByLabelText('跟读')).toBeTruthy();
  });

  test.each([['losing focus'], ['unmounting']])('%s while recording stops the recorder and scores nothing', async (how) => {
    const { recorder, view } = await mount({ audioUri: null, sentences: [{ text: 'Hello there friend.' }] });
    await tap(0);
    await mic();
    expect(screen.getByLabelText('说完了')).toBeTruthy();
    if (how === 'unmounting') view.unmount();
    else act(() => blur());
    await settle();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false, playsInSilentMode: true });
    // Waits well beyond the exit so that a late upload or score would show up in the checks that
    // follow.
    await pass(5000);
    expect(calls(/\/speech\/stt$/)).toHaveLength(0);
    expect(await loadShadowScores('classic', 'alice', 'ch1', 'original')).toEqual({});
    if (how === 'losing focus') {
      expect(screen.getByLabelText('跟读')).toBeTruthy();
      // A new take starts again.
      await mic();
      expect(recorder.prepareToRecordAsync).toHaveBeenCalledTimes(2);
    }
  });

  test('leaving while the microphone is opening closes it once it opened', async () => {
    const { recorder } = await mount({ audioUri: null, sentences: [{ text: 'Hello there friend.' }] });
    let open!: () => void;
    // The test decides when the microphone is ready. The open function is assigned only once the
    // reader calls prepare, so it can't be used before the microphone press.
    recorder.prepareToRecordAsync.mockImplementationOnce(() => new Promise<void>((r) => (open = r)));
    await tap(0);
    await mic();
    act(() => blur());
    // Preparation succeeds after focus has already gone. The reader must notice this when its
    // await resumes and not call record.
    await act(async () => open());
    await settle();
    expect(recorder.record).not.toHaveBeenCalled();
    expect(screen.getByLabelText('跟读')).toBeTruthy();
  });

  test('跟读 in the sheet starts shadowing 300 ms after it closes', async () => {
    const { recorder } = await mount({ audioUri: null, sentences: [{ text: 'Hello there friend.' }] });
    const row = screen.getByTestId('row-press-0');
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 200, pageY: 300 } });
    fireEvent(row, 'longPress');
    await settle();
    fireEvent.press(screen.getByText('跟读', { exact: true }));
    // Brackets the 300 ms delay: nothing has started at 250 ms, and one start has happened by 350
    // ms.
    await pass(250);
    expect(recorder.prepareToRecordAsync).not.toHaveBeenCalled();
    await pass(100);
    expect(recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the AI tools', () => {
  test('译 shows the tool card with the AI line; 收起 closes it', async () => {
    await mount();
    await tap(0);
    fireEvent.press(screen.getByText('语法'));
    await settle();
    expect(screen.getByText('这句的意思。')).toBeTruthy();
    expect(screen.getByText('主语 + 谓语')).toBeTruthy();
    expect(screen.getByText('内容由人工智能生成，仅供学习参考')).toBeTruthy();
    // Each recorded call holds the URL and then the request options, so index 1 gives the body.
    // The match is partial, so extra fields in the request are allowed.
    expect(JSON.parse(String(calls(/\/cn\/explain$/)[0][1]?.body))).toMatchObject({ text: 'Sentence 0 wanders quietly home.', task: 'grammar' });
    fireEvent.press(screen.getByText('收起'));
    expect(screen.queryByTestId('tool-card')).toBeNull();
  });

  test.each<[string, Handler, string]>([
    ['sign-in needed', () => json(401, { error: 'need_login' }), 'AI 功能要先登录（手机号、微信或支付宝）'],
    ['a failed service', () => json(500, {}), '这句没讲成'],
  ])('%s: the hint, and the card stays', async (_name, handler, hint) => {
    await mount();
    await tap(0);
    // Opens the card before the failing handler is installed, so the check at the end is about a
    // card that was already showing when the 译 request failed.
    fireEvent.press(screen.getByText('难词'));
    on(/\/cn\/explain$/, handler);
    fireEvent.press(screen.getByText('译'));
    await settle();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByTestId('tool-card')).toBeTruthy();
  });

  test('难词 shows the first 12 distinct words; a chip looks the word up with the sentence', async () => {
    // The text runs from waa to woa and then repeats waa, which must not appear twice. The
    // expected chips are waa to wla in text order. The pattern below can't match The, so finding
    // twelve matches shows that it takes none of the places.
    const text = `The ${words(15)} wa${'a'} again.`;
    await mount({ sentences: [{ text }], audioUri: null });
    await tap(0);
    fireEvent.press(screen.getByText('难词'));
    const card = within(screen.getByTestId('tool-card'));
    expect(card.getByText('难词')).toBeTruthy();
    expect(card.getAllByText(/^w[a-z]{2}$/).map((t) => t.props.children)).toEqual(words(12).split(' '));
    fireEvent.press(card.getByText('wda'));
    await settle();
    expect(String(calls(/\/words\/lookup/)[0][0])).toContain('wda');
    expect(screen.getByText('词义')).toBeTruthy();
    expect(screen.queryByTestId('tool-card')).toBeNull();
  });

  test('学伴 leaves the sentence for the coach and opens it', async () => {
    await mount();
    await tap(2);
    fireEvent.press(screen.getByText('学伴'));
    await settle();
    expect(await takePendingAsk()).toBe('Sentence 2 wanders quietly home.');
    expect(fakeRouter.push).toHaveBeenCalledWith(link('/coach'));
  });
});

describe('guided reading', () => {
  // Collapsing the whitespace and trimming leaves "A long line " at 12 characters, and 48 of the
  // 80 x's bring it to 60, the length at which q is cut.
  const base = { bookSlug: 'alice', chapterSlug: 'ch1', text: '  A   long\n\tline ' + 'x'.repeat(80) };
  // The position and quote are sent only for a sentence after the first that has some text; index
  // 0, null and blank text leave both out. The level goes along for the graded lane alone, so the
  // classic row with a1 has none.
  test.each<[string, Parameters<typeof guideParams>[0], Record<string, string>]>([
    ['first sentence', { ...base, lane: 'classic', current: 0 }, { src: 'gift', slug: 'alice', kind: 'classic', chapter: 'ch1' }],
    ['none selected', { ...base, lane: 'graded', activeLevel: 'a1', current: null }, { src: 'gift', slug: 'alice', kind: 'graded', chapter: 'ch1', level: 'a1' }],
    [
      'a later sentence',
      { ...base, lane: 'classic', activeLevel: 'a1', current: 3 },
      { src: 'gift', slug: 'alice', kind: 'classic', chapter: 'ch1', at: '3', q: `A long line ${'x'.repeat(48)}` },
    ],
    ['an empty sentence', { ...base, text: '   ', lane: 'classic', current: 2 }, { src: 'gift', slug: 'alice', kind: 'classic', chapter: 'ch1' }],
  ])('%s', (_name, input, want) => {
    expect(guideParams(input)).toEqual(want);
  });

  test('the button opens the route with parameters and says where it starts', async () => {
    // The slug contains characters that have a meaning in a URL. It must reach the router
    // unchanged as a parameter, not spliced into the path.
    const { chapter } = await mount({ bookSlug: 'a/b?c', lane: 'graded', activeLevel: 'a2' });
    const button = screen.getByLabelText('AI 辅读，一节一节读（选了句子就从那里开始）');
    expect(screen.getByText('AI 辅读 · 一节一节读 ›')).toBeTruthy();
    await tap(1);
    expect(screen.getByText('AI 辅读 · 一节一节读 · 从这里 ›')).toBeTruthy();
    fireEvent.press(button);
    expect(chapter.play).not.toHaveBeenCalled();
    expect(fakeRouter.push).toHaveBeenCalledWith({
      pathname: '/guided',
      params: { src: 'gift', slug: 'a/b?c', kind: 'graded', chapter: 'ch1', level: 'a2', at: '1', q: 'Sentence 1 wanders quietly home.' },
    });
  });
});

describe('the finish', () => {
  test('a one-sentence chapter starting at 0 finishes once loaded: callbacks, signals, notes and 10 XP', async () => {
    // Saved before mounting so the chapter contains one notebook word. The touch request and the
    // seen list must then hold just quietly and not the other words of the sentence.
    await upsertWord({ word: 'quietly', def: '安静地', at: 1 });
    const onFinished = jest.fn();
    const { emit } = await mount({ sentences: [{ text: 'Sentence 0 wanders quietly home.', start: 0, end: 2 }], onFinished });
    expect(screen.queryByText('这一章读完了')).toBeNull();
    // No time has to pass: the only sentence starts at 0, so position 0 is already inside the last
    // sentence. Being loaded is what was still lacking, as the check above shows no sheet before
    // this event.
    emit({ duration: 2 });
    await settle();
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(screen.getByText('这一章读完了')).toBeTruthy();
    expect(screen.getByText('共 1 句。经验 +10')).toBeTruthy();
    expect((await loadXp()).total).toBe(10);
    expect(JSON.parse(String(calls(/\/srs\/touch$/)[0][1]?.body))).toEqual({ words: ['quietly'] });
    expect(calls(/\/words\/signal$/)).toHaveLength(1);
    expect(Object.keys(await loadSeen())).toEqual(['quietly']);
    expect(JSON.stringify(await loadSeen())).toContain('classic:alice|ch1');
    // The main button without a next chapter.
    fireEvent.press(screen.getByText('去复习生词'));
    expect(fakeRouter.push).toHaveBeenCalledWith(link('/review'));
  });

  test('a seek into the last sentence finishes; a level change with the same n and title does not again', async () => {
    const onFinished = jest.fn();
    const { emit, view, chapter } = await mount({ onFinished, onNextChapter: jest.fn(), nextChapterTitle: '眼泪池' });
    emit({ duration: 10, currentTime: 2 });
    const strip = screen.getByLabelText('播放进度，点一下跳到那里');
    // Tests have no native layout, so the strip learns its width from this event. A press at 150
    // of 200 is 0.75 of the way, and 0.75 of 10 s is the 7.5 s expected below.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 6 } } });
    fireEvent.press(strip, { nativeEvent: { locationX: 150 } });
    await settle();
    expect(chapter.seekTo).toHaveBeenLastCalledWith(7.5);
    // The test reports the new position itself after the seek. 7.5 lies within the last sentence,
    // which runs from 7 to 9.5.
    emit({ currentTime: 7.5 });
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(screen.getByText('读下一章 · 眼泪池')).toBeTruthy();
    fireEvent.press(screen.getByText('再读一遍'));
    expect(screen.queryByText('这一章读完了')).toBeNull();

    // Passes a new sentence array with the same length and title under another level. Playback
    // then leaves the last sentence and enters it again, yet the callback count stays at one and
    // the XP at 10 instead of 20.
    view.rerender(tree(props({ onFinished, sentences: timed(3), activeLevel: 'a1' })));
    emit({ currentTime: 2 });
    emit({ currentTime: 7.5 });
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect((await loadXp()).total).toBe(10);
  });

  // Stepping past the end by hand shows the same sheet but doesn't count as finishing: no
  // callback, no stored XP and no word requests.
  test('next on the last sentence opens the sheet and records nothing', async () => {
    const onFinished = jest.fn();
    await mount({ onFinished, audioUri: null });
    await tap(2);
    fireEvent.press(screen.getByLabelText('下一句'));
    await settle();
    expect(screen.getByText('这一章读完了')).toBeTruthy();
    expect(screen.getByText('共 3 句。经验 +10')).toBeTruthy();
    expect(onFinished).not.toHaveBeenCalled();
    expect((await loadXp()).total).toBe(0);
    expect(calls(/\/words\/signal$|\/srs\/touch$/)).toHaveLength(0);
    fireEvent.press(screen.getByText('回到目录'));
    expect(fakeRouter.back).toHaveBeenCalled();
  });

  test('heard from the page reaching the last sentence finishes an untimed chapter', async () => {
    const onFinished = jest.fn();
    const onPosition = jest.fn();
    // Without audio the position comes from the heard prop, a zero-based index. With three
    // sentences 1 is not yet the end and 2 is, while onPosition receives that index together with
    // the sentence count.
    const view = render(tree(props({ onFinished, onPosition, audioUri: null, heard: 1 })));
    await settle();
    expect(onFinished).not.toHaveBeenCalled();
    view.rerender(tree(props({ onFinished, onPosition, audioUri: null, heard: 2 })));
    await settle();
    expect(onPosition).toHaveBeenLastCalledWith(2, 3);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});
