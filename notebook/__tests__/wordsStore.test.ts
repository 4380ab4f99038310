/*
 * Checks the stored word list: how words are matched, added, removed, touched and patched, and
 * what happens when storage fails. The list sits under a single key with the newest save in front,
 * so a writer reads it, changes it and writes it back whole. Writers therefore have to run one
 * after another, and several tests start them together to prove it. Matching ignores case and
 * outer spaces, while the stored spelling keeps its case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  isWordSaved,
  loadWords,
  patchWordMeta,
  removeWord,
  replaceWords,
  touchWord,
  upsertWord,
  WORDS_KEY,
  type SavedWord,
} from '../wordsStore';

const entry = (word: string, at = 1) => ({ word, def: '释义', at, source: 'dictionary' as const });

beforeEach(() => AsyncStorage.clear());

describe('notebook store', () => {
  test('an already saved word is refused and keeps its place and time', async () => {
    await upsertWord(entry('apple', 1));
    await upsertWord(entry('pear', 2));
    // The padded, capitalised form matches the saved apple. It is refused outright, so time 3 is
    // not stored and apple stays behind pear.
    expect(await upsertWord(entry('  Apple ', 3))).toBe(false);
    expect(await loadWords()).toEqual([entry('pear', 2), entry('apple', 1)]);
  });

  test('words are trimmed; empty words are refused', async () => {
    expect(await upsertWord(entry('  river '))).toBe(true);
    expect(await upsertWord(entry('   '))).toBe(false);
    expect((await loadWords())[0].word).toBe('river');
    expect(await isWordSaved(' RIVER')).toBe(true);
    expect(await isWordSaved('  ')).toBe(false);
  });

  test('the 401st word drops the oldest', async () => {
    const list = Array.from({ length: 400 }, (_, i) => entry(`w${i}`, i));
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(list));
    await upsertWord(entry('new'));
    const after = await loadWords();
    expect(after).toHaveLength(400);
    expect(after[0].word).toBe('new');
    // The last place is dropped, whatever its time says: w399 has the highest time in this list
    // and is still the one to go.
    expect(after[399].word).toBe('w398');
  });

  test('quick saves overlapping in time are all kept', async () => {
    // Without a queue, these saves would read the same empty list and the last write would win.
    // The second a1 gets false because it already sees the first.
    const results = await Promise.all(['a1', 'b2', 'c3', 'a1'].map((w) => upsertWord(entry(w))));
    expect(results).toEqual([true, true, true, false]);
    expect((await loadWords()).map((w) => w.word).sort()).toEqual(['a1', 'b2', 'c3']);
  });

  test('removeWord drops every case form; unreadable stores read as empty', async () => {
    // Written straight to storage, because upsertWord would refuse the second case form.
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify([entry('apple'), entry('Apple'), entry('kiwi')]));
    await removeWord('APPLE ');
    expect((await loadWords()).map((w) => w.word)).toEqual(['kiwi']);
    await AsyncStorage.setItem(WORDS_KEY, '{"not":"a list"}');
    expect(await loadWords()).toEqual([]);
  });

  test('stray entries in the stored list neither break lookups nor get lost', async () => {
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify([null, 7, { def: 'no word' }, entry('kiwi')]));
    expect(await isWordSaved('kiwi')).toBe(true);
    expect(await upsertWord(entry('Kiwi '))).toBe(false);
    expect(await upsertWord(entry('plum'))).toBe(true);
    await removeWord('kiwi');
    // Stray entries keep their order and come back from loadWords as they are, so a reader of the
    // list has to cope with null or a number.
    expect(await loadWords()).toEqual([entry('plum'), null, 7, { def: 'no word' }]);
  });

  // A failed load passes the storage error on as it is. The writers reject with a reason that
  // tells which step broke: "unreadable" for the read, "write" for the save.
  test.each([
    ['loadWords', 'getItem', () => loadWords(), { message: 'disk' }],
    ['upsertWord', 'setItem', () => upsertWord(entry('fig')), { reason: 'write' }],
    ['removeWord', 'getItem', () => removeWord('fig'), { reason: 'unreadable' }],
    ['removeWord', 'setItem', () => removeWord('fig'), { reason: 'write' }],
  ] as const)('%s rejects when %s fails', async (_name, method, run, failure) => {
    // The rejection is used up by the next call of that method, so later tests get the normal mock
    // again.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk'));
    await expect(run()).rejects.toMatchObject(failure);
  });

  test('a failed write does not block the saves queued behind it', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    // allSettled is needed because the first save rejects. The second must still run, and it
    // starts from the list without fig.
    const [first, second] = await Promise.allSettled([upsertWord(entry('fig')), upsertWord(entry('date'))]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: true });
    expect((await loadWords()).map((w) => w.word)).toEqual(['date']);
  });
});

describe('notebook store edge cases', () => {
  // Two case forms of apple, one without a definition, show that a change reaches both while
  // filled fields stay. An offer of both fields gives "Apple" both, but "apple" just the phonetic.
  const saved: SavedWord[] = [
    { word: 'Apple', def: '', at: 3 },
    { word: 'pear', def: '梨', phonetic: '/peə/', at: 2 },
    { word: 'apple', def: '苹果', at: 1 },
  ];
  const seed = () => AsyncStorage.setItem(WORDS_KEY, JSON.stringify(saved));
  const full = Array.from({ length: 400 }, (_, i) => entry(`w${i}`, i));

  // Columns: title, list before, call, list after, and whether storage is written. The last one
  // matters by itself: removing an unsaved word writes the same list again, while touching one
  // writes nothing.
  test.each<[string, SavedWord[], () => Promise<unknown>, SavedWord[] | 'unchanged', boolean]>([
    ['saving a case and space variant of a saved word', saved, () => upsertWord(entry('  PEAR ', 9)), 'unchanged', false],
    ['a 401st save drops the last entry', full, () => upsertWord(entry('new', 9)), [entry('new', 9), ...full.slice(0, 399)], true],
    [
      'removeWord of a padded, differently cased form drops every case form',
      saved,
      () => removeWord(' aPPle  '),
      [saved[1]],
      true,
    ],
    ['removeWord of an unsaved word writes the list unchanged', saved, () => removeWord('kiwi'), 'unchanged', true],
    ['touchWord of an unsaved word writes nothing', saved, () => touchWord('kiwi', 50), 'unchanged', false],
    [
      'touchWord moves every case form, in place',
      saved,
      () => touchWord(' APPLE', 50),
      [{ ...saved[0], at: 50 }, saved[1], { ...saved[2], at: 50 }],
      true,
    ],
    [
      'patchWordMeta fills only empty fields',
      saved,
      () => patchWordMeta({ apple: { def: '新', phonetic: '/ˈæp.əl/' }, pear: { def: '新', phonetic: '/x/' } }),
      [
        { ...saved[0], def: '新', phonetic: '/ˈæp.əl/' },
        saved[1],
        { ...saved[2], phonetic: '/ˈæp.əl/' },
      ],
      true,
    ],
    [
      'patchWordMeta writes nothing when every matched entry has both',
      [saved[1]],
      () => patchWordMeta({ pear: { def: '新', phonetic: '/x/' }, kiwi: { def: '猕猴桃' } }),
      'unchanged',
      false,
    ],
    ['patchWordMeta with empty offers writes nothing', saved, () => patchWordMeta({ apple: { def: '' } }), 'unchanged', false],
  ])('%s', async (_name, before, run, after, writes) => {
    await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(before));
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Storing the starting list was a setItem call too, so the count goes back to zero before the
    // call under test.
    setItem.mockClear();
    const result = await run();
    // Some writers resolve to nothing. Where a boolean comes back, it must be true exactly when
    // the list changed.
    if (typeof result === 'boolean') expect(result).toBe(after !== 'unchanged');
    expect(await loadWords()).toEqual(after === 'unchanged' ? before : after);
    expect(setItem).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  test('replaceWords stores the first 400 entries as given', async () => {
    await seed();
    // Times fall from 1000 to 551, and the entries after the 400th are cut by position.
    const list = Array.from({ length: 450 }, (_, i) => entry(`r${i}`, 1000 - i));
    await replaceWords(list);
    expect(await loadWords()).toEqual(list.slice(0, 400));
    await replaceWords([]);
    expect(await loadWords()).toEqual([]);
  });

  test('new writers share the chain: overlapping calls see each other', async () => {
    await seed();
    // The order of these calls matters: touchWord and patchWordMeta find kiwi just because the
    // save before them has finished. Kiwi goes from time 7 to 70, gains a phonetic, and ends up
    // behind the later fig.
    await Promise.all([
      upsertWord(entry('kiwi', 7)),
      touchWord('kiwi', 70),
      patchWordMeta({ kiwi: { phonetic: '/ˈkiː.wiː/' } }),
      removeWord('pear'),
      upsertWord(entry('fig', 8)),
    ]);
    expect(await loadWords()).toEqual([
      entry('fig', 8),
      { ...entry('kiwi', 70), phonetic: '/ˈkiː.wiː/' },
      saved[0],
      saved[2],
    ]);
  });

  test.each([
    ['replaceWords', () => replaceWords([entry('fig')])],
    ['touchWord', () => touchWord('apple', 5)],
    ['patchWordMeta', () => patchWordMeta({ apple: { def: '苹果' } })],
  ])('%s rejects when the write fails', async (_name, run) => {
    // Seeded before the failure is armed, or the seed itself would use it up. The words are needed
    // as well, since touchWord and patchWordMeta write nothing without a match.
    await seed();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(run()).rejects.toMatchObject({ reason: 'write' });
  });
});
