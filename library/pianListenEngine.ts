// The engine that plays a listening plan over two players (English and Chinese), watching them
// every 80 ms. Players, clock and timers come from outside, so it runs without any audio module.
import { type ListenMode, type ListenStep, followsOn } from './pianListen';

export const POLL_MS = 80;
export const STALL_MS = 2500;
const LEAD_S = 0.3;
const END_TIMER_S = 0.25;

/** What the engine needs of a player. */
export type ListenPlayer = {
  position(): number | null | undefined;
  playing(): boolean;
  buffering(): boolean;
  seek(seconds: number): Promise<unknown>;
  play(): void;
  pause(): void;
  setRate(rate: number): void;
};

/** The part of a recording that one step plays, in seconds of that recording. */
export type ListenClip = { start: number; end: number };

export type ListenClock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

const realClock: ListenClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export type ListenEngineInput = {
  /** The players of this moment (none while a recording is missing). */
  players(): { en: ListenPlayer | null; zh: ListenPlayer | null };
  /** The clip of a step, from the current sentences and voice; null when it has none. */
  clip(step: ListenStep): ListenClip | null;
  /** The English rate of this moment. */
  rate(): number;
  onActive(index: number): void;
  onDone(): void;
  onPlayingChange(playing: boolean): void;
  clock?: ListenClock;
};

/**
 * k is the index of the current step, at the clock time when it began, and armed the k whose end
 * timer has been set, or -1 before that.
 */
export type ListenPlan = { steps: ListenStep[]; k: number; at: number; mode: ListenMode; armed: number };

export type ListenEngine = {
  start(steps: ListenStep[], mode: ListenMode, cont: boolean): void;
  stop(): void;
  reset(): void;
  plan(): ListenPlan | null;
  pauseBoth(): void;
};

export function createListenEngine(input: ListenEngineInput): ListenEngine {
  const clock = input.clock ?? realClock;
  let plan: ListenPlan | null = null;
  let poll: unknown = null;
  let endTimer: unknown = null;

  const playerOf = (step: ListenStep) => input.players()[step.lane];
  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a player that refuses a pause or a rate keeps going; nothing to tell the learner
    }
  };

  function cancelEnd() {
    if (endTimer !== null) clock.clearTimeout(endTimer);
    endTimer = null;
  }

  function pauseBoth() {
    const { en, zh } = input.players();
    if (en) quietly(() => en.pause());
    if (zh) quietly(() => zh.pause());
  }

  // The plan goes first, so a seek still pending finds still() false and does not call play. The
  // active index is left as it is; stop adds onActive(-1).
  function reset() {
    plan = null;
    if (poll !== null) clock.clearInterval(poll);
    poll = null;
    cancelEnd();
    pauseBoth();
    input.onPlayingChange(false);
  }

  function stop() {
    reset();
    input.onActive(-1);
  }

  function playStep(k: number) {
    const p = plan;
    if (!p) return;
    p.k = k;
    p.at = clock.now();
    p.armed = -1;
    cancelEnd();
    const step = p.steps[k];
    const clip = step ? input.clip(step) : null;
    const player = step ? playerOf(step) : null;
    if (!step || !clip || !player) {
      stop();
      return;
    }
    input.onActive(step.i);
    const prev = k > 0 ? p.steps[k - 1] : null;
    const prevClip = prev ? input.clip(prev) : null;
    // English clips that end at 4.94 and start at 5.0 are 0.06 s apart, within the 0.6 of
    // followsOn, so the sound runs through without a seek. A player that has stopped needs the
    // seek and play below.
    if (prev && prevClip && followsOn(prev, step, prevClip.end, clip.start) && player.playing()) return;

    const other = input.players()[step.lane === 'en' ? 'zh' : 'en'];
    if (other) quietly(() => other.pause());
    quietly(() => player.setRate(step.lane === 'en' ? input.rate() : 1));
    // A seek can finish after a stop, a new start or a later step. Comparing both the plan object
    // and k keeps that late result from playing or stopping something else.
    const still = () => plan === p && p.k === k;
    let seeking: Promise<unknown>;
    try {
      seeking = Promise.resolve(player.seek(clip.start));
    } catch (e) {
      seeking = Promise.reject(e);
    }
    seeking.then(
      () => {
        if (!still()) return;
        try {
          player.play();
        } catch {
          stop();
        }
      },
      () => {
        if (still()) stop();
      },
    );
  }

  function advance() {
    const p = plan;
    if (!p) return;
    if (p.k + 1 < p.steps.length) playStep(p.k + 1);
    else {
      // stop comes before onDone, so a plan that onDone starts is not cleared by it.
      stop();
      input.onDone();
    }
  }

  function tick() {
    const p = plan;
    if (!p) return;
    const step = p.steps[p.k];
    const clip = step ? input.clip(step) : null;
    const player = step ? playerOf(step) : null;
    if (!step || !clip || !player) {
      stop();
      return;
    }
    const pos = player.position();
    const t = typeof pos === 'number' && Number.isFinite(pos) ? pos : 0;
    const playing = player.playing();
    if (t >= clip.start - LEAD_S) {
      const remaining = clip.end - t;
      // Past the end, a playing player moves on however far it has run, a stopped one only within
      // 0.3 s. With a clip ending at 5.0, stopped at 5.2 advances; stopped at 6.0 may be a
      // position from before the seek and waits.
      if (remaining <= 0 && (playing || remaining > -LEAD_S)) {
        advance();
        return;
      }
      // Polls are 80 ms apart, too coarse for a clean end, so a timer takes over for the last 0.25
      // s. With 0.2 s remaining at rate 0.5 it waits 400 ms. armed keeps later ticks from setting
      // it again.
      if (remaining > 0 && remaining < END_TIMER_S && p.armed !== p.k) {
        const k = p.k;
        p.armed = k;
        const speed = step.lane === 'en' ? input.rate() : 1;
        cancelEnd();
        endTimer = clock.setTimeout(() => {
          endTimer = null;
          if (plan === p && p.k === k) advance();
        }, (remaining / (speed > 0 ? speed : 1)) * 1000);
      }
    }
    // The time counts from the start of the step: once 2500 ms have passed, a tick that finds the
    // player neither playing nor buffering ends the plan.
    if (!playing && !player.buffering() && clock.now() - p.at > STALL_MS) stop();
  }

  return {
    start(steps, mode, cont) {
      if (steps.length === 0) {
        stop();
        return;
      }
      // Each start makes a new object, so pending seeks of the old plan no longer match. With cont
      // the player is left running and the next tick carries on from its position.
      plan = { steps, k: 0, at: clock.now(), mode, armed: -1 };
      cancelEnd();
      input.onPlayingChange(true);
      if (!cont) playStep(0);
      if (poll !== null) clock.clearInterval(poll);
      poll = null;
      // playStep can stop at once, when the first step has no clip or player; polling must not
      // begin then.
      if (plan === null) return;
      poll = clock.setInterval(tick, POLL_MS);
    },
    stop,
    reset,
    plan: () => plan,
    pauseBoth,
  };
}
