/*
 * Checks the rules of a voice call that need neither screen nor microphone. Most are pure
 * functions from a time, a text or an error to a value, so they are tested with tables whose rows
 * sit on both sides of each boundary. The two classes do keep state: one lets concurrent callers
 * share a running task, the other limits an action to once per turn, and for them the order of the
 * calls is what is tested.
 */
import {
  OncePerTurn,
  SingleFlight,
  addressedTo,
  callLimit,
  callLogOf,
  callSummary,
  classifyCallError,
  formatClock,
  localIntent,
  recorderErrorCode,
  splitFirstSentence,
} from '../callRules';

describe('call clock and limits', () => {
  // The warning starts at 14 minutes (840,000 ms) and the limit is reached at 15 (900,000 ms).
  // Both bounds belong to the higher state.
  test.each([
    [839_999, 'ok'],
    [840_000, 'warn'],
    [899_999, 'warn'],
    [900_000, 'over'],
  ])('callLimit(%i) is %s', (ms, limit) => {
    expect(callLimit(ms)).toBe(limit);
  });

  // Seconds are cut off, not rounded, so 7,999 ms is still 0:07. Minutes do not turn into hours:
  // 4,503,000 ms is 4,503 s, or 75:03. A negative or NaN time shows 0:00.
  test.each([
    [-500, '0:00'],
    [7_999, '0:07'],
    [899_999, '14:59'],
    [4_503_000, '75:03'],
    [NaN, '0:00'],
  ])('formatClock(%s) is %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  // Unlike the clock, the summary rounds and shows at least one second. 59,499 ms gives 59
  // seconds, but 59,600 rounds to 60 and so becomes one minute. Minutes round as well: 89,000 ms
  // is 1.48 and gives 1, while 90,000 is 1.5 and gives 2. With no spoken lines the second part is
  // left out.
  test.each([
    [0, 0, '聊了 1 秒'],
    [-3000, 2, '聊了 1 秒 · 你说了 2 句'],
    [1_499, 0, '聊了 1 秒'],
    [2_500, 0, '聊了 3 秒'],
    [59_499, 1, '聊了 59 秒 · 你说了 1 句'],
    [59_600, 0, '聊了 1 分钟'],
    [89_000, 0, '聊了 1 分钟'],
    [90_000, 3, '聊了 2 分钟 · 你说了 3 句'],
  ])('callSummary(%i, %i)', (ms, lines, text) => {
    expect(callSummary(ms, lines)).toBe(text);
  });
});

describe('classifyCallError', () => {
  const LOGIN_PHONE = '语音聊天要先用手机号或微信重新登录（邮箱账号需先在网站「我的」里绑定手机号）。';
  const LOGIN = '语音聊天需要登录。';
  const QUOTA = '畅享额度用完了，明天再来，或改用文字。';
  const FUSE = '今天的语音额度已满，明天再来，或改用文字。';
  const PAUSED = '学伴暂时休息中，稍后再来。';
  const BUSY = '说得太快了，歇几秒再继续。';
  const NET = '网络不好，再说一次试试。';

  // Codes match only as a whole part, so speech:4010 is not taken for speech:401. Order matters as
  // well: speech:402:fuse gets the text for a used-up allowance, while coach:429:fuse gets the one
  // for the daily limit. Case is ignored for need_login but not for listen_empty. The busy,
  // network and unknown kinds are not fatal.
  test.each([
    ['need_phone', 'login', LOGIN_PHONE, true],
    ['请先验证身份', 'login', LOGIN_PHONE, true],
    ['NEED_LOGIN', 'login', LOGIN, true],
    ['Speech:401', 'login', LOGIN, true],
    ['speech:401:token_expired', 'login', LOGIN, true],
    ['登录已过期', 'login', LOGIN, true],
    ['Unauthorized', 'login', LOGIN, true],
    ['listen_empty', 'quota', QUOTA, true],
    ['speech:402:fuse', 'quota', QUOTA, true],
    ['speech:402', 'quota', QUOTA, true],
    ['LISTEN_EMPTY', 'other', 'LISTEN_EMPTY', false],
    ['coach:429:fuse', 'quota', FUSE, true],
    ['今日额度已满', 'quota', FUSE, true],
    ['coach_paused', 'paused', PAUSED, true],
    ['speech:429:rate_limited', 'busy', BUSY, false],
    ['TypeError: Network request failed', 'network', NET, false],
    ['failed to fetch', 'network', NET, false],
    ['abortError: timeout', 'network', NET, false],
    ['服务器太慢', 'network', NET, false],
    ['speech:4010', 'other', 'speech:4010', false],
    ['speech:4021', 'other', 'speech:4021', false],
    ['', 'other', '出了点问题，再说一次。', false],
    ['   ', 'other', '出了点问题，再说一次。', false],
  ])('%j', (message, kind, text, fatal) => {
    expect(classifyCallError(message)).toEqual({ kind, text, fatal });
  });

  test('an unknown message shows its first 60 units; absent counts as empty', () => {
    // The emoji takes two UTF-16 units, at indexes 59 and 60, so a cut at 60 would leave half of
    // it. The text then ends at 59 units instead.
    const long = 'x'.repeat(59) + '😀tail';
    expect(classifyCallError(long).text).toBe('x'.repeat(59));
    expect(classifyCallError('y'.repeat(61)).text).toBe('y'.repeat(60));
    expect(classifyCallError(undefined).text).toBe('出了点问题，再说一次。');
    expect(classifyCallError(new Error('speech:402')).kind).toBe('quota');
  });
});

describe('local intents', () => {
  // A name counts as a call only if nothing else is asked: "桃桃，今天学什么" has content left and gives
  // none. A name of three characters may differ in one, so 小成子 passes for 小橙子, but 大成子 differs in
  // two. A name of two characters must match exactly. Stop and bye are also recognised after the
  // name.
  test.each([
    // name of two characters
    ['喂，桃桃！', '桃桃', 'name'],
    ['喂喂你好，桃桃在吗？', '桃桃', 'name'],
    ['Hey 桃桃, 在不在呀', '桃桃', 'name'],
    ['桃桃在吗？', '桃桃', 'name'],
    ['桃子在吗', '桃桃', 'none'],
    ['桃桃，今天学什么', '桃桃', 'none'],
    ['桃桃，等一下啊', '桃桃', 'stop'],
    ['等一下啊', '桃桃', 'stop'],
    ['先别说一下', '桃桃', 'stop'],
    ['桃桃，拜拜啦', '桃桃', 'bye'],
    ['拜拜啦', '桃桃', 'bye'],
    ['Bye-bye!', '桃桃', 'bye'],
    ['就到这里了', '桃桃', 'bye'],
    ['嗯嗯', '桃桃', 'filler'],
    ['呃……', '桃桃', 'filler'],
    ['emmm', '桃桃', 'filler'],
    ['Uhh.', '桃桃', 'filler'],
    ['啊啊', '桃桃', 'filler'],
    ['哈哈', '桃桃', 'none'],
    ['嗯哦', '桃桃', 'none'],
    ['', '桃桃', 'none'],
    // name of three characters
    ['小橙子', '小橙子', 'name'],
    ['小成子在吗', '小橙子', 'name'],
    ['大成子在吗', '小橙子', 'none'],
    ['小成子，帮我读一句', '小橙子', 'none'],
  ])('%j with the name %s is %s', (text, name, intent) => {
    expect(localIntent(text, name)).toBe(intent);
  });

  test('addressedTo keeps the text after the call words when the name is missing', () => {
    // An empty name can't be called, yet the greeting is still removed from the rest.
    expect(addressedTo('你好！今天学什么', '')).toEqual({ called: false, rest: '今天学什么' });
    expect(addressedTo('喂', '桃桃')).toEqual({ called: false, rest: '' });
    expect(addressedTo('桃 桃，听我说', '桃桃')).toEqual({ called: true, rest: '听我说' });
  });
});

describe('splitFirstSentence', () => {
  const LONG_HEAD = '我想先说一段比较长的开场白然后再慢慢进入正题，'; // its comma stands at index 22

  // A first piece that is too short is extended to the next sentence end, so "你好！" is spoken
  // together with what follows. The dot in 3.5 ends nothing, and neither does a dot at the very
  // end of the text. A comma serves only when the text is long: 23 + 60 = 83 characters are split
  // there, 23 + 54 = 77 are not. A comma at index 1 comes too early even in a long text.
  test.each<[string, number | undefined, { first: string; rest: string } | null]>([
    ['你好！我们开始吧。今天学点什么？', undefined, { first: '你好！我们开始吧。', rest: '今天学点什么？' }],
    ['Hi. I am here to help you. Let us go', undefined, { first: 'Hi. I am here to help you.', rest: ' Let us go' }],
    ['This is the whole thing.', undefined, null],
    ['Version 3.5 is out! Yes', undefined, { first: 'Version 3.5 is out!', rest: ' Yes' }],
    ['短句。', undefined, null],
    ['第一行写得比较长\n第二行', undefined, { first: '第一行写得比较长\n', rest: '第二行' }],
    ['好的。', 2, { first: '好的。', rest: '' }],
    [LONG_HEAD + '它一直说下去'.repeat(10), undefined, { first: LONG_HEAD, rest: '它一直说下去'.repeat(10) }],
    [LONG_HEAD + '它一直说下去'.repeat(9), undefined, null],
    ['短，' + '没有合适的地方'.repeat(12), undefined, null],
  ])('%j', (text, min, expected) => {
    expect(splitFirstSentence(text, min)).toEqual(expected);
  });
});

describe('callLogOf', () => {
  // The length is rounded to seconds and must reach 5: 4.4 s gives 4 and no log, 4.5 s gives 5. It
  // is capped at 1200 seconds and the rounds at 80. Unusable rounds become 0, but a time that is
  // not finite gives no log at all.
  test.each<[number, number, number, { seconds: number; rounds: number } | null]>([
    [1000, 5400, 2, null],
    [1000, 5500, 2, { seconds: 5, rounds: 2 }],
    [0, 3_600_000, 10, { seconds: 1200, rounds: 10 }],
    [0, 60_000, 100, { seconds: 60, rounds: 80 }],
    [0, 60_000, -4, { seconds: 60, rounds: 0 }],
    [0, 60_000, 2.5, { seconds: 60, rounds: 3 }],
    [0, 60_000, NaN, { seconds: 60, rounds: 0 }],
    [NaN, 60_000, 1, null],
    [0, Infinity, 1, null],
  ])('callLogOf(%s, %s, %s)', (start, now, rounds, log) => {
    expect(callLogOf(start, now, rounds)).toEqual(log);
  });

  test('a count that is not a number reads 0', () => {
    expect(callLogOf(0, 10_000, '7' as unknown as number)).toEqual({ seconds: 10, rounds: 0 });
  });
});

describe('SingleFlight', () => {
  test('a second run joins the first and never starts its own task', async () => {
    const flight = new SingleFlight<string>();
    // Replaced by the real resolver when the task starts, so finish may be called only after run.
    // The empty function keeps the variable assigned for the type checker.
    let finish: (v: string) => void = () => undefined;
    const first = jest.fn(() => new Promise<string>((r) => (finish = r)));
    const second = jest.fn(async () => 'second');
    const a = flight.run(first);
    const b = flight.run(second);
    // The very same promise is returned, so both callers see one result or one failure.
    expect(b).toBe(a);
    expect(flight.busy).toBe(true);
    finish('first');
    await expect(b).resolves.toBe('first');
    expect(second).not.toHaveBeenCalled();
    expect(flight.busy).toBe(false);
    await expect(flight.run(second)).resolves.toBe('second');
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('mic busy'))],
    ['throws', () => {
      // Thrown before any promise exists. run has to turn this into a rejection, or the call
      // itself would throw and busy could stay set.
      throw new Error('mic busy');
    }],
  ])('a task that %s rejects every caller and clears busy', async (_, task) => {
    const flight = new SingleFlight();
    const a = flight.run(task as () => Promise<void>);
    // Joins before the failure has been awaited, so it receives the error of the first task
    // although its own would succeed.
    const b = flight.run(async () => undefined);
    await expect(a).rejects.toThrow('mic busy');
    await expect(b).rejects.toThrow('mic busy');
    expect(flight.busy).toBe(false);
    await expect(flight.run(async () => undefined)).resolves.toBeUndefined();
  });
});

