/*
 * Checks that the last-read record survives a round trip through storage, that older or odd stored
 * shapes are given a usable lane, and that unusable content reads as null while storage errors are
 * passed on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LAST_READ_KEY, type LastRead, loadLastRead, saveLastRead } from '../readingRecords';

beforeEach(() => AsyncStorage.clear());

const record: LastRead = { lane: 'gift', kind: 'graded', bookSlug: 'k', chapterSlug: 'ch01', level: 'a2', title: 'K', at: 5 };

describe('last-read record', () => {
  test('is stored whole and read back; nothing stored is null', async () => {
    expect(await loadLastRead()).toBeNull();
    await saveLastRead(record);
    expect(await loadLastRead()).toEqual(record);
  });

  test.each([
    [{ bookSlug: 'k', level: 'a2' }, 'graded'],
    [{ bookSlug: 'k' }, 'classic'],
    [{ bookSlug: 'k', lane: 'moon' }, 'classic'],
    [{ bookSlug: 'k', lane: 'import' }, 'import'],
  ])('a stored %j loads with lane %s', async (stored, lane) => {
    // Written past saveLastRead so that incomplete shapes can be stored. Without a known lane, a
    // level means graded and no level means classic; 'moon' therefore loads as classic.
    await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify(stored));
    expect((await loadLastRead())?.lane).toBe(lane);
  });

  test.each(['{oops', '[1]', 'null', '7'])('%s reads as no record', async (raw) => {
    // Only the first is broken JSON; the others parse, but to a list, null or a number instead of
    // a record.
    await AsyncStorage.setItem(LAST_READ_KEY, raw);
    expect(await loadLastRead()).toBeNull();
  });

  test('store failures reach the caller', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    // A failed read must reject, because null would be taken for "nothing read yet".
    await expect(loadLastRead()).rejects.toThrow('disk');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(saveLastRead(record)).rejects.toMatchObject({ reason: 'write' });
  });
});
