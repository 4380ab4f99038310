/*
 * Feeds sound levels with explicit times to the voice detector and checks which events come out
 * and when, without a microphone or a real clock. A detector is reset to a start time, its first
 * levels set the noise floor, and the threshold lies a margin above that floor. series builds
 * samples, run feeds them and keeps the real events, and calibrated gives a detector with a known
 * threshold. The last block replays level series from fixture files under every room and speed
 * preset.
 */
import { Vad, VAD_DEFAULTS, vadPreset, type VadConfig, type VadEvent, type VadRoom } from '../vad';

/**
 * Level i belongs to time i * windowMs. The speech times may be null, so only tests on fixtures
 * with a known utterance may use them.
 */
type Fixture = { name: string; windowMs: number; speechOnMs: number | null; speechOffMs: number | null; levels: number[] };
const fixture = (name: string): Fixture => require(`./fixtures/vad/${name}.json`);

/** Feeds [time, level] samples; gives the events other than "none" with their times. */
function run(vad: Vad, samples: [number, number][]): [number, VadEvent][] {
  // The detector keeps its state after a run, so a second run on it continues the same turn and
  // needs later times.
  const out: [number, VadEvent][] = [];
  for (const [t, level] of samples) {
    const e = vad.feed(level, t);
    if (e !== 'none') out.push([t, e]);
  }
  return out;
}

/** Samples every 100 ms from `from` up to but not including `to`, each level from the function. */
const series = (from: number, to: number, level: (t: number) => number): [number, number][] => {
  const out: [number, number][] = [];
  // Leaving out `to` lets neighbouring series join without feeding the same time twice.
  for (let t = from; t < to; t += 100) out.push([t, level(t)]);
  return out;
};

/** A fresh detector, reset at 0 and calibrated on a -59 dB floor (threshold -47). */
function calibrated(config: Partial<VadConfig> = {}): Vad {
  const vad = new Vad(config);
  vad.reset(0);
  // Six samples, 0 to 500, give the floor, so callers go on from 600 or later. With the default
  // margin of 12, -59 gives -47.
  run(vad, series(0, 600, () => -59));
  return vad;
}

// A voice: loud and uneven, never a steady tone.
const voice = (t: number) => -25 + ((t / 100) % 3) * 4;

describe('vadPreset', () => {
  test.each<[VadRoom, boolean, Partial<VadConfig>]>([
    ['quiet', false, { marginDb: 9, startMs: 120, endSilenceMs: 1300 }],
    ['normal', false, { endSilenceMs: 1300 }],
    ['noisy', true, { marginDb: 17, startMs: 250, minSpeechMs: 500, endSilenceMs: 1900 }],
    ['normal', true, { endSilenceMs: 1900 }],
  ])('%s, slow %s', (room, slow, overrides) => {
    // A preset holds only what differs from the defaults. The slow flag changes just the closing
    // silence, from 1300 to 1900 ms.
    expect(vadPreset(room, slow)).toEqual(overrides);
  });
});

describe('Vad calibration and threshold', () => {
  // The threshold is the median plus 12, kept within -50 and -24. For the even row the sorted
  // levels are -61, -60, -59, -58; the upper middle -59 gives -47. With fewer than three samples
  // it stays at -42.
  test.each<[string, number[], number]>([
    ['two samples leave the start threshold', [-60, -58], -42],
    ['the upper middle of an even count', [-60, -58, -61, -59], -47],
    ['an odd count', [-60, -58, -61, -59, -57], -47],
    ['a very quiet room clamps at -50', [-70, -70, -70], -50],
    ['a loud room clamps at -24', [-20, -20, -20], -24],
  ])('%s', (_, levels, threshold) => {
    const vad = new Vad();
    vad.reset(0);
    expect(run(vad, levels.map((l, i) => [i * 100, l]))).toEqual([]);
    expect(vad.currentThreshold).toBe(threshold);
  });

  test('a loud sample during calibration only calibrates', () => {
    const vad = new Vad();
    vad.reset(0);
    expect(run(vad, [[0, -60], [100, -60], [200, -60], [300, -10], [400, -10]])).toEqual([]);
    expect(vad.speaking).toBe(false);
    // The median ignores a loud minority: three of the five levels are -60, so the threshold is
    // -60 + 12.
    expect(vad.currentThreshold).toBe(-48);
  });

  test('while waiting the floor follows quiet levels slowly', () => {
    const vad = calibrated();
    vad.feed(-49, 600);
    // One quiet sample moves the floor by a twentieth of the gap, from -59 to -58.5, so the
    // threshold goes to -46.5.
    expect(vad.currentThreshold).toBeCloseTo(0.95 * -59 + 0.05 * -49 + 12, 10);
  });
});

