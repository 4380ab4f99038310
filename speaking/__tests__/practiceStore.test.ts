/*
 * Exercises the stored practice data, the model voice lookup and the speech scoring call against a
 * fake file system and a fake network. A request is logged in `calls` and then handed to `answer`,
 * which a test sets, so both the result and what was sent can be asserted. Stores, files and
 * session are rebuilt before each test, but modules are not reloaded, so whatever they remember in
 * memory carries over; the voice tests therefore use different lines. The store tests start writes
 * without awaiting them and rely on the next load to wait its turn behind them.
 */
import fs from 'node:fs';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, SITE_ORIGIN, clearSession, saveSession } from '../../foundation';
import type { WordResult } from '../alignWords';
import { lineId } from '../../speech/lineId';
import { oralEval } from '../oralEval';
import { DIALOGUES, SOUND_PACKS, TOPIC_PACKS } from '../practiceContent';
import { loadFavs, loadHist, loadWeak, markSetDone, saveFavs, saveWeak, updateStoredWeak } from '../practiceStore';
import { libraryUrl, stdVoiceUri } from '../../speech/practiceVoice';
import { PRACTICE_FAV_KEY, PRACTICE_HIST_KEY, PRACTICE_WEAK_KEY } from '../storageKeys';

/**
 * `__fs` is an extra export of the mock: `files` maps a URI to its bytes, so a test can plant a
 * recording or read back a saved voice without a disk.
 */
const { __fs } = jest.requireMock('expo-file-system');

type Call = { url: string; init: RequestInit };
let calls: Call[];
/**
 * Looked up afresh on each fetch, so a test can swap the reply halfway, as the timeout test does
 * between its two lookups.
 */
let answer: (url: string, init: RequestInit) => Promise<Response> | Response;

beforeEach(async () => {
  // The resets come before `saveSession`, so they cannot drop the session it stores. Tests thus
  // begin signed in, and the signed-out ones call `clearSession` themselves.
  await AsyncStorage.clear();
  __fs.reset();
  require('expo-secure-store').__reset();
  calls = [];
  // Thrown inside the async fetch, this becomes a rejected request, so a test that forgets to set
  // a reply gets a failure and not an invented response.
  answer = () => {
    throw new Error('no answer set');
  };
  global.fetch = jest.fn(async (url: unknown, init: RequestInit = {}) => {
    // Logged before the reply is produced, so a request that goes on to fail or hang still counts.
    calls.push({ url: String(url), init });
    return answer(String(url), init);
  }) as unknown as typeof fetch;
  await saveSession({
    userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
    source: 'sms',
    phoneMasked: null,
    expiresAt: null,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
  });
});

