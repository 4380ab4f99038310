/*
 * Checks how review records turn into counts of good and again, once over the records graded in
 * the last week and once over words saved in the last two days. The streak decides the side, 0
 * meaning that the last answer failed, and the last grade time decides whether a record counts at
 * all. With now fixed, each boundary can be hit to the millisecond.
 */
import { freshAccuracyFromStats, weekAccuracyFromStats } from '../reviewAccuracy';
import type { ReviewStats } from '../../notebook';

const DAY = 86400000;
const now = 100 * DAY;

test('the week counts records graded within 7 days, the boundary included', () => {
  // edge sits exactly on the limit and counts, older misses it by one millisecond, and broken has
  // no grade time to judge by.
  const stats = {
    edge: { n: 3, streak: 2, last: now - 7 * DAY },
    older: { n: 3, streak: 2, last: now - 7 * DAY - 1 },
    failed: { n: 1, streak: 0, last: now - DAY },
    good: { n: 5, streak: 4, last: now },
    broken: { n: 1, streak: 1 },
  } as unknown as ReviewStats;
  expect(weekAccuracyFromStats(stats, now)).toEqual({ good: 2, again: 1 });
  expect(weekAccuracyFromStats({}, now)).toEqual({ good: 0, again: 0 });
});

test('fresh words count only when graded after they were saved', () => {
  const stats: ReviewStats = {
    run: { n: 2, streak: 1, last: now - DAY },
    stale: { n: 2, streak: 3, last: now - 3 * DAY },
    miss: { n: 1, streak: 0, last: now },
    old: { n: 2, streak: 1, last: now },
  };
  const words = [
    { word: 'Running', at: now - 2 * DAY }, // saved exactly 2 days ago, graded since: good
    { word: 'stale', at: now - 2 * DAY + 5 }, // last grade before it was saved
    { word: 'miss', at: now - 10 }, // graded since, failed
    { word: 'old', at: now - 2 * DAY - 1 }, // saved too long ago
    { word: 'unseen', at: now }, // no statistics
    { word: 'constructor', at: now }, // not an own key of the map
  ];
  // Records are filed under a key, not under the saved spelling: Running has to reach run through
  // this function, or its good answer would be lost.
  const keyOf = (w: string) => (w.toLowerCase() === 'running' ? 'run' : w.toLowerCase());
  expect(freshAccuracyFromStats(words, stats, now, keyOf)).toEqual({ good: 1, again: 1 });
});

test('only own records that hold a grade time count', () => {
  // Object.create puts old on the prototype, where a for...in loop or a bare lookup would still
  // find it.
  const inherited = Object.create({ old: { n: 1, streak: 3, last: now } }) as Record<string, unknown>;
  inherited.mine = { n: 1, streak: 0, last: now - DAY };
  inherited.empty = null;
  inherited.text = 'streak';
  // A comparison would quietly turn this text into a number, so the type of the time has to be
  // checked as well.
  inherited.late = { n: 1, streak: 2, last: String(now) };
  expect(weekAccuracyFromStats(inherited as unknown as ReviewStats, now)).toEqual({ good: 0, again: 1 });
  const words = [{ word: 'old', at: now - DAY }, { word: 'mine', at: now - 2 * DAY }, { word: 'late', at: now - DAY }];
  expect(freshAccuracyFromStats(words, inherited as unknown as ReviewStats, now, (w) => w)).toEqual({ good: 0, again: 1 });
});
