// The alignment queue and runner against the real stores (the AsyncStorage and file-system mocks
// of the jest set-up) and a fake on-device module whose events a test fires.
type Runner = typeof import('../alignRunner');
/**
 * These are types alone and load nothing. The modules themselves are required inside boot, because
 * a static import would tie the tests to one instance and its in-memory state would outlive a
 * simulated restart.
 */
type Queue = typeof import('../cpuQueue');
type Library = typeof import('../library');
type Byo = typeof import('../asrByo');
type Listener = (payload: unknown) => void;

/**
 * The fake reaches the module code through this global slot. boot fills it before requiring the
 * runner, and afterEach empties it.
 */
const g = globalThis as { __vorelaOnDeviceFake?: unknown };

/**
 * The methods read the fields of the fake when they are called, so a test can change accept,
 * whisper or held after boot. starts and cancels record what the runner asked for.
 */
function fakeModule() {
  const listeners = new Map<string, Set<Listener>>();
  const fake = {
    accept: true,
    whisper: true,
    starts: [] as Array<{ path: string; jobId: string; sec: number }>,
    cancels: 0,
    /** When set, a start waits for it before answering. */
    held: null as Promise<void> | null,
    hasWhisper: () => fake.whisper,
    startWhisper: async (path: string, jobId: string, sec: number) => {
      fake.starts.push({ path, jobId, sec });
      // The start is already recorded at this point, so a test can see that the module was asked
      // while the answer is still pending.
      if (fake.held) await fake.held;
      return fake.accept;
    },
    cancelWhisper: () => {
      fake.cancels++;
    },
    addListener(event: string, fn: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(fn);
      listeners.set(event, set);
      return { remove: () => set.delete(fn) };
    },
    // Adds up the listeners over all event names, so 0 means that everything was unsubscribed.
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    emit(event: 'onWhisperProgress' | 'onWhisperDone', payload: Record<string, unknown>) {
      // Loops over a copy, so a listener that unsubscribes while it is called does not disturb the
      // round. Listeners run synchronously, but the storage work they start does not, which is why
      // the tests call settle after an emit.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
    },
  };
  return fake;
}
type Fake = ReturnType<typeof fakeModule>;

type World = { runner: Runner; queue: Queue; library: Library; byo: Byo; fake: Fake; storage: typeof import('@react-native-async-storage/async-storage').default };

/** A fresh process over the same stores (the AsyncStorage data and the disk are carried over). */
async function boot(fake: Fake = fakeModule(), keep = true): Promise<World> {
  // The stored data is read through the old module instance first. After resetModules a require
  // gives a new instance, and the old one could no longer be reached this way.
  const oldStorage = require('@react-native-async-storage/async-storage');
  const kept = keep ? await oldStorage.multiGet(await oldStorage.getAllKeys()) : [];
  // Copies the file map, since the reset further down would otherwise be free to empty the very
  // map that is to be carried over.
  const oldFiles = new Map<string, Uint8Array>(keep ? require('expo-file-system').__fs.files : []);
  jest.resetModules();
  // Has to come before the runner is required, so that the fake is in place whenever the fresh
  // modules look for it.
  g.__vorelaOnDeviceFake = fake;
  const storage = require('@react-native-async-storage/async-storage');
  // Clearing before writing back makes the store hold exactly the kept entries. With keep false
  // nothing is written back, and the test starts from an empty store and disk.
  await storage.clear();
  if (kept.length) await storage.multiSet(kept);
  const fs = require('expo-file-system').__fs;
  fs.reset();
  for (const [k, v] of oldFiles) fs.files.set(k, v);
  return {
    runner: require('../alignRunner'),
    queue: require('../cpuQueue'),
    library: require('../library'),
    byo: require('../asrByo'),
    fake,
    storage,
  };
}

/**
 * Set by the test that fakes setTimeout. settle then waits with setImmediate, which that test
 * leaves real, because a faked setTimeout would never resolve by itself.
 */
let fakeClock = false;
/** Lets every pending step (storage, chains, yields of the sliced alignment) run. */
async function settle(rounds = 40) {
  // One round is a full turn of the event loop, in which the waiting promise callbacks run as
  // well. A chain of stored reads and writes needs several turns, so a test that adds longer
  // chains may need more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((r) => (fakeClock ? setImmediate(r) : setTimeout(r, 0)));
}

/**
 * The five words carry the sentence number, so no two sentences share a word and a match can
 * belong to one place alone. Five words are also enough for a sentence to be timed, where a short
 * lone word would not be.
 */
const sentenceOf = (k: number) => `Word${k}a word${k}b word${k}c word${k}d word${k}e.`;
/**
 * Drops the full stop and the capital, as a transcript might: sentence 3 becomes "word3a word3b
 * word3c word3d word3e".
 */
const spoken = (k: number) => sentenceOf(k).replace('.', '').toLowerCase();

/**
 * Saves a material with one sentence per paragraph and attaches the given number of small clip
 * files. With 0 clips nothing is attached, which gives the case without audio.
 */
async function material(w: World, title: string, sentences: number, clips: number): Promise<string> {
  const paragraphs = Array.from({ length: sentences }, (_, k) => sentenceOf(k));
  const meta = await w.library.saveMaterial({ title, paragraphs, format: 'paste' }, 'paste');
  const fs = require('expo-file-system').__fs;
  const refs = [];
  for (let c = 0; c < clips; c++) {
    const uri = `file:///cache/${title}-${c}.mp3`;
    // The file is 4 bytes long, in agreement with the size given in the reference below, and its
    // first byte differs from clip to clip.
    fs.files.set(uri, new Uint8Array([c, 1, 2, 3]));
    refs.push(require('../../speech').fileRefOf({ uri, name: `${title}-part${c + 1}.mp3`, size: 4 }));
  }
  if (clips) await w.library.attachAudioFiles(meta.id, refs);
  return meta.id;
}

