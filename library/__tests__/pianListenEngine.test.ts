/*
 * Drives the listening engine with two fake players and a fake clock, so whole playbacks run
 * without sound or real waiting. The engine asks for a step's clip, seeks if the player is not
 * already there, plays, and polls the position until the clip ends. Each test starts a plan, moves
 * time with `run`, and reads what the callbacks and the shared log recorded. An index passed to
 * `onActive` marks the current sentence and -1 a stop. Fake timers must be on before `setup` is
 * used, which the `beforeEach` sees to.
 */
import type { ListenStep } from '../pianListen';
import { createListenEngine, type ListenClip, type ListenPlayer } from '../pianListenEngine';

/** A player whose position moves with the fake clock while it plays. */
function fakePlayer(name: string, log: string[]) {
  const p = {
    t: 0,
    isPlaying: false,
    isBuffering: false,
    rate: 1,
    failSeek: false,
    advances: true,
    // These read the fields at call time, so a test can change position or buffering between two
    // polls.
    position: () => p.t,
    playing: () => p.isPlaying,
    buffering: () => p.isBuffering,
    seek: jest.fn(async (s: number) => {
      log.push(`${name} seek ${s}`);
      // Thrown inside an async function, this reaches the engine as a rejected promise, with the
      // position left where it was.
      if (p.failSeek) throw new Error('cannot seek');
      p.t = s;
    }),
    play: jest.fn(() => {
      log.push(`${name} play`);
      p.isPlaying = true;
    }),
    pause: jest.fn(() => {
      p.isPlaying = false;
    }),
    setRate: jest.fn((r: number) => {
      p.rate = r;
    }),
    /** The clock moved by ms: a playing player moves on at its rate. */
    run(ms: number) {
      if (p.isPlaying && p.advances) p.t += (ms / 1000) * p.rate;
    },
  };
  return p;
}

