/*
 * Runs streamCoach against a scripted XMLHttpRequest and checks what it posts, what it hands to
 * its callbacks and how its promise ends. Each function in xhrScript.replies plays the answer to
 * one request, in order, and xhrScript.sent keeps the requests for the assertions. Text deltas
 * gather in `got`, while `done` settles with the outcome. Token refreshes go through fetch, which
 * has a mock of its own, so chat requests and refreshes can be counted apart. Every test starts as
 * a guest, so one that needs a bearer header must call signIn before run.
 */
import { API_BASE, EXPIRED_HINT, clearSession, saveSession } from '../../foundation';
import { AI_NEED_TEXT } from '../aiGate';
import type { ClientCall, CoachCard } from '../coachEvents';
import { type CoachHandlers, streamCoach } from '../coachStream';
import { installScriptedXhr, restoreXhr, sse, xhrScript, type XhrReply } from '../../jest/scriptedXhr';

type Reply = XhrReply;

const data = sse;
const text = (delta: string) => data({ type: 'text', delta });
/**
 * Each pair is [id, name]. `resume` goes out exactly as given, so a test can put a malformed value
 * in it.
 */
const tools = (calls: Array<[string, string]>, resume: object) =>
  data({ type: 'client_tool', calls: calls.map(([id, name]) => ({ id, name, arguments: '{}' })), resume });
/**
 * Pushes the pieces one at a time before closing with 200, so events are already handled while the
 * request is still open.
 */
const stream = (...pieces: string[]): Reply => (xhr) => {
  for (const piece of pieces) xhr.push(piece);
  xhr.end(200);
};
/**
 * A string body is sent raw, which lets a test answer with something that is not JSON; an object
 * is serialised first.
 */
const refused = (status: number, body: object | string = {}): Reply => (xhr) =>
  xhr.end(status, typeof body === 'string' ? body : JSON.stringify(body));

const fetchMock = jest.fn();

/**
 * expiresAt counts in seconds, not milliseconds. The default null stores no end time, so these
 * sessions are not treated as ended before the request.
 */
async function signIn(expiresAt: number | null = null) {
  await saveSession({
    userId: '0123abcd-ABCD-4ef0-9abc-0123456789ab',
    source: 'sms',
    phoneMasked: null,
    expiresAt,
    accessToken: 'old-access',
    refreshToken: 'old-refresh',
  });
}

/**
 * Returns without waiting: `got` is the live array that the text callback keeps filling, so its
 * content is final only after `done` has settled. The history has one entry and companionName is
 * empty, which the request assertions below rely on.
 */
function run(handlers?: CoachHandlers, signal?: AbortSignal) {
  const got: string[] = [];
  const done = streamCoach('hi', [{ role: 'user', content: 'earlier' }], (d) => got.push(d), signal, { turn: 'text', companionName: '', langMode: 'en' }, handlers);
  return { got, done };
}

beforeEach(async () => {
  // Also drops answers queued with mockResolvedValueOnce, so an unused token reply cannot reach
  // the next test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  installScriptedXhr({ defer: 'immediate' });
  await clearSession();
});

afterAll(restoreXhr);

test('text arrives piece by piece; cards and story markers go to their handlers', async () => {
  await signIn();
  const cards: CoachCard[] = [];
  const stories: string[] = [];
  xhrScript.replies = [
    (xhr) => {
      // The event is cut inside the key "delta". Nothing can be parsed until the second push
      // brings the rest and the newline, so this fails if pushes are parsed one by one instead of
      // being buffered into lines.
      xhr.push('data: {"type":"text","del');
      xhr.push('ta":"Hel"}\n');
      // Two events in one push. The empty delta is not passed on, which is why `got` holds two
      // entries and not three.
      xhr.push(text('') + text('lo'));
      xhr.push(data({ type: 'card', card: { kind: 'signup' } }) + data({ type: 'story', kind: 'start' }));
      // Text behind the done event must not be delivered, even though it arrives in the same push.
      // It also lacks a final newline, so it must not be flushed as a leftover when the request
      // ends.
      xhr.push(data({ type: 'done' }) + 'data: {"type":"text","delta":"never"}');
      xhr.end(200);
    },
  ];
  const { got, done } = run({ onCard: (c) => cards.push(c), onStory: (k) => stories.push(k) });
  await done;

  expect(got).toEqual(['Hel', 'lo']);
  expect(cards).toEqual([{ kind: 'signup' }]);
  expect(stories).toEqual(['start']);
  const [xhr] = xhrScript.sent;
  expect(xhr.method).toBe('POST');
  expect(xhr.url).toBe(`${API_BASE}/coach/chat`);
  expect(xhr.headers).toEqual({
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    Authorization: 'Bearer old-access',
  });
  // Comparing the key list as an array checks the order of the fields as well as their names.
  expect(Object.keys(xhr.json)).toEqual(['message', 'history', 'context', 'stream']);
  // companionName was passed as an empty string and is missing here; turn and langMode come from
  // the caller, the other three fields are filled in by streamCoach.
  expect(xhr.json.context).toEqual({ locale: 'zh', nativeLanguage: 'zh', mode: 'guide', turn: 'text', langMode: 'en' });
  expect(xhr.json.history).toEqual([{ role: 'user', content: 'earlier' }]);
});

