/*
 * Checks the tutoring rules as plain functions: untrusted replies and stored text go in, and
 * strict flags or typed intents come out. Intents mostly pass through normalizeIntent before they
 * reach the clock and the choice of the next session, so those tests see the same shape the parser
 * produces. Time is handed in as a fixed number, so no case depends on the real clock.
 */
import {
  TUTOR_SESSION_MS,
  type TutorIntent,
  areasOf,
  expireLiveSessions,
  normalizeIntent,
  parseTutorIntents,
  remainingMs,
  upcomingTutor,
} from '../tutoringRules';

const NOW = 1_800_000_000_000;
const MIN = 60_000;
/**
 * A valid stored intent with the overrides laid on top. An override of undefined replaces the
 * default, which is how a case takes a field away.
 */
const intent = (over: Record<string, unknown> = {}) => ({
  id: 't_1',
  wechat: 'reader01',
  slot: '周六上午',
  note: '',
  focus: 'speak',
  status: 'saved',
  createdAt: NOW - 3600_000,
  ...over,
});

describe('areasOf', () => {
  // An area with its own value counts only when it is exactly true, so camps: 1 is hidden. A
  // missing or null area takes the market's value instead, and a list for areas counts as no areas
  // given.
  test.each([
    [{ visible: true }, { market: true, camps: true, wall: true }],
    [{ visible: false, areas: { camps: true } }, { market: false, camps: true, wall: false }],
    [{ visible: true, areas: { wall: false } }, { market: true, camps: true, wall: false }],
    [{ visible: true, areas: { camps: null } }, { market: true, camps: true, wall: true }],
    [{ visible: 'yes', areas: { camps: 1 } }, { market: false, camps: false, wall: false }],
    [null, { market: false, camps: false, wall: false }],
    [{ visible: true, areas: [] }, { market: true, camps: true, wall: true }],
  ])('%j', (reply, areas) => {
    expect(areasOf(reply)).toEqual(areas);
  });
});

describe('normalizeIntent', () => {
  test.each([
    ['a number id', { id: 7 }],
    ['no wechat', { wechat: undefined }],
    ['a text createdAt', { createdAt: '1800000000000' }],
    ['an empty id', { id: '' }],
  ])('drops %s', (_name, over) => {
    expect(normalizeIntent(intent(over))).toBeNull();
  });

  test.each([null, 'x', [intent()]])('drops %p', (value) => {
    expect(normalizeIntent(value)).toBeNull();
  });

  // The note shrinks to "一起 读 " after folding and trimming, which is 5 characters, so 155 of the
  // 200 repeated ones fit under the cap of 160. The text startedAt is left out, not converted.
  test('caps, folds and keeps only numeric times', () => {
    expect(
      normalizeIntent(
        intent({
          wechat: 'w'.repeat(45),
          slot: 20260101,
          note: `  一起\n\t读   ${'好'.repeat(200)}`,
          focus: 'sing',
          status: 'planned',
          startedAt: '5',
          endedAt: NOW,
          minutes: 12,
        }),
      ),
    ).toEqual({
      id: 't_1',
      wechat: 'w'.repeat(40),
      slot: '20260101',
      note: `一起 读 ${'好'.repeat(155)}`,
      focus: 'speak',
      status: 'saved',
      createdAt: NOW - 3600_000,
      endedAt: NOW,
      minutes: 12,
    });
  });

  // 39 letters and two emoji are 41 characters but 43 UTF-16 units. Cutting at 40 units would
  // leave half an emoji; counting whole characters keeps the first one intact.
  test('a cap never splits a character outside the basic plane', () => {
    expect(normalizeIntent(intent({ wechat: `${'a'.repeat(39)}😀😀` }))?.wechat).toBe(`${'a'.repeat(39)}😀`);
  });

  test.each(['speak', 'follow', 'words', 'stuck'])('keeps the focus %s', (focus) => {
    expect(normalizeIntent(intent({ focus }))?.focus).toBe(focus);
  });
});

describe('parseTutorIntents', () => {
  test.each([null, '', 'not json', '{"id":"t_1"}', '42'])('%p gives []', (text) => {
    expect(parseTutorIntents(text)).toEqual([]);
  });

  test('the first 20 valid entries, invalid ones dropped first', () => {
    // 26 entries with the bad one in front: if it counted towards the limit, the list would end at
    // t_18.
    const list = [intent({ id: 1 }), ...Array.from({ length: 25 }, (_, i) => intent({ id: `t_${i}` }))];
    const parsed = parseTutorIntents(JSON.stringify(list));
    expect(parsed).toHaveLength(20);
    expect(parsed[0].id).toBe('t_0');
    expect(parsed[19].id).toBe('t_19');
  });
});

describe('the 25-minute clock', () => {
  // Without a start time the field is absent from the normalized intent, which stands for a live
  // session that never began.
  const live = (startedMinAgo: number | undefined) =>
    normalizeIntent(intent({ status: 'live', startedAt: startedMinAgo === undefined ? undefined : NOW - startedMinAgo * MIN }))!;

  // 25 minus 10 leaves 15 minutes; after 30 minutes the difference is -5 and is held at 0.
  test.each([
    [10, 15 * MIN],
    [25, 0],
    [30, 0],
    [0, TUTOR_SESSION_MS],
  ])('started %p minutes ago: %p ms left', (ago, left) => {
    expect(remainingMs(live(ago), NOW)).toBe(left);
  });

  test('0 for intents that are not live or never started', () => {
    expect(remainingMs(normalizeIntent(intent({ startedAt: NOW }))!, NOW)).toBe(0);
    expect(remainingMs(live(undefined), NOW)).toBe(0);
  });

  // Exactly 25 minutes leaves 0 ms, which already counts as over. After 30 minutes the credited
  // time is still capped at 25.
  test.each([
    ['30 minutes ago: done with 25', 30, { status: 'done', endedAt: NOW, minutes: 25 }],
    ['exactly 25 minutes ago: done with 25', 25, { status: 'done', endedAt: NOW, minutes: 25 }],
    ['10 minutes ago: still live', 10, { status: 'live' }],
    ['never started: done with 0', undefined, { status: 'done', endedAt: NOW, minutes: 0 }],
  ])('a live intent started %s', (_name, ago, expected) => {
    const [after] = expireLiveSessions([live(ago)], NOW);
    expect(after).toEqual(expect.objectContaining(expected));
    // objectContaining ignores extra keys, so a stray endedAt on a running session needs its own
    // check.
    if (expected.status === 'live') expect(after.endedAt).toBeUndefined();
  });

  test('other intents pass unchanged', () => {
    const list = [normalizeIntent(intent({ status: 'saved' }))!, normalizeIntent(intent({ status: 'done', minutes: 7 }))!];
    expect(expireLiveSessions(list, NOW)).toEqual(list);
  });
});

describe('upcomingTutor', () => {
  // Ids follow the position in the list, so the expected id shows which entry won: t_2 means a
  // live intent beat the saved one before it.
  const of = (...statuses: string[]) => statuses.map((status, i) => normalizeIntent(intent({ id: `t_${i}`, status }))!);
  test.each([
    [['saved', 'done', 'live'], 't_2'],
    [['done', 'saved', 'saved'], 't_1'],
    [['cancelled', 'done'], null],
    [[], null],
  ])('%j → %p', (statuses, id) => {
    expect(upcomingTutor(of(...statuses))?.id ?? null).toBe(id);
  });
});
