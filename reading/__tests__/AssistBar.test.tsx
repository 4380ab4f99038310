/*
 * Drives AssistBar through its labels and props, with fake time, a mocked audio player and a
 * speech service that records what it is asked. A press on the play button leads to requests in
 * sent, then to calls on the newest mock player, and endClip reports the end of a clip so that the
 * bar moves on. Answers can be held back through holdNext and hold, which lets a test stop, blur
 * or unmount the bar while a request is open. The second group covers the buttons, the voice badge
 * and the stored collapsed state.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { serviceByRoute } from '../../jest/serviceByRoute';
import { saveCompanionPrefs, DEFAULT_COMPANION, registerCoachHandlers } from '../../coach';
import { AssistBar, AssistBarProps } from '../AssistBar';
import { blur, refocus } from '../../jest/expoRouter';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

// the shell hands the speech layer the companion's voice at start-up
registerCoachHandlers();

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');

type Player = {
  playing: boolean;
  replace: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  setPlaybackRate: jest.Mock;
  __emit(status: Record<string, unknown>): void;
};

const service = serviceByRoute({ unmatched: 'throw' });
const { fetchMock } = service;
type Sent = { locale: string; text: string; role: string; gender: string };
/**
 * Requests in the order they arrive. The tests count them to prove that something was, or was not,
 * spoken.
 */
let sent: Sent[] = [];
let hold: Array<() => void> = [];
let holdNext = false;

/**
 * The body is recorded before the wait, so a held request already counts in sent. holdNext is read
 * when the request comes in: switching it off later lets new requests through but leaves the
 * waiting one held until its entry in hold is called.
 */
async function answerSpeech(_url: string, init?: RequestInit) {
  sent.push(JSON.parse(String(init?.body)));
  if (holdNext) await new Promise<void>((resolve) => hold.push(resolve));
  return new Response(Uint8Array.from([0xff, 0xfb, sent.length]), { status: 200 });
}

beforeEach(async () => {
  // nextTick and setImmediate stay real so that work queued through them still runs while the
  // timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  sent = [];
  hold = [];
  holdNext = false;
  await service.start([[/\/speech\/utterance$/, answerSpeech]]);
});
afterEach(() => jest.useRealTimers());

/**
 * Every call makes fresh mocks. A test that rerenders and then checks a handler must pass its own
 * mock in both calls, or it would look at one the bar no longer has.
 */
function props(over: Partial<AssistBarProps> = {}): AssistBarProps {
  return {
    sentence: 'Hello there. 你好。',
    loop: false,
    mode: 'sentence',
    onMode: jest.fn(),
    origin: 'synthetic',
    rate: 1,
    onRate: jest.fn(),
    hasNext: false,
    onLoop: jest.fn(),
    onPrev: jest.fn(),
    onNext: jest.fn(),
    onLookup: jest.fn(),
    onHard: jest.fn(),
    onExplain: jest.fn(),
    onCoach: jest.fn(),
    onShadow: jest.fn(),
    holding: false,
    ...over,
  };
}

/**
 * Moves no time, but runs timers that are already due and lets pending promises settle inside act.
 */
const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const pass = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });
/**
 * Looked up on each use, so it follows the newest player and must not be called before one exists.
 */
const bar = (): Player => audio.__players[audio.__players.length - 1];
/** Lets the clip that plays now end, and the bar notice it. */
async function endClip() {
  await pass(240);
  act(() => bar().__emit({ playing: false, didJustFinish: true }));
  await pass(200);
}
/**
 * The clips loaded so far, as strings in load order; index 0 is the first run spoken.
 */
const files = () => bar().replace.mock.calls.map(([f]) => String(f));

