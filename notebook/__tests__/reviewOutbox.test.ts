/*
 * Checks the outbox that holds review grades until the service accepts them: its pure list
 * operations, queueing a grade and flushing the stored list. A fake fetch answers each grade with
 * a status chosen per test and records the accepted ones in order. The rules under test are that
 * grades go out oldest first, that temporary failures keep them, and that one account's grades
 * never go out under another. A flush also runs alongside new grades and a change of account, so
 * its write-back must respect what was stored in the meantime.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import { failNextRead } from '../../jest/storeFaults';
import {
  drain,
  enqueue,
  flushReviewOutbox,
  outboxCount,
  OUTBOX_KEY,
  parseOutbox,
  queueReview,
  type ReviewOutboxItem,
} from '../reviewOutbox';

const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

let sent: string[];
/**
 * Each test sets the answer per word; returning a promise lets it hold a request open.
 */
let status: (word: string) => number | Promise<number>;

beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  sent = [];
  status = () => 200;
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    // Refreshing the session always fails, so a 401 on a grade cannot be cured by a new token and
    // remains a 401 for the flush.
    if (String(url).includes('/login/refresh')) return { status: 401, ok: false, text: async () => '{"error":"expired"}' };
    const { word, rating } = JSON.parse(String(init?.body));
    const code = await status(word);
    // Code 0 stands for no connection: fetch throws instead of answering.
    if (code === 0) throw new TypeError('offline');
    if (code < 300) sent.push(`${word}:${rating}`);
    return { status: code, ok: code < 300, text: async () => JSON.stringify(code < 300 ? { ok: true } : { error: 'x' }) };
  }) as unknown as typeof fetch;
  await saveSession({ userId: ME, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
});

/**
 * Without a user id the field is left out altogether, which gives a grade whose account was not
 * recorded.
 */
const item = (word: string, userId?: string): ReviewOutboxItem => ({ word, rating: 'good', at: 1, ...(userId ? { userId } : {}) });
const store = (list: unknown) => AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
const storedWords = async () => parseOutbox(await AsyncStorage.getItem(OUTBOX_KEY)).map((i) => i.word);

describe('pure list operations', () => {
  test('501 grades keep the newest 500', () => {
    let list: ReviewOutboxItem[] = [];
    // The list is rebuilt from each return value. At 501 entries the oldest, w0, falls off,
    // leaving w1 to w500.
    for (let i = 0; i < 501; i++) list = enqueue(list, item(`w${i}`));
    expect(list).toHaveLength(500);
    expect(list[0].word).toBe('w1');
    expect(list[499].word).toBe('w500');
  });

  test('parseOutbox keeps valid items with and without a user id, in order', () => {
    // An unknown rating, a missing word, a time given as text and a null entry are each dropped. A
    // user id of the wrong type costs only that field, so e is kept as a grade without an account.
    const text = JSON.stringify([
      item('a'),
      { word: 'b', rating: 'great', at: 1 },
      { rating: 'good', at: 1 },
      { word: 'c', rating: 'hard', at: '1' },
      null,
      item('d', OTHER),
      { ...item('e'), userId: 7 },
    ]);
    expect(parseOutbox(text)).toEqual([item('a'), item('d', OTHER), item('e')]);
    for (const bad of [null, '', '{x', '{"word":"a"}']) expect(parseOutbox(bad)).toEqual([]);
  });

  test('drain stops at a refusal or a throw and passes over what it is told to keep', async () => {
    const list = ['a', 'b', 'c', 'd'].map((w) => item(w));
    // The four outcomes differ: keep leaves the item and goes on, true removes and counts it, drop
    // removes it uncounted, and false stops with the item still in the list. So a and d are left
    // and one is sent.
    const outcome: Record<string, boolean | 'drop' | 'keep'> = { a: 'keep', b: true, c: 'drop', d: false };
    expect(await drain(list, (i) => outcome[i.word])).toEqual({ left: [item('a'), item('d')], sent: 1 });
    // A rejection stops the run just like false: a is sent, while b and everything behind it stay.
    expect(await drain(list, (i) => (i.word === 'b' ? Promise.reject(new Error('x')) : true))).toEqual({ left: list.slice(1), sent: 1 });
  });
});

describe('queueReview', () => {
  test('the 501st stored grade drops the oldest; the grading account is recorded', async () => {
    // The stored outbox is exactly full, so queueing one more must push out w0 and put the new
    // grade, with the signed-in account's id, at the end.
    await store(Array.from({ length: 500 }, (_, i) => item(`w${i}`)));
    await queueReview('new', 'easy');
    const list = parseOutbox(await AsyncStorage.getItem(OUTBOX_KEY));
    expect(list).toHaveLength(500);
    expect(list[0].word).toBe('w1');
    expect(list[499]).toEqual({ word: 'new', rating: 'easy', at: expect.any(Number), userId: ME });
    expect(await outboxCount()).toBe(500);
  });

  test('a damaged outbox counts as empty, is kept aside, and the next grade waits in a fresh one', async () => {
    await AsyncStorage.setItem(OUTBOX_KEY, '{broken');
    expect(await outboxCount()).toBe(0);
    await queueReview('river', 'again');
    // The unreadable text is copied under a second key before a fresh list takes its place, so the
    // old content is not lost.
    expect(await AsyncStorage.getItem(`${OUTBOX_KEY}:damaged`)).toBe('{broken');
    expect(JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY))!)).toEqual([expect.objectContaining({ word: 'river', rating: 'again' })]);
    expect(await outboxCount()).toBe(1);
  });

  test('an outbox whose store throws is never written over', async () => {
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([{ word: 'w1', rating: 'good', at: 1 }]));
    // A read that fails differs from damaged text: the stored list may be intact, so the new grade
    // is rejected instead of replacing w1 with a list of one.
    failNextRead(OUTBOX_KEY);
    await expect(queueReview('river', 'again')).rejects.toMatchObject({ reason: 'unreadable' });
    expect(JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY))!)).toEqual([{ word: 'w1', rating: 'good', at: 1 }]);
  });
});