afterEach(() => {
  // Undoes the spies on `Date.now` and AsyncStorage. `global.fetch` is assigned, not spied on, so
  // it is `beforeEach` that replaces it with a fresh one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const miss = (word: string): WordResult => ({ word, state: 'miss' });

describe('practice stores', () => {
  test('ten tally updates started together all land', async () => {
    const words = ['weather', 'north', 'thick', 'clouds', 'month', 'brother', 'thanked', 'birthday', 'gift', 'feathers'];
    // Twenty read-change-write cycles start at once. If they overlapped, each would read the same
    // old tally and the last write would erase the others' words.
    await Promise.all([...words.map((w) => updateStoredWeak([miss(w)])), ...words.map(() => updateStoredWeak([miss('through')]))]);
    const tally = await loadWeak();
    expect(Object.keys(tally)).toEqual([...words, 'through']);
    // Ten misses of one word leave 5, not 10: the count goes up by one per miss and stops there.
    expect(tally.through).toBe(5);
  });

  test('a save queued before an update is the base of the update', async () => {
    // Neither call is awaited. The update has to read after the save has written, giving 2 + 1 =
    // 3; reading too early would give 1, or lose the 2.
    void saveWeak({ north: 2 });
    void updateStoredWeak([miss('north')]);
    expect(await loadWeak()).toEqual({ north: 3 });
  });

  test('a tally that cannot be read is not overwritten; failed writes never reject', async () => {
    await AsyncStorage.setItem(PRACTICE_WEAK_KEY, JSON.stringify({ north: 4, south: 2 }));
    // Only the next read fails. Treating that failure as an empty tally would write back just
    // `east` and wipe the stored counts, so the update must give up without writing.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(updateStoredWeak([miss('east')])).resolves.toBeUndefined();
    expect(JSON.parse((await AsyncStorage.getItem(PRACTICE_WEAK_KEY))!)).toEqual({ north: 4, south: 2 });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(updateStoredWeak([miss('east')])).resolves.toBeUndefined();
    // A save that succeeds right after a failed write shows that one failure does not block the
    // writes queued behind it.
    await expect(saveWeak({ x: 1 })).resolves.toBeUndefined();
    expect(await loadWeak()).toEqual({ x: 1 });
  });

  // A missing value, broken JSON and an array all read as an empty tally, but the values inside an
  // object pass through as they are: the string '3' stays a string, and 9 is not lowered to the 5
  // at which updates stop.
  test.each<[string, string | null, unknown]>([
    ['nothing', null, {}],
    ['not JSON', 'nope', {}],
    ['an array', '[1,2]', {}],
    ['counts as stored, unchecked', '{"north":"3","east":9}', { north: '3', east: 9 }],
  ])('loadWeak: %s', async (_, raw, want) => {
    if (raw !== null) await AsyncStorage.setItem(PRACTICE_WEAK_KEY, raw);
    expect(await loadWeak()).toEqual(want);
  });

  test('quick completions all count, and a load right after one sees it', async () => {
    // A fixed clock makes `at` exact, and it also shows that two completions in the same
    // millisecond are counted separately.
    jest.spyOn(Date, 'now').mockReturnValue(5_000);
    void markSetDone('sound:th');
    void markSetDone('sound:th');
    void markSetDone('weak');
    expect(await loadHist()).toEqual({ 'sound:th': { at: 5_000, n: 2 }, weak: { at: 5_000, n: 1 } });
  });

  test('a history that cannot be read is left alone; an unreadable one starts afresh', async () => {
    await AsyncStorage.setItem(PRACTICE_HIST_KEY, JSON.stringify({ weak: { at: 1, n: 4 } }));
    // A failed read and bad content are treated differently. Here the stored entry may still be
    // good, so nothing is written; further down, '[]' is read successfully but is no history, so a
    // new one replaces it with n = 1.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(markSetDone('mine')).resolves.toBeUndefined();
    expect(await loadHist()).toEqual({ weak: { at: 1, n: 4 } });
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadHist()).toEqual({});
    await AsyncStorage.setItem(PRACTICE_HIST_KEY, '[]');
    jest.spyOn(Date, 'now').mockReturnValue(9);
    await markSetDone('mine');
    expect(await loadHist()).toEqual({ mine: { at: 9, n: 1 } });
  });

  test('favourites: saves land in the order asked for; loads check the list', async () => {
    void saveFavs([{ text: 'first', at: 1 }]);
    void saveFavs([{ text: 'second', at: 2 }]);
    expect(await loadFavs()).toEqual([{ text: 'second', at: 2 }]);
    // The entry with blank text and no time is dropped while its neighbour survives, so one bad
    // item does not cost the whole list.
    await AsyncStorage.setItem(PRACTICE_FAV_KEY, '[{"text":" "},{"text":"ok","at":3}]');
    expect(await loadFavs()).toEqual([{ text: 'ok', at: 3 }]);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadFavs()).toEqual([]);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(saveFavs([])).resolves.toBeUndefined();
  });
});

