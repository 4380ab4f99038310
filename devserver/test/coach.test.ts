/*
 * Exercises the coach endpoints: the chat stream, word cards and the stored memory. Replies are
 * scripted, so a keyword in the message selects the case to play, be it a card, a client tool, an
 * error in mid-stream or a refusal before the stream starts. Most chat tests go through one helper
 * that signs in, posts and returns the raw response, which sseEvents then splits into typed
 * events. The reminder test needs a second round on the same server, where the client hands back
 * its tool result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { timeIn } from '../coach/script';
import { bearer, makeServer, signIn, sseEvents } from './helpers';

/**
 * Builds a new server on each call, so two calls share no state. The status is left unchecked,
 * which lets refusals come back to the test, and app and token are returned for tests that send a
 * further request to the same server.
 */
async function chat(body: Record<string, unknown>, phone?: string) {
  const app = await makeServer();
  const { access_token } = await signIn(app, phone);
  const res = await app.inject({ method: 'POST', url: '/api/coach/chat', payload: body, headers: bearer(access_token) });
  return { app, access_token, res };
}

/**
 * The tools named here are what the client says it can run. The server may ask for set_reminder
 * because it is on this list; an empty context gets talk instead.
 */
const TOOL_CONTEXT = { locale: 'zh', nativeLanguage: 'zh', mode: 'guide', clientTools: ['open_page', 'set_reminder'] };

