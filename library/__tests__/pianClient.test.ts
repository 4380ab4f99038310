/*
 * Drives the daily-passage client against a faked fetch and emptied storage: the today reply and
 * its subscribers, reading preferences, sentence packs with their voice track, the level ladder,
 * feedback, and progress reports. The client keeps state between calls, namely whether passages
 * are switched on, the last reply, its subscribers and the waiting reports, so it is reset before
 * each test. Progress is recorded only after an enabled today reply, which is why those tests
 * fetch one first. Reports are collected for a time and sent together; those refused for lack of a
 * login go into a stash that a later successful send empties.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { PIAN_AGE_KEY, PIAN_GUEST_PROGRESS_KEY, PIAN_LISTEN_KEY, PIAN_SUPPORT_KEY } from '../keys';
import {
  cleanZhSeg,
  fetchLadder,
  fetchPianPack,
  fetchPianToday,
  lastPianToday,
  localAge,
  localSupport,
  onPianToday,
  reportPian,
  resetPianClient,
  saveAge,
  savePianPrefs,
  savedListen,
  saveListen,
  sendGuestProgress,
  sendPianFeedback,
} from '../pianClient';

/**
 * The reset function belongs to the test double of the secure store and is not in the library's
 * types, hence the cast.
 */
const secure = SecureStore as unknown as { __reset(): void };
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });
const fetchMock = jest.fn();
const urls = () => fetchMock.mock.calls.map((c) => (c[0] as string).slice(API_BASE.length));
/**
 * Only POST calls carry a body to parse; a GET would fail in JSON.parse.
 */
const bodies = () => fetchMock.mock.calls.filter((c) => c[1]?.method === 'POST').map((c) => JSON.parse(c[1].body));
const card = (id: string, slug = 'hill', chapter = 'ch001') => ({ id, open: { lane: 'classic', slug, chapter }, title: id });
// A card as the schema gives it: the required fields that were missing take their defaults.
const shown = (c: object) => ({ title: '', bookZh: '', minutes: 0, stars: 0, ...c });
/**
 * A guest's reply with passages switched on; extra overrides any field, so a case can switch them
 * off or change the band.
 */
const today = (extra: Record<string, unknown> = {}) => ({ enabled: true, signedIn: false, band: 'p1', today: [card('hill/ch001')], ...extra });

/** Lets every pending promise and answer run (setImmediate stays real). */
const settle = async () => {
  // One send is a chain of request, body reading and storage work, and each step may wait for the
  // one before it, so a single turn of the event loop is not enough.
  for (let i = 0; i < 12; i++) await new Promise((r) => setImmediate(r));
};

async function signInLocally() {
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 4e9, accessToken: 'tok', refreshToken: 'r' });
}

