/*
 * Tests the path from a book's downloaded word index to the card that offers a chapter's new
 * words. A stubbed fetch serves the index files and the glosses from tables each test fills, and
 * records the requests. The index tests call the functions directly; the card tests render, press
 * and then read AsyncStorage or the notebook to see what was kept. Index results, failures
 * included, are remembered for the whole run while storage is cleared before each test, so tests
 * must not share a slug.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  BOOK_WORD_INDEX_VERSION,
  chapterIndexOf,
  fetchBookIndex,
  newWordsOfChapter,
  parseCdnBookIndex,
  type BookWordIndex,
} from '../bookIndex';
import { PREP_OFF_KEY, PREP_SKIP_KEY, PrepWordsCard, prepEnabled } from '../PrepWordsCard';
import { loadWords, replaceWords, WORDS_KEY } from '../wordsStore';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';

/**
 * Each word holds a total count, a sentence, the position of the chapter the sentence is from, and
 * pairs of chapter position and count. The first pair decides where a word is new: `river` starts
 * with [2, 9] and is expected in chapter 2, not in chapter 1. Positions count from 0, so `two` is
 * 1.
 */
const INDEX: BookWordIndex = {
  v: 1,
  slug: 'tales',
  chapters: ['one', 'two', 'three'],
  words: {
    lantern: [5, 'The lantern glowed.', 0, [[0, 3], [2, 2]]],
    harbor: [2, 'Into the harbor.', 1, [[1, 2]]],
    meadow: [2, 'A green meadow.', 0, [[1, 2]]],
    anchor: [4, 'Drop the anchor.', 1, [[1, 4]]],
    beacon: [2, 'A beacon.', 1, [[1, 2]]],
    river: [9, 'By the river.', 2, [[2, 9], [1, 1]]],
  },
};

type Req = { url: string; headers?: Record<string, string> };
let requests: Req[];
/**
 * Reply for each slug: a status with a body, a request that stays pending ('hang') or one that
 * rejects ('fail'). A slug without an entry gets a 404.
 */
let assets: Record<string, { status: number; body: string } | 'hang' | 'fail'>;
let glosses: Record<string, string>;
/**
 * Makes the gloss request reject while the index files still load.
 */
let glossFails = false;

beforeEach(async () => {
  await AsyncStorage.clear();
  requests = [];
  assets = {};
  glosses = { harbor: 'n. 港口；避风处', meadow: 'n. 草地', anchor: 'n. 锚', beacon: 'n. 灯塔', river: 'n. 河' };
  glossFails = false;
  // Tells the two kinds of request apart by URL. Gloss requests are answered from `glosses`,
  // everything else is treated as an index file.
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    const u = String(url);
    requests.push({ url: u, headers: init?.headers as Record<string, string> | undefined });
    if (u.includes('/words/glosses')) {
      if (glossFails) throw new Error('offline');
      const words = decodeURIComponent(/words=([^&]*)/.exec(u)![1]).split(',');
      // A word without a gloss is left out of the reply and not returned with an empty one.
      const list = words.filter((w) => glosses[w]).map((w) => ({ word: w, definitionZh: glosses[w] }));
      return { ok: true, status: 200, json: async () => ({ words: list }), text: async () => JSON.stringify({ words: list }) };
    }
    const slug = /\/books\/([^/]+)\/words\.json$/.exec(u)?.[1] ?? '';
    // The URL carries the encoded slug, so it is decoded before the lookup; `tales/x y` can then
    // be used as the key.
    const a = assets[decodeURIComponent(slug)] ?? { status: 404, body: '' };
    // A promise that does not settle, so only the caller's own time limit can end the wait.
    if (a === 'hang') return new Promise(() => undefined);
    if (a === 'fail') throw new Error('network');
    return { ok: a.status < 300, status: a.status, text: async () => a.body };
  }) as unknown as typeof fetch;
});
// The time-out test switches to fake timers; left on, they would stall the card tests, which wait
// on real ones.
afterEach(() => jest.useRealTimers());

const assetCalls = () => requests.filter((r) => r.url.includes('/books/'));

