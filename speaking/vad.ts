// Voice-activity detection over the recorder's input level (dB, about every 100 ms). Pure.

export type VadConfig = {
  calibMs: number;
  startMs: number;
  endSilenceMs: number;
  minSpeechMs: number;
  noSpeechMs: number;
  maxUtteranceMs: number;
  meterDeadMs: number;
  marginDb: number;
};

/**
 * At one sample per 100 ms, 600 ms of calibration is about six readings.
 */
export const VAD_DEFAULTS: Readonly<VadConfig> = {
  calibMs: 600,
  startMs: 150,
  endSilenceMs: 1300,
  minSpeechMs: 400,
  noSpeechMs: 12000,
  maxUtteranceMs: 30000,
  meterDeadMs: 2500,
  marginDb: 12,
};

export type VadRoom = 'quiet' | 'normal' | 'noisy';

/** The overrides a call lays over the defaults for its room and pace. */
export function vadPreset(room: VadRoom, slow = false): Partial<VadConfig> {
  // The slow pace changes only how long a pause may last before the utterance counts as over.
  const endSilenceMs = slow ? 1900 : 1300;
  if (room === 'quiet') return { marginDb: 9, startMs: 120, endSilenceMs };
  if (room === 'noisy') return { marginDb: 17, startMs: 250, minSpeechMs: 500, endSilenceMs };
  return { endSilenceMs };
}

export type VadEvent = 'none' | 'speech_start' | 'speech_end' | 'no_speech' | 'too_long' | 'meter_dead' | 'noise';

/**
 * speech_start and noise are absent because listening goes on after them.
 */
const FINAL: ReadonlySet<VadEvent> = new Set(['speech_end', 'no_speech', 'too_long', 'meter_dead']);

/**
 * The clamp keeps an extreme floor usable: a floor of -30 plus 12 would give -18, and is held at
 * -24.
 */
const THRESHOLD_MIN = -50;
const THRESHOLD_MAX = -24;
const SILENT = -160;
const STEADY_WINDOW = 20;
const STEADY_AFTER_MS = 2500;
const STEADY_DEVIATION_DB = 2.5;

const clampThreshold = (x: number) => Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, x));

export class Vad {
  readonly o: VadConfig;
  private t0 = 0;
  private lastLevelAt = 0;
  private threshold = -42;
  private floor = -54;
  private peak = SILENT;
  private loudSince: number | null = null;
  private speechAt: number | null = null;
  private quietSince: number | null = null;
  private done = false;
  private calib: number[] = [];
  private recent: number[] = [];

  constructor(config: Partial<VadConfig> = {}) {
    this.o = { ...VAD_DEFAULTS, ...config };
  }

  get currentThreshold(): number {
    return this.threshold;
  }

  /**
   * Stays true after speech_end and too_long, since only reset or a return to waiting clears
   * speechAt.
   */
  get speaking(): boolean {
    return this.speechAt !== null;
  }

  /**
   * Call this before the first feed, with t0 from the same clock as now. With t0 left at 0, clock
   * times would skip calibration and give no_speech at once.
   */
  reset(t0: number): void {
    this.t0 = t0;
    this.lastLevelAt = t0;
    this.threshold = -42;
    this.floor = -54;
    this.peak = SILENT;
    this.loudSince = null;
    this.speechAt = null;
    this.quietSince = null;
    this.done = false;
    this.calib = [];
    this.recent = [];
  }

  /** One sample; a final event sticks until the next reset. */
  feed(level: number, now: number): VadEvent {
    if (this.done) return 'none';
    const event = this.step(level, now);
    if (FINAL.has(event)) this.done = true;
    return event;
  }

  private setFloor(floor: number): void {
    this.floor = floor;
    this.threshold = clampThreshold(floor + this.o.marginDb);
  }

  private backToWaiting(): void {
    this.speechAt = null;
    this.loudSince = null;
    this.quietSince = null;
    this.peak = SILENT;
  }

  private step(level: number, now: number): VadEvent {
    const o = this.o;
    // An unusable reading changes no state; it only reports a dead meter once the last good
    // reading is more than meterDeadMs old.
    if (typeof level !== 'number' || !Number.isFinite(level)) {
      return now - this.lastLevelAt > o.meterDeadMs ? 'meter_dead' : 'none';
    }
    this.lastLevelAt = now;
    const elapsed = now - this.t0;

    if (elapsed < o.calibMs && this.speechAt === null) {
      this.calib.push(level);
      if (this.calib.length >= 3) {
        const sorted = [...this.calib].sort((a, b) => a - b);
        // The median keeps one knock from lifting the floor: -55, -54 and -20 give -54, hence a
        // threshold of -42.
        this.setFloor(sorted[Math.floor(sorted.length / 2)]);
      }
      return 'none';
    }

    if (this.speechAt === null) {
      if (level > this.threshold) {
        if (this.loudSince === null) this.loudSince = now;
        if (now - this.loudSince >= o.startMs) {
          // Speech is dated from its first loud sample. With startMs 150 and samples at 0, 100 and
          // 200, it is reported at 200 but starts at 0.
          this.speechAt = this.loudSince;
          this.quietSince = null;
          this.peak = level;
          return 'speech_start';
        }
      } else {
        this.loudSince = null;
        // Only samples at or below the threshold move the floor, so a voice can't raise it. A
        // level of -44 takes a floor of -54 to -53.5.
        this.setFloor(0.95 * this.floor + 0.05 * level);
      }
      return elapsed >= o.noSpeechMs ? 'no_speech' : 'none';
    }

    // Tested before the silence rules, so the limit holds even if a pause is under way.
    if (now - this.speechAt >= o.maxUtteranceMs) return 'too_long';
    this.peak = Math.max(this.peak, level);
    const loud = level > this.threshold;
    if (loud) {
      this.recent.push(level);
      if (this.recent.length > STEADY_WINDOW) this.recent.shift();
    }

    // The spread is judged only on a full window of loud samples, 2.5 seconds or more into the
    // speech. Levels alternating between -31 and -29 deviate by 1 dB, which counts as steady.
    if (loud && now - this.speechAt >= STEADY_AFTER_MS && this.recent.length === STEADY_WINDOW) {
      const mean = this.recent.reduce((a, b) => a + b, 0) / STEADY_WINDOW;
      const variance = this.recent.reduce((a, b) => a + (b - mean) ** 2, 0) / STEADY_WINDOW;
      if (Math.sqrt(variance) < STEADY_DEVIATION_DB) {
        // A hum or fan, not a voice: take it as the new floor and wait for speech again.
        this.setFloor(mean);
        this.backToWaiting();
        this.recent = [];
        return 'noise';
      }
    }

    // The second limit ends speech in a loud background. With threshold -42 and peak -15, anything
    // at or below -35 is quiet; with peak -30 the limit is -45. A level between the limit and the
    // threshold still restarts the silence count.
    if (level <= Math.max(this.threshold - 3, this.peak - 20)) {
      if (this.quietSince === null) this.quietSince = now;
      if (now - this.quietSince >= o.endSilenceMs) {
        // The length runs to where the silence began, not to now: 300 ms of sound followed by 1300
        // ms of quiet is still 300 and too short.
        if (this.quietSince - this.speechAt >= o.minSpeechMs) return 'speech_end';
        // Too short for an utterance (a cough, a knock): wait again; the reset still dates no_speech.
        this.backToWaiting();
      }
    } else {
      this.quietSince = null;
    }
    return 'none';
  }
}
