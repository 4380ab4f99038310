/*
 * Checks how raw catalogue and chapter JSON becomes the books, titles, sentences and URLs that the
 * reader uses. The first groups pass plain objects to the parsers, including malformed ones, to
 * fix what is dropped, what falls back and what throws. The catalogue group replaces the global
 * fetch with one that answers from a table of URLs, so the fetch functions run from request to
 * parsed result. Broken details such as a bad title or sentence row are tolerated, whereas a
 * broken index structure rejects the whole catalogue.
 */
import { ASSET_BASE, SITE_ORIGIN } from '../../foundation';
import {
  audioFromChapter,
  bookTitle,
  classicTextUrl,
  fetchCatalog,
  fetchClassicBook,
  fetchClassicCatalog,
  parseCatalog,
  pickVariant,
  rewriteAssetPath,
  sentencesFromChapter,
  titlesOf,
} from '../catalog';

/**
 * The second variant has a slug that differs from its cefr label, which lets the table show that
 * either one can match.
 */
const chapter = {
  variants: [
    { slug: 'b1', cefr: 'B1', storage_key: 'k1' },
    { slug: 'easy', cefr: 'A2', storage_key: 'k2' },
  ],
};

// Slug and cefr are compared without regard to case, so a2 finds k2 by its label and EASY finds it
// by its slug. A level nobody has, such as c1, gives the first variant and not null.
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
    // Reading paragraphs name their times start_time and end_time, or start and end, and both come
    // out as start and end. The start_time of 0 yields no start here, so R. has only its end.
    expect(
      sentencesFromChapter({ reading_paragraphs: [{ text: 'R.', start_time: 0, end_time: 3 }, { text: 'S.', start: 12.5, translation: '句' }, { text: '' }] }),
    ).toEqual([{ text: 'R.', end: 3 }, { text: 'S.', start: 12.5, translation: '句' }]);
    expect(sentencesFromChapter({})).toEqual([]);
    expect(sentencesFromChapter(null)).toEqual([]);
  });
});

describe('sentencesFromChapter on service data', () => {
  test('a stray number or null drops the row; a start or end that is not a number counts as absent', () => {
    // Three rows go because they are null, a bare number, or have a text that is not a string. The
    // other two stay and lose only their bad fields; an unknown field such as extra passes
    // through.
    const file = {
      aligned_sentences: [null, 7, { text: 3 }, { text: 'One.', start: 'x', end: 2, extra: 'kept' }, { text: 'Two.', start: NaN, end: null, translation: 5 }],
    };
    // toEqual treats a property set to undefined like a missing one, so the parser may do either
    // with a rejected start.
    expect(sentencesFromChapter(file)).toEqual([{ text: 'One.', end: 2, extra: 'kept' }, { text: 'Two.' }]);
    // One bad paragraph must not cost the good ones: the null and the one whose sentences are text
    // are skipped, and P. survives.
    expect(sentencesFromChapter({ paragraphs: [null, { sentences: [null, { text: 'P.', start: 1 }] }, { sentences: 'no' }] })).toEqual([
      { text: 'P.', start: 1 },
    ]);
    // The fallback works per field: start_time is null, so start gives 4, and end_time is text, so
    // end gives 9.
    expect(sentencesFromChapter({ reading_paragraphs: [{ text: 'R.', start_time: null, start: 4, end_time: 'late', end: 9 }, 5] })).toEqual([
      { text: 'R.', start: 4, end: 9 },
    ]);
  });
});

describe('parseCatalog', () => {
  const v = (slug: string, cefr: string) => ({ slug, cefr, storage_key: `text/x/${slug}.json` });
  // Chapters are listed out of order on purpose. Sorting the slugs as text would put ch10 before
  // ch2, and collecting levels before sorting would give B1, A1, A2.
  const index = {
    other: 'ignored',
    by_slug: {
      zebra_book: { ch10: [v('b1', 'B1')], intro: [v('a1', 'A1')], ch2: [v('a2', 'A2'), v('b1', 'B1')] },
      peter_rabbit: { ch1: [v('a1', 'A1')] },
      the_lost_kite: {},
    },
    titles: { the_lost_kite: { title: 'The Lost Kite', title_cn: '丢失的风筝' } },
  };

  // A book without chapters is still listed, with count 0 and no levels; peter_rabbit is left out
  // although it has a chapter.
  test('chapters by sequence, levels in order met, excluded books left out, books by title', () => {
    const books = parseCatalog(index);
    expect(books.map((b) => b.storageSlug)).toEqual(['the_lost_kite', 'zebra_book']);
    const zebra = books[1];
    expect(zebra.chapters.map((c) => [c.storageChapterSlug, c.sequence])).toEqual([
      ['intro', 0],
      ['ch2', 2],
      ['ch10', 10],
    ]);
    expect(zebra.levels).toEqual(['A1', 'A2', 'B1']);
    expect(zebra).toMatchObject({ title: 'zebra book', titleCn: 'zebra book', chapterCount: 3 });
    expect(books[0]).toMatchObject({ title: 'The Lost Kite', titleCn: '丢失的风筝', chapterCount: 0, levels: [] });
  });

  // Variants that are not a list fail the whole index rather than just that chapter, so the caller
  // gets one readable error instead of a partial catalogue.
  test.each([
    ['no by_slug', {}],
    ['variants not a list', { by_slug: { a: { ch1: { slug: 'a1' } } } }],
    ['not an object', 'html'],
  ])('an index with %s fails in Chinese', (_n, bad) => {
    expect(() => parseCatalog(bad)).toThrow('catalog 格式不对');
  });

  // Only a lower-case ch followed by digits gives a number, so epilogue and Ch2 both count as 0.
  // Equal numbers keep the index order, which is why epilogue stays before Ch2.
  test('leading zeros and odd slugs', () => {
    const [b] = parseCatalog({ by_slug: { b: { ch03: [], epilogue: [], ch1: [], Ch2: [] } } });
    expect(b.chapters.map((c) => c.storageChapterSlug)).toEqual(['epilogue', 'Ch2', 'ch1', 'ch03']);
  });
});

