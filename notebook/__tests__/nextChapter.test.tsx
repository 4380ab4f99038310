/*
 * Follows the preview of the next chapter from the last-read record to the card: the record leads
 * to the following chapter's text, words are picked from it minus the dismissed ones, and the card
 * lets the learner keep, know or refuse each word. Book lookups are mostly replaced by spies,
 * while storage, the notebook and the dismissed list run for real on a store cleared before each
 * test. A fake fetch serves chapter files and dictionary answers. The reading and documents
 * handlers are registered once, before any test runs.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as library from '../../documents/library';
import { registerDocumentHandlers } from '../../documents/nextChapterText';
import { registerReadingHandlers } from '../../reading/nextChapterText';
import * as modelStore from '../../lexicon/modelStore';
import * as catalog from '../../reading/catalog';
import type { ClassicBook, GradedBook } from '../../reading/catalog';
import * as picker from '../chapterPreview';
import { PREVIEW_DISMISSED_KEY } from '../keys';
import { dismissLemma, loadDismissed, loadNextChapter, loadPreview } from '../nextChapter';
import { PreviewCard } from '../PreviewCard';
import { saveLastRead, type LastRead } from '../readingRecords';
import { loadWords, WORDS_KEY } from '../wordsStore';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';

// The reading kit and the documents lend their lanes' sources, as the shell has them do at start-up.
registerReadingHandlers();
registerDocumentHandlers();

/**
 * Holds the two words the preview is expected to offer, castle and harbor, one in each sentence.
 */
const CASTLE = 'They walked up to the castle at noon. The harbor was there when they came back.';
/**
 * Splitting on ". " removes the full stop of the first sentence, so later checks expect "…castle
 * at noon" without one.
 */
const chapterFile = (text: string) => ({ aligned_sentences: text.split('. ').map((t) => ({ text: t })) });

// Chapter files by address; the dictionary answers every word. `files` is what the site holds.
let files: Record<string, unknown>;
let requested: string[];
// Storage is cleared first, so a record or dismissal from one test cannot decide what the next one
// previews.
beforeEach(async () => {
  await AsyncStorage.clear();
  files = {};
  requested = [];
  global.fetch = jest.fn(async (url: string) => {
    const u = String(url);
    requested.push(u);
    if (u.includes('/words/lookup')) {
      // The looked-up word is accepted under either parameter name, `q` or `word`.
      const q = new URL(u).searchParams.get('q') ?? new URL(u).searchParams.get('word') ?? '';
      // For harbor the dictionary answers with its "no definition yet" text, which the card must
      // treat as having none. Other words get a definition built from the word itself, so a
      // mixed-up answer would show.
      return new Response(JSON.stringify(q === 'harbor' ? { definition: '暂无释义' } : { definition: `${q}的释义`, phonetic: '/x/' }));
    }
    if (u in files) return new Response(JSON.stringify(files[u]));
    // An address that a test did not put into `files` is answered as missing.
    return new Response('not found', { status: 404 });
  }) as unknown as typeof fetch;
});
// Spies on the catalogue, library and storage are undone here; left in place, they would feed one
// test's books to the next.
afterEach(() => jest.restoreAllMocks());

/**
 * By default the reader is in ch1 of a classic book; a test overrides only the fields it is about.
 */
const record = (r: Partial<LastRead>): LastRead => ({ lane: 'classic', bookSlug: 'b', chapterSlug: 'ch1', title: 't', at: 1, ...r });
/**
 * Sequence numbers start at 1 and follow the order of the given slugs, so the chapter after ch1 is
 * the next slug in the list.
 */
const classic = (slug: string, chapters: string[]): ClassicBook => ({
  storageSlug: slug,
  title: `Book ${slug}`,
  titleCn: `书${slug}`,
  chapterCount: chapters.length,
  chapters: chapters.map((c, i) => ({ storageChapterSlug: c, sequence: i + 1 })),
  cover: '',
});
/**
 * Has to match the address the loader builds for a classic chapter; otherwise the fake site
 * answers 404 and no chapter is found.
 */
const classicFile = (slug: string, ch: string) => `http://127.0.0.1:8787/vorela-assets/text/${slug}/${ch}.json`;

