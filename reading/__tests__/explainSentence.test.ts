/*
 * Checks how one sentence is explained: the dedicated endpoint is asked first, the chat endpoint
 * takes over after a 404, and the reply is cut down to a small card. A fake fetch hands out queued
 * replies and records each request, so a test can check the card or error, the requests sent and
 * the usage count. The last block tests the prompt and the parsing rules directly, without any
 * request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, saveSession } from '../../foundation';
import { AiNeedError } from '../../speech';
import { readPassThrough } from '../../coach';
import { explainSentence, EXPLAIN_TIMEOUT_MS } from '../explainSentence';
import { explainPrompt, parseExplainCard, structureText } from '../explainRules';

type Reply = { status: number; body?: unknown } | 'network';
const fetchMock = jest.fn();
let calls: Array<{ url: string; init: RequestInit; body: Record<string, unknown> }> = [];

/**
 * Replies are served in the order given. A request beyond the queue throws, so an unplanned second
 * call cannot pass for a real answer.
 */
function answer(...replies: Reply[]) {
  const queue = [...replies];
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    calls.push({ url, init, body: JSON.parse(String(init.body)) });
    const next = queue.shift();
    if (!next) throw new Error(`unexpected request ${url}`);
    // A TypeError is what fetch itself rejects with when the network fails.
    if (next === 'network') throw new TypeError('Network request failed');
    // A string body goes out as it is, which lets a test serve text that is not JSON. Other bodies
    // are serialised, and a missing one becomes {}.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body ?? {});
    return new Response(text, { status: next.status });
  });
}

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(async () => {
  await AsyncStorage.clear();
  // The reset also removes the fake's behaviour, so each test that sends a request has to set its
  // replies first.
  fetchMock.mockReset();
  calls = [];
  // A session exists, and still no bearer goes out.
  await saveSession({
    userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
    source: 'sms',
    phoneMasked: null,
    expiresAt: null,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Waits one timer turn before reading, so a count still being written when explainSentence settles
 * is seen. It needs real timers: under fake ones the wait would not end by itself.
 */
const used = async () => {
  await new Promise((r) => setTimeout(r, 0));
  return (await readPassThrough()).explain;
};
const chat = (body: unknown): Reply => ({ status: 200, body });
const missing: Reply = { status: 404, body: { error: 'not_found' } };

describe('explainSentence', () => {
  // Fields are checked one by one, and a field of the wrong kind is left out without losing the
  // rest. Focus words are filtered before they are cut to three: from 'sat', 7, an object, 'mat',
  // 'cat', 'hat' the result is sat, mat, cat. Cutting first would leave just sat. A card read out
  // of a chat message carries focus_words even when empty; the other cards carry it only when the
  // reply had a usable list.
  test.each<[string, Reply[], unknown]>([
    ['a dedicated card with only structure, unchanged', [{ status: 200, body: { plain_zh: '', structure: 'S + V' } }], { plain_zh: '', structure: 'S + V' }],
    [
      'a dedicated card with an object structure and non-text focus words',
      [{ status: 200, body: { plain_zh: '猫坐着。', structure: { a: { explanation_zh: '主语' } }, focus_words: ['sat', 7, { w: 'x' }, 'mat', 'cat', 'hat'], extra: { x: 1 } } }],
      { plain_zh: '猫坐着。', structure: '主语', focus_words: ['sat', 'mat', 'cat'] },
    ],
    [
      'a dedicated card whose plain_zh is no text keeps its structure only',
      [{ status: 200, body: { plain_zh: { zh: '?' }, structure: 'S + V', focus_words: 'sat' } }],
      { structure: 'S + V' },
    ],
    [
      '404, then a chat reply with plain_zh and an object structure',
      [missing, chat({ plain_zh: '  你好  ', structure: { a: { explanation_zh: '主谓' }, b: { explanation_zh: ' 宾语 ' } } })],
      { plain_zh: '你好', structure: '主谓；宾语' },
    ],
    [
      'a chat message with prose around the object',
      [missing, chat({ message: '好的，这是结果：{"plain_zh":"他走了。","structure":"他 + 走"} 希望有帮助' })],
      { plain_zh: '他走了。', structure: '他 + 走', focus_words: [] },
    ],
    [
      'a fenced block with five focus words keeps three',
      [missing, chat({ message: '```JSON\n{"plainZh":"猫","focusWords":["a","b","","c","d","e"],"structure":{"x":1}}\n```' })],
      { plain_zh: '猫', structure: '{"x":1}', focus_words: ['a', 'b', 'c'] },
    ],
  ])('%s', async (_, replies, card) => {
    answer(...replies);
    await expect(explainSentence('The cat sat on the mat.', 'grammar')).resolves.toEqual(card);
    // One explanation counts once, also when it took two requests.
    expect(await used()).toBe(1);
  });

  // Only a 404 leads on to the chat endpoint; the 403 row queues a single reply and ends there. A
  // list is refused even when its first item would make a good card.
  test.each<[string, Reply[]]>([
    ['a chat message holding a list', [missing, chat({ message: '[{"plain_zh":"猫"}]' })]],
    ['a chat message with an object without plain_zh', [missing, chat({ message: '{"structure":"x"}' })]],
    ['a chat reply without a message', [missing, chat({ reply: 'hi' })]],
    ['403 from the dedicated endpoint', [{ status: 403, body: { error: 'quota' } }]],
    ['500 from the chat endpoint', [missing, { status: 500 }]],
    ['an empty dedicated card', [{ status: 200, body: { plain_zh: ' ', structure: '' } }]],
    ['a dedicated list', [{ status: 200, body: [{ plain_zh: '猫' }] }]],
  ])('%s → 这句没讲成, not counted', async (_, replies) => {
    answer(...replies);
    // An Error object makes toThrow compare the whole message, while a plain string would match
    // any part of it.
    await expect(explainSentence('The cat sat.')).rejects.toThrow(new Error('这句没讲成'));
    expect(await used()).toBe(0);
  });

  // The code in the body decides what the learner needs, with need_login when the body cannot be
  // read. The last column shows that a 401 from the first endpoint ends the matter after one
  // request.
  test.each<[string, Reply[], string, number]>([
    ['401 need_phone from the dedicated endpoint', [{ status: 401, body: { error: 'need_phone' } }], 'need_phone', 1],
    ['401 without a code', [{ status: 401, body: 'no json' }], 'need_login', 1],
    ['401 need_phone from the chat endpoint', [missing, { status: 401, body: { error: 'need_phone' } }], 'need_phone', 2],
  ])('%s → AiNeedError %s', async (_, replies, need, requests) => {
    answer(...replies);
    // Turning the rejection into a value allows several checks on it. Had the call succeeded, the
    // card would fail the instance check.
    const error = await explainSentence('The cat sat.').catch((e) => e);
    expect(error).toBeInstanceOf(AiNeedError);
    expect(error.need).toBe(need);
    expect(calls).toHaveLength(requests);
    expect(await used()).toBe(0);
  });

  test('a network failure passes through without a fallback', async () => {
    answer('network');
    await expect(explainSentence('The cat sat.')).rejects.toThrow(TypeError);
    expect(calls).toHaveLength(1);
  });

  test('a reply that is no JSON passes through', async () => {
    answer({ status: 200, body: '<html>' });
    await expect(explainSentence('The cat sat.')).rejects.toThrow(/JSON/);
  });

  // The sentence has 790 + 210 = 1000 characters, so the part sent holds 790 Latin letters and 10
  // Chinese ones.
  test('a long sentence goes out as 800 characters in both requests, lang judged on all of it', async () => {
    // The first 800 alone would read as English.
    const sentence = 'a'.repeat(790) + '汉'.repeat(210);
    answer(missing, chat({ plain_zh: '好' }));
    await explainSentence(sentence, 'simplify');
    const [first, second] = calls;
    expect(first.url).toBe(`${API_BASE}/cn/explain`);
    expect(first.body).toEqual({ text: sentence.slice(0, 800), lang: 'mixed', task: 'simplify' });
    expect(second.url).toBe(`${API_BASE}/coach/chat`);
    expect(second.body).toEqual({
      message: explainPrompt(sentence, 'simplify', 'mixed'),
      history: [],
      context: { locale: 'zh', nativeLanguage: 'zh', mode: 'guide' },
      stream: false,
    });
    // The comparison above uses explainPrompt on both sides and would agree whatever its length.
    // This line is what proves the cut at 800.
    expect(String(second.body.message).endsWith('句子:\n' + sentence.slice(0, 800))).toBe(true);
    for (const { init } of calls) {
      expect(init.headers).toMatchObject({ 'Content-Type': 'application/json' });
      expect(init.headers).not.toHaveProperty('Authorization');
    }
  });

  test('a stalled request ends after 20 s as a network failure', async () => {
    jest.useFakeTimers();
    // This fake settles only through the abort signal. It rejects with a plain Error, so the
    // TypeError expected below has to come from explainSentence.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('Aborted')))),
    );
    // The catch is attached before the clock moves; otherwise the rejection would arrive with
    // nobody handling it.
    const result = explainSentence('The cat sat.').catch((e) => e);
    await jest.advanceTimersByTimeAsync(EXPLAIN_TIMEOUT_MS);
    const error = await result;
    expect(error).toBeInstanceOf(TypeError);
  });

  test('a reply that stalls after its headers ends after 20 s as a network failure', async () => {
    jest.useFakeTimers();
    // The status arrives but the body never does, and this fake ignores the abort signal. The
    // limit must therefore cover reading the body and end the wait by itself.
    fetchMock.mockImplementation(async () => ({ status: 200, text: () => new Promise(() => undefined) }));
    const result = explainSentence('The cat sat.').catch((e) => e);
    await jest.advanceTimersByTimeAsync(EXPLAIN_TIMEOUT_MS);
    expect(await result).toBeInstanceOf(TypeError);
  });
});

describe('the prompt and the card rules', () => {
  test('the four prompt lines', () => {
    expect(explainPrompt('Hi there.', 'explain', 'en').split('\n')).toEqual([
      '只返回一个 JSON 对象，不要 markdown。',
      'plain_zh = 一句口语中文翻译（必填）；structure = 谁做了什么。',
      '语言倾向: en',
      '句子:',
      'Hi there.',
    ]);
  });

  // Text is cut to 220 characters, and numbers and booleans give nothing. For a list or object the
  // non-empty explanation_zh values are joined with ；, so 甲, an empty one and 乙 become 甲；乙. If
  // none is left, the value is written as JSON.
  test.each<[unknown, string]>([
    [undefined, ''],
    [false, ''],
    ['', ''],
    [12, ''],
    [true, ''],
    ['x'.repeat(300), 'x'.repeat(220)],
    [[{ explanation_zh: '甲' }, { explanation_zh: '' }, { explanation_zh: '乙' }], '甲；乙'],
    [{ a: { explanation_zh: ' ' } }, '{"a":{"explanation_zh":" "}}'],
    [['one', 'two'], '["one","two"]'],
  ])('structure %j → %j', (value, text) => {
    expect(structureText(value)).toBe(text);
  });

  // JSON.stringify throws on an object that contains itself, and that must not reach the caller.
  test('a structure object that cannot be written as JSON gives nothing', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(structureText(loop)).toBe('');
  });

  // The second row has both braces in the wrong order, so there is no object between them. Without
  // a non-blank plain_zh there is no card. Long fields are shortened, not refused: 500 characters
  // become 400 in plain_zh, and 300 become 220 in structure.
  test.each<[string, unknown]>([
    ['not json at all', null],
    ['} nothing {', null],
    ['{"plain_zh":"   "}', null],
    ['{"plain_zh":"' + '长'.repeat(500) + '","structure":"' + 's'.repeat(300) + '"}', { plain_zh: '长'.repeat(400), structure: 's'.repeat(220), focus_words: [] }],
    ['```\n{"plain_zh":"甲","structure":[{"explanation_zh":"乙"}]}\n```', { plain_zh: '甲', structure: '乙', focus_words: [] }],
  ])('card of %j', (message, card) => {
    expect(parseExplainCard(message)).toEqual(card);
  });
});