describe('book titles from the catalogue reply', () => {
  // Each entry is broken in its own way. A bad entry affects only its own book, and text is
  // trimmed, so the padded title comes out as The Fox.
  const titles = titlesOf({
    titles: {
      alice_wonderland: { title: "Alice's Adventures in Wonderland", title_cn: '爱丽丝梦游仙境' },
      no_chinese: { title: ' The Fox ', title_cn: '  ' },
      no_english: { title_cn: '狐狸', title: 7 },
      odd: 'The Fox',
      nothing: null,
      listed: ['A', 'B'],
    },
  });
  // English falls back to the slug with spaces for underscores, and Chinese falls back to that
  // English result. The toString row guards the lookup: read from a plain object, that name would
  // find an inherited function instead of nothing.
  test.each([
    ['both titles', 'alice_wonderland', { title: "Alice's Adventures in Wonderland", titleCn: '爱丽丝梦游仙境' }],
    ['a blank Chinese title gives the English one', 'no_chinese', { title: 'The Fox', titleCn: 'The Fox' }],
    ['an English title that is no text gives the slug', 'no_english', { title: 'no english', titleCn: '狐狸' }],
    ['an entry that is text', 'odd', { title: 'odd', titleCn: 'odd' }],
    ['a null entry', 'nothing', { title: 'nothing', titleCn: 'nothing' }],
    ['a list entry', 'listed', { title: 'listed', titleCn: 'listed' }],
    ['no entry, words joined by underscores', 'a_tale_of_two', { title: 'a tale of two', titleCn: 'a tale of two' }],
    ['a name of the object prototype', 'toString', { title: 'toString', titleCn: 'toString' }],
  ])('%s', (_name, slug, expected) => {
    expect(bookTitle(titles, slug)).toEqual(expected);
  });

  test.each([
    ['no titles field', { by_slug: {} }],
    ['titles as a list', { titles: [{ title: 'A' }] }],
    ['titles as text', { titles: 'A' }],
    ['not an object', 'html'],
    ['null', null],
  ])('%s reads as no titles', (_name, reply) => {
    expect(titlesOf(reply).size).toBe(0);
  });

  // Titles are decoration and by_slug is the structure, so broken titles cost the names but not
  // the books.
  test('a graded index with a broken titles field still lists its books under their slugs', () => {
    const books = parseCatalog({ by_slug: { the_lost_kite: { ch1: [] } }, titles: 'broken' });
    expect(books.map((b) => [b.title, b.titleCn])).toEqual([['the lost kite', 'the lost kite']]);
  });
});

