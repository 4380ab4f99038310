/*
 * Checks how the app configuration is read from an untrusted body, fetched from the service and
 * drawn by a component. The parser cases hand over bodies directly, while the loading cases go
 * through a fetch mock that asks the current test's answer function for a status and a body. The
 * published configuration outlives a single load, so it is reset before each loading test, and
 * several tests first publish a value unlike the defaults to tell "kept" from "reset". A load that
 * gets no usable status or runs out of time keeps what was there; a successful status with an
 * unreadable body publishes the defaults.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { saveSession } from '../session/sessionStore';
import {
  DEFAULT_CONFIG,
  getAppConfig,
  loadAppConfig,
  parseAppConfig,
  resetAppConfigForTests,
  useAppConfig,
} from '../config/appConfig';
import { API_BASE, APP_VERSION } from '../settings';

const long = (n: number, c = 'a') => c.repeat(n);
/** A body that breaks off while it is read. */
const BROKEN = '\u0000broken';

describe('parseAppConfig', () => {
  // The list holds an object with a valid field, which shows that the parser does not look inside
  // a list.
  test.each([
    ['null', null],
    ['undefined', undefined],
    ['a list', [{ coachOff: true }]],
    ['a text', 'coachOff'],
    ['a number', 5],
  ])('%s gives exactly the defaults', (_name, body) => {
    expect(parseAppConfig(body)).toEqual(DEFAULT_CONFIG);
  });

  test.each([
    // [field, value, expected]
    ['socialInApp', false, false],
    ['socialInApp', 'false', true],
    ['socialInApp', 0, true],
    ['socialInApp', null, true],
    ['coachOff', true, true],
    ['coachOff', 'true', false],
    ['coachOff', 1, false],
    ['updateUrl', 'https://example.com/app.apk', 'https://example.com/app.apk'],
    ['updateUrl', '  https://example.com/x  ', 'https://example.com/x'],
    ['updateUrl', 'http://example.com/x', null],
    ['updateUrl', 'https://exa mple.com', null],
    ['updateUrl', 'https://', null],
    ['updateUrl', '   ', null],
    ['updateUrl', 42, null],
    ['updateUrl', `https://x.cn/${long(400)}`, `https://x.cn/${long(300 - 'https://x.cn/'.length)}`],
    ['updateUrl', `https://x.cn/${long(300 - 'https://x.cn/'.length)} tail`, `https://x.cn/${long(300 - 'https://x.cn/'.length)}`], // cut before the test
    ['updateNote', '  修复了一些问题  ', '修复了一些问题'],
    ['updateNote', '    ', null],
    ['updateNote', long(200, '新'), long(120, '新')],
    ['updateNote', ['x'], null],
    ['update', 'available', 'available'],
    ['update', 'required', 'required'],
    ['update', 'Required', 'none'],
    ['update', 'AVAILABLE', 'none'],
    ['update', true, 'none'],
  ])('%s = %j gives %j', (field, value, expected) => {
    const parsed = parseAppConfig({ [field]: value, other: 'ignored' });
    expect(parsed[field as keyof typeof parsed]).toEqual(expected);
    // The fixed key list shows that the unknown field 'other' is dropped and that the four fields
    // not given are still filled in.
    expect(Object.keys(parsed).sort()).toEqual(['coachOff', 'socialInApp', 'update', 'updateNote', 'updateUrl']);
  });
});

