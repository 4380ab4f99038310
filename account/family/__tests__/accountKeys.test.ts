// The account boundary on the roads a learner takes with two family accounts on one phone: a
// switch, a sign-out and the other's sign-in, a road killed half-way. After each, every account's
// data is its own and nothing is lost.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { API_BASE, clearSession, loadSession, saveSession, type Session } from '../../../foundation';
import { loadStats, loadWords, recordGrade, upsertWord } from '../../../notebook';
import { failNext, holdNext } from '../../../jest/storeFaults';
import { KEYS_NOT_READY, settleAccountKeys, signInOwnData, signInWithOwnData } from '../accountKeys';
import { KEYS_OWNER_KEY, STASH_PREFIX } from '../familyRules';
import { switchAccount } from '../familySwap';
import { CHILD, PARENT, sessionOf, tokenReply } from '../../../jest/accounts';

const secure = SecureStore as unknown as { __reset(): void };
/**
 * Reads the mock's backing object directly, so looking at a stash or the owner mark neither runs
 * the app's loading code nor uses up a fault armed with `failNext`.
 */
const storage = () => (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;


beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  global.fetch = jest.fn(async (url: string, init: { body?: string }) => {
    // The family service grants each switch with tokens for the account asked for, so these tests
    // exercise the moving of keys and not refusals by the service.
    if (String(url) === `${API_BASE}/cn/family`) {
      const { to } = JSON.parse(init.body ?? '{}');
      return { ok: true, status: 200, headers: { get: () => null }, text: async () => JSON.stringify({ ok: true, session: tokenReply(to) }) };
    }
    // the notebook's background seeding and syncs: nothing to say
    return { ok: false, status: 404, headers: { get: () => null }, text: async () => '{"error":"not_found"}' };
  }) as unknown as typeof fetch;
});

/**
 * Reads the records in place at the moment, which tells whose data the phone is showing. Sorting
 * keeps the checks free of the list's own order.
 */
const words = async () => (await loadWords()).map((w) => w.word).sort();
const save = (word: string) => upsertWord({ word, def: '', at: 1 });

describe('every road keeps each account to its own words', () => {
  test('switch, sign-out, the parent\'s own sign-in, switch again', async () => {
    await signInWithOwnData(sessionOf(PARENT));
    await save('parentword');
    await expect(switchAccount(PARENT, CHILD)).resolves.toEqual({ ok: true });
    // The child has no stash yet, so it starts empty; `parentword` has left the live keys and
    // waits in the parent's stash.
    expect(await words()).toEqual([]);
    await save('childword');

    // the child signs out on the me tab, and the parent signs in on the sign-in screen
    await clearSession();
    // Signing out left the child's words in place under the child's mark. This sign-in must
    // therefore put them into the child's stash before the parent's come back, just as a switch
    // would.
    await expect(signInWithOwnData(sessionOf(PARENT))).resolves.toBe(true);
    expect(await words()).toEqual(['parentword']);
    // A stash is used up when it is restored. A copy left behind could later be mistaken for newer
    // data.
    expect(storage()[STASH_PREFIX + PARENT]).toBeUndefined();

    await expect(switchAccount(PARENT, CHILD)).resolves.toEqual({ ok: true });
    expect(await words()).toEqual(['childword']);
    await expect(switchAccount(CHILD, PARENT)).resolves.toEqual({ ok: true });
    expect(await words()).toEqual(['parentword']);
  });

  test('a first sign-in keeps what was saved as a guest; the same account signing in again changes nothing', async () => {
    await save('guestword');
    await signInWithOwnData(sessionOf(PARENT));
    expect(await words()).toEqual(['guestword']);
    // Keys without an owner go to the first account that signs in, provided it has no stash of its
    // own.
    expect(storage()[KEYS_OWNER_KEY]).toBe(PARENT);
    await clearSession();
    await signInWithOwnData(sessionOf(PARENT));
    expect(await words()).toEqual(['guestword']);
  });

  test('unowned keys meet an account with a stash of its own: the stash comes back, the keys are kept aside', async () => {
    // A stash is JSON twice over: the outer object maps storage keys to their stored texts, and
    // each text is itself JSON.
    await AsyncStorage.setItem(STASH_PREFIX + PARENT, JSON.stringify({ 'vorela.native.words.v1': JSON.stringify([{ word: 'mine', def: '', at: 1 }]) }));
    await save('unknownword');
    await signInWithOwnData(sessionOf(PARENT));
    expect(await words()).toEqual(['mine']);
    // The path is given as an array because the key contains dots, which a plain string would
    // split into nested properties.
    expect(JSON.parse(storage()[`${STASH_PREFIX}unowned`])).toHaveProperty(['vorela.native.words.v1']);
  });
});

