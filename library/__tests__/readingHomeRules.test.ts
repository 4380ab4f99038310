import type { MaterialMeta } from '../../documents';
import { homeShelf, homeTab, materialFraction, resumeCard, shelfMeta, shelfTitle } from '../readingHomeRules';

const march5 = new Date(2026, 2, 5, 9).getTime();
const meta = (extra: Partial<MaterialMeta> = {}): MaterialMeta => ({
  id: 'm_a',
  title: 'Book',
  format: 'txt',
  paraCount: 10,
  lastPara: -1,
  lastSent: 0,
  lastChapter: 0,
  importedAt: march5,
  lastReadAt: 1,
  sourceName: 'a.txt',
  ...extra,
});

test.each([
  ['粘贴', 'paste', march5, '我粘贴的文字 · 3 月 5 日'],
  ['  PASTE ', 'paste', march5, '我粘贴的文字 · 3 月 5 日'],
  ['', 'paste', march5, '我粘贴的文字 · 3 月 5 日'],
  ['', 'paste', 0, '我粘贴的文字 · 7 月 1 日'],
  ['  Notes  ', 'paste', march5, 'Notes'],
  ['粘贴', 'txt', march5, '粘贴'],
  ['   ', 'epub', march5, '未命名'],
])('shelfTitle(%p, %p)', (title, format, importedAt, shown) => {
  expect(shelfTitle(meta({ title, format, importedAt }), new Date(2026, 6, 1).getTime())).toBe(shown);
});

test.each([
  [{ paraCount: 10, lastPara: 0 }, 0.1],
  [{ paraCount: 10, lastPara: 30 }, 1],
  [{ paraCount: 0, lastPara: 3 }, 0],
  [{ paraCount: 4, lastPara: -1 }, 0],
])('materialFraction(%p) = %p', (m, f) => {
  expect(materialFraction(m as MaterialMeta)).toBeCloseTo(f);
});

test('the meta line joins its parts and ends with the percent read', () => {
  expect(shelfMeta(meta({ hasAudio: true, hasCues: true, author: 'Ann', lastPara: 0 }))).toBe('txt · 有音频 · 已对齐 · Ann · 读到 10%');
  expect(shelfMeta(meta())).toBe('txt');
});

test.each([
  [['library'], 'library'],
  ['import', 'import'],
  ['Library', null],
  [undefined, null],
])('homeTab(%p) = %p', (v, t) => expect(homeTab(v)).toBe(t));

test.each([
  ['works', 'works'],
  ['attic', null],
  [7, null],
])('homeShelf(%p) = %p', (v, s) => expect(homeShelf(v)).toBe(s));

describe('resumeCard', () => {
  const today = (extra = {}) =>
    ({ enabled: true, today: [], reading: [], more: [], ...extra }) as unknown as Parameters<typeof resumeCard>[0]['today'];
  const last = { lane: 'gift' as const, bookSlug: 'fox', chapterSlug: 'ch001', title: 'Ch 1', at: 1 };

  test('a gift book not in today\'s reply takes the card\'s name of its kind, no progress, the book emoji', () => {
    const gifts = [
      { slug: 'fox', kind: 'graded', title: 'Fox G', titleCn: null },
      { slug: 'fox', kind: 'classic', title: 'Fox', titleCn: '狐狸' },
    ] as never;
    const c = resumeCard({ last, metas: [], today: null, gifts })!;
    expect([c.title, c.progress, c.emoji, c.open.to]).toEqual(['狐狸', null, '📖', 'continue']);
  });

  test('an import last read whose material is gone counts 0; the follow passage of another book keeps the card', () => {
    const c = resumeCard({ last: { ...last, lane: 'import', bookSlug: 'm_gone' }, metas: [], today: today({ follow: { open: { slug: 'fox' } } }), gifts: [] })!;
    expect([c.title, c.progress, c.emoji]).toEqual(['Ch 1', 0, '📄']);
    expect(resumeCard({ last, metas: [], today: today({ follow: { open: { slug: 'fox' } } }), gifts: [] })).toBeNull();
  });
});
