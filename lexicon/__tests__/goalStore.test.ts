/*
 * Checks how the goal is kept on the phone and exchanged with the service. Saving merges a patch
 * into the stored goal, writes it, and then posts the patch if the account may sync; refreshing
 * fetches the service's goal and keeps the later of the two. The tests replace fetch with a
 * recorder whose answer each test can set, and they read storage directly to see what was written.
 * Failures of the disk or the network are injected one at a time, to show which copy of the goal
 * stays in force.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, loadSession, saveSession } from '../../foundation';
import { GOAL_KEY, GOAL_SKIP_KEY, goalSkipped, loadGoal, refreshGoal, saveGoal, skipGoal } from '../goalStore';
import type { LearnerGoal } from '../goal';
import { dataCalls, installService, signIn as signInHostile } from '../../foundation/testing/hostileService';

/**
 * With an id of this form requests are made; the id local-account used further down makes none.
 */
const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';

type Call = { url: string; method: string; body: unknown };
let calls: Call[];
/**
 * A test replaces this before acting; beforeEach puts back an empty 200 answer.
 */
let answer: (call: Call) => Promise<{ status: number; body: unknown }>;

/**
 * Supplies a status, the ok flag and the body as JSON text. A body given as a plain string
 * therefore arrives as a quoted JSON string.
 */
function reply(status: number, body: unknown) {
  return { status, ok: status >= 200 && status < 300, text: async () => JSON.stringify(body) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Both stores are emptied, so neither a session nor a goal can carry over into the next test.
  require('expo-secure-store').__reset();
  calls = [];
  answer = async () => ({ status: 200, body: {} });
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    const call = { url: String(url), method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before the answer is awaited, so a request that then fails is still counted.
    calls.push(call);
    const { status, body } = await answer(call);
    return reply(status, body);
  }) as unknown as typeof fetch;
});

async function signIn(userId = ACCOUNT) {
  await saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
}

/**
 * Strings are stored as they are, which makes broken JSON possible; other values are serialised
 * first.
 */
async function storeRaw(value: unknown) {
  await AsyncStorage.setItem(GOAL_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Goes around loadGoal on purpose: its cleaning would hide stray fields that had been written.
 */
async function stored(): Promise<unknown> {
  const raw = await AsyncStorage.getItem(GOAL_KEY);
  return raw == null ? null : JSON.parse(raw);
}

describe('loadGoal', () => {
  // A raw value of null leaves the key unset. In the last row s1 brings the stage senior, the text
  // 5 becomes a number and x disappears.
  test.each<[string, string | null, LearnerGoal | null]>([
    ['nothing stored', null, null],
    ['unreadable JSON', '{stage', null],
    ['a record with nothing known', '{"stage":"alien"}', null],
    ['a record is cleaned', '{"at":3,"grade":"s1","minutes":"5","x":1}', { at: 3, stage: 'senior', grade: 's1', minutes: 5 }],
  ])('%s', async (_name, raw, expected) => {
    if (raw != null) await storeRaw(raw);
    expect(await loadGoal()).toEqual(expected);
  });

  test('a failed read gives no goal', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadGoal()).toBeNull();
  });
});

