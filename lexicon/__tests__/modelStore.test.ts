/*
 * Exercises the learner model in its two homes: the copy in AsyncStorage on the phone and the copy
 * inside the account's cloud profile. A fake fetch logs requests in a shared list and answers from
 * a handler that a test can replace, so the tests can check what was sent as well as what was
 * stored. Saving and marking leave their network sends running in the background, so a test has to
 * let these settle before it inspects the log. Signing in is what turns sending on; a guest works
 * on the phone alone. The last groups call the merge and profile-building functions directly and
 * try a profile read that stalls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import { loadModel, MODEL_KEY, pushModel, recordMark, saveTestResult, subscribeModel, syncModel } from '../modelStore';
import { modelFromWire, pickModel, profileForPut } from '../modelSync';
import { NGSL_LIST } from '../ngsl';
import { answer as answerItem, emptyModel, nextItem, startTest, type LearnerModel, type VocabTestState } from '../vocabModel';

const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const DAY = 86_400_000;
const T = Date.UTC(2026, 3, 1);

type Call = { url: string; method: string; body: any };
let calls: Call[];
/**
 * Read at the time of each request, so a handler assigned in the middle of a test applies from the
 * next request on.
 */
let respond: (call: Call) => { status: number; text: string };

const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });

// Each test starts as a guest with empty storage. The fake fetch is installed anew each time
// because some tests put their own in its place.
beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  await clearSession();
  calls = [];
  respond = () => json(200, {});
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    const call = { url: String(url), method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined };
    calls.push(call);
    const { status, text } = respond(call);
    // Carries just status, ok and text(). Code under test that began to use json() or headers
    // would need them added here.
    return { status, ok: status >= 200 && status < 300, text: async () => text } as Response;
  }) as unknown as typeof fetch;
});

/**
 * Tests that expect network traffic call this first, since a guest sends nothing.
 */
async function signIn() {
  await saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
}

/** Lets background sends (the push after a save, the mark report) finish. */
async function settle() {
  // A background send is a chain of awaits, so one turn of the event loop may not finish it; each
  // zero timeout lets the pending promise callbacks run before the next. It needs real timers:
  // under fake ones that nobody advances, it would wait forever.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads the raw JSON without going through loadModel, so an assertion sees exactly what was
 * written, before any parsing or recalculation.
 */
const stored = async (): Promise<LearnerModel | null> => {
  const raw = await AsyncStorage.getItem(MODEL_KEY);
  return raw == null ? null : JSON.parse(raw);
};

/**
 * By default the observations have r at 100, 400 and 700. The size is a fixed number, not
 * calculated from them.
 */
const testModel = (testedAt: number, n = 3): LearnerModel => ({
  v: 1,
  src: 'test',
  testedAt,
  overclaims: 0,
  obs: Array.from({ length: n }, (_, i) => ({ r: 100 + i * 300, k: 1, w: 1, at: testedAt })),
  size: 1000,
});
/**
 * Has no testedAt, as no test was taken. The r values count up from 500, which the tie test below
 * uses to recognise the phone's copy.
 */
const signalsModel = (n: number): LearnerModel => ({
  v: 1,
  src: 'signals',
  obs: Array.from({ length: n }, (_, i) => ({ r: 500 + i, k: 1, w: 0.4, at: T + i })),
  size: 800,
});

/**
 * The constant random source makes the run repeatable. Each item is answered yes unless it is
 * fake, so there are no false claims, and the loop ends when nextItem has nothing more to give.
 * The save tests expect eight observations from it.
 */
function finishedTest(): VocabTestState {
  const random = () => 0.37;
  let state = startTest(random);
  for (let item = nextItem(state, random); item; item = nextItem(state, random)) state = answerItem(state, item, !item.fake);
  return state;
}

const gets = () => calls.filter((c) => c.method === 'GET' && c.url.endsWith('/cn/profile'));
const puts = () => calls.filter((c) => c.method === 'PUT' && c.url.endsWith('/cn/profile'));
const signals = () => calls.filter((c) => c.url.endsWith('/words/signal'));

describe('loadModel', () => {
  test.each([
    ['nothing', null],
    ['not JSON', '{obs'],
    ['a newer version', JSON.stringify({ v: 2, obs: [{ r: 1, k: 1, w: 1, at: 1 }], src: 'test' })],
    ['no usable observation', JSON.stringify({ v: 1, obs: [{ r: 0, k: 1, w: 1, at: 1 }], src: 'test' })],
  ])('%s → null', async (_, raw) => {
    // The null row writes nothing, which covers a first start with no stored model.
    if (raw != null) await AsyncStorage.setItem(MODEL_KEY, raw);
    expect(await loadModel()).toBeNull();
  });

  test('a stored model is parsed again', async () => {
    // The stored size of 1 is deliberately wrong for these observations. It must not come back,
    // which shows that loading works the size out again instead of trusting the stored number.
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify({ ...testModel(T), size: 1 }));
    const m = await loadModel();
    expect(m?.src).toBe('test');
    expect(m?.size).not.toBe(1);
  });

  test('a failed read is no model', async () => {
    // Just the next read rejects. loadModel has to turn that into null, so its callers see a
    // broken store as having no model.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadModel()).toBeNull();
  });
});

