// The account floor: the client binds each request to the epoch it started under and does not send
// it once that moved; record and file-record writes with `{ epoch }` are refused inside their
// chain step once it moved; keys moved with the records closed move the epoch, and memos drop
// through onAccountChange alone; updateFor reaches an account's value wherever it is.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  API_BASE,
  MOVED_ERROR,
  accountEpoch,
  apiJson,
  apiSend,
  clearSession,
  holdAccount,
  loadAccountId,
  onAccountChange,
  saveSession,
  withRenewal,
  type Session,
} from '..';
import { defineFileRecords, defineRecord, UNREADABLE, withRecordsClosed, type TextFiles } from '../storage';
import { failNextRead, holdNext, resetStore } from '../../jest/storeFaults';

/**
 * The two ids differ in their first letter because sessionOf builds the tokens from it: A gets
 * acc-a and ref-a, B gets acc-b and ref-b.
 */
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const secure = SecureStore as unknown as { __reset(): void };
const sessionOf = (userId: string): Session => ({
  userId,
  source: 'sms',
  phoneMasked: null,
  expiresAt: 1900000000,
  accessToken: `acc-${userId.slice(0, 1)}`,
  refreshToken: `ref-${userId.slice(0, 1)}`,
});

type Call = { path: string; bearer: string | null };
/**
 * One entry per request that reached fetch, so an empty list proves that a refusal came before the
 * sending. A bearer of null means the request had no Authorization header.
 */
let calls: Call[] = [];
let gate: { open: Promise<void>; release: () => void } | null = null;

// The stores are emptied before the session is saved, so a test starts signed in as A with no
// request recorded and no gate closed.
beforeEach(async () => {
  await resetStore();
  secure.__reset();
  calls = [];
  gate = null;
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    // The request is recorded before the gate is awaited, so a held answer still counts as sent.
    calls.push({ path: String(url).slice(API_BASE.length), bearer: headers.Authorization ?? null });
    if (gate) await gate.open;
    return { status: 200, text: async () => '{"n":1}' } as unknown as Response;
  }) as unknown as typeof fetch;
  await saveSession(sessionOf(A));
});

function holdAnswers() {
  // The Promise constructor runs its callback at once, so release is set before it is stored and
  // returned. That is why the definite assignment mark holds.
  let release!: () => void;
  const open = new Promise<void>((resolve) => (release = resolve));
  gate = { open, release };
  return release;
}

// The roads that change the account while a call or a write waits.
const ROADS: Array<[string, () => Promise<unknown>]> = [
  ['another account signs in', () => saveSession(sessionOf(B))],
  ['a sign-out', () => clearSession()],
  ['the keys move (a switch)', () => withRecordsClosed((raw) => raw.multiSet([['k.moved', '1']]))],
];

describe.each(ROADS)('the client, when %s', (_road, change) => {
  test('a call whose epoch moved before it is sent is not sent', async () => {
    // The epoch is taken while A is signed in and handed over after the change, so both client
    // functions get a number that is already out of date.
    const { epoch } = holdAccount();
    await change();
    await expect(apiJson('/data', { epoch })).resolves.toEqual({ ok: false, error: MOVED_ERROR, status: 0 });
    const send = await apiSend('/data', { epoch });
    expect(send.response).toBeNull();
    expect(calls).toEqual([]);
  });

  test('a call that started before it and reads its bearer after it is not sent', async () => {
    // The held read stops the call between its start and its bearer. No epoch is passed, so the
    // refusal has to rest on the one the client took itself when the call began.
    const bearerRead = holdNext('getItem', 'vorela.native.session.v1');
    const asking = apiJson('/data');
    await bearerRead.reached;
    // The change is started but not awaited until the read is released, so the test cannot lock up
    // if the change has to wait for that read.
    const changing = change();
    bearerRead.release();
    await changing;
    await expect(asking).resolves.toMatchObject({ ok: false, error: MOVED_ERROR });
    expect(calls).toEqual([]);
  });

  test('a caller-built sending that reads its bearer after it is not sent', async () => {
    const bearerRead = holdNext('getItem', 'vorela.native.session.v1');
    const sends: Array<Record<string, string>> = [];
    const asking = withRenewal(
      async (bearer) => {
        // Reaching this callback would mean that a bearer was handed out, so an empty list shows
        // that the caller's own sending never began.
        sends.push(bearer);
        return 200;
      },
      (status) => status === 401,
    );
    await bearerRead.reached;
    const changing = change();
    bearerRead.release();
    await changing;
    // The stage 'before' tells the caller that nothing went out, which agrees with the empty list
    // below.
    await expect(asking).resolves.toEqual({ kind: 'expired', stage: 'before' });
    expect(sends).toEqual([]);
  });

  test('an answer carries the epoch it was sent under, and a store refuses it after the change', async () => {
    const record = defineRecord<number>({ key: 'k.answer', parse: (v) => (typeof v === 'number' ? v : UNREADABLE), fallback: 0 });
    // The gate must be closed before the call starts, or the answer could arrive while the old
    // account is still current.
    const release = holdAnswers();
    const asking = apiJson<{ n: number }>('/data');
    // This turn of the event loop lets the call read its bearer and reach fetch. If the account
    // changed earlier, the call would be refused unsent and there would be no answer to test.
    await new Promise((r) => setImmediate(r));
    await change();
    release();
    const answer = await asking;
    expect(answer.epoch).not.toBe(accountEpoch());
    // The same stale epoch meets two manners of refusal: write and update reject with the reason,
    // while tryUpdate resolves with ok false. The null read at the end shows that none of the
    // values 1, 2 and 3 was stored.
    await expect(record.write(1, { epoch: answer.epoch })).rejects.toMatchObject({ reason: 'moved' });
    await expect(record.update(() => 2, { epoch: answer.epoch })).rejects.toMatchObject({ reason: 'moved' });
    await expect(record.tryUpdate(() => 3, { epoch: answer.epoch })).resolves.toEqual({ ok: false, reason: 'moved' });
    expect(await AsyncStorage.getItem('k.answer')).toBeNull();
  });
});

