// The material reader's own audio and alignment panel, over real library records and the real job
// queue, with the player mock of jest.setup.ts.
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AssistBar } from '../../reading/ui';
import { fileRefOf } from '../../speech';
import { ImportReader } from '../ImportReader';
import { attachAudioFiles, saveClipDurations, saveCues, saveMaterial, updateProgress } from '../library';
import { enqueueCpuJob, loadCpuJobs, patchCpuJob } from '../cpuQueue';
import { loadAsrByo } from '../asrByo';
import type { Cue } from '../materialTypes';
import { CPU_QUEUE_KEY } from '../storageKeys';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');

/**
 * The parts of the mock player that these tests touch. They write playing and currentTime
 * themselves to act out playback, because advancing the fake clock does not move the position.
 */
type Player = {
  source: unknown;
  playing: boolean;
  currentTime: number;
  replace: jest.Mock;
  seekTo: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  setPlaybackRate: jest.Mock;
};

beforeAll(() => {
  // Every request gets an empty 404, so nothing in these tests can depend on an answer from the
  // service.
  global.fetch = jest.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch;
});
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
});
afterEach(() => jest.useRealTimers());

const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const pass = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });

// Ten sentences in one paragraph; cue k starts at 2k seconds and lasts 1.5 s.
const TEXT = Array.from({ length: 10 }, (_, i) => `Line number ${i + 1} is here.`).join(' ');
/**
 * With the end left out, a timed cue lasts 1.5 s and an untimed one has no end either. An explicit
 * null is kept, because defaults replace undefined alone; cue(0, null) therefore starts but has no
 * end.
 */
const cue = (start: number | null, end: number | null = start === null ? null : start + 1.5): Cue => ({ text: 'x', start, end, confidence: 1 });
/**
 * There are ten cues whatever k is, one per sentence, and just the first k have times.
 * timedCues(2) has starts at 0 and 2 and eight untimed cues, which is too little coverage.
 */
const timedCues = (k = 10) => Array.from({ length: 10 }, (_, i) => cue(i < k ? 2 * i : null));

/**
 * Leaving cues out saves ten timed ones, while null saves none. With clips at 0 the material is
 * still marked as having audio, but no file is attached.
 */
async function material(opts: { clips?: number; cues?: Cue[] | null; durs?: number[] } = {}) {
  const meta = await saveMaterial({ title: '有声书', paragraphs: [TEXT], format: 'txt' }, 'book.txt', { hasAudio: true });
  const clips = opts.clips ?? 2;
  if (clips > 0) {
    const refs = Array.from({ length: clips }, (_, i) => {
      const uri = `file:///cache/part${i + 1}.mp3`;
      // The file is put on the fake disk before its reference is attached, so that there is
      // something to attach.
      __fs.files.set(uri, Uint8Array.from([1, 2, 3]));
      return fileRefOf({ uri, name: `part${i + 1}.mp3` });
    });
    await attachAudioFiles(meta.id, refs);
  }
  if (opts.cues !== null) await saveCues(meta.id, opts.cues ?? timedCues());
  if (opts.durs) await saveClipDurations(meta.id, opts.durs);
  return meta.id;
}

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

const bar = () => screen.UNSAFE_getByType(AssistBar).props;
// The reader's own player is the first one made; the bar's comes after it.
const own = () => audio.__players[0] as Player;
function select(i: number) {
  const row = screen.getByTestId(`material-sentence-${i}`);
  fireEvent(row, 'pressIn', { nativeEvent: { pageX: 120, pageY: 300 } });
  fireEvent.press(row);
}

