/*
 * Runs real account switches over the in-memory stores, with fetch answering as the family
 * service. A switch asks the service for the other account's session, moves the current account's
 * keys into a stash, brings back the other's and stores the new session; device keys stay put. The
 * tests follow that path forwards, break it at one step after another and expect the starting
 * state back, and then let other records read and write while it runs. `beforeEach` starts each
 * test signed in as A with A's data in place, and store overrides made through `override` are
 * undone in `afterEach`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, loadSession, saveSession } from '../../../foundation';
import { ACCOUNT_LABELS_KEY, KEYS_OWNER_KEY, STASH_PREFIX } from '../familyRules';
import { switchAccount } from '../familySwap';
import { defineRecord, UNREADABLE } from '../../../foundation/storage';
import { holdNext } from '../../../jest/storeFaults';

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * `setItemAsync` is exposed so that a test can make the secure store refuse a new session.
 */
const secure = SecureStore as unknown as { __reset(): void; setItemAsync: jest.Mock };
const storage = () => (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;

/**
 * Each of these names has a segment that marks it as the phone's own: consent, perm and Theme.
 */
const DEVICE = {
  'vorela.native.consent.v1': '{"at":1,"v":1}',
  'vorela.perm.explained.mic.v1': '1',
  'reader.Theme': 'dark',
};
/**
 * The order of these entries matters, because the stash is compared as text with
 * `JSON.stringify(A_DATA)`.
 */
const A_DATA = { 'vl-read-reminder': '08:00', 'vorela.native.words.v1': '[{"word":"glimmer"}]', 'vorela.native.errlog.v1': '[]' };

/**
 * The tokens carry the first four characters of the id, such as `acc-aaaa` for A, so a check can
 * tell whose session is stored.
 */
const sessionOf = (userId: string) => ({ user_id: userId, access_token: `acc-${userId.slice(0, 4)}`, refresh_token: `ref-${userId.slice(0, 4)}`, expires_at: 1900000000 });

// The service at `fetch`: each switch answers the session of the account asked for, unless told otherwise.
let reply: (body: { to: string }) => { status: number; body: unknown } = ({ to }) => ({ status: 200, body: { ok: true, session: sessionOf(to) } });
/**
 * `reply` is looked up at each call, so a test may replace it even after the mock is installed.
 */
const fetchMock = jest.fn(async (_url: string, init: { body?: string }) => {
  const { status, body } = reply(JSON.parse(init.body ?? '{}'));
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});

/**
 * Uses the same token pattern as `sessionOf`, but adds a masked number. Switch replies carry none,
 * so the number shows whether an account's own label survived.
 */
async function signedInAs(userId: string, source = 'sms') {
  await saveSession({ userId, source, phoneMasked: '138****8000', expiresAt: null, accessToken: `acc-${userId.slice(0, 4)}`, refreshToken: `ref-${userId.slice(0, 4)}` });
}

async function seed(entries: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(entries));
}

/** Every key but the session record and the accounts' names, which tests check through loadSession. */
function stored(): Record<string, string> {
  const { 'vorela.native.session.v1': _session, [ACCOUNT_LABELS_KEY]: _labels, ...rest } = storage();
  return { ...rest };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  fetchMock.mockClear();
  // Some cases replace `reply`, so it has to be set back here or the next test would inherit a
  // refusal.
  reply = ({ to }) => ({ status: 200, body: { ok: true, session: sessionOf(to) } });
  global.fetch = fetchMock as unknown as typeof fetch;
  await signedInAs(A);
  await seed({ ...DEVICE, ...A_DATA });
});

// The store's calls are the mock's own jest.fn: an override keeps the real implementation at
// hand and is taken back after each test.
type StoreCall = 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys';
/**
 * Holds the original implementation of each overridden call until the test ends.
 */
