/*
 * Feeds malformed, refused and stalled service replies to the two readers in srsClient and checks
 * the list that comes out. Storage is emptied before signIn, so the session it sets up is still
 * there when a test fetches. A test then installs a fake service, calls a reader and compares the
 * cleaned result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { dataCalls, installService, signIn } from '../../foundation/testing/hostileService';
import { fetchCloudNotebook, fetchDueCards } from '../srsClient';

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await signIn();
});

describe('hostile replies', () => {
  test.each<[string, unknown, unknown]>([
    ['a null card and a card without a word', { cards: [null, { next: {} }, { word: 'fox', next: { good: 3 } }] }, [{ word: 'fox', next: { good: 3 } }]],
    ['intervals of the wrong type, extra fields', { cards: [{ word: 'fox', next: { good: '3', easy: 9 }, extra: 1 }] }, [{ word: 'fox', next: { easy: 9 } }]],
    ['cards that are not a list', { cards: { word: 'fox' } }, []],
  ])('due cards with %s', async (_name, body, out) => {
    installService(() => ({ status: 200, body }));
    expect(await fetchDueCards()).toEqual(out);
  });

  test('notebook words: a null row and a word that is a number are dropped, a missing list is none', async () => {
    installService(() => ({ status: 200, body: { words: [null, { word: 7 }, { word: 'fox', context: 3, source: 'reading' }] } }));
    expect(await fetchCloudNotebook()).toEqual({ ok: true, words: [{ word: 'fox', source: 'reading' }] });
    installService(() => ({ status: 200, body: {} }));
    expect(await fetchCloudNotebook()).toEqual({ ok: true, words: [] });
  });

  test('a 401 then 200 renews once; a stalled body ends at the limit', async () => {
    const sent = installService(() => ({ status: 200, body: { cards: [{ word: 'fox' }] } }), { refuseFirst: true });
    expect(await fetchDueCards()).toEqual([{ word: 'fox' }]);
    // Two data calls: the first is refused with a 401, and the repeat after the renewal brings the
    // fox card.
    expect(dataCalls(sent)).toHaveLength(2);
    // Fake timers must be on before the fetch begins, or its time limit would run on the real
    // clock and the 20000 ms advance would not reach it.
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = fetchDueCards();
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toEqual([]);
    jest.useRealTimers();
  });
});