describe('the mode', () => {
  // All ten cues are timed at first, so the original audio is chosen. With two of ten the origin
  // falls back to synthetic, but the mode must not change under the reader's hands.
  test('own audio chooses sequential once; later cue changes leave it', async () => {
    const id = await material({ durs: [10, 10] });
    await open(id);
    expect(bar().mode).toBe('sequential');
    expect(bar().origin).toBe('original');
    expect(screen.getByText('真人原音')).toBeTruthy();
    expect(screen.getByText('本机音频已对齐，覆盖够时「读」会 seek')).toBeTruthy();
    // New cues that no longer cover enough arrive through the queue.
    await saveCues(id, timedCues(2));
    await act(async () => {
      // The job belongs to another material. It is there to make the queue notify, which is when
      // the open reader picks up the cues saved just before.
      await enqueueCpuJob({ kind: 'whisper', materialId: 'm_other_000000', label: 'x', clipUris: [] });
    });
    await settle();
    expect(bar().origin).toBe('synthetic');
    expect(bar().mode).toBe('sequential');
  });

  test('without own audio the mode is sentence, and sequential asks first', async () => {
    const id = await material({ clips: 0 });
    await open(id);
    expect(bar().mode).toBe('sentence');
    expect(screen.getByText('本机音频已对齐，覆盖够时「读」会 seek')).toBeTruthy();
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.getByText('这本书没有真人原音')).toBeTruthy();
    // Ticking the box and then declining stores nothing, yet the tick is still there when the
    // question returns. Confirming with it ticked is what writes 'off'.
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('就一句一句读'));
    await settle();
    expect(bar().mode).toBe('sentence');
    expect(await AsyncStorage.getItem(`vorela.native.seqWarn.${id}`)).toBeNull();
    fireEvent.press(screen.getByText('顺序播放'));
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByText('仍然顺序播放'));
    await settle();
    expect(bar().mode).toBe('sequential');
    expect(await AsyncStorage.getItem(`vorela.native.seqWarn.${id}`)).toBe('off');
  });

  test('a stored "off" never shows the warning', async () => {
    const id = await material({ clips: 0 });
    await AsyncStorage.setItem(`vorela.native.seqWarn.${id}`, 'off');
    await open(id);
    fireEvent.press(screen.getByText('顺序播放'));
    await settle();
    expect(screen.queryByText('这本书没有真人原音')).toBeNull();
    expect(bar().mode).toBe('sequential');
  });
});