describe('saveGoal', () => {
  test('a guest stores the merged goal and tells nobody', async () => {
    await clearSession();
    const goal = await saveGoal({ grade: 'j3', purpose: 'exam', exam: 'zhongkao', minutes: 10 });
    // The stage is not in the patch; it follows from the grade j3. toMatchObject leaves the time
    // of the save open.
    expect(goal).toMatchObject({ stage: 'junior', grade: 'j3', purpose: 'exam', exam: 'zhongkao', minutes: 10 });
    expect(await stored()).toEqual(goal);
    expect(calls).toHaveLength(0);
  });

  test('an account posts the patch itself: nulls sent, absent fields not', async () => {
    await signIn();
    await storeRaw({ at: 1, stage: 'senior', grade: 's2', purpose: 'exam', exam: 'gaokao' });
    // The move to college drops the grade s2, and removing gaokao takes the purpose exam with it.
    // The request body still holds only the three fields passed in, so these consequences and the
    // local time are not sent.
    const goal = await saveGoal({ stage: 'college', exam: null, minutes: 20 });
    expect(goal).toMatchObject({ stage: 'college', minutes: 20 });
    expect(goal).not.toHaveProperty('purpose');
    expect(goal).not.toHaveProperty('grade');
    expect(calls).toEqual([
      { url: expect.stringMatching(/\/learner\/goal$/), method: 'POST', body: { stage: 'college', exam: null, minutes: 20 } },
    ]);
  });

  test('a refused post leaves the local goal as saved', async () => {
    await signIn();
    // The goal is already written when the service refuses it, so saveGoal resolves normally and
    // the phone keeps the new value.
    answer = async () => ({ status: 500, body: { error: 'boom' } });
    const goal = await saveGoal({ purpose: 'speak' });
    expect(goal).toMatchObject({ purpose: 'speak' });
    expect(await stored()).toEqual(goal);
  });

  test('a patch that removes everything removes the key; nothing worth telling is not sent', async () => {
    await signIn();
    await storeRaw({ at: 1, stage: 'work', purpose: 'fun' });
    // The merge leaves no field, so the key is deleted rather than holding the text null. The
    // account could sync, yet no request follows.
    expect(await saveGoal({ stage: null, purpose: null })).toBeNull();
    expect(await AsyncStorage.getItem(GOAL_KEY)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  test('a failed write rejects with the store error: nothing stored, nothing sent', async () => {
    await signIn();
    await storeRaw({ at: 1, stage: 'work', minutes: 10 });
    // Only the next write fails. Since writing comes before posting, the service never hears of a
    // goal that the phone failed to keep.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(saveGoal({ minutes: 5 })).rejects.toMatchObject({ name: 'StoreError', reason: 'write' });
    expect(await stored()).toEqual({ at: 1, stage: 'work', minutes: 10 });
    expect(calls).toHaveLength(0);
  });

  test('an account that may not sync keeps its goal on the phone', async () => {
    await signIn('local-account');
    // Confirms that somebody is signed in, so the missing request is due to the id and not to a
    // guest session.
    expect((await loadSession()).userId).toBe('local-account');
    const goal = await saveGoal({ stage: 'work' });
    expect(await stored()).toEqual(goal);
    expect(calls).toHaveLength(0);
  });

  test('a patch of unknown values only changes no field and is not sent', async () => {
    await signIn();
    await storeRaw({ at: 1, stage: 'junior', minutes: 10 });
    // The cast lets invalid values through the type. Neither replaces a stored field, and nothing
    // valid is left to post.
    const goal = await saveGoal({ stage: 'alien', minutes: 15 } as never);
    expect(goal).toMatchObject({ stage: 'junior', minutes: 10 });
    expect(await stored()).toEqual(goal);
    expect(calls).toHaveLength(0);
  });

  test('the saved goal carries the time of the save', async () => {
    // Stops the clock so the time can be compared exactly; the finally block restores it even when
    // the check fails, or later tests would run with a frozen time.
    jest.spyOn(Date, 'now').mockReturnValue(777000);
    try {
      expect(await saveGoal({ purpose: 'fun' })).toEqual({ at: 777000, purpose: 'fun' });
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('refreshGoal', () => {
  // Its time of 1000 is the mark for the rows below: 1000 from the service loses and 1001 wins.
  const local: LearnerGoal = { at: 1000, stage: 'junior', minutes: 10 };

  test('a guest makes no request and gets the stored goal', async () => {
    await clearSession();
    await storeRaw(local);
    expect(await refreshGoal()).toEqual(local);
    expect(calls).toHaveLength(0);
  });

  // A service goal must have a strictly later time and at least one valid field. The row with time
  // 9000 and only wrong types is cleaned to nothing and loses, while the next one keeps kid and
  // wins.
  test.each<[string, unknown, LearnerGoal | null]>([
    ['a strictly later server goal wins', { goal: { at: 1001, stage: 'college' } }, { at: 1001, stage: 'college' }],
    ['an equal time keeps the stored goal', { goal: { at: 1000, stage: 'college' } }, local],
    ['a server goal without a time never wins', { goal: { stage: 'college' } }, local],
    ['no server goal', {}, local],
    ['a malformed goal', { goal: 'college' }, local],
    ['a reply that is not an object', ['x'], local],
    ['a JSON text for a reply', 'college', local],
    ['a goal of wrong types only', { goal: { at: 9000, stage: 7, minutes: { n: 10 }, city: ['上海'] } }, local],
    ['wrong types dropped, the rest kept', { goal: { at: 9000, stage: 'kid', minutes: [5], extra: { x: 1 } }, more: 1 }, { at: 9000, stage: 'kid' }],
  ])('%s', async (_name, body, expected) => {
    await signIn();
    await storeRaw(local);
    answer = async () => ({ status: 200, body });
    expect(await refreshGoal()).toEqual(expected);
    // The returned goal and the stored goal must agree, so a winner from the service has to be
    // written as well.
    expect(await stored()).toEqual(expected);
    // Only the one GET: the stored goal is never sent from here.
    expect(calls).toEqual([{ url: expect.stringMatching(/\/learner\/goal$/), method: 'GET', body: undefined }]);
  });

  test('a 401 then 200 renews once; a stalled body ends at the time limit with the stored goal', async () => {
    await signInHostile();
    await storeRaw(local);
    // The first data request is refused, so the two counted below are that one and its repeat.
    const sent = installService(() => ({ status: 200, body: { goal: { at: 2000, stage: 'kid' } } }), { refuseFirst: true });
    expect(await refreshGoal()).toEqual({ at: 2000, stage: 'kid' });
    expect(dataCalls(sent)).toHaveLength(2);
    // Fake timers start only now, after the first refresh has finished on real ones.
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = refreshGoal();
    // The async variant lets pending promises run between timers, which the refresh needs to reach
    // its time limit within these 20 simulated seconds.
    await jest.advanceTimersByTimeAsync(20000);
    // The first refresh stored this goal, so it is what remains, and no longer the original local
    // one.
    expect(await pending).toEqual({ at: 2000, stage: 'kid' });
    // Later tests wait on a real setTimeout and would hang if the fake clock stayed in place.
    jest.useRealTimers();
  });

  test('an account that may not sync makes no request', async () => {
    await signIn('local-account');
    await storeRaw(local);
    expect(await refreshGoal()).toEqual(local);
    expect(calls).toHaveLength(0);
  });

  test('a failed write of the winner still gives it', async () => {
    await signIn();
    await storeRaw(local);
    answer = async () => ({ status: 200, body: { goal: { at: 5000, stage: 'kid' } } });
    // The caller still gets the later goal, but the phone keeps the old one because the write
    // failed.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await refreshGoal()).toEqual({ at: 5000, stage: 'kid' });
    expect(await stored()).toEqual(local);
  });

  test('nothing on the phone and nothing on the service', async () => {
    await signIn();
    answer = async () => ({ status: 200, body: { goal: null } });
    expect(await refreshGoal()).toBeNull();
    expect(await AsyncStorage.getItem(GOAL_KEY)).toBeNull();
  });

  test('the server goal is cleaned before it is stored', async () => {
    await signIn();
    // The grade j1 does not fit senior and is dropped, gaokao brings the purpose exam, and extra
    // is removed; the service's time is kept.
    answer = async () => ({ status: 200, body: { goal: { at: 3000, stage: 'senior', grade: 'j1', exam: 'gaokao', extra: 1 } } });
    const cleaned = { at: 3000, stage: 'senior', exam: 'gaokao', purpose: 'exam' };
    expect(await refreshGoal()).toEqual(cleaned);
    expect(await stored()).toEqual(cleaned);
  });

  test('the server goal is stored when there is none on the phone', async () => {
    await signIn();
    // With no goal on the phone there is nothing to beat, so even a time of 0 is accepted.
    answer = async () => ({ status: 200, body: { goal: { at: 0, purpose: 'read' } } });
    expect(await refreshGoal()).toEqual({ at: 0, purpose: 'read' });
    expect(await stored()).toEqual({ at: 0, purpose: 'read' });
  });

  test.each([
    ['a failed answer', async () => ({ status: 503, body: {} })],
    ['no answer', async () => Promise.reject(new Error('offline'))],
  ])('%s leaves the stored goal in force', async (_name, failing) => {
    await signIn();
    await storeRaw(local);
    answer = failing as typeof answer;
    expect(await refreshGoal()).toEqual(local);
    expect(await stored()).toEqual(local);
  });

  test('a save made while a refresh waits for the service keeps both', async () => {
    await signIn();
    await storeRaw(local);
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async (call) => {
      // Only the GET is held back; the post made by the save is answered immediately.
      if (call.method === 'GET') {
        await held;
        return { status: 200, body: { goal: { at: 2000, stage: 'senior', grade: 's1', minutes: 20 } } };
      }
      return { status: 200, body: {} };
    };
    const refreshing = refreshGoal();
    // Gives the refresh a turn to get under way before the save is started.
    await new Promise((r) => setTimeout(r, 0));
    const saving = saveGoal({ purpose: 'read' });
    release();
    // The refresh returns the service's goal without the new purpose. The save must then merge
    // into that goal: merging into the older local one would lose s1 and 20 minutes, and a late
    // write by the refresh would erase read.
    expect(await refreshing).toEqual({ at: 2000, stage: 'senior', grade: 's1', minutes: 20 });
    const saved = await saving;
    expect(saved).toMatchObject({ stage: 'senior', grade: 's1', minutes: 20, purpose: 'read' });
    expect(await stored()).toEqual(saved);
  });
});

describe('the skip mark', () => {
  test('missing, then set by skipGoal', async () => {
    expect(await goalSkipped()).toBe(false);
    await skipGoal();
    expect(await AsyncStorage.getItem(GOAL_SKIP_KEY)).toMatch(/^\d+$/);
    expect(await goalSkipped()).toBe(true);
  });

  test('an empty mark is no skip; an unreadable one counts as skipped', async () => {
    await AsyncStorage.setItem(GOAL_SKIP_KEY, '');
    expect(await goalSkipped()).toBe(false);
    // A failed read counts as skipped, unlike in loadGoal, where a failed read is treated as
    // having no goal.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await goalSkipped()).toBe(true);
  });
});
