/*
 * Follows a word from the request to a cached MP3 path, with fetch and the file system mocked. The
 * lookup tries the cached dictionary file, the dictionary service for the word and then its
 * headwords, a cached synthesised file and, for a signed-in learner, new synthesis; null means no
 * sound. The tests seed files or answers for one stage and check which requests went out and which
 * files remain. The accent tests load the module afresh each time, because the chosen accent lives
 * in module state.
 */
import type AsyncStorage from '@react-native-async-storage/async-storage';
import { saveSession } from '../../foundation';
import { WORD_ACCENT_KEY } from '../storageKeys';
import { setWordAccent, wordAudioFile } from '../wordAudio';

const { __fs } = jest.requireMock('expo-file-system');

const fetchMock = jest.fn();
beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Starts with 0xff 0xfb like an MPEG frame; the mask keeps the later bytes below 0x80. The default
 * of 400 bytes is above the size under which a reply is refused.
 */
const mp3 = (n = 400) => Uint8Array.from({ length: n }, (_, i) => (i === 0 ? 0xff : i === 1 ? 0xfb : i & 0x7f));
const audio = (body: Uint8Array | string, type: string | null = 'audio/mpeg', status = 200) =>
  new Response(body as BodyInit, { status, headers: type ? { 'Content-Type': type } : {} });
/**
 * Repeated to about 500 characters, so that it is refused for what it is and not for being short.
 */
const portal = '<html><body>' + 'Sign in to the hotspot. '.repeat(20) + '</body></html>';

const DIR = 'file:///cache';
const signIn = () =>
  saveSession({
    userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
    source: 'sms',
    phoneMasked: null,
    expiresAt: null,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
  });
const beGuest = () =>
  saveSession({ userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null });

beforeEach(async () => {
  __fs.reset();
  fetchMock.mockReset();
  // Guest is the starting point; tests that need synthesis sign in themselves.
  await beGuest();
});
afterEach(() => jest.useRealTimers());

/**
 * Tells the two services apart by path, so a test can count dictionary and synthesis requests
 * separately.
 */
const dictCalls = () => fetchMock.mock.calls.filter(([url]) => String(url).includes('/speech/tts'));
const synthCalls = () => fetchMock.mock.calls.filter(([url]) => String(url).includes('/speech/utterance'));