describe('saveTestResult', () => {
  test('a guest stores the eight answers and sends nothing', async () => {
    // The 30 signals stored beforehand must be gone afterwards: a test result replaces the old
    // model, so eight observations remain, not 38.
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(signalsModel(30)));
    const m = await saveTestResult(finishedTest(), T);
    await settle();
    expect(m.src).toBe('test');
    expect(m.testedAt).toBe(T);
    expect((await stored())?.obs).toHaveLength(8);
    expect(await stored()).toEqual(m);
    expect(calls).toHaveLength(0);
  });

  test('an account pushes the new model into its profile', async () => {
    await signIn();
    respond = (c) => (c.method === 'GET' ? json(200, { profile: null }) : json(200, { ok: true }));
    const m = await saveTestResult(finishedTest(), T);
    // saveTestResult returns without waiting for the push, so the PUT may not be in the log until
    // the background work has run.
    await settle();
    expect(puts()).toHaveLength(1);
    expect(puts()[0].body.profile.model).toEqual(m);
  });

  test('a failed write still hands back the model', async () => {
    // The write fails but the result is still returned, so a learner who has just finished a test
    // can be shown it even when the phone could not store it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const m = await saveTestResult(finishedTest(), T);
    expect(m.obs).toHaveLength(8);
  });
});

describe('subscribeModel', () => {
  test('listeners hear of each stored change, only after it is stored, until they stop', async () => {
    const heard: Array<LearnerModel | null> = [];
    // The listener reads storage at the moment it is called. If it were notified before the write
    // finished, it would pick up the earlier value, here null, and the comparison with the saved
    // model would fail.
    const stop = subscribeModel(() => void stored().then((m) => heard.push(m)));
    const m = await saveTestResult(finishedTest(), T);
    await settle();
    expect(heard).toEqual([m]);

    // This mark cannot be stored, so listeners must not hear of it; the count stays at one. The
    // failed write must not make recordMark reject either, or the await would throw.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await recordMark(NGSL_LIST[900], true, T + DAY);
    await settle();
    expect(heard).toHaveLength(1);

    stop();
    await recordMark(NGSL_LIST[901], true, T + DAY);
    await settle();
    expect(heard).toHaveLength(1);
  });
});