test('client-tool rounds: each call awaited in order, results posted with resume, a third round ignored', async () => {
  await signIn();
  const order: string[] = [];
  const runClientCall = jest.fn(async (call: ClientCall) => {
    order.push(`start ${call.id}`);
    // The pause makes overlap visible: if both calls of a round were started together, `order`
    // would read start a, start b before end a.
    await new Promise((r) => setTimeout(r, 5));
    order.push(`end ${call.id}`);
    return `{"result":"${call.name} done"}`;
  });
  // Three replies for one question. The first carries two client_tool events and only the later
  // one counts, so the call with id "ignored" never runs. The second asks for one more call. The
  // third asks again, but two rounds are the limit, so call d is not run and no fourth request
  // goes out.
  xhrScript.replies = [
    stream(
      text('One '),
      tools([['ignored', 'open_page']], { step: 0 }),
      tools([['a', 'open_page'], ['b', 'set_reminder']], { step: 1, results: [{ id: 'old', content: 'x' }] }),
    ),
    stream(text('two '), tools([['c', 'open_page']], { step: 2, results: 'not a list' })),
    stream(text('three'), tools([['d', 'open_page']], { step: 3 })),
  ];
  const { got, done } = run({ runClientCall });
  await done;

  expect(got.join('')).toBe('One two three');
  expect(xhrScript.sent).toHaveLength(3);
  expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  // A follow-up repeats the whole original request and adds `resume` at the end.
  expect(Object.keys(xhrScript.sent[1].json)).toEqual(['message', 'history', 'context', 'stream', 'resume']);
  expect(xhrScript.sent[1].json.message).toBe('hi');
  // Results already inside `resume` stay in front and the new ones are appended in call order:
  // old, then a, then b.
  expect(xhrScript.sent[1].json.resume).toEqual({
    step: 1,
    results: [
      { id: 'old', content: 'x' },
      { id: 'a', content: '{"result":"open_page done"}' },
      { id: 'b', content: '{"result":"set_reminder done"}' },
    ],
  });
  // Here `results` came as a string. It is replaced by a fresh list that holds only the result of
  // c, while the other fields of `resume` are kept.
  expect(xhrScript.sent[2].json.resume).toEqual({ step: 2, results: [{ id: 'c', content: '{"result":"open_page done"}' }] });
  expect(runClientCall).toHaveBeenCalledTimes(3);
});

test('a client_tool event without a runClientCall handler ends the call normally', async () => {
  await signIn();
  // The promise must resolve with the text that came; with nobody to run the calls there are no
  // results to post, so one request is all.
  xhrScript.replies = [stream(text('ok'), tools([['a', 'open_page']], {}))];
  await run({}).done;
  expect(xhrScript.sent).toHaveLength(1);
});

test('an abort while tools run lets the round finish, then fails with "Aborted" and posts nothing', async () => {
  await signIn();
  const controller = new AbortController();
  const ran: string[] = [];
  xhrScript.replies = [stream(tools([['a', 'open_page'], ['b', 'open_page']], {}))];
  const { done } = run(
    {
      runClientCall: async (call) => {
        ran.push(call.id);
        // The abort falls inside call a, yet b still runs. The signal takes effect after the round
        // and before the follow-up is posted, hence two calls but one request.
        controller.abort();
        return 'r';
      },
    },
    controller.signal,
  );
  await expect(done).rejects.toThrow('Aborted');
  expect(ran).toEqual(['a', 'b']);
  expect(xhrScript.sent).toHaveLength(1);
});

