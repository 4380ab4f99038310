import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import { cloudToSaved, mergeNotebook, shouldSeedSrs } from '../notebookMerge';
import {
  fetchCloudDueCount,
  fetchCloudNotebook,
  fetchDueCards,
  seedSrsFromLocalWords,
  submitSrsReview,
} from '../srsClient';
import { flushWordsSync, hydrateWordsFromCloud, resetWordsHydration, seedMarkKey } from '../wordsSync';
import { isWordSaved, loadWords, replaceWords, upsertWord, type SavedWord } from '../wordsStore';

const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

type Call = { url: string; method: string; body: any };
let calls: Call[];
let answer: (call: Call) => Promise<{ status: number; body: unknown }>;

beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  resetWordsHydration();
  calls = [];
  answer = async () => ({ status: 200, body: {} });
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    const call = { url: String(url), method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined };
    calls.push(call);
    const { status, body } = await answer(call);
    return { status, ok: status >= 200 && status < 300, text: async () => JSON.stringify(body) };
  }) as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

const signIn = (userId = ACCOUNT) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });

const word = (w: string, at: number, more: Partial<SavedWord> = {}): SavedWord => ({ word: w, def: '', at, ...more });
const path = (c: Call) => c.url.replace(/^.*\/api/, '');
// Lets the background seed run its awaits under fake timers, without moving the clock.
const settle = async () => {
  for (let i = 0; i < 30; i++) await jest.advanceTimersByTimeAsync(0);
};

describe('review-service client', () => {
  test('a guest makes no request and gets the signed-out answers', async () => {
    await clearSession();
    expect(await fetchDueCards()).toEqual([]);
    expect(await submitSrsReview('run', 'good')).toBe(false);
    expect(await seedSrsFromLocalWords([word('run', 1)])).toBe(false);
    expect(await fetchCloudNotebook()).toEqual({ ok: false });
    expect(await fetchCloudDueCount()).toBeNull();
    expect(await hydrateWordsFromCloud()).toEqual({ ok: false, merged: 0 });
    expect(await flushWordsSync()).toBe(false);
    expect(calls).toEqual([]);
  });

  test.each([
    [() => fetchDueCards(0), '/srs/due?limit=1&preview=1'],
    [() => fetchDueCards(50), '/srs/due?limit=20&preview=1'],
    [() => fetchDueCards(), '/srs/due?limit=12&preview=1'],
    [() => fetchDueCards(7.8), '/srs/due?limit=7&preview=1'],
    [() => fetchCloudNotebook(800), '/srs/notebook?limit=500'],
    [() => fetchCloudNotebook(30), '/srs/notebook?limit=30'],
    [() => fetchCloudDueCount(), '/learner/stats'],
  ])('%p asks %s', async (run, url) => {
    await signIn();
    await run();
    expect(calls.map(path)).toEqual([url]);
  });

  test.each<[string, { status: number; body: unknown }, unknown, unknown, unknown]>([
    ['an answer', { status: 200, body: { cards: [{ word: 'run' }], words: [{ word: 'run' }], dueCount: 4 } }, [{ word: 'run' }], { ok: true, words: [{ word: 'run' }] }, 4],
    ['lists missing', { status: 200, body: { cards: 'x', words: null, dueCount: '4' } }, [], { ok: true, words: [] }, null],
    ['a refusal', { status: 500, body: { error: 'boom' } }, [], { ok: false }, null],
    ['no answer', { status: 0, body: {} }, [], { ok: false }, null],
  ])('%s', async (_name, reply, cards, notebook, due) => {
    await signIn();
    answer = async () => {
      if (reply.status === 0) throw new TypeError('offline');
      return reply;
    };
    expect(await fetchDueCards()).toEqual(cards);
    expect(await fetchCloudNotebook()).toEqual(notebook);
    expect(await fetchCloudDueCount()).toBe(due);
  });

  test('the seed sends the stored fields, "reading" for a missing source; an empty list asks nothing', async () => {
    expect(await seedSrsFromLocalWords([])).toBe(true);
    expect(calls).toEqual([]);
    await signIn();
    const ok = await seedSrsFromLocalWords([
      word('run', 1, { def: '跑', phonetic: '/rʌn/', book: 'Book', context: 'I run.', source: 'ai' }),
      word('walk', 2),
    ]);
    expect(ok).toBe(true);
    expect(calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        body: { words: [{ word: 'run', context: 'I run.', book: 'Book', source: 'ai' }, { word: 'walk', source: 'reading' }] },
      }),
    ]);
    answer = async () => ({ status: 400, body: { error: 'bad' } });
    expect(await seedSrsFromLocalWords([word('x', 1)])).toBe(false);
  });

  test('a grade posts word and rating', async () => {
    await signIn();
    expect(await submitSrsReview('run', 'easy')).toBe(true);
    expect(calls.map((c) => [path(c), c.method, c.body])).toEqual([['/srs/review', 'POST', { word: 'run', rating: 'easy' }]]);
  });
});