describe('recordMark', () => {
  test('a guest stores the signal and reports nothing', async () => {
    // Index 999 is expected back as 1000, because positions in the list count from 1.
    await recordMark(NGSL_LIST[999], true, T);
    await settle();
    expect((await stored())?.obs).toEqual([{ r: 1000, k: 1, w: 0.4, at: T }]);
    expect((await stored())?.src).toBe('signals');
    expect(calls).toHaveLength(0);
  });

  test('an account reports the mark; a word outside the list is reported but changes nothing', async () => {
    await signIn();
    // The word is sent in lower case, and the boolean picks the kind: false is reported as 'keep',
    // true as 'known'. The word has no place in the list, so no model is created for it and
    // storage stays empty.
    await recordMark('Serendipity', false, T);
    await settle();
    expect(await stored()).toBeNull();
    expect(signals().map((c) => c.body)).toEqual([{ items: [{ w: 'serendipity', kind: 'keep' }] }]);
    await recordMark('the', true, T);
    await settle();
    expect(signals()[1].body).toEqual({ items: [{ w: 'the', kind: 'known' }] });
  });

  test('a failed report changes nothing on the phone', async () => {
    await signIn();
    respond = () => json(500, { error: 'boom' });
    await expect(recordMark('the', true, T)).resolves.toBeUndefined();
    await settle();
    expect((await stored())?.obs).toHaveLength(1);
  });

  test('overlapping marks lose no signal', async () => {
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(testModel(T)));
    // Ten marks start without waiting for one another, and each has to read the stored model, add
    // to it and write it back. Unless those steps are queued, a late write would overwrite an
    // earlier one. Three observations plus ten gives 13, and the added ones must keep the call
    // order, 501 to 510.
    await Promise.all(NGSL_LIST.slice(500, 510).map((w, i) => recordMark(w, i % 2 === 0, T + DAY + i)));
    const m = await stored();
    expect(m?.src).toBe('test');
    expect(m?.obs).toHaveLength(13);
    expect(m?.obs.slice(3).map((o) => o.r)).toEqual(Array.from({ length: 10 }, (_, i) => 501 + i));
  });
});

describe('pushModel', () => {
  const model = testModel(T);

  test('a guest writes nothing', async () => {
    expect(await pushModel(model)).toBe(false);
    expect(calls).toHaveLength(0);
  });

  // The PUT sends the whole profile, so sending one without having read the current one could wipe
  // the outcomes, history and settings stored there.
  test('no PUT without a successful read', async () => {
    await signIn();
    respond = () => json(503, { error: 'down' });
    expect(await pushModel(model)).toBe(false);
    expect(puts()).toHaveLength(0);
  });

  test.each([
    ['no profile', { profile: null }],
    ['an absent profile', {}],
  ])('%s: a new record with the default fields', async (_, body) => {
    await signIn();
    respond = (c) => (c.method === 'GET' ? json(200, body) : json(200, {}));
    const before = Date.now();
    expect(await pushModel(model)).toBe(true);
    const sent = puts()[0].body.profile;
    expect(sent).toMatchObject({
      v: 1,
      outcomes: {},
      history: [],
      settings: { load: 'standard', offset: 0 },
      chartSkippedAt: null,
      share: false,
      model,
    });
    expect(sent.updatedAt).toBeGreaterThanOrEqual(before);
  });

  test('an existing profile keeps every other field', async () => {
    await signIn();
    // The unknown field extra and the settings without an offset both have to survive as they are:
    // pushing a model replaces model and updatedAt and does not fill in defaults.
    const profile = { v: 1, outcomes: { a: 1 }, history: [1], settings: { load: 'light' }, chartSkippedAt: 5, share: true, extra: 'x', updatedAt: 1 };
    respond = (c) => (c.method === 'GET' ? json(200, { profile }) : json(200, {}));
    expect(await pushModel(model)).toBe(true);
    const sent = puts()[0].body.profile;
    expect(sent).toEqual({ ...profile, model, updatedAt: expect.any(Number) });
    expect(sent.updatedAt).not.toBe(1);
  });

  // A 200 status is not enough to go ahead. A reply that cannot be understood is not the same as
  // having no profile, and a profile of a newer version may hold data this code does not know, so
  // in both cases nothing is written.
  test.each([
    ['a body that is not JSON', { status: 200, text: '<html>ok</html>' }],
    ['a newer profile version', json(200, { profile: { v: 2, model: {}, outcomes: { keep: 1 } } })],
    ['a profile that is not an object', json(200, { profile: 'x' })],
    ['a list', json(200, [])],
  ])('%s leaves the cloud alone', async (_, reply) => {
    await signIn();
    respond = (c) => (c.method === 'GET' ? reply : json(200, {}));
    expect(await pushModel(model)).toBe(false);
    expect(puts()).toHaveLength(0);
  });

  test('a refused PUT is false', async () => {
    await signIn();
    respond = (c) => (c.method === 'GET' ? json(200, { profile: null }) : json(500, {}));
    expect(await pushModel(model)).toBe(false);
  });
});

