/*
 * Checks pieces the app shell relies on, imported through their modules' own entry points: reading
 * reminder data, loading review statistics, the today snapshot, the hosts that draw nothing, and
 * the text decoder. Bad input is expected to end in a plain fallback such as null, false or an
 * empty map; an unknown charset is the exception and throws. The decoder tests share the global
 * TextDecoder and depend on running in the order written.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { watchAppPing } from '../../account';
import { isReadReminderTap } from '../../coach';
import { reminderUrl } from '../../community';
import { CpuQueueHost, IncomingFiles } from '../../documents/ui';
import { installTextDecoder, VorelaTextDecoder } from '../../documents/textDecoder';
import { TabHeader } from '../../foundation/ui';
import { bumpToday, loadStats } from '../../notebook';
import { useToday } from '../../notebook/ui';
import { STATS_KEY } from '../../notebook/reviewStats';

/**
 * 36 characters, hex digits in both cases with dashes. The rows below break one thing at a time:
 * 35 characters, a trailing path, a line break at the end, or the right length with letters that
 * are not hex.
 */
const campId = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
/**
 * Reading url throws, and both functions have to absorb that. defineProperty leaves the property
 * non-enumerable, so formatting the test title with %j does not set the getter off.
 */
const throwingUrl = Object.defineProperty({}, 'url', {
  get() {
    throw new Error('bad getter');
  },
});

// Both functions get every row, so the table also shows that they exclude each other: '/coach' is
// a read reminder and no camp, a camp address the reverse.
test.each([
  [{ url: '/coach' }, true, null],
  [{ url: `/camps/${campId}` }, false, `/camps/${campId}`],
  [{ url: `/camps/${campId.slice(1)}` }, false, null],
  [{ url: `/camps/${campId}/x` }, false, null],
  [{ url: `/camps/${campId}\n` }, false, null],
  [{ url: `/camps/${'g'.repeat(36)}` }, false, null],
  [{ url: '/coach/' }, false, null],
  [{ url: ['/coach'] }, false, null],
  [{}, false, null],
  ['/coach', false, null],
  [null, false, null],
  [undefined, false, null],
  [throwingUrl, false, null],
])('reminder data %j', (data, read, camp) => {
  expect(isReadReminderTap(data)).toBe(read);
  expect(reminderUrl(data)).toBe(camp);
});

describe('review statistics', () => {
  beforeEach(() => AsyncStorage.clear());

  test('stored statistics come back as stored', async () => {
    const stats = { run: { n: 3, streak: 2, last: 1700000000000 } };
    await AsyncStorage.setItem(STATS_KEY, JSON.stringify(stats));
    expect(await loadStats()).toEqual(stats);
  });

  test.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['an array', '[{"n":1}]'],
    ['null', 'null'],
    ['a number', '7'],
    ['a string', '"x"'],
  ])('%s gives an empty map', async (_label, raw) => {
    // The row with a real null leaves the key missing, while the row with the text 'null' stores
    // valid JSON that parses to null. Both must end as {}.
    if (raw != null) await AsyncStorage.setItem(STATS_KEY, raw);
    expect(await loadStats()).toEqual({});
  });

  test('a failed read gives an empty map instead of rejecting', async () => {
    // Just one read is rejected; later calls go back to the usual implementation.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(loadStats()).resolves.toEqual({});
  });
});

describe('today snapshot', () => {
  test('starts from the placeholder: not loaded, nothing left to review', async () => {
    const { result } = renderHook(() => useToday());
    expect(result.current).toMatchObject({ loaded: false, review: { left: 0 } });
    expect(() => result.current.refresh()).not.toThrow();
    // Waiting for the load keeps its state update inside this test.
    await waitFor(() => expect(result.current.loaded).toBe(true));
  });

  test("a tab header fed by the snapshot shows today's streak once it is read", async () => {
    await bumpToday({ chatTurns: 1 });
    const Header = () => React.createElement(TabHeader, { title: '学伴', today: useToday() });
    render(React.createElement(Header));
    // The first render still shows the placeholder's 0, because storage is read asynchronously;
    // the chat turn recorded above then makes it 1.
    expect(screen.getByLabelText('连续学习 0 天')).toBeTruthy();
    expect(await screen.findByLabelText('连续学习 1 天')).toBeTruthy();
  });

  test('gives the same snapshot from one render to the next', async () => {
    const { result, rerender } = renderHook(() => useToday());
    const first = result.current;
    rerender({});
    // Identity matters, not just equal content: a fresh object on each render would rerun effects
    // and memos that depend on the snapshot. It is checked for the placeholder and again for the
    // loaded value.
    expect(result.current).toBe(first);
    await waitFor(() => expect(result.current.loaded).toBe(true));
    const built = result.current;
    rerender({});
    expect(result.current).toBe(built);
  });
});