describe('shouldSeedSrs', () => {
  test.each<[string | null, number, boolean]>([
    [null, 0, false],
    ['5', -1, false],
    [null, 5, true],
    ['', 5, true],
    ['12', 12, false],
    ['12', 13, true],
    ['12', 3, false],
    ['-1', 3, true],
    ['lots', 3, true],
    ['Infinity', 3, true],
  ])('mark %j with %d words → %s', (mark, count, expected) => {
    expect(shouldSeedSrs(mark, count)).toBe(expected);
  });
});

describe('mergeNotebook', () => {
  const NOW = 1_700_000_000_000;

  test.each<[string, SavedWord[], SavedWord[], SavedWord[]]>([
    [
      'a tie goes to the local entry, which keeps its fields and takes the cloud definition it lacks',
      [word('Horses', 5, { phonetic: '/h/', book: 'Mine', source: 'ai' })],
      [word('horses', 5, { def: '马', book: 'cloud-book', source: 'reading' })],
      [word('Horses', 5, { def: '马', phonetic: '/h/', book: 'Mine', source: 'ai' })],
    ],
    [
      'a newer cloud entry keeps its slug, context and source, takes the local definition, phonetic and word',
      [word('string', 5, { def: '线', phonetic: '/s/', book: 'Mine', context: 'local', source: 'ai' })],
      [word('string', 9, { book: 'cloud-book', context: 'cloud', source: 'dictionary' })],
      [word('string', 9, { def: '线', phonetic: '/s/', book: 'cloud-book', context: 'cloud', source: 'dictionary' })],
    ],
    [
      'an older cloud entry loses; an unmatched cloud entry comes in under its own word',
      [word('Makes', 9, { def: '做' })],
      [word('makes', 1, { book: 'b' }), word('feelings', 4)],
      [word('Makes', 9, { def: '做' }), word('feelings', 4)],
    ],
    [
      'a later cloud entry of the same key replaces the earlier one',
      [],
      [word('cats', 3, { book: 'first' }), word('cat', 2, { book: 'second' })],
      [word('cat', 2, { book: 'second' })],
    ],
    [
      'two local entries of one key whose words differ are both kept',
      [word('cats', 2), word('cat', 7, { def: '猫' })],
      [],
      [word('cat', 7, { def: '猫' }), word('cats', 2)],
    ],
    [
      'new and news, good and goods, custom and customs all stay',
      [word('news', 6, { def: '新闻' }), word('new', 5), word('goods', 4), word('Good', 3), word('customs', 2), word('custom', 1)],
      [],
      [word('news', 6, { def: '新闻' }), word('new', 5), word('goods', 4), word('Good', 3), word('customs', 2), word('custom', 1)],
    ],
    [
      'two local entries of the same word meet by the rule, the newer winning and keeping a definition',
      [word('Cat', 2, { def: '猫' }), word('cat ', 7)],
      [],
      [word('cat', 7, { def: '猫' })],
    ],
    [
      'a cloud entry meets the local word it spells, and the other word of its key stays',
      [word('new', 5), word('news', 3, { def: '新闻' })],
      [word('news', 9, { book: 'b' })],
      [word('news', 9, { def: '新闻', book: 'b' }), word('new', 5)],
    ],
    [
      'a cloud time that does not parse loses to a local entry and is now otherwise',
      [word('river', 3, { def: '河' })],
      [word('river', NaN), word('lake', NaN)],
      [word('lake', NOW), word('river', 3, { def: '河' })],
    ],
  ])('%s', (_name, local, cloud, merged) => {
    expect(mergeNotebook(local, cloud, NOW)).toEqual(merged);
  });

  test('words never drift: merging again gives the same list', () => {
    const local = [word('string', 5), word('horses', 3), word('Cats', 2, { def: '猫' }), word('Talked', 1)];
    const cloud = [word('string', 6), word('horses', 4), word('cat', 1), word('talk', 7), word('studies', NaN)];
    const once = mergeNotebook(local, cloud, NOW);
    expect(once.map((w) => [w.word, w.at])).toEqual([
      ['studies', NOW],
      ['Talked', 7],
      ['string', 6],
      ['horses', 4],
      ['Cats', 2],
    ]);
    expect(mergeNotebook(once, cloud, NOW + 1000)).toEqual(once);
  });

  test('a saved word never goes at a hydration: two words of one key, both in the cloud, stay over merges', () => {
    const local = [word('goods', 8), word('good', 6, { def: '好' }), word('customs', 4), word('custom', 2)];
    const cloud = [word('good', 7), word('goods', 5), word('custom', 1), word('customs', 3)];
    const once = mergeNotebook(local, cloud, NOW);
    expect(once.map((w) => w.word).sort()).toEqual(['custom', 'customs', 'good', 'goods']);
    expect(mergeNotebook(once, cloud, NOW + 1000)).toEqual(once);
  });

  test('more than 400 distinct keys keep the 400 newest', () => {
    const letters = (i: number) => String.fromCharCode(97 + Math.floor(i / 26), 97 + (i % 26));
    const local = Array.from({ length: 250 }, (_, i) => word(`local${letters(i)}x`, i * 2));
    const cloud = Array.from({ length: 200 }, (_, i) => word(`cloud${letters(i)}x`, i * 2 + 1));
    const merged = mergeNotebook(local, cloud, NOW);
    expect(merged).toHaveLength(400);
    const all = [...local, ...cloud].map((w) => w.at).sort((a, b) => b - a);
    expect(merged.map((w) => w.at)).toEqual(all.slice(0, 400));
  });

  test.each([
    [{ word: ' Cats ', added_at: '2024-05-01T00:00:00Z', book_slug: 'b', context: '', source: 'ai' }, word('cats', Date.parse('2024-05-01T00:00:00Z'), { book: 'b', source: 'ai' })],
    [{ word: 'x', added_at: 'yesterday' }, word('x', NaN)],
    [{ word: '42' }, word('42', NaN)],
    [{ word: '   ' }, null],
    [{ word: '' }, null],
  ])('the cloud word %j converts to %j', (cloud, saved) => {
    expect(cloudToSaved(cloud)).toEqual(saved);
  });
});

