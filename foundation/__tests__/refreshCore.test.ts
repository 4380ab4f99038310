/*
 * Drives the token refresh through a session held in memory and a scripted fetch, and checks both
 * the outcome it resolves to and what became of the stored session. Each harness owns one mutable
 * session that load, renew and end read or replace, so a test can swap it while a fetch is under
 * way and see which writer wins. The groups go from one exchange, to callers sharing a slot, to
 * two slots over one stored session with and without a lock. The clock given to the refresh stands
 * still at NOW, so the expiry results follow from the numbers in the rows.
 */
import type { Session } from '../session/sessionRules';
import {
  EXPIRY_WINDOW_MS,
  type RefreshDeps,
  type RefreshRequest,
  type RefreshSlot,
  expiresSoon,
  refreshOnce,
  refreshShared,
  renewedExpiry,
} from '../api/refreshCore';

const NOW = 1_800_000_000_000; // ms
const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
/**
 * Session expiry is in seconds while NOW is in ms, hence the division. At 30 s ahead this session
 * already lies inside the 60 s renewal window.
 */
const base: Session = { userId: U, source: 'sms', phoneMasked: '138****5678', expiresAt: NOW / 1000 + 30, accessToken: 'a0', refreshToken: 'r0' };

type Reply = { status: number; body?: string };

/** A session held in memory, and a fetch that answers from a list and records what it was sent. */
function harness(start: Session | null, replies: Array<Reply | (() => Promise<Reply>)>) {
  let stored: Session = start ?? { userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null };
  const sent: Array<{ url: string; init: RefreshRequest }> = [];
  // Holds just the sessions written through renew. A test that assigns h.stored or calls h.clear
  // leaves no entry, so an empty list proves the refresh itself wrote nothing.
  const saved: Session[] = [];
  let cleared = 0;
  const guest = (): Session => ({ userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null });
  const clear = () => {
    cleared += 1;
    stored = guest();
  };
  const deps: RefreshDeps = {
    // A copy, so a session swapped in later does not change what the refresh has already loaded.
    load: async () => ({ ...stored }),
    // The same compare-and-write as the session store, on the session held here.
    renew: async (sentToken, userId, build) => {
      // The empty store is tested first: after a sign-out the comparison below would also fail,
      // and the answer would be "replaced", as if another session had taken over.
      if (!stored.refreshToken) return 'gone';
      // Token and user id must both still match what was sent; either one differing means the
      // session belongs to another writer now.
      if (stored.refreshToken !== sentToken || stored.userId !== userId) return 'replaced';
      // build works on the session as it is at the moment of writing, which is how fields the
      // reply does not carry, such as source and phone, stay.
      const next = build({ ...stored });
      saved.push(next);
      stored = next;
      return 'saved';
    },
    end: async (sentToken) => {
      // Refuses just when a different refresh token is stored. A store without a refresh token
      // passes, so a leftover access token can still be cleared.
      if (stored.refreshToken && stored.refreshToken !== sentToken) return false;
      clear();
      return true;
    },
    fetch: async (url, init) => {
      sent.push({ url, init });
      // Replies are used up in order; one request more than the list holds counts as a network
      // failure.
      const next = replies.shift();
      if (!next) throw new Error('network');
      // A reply given as a function lets the test hold the answer back and release it later.
      const reply = typeof next === 'function' ? await next() : next;
      return { status: reply.status, text: async () => reply.body ?? '' };
    },
    endpoint: 'https://svc.example/api/login/refresh',
    now: () => NOW,
  };
  return {
    deps,
    sent,
    saved,
    clear,
    // A getter, because a plain property would freeze the count at 0 when the harness is built.
    get cleared() {
      return cleared;
    },
    get stored() {
      return stored;
    },
    // Plays another writer: it goes around renew and end, so neither saved nor cleared records it.
    set stored(s: Session) {
      stored = s;
    },
  };
}

/**
 * extra comes last and so overrides the defaults. A field set to undefined is dropped by
 * JSON.stringify, which makes a reply without that field.
 */
const tokens = (extra: object = {}) => JSON.stringify({ user_id: U, access_token: 'a1', refresh_token: 'r1', ...extra });

test.each([
  [0, true],
  [EXPIRY_WINDOW_MS - 1, true],
  [60_000, true], // 60 s ahead renews
  [61_000, false], // 61 s ahead does not
  [-5_000, true], // already past
])('expiresSoon: %i ms ahead → %s', (ahead, expected) => {
  // The window limit is inclusive: 60_000 ms ahead is 1_800_000_060 s, and that still counts as
  // soon.
  expect(expiresSoon((NOW + ahead) / 1000, NOW)).toBe(expected);
});

