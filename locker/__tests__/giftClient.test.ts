/*
 * Checks the gift client against scripted HTTP replies: the requests it sends, how it turns good,
 * refused and malformed answers into results, and what it leaves on the device. Most tests queue
 * one reply on the shared fetchMock, call one client function and compare the whole result, so an
 * extra or missing field fails. The hydrateGift tests replace global.fetch with the fake locker,
 * since a download needs signing and storage as well. Disk, AsyncStorage and the queue are emptied
 * before each test, because the client keeps received gifts in storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import { loadMetas } from '../../documents';
import { API_BASE, SITE_ORIGIN } from '../../foundation';
import { giftLinkErrorText } from '../giftRules';
import { lockerFingerprint } from '../lockerLayout';
import {
  createGiftLink,
  fetchGiftLinks,
  giftClip,
  hydrateGift,
  loadFriendGifts,
  parseGiftLink,
  peekGift,
  previewGift,
  redeemGift,
  rememberFriendGift,
  revokeGiftLink,
} from '../giftClient';
import { makeFakeLocker } from './fakeLocker';

/**
 * __fs belongs to the test mock of expo-file-system and isn't in the module's real types, hence
 * the double cast.
 */
const disk = (FileSystem as unknown as { __fs: { reset(): void } }).__fs;
const T = 'Ab3_-xYz0123456789abcdefghijklmn';
/**
 * A string body goes out as it stands, so 'not json' reaches the client as unparseable text, while
 * other values are serialised. arrayBuffer is empty unless the body is bytes.
 */
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  arrayBuffer: async () => (body instanceof Uint8Array ? body.slice().buffer : new ArrayBuffer(0)),
});
const fetchMock = jest.fn();

beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  // mockReset also drops queued Once replies; mockClear would let an unused one answer the next
  // test's first request.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

// Some tests install fake timers; left on, they would stall later tests that wait on real ones.
afterEach(() => jest.useRealTimers());

test('parseGiftLink finds links of the development origin, port included', () => {
  expect(parseGiftLink(`领书：http://127.0.0.1:8787/gift/${T}`)).toBe(T);
});