/**
 * Reads the stored queue anew, because the object returned by an enqueue is not what these checks
 * are about. The result is undefined when the material has no job.
 */
const jobOf = async (w: World, materialId: string) => (await w.queue.loadCpuJobs()).find((j) => j.materialId === materialId);

// Runs after a failed test too, so a faked clock or a leftover module cannot reach the next test.
afterEach(() => {
  delete g.__vorelaOnDeviceFake;
  jest.useRealTimers();
  fakeClock = false;
});

describe('the stored queue', () => {
  const newJob = (materialId: string) => ({ kind: 'whisper', materialId, label: materialId, clipUris: ['file:///a.mp3'] });

  test('21 jobs drop the oldest; a material\'s earlier job is replaced whatever its status', async () => {
    const { queue } = await boot(fakeModule(), false);
    const first = await queue.enqueueCpuJob(newJob('m0'));
    // With m0 this makes 21 jobs against a cap of 20. New jobs go to the front, so m20 is at index
    // 0 and m0, the oldest, falls off the end.
    for (let i = 1; i <= 20; i++) await queue.enqueueCpuJob(newJob(`m${i}`));
    const list = await queue.loadCpuJobs();
    expect(list).toHaveLength(20);
    expect(list.map((j) => j.materialId)).not.toContain('m0');
    expect(list[0].materialId).toBe('m20');
    expect(first.id).toMatch(/^q_[0-9a-z]+$/);
    // Index 5 holds m15. It is marked done first, so the check shows that even a finished job is
    // replaced by the new one and not kept beside it.
    await queue.patchCpuJob(list[5].id, { status: 'done', progress: 1 });
    await queue.enqueueCpuJob(newJob(list[5].materialId));
    const again = await queue.loadCpuJobs();
    expect(again.filter((j) => j.materialId === list[5].materialId)).toEqual([expect.objectContaining({ status: 'queued', progress: 0 })]);
  });

  test('a failed write calls no subscriber; a later write does', async () => {
    const { queue, storage } = await boot(fakeModule(), false);
    const heard = jest.fn();
    const stop = queue.subscribeCpuQueue(heard);
    // Just the next write fails, and later ones go through to the mock storage. The caller gets an
    // error with the reason "write" and the storage error as its cause.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(queue.enqueueCpuJob(newJob('m1'))).rejects.toMatchObject({ reason: 'write', cause: { message: 'disk full' } });
    expect(heard).not.toHaveBeenCalled();
    // a job that is not there changes nothing, so nothing is written and nobody hears
    const before = await storage.getItem('vorela.native.cpuQueue.v1');
    expect(await queue.patchCpuJob('q_none', { status: 'done' })).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    expect(await storage.getItem('vorela.native.cpuQueue.v1')).toBe(before);
    await queue.enqueueCpuJob(newJob('m1'));
    // The count is 1 although two enqueues were tried, since the failed one told nobody.
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    await queue.enqueueCpuJob(newJob('m2'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"q_1"}'],
  ])('a stored queue that is %s shows empty, is kept aside, and the next job is queued afresh', async (_name, raw) => {
    const { queue, storage } = await boot(fakeModule(), false);
    // Writes the raw text straight into storage, past the queue's own functions. Reading it yields
    // an empty list, and once a job has been added the damaged text must still be found unchanged
    // under the second key.
    await storage.setItem('vorela.native.cpuQueue.v1', raw);
    expect(await queue.loadCpuJobs()).toEqual([]);
    const job = await queue.enqueueCpuJob(newJob('m9'));
    expect(await storage.getItem('vorela.native.cpuQueue.v1:damaged')).toBe(raw);
    expect((await queue.loadCpuJobs()).map((j) => j.id)).toEqual([job.id]);
  });

  test.each([
    [
      'one bad entry among good ones',
      JSON.stringify([
        { id: 'q_2', materialId: 'm2', clipUris: ['file:///b.mp3'], status: 'running', progress: 'x' },
        { id: 'q_1', materialId: 'm1', clipUris: [3] },
        { id: 5, materialId: 'm0', clipUris: [] },
      ]),
      ['q_2'],
    ],
  ])('a stored queue that is %s', async (_name, raw, ids) => {
    const { queue, storage } = await boot(fakeModule(), false);
    await storage.setItem('vorela.native.cpuQueue.v1', raw);
    await storage.setItem('vorela.native.other.v1', 'keep me');
    // The entry q_2 survives with its gaps filled: the progress "x" becomes 0, and the missing
    // kind, clip index and resume position get defaults. q_1 lists a number as a clip, and the
    // last entry has a number as its id, so both are left out without losing their neighbour.
    const list = await queue.loadCpuJobs();
    expect(list.map((j) => j.id)).toEqual(ids);
    if (ids.length) expect(list[0]).toMatchObject({ kind: 'whisper', progress: 0, clipIndex: 0, resumeSec: 0 });
    await queue.enqueueCpuJob(newJob('m9'));
    expect((await queue.loadCpuJobs()).map((j) => j.materialId)).toEqual(['m9', ...(ids.length ? ['m2'] : [])]);
    // An entry under another key must come through the repair and the rewrite of the queue
    // untouched.
    expect(await storage.getItem('vorela.native.other.v1')).toBe('keep me');
  });

  test('overlapping changes lose none of each other', async () => {
    const { queue } = await boot(fakeModule(), false);
    const a = await queue.enqueueCpuJob(newJob('a'));
    // The three changes start without waiting for one another. Each one alters the same stored
    // list, so if they all read it first and then wrote, the last write would wipe out the others.
    // They have to take turns.
    await Promise.all([queue.enqueueCpuJob(newJob('b')), queue.patchCpuJob(a.id, { progress: 0.5 }), queue.enqueueCpuJob(newJob('c'))]);
    const list = await queue.loadCpuJobs();
    expect(list.map((j) => j.materialId).sort()).toEqual(['a', 'b', 'c']);
    expect(list.find((j) => j.id === a.id)?.progress).toBe(0.5);
  });
});

describe('the runner with the on-device module', () => {
  test('a material without clips is refused and nothing is queued', async () => {
    const w = await boot(fakeModule(), false);
    const id = await material(w, 'none', 3, 0);
    // The refusal comes before anything is stored, so no job is left behind that could never run.
    await expect(w.runner.enqueueAlign(id, 'none')).rejects.toThrow('no_audio');
    expect(await w.queue.loadCpuJobs()).toEqual([]);
  });

  test('without the module and without an endpoint a job ends "whisper_unavailable"', async () => {
    const fake = fakeModule();
    fake.whisper = false;
    const w = await boot(fake, false);
    const id = await material(w, 'nomod', 3, 1);
    // No pump is bound in this test, so the enqueue alone has to set the runner going and bring
    // the job to its end.
    await w.runner.enqueueAlign(id, 'nomod');
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'error', error: 'whisper_unavailable' });
    expect(fake.starts).toEqual([]);
  });

  test('chunks, clips, a material queued in between, the final alignment', async () => {
    const w = await boot(fakeModule(), false);
    const { fake } = w;
    const a = await material(w, 'a', 8, 2);
    const b = await material(w, 'b', 2, 1);
    w.runner.bindAlignPump();
    const jobA = await w.runner.enqueueAlign(a, 'A');
    await settle();
    // The path starts with a slash: the module gets a plain path without the file scheme of the
    // stored address. Only the first clip is started, although the material has two.
    expect(fake.starts).toEqual([{ path: expect.stringMatching(/^\/.*a-part1\.mp3$/), jobId: jobA.id, sec: 0 }]);

    // Four chunks of the first clip: sentences 0..3, one per chunk.
    for (let done = 1; done <= 4; done++) {
      const k = done - 1;
      // The spoken text is padded with spaces and followed by a blank segment that has no times.
      // Four chunks must still leave four stored segments, so the blank one is dropped.
      fake.emit('onWhisperProgress', { jobId: jobA.id, segments: [{ text: ` ${spoken(k)} `, start: k * 2.5, end: k * 2.5 + 2.4 }, { text: '  ' }], done, total: 4, durationSec: 10 });
      await settle();
      expect((await jobOf(w, a))?.progress).toBe(done / 4);
      // A finished chunk moves the resume position on by 30 s, whatever the clip length in the
      // event says: after 3 chunks it is 90.
      expect((await w.library.loadAsrProgress(a))?.nextSec).toBe(done * 30);
    }
    expect((await w.library.loadAsrProgress(a))?.segs).toHaveLength(4);
    const live = await w.library.loadCues(a);
    // The live cues cover the whole book at once. The four sentences heard so far have a start,
    // and the list already holds all eight.
    expect(live?.slice(0, 4).every((c) => c.start !== null)).toBe(true);
    expect(live).toHaveLength(8);

    // B comes while A's first clip runs, and goes before A's second.
    const jobB = await w.runner.enqueueAlign(b, 'B');
    await settle();
    expect(fake.starts).toHaveLength(1);
    // The end of a clip is not the end of the job. A goes back to the queue pointing at its second
    // clip, with progress and resume position at 0, and that gives B its turn.
    fake.emit('onWhisperDone', { jobId: jobA.id, ok: true, durationSec: 10 });
    await settle();
    expect(await jobOf(w, a)).toMatchObject({ status: 'queued', clipIndex: 1, resumeSec: 0, progress: 0 });
    expect(fake.starts[1]).toMatchObject({ jobId: jobB.id, sec: 0 });
    fake.emit('onWhisperProgress', { jobId: jobB.id, segments: [{ text: `${spoken(0)} ${spoken(1)}`, start: 0, end: 5 }], done: 1, total: 1, durationSec: 5 });
    // The end follows the progress event with no pause between them, so the runner has to finish
    // storing the chunk before it acts on the end. Otherwise B would be aligned without its text.
    fake.emit('onWhisperDone', { jobId: jobB.id, ok: true, durationSec: 5 });
    await settle();
    expect(await jobOf(w, b)).toMatchObject({ status: 'done', progress: 1 });

    // A's second clip: its times are shifted by the first clip's 10 s.
    expect(fake.starts[2]).toMatchObject({ jobId: jobA.id, sec: 0, path: expect.stringMatching(/a-part2\.mp3$/) });
    const rest = [4, 5, 6, 7].map((k) => spoken(k)).join(' ');
    // 20 words share 9.6 s, which is 0.48 s a word and 2.4 s a sentence. With the first clip's 10
    // s added, sentences 4 to 7 start at 10, 12.4, 14.8 and 17.2, as the last check expects.
    fake.emit('onWhisperProgress', { jobId: jobA.id, segments: [{ text: rest, start: 0, end: 9.6 }], done: 1, total: 1, durationSec: 9.6 });
    await settle();
    expect((await w.library.loadAsrProgress(a))?.segs.at(-1)).toEqual({ text: rest, start: 10, end: 19.6 });
    fake.emit('onWhisperDone', { jobId: jobA.id, ok: true, durationSec: 9.6 });
    await settle();
    expect(await jobOf(w, a)).toMatchObject({ status: 'done', progress: 1 });
    expect(await w.library.loadClipDurations(a)).toEqual([10, 9.6]);
    const cues = await w.library.loadCues(a);
    expect(cues?.map((c) => c.start)).toEqual([0, 2.5, 5, 7.5, 10, 12.4, 14.8, 17.2]);
  });

  test('a refused start waits queued with the runner free', async () => {
    const w = await boot(fakeModule(), false);
    // The module answers false to the start. That is no error of the job, so it stays queued, and
    // the runner must not go on counting it as the running one, or B could not start below.
    w.fake.accept = false;
    const a = await material(w, 'a', 3, 1);
    const b = await material(w, 'b', 3, 1);
    w.runner.bindAlignPump();
    await w.runner.enqueueAlign(a, 'A');
    await settle();
    expect(await jobOf(w, a)).toMatchObject({ status: 'queued' });
    w.fake.accept = true;
    const jobB = await w.runner.enqueueAlign(b, 'B');
    await settle();
    expect(w.fake.starts.at(-1)).toMatchObject({ jobId: jobB.id });
    expect(await jobOf(w, b)).toMatchObject({ status: 'running' });
  });

  test('a restart in the third chunk resumes the clip at 60 s', async () => {
    const w = await boot(fakeModule(), false);
    const a = await material(w, 'a', 6, 1);
    w.runner.bindAlignPump();
    const job = await w.runner.enqueueAlign(a, 'A');
    await settle();
    // Two of four chunks are reported and no end follows, as when the process dies during the
    // third. The stored position is then 2 × 30 = 60 s.
    for (const done of [1, 2]) {
      w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: spoken(done - 1), start: done * 3, end: done * 3 + 2 }], done, total: 4, durationSec: 120 });
      await settle();
    }
    // Boots with a new fake and the kept stores, so the starts counted below belong to the new
    // process alone. The job is still stored as running, and the new process has to take it up
    // although no run exists any more.
    const next = await boot();
    // The host of the fresh process, rendered with that process's React.
    const React = require('react');
    // The library is required afresh along with React, because hooks fail when the component and
    // the renderer use different copies of React. The pure entry does no automatic cleanup, so the
    // view is unmounted by hand.
    const { render } = require('@testing-library/react-native/pure');
    const { CpuQueueHost } = require('../hosts');
    const view = render(React.createElement(CpuQueueHost));
    await settle();
    expect(next.fake.starts).toEqual([{ path: expect.stringMatching(/a-part1\.mp3$/), jobId: job.id, sec: 60 }]);
    expect(await jobOf(next, a)).toMatchObject({ status: 'running', resumeSec: 60 });
    view.unmount();
    // Unmounting the host has to remove both module listeners, or a later mount would handle
    // events twice.
    expect(next.fake.listenerCount()).toBe(0);
  });

  test('a final alignment that times nothing fails "empty_transcript" and keeps the live cues', async () => {
    const w = await boot(fakeModule(), false);
    const a = await material(w, 'a', 2, 1);
    const kept = [{ text: sentenceOf(0), start: 0, end: 2, confidence: 0.9 }];
    // These cues stand for an earlier result. The transcript below shares no word with the book,
    // so the final alignment times nothing, and it must not replace them with untimed ones.
    await w.library.saveCues(a, kept);
    w.runner.bindAlignPump();
    const job = await w.runner.enqueueAlign(a, 'A');
    await settle();
    w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: 'nothing like the book', start: 3, end: 5 }], done: 1, total: 1, durationSec: 5 });
    w.fake.emit('onWhisperDone', { jobId: job.id, ok: true, durationSec: 5 });
    await settle();
    expect(await jobOf(w, a)).toMatchObject({ status: 'error', error: 'empty_transcript' });
    expect((await w.library.loadCues(a))?.[0]).toEqual(kept[0]);
  });

  test('stops: a queued job leaves the running one alone; a progress event after a stop changes nothing', async () => {
    const w = await boot(fakeModule(), false);
    const a = await material(w, 'a', 3, 1);
    const b = await material(w, 'b', 3, 1);
    w.runner.bindAlignPump();
    const jobA = await w.runner.enqueueAlign(a, 'A');
    await settle();
    const jobB = await w.runner.enqueueAlign(b, 'B');
    await settle();
    // Events naming a job the runner did not start count for nothing.
    w.fake.emit('onWhisperProgress', { jobId: jobB.id, segments: [{ text: spoken(0), start: 0, end: 2 }], done: 1, total: 2, durationSec: 60 });
    w.fake.emit('onWhisperDone', { jobId: jobB.id, ok: false, error: 'boom', durationSec: 60 });
    await settle();
    expect(await jobOf(w, b)).toMatchObject({ status: 'queued', progress: 0 });
    expect(await w.library.loadAsrProgress(b)).toBeNull();
    expect(w.fake.starts).toHaveLength(1);
    // The module's cancel takes no job id and ends whatever is running. Calling it for a waiting
    // job would therefore kill A's run, so the count has to stay at 0.
    await w.runner.stopAlign(jobB.id);
    expect(w.fake.cancels).toBe(0);
    expect(await jobOf(w, a)).toMatchObject({ status: 'running' });
    expect(await jobOf(w, b)).toMatchObject({ status: 'cancelled' });

    await w.runner.stopAlign(jobA.id);
    expect(w.fake.cancels).toBe(1);
    // The chunk arrives after the stop, as one already under way could. The job keeps progress 0,
    // and neither a transcript nor cues appear, so the runner must look at the job's state before
    // it stores anything.
    w.fake.emit('onWhisperProgress', { jobId: jobA.id, segments: [{ text: spoken(0), start: 0, end: 2 }], done: 1, total: 2, durationSec: 60 });
    w.fake.emit('onWhisperDone', { jobId: jobA.id, ok: false, error: 'cancelled', durationSec: 60 });
    await settle();
    expect(await jobOf(w, a)).toMatchObject({ status: 'cancelled', progress: 0 });
    expect(await w.library.loadAsrProgress(a)).toBeNull();
    expect(await w.library.loadCues(a)).toBeNull();
  });

  // The two rows hit different moments of a start. In the first the stop follows the enqueue at
  // once, with no settle between them. In the second the module has been asked but its answer is
  // held back.
  test.each([
    ['while the pump still reads the queue', 'queue'],
    ['while the module is being asked', 'module'],
  ])('a stop %s: nothing is transcribed for it, and the next 本机对齐 queues and starts a fresh job', async (_, step) => {
    const w = await boot(fakeModule(), false);
    const a = await material(w, 'a', 3, 1);
    w.runner.bindAlignPump();
    await settle();
    let open!: () => void;
    if (step === 'module') w.fake.held = new Promise<void>((r) => (open = r));
    const job = await w.runner.enqueueAlign(a, 'A');
    if (step === 'module') {
      await settle();
      expect(w.fake.starts).toHaveLength(1);
    }
    await w.runner.stopAlign(job.id);
    // Cleared before the release, so that the later start for the fresh job is answered at once.
    // The pending start keeps waiting on its own promise until open is called.
    w.fake.held = null;
    // In the queue case no promise was made and open was never assigned, hence the optional call.
    open?.();
    await settle();
    // A run the module took for the stopped job was ended; none is left running for it.
    expect(w.fake.cancels).toBeGreaterThanOrEqual(w.fake.starts.length);
    expect(await jobOf(w, a)).toMatchObject({ status: 'cancelled' });

    const again = await w.runner.enqueueAlign(a, 'A');
    // The cancelled job is not revived. A new id keeps late events of the old run apart from the
    // new one.
    expect(again.id).not.toBe(job.id);
    expect(again.status).toBe('queued');
    await settle();
    expect(w.fake.starts.at(-1)).toMatchObject({ jobId: again.id });
    expect(await jobOf(w, a)).toMatchObject({ id: again.id, status: 'running' });
  });

  test('a done event for a job that left the list frees the runner; the service\'s error is kept as it is', async () => {
    const w = await boot(fakeModule(), false);
    const a = await material(w, 'a', 3, 1);
    w.runner.bindAlignPump();
    const first = await w.runner.enqueueAlign(a, 'A');
    await settle();
    // Enqueueing the running material again gives the running job back.
    expect((await w.runner.enqueueAlign(a, 'A')).id).toBe(first.id);
    // Goes to the queue directly, past the runner's check for a running job. This takes the first
    // job out of the list while its run is still going in the module.
    const replaced = await w.queue.enqueueCpuJob({ kind: 'whisper', materialId: a, label: 'A', clipUris: first.clipUris });
    w.fake.emit('onWhisperDone', { jobId: first.id, ok: true, durationSec: 3 });
    await settle();
    // The end names a job that is no longer stored, and there is nothing to update. The runner
    // must still give up its hold, or the replacement would wait for good.
    expect(w.fake.starts.at(-1)).toMatchObject({ jobId: replaced.id });
    w.fake.emit('onWhisperDone', { jobId: replaced.id, ok: false, error: 'model_missing', durationSec: 0 });
    await settle();
    expect(await jobOf(w, a)).toMatchObject({ status: 'error', error: 'model_missing' });
  });

  test('the cap never drops the running job', async () => {
    const w = await boot(fakeModule(), false);
    const a = await material(w, 'a', 3, 1);
    w.runner.bindAlignPump();
    const running = await w.runner.enqueueAlign(a, 'A');
    await settle();
    // 21 newer jobs would push the running one to place 22, beyond the cap of 20. It has to be
    // kept, and an older waiting job goes instead, because the run still needs its entry for
    // progress and result.
    for (let i = 0; i < 21; i++) await w.queue.enqueueCpuJob({ kind: 'other', materialId: `m${i}`, label: '', clipUris: [] });
    const list = await w.queue.loadCpuJobs();
    expect(list).toHaveLength(20);
    expect(list.map((j) => j.id)).toContain(running.id);
  });

  test('a one-word sentence does not stop the live cues', async () => {
    const w = await boot(fakeModule(), false);
    // Puts a lone short word in second place. Such a sentence stays untimed, so the live alignment
    // must carry on past it and not take the gap as the point that the audio has reached.
    const paragraphs = Array.from({ length: 44 }, (_, k) => (k === 1 ? 'Oh.' : sentenceOf(k)));
    const meta = await w.library.saveMaterial({ title: 'long', paragraphs, format: 'paste' }, 'paste');
    const fs = require('expo-file-system').__fs;
    fs.files.set('file:///cache/long.mp3', new Uint8Array([1]));
    await w.library.attachAudioFiles(meta.id, [require('../../speech').fileRefOf({ uri: 'file:///cache/long.mp3', name: 'long.mp3', size: 1 })]);
    w.runner.bindAlignPump();
    const job = await w.runner.enqueueAlign(meta.id, 'long');
    await settle();
    // 11 chunks of 4 sentences cover all 44. Sentence k starts at k × 2.5 s, so the last, number
    // 43, starts at 107.5.
    for (let chunk = 0; chunk < 11; chunk++) {
      const segments = [0, 1, 2, 3].map((n) => {
        const k = chunk * 4 + n;
        return { text: k === 1 ? 'oh' : spoken(k), start: k * 2.5, end: k * 2.5 + 2.4 };
      });
      w.fake.emit('onWhisperProgress', { jobId: job.id, segments, done: chunk + 1, total: 11, durationSec: 110 });
      await settle();
    }
    const cues = await w.library.loadCues(meta.id);
    expect(cues).toHaveLength(44);
    expect(cues?.[43].start).toBe(107.5);
    expect(cues?.[1].start).toBeNull();
  });

  test('bindAlignPump twice binds once', async () => {
    const w = await boot(fakeModule(), false);
    const unbind = w.runner.bindAlignPump();
    const again = w.runner.bindAlignPump();
    // One listener is for progress and one for the end. Four would mean that each event is handled
    // twice and its segments possibly stored twice.
    expect(w.fake.listenerCount()).toBe(2);
    // The function returned by the second binding must not undo the first, which is still in use.
    // The listeners go when the first one is called.
    again();
    expect(w.fake.listenerCount()).toBe(2);
    unbind();
    expect(w.fake.listenerCount()).toBe(0);
  });
});