describe('Vad turns', () => {
  test('speech starts only after startMs above the threshold and is dated from the rise', () => {
    // The lowered maximum brings too_long within the series. The voice runs on after it to show
    // that nothing more is reported.
    const vad = calibrated({ maxUtteranceMs: 5000 });
    const events = run(vad, [...series(600, 1000, () => -59), ...series(1000, 7000, voice)]);
    // Started at the third loud sample (1200), dated 1000: too_long comes 5000 ms after 1000.
    expect(events).toEqual([[1200, 'speech_start'], [6000, 'too_long']]);
  });

  test('a dip shorter than startMs does not start speech', () => {
    const vad = calibrated();
    expect(run(vad, [[1000, -30], [1100, -30], [1200, -59], [1300, -30], [1400, -30]])).toEqual([]);
    // The quiet sample at 1200 restarts the count. Had it not, 1300 would already be 300 ms after
    // the first loud sample; now speech starts at 1500, 200 ms after 1300.
    expect(vad.feed(-30, 1500)).toBe('speech_start');
  });

  test('an utterance ends after endSilenceMs of quiet', () => {
    const vad = calibrated();
    const events = run(vad, [...series(600, 1000, () => -59), ...series(1000, 2500, voice), ...series(2500, 5000, () => -59)]);
    // Quiet begins at 2500 and the end comes 1300 ms later, so shorter pauses do not close the
    // utterance.
    expect(events).toEqual([[1200, 'speech_start'], [3800, 'speech_end']]);
  });

  test('a blip shorter than minSpeechMs is discarded and no_speech still counts from the reset', () => {
    const vad = calibrated();
    const events = run(vad, [...series(600, 3000, () => -59), ...series(3000, 3300, () => -30), ...series(3300, 12500, () => -59)]);
    // The blip is dropped without an event of its own. no_speech comes at 12000 counted from the
    // reset at 0; a count restarted by the blip would end later.
    expect(events).toEqual([[3200, 'speech_start'], [12000, 'no_speech']]);
    expect(vad.speaking).toBe(false);
  });

  test('a steady sound louder than the threshold becomes the new floor', () => {
    const vad = calibrated();
    const hum = (t: number) => (t / 100) % 2 ? -44 : -45;
    const events = run(vad, series(600, 3600, (t) => (t < 1000 ? -59 : hum(t))));
    // 20 loud levels inside the utterance and 2.5 s since its start (1000) at 3500.
    expect(events).toEqual([[1200, 'speech_start'], [3500, 'noise']]);
    expect(vad.speaking).toBe(false);
    // The new floor is the mean of the hum's two levels, -44.5, so the threshold becomes -32.5:
    // above the hum, below the voice at -25 to -17.
    expect(vad.currentThreshold).toBeCloseTo(-44.5 + 12, 10);
    // Not final: the hum now lies under the threshold and the detector waits for a voice.
    expect(run(vad, series(3600, 6000, (t) => (t < 4000 ? hum(t) : voice(t))))).toEqual([[4200, 'speech_start']]);
  });

  test('an uneven voice is never taken for noise', () => {
    // The raised maximum keeps too_long out of 19 seconds of voice, so a false noise event would
    // be the only thing to see.
    const vad = calibrated({ maxUtteranceMs: 60_000 });
    expect(run(vad, series(600, 20_000, (t) => (t < 1000 ? -59 : voice(t))))).toEqual([[1200, 'speech_start']]);
  });

  test.each<[number, VadEvent]>([
    [2500, 'none'],
    [2600, 'meter_dead'],
  ])('a missing level %i ms after the last usable one gives %s', (gap, event) => {
    const vad = calibrated();
    // This usable level moves the start of the count to 1000.
    vad.feed(-59, 1000);
    expect(vad.feed(NaN, 1000 + gap)).toBe(event);
    // The limit is passed only beyond 2500 ms: a gap of 2500 is still fine and 2501 is not. In the
    // second row the event has already been given, so the detector stays silent.
    expect(vad.feed(undefined as unknown as number, 1000 + gap + 1)).toBe(event === 'none' ? 'meter_dead' : 'none');
  });

  test('meter_dead counts from the reset before the first usable level', () => {
    const vad = new Vad();
    vad.reset(10_000);
    // Negative infinity is not a usable level, so it does not restart the count, which runs from
    // the reset at 10,000 and not from 0.
    expect(vad.feed(Number.NEGATIVE_INFINITY, 12_500)).toBe('none');
    expect(vad.feed(NaN, 12_501)).toBe('meter_dead');
  });

  test('a final event sticks until reset', () => {
    const vad = calibrated();
    run(vad, [...series(600, 1000, () => -59), ...series(1000, 2500, voice), ...series(2500, 3800, () => -59)]);
    expect(vad.feed(-59, 3800)).toBe('speech_end');
    expect(run(vad, series(3900, 20_000, voice))).toEqual([]);
    vad.reset(20_000);
    expect(vad.speaking).toBe(false);
    // The reset also discards the learned floor: the threshold is back at its start value and the
    // next samples calibrate anew.
    expect(vad.currentThreshold).toBe(-42);
    expect(run(vad, series(20_000, 21_500, (t) => (t < 20_600 ? -59 : voice(t))))).toEqual([[20_800, 'speech_start']]);
  });

  test('defaults are laid under a partial configuration', () => {
    expect(new Vad({ marginDb: 9 }).o).toEqual({ ...VAD_DEFAULTS, marginDb: 9 });
  });
});

