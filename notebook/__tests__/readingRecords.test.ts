/*
 * Checks the helpers that build chapter keys, the resume line and gift parameters, then the two
 * stores for the last reading position and chapter progress. The helpers are pure and tested
 * through tables. The store tests write through the save and mark functions, or seed raw text, and
 * read back through the loaders. Progress marks share one stored map, so they must be applied one
 * after another and must never lower a chapter's value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  chapterKey,
  giftParams,
  LAST_READ_KEY,
  loadLastRead,
  loadProgress,
  markChapterDone,
  markChapterOpened,
  PROGRESS_KEY,
  RESUME_EMPTY_SUB,
  resumeSub,
  saveLastRead,
  type LastRead,
} from '../readingRecords';

beforeEach(() => AsyncStorage.clear());

/**
 * A complete classic record for chapter ch003; each case overrides only the fields it is about.
 */
const rec = (r: Partial<LastRead>): LastRead => ({ lane: 'classic', bookSlug: 'alice', chapterSlug: 'ch003', title: 'T', at: 1, ...r });

// The level is part of the key only for graded chapters. An undefined level becomes a2, but an
// empty string is kept and leaves a trailing colon. A gift without a graded kind shares the
// classic key, so both count as the same chapter.
test.each([
  ['graded', 'b', 'ch01', undefined, 'graded:b:ch01:a2'],
  ['graded', 'b', 'ch01', '', 'graded:b:ch01:'],
  ['graded', 'b', 'ch01', 'b1', 'graded:b:ch01:b1'],
  ['classic', 'b', 'ch01', 'b1', 'classic:b:ch01'],
  ['gift', 'b', 'ch01', undefined, 'classic:b:ch01'],
])('chapterKey(%s, %s, %s, %j) = %s', (kind, book, chapter, level, key) => {
  expect(chapterKey(kind, book, chapter, level)).toBe(key);
});

test.each<[string, LastRead | null, number | undefined, boolean, string]>([
  ['a classic chapter with a fraction', rec({}), 0.426, false, '原文 · 第 3 章 · 读了 43%'],
  ['a classic chapter without', rec({}), 0, false, '原文 · 第 3 章'],
  ['past the end', rec({}), 1.2, false, '原文 · 第 3 章 · 读了 100%'],
  ['a graded chapter', rec({ lane: 'graded', chapterSlug: 'ch000', level: 'b1' }), undefined, false, '分级 · 第 0 章'],
  ['a graded gift with a level and a range', rec({ lane: 'gift', kind: 'graded', level: 'b1', range: [3, 9] }), undefined, false, 'B1 · 第 3 章（分篇）'],
  ['a graded gift without a level', rec({ lane: 'gift', kind: 'graded' }), 0.5, false, '分级 · 第 3 章 · 读了 50%'],
  ['a classic gift', rec({ lane: 'gift', kind: 'classic' }), undefined, false, '原文 · 第 3 章'],
  ['own material', rec({ lane: 'import', chapterSlug: '2' }), 0.3, false, '本机材料 · 读了 30%'],
  ['no record, own material held', null, 0.25, true, '本机材料 · 读了 25%'],
  ['no record, own material held, no fraction', null, undefined, true, '本机材料'],
  ['no record at all', null, 0.5, false, RESUME_EMPTY_SUB],
])('resumeSub: %s', (_name, record, fraction, hasOwn, text) => {
  expect(resumeSub(record, fraction, hasOwn)).toBe(text);
});

