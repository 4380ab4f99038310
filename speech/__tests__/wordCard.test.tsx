/*
 * Drives three things: fetchWordCard against a stubbed global fetch, the stored switch for
 * automatic cards, and WordCardBody through a real render. The request tests queue answers on the
 * shared fetchMock, then look at the recorded call, the parsed result or the error text. The setup
 * before each test empties the mock, the session and the storage, so a test starts signed out with
 * no switch stored. fullCard feeds both the request tests and the render tests, where
 * parseWordCard first turns it into a card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { API_BASE, EXPIRED_HINT, clearSession, saveSession } from '../../foundation';
import { AI_NEED_TEXT } from '../aiGate';
import { WordCardBody } from '../WordCardBody';
import { fetchWordCard, isAutoAiCardEnabled, setAutoAiCardEnabled } from '../wordCard';
import { failNextWrite } from '../../jest/storeFaults';
import { type WordCard, WordNotInDictionaryError, cardDefText, parseWordCard } from '../wordCardRules';

/**
 * Carries only ok, status and text(). A string body goes out as it is, so 'nope' arrives as text
 * that is not JSON; other bodies are serialised.
 */
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
});
const fetchMock = jest.fn();

/**
 * The uneven entries are deliberate inputs: the etymology has outer spaces, 'runway' has no note,
 * and only the second example has fromContext.
 */
const fullCard = {
  word: 'run',
  phonetic: '/rʌn/',
  pos: 'v.',
  level: 'A1',
  levelEstimated: true,
  inflection: { form: 'ran', kind: 'pdp' },
  alsoOf: { lemma: 'runs', kind: 'q', gloss: '跑' },
  dictSenses: [{ pos: 'v.', zh: ['跑', '奔'] }, { pos: 'n.', zh: ['跑步'] }],
  senses: [{ cn: '跑', en: 'move fast on foot' }],
  morphemes: [{ part: 'run', meaning: '跑' }],
  etymology: '  Old English rinnan ',
  rootFamily: [{ word: 'runner', note: '跑者' }, { word: 'runway' }],
  related: { synonyms: ['dash'], family: ['runner'] },
  mnemonic: 'Run, Forrest, run!',
  examples: [
    { en: 'I run every day.', cn: '我每天跑步。' },
    { en: 'She ran home.', fromContext: true },
  ],
};

beforeEach(async () => {
  // mockReset also drops answers queued with the Once methods, so an answer one test left unused
  // cannot reach the next.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  // A session left behind by the ended sign-in test would change the text expected for a 401.
  await clearSession();
  await AsyncStorage.clear();
});

