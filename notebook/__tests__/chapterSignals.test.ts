/*
 * Covers what happens to a reader's words at the end of a chapter. The pure rules choose which
 * saved words were met again and build the body of the reading signal. The two calls then add the
 * session check, the stored map of last touches and the request. Storage, session, clock and fetch
 * are reset for each test, and requests are recorded in calls, so a test signs in and saves its
 * words before it calls anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import { chapterSignalBody, dueForTouch, wordsToTouch } from '../chapterSignalRules';
import { READ_TOUCH_KEY, sendChapterSignals, touchChapterWords } from '../chapterSignals';
import { ENCOUNTER_GAP_MS } from '../practiceRules';
import { replaceWords } from '../wordsStore';

const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const NOW = 1_750_000_000_000;

type Call = { url: string; body: any };
let calls: Call[];
let status: number;

beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  calls = [];
  status = 200;
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    // Only the path after /api is kept, so the expectations don't depend on the server's base
    // address.
    calls.push({ url: String(url).replace(/^.*\/api/, ''), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return { status, ok: status < 300, text: async () => '{}' };
  }) as unknown as typeof fetch;
  // The clock stands at NOW so stamps can be compared exactly. nextTick and setImmediate stay
  // real, so async work queued through them still runs without advancing timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

const signIn = () =>
  saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
/**
 * Each word is one millisecond older than the one before it, which gives the saved list a fixed
 * order with the first word newest.
 */
const save = (...words: string[]) => replaceWords(words.map((word, i) => ({ word, def: '', at: NOW - i })));
/**
 * A missing key reads as null, which lets the guest test tell "nothing stored" from an empty map.
 */
const touchMap = async () => JSON.parse((await AsyncStorage.getItem(READ_TOUCH_KEY)) ?? 'null');

describe('wordsToTouch and dueForTouch', () => {
  const saved = new Set(['wander', 'river', 'stone', 'dog']);

  test('saved lemmas in order of first occurrence, by form or lemma, none looked up', () => {
    const text = "The Dog's river. She wandered by the stone, then the river again.";
    expect(wordsToTouch(text, saved, new Set())).toEqual(['dog', 'river', 'wander', 'stone']);
    // A lookup rules a word out by its form: "wandered" removes the saved lemma "wander".
    expect(wordsToTouch(text, saved, new Set(['wandered', 'stone']))).toEqual(['dog', 'river']);
    expect(wordsToTouch('   ', saved, new Set())).toEqual([]);
    expect(wordsToTouch(text, new Set(), new Set())).toEqual([]);
  });

  test('only the first 120,000 characters are scanned', () => {
    // 60,000 pairs of "x " fill exactly 120,000 characters, so "river" starts just past the
    // scanned part. The signal body has no such cut and still finds it.
    const text = `${'x '.repeat(60_000)}river`;
    expect(wordsToTouch(text, saved, new Set())).toEqual([]);
    expect(chapterSignalBody(text, []).passed!.seen).toContain('river');
  });

  // The gap is inclusive: a touch exactly ENCOUNTER_GAP_MS old is due again, and one millisecond
  // less is not. A word with no stamp is due at once.
  test.each([
    [NOW - ENCOUNTER_GAP_MS, true],
    [NOW - ENCOUNTER_GAP_MS + 1, false],
    [undefined, true],
  ])('last touch %p -> touched %p', (last, touched) => {
    const map: Record<string, number> = last === undefined ? {} : { river: last };
    expect(dueForTouch(['river'], map, NOW)).toEqual(touched ? ['river'] : []);
  });
});