describe('the site\'s catalogues', () => {
  let site: Record<string, unknown>;
  beforeEach(() => {
    site = {};
    // The table is looked up when a request is made, so a test can add files after this setup.
    // Each call builds a new Response because a body can be read only once.
    global.fetch = jest.fn(async (url: string) =>
      url in site ? new Response(JSON.stringify(site[url])) : new Response('', { status: 404 }),
    ) as unknown as typeof fetch;
  });

  test('classics: excluded and unmapped keys, two keys on one slug, object chapter lists', async () => {
    // This file maps a key to a slug and the chapter index maps the same key to chapters; a book
    // needs both. stray has no slug here, and winnie_pooh is an excluded one.
    site[`${SITE_ORIGIN}/book-slugs.json`] = {
      alice: 'alice_wonderland',
      pooh: 'winnie_pooh',
      again: 'alice_wonderland',
      twin: 'zz_book',
      empty: '',
      titles: { alice_wonderland: { title: "Alice's Adventures in Wonderland", title_cn: '爱丽丝梦游仙境' } },
    };
    // A chapter list may also be an object, of which only the values count. JavaScript puts the
    // key 0 first and then b and a, so ch10 arrives before ch9 and the numeric sort has to swap
    // them.
    site[`${SITE_ORIGIN}/chapter-index.json`] = {
      alice: ['ch1', 'ch2'],
      pooh: ['ch1'],
      stray: ['ch1'],
      empty: ['ch1'],
      twin: { b: 'ch10', a: 'ch9', 0: 'intro' },
      again: ['ch3', 'ch1', 'ch2'],
      // the titles' key is never a book, also when the chapter index names it
      titles: ['ch1'],
    };
    const books = await fetchClassicCatalog();
    expect(books.map((b) => b.storageSlug)).toEqual(['alice_wonderland', 'zz_book']);
    expect(books.map((b) => [b.title, b.titleCn])).toEqual([
      ["Alice's Adventures in Wonderland", '爱丽丝梦游仙境'],
      ['zz book', 'zz book'],
    ]);
    // alice and again share one slug and must give one book, with ch1, ch2 and ch3 listed once
    // each.
    expect(books[0].chapters.map((c) => c.storageChapterSlug)).toEqual(['ch1', 'ch2', 'ch3']);
    expect(books[0].cover).toBe(`${ASSET_BASE}/covers/alice_wonderland.webp`);
    expect(books[1].chapters.map((c) => c.storageChapterSlug)).toEqual(['intro', 'ch9', 'ch10']);
    expect((await fetchClassicBook('zz_book'))?.chapterCount).toBe(3);
    // The slug must match exactly, including case, and an unknown one gives null rather than an
    // error.
    expect(await fetchClassicBook('ZZ_BOOK')).toBeNull();
  });

  test('a missing index file fails with its label and status', async () => {
    site[`${SITE_ORIGIN}/book-slugs.json`] = {};
    await expect(fetchClassicCatalog()).rejects.toThrow('chapter-index 404');
    await expect(fetchCatalog()).rejects.toThrow('catalog 404');
    // The key is mapped in both files, so the number 5 is read as the chapter list of a real book
    // and fails the format check.
    site[`${SITE_ORIGIN}/chapter-index.json`] = { a: 5 };
    site[`${SITE_ORIGIN}/book-slugs.json`] = { a: 'a' };
    await expect(fetchClassicCatalog()).rejects.toThrow('chapter-index 格式不对');
  });

  test('classicTextUrl', () => {
    expect(classicTextUrl('alice', 'ch2')).toBe(`${ASSET_BASE}/text/alice/ch2.json`);
  });
});

// The bucket prefix is removed only with its leading slash; without the slash it counts as an
// ordinary folder and stays in the path. Absolute URLs pass unchanged, and their scheme is
// recognised in any case.
describe('the asset path rule', () => {
  test.each([
    ['/vorela-assets/audio/a/ch1.mp3', `${ASSET_BASE}/audio/a/ch1.mp3`],
    ['vorela-assets/audio/a/ch1.mp3', `${ASSET_BASE}/vorela-assets/audio/a/ch1.mp3`],
    ['audio/a/ch1.mp3', `${ASSET_BASE}/audio/a/ch1.mp3`],
    ['/audio/a/ch1.mp3', `${ASSET_BASE}/audio/a/ch1.mp3`],
    ['HTTPS://cdn.example.com/x.mp3', 'HTTPS://cdn.example.com/x.mp3'],
    ['http://cdn.example.com/x.mp3', 'http://cdn.example.com/x.mp3'],
    ['', null],
  ])('%p gives %p', (path, full) => {
    expect(rewriteAssetPath(path)).toBe(full);
  });

  // The order is the first audio part, then audio_url, then the legacy field, then the caller's
  // fallback, and null when none exists. Whichever wins is turned into a full asset URL, the
  // fallback included.
  test.each([
    [{ audio_parts: [{ audio_url: '', storage_key: 'audio/p.mp3' }], audio_url: 'audio/u.mp3' }, undefined, `${ASSET_BASE}/audio/p.mp3`],
    [{ audio_parts: [{ audio_url: 'audio/q.mp3' }], audio_url: 'audio/u.mp3' }, undefined, `${ASSET_BASE}/audio/q.mp3`],
    [{ audio_parts: [], audio_url: '', audio_url_legacy: '/audio/l.mp3' }, 'audio/f.mp3', `${ASSET_BASE}/audio/l.mp3`],
    [{}, 'audio/f.mp3', `${ASSET_BASE}/audio/f.mp3`],
    [{}, undefined, null],
  ])('audioFromChapter(%p, %p)', (chapter, fallback, expected) => {
    expect(audioFromChapter(chapter, fallback)).toBe(expected);
  });
});
