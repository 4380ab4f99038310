// A second source of the input level where the recorder reports none. The phone's recorder
// meters by itself, so here there is nothing to measure.
export type LevelMeter = { start: () => void; stop: () => void; read: () => number | null };

export function createLevelMeter(): LevelMeter {
  return { start: () => undefined, stop: () => undefined, read: () => null };
}