describe('requests', () => {
  // One token is too short, one has a 33rd character, and one holds dots and slashes that could
  // change a path. All must be stopped before a request is built.
  test.each(['short', `${T}x`, '../../x_____________________aaaa'])('a bad token %j sends nothing', async (token) => {
    expect(await peekGift(token)).toEqual({ ok: false, code: 'not_found' });
    expect(await previewGift(token)).toBeNull();
    expect(await giftClip(token, 'Hi')).toBeNull();
    expect(await redeemGift(token)).toEqual({ ok: false, code: 'not_found' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a peek is a plain GET with the token encoded, normalised, and its error codes', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { title: 'Emma', hasAudio: true, left: 2, state: 'full' }));
    // The reply has no fromName or expiresAt, so both take their defaults, 朋友 and the empty
    // string.
    expect(await peekGift(T)).toEqual({ ok: true, peek: { title: 'Emma', hasAudio: true, fromName: '朋友', left: 2, expiresAt: '', state: 'full' } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/cn/locker/gift/peek?token=${encodeURIComponent(T)}`);
    expect(init.headers).toMatchObject({ Accept: 'application/json' });
    expect(init.headers).not.toHaveProperty('Authorization');
    // Without a readable error word the status decides, so 410 gives gone. The 403 below has a
    // word, and that word wins.
    fetchMock.mockResolvedValueOnce(reply(410, 'not json'));
    expect(await peekGift(T)).toEqual({ ok: false, code: 'gone' });
    fetchMock.mockResolvedValueOnce(reply(403, { error: 'revoked' }));
    expect(await peekGift(T)).toEqual({ ok: false, code: 'revoked' });
  });

  test('a peek without an answer in 15 s is aborted and reads as network', async () => {
    jest.useFakeTimers();
    // This request settles only through its abort signal, so the result below can come from
    // nothing but the client's own timer.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const out = peekGift(T);
    // 14999 ms must leave the request running and one more must end it, which pins the limit at
    // exactly 15000 ms.
    await jest.advanceTimersByTimeAsync(14999);
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await out).toEqual({ ok: false, code: 'network' });
  });

  test('preview: passed on only with lines and counts as lists', async () => {
    const preview = { chapter: { title: 'One' }, lines: [{ t: 'Hi.' }], counts: [1], guide: [], made: 0, truncated: false };
    fetchMock.mockResolvedValueOnce(reply(200, { preview }));
    expect(await previewGift(T)).toEqual(preview);
    // One reply field of the wrong kind is enough: counts must be a list, or the whole preview is
    // refused.
    fetchMock.mockResolvedValueOnce(reply(200, { preview: { ...preview, counts: null } }));
    expect(await previewGift(T)).toBeNull();
  });

  // A clip needs more than 200 bytes: 200 is refused even with status 200, and 201 is the smallest
  // size that passes.
  test.each([
    [200, null],
    [201, 201],
  ])('a clip of %d bytes gives %s', async (n, out) => {
    fetchMock.mockResolvedValueOnce(reply(200, new Uint8Array(n)));
    const got = await giftClip(T, 'Hello.');
    expect(got === null ? null : got.length).toBe(out);
    // The token travels in the JSON body here, not in the address as it does for a peek.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ token: T, text: 'Hello.' });
  });

  // An accepted fingerprint is lower-cased, so ABC12 comes back as abc12. A path such as ../x,
  // nine digits or no fingerprint turns a 200 reply into failed, while a missing title only
  // becomes empty.
  test.each<[unknown, unknown]>([
    [{ fingerprint: 'ABC12', title: 'Emma' }, { ok: true, fingerprint: 'abc12', title: 'Emma' }],
    [{ fingerprint: 'ab' }, { ok: true, fingerprint: 'ab', title: '' }],
    [{ fingerprint: '../x' }, { ok: false, code: 'failed' }],
    [{ fingerprint: '123456789' }, { ok: false, code: 'failed' }],
    [{}, { ok: false, code: 'failed' }],
  ])('redeem reply %j', async (body, out) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    expect(await redeemGift(T)).toEqual(out);
  });

  // The fingerprint is copied into the result only when the code is already_has and the value is
  // well formed. With ../x the code stays and the field is left out, and for self even a good
  // fingerprint is ignored.
  test.each<[number, unknown, unknown]>([
    [409, { error: 'already_has', fingerprint: 'ABC12' }, { ok: false, code: 'already_has', fingerprint: 'abc12' }],
    [409, { error: 'already_has', fingerprint: '../x' }, { ok: false, code: 'already_has' }],
    [409, { error: 'already_has' }, { ok: false, code: 'already_has' }],
    [409, { error: 'self', fingerprint: 'abc12' }, { ok: false, code: 'self' }],
    [500, 'not json', { ok: false, code: 'failed' }],
    [401, { error: 'need_login' }, { ok: false, code: 'need_login' }],
  ])('a refused redeem (%i %j) names the own copy only for already_has', async (status, body, out) => {
    fetchMock.mockResolvedValue(reply(status, body));
    expect(await redeemGift(T)).toEqual(out);
  });

  test('a redeem without an answer is the network', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await redeemGift(T)).toEqual({ ok: false, code: 'network' });
  });

  test('create, list and revoke through the shared client', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { url: `${SITE_ORIGIN}/gift/${T}`, id: 'g1' }));
    expect(await createGiftLink('abc', 3)).toEqual({ ok: true, url: `${SITE_ORIGIN}/gift/${T}`, id: 'g1' });
    // The caller passes only the fingerprint and the number of uses; the client adds action and
    // consent itself.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ action: 'create', fingerprint: 'abc', maxUses: 3, consent: true });
    // A 200 reply doesn't mean success by itself: an address that isn't text and a missing id give
    // failed.
    fetchMock.mockResolvedValueOnce(reply(200, { url: 1 }));
    expect(await createGiftLink('abc', 3)).toEqual({ ok: false, code: 'failed' });
    fetchMock.mockResolvedValueOnce(reply(429, { error: 'too_many_links' }));
    expect(await createGiftLink('abc', 3)).toEqual({ ok: false, code: 'too_many_links' });
    // A gifts value that isn't a list reads as an empty list with ok true, not as an error.
    fetchMock.mockResolvedValueOnce(reply(200, { gifts: 'x' }));
    expect(await fetchGiftLinks()).toEqual({ ok: true, links: [] });
    fetchMock.mockResolvedValueOnce(reply(200, {}));
    expect(await revokeGiftLink('g1')).toEqual({ ok: true });
    // Index 4 is the fifth request, after three creates and one list. It holds only if each client
    // call sends a single request.
    expect(JSON.parse(fetchMock.mock.calls[4][1].body)).toEqual({ action: 'revoke', id: 'g1' });
  });
});

describe('the link the service makes', () => {
  // The addresses below are built from SITE_ORIGIN, so most rows differ from a good link in one
  // part only and keep working if the origin changes.
  const site = new URL(SITE_ORIGIN);
  // Looking for the host name or the token somewhere in the text isn't enough: several rows
  // contain both. Scheme, host, port and the full path must match, with nothing before the host or
  // after the token.
  test.each<[string, string]>([
    ['another site', `https://elsewhere.example/gift/${T}`],
    ['the service host on another port', `${site.protocol}//${site.hostname}:1/gift/${T}`],
    ['the other scheme', `${site.protocol === 'https:' ? 'http:' : 'https:'}//${site.host}/gift/${T}`],
    ['a sign-in part before the host', `${site.protocol}//user@${site.host}/gift/${T}`],
    ['the service host as a subdomain of another', `${site.protocol}//${site.hostname}.evil.example/gift/${T}`],
    ['another page of the service', `${SITE_ORIGIN}/login?next=/gift/${T}`],
    ['a gift path with a short token', `${SITE_ORIGIN}/gift/abc`],
    ['a gift path with more after the token', `${SITE_ORIGIN}/gift/${T}/../../x`],
    ['a script address', `javascript:alert(1)//${site.host}/gift/${T}`],
    ['not an address', `gift ${T}`],
  ])('%s is refused with a Chinese line and nothing to share', async (_name, url) => {
    fetchMock.mockResolvedValueOnce(reply(200, { url, id: 'g1' }));
    const out = await createGiftLink('abc', 3);
    expect(out).toEqual({ ok: false, code: 'bad_link' });
    // The assertion above has already fixed ok as false; the if only narrows the type so that code
    // can be read.
    if (!out.ok) expect(giftLinkErrorText(out.code)).toMatch(/链接不对/);
  });
});

describe('hostile replies', () => {
  // A complete valid preview. Each row below spoils part of it, so the difference in the result
  // comes from that part.
  const preview = { chapter: { title: 'One' }, lines: [{ t: 'Hi.' }], counts: [1], guide: [], made: 0, truncated: false };
  // Damage is repaired at the smallest level possible. A null line or one without text is dropped,
  // a good line loses only its wrong-typed zh and mark, and made '3' falls back to 0. Without a
  // list of lines there is nothing to show and the result is null.
  test.each<[string, unknown, unknown]>([
    ['a null line and a line whose text is a number', { ...preview, lines: [null, { t: 5 }, { t: 'Hi.', zh: 3, mark: 9 }] }, { ...preview, lines: [{ t: 'Hi.' }] }],
    ['a chapter that is not an object, made as text', { ...preview, chapter: null, made: '3' }, { ...preview, chapter: { title: '' } }],
    ['guide entries without a question, extra fields', { ...preview, guide: [null, { from: 0 }, { from: 1, question: 'Why?' }], extra: 1 }, { ...preview, guide: [{ from: 1, question: 'Why?' }] }],
    ['no lines at all', { ...preview, lines: undefined }, null],
    ['a preview that is a list', [], null],
  ])('preview with %s', async (_name, body, out) => {
    fetchMock.mockResolvedValueOnce(reply(200, { preview: body }));
    expect(await previewGift(T)).toEqual(out);
  });

  // An id is the one field a row can't do without. The surviving row has title 2 and uses '1',
  // which become '' and 0 and aren't converted, while its valid maxUses 3 stays.
  test('gift link rows: a null row and a row without an id are dropped, wrong types take defaults', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { gifts: [null, { title: 'x' }, { id: 'g1', title: 2, uses: '1', maxUses: 3, state: 'ok' }] }));
    expect(await fetchGiftLinks()).toEqual({ ok: true, links: [{ id: 'g1', title: '', uses: 0, maxUses: 3, state: 'ok', expiresAt: '' }] });
  });

  // ok is true because the request worked; the state is what keeps the gift from being offered.
  // paused becomes unknown, not a default that would allow redeeming.
  test('a peek with a state this app does not know is not a gift to take', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { title: 'Emma', state: 'paused' }));
    expect(await peekGift(T)).toMatchObject({ ok: true, peek: { state: 'unknown' } });
  });

  // Here fetch itself has resolved and only reading the body hangs. A time limit cancelled once
  // the headers arrive would leave these calls pending for good.
  test.each([
    ['preview', () => previewGift(T), null],
    ['clip', () => giftClip(T, 'Hi'), null],
  ])('a %s whose body stalls after the headers ends at the time limit', async (_name, call, out) => {
    jest.useFakeTimers();
    fetchMock.mockResolvedValueOnce({ ok: true, status: 200, text: () => new Promise(() => undefined), arrayBuffer: () => new Promise(() => undefined) });
    const pending = (call as () => Promise<unknown>)();
    // The test only asks that the wait is over by 20 seconds; it doesn't fix the exact limit.
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toEqual(out);
  });
});

