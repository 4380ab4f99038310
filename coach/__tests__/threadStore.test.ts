/*
 * Checks how a coach conversation is cleaned, accepted and stored. sanitizeThread and usableThread
 * are tested first as plain rules with a fixed time: which rows survive, how long content may be,
 * and which records are too old or belong to someone else. The last group runs saveThread,
 * loadThread and clearThread on AsyncStorage, where one key holds one thread marked with its
 * owner. Storage errors must not reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { THREAD_KEY } from '../storageKeys';
import { clearThread, loadThread, saveThread } from '../threadStore';
import {
  THREAD_MAX_AGE_MS,
  THREAD_MAX_LEAD_MS,
  maxRowId,
  sanitizeThread,
  threadOwner,
  usableThread,
  type CoachRow,
} from '../threadRules';

const NOW = 1_800_000_000_000;
const chat = (content: string, role: 'user' | 'assistant' = 'user'): CoachRow => ({ kind: 'chat', role, content });
const book = { id: 'gift:graded:river_fox', kind: 'gift', title: 'River Fox', titleCn: '河狐' };
const handoff = (state: string) => ({
  kind: 'handoff',
  id: 7,
  state,
  card: { kind: 'handoff', card: book, play: 'human', from: 'start', chapter: { slug: 'ch01', no: 1, title: 'One' } },
});
const wordcard = { kind: 'wordcard', id: 3, card: { word: 'apple', senses: [{ cn: '苹果' }], examples: [] }, source: 'dictionary', saved: false, upgrading: true };
/**
 * A record that passes every check; each test spoils one field, so a refusal has a single cause.
 */