describe('hydration', () => {
  const cloudWords = [
    { word: 'horses', added_at: new Date(5000).toISOString(), book_slug: 'hb' },
    { word: 'string', added_at: 'not a date' },
  ];

  test('merges once per account per run; a reset downloads again', async () => {
    await signIn();
    await replaceWords([word('string', 3, { def: '线' })]);
    answer = async (c) => ({ status: 200, body: path(c).startsWith('/srs/notebook') ? { words: cloudWords } : {} });
    expect(await hydrateWordsFromCloud()).toEqual({ ok: true, merged: 2 });
    expect((await loadWords()).map((w) => [w.word, w.def])).toEqual([
      ['horses', ''],
      ['string', '线'],
    ]);
    expect(await isWordSaved('string')).toBe(true);
    const before = calls.length;
    expect(await hydrateWordsFromCloud()).toEqual({ ok: true, merged: 2 });
    expect(calls.length).toBe(before);
    resetWordsHydration();
    await hydrateWordsFromCloud();
    expect(calls.slice(before).map(path)).toEqual(['/srs/notebook?limit=500']);
  });

  test('another account hydrates again; a failed download is tried again', async () => {
    await signIn();
    answer = async () => ({ status: 200, body: { words: [] } });
    await hydrateWordsFromCloud();
    await signIn(OTHER);
    answer = async () => ({ status: 503, body: {} });
    expect(await hydrateWordsFromCloud()).toEqual({ ok: false, merged: 0 });
    answer = async () => ({ status: 200, body: { words: [] } });
    expect(await hydrateWordsFromCloud()).toEqual({ ok: true, merged: 0 });
    expect(calls.map(path)).toEqual(Array(3).fill('/srs/notebook?limit=500'));
  });

  test('a save made while the cloud notebook downloads survives the merge', async () => {
    await signIn();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = async (c) => {
      if (path(c).startsWith('/srs/notebook')) {
        await gate;
        return { status: 200, body: { words: cloudWords } };
      }
      return { status: 200, body: {} };
    };
    const hydration = hydrateWordsFromCloud();
    await new Promise((r) => setTimeout(r, 0));
    const saves = Promise.all([upsertWord(word('kiwi', Date.now())), upsertWord(word('plum', Date.now()))]);
    release();
    await Promise.all([hydration, saves]);
    expect((await loadWords()).map((w) => w.word).sort()).toEqual(['horses', 'kiwi', 'plum', 'string']);
  });

  test('an account change during the download merges nothing', async () => {
    await signIn();
    answer = async (c) => {
      if (path(c).startsWith('/srs/notebook')) await signIn(OTHER);
      return { status: 200, body: { words: cloudWords } };
    };
    expect(await hydrateWordsFromCloud()).toEqual({ ok: false, merged: 0 });
    expect(await loadWords()).toEqual([]);
  });

  test('a failed store rejects and leaves the account to hydrate again', async () => {
    await signIn();
    answer = async () => ({ status: 200, body: { words: cloudWords } });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(hydrateWordsFromCloud()).rejects.toMatchObject({ reason: 'write' });
    expect(await hydrateWordsFromCloud()).toEqual({ ok: true, merged: 2 });
  });
});