describe('fetchWordCard', () => {
  test('sends the trimmed body with its defaults and gives {card, source, cached}', async () => {
    // Neither odd value is fatal: senses 'x' is not a list and becomes [], and cached 'yes' is not
    // true and becomes false.
    fetchMock.mockResolvedValueOnce(reply(200, { wordCard: { word: 'run', senses: 'x' }, source: 'llm', cached: 'yes' }));
    // Two spaces and 500 letters go in, and 400 letters are expected below. That fixes the order
    // as trim, then cut; cutting first would leave 398 letters.
    const result = await fetchWordCard({ word: ' run ', context: `  ${'c'.repeat(500)}`, bookTitle: 'Holes' });
    expect(result).toEqual({ card: { word: 'run', senses: [], examples: [] }, source: 'llm', cached: false });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/coach/word-card`);
    expect(init.method).toBe('POST');
    expect(init.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(init.body)).toEqual({ word: 'run', locale: 'zh', context: 'c'.repeat(400), bookTitle: 'Holes' });
  });

  test('word, locale and context lead the body; the other fields follow in the caller\'s order', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { wordCard: { word: 'run' } }));
    await fetchWordCard({ full: true, context: ' I run. ', word: ' run ', cefr: 'B1' });
    const body = fetchMock.mock.calls[0][1].body as string;
    // toEqual ignores the order of keys, so the order is checked apart. The caller gave full,
    // context, word, cefr; only full and cefr keep their relative places.
    expect(Object.keys(JSON.parse(body))).toEqual(['word', 'locale', 'context', 'full', 'cefr']);
    expect(JSON.parse(body)).toEqual({ word: 'run', locale: 'zh', context: 'I run.', full: true, cefr: 'B1' });
  });

  test('a blank context is left out; a missing source is the dictionary', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { wordCard: fullCard, cached: true }));
    const result = await fetchWordCard({ word: 'run', context: '  ', locale: 'en' });
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ word: 'run', locale: 'en' });
    expect(result.source).toBe('dictionary');
    expect(result.cached).toBe(true);
    // The text comes from the two dictSenses entries; the separate senses list adds nothing when
    // those give glosses.
    expect(cardDefText(result.card)).toBe('v. 跑；奔；n. 跑步');
  });

  // For a 401 the error code picks the text, and without a readable code the status alone means
  // need_login. 402 and 429 share the quota text whatever the body says. A 200 whose wordCard is
  // missing or not an object counts as a failure too.
  test.each<[string, unknown, string]>([
    ['401 need_phone', reply(401, { error: 'need_phone' }), AI_NEED_TEXT.need_phone],
    ['401 without code', reply(401, 'nope'), AI_NEED_TEXT.need_login],
    ['402', reply(402, {}), '今天的 AI 词卡额度用完了，先用词典释义'],
    ['429', reply(429, { error: 'rate' }), '今天的 AI 词卡额度用完了，先用词典释义'],
    ['404 of another kind', reply(404, { error: 'gone' }), '词卡暂时生成不了，先用词典释义'],
    ['500', reply(500, {}), '词卡暂时生成不了，先用词典释义'],
    ['200 without a card', reply(200, { source: 'llm' }), '词卡暂时生成不了，先用词典释义'],
    ['200 with a card that is not an object', reply(200, { wordCard: 'run' }), '词卡暂时生成不了，先用词典释义'],
  ])('%s', async (_name, answer, message) => {
    fetchMock.mockResolvedValueOnce(answer);
    await expect(fetchWordCard({ word: 'run' })).rejects.toThrow(message);
  });

  test('404 not_in_dictionary gives the word and the text suggestions', async () => {
    fetchMock.mockResolvedValueOnce(reply(404, { error: 'not_in_dictionary', suggestions: ['zorb', 3, 'zap'] }));
    // Catching turns the rejection into a value, so class and fields can both be checked. A call
    // that wrongly resolved would fail the instance check.
    const err = await fetchWordCard({ word: ' zorp ' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WordNotInDictionaryError);
    expect(err).toMatchObject({ message: 'not_in_dictionary', word: 'zorp', suggestions: ['zorb', 'zap'] });

    // The word in the answer wins over the one asked for, here 'Zorp' over 'zorp'. Suggestions
    // that are not a list become an empty list.
    fetchMock.mockResolvedValueOnce(reply(404, { error: 'not_in_dictionary', word: 'Zorp', suggestions: 'zorb' }));
    await expect(fetchWordCard({ word: 'zorp' })).rejects.toMatchObject({ word: 'Zorp', suggestions: [] });
  });

  test('no answer and an ended sign-in have their own texts', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(fetchWordCard({ word: 'run' })).rejects.toThrow('网络不好，词卡没取到');

    await saveSession({
      userId: '0123abcd-ABCD-4ef0-9abc-0123456789ab',
      source: 'sms',
      phoneMasked: null,
      expiresAt: null,
      accessToken: 'a',
      refreshToken: 'r',
    });
    // Two refusals are queued, enough for one follow-up request after the first 401. With a
    // session saved the expected text is EXPIRED_HINT, not the need_login text of a signed-out
    // 401.
    fetchMock
      .mockResolvedValueOnce(reply(401, {}))
      .mockResolvedValueOnce({ status: 401, ok: false, text: async () => '{}' });
    await expect(fetchWordCard({ word: 'run' })).rejects.toThrow(EXPIRED_HINT);
  });

  test.each<[string, object, number]>([
    ['a plain card waits 20 s', {}, 20000],
    ['a full card waits 45 s', { full: true }, 45000],
    ['a refreshed card waits 45 s', { refresh: true }, 45000],
  ])('%s', async (_name, flags, limit) => {
    // The fake clock has to be in place before fetchWordCard starts its timer, or advancing it
    // would have no effect on the wait.
    jest.useFakeTimers();
    try {
      // This request settles only when its signal aborts, so the rejection shows that the time
      // limit really reached fetch.
      fetchMock.mockImplementationOnce(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      let settled = false;
      const result = fetchWordCard({ word: 'run', ...flags });
      // Besides setting the flag, the catch keeps the rejection handled; it happens while the
      // clock advances, before the test awaits result.
      result.catch(() => undefined).finally(() => (settled = true));
      // One millisecond short, such as 19999 of 20000, must still be pending; the next one ends
      // the wait. The async form also lets promise callbacks run.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toThrow('网络不好，词卡没取到');
    } finally {
      // Runs even after a failed expectation, so later tests get the real clock back.
      jest.useRealTimers();
    }
  });
});

test('the automatic-card switch: "1" is on, anything else off', async () => {
  expect(await isAutoAiCardEnabled()).toBe(false);
  await setAutoAiCardEnabled(true);
  // Reads the raw key, because a renamed key or another value would lose choices already stored on
  // devices. Switching off writes '0' and does not remove the key.
  expect(await AsyncStorage.getItem('vorela.native.autoAiCard.v1')).toBe('1');
  expect(await isAutoAiCardEnabled()).toBe(true);
  await setAutoAiCardEnabled(false);
  expect(await AsyncStorage.getItem('vorela.native.autoAiCard.v1')).toBe('0');
  expect(await isAutoAiCardEnabled()).toBe(false);
});

test('a refused switch write rejects with the store error and leaves the stored switch', async () => {
  await setAutoAiCardEnabled(true);
  // Armed after the first write has succeeded, so it is the switch-off that gets refused and the
  // stored '1' stays.
  failNextWrite('vorela.native.autoAiCard.v1');
  await expect(setAutoAiCardEnabled(false)).rejects.toMatchObject({ name: 'StoreError', reason: 'write' });
  expect(await isAutoAiCardEnabled()).toBe(true);
});

describe('WordCardBody', () => {
  const all = () => screen.toJSON();
  // Flattens the rendered tree to text in display order. Siblings are joined with line breaks, so
  // texts of neighbouring nodes never run together into a false match.
  const textOf = (node: unknown): string => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(textOf).join('\n');
    if (node && typeof node === 'object' && 'children' in node) return textOf((node as { children: unknown }).children);
    return '';
  };

  test('a full card shows its sections in order', () => {
    render(<WordCardBody card={parseWordCard(fullCard)!} source="llm" />);
    const order = [
      '约 A1',
      'ran 是 run 的过去式和过去分词',
      '也是 runs 的变形（跑）',
      'v.',
      '跑；奔',
      'move fast on foot',
      '词素',
      '词源：Old English rinnan',
      '同根词',
      'runner · 跑者',
      '💡 Run, Forrest, run!',
      'I run every day.',
      '阅读语境',
      'She ran home.',
    ];
    const text = textOf(all());
    let at = -1;
    for (const part of order) {
      // Each search starts after the beginning of the previous match, so a part that is on screen
      // but too early counts as not found.
      const next = text.indexOf(part, at + 1);
      // Comparing the part along with the result makes a failure name the missing section.
      expect({ part, found: next > at }).toEqual({ part, found: true });
      at = next;
    }
    expect(screen.queryByText('相关词')).toBeNull();
    expect(screen.getByText('阅读语境')).toHaveStyle({ color: '#92400e' });
  });

  test('related words show only without a root family; an upgrading dictionary card shows the progress text', () => {
    const card = parseWordCard({
      ...fullCard,
      rootFamily: [],
      related: { synonyms: ['dash', ' ', 'sprint'], family: ['dash', 'runner'] },
      mnemonic: '来自系统词库。需要联想、词根和例句时，可点「用 AI 生成词卡」。',
    })!;
    render(<WordCardBody card={card} source="dictionary" upgrading tone="silver" />);
    expect(screen.getByText('相关词')).toBeTruthy();
    // 'dash' is in both lists yet may appear once only, and the blank synonym is dropped.
    // getAllByText throws when a word is absent.
    expect(['dash', 'sprint', 'runner'].map((w) => screen.getAllByText(w).length)).toEqual([1, 1, 1]);
    expect(screen.getByText('正在生成完整词卡：词根、联想、例句…')).toBeTruthy();
  });

  test('an inflection without a form and an also-of without a lemma show no note', () => {
    // The card is built by hand, not by parseWordCard, so the component itself must cope with a
    // blank form and an empty lemma.
    render(
      <WordCardBody
        card={{ word: 'run', senses: [], examples: [], inflection: { form: ' ', kind: 'p' }, alsoOf: { lemma: '', kind: 'd' } }}
        source="llm"
      />,
    );
    expect(screen.queryByText(/ 是 run 的/)).toBeNull();
    expect(screen.queryByText(/^也是/)).toBeNull();
  });

  test('a placeholder hook shows nothing', () => {
    render(<WordCardBody card={{ word: 'x', senses: [], examples: [], mnemonic: 'From the system dictionary. Ask AI if you want a mnemonic, roots, and examples.' }} source="dictionary" />);
    expect(screen.queryByText(/💡/)).toBeNull();
  });

  // The casts get past the type checker: these values reach the component unparsed, along with a
  // numeric source and an unknown tone.
  test.each<[string, unknown]>([
    [
      'wrong-typed fields',
      {
        word: 5,
        level: {},
        inflection: 'ran',
        alsoOf: [],
        dictSenses: [{ pos: null, zh: 'x' }, 7],
        senses: [null, { cn: 3 }],
        morphemes: 'run',
        etymology: 9,
        rootFamily: { word: 'x' },
        related: { synonyms: 'dash', family: [null, 2] },
        mnemonic: ['x'],
        examples: [{ en: null }, 'x', { en: 'ok', cn: {} }],
      },
    ],
    ['not even an object', 'run'],
    ['null', null],
  ])('never throws on %s', (_name, card) => {
    expect(() => render(<WordCardBody card={card as WordCard} source={7 as unknown as string} tone={'neon' as 'light'} />)).not.toThrow();
  });
});