describe('the runner with the learner\'s endpoint', () => {
  const ENDPOINT = 'https://asr.example.test/v1?key=SECRET';
  // An answer is a body, an error that the request throws, or a stall that ends by abort alone.
  type Reply = { body: string } | Error | 'stall';
  let replies: Reply[];
  let calls: Array<{ url: string; init: RequestInit }>;
  let gate: Promise<void> | null;

  beforeEach(() => {
    replies = [];
    calls = [];
    gate = null;
  });

  // Installed after the fresh modules load, since loading them can put the platform's fetch back.
  function answerFetch() {
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      // Recorded before any waiting, so a test can look at an upload that is still open, including
      // its abort signal.
      calls.push({ url, init });
      // A held answer waits, as a real upload does, until it is released or aborted.
      if (gate) {
        await Promise.race([
          gate,
          new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })))),
        ]);
      }
      // The reply is taken after the gate, so an upload aborted while it waits uses none up. With
      // no reply left, an empty JSON object is the answer.
      const reply = replies.shift() ?? { body: '{}' };
      if (reply === 'stall') {
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
      }
      if (reply instanceof Error) throw reply;
      return { status: 200, text: async () => reply.body } as Response;
    }) as unknown as typeof fetch;
  }

  async function endpointWorld(clips: number) {
    const w = await boot(fakeModule(), false);
    answerFetch();
    // With no on-device model the runner turns to the endpoint. The address is saved with spaces
    // around it, and the first test expects the request to go to the trimmed form.
    w.fake.whisper = false;
    await w.byo.saveAsrByo(`  ${ENDPOINT} `);
    const id = await material(w, 'e', 2, clips);
    return { w, id };
  }

  test('two clips: one field "file" each, segments 0–1 and 1–2, durations 1 and 1; a second run aligns again', async () => {
    const { w, id } = await endpointWorld(2);
    // The replies carry text but no times. Each clip then counts as 1 s long, so the second clip's
    // segment begins at 1, after the first clip's duration.
    replies.push({ body: JSON.stringify({ text: ` ${spoken(0)} ` }) }, { body: JSON.stringify({ text: spoken(1) }) });
    await w.runner.enqueueAlign(id, 'E');
    await settle();
    expect(calls).toHaveLength(2);
    for (const { url, init } of calls) {
      expect(url).toBe(ENDPOINT);
      const headers = init.headers as Record<string, string>;
      // The content type is the one header allowed, so the app adds no credentials or other
      // details of its own to a request to the learner's address.
      expect(Object.keys(headers).map((k) => k.toLowerCase())).toEqual(['content-type']);
      // latin1 turns each byte into one character, so the raw audio bytes in the body cannot upset
      // the search. One Content-Disposition means one form field.
      const text = Buffer.from(init.body as Uint8Array).toString('latin1');
      expect(text.match(/Content-Disposition/g)).toHaveLength(1);
      expect(text).toContain('name="file"');
    }
    expect((await w.library.loadAsrProgress(id))?.segs).toEqual([
      { text: spoken(0), start: 0, end: 1 },
      { text: spoken(1), start: 1, end: 2 },
    ]);
    expect(await w.library.loadClipDurations(id)).toEqual([1, 1]);
    expect(await jobOf(w, id)).toMatchObject({ status: 'done', progress: 1 });
    expect((await w.library.loadCues(id))?.map((c) => [c.start, c.end])).toEqual([
      [0, 1],
      [1, 2],
    ]);

    // Empties the cues but leaves the transcript. The second run has to build them again from the
    // stored text, and the call count staying at 2 shows that nothing was uploaded again.
    await w.library.saveCues(id, []);
    await w.runner.enqueueAlign(id, 'E');
    await settle();
    expect(calls).toHaveLength(2);
    expect(await jobOf(w, id)).toMatchObject({ status: 'done' });
    expect(await w.library.loadCues(id)).toHaveLength(2);
  });

  test.each([
    ['a page that is not JSON', { body: '<html>busy</html>' }, 'empty_transcript'],
    ['an empty text', { body: '{"text":"   "}' }, 'empty_transcript'],
    ['a failed request naming the address', new Error(`Network request failed: ${ENDPOINT}`), 'Network request failed: …'],
  ])('%s fails the job', async (_name, reply, error) => {
    const { w, id } = await endpointWorld(1);
    replies.push(reply);
    await w.runner.enqueueAlign(id, 'E');
    await settle();
    const job = await jobOf(w, id);
    expect(job).toMatchObject({ status: 'error', error });
    // Searches the whole stored queue, not just the error field. The address carries a key in its
    // query, and a network error may quote it, so the runner replaces it with an ellipsis before
    // storing the message.
    expect(JSON.stringify(await w.queue.loadCpuJobs())).not.toContain('SECRET');
  });

  test('a stop during the upload aborts it; "本机对齐" again uploads once more and stores the transcript once', async () => {
    const { w, id } = await endpointWorld(1);
    let open!: () => void;
    gate = new Promise<void>((r) => (open = r));
    // Two replies are ready, though the aborted upload takes none. If both uploads stored their
    // text, the final check would find two segments.
    replies.push({ body: JSON.stringify({ text: spoken(0) }) }, { body: JSON.stringify({ text: spoken(0) }) });
    const job = await w.runner.enqueueAlign(id, 'E');
    await settle();
    expect(calls).toHaveLength(1);
    await w.runner.stopAlign(job.id);
    expect(calls[0].init.signal?.aborted).toBe(true);
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'cancelled' });
    expect(await w.library.loadAsrProgress(id)).toBeNull();

    // The gate is still closed, so the second upload is open as well when the calls are counted.
    // Opening the gate then lets it finish.
    await w.runner.enqueueAlign(id, 'E');
    await settle();
    expect(calls).toHaveLength(2);
    open();
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'done' });
    expect((await w.library.loadAsrProgress(id))?.segs).toEqual([{ text: spoken(0), start: 0, end: 1 }]);
    expect((await w.library.loadCues(id))?.[0].start).toBe(0);
  });

  test('an answer that comes after a stop (an upload that would not abort) is not stored', async () => {
    const { w, id } = await endpointWorld(1);
    let open!: () => void;
    const late = new Promise<void>((r) => (open = r));
    // Replaces the usual answer with one that ignores the abort signal. Aborting is not enough
    // here, so the runner must check for the stop again once the answer arrives.
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      await late;
      return { status: 200, text: async () => JSON.stringify({ text: spoken(0) }) } as Response;
    }) as unknown as typeof fetch;
    const job = await w.runner.enqueueAlign(id, 'E');
    await settle();
    await w.runner.stopAlign(job.id);
    open();
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'cancelled' });
    expect(await w.library.loadAsrProgress(id)).toBeNull();
    expect(await w.library.loadCues(id)).toBeNull();
  });

  test('a stalled upload is given up after 10 minutes and the runner goes on', async () => {
    // setImmediate, nextTick and queueMicrotask stay real, so promises and settle still make
    // headway while setTimeout stands still. The fakes go in before boot, so the runner's timeout
    // is under the test's control.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fakeClock = true;
    const { w, id } = await endpointWorld(1);
    replies.push('stall');
    await w.runner.enqueueAlign(id, 'E');
    await settle();
    // The stored status is still queued while the upload is pending. Time has not moved yet, so no
    // timeout can have fired.
    expect(await jobOf(w, id)).toMatchObject({ status: 'queued' });
    jest.advanceTimersByTime(10 * 60 * 1000);
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'error', error: 'upload_timeout' });
    replies.push({ body: JSON.stringify({ text: spoken(0) }) });
    // The real clock is back before the second run, and fakeClock follows it so that settle waits
    // in the matching way. The second call shows that the runner was freed by the timeout.
    jest.useRealTimers();
    fakeClock = false;
    await w.runner.enqueueAlign(id, 'E');
    await settle();
    expect(calls).toHaveLength(2);
  });
});