describe('syncModel', () => {
  const cloudWith = (model: unknown, extra: object = {}) => ({ profile: { v: 1, outcomes: { o: 1 }, history: [], ...extra, model } });

  test('a guest gets the local model and nothing is sent', async () => {
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(testModel(T)));
    expect((await syncModel())?.testedAt).toBe(T);
    await settle();
    expect(calls).toHaveLength(0);
  });

  test('the later cloud test is stored on the phone and not written back', async () => {
    await signIn();
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(testModel(T)));
    respond = () => json(200, cloudWith(testModel(T + DAY)));
    const m = await syncModel();
    await settle();
    expect(m?.testedAt).toBe(T + DAY);
    expect((await stored())?.testedAt).toBe(T + DAY);
    expect(puts()).toHaveLength(0);
  });

  test('a cloud model that answers after the account changed is not stored as the next account\'s', async () => {
    await signIn();
    let release!: () => void;
    respond = () => json(200, cloudWith(testModel(T + DAY)));
    // The wrapper below delays the request and then hands it to this fake, so it is still logged
    // and answered as usual.
    const base = global.fetch as jest.Mock;
    global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      await new Promise<void>((r) => (release = r));
      return base(url, init);
    }) as unknown as typeof fetch;
    const syncing = syncModel();
    // Waits until the profile request has started. The account then changes between request and
    // reply, which is the moment under test.
    while (!release) await new Promise((r) => setTimeout(r, 0));
    // a family switch from the me tab: the child's own model is in place now
    await saveSession({ userId: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'c1', refreshToken: 'r2' });
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(testModel(T)));
    release();
    await syncing;
    await settle();
    // The reply holds a test one day later, which would win the normal merge. The stored model
    // stays at T only if the sync notices that the account is no longer the one it started with.
    expect((await stored())?.testedAt).toBe(T);
    expect(puts()).toHaveLength(0);
  });

  test('the later phone test stays and rewrites the profile, other fields unchanged', async () => {
    await signIn();
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(testModel(T + DAY)));
    respond = (c) => (c.method === 'GET' ? json(200, cloudWith(testModel(T), { share: true })) : json(200, {}));
    const m = await syncModel();
    await settle();
    expect(m?.testedAt).toBe(T + DAY);
    expect(puts()).toHaveLength(1);
    expect(puts()[0].body.profile).toMatchObject({ v: 1, outcomes: { o: 1 }, share: true, model: { testedAt: T + DAY } });
  });

  test('a test model beats a signals model whatever the counts', async () => {
    await signIn();
    // Fifty signals against two test answers: if the number of observations decided, the phone's
    // model would win.
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(signalsModel(50)));
    respond = (c) => (c.method === 'GET' ? json(200, cloudWith(testModel(T, 2))) : json(200, {}));
    expect((await syncModel())?.src).toBe('test');
    await settle();
    expect(puts()).toHaveLength(0);
  });

  test('equal signals models keep the phone\'s, which is written up', async () => {
    await signIn();
    const local = signalsModel(4);
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(local));
    // Same number of observations, but each r is 1000 higher, so the first one tells the copies
    // apart: 500 is the phone's, 1500 the cloud's.
    const cloud = { ...signalsModel(4), obs: signalsModel(4).obs.map((o) => ({ ...o, r: o.r + 1000 })) };
    respond = (c) => (c.method === 'GET' ? json(200, cloudWith(cloud)) : json(200, {}));
    expect((await syncModel())?.obs[0].r).toBe(500);
    await settle();
    expect(puts()).toHaveLength(1);
    expect(puts()[0].body.profile.model.obs[0].r).toBe(500);
  });

  test('with no profile the phone\'s model goes up in a new record', async () => {
    await signIn();
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(signalsModel(2)));
    respond = (c) => (c.method === 'GET' ? json(200, { profile: null }) : json(200, {}));
    await syncModel();
    await settle();
    expect(puts()[0].body.profile).toMatchObject({ v: 1, history: [], share: false, model: { src: 'signals' } });
  });

  test('a failed read returns the local model; neither side gives null', async () => {
    await signIn();
    respond = () => json(500, {});
    // With nothing on the phone and a failed read there is nothing to return. The same failing
    // server then gives the local model once one is stored, so the sync does not throw in either
    // case.
    expect(await syncModel()).toBeNull();
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(signalsModel(2)));
    expect((await syncModel())?.src).toBe('signals');
    expect(puts()).toHaveLength(0);
  });

  test('a mark made while the profile is fetched is kept', async () => {
    await signIn();
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(testModel(T + DAY)));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      // Holds back just the GET, so the report sent by the mark below can go through while the
      // profile is still being fetched.
      if ((init?.method ?? 'GET') === 'GET') await gate;
      return { status: 200, ok: true, text: async () => JSON.stringify(cloudWith(testModel(T))) } as Response;
    }) as unknown as typeof fetch;
    const sync = syncModel();
    await settle();
    // This await ends while the fetch is still blocked, so the sync must not hold up other changes
    // to the store while it waits for the network. It also has to use the model as it stands after
    // the reply: three observations plus this mark makes four, and a copy read before the fetch
    // would lose the mark.
    await recordMark('the', true, T + 2 * DAY);
    release();
    const m = await sync;
    expect(m?.obs).toHaveLength(4);
    expect((await stored())?.obs).toHaveLength(4);
  });
});

