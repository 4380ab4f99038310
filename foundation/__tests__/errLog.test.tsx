/*
 * Covers the path of an error into the stored log: appended directly, caught by the wrapped global
 * handler, or caught by the error screen around a component. All three end in one list in
 * AsyncStorage, newest entry first, which is cleared before each test. The handler and the error
 * screen do not hand back their write, so tests append a marker such as 'flush' and await it;
 * earlier entries are then stored and sit behind the marker. Logging must never throw or hold up
 * the code that reports the error.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { appendErrLog, ERRLOG_KEY, type ErrLogEntry } from '../errors/errLog';
import { ErrorGuard } from '../errors/ErrorGuard';
import { __resetWrapForTests, wrapGlobalHandler } from '../errors/globalHandler';

/**
 * Reads the raw stored value past the logging code; a key never written counts as an empty list.
 */
async function stored(): Promise<ErrLogEntry[]> {
  return JSON.parse((await AsyncStorage.getItem(ERRLOG_KEY)) ?? '[]');
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('appendErrLog', () => {
  test('keeps the newest 20, newest first', async () => {
    // One more than the limit: with 21 appends e1 drops out, leaving e21 at index 0 and e2 at
    // index 19.
    for (let i = 1; i <= 21; i++) await appendErrLog(`e${i}`, '');
    const list = await stored();
    expect(list).toHaveLength(20);
    expect(list[0].message).toBe('e21');
    expect(list[19].message).toBe('e2');
  });

  test('overlapping appends are all kept', async () => {
    // An append reads the list, adds to it and writes it back. If these eight ran interleaved,
    // several would start from the same list and overwrite each other's entry. The names are
    // sorted because only their survival is checked here.
    await Promise.all(Array.from({ length: 8 }, (_, i) => appendErrLog(`p${i}`)));
    expect((await stored()).map((e) => e.message).sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });

  test.each([
    ['not json', 'oops{'],
    ['not a list', '{"a":1}'],
  ])('a stored value that is %s is replaced', async (_label, raw) => {
    await AsyncStorage.setItem(ERRLOG_KEY, raw);
    await appendErrLog('fresh');
    const list = await stored();
    expect(list.map((e) => e.message)).toEqual(['fresh']);
  });

  test('cuts message and stack, and names a missing message "error"', async () => {
    await appendErrLog('m'.repeat(1000), 's'.repeat(2000));
    await appendErrLog('', undefined);
    await appendErrLog(0, null);
    // Newest first, so the names run against the order of the appends: the 0 message, the empty
    // one, then the long one.
    const [zero, empty, long] = await stored();
    expect(long.message).toHaveLength(400);
    expect(long.stack).toHaveLength(800);
    expect(empty).toMatchObject({ message: 'error', stack: '' });
    expect(zero.message).toBe('error');
    expect(typeof long.time).toBe('number');
  });

  test.each([
    ['Authorization: Bearer eyJhbGciOi.abc-123', 'eyJhbGciOi'],
    ['{"access_token":"tok-AAA","refresh_token":"tok-BBB"}', 'tok-'],
    ['https://site.cn/native-bridge#a=AAA111&r=BBB222&next=/me', 'AAA111'],
    ['refresh_token=sekret&x=1', 'sekret'],
  ])('masks secrets in %j', async (message, secret) => {
    // The secret goes in through the stack as well, since both fields have to be masked.
    await appendErrLog(message, `at fetch (${message})`);
    const [entry] = await stored();
    expect(entry.message).not.toContain(secret);
    expect(entry.stack).not.toContain(secret);
    expect(entry.message).toContain('***');
  });

  // The number 42 becomes '42', while false, like 0 and '' above, becomes 'error'. An object made
  // with a null prototype has no toString, so converting it throws, and it too ends as 'error'.
  test.each([
    ['a number message', 42, undefined, { message: '42', stack: '' }],
    ['an object message', { toString: () => 'odd' }, 'at x', { message: 'odd', stack: 'at x' }],
    ['a false message', false, 'at y', { message: 'error', stack: 'at y' }],
    ['a message that cannot become text', Object.create(null), null, { message: 'error', stack: '' }],
  ])('turns %s into text', async (_label, message, stack, expected) => {
    await appendErrLog(message, stack);
    expect((await stored())[0]).toMatchObject(expected);
  });

  test('a failing read is swallowed and leaves the log alone', async () => {
    await appendErrLog('kept');
    // The rejection is used up by the append below, so the later read sees the real list. 'lost'
    // is dropped rather than written over a list that could not be read.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(appendErrLog('lost')).resolves.toBeUndefined();
    expect((await stored()).map((e) => e.message)).toEqual(['kept']);
  });

  test('a failing store is swallowed', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(appendErrLog('x')).resolves.toBeUndefined();
  });
});

describe('global handler wrap', () => {
  // The wrap is remembered across calls, so without this reset a later test's wrapGlobalHandler
  // would return false and install nothing.
  beforeEach(() => __resetWrapForTests());

  test('logs, then calls the previous handler with the same fatal flag, once', async () => {
    let current: ((e: unknown, fatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    current = previous;
    const utils = { getGlobalHandler: () => current, setGlobalHandler: (h: typeof previous) => (current = h) };
    // The first call puts the wrapper into current; the second must not wrap again, or each error
    // would be logged and passed on twice.
    expect(wrapGlobalHandler(utils)).toBe(true);
    expect(wrapGlobalHandler(utils)).toBe(false);
    const err = new Error('boom');
    current!(err, true);
    current!('bare text', false);
    expect(previous.mock.calls).toEqual([
      [err, true],
      ['bare text', false],
    ]);
    // The wrapper's writes are still under way when it returns. This append completes after them,
    // which puts 'boom' last and the marker first.
    await appendErrLog('flush');
    expect((await stored()).map((e) => e.message)).toEqual(['flush', 'bare text', 'boom']);
  });

  test('a failing log write never stops the previous handler', () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken'));
    let current: ((e: unknown, fatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    current = previous;
    wrapGlobalHandler({ getGlobalHandler: () => current, setGlobalHandler: (h) => (current = h) });
    current!(new Error('x'), true);
    expect(previous).toHaveBeenCalledWith(expect.any(Error), true);
    // Waits for the failed write to finish inside this test, so that it cannot run on into the
    // next one.
    return appendErrLog('settle');
  });

  test('takes message and stack from error-like values and still passes them on', async () => {
    let current: ((e: unknown, fatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    current = previous;
    wrapGlobalHandler({ getGlobalHandler: () => current, setGlobalHandler: (h) => (current = h) });
    // A plain object, not an Error instance: its message and stack are read from the fields. The
    // bare object below has neither, so it is logged as 'error' with an empty stack.
    const foreign = { name: 'RemoteError', message: 'from another realm', stack: 'at remote()' };
    const bare = Object.create(null);
    current!(foreign, false);
    current!(bare, true);
    expect(previous.mock.calls).toEqual([
      [foreign, false],
      [bare, true],
    ]);
    await appendErrLog('flush');
    // The skipped first element is the marker; behind it the later error comes before the earlier
    // one.
    const [, second, first] = await stored();
    expect(first).toMatchObject({ message: 'from another realm', stack: 'at remote()' });
    expect(second).toMatchObject({ message: 'error', stack: '' });
  });

  test('with no handler installed before, errors are still logged', async () => {
    let current: ((e: unknown, fatal?: boolean) => void) | undefined;
    wrapGlobalHandler({ getGlobalHandler: () => undefined, setGlobalHandler: (h) => (current = h) });
    expect(() => current!(new Error('alone'), true)).not.toThrow();
    await appendErrLog('flush');
    expect((await stored())[1].message).toBe('alone');
  });

  test('without a platform handler API nothing is wrapped', () => {
    expect(wrapGlobalHandler({} as never)).toBe(false);
  });
});

describe('ErrorGuard', () => {
  // Bomb reads this on each render, so a test can decide whether the next reload fails again or
  // succeeds.
  let fail = true;
  function Bomb(): React.ReactElement {
    // A thrown string has no name or stack: the screen puts 'Error: ' in front of it, while the
    // log keeps the bare text.
    if (fail) throw 'plain failure';
    return <React.Fragment>{null}</React.Fragment>;
  }

  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // React also reports caught render errors through console.error, which would flood the test
    // output.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fail = true;
  });
  afterEach(() => quiet.mockRestore());

  test('shows the error screen with the reason, logs it, and reloads', async () => {
    render(
      <ErrorGuard>
        <Bomb />
      </ErrorGuard>,
    );
    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    expect(screen.getByText('请返回重试，如果反复出现请联系我们')).toBeTruthy();
    expect(screen.getByText('Error: plain failure')).toBeTruthy();
    await appendErrLog('flush');
    expect((await stored())[1].message).toBe('plain failure');

    // The child still throws, so reloading renders it again, shows the error screen again and adds
    // a second log entry.
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    await appendErrLog('flush2');
    expect((await stored()).filter((e) => e.message === 'plain failure')).toHaveLength(2);

    // Must change before the press, because the reload renders Bomb at once.
    fail = false;
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.queryByText('页面出了点问题')).toBeNull();
  });

  test.each([
    ['a named error', new RangeError('out of range'), 'RangeError: out of range'],
    ['an error without a message', new Error(''), 'Error: Error'],
    ['a value that cannot become text', Object.create(null), 'Error: '],
    ['a message that carries a token (masked as in the log)', new Error('{"refreshToken":"r-secret"}'), 'Error: {"refreshToken":"***"}'],
  ])('names %s on the error screen', (_label, thrown, why) => {
    const Fail = () => {
      throw thrown;
    };
    render(
      <ErrorGuard>
        <Fail />
      </ErrorGuard>,
    );
    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
  });

  test('logs the component stack of the failure', async () => {
    const Broken = () => {
      throw new Error('draw failed');
    };
    render(
      <ErrorGuard>
        <Broken />
      </ErrorGuard>,
    );
    await appendErrLog('flush');
    const entry = (await stored())[1];
    expect(entry.message).toBe('draw failed');
    expect(entry.stack).toContain('Broken');
  });

  test('cuts a long reason to 240 characters', () => {
    const Long = () => {
      throw new TypeError('x'.repeat(500));
    };
    render(
      <ErrorGuard>
        <Long />
      </ErrorGuard>,
    );
    const why = screen.getByText(/^TypeError: x+$/);
    // The limit counts the name too: 'TypeError: ' takes 11 characters, which leaves 229 of the
    // 500 x's. The pattern also rules out an ellipsis at the end.
    expect(String(why.props.children)).toHaveLength(240);
  });
});
