/*
 * Checks the pass that rewrites text chunks one request at a time, and the mapping of thrown
 * values to RewriteError codes. A test scripts the replies with answer, runs the pass, then looks
 * at the recorded calls, the result or error code, and the stored count of uses. The mock is reset
 * before each test, so answer has to be called before a pass starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, saveSession } from '../../foundation';
import { readPassThrough } from '../../coach';
import { REWRITE_REQUEST_MS, RewriteError, asRewriteError, rewriteChunksPass } from '../rewritePass';

/**
 * 'network' rejects at once, while 'hang' stays open until the request's signal is aborted.
 */
type Reply = { status: number; body?: unknown } | 'network' | 'hang';
const fetchMock = jest.fn();
let calls: Array<{ url: string; init: RequestInit; body: Record<string, unknown> }> = [];

function answer(...replies: Reply[]) {
  const queue = [...replies];
  fetchMock.mockImplementation((url: string, init: RequestInit) => {
    calls.push({ url, init, body: JSON.parse(String(init.body)) });
    const next = queue.shift();
    // A request beyond the script is rejected instead of getting a default reply, so one call too
    // many cannot pass as a success.
    if (!next) return Promise.reject(new Error(`unexpected request ${url}`));
    if (next === 'network') return Promise.reject(new TypeError('Network request failed'));
    if (next === 'hang') {
      return new Promise((_, reject) => {
        // The abort event is the sole way this promise settles, so it stays pending if the pass
        // gives fetch no signal.
        init.signal?.addEventListener('abort', () => {
          const e = new Error('Aborted');
          e.name = 'AbortError';
          reject(e);
        });
      });
    }
    // A string goes out as it is, which allows bodies that are not JSON; a missing body becomes
    // {}.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body ?? {});
    return Promise.resolve(new Response(text, { status: next.status }));
  });
}

const ok = (text: unknown): Reply => ({ status: 200, body: { text } });
const uses = async () => (await readPassThrough()).rewrite;