describe('playing from the clips', () => {
  test('a cue seeks its clip and pauses at its end', async () => {
    const id = await material({ durs: [10, 10] });
    await open(id);
    select(6); // starts at 12 s: the second clip at 2 s, ending at 3.5 s
    await settle();
    const p = own();
    let answer: boolean | undefined;
    // The void keeps act from waiting for the promise, which settles when the cue has finished.
    // Awaiting it here would hang, since the test has yet to move the playback position.
    act(() => void bar().onPlayAudio().then((v: boolean) => (answer = v)));
    await settle();
    expect(String(p.replace.mock.calls.at(-1)![0])).toMatch(/part2\.mp3$/);
    expect(p.seekTo).toHaveBeenLastCalledWith(2);
    expect(p.setPlaybackRate).toHaveBeenLastCalledWith(1, 'high');
    expect(p.play).toHaveBeenCalled();
    await pass(400);
    expect(answer).toBeUndefined();
    // The cue ends at 13.5 s overall. The first clip takes 10 of those, so within the second clip
    // the end is at 3.5.
    p.currentTime = 3.5;
    await pass(200);
    expect(p.pause).toHaveBeenCalled();
    expect(answer).toBe(true);
  });

  test('a later chapter seeks by the sentences counted across the whole material', async () => {
    const paragraphs = ['Chapter 1', 'Alpha one. Alpha two.', 'Chapter 2', 'Beta one. Beta two.'];
    const meta = await saveMaterial({ title: '两章', paragraphs, format: 'txt' }, 'two.txt', { hasAudio: true });
    __fs.files.set('file:///cache/all.mp3', Uint8Array.from([1]));
    await attachAudioFiles(meta.id, [fileRefOf({ uri: 'file:///cache/all.mp3', name: 'all.mp3' })]);
    await saveCues(meta.id, Array.from({ length: 6 }, (_, i) => cue(2 * i)));
    await saveClipDurations(meta.id, [30]);
    // Sentence 1 of the second chapter is "Beta one.", after its heading. Using that 1 directly as
    // the cue index would seek to 2 s, where the fifth cue of the whole material starts at 8 s.
    await updateProgress(meta.id, { lastPara: 3, lastSent: 1, lastChapter: 1 });
    await open(meta.id);
    await pass(50);
    expect(screen.getByText('Beta one.')).toBeTruthy();
    act(() => void bar().onPlayAudio());
    await settle();
    // "Chapter 1", "Alpha one.", "Alpha two.", "Chapter 2" come before: the fifth cue.
    expect(own().seekTo).toHaveBeenLastCalledWith(8);
    // Stopping and then letting time pass ends the wait for the cue, so that it does not outlive
    // the test.
    act(() => bar().onStopAudio());
    await pass(400);
  });

  // Without lengths the reader cannot tell where one clip ends. The cue at 12 s therefore stays at
  // 12 in part 1, where lengths of 10 and 10 would give 2 s in part 2.
  test('without durations every cue is sought in the first clip at its global time', async () => {
    const id = await material();
    await open(id);
    select(6);
    await settle();
    act(() => void bar().onPlayAudio());
    await settle();
    expect(String(own().replace.mock.calls.at(-1)![0])).toMatch(/part1\.mp3$/);
    expect(own().seekTo).toHaveBeenLastCalledWith(12);
    act(() => bar().onStopAudio());
    await pass(400);
  });

  test('a stop or a newer playback ends the wait; only the newest may pause', async () => {
    const id = await material({ durs: [30] });
    await open(id);
    const p = own();
    const answers: boolean[] = [];
    act(() => void bar().onPlayAudio().then((v: boolean) => answers.push(v)));
    await pass(300);
    act(() => void bar().onPlayAudio().then((v: boolean) => answers.push(v)));
    await pass(300);
    // The second call ends the first one's wait with true. The player now belongs to the newer
    // playback, so the older one must not pause it.
    expect(answers).toEqual([true]);
    expect(p.pause).not.toHaveBeenCalled();
    act(() => bar().onStopAudio());
    await pass(300);
    expect(answers).toEqual([true, true]);
  });

  test('a cue without an end plays on until the clip ends', async () => {
    const cues = timedCues();
    cues[0] = cue(0, null);
    const id = await material({ cues, durs: [30] });
    await open(id);
    const p = own();
    let answer: boolean | undefined;
    act(() => void bar().onPlayAudio().then((v: boolean) => (answer = v)));
    // At 25 s the following cues have long begun. With no end of its own the cue still runs on,
    // and just the player stopping resolves it.
    p.currentTime = 25;
    await pass(1000);
    expect(answer).toBeUndefined();
    expect(p.pause).not.toHaveBeenCalled();
    p.playing = false;
    await pass(200);
    expect(answer).toBe(true);
  });

  // Each failure answers false instead of rejecting, so the caller can tell that nothing was
  // played. In the first row the cue starts at 12 s, while the clips add up to 10.
  test.each([
    ['a cue past the total duration', { durs: [5, 5] }, 6, null],
    ['no clip files', { clips: 0, durs: [10, 10] }, 1, null],
    ['a player failure', { durs: [10, 10] }, 1, 'seek'],
  ] as Array<[string, { clips?: number; durs: number[] }, number, string | null]>)('%s gives false', async (_name, opts, index, fail) => {
    const id = await material(opts);
    await open(id);
    select(index);
    await settle();
    if (fail) own().seekTo.mockRejectedValueOnce(new Error('no media'));
    let answer: boolean | undefined;
    act(() => void bar().onPlayAudio().then((v: boolean) => (answer = v)));
    await pass(300);
    expect(answer).toBe(false);
  });
});