describe('start-up hosts', () => {
  test.each([
    ['IncomingFiles', IncomingFiles],
    ['CpuQueueHost', CpuQueueHost],
  ])('%s draws nothing', (_name, Host) => {
    const { toJSON } = render(React.createElement(Host));
    expect(toJSON()).toBeNull();
  });

  test('the app-open watcher gives a stop function that never throws', () => {
    const stop = watchAppPing();
    expect(typeof stop).toBe('function');
    expect(() => stop()).not.toThrow();
  });
});

describe('text decoder', () => {
  const g = globalThis as Record<string, unknown>;
  const platform = g.TextDecoder;
  // The decoder and its marker live on globalThis, so both are put back once the group is done.
  afterAll(() => {
    g.TextDecoder = platform;
    delete g.__vorelaTextDecoder;
  });

  test('is not installed without a platform decoder', () => {
    // This has to run before the install test: once installed, the function returns false for that
    // reason too, and the missing platform decoder would no longer be what is tested.
    g.TextDecoder = undefined;
    try {
      expect(installTextDecoder()).toBe(false);
      expect(g.__vorelaTextDecoder).toBeUndefined();
    } finally {
      g.TextDecoder = platform;
    }
  });

  test('is installed once per process, in the platform decoder’s place', () => {
    expect(installTextDecoder()).toBe(true);
    expect(g.TextDecoder).toBe(VorelaTextDecoder);
    expect(installTextDecoder()).toBe(false);
    expect(g.TextDecoder).toBe(VorelaTextDecoder);
  });

  test('decodes Windows-1252 from its own table, one character per byte', () => {
    // Six bytes give six characters: 0x80 becomes the euro sign, 0x93 and 0x94 the curly quotes,
    // and 0x81 comes through as U+0081 instead of failing. The label is trimmed and its case
    // ignored, and an ArrayBuffer works as well as a typed array.
    const bytes = new Uint8Array([0x80, 0x93, 0x41, 0x94, 0x81, 0xe9]);
    for (const label of ['windows-1252', ' CP1252 ']) {
      const decoder = new VorelaTextDecoder(label);
      expect(decoder.encoding).toBe('windows-1252');
      expect(decoder.decode(bytes)).toBe('\u20ac\u201cA\u201d\u0081\u00e9');
      expect(decoder.decode(bytes.buffer)).toBe('\u20ac\u201cA\u201d\u0081\u00e9');
      expect(decoder.decode()).toBe('');
    }
  });

  test('hands the platform its own charsets, streaming included', () => {
    // The global is the replacement put there by the install test above; without a label it stands
    // for utf-8.
    const decoder = new (g.TextDecoder as typeof VorelaTextDecoder)();
    expect(decoder.encoding).toBe('utf-8');
    const euro = new Uint8Array([0xe2, 0x82, 0xac]);
    // The euro sign's three bytes are split two and one. With stream set, the first call must hold
    // back the unfinished pair, so both calls have to reach the same underlying decoder.
    expect(decoder.decode(euro.subarray(0, 2), { stream: true }) + decoder.decode(euro.subarray(2))).toBe('€');
    expect(new VorelaTextDecoder(' UTF8 ', { fatal: true }).decode(new Uint8Array([0x68, 0x69]))).toBe('hi');
  });

  test('a charset nobody knows fails with its label', () => {
    // The message carries the label in lower case. Given an error object, toThrow compares the
    // message only, not the class.
    expect(() => new VorelaTextDecoder('Klingon-8')).toThrow(new RangeError('Unknown encoding: klingon-8'));
  });
});
