import { classicTextUrl, fetchCatalog, fetchClassicBook, pickVariant, sentencesFromChapter } from '../catalog';

const chapter = {
  variants: [
    { slug: 'b1', cefr: 'B1', storage_key: 'k1' },
    { slug: 'easy', cefr: 'A2', storage_key: 'k2' },
  ],
};

test.each([
  ['B1', 'k1'],
  ['a2', 'k2'],
  ['EASY', 'k2'],
  ['c1', 'k1'],
])('pickVariant for %p', (level, key) => {
  expect(pickVariant(chapter, level)?.storage_key).toBe(key);
});

test('pickVariant of a chapter without variants is null', () => {
  expect(pickVariant({ variants: [] }, 'a2')).toBeNull();
});

describe('sentencesFromChapter', () => {
  test('aligned sentences win over paragraphs', () => {
    const file = { aligned_sentences: [{ text: 'A.' }, { text: '' }], paragraphs: [{ sentences: [{ text: 'P.' }] }] };
    expect(sentencesFromChapter(file)).toEqual([{ text: 'A.' }]);
  });
  test('an empty aligned list falls to the paragraphs, then to the reading paragraphs', () => {
    expect(sentencesFromChapter({ aligned_sentences: [{ text: '' }], paragraphs: [{ sentences: [{ text: 'P.' }] }, {}] })).toEqual([{ text: 'P.' }]);
    expect(
      sentencesFromChapter({ reading_paragraphs: [{ text: 'R.', start_time: 0, end_time: 3 }, { text: 'S.', start: 12.5, translation: '句' }, { text: '' }] }),
    ).toEqual([{ text: 'R.', end: 3 }, { text: 'S.', start: 12.5, translation: '句' }]);
    expect(sentencesFromChapter({})).toEqual([]);
    expect(sentencesFromChapter(null)).toEqual([]);
  });
});

test('the catalogues answer no books until they are loaded from the site', async () => {
  expect(await fetchCatalog()).toEqual([]);
  expect(await fetchClassicBook('alice')).toBeNull();
  expect(classicTextUrl('alice', 'ch2')).toMatch(/\/vorela-assets\/text\/alice\/ch2\.json$/);
});