describe('flushReviewOutbox', () => {
  test('an empty outbox answers 0, 0 and leaves no key', async () => {
    await store([]);
    expect(await flushReviewOutbox()).toEqual({ sent: 0, left: 0 });
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();
  });

  // No connection, 401, 408, 429 and 503 stop the flush at b, so c is not tried and both stay
  // stored. With 400 or 404, b is removed without counting as sent and c still goes, giving 2 sent
  // and 0 left.
  test.each([
    [0, ['a'], ['b', 'c']],
    [401, ['a'], ['b', 'c']],
    [408, ['a'], ['b', 'c']],
    [429, ['a'], ['b', 'c']],
    [503, ['a'], ['b', 'c']],
    [400, ['a', 'c'], []],
    [404, ['a', 'c'], []],
  ])('B answered %d: sent %j, stored %j', async (code, sentWords, left) => {
    await store([item('a'), item('b'), item('c')]);
    status = (w) => (w === 'b' ? code : 200);
    expect(await flushReviewOutbox()).toEqual({ sent: sentWords.length, left: left.length });
    expect(sent.map((s) => s.split(':')[0])).toEqual(sentWords);
    expect(await storedWords()).toEqual(left);
    if (left.length === 0) expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();
  });

  test('the next flush starts with the grade that failed', async () => {
    await store([item('a'), item('b'), item('c')]);
    // The first flush sends a and stops at b. The second starts at b, so a is not sent twice and
    // the order holds.
    status = (w) => (w === 'b' ? 503 : 200);
    await flushReviewOutbox();
    status = () => 200;
    expect(await flushReviewOutbox()).toEqual({ sent: 2, left: 0 });
    expect(sent).toEqual(['a:good', 'b:good', 'c:good']);
  });

  test("another account's grades stay stored in order and unsent; this account's behind them go", async () => {
    // A grade without an account goes out under the current one, which makes three sent. The two
    // from the other account are passed over without stopping the run.
    await store([item('theirs1', OTHER), item('mine1', ME), item('old'), item('theirs2', OTHER), item('mine2', ME)]);
    expect(await flushReviewOutbox()).toEqual({ sent: 3, left: 2 });
    expect(sent.map((s) => s.split(':')[0])).toEqual(['mine1', 'old', 'mine2']);
    expect(await storedWords()).toEqual(['theirs1', 'theirs2']);
  });

  test('a guest sends nothing and keeps everything', async () => {
    // With nobody signed in, even the grade without an account is held back, and both are reported
    // as left.
    await clearSession();
    await store([item('a'), item('b', ME)]);
    expect(await flushReviewOutbox()).toEqual({ sent: 0, left: 2 });
    expect(sent).toEqual([]);
  });

  test('a concurrent flush answers at once; a grade queued meanwhile survives the write-back', async () => {
    await store([item('a'), item('b'), item('c')]);
    // The gate keeps the answer for b open, so the first flush is still running while the test
    // flushes and queues again.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    status = async (w) => {
      if (w === 'b') await gate;
      return 200;
    };
    const first = flushReviewOutbox();
    // One turn of the event loop lets the first flush get under way before the second is started.
    await new Promise((r) => setTimeout(r, 0));
    // The second call does not wait or send anything itself; it reports the three grades still in
    // storage.
    expect(await flushReviewOutbox()).toEqual({ sent: 0, left: 3 });
    await queueReview('late', 'hard');
    release();
    // The write-back may remove only what the flush handled. Storing its own shorter list instead
    // would lose the grade queued in the meantime.
    expect(await first).toEqual({ sent: 3, left: 1 });
    expect(await storedWords()).toEqual(['late']);
    expect(await flushReviewOutbox()).toEqual({ sent: 1, left: 0 });
  });
});

describe('an account change during a flush', () => {
  test('the rest is never sent under the next account, and none of these grades lands in its outbox', async () => {
    await store([item('one', ME), item('two', ME), item('three', ME)]);
    let release!: () => void;
    const tokens: string[] = [];
    // The wrapper passes requests on to the usual fake after noting their token, and holds the
    // first one back until the test releases it.
    const base = global.fetch as jest.Mock;
    global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      tokens.push(String((init?.headers as Record<string, string> | undefined)?.Authorization ?? ''));
      if (tokens.length === 1) await new Promise<void>((r) => (release = r));
      return base(url, init);
    }) as unknown as typeof fetch;
    const flushing = flushReviewOutbox();
    // release is assigned only inside the first request, so this loop waits until that grade is
    // really on its way.
    while (!release) await new Promise((r) => setTimeout(r, 0));
    // another account signs in on this phone while the first grade is on its way
    await saveSession({ userId: OTHER, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'b1', refreshToken: 'r2' });
    // The outbox now holds only the new account's grade, as the running flush will find it when it
    // returns.
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([item('theirs', OTHER)]));
    release();
    await flushing;
    // A single request with the first account's token shows that two and three were not sent with
    // b1. The stored list checked below shows that they were not written into the new account's
    // outbox either.
    expect(tokens).toEqual(['Bearer a1']);
    expect(sent).toEqual(['one:good']);
    expect(await storedWords()).toEqual(['theirs']);
  });
});