describe('chapterSignalBody', () => {
  test('lookups become items and tapped; the other words seen, lower-cased, once, in text order', () => {
    const body = chapterSignalBody("The dog's Bone and the DOG of the bone-yard. It's", ['Bone', 'of', 'x']);
    // A one-letter lookup such as "x" is dropped, while the two-letter "of" is kept.
    expect(body.items).toEqual([
      { w: 'bone', kind: 'lookup' },
      { w: 'of', kind: 'lookup' },
    ]);
    // "bone" stands in both lists, so a lookup is not taken out of seen. "of" is missing from seen
    // because two-letter words in the text are left out. "It's" is long enough and only then loses
    // its ending, which leaves "it".
    expect(body.passed).toEqual({ seen: ['the', 'dog', 'bone', 'and', 'bone-yard', 'it'], tapped: ['bone', 'of'] });
  });

  test('20 items, every lookup up to 200 in tapped; seen stops at 600', () => {
    const looked = Array.from({ length: 230 }, (_, i) => `word${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
    const body = chapterSignalBody('', looked);
    expect(body.items).toHaveLength(20);
    expect(body.passed!.tapped).toHaveLength(200);
    expect(body.passed!.tapped[0]).toBe(looked[0]);
    // Three variants of 230 words make 690 different ones, enough to pass the limit of 600.
    const many = looked.join(' ') + ' ' + looked.map((w) => `${w}x`).join(' ') + ' ' + looked.map((w) => `${w}y`).join(' ');
    expect(chapterSignalBody(many, []).passed!.seen).toHaveLength(600);
  });

  test('a run longer than 31 letters is cut into pieces', () => {
    // The 35 letters give one piece of 31 and one of 4. "cc" is too short to be listed.
    expect(chapterSignalBody(`${'a'.repeat(31)}bbbb cc`, []).passed!.seen).toEqual(['a'.repeat(31), 'bbbb']);
  });
});

describe('chapter-end calls', () => {
  test('a guest sends and stores nothing', async () => {
    await clearSession();
    // The word is saved and occurs in the text, so the missing session is the only thing that
    // holds the calls back.
    await save('river');
    await touchChapterWords('By the river.', new Set());
    await sendChapterSignals('By the river.', ['river']);
    expect(calls).toEqual([]);
    expect(await touchMap()).toBeNull();
  });

  test('touches saved words met again once per 20 hours, stamped before the request', async () => {
    await signIn();
    await save('river', 'Stone', 'lamp');
    // The failing status shows that the stamps stay even when the request fails, so the words wait
    // the full gap before another try.
    status = 500;
    await touchChapterWords('A stone by the river. The lamp.', new Set(['lamp']));
    expect(calls).toEqual([{ url: '/srs/touch', body: { words: ['stone', 'river'] } }]);
    expect(await touchMap()).toEqual({ stone: NOW, river: NOW });

    status = 200;
    jest.setSystemTime(NOW + ENCOUNTER_GAP_MS - 1);
    await touchChapterWords('A stone by the river.', new Set());
    expect(calls).toHaveLength(1);
    jest.setSystemTime(NOW + ENCOUNTER_GAP_MS);
    await touchChapterWords('The river.', new Set());
    expect(calls[1]).toEqual({ url: '/srs/touch', body: { words: ['river'] } });
    // The word just touched moves to the front, and "stone" keeps its older stamp behind it. This
    // order decides what is cut when the map is full.
    expect(Object.keys(await touchMap())).toEqual(['river', 'stone']);
  });

  test('100 due words touch the first 80; the map keeps the newest 400', async () => {
    await signIn();
    const words = Array.from({ length: 100 }, (_, i) => `zz${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
    await save(...words);
    // The old stamps get one millisecond older with each entry, so it is known which ones fall
    // out.
    const old = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`old${i}`, NOW - 1000 - i]));
    await AsyncStorage.setItem(READ_TOUCH_KEY, JSON.stringify(old));
    await touchChapterWords(words.join(' '), new Set());
    expect(calls[0].body.words).toEqual(words.slice(0, 80));
    const map = await touchMap();
    expect(Object.keys(map)).toHaveLength(400);
    expect(Object.keys(map).slice(0, 80)).toEqual(words.slice(0, 80));
    // 80 new stamps leave room for 320 old ones, old0 to old319. The last of these was stamped at
    // NOW - 1000 - 319.
    expect(map.old319).toBe(NOW - 1319);
    expect(map.old320).toBeUndefined();
  });

  test('a stored map that is not JSON is kept aside and the touch goes from a fresh map', async () => {
    await signIn();
    await save('river');
    await AsyncStorage.setItem(READ_TOUCH_KEY, '{oops');
    await expect(touchChapterWords('river', new Set())).resolves.toBeUndefined();
    expect(calls.map((c) => c.body.words)).toEqual([['river']]);
    expect(Object.keys(await touchMap())).toEqual(['river']);
    expect(await AsyncStorage.getItem(`${READ_TOUCH_KEY}:damaged`)).toBe('{oops');
  });

  test('the signal goes without lookups, but not for an empty chapter', async () => {
    await signIn();
    await sendChapterSignals('The river runs.', new Set());
    expect(calls).toEqual([{ url: '/words/signal', body: { items: [], passed: { seen: ['the', 'river', 'runs'], tapped: [] } } }]);
    // "an" is too short for seen and nothing was looked up, so both lists would be empty and no
    // request is made.
    await sendChapterSignals('an', new Set());
    expect(calls).toHaveLength(1);
  });
});