describe('loadNextChapter', () => {
  test('classic: the chapter after the record, the last chapter and a gift record give null', async () => {
    jest.spyOn(catalog, 'fetchClassicBook').mockImplementation(async (slug) => (slug === 'alice' ? classic('alice', ['ch1', 'ch2']) : null));
    files[classicFile('alice', 'ch2')] = chapterFile(CASTLE);
    const next = await loadNextChapter(record({ bookSlug: 'alice', chapterSlug: 'ch1' }));
    // The key joins lane, book and chapter, and the Chinese title is preferred for display.
    expect(next).toEqual({ key: 'classic:alice:ch2', bookTitle: '书alice', sentences: CASTLE.split('. ') });
    expect(await loadNextChapter(record({ bookSlug: 'alice', chapterSlug: 'ch2' }))).toBeNull();
    expect(await loadNextChapter(record({ bookSlug: 'nobody' }))).toBeNull();
    // Same book and chapter as the first call, which did find ch2: the lane alone decides that a
    // gift record has no next chapter.
    expect(await loadNextChapter(record({ lane: 'gift', bookSlug: 'alice', chapterSlug: 'ch1' }))).toBeNull();
    expect(await loadNextChapter(null)).toBeNull();
  });

  // ch2 lists b1 before a2, so getting a2 shows a real preference and not just the first entry.
  // ch3 has only b1, which makes it the fallback.
  test('graded: a record without level takes the "a2" variant, else the first', async () => {
    const book: GradedBook = {
      storageSlug: 'g',
      title: 'Graded',
      titleCn: '',
      levels: ['B1', 'A2'],
      chapterCount: 3,
      chapters: [
        { storageChapterSlug: 'ch1', sequence: 1, variants: [] },
        {
          storageChapterSlug: 'ch2',
          sequence: 2,
          variants: [
            { slug: 'b1', cefr: 'B1', storage_key: 'graded/g/ch2-b1.json' },
            { slug: 'a2', cefr: 'A2', storage_key: 'graded/g/ch2-a2.json' },
          ],
        },
        { storageChapterSlug: 'ch3', sequence: 3, variants: [{ slug: 'b1', cefr: 'B1', storage_key: 'graded/g/ch3-b1.json' }] },
      ],
    };
    jest.spyOn(catalog, 'fetchCatalog').mockResolvedValue([book]);
    // The text names its own file, so the sentences reveal which variant was loaded.
    for (const k of ['ch2-b1', 'ch2-a2', 'ch3-b1']) files[`http://127.0.0.1:8787/vorela-assets/graded/g/${k}.json`] = chapterFile(`Text of ${k}. Done`);
    // The variant slug is part of the key, which keeps two levels of one chapter apart. The
    // Chinese title is empty here, so the plain title is used.
    expect(await loadNextChapter(record({ lane: 'graded', bookSlug: 'g', chapterSlug: 'ch1' }))).toMatchObject({
      key: 'graded:g:ch2:a2',
      bookTitle: 'Graded',
      sentences: ['Text of ch2-a2', 'Done'],
    });
    // The record says B1 in capitals while the variant's slug is b1; the key carries the slug's
    // form.
    expect((await loadNextChapter(record({ lane: 'graded', bookSlug: 'g', chapterSlug: 'ch1', level: 'B1' })))?.key).toBe('graded:g:ch2:b1');
    expect((await loadNextChapter(record({ lane: 'graded', bookSlug: 'g', chapterSlug: 'ch2' })))?.key).toBe('graded:g:ch3:b1');
  });

  test('import: chapter index 2 gives index 3 as one block of text', async () => {
    const paragraphs = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'Six is here.', 'Seven too.'];
    // Each entry gives the paragraph where a chapter starts. Chapter 3 starts at paragraph 6 and,
    // being the last, runs to the end of the text.
    const toc = [0, 2, 4, 6].map((para, i) => ({ title: `第${i + 1}章`, para }));
    jest.spyOn(library, 'loadMetas').mockResolvedValue([{ id: 'm1', title: '我的材料' } as never]);
    jest.spyOn(library, 'loadBody').mockImplementation(async (id) => (id === 'm1' ? ({ paragraphs, toc, format: 'txt' } as never) : null));
    // Paragraphs 6 and 7 are joined with a space into one string, since an imported text has no
    // sentence list of its own.
    expect(await loadNextChapter(record({ lane: 'import', bookSlug: 'm1', chapterSlug: '2' }))).toEqual({
      key: 'import:m1:3',
      bookTitle: '我的材料',
      sentences: ['Six is here. Seven too.'],
    });
    // Index 3 is the last chapter, 1.5 is no whole index, and "other" is no stored document; each
    // gives null instead of an error.
    expect(await loadNextChapter(record({ lane: 'import', bookSlug: 'm1', chapterSlug: '3' }))).toBeNull();
    expect(await loadNextChapter(record({ lane: 'import', bookSlug: 'm1', chapterSlug: '1.5' }))).toBeNull();
    expect(await loadNextChapter(record({ lane: 'import', bookSlug: 'other', chapterSlug: '0' }))).toBeNull();
  });

  test('the stand-ins of the catalogues give no chapter', async () => {
    // No book source is replaced here and `files` is empty, so the default book "b" has nothing
    // behind it in these three lanes. The result must be null, not a rejection.
    expect(await loadNextChapter(record({ lane: 'classic' }))).toBeNull();
    expect(await loadNextChapter(record({ lane: 'graded' }))).toBeNull();
    expect(await loadNextChapter(record({ lane: 'import' }))).toBeNull();
  });
});