test('an abort during the request fails with "Aborted"', async () => {
  await signIn();
  const controller = new AbortController();
  xhrScript.replies = [
    (xhr) => {
      xhr.push(text('par'));
      // Sits between two pushes: "par" is already delivered and must stay so, while the push after
      // the abort must not reach the callback.
      controller.abort();
      xhr.push(text('never'));
    },
  ];
  const { got, done } = run({}, controller.signal);
  await expect(done).rejects.toThrow('Aborted');
  expect(got).toEqual(['par']);
  expect(xhrScript.sent[0].aborted).toBe(true);
});

test('an error event ends the call; text delivered before it stays delivered', async () => {
  await signIn();
  const cards: CoachCard[] = [];
  xhrScript.replies = [
    (xhr) => {
      xhr.push(text('Partial '));
      // The card shares a push with the error and stands behind it, so handling has to stop at the
      // error, not at the end of the chunk.
      xhr.push(data({ type: 'error', error: 'model overloaded' }) + data({ type: 'card', card: { kind: 'signup' } }));
      xhr.end(200);
    },
  ];
  const { got, done } = run({ onCard: (c) => cards.push(c) });
  await expect(done).rejects.toThrow('model overloaded');
  expect(got).toEqual(['Partial ']);
  expect(cards).toEqual([]);
  // The error closes the connection at once instead of leaving the request to run out.
  expect(xhrScript.sent[0].aborted).toBe(true);
});

test('an error event without text gives "stream error"', async () => {
  xhrScript.replies = [stream(data({ type: 'error' }))];
  await expect(run().done).rejects.toThrow('stream error');
});

// The rows fix which of status and error code decides. 402 gives the allowance text whatever the
// code, since "fuse" with 403 reads differently. "listen_empty" gives that same text even with
// 500. 429 has its own text unless the code is "coach_paused". Unknown codes and bodies that are
// not JSON fall back to the general text.
test.each<[number, object | string, string]>([
  [402, { error: 'fuse' }, '畅享额度用完了'],
  [500, { error: 'listen_empty' }, '畅享额度用完了'],
  [403, { error: 'fuse' }, '今天的语音额度已满，明天再来'],
  [429, { error: 'coach_paused' }, '学伴暂时休息中，稍后再来'],
  [429, {}, '说得太快了，歇一会儿再来'],
  [500, 'Internal error', '学伴暂时连不上，过一会儿再问'],
  [404, { error: 'nope' }, '学伴暂时连不上，过一会儿再问'],
])('status %p with %j fails with %p', async (status, body, message) => {
  await signIn();
  xhrScript.replies = [refused(status, body)];
  const { got, done } = run();
  await expect(done).rejects.toThrow(message);
  expect(got).toEqual([]);
  // Refreshing the tokens is reserved for 401; none of these statuses may start it.
  expect(fetchMock).not.toHaveBeenCalled();
});

test('the caller\'s context fields follow the fixed ones and may replace them; an empty companion name is left out', async () => {
  await signIn();
  xhrScript.replies = [stream(text('ok'))];
  const shelf = { signedIn: true, cards: [] };
  await streamCoach('hi', [], () => undefined, undefined, {
    companionName: '',
    companionRole: 'buddy',
    voiceGender: 'female',
    turn: 'voice',
    mode: 'call',
    catalog: false,
    shelf,
    clientTools: ['open_page', 'set_reminder'],
  });
  const { context } = xhrScript.sent[0].json;
  // `mode` is replaced by "call" but keeps its third place, because overwriting a key of an object
  // does not move it. companionName is gone although it was passed first.
  expect(Object.keys(context)).toEqual([
    'locale',
    'nativeLanguage',
    'mode',
    'companionRole',
    'voiceGender',
    'turn',
    'catalog',
    'shelf',
    'clientTools',
  ]);
  // A false value such as `catalog` has to survive; dropping falsy fields in general would lose
  // it.
  expect(context).toMatchObject({ mode: 'call', catalog: false, shelf, clientTools: ['open_page', 'set_reminder'] });
  expect(xhrScript.sent[0].json.stream).toBe(true);
});