describe('coach chat stream', () => {
  test('streams a plain reply in several text pieces and ends with done', async () => {
    const { res } = await chat({ message: '你好', history: [], context: {}, stream: true });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/event-stream/);
    const events = sseEvents(res.body);
    const texts = events.filter((e) => e.type === 'text');
    // More than three pieces shows that the reply is split up and not sent as one event.
    assert.ok(texts.length > 3);
    assert.ok(texts.every((e) => typeof e.delta === 'string' && e.delta !== ''));
    assert.match(texts.map((e) => e.delta).join(''), /你说的是“你好”/);
    assert.deepEqual(events.at(-1), { type: 'done' });
    // every event is one "data:" line followed by a blank line
    assert.ok(res.body.endsWith('\n\n'));
  });

  test('a voice turn gets a few short spoken sentences without the help list', async () => {
    // The message is English in both rounds, yet the second reply is Chinese: langMode sets the
    // language, not the text.
    for (const [langMode, pattern] of [['en', /^That sounds great/], [undefined, /^嗯，我听明白了/]] as const) {
      // The spread leaves the langMode key out entirely in the second round and does not send it
      // as null.
      const { res } = await chat({ message: 'Hello there', history: [], context: { turn: 'voice', ...(langMode ? { langMode } : {}) }, stream: true });
      const events = sseEvents(res.body);
      const text = events.filter((e) => e.type === 'text').map((e) => e.delta).join('');
      assert.match(text, pattern);
      assert.doesNotMatch(text, /推荐一本书/);
      assert.ok(events.filter((e) => e.type === 'text').length > 3);
      assert.deepEqual(events.at(-1), { type: 'done' });
    }
    // keywords still pick their case: a hand-off card on 接着读
    const { res } = await chat({ message: '接着读', context: { turn: 'voice' } });
    assert.equal((sseEvents(res.body).find((e) => e.type === 'card')!.card as { kind: string }).kind, 'handoff');
  });

  test('the same message gets the same reply', async () => {
    const a = await chat({ message: '推荐一本书', context: {} });
    const b = await chat({ message: '推荐一本书', context: {} });
    // Compares the whole stream from two separate servers, so nothing in a reply may depend on the
    // time, a random value or a counter shared between them.
    assert.equal(a.res.body, b.res.body);
  });

  test('a book request carries a gift book card the app accepts', async () => {
    const { res } = await chat({ message: '推荐一本书', context: {} });
    const card = sseEvents(res.body).find((e) => e.type === 'card')!.card as Record<string, any>;
    assert.equal(card.kind, 'book');
    // After the prefix and the type come at most 81 characters, the first of which may not be a
    // hyphen.
    assert.match(card.card.id, /^gift:(classic|graded):[A-Za-z0-9_][A-Za-z0-9_-]{0,80}$/);
    assert.equal(card.card.kind, 'gift');
    assert.ok(card.card.title.length <= 80 && card.reason.length <= 60);
  });

  test('a book request with a shelf proposes the learner\'s own book first', async () => {
    const shelf = { signedIn: true, cards: [{ id: 'mat_1', kind: 'mine', title: 'My Notes' }] };
    const { res } = await chat({ message: '推荐一本书', context: { shelf } });
    const cards = sseEvents(res.body).filter((e) => e.type === 'card').map((e) => e.card as Record<string, any>);
    // The learner's own book comes back as the first card with id, kind and title unchanged from
    // the shelf.
    assert.deepEqual(cards[0].card, { id: 'mat_1', kind: 'mine', title: 'My Notes' });
  });

  test('a sign-up request carries the sign-up card', async () => {
    const { res } = await chat({ message: '我想注册', context: {} });
    assert.ok(sseEvents(res.body).some((e) => e.type === 'card' && (e.card as any).kind === 'signup'));
  });

  test('an error request streams some text and then an error event', async () => {
    const { res } = await chat({ message: '出错', context: {} });
    const events = sseEvents(res.body);
    assert.equal(events[0].type, 'text');
    // Once a stream has begun its HTTP status can't change, so the failure travels as an event. It
    // is the last one: no done follows it.
    assert.deepEqual(events.at(-1), { type: 'error', error: '学伴走神了，再问一次吧' });
  });

  test('a reminder request asks for the client tool, and the resumed round answers its result', async () => {
    const message = '每天晚上8点提醒我读书';
    // The app and token are kept because the resumed round below goes to the same server and
    // account.
    const { app, access_token, res } = await chat({ message, context: TOOL_CONTEXT });
    const tool = sseEvents(res.body).find((e) => e.type === 'client_tool') as any;
    assert.equal(tool.calls.length, 1);
    assert.equal(tool.calls[0].name, 'set_reminder');
    // arguments is a JSON string and not an object, hence the parse. The time comes from the
    // message: 8 in the evening becomes 20:00.
    assert.deepEqual(JSON.parse(tool.calls[0].arguments), { time: '20:00' });
    // The server sends the results empty; filling them in is the client's part.
    assert.deepEqual(tool.resume.results, []);

    // The client returns the resume object as it came and adds one result per call, tied to the
    // call by its id. The content is itself a JSON string.
    const resume = { ...tool.resume, results: [{ id: tool.calls[0].id, content: JSON.stringify({ result: 'reminder set for 20:00 every day' }) }] };
    const next = await app.inject({
      method: 'POST',
      url: '/api/coach/chat',
      payload: { message, history: [], context: TOOL_CONTEXT, stream: true, resume },
      headers: bearer(access_token),
    });
    const events = sseEvents(next.body);
    // With the result in hand the server must answer in words. Asking for the tool again would
    // send the client round in a loop.
    assert.ok(!events.some((e) => e.type === 'client_tool'));
    assert.match(events.filter((e) => e.type === 'text').map((e) => e.delta).join(''), /20:00 每天提醒你读书/);
  });

  test('without the client tools on offer the reminder is only talked about', async () => {
    const { res } = await chat({ message: '提醒我读书', context: {} });
    assert.ok(!sseEvents(res.body).some((e) => e.type === 'client_tool'));
  });

  // These messages fail before a stream starts, so they answer with a real status and a plain JSON
  // body. "语音额度" contains "额度" but must give 429, so the shorter keyword may not win. The two 429
  // rows differ by their error code alone.
  const failures: [string, number, string][] = [
    ['额度', 402, 'listen_empty'],
    ['语音额度', 429, 'fuse'],
    ['太快', 429, 'rate_limited'],
    ['休息', 503, 'coach_paused'],
  ];
  for (const [message, status, error] of failures) {
    test(`"${message}" answers ${status} ${error}`, async () => {
      const { res } = await chat({ message, context: {} });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { error });
    });
  }

  test('refuses a guest with need_login and an unverified account with need_phone', async () => {
    const app = await makeServer();
    const guest = await app.inject({ method: 'POST', url: '/api/coach/chat', payload: { message: 'hi' } });
    assert.deepEqual([guest.statusCode, guest.json()], [401, { error: 'need_login' }]);
    // This number signs in and gets a token, yet its phone is not verified. The status is the same
    // 401 as for a guest, so the app has to read the error code to tell them apart.
    const { res } = await chat({ message: 'hi' }, '13900000000');
    assert.deepEqual([res.statusCode, res.json()], [401, { error: 'need_phone' }]);
  });

  test('an empty message is a bad request', async () => {
    // Two spaces count as empty, so the text is judged without its surrounding blanks.
    const { res } = await chat({ message: '  ' });
    assert.deepEqual([res.statusCode, res.json()], [400, { error: 'bad_message' }]);
  });

  // 下午3点半 gives 3 + 12 = 15 for the hour and 30 for the half, and a single-digit hour is padded to
  // two. A text without a time falls back to 20:00, and so does 25:00, which is no valid hour.
  const times: [string, string][] = [
    ['每天晚上8点提醒我', '20:00'],
    ['7:05 提醒我', '07:05'],
    ['下午3点半', '15:30'],
    ['提醒我读书', '20:00'],
    ['25:00', '20:00'],
  ];
  for (const [text, time] of times) test(`reads the time of "${text}" as ${time}`, () => assert.equal(timeIn(text), time));
});