describe('dismissed list', () => {
  test('a lemma dismissed twice stays once; unreadable lists read as empty', async () => {
    await dismissLemma('castle');
    await dismissLemma('castle');
    expect(await loadDismissed()).toEqual(['castle']);
    await AsyncStorage.setItem(PREVIEW_DISMISSED_KEY, '{bad');
    // Broken JSON costs the learner only the list: words may be offered again, but loading goes
    // on.
    expect(await loadDismissed()).toEqual([]);
    await AsyncStorage.setItem(PREVIEW_DISMISSED_KEY, JSON.stringify(['a', 3, null, 'b']));
    // Entries that are not text are filtered out one by one, and the good ones around them are
    // kept.
    expect(await loadDismissed()).toEqual(['a', 'b']);
  });

  test('the 401st drops the oldest', async () => {
    await AsyncStorage.setItem(PREVIEW_DISMISSED_KEY, JSON.stringify(Array.from({ length: 400 }, (_, i) => `w${i}`)));
    await dismissLemma('new');
    const list = await loadDismissed();
    expect(list).toHaveLength(400);
    // The list holds 400 at most. With w0 to w399 stored, adding one pushes out w0, so w1 comes
    // first and the new lemma last.
    expect([list[0], list[399]]).toEqual(['w1', 'new']);
  });

  test('three quick presses keep three, and a failed write loses only its own lemma', async () => {
    // The three calls start without waiting for each other. Each has to read, extend and write the
    // list in turn; from a shared starting list, the last write would erase the others.
    await Promise.all([dismissLemma('one'), dismissLemma('two'), dismissLemma('three')]);
    expect(await loadDismissed()).toEqual(['one', 'two', 'three']);
    // Only the first write fails, which is the one for "lost". Promise.all still resolves, so a
    // failed dismissal does not reject, and the one queued behind it goes ahead.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await Promise.all([dismissLemma('lost'), dismissLemma('kept')]);
    expect(await loadDismissed()).toEqual(['one', 'two', 'three', 'kept']);
  });
});

describe('loadPreview and its memo', () => {
  // Both books carry the same text, so a memo keyed by content alone would hand book a's title to
  // book b.
  function twoBooks() {
    jest.spyOn(catalog, 'fetchClassicBook').mockImplementation(async (slug) => classic(slug, ['ch1', 'ch2']));
    files[classicFile('a', 'ch2')] = chapterFile(CASTLE);
    files[classicFile('b', 'ch2')] = chapterFile(CASTLE);
  }

  test('two books never share an entry; a memo hit costs no scan; one more dismissal picks anew', async () => {
    twoBooks();
    // The spy still runs the real picker; it only counts how often a chapter is scanned.
    const scan = jest.spyOn(picker, 'previewWords');
    await saveLastRead(record({ bookSlug: 'a' }));
    const first = await loadPreview();
    expect(first?.bookTitle).toBe('书a');
    expect(first?.words.map((w) => w.lemma)).toEqual(['castle', 'harbor']);
    expect(scan).toHaveBeenCalledTimes(1);
    // Same record and same dismissed list: the words come from the memo and the count stays at 1.
    expect((await loadPreview())?.words).toEqual(first?.words);
    expect(scan).toHaveBeenCalledTimes(1);

    await saveLastRead(record({ bookSlug: 'b' }));
    expect((await loadPreview())?.bookTitle).toBe('书b');
    expect(scan).toHaveBeenCalledTimes(2);

    await dismissLemma('castle');
    // A dismissal makes the remembered answer stale. The third scan leaves out castle, where a
    // memo keyed by chapter alone would still offer it.
    expect((await loadPreview())?.words.map((w) => w.lemma)).toEqual(['harbor']);
    expect(scan).toHaveBeenCalledTimes(3);
  });

  test('no record, or nothing left to offer, gives null', async () => {
    expect(await loadPreview()).toBeNull();
    twoBooks();
    await saveLastRead(record({ bookSlug: 'a' }));
    await dismissLemma('castle');
    await dismissLemma('harbor');
    // With both words dismissed the result is null, not a preview with an empty list, so the card
    // has a single case to hide on.
    expect(await loadPreview()).toBeNull();
  });
});