describe('a road killed half-way is put right at the next start-up', () => {
  test('killed after the keys moved and before the session was stored: the keys go back to the session\'s account', async () => {
    await signInWithOwnData(sessionOf(PARENT));
    await save('parentword');
    // These three steps give both accounts data of their own and end with the parent in place and
    // the child's words in a stash.
    await switchAccount(PARENT, CHILD);
    await save('childword');
    await switchAccount(CHILD, PARENT);
    // as if the switch to the child had moved the keys and died before storing the child's session
    const childStash = storage()[STASH_PREFIX + CHILD];
    await switchAccount(PARENT, CHILD);
    // Together with the next line this builds the broken state: the keys and the mark are the
    // child's, the session is the parent's, and the child's old stash still exists.
    await saveSession(sessionOf(PARENT));
    await AsyncStorage.setItem(STASH_PREFIX + CHILD, childStash);
    expect(await words()).toEqual(['childword']);

    // The stored session decides, not the mark. The parent's words return, and the child's go back
    // to a stash, as the last switch shows.
    await settleAccountKeys();
    expect((await loadSession()).userId).toBe(PARENT);
    expect(await words()).toEqual(['parentword']);
    expect(storage()[KEYS_OWNER_KEY]).toBe(PARENT);
    await switchAccount(PARENT, CHILD);
    expect(await words()).toEqual(['childword']);
  });

  test('a guest start-up leaves the keys alone; a signed-in one with no mark marks them its own', async () => {
    await save('w');
    await settleAccountKeys();
    // With nobody signed in there is no account to name, so the words stay unmarked for whoever
    // signs in first.
    expect(storage()[KEYS_OWNER_KEY]).toBeUndefined();
    await saveSession(sessionOf(PARENT));
    await settleAccountKeys();
    expect(storage()[KEYS_OWNER_KEY]).toBe(PARENT);
    expect(await words()).toEqual(['w']);
  });
});

describe('a save in flight when the switch starts finishes under the account that made it', () => {
  // Each row gives the storage key whose write is held, the change that causes that write, and the
  // reader that shows the result.
  test.each<[string, string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a notebook save', 'vorela.native.words.v1', () => save('apple'), words],
    ['a review grade', 'vorela.native.reviewStats.v1', () => recordGrade('apple', 'good', 5), async () => Object.keys(await loadStats()).sort()],
  ])('%s', async (_name, key, inFlight, read) => {
    await signInWithOwnData(sessionOf(PARENT));
    await save('glimmer');
    await recordGrade('glimmer', 'good', 1);
    // The child gets both kinds of record, so that `bee` can be found whichever reader the row
    // uses.
    await AsyncStorage.setItem(
      STASH_PREFIX + CHILD,
      JSON.stringify({
        'vorela.native.words.v1': JSON.stringify([{ word: 'bee', def: '', at: 1 }]),
        'vorela.native.reviewStats.v1': JSON.stringify({ bee: { n: 1 } }),
      }),
    );
    const held = holdNext('setItem', key);
    const saving = inFlight();
    // The order matters: the save must have reached its write before the switch starts, and the
    // write is released only afterwards. A switch that did not wait would let `apple` land among
    // the child's keys.
    await held.reached;
    const switching = switchAccount(PARENT, CHILD);
    held.release();
    await saving;
    await expect(switching).resolves.toEqual({ ok: true });
    // the child has exactly its own; the parent's change went with the parent's data
    const childSees = await read();
    expect(JSON.stringify(childSees)).toContain('bee');
    expect(JSON.stringify(childSees)).not.toContain('apple');
    await expect(switchAccount(CHILD, PARENT)).resolves.toEqual({ ok: true });
    const parentSees = JSON.stringify(await read());
    expect(parentSees).toContain('apple');
    expect(parentSees).toContain('glimmer');
  });
});