const taken = new Map<StoreCall, (...args: never[]) => unknown>();
function override<F extends (...args: never[]) => unknown>(name: StoreCall, make: (real: F) => F) {
  const mock = AsyncStorage[name] as unknown as jest.Mock;
  // The map is asked first, so a second override of the same call in one test still wraps the
  // original and not the first override.
  const real = (taken.get(name) ?? mock.getMockImplementation()) as F;
  taken.set(name, real);
  mock.mockImplementation(make(real));
}
afterEach(() => {
  // An override made with `mockImplementation` lasts until it is replaced, so without this step a
  // failing store would leak into the next test.
  for (const [name, real] of taken) (AsyncStorage[name] as unknown as jest.Mock).mockImplementation(real);
  taken.clear();
});

/**
 * Checks what A must still have after a failed switch: its data and the device's keys, its tokens
 * and its masked number.
 */
async function expectAUntouched() {
  expect(stored()).toEqual(expect.objectContaining({ ...DEVICE, ...A_DATA }));
  // Looks for strays: anything that is not A's, the device's, a stash or the mark would be a key
  // of B left behind by a half-undone swap.
  expect(Object.keys(stored()).filter((k) => !(k in DEVICE) && !(k in A_DATA) && !k.startsWith(STASH_PREFIX) && k !== KEYS_OWNER_KEY)).toEqual([]);
  // `beforeEach` writes no mark, so a switch refused early leaves none, while one that was undone
  // may have left A's.
  expect([undefined, A]).toContain(stored()[KEYS_OWNER_KEY]);
  const session = await loadSession();
  expect([session.userId, session.accessToken, session.phoneMasked]).toEqual([A, 'acc-aaaa', '138****8000']);
}

describe('the swap', () => {
  test('A to B and back restores both sides exactly; device keys never move', async () => {
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
    // B has no stash, so it starts with the device keys alone. The exact comparison also proves
    // that none of A's keys stayed behind.
    expect(stored()).toEqual({ ...DEVICE, [KEYS_OWNER_KEY]: B, [STASH_PREFIX + A]: JSON.stringify(A_DATA) });
    expect(await loadSession()).toEqual({ userId: B, source: 'sms', phoneMasked: null, expiresAt: 1900000000, accessToken: 'acc-bbbb', refreshToken: 'ref-bbbb' });
    expect(JSON.parse(fetchMock.mock.calls[0][1].body!)).toEqual({ action: 'switch', to: B, client: 'native' });

    const B_DATA = { 'vl-read-reminder': '20:30', 'vorela.native.thread.v1': '[]' };
    await seed(B_DATA);
    await expect(switchAccount(B, A, '2580')).resolves.toEqual({ ok: true });
    // The PIN appears in the request only when the caller passes one; the first switch above sent
    // no such key.
    expect(JSON.parse(fetchMock.mock.calls[1][1].body!)).toEqual({ action: 'switch', to: A, client: 'native', pin: '2580' });
    // A's stash is gone once its keys are back in place, and only B's remains.
    expect(stored()).toEqual({ ...DEVICE, ...A_DATA, [KEYS_OWNER_KEY]: A, [STASH_PREFIX + B]: JSON.stringify(B_DATA) });
    expect((await loadSession()).userId).toBe(A);

    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
    expect(stored()).toEqual({ ...DEVICE, ...B_DATA, [KEYS_OWNER_KEY]: B, [STASH_PREFIX + A]: JSON.stringify(A_DATA) });
  });

  test('a switch back brings the account\'s own name and sign-in source, also read fresh from the store', async () => {
    await signedInAs(A, 'wechat');
    // Saved a second time with another source, so that the later one must be what the switch back
    // restores.
    await saveSession({ ...(await loadSession()), source: 'sms' });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
    expect(await loadSession()).toMatchObject({ userId: B, phoneMasked: null });
    await expect(switchAccount(B, A)).resolves.toEqual({ ok: true });
    expect(await loadSession()).toMatchObject({ userId: A, source: 'sms', phoneMasked: '138****8000', accessToken: 'acc-aaaa' });
    // as after a reload: the stored record, not a copy in memory
    expect(JSON.parse(storage()[ACCOUNT_LABELS_KEY])).toEqual({
      [A]: { source: 'sms', phoneMasked: '138****8000' },
      [B]: { source: 'sms', phoneMasked: null },
    });
    expect(JSON.parse(storage()['vorela.native.session.v1'])).toMatchObject({ userId: A, phoneMasked: '138****8000' });
  });

  // Neither text can be used as the saved names. The number still comes back at the end, because
  // leaving A writes A's entry anew.
  test.each([
    ['damaged', 'not json {'],
    ['of the wrong shape', JSON.stringify({ [A]: 'x', nope: { source: 'sms' } })],
  ])('names stored %s leave the switch working and are kept afresh', async (_name, text) => {
    await seed({ [ACCOUNT_LABELS_KEY]: text });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
    await expect(switchAccount(B, A)).resolves.toEqual({ ok: true });
    expect(await loadSession()).toMatchObject({ userId: A, phoneMasked: '138****8000' });
  });

  test('a store that will not keep the names still switches', async () => {
    override('multiSet', (real: (pairs: [string, string][]) => Promise<null>) => async (pairs) => {
      // Only writes that include the names fail; the stash and the keys go through the real store.
      if (pairs.some(([k]) => k === ACCOUNT_LABELS_KEY)) throw new Error('io');
      return real(pairs);
    });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
    await expect(switchAccount(B, A)).resolves.toEqual({ ok: true });
    // The names are a convenience and not a condition of the switch: without them A comes back
    // with no masked number, but it does come back.
    expect(await loadSession()).toMatchObject({ userId: A, phoneMasked: null });
  });

  test('a stash of A left behind is replaced by the data A has in place, never merged into it', async () => {
    // `vl-old` is in the stale stash and not in A's live data, so it would show up below if the
    // two were merged.
    await seed({ [STASH_PREFIX + A]: JSON.stringify({ 'vl-read-reminder': '06:00', 'vl-old': 'stale' }) });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
    expect(JSON.parse(storage()[STASH_PREFIX + A])).toEqual(A_DATA);
  });

  test('the switch clears the web view\'s owner, so the next page wipes its site data', async () => {
    // This name has a `device` segment, so the swap leaves it alone as a device key. The switch
    // has to remove it as a step of its own.
    await seed({ 'vorela.native.device.siteOwner.v1': `u:${A}` });
    await switchAccount(A, B);
    expect(storage()['vorela.native.device.siteOwner.v1']).toBeUndefined();
  });
});