test('OncePerTurn allows one wait per turn until it fired', () => {
  const once = new OncePerTurn();
  expect(once.take(1)).toBe(true);
  expect(once.take(1)).toBe(false);
  // Reporting another turn releases nothing: turn 1 is still taken on the next line.
  once.fired(2);
  expect(once.take(1)).toBe(false);
  once.fired(1);
  expect(once.take(1)).toBe(true);
  expect(once.take(2)).toBe(true);
  // Only the latest turn is remembered. Taking turn 2 replaced turn 1, so turn 1 can be taken once
  // more.
  expect(once.take(1)).toBe(true);
});

describe('recorderErrorCode', () => {
  // A number of at least three digits wins, with its minus sign and at most five digits: 561017449
  // gives 56101, and 12 is passed over for 345. Without one, the first three words are joined by
  // underscores and cut at 32 characters. Anything that is neither a string nor an object with a
  // string message gives unknown.
  test.each<[unknown, string]>([
    [new Error('Recorder failed with code -1004'), '-1004'],
    [{ message: 'AVAudioSession error 561017449' }, '56101'],
    ['error 12, then 345', '345'],
    [new Error('Failed to prepare recorder'), 'Failed_to_prepare'],
    ['  start:failed – permission denied!', 'start_failed_permission'],
    ['a_very_long_identifier_beyond_thirty_two x y', 'a_very_long_identifier_beyond_th'],
    ['…！', 'unknown'],
    [42, 'unknown'],
    [null, 'unknown'],
    [{ message: 7 }, 'unknown'],
  ])('%p gives %s', (error, code) => {
    expect(recorderErrorCode(error)).toBe(code);
  });
});