describe('model voice', () => {
  const mp3 = Uint8Array.from([0xff, 0xfb, 0x90, 0xc4, 1, 2, 3]);
  const heads = () => calls.filter((c) => c.init.method === 'HEAD');
  const syntheses = () => calls.filter((c) => c.url === `${API_BASE}/speech/utterance`);
  // Sets the status for the HEAD check and for synthesis separately. With 'hang' the HEAD settles
  // only when its signal is aborted, so a caller without a timeout would wait forever. Any other
  // URL throws, which exposes unexpected requests.
  const answers = (head: number | 'hang', synth = 200) => {
    answer = (url, init) => {
      if (init.method === 'HEAD') {
        if (head !== 'hang') return new Response(null, { status: head });
        return new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        );
      }
      if (url.endsWith('/speech/utterance')) return new Response(synth === 200 ? mp3 : '{"error":"busy"}', { status: synth });
      throw new Error(`unexpected ${url}`);
    };
  };

  test('a recorded line that is there plays from the site, asked once', async () => {
    answers(200);
    const line = SOUND_PACKS[0].sentences[1];
    const url = `${SITE_ORIGIN}/practice-voice/en/learner/${lineId(line)}.mp3`;
    expect(libraryUrl(line, 'learner')).toBe(url);
    expect(await stdVoiceUri(line)).toEqual({ uri: url, cloud: false });
    // Same URL as without a role, so learner is the default, and the second lookup reuses the
    // first answer instead of sending another HEAD.
    expect(await stdVoiceUri(line, 'learner')).toEqual({ uri: url, cloud: false });
    expect(heads()).toHaveLength(1);
    expect(heads()[0].url).toBe(url);
    expect(heads()[0].init.credentials).toBe('omit');
    expect(heads()[0].init.headers).toBeUndefined();
    expect(syntheses()).toHaveLength(0);
  });

  test('a missing recording falls back to cloud speech, and is never asked for again', async () => {
    answers(404);
    const line = TOPIC_PACKS[3].sentences[2];
    const first = await stdVoiceUri(line);
    expect(first).toEqual({ uri: expect.stringMatching(/^file:\/\/\/cache\/vorela-pl-.*\.mp3$/), cloud: true });
    expect(Buffer.from(__fs.files.get(first!.uri))).toEqual(Buffer.from(mp3));
    expect(JSON.parse(String(syntheses()[0].init.body))).toEqual({ text: line, locale: 'en', role: 'teacher', gender: 'female' });
    // Only the 404 is remembered. The speech itself is synthesised again, hence one HEAD but two
    // syntheses.
    await stdVoiceUri(line);
    expect(heads()).toHaveLength(1);
    expect(syntheses()).toHaveLength(2);
  });

  test('a HEAD that times out goes to cloud speech this time and is asked again next time', async () => {
    // Must come before `stdVoiceUri` starts its timer, or advancing the clock by 4000 ms would not
    // fire it.
    jest.useFakeTimers();
    answers('hang');
    const line = SOUND_PACKS[2].sentences[4];
    const voice = stdVoiceUri(line);
    await jest.advanceTimersByTimeAsync(4000);
    expect(await voice).toMatchObject({ cloud: true });
    // A timeout says nothing about whether the recording exists, so it must not be remembered like
    // a 404; the second HEAD finds the file.
    answers(200);
    expect(await stdVoiceUri(line)).toEqual({ uri: libraryUrl(line), cloud: false });
    expect(heads()).toHaveLength(2);
  });

  test('partner lines: the male voice under "pp", and no HEAD when asked for as the learner', async () => {
    answers(404);
    const partner = DIALOGUES[0].turns[0].text;
    // The recording belongs to the partner role, so as a learner line it has no library URL and
    // goes straight to synthesis with the female voice.
    expect(libraryUrl(partner, 'learner')).toBeNull();
    expect(await stdVoiceUri(partner, 'learner')).toMatchObject({ cloud: true });
    expect(heads()).toHaveLength(0);
    expect(JSON.parse(String(syntheses()[0].init.body)).gender).toBe('female');
    const voice = await stdVoiceUri(partner, 'partner');
    // Index 0 although this is the second lookup, because the learner one sent no HEAD. Synthesis
    // ran both times, so its body below is at index 1.
    expect(heads()[0].url).toBe(`${SITE_ORIGIN}/practice-voice/en/partner/${lineId(partner)}.mp3`);
    expect(voice!.uri).toMatch(/vorela-pp-/);
    expect(JSON.parse(String(syntheses()[1].init.body)).gender).toBe('male');
  });

  test('a line of no set goes to cloud speech with its first 300 characters; failed synthesis is null', async () => {
    answers(404, 500);
    // 12 + 50 × 9 = 462 characters, well past the 300 that are sent.
    const long = `My own line ${'and more '.repeat(50)}`;
    expect(await stdVoiceUri(long)).toBeNull();
    expect(heads()).toHaveLength(0);
    expect(JSON.parse(String(syntheses()[0].init.body)).text).toBe(long.slice(0, 300));
  });

  test('signed out, a line without a recording has no voice', async () => {
    await clearSession();
    answer = () => new Response('{"error":"need_login"}', { status: 401 });
    expect(await stdVoiceUri('A line nobody recorded.')).toBeNull();
  });
});