describe('a failure leaves A\'s data and session intact', () => {
  test('a failing stash write', async () => {
    // Armed after the seeding in `beforeEach`, so the rejection falls on the first bulk write the
    // switch itself makes.
    (AsyncStorage.multiSet as unknown as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'failed' });
    await expectAUntouched();
    expect(storage()[STASH_PREFIX + A]).toBeUndefined();
  });

  test('a stash that does not read back as written', async () => {
    override('multiGet', (real: (keys: readonly string[]) => Promise<[string, string | null][]>) => async (keys) => {
      const pairs = await real(keys);
      // The write succeeds but reading it back gives an empty object. The switch must compare the
      // two before it removes A's keys, since the stash is then their only copy.
      return pairs.map(([k, v]) => [k, k === STASH_PREFIX + A ? '{}' : v] as [string, string | null]);
    });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'failed' });
    await expectAUntouched();
  });

  test('a failing removal', async () => {
    (AsyncStorage.multiRemove as unknown as jest.Mock).mockRejectedValueOnce(new Error('io'));
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'failed' });
    await expectAUntouched();
  });

  test('a failing bulk write of B\'s stash: A\'s keys back, B\'s stash kept', async () => {
    const bStash = JSON.stringify({ 'vl-read-reminder': '21:00' });
    await seed({ [STASH_PREFIX + B]: bStash });
    // B's stash holds one key: its bulk write is the one that fails
    override('multiSet', (real: (pairs: [string, string][]) => Promise<null>) => async (pairs) => {
      // The value matters as well as the key: undoing the swap writes the same key with A's 08:00,
      // and that write has to succeed.
      if (pairs.some(([k, v]) => k === 'vl-read-reminder' && v === '21:00')) throw new Error('io');
      return real(pairs);
    });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'failed' });
    await expectAUntouched();
    // B's stash is dropped only once its keys are in place, so a failure here costs B nothing and
    // a later switch can use it.
    expect(storage()[STASH_PREFIX + B]).toBe(bStash);
    // With A's keys back in place its stash is removed, so no second copy can go stale.
    expect(storage()[STASH_PREFIX + A]).toBeUndefined();
  });

  test('a malformed stash of B', async () => {
    // Text cut off in the middle cannot be parsed, so the first switch fails and drops it. The
    // second finds no stash and succeeds.
    await seed({ [STASH_PREFIX + B]: '{"vl-read' });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'failed' });
    await expectAUntouched();
    // Nothing in it could come back; the next switch starts B from the defaults.
    expect(storage()[STASH_PREFIX + B]).toBeUndefined();
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: true });
  });

  test('the new session not stored: the swap is undone and A\'s session saved again', async () => {
    const B_DATA = { 'vl-read-reminder': '21:00', 'vl-b-only': 'b' };
    await seed({ [STASH_PREFIX + B]: JSON.stringify(B_DATA) });
    // Fails once only: the first call is the save of B's session, and the later save that puts A's
    // session back must work.
    secure.setItemAsync.mockImplementationOnce(async () => {
      throw new Error('keystore locked');
    });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'failed' });
    await expectAUntouched();
    expect((await loadSession()).refreshToken).toBe('ref-aaaa');
    // By this point B's keys had already been put in place, so undoing the swap has to gather them
    // into B's stash again.
    expect(JSON.parse(storage()[STASH_PREFIX + B])).toEqual(B_DATA);
    expect(storage()[STASH_PREFIX + A]).toBeUndefined();
  });

  // The last column is the number of requests expected. Bad ids and a mismatched session are
  // caught before anything is sent, while a bad reply costs one request and is caught before any
  // key moves.
  test.each([
    ['me is not the signed-in account', () => switchAccount(B, A), 0],
    ['me is not an account id', () => switchAccount('child-1', B), 0],
    ['to is not an account id', () => switchAccount(A, 'child-2'), 0],
    ['the reply is another account\'s session', () => {
      reply = () => ({ status: 200, body: { ok: true, session: sessionOf('cccccccc-0000-4000-8000-000000000003') } });
      return switchAccount(A, B);
    }, 1],
    ['the reply has no refresh token', () => {
      reply = ({ to }) => ({ status: 200, body: { ok: true, session: { ...sessionOf(to), refresh_token: '' } } });
      return switchAccount(A, B);
    }, 1],
    ['the reply says ok false', () => {
      reply = () => ({ status: 200, body: { ok: false } });
      return switchAccount(A, B);
    }, 1],
  ])('%s', async (_name, run, requests) => {
    await expect(run()).resolves.toEqual({ ok: false, error: 'failed' });
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    await expectAUntouched();
  });

  // Unlike the failures above, a refusal keeps its own code, so the card can choose a sentence
  // that fits it.
  test('the service\'s refusal comes back as its code', async () => {
    reply = () => ({ status: 403, body: { error: 'need_pin' } });
    await expect(switchAccount(A, B)).resolves.toEqual({ ok: false, error: 'need_pin' });
    await expectAUntouched();
  });
});

