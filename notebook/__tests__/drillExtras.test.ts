/*
 * Runs the fetchers for drill example sentences and mnemonic picture addresses against a stubbed
 * global fetch, checking how replies are filtered, shared and remembered. A signed-in session is
 * saved before each test, then `answer` decides the reply and `calls` records the addresses asked
 * for. Failures, time-outs and malformed bodies are expected to come back as [] or null, not as a
 * rejection. A test changes `answer` between two calls to show that the second result came from
 * the memo and not from the network.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { saveSession, SITE_ORIGIN } from '../../foundation';
import { fetchDrillExamples, fetchMnemonicUrl } from '../drillExtras';

type Call = { url: string };
let calls: Call[];
let answer: (url: string) => Promise<{ status: number; body: unknown }>;

beforeEach(async () => {
  await AsyncStorage.clear();
  require('expo-secure-store').__reset();
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
  calls = [];
  answer = async () => ({ status: 200, body: {} });
  // The stub looks up `answer` at each call, so a test can swap the reply after the first request
  // without installing a new fetch. The address is recorded before the reply is awaited, so
  // pending requests count too.
  global.fetch = jest.fn(async (url: unknown) => {
    calls.push({ url: String(url) });
    const { status, body } = await answer(String(url));
    return { status, ok: status >= 200 && status < 300, text: async () => JSON.stringify(body) };
  }) as unknown as typeof fetch;
});

afterEach(() => jest.useRealTimers());

// The memos live for the run, so each test asks for words of its own.
describe('fetchDrillExamples', () => {
  // The gate holds the replies back until all three calls are made. The first two share a request
  // because word and level match; B2 differs from A2 and needs its own, so two addresses are
  // recorded for three calls.
  test('one request per word and level while pending; blank or missing en dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = async () => {
      await gate;
      return { status: 200, body: { examples: [{ en: '  ' }, { en: ' The river runs. ' }, { zh: '河' }, 'x'] } };
    };
    const a = fetchDrillExamples('river', 'A2');
    const b = fetchDrillExamples('river', 'A2');
    const c = fetchDrillExamples('river', 'B2');
    release();
    expect(await a).toEqual(['The river runs.']);
    expect(await b).toEqual(['The river runs.']);
    await c;
    expect(calls.map((x) => x.url.replace(/^.*\/api/, ''))).toEqual([
      '/words/drill-examples?word=river&cefr=A2&locale=zh',
      '/words/drill-examples?word=river&cefr=B2&locale=zh',
    ]);
  });

  // The good reply set up second is never fetched: the [] of the first call is already remembered,
  // which the single recorded call proves. Without a level argument the request asks for B1.
  test('a failure and a not-ok reply give [] and stay in the memo', async () => {
    answer = async () => ({ status: 500, body: { error: 'x' } });
    expect(await fetchDrillExamples('stone')).toEqual([]);
    answer = async () => ({ status: 200, body: { examples: [{ en: 'A stone.' }] } });
    expect(await fetchDrillExamples('stone')).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toContain('cefr=B1');
  });

  test('no answer within 4000 ms gives [] for the rest of the run', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the call.
    answer = () => new Promise(() => undefined);
    const pending = fetchDrillExamples('meadow', 'B1');
    await jest.advanceTimersByTimeAsync(4000);
    expect(await pending).toEqual([]);
    answer = async () => ({ status: 200, body: { examples: [{ en: 'A meadow.' }] } });
    expect(await fetchDrillExamples('meadow', 'B1')).toEqual([]);
  });
});

describe('fetchMnemonicUrl', () => {
  // A path starting with a slash gets the site origin put in front, a full address passes
  // unchanged, and a missing one gives null.
  test.each([
    ['lantern', '/img/x.png', `${SITE_ORIGIN}/img/x.png`],
    ['harbor', 'https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['orchard', undefined, null],
  ])('%s: %p -> %p', async (word, url, out) => {
    answer = async () => ({ status: 200, body: url === undefined ? {} : { image_url: url } });
    expect(await fetchMnemonicUrl(word)).toBe(out);
    expect(calls[0].url).toMatch(new RegExp(`/coach/mnemonic\\?word=${word}$`));
  });

  test('a time-out gives null for the rest of the run', async () => {
    jest.useFakeTimers();
    answer = () => new Promise(() => undefined);
    const pending = fetchMnemonicUrl('thunder');
    await jest.advanceTimersByTimeAsync(4000);
    expect(await pending).toBeNull();
    answer = async () => ({ status: 200, body: { image_url: '/img/t.png' } });
    expect(await fetchMnemonicUrl('thunder')).toBeNull();
    expect(calls).toHaveLength(1);
  });
});

describe('a reply a little off', () => {
  test.each<[string, unknown, string[]]>([
    ['a null body', null, []],
    ['examples that are no list', { examples: 'The sea.' }, []],
    ['null entries and English that is a number', { examples: [null, { en: 4 }, { en: 'The sea is wide.', zh: '海', x: 1 }] }, ['The sea is wide.']],
  ])('examples, %s', async (name, body, expected) => {
    answer = async () => ({ status: 200, body });
    // The row's name is part of the word, so no row is answered from the memo of another.
    expect(await fetchDrillExamples(`sea-${name}`, 'B1')).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['a null body', null],
    ['an address that is a number', { image_url: 7 }],
    ['an address that is a list', { image_url: ['/a.png'] }],
  ])('picture, %s gives null', async (name, body) => {
    answer = async () => ({ status: 200, body });
    expect(await fetchMnemonicUrl(`sea-${name}`)).toBeNull();
  });
});
