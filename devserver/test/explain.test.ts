/*
 * Covers two roads to a sentence card: the explain endpoint, which returns the card as its JSON
 * body, and the chat endpoint without a stream, which wraps the card in a fenced block inside a
 * message. Both work without a bearer for an explanation, and both answer need_phone when the
 * sentence contains the marker words. The last tests fix the limits of that exception: other
 * messages, and streamed ones, still need an account.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn, sseEvents } from './helpers';

const SAMPLE = 'The cat sat on the mat.';

/**
 * Sends no bearer on purpose, so each test built on it also shows that the endpoint is open to
 * guests.
 */
async function explain(payload: Record<string, unknown>, settings = {}) {
  const app = await makeServer({ settings });
  return app.inject({ method: 'POST', url: '/api/cn/explain', payload });
}

/** The card the explainer digs out of a chat message: the fenced block's JSON. */
function fencedCard(message: string): Record<string, unknown> {
  const m = /```json\n([\s\S]*?)\n```/.exec(message);
  // Besides giving a readable failure, the assertion tells TypeScript that m is not null on the
  // next line.
  assert.ok(m, `no fenced card in ${message}`);
  return JSON.parse(m[1]);
}

/**
 * Imitates the explainer's prompt: the line naming the wanted fields says which task it is, and
 * the sentence comes last, after its label. The server has to recover both from this text.
 */
const prompt = (line: string, sentence: string) =>
  ['只返回一个 JSON 对象，不要 markdown。', line, '语言倾向: en', `句子:\n${sentence}`].join('\n');

describe('sentence explanations', () => {
  test('a card per task for a sample sentence, without a bearer', async () => {
    const cards: Record<string, unknown>[] = [];
    // The order matters, since the checks below pick the cards by position: 0 is explain, 1 is
    // grammar and 2 is simplify.
    for (const task of ['explain', 'grammar', 'simplify']) {
      const res = await explain({ text: SAMPLE, lang: 'en', task });
      assert.equal(res.statusCode, 200);
      cards.push(res.json());
    }
    assert.equal(cards[0].plain_zh, '猫坐在垫子上。');
    assert.deepEqual(cards[1].focus_words, ['sat', 'on', 'mat']);
    assert.match(String(cards[2].structure), /^A cat/);
  });

  test('another sentence gets a card made from the dictionary', async () => {
    // Not a prepared sample, so the card is worked out from the text. The question mark is what
    // makes it a question: the words alone are the same as in the plain sentence below.
    const res = await explain({ text: 'Happy dogs run quickly?', lang: 'en', task: 'grammar' });
    assert.equal(res.statusCode, 200);
    const card = res.json();
    assert.match(card.plain_zh, /疑问句/);
    assert.equal(card.focus_words.length, 3);
    // Leaves out the task, which is allowed; an unknown one is refused with bad_task.
    const plain = await explain({ text: 'Happy dogs run quickly.', lang: 'en' });
    assert.match(plain.json().plain_zh, /dogs（/);
  });

  // The refusals of the endpoint. The phrase inside the first text triggers need_phone, so that
  // case can be played without an account. 801 characters is one more than the limit, and blanks
  // alone count as empty.
  for (const [name, payload, status, error] of [
    ['a marked sentence needs a verified phone', { text: '请绑定手机号 please', lang: 'mixed', task: 'explain' }, 401, 'need_phone'],
    ['an empty text', { text: '  ', task: 'explain' }, 400, 'bad_text'],
    ['a text over 800 characters', { text: 'a'.repeat(801) }, 400, 'bad_text'],
    ['an unknown task', { text: SAMPLE, task: 'poem' }, 400, 'bad_task'],
  ] as const) {
    test(name, async () => {
      const res = await explain(payload as Record<string, unknown>);
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { error });
    });
  }

  test('the 404 setting turns the endpoint off', async () => {
    // Stands for a server without this endpoint: even a valid request gets 404.
    const res = await explain({ text: SAMPLE, task: 'explain' }, { explainMissing: true });
    assert.equal(res.statusCode, 404);
  });
});

describe('the coach chat without a stream', () => {
  test('the explainer prompt without a bearer gets a JSON message with a fenced card', async () => {
    const app = await makeServer();
    const res = await app.inject({
      method: 'POST',
      url: '/api/coach/chat',
      payload: {
        message: prompt('plain_zh = 一句中文点出语法；structure = 句型；focus_words = 最多三个原词。', SAMPLE),
        history: [],
        context: { locale: 'zh', nativeLanguage: 'zh', mode: 'guide' },
        stream: false,
      },
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const card = fencedCard(res.json().message);
    // The same focus words as the explain endpoint gives for the grammar task, so the two roads
    // agree on this sentence.
    assert.deepEqual(card.focus_words, ['sat', 'on', 'mat']);
  });

  test('a marked sentence in the prompt answers need_phone', async () => {
    const app = await makeServer();
    const res = await app.inject({
      method: 'POST',
      url: '/api/coach/chat',
      payload: { message: prompt('plain_zh = 浅白中文意思；structure = 更简单的英文改写。', '手机号'), stream: false },
    });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { error: 'need_phone' });
  });

  test('another message without a stream still needs an account, and then answers as JSON', async () => {
    const app = await makeServer();
    // Turning the stream off does not open the chat to guests; the message must also be an
    // explainer prompt.
    const guest = await app.inject({ method: 'POST', url: '/api/coach/chat', payload: { message: '你好', stream: false } });
    assert.equal(guest.statusCode, 401);
    const { access_token } = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/coach/chat',
      payload: { message: '你好', stream: false },
      headers: bearer(access_token),
    });
    assert.equal(res.statusCode, 200);
    assert.match(res.json().message, /你好/);
  });

  test('the streamed road is as it was: 401 without a bearer, events with one', async () => {
    const app = await makeServer();
    // An explainer prompt, but with no stream field. Leaving the field out counts as asking for a
    // stream, so the bearer is required.
    const guest = await app.inject({ method: 'POST', url: '/api/coach/chat', payload: { message: prompt('x', SAMPLE) } });
    assert.equal(guest.statusCode, 401);
    const { access_token } = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/coach/chat',
      payload: { message: '你好', stream: true },
      headers: bearer(access_token),
    });
    // With no events at(-1) is undefined, and the optional chaining turns that into a failed
    // comparison and not a thrown TypeError.
    assert.equal(sseEvents(res.body).at(-1)?.type, 'done');
  });
});
