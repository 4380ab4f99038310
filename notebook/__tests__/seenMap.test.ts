/*
 * Checks the record of where notebook words were met while reading, first as pure rules on plain
 * maps, then through storage and the exchange with the service. Noting a chapter raises counts for
 * the words found in it; syncing sends the local map, cleans the reply and merges it into the map
 * as stored at that moment. Each entry holds a count n with the last place in b, c and k. Sync
 * attempts are limited by the clock, so the store tests run on fake time that moves forward from
 * test to test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import { loadSeen, noteSeenChapter, syncSeen, WORD_SEEN_KEY } from '../seenMap';
import { cleanSeen, mergeSeen, recordSeen, seenLabel, SEEN_CAP } from '../seenRules';
import { replaceWords } from '../wordsStore';

const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
let now = 1_750_000_000_000;

describe('seen rules', () => {
  test('chapters A, B, A count a word three times; A alone once', () => {
    // A word is counted when the chapter key differs from the one stored last. river goes a, b, a
    // and reaches 3; stone sees a twice in a row and stays at 1, so the last call notes one word.
    let map = recordSeen({}, ['river', 'stone'], '原文 · Tales', 'One', 'classic:tales|a').all;
    map = recordSeen(map, ['river'], '原文 · Tales', 'Two', 'classic:tales|b').all;
    const again = recordSeen(map, ['river', 'stone'], '原文 · Tales', 'One', 'classic:tales|a');
    expect(again.noted).toBe(1);
    expect(again.all.river).toEqual({ n: 3, b: '原文 · Tales', c: 'One', k: 'classic:tales|a' });
    expect(again.all.stone.n).toBe(1);
  });

  test('the 3001st lemma drops the first to enter, however recent', () => {
    const full = Object.fromEntries(Array.from({ length: SEEN_CAP }, (_, i) => [`w${i}`, { n: 1, k: 'x' }]));
    // Updating w0 keeps its place at the front, since an object keeps the order in which its keys
    // were first added. The next new word therefore evicts w0 although it was seen today.
    const seenToday = recordSeen(full, ['w0'], '', '', 'today').all;
    const { all } = recordSeen(seenToday, ['fresh'], '', '', 'today');
    expect(Object.keys(all)).toHaveLength(SEEN_CAP);
    expect(all.w0).toBeUndefined();
    expect(Object.keys(all).at(-1)).toBe('fresh');
  });

  test('cleanSeen keeps well-formed entries only', () => {
    // Keys are trimmed and lowercased, and one of 41 characters is refused. Counts are cut to
    // whole numbers and capped at 9999, so '2.7' becomes 2, while 0 or plain text drops the entry.
    // A wrong type in c loses that field but not the word.
    expect(
      cleanSeen({
        zero: { n: 0 },
        text: { n: 'many' },
        ['a'.repeat(41)]: { n: 2 },
        ' River ': { n: 12000, b: 'B'.repeat(50), c: 7, k: 'k'.repeat(90) },
        stone: { n: '2.7' },
        bad: 3,
      }),
    ).toEqual({ river: { n: 9999, b: 'B'.repeat(40), k: 'k'.repeat(80) }, stone: { n: 2 } });
    expect(cleanSeen([{ n: 1 }])).toEqual({});
    expect(cleanSeen(null)).toEqual({});
  });

  test('merge: equal n keeps the local entry, a greater one replaces it whole', () => {
    const local = { river: { n: 2, b: 'mine', c: 'c', k: 'k1' }, stone: { n: 1, b: 'mine', c: 'c', k: 'k1' } };
    const merged = mergeSeen(local, { river: { n: 2, b: 'theirs' }, stone: { n: 5 }, lamp: { n: 1 } });
    // stone takes the reply's entry whole, so its local b, c and k are gone; mixing the fields
    // would pair a count with a place from another device.
    expect(merged).toEqual({ river: local.river, stone: { n: 5 }, lamp: { n: 1 } });
  });

  // Without a book the chapter is left out too, and the label falls back to the general wording. A
  // count of 0 gives no label even when a book is stored.
  test.each([
    [{ n: 3, b: '原文 · Tales', c: 'One' }, '最近在《原文 · Tales》One见过 · 共 3 次'],
    [{ n: 3, b: '原文 · Tales', c: '' }, '最近在《原文 · Tales》见过 · 共 3 次'],
    [{ n: 3, b: '', c: 'One' }, '读书时见过 · 共 3 次'],
    [{ n: 0, b: 'x' }, ''],
    [undefined, ''],
  ])('seenLabel(%p)', (entry, text) => {
    expect(seenLabel(entry)).toBe(text);
  });
});

describe('seen map store and sync', () => {
  let calls: { url: string; body: any }[];
  let reply: () => Promise<{ status: number; body: unknown }>;

  beforeEach(async () => {
    await AsyncStorage.clear();
    require('expo-secure-store').__reset();
    calls = [];
    reply = async () => ({ status: 200, body: { seen: {} } });
    global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      calls.push({ url: String(url).replace(/^.*\/api/, ''), body: init?.body ? JSON.parse(String(init.body)) : undefined });
      const { status, body } = await reply();
      return { status, ok: status < 300, text: async () => JSON.stringify(body) };
    }) as unknown as typeof fetch;
    // Each test starts well past the last attempt of the one before.
    now += 10 * 60_000;
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
    // The notebook decides which words are noted. 'River' and 'stones' match the chapter's river
    // and stone through their lemmas, while its other words are ignored.
    await replaceWords([{ word: 'River', def: '', at: 1 }, { word: 'stones', def: '', at: 1 }]);
  });
  afterEach(() => jest.useRealTimers());

  const signIn = () =>
    saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
  // Advancing by zero lets chained promises and due timers run without moving the clock, which the
  // once-a-minute checks depend on.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
  };

  test('a guest notes chapters without a request; a guest call does not count as an attempt', async () => {
    await clearSession();
    await noteSeenChapter('The river and the stone.', '原文 · Tales', 'One', 'classic:tales|one');
    await settle();
    expect(await loadSeen()).toEqual({
      river: { n: 1, b: '原文 · Tales', c: 'One', k: 'classic:tales|one' },
      stone: { n: 1, b: '原文 · Tales', c: 'One', k: 'classic:tales|one' },
    });
    expect(calls).toEqual([]);
    await signIn();
    // No time has passed since the guest's call. A request goes out now only because that call did
    // not start the one-minute wait.
    await syncSeen();
    expect(calls.map((c) => c.url)).toEqual(['/words/seen']);
  });

  test('at most once a minute; the local map is read again before the merge', async () => {
    await signIn();
    let release!: () => void;
    reply = () =>
      new Promise((resolve) => {
        // release is assigned when the stub is actually called, so the test must settle before
        // using it.
        release = () => resolve({ status: 200, body: { seen: { lamp: { n: 4 }, river: { n: 9, b: 'cloud' } } } });
      });
    const running = syncSeen();
    await settle();
    // A chapter finished while the request runs.
    await AsyncStorage.setItem(WORD_SEEN_KEY, JSON.stringify({ stone: { n: 1, b: '', c: '', k: 'x' } }));
    release();
    await running;
    reply = async () => ({ status: 200, body: { seen: {} } });
    // The map was still empty when the request left. The stone entry written meanwhile survives
    // below, which it would not if the merge used the map read at the start.
    expect(calls[0].body).toEqual({ seen: {} });
    expect(await loadSeen()).toEqual({ stone: { n: 1, b: '', c: '', k: 'x' }, lamp: { n: 4 }, river: { n: 9, b: 'cloud' } });

    jest.setSystemTime(now + 30_000);
    await syncSeen();
    expect(calls).toHaveLength(1);
    // The limit is inclusive: exactly 60 seconds after the first attempt a new one is allowed,
    // while 30 seconds is too early.
    jest.setSystemTime(now + 60_000);
    await syncSeen();
    expect(calls).toHaveLength(2);
  });

  test('a failed reply changes nothing; unreadable storage reads as empty', async () => {
    await signIn();
    await AsyncStorage.setItem(WORD_SEEN_KEY, JSON.stringify({ river: { n: 2 } }));
    reply = async () => ({ status: 500, body: {} });
    await syncSeen();
    expect(await loadSeen()).toEqual({ river: { n: 2 } });
    await AsyncStorage.setItem(WORD_SEEN_KEY, '[1]');
    expect(await loadSeen()).toEqual({});
  });
  // Damage is handled entry by entry: in the last row lamp and sea are dropped, while hill is kept
  // without its extra field. A reply with no usable map leaves the local river as it was.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['a null body', null, { river: { n: 2 } }],
    ['a seen that is a list', { seen: [{ n: 3 }] }, { river: { n: 2 } }],
    ['null sightings, counts as text and extra fields', { seen: { lamp: null, sea: { n: 'many' }, hill: { n: 3, x: 1 } }, more: 1 }, { river: { n: 2 }, hill: { n: 3 } }],
  ])('the service copy with %s: broken sightings dropped, the local map kept', async (_name, body, expected) => {
    await signIn();
    await AsyncStorage.setItem(WORD_SEEN_KEY, JSON.stringify({ river: { n: 2 } }));
    reply = async () => ({ status: 200, body });
    await syncSeen();
    expect(await loadSeen()).toEqual(expected);
  });
});