// The text is NOW in seconds, so it would be due if it were converted to a number; false shows
// that it is not.
test.each([null, undefined, NaN, Infinity, '1800000000'])('expiresSoon(%p) is false', (value) => {
  expect(expiresSoon(value as never, NOW)).toBe(false);
});

describe('refreshOnce by status', () => {
  // Columns: status, body, outcome, saves, clears. The 201 and 500 rows carry a full token pair
  // and still save nothing, so the status is decided before the body counts.
  test.each([
    [200, tokens(), 'ok', 1, 0],
    [201, tokens(), 'keep', 0, 0],
    [204, '', 'keep', 0, 0],
    [401, '{"error":"invalid"}', 'invalid', 0, 1],
    [500, tokens(), 'keep', 0, 0],
    [200, JSON.stringify({ access_token: 'a1' }), 'keep', 0, 0], // without both tokens
    [200, JSON.stringify({ access_token: 'a1', refresh_token: 7 }), 'keep', 0, 0],
    [200, '<html>', 'keep', 0, 0], // not JSON
  ])('status %i with %s gives %s', async (status, body, outcome, saves, clears) => {
    const h = harness(base, [{ status, body }]);
    await expect(refreshOnce(h.deps)).resolves.toBe(outcome);
    expect(h.saved).toHaveLength(saves);
    expect(h.cleared).toBe(clears);
  });

  test('the request: POST, JSON headers, the refresh token, no bearer', async () => {
    const h = harness(base, [{ status: 200, body: tokens() }]);
    await refreshOnce(h.deps);
    expect(h.sent).toHaveLength(1);
    const { url, init } = h.sent[0];
    expect(url).toBe('https://svc.example/api/login/refresh');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(init.body)).toEqual({ refresh_token: 'r0' });
  });

  test('200 saves the new tokens and the user id; source and phone stay', async () => {
    // The stored id starts as "old" while the reply names U; the expected session has U, so the id
    // comes from the reply.
    const h = harness({ ...base, userId: 'old' }, [{ status: 200, body: tokens({ expires_at: 1_900_000_000 }) }]);
    await refreshOnce(h.deps);
    expect(h.stored).toEqual({ ...base, accessToken: 'a1', refreshToken: 'r1', expiresAt: 1_900_000_000 });
  });

  test('401 after another writer stored a different refresh token: "ok", nothing cleared', async () => {
    const h = harness(base, []);
    // fetch is replaced so that the store changes after the request left and before its answer is
    // handled. The refused r0 is then no longer the stored token, end returns false, and the newer
    // session makes the outcome "ok".
    h.deps.fetch = async () => {
      h.stored = { ...base, accessToken: 'a-other', refreshToken: 'r-other' };
      return { status: 401, text: async () => '' };
    };
    await expect(refreshOnce(h.deps)).resolves.toBe('ok');
    expect(h.cleared).toBe(0);
    expect(h.stored.refreshToken).toBe('r-other');
  });

  test.each([
    ['arrives while the refusal waits: "ok", nothing cleared', true, 'ok', 0],
    ['never arrives: the sign-in ends after the wait', false, 'invalid', 1],
  ])('401 with another tab\'s renewed pair on its way: it %s', async (_name, arrives, outcome, cleared) => {
    const h = harness(base, [{ status: 401 }]);
    const waited: string[] = [];
    // The wait has to come before end: a pair that arrives in it makes the comparison with r0
    // fail, whereas an earlier end would have cleared the session first.
    h.deps.afterRefusal = async (sentToken) => {
      waited.push(sentToken);
      if (arrives) h.stored = { ...base, accessToken: 'a-tab', refreshToken: 'r-tab' };
    };
    await expect(refreshOnce(h.deps)).resolves.toBe(outcome);
    expect(waited).toEqual(['r0']);
    expect(h.cleared).toBe(cleared);
  });

  test('200 after a sign-out on the way: the old tokens are not written back', async () => {
    const h = harness(base, []);
    h.deps.fetch = async () => {
      h.clear();
      return { status: 200, text: async () => tokens() };
    };
    // renew finds no refresh token and answers "gone", which the caller sees as "invalid".
    await expect(refreshOnce(h.deps)).resolves.toBe('invalid');
    expect(h.saved).toHaveLength(0);
    expect(h.stored.refreshToken).toBeNull();
  });

  test('200 after another sign-in on the way: that session wins', async () => {
    const h = harness(base, []);
    h.deps.fetch = async () => {
      h.stored = { ...base, accessToken: 'a-new', refreshToken: 'r-new' };
      return { status: 200, text: async () => tokens() };
    };
    // renew answers "replaced": the reply is dropped, but a usable session is stored, so the
    // caller may go on.
    await expect(refreshOnce(h.deps)).resolves.toBe('ok');
    expect(h.saved).toHaveLength(0);
    expect(h.stored.accessToken).toBe('a-new');
  });

  // With no refresh token there is nothing to send, so the prepared 200 stays unused. A guest is
  // left as it is; a lone access token cannot be renewed, and that session is ended.
  test.each([
    ['guest: neither token', { ...base, userId: null, accessToken: null, refreshToken: null }, 'none', 0],
    ['an access token without a refresh token', { ...base, refreshToken: null }, 'invalid', 1],
  ])('%s', async (_name, session, outcome, clears) => {
    const h = harness(session, [{ status: 200, body: tokens() }]);
    await expect(refreshOnce(h.deps)).resolves.toBe(outcome);
    expect(h.sent).toHaveLength(0);
    expect(h.cleared).toBe(clears);
  });

  // The words in each name choose the fault below, so a renamed case must keep its keyword. "401"
  // also sets the status, since end is reached through a refusal.
  test.each(['a network failure', 'a failing save', 'a failing check after 401', 'a failing first load'])('%s gives "keep"', async (name) => {
    const h = harness(base, [{ status: name.includes('401') ? 401 : 200, body: tokens() }]);
    if (name.includes('network')) h.deps.fetch = async () => Promise.reject(new Error('offline'));
    // A failing save is reported as a value, not as a rejection, unlike the other three faults.
    if (name.includes('save')) h.deps.renew = async () => 'failed';
    if (name.includes('check')) h.deps.end = async () => Promise.reject(new Error('io'));
    if (name.includes('load')) h.deps.load = async () => Promise.reject(new Error('io'));
    await expect(refreshOnce(h.deps)).resolves.toBe('keep');
    expect(h.cleared).toBe(0);
  });

  test('200 for a session of another user id under the same refresh token: that session stays', async () => {
    const h = harness(base, []);
    h.deps.fetch = async () => {
      // The refresh token stays r0, so comparing tokens alone would write the renewed pair into
      // the other user's session.
      h.stored = { ...base, userId: 'someone-else' };
      return { status: 200, text: async () => tokens() };
    };
    await expect(refreshOnce(h.deps)).resolves.toBe('ok');
    expect(h.saved).toHaveLength(0);
    expect(h.stored).toEqual({ ...base, userId: 'someone-else' });
  });

  test('an access token without a refresh token, and a sign-in lands before the clear: nothing cleared', async () => {
    const h = harness({ ...base, refreshToken: null }, []);
    // The original end is kept because the replacement calls it; going through h.deps.end there
    // would recurse. The sign-in thus lands right before the comparison.
    const end = h.deps.end;
    h.deps.end = async (sentToken) => {
      h.stored = { ...base, refreshToken: 'r-new' };
      return end(sentToken);
    };
    await expect(refreshOnce(h.deps)).resolves.toBe('ok');
    expect(h.cleared).toBe(0);
  });

  test('the 15000 ms limit cancels the exchange and gives "keep"', async () => {
    // Fake timers must be in place before the refresh starts, or its limit would run on the real
    // clock.
    jest.useFakeTimers();
    try {
      const h = harness(base, []);
      let signal: AbortSignal | undefined;
      h.deps.fetch = (_url, init) => {
        signal = init.signal;
        // This promise ignores the abort signal too, so "keep" has to come from the limit itself
        // and not from a fetch that rejects on abort.
        return new Promise(() => undefined); // never answers
      };
      const outcome = refreshOnce(h.deps);
      await jest.advanceTimersByTimeAsync(14_999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('keep');
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });
});

describe('the expiry after a refresh', () => {
  const s = NOW / 1000;
  // Columns: expiry in the reply, previous expiry, expected result. A previous expiry 60 s ahead
  // already counts as soon, so keeping it would make the new tokens due again at once; at 61 s it
  // is kept.
  test.each([
    ['the reply names one', 1_900_000_000, s + 3600, 1_900_000_000],
    ['none in the reply, previous 1 hour ahead: kept', undefined, s + 3600, s + 3600],
    ['none in the reply, previous 61 s ahead: kept', undefined, s + 61, s + 61],
    ['none in the reply, previous 60 s ahead: null', undefined, s + 60, null],
    ['none in the reply, previous already past: null', undefined, s - 100, null],
    ['none in the reply, no previous: null', undefined, null, null],
    ['a text in the reply counts as none', '1900000000', s + 3600, s + 3600],
  ])('%s', async (_name, reply, previous, expected) => {
    expect(renewedExpiry(reply, previous, NOW)).toBe(expected);
    // Runs the same row through a whole refresh, to show that the computed expiry is also the one
    // stored.
    const h = harness({ ...base, expiresAt: previous }, [{ status: 200, body: tokens({ expires_at: reply }) }]);
    await refreshOnce(h.deps);
    expect(h.stored.expiresAt).toBe(expected);
  });
});

describe('refreshShared', () => {
  test('callers during a refresh share it; the slot empties when it settles', async () => {
    let answer!: (r: Reply) => void;
    const h = harness(base, [() => new Promise<Reply>((r) => (answer = r)), { status: 500 }]);
    const slot: RefreshSlot = { inFlight: null };
    // All five calls are made in one turn, before any reply, so the slot has to be filled
    // synchronously by the first.
    const all = Array.from({ length: 5 }, () => refreshShared(h.deps, slot));
    expect(slot.inFlight).not.toBeNull();
    // answer is assigned when the fetch runs, which is after the asynchronous load; calling it
    // before this pause would fail.
    await new Promise((r) => setTimeout(r, 0));
    answer({ status: 200, body: tokens() });
    expect(await Promise.all(all)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(h.sent).toHaveLength(1);
    expect(slot.inFlight).toBeNull();
    await expect(refreshShared(h.deps, slot)).resolves.toBe('keep'); // a later caller starts anew
    expect(h.sent).toHaveLength(2);
    // The second request carries r1, the token the first refresh stored.
    expect(JSON.parse(h.sent[1].init.body)).toEqual({ refresh_token: 'r1' });
  });
});

describe('a lock shared by two holders of one stored session (two tabs)', () => {
  /** One stored session, two tabs with their own slots; the service rotates the pair. */
  function twoTabs(withLock: boolean) {
    let serviceToken = 'r0';
    let n = 0;
    const h = harness(base, []);
    h.deps.fetch = async (url, init) => {
      h.sent.push({ url, init });
      const { refresh_token } = JSON.parse(init.body);
      // Just the newest token is accepted. After one exchange the service holds r1, and a second
      // request with r0 gets 401.
      if (refresh_token !== serviceToken) return { status: 401, text: async () => '{}' };
      n += 1;
      serviceToken = `r${n}`;
      // rotated at the service; the reply reaches the tab a moment later
      await new Promise((r) => setTimeout(r, 5));
      return { status: 200, text: async () => tokens({ access_token: `a${n}`, refresh_token: serviceToken }) };
    };
    let queue: Promise<unknown> = Promise.resolve();
    if (withLock) {
      h.deps.lock = <T,>(job: () => Promise<T>) => {
        const run = queue.then(job);
        // The queue swallows a failure so that the next job still starts; the caller gets run
        // itself and sees the error.
        queue = run.catch(() => undefined);
        return run;
      };
    }
    return h;
  }

  test('with the lock the second tab uses the pair the first one stored: one refresh, both "ok"', async () => {
    const h = twoTabs(true);
    // Separate slots, so the tabs share nothing but the lock and the stored session.
    const outcomes = await Promise.all([refreshShared(h.deps, { inFlight: null }), refreshShared(h.deps, { inFlight: null })]);
    expect(outcomes).toEqual(['ok', 'ok']);
    expect(h.sent).toHaveLength(1);
    expect(h.cleared).toBe(0);
    expect(h.stored).toMatchObject({ accessToken: 'a1', refreshToken: 'r1' });
  });

  test('without it the second tab spends the rotated token and ends the sign-in (what the lock prevents)', async () => {
    const h = twoTabs(false);
    // Both send r0. The second is refused while the first reply is still 5 ms away, so r0 is still
    // stored and end clears it; the first reply then finds no session to renew.
    const outcomes = await Promise.all([refreshShared(h.deps, { inFlight: null }), refreshShared(h.deps, { inFlight: null })]);
    expect(h.sent).toHaveLength(2);
    expect(outcomes).toContain('invalid');
    expect(h.stored.refreshToken).toBeNull();
  });

  test('a lock that rejects gives "keep" and leaves the session alone', async () => {
    const h = harness(base, [{ status: 200, body: tokens() }]);
    // The 200 reply is ready, so r0 still being stored shows that no exchange went through without
    // the lock.
    h.deps.lock = async () => Promise.reject(new Error('no lock'));
    await expect(refreshOnce(h.deps)).resolves.toBe('keep');
    expect(h.stored.refreshToken).toBe('r0');
  });
});