describe('word cards', () => {
  test('a guest gets the free dictionary card with the inflection of the asked form', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'POST', url: '/api/coach/word-card', payload: { word: 'Wolves', locale: 'zh' } });
    assert.equal(res.statusCode, 200);
    const { wordCard, source, cached } = res.json();
    assert.equal(source, 'dictionary');
    assert.equal(cached, false);
    // The lookup ignores case and goes from the inflected form to its headword: Wolves is read as
    // wolves and found under wolf. The asked form is kept in inflection.
    assert.equal(wordCard.word, 'wolf');
    assert.deepEqual(wordCard.inflection, { form: 'wolves', kind: 's' });
    assert.ok(Array.isArray(wordCard.senses) && Array.isArray(wordCard.examples));
    assert.ok(wordCard.dictSenses.every((s: any) => Array.isArray(s.zh) && s.zh.length > 0));
  });

  test('the full card needs sign-in and adds a hook and examples', async () => {
    const app = await makeServer();
    const guest = await app.inject({ method: 'POST', url: '/api/coach/word-card', payload: { word: 'perceive', full: true } });
    // The short card is open to guests, as the test above shows; asking for full is what calls for
    // an account.
    assert.deepEqual([guest.statusCode, guest.json()], [401, { error: 'need_login' }]);
    const { access_token } = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/coach/word-card',
      payload: { word: 'perceive', full: true, context: 'I perceive a change.' },
      headers: bearer(access_token),
    });
    const { wordCard, source } = res.json();
    assert.equal(source, 'llm');
    // The sentence sent as context becomes the first example and is marked as such, ahead of the
    // generated ones.
    assert.ok(wordCard.examples.length >= 2 && wordCard.examples[0].fromContext === true);
    assert.ok(!wordCard.mnemonic.startsWith('来自系统词库'));
  });

  test('an unknown word is not_in_dictionary with suggestions', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'POST', url: '/api/coach/word-card', payload: { word: 'recieve' } });
    assert.equal(res.statusCode, 404);
    const body = res.json();
    assert.equal(body.error, 'not_in_dictionary');
    // The 404 still carries a useful body: near spellings, so that recieve leads to receive.
    assert.ok(body.suggestions.includes('receive'));
  });
});

describe('coach memory', () => {
  test('a guest gets 401; an account reads, switches off, deletes one and clears all', async () => {
    const app = await makeServer();
    const guest = await app.inject({ method: 'GET', url: '/api/coach/memory' });
    assert.equal(guest.statusCode, 401);
    const { access_token } = await signIn(app);
    const headers = bearer(access_token);
    const first = (await app.inject({ method: 'GET', url: '/api/coach/memory', headers })).json();
    assert.equal(first.enabled, true);
    // The account has not chatted yet, so these three items and the task are sample data that it
    // starts with.
    assert.equal(first.items.length, 3);
    assert.equal(typeof first.task.title, 'string');

    const off = await app.inject({ method: 'PATCH', url: '/api/coach/memory', headers, payload: { enabled: false } });
    assert.deepEqual(off.json(), { ok: true, enabled: false });
    // A string is refused and not read as a truthy value, which would have switched the memory
    // back on.
    const bad = await app.inject({ method: 'PATCH', url: '/api/coach/memory', headers, payload: { enabled: 'no' } });
    assert.equal(bad.statusCode, 400);

    // The app's client sends its JSON content type on every request, a body or not.
    const one = await app.inject({ method: 'DELETE', url: `/api/coach/memory?id=${encodeURIComponent(first.items[0].id)}`, headers: { ...headers, 'content-type': 'application/json' } });
    assert.deepEqual(one.json(), { ok: true });
    const missing = await app.inject({ method: 'DELETE', url: '/api/coach/memory?id=nope', headers });
    assert.equal(missing.statusCode, 404);
    const after = (await app.inject({ method: 'GET', url: '/api/coach/memory', headers })).json();
    assert.equal(after.items.length, 2);
    // Switching the memory off hides and deletes nothing: the two remaining items are still
    // listed.
    assert.equal(after.enabled, false);

    await app.inject({ method: 'DELETE', url: '/api/coach/memory?all=1', headers });
    const cleared = (await app.inject({ method: 'GET', url: '/api/coach/memory', headers })).json();
    // Clearing removes the items and the task but leaves the switch as the account set it.
    assert.deepEqual([cleared.items, cleared.task, cleared.enabled], [[], null, false]);

    // Another account keeps its own memory.
    const other = await signIn(app, '13900139000');
    const theirs = (await app.inject({ method: 'GET', url: '/api/coach/memory', headers: bearer(other.access_token) })).json();
    assert.equal(theirs.items.length, 3);
  });
});

describe('the sentence check reply', () => {
  test('streams a fix marker and an ideas marker in pieces; the echo carries neither', async () => {
    const { res } = await chat({ message: '帮我看看这句话', context: {} });
    const texts = sseEvents(res.body).filter((e) => e.type === 'text').map((e) => String(e.delta));
    assert.ok(texts.length > 5);
    // Joined before matching, because a marker may be cut in the middle by the boundary between
    // two pieces.
    const whole = texts.join('');
    // The first marker holds two non-empty parts divided by a bar. The second, checked below, has
    // to begin with a Latin letter after its label.
    assert.match(whole, /\[\[更自然: [^|\]]+\|[^\]]+\]\]/);
    assert.match(whole, /\[\[接话: [A-Za-z][^\]]*\]\]/);
    const echo = await chat({ message: '你好', context: {} });
    assert.doesNotMatch(echo.res.body, /\[\[/);
  });
});