/**
 * Turns a failed pass into its code and insists on a RewriteError. The final throw stands outside
 * the try, so a pass that wrongly succeeds is reported as such and not caught here.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    expect(e).toBeInstanceOf(RewriteError);
    return (e as RewriteError).code;
  }
  throw new Error('the pass did not fail');
}

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(async () => {
  await AsyncStorage.clear();
  fetchMock.mockReset();
  calls = [];
});
// Runs after a failing test too, so fake timers do not reach the next one.
afterEach(() => jest.useRealTimers());

describe('rewriteChunksPass', () => {
  test('reports each chunk and joins the rewrites with a blank line', async () => {
    answer(ok(' One. '), ok('Two.'), ok('Three.'));
    const progress: Array<[number, number]> = [];
    // Progress comes after each finished chunk, counted from 1. Replies are trimmed before
    // joining: ' One. ' becomes 'One.'.
    const out = await rewriteChunksPass(['a', 'b', 'c'], 'A2', (d, t) => progress.push([d, t]));
    expect(out).toBe('One.\n\nTwo.\n\nThree.');
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(calls[0].url).toBe(API_BASE + '/cn/rewrite');
    expect(calls[0].init.method).toBe('POST');
    // The second request carries 'b' alone, without its neighbours or the earlier rewrite.
    expect(calls[1].body).toEqual({ text: 'b', cefr: 'A2', maxWords: 18, beyond: 8 });
    expect(await uses()).toBe(3);
  });

  test('no chunk sends nothing', async () => {
    answer();
    await expect(rewriteChunksPass([], 'B1')).resolves.toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test.each<[string, Reply, string]>([
    ['429 busy', { status: 429, body: { error: 'busy' } }, 'busy'],
    ['a code outside the table', { status: 400, body: { error: 'teapot' } }, 'failed'],
    ['a numeric code', { status: 500, body: { error: 503 } }, 'failed'],
    ['a non-JSON error body', { status: 502, body: '<html>bad gateway</html>' }, 'failed'],
    ['a blank 200 text', ok('   '), 'empty'],
    ['a 200 text that is no text', ok(12), 'empty'],
    ['a non-JSON 200 body', { status: 200, body: 'hello' }, 'empty'],
    ['daily_limit kept as it is', { status: 402, body: { error: 'daily_limit' } }, 'daily_limit'],
    ['offline', 'network', 'network'],
  ])('%s', async (_name, reply, code) => {
    answer(reply);
    expect(await codeOf(rewriteChunksPass(['a'], 'A2'))).toBe(code);
    // No use is counted for a failed chunk, even when the status was 200 and only the text was
    // unusable.
    expect(await uses()).toBe(0);
  });

  test('a 200 reply with a text and an error is taken as the text', async () => {
    answer({ status: 200, body: { text: 'Fine.', error: 'busy' } });
    await expect(rewriteChunksPass(['a'], 'C1')).resolves.toBe('Fine.');
  });

  test('an over-long chunk stops before its request; earlier chunks were sent and counted', async () => {
    answer(ok('One.'));
    // The length is checked when the chunk's turn comes, not for the whole list up front, so 'a'
    // has already been rewritten and counted.
    expect(await codeOf(rewriteChunksPass(['a', 'x'.repeat(2001)], 'A2'))).toBe('chunk_too_long');
    expect(calls).toHaveLength(1);
    expect(await uses()).toBe(1);
  });

  test('a signal fired between chunks cancels after one counted use', async () => {
    answer(ok('One.'), ok('Two.'));
    const controller = new AbortController();
    // The abort comes from the progress callback, between the two requests, so the second scripted
    // reply is never asked for.
    const run = rewriteChunksPass(['a', 'b'], 'A2', () => controller.abort(), controller.signal);
    expect(await codeOf(run)).toBe('cancelled');
    expect(calls).toHaveLength(1);
    expect(await uses()).toBe(1);
  });

  test('the caller aborting a request in flight gives cancelled', async () => {
    answer('hang');
    const controller = new AbortController();
    const run = rewriteChunksPass(['a'], 'A2', undefined, controller.signal);
    await Promise.resolve();
    controller.abort();
    // The same hanging reply gives 'network' when the time limit ends it, so the code depends on
    // who stopped the request.
    expect(await codeOf(run)).toBe('cancelled');
  });

  test('a hung request ends as network at the time limit', async () => {
    jest.useFakeTimers();
    answer('hang');
    // codeOf is attached straight away, so the rejection already has a handler when the timers
    // advance.
    const run = codeOf(rewriteChunksPass(['a'], 'A2'));
    // Stops one millisecond short of the limit: the request is out and the pass must still be
    // pending. The last millisecond then ends it.
    await jest.advanceTimersByTimeAsync(REWRITE_REQUEST_MS - 1);
    expect(calls).toHaveLength(1);
    let settled = false;
    void run.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await run).toBe('network');
  });

  test.each([
    ['without a session', false],
    ['with a session', true],
  ])('no bearer header %s', async (_name, signedIn) => {
    if (signedIn) {
      await saveSession({
        userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
        source: 'sms',
        phoneMasked: null,
        expiresAt: null,
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
      });
    }
    answer(ok('One.'));
    await rewriteChunksPass(['a'], 'A2');
    const headers = calls[0].init.headers as Record<string, string>;
    // Compares the full header set, so an added header of whatever kind fails here, with or
    // without a stored session.
    expect(headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });
});

describe('asRewriteError', () => {
  const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  const same = new RewriteError('busy');
  test.each<[string, unknown, string]>([
    ['an abort', abort, 'cancelled'],
    ['a cancelled message', new Error('cancelled'), 'cancelled'],
    ['a type error', new TypeError('Network request failed'), 'network'],
    ['a storage failure', new Error('disk full'), 'failed'],
    ['a thrown text', 'oops', 'failed'],
  ])('%s', (_name, error, code) => {
    expect(asRewriteError(error).code).toBe(code);
  });
  test('a RewriteError comes back unchanged', () => {
    // Identity matters: an error that already carries a code can pass through again without losing
    // it.
    expect(asRewriteError(same)).toBe(same);
    expect(same.message).toBe('busy');
    expect(same.name).toBe('RewriteError');
  });
});
