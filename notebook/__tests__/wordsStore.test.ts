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
});