describe('wordAudioFile', () => {
  // Such words are turned away before any lookup, so null here costs no request.
  test.each([['a'.repeat(41)], ['b2b'], ["'tis"], [''], ['   ']])('%p has no sound and asks nothing', async (word) => {
    expect(await wordAudioFile(word)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('dictionary speech is fetched without a token and kept under the word name', async () => {
    await signIn();
    fetchMock.mockResolvedValueOnce(audio(mp3()));
    const file = await wordAudioFile('  New   York ', 'us');
    expect(file).toBe(`${DIR}/vorela-dict-us-new_york.mp3`);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/speech\/tts\?word=new%20york&accent=us$/);
    // An exact match on the headers, made while signed in: an Authorization header would fail it.
    // The blanks in the word are already reduced to the one space seen as %20 in the address.
    expect(init.headers).toEqual({ Accept: 'audio/mpeg,audio/*' });
    expect(__fs.files.get(file).length).toBe(400);
  });

  test('a cached dictionary file is used without a request, per accent', async () => {
    // Seeds the uk file alone, so the us lookup further down has to fetch its own.
    __fs.files.set(`${DIR}/vorela-dict-uk-apple.mp3`, mp3());
    expect(await wordAudioFile('Apple', 'uk')).toBe(`${DIR}/vorela-dict-uk-apple.mp3`);
    expect(fetchMock).not.toHaveBeenCalled();
    fetchMock.mockResolvedValueOnce(audio(mp3()));
    expect(await wordAudioFile('apple', 'us')).toBe(`${DIR}/vorela-dict-us-apple.mp3`);
    expect(dictCalls()).toHaveLength(1);
  });

  test.each([
    ['150 bytes', () => audio(mp3(150))],
    ['a JSON answer', () => audio(JSON.stringify({ error: 'x'.repeat(300) }), 'application/json')],
    ['a portal page', () => audio(portal, 'text/html')],
    ['a portal page without content type', () => audio(portal, null)],
    ['a 404', () => audio(mp3(), 'audio/mpeg', 404)],
  ])('%s is not the word: the synthesised file is tried next', async (_, answer) => {
    // The session is a guest's, so the result can come only from this file on disk: a synthesised
    // file that is already there is played without signing in.
    __fs.files.set(`${DIR}/vorela-aiw-us-apple.mp3`, mp3());
    fetchMock.mockResolvedValueOnce(answer());
    expect(await wordAudioFile('apple', 'us')).toBe(`${DIR}/vorela-aiw-us-apple.mp3`);
    // The refused bytes must not be stored under the dictionary name, where later lookups would
    // find them.
    expect(__fs.files.has(`${DIR}/vorela-dict-us-apple.mp3`)).toBe(false);
  });

  test.each<[string, string, (string | number)[]]>([
    ['ships', 'ship', [404, 200]],
    ['watched', 'watch', [404, 200]],
    ['watched', 'watche', [404, 404, 200]],
  ])('%s without a recording of its own plays its headword %s, kept under the word asked', async (word, base, statuses) => {
    // One answer per question, in order. For the last row watched gets 404, watch gets 404 and
    // watche gets the recording.
    for (const status of statuses) fetchMock.mockResolvedValueOnce(status === 200 ? audio(mp3()) : audio('', null, status as number));
    const file = await wordAudioFile(word, 'us');
    // Stored under watched, not watche, so the next request for the same word finds the file
    // directly.
    expect(file).toBe(`${DIR}/vorela-dict-us-${word}.mp3`);
    const asked = dictCalls().map(([url]) => new URL(String(url)).searchParams.get('word'));
    expect(asked).toEqual([word, ...asked.slice(1)]);
    expect(asked.at(-1)).toBe(base);
    expect(synthCalls()).toHaveLength(0);
  });

  test('no headword with a recording, or no answer for it: a guest has no sound and no more is asked', async () => {
    fetchMock.mockResolvedValueOnce(audio('', null, 404)).mockResolvedValueOnce(audio('', null, 404)).mockResolvedValueOnce(audio('', null, 404));
    expect(await wordAudioFile('watched', 'us')).toBeNull();
    // Three questions: the word and its two candidates, watch and watche. After that a guest has
    // nothing left to try.
    expect(dictCalls()).toHaveLength(3);
    // Clears the recorded calls, so each count below covers its own word. The failed request for
    // ship ends the search just as a 404 does, and knew yields no candidate, which leaves one
    // question.
    fetchMock.mockReset();
    fetchMock.mockResolvedValueOnce(audio('', null, 404)).mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await wordAudioFile('ships', 'us')).toBeNull();
    expect(dictCalls()).toHaveLength(2);
    fetchMock.mockReset();
    fetchMock.mockResolvedValueOnce(audio('', null, 404));
    expect(await wordAudioFile('knew', 'us')).toBeNull();
    expect(dictCalls()).toHaveLength(1);
  });

  test('a guest hears dictionary speech only', async () => {
    fetchMock.mockResolvedValueOnce(audio(portal, 'text/html'));
    expect(await wordAudioFile('apple', 'us')).toBeNull();
    expect(synthCalls()).toHaveLength(0);
  });

  test('a signed-in learner gets synthesis in English when the dictionary has none', async () => {
    await signIn();
    // The synthesised reply has no content type, so its first bytes have to prove that it is an
    // MP3.
    fetchMock.mockResolvedValueOnce(audio('', null, 404)).mockResolvedValueOnce(audio(mp3(), null));
    const file = await wordAudioFile('serendipity', 'uk');
    expect(file).toBe(`${DIR}/vorela-aiw-uk-serendipity.mp3`);
    const [, init] = synthCalls()[0];
    // The locale is en because the text is an English word; the accent shows in the file name, not
    // in the request.
    expect(JSON.parse(init.body)).toEqual({ text: 'serendipity', locale: 'en', role: 'teacher', gender: 'female' });
  });

  test('synthesised bytes that are not an MP3 are not kept', async () => {
    await signIn();
    // A 200 status is not enough: the page is refused and neither name is written.
    fetchMock.mockResolvedValueOnce(audio('', null, 404)).mockResolvedValueOnce(audio(portal, 'text/html'));
    expect(await wordAudioFile('apple', 'us')).toBeNull();
    expect(__fs.files.size).toBe(0);
  });

  // Synthesis may run 4 s past the dictionary limit: 8 s by default gives 12 s, and 7 s gives 11
  // s.
  test.each([
    ['the default limit', undefined, 12_000],
    ["the review's 7 s limit", 7000, 11_000],
  ])('with %s, a slower synthesis gives null and leaves no file', async (_, limit, giveUpAt) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await signIn();
    let answer: (r: Response) => void = () => undefined;
    // The dictionary answers at once with 404, and the synthesis waits until the test calls
    // answer.
    fetchMock
      .mockResolvedValueOnce(audio('', null, 404))
      .mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    const result = wordAudioFile('apple', 'us', limit);
    let settled = false;
    void result.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(giveUpAt - 1);
    // Just before the end the synthesis has been asked for and the lookup is still waiting, so the
    // null that follows comes from the limit.
    expect(synthCalls()).toHaveLength(1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    // The answer arrives after the caller has been given null. It must not be written, or a file
    // would appear for a lookup that has already ended.
    answer(audio(mp3(), 'audio/mpeg'));
    await jest.advanceTimersByTimeAsync(10);
    expect(__fs.files.size).toBe(0);
  });

  test('a dictionary that stalls is cut off at the limit; no synthesis is asked', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await signIn();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal as AbortSignal;
          // Rejects on abort as a real fetch does, so the lookup ends through the signal.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const result = wordAudioFile('apple', 'us');
    await jest.advanceTimersByTimeAsync(7_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(signal?.aborted).toBe(true);
    // The learner is signed in, so synthesis would be possible; a dictionary that ran out of time
    // still does not lead to it.
    expect(synthCalls()).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a cached page left by an older build is deleted and fetched again', async () => {
    // Cached bytes are checked as well as fetched ones. This entry begins with '<' and not with a
    // frame or a tag, so it cannot count as a hit.
    __fs.files.set(`${DIR}/vorela-dict-us-apple.mp3`, new Uint8Array(Buffer.from(portal)));
    fetchMock.mockResolvedValueOnce(audio(mp3()));
    expect(await wordAudioFile('apple', 'us')).toBe(`${DIR}/vorela-dict-us-apple.mp3`);
    expect(__fs.files.get(`${DIR}/vorela-dict-us-apple.mp3`)[0]).toBe(0xff);
  });

  test('when the dictionary cannot be reached, a synthesised file still plays', async () => {
    await signIn();
    __fs.files.set(`${DIR}/vorela-aiw-us-apple.mp3`, mp3());
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await wordAudioFile('apple', 'us')).toBe(`${DIR}/vorela-aiw-us-apple.mp3`);
    // The same failure without a synthesised file on disk: pear gives null, and no synthesis is
    // requested even though the learner is signed in. A 404 would have allowed it; a dictionary
    // out of reach does not.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await wordAudioFile('pear', 'us')).toBeNull();
    expect(synthCalls()).toHaveLength(0);
  });

  test('one lookup per accent and word at a time', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every reply waits for the gate, so all three lookups overlap.
    fetchMock.mockImplementation(async () => {
      await gate;
      return audio(mp3());
    });
    // Three calls but two keys: 'Apple ' is normalised to apple and joins the first lookup, while
    // uk is a lookup of its own.
    const calls = [wordAudioFile('apple', 'us'), wordAudioFile('Apple ', 'us'), wordAudioFile('apple', 'uk')];
    // Lets the queued promise work run, so the requests have gone out before they are counted.
    await new Promise((r) => setImmediate(r));
    expect(dictCalls()).toHaveLength(2);
    release();
    const [a, b, c] = await Promise.all(calls);
    expect(a).toBe(b);
    expect(c).toBe(`${DIR}/vorela-dict-uk-apple.mp3`);
    // finished lookups leave the table: a later call starts afresh (and finds the file)
    await wordAudioFile('apple', 'us');
    expect(dictCalls()).toHaveLength(2);
  });

  test('without an accent the stored preference is used', async () => {
    setWordAccent('uk');
    fetchMock.mockResolvedValueOnce(audio(mp3()));
    expect(await wordAudioFile('apple')).toBe(`${DIR}/vorela-dict-uk-apple.mp3`);
    // The accent stays in the module between tests, so it is set back to us for whatever runs
    // next.
    setWordAccent('us');
  });
});