describe('a job across an account change and a removal', () => {
  const PARENT = 'aaaaaaaa-0000-4000-8000-000000000001';
  const CHILD = 'bbbbbbbb-0000-4000-8000-000000000002';
  const ENDPOINT = 'https://asr.example.test/v1';
  let uploads: RequestInit[];
  let held: { open: () => void } | null;

  // The tokens are built from the first four characters of the id, which differ between the two
  // accounts, so their sessions can be told apart.
  const sessionOf = (userId: string) => ({ userId, source: 'sms', phoneMasked: null, expiresAt: 1900000000, accessToken: `acc-${userId.slice(0, 4)}`, refreshToken: `ref-${userId.slice(0, 4)}` });
  const reply = (body: unknown) => ({ ok: true, status: 200, headers: { get: () => null }, text: async () => JSON.stringify(body) }) as unknown as Response;

  /** The family service grants every switch; the learner's endpoint answers, or holds its answer until aborted or opened. */
  function answerFetch(api: string) {
    global.fetch = jest.fn(async (url: string, init: RequestInit & { body?: unknown }) => {
      // The switch request names the target account in its body, and the answer is a session for
      // just that account. Other addresses, apart from the endpoint, get a 404.
      if (String(url) === `${api}/cn/family`) {
        const { to } = JSON.parse(String(init.body ?? '{}'));
        return reply({ ok: true, session: { user_id: to, access_token: `acc-${to.slice(0, 4)}`, refresh_token: `ref-${to.slice(0, 4)}`, expires_at: 1900000000 } });
      }
      if (String(url) !== ENDPOINT) return { ok: false, status: 404, headers: { get: () => null }, text: async () => '{}' } as unknown as Response;
      uploads.push(init);
      if (held) {
        // While held is set, an upload puts its own resolver into it, so open releases the latest
        // upload. Calling open after an abort changes nothing in the race, which is already
        // decided.
        const gate = new Promise<void>((resolve) => (held!.open = resolve));
        await Promise.race([gate, new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))))]);
      }
      return reply({ text: spoken(0) });
    }) as unknown as typeof fetch;
  }

  async function familyWorld(endpoint: boolean) {
    uploads = [];
    held = null;
    const w = await boot(fakeModule(), false);
    require('expo-secure-store').__reset?.();
    // These modules are required after boot so that they share the registry, and with it the
    // stores and the state, of the runner under test.
    const foundation = require('../../foundation') as typeof import('../../foundation');
    const keys = require('../../account/family/accountKeys') as typeof import('../../account/family/accountKeys');
    const swap = require('../../account/family/familySwap') as typeof import('../../account/family/familySwap');
    answerFetch(foundation.API_BASE);
    // Signing in comes before the material is made, so that both the material and its job belong
    // to the parent.
    await keys.signInWithOwnData(sessionOf(PARENT) as never);
    if (endpoint) {
      w.fake.whisper = false;
      await w.byo.saveAsrByo(ENDPOINT);
    }
    const id = await material(w, 'fam', 2, 1);
    w.runner.bindAlignPump();
    return { w, id, switchTo: (from: string, to: string) => swap.switchAccount(from, to) };
  }

  const materialFiles = (id: string) => [...require('expo-file-system').__fs.files.keys()].filter((k: string) => k.includes(id));

  test('on-device: a switch lets the run go without a write, and the owner\'s return resumes it at its last chunk', async () => {
    const { w, id, switchTo } = await familyWorld(false);
    const job = await w.runner.enqueueAlign(id, 'F');
    await settle();
    w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: spoken(0), start: 0, end: 2 }], done: 1, total: 4, durationSec: 120 });
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'running', progress: 0.25 });

    await expect(switchTo(PARENT, CHILD)).resolves.toEqual({ ok: true });
    await settle();
    expect(w.fake.cancels).toBeGreaterThan(0);
    // The child sees an empty queue, yet the parent's job is not lost: it starts again under the
    // same id after the switch back.
    expect(await w.queue.loadCpuJobs()).toEqual([]);
    // The old run's late chunk lands nowhere.
    w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: spoken(1), start: 30, end: 32 }], done: 2, total: 4, durationSec: 120 });
    await settle();
    expect(await w.queue.loadCpuJobs()).toEqual([]);
    // One segment, as before the switch, so the late chunk was not added to the transcript.
    expect((await w.library.loadAsrProgress(id))?.segs).toHaveLength(1);

    await expect(switchTo(CHILD, PARENT)).resolves.toEqual({ ok: true });
    await settle();
    // One chunk was stored before the switch, so the second start is at 1 × 30 s. The job id is
    // the same in both starts.
    expect(w.fake.starts).toEqual([expect.objectContaining({ jobId: job.id, sec: 0 }), expect.objectContaining({ jobId: job.id, sec: 30 })]);
    // The cancelled run's own end, late, does not end the run that took it up.
    w.fake.emit('onWhisperDone', { jobId: job.id, ok: false, error: 'cancelled' });
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'running' });
    w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: spoken(1), start: 0, end: 2 }], done: 4, total: 4, durationSec: 120 });
    w.fake.emit('onWhisperDone', { jobId: job.id, ok: true, durationSec: 120 });
    await settle();
    expect(await jobOf(w, id)).toMatchObject({ status: 'done', progress: 1 });
  });

  test('endpoint: a switch aborts the upload and stores nothing; the owner\'s return uploads once more and stores the text once', async () => {
    const { w, id, switchTo } = await familyWorld(true);
    // Any object makes the upload wait, and the placeholder function is replaced when the upload
    // arrives.
    held = { open: () => undefined };
    await w.runner.enqueueAlign(id, 'F');
    await settle();
    expect(uploads).toHaveLength(1);
    await expect(switchTo(PARENT, CHILD)).resolves.toEqual({ ok: true });
    await settle();
    expect(uploads[0].signal?.aborted).toBe(true);
    expect(await w.library.loadAsrProgress(id)).toBeNull();
    expect(await w.queue.loadCpuJobs()).toEqual([]);

    // The second upload is to be answered at once. A transcript with one segment then shows that
    // the aborted upload left nothing behind.
    held = null;
    await expect(switchTo(CHILD, PARENT)).resolves.toEqual({ ok: true });
    await settle();
    expect(uploads).toHaveLength(2);
    expect(await jobOf(w, id)).toMatchObject({ status: 'done' });
    expect((await w.library.loadAsrProgress(id))?.segs).toEqual([{ text: spoken(0), start: 0, end: 1 }]);
  });

  test.each([
    ['on-device', false],
    ['endpoint', true],
  ])('%s: a removal stops the material\'s job and no progress file comes back', async (_name, endpoint) => {
    const { w, id } = await familyWorld(endpoint);
    if (endpoint) held = { open: () => undefined };
    const job = await w.runner.enqueueAlign(id, 'F');
    await settle();
    if (!endpoint) {
      w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: spoken(0), start: 0, end: 2 }], done: 1, total: 4, durationSec: 120 });
      await settle();
      // Makes sure that a progress file exists before the removal. Without this the later check
      // for no files could pass for the wrong reason.
      expect(materialFiles(id).some((f) => f.endsWith('.asr.json'))).toBe(true);
    }
    await w.library.removeMaterial(id as never);
    // Checked without a settle, so by the time removeMaterial resolves the job must already be out
    // of the stored queue and the run or upload told to end.
    expect(await w.queue.loadCpuJobs()).toEqual([]);
    if (endpoint) expect(uploads[0].signal?.aborted).toBe(true);
    else expect(w.fake.cancels).toBeGreaterThan(0);
    // A late chunk and end of the old run, and a late answer, write nothing.
    w.fake.emit('onWhisperProgress', { jobId: job.id, segments: [{ text: spoken(1), start: 30, end: 32 }], done: 2, total: 4, durationSec: 120 });
    w.fake.emit('onWhisperDone', { jobId: job.id, ok: true, durationSec: 120 });
    // Lets a held upload answer after the removal. A write from here, or from the two late events,
    // would bring back a file for a material that no longer exists.
    held?.open();
    await settle();
    expect(materialFiles(id)).toEqual([]);
    expect(await w.library.loadMetas()).toEqual([]);
  });
});