beforeEach(async () => {
  // A test that failed midway may have left fake timers on, so the real ones come back before the
  // awaits below.
  jest.useRealTimers();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  // Clearing storage doesn't touch what the module holds in memory; without this, subscribers and
  // waiting reports of one test would reach the next.
  resetPianClient();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('fetchPianToday', () => {
  test('the query carries age, skip and after in order, values encoded, then rng=1', async () => {
    await AsyncStorage.setItem(PIAN_AGE_KEY, 'p4');
    fetchMock.mockResolvedValue(reply(200, today()));
    // Ids contain slashes and a hash sign. Left as it is, the hash would end the query in the
    // address, so the joined list is encoded whole, with the comma as %2C.
    await fetchPianToday({ skip: ['hill/ch001#s0-4', 'graded/fox/ch002/a2'], after: 'hill/ch002' });
    await fetchPianToday();
    expect(urls()).toEqual([
      '/cn/pian/today?age=p4&skip=hill%2Fch001%23s0-4%2Cgraded%2Ffox%2Fch002%2Fa2&after=hill%2Fch002&rng=1',
      '/cn/pian/today?age=p4&rng=1',
    ]);
  });

  test('enabled follows each ok reply; only enabled replies without after reach the subscribers', async () => {
    const seen: unknown[] = [];
    const off = onPianToday((t) => seen.push(t.band));
    // This subscriber is registered between two others, so its error must not keep the reply from
    // the one after it.
    onPianToday(() => {
      throw new Error('one bad screen');
    });
    const also: unknown[] = [];
    onPianToday((t) => also.push(t.band));

    fetchMock.mockResolvedValueOnce(reply(200, today({ band: 'p4' })));
    expect(await fetchPianToday()).toMatchObject({ band: 'p4' });
    // A non-null result shows that recording is on: paragraph 0 of 10 gives 10 percent.
    expect(reportPian('hill/ch001', 0, 10)).toEqual({ percent: 10, done: false });

    fetchMock.mockResolvedValueOnce(reply(200, today({ band: 'm1' })));
    // A reply asked for with after answers a side question about what comes next, so it neither
    // replaces the last reply nor reaches the subscribers.
    await fetchPianToday({ after: 'hill/ch001' });
    expect(lastPianToday()).toMatchObject({ band: 'p4' });

    fetchMock.mockResolvedValueOnce(reply(200, { enabled: false, band: 'pre' }));
    expect(await fetchPianToday()).toMatchObject({ enabled: false, band: 'pre' });
    // The switched-off reply is still returned to its caller and stops recording, but the last
    // enabled reply remains available.
    expect(reportPian('hill/ch001', 1, 10)).toBeNull();
    expect(lastPianToday()).toMatchObject({ band: 'p4' });

    fetchMock.mockResolvedValueOnce(reply(500, { error: 'boom' }));
    expect(await fetchPianToday()).toBeNull();
    // A failed request changes nothing: recording stays off, as the reply before it had left it.
    expect(reportPian('hill/ch001', 1, 10)).toBeNull();

    off();
    fetchMock.mockResolvedValueOnce(reply(200, today({ band: 'adult' })));
    await fetchPianToday();
    // The first subscriber left before the last reply, so it saw p4 alone. Neither list holds m1
    // or pre, the bands of the after reply and the switched-off one.
    expect(seen).toEqual(['p4']);
    expect(also).toEqual(['p4', 'adult']);
    expect(reportPian('hill/ch001', 1, 10)).toEqual({ percent: 20, done: false });
  });

  test.each([
    ['a complete reply from prefs', { bandFrom: 'prefs', band: 'p4' }, 'p4'],
    ['a partial reply', { bandFrom: 'prefs', band: 'p4', partial: true }, 'pre'],
    ['a band from elsewhere', { bandFrom: 'guess', band: 'p4' }, 'pre'],
    ['an empty band', { bandFrom: 'prefs', band: '' }, 'pre'],
    ['a switched-off reply', { bandFrom: 'prefs', band: 'p4', enabled: false }, 'pre'],
    ['the band adult', { bandFrom: 'prefs', band: 'adult' }, 'adult'],
  ])('%s: the stored band afterwards', async (_what, fields, stored) => {
    // The stored band starts as pre, so finding pre afterwards means the reply did not overwrite
    // it. Only a complete, enabled reply whose band comes from the preferences may do so.
    await AsyncStorage.setItem(PIAN_AGE_KEY, 'pre');
    fetchMock.mockResolvedValueOnce(reply(200, today(fields)));
    await fetchPianToday();
    expect(await localAge()).toBe(stored);
  });

  test('the reply comes back normalised: lists read as lists, unusable cards left out', async () => {
    fetchMock.mockResolvedValueOnce(
      reply(200, {
        enabled: true,
        reading: 'oops',
        today: [card('a/ch001'), card('x', '../etc', 'ch001'), card('y', 'hill', 'ch001?kind=x'), { id: 'z' }, null, card('ok', 'hill', 'epilogue')],
        follow: card('f', 'a/b'),
        after: { next: card('n'), up: { open: null } },
        extra: { kept: 1 },
      }),
    );
    const t = await fetchPianToday();
    // Slugs and chapters end up in a route, so a card with "../etc" or with a query inside its
    // chapter is dropped. A chapter called epilogue is fine, because names need not be numbered.
    expect(t!.today.map((c) => c.id)).toEqual(['a/ch001', 'ok']);
    expect(t!.reading).toEqual([]);
    expect(t!.more).toEqual([]);
    // An unusable single card is removed along with its key, so a screen can test for its
    // presence.
    expect(t).not.toHaveProperty('follow');
    // The good half of a pair survives when the other is unusable, and the card's absent fields
    // are filled with defaults.
    expect(t!.after).toEqual({ next: shown(card('n')) });
    // Fields the client doesn't know pass through untouched.
    expect((t as unknown as { extra: unknown }).extra).toEqual({ kept: 1 });
  });
});

describe('preferences', () => {
  test('a guest keeps age and support here and sends nothing', async () => {
    await savePianPrefs({ age: 'p4' }, false);
    await savePianPrefs({ support: 'hard' }, false);
    await savePianPrefs({ shift: 1 }, false);
    await saveAge('m1', false);
    expect(fetchMock).not.toHaveBeenCalled();
    // Both ways of saving an age write the same key, so m1 from the second call replaces p4.
    expect(await localAge()).toBe('m1');
    expect(await localSupport()).toBe('hard');
  });

  test('a signed-in account sends the prefs unchanged', async () => {
    await signInLocally();
    fetchMock.mockResolvedValue(reply(200, { ok: true }));
    await savePianPrefs({ minutes: 20 }, true);
    await saveAge('p1', true);
    expect(urls()).toEqual(['/cn/pian/prefs', '/cn/pian/prefs']);
    expect(bodies()).toEqual([{ minutes: 20 }, { age: 'p1' }]);
    // The signed-in account's age is kept on the phone as well as sent, so it can go into later
    // queries.
    expect(await AsyncStorage.getItem(PIAN_AGE_KEY)).toBe('p1');
  });

  test.each([
    [PIAN_SUPPORT_KEY, 'none', localSupport, null],
    [PIAN_SUPPORT_KEY, 'tap', localSupport, 'tap'],
    [PIAN_LISTEN_KEY, 'zh_then_en', savedListen, 'zh_then_en'],
    [PIAN_LISTEN_KEY, '"en"', savedListen, null],
    [PIAN_AGE_KEY, 'adult', localAge, 'adult'],
  ] as const)('%s holding %j reads as %j', async (key, text, read, out) => {
    await AsyncStorage.setItem(key, text);
    // The value is stored as bare text and not as JSON, so "en" with its quotes is unknown and
    // reads as null, as does any word outside the accepted set.
    expect(await read()).toBe(out);
  });

  test('a failed read gives no value and a failed write is ignored', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await savedListen()).toBeNull();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    // The promise resolves even though the write failed, so a caller may leave it without a catch.
    await expect(saveListen('zh')).resolves.toBeUndefined();
  });
});

