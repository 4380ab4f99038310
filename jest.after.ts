// Runs in every test file, rule or render, before the file's own code (render tests then run
// jest.render.ts too).

// The limit per test of this kind of test (jest.config.js); a test may still give its own.
jest.setTimeout((globalThis as { testLimitMs?: number }).testLimitMs ?? 5000);

// A test that ran out of time may still be advancing fake timers (inside act(), or a waitFor that
// does), and its leftover callbacks would run into the next test. Emptying the clock ends such a
// run; declared here, this runs before the file's own afterEach turns the clock off. The next
// test then starts on a real clock whatever this one left.
afterEach(() => {
  if (isFakeClock()) jest.clearAllTimers();
});

beforeEach(() => {
  if (isFakeClock()) jest.clearAllTimers();
  jest.useRealTimers();
});

function isFakeClock(): boolean {
  // a test may have spied on setTimeout and left it undefined
  const timer = (globalThis as { setTimeout?: { clock?: unknown; _isMockFunction?: boolean } }).setTimeout;
  return timer?.clock !== undefined || timer?._isMockFunction === true;
}
