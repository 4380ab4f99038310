/*
 * Exercises loading, saving, clearing and conditional renewal of a login. The profile is kept as
 * JSON in AsyncStorage under SESSION_KEY, and the two tokens in the secure store under ACCESS_KEY
 * and REFRESH_KEY. Tests plant raw entries or call saveSession, make a storage call fail where the
 * case needs it, then compare the returned session and what each store still holds. Both stores
 * outlive a single test, so beforeEach empties them and puts the secure-store functions back.
 * Tables for the pure helpers come last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  ACCESS_KEY,
  REFRESH_KEY,
  SESSION_KEY,
  type Session,
  canCloudSync,
  clearSession,
  clearSessionUnlessReplaced,
  loadSession,
  renewSessionIf,
  maskPhone,
  saveSession,
  subscribeSession,
  withLiveLogin,
} from '../session/sessionStore';

/**
 * The cast exposes the mock's extra members. __store reaches the entries directly, so a test can
 * plant or inspect a token even while getItemAsync or setItemAsync is made to reject.
 */
const secure = SecureStore as unknown as {
  __reset(): void;
  __store: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};
/**
 * Mixed case on purpose: the canCloudSync table below uses it both as it is and lower-cased.
 */
const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
const GUEST: Session = { userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null };
const signedIn: Session = { userId: U, source: 'sms', phoneMasked: '138****5678', expiresAt: 2000000000, accessToken: 'acc', refreshToken: 'ref' };

/**
 * Captured once at import, before a test can replace them, because mockReset in beforeEach throws
 * the implementations away.
 */
const real = {
  get: secure.getItemAsync.getMockImplementation()!,
  set: secure.setItemAsync.getMockImplementation()!,
  del: secure.deleteItemAsync.getMockImplementation()!,
};

beforeEach(async () => {
  secure.__reset();
  // Undoes the jest.spyOn replacements on AsyncStorage, so a failing setItem or getItem cannot
  // leak into the next test.
  jest.restoreAllMocks();
  for (const [fn, impl] of [
    [secure.getItemAsync, real.get],
    [secure.setItemAsync, real.set],
    [secure.deleteItemAsync, real.del],
  ] as const) {
    // Drops lasting rejections as well as queued "once" results that a test did not use up. It
    // also leaves the mock without an implementation, hence the next line.
    fn.mockReset();
    fn.mockImplementation(impl as never);
  }
  await AsyncStorage.clear();
});

/**
 * Reads the profile JSON without loadSession, so a test sees exactly which fields were written,
 * tokens included if they were left in. Gives null when nothing is stored.
 */
async function storedProfile(): Promise<unknown> {
  const raw = await AsyncStorage.getItem(SESSION_KEY);
  return raw == null ? null : JSON.parse(raw);
}

