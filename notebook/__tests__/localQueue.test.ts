/*
 * Checks the review timing worked out on the device: when a graded word comes back, which words
 * enter the queue and in what order, and how waiting times read on the grade buttons. The current
 * time is passed in, so results do not depend on the clock.
 */
import { buildLocalReviewQueue, nextLabels, nextReviewAt, whenText } from '../localQueue';

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
const MIN = 60_000;

describe('nextReviewAt', () => {
  test.each([
    ['again', NOW - 2 * DAY],
    ['hard', NOW - 12 * 3_600_000],
    ['good', NOW + 2 * DAY],
    ['easy', NOW + 5 * DAY],
  ])('%s', (grade, at) => {
    // "again" and "hard" lie in the past on purpose of the queue's ordering: two days back already
    // counts as due, twelve hours back does not.
    expect(nextReviewAt(grade, NOW)).toBe(at);
  });
});

describe('buildLocalReviewQueue', () => {
  const w = (word: unknown, at: unknown) => ({ word, at });

  test('due words oldest first, then the rest in notebook order, one per word ignoring case', () => {
    const words = [
      w('fresh', NOW - 1000),
      w('Old', NOW - 5 * DAY),
      w('later', NOW + 3 * DAY),
      w('mid', NOW - 3 * DAY),
      w('old', NOW - 2 * DAY),
      w('  ', NOW - 9 * DAY),
      w('edge', NOW - DAY),
      w('broken', 'yesterday'),
      w('nan', NaN),
      w(' again ', nextReviewAt('again', NOW)),
    ];
    // "again" is due at once: after the words more than two days old, before younger due ones.
    expect(buildLocalReviewQueue(words, 12, NOW)).toEqual(['Old', 'mid', 'again', 'fresh', 'later', 'edge']);
  });

  test('equal times keep the notebook order; the limit cuts', () => {
    // All four are equally overdue, so only a stable order keeps a, b, c and leaves d to the
    // limit.
    const words = ['a', 'b', 'c', 'd'].map((x) => w(x, NOW - 3 * DAY));
    expect(buildLocalReviewQueue(words, 3, NOW)).toEqual(['a', 'b', 'c']);
  });

  test('a notebook of 3 words gives 3, the default limit is 12', () => {
    // Passing undefined selects the default limit while still fixing the time.
    expect(buildLocalReviewQueue([w('x', NOW), w('y', NOW), w('z', NOW)], undefined, NOW)).toHaveLength(3);
    const many = Array.from({ length: 20 }, (_, i) => w(`w${i}`, NOW - 1000));
    expect(buildLocalReviewQueue(many, undefined, NOW)).toHaveLength(12);
  });
});

describe('whenText', () => {
  test.each([
    [30_000, '1 分钟后'],
    [0, '1 分钟后'],
    [-5 * DAY, '1 分钟后'],
    [59 * MIN, '59 分钟后'],
    [59.5 * MIN, '1 小时后'],
    [89 * MIN, '1 小时后'],
    [90 * MIN, '2 小时后'],
    [23 * 60 * MIN, '23 小时后'],
    [23.5 * 60 * MIN, '1 天后'],
    [30 * DAY, '30 天后'],
    [30.5 * DAY, '1 个月后'],
    [45 * DAY, '2 个月后'],
    [400 * DAY, '13 个月后'],
  ])('%d ms -> %s', (ms, text) => {
    // The unit is chosen after rounding: 59.5 minutes round to 60 and read as 1 hour, not 60
    // minutes. 90 minutes are 1.5 hours and round up to 2. Months count 30 days, so 45 days give 2
    // and 400 give 13. Zero and negative times show 1 minute.
    expect(whenText(ms)).toBe(text);
  });
});

describe('nextLabels', () => {
  const full = { again: NOW + 10 * MIN, hard: NOW + DAY, good: NOW + 3 * DAY, easy: NOW + 60 * DAY };

  test('one label per grade', () => {
    expect(nextLabels(full, NOW)).toEqual({ again: '10 分钟后', hard: '1 天后', good: '3 天后', easy: '2 个月后' });
  });

  test.each([
    ['no next', undefined],
    ['again 0', { ...full, again: 0 }],
    ['good missing', { again: full.again, hard: full.hard, easy: full.easy }],
    ['again not a number', { ...full, again: 'soon' as unknown as number }],
  ])('%s gives null', (_name, next) => {
    // "again" and "good" are both required and must be usable times; 0 is a number but is refused
    // as well.
    expect(nextLabels(next, NOW)).toBeNull();
  });

  test('a missing hard or easy time stays bare', () => {
    const labels = nextLabels({ again: full.again, good: full.good, easy: NaN }, NOW);
    expect(labels).toEqual({ again: '10 分钟后', good: '3 天后' });
    // Looks for the text in a label such as "NaN 分钟后"; a bare NaN value would be serialised as
    // null.
    expect(JSON.stringify(labels)).not.toContain('NaN');
  });
});