describe('AssistBar speaking', () => {
  test('a mixed sentence is spoken run by run with its locales and cache prefixes', async () => {
    const onStopAudio = jest.fn();
    const onPlayingChange = jest.fn();
    render(<AssistBar {...props({ onStopAudio, onPlayingChange })} />);
    expect(onPlayingChange).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    expect(onStopAudio).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('停止')).toBeTruthy();
    expect(onPlayingChange).toHaveBeenLastCalledWith(true);
    // The sentence splits where the script changes, and the full stop goes with the Chinese run:
    // "Hello there" is sent as en, then ". 你好。" as zh. Only the first is asked for while it plays.
    expect(sent).toEqual([{ text: 'Hello there', locale: 'en', role: 'teacher', gender: 'female' }]);
    expect(files()[0]).toMatch(/vorela-imp-0-/);
    expect(bar().setPlaybackRate).toHaveBeenLastCalledWith(1, 'high');
    await endClip();
    await settle();
    expect(sent.map((s) => [s.locale, s.text])).toEqual([
      ['en', 'Hello there'],
      ['zh', '. 你好。'],
    ]);
    expect(files()[1]).toMatch(/vorela-imp-1-/);
    await endClip();
    await pass(1000);
    // A second of idle time shows that nothing follows the last run. The playing state was
    // reported three times in all: false on mount, true at the press and false at the end, with no
    // flicker between the two runs.
    expect(sent).toHaveLength(2);
    expect(screen.getByLabelText('朗读这句')).toBeTruthy();
    expect(onPlayingChange.mock.calls.map(([v]) => v)).toEqual([false, true, false]);
  });

  test('the persona chooses the voice', async () => {
    // The role and gender in the request come from the saved preferences: buddy without a chosen
    // gender asks for a male voice, while the test above gets teacher and female from the
    // defaults. They must be saved before the press.
    await saveCompanionPrefs({ ...DEFAULT_COMPANION, role: 'buddy', voiceGender: null });
    render(<AssistBar {...props({ sentence: 'Just English.' })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    expect(sent).toEqual([{ text: 'Just English.', locale: 'en', role: 'buddy', gender: 'male' }]);
  });

  test('a run is cut to 800 characters', async () => {
    // The text is 300 times 5, so 1500 characters, of which the request carries 800.
    render(<AssistBar {...props({ sentence: 'word '.repeat(300) })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    expect(sent[0].text).toHaveLength(800);
  });

  test('loop repeats the sentence run after run until it is switched off', async () => {
    const view = render(<AssistBar {...props({ loop: true })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    // The press asks for the first en run and each of the four ended clips brings one more, which
    // makes five: en, zh, en, zh, en. Repeats are requested again, so they show up in sent.
    for (let i = 0; i < 4; i++) {
      await endClip();
      await settle();
    }
    expect(sent.map((s) => s.locale)).toEqual(['en', 'zh', 'en', 'zh', 'en']);
    // Loop goes off while the fifth run plays. The sentence is still finished with its zh run, the
    // sixth request, and only then does the bar stop.
    view.rerender(<AssistBar {...props({ loop: false })} />);
    await endClip();
    await settle();
    await endClip();
    await pass(1000);
    expect(sent.map((s) => s.locale)).toEqual(['en', 'zh', 'en', 'zh', 'en', 'zh']);
    expect(screen.getByLabelText('朗读这句')).toBeTruthy();
  });

  test('sequential: next sentence 220 ms after onNext, then onEnd once at the last', async () => {
    const onNext = jest.fn();
    const onEnd = jest.fn();
    // Shared by both renders so that onNext and onEnd stay the same mocks across the rerender.
    const base = { mode: 'sequential' as const, sentence: 'One.', hasNext: true, onNext, onEnd };
    const view = render(<AssistBar {...props(base)} />);
    fireEvent.press(screen.getByLabelText('从这句开始顺序播放'));
    await settle();
    await endClip();
    expect(onNext).toHaveBeenCalledTimes(1);
    // The parent answers onNext by passing the next sentence. At 219 ms nothing has been sent and
    // the button still says stop, as the gap counts as playing; one millisecond later "Two." is
    // requested.
    view.rerender(<AssistBar {...props({ ...base, sentence: 'Two.', hasNext: false })} />);
    await pass(219);
    expect(sent).toHaveLength(1);
    expect(screen.getByLabelText('停止')).toBeTruthy();
    await pass(1);
    await settle();
    expect(sent.map((s) => s.text)).toEqual(['One.', 'Two.']);
    await endClip();
    await pass(1000);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
  });

  test('stop in the gap between two sentences speaks nothing more', async () => {
    const onNext = jest.fn();
    // onNext is a bare mock here, so the sentence prop stays "One."; a timer left running after
    // the stop would speak it again and raise the count to 2.
    render(<AssistBar {...props({ mode: 'sequential', sentence: 'One.', hasNext: true, onNext })} />);
    fireEvent.press(screen.getByLabelText('从这句开始顺序播放'));
    await settle();
    await endClip();
    expect(onNext).toHaveBeenCalledTimes(1);
    // 100 ms is inside the 220 ms gap, so the next start is still pending when stop is pressed.
    await pass(100);
    fireEvent.press(screen.getByLabelText('停止'));
    await pass(1000);
    expect(sent).toHaveLength(1);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  test('a superseded run never touches the player', async () => {
    holdNext = true;
    const view = render(<AssistBar {...props({ sentence: 'First.', playTick: 0 })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    expect(sent).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('停止'));
    holdNext = false;
    // A changed playTick starts the new sentence without a press.
    view.rerender(<AssistBar {...props({ sentence: 'Second.', playTick: 1 })} />);
    await settle();
    expect(sent.map((s) => s.text)).toEqual(['First.', 'Second.']);
    // Counted once "Second." has its clip. Releasing the answer for "First." must then add neither
    // a replace nor a play. Both are compared with the same number, which also holds the bar to
    // one play for each clip loaded.
    const before = bar().replace.mock.calls.length;
    act(() => hold[0]());
    await pass(500);
    expect(bar().replace).toHaveBeenCalledTimes(before);
    expect(bar().play).toHaveBeenCalledTimes(before);
  });

  // The second case lets the first clip end and waits 100 ms, so the blur falls into the gap; the
  // first case blurs during the clip.
  test.each([
    ['while a sentence plays', async () => undefined],
    ['in the gap before the next sentence', async () => { await endClip(); await pass(100); }],
  ])('another screen in front %s: the bar stops, moves on to nothing and speaks nothing more', async (_, reach) => {
    const onNext = jest.fn();
    render(<AssistBar {...props({ mode: 'sequential', sentence: 'One.', hasNext: true, onNext })} />);
    fireEvent.press(screen.getByLabelText('从这句开始顺序播放'));
    await settle();
    await reach();
    // Taken before the blur because it differs by case: onNext has already run once when the gap
    // is reached, and not at all while the first sentence plays.
    const moved = onNext.mock.calls.length;
    act(() => blur());
    expect(bar().playing).toBe(false);
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
    await endClip();
    await pass(2000);
    expect(sent).toHaveLength(1);
    expect(onNext).toHaveBeenCalledTimes(moved);
  });

  test('a speech answer held while another screen came in front is never played; a tick while out of front speaks nothing', async () => {
    holdNext = true;
    const view = render(<AssistBar {...props({ sentence: 'First.', playTick: 0 })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    act(() => blur());
    const before = bar().play.mock.calls.length;
    act(() => hold[0]());
    await pass(500);
    expect(bar().play).toHaveBeenCalledTimes(before);
    holdNext = false;
    // The tick that arrives while blurred is dropped, not kept for later: after the refocus
    // "Third." is spoken and "Second." never is.
    view.rerender(<AssistBar {...props({ sentence: 'Second.', playTick: 1 })} />);
    await pass(500);
    expect(sent.map((s) => s.text)).toEqual(['First.']);
    act(() => refocus());
    view.rerender(<AssistBar {...props({ sentence: 'Third.', playTick: 2 })} />);
    await settle();
    expect(sent.map((s) => s.text)).toEqual(['First.', 'Third.']);
  });

  test('a rate change applies from the next run', async () => {
    const view = render(<AssistBar {...props({ rate: 1 })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    view.rerender(<AssistBar {...props({ rate: 1.25 })} />);
    // The running clip keeps its rate of 1; the new rate is set when the next run starts.
    expect(bar().setPlaybackRate).toHaveBeenLastCalledWith(1, 'high');
    await endClip();
    await settle();
    expect(bar().setPlaybackRate).toHaveBeenLastCalledWith(1.25, 'high');
  });

  test('own audio with an external sequence and loop off ends there', async () => {
    const onNext = jest.fn();
    // Resolving true means that the host plays its own audio. With an external sequence the bar
    // then leaves moving on to the host: no onNext despite hasNext, no speech request, and the
    // button returns to play.
    const onPlayAudio = jest.fn(async () => true);
    render(
      <AssistBar {...props({ mode: 'sequential', hasNext: true, externalSequence: true, onPlayAudio, onNext })} />,
    );
    fireEvent.press(screen.getByLabelText('从这句开始顺序播放'));
    await pass(1000);
    expect(onPlayAudio).toHaveBeenCalledTimes(1);
    expect(onNext).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByLabelText('从这句开始顺序播放')).toBeTruthy();
  });

  test('own audio declined: the bar speaks', async () => {
    // Resolving false hands the sentence back to the bar, which requests speech as usual.
    render(<AssistBar {...props({ onPlayAudio: async () => false })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    expect(sent).toHaveLength(1);
  });

  test('a blank sentence does nothing', async () => {
    const onStopAudio = jest.fn();
    const onPlayingChange = jest.fn();
    // The single false is the report on mount. A blank sentence does not even stop other audio, so
    // the check comes before onStopAudio.
    render(<AssistBar {...props({ sentence: '  \n ', onStopAudio, onPlayingChange })} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await pass(500);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(onStopAudio).not.toHaveBeenCalled();
    expect(onPlayingChange.mock.calls).toEqual([[false]]);
  });

  test('a failed speech request ends speaking quietly', async () => {
    // Replaces the routed answers for this test, so the bar gets a 503 with a JSON body instead of
    // a clip. It must fall back to the play button without starting the player.
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ error: 'busy' }), { status: 503 }));
    render(<AssistBar {...props()} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await pass(100);
    expect(screen.getByLabelText('朗读这句')).toBeTruthy();
    expect(bar().play).not.toHaveBeenCalled();
  });

  test('external playing shows stop, and stop calls onStopAudio', async () => {
    const onStopAudio = jest.fn();
    // The bar itself is silent here; the stop button appears because of the prop alone, and a
    // press goes to the host.
    render(<AssistBar {...props({ externalPlaying: true, onStopAudio })} />);
    fireEvent.press(screen.getByLabelText('停止'));
    expect(onStopAudio).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('AssistBar controls', () => {
  // The chip steps 0.75, 1, 1.25 and wraps back to 0.75. A rate outside the steps, such as 0.9,
  // also goes to 0.75. The shown text keeps at least one decimal (1.0×), while the label carries
  // the plain number.
  test.each([
    [1.25, 0.75, '1.25×'],
    [0.75, 1, '0.75×'],
    [1, 1.25, '1.0×'],
    [0.9, 0.75, '0.9×'],
  ])('the rate chip at %d asks for %d', (rate, next, text) => {
    const onRate = jest.fn();
    render(<AssistBar {...props({ rate, onRate })} />);
    const chip = screen.getByLabelText(`语速 ${rate} 倍，点一下切换`);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(chip);
    expect(onRate).toHaveBeenCalledWith(next);
  });

  test('chips, main row and modes call their handlers', () => {
    // With loop on, the loop button must ask for false; with holding on, the shadow button is
    // labelled 说完了.
    const p = props({ loop: true, holding: true, onMore: jest.fn() });
    render(<AssistBar {...p} />);
    const chips: Array<[string, jest.Mock, unknown[]]> = [
      ['译', p.onExplain as jest.Mock, ['explain']],
      ['语法', p.onExplain as jest.Mock, ['grammar']],
      ['简化', p.onExplain as jest.Mock, ['simplify']],
      ['查', p.onLookup as jest.Mock, []],
      ['难词', p.onHard as jest.Mock, []],
      ['学伴', p.onCoach as jest.Mock, []],
      ['更多', p.onMore as jest.Mock, []],
    ];
    // The first three chips share one mock, so the arguments are checked right after each press,
    // before the next chip overwrites the last call.
    for (const [label, fn, args] of chips) {
      fireEvent.press(screen.getByText(label));
      expect(fn).toHaveBeenLastCalledWith(...args);
    }
    fireEvent.press(screen.getByLabelText('循环这句'));
    expect(p.onLoop).toHaveBeenCalledWith(false);
    fireEvent.press(screen.getByLabelText('说完了'));
    expect(p.onShadow).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('上一句'));
    fireEvent.press(screen.getByLabelText('下一句'));
    expect(p.onPrev).toHaveBeenCalled();
    expect(p.onNext).toHaveBeenCalled();
    fireEvent.press(screen.getByText('一句一句'));
    fireEvent.press(screen.getByText('顺序播放'));
    // The mode prop stays 'sentence' throughout, so the first press shows that choosing the
    // current mode is reported as well.
    expect((p.onMode as jest.Mock).mock.calls).toEqual([['sentence'], ['sequential']]);
  });

  test('the voice badge, and none with chapter buttons', () => {
    const view = render(<AssistBar {...props({ origin: 'original' })} />);
    expect(screen.getByText('真人原音')).toBeTruthy();
    view.rerender(<AssistBar {...props({ origin: 'synthetic' })} />);
    expect(screen.getByText('合成声')).toBeTruthy();
    const onNextChapter = jest.fn();
    // A chapter handler takes the place of the badge even with original audio, and only the given
    // direction gets a button.
    view.rerender(<AssistBar {...props({ origin: 'original', onNextChapter })} />);
    expect(screen.queryByText('真人原音')).toBeNull();
    expect(screen.queryByLabelText('上一章')).toBeNull();
    fireEvent.press(screen.getByLabelText('下一章'));
    expect(onNextChapter).toHaveBeenCalled();
  });

  test('collapsing hides the chips and the hint, and is stored', async () => {
    render(<AssistBar {...props({ playingHint: '正在播放' })} />);
    // Lets the read of the stored flag finish before the toggle.
    await settle();
    expect(screen.getByText('正在播放')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('收起工具栏'));
    expect(screen.queryByText('译')).toBeNull();
    expect(screen.queryByText('正在播放')).toBeNull();
    await settle();
    expect(await AsyncStorage.getItem('vorela.native.assistMini.v1')).toBe('1');
    fireEvent.press(screen.getByLabelText('展开工具栏'));
    await settle();
    expect(await AsyncStorage.getItem('vorela.native.assistMini.v1')).toBe('0');
    expect(screen.getByText('译')).toBeTruthy();
  });

  // Only '1' collapses the bar; unknown text such as 'yes' counts as expanded.
  test.each([
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('stored %j: collapsed %s', async (stored, collapsed) => {
    await AsyncStorage.setItem('vorela.native.assistMini.v1', stored);
    render(<AssistBar {...props()} />);
    await settle();
    // The label names the action, so a collapsed bar is the one that offers 展开工具栏.
    expect(screen.queryByLabelText(collapsed ? '展开工具栏' : '收起工具栏')).toBeTruthy();
  });

  test('a toggle made before the stored flag is read stands', async () => {
    await AsyncStorage.setItem('vorela.native.assistMini.v1', '1');
    let answer!: (v: string | null) => void;
    // Holds the next read open so that the test decides when the stored value arrives.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<AssistBar {...props()} />);
    fireEvent.press(screen.getByLabelText('收起工具栏'));
    // Two toggles leave the bar open. When the late '1' arrives it must not collapse it again,
    // because the user has already chosen.
    fireEvent.press(screen.getByLabelText('展开工具栏'));
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer('1'));
    expect(screen.getByLabelText('收起工具栏')).toBeTruthy();
    expect(screen.getByText('译')).toBeTruthy();
  });

  test('unmounting in the middle leaves the player alone', async () => {
    holdNext = true;
    const view = render(<AssistBar {...props()} />);
    fireEvent.press(screen.getByLabelText('朗读这句'));
    await settle();
    const player = bar();
    view.unmount();
    // The request was still open at the unmount; its answer now arrives for a bar that is gone.
    act(() => hold[0]());
    await pass(500);
    expect(player.play).not.toHaveBeenCalled();
  });
});