describe('loading', () => {
  test('nothing stored gives the guest session', async () => {
    expect(await loadSession()).toEqual(GUEST);
  });

  test('a saved session loads back; the profile holds four fields only', async () => {
    expect(await saveSession(signedIn)).toBe(true);
    expect(await loadSession()).toEqual(signedIn);
    expect(await storedProfile()).toEqual({ userId: U, source: 'sms', phoneMasked: '138****5678', expiresAt: 2000000000 });
    expect(secure.__store.get(ACCESS_KEY)).toBe('acc');
    expect(secure.__store.get(REFRESH_KEY)).toBe('ref');
  });

  // Older form: the tokens inside the JSON move into the secure store.
  test.each([
    ['both tokens', { accessToken: 'a1', refreshToken: 'r1' }, 'a1', 'r1'],
    ['only a refresh token (a stale access entry is removed)', { refreshToken: 'r1' }, null, 'r1'],
    ['only an access token', { accessToken: 'a1' }, 'a1', null],
    ['an empty access token and a refresh token', { accessToken: '', refreshToken: 'r1' }, null, 'r1'],
  ])('older form with %s', async (_name, tokens, access, refresh) => {
    // Both entries start out stale so that each row shows the older JSON winning over them. With
    // only a refresh token in the JSON, the access entry must end up removed, not left as "stale".
    secure.__store.set(ACCESS_KEY, 'stale');
    secure.__store.set(REFRESH_KEY, 'stale');
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: U, source: 'wechat', phoneMasked: null, expiresAt: 5, ...tokens }));
    const first = await loadSession();
    expect(first).toEqual({ userId: U, source: 'wechat', phoneMasked: null, expiresAt: 5, accessToken: access, refreshToken: refresh });
    // A removed entry reads as undefined from the map; it is turned into null to match the table.
    expect(secure.__store.get(ACCESS_KEY) ?? null).toBe(access);
    expect(secure.__store.get(REFRESH_KEY) ?? null).toBe(refresh);
    expect(await storedProfile()).toEqual({ userId: U, source: 'wechat', phoneMasked: null, expiresAt: 5 });
    // The second load meets the new form, with the tokens already moved, and must give the same
    // session.
    expect(await loadSession()).toEqual(first);
  });

  test('older form whose tokens cannot be stored: the profile is still written without them', async () => {
    // Rejects every token write, not just the first, so neither token can reach the secure store.
    secure.setItemAsync.mockRejectedValue(new Error('keystore'));
    const old = { userId: U, source: 'email', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' };
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(old));
    expect(await loadSession()).toEqual(GUEST); // signed out rather than tokens left in the clear
    expect(await storedProfile()).toEqual({ userId: U, source: 'email', phoneMasked: null, expiresAt: null });
    // Searches the raw text, so a token left under any field name would also fail the test.
    expect(await AsyncStorage.getItem(SESSION_KEY)).not.toMatch(/a1|r1/);
  });

  test('older form whose profile cannot be written again gives the guest profile with the moved tokens', async () => {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: U, source: 'sms', accessToken: 'a1', refreshToken: 'r1' }));
    // Set up after the older form is planted; placed earlier, the single rejection would hit the
    // planting call instead of the rewrite inside loadSession.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await loadSession()).toEqual({ ...GUEST, accessToken: 'a1', refreshToken: 'r1' });
    expect(secure.__store.get(ACCESS_KEY)).toBe('a1');
  });

  test('a sign-in saved while the older form is being read is not overwritten by the move', async () => {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: U, source: 'wechat', accessToken: 'old-a', refreshToken: 'old-r' }));
    let saving: Promise<boolean> = Promise.resolve(true);
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key: string) => {
      // multiGet fetches the text without passing through the replaced getItem. The pattern takes
      // the value out of the first [key, value] pair.
      const [[, raw]] = await AsyncStorage.multiGet([key]);
      // Started but not awaited here; the promise is handed out through saving so that the test
      // can wait for it once the load is done.
      saving = saveSession(signedIn); // lands between the read and the move
      return raw;
    });
    // The load that began first gives the whole older session; the save lands after it.
    expect(await loadSession()).toEqual({ userId: U, source: 'wechat', phoneMasked: null, expiresAt: null, accessToken: 'old-a', refreshToken: 'old-r' });
    // Without this wait the next load could run before the save has finished.
    await saving;
    expect(await loadSession()).toEqual(signedIn);
    expect(await storedProfile()).toEqual({ userId: U, source: 'sms', phoneMasked: '138****5678', expiresAt: 2000000000 });
    expect(secure.__store.get(REFRESH_KEY)).toBe('ref');
  });

  // A profile that cannot be read gives the guest profile; tokens found are still returned.
  test.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('a profile of %s with stored tokens', async (_name, raw) => {
    // Text that parses is not enough: a list and a number are valid JSON, yet they are handled
    // like broken text.
    await AsyncStorage.setItem(SESSION_KEY, raw);
    secure.__store.set(ACCESS_KEY, 'a1');
    secure.__store.set(REFRESH_KEY, 'r1');
    expect(await loadSession()).toEqual({ ...GUEST, accessToken: 'a1', refreshToken: 'r1' });
  });

  test.each([
    ['expiresAt as text', { expiresAt: '123' }, null],
    ['expiresAt as number', { expiresAt: 123 }, 123],
    ['no source', { source: undefined }, null],
  ])('profile fields: %s', async (_name, patch, expiresAt) => {
    // JSON.stringify leaves out undefined values, so the "no source" row stores a profile without
    // that key.
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: U, source: 'sms', ...patch }));
    // A token must be present, since a profile with no token loads as the guest session and would
    // hide the fields under test.
    secure.__store.set(REFRESH_KEY, 'r1');
    const s = await loadSession();
    expect(s.expiresAt).toBe(expiresAt);
    // The in operator is true even when the value is undefined, so only the "no source" row
    // expects "guest".
    expect(s.source).toBe('source' in patch ? 'guest' : 'sms');
  });

  test('a profile with a userId and no token loads as the guest session', async () => {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: U, source: 'sms', phoneMasked: '1', expiresAt: 9 }));
    expect(await loadSession()).toEqual(GUEST);
  });

  test('a failing token read gives null for that token', async () => {
    await saveSession(signedIn);
    // Only the first read fails. The expected result depends on loadSession asking for the access
    // token before the refresh token; in the other order refreshToken would be the null one.
    secure.getItemAsync.mockImplementationOnce(async () => {
      throw new Error('locked');
    });
    expect(await loadSession()).toEqual({ ...signedIn, accessToken: null });
  });

  test('a failing profile read gives the guest profile with the stored tokens', async () => {
    await saveSession(signedIn);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await loadSession()).toEqual({ ...GUEST, accessToken: 'acc', refreshToken: 'ref' });
  });
});

