/*
 * Checks that call preferences survive storage in any condition and that a finished call is
 * reported over HTTP without ever failing its caller. The preference tests put raw text or a saved
 * record into AsyncStorage and compare what loadCallPrefs makes of it. The reportCall tests
 * replace global.fetch with a recorder: `sent` collects the requests and `answer` decides how they
 * end, so a test sets `answer` before it calls reportCall. Storage, secure store and spies are
 * reset before each test, which keeps a record or a fixed clock from leaking into the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, saveSession } from '../../foundation';
import { reportCall } from '../callLog';
import { DEFAULT_CALL_PREFS, loadCallPrefs, saveCallPrefs, type CallPrefs } from '../callPrefs';
import { CALL_PREFS_KEY } from '../storageKeys';

beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  jest.restoreAllMocks();
});

describe('call preferences', () => {
  // The second column is the raw stored text, with null meaning that the key is left unset. Fields
  // are judged one by one: a headset of 1 becomes false, yet the valid room "quiet" beside it is
  // kept.
  test.each<[string, string | null, CallPrefs]>([
    ['nothing stored', null, DEFAULT_CALL_PREFS],
    ['a full record', '{"room":"noisy","slow":true,"headset":true}', { room: 'noisy', slow: true, headset: true }],
    ['a loud room and slow as text', '{"room":"loud","slow":"yes"}', DEFAULT_CALL_PREFS],
    ['quiet, headset as 1', '{"room":"quiet","headset":1}', { room: 'quiet', slow: false, headset: false }],
    ['unreadable text', '{room', DEFAULT_CALL_PREFS],
    ['JSON that is no record', '[true]', DEFAULT_CALL_PREFS],
    ['JSON null', 'null', DEFAULT_CALL_PREFS],
  ])('%s', async (_, raw, prefs) => {
    if (raw !== null) await AsyncStorage.setItem(CALL_PREFS_KEY, raw);
    expect(await loadCallPrefs()).toEqual(prefs);
  });

  test('loading gives a fresh copy of the defaults', async () => {
    const a = await loadCallPrefs();
    a.room = 'noisy';
    expect(await loadCallPrefs()).toEqual(DEFAULT_CALL_PREFS);
  });

  test('the whole record is saved and read back; failures are swallowed', async () => {
    await saveCallPrefs({ room: 'quiet', slow: true, headset: false });
    expect(JSON.parse((await AsyncStorage.getItem(CALL_PREFS_KEY))!)).toEqual({ room: 'quiet', slow: true, headset: false });
    expect(await loadCallPrefs()).toEqual({ room: 'quiet', slow: true, headset: false });

    // The write is rejected once. The save still resolves, and the next load returns the older
    // "quiet" record, not the "noisy" one that failed.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveCallPrefs({ room: 'noisy', slow: false, headset: true })).resolves.toBeUndefined();
    expect(await loadCallPrefs()).toEqual({ room: 'quiet', slow: true, headset: false });

    // A failed read gives the defaults even though a good record is still stored.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadCallPrefs()).toEqual(DEFAULT_CALL_PREFS);
  });
});

describe('reportCall', () => {
  type Sent = { url: string; method?: string; headers: Record<string, string>; body?: string; signal?: AbortSignal | null };
  let sent: Sent[];
  let answer: () => Promise<{ status: number }>;

  beforeEach(async () => {
    sent = [];
    answer = async () => ({ status: 204 });
    global.fetch = jest.fn(async (url: unknown, init: RequestInit = {}) => {
      sent.push({ url: String(url), method: init.method, headers: init.headers as Record<string, string>, body: init.body as string, signal: init.signal });
      // The request is recorded before this await, so a rejecting `answer` still leaves one entry
      // in `sent` for the failure tests to count.
      const { status } = await answer();
      return { status, ok: status < 300, text: async () => '' } as Response;
    }) as unknown as typeof fetch;
    await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
  });

  test('sends one POST with the call log as JSON and the bearer', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(100_000);
    // The call lasted 61,400 ms and is reported as 61 whole seconds.
    await reportCall(100_000 - 61_400, 4);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: `${API_BASE}/app/call-log`, method: 'POST' });
    expect(sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer a1' });
    expect(JSON.parse(sent[0].body!)).toEqual({ seconds: 61, rounds: 4 });
  });

  test('sends nothing for a call too short to count', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(10_000);
    // Only 4,000 ms have passed since the start, so no request may go out.
    await reportCall(6_000, 2);
    expect(sent).toHaveLength(0);
  });

  test.each([
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
    ['a refusal', async () => ({ status: 500 })],
  ])('swallows %s', async (_, failing) => {
    answer = failing as () => Promise<{ status: number }>;
    jest.spyOn(Date, 'now').mockReturnValue(100_000);
    await expect(reportCall(0, 1)).resolves.toBeUndefined();
    // The call counts as 100 seconds, long enough to be sent. Exactly one entry also shows that a
    // failure is not retried.
    expect(sent).toHaveLength(1);
  });

  test('gives up after its time limit of 8 seconds', async () => {
    jest.useFakeTimers({ now: 100_000 });
    try {
      answer = () => new Promise(() => undefined);
      (global.fetch as jest.Mock).mockImplementationOnce((url: unknown, init: RequestInit = {}) => {
        sent.push({ url: String(url), headers: {}, signal: init.signal });
        // This fetch ends only when its signal aborts, so reportCall can finish only through its
        // own time limit.
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('AbortError'))));
      });
      const done = reportCall(0, 1);
      // The async form also lets promise callbacks run, which the request needs before `sent[0]`
      // exists.
      await jest.advanceTimersByTimeAsync(7_999);
      expect(sent[0].signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(sent[0].signal?.aborted).toBe(true);
      await expect(done).resolves.toBeUndefined();
    } finally {
      // Fake timers would carry over into later tests if a failed assertion skipped this.
      jest.useRealTimers();
    }
  });
});