describe('other writers during a swap', () => {
  // Other stores' records, as they declare them: two of the account's and the device's consent.
  const text = { codec: 'text' as const, parse: (v: unknown) => (typeof v === 'string' ? v : UNREADABLE), fallback: null };
  // This record and the next belong to the account, so their reads and writes wait for a running
  // switch.
  const reminder = defineRecord<string | null>({ key: 'vl-read-reminder', ...text });
  const words = defineRecord<string | null>({ key: 'vorela.native.words.v1', ...text });
  // `device: true` exempts the record from that wait, since its key does not move.
  const consent = defineRecord<string | null>({ key: 'vorela.native.consent.v1', device: true, ...text });

  test('wait until it has ended and are refused when keys moved; device keys go straight through', async () => {
    let release!: () => void;
    const real = (AsyncStorage.getAllKeys as unknown as jest.Mock).getMockImplementation()!;
    // Only the next key listing is parked, which stops the switch in the middle. The real call is
    // kept aside because the parked one still has to answer afterwards.
    (AsyncStorage.getAllKeys as unknown as jest.Mock).mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return real();
    });
    const switching = switchAccount(A, B);
    await new Promise((r) => setTimeout(r, 0));
    // `release` is assigned inside the parked call, so waiting for it means waiting until the
    // switch has really got that far.
    while (!release) await new Promise((r) => setTimeout(r, 0));

    let late = false;
    // The second handler turns the refusal into an ordinary value. It can be checked after the
    // switch, and it does not surface as an unhandled rejection in the meantime.
    const lateWrite = reminder.write('09:15').then(
      () => {
        late = true;
      },
      (error: unknown) => error,
    );
    // A held read is treated differently from a held write: it is not refused but answered after
    // the switch, from the new account's data.
    const lateRead = words.load();
    let consentWritten = false;
    // Awaited while the switch is still parked, so this line would never finish if device records
    // waited too.
    await consent.write('{"at":2,"v":1}').then(() => {
      consentWritten = true;
    });
    expect(consentWritten).toBe(true);
    expect(late).toBe(false);

    release();
    await expect(switching).resolves.toEqual({ ok: true });
    // A change asked for while A's keys were moving was A's: it never lands in B's record.
    await expect(lateWrite).resolves.toMatchObject({ reason: 'moved' });
    expect(late).toBe(false);
    // A's stash holds A's data as it was; the held read sees B's (empty) store.
    expect(JSON.parse(storage()[STASH_PREFIX + A])).toEqual(A_DATA);
    // B has no words yet, so the record gives its fallback, null. A's list here would mean the
    // read had slipped in before the move.
    await expect(lateRead).resolves.toBeNull();
    expect(storage()['vl-read-reminder']).toBeUndefined();
    // asked for under B, it lands
    await reminder.write('09:15');
    expect(storage()['vl-read-reminder']).toBe('09:15');
    // the store's calls are its own: nothing patched them
    expect(AsyncStorage.setItem).toBe(jest.requireMock('@react-native-async-storage/async-storage').setItem);
  });

  test('a write that read A\'s record before the switch lands before anything moves', async () => {
    const held = holdNext('setItem', 'vl-read-reminder');
    // The update has already read 08:00 when its write is held. The switch must wait for the whole
    // step, or the joined text would be written after A's keys had left.
    const early = reminder.update((time) => `${time}|09:30`);
    await held.reached;
    const switching = switchAccount(A, B);
    held.release();
    await early;
    await expect(switching).resolves.toEqual({ ok: true });
    // the change went to A's record, so it travels in A's stash; B starts without it
    expect(JSON.parse(storage()[STASH_PREFIX + A])['vl-read-reminder']).toBe('08:00|09:30');
    expect(storage()['vl-read-reminder']).toBeUndefined();
  });

  test('a record step that never finishes fails the switch and moves nothing', async () => {
    // The switch gives up on a stuck step after a limit, and fake timers let the test pass that
    // limit without really waiting.
    jest.useFakeTimers();
    try {
      const held = holdNext('setItem', 'vl-read-reminder');
      const stuck = reminder.write('10:00');
      await held.reached;
      const switching = switchAccount(A, B);
      // The async form also lets pending promises run between timers, which the switch needs to
      // get from its request to the wait. The 9000 ms is enough to reach the limit.
      await jest.advanceTimersByTimeAsync(9000);
      await expect(switching).resolves.toEqual({ ok: false, error: 'failed' });
      // The held write is let go and awaited before the test ends, so it cannot land in the next
      // test's store.
      held.release();
      await stuck;
      expect(storage()[STASH_PREFIX + A]).toBeUndefined();
      expect((await loadSession()).userId).toBe(A);
    } finally {
      // Done in `finally` so that a failed check does not leave fake timers behind for later
      // tests, which wait on real ones.
      jest.useRealTimers();
    }
  });
});