describe('book word index', () => {
  // In order: another version, no `words`, `chapters` that is no array, and a value that is no
  // object.
  test.each([
    [{ ...INDEX, v: 2 }],
    [{ v: BOOK_WORD_INDEX_VERSION, slug: 'x', chapters: [] }],
    [{ v: 1, slug: 'x', chapters: 'one', words: {} }],
    ['text'],
  ])('%p is not an index', (value) => {
    expect(parseCdnBookIndex(value)).toBeNull();
  });

  test('new words of a chapter: first met there, most frequent first, equal counts alphabetical', () => {
    expect(chapterIndexOf(INDEX, 'two')).toBe(1);
    // Chapter slugs are compared with their case, and an unknown one gives -1.
    expect(chapterIndexOf(INDEX, 'Two')).toBe(-1);
    // `beacon`, `harbor` and `meadow` tie at 2 and fall back to the alphabet. The sentence of
    // `meadow` is from chapter 0, not this one, so the word comes with an empty sentence.
    expect(newWordsOfChapter(INDEX, 1)).toEqual([
      { lemma: 'anchor', count: 4, sentence: 'Drop the anchor.' },
      { lemma: 'beacon', count: 2, sentence: 'A beacon.' },
      { lemma: 'harbor', count: 2, sentence: 'Into the harbor.' },
      { lemma: 'meadow', count: 2, sentence: '' },
    ]);
    // lantern occurs in chapter 3 but was met first in chapter 1.
    expect(newWordsOfChapter(INDEX, 2).map((w) => w.lemma)).toEqual(['river']);
  });

  test('a pending request is shared; the slug is one encoded segment without a sign-in header', async () => {
    assets['tales/x y'] = { status: 200, body: JSON.stringify(INDEX) };
    const a = fetchBookIndex('tales/x y');
    const b = fetchBookIndex('tales/x y');
    // Identity, not equality: the second caller gets the very same promise, and so one request
    // serves both.
    expect(a).toBe(b);
    expect((await a)?.slug).toBe('tales');
    expect(assetCalls()).toHaveLength(1);
    // The slash inside the slug becomes %2F; left as it is, it would add a path segment and ask
    // for another file.
    expect(assetCalls()[0].url).toMatch(/\/vorela-assets\/books\/tales%2Fx%20y\/words\.json$/);
    expect(assetCalls()[0].headers ?? {}).not.toHaveProperty('Authorization');
  });

  // Percent-encoding leaves dots unchanged, so a slug such as `..` would act as a path step in the
  // URL. Slugs that are empty or made of dots are refused before a request is made.
  test.each(['', '.', '..', '...'])('slug %p gives null without a request', async (slug) => {
    expect(await fetchBookIndex(slug)).toBeNull();
    expect(requests).toEqual([]);
  });

  test('after a failure or a time-out: null without a request', async () => {
    assets.broken = { status: 200, body: '{not json' };
    expect(await fetchBookIndex('broken')).toBeNull();
    // The file is sound from here on, yet the answer stays null and the call count stays 1: a
    // failure is remembered for that slug and not tried again.
    assets.broken = { status: 200, body: JSON.stringify(INDEX) };
    expect(await fetchBookIndex('broken')).toBeNull();
    expect(assetCalls()).toHaveLength(1);

    // Switched on before the fetch starts, so that its time limit runs on the fake clock and 3000
    // ms pass without waiting.
    jest.useFakeTimers();
    assets.slow = 'hang';
    const slow = fetchBookIndex('slow');
    await jest.advanceTimersByTimeAsync(3000);
    expect(await slow).toBeNull();
  });
});