describe('seeding', () => {
  const seeds = () => calls.filter((c) => path(c) === '/srs/seed').map((c) => c.body.words.map((w: { word: string }) => w.word));

  test('a new word goes up alone at once, the whole list 4000 ms after the last save', async () => {
    jest.useFakeTimers();
    await signIn();
    await replaceWords([word('old', 1)]);
    await upsertWord(word('first', 2));
    await settle();
    expect(seeds()).toEqual([['first']]);
    await jest.advanceTimersByTimeAsync(3000);
    await upsertWord(word('second', 3));
    await settle();
    await jest.advanceTimersByTimeAsync(3999);
    expect(seeds()).toEqual([['first'], ['second']]);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(seeds()).toEqual([['first'], ['second'], ['second', 'first', 'old']]);
    expect(await AsyncStorage.getItem(seedMarkKey(ACCOUNT))).toBe('3');
  });

  test('ten saves started together all land, each seeded, one full seed', async () => {
    jest.useFakeTimers();
    await signIn();
    const names = Array.from({ length: 10 }, (_, i) => `word${String.fromCharCode(97 + i)}`);
    const results = await Promise.all(names.map((n, i) => upsertWord(word(n, i))));
    expect(results).toEqual(Array(10).fill(true));
    await settle();
    await jest.advanceTimersByTimeAsync(4000);
    await settle();
    expect((await loadWords()).map((w) => w.word).sort()).toEqual(names);
    const sent = seeds();
    expect(sent.slice(0, 10).flat().sort()).toEqual(names);
    expect(sent.slice(10)).toEqual([expect.arrayContaining(names)]);
  });

  test('the full seed waits for a count past the mark; a refusal keeps the mark', async () => {
    await signIn();
    await replaceWords([word('a1x', 1), word('b2x', 2)]);
    await AsyncStorage.setItem(seedMarkKey(ACCOUNT), '2');
    expect(await flushWordsSync()).toBe(true);
    expect(calls).toEqual([]);
    await replaceWords([word('a1x', 1), word('b2x', 2), word('c3x', 3)]);
    answer = async () => ({ status: 500, body: {} });
    expect(await flushWordsSync()).toBe(false);
    expect(await AsyncStorage.getItem(seedMarkKey(ACCOUNT))).toBe('2');
    answer = async () => ({ status: 200, body: {} });
    expect(await flushWordsSync()).toBe(true);
    expect(await AsyncStorage.getItem(seedMarkKey(ACCOUNT))).toBe('3');
  });

  test('a guest save sends nothing', async () => {
    jest.useFakeTimers();
    await clearSession();
    await upsertWord(word('solo', 1));
    await settle();
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });
});