// Only a classic gift with an ascending range gets from and to, as strings. The range [5, 3] is
// dropped, as is the range of a graded gift, and an empty level is left out instead of being
// passed on.
test.each<[string, LastRead, object]>([
  ['a classic gift with an ascending range', rec({ lane: 'gift', range: [5, 9] }), { slug: 'alice', chapterSlug: 'ch003', kind: 'classic', from: '5', to: '9' }],
  ['a classic gift with a falling range', rec({ lane: 'gift', range: [5, 3] }), { slug: 'alice', chapterSlug: 'ch003', kind: 'classic' }],
  ['a graded gift with a range', rec({ lane: 'gift', kind: 'graded', level: 'a2', range: [1, 4] }), { slug: 'alice', chapterSlug: 'ch003', kind: 'graded', level: 'a2' }],
  ['a graded gift with an empty level', rec({ lane: 'gift', kind: 'graded', level: '' }), { slug: 'alice', chapterSlug: 'ch003', kind: 'graded' }],
])('giftParams: %s', (_name, record, params) => {
  expect(giftParams(record)).toEqual(params);
});

describe('stores', () => {
  test('the last position is stored whole; a missing lane is put right on load', async () => {
    expect(await loadLastRead()).toBeNull();
    await saveLastRead(rec({ lane: 'gift', kind: 'graded', level: 'b1' }));
    // The second save replaces the whole record. Merging it into the first would leave the gift's
    // kind and level on a classic position.
    await saveLastRead(rec({ title: 'only this' }));
    expect(await loadLastRead()).toEqual(rec({ title: 'only this' }));
    // With no lane stored, the level marks the record as graded; an unknown lane without a level
    // falls back to classic. Text that does not parse gives null.
    await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify({ bookSlug: 'x', level: 'a1' }));
    expect((await loadLastRead())?.lane).toBe('graded');
    await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify({ bookSlug: 'x', lane: 'moon' }));
    expect((await loadLastRead())?.lane).toBe('classic');
    await AsyncStorage.setItem(LAST_READ_KEY, '{oops');
    expect(await loadLastRead()).toBeNull();
  });

  test('done then opened stays 100; progress never falls', async () => {
    await markChapterDone('graded', 'b', 'ch01');
    await markChapterOpened('graded', 'b', 'ch01');
    await markChapterOpened('classic', 'c', 'ch02');
    // The undefined skips the level so that 40 is taken as the percentage. The later 10 is lower
    // and leaves 40 in place, just as opening a finished chapter leaves 100.
    await markChapterOpened('classic', 'c', 'ch02', undefined, 40);
    await markChapterOpened('classic', 'c', 'ch02', undefined, 10);
    expect(await loadProgress()).toEqual({ 'graded:b:ch01:a2': 100, 'classic:c:ch02': 40 });
    // An array parses as JSON but is not a map of chapters, so it reads as no progress.
    await AsyncStorage.setItem(PROGRESS_KEY, '[1]');
    expect(await loadProgress()).toEqual({});
  });

  test('marks started together all land: an "opened" beside a "done" keeps the done', async () => {
    // Started together, these would overwrite one another if each read the map before the others
    // wrote. An opening without a percentage counts as 5, which shows for ch02 but cannot lower
    // the 100 of ch01.
    await Promise.all([
      markChapterDone('classic', 'c', 'ch01'),
      markChapterOpened('classic', 'c', 'ch01'),
      markChapterOpened('classic', 'c', 'ch02'),
      markChapterOpened('graded', 'b', 'ch01', 'b1', 30),
    ]);
    expect(await loadProgress()).toEqual({ 'classic:c:ch01': 100, 'classic:c:ch02': 5, 'graded:b:ch01:b1': 30 });
  });

  test('a failed mark rejects its caller only; the next one still lands', async () => {
    // Only the first write fails. Its caller gets the rejection, while the second mark behind it
    // still runs and stores ch02 alone.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    const [first, second] = await Promise.allSettled([markChapterDone('classic', 'c', 'ch01'), markChapterDone('classic', 'c', 'ch02')]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(await loadProgress()).toEqual({ 'classic:c:ch02': 100 });
  });

  test('store failures reach the caller', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(saveLastRead(rec({}))).rejects.toMatchObject({ reason: 'write' });
    // An unreadable map rejects the mark instead of counting as empty; writing from an empty map
    // would erase the progress already stored.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(markChapterDone('classic', 'c', 'ch02')).rejects.toMatchObject({ reason: 'unreadable' });
  });
});