/**
 * The fake clock does not settle promises. Several turns are given because a seek and the code
 * awaiting it take more than one, and `play` has to happen before the next slice.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(clips: Record<string, ListenClip | null>, rate = 1) {
  const log: string[] = [];
  const en = fakePlayer('en', log);
  const zh = fakePlayer('zh', log);
  const active: number[] = [];
  const onDone = jest.fn();
  const playingChanges: boolean[] = [];
  let clipTable = clips;
  const engine = createListenEngine({
    players: () => ({ en: en as ListenPlayer, zh: zh as ListenPlayer }),
    // A step without an entry reads as null, which is how a test takes a sentence's timing away.
    clip: (s: ListenStep) => clipTable[`${s.lane}${s.i}`] ?? null,
    rate: () => rate,
    onActive: (i) => active.push(i),
    onDone,
    onPlayingChange: (p) => playingChanges.push(p),
  });
  /** Moves the fake clock in 10 ms slices, letting the players run and promises settle. */
  async function run(ms: number) {
    // The players move before the timers fire, so a poll due in this slice sees the position for
    // the same moment.
    for (let done = 0; done < ms; done += 10) {
      en.run(10);
      zh.run(10);
      jest.advanceTimersByTime(10);
      await flush();
    }
  }
  return { engine, en, zh, active, onDone, playingChanges, run, log, setClips: (c: typeof clips) => (clipTable = c) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the listening engine', () => {
  test('a plan plays through, running on where it can, and calls onDone once', async () => {
    // English 1 starts 0.2 s after English 0 ends and Chinese 1 starts exactly at the end of
    // Chinese 0, so neither needs a seek. The clips span about 3.5 s, well inside the 5 s run.
    const s = setup({ en0: { start: 0, end: 1 }, en1: { start: 1.2, end: 2 }, zh0: { start: 0, end: 0.8 }, zh1: { start: 0.8, end: 1.5 } });
    const steps: ListenStep[] = [{ lane: 'en', i: 0 }, { lane: 'en', i: 1 }, { lane: 'zh', i: 0 }, { lane: 'zh', i: 1 }];
    s.engine.start(steps, 'en_then_zh', false);
    await s.run(5000);
    expect(s.active).toEqual([0, 1, 0, 1, -1]);
    expect(s.onDone).toHaveBeenCalledTimes(1);
    // English 1 and Chinese 1 ran on from the clip before; only the lane changes seeked
    expect(s.log.filter((l) => l.includes('seek'))).toEqual(['en seek 0', 'zh seek 0']);
    // A change of lane is not reported as a pause: listeners hear one start and one end for the
    // whole plan.
    expect(s.playingChanges).toEqual([true, false]);
    expect(s.engine.plan()).toBeNull();
  });

  test('a step whose sentence lost its timing stops with -1 and no onDone', async () => {
    const s = setup({ en0: { start: 0, end: 0.5 } });
    s.engine.start([{ lane: 'en', i: 0 }, { lane: 'en', i: 1 }], 'en', false);
    await s.run(1000);
    expect(s.active).toEqual([0, -1]);
    expect(s.onDone).not.toHaveBeenCalled();
  });

  test('a seek that fails stops', async () => {
    const s = setup({ zh0: { start: 0, end: 2 } });
    s.zh.failSeek = true;
    s.engine.start([{ lane: 'zh', i: 0 }], 'zh', false);
    await s.run(100);
    expect(s.active).toEqual([0, -1]);
    expect(s.zh.play).not.toHaveBeenCalled();
  });

  test('2500 ms without playing or buffering stops; buffering keeps waiting', async () => {
    const s = setup({ en0: { start: 0, end: 9 } });
    // With `play` doing nothing, the player never reports that it is playing, so only the
    // buffering flag holds the engine back.
    s.en.play.mockImplementation(() => undefined);
    s.en.isBuffering = true;
    s.engine.start([{ lane: 'en', i: 0 }], 'en', false);
    await s.run(3000);
    expect(s.active).toEqual([0]);
    s.en.isBuffering = false;
    // One 80 ms poll is enough here: the 3000 ms already spent buffering count towards the 2500 ms
    // limit, which does not start afresh.
    await s.run(80);
    expect(s.active).toEqual([0, -1]);
  });

  test('at rate 0.8 with 0.2 s left the end timer is 250 ms and fires once', async () => {
    const s = setup({ en0: { start: 0, end: 1 }, en1: { start: 5, end: 6 } }, 0.8);
    s.en.advances = false;
    s.engine.start([{ lane: 'en', i: 0 }, { lane: 'en', i: 1 }], 'en', false);
    // Lets the seek to 0 settle first; a position set earlier would be overwritten by it.
    await s.run(10);
    s.en.t = 0.8;
    const timers = jest.spyOn(global, 'setTimeout');
    await s.run(80); // the poll at 80 ms arms the end timer
    expect(s.engine.plan()!.armed).toBe(0);
    // Leaves out short timers such as the poll, so what remains is the end timer: 0.2 s at rate
    // 0.8 is 0.2 / 0.8 = 0.25 s.
    const delays = timers.mock.calls.map((c) => c[1] as number).filter((ms) => ms > 100);
    expect(delays).toHaveLength(1);
    expect(delays[0]).toBeCloseTo(250, 6);
    await s.run(230);
    expect(s.active).toEqual([0]);
    await s.run(20);
    expect(s.active).toEqual([0, 1]);
    expect(s.en.setRate).toHaveBeenLastCalledWith(0.8);
    await s.run(1000);
    expect(s.active).toEqual([0, 1]);
  });

  test('reset (a new voice or recording) stops without onActive', async () => {
    const s = setup({ zh0: { start: 0, end: 5 } });
    s.engine.start([{ lane: 'zh', i: 0 }], 'zh', false);
    await s.run(100);
    s.engine.reset();
    expect(s.active).toEqual([0]);
    expect(s.zh.isPlaying).toBe(false);
    expect(s.playingChanges).toEqual([true, false]);
    // Longer than the 2500 ms limit, so a timer that outlived the reset would show up as an extra
    // -1.
    await s.run(3000);
    expect(s.active).toEqual([0]);
  });

  test('an empty plan stops at once and reports -1', () => {
    // Not async: the stop has to be reported inside `start`, before the clock moves.
    const s = setup({});
    s.engine.start([], 'en', false);
    expect(s.active).toEqual([-1]);
    expect(s.engine.plan()).toBeNull();
  });

  test('starting with cont keeps the playing clip as step 0 without a seek', async () => {
    const s = setup({ zh4: { start: 4, end: 6 }, zh5: { start: 6, end: 7 } });
    s.engine.start([{ lane: 'zh', i: 4 }, { lane: 'zh', i: 5 }], 'en_zh', false);
    await s.run(500);
    s.engine.start([{ lane: 'zh', i: 4 }, { lane: 'zh', i: 5 }], 'zh', true);
    await s.run(100);
    // The one seek belongs to the first start. A second would make the listener hear the sentence
    // jump back when only the mode changed.
    expect(s.zh.seek).toHaveBeenCalledTimes(1);
    expect(s.engine.plan()!.mode).toBe('zh');
    expect(s.zh.isPlaying).toBe(true);
  });
});