describe('merge rule', () => {
  test.each([
    ['no cloud', testModel(T), null, 'local'],
    ['no local', null, testModel(T), 'cloud'],
    ['later local test', testModel(T + 1), testModel(T), 'local'],
    ['later cloud test', testModel(T), testModel(T + 1), 'cloud'],
    ['test beats signals', signalsModel(99), testModel(T), 'cloud'],
    ['more observations', signalsModel(3), signalsModel(4), 'cloud'],
    ['a tie keeps local', signalsModel(4), signalsModel(4), 'local'],
  ] as const)('%s', (_, local, cloud, winner) => {
    // Compares by identity, not content. In the tie row both models have equal content, so toEqual
    // would pass whichever one was picked.
    expect(pickModel(local, cloud)).toBe(winner === 'local' ? local : cloud);
  });

  test('modelFromWire reads only a usable model', () => {
    expect(modelFromWire(null)).toBeNull();
    expect(modelFromWire({ v: 1 })).toBeNull();
    expect(modelFromWire({ model: emptyModel() })).toBeNull();
    expect(modelFromWire({ model: testModel(T) })?.src).toBe('test');
  });

  test('profileForPut copies a version-1 profile and starts a new one otherwise', () => {
    const m = testModel(T);
    // The third argument is the time that ends up as updatedAt. Passing it in lets the whole
    // result be compared exactly.
    const kept = profileForPut({ v: 1, share: true, history: [3] }, m, 9);
    expect(kept).toEqual({ v: 1, share: true, history: [3], model: m, updatedAt: 9 });
    expect(profileForPut('x', m, 9)).toEqual({
      v: 1,
      outcomes: {},
      history: [],
      settings: { load: 'standard', offset: 0 },
      chartSkippedAt: null,
      share: false,
      model: m,
      updatedAt: 9,
    });
  });
});

describe('a profile read that stalls', () => {
  test('ends at the time limit and sends no PUT', async () => {
    await signIn();
    // Switched on after signing in but before the push, so that the push sets its time limit on
    // the fake clock.
    jest.useFakeTimers();
    global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      calls.push({ url: String(url), method: init?.method ?? 'GET', body: undefined });
      // The response arrives but its body never does, so the time limit has to cover reading the
      // text as well as the request itself.
      return { status: 200, ok: true, text: () => new Promise<string>(() => undefined) } as unknown as Response;
    }) as unknown as typeof fetch;
    const pending = pushModel(testModel(T));
    // Moves the clock on by 20 seconds, so the limit has to expire within that time. The async
    // variant also lets promise callbacks run between timers, which the push needs to get as far
    // as the stalled read.
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toBe(false);
    expect(calls.map((c) => c.method)).toEqual(['GET']);
    jest.useRealTimers();
  });
});
