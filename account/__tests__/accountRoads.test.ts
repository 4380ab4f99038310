// A parent and a child on one phone, with the ordinary overlaps of a phone app: a request of the
// parent's is held open while the phone changes account by each road (a family switch, a
// sign-out and the child's sign-in, an ended session and the child's sign-in), then answered.
// After each, every account's data, cloud calls included, are its own and nothing is lost. All
// over the real client, stores, sign-in and switchAccount; only fetch is faked.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as storeFaults from '../../jest/storeFaults';
import { API_BASE, REFRESH_PATH, apiJson, clearSession, loadSession, type Session } from '../../foundation';
import { importFromLink, loadMetas } from '../../documents';
import { GOAL_KEY, MODEL_KEY, loadGoal, pushModel, refreshGoal } from '../../lexicon';
import { reportPian, fetchPianToday, resetPianClient } from '../../library/pianClient';
import { flushReviewOutbox, hydrateWordsFromCloud, loadSeen, loadWords, queueReview, syncSeen } from '../../notebook';
import { WORD_SEEN_KEY } from '../../notebook/keys';
import { signInWithOwnData } from '../family/accountKeys';
import { KEYS_OWNER_KEY, STASH_PREFIX } from '../family/familyRules';
import { switchAccount } from '../family/familySwap';
import { CHILD, PARENT, sessionOf, tokenReply } from '../../jest/accounts';

/**
 * The token on a request shows which account it was sent as, whatever account the phone is on by
 * the time the answer arrives.
 */
const PARENT_BEARER = 'Bearer acc-aaaa';
const CHILD_BEARER = 'Bearer acc-bbbb';
const secure = SecureStore as unknown as { __reset(): void };


type Sent = { path: string; method: string; bearer: string | null; body: string };
type Answer = { status: number; body: unknown };
let sent: Sent[] = [];
let answers: Record<string, (call: Sent) => Answer> = {};
/**
 * There is a single slot, so one request can be held at a time; a second `holdNext` before the
 * first is reached would replace it.
 */
let hold: { path: string; open: Promise<void>; reached: () => void } | null = null;

/** Holds the next request to `path` until the returned release; `reached` resolves when it is out. */
function holdNext(path: string) {
  // Promise executors run at once, so both functions are assigned before they are returned, which
  // is what the `!` relies on. Set the hold before starting the request, await `out`, then change
  // the account, then call `release`.
  let release!: () => void;
  let reached!: () => void;
  const open = new Promise<void>((resolve) => (release = resolve));
  const out = new Promise<void>((resolve) => (reached = resolve));
  hold = { path, open, reached };
  return { release, out };
}

const pathOf = (url: string) => url.slice(API_BASE.length).split('?')[0];

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  // The passages client keeps state in its module, which clearing the storage does not touch.
  resetPianClient();
  sent = [];
  answers = {};
  hold = null;
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: Sent = { path: pathOf(String(url)), method: init.method ?? 'GET', bearer: headers.Authorization ?? null, body: String(init.body ?? '') };
    // Recorded before any waiting, so a held request is already in the list with the token it left
    // with.
    sent.push(call);
    if (hold && hold.path === call.path) {
      const { open, reached } = hold;
      // Emptied before the wait, so a later request to the same path, such as the child's own,
      // passes straight through.
      hold = null;
      reached();
      await open;
    }
    let answer: Answer = { status: 404, body: { error: 'not_found' } };
    // A family switch receives a session for whichever account its body names in `to`. The two 401
    // answers below work together: `/ping` provokes a renewal, the renewal is refused, and the
    // session ends.
    if (call.path === '/cn/family') answer = { status: 200, body: { ok: true, session: tokenReply(JSON.parse(call.body).to) } };
    else if (call.path === REFRESH_PATH) answer = { status: 401, body: { error: 'invalid_refresh_token' } };
    else if (call.path === '/ping') answer = { status: 401, body: {} };
    else if (answers[call.path]) answer = answers[call.path](call);
    const text = JSON.stringify(answer.body);
    return { ok: answer.status < 300, status: answer.status, headers: { get: () => null }, text: async () => text } as unknown as Response;
  }) as unknown as typeof fetch;
  // Comes after the storage is cleared and `fetch` is replaced, so the parent starts with empty
  // data and any request made while signing in gets a prepared answer.
  await signInWithOwnData(sessionOf(PARENT));
  // The child has been on this phone before: its own data wait in its stash.
  await AsyncStorage.setItem(
    STASH_PREFIX + CHILD,
    JSON.stringify({
      [GOAL_KEY]: JSON.stringify({ at: 5, stage: 'primary' }),
      [WORD_SEEN_KEY]: JSON.stringify({ kite: { n: 1 } }),
      'vorela.native.words.v1': JSON.stringify([{ word: 'kite', def: '', at: 1 }]),
    }),
  );
});