describe('the alignment panel', () => {
  test('the audio line and the panel follow queue notifications until the screen closes', async () => {
    const id = await material({ cues: null });
    const view = await open(id);
    expect(screen.getByText('有音频 · 对齐 / E1-D')).toBeTruthy();
    fireEvent.press(screen.getByText('有音频 · 对齐 / E1-D'));
    expect(screen.getByText('本机 tiny.en 还没打进这包。有 SRT 可直接出 cues。不要用站点档 C 过路 ASR。')).toBeTruthy();
    expect(screen.getByText('本机对齐')).toBeTruthy();

    let job!: Awaited<ReturnType<typeof enqueueCpuJob>>;
    await act(async () => {
      job = await enqueueCpuJob({ kind: 'whisper', materialId: id, label: '有声书', clipUris: [] });
      // The progress 0.424 is shown as 42%. clipIndex counts from 0, so 1 appears as segment 2.
      await patchCpuJob(job.id, { status: 'running', progress: 0.424, clipIndex: 1 });
    });
    await settle();
    expect(screen.getByText('对齐中 42%')).toBeTruthy();
    expect(screen.getByText('对齐 42% · 第 2 段')).toBeTruthy();
    expect(screen.getByText('取消对齐')).toBeTruthy();

    await act(async () => {
      // The cues are saved before the job is patched, because the patch is what notifies the
      // reader. In the other order it could reload before the new cues are there. Three timed cues
      // of ten count as partial.
      await saveCues(id, timedCues(3));
      await patchCpuJob(job.id, { status: 'error', error: 'empty_transcript' });
    });
    await settle();
    expect(screen.getByText('有部分 cues，覆盖不足时「读」走合成音')).toBeTruthy();
    expect(screen.getByText('empty_transcript')).toBeTruthy();
    expect(screen.getByText('本机对齐')).toBeTruthy();

    await act(async () => {
      await saveCues(id, timedCues(10));
      await patchCpuJob(job.id, { status: 'done', progress: 1 });
    });
    await settle();
    expect(screen.getByText('本机音频已对齐，覆盖够时「读」会 seek')).toBeTruthy();

    view.unmount();
    // A change after unmounting runs the queue's notification with the reader gone.
    await act(async () => {
      await patchCpuJob(job.id, { status: 'queued' });
    });
  });

  test('an alignment that ends while the reader opens is shown as ended, though the opening read answers last', async () => {
    const id = await material({ cues: null });
    const job = await enqueueCpuJob({ kind: 'whisper', materialId: id, label: '有声书', clipUris: [] });
    await patchCpuJob(job.id, { status: 'running', progress: 0.9 });
    // The opening read of the queue sees the running job and is held until the end.
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    getItem.mockImplementation(async (key: string) => {
      // Just the first read of the queue is held. The flag falls before the wait, so the reads
      // made by the job update below go straight through.
      if (key !== CPU_QUEUE_KEY || !first) return real(key);
      first = false;
      // The value is read before the wait, so what is handed over later is the old one, with the
      // job still running at 90%.
      const old = await real(key);
      await held;
      return old;
    });
    try {
      await open(id);
      await act(async () => {
        await saveCues(id, timedCues(10));
        await patchCpuJob(job.id, { status: 'done', progress: 1 });
      });
      await settle();
      // The old answer arrives now, after the notice that the job is done. The reader has to keep
      // the newer state, or the panel would show a running alignment that has already ended.
      await act(async () => release());
      await settle();
      expect(screen.queryByText(/对齐 90%/)).toBeNull();
      expect(screen.queryByText('对齐中 90%')).toBeNull();
      expect(screen.queryByText('取消对齐')).toBeNull();
      expect(screen.getByText('本机音频已对齐，覆盖够时「读」会 seek')).toBeTruthy();
      expect(bar().origin).toBe('original');
    } finally {
      // The storage mock is shared between tests, so it is put back even when a check above fails.
      getItem.mockImplementation(real);
    }
  });

  test('the button queues and cancels the material\'s job; the address is saved when editing ends', async () => {
    const id = await material({ cues: null });
    await open(id);
    fireEvent.press(screen.getByText('有音频 · 对齐 / E1-D'));
    fireEvent.press(screen.getByText('本机对齐'));
    await settle();
    await settle();
    const jobs = await loadCpuJobs();
    expect(jobs.some((j) => j.materialId === id)).toBe(true);

    const field = screen.getByPlaceholderText('高级：自己的 Whisper URL（空=零流量）');
    fireEvent.changeText(field, '  https://asr.example/stt  ');
    // Typing alone must not store anything. The address is written when editing ends, with the
    // spaces around it removed.
    expect((await loadAsrByo()).url).toBe('');
    fireEvent(field, 'endEditing');
    await settle();
    expect((await loadAsrByo()).url).toBe('https://asr.example/stt');

    const mine = (await loadCpuJobs()).find((j) => j.materialId === id)!;
    await act(async () => {
      // The job may have moved on since it was queued, so it is set back to a state in which the
      // panel offers to cancel it.
      await patchCpuJob(mine.id, { status: 'queued' });
    });
    await settle();
    fireEvent.press(screen.getByText('取消对齐'));
    await settle();
    await settle();
    // Cancelling keeps the job in the queue and marks it, so it can still be found by its id.
    expect((await loadCpuJobs()).find((j) => j.id === mine.id)?.status).toBe('cancelled');
    expect(screen.getByText('本机对齐')).toBeTruthy();
  });
});