describe('oralEval', () => {
  const recording = new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', 'practice', 'say.mp3')));
  const FILE = 'file:///cache/say.m4a';
  const put = (bytes: Uint8Array) => __fs.files.set(FILE, bytes);
  // Mixes ASCII with Chinese text and punctuation, so a body not encoded as UTF-8 would fail the
  // byte comparison.
  const target = 'Thank you for thinking of me on Thursday——真的，谢谢！';
  const good = '{"enabled":true,"words":[{"word":"thank","match":"matched","accuracy":91}],"suggested":88}';

  test('sends the recording and the target as bytes, with the bearer', async () => {
    // The multipart boundary ends in the current time, so the clock is fixed to make the whole
    // body predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    put(recording);
    answer = () => new Response(good, { status: 200 });
    expect(await oralEval(FILE, target)).toEqual({
      words: [{ word: 'thank', match: 'matched', accuracy: 91 }],
      suggested: 88,
    });
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0];
    const boundary = '----VorelaSOE1700000000123';
    expect(url).toBe(`${API_BASE}/speech/oral-eval`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Authorization: 'Bearer access-1',
    });
    expect(init.body).toBeInstanceOf(Uint8Array);
    const want = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="say.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`,
      ),
      Buffer.from(recording),
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="ref"\r\n\r\n`),
      Buffer.from(target, 'utf8'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(Buffer.from(init.body as Uint8Array).equals(want)).toBe(true);
  });

  test('the ref holds the first 300 characters of a long target', async () => {
    put(recording);
    answer = () => new Response(good, { status: 200 });
    // The limit counts characters, not bytes: 300 of these take 900 bytes in UTF-8. The boundary
    // right after them proves the 301st was cut.
    const long = '好'.repeat(301);
    await oralEval(FILE, long);
    const body = Buffer.from(calls[0].init.body as Uint8Array).toString('utf8');
    expect(body).toContain(`name="ref"\r\n\r\n${'好'.repeat(300)}\r\n--`);
  });

  // Both limits are inclusive, 2048 bytes and 1 MiB. Outside them the result is null without any
  // request.
  test.each<[number, boolean]>([
    [2047, false],
    [2048, true],
    [1_048_576, true],
    [1_048_577, false],
  ])('a recording of %d bytes is sent: %s', async (size, sent) => {
    put(new Uint8Array(size));
    answer = () => new Response(good, { status: 200 });
    const result = await oralEval(FILE, 'hi');
    expect(calls.length === 1).toBe(sent);
    expect(result === null).toBe(!sent);
  });

  test.each<[string, () => Response | Promise<Response>]>([
    ['a 401, without renewal', () => new Response('{"error":"expired"}', { status: 401 })],
    ['enabled false', () => new Response('{"enabled":false}', { status: 200 })],
    ['words missing', () => new Response('{"enabled":true}', { status: 200 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['201 is not 200', () => new Response(good, { status: 201 })],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s gives null', async (_, reply) => {
    put(recording);
    answer = reply;
    await expect(oralEval(FILE, 'hi')).resolves.toBeNull();
    // Exactly one request in each case: a failure is not retried, and a 401 does not lead to a
    // token renewal.
    expect(calls).toHaveLength(1);
  });

  test('a reply with no words and no number is still a reply', async () => {
    put(recording);
    // An empty `words` list is accepted where a missing one gives null, and a `suggested` that is
    // no number becomes 0.
    answer = () => new Response('{"enabled":true,"words":[],"suggested":"high"}', { status: 200 });
    expect(await oralEval(FILE, 'hi')).toEqual({ words: [], suggested: 0 });
  });

  test('a missing file and a silent service give null', async () => {
    answer = () => new Response(good, { status: 200 });
    expect(await oralEval('file:///cache/none.m4a', 'hi')).toBeNull();
    expect(calls).toHaveLength(0);
    jest.useFakeTimers();
    put(recording);
    // This reply ignores the abort signal, so null has to come from the scorer's own time limit,
    // within 20 seconds, and not from fetch rejecting.
    answer = () => new Promise<Response>(() => undefined);
    const result = oralEval(FILE, 'hi');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await result).toBeNull();
    expect((calls[0].init.signal as AbortSignal).aborted).toBe(true);
  });

  test('signed out: no bearer goes out', async () => {
    await clearSession();
    put(recording);
    answer = () => new Response(good, { status: 200 });
    // Having no session does not stop the request; it goes out with the content type alone.
    expect(await oralEval(FILE, 'hi')).not.toBeNull();
    expect(calls[0].init.headers).toEqual({ 'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=----VorelaSOE\d+$/) });
  });
});