describe('pack and voice', () => {
  // Segments of length 10 follow each other without a gap, k0 at 0 and k1 at 10, so long lists are
  // valid in all but their count.
  const seg = (n: number) => Array.from({ length: n }, (_, i) => [`k${i}`, i * 10, 10]);

  test.each([
    ['a good track', { v: 1, seg: [['a', 0, 500, 'extra'], ['b', 500, 300]] }, [{ k: 'a', t: 0, d: 500 }, { k: 'b', t: 500, d: 300 }]],
    ['1500 segments', { v: 1, seg: seg(1500) }, 1500],
    ['1501 segments', { v: 1, seg: seg(1501) }, null],
    ['no segments', { v: 1, seg: [] }, null],
    ['another version', { v: 2, seg: seg(2) }, null],
    ['a length of 0', { v: 1, seg: [['a', 0, 0]] }, null],
    ['a length above two minutes', { v: 1, seg: [['a', 0, 120001]] }, null],
    ['a key of 601 characters', { v: 1, seg: [['k'.repeat(601), 0, 5]] }, null],
    ['a key of 600 characters', { v: 1, seg: [['k'.repeat(600), 0, 5]] }, 1],
    ['an empty key', { v: 1, seg: [['', 0, 5]] }, null],
    ['overlapping segments', { v: 1, seg: [['a', 0, 500], ['b', 499, 10]] }, null],
    ['a negative start', { v: 1, seg: [['a', -1, 5]] }, null],
    ['a short entry', { v: 1, seg: [['a', 0]] }, null],
    ['a text time', { v: 1, seg: [['a', '0', 5]] }, null],
  ])('cleanZhSeg: %s', (_what, input, out) => {
    // An entry is a key, a start and a length, and one bad entry voids the whole track. Touching
    // is allowed: a ends at 500 and b may start there, but a start at 499 overlaps. The limits are
    // inclusive, with 600 characters and 1500 segments accepted and one more refused.
    const got = cleanZhSeg(input);
    // A number in the table stands for the expected segment count, which spares writing out the
    // long lists.
    if (typeof out === 'number') expect(got).toHaveLength(out);
    else expect(got).toEqual(out);
  });

  test('lines: empty keys skipped, hard without a translation, later lines win, run-on keys', async () => {
    fetchMock.mockResolvedValueOnce(
      reply(200, {
        pack: {
          lines: [
            { k: '', h: 1, zh: '丢', w: ['lost'] },
            { k: 'a', h: 1, zh: '   ' },
            { k: 'b', zh: ' 第一 ' },
            { k: 'b', zh: '第二', w: ['b', '', 3] },
            'junk',
          ],
        },
        zh: { url: 'https://cdn.example/zh.mp3', seg: [['a', 0, 800], ['b', 800, 900]], v: 7 },
      }),
    );
    const pack = await fetchPianPack('hill/ch001#s0-4');
    expect(urls()).toEqual(['/cn/pian/pack?id=hill%2Fch001%23s0-4']);
    expect(pack.has).toBe(true);
    // Line a is marked hard and its translation is blank, so it counts as hard but gets no text.
    // The line with an empty key is marked hard too and is skipped altogether.
    expect([...pack.hard]).toEqual(['a']);
    // Key b comes twice; the later line replaces the trimmed text of the first.
    expect([...pack.lines]).toEqual([['b', '第二']]);
    // The empty text and the number in the list are ignored, and "lost" goes with the line that
    // had no key.
    expect([...pack.runOn]).toEqual(['b']);
    expect(pack.zh).toEqual({ url: 'https://cdn.example/zh.mp3', seg: [{ k: 'a', t: 0, d: 800 }, { k: 'b', t: 800, d: 900 }] });
  });

  test.each([
    ['a bad track keeps the lines', { pack: { lines: [{ k: 'a', zh: '甲' }] }, zh: { url: 'https://x/zh.mp3', seg: [['a', 0, 0]] } }, true, 1],
    ['a voice without a pack is unused', { zh: { url: 'https://x/zh.mp3', seg: [['a', 0, 5]] } }, false, 0],
    ['a voice from a plain web address is unused', { pack: { lines: [] }, zh: { url: 'http://elsewhere/zh.mp3', seg: [['a', 0, 5]] } }, true, 0],
  ])('%s', async (_what, body, has, lines) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    const pack = await fetchPianPack('hill/ch001');
    expect(pack.zh).toBeNull();
    // This tells whether the reply held a pack at all, so an empty list of lines still gives true.
    // The voice is judged separately: a bad track leaves the lines in place, but without a pack or
    // from an http address the voice is not used.
    expect(pack.has).toBe(has);
    expect(pack.lines.size).toBe(lines);
  });

  test('a failed request gives the empty pack', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    const pack = await fetchPianPack('hill/ch001');
    // The empty pack has the same shape as a full one, so callers can look up lines without
    // checking for a failure first.
    expect(pack).toEqual({ zh: null, hard: new Set(), lines: new Map(), runOn: new Set(), has: false });
  });
});

