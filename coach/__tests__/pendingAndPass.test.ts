/*
 * Checks two small stores on the device: a single waiting question handed from one screen to the
 * coach, and daily counters of AI use. They treat storage errors in opposite ways: the question
 * store rejects with StoreError, while the counters fall back to zeros or to the counts in memory.
 * Both must survive overlapping calls, since their read and write steps are separate and
 * asynchronous.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StoreError } from '../../foundation/storage';
import { bumpPassThrough, localDayKey, parsePassDay, readPassThrough } from '../passDay';
import { setPendingAsk, takePendingAsk } from '../../foundation/handoff/pendingAsk';
import { PASS_DAY_KEY, PENDING_ASK_KEY } from '../storageKeys';

beforeEach(() => AsyncStorage.clear());

describe('pending question', () => {
  // Trimming comes before cutting. If the cut came first, the three leading blanks would use up
  // part of the 800 and only 797 letters would remain.
  test('a long question is stored trimmed and cut to 800', async () => {
    const long = 'q'.repeat(900);
    await setPendingAsk(`  \n${long}  `);
    expect(await AsyncStorage.getItem(PENDING_ASK_KEY)).toBe('q'.repeat(800));
  });

  // 799 letters plus an emoji of two units make 801, so a plain cut at 800 would keep the emoji's
  // first half; the whole emoji goes and 799 units are left.
  test('a cut never leaves half a surrogate pair', async () => {
    await setPendingAsk(`${'q'.repeat(799)}😀`);
    expect(await takePendingAsk()).toBe('q'.repeat(799));
  });

  test('two sets keep the second; take gives it once, then null', async () => {
    await setPendingAsk('first question');
    await setPendingAsk('second question');
    expect(await takePendingAsk()).toBe('second question');
    // Taking also removes, so the same question cannot be asked twice.
    expect(await takePendingAsk()).toBeNull();
  });

  test('a blank text leaves the waiting question in place', async () => {
    await setPendingAsk('keep me');
    await setPendingAsk('   \n ');
    expect(await takePendingAsk()).toBe('keep me');
  });

  test('a question set while another is taken is not lost', async () => {
    await setPendingAsk('old');
    // Both calls start before either has finished. Without ordering, the take could read 'old',
    // let 'new' be written and then remove 'new' along with the key.
    const [taken] = await Promise.all([takePendingAsk(), setPendingAsk('new')]);
    expect(taken).toBe('old');
    expect(await takePendingAsk()).toBe('new');
  });

  // Taking has two steps that can fail, the read and the removal, and both must surface as
  // StoreError.
  test.each([
    ['setPendingAsk', 'setItem', () => setPendingAsk('hi')],
    ['takePendingAsk', 'getItem', () => takePendingAsk()],
    ['takePendingAsk', 'removeItem', () => takePendingAsk()],
  ] as const)('%s fails when %s fails', async (_name, method, run) => {
    // Written directly, not through setPendingAsk, so that a question is there for the take to
    // read before its removal fails.
    await AsyncStorage.setItem(PENDING_ASK_KEY, 'waiting');
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk'));
    await expect(run()).rejects.toBeInstanceOf(StoreError);
  });

  test('a failed take leaves the question for the next one', async () => {
    await setPendingAsk('still here');
    // The read succeeds and the removal fails once. The question is then not delivered, which is
    // why the next take can hand it out without a duplicate.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(takePendingAsk()).rejects.toBeInstanceOf(StoreError);
    expect(await takePendingAsk()).toBe('still here');
  });
});

describe('AI-use counters', () => {
  const TODAY = '2026-03-09';

  // Date months start at 0, so (2026, 0, 5) is 5 January. A key built from the UTC date would be a
  // day early at 00:30 in zones east of Greenwich.
  test('localDayKey is the local date, zero-padded, also just after local midnight', () => {
    expect(localDayKey(new Date(2026, 0, 5, 0, 30))).toBe('2026-01-05');
    expect(localDayKey(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });

  // Every counter is repaired on its own: 2.7 becomes 2, while -3, '4' and null become 0 without
  // touching the others. The returned day is always the one asked for.
  test.each([
    ['another day reads as zeros', { day: '2026-03-08', coach: 5 }, { explain: 0, coach: 0, rewrite: 0 }],
    ['fractions round down', { day: TODAY, explain: 2.7, coach: 1, rewrite: 0.5 }, { explain: 2, coach: 1, rewrite: 0 }],
    ['negative and non-numeric counters read as 0', { day: TODAY, explain: -3, coach: '4', rewrite: null }, { explain: 0, coach: 0, rewrite: 0 }],
    ['not an object', 'text', { explain: 0, coach: 0, rewrite: 0 }],
  ])('parsePassDay: %s', (_name, value, counts) => {
    expect(parsePassDay(value, TODAY)).toEqual({ day: TODAY, ...counts });
  });

  test("yesterday's record reads as zeros; the first bump today replaces it", async () => {
    await AsyncStorage.setItem(PASS_DAY_KEY, JSON.stringify({ day: '2026-03-08', explain: 0, coach: 5, rewrite: 0 }));
    expect(await readPassThrough(TODAY)).toEqual({ day: TODAY, explain: 0, coach: 0, rewrite: 0 });
    await bumpPassThrough('coach', TODAY);
    // The record is overwritten, not added to: yesterday's 5 is gone and coach stands at 1.
    expect(JSON.parse((await AsyncStorage.getItem(PASS_DAY_KEY))!)).toEqual({ day: TODAY, explain: 0, coach: 1, rewrite: 0 });
  });

  // Each bump reads, adds one and writes. If these interleaved, two coach bumps could both read 0
  // and both write 1, leaving 1 instead of 2.
  test('overlapping bumps each count', async () => {
    await Promise.all([
      bumpPassThrough('explain', TODAY),
      bumpPassThrough('coach', TODAY),
      bumpPassThrough('coach', TODAY),
      bumpPassThrough('rewrite', TODAY),
    ]);
    expect(await readPassThrough(TODAY)).toEqual({ day: TODAY, explain: 1, coach: 2, rewrite: 1 });
  });

  test('unreadable records read as zeros and a failing write still answers the new counts', async () => {
    await AsyncStorage.setItem(PASS_DAY_KEY, '{broken');
    expect(await readPassThrough(TODAY)).toEqual({ day: TODAY, explain: 0, coach: 0, rewrite: 0 });
    // The write fails, yet the caller still gets explain 1, so a full or broken disk does not stop
    // the feature that is being counted.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    expect(await bumpPassThrough('explain', TODAY)).toEqual({ day: TODAY, explain: 1, coach: 0, rewrite: 0 });
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await readPassThrough(TODAY)).toEqual({ day: TODAY, explain: 0, coach: 0, rewrite: 0 });
  });
});