test('network failure and the 60 s limit have their own texts', async () => {
  xhrScript.replies = [(xhr) => xhr.onerror?.()];
  await expect(run().done).rejects.toThrow('网络不好，学伴没听见');

  // Has to come before run(), so that the time limit is set on the fake clock. setImmediate stays
  // real because the loop below waits on it, and promise work must go on while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    xhrScript.replies = [(xhr) => xhr.push(text('slow'))];
    const { got, done } = run();
    // The handler is attached right away, so the rejection caused by advancing the clock is never
    // unhandled; it becomes a plain string to compare.
    const settled = done.catch((e: Error) => e.message);
    // The request that failed above is still in `sent`, so this one makes two. Moving the clock
    // before it is sent would miss its timer.
    while (xhrScript.sent.length < 2) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    // One millisecond short of 60,000 the request is still open; the next one ends it, although
    // text has already arrived.
    jest.advanceTimersByTime(59999);
    expect(xhrScript.sent[1].aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled).toBe('学伴响应太慢，再问一次');
    expect(got).toEqual(['slow']);
    expect(xhrScript.sent[1].aborted).toBe(true);
  } finally {
    // In a finally block, so a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});

describe('sign-in', () => {
  // A minimal reply with just a status and text(), which is as much of a Response as the refresh
  // needs here.
  const tokens = (status: number, body: object) => ({ status, text: async () => JSON.stringify(body) });

  test('401 → one refresh → the same request once more with the new bearer header', async () => {
    await signIn();
    fetchMock.mockResolvedValueOnce(tokens(200, { access_token: 'new-access', refresh_token: 'new-refresh' }));
    xhrScript.replies = [refused(401, { error: 'need_login' }), stream(text('after refresh'))];
    const { got, done } = run();
    await done;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/login/refresh`);
    expect(xhrScript.sent.map((x) => x.headers.Authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
    // Compared as raw strings: the repeated request must be identical, with only the Authorization
    // header changed.
    expect(xhrScript.sent[1].body).toBe(xhrScript.sent[0].body);
    expect(got).toEqual(['after refresh']);
  });

  test.each<[string, () => void, string]>([
    ['need_phone skips the refresh', () => (xhrScript.replies = [refused(401, { error: 'need_phone' })]), AI_NEED_TEXT.need_phone],
    [
      'refresh refused',
      () => {
        fetchMock.mockResolvedValueOnce(tokens(401, {}));
        xhrScript.replies = [refused(401)];
      },
      EXPIRED_HINT,
    ],
    [
      'refresh fails otherwise',
      () => {
        fetchMock.mockResolvedValueOnce(tokens(500, {}));
        xhrScript.replies = [refused(401)];
      },
      '学伴暂时连不上，过一会儿再问',
    ],
    [
      '401 again after a refresh',
      () => {
        fetchMock.mockResolvedValueOnce(tokens(200, { access_token: 'n', refresh_token: 'm' }));
        xhrScript.replies = [refused(401), refused(401, { error: 'x' })];
      },
      '学伴暂时连不上，过一会儿再问',
    ],
    [
      'need_phone after a refresh',
      () => {
        fetchMock.mockResolvedValueOnce(tokens(200, { access_token: 'n', refresh_token: 'm' }));
        xhrScript.replies = [refused(401), refused(401, { error: 'need_phone' })];
      },
      AI_NEED_TEXT.need_phone,
    ],
  ])('%s', async (_name, arrange, message) => {
    // The session has to exist before arrange() queues the answers, because without one a 401
    // would count as a guest's and no refresh would be tried.
    await signIn();
    arrange();
    await expect(run().done).rejects.toThrow(message);
    // A request goes out at most twice. When the second is answered 401 as well, its error is
    // final and no further refresh starts.
    expect(xhrScript.sent.length).toBeLessThanOrEqual(2);
  });

  test('need_phone fails at once: no refresh, no second sending', async () => {
    await signIn();
    xhrScript.replies = [refused(401, { error: 'need_phone' })];
    await expect(run().done).rejects.toThrow(AI_NEED_TEXT.need_phone);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(xhrScript.sent).toHaveLength(1);
  });

  test('a guest answered 401 is asked to sign in; nothing is refreshed', async () => {
    xhrScript.replies = [refused(401, { error: 'need_login' })];
    await expect(run().done).rejects.toThrow('请先登录');
    expect(fetchMock).not.toHaveBeenCalled();
    // A guest's request goes out without any Authorization header, not with an empty one.
    expect(xhrScript.sent[0].headers.Authorization).toBeUndefined();
  });

  test('a sign-in that ended before the call sends nothing', async () => {
    // Ten seconds in the past, so the tokens have to be renewed before anything is sent. The 401
    // queued below refuses that, and the chat request is never made.
    await signIn(Math.floor(Date.now() / 1000) - 10);
    fetchMock.mockResolvedValueOnce(tokens(401, {}));
    await expect(run().done).rejects.toThrow(EXPIRED_HINT);
    expect(xhrScript.sent).toHaveLength(0);
  });
});