describe('preview card', () => {
  // Runs after the outer beforeEach, so the record saved here is not wiped by the clearing. The
  // slug "card" gives a chapter key that the memo tests above do not use.
  beforeEach(async () => {
    jest.spyOn(catalog, 'fetchClassicBook').mockImplementation(async (slug) => classic(slug, ['ch1', 'ch2']));
    files[classicFile('card', 'ch2')] = chapterFile(CASTLE);
    await saveLastRead(record({ bookSlug: 'card' }));
  });

  test('keeping, knowing and the card leaving with its last row', async () => {
    // Watches the calls without replacing them, so the marks are really recorded.
    const marks = jest.spyOn(modelStore, 'recordMark');
    const onSaved = jest.fn();
    render(<PreviewCard onSaved={onSaved} />);
    expect(await screen.findByText('读之前先认识')).toBeTruthy();
    expect(screen.getByText('《书card》下一章会遇到的词')).toBeTruthy();
    expect(screen.getByText('castle的释义')).toBeTruthy();
    expect(screen.getByText('“They walked up to the castle at noon”')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '收下 castle' }));
    // The row goes away only once the asynchronous save has finished, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('preview-row-castle')).toBeNull());
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const [saved] = await loadWords();
    // The entry joins what the dictionary answered with where the word was met: the book title and
    // the sentence from the coming chapter.
    expect(saved).toMatchObject({
      word: 'castle',
      def: 'castle的释义',
      phonetic: '/x/',
      book: '书card',
      context: 'They walked up to the castle at noon',
      source: 'reading',
    });
    // Keeping a word marks it as not known (false); pressing 已会 below marks it as known (true).
    expect(marks).toHaveBeenCalledWith('castle', false);

    // "harbor" has no definition in the dictionary: shown without one
    expect(screen.getByTestId('preview-row-harbor')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '已会 harbor' }));
    await waitFor(() => expect(marks).toHaveBeenCalledWith('harbor', true));
    // Harbor was the last row, so the whole card goes with it.
    expect(screen.queryByTestId('preview-card')).toBeNull();
    // Keeping and knowing both add to the dismissed list, so neither word is offered again. The
    // write ends after the row has left the screen, so the check is repeated until it holds.
    await waitFor(async () => expect(await loadDismissed()).toEqual(['castle', 'harbor']));
  });

  test('a refused notebook write keeps the row and dismisses nothing; the line says the save did not happen; a second press saves', async () => {
    const onSaved = jest.fn();
    render(<PreviewCard onSaved={onSaved} />);
    const keep = await screen.findByRole('button', { name: '收下 castle' });
    // Set only after the card has loaded, right before the press, so that the failure hits this
    // save of the notebook.
    failNextWrite(WORDS_KEY);
    fireEvent.press(keep);
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.getByTestId('preview-row-castle')).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();
    expect(await loadWords()).toEqual([]);
    // Dismissing before the save succeeded would lose the word: not in the notebook, and not
    // offered again either.
    expect(await loadDismissed()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '收下 castle' }));
    // the save runs through the real notebook store: on a loaded machine it takes more than waitFor's second
    await waitFor(() => expect(screen.queryByTestId('preview-row-castle')).toBeNull(), { timeout: 5_000 });
    // The failure line from the first press must not outlive the successful second one.
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect((await loadWords()).map((w) => w.word)).toEqual(['castle']);
    await waitFor(async () => expect(await loadDismissed()).toEqual(['castle']), { timeout: 5_000 });
  });

  test('"不要" only dismisses', async () => {
    const marks = jest.spyOn(modelStore, 'recordMark');
    render(<PreviewCard />);
    fireEvent.press(await screen.findByRole('button', { name: '不要 harbor' }));
    await act(async () => undefined);
    await waitFor(async () => expect(await loadDismissed()).toEqual(['harbor']));
    // Refusing a word says nothing about knowing it, so no mark is made in either direction.
    expect(marks).not.toHaveBeenCalled();
    expect(await loadWords()).toEqual([]);
  });

  test('without a preview nothing is drawn', async () => {
    // Removes the last-read record that the beforeEach above has just saved, which leaves nothing
    // to preview.
    await AsyncStorage.clear();
    render(<PreviewCard />);
    // Lets the load finish first; right after rendering the title would be absent in any case.
    await act(async () => undefined);
    expect(screen.queryByText('读之前先认识')).toBeNull();
  });
});