describe('Vad over recorded level series', () => {
  const rooms: VadRoom[] = ['quiet', 'normal', 'noisy'];
  // Three rooms times two speeds give six presets; `as const` keeps each pair a tuple for
  // test.each.
  const presets = rooms.flatMap((room) => [false, true].map((slow) => [room, slow] as const));

  /** The events of a whole series, each with the threshold right after it. */
  function feedFixture(f: Fixture, room: VadRoom, slow: boolean) {
    const vad = new Vad(vadPreset(room, slow));
    vad.reset(0);
    const events: [number, VadEvent][] = [];
    const thresholds: number[] = [];
    f.levels.forEach((level, i) => {
      const e = vad.feed(level, i * f.windowMs);
      if (e === 'none') return;
      events.push([i * f.windowMs, e]);
      // Read at once, because later levels move the floor and with it the threshold.
      thresholds.push(vad.currentThreshold);
    });
    return { events, thresholds };
  }

  describe.each(['en-quiet', 'en-noisy', 'zh-quiet', 'zh-noisy'])('%s', (name) => {
    // Loaded while the tests are being collected, before any of them runs.
    const f = fixture(name);
    test.each(presets)('room %s, slow %s: one utterance near the known onset and end', (room, slow) => {
      const { events } = feedFixture(f, room, slow);
      const o = { ...VAD_DEFAULTS, ...vadPreset(room, slow) };
      // Checked first, since the destructuring below relies on exactly these two events.
      expect(events.map(([, e]) => e)).toEqual(['speech_start', 'speech_end']);
      const [[start], [end]] = events;
      expect(start).toBeGreaterThanOrEqual(f.speechOnMs!);
      expect(start).toBeLessThanOrEqual(f.speechOnMs! + o.startMs + 200);
      expect(end).toBeGreaterThanOrEqual(f.speechOffMs! + o.endSilenceMs - 200);
      // The allowed range follows the preset. With 1300 ms of closing silence the end must fall
      // 1100 to 1600 ms after the known end of speech.
      expect(end).toBeLessThanOrEqual(f.speechOffMs! + o.endSilenceMs + 300);
    });
  });

  test.each(presets)('hum, room %s, slow %s: taken for noise, never an utterance', (room, slow) => {
    const { events, thresholds } = feedFixture(fixture('hum'), room, slow);
    expect(events.map(([, e]) => e)).toEqual(['speech_start', 'noise']);
    expect(events[1][0]).toBeGreaterThanOrEqual(1000 + 2500);
    expect(events[1][0]).toBeLessThanOrEqual(1000 + 2500 + 600);
    // The hum (-35 dB) is the new floor; the threshold lies a margin above it, at most -24.
    const margin = { ...VAD_DEFAULTS, ...vadPreset(room, slow) }.marginDb;
    // A margin of 9 gives -26, while 12 and 17 would pass the cap and give -24. Zero digits of
    // precision allow a difference of under 0.5 dB.
    expect(thresholds[1]).toBeCloseTo(Math.min(-24, -35 + margin), 0);
  });

  test.each(presets)('blip, room %s, slow %s: discarded, then nobody spoke', (room, slow) => {
    const { events } = feedFixture(fixture('blip'), room, slow);
    // Whether a preset reports a start for the blip is left open. What must hold is that no
    // speech_end follows and no_speech comes at 12 seconds.
    expect(events.filter(([, e]) => e !== 'speech_start')).toEqual([[12_000, 'no_speech']]);
  });
});
