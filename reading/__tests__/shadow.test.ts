/*
 * Checks how a spoken attempt is scored against its sentence and how the best score of each
 * sentence is kept in device storage. The scoring cases are plain function calls. The store cases
 * run against the AsyncStorage mock, which is emptied before each one, and they count its writes
 * to tell a skipped save from a repeated one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { evaluateSentence } from '../shadowRules';
import { loadShadowScores, saveShadowScore, shadowKey } from '../shadowScores';

describe('evaluateSentence', () => {
  test.each([
    ['I like apples.', 'i like apple', 67],
    ["Don't stop", 'dont stop', 50],
    ['the the cat', 'the cat', 80],
    ['cat', 'a cat sat', 50],
    ['Hello, WORLD!', 'hello world', 100],
    ['I have 3 cats', 'i have three cats', 86],
    ['I have 3 cats', 'I have cats', 100],
    ['word', 'one two three four five six seven word eight nine ten eleven twelve thirteen fourteen', 13],
    ['Any words', '', 0],
    ['Any words', '   ', 0],
    ['你好，世界。', 'ni hao', 0],
    ['cat', 'dog', 0],
  ])('%j against %j → %d', (reference, attempt, score) => {
    expect(evaluateSentence(reference, attempt).score).toBe(score);
  });

  test('recognized is the attempt trimmed, whatever the score', () => {
    expect(evaluateSentence('你好', '  hello there \n')).toEqual({ score: 0, recognized: 'hello there' });
  });
});

describe('the shadow score store', () => {
  const key = shadowKey('classic', 'alice', 'ch-1', 'original');
  // The store's mock functions themselves: restoring a spy on them would take their bodies away.
  const writes = AsyncStorage.setItem as jest.Mock;
  // mockClear forgets the recorded calls but keeps the mock's body, so counts start at zero and
  // writes still work.
  beforeEach(async () => {
    await AsyncStorage.clear();
    writes.mockClear();
  });

  test('the key', () => {
    // Spelled out in full because scores already on a device are found only under this exact text.
    expect(key).toBe('vorela.native.shadow.v1:classic:alice:ch-1:original');
  });

  test('a better score writes; a worse or equal one does not', async () => {
    expect(await saveShadowScore('classic', 'alice', 'ch-1', 'original', 3, 80)).toEqual({ '3': 80 });
    expect(await saveShadowScore('classic', 'alice', 'ch-1', 'original', 3, 60)).toEqual({ '3': 80 });
    expect(await saveShadowScore('classic', 'alice', 'ch-1', 'original', 3, 80)).toEqual({ '3': 80 });
    expect(await saveShadowScore('classic', 'alice', 'ch-1', 'original', 3, 95)).toEqual({ '3': 95 });
    // Four saves, two writes: 80 and 95.
    expect(writes).toHaveBeenCalledTimes(2);
    expect(await loadShadowScores('classic', 'alice', 'ch-1', 'original')).toEqual({ '3': 95 });
  });

  test('0 creates no key', async () => {
    expect(await saveShadowScore('classic', 'alice', 'ch-1', 'original', 1, 0)).toEqual({});
    expect(writes).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });

  test('a stored value that is not JSON reads as none; the next take replaces it and the text is kept aside', async () => {
    await AsyncStorage.setItem(key, '{broken');
    writes.mockClear();
    expect(await loadShadowScores('classic', 'alice', 'ch-1', 'original')).toEqual({});
    expect(await saveShadowScore('classic', 'alice', 'ch-1', 'original', 2, 40)).toEqual({ '2': 40 });
    expect(await loadShadowScores('classic', 'alice', 'ch-1', 'original')).toEqual({ '2': 40 });
    expect(await AsyncStorage.getItem(`${key}:damaged`)).toBe('{broken');
  });

  test('another level keeps its own scores', async () => {
    await saveShadowScore('graded', 'fox', 'ch-2', 'a2', 1, 70);
    // 30 is below the 70 just saved; if the two levels shared a record, it would be turned down.
    await saveShadowScore('graded', 'fox', 'ch-2', 'b1', 1, 30);
    expect(await loadShadowScores('graded', 'fox', 'ch-2', 'a2')).toEqual({ '1': 70 });
    expect(await loadShadowScores('graded', 'fox', 'ch-2', 'b1')).toEqual({ '1': 30 });
  });

  test('overlapping saves of one chapter both stay', async () => {
    // Neither save waits for the other here. If both read the empty record first, the later write
    // would erase the earlier score; the second result holding both shows they ran in turn.
    const [a, b] = await Promise.all([
      saveShadowScore('import', 'm1', '0', 'original', 1, 50),
      saveShadowScore('import', 'm1', '0', 'original', 2, 60),
    ]);
    expect(a).toEqual({ '1': 50 });
    expect(b).toEqual({ '1': 50, '2': 60 });
    expect(await loadShadowScores('import', 'm1', '0', 'original')).toEqual({ '1': 50, '2': 60 });
  });

  test('a failed write reaches the caller and the next save goes on', async () => {
    // Only the next write fails; the mock works again after it.
    writes.mockRejectedValueOnce(new Error('disk full'));
    await expect(saveShadowScore('import', 'm2', '0', 'original', 1, 50)).rejects.toMatchObject({ reason: 'write', cause: { message: 'disk full' } });
    // 40 is accepted although 50 was tried before, so the failed score left nothing behind to
    // compare with.
    expect(await saveShadowScore('import', 'm2', '0', 'original', 1, 40)).toEqual({ '1': 40 });
  });
});
