/*
 * Checks that a word index is parsed entry by entry: a malformed word entry is dropped alone,
 * while a wrong version or missing chapters turns the whole reply into null. The last test covers
 * the fetch path, where a body that never arrives must also end as null.
 */
import { fetchBookIndex, newWordsOfChapter, parseCdnBookIndex } from '../bookIndex';

const index = (words: Record<string, unknown>) => ({ v: 1, slug: 'emma', chapters: ['ch001', 'ch002'], words });
/**
 * The pairs at the end hold chapter and count: for chapter 1 the pair [1, 2] gives the count 2
 * expected below, not the leading 3.
 */
const good = [3, 'A fox ran.', 1, [[1, 2], [2, 1]]];

describe('the word index', () => {
  test.each<[string, unknown]>([
    ['a null entry', null],
    ['an entry without occurrences', [3, 'x', 1, []]],
    ['an occurrence list that is not a list', [3, 'x', 1, 'ch1']],
    ['a sentence that is a number', [3, 7, 1, [[1, 1]]]],
    ['a count as text', ['3', 'x', 1, [[1, 1]]]],
    ['an occurrence that is null', [3, 'x', 1, [null]]],
  ])('%s is dropped and the chapter still lists the rest', (_name, bad) => {
    const parsed = parseCdnBookIndex(index({ fox: good, odd: bad }));
    expect(parsed).not.toBeNull();
    expect(newWordsOfChapter(parsed!, 1)).toEqual([{ lemma: 'fox', count: 2, sentence: 'A fox ran.' }]);
  });

  test.each<[string, unknown]>([
    ['another version', { ...index({}), v: 2 }],
    ['no chapters', { ...index({}), chapters: undefined }],
    ['null', null],
  ])('an index with %s is no index', (_name, value) => {
    expect(parseCdnBookIndex(value)).toBeNull();
  });

  test('a body that stalls ends at the limit as no index', async () => {
    jest.useFakeTimers();
    // The response itself arrives at once and only text() never settles, so the limit has to cover
    // reading the body too.
    global.fetch = jest.fn(async () => ({ status: 200, ok: true, text: () => new Promise(() => undefined) })) as unknown as typeof fetch;
    const pending = fetchBookIndex('stalled-book', 3000);
    await jest.advanceTimersByTimeAsync(3000);
    expect(await pending).toBeNull();
    jest.useRealTimers();
  });
});