describe('accent', () => {
  // Drops the module registry, so each require below gives a module whose accent has not been
  // loaded or chosen yet. Storage is required after the reset too, to get the same instance that
  // the module uses.
  beforeEach(() => jest.resetModules());

  test.each([
    ['uk', 'uk'],
    ['us', 'us'],
    ['"uk"', 'us'],
    ['fr', 'us'],
    [null, 'us'],
  ])('stored %p loads as %p', async (stored, expected) => {
    // The type comes from the import expression, which loads nothing; the require does the
    // loading.
    const mod: typeof import('../wordAudio') = require('../wordAudio');
    const storage: typeof AsyncStorage = require('@react-native-async-storage/async-storage');
    await storage.clear();
    if (stored !== null) await storage.setItem(WORD_ACCENT_KEY, stored);
    // The stored text has to be exactly uk or us. A value in JSON quotes does not match and falls
    // back to us, like an unknown accent or an empty record.
    expect(await mod.loadWordAccent()).toBe(expected);
    expect(mod.wordAccent()).toBe(expected);
  });

  test('a choice is stored as plain text, told to listeners, and wins over a load on its way', async () => {
    const mod: typeof import('../wordAudio') = require('../wordAudio');
    const storage: typeof AsyncStorage = require('@react-native-async-storage/async-storage');
    await storage.setItem(WORD_ACCENT_KEY, 'us');
    const heard = jest.fn();
    const off = mod.onWordAccent(heard);
    // Not awaited on purpose: the choice in the next line falls while the read of the stored us is
    // still under way. The load must then give uk and not overwrite the choice.
    const loading = mod.loadWordAccent();
    mod.setWordAccent('uk');
    expect(await loading).toBe('uk');
    expect(heard).toHaveBeenCalledWith('uk');
    // setWordAccent is not awaited for its write to storage, so one turn of the event loop passes
    // before the record is read.
    await new Promise((r) => setImmediate(r));
    expect(await storage.getItem(WORD_ACCENT_KEY)).toBe('uk');
    off();
    // An unknown accent is taken as us. The listener was removed just before, so its count stays
    // at one.
    mod.setWordAccent('bogus');
    expect(mod.wordAccent()).toBe('us');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('an unreadable record leaves the accent as it is', async () => {
    const mod: typeof import('../wordAudio') = require('../wordAudio');
    const storage: typeof AsyncStorage = require('@react-native-async-storage/async-storage');
    // The read fails once; the load must still resolve, with the accent the module already holds.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('broken'));
    expect(await mod.loadWordAccent()).toBe('us');
  });
});
