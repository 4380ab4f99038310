import AsyncStorage from '@react-native-async-storage/async-storage';
import { isWordSaved, loadWords, removeWord, upsertWord, WORDS_KEY } from '../wordsStore';

const entry = (word: string, at = 1) => ({ word, def: '释义', at, source: 'dictionary' as const });

beforeEach(() => AsyncStorage.clear());

describe('notebook store', () => {
  test('an already saved word is refused and keeps its place and time', async () => {
    await upsertWord(entry('apple', 1));
    await upsertWord(entry('pear', 2));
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
    expect(after[399].word).toBe('w398');
  });

  test('quick saves overlapping in time are all kept', async () => {
    const results = await Promise.all(['a1', 'b2', 'c3', 'a1'].map((w) => upsertWord(entry(w))));
    expect(results).toEqual([true, true, true, false]);
    expect((await loadWords()).map((w) => w.word).sort()).toEqual(['a1', 'b2', 'c3']);
  });

  test('removeWord drops every case form; unreadable stores read as empty', async () => {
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
    expect(await loadWords()).toEqual([entry('plum'), null, 7, { def: 'no word' }]);
  });

  test.each([
    ['loadWords', 'getItem', () => loadWords()],
    ['upsertWord', 'setItem', () => upsertWord(entry('fig'))],
    ['removeWord', 'getItem', () => removeWord('fig')],
    ['removeWord', 'setItem', () => removeWord('fig')],
  ] as const)('%s rejects when %s fails', async (_name, method, run) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk'));
    await expect(run()).rejects.toThrow('disk');
  });

  test('a failed write does not block the saves queued behind it', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    const [first, second] = await Promise.allSettled([upsertWord(entry('fig')), upsertWord(entry('date'))]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: true });
    expect((await loadWords()).map((w) => w.word)).toEqual(['date']);
  });
});