describe('ladder and feedback', () => {
  test('the ladder asks with id, age, rng and gives null unless enabled', async () => {
    await AsyncStorage.setItem(PIAN_AGE_KEY, 'p1');
    // The answers are used up in this order, one per call. The second step in the first has a card
    // without a slug or chapter, so just one step remains, and its absent label becomes an empty
    // text.
    fetchMock
      .mockResolvedValueOnce(reply(200, { enabled: true, work: 'hill', steps: [{ v: 'a1', card: card('h') }, { v: 'x', card: { open: {} } }] }))
      .mockResolvedValueOnce(reply(200, { enabled: false, steps: [] }))
      .mockResolvedValueOnce(reply(404, { error: 'not_found' }));
    expect(await fetchLadder('graded/hill/ch001/a1')).toEqual({ enabled: true, work: 'hill', steps: [{ v: 'a1', label: '', card: shown(card('h')) }] });
    expect(await fetchLadder('hill/ch001')).toBeNull();
    // A disabled ladder and a 404 look the same to the caller.
    expect(await fetchLadder('hill/ch001')).toBeNull();
    expect(urls()[0]).toBe('/cn/pian/ladder?id=graded%2Fhill%2Fch001%2Fa1&age=p1&rng=1');
  });

  test('feedback tells whether it was taken', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true })).mockResolvedValueOnce(reply(400, { error: 'bad_request' }));
    expect(await sendPianFeedback({ id: 'hill/ch001', like: 1 })).toBe(true);
    // A refusal comes back as false and is not thrown.
    expect(await sendPianFeedback({ id: 'hill/ch001', difficulty: -1 })).toBe(false);
    expect(bodies()).toEqual([{ id: 'hill/ch001', like: 1 }, { id: 'hill/ch001', difficulty: -1 }]);
  });
});