describe('records and file records with { epoch }', () => {
  const record = defineRecord<string[]>({ key: 'k.list', parse: (v) => (Array.isArray(v) ? (v as string[]) : UNREADABLE), fallback: () => [] });
  // This map lives as long as the describe block and beforeEach does not empty it. The cases that
  // expect size 0 therefore have to run before the test that writes two.json.
  const disk = new Map<string, string>();
  const files: TextFiles<string> = {
    read: async (p) => disk.get(p) ?? null,
    write: async (p, text) => void disk.set(p, text),
    remove: async (p) => void disk.delete(p),
  };
  const fileRecords = defineFileRecords<string[], string, string>({
    files,
    pathOf: (id) => `/f/${id}.json`,
    damagedPathOf: (id) => `/f/${id}.json.damaged`,
    nameOf: (id) => id,
    parse: (v) => (Array.isArray(v) ? (v as string[]) : UNREADABLE),
    fallback: () => [],
  });

  test.each([
    ['a record', () => record.update((l) => [...l, 'x'], { epoch: holdAccount().epoch })],
    ['a file record', () => fileRecords.of('one').update((l) => [...l, 'x'], { epoch: holdAccount().epoch })],
  ])('%s: checked inside the step, so a change that awaits across a sign-in writes nothing', async (_name, run) => {
    // The pause keeps the first change inside its step while the account moves. Its epoch was
    // current when the step began, so a check made only at the start would let 'late' through.
    let letGo!: () => void;
    const paused = new Promise<void>((resolve) => (letGo = resolve));
    const slow =
      _name === 'a record'
        ? record.update(
            async (l) => {
              await paused;
              return [...l, 'late'];
            },
            { epoch: holdAccount().epoch },
          )
        : fileRecords.of('one').update(
            async (l) => {
              await paused;
              return [...l, 'late'];
            },
            { epoch: holdAccount().epoch },
          );
    // The second change is asked for while the first is still paused, and its hold is also taken
    // under A. It must be refused when its turn comes, though its own callback never waits.
    const queued = run();
    // The sign-in has to finish before letGo, so that both changes meet an epoch that has already
    // moved.
    await saveSession(sessionOf(B));
    letGo();
    await expect(slow).rejects.toMatchObject({ reason: 'moved' });
    await expect(queued).rejects.toMatchObject({ reason: 'moved' });
    expect(await AsyncStorage.getItem('k.list')).toBeNull();
    expect(disk.size).toBe(0);
  });

  test('without an epoch, and with the current one, today\'s rule holds', async () => {
    // The sign-in comes first and the holds are taken after it, so their epoch is the current one.
    // The update without an epoch shows that the check is optional.
    await saveSession(sessionOf(B));
    await record.update((l) => [...l, 'plain']);
    await record.update((l) => [...l, 'current'], { epoch: holdAccount().epoch });
    await fileRecords.of('two').write(['ok'], { epoch: holdAccount().epoch });
    expect(await record.get()).toEqual(['plain', 'current']);
    expect(disk.get('/f/two.json')).toBe('["ok"]');
  });
});

describe('one reset for every account change', () => {
  test.each(ROADS)('%s: onAccountChange hears it once or more, and a hold taken before goes false', async (_road, change) => {
    const heard: number[] = [];
    const stop = onAccountChange((e) => heard.push(e));
    const hold = holdAccount();
    await change();
    stop();
    // The count is left open because a change may be announced more than once; what matters is
    // that a listener hears it at all.
    expect(heard.length).toBeGreaterThan(0);
    expect(hold()).toBe(false);
  });

  test('a renewal and the same account signing in again change nothing', async () => {
    // The hold follows the account and not its tokens: the second save brings the new access token
    // acc-2 under the same user id, and the hold stays true.
    const hold = holdAccount();
    await saveSession(sessionOf(A));
    await saveSession({ ...sessionOf(A), accessToken: 'acc-2' }, 'renewed');
    expect(hold()).toBe(true);
  });

  test('a read of the session that fails is not a guest', async () => {
    // The first read proves that A is stored, so the rejection after it comes from the failed
    // read. A null there would pass a signed-in user off as a guest.
    await expect(loadAccountId()).resolves.toBe(A);
    failNextRead('vorela.native.session.v1');
    await expect(loadAccountId()).rejects.toBeTruthy();
  });
});

describe('updateFor: an account\'s value wherever it is', () => {
  test('in place, it changes the stored value on the records\' terms', async () => {
    const record = defineRecord<string[]>({ key: 'k.out', parse: (v) => (Array.isArray(v) ? (v as string[]) : UNREADABLE), fallback: () => [] });
    await record.write(['a', 'b']);
    await expect(record.updateFor(A, (l) => l.filter((x) => x !== 'a'))).resolves.toBe(true);
    expect(await record.get()).toEqual(['b']);
    // Text that cannot be parsed makes updateFor answer false and stays as it is, so ['z'] must
    // not replace it.
    await AsyncStorage.setItem('k.out', 'not json');
    await expect(record.updateFor(A, () => ['z'])).resolves.toBe(false);
    expect(await AsyncStorage.getItem('k.out')).toBe('not json');
  });
});
