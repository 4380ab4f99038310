/*
 * Checks how cloud rows and the phone's books become one list of entries, and how an entry's
 * detail line, transfer status and fill percentages read. The merge cases run `buildEntries`
 * through `shape`, which flattens an entry to a string so that order, state and matched book are
 * compared at once. The card tests feed real `buildEntries` output into `entryDetail`, so both
 * must agree on what an absent field looks like.
 */
import type { LocalLockerBook, LockerProgress, LockerRow } from '../lockerClient';
import { buildEntries, entryDetail, transferFill, transferStatus, usageFill } from '../lockerEntries';

const row = (fingerprint: string, extra: Partial<LockerRow> = {}): LockerRow => ({
  fingerprint,
  title: `cloud ${fingerprint}`,
  format: 'txt',
  para_count: 3,
  has_audio: false,
  updated_at: '2026-03-04T05:06:07Z',
  ...extra,
});
/**
 * The defaults differ from those of `row` in title, format, paragraph count and audio, so a field
 * taken from the wrong side shows up.
 */
const book = (id: string, fingerprint: string | null, extra: Partial<LocalLockerBook> = {}): LocalLockerBook =>
  ({ id, title: `local ${id}`, format: 'epub', paraCount: 9, hasAudio: true, fingerprint, ...extra }) as LocalLockerBook;

const shape = (rows: LockerRow[], books: LocalLockerBook[]) =>
  buildEntries(rows, books).map((e) => `${e.key} ${e.state} ${e.local?.id ?? '-'} ${e.title}`);

describe('buildEntries', () => {
  // A key is `c:` plus the lower-cased fingerprint for a cloud row, or `l:` plus the book's id for
  // one found on the phone alone.
  test.each([
    ['letter case of the fingerprint does not matter', [row('AB12')], [book('m1', 'ab12')], ['c:ab12 synced m1 cloud AB12']],
    ['a local book without fingerprint matches nothing', [row('ab12')], [book('m1', null)], ['c:ab12 cloud_only - cloud ab12', 'l:m1 local_only m1 local m1']],
    [
      'two rows and one local book: the cloud in its order first, then the phone',
      [row('ff01'), row('0a0b')],
      [book('m2', 'aaaa'), book('m1', '0A0B')],
      ['c:ff01 cloud_only - cloud ff01', 'c:0a0b synced m1 cloud 0a0b', 'l:m2 local_only m2 local m2'],
    ],
    ['one local book matches one row only', [row('ab12'), row('AB12')], [book('m1', 'ab12'), book('m2', 'ab12')], ['c:ab12 synced m1 cloud ab12', 'l:m2 local_only m2 local m2']],
    ['an empty title reads 未命名', [row('ab12', { title: '  ' })], [book('m1', null, { title: '' })], ['c:ab12 cloud_only - 未命名', 'l:m1 local_only m1 未命名']],
    ['a row without a fingerprint is left out', [row(''), { title: 'x' } as unknown as LockerRow], [], []],
  ])('%s', (_name, rows, books, expected) => {
    expect(shape(rows as LockerRow[], books as LocalLockerBook[])).toEqual(expected);
  });

  test('fields come from the cloud row for cloud books, from the phone for the others', () => {
    const [cloud, local] = buildEntries([row('AB12', { has_audio: true, para_count: 0, format: 'epub' })], [book('m1', 'ab12'), book('m2', null)]);
    // A `paraCount` of 0 is a real value from the cloud row; falling back on falsy values would
    // wrongly give the phone's 9.
    expect(cloud).toMatchObject({ fingerprint: 'ab12', format: 'epub', paraCount: 0, hasAudio: true, updatedAt: '2026-03-04T05:06:07Z' });
    expect(local).toMatchObject({ fingerprint: '', format: 'epub', paraCount: 9, hasAudio: true });
    expect([local.updatedAt, local.cloud]).toEqual([undefined, undefined]);
  });
});

describe('card texts', () => {
  test('the detail line leaves out what is missing', () => {
    const [cloud, local] = buildEntries([row('ab12')], [book('m2', null, { format: '', paraCount: 0, hasAudio: false })]);
    // The day's last digit is left open because 05:06 UTC on the 4th is still the 3rd in zones far
    // enough west.
    expect(entryDetail(cloud)).toMatch(/^TXT · 3 段 · 无音频 · 2026-03-0\d$/);
    expect(entryDetail(local)).toBe('无音频');
  });

  const p = (phase: LockerProgress['phase'], doneBytes: number, totalBytes: number): LockerProgress => ({ phase, doneItems: 1, totalItems: 3, doneBytes, totalBytes });
  // With no usable total the bar shows 4 rather than 0; 250 of 100 bytes is held at 100.
  test.each([
    [null, 4, '准备中…'],
    [p('sign', 0, 100), 0, '准备中…'],
    [p('transfer', 40, 100), 40, '传输中 40%（1/3）'],
    [p('transfer', 250, 100), 100, '传输中 100%（1/3）'],
    [p('transfer', 5, 0), 4, '传输中（1/3）'],
    [p('commit', 100, 100), 100, '收尾中…'],
  ])('progress %j fills %d%% and reads %s', (progress, fill, status) => {
    expect(transferFill(progress)).toBe(fill);
    expect(transferStatus(progress)).toBe(status);
  });

  // 0.904 becomes 90.4 and reads 90, an overfull 1.7 stops at 100, and an unknown ratio leaves the
  // bar empty.
  test.each([
    [null, 0],
    [0.904, 90],
    [1.7, 100],
  ])('usage ratio %p fills %d%%', (ratio, fill) => expect(usageFill(ratio)).toBe(fill));
});