describe('saving', () => {
  test('an empty access token removes the entry', async () => {
    secure.__store.set(ACCESS_KEY, 'old');
    await saveSession({ ...signedIn, accessToken: '' });
    // Checks has() rather than the value: the entry must be gone, not stored as empty text.
    expect(secure.__store.has(ACCESS_KEY)).toBe(false);
    expect(secure.__store.get(REFRESH_KEY)).toBe('ref');
  });

  // Each failing row rejects a single write, so one failure is enough to turn the result false.
  test.each([
    ['all writes succeed', () => undefined, true],
    ['the token write fails', () => secure.setItemAsync.mockRejectedValueOnce(new Error('keystore')), false],
    ['the profile write fails', () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full')), false],
  ])('saveSession resolves to whether every write succeeded: %s', async (_name, arrange, expected) => {
    arrange();
    const events: string[] = [];
    const stop = subscribeSession((e) => events.push(e));
    await expect(saveSession(signedIn)).resolves.toBe(expected);
    // saveSession called without a second argument reports "signed-in"; the renewal case below
    // passes "renewed".
    expect(events).toEqual(['signed-in']); // notified all the same
    stop();
  });

  test('a listener that loads the session sees the new one', async () => {
    const seen: Array<string | null> = [];
    const stop = subscribeSession(() => {
      // The load starts during the notification itself, so it gives "acc" only if listeners are
      // called when the new tokens can already be read.
      void loadSession().then((s) => seen.push(s.accessToken));
    });
    await saveSession(signedIn, 'renewed');
    // Nothing waits for the load begun in the listener; one timer turn lets it finish before seen
    // is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['acc']);
    stop();
  });
});

describe('clearing', () => {
  test('clearSession stores the guest profile, removes both tokens and says "signed-out"', async () => {
    await saveSession(signedIn);
    const events: string[] = [];
    // Subscribed after the save, so that only the event of clearSession is recorded.
    const stop = subscribeSession((e) => events.push(e));
    await expect(clearSession()).resolves.toBe(true);
    expect(await loadSession()).toEqual(GUEST);
    expect(secure.__store.size).toBe(0);
    expect(await storedProfile()).toEqual({ userId: null, source: 'guest', phoneMasked: null, expiresAt: null });
    expect(events).toEqual(['signed-out']);
    stop();
  });

  test.each([
    ['a removal that fails once is tried again', 1, true],
    ['a removal that always fails is overwritten with the empty text', Infinity, true],
  ])('%s', async (_name, failures, ok) => {
    await saveSession(signedIn);
    // The counter is shared by both keys. With 1, only the first removal call fails; Infinity
    // minus 1 stays Infinity, so that row never gets a removal through and still resolves to true.
    let left = failures;
    secure.deleteItemAsync.mockImplementation(async (key: string) => {
      if (left > 0) {
        left -= 1;
        throw new Error('keystore');
      }
      secure.__store.delete(key);
    });
    await expect(clearSession()).resolves.toBe(ok);
    expect(await loadSession()).toEqual(GUEST);
    // Accepts both endings: the entry removed, or still there holding the empty text.
    expect(secure.__store.get(ACCESS_KEY) ?? '').toBe('');
  });

  test('tokens that can be neither removed nor overwritten are never used with the guest profile', async () => {
    await saveSession(signedIn);
    secure.deleteItemAsync.mockRejectedValue(new Error('keystore'));
    secure.setItemAsync.mockRejectedValue(new Error('keystore'));
    // Only the secure store fails here; AsyncStorage still takes the guest profile. The false
    // result tells the caller that the tokens remain.
    await expect(clearSession()).resolves.toBe(false);
    expect(secure.__store.get(ACCESS_KEY)).toBe('acc'); // still there
    // A guest profile that was really stored makes loadSession drop the tokens. That differs from
    // an unreadable profile, where the tokens found are returned beside the guest fields.
    expect(await loadSession()).toEqual(GUEST); // but not used
  });
});

describe('conditional writes of the token refresh', () => {
  // Builds on the session handed in, so the user id, source, masked phone and expiry carry over
  // and only the tokens change.
  const renewed = (stored: Session): Session => ({ ...stored, accessToken: 'acc2', refreshToken: 'ref2' });

  // Columns after the name: what happens between the save and the renewal, the refresh token that
  // was sent, the user it belonged to, the outcome, the events, and the session expected
  // afterwards. No stored token gives "gone", while a different token or user gives "replaced". A
  // failed token write still notifies "renewed", as saveSession notifies after a failed write.
  test.each([
    ['the stored session is still the one refreshed', async () => undefined, 'ref', U, 'saved', ['renewed'], { ...signedIn, accessToken: 'acc2', refreshToken: 'ref2' }],
    ['another refresh token is stored', async () => undefined, 'older', U, 'replaced', [], signedIn],
    ['the same token under another user id', async () => undefined, 'ref', 'someone-else', 'replaced', [], signedIn],
    ['signed out meanwhile', async () => void (await clearSession()), 'ref', U, 'gone', [], GUEST],
    ['the stored token cannot be read', async () => void secure.getItemAsync.mockRejectedValue(new Error('locked')), 'ref', U, 'failed', [], null],
    ['the token write fails', async () => void secure.setItemAsync.mockRejectedValueOnce(new Error('keystore')), 'ref', U, 'failed', ['renewed'], null],
  ])('renewSessionIf: %s', async (_name, arrange, sentToken, userId, outcome, expectedEvents, after) => {
    await saveSession(signedIn);
    await arrange();
    // Listening starts after arrange, so the "signed-out" event of the row that clears the session
    // is not counted.
    const events: string[] = [];
    const stop = subscribeSession((e) => events.push(e));
    await expect(renewSessionIf(sentToken, userId, renewed)).resolves.toBe(outcome);
    stop();
    expect(events).toEqual(expectedEvents);
    // The two "failed" rows give null and skip this check; in one of them token reads are still
    // rejecting.
    if (after) expect(await loadSession()).toEqual(after);
  });

  test.each([
    ['the refused token is still stored', 'ref', true, GUEST],
    ['another refresh token is stored by now', 'older', false, signedIn],
    ['no refresh token was stored and none is now', null, true, GUEST],
  ])('clearSessionUnlessReplaced: %s', async (_name, sentToken, ended, after) => {
    // The null row saves an access token without a refresh token, and clearing must remove that
    // access token as well.
    await saveSession(sentToken === null ? { ...signedIn, refreshToken: null } : signedIn);
    await expect(clearSessionUnlessReplaced(sentToken)).resolves.toBe(ended);
    expect(await loadSession()).toEqual(after);
  });

  test('a save queued before the check is what the check sees', async () => {
    await saveSession(signedIn);
    const other: Session = { ...signedIn, userId: 'ffffeeee-dddd-4ccc-9bbb-aaaaaaaaaaaa', accessToken: 'b', refreshToken: 'rb' };
    // Deliberately not awaited. Were the checks below to read the store without queueing behind
    // this save, they would still find "ref" and answer "saved" and true.
    const saving = saveSession(other);
    await expect(renewSessionIf('ref', U, renewed)).resolves.toBe('replaced');
    await expect(clearSessionUnlessReplaced('ref')).resolves.toBe(false);
    await saving;
    expect(await loadSession()).toEqual(other);
  });
});

describe('listeners', () => {
  test('called in subscription order over a snapshot; a throwing one does not stop the rest', async () => {
    const calls: string[] = [];
    const stops: Array<() => void> = [];
    const a = (e: string) => calls.push(`a:${e}`);
    const b = () => {
      calls.push('b');
      // The index is valid because stops is filled before the first save triggers a notification.
      // The second notification calls it again, so unsubscribing twice must do no harm.
      stops[2](); // c unsubscribes during the notification: still called this time
      throw new Error('boom');
    };
    const c = () => calls.push('c');
    stops.push(subscribeSession(a), subscribeSession(b), subscribeSession(c), subscribeSession(a));
    await saveSession(signedIn);
    expect(calls).toEqual(['a:signed-in', 'b', 'c']); // a subscribed twice is held once
    // Empties the array in place, because the listeners hold a reference to this same one.
    calls.length = 0;
    await clearSession();
    expect(calls).toEqual(['a:signed-out', 'b']);
    // The first and last entries both belong to a, which is held once, so the later call finds
    // nothing left to remove.
    stops.forEach((s) => s());
    calls.length = 0;
    await clearSession();
    expect(calls).toEqual([]);
  });
});

describe('rules', () => {
  // The id needs 36 characters, each a hex digit or a hyphen. The failing rows are 35 long, 37
  // long, and 36 long with a "g" in it.
  test.each([
    [U, true],
    [U.toLowerCase(), true],
    ['------------------------------------', true], // only characters and length count
    [U.slice(1), false],
    [`${U}0`, false],
    [`${U.slice(1)}g`, false],
    [null, false],
  ])('canCloudSync(%j) is %s', (userId, expected) => {
    expect(canCloudSync({ userId })).toBe(expected);
  });

  // The +86 or 0086 prefix and the separators are ignored, then 11 digits keep their first three
  // and last four: 13812345678 becomes 138****5678. A number with 10 digits comes back exactly as
  // typed, spaces included.
  test.each([
    ['13812345678', '138****5678'],
    ['+86 138 1234 5678', '138****5678'],
    ['0086-138-1234-5678', '138****5678'],
    ['138 1234 567', '138 1234 567'],
    ['', ''],
  ])('maskPhone(%j) is %j', (input, expected) => {
    expect(maskPhone(input)).toBe(expected);
  });

  // Without either token the login turns into the guest session, user id and all; a refresh token
  // alone is enough to keep it.
  test.each([
    [{ ...signedIn, accessToken: null, refreshToken: null }, GUEST],
    [{ ...signedIn, accessToken: null }, { ...signedIn, accessToken: null }],
    [GUEST, GUEST],
  ])('withLiveLogin %#', (input, expected) => {
    expect(withLiveLogin(input)).toEqual(expected);
  });
});