describe('PrepWordsCard', () => {
  // Each test has a book of its own, as the index memo lives for the run.
  let n = 0;
  const book = () => {
    const slug = `book${++n}`;
    assets[slug] = { status: 200, body: JSON.stringify({ ...INDEX, slug }) };
    return slug;
  };
  // The default chapter `two` has four new words: anchor, beacon, harbor and meadow.
  const show = (slug: string, chapter = 'two') =>
    render(<PrepWordsCard bookSlug={slug} chapterSlug={chapter} bookTitle="Tales" />);

  test('offers the new unsaved glossed words and keeps one with its sentence', async () => {
    // Saved in the plural and with a capital, yet it must rule out the lemma `anchor`: four new
    // words less one leaves the 3 in the heading.
    await replaceWords([{ word: 'Anchors', def: '锚', at: 1 }]);
    const slug = book();
    show(slug);
    await waitFor(() => expect(screen.getByText('这一章有 3 个词，先看看？')).toBeTruthy());
    expect(screen.queryByText('anchor')).toBeNull();
    // The row shows the shortened gloss, while the saved entry below keeps the full definition.
    expect(screen.getByText('港口')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('收下 harbor'));
    // Each row is marked once its own notebook write is done; a loaded machine can take a while.
    await waitFor(() => expect(screen.getByText('已收')).toBeTruthy(), { timeout: 5000 });
    fireEvent.press(screen.getByLabelText('收下 meadow'));
    await waitFor(() => expect(screen.getAllByText('已收')).toHaveLength(2), { timeout: 5000 });
    const saved = await loadWords();
    expect(saved.find((w) => w.word === 'harbor')).toMatchObject({
      def: 'n. 港口；避风处',
      book: 'Tales',
      context: 'Into the harbor.',
      source: 'reading',
    });
    // `meadow` has no sentence from this chapter, so it is saved with an empty context and the
    // dictionary as its source, where `harbor` counts as met in reading.
    expect(saved.find((w) => w.word === 'meadow')).toMatchObject({ context: '', source: 'dictionary' });
  });

  test('a refused write leaves "收下" and says the save did not happen; the next press keeps the word', async () => {
    const slug = book();
    show(slug);
    await waitFor(() => expect(screen.getByLabelText('收下 harbor')).toBeTruthy());
    // Armed after the card is shown, so the failure hits the write caused by the press and not an
    // earlier one.
    failNextWrite(WORDS_KEY);
    fireEvent.press(screen.getByLabelText('收下 harbor'));
    await waitFor(() => expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByText('已收')).toBeNull();
    // The refused word must not be in storage either; the screen and the notebook have to agree.
    expect(await loadWords()).toEqual([]);
    fireEvent.press(screen.getByLabelText('收下 harbor'));
    await waitFor(() => expect(screen.getByText('已收')).toBeTruthy(), { timeout: 5000 });
    // The successful retry also has to take the earlier failure message away.
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect((await loadWords()).map((w) => w.word)).toEqual(['harbor']);
  });

  test('a skipped chapter stays without the card, others of the book keep it', async () => {
    const slug = book();
    const view = show(slug);
    await waitFor(() => expect(screen.getByText(/^这一章有/)).toBeTruthy());
    fireEvent.press(screen.getByText('跳过，直接读'));
    // Checked without waiting: the card goes at the press and does not depend on the write
    // finishing.
    expect(screen.queryByText(/^这一章有/)).toBeNull();
    await waitFor(async () => expect(await AsyncStorage.getItem(PREP_SKIP_KEY)).toBe(`${slug}|two`));
    // A new mount has to learn about the skip from storage, as the first card's own state is gone.
    view.unmount();
    show(slug);
    // Absence cannot be awaited with waitFor, which would pass before the card had loaded. The
    // pause gives it time to appear if it were going to.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.queryByText(/^这一章有/)).toBeNull();
    // Skips are stored by book and chapter, so chapter `three` still offers its one new word,
    // `river`.
    show(slug, 'three');
    await waitFor(() => expect(screen.getByText('这一章有 1 个词，先看看？')).toBeTruthy());
  });

  test('the skip list keeps the newest 200 keys plus the new one', async () => {
    // Exactly 200 old keys, oldest first: the first skip drops none and gives 201.
    const old = Array.from({ length: 200 }, (_, i) => `b|c${i}`);
    await AsyncStorage.setItem(PREP_SKIP_KEY, old.join('\n'));
    const first = book();
    show(first);
    await waitFor(() => expect(screen.getByText(/^这一章有/)).toBeTruthy());
    fireEvent.press(screen.getByText('跳过，直接读'));
    await waitFor(async () => expect((await AsyncStorage.getItem(PREP_SKIP_KEY))!.split('\n')).toHaveLength(201));
    const second = book();
    show(second);
    await waitFor(() => expect(screen.getByText(/^这一章有/)).toBeTruthy());
    fireEvent.press(screen.getByText('跳过，直接读'));
    // The second skip cuts the 201 keys to the newest 200, which removes `b|c0`, and then appends
    // its own, so the length is 201 again and `b|c1` leads.
    await waitFor(async () => {
      const keys = (await AsyncStorage.getItem(PREP_SKIP_KEY))!.split('\n');
      expect(keys).toHaveLength(201);
      expect(keys[0]).toBe('b|c1');
      expect(keys.slice(-2)).toEqual([`${first}|two`, `${second}|two`]);
    });
  });

  test('turned off, never again in any book', async () => {
    const slug = book();
    show(slug);
    await waitFor(() => expect(screen.getByText(/^这一章有/)).toBeTruthy());
    fireEvent.press(screen.getByText('以后不再提示'));
    await waitFor(async () => expect(await AsyncStorage.getItem(PREP_OFF_KEY)).toBe('1'));
    expect(await prepEnabled()).toBe(false);
    // Another book, whose chapter has not been skipped: what hides the card here is the general
    // switch alone.
    show(book());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.queryByText(/^这一章有/)).toBeNull();
  });

  // Three separate reasons for having nothing to offer: no glosses to show, no such chapter, and
  // no unsaved word left. The arrange step has to finish before the card is rendered, since the
  // card reads its data on mounting.
  test.each([
    ['offline without the offline dictionary', () => (glossFails = true), 'two'],
    ['a chapter missing from the index', () => undefined, 'nine'],
    ['a chapter whose new words are all saved', () => replaceWords(['anchor', 'beacon', 'harbor', 'meadow'].map((word) => ({ word, def: '', at: 1 }))), 'two'],
  ])('%s: no card', async (_name, arrange, chapter) => {
    await arrange();
    show(book(), chapter);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.queryByTestId('prep-words')).toBeNull();
  });
});
