/*
 * Checks when a reading tick counts: the app must be active and the reader not hidden, and there
 * must be either a recent touch or playback since the last tick.
 */
import { readTickCounts } from '../readerRules';

const NOW = 1_000_000;
test.each([
  ['touched 10 s ago, in front', { active: true, lastTouch: NOW - 10_000, playedSinceTick: false }, true],
  ['untouched for a minute', { active: true, lastTouch: NOW - 60_000, playedSinceTick: false }, false],
  ['untouched but playing', { active: true, lastTouch: NOW - 600_000, playedSinceTick: true }, true],
  ['the app in the background', { active: false, lastTouch: NOW, playedSinceTick: true }, false],
  ['under the files screen, just touched', { active: true, lastTouch: NOW, playedSinceTick: false, shown: false }, false],
  ['under the files screen, still playing', { active: true, lastTouch: NOW, playedSinceTick: true, shown: false }, false],
])('%s', (_what, t, counts) => {
  // Rows without "shown" leave it absent after the spread, and absent has to behave as shown.
  expect(readTickCounts({ now: NOW, ...t })).toBe(counts);
});