describe('an owner mark that cannot be read, or is missing, is never taken for "nobody\'s"', () => {
  const stashOf = (list: string[]) => JSON.stringify({ 'vorela.native.words.v1': JSON.stringify(list.map((word) => ({ word, def: '', at: 1 }))) });

  // `as const` keeps the method names as literal types, which `failNext` needs in place of a plain
  // string.
  test.each([
    ['the mark', 'multiGet', KEYS_OWNER_KEY],
    ['the arriving account\'s stash', 'multiGet', STASH_PREFIX + PARENT],
  ] as const)('one failed read of %s during a sign-in: refused with a line to try again, nothing moved', async (_name, method, key) => {
    await signInWithOwnData(sessionOf(CHILD));
    await save('childword');
    // Signing out leaves the child's words and mark in place, so the parent's sign-in has to read
    // both the mark and its own stash before it can move anything.
    await clearSession();
    await AsyncStorage.setItem(STASH_PREFIX + PARENT, stashOf(['parentword']));
    failNext(method, key);
    await expect(signInOwnData(sessionOf(PARENT))).resolves.toEqual({ ok: false, message: KEYS_NOT_READY });
    // A refused sign-in stores no session either; otherwise the parent would be signed in over the
    // child's words.
    expect((await loadSession()).userId).toBeNull();
    expect(await words()).toEqual(['childword']);
    // Had the failed read counted as a missing mark, the child's words would now sit here without
    // an owner.
    expect(storage()[`${STASH_PREFIX}unowned`]).toBeUndefined();
    // tried again, the parent gets its own words, the child's wait in the child's stash
    await expect(signInOwnData(sessionOf(PARENT))).resolves.toEqual({ ok: true });
    expect(await words()).toEqual(['parentword']);
    await expect(switchAccount(PARENT, CHILD)).resolves.toEqual({ ok: true });
    expect(await words()).toEqual(['childword']);
  });

  test('a store that throws the English error: the sign-in screen gets Chinese', async () => {
    failNext('getAllKeys', undefined, new Error('stored record vorela.x could not be read'));
    // The mark names a different account than the one arriving, so the sign-in has keys to move
    // and comes to the failing key listing.
    await AsyncStorage.setItem(KEYS_OWNER_KEY, CHILD);
    const outcome = await signInOwnData(sessionOf(PARENT));
    expect(outcome.ok).toBe(false);
    // The range covers the common Chinese characters, so one of them is enough to match. On
    // success the text would be empty and the check would fail.
    expect(outcome.ok ? '' : outcome.message).toMatch(/[\u4e00-\u9fff]/);
    expect(outcome.ok ? '' : outcome.message).not.toMatch(/stored record|could not/);
  });

  test('a phone from the build before the mark, after the child signed out: the child gets its words back', async () => {
    // the child's words in place, no mark; the parent has a stash from an earlier switch
    await save('childword');
    await AsyncStorage.setItem(STASH_PREFIX + PARENT, stashOf(['parentword']));
    // The parent has a stash of its own, so the unmarked words cannot be taken for the parent's
    // and are put aside without an owner.
    await expect(signInWithOwnData(sessionOf(PARENT))).resolves.toBe(true);
    expect(await words()).toEqual(['parentword']);
    await clearSession();
    // the child, new to the marked phone, signs in: the keys kept aside with no owner are its own
    await expect(signInWithOwnData(sessionOf(CHILD))).resolves.toBe(true);
    expect(await words()).toEqual(['childword']);
    // Adopting the words empties the unowned stash, so no later account can claim them as well.
    expect(storage()[`${STASH_PREFIX}unowned`]).toBeUndefined();
    expect(storage()[KEYS_OWNER_KEY]).toBe(CHILD);
    await expect(switchAccount(CHILD, PARENT)).resolves.toEqual({ ok: true });
    expect(await words()).toEqual(['parentword']);
  });

  // A sign-in in the same state prefers the stash. At start-up the session was already there while
  // these keys were in use, so the keys in place win.
  test('at start-up, keys without a mark are the signed-in account\'s, even beside a stash of its own', async () => {
    await save('inplace');
    await AsyncStorage.setItem(STASH_PREFIX + PARENT, stashOf(['leftover']));
    await saveSession(sessionOf(PARENT));
    await settleAccountKeys();
    expect(storage()[KEYS_OWNER_KEY]).toBe(PARENT);
    expect(await words()).toEqual(['inplace']);
    expect(storage()[`${STASH_PREFIX}unowned`]).toBeUndefined();
  });

  test('at start-up, a mark that cannot be read leaves everything where it is', async () => {
    await signInWithOwnData(sessionOf(PARENT));
    await save('parentword');
    failNext('multiGet', KEYS_OWNER_KEY);
    // The failed read does not reject here, so start-up goes on and the mark and words stay as
    // they were.
    await settleAccountKeys();
    expect(storage()[KEYS_OWNER_KEY]).toBe(PARENT);
    expect(await words()).toEqual(['parentword']);
  });
});