describe('hydrateGift', () => {
  test('without the row in the list it downloads with a placeholder row, the clip count from the manifest', async () => {
    const { fake, fetchMock: locker } = makeFakeLocker();
    global.fetch = locker as unknown as typeof fetch;
    // Only the list is replaced. sign-batch returns undefined from the hook and falls through to
    // the fake, so the download still gets its addresses.
    fake.onApi = (p) => (p === '/cn/locker' ? { status: 200, body: JSON.stringify({ signedIn: true, personal: [] }) } : undefined);
    const put = (k: string, v: string) => fake.objects.set(k, new TextEncoder().encode(v));
    // The fingerprint is computed from the same text that is stored as body.txt, so folder name
    // and content agree.
    const fp = lockerFingerprint('Gift text.');
    put(`own/${fp}/body.txt`, 'Gift text.');
    // audioCount 2 matches the clips 000 and 001 stored below. With no row in the list, the
    // manifest is where this number comes from.
    put(`own/${fp}/manifest.json`, JSON.stringify({ fingerprint: fp, audioCount: 2 }));
    put(`own/${fp}/audio/000.mp3`, 'one');
    put(`own/${fp}/audio/001.mp3`, 'two');
    const out = await hydrateGift(fp, { title: 'Gift', hasAudio: true });
    // Only the prefix with the fingerprint is fixed; the part after the last underscore is free.
    expect(out).toEqual({ ok: true, id: expect.stringMatching(new RegExp(`^m_lk_${fp}_`)) });
    expect((await loadMetas())[0]).toMatchObject({ title: 'Gift', format: 'txt', hasAudio: true });
  });

  // The 503 of the list request isn't passed on: the caller sees one code, whatever step failed.
  test('every failure is hydrate_failed', async () => {
    const { fake, fetchMock: locker } = makeFakeLocker();
    global.fetch = locker as unknown as typeof fetch;
    fake.onApi = (p) => (p === '/cn/locker' ? { status: 503, body: '{}' } : undefined);
    expect(await hydrateGift('abc', { title: 'Gift', hasAudio: false })).toEqual({ ok: false, code: 'hydrate_failed' });
    expect(await hydrateGift('../x', { title: 'Gift', hasAudio: false })).toEqual({ ok: false, code: 'hydrate_failed' });
  });
});