/** The roads away from the parent and back to it. */
const ROADS: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
  ['a family switch', () => switchAccount(PARENT, CHILD), () => switchAccount(CHILD, PARENT)],
  [
    'a sign-out and the child\'s sign-in',
    async () => {
      // The session is cleared before the next sign-in, so this road passes through a signed-out
      // moment that the family switch does not have.
      await clearSession();
      await signInWithOwnData(sessionOf(CHILD));
    },
    async () => {
      await clearSession();
      await signInWithOwnData(sessionOf(PARENT));
    },
  ],
  [
    'an ended session and the child\'s sign-in',
    async () => {
      // the service refuses the renewal of another request: the parent's sign-in ends
      expect(await apiJson('/ping')).toMatchObject({ status: 401 });
      // Makes sure the refused renewal really ended the session; otherwise this road would only
      // repeat a sign-in over a live one.
      expect((await loadSession()).userId).toBeNull();
      await signInWithOwnData(sessionOf(CHILD));
    },
    async () => {
      // The way back needs no refusal: the child's session is still good, so an ordinary sign-out
      // is enough.
      await clearSession();
      await signInWithOwnData(sessionOf(PARENT));
    },
  ],
];

const childCalls = (path: string) => sent.filter((c) => c.path === path && c.bearer === CHILD_BEARER);
/**
 * Ten turns of the event loop let follow-up work started by a finished request reach `fetch`.
 * Without the wait, a check that nothing was sent could pass merely by looking too early.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

// Every test here runs once per road and in the same order: hold the parent's request, go away,
// release it, look at the child's data, and in most cases come back and look at the parent's.
describe.each(ROADS)('a request of the parent held open across %s', (_road, away, back) => {
  test('the learner-model push: the parent\'s profile never replaces the child\'s', async () => {
    // The push reads the profile before it writes, so the request being held is the GET. Once the
    // account has changed, the push must give up with `false` and send no PUT.
    answers['/cn/profile'] = (c) => (c.method === 'GET' ? { status: 200, body: { profile: { v: 1, nickname: 'A-profile' } } } : { status: 200, body: {} });
    const model = { v: 1 as const, obs: [{ r: 10, k: 1 as const, w: 1, at: 1 }], size: 0, src: 'test' as const, testedAt: 1 };
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify(model));
    const held = holdNext('/cn/profile');
    const pushing = pushModel(model);
    await held.out;
    await away();
    held.release();
    await expect(pushing).resolves.toBe(false);
    expect(sent.filter((c) => c.path === '/cn/profile' && c.method === 'PUT')).toEqual([]);
    // Null for the child, although the parent's model was stored a moment ago: it left with the
    // parent and is expected again after `back()`.
    expect(await AsyncStorage.getItem(MODEL_KEY)).toBeNull();
    await back();
    expect(JSON.parse((await AsyncStorage.getItem(MODEL_KEY))!)).toMatchObject({ obs: model.obs });
  });

  test('the goal refresh: the parent\'s cloud goal is never stored as the child\'s', async () => {
    answers['/learner/goal'] = () => ({ status: 200, body: { goal: { at: 99, stage: 'work', purpose: 'exam' } } });
    const held = holdNext('/learner/goal');
    const refreshing = refreshGoal();
    await held.out;
    await away();
    held.release();
    await expect(refreshing).resolves.toBeNull();
    // The held answer is dated 99 and the child's goal 5, so a newest-wins merge would have
    // replaced it. The late answer is dropped altogether, which is why the parent has no goal on
    // return either.
    expect(await loadGoal()).toEqual({ at: 5, stage: 'primary' });
    await back();
    expect(await loadGoal()).toBeNull();
  });

  test('the seen-in-reading sync: the parent\'s sightings never reach the child\'s map or account', async () => {
    await AsyncStorage.setItem(WORD_SEEN_KEY, JSON.stringify({ apple: { n: 2 } }));
    answers['/words/seen'] = () => ({ status: 200, body: { seen: { apple: { n: 3 }, banana: { n: 1 } } } });
    const held = holdNext('/words/seen');
    const syncing = syncSeen();
    await held.out;
    await away();
    held.release();
    await syncing;
    expect(await loadSeen()).toEqual({ kite: { n: 1 } });
    // The child's own sync has to upload `kite` alone. Had the late answer been merged, `apple`
    // and `banana` would have gone up with it under the child's token.
    await syncSeen();
    expect(childCalls('/words/seen').map((c) => JSON.parse(c.body))).toEqual([{ seen: { kite: { n: 1 } } }]);
    await back();
    // The parent gets back its local `apple` only, since `banana` was in the answer that was
    // dropped.
    expect(Object.keys(await loadSeen()).sort()).toEqual(['apple']);
  });

  test('the notebook hydration: the parent\'s cloud words never land in the child\'s notebook nor go up as its', async () => {
    answers['/srs/notebook'] = () => ({ status: 200, body: { words: [{ word: 'parentcloud', added_at: '2025-01-01' }] } });
    const held = holdNext('/srs/notebook');
    const hydrating = hydrateWordsFromCloud();
    await held.out;
    await away();
    held.release();
    await expect(hydrating).resolves.toEqual({ ok: false, merged: 0 });
    expect((await loadWords()).map((w) => w.word)).toEqual(['kite']);
    // An upload of merged words could start after the hydration has resolved, so the loop is given
    // time before the seed calls are searched.
    await settle();
    expect(childCalls('/srs/seed').filter((c) => c.body.includes('parentcloud'))).toEqual([]);
  });

  test('the review outbox: a grade sent just before the change is not sent again when the parent returns', async () => {
    answers['/srs/review'] = () => ({ status: 200, body: {} });
    await queueReview('apple', 'good');
    const held = holdNext('/srs/review');
    const flushing = flushReviewOutbox();
    await held.out;
    await away();
    held.release();
    // The service did accept this grade, so it counts as sent even though the account changed
    // meanwhile. It must also leave the parent's queue, or returning would grade the same word
    // twice.
    await expect(flushing).resolves.toMatchObject({ sent: 1 });
    await back();
    // Forgets the earlier request, so that the last check sees only what is sent after the return.
    sent = [];
    await expect(flushReviewOutbox()).resolves.toEqual({ sent: 0, left: 0 });
    expect(sent.filter((c) => c.path === '/srs/review')).toEqual([]);
  });

  test('a link import: the article goes onto the parent\'s shelf, never the child\'s', async () => {
    answers['/import/link'] = () => ({ status: 200, body: { title: "Parent's article", site: 'site', text: 'One line of text.' } });
    const held = holdNext('/import/link');
    const importing = importFromLink('https://example.com/a');
    await held.out;
    await away();
    held.release();
    await importing;
    // Unlike the refreshes above, an import is not thrown away: the learner asked for that
    // article, so it must be absent here and present on the parent's shelf after the return.
    expect((await loadMetas()).map((m) => m.title)).toEqual([]);
    await back();
    expect((await loadMetas()).map((m) => m.title)).toEqual(["Parent's article"]);
  });

  test('the passages\' progress batch is never posted under the child\'s token', async () => {
    answers['/cn/pian/today'] = () => ({ status: 200, body: { enabled: true, today: [], more: [] } });
    answers['/cn/pian/progress'] = () => ({ status: 200, body: {} });
    await fetchPianToday();
    // `settle` depends on `setImmediate` and the storage work on promises, so these stay real;
    // faking them would leave the account change waiting for ever.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      expect(reportPian('p-1', 2, 10)).not.toBeNull();
      await away();
      // Moves the clock so that a batch timer left over from the parent's report, if due within
      // nine seconds, fires while the child is signed in. The check then allows no progress post
      // under either token.
      jest.advanceTimersByTime(9000);
      await settle();
      expect(sent.filter((c) => c.path === '/cn/pian/progress')).toEqual([]);
    } finally {
      // Restored even when an assertion throws, because faked timers would otherwise reach the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

test('a notebook download answered during the switch\'s last key write stays out of the child\'s notebook', async () => {
  answers['/srs/notebook'] = () => ({ status: 200, body: { words: [{ word: 'parentcloud', added_at: '2025-01-01' }] } });
  const held = holdNext('/srs/notebook');
  const hydrating = hydrateWordsFromCloud();
  await held.out;
  // Two holds overlap here: the download waits in `fetch` and the switch waits in the storage
  // write that includes the owner key. The download is answered first and given time to run, so it
  // tries to store its words while the switch is still unfinished.
  const lastWrite = storeFaults.holdNext('multiSet', KEYS_OWNER_KEY);
  const switching = switchAccount(PARENT, CHILD);
  await lastWrite.reached;
  held.release();
  await settle();
  lastWrite.release();
  await expect(switching).resolves.toEqual({ ok: true });
  await expect(hydrating).resolves.toEqual({ ok: false, merged: 0 });
  expect((await loadWords()).map((w) => w.word)).toEqual(['kite']);
  await settle();
  expect(childCalls('/srs/seed').filter((c) => c.body.includes('parentcloud'))).toEqual([]);
});

// The counterpart of the tests above: with the same hold and no change of account the goal is
// accepted and the grade goes out under the parent's token. The refusals therefore come from the
// change and not from the delay.
test('held open with no change of account, every one of these lands as before', async () => {
  answers['/learner/goal'] = () => ({ status: 200, body: { goal: { at: 99, stage: 'work' } } });
  answers['/srs/review'] = () => ({ status: 200, body: {} });
  const held = holdNext('/learner/goal');
  const refreshing = refreshGoal();
  await held.out;
  held.release();
  await expect(refreshing).resolves.toMatchObject({ stage: 'work' });
  await queueReview('apple', 'good');
  await expect(flushReviewOutbox()).resolves.toEqual({ sent: 1, left: 0 });
  expect(sent.filter((c) => c.path === '/srs/review').map((c) => c.bearer)).toEqual([PARENT_BEARER]);
});