const record = (over: Record<string, unknown> = {}) => ({ v: 1, at: NOW, user: 'u1', lang: 'en', rows: [chat('hi')], ...over });

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('sanitizeThread', () => {
  // The cut comes first and dropped rows are not made up for. Of 45 rows m5 to m44 remain; the
  // three spoiled ones at 10, 20 and 30 lie inside that range, so 40 - 3 = 37 are left.
  test('keeps the last 40 entries, then drops what cannot be drawn', () => {
    const rows: unknown[] = Array.from({ length: 45 }, (_, i) => chat(`m${i}`));
    expect(sanitizeThread(rows).map((r) => (r as { content: string }).content)).toEqual(
      Array.from({ length: 40 }, (_, i) => `m${i + 5}`),
    );
    rows[10] = 'x';
    rows[20] = null;
    rows[30] = { kind: 3 };
    expect(sanitizeThread(rows)).toHaveLength(37);
  });

  // A valid row follows each bad one, which shows that one bad row does not cost the rest of the
  // thread.
  test.each([
    ['an unknown kind', { kind: 'poll', id: 1 }],
    ['a book without its card', { kind: 'book', id: 1 }],
    ['a book whose card the stream would refuse', { kind: 'book', id: 1, card: { id: 'nope', kind: 'gift', title: 'x' } }],
    ['a word card without a word', { kind: 'wordcard', id: 1, card: { senses: [] }, source: 'llm', saved: false }],
    ['a picture with a bad slug', { kind: 'picture', id: 2, card: { kind: 'picture', slug: '../x', title: 't' } }],
    ['a hand-off without id', { ...handoff('opened'), id: 'x' }],
    ['a chat row without text', { kind: 'chat', role: 'user' }],
  ])('drops %s', (_name, row) => {
    expect(sanitizeThread([row, chat('ok')])).toEqual([chat('ok')]);
  });

  // Both flags describe work in progress, which a stored row cannot carry on. The changes go to
  // copies, because the caller's rows still have to show the running state.
  test('a counting hand-off is stored cancelled, an upgrading card loses the flag, caller rows unchanged', () => {
    const rows: Array<Record<string, unknown>> = [handoff('counting'), wordcard];
    const clean = sanitizeThread(rows);
    expect(clean[0]).toMatchObject({ kind: 'handoff', state: 'cancelled' });
    expect(clean[1]).not.toHaveProperty('upgrading');
    expect(rows[0].state).toBe('counting');
    expect(rows[1].upgrading).toBe(true);
  });

  // The emoji takes units 3999 and 4000 counted from 0, so a cut at 4000 would keep only its first
  // half. The whole pair goes and 3999 units remain; plain text is cut at exactly 4000.
  test('content is cut to 4000 units, never between the halves of a pair', () => {
    const long = 'a'.repeat(3999) + '😀' + 'b';
    const clean = sanitizeThread([chat(long)])[0] as { content: string };
    expect(clean.content).toBe('a'.repeat(3999));
    expect((sanitizeThread([chat('c'.repeat(5000))])[0] as { content: string }).content).toHaveLength(4000);
  });

  // The JSON round trip stands for saving and loading. Any tidying, such as the blanks in the
  // title, must be finished after the first pass, or rows would change with every load.
  test('valid card rows survive a second cleaning unchanged', () => {
    const rows = [
      { kind: 'book', id: 4, card: { ...book, title: '  River   Fox ' }, reason: '适合你' },
      { kind: 'picture', id: 5, card: { kind: 'picture', slug: 'moon-cat', title: '月亮猫' } },
      handoff('opened'),
      wordcard,
      { kind: 'card', word: 'pear', def: '梨', saved: true },
      { kind: 'signup', id: 9 },
    ];
    const once = sanitizeThread(rows);
    expect(once).toHaveLength(6);
    expect(sanitizeThread(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

// Both limits are inclusive. The small lead lets a record through when the clock has been set back
// a little since it was saved.
describe('usableThread', () => {
  test.each([
    ['exactly 7 days old', NOW - THREAD_MAX_AGE_MS, true],
    ['1 ms older than 7 days', NOW - THREAD_MAX_AGE_MS - 1, false],
    ['exactly 60 s ahead', NOW + THREAD_MAX_LEAD_MS, true],
    ['1 ms more than 60 s ahead', NOW + THREAD_MAX_LEAD_MS + 1, false],
  ])('a record %s', (_name, at, ok) => {
    expect(usableThread(record({ at }), 'u1', NOW) !== null).toBe(ok);
  });

  test.each([
    ['another owner', record({ user: 'guest' })],
    ['another version', record({ v: 2 })],
    ['rows that are not a list', record({ rows: {} })],
    ['no valid rows', record({ rows: [1, 'x'] })],
    ['no date', record({ at: 'now' })],
  ])('refuses %s', (_name, value) => {
    expect(usableThread(value, 'u1', NOW)).toBeNull();
  });

  test('a record without lang loads as "mixed"', () => {
    expect(usableThread(record({ lang: undefined }), 'u1', NOW)?.lang).toBe('mixed');
  });

  // Chat rows have no id and are passed over, so the highest of 12 and 7 is 12. An empty list
  // gives 0.
  test('threadOwner and maxRowId', () => {
    expect([threadOwner(null), threadOwner(''), threadOwner('u1')]).toEqual(['guest', 'guest', 'u1']);
    expect(maxRowId([chat('a'), { kind: 'signup', id: 12 } as CoachRow, handoff('opened') as CoachRow])).toBe(12);
    expect(maxRowId([])).toBe(0);
  });
});

describe('the stored thread', () => {
  test('saved and loaded for its owner only; a guest thread is not an account thread', async () => {
    await saveThread(null, [chat('guest says hi')], 'zh');
    // A load for another owner gives null but leaves the record in place: the guest still gets it
    // on the next line.
    expect(await loadThread('u2')).toBeNull();
    expect((await loadThread(null))?.rows).toEqual([chat('guest says hi')]);
    await saveThread('u2', [chat('mine')], 'en');
    const loaded = await loadThread('u2');
    expect(loaded).toMatchObject({ v: 1, user: 'u2', lang: 'en', rows: [chat('mine')] });
    expect(await loadThread('u3')).toBeNull();
  });

  // Saving rows that all get dropped must not leave the earlier thread behind, since it would come
  // back on the next load.
  test('a list without valid rows removes the record; clear removes it', async () => {
    await saveThread('u1', [chat('x')], 'mixed');
    await saveThread('u1', [{ kind: 'nope' } as unknown as CoachRow], 'mixed');
    expect(await AsyncStorage.getItem(THREAD_KEY)).toBeNull();
    await saveThread('u1', [chat('x')], 'mixed');
    await clearThread();
    expect(await AsyncStorage.getItem(THREAD_KEY)).toBeNull();
  });

  // Each failure is set for one call only, so the steps do not affect each other. The first needs
  // no mock: the stored text itself is not valid JSON.
  test('storage failures give no thread and are swallowed', async () => {
    await AsyncStorage.setItem(THREAD_KEY, '{not json');
    expect(await loadThread('u1')).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadThread('u1')).toBeNull();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(saveThread('u1', [chat('x')], 'mixed')).resolves.toBeUndefined();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(clearThread()).resolves.toBeUndefined();
  });
});