describe('progress batching and the guest stash', () => {
  const progressBodies = () => fetchMock.mock.calls.filter((c) => (c[0] as string).endsWith('/cn/pian/progress')).map((c) => JSON.parse(c[1].body).items);
  // An absent key is parsed as the text null, so "no stash" can be told from an empty one.
  const stash = async () => JSON.parse((await AsyncStorage.getItem(PIAN_GUEST_PROGRESS_KEY)) ?? 'null');

  async function switchOn() {
    fetchMock.mockResolvedValueOnce(reply(200, today()));
    await fetchPianToday();
    // Removes the today call from the record and any leftover answers, so later checks count
    // progress requests alone.
    fetchMock.mockReset();
    // Fake timers start only after the fetch above has finished. The three functions left real let
    // promises go on while the sending window stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  }

  test('nothing is recorded before a today reply switched passages on', () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    expect(reportPian('hill/ch001', 3, 10)).toBeNull();
    jest.advanceTimersByTime(10000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('one window for several reports: latest percent and para, done sticks', async () => {
    await switchOn();
    fetchMock.mockResolvedValue(reply(200, { ok: true }));
    // Opens the sending window at 50 percent. The report two paragraphs back replaces it, since
    // the latest position counts inside a window and not the highest: index 2 of 10 is 30 percent.
    reportPian('hill/ch001', 4, 10);
    jest.advanceTimersByTime(5000);
    reportPian('hill/ch001', 2, 10);
    reportPian('fox/ch002', 0, 4);
    // The window runs from the first report and is not restarted by later ones: 5000 + 2999 is one
    // millisecond short of 8000, and the next step sends.
    jest.advanceTimersByTime(2999);
    expect(fetchMock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(progressBodies()).toEqual([
      [
        { id: 'hill/ch001', percent: 30, para: 2, done: false },
        { id: 'fox/ch002', percent: 25, para: 0, done: false },
      ],
    ]);
    jest.advanceTimersByTime(20000);
    await settle();
    expect(progressBodies()).toHaveLength(1);
    // A negative paragraph or an empty id is refused with null and adds nothing to the batch.
    expect(reportPian('hill/ch001', -1, 10)).toBeNull();
    expect(reportPian('', 1, 10)).toBeNull();
  });

  test('a done report sends at once, with every other pending passage', async () => {
    await switchOn();
    fetchMock.mockResolvedValue(reply(200, { ok: true }));
    reportPian('fox/ch002', 1, 4);
    // The last paragraph, index 9 of 10, completes the passage, which sends the batch without
    // waiting and takes the half-read one along.
    expect(reportPian('hill/ch001', 9, 10)).toEqual({ percent: 100, done: true });
    await settle();
    expect(progressBodies()).toEqual([
      [
        { id: 'fox/ch002', percent: 50, para: 1, done: false },
        { id: 'hill/ch001', percent: 100, para: 9, done: true },
      ],
    ]);
    // Runs past the end of the window that the first report opened, to show that the early send
    // left no second one behind.
    jest.advanceTimersByTime(9000);
    await settle();
    expect(progressBodies()).toHaveLength(1);

  });

  test('a 401 stashes with the merge; other failures drop the items', async () => {
    await AsyncStorage.setItem(PIAN_GUEST_PROGRESS_KEY, JSON.stringify({ 'hill/ch001': { id: 'hill/ch001', percent: 60, para: 5, done: false } }));
    await switchOn();
    fetchMock.mockResolvedValueOnce(reply(401, { error: 'need_login' }));
    reportPian('hill/ch001', 3, 10);
    // The second report completes the passage, so a single item with 100 percent and para 3 goes
    // out and meets the 401.
    reportPian('hill/ch001', 3, 4);
    await settle();
    // A 500 is handled differently: this completed passage is sent, refused and dropped, so it
    // must be absent from the stash below.
    fetchMock.mockResolvedValueOnce(reply(500, { error: 'boom' }));
    reportPian('fox/ch001', 1, 2);
    await settle();
    // The merge keeps the higher value of each field: percent 100 from the new report, para 5 from
    // the stored one, and done once either says so.
    expect(await stash()).toEqual({ 'hill/ch001': { id: 'hill/ch001', percent: 100, para: 5, done: true } });
  });

  test('the stash holds the newest 30 passages', async () => {
    await switchOn();
    fetchMock.mockResolvedValue(reply(401, { error: 'need_login' }));
    for (let i = 0; i < 31; i++) {
      // A passage of one paragraph is done at its first report, so each goes out alone, and
      // settling after it makes the order of arrival in the stash certain. With 31 passages b0 is
      // the one pushed out.
      reportPian(`b${i}/ch001`, 0, 1);
      await settle();
    }
    const kept = Object.keys(await stash());
    expect(kept).toHaveLength(30);
    expect(kept[0]).toBe('b1/ch001');
    expect(kept[29]).toBe('b30/ch001');
  });

  test('a successful send sends the stash; a 401 arriving while it is out keeps its items', async () => {
    await AsyncStorage.setItem(
      PIAN_GUEST_PROGRESS_KEY,
      JSON.stringify({
        'a/ch001': { id: 'a/ch001', percent: 20, para: 1, done: false },
        'b/ch001': { id: 'b/ch001', percent: 40, para: 3, done: false },
      }),
    );
    await switchOn();
    let answerStash!: (r: unknown) => void;
    // Three sends in order: the first succeeds and so sets off the stash, the stash's own request
    // is held open, and the third gets a 401.
    fetchMock
      .mockResolvedValueOnce(reply(200, { ok: true }))
      .mockImplementationOnce(() => new Promise((r) => (answerStash = r)))
      .mockResolvedValueOnce(reply(401, { error: 'need_login' }));
    reportPian('c/ch001', 0, 1);
    await settle();
    // the stash is out; a second send fails with 401 meanwhile
    reportPian('b/ch001', 7, 10);
    // Completing d sends b along with it, so the 401 puts both into the stash while the older
    // items are still on their way.
    reportPian('d/ch001', 0, 1);
    await settle();
    answerStash(reply(200, { ok: true }));
    await settle();
    // The request took its items before the new report, so b goes out with 40 percent.
    expect(progressBodies()[1]).toEqual([
      { id: 'a/ch001', percent: 20, para: 1, done: false },
      { id: 'b/ch001', percent: 40, para: 3, done: false },
    ]);
    // When the held answer arrives, a was delivered and may go. Entry b has since grown to 80
    // percent and d is new, so deleting the whole key at this point would lose both.
    expect(await stash()).toEqual({
      'b/ch001': { id: 'b/ch001', percent: 80, para: 7, done: false },
      'd/ch001': { id: 'd/ch001', percent: 100, para: 0, done: true },
    });
  });

  test('sendGuestProgress removes the key when all was sent, keeps it on failure, sends nothing for none', async () => {
    await sendGuestProgress();
    expect(fetchMock).not.toHaveBeenCalled();
    await AsyncStorage.setItem(PIAN_GUEST_PROGRESS_KEY, JSON.stringify({ 'a/ch001': { id: 'a/ch001', percent: 20, para: 1, done: false } }));
    fetchMock.mockResolvedValueOnce(reply(503, { error: 'busy' }));
    await sendGuestProgress();
    // The 503 leaves the stash untouched, so the next call can send the same items again.
    expect(await stash()).not.toBeNull();
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true }));
    await sendGuestProgress();
    expect(await AsyncStorage.getItem(PIAN_GUEST_PROGRESS_KEY)).toBeNull();
    await AsyncStorage.setItem(PIAN_GUEST_PROGRESS_KEY, '{broken');
    // Forgets the two earlier calls, so the check below sees only what unreadable stash text
    // causes, which is no request.
    fetchMock.mockClear();
    await sendGuestProgress();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