describe('received gifts', () => {
  // The three writes start without waiting for each other, and each has to read the list and store
  // it again. Unless they run one after another in call order, a later store would wipe out an
  // earlier row. The third has no names, so row a keeps A and Ann but takes at 3 and m_1, and
  // moves above b.
  test('overlapping writes keep every row; the stored list reads back newest first', async () => {
    await Promise.all([
      rememberFriendGift({ fingerprint: 'a', title: 'A', from: 'Ann', at: 1 }),
      rememberFriendGift({ fingerprint: 'b', title: '', from: '', at: 2 }),
      rememberFriendGift({ fingerprint: 'a', title: '', from: '', at: 3, materialId: 'm_1' }),
    ]);
    expect(await loadFriendGifts()).toEqual([
      { fingerprint: 'a', title: 'A', from: 'Ann', at: 3, materialId: 'm_1' },
      { fingerprint: 'b', title: '赠书', from: '读友', at: 2 },
    ]);
    // Pins the storage key: under another name, lists already on devices would no longer be found.
    expect(await AsyncStorage.getItem('vorela.native.friendGifts.v1')).toContain('"fingerprint":"a"');
  });

  test('a failed read writes nothing over the stored list', async () => {
    await rememberFriendGift({ fingerprint: 'a', title: 'A', from: 'Ann', at: 1 });
    // Only the next read fails, which is the one made while adding b. If that failure were taken
    // for an empty list, storing b would erase a; instead b is given up and a stays.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await rememberFriendGift({ fingerprint: 'b', title: 'B', from: 'Bo', at: 2 });
    expect((await loadFriendGifts()).map((g) => g.fingerprint)).toEqual(['a']);
  });
});
