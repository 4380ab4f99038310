/*
 * Checks how failures are recognised as a need to log in or give a phone number, and how listeners
 * are told of it. One group maps error texts, statuses and reply bodies to a need; the other feeds
 * failures with explicit times into the notifier, which stays quiet for a while after each notice.
 * The time of the last notice is shared by all cases.
 */
import { AI_NEED_TEXT, AiNeedError, aiNeedOf, errorCodeOf } from '../aiGate';
import { SPEECH_GATE_QUIET_MS, noteSpeechFailure, speechGateNeed, subscribeSpeechGate } from '../speechGate';

const EXPIRED = '登录已过期，请重新登录';

// An unrecognised code after 401 falls back to need_login, but an empty one gives null. The expiry
// sentence must be the whole message: with a prefix before it, it no longer counts.
test.each<[unknown, string | null]>([
  ['speech:401:need_phone', 'need_phone'],
  ['speech:401:unknown', 'need_login'],
  ['speech:401:need_login', 'need_login'],
  [new Error('speech:401:need_phone'), 'need_phone'],
  ['speech:401:', null],
  ['speech:402:quota', null],
  ['speech:500:unknown', null],
  [EXPIRED, 'expired'],
  [new Error(EXPIRED), 'expired'],
  [`错误：${EXPIRED}`, null],
  ['网络较慢，请稍后再试', null],
  ['', null],
  [42, null],
  [null, null],
])('speechGateNeed(%p) is %p', (failure, kind) => {
  expect(speechGateNeed(failure)).toBe(kind);
});

// A known code decides whatever the status, even 200. Without one, only 401 in this table still
// means need_login.
test.each<[number, unknown, string | null]>([
  [403, 'need_phone', 'need_phone'],
  [200, 'need_phone', 'need_phone'],
  [403, 'other', null],
  [401, undefined, 'need_login'],
  [401, 'x', 'need_login'],
  [500, 'need_login', 'need_login'],
])('aiNeedOf(%p, %p) is %p', (status, code, need) => {
  expect(aiNeedOf(status, code)).toBe(need);
});

test('AiNeedError carries the full sentence of its need', () => {
  const err = new AiNeedError('need_login');
  expect(err).toBeInstanceOf(Error);
  expect(err.message).toBe(AI_NEED_TEXT.need_login);
  expect(err.need).toBe('need_login');
  expect(err.name).toBe('AiNeedError');
});

test.each<[string, string]>([
  ['{"error":"need_phone"}', 'need_phone'],
  ['{"error":3}', ''],
  ['not json', ''],
  ['["need_phone"]', ''],
])('errorCodeOf(%p)', async (body, code) => {
  expect(await errorCodeOf({ text: async () => body })).toBe(code);
});

// The gate's clock lives for the process, so each case uses its own stretch of time.
describe('noteSpeechFailure', () => {
  let base = 1_000_000;
  beforeEach(() => {
    // The step must exceed the quiet period, or a notice from one case would silence the next.
    base += 1_000_000;
  });

  test('the first failure notifies even while nobody listens, and starts the quiet period', () => {
    expect(noteSpeechFailure('speech:401:need_login', base)).toBe(true);
    const seen: string[] = [];
    const off = subscribeSpeechGate((kind) => seen.push(kind));
    // The result tells whether a notice went out. The late subscriber is not given the earlier one
    // either.
    expect(noteSpeechFailure('speech:401:need_phone', base + 1)).toBe(false);
    off();
    expect(seen).toEqual([]);
  });

  test.each([
    [SPEECH_GATE_QUIET_MS - 1, 1],
    [SPEECH_GATE_QUIET_MS, 2],
  ])('two failures %p ms apart give %p notices', (gap, count) => {
    const seen: string[] = [];
    const off = subscribeSpeechGate((kind) => seen.push(kind));
    noteSpeechFailure('speech:401:need_phone', base);
    // An unrelated failure neither notifies nor restarts the quiet period. If it did, the last
    // failure would come 5 ms too early and the second row would see one notice.
    noteSpeechFailure('not a gate failure', base + 5);
    noteSpeechFailure(EXPIRED, base + gap);
    off();
    expect(seen).toHaveLength(count);
    expect(seen[0]).toBe('need_phone');
  });

  test('a throwing subscriber does not silence the later ones; a twice-added one is held once', () => {
    const seen: string[] = [];
    const good = (kind: string) => seen.push(kind);
    // Added first, so its exception comes before the working listener is reached.
    const offBad = subscribeSpeechGate(() => {
      throw new Error('broken');
    });
    const offGood = subscribeSpeechGate(good);
    // The returned function is dropped on purpose: since the listener is held once, offGood alone
    // must remove it.
    subscribeSpeechGate(good);
    expect(noteSpeechFailure(new Error(EXPIRED), base)).toBe(true);
    offBad();
    offGood();
    expect(seen).toEqual(['expired']);
    expect(noteSpeechFailure(EXPIRED, base + SPEECH_GATE_QUIET_MS)).toBe(true);
    expect(seen).toEqual(['expired']);
  });
});