describe('loadAppConfig', () => {
  let calls: Array<{ url: string; init: RequestInit }>;
  // Read at the time of each request, so a test can swap it between two loads.
  let answer: (init: RequestInit) => Promise<{ status: number; body: string }>;

  beforeEach(() => {
    resetAppConfigForTests();
    calls = [];
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // A rejection here makes fetch itself fail, before there is a status. A BROKEN body fails
      // later, in text(), when the status is already known, and the two cases have different
      // outcomes.
      const a = await answer(init);
      const text = async () => {
        if (a.body === BROKEN) throw new TypeError('connection closed');
        return a.body;
      };
      return { status: a.status, text } as unknown as Response;
    }) as unknown as typeof fetch;
  });
  afterEach(() => jest.useRealTimers());

  test('GET /app/config with Accept and the User-Agent, and no bearer even when signed in', async () => {
    // A real session is stored so that a bearer could be sent. The header comparison below is
    // exact, so an added Authorization would fail it.
    await saveSession({ userId: 'u', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'secret', refreshToken: 'r' });
    answer = async () => ({ status: 200, body: JSON.stringify({ coachOff: true }) });
    const config = await loadAppConfig();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${API_BASE}/app/config`);
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json', 'User-Agent': `RudoreRodeze/${APP_VERSION}` });
    expect(config).toEqual({ ...DEFAULT_CONFIG, coachOff: true });
    expect(getAppConfig()).toEqual(config);
  });

  test.each([
    ['an error status', async () => ({ status: 503, body: '{"coachOff":true}' })],
    ['a network failure', async () => Promise.reject(new Error('offline'))],
  ])('%s leaves the configuration as it was', async (_name, a) => {
    // The first load publishes a value that differs from the defaults, so keeping it cannot be
    // confused with falling back. The 503 body carries coachOff true, which would show if it were
    // read.
    answer = async () => ({ status: 200, body: '{"socialInApp":false}' });
    await loadAppConfig();
    answer = a as typeof answer;
    expect(await loadAppConfig()).toEqual({ ...DEFAULT_CONFIG, socialInApp: false });
  });

  test.each([
    ['is not JSON', '<html>'],
    ['breaks off', BROKEN],
  ])('a successful status whose body %s publishes the defaults', async (_name, body) => {
    // Here the same first load serves the opposite proof: socialInApp must return to true, because
    // the service did answer.
    answer = async () => ({ status: 200, body: '{"socialInApp":false}' });
    await loadAppConfig();
    answer = async () => ({ status: 200, body });
    expect(await loadAppConfig()).toEqual(DEFAULT_CONFIG);
  });

  test('the time limit runs until the body is read: a body that stalls past 8000 ms leaves the configuration as it was', async () => {
    answer = async () => ({ status: 200, body: '{"socialInApp":false}' });
    const before = await loadAppConfig();
    jest.useFakeTimers();
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The body would come at 9000 ms, after the limit, and this mock ignores the abort signal.
      // The load therefore has to stop waiting by itself.
      const text = () => new Promise<string>((resolve) => setTimeout(() => resolve('{"coachOff":true}'), 9000));
      return { status: 200, text } as unknown as Response;
    }) as unknown as typeof fetch;
    const pending = loadAppConfig();
    await jest.advanceTimersByTimeAsync(8000);
    await expect(pending).resolves.toEqual(before);
    expect((calls[1].init.signal as AbortSignal).aborted).toBe(true);
    // This takes the clock to 10000 ms, past the late body, to prove that it is not published
    // after the load has settled.
    await jest.advanceTimersByTimeAsync(2000);
    expect(getAppConfig()).toEqual(before);
  });

  test('the request is aborted after 8000 ms and the defaults stay', async () => {
    jest.useFakeTimers();
    // This request ends only through its abort signal, so the load settles at the limit or not at
    // all.
    answer = (init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const pending = loadAppConfig();
    await jest.advanceTimersByTimeAsync(7999);
    expect((calls[0].init.signal as AbortSignal).aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((calls[0].init.signal as AbortSignal).aborted).toBe(true);
    await expect(pending).resolves.toEqual(DEFAULT_CONFIG);
  });

  test('useAppConfig draws the defaults, then the published configuration; a later screen draws it from the start', async () => {
    function Probe({ id }: { id: string }) {
      const c = useAppConfig();
      return <Text testID={id}>{`${c.socialInApp}|${c.coachOff}|${c.update}`}</Text>;
    }
    // Nothing has been loaded yet, so the first drawing shows the defaults. The load runs inside
    // act so that the redraw it causes is finished before the next check.
    render(<Probe id="early" />);
    expect(screen.getByTestId('early').props.children).toBe('true|false|none');
    answer = async () => ({ status: 200, body: JSON.stringify({ socialInApp: false, update: 'required' }) });
    await act(async () => {
      await loadAppConfig();
    });
    expect(screen.getByTestId('early').props.children).toBe('false|false|required');
    // Mounted after the load and with no further request, this screen can only have its values
    // from the published configuration.
    render(<Probe id="late" />);
    expect(screen.getByTestId('late').props.children).toBe('false|false|required');
  });
});
