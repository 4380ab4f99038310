import fs from 'node:fs';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { AppState, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { loadAppConfig, saveSession } from '../../foundation';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { saveCompanionPrefs } from '../../coach';
import { CallScreen } from '../CallScreen';
import { saveCallPrefs } from '../callPrefs';
import { installScriptedXhr, lastXhr, restoreXhr, sse, xhrScript } from '../../jest/scriptedXhr';

const { __fs } = jest.requireMock('expo-file-system');
const audio = jest.requireMock('expo-audio');
const haptics = jest.requireMock('expo-haptics');
const clipBytes = new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', 'practice', 'say.mp3')));
/**
 * Runs while the module loads, so a missing or malformed level file fails the whole suite before
 * its first test.
 */
const fixture = (name: string): number[] =>
  JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'vad', `${name}.json`), 'utf8')).levels;
const EN_QUIET = fixture('en-quiet');
const REC = 'file:///cache/rec.m4a';

// ---- the service ----

type Reply = { status: number; body?: unknown; bytes?: Uint8Array } | 'offline';
let calls: { method: string; path: string; body: unknown }[];
/**
 * Transcription answers in order. A plain string stands for a 200 reply with that transcript; a
 * Reply object is returned as it is, for status codes or an offline failure.
 */
let stt: (string | Reply)[];
let grantFails: Reply | null;
let utteranceFails: Reply | null;
/**
 * While this holds a promise, utterance requests are recorded but get no answer until it resolves,
 * which keeps clips in flight for as long as a test needs.
 */
let utteranceGate: Promise<void> | null = null;
let grantNo: number;
let coachOff = false;
/**
 * Grant ids in the order they were settled, duplicates kept, so comparing its length with the
 * number of grants also catches a double settlement.
 */
let settled: string[];

const posted = (p: string) => calls.filter((c) => c.path === p);
/**
 * Two kinds of request share this path: one with chars asks for a new grant, one without chars
 * settles an old one. Counting must tell them apart, otherwise one grant and its settlement would
 * look like two grants.
 */
const grantsMade = () => posted('/speech/coach-grant').filter((c) => (c.body as { chars?: number }).chars !== undefined).length;

function serve(p: string, body: unknown): Reply {
  if (p === '/speech/stt') {
    // The last entry is read without being removed and so repeats: with ['a', 'b'] the first call
    // gets a and later calls get b. An empty array gives an empty transcript.
    const next = stt.length > 1 ? stt.shift()! : (stt[0] ?? '');
    return typeof next === 'string' ? { status: 200, body: { transcript: next } } : next;
  }
  if (p === '/speech/coach-grant') {
    const b = body as { grant?: string; chars?: number };
    // Settlement is answered before grantFails is looked at, so a test that makes new grants fail
    // can still see earlier ones settled.
    if (b.chars === undefined) {
      settled.push(String(b.grant));
      return { status: 200, body: { ok: true } };
    }
    if (grantFails) return grantFails;
    // The counter moves on only for a successful grant, so ids run g1, g2, g3 without gaps and can
    // be listed from the count alone.
    grantNo++;
    return { status: 200, body: { pin: `pin${grantNo}`, grant: `g${grantNo}`, speaker: 'teacher-female-zh', reason: 'coach_voice' } };
  }
  if (p === '/speech/utterance') return utteranceFails ?? { status: 200, bytes: clipBytes };
  if (p === '/app/call-log') return { status: 204 };
  if (p === '/app/config') return { status: 200, body: { coachOff } };
  if (p === '/coach/shelf') return { status: 200, body: {} };
  return { status: 404, body: { error: 'not_found' } };
}

// ---- the coach stream: each request waits for the test to push its events ----

const delta = (t: string) => sse({ type: 'text', delta: t });
/**
 * Looks up the request when called, so after a second turn chat() means the second stream. Check
 * the aborted flag of an old stream before the next turn begins.
 */
const chat = lastXhr;

// ---- time, the microphone and the player ----

const flush = () => act(async () => {
  await jest.advanceTimersByTimeAsync(0);
});
const wait = (ms: number) => act(async () => {
  await jest.advanceTimersByTimeAsync(ms);
});
/**
 * Takes the newest recorder on each call; a reference kept in a test could point at an instance
 * the screen has already replaced.
 */
const recorder = () => audio.__recorders[audio.__recorders.length - 1];
const player = () => audio.__players[audio.__players.length - 1];

/** One level per sampling tick; a recorder that does not record gives none. */
async function feed(levels: number[]) {
  await act(async () => {
    for (const level of levels) {
      // The level is set before the clock moves, so the tick that falls within these 100 ms reads
      // it. Ten entries therefore stand for one second of sound.
      recorder().metering = level;
      await jest.advanceTimersByTimeAsync(100);
    }
  });
}
/**
 * One entry per 100 ms: quiet(700) gives 7 levels and quiet(12_100) gives 121.
 */
const quiet = (ms: number) => Array.from({ length: Math.round(ms / 100) }, () => -62);
const SPEECH = EN_QUIET;

/** Ends the clip that is playing (the player's end event). */
async function clipEnds() {
  await act(async () => {
    // The mock player does not finish a clip by itself as the fake clock advances. A test must
    // emit the end event, and the zero advance then lets the screen react to it.
    player().__emit({ playing: false, didJustFinish: true });
    await jest.advanceTimersByTimeAsync(0);
  });
}
/**
 * Counts play calls over the life of the newest player, not since the last check, so expected
 * values grow within a test: 1 after the first clip, 2 after the second.
 */
const plays = () => player().play.mock.calls.length;

/** Lets the clips play to their ends until the call listens again (or n clips). */
async function playOut(n = 10) {
  for (let i = 0; i < n; i++) {
    await flush();
    if (!player().playing) {
      if (screen.queryByText('我在听，你说吧') || screen.queryByText(/^聊天结束了/)) return;
      await wait(50);
      continue;
    }
    await clipEnds();
  }
}

let appStateListener: ((state: string) => void) | null;

/**
 * Only the call route is the real screen. The others are one-line stubs whose text tells a test
 * which page navigation reached.
 */
function renderCall(url = '/call?lang=en') {
  renderRouter(
    {
      _layout: { default: () => <Stack /> },
      index: () => <Text>首页</Text>,
      coach: () => <Text>学伴页</Text>,
      login: () => <Text>登录页</Text>,
      membership: () => <Text>会员页</Text>,
      call: CallScreen,
      'giftbook/[slug]': () => <Text>赠书页</Text>,
      'giftbook/[slug]/[chapter]': () => <Text>赠书章节页</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * The start checks and the opening of the microphone take several asynchronous steps, hence two
 * flushes before the wait. The assertion makes a call that fails to connect stop the test here
 * rather than at some later step.
 */
async function connect(url?: string) {
  renderCall(url);
  await flush();
  await flush();
  expect(await screen.findByText('我在听，你说吧')).toBeTruthy();
}

/** Speaks the English fixture; the detector ends it and the turn starts. */
async function utterance() {
  await feed(SPEECH);
  await flush();
}

const SIGNED_IN = {
  userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
  source: 'sms' as const,
  phoneMasked: null,
  expiresAt: null,
  accessToken: 'a',
  refreshToken: null,
};

beforeEach(async () => {
  // Fake timers come first, so timers and dates created by the later setup and the screen already
  // use the controlled clock.
  jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  // Clearing drops recorded calls but keeps the mock's implementation; the recorder retry test
  // counts these calls from zero.
  audio.setAudioModeAsync.mockClear();
  haptics.impactAsync?.mockClear?.();
  __fs.files.set(REC, new Uint8Array([1, 2, 3, 4]));
  calls = [];
  stt = ['Hello there'];
  grantFails = null;
  utteranceFails = null;
  utteranceGate = null;
  grantNo = 0;
  settled = [];
  installScriptedXhr();
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    // Drops the /api prefix so that tests and serve can use the bare service paths.
    const p = new URL(url).pathname.replace(/^\/api/, '');
    let body: unknown = null;
    // A body that is not a string, or a string that is not JSON, is recorded as null instead of
    // making the stub itself throw.
    try {
      body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    } catch {
      body = null;
    }
    // Recorded before the gate and before the reply is chosen, so requests that are held back,
    // fail or go offline still count in posted().
    calls.push({ method: init.method ?? 'GET', path: p, body });
    if (p === '/speech/utterance' && utteranceGate) await utteranceGate;
    const reply = serve(p, body);
    // A rejected TypeError is how fetch reports a lost connection; an HTTP error status would
    // resolve normally.
    if (reply === 'offline') throw new TypeError('Network request failed');
    if (reply.bytes) return new Response(reply.bytes as unknown as ArrayBuffer, { status: reply.status });
    // The Response constructor throws when a 204 is given a body, so this case must come before
    // the JSON one.
    if (reply.status === 204) return new Response(null, { status: 204 });
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  }) as unknown as typeof fetch;
  appStateListener = null;
  // Keeps just the latest listener so that tests can send app states by hand. Its remove does
  // nothing, so the variable still holds the listener after the screen unsubscribes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, listener: (s: string) => void) => {
    appStateListener = listener;
    return { remove: () => undefined };
  }) as never);
  // Must follow the storage clear above, which would otherwise wipe the session and turn each test
  // into the guest case.
  await saveSession(SIGNED_IN);
});

afterEach(() => {
  // Reset here because beforeEach does not touch it. The loaded app config is dropped as well, so
  // a coach switched off in one test cannot block the calls of the next.
  coachOff = false;
  resetAppConfigForTests();
  restoreXhr();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the start checks', () => {
  test.each([
    ['the coach rests', 'coachOff', '学伴暂时休息中，稍后再来。'],
    ['no cloud account', 'guest', '语音聊天需要登录。'],
    ['no microphone', 'mic', '需要麦克风权限，请到系统设置里打开。'],
  ])('%s ends the call before it connects', async (_what, cause, text) => {
    if (cause === 'coachOff') {
      coachOff = true;
      // The flag alone changes only what the service would answer. Loading the config before
      // rendering makes the app hold the new value when the start checks run.
      await loadAppConfig();
    }
    if (cause === 'guest') await AsyncStorage.clear();
    if (cause === 'mic') {
      // explained before, and the system's own question is answered no
      await AsyncStorage.setItem('vorela.perm.explained.mic.v1', '1');
      // Both mocks apply once: the permission is first reported as not yet asked, then the request
      // is refused. Later calls fall back to the mock's usual answers.
      audio.getRecordingPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined', granted: false, canAskAgain: true });
      audio.requestRecordingPermissionsAsync.mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: true });
    }
    renderCall();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('未接通')).toBeTruthy();
    expect(screen.getByText('返回学伴')).toBeTruthy();
    expect(screen.queryByText(/^聊了/)).toBeNull();
    if (cause === 'guest') expect(screen.getByText('去登录')).toBeTruthy();
    // without a microphone the call offers typing instead; the other ends do not
    expect(!!screen.queryByText('改成打字聊')).toBe(cause === 'mic');
    // A call that did not connect must leave no log entry, whichever check stopped it.
    expect(posted('/app/call-log')).toHaveLength(0);
  });

  test('a system dialog while the checks run does not end the call', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise keeps its resolver in answer, which holds the permission check open while the
    // app states below arrive. The system's permission dialog can itself make an app inactive, so
    // ending the call on that state would break the first use.
    audio.getRecordingPermissionsAsync.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderCall();
    await flush();
    expect(screen.getByText('正在接通…')).toBeTruthy();
    act(() => appStateListener?.('inactive'));
    act(() => appStateListener?.('active'));
    await act(async () => {
      answer({ status: 'granted', granted: true, canAskAgain: true });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(await screen.findByText('我在听，你说吧')).toBeTruthy();
  });
});

describe('the language of the call', () => {
  // The third value is the langMode sent to the coach, the fourth the locale of the voice grant. A
  // mixed call sends no langMode but asks for a zh voice, and a URL without lang behaves the same
  // way.
  test.each([
    ['/call?lang=en', '只说英文', 'en', 'en'],
    ['/call?lang=mixed', '中英混合', undefined, 'zh'],
    ['/call', '中英混合', undefined, 'zh'],
  ])('%s: chip, lane, langMode and voice', async (url, chip, lane, locale) => {
    await connect(url);
    expect(screen.getByText(chip)).toBeTruthy();
    await utterance();
    expect(posted('/speech/stt')).toHaveLength(1);
    expect(xhrScript.sent).toHaveLength(1);
    const sent = chat().json;
    expect(sent.context.langMode).toBe(lane);
    expect(sent.context.turn).toBe('voice');
    expect(sent.message).toBe('Hello there');
    await act(async () => {
      chat().push(delta('Nice to hear from you today. '));
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    // The first post to this path is the grant request, since a grant can be settled only after it
    // was made.
    const grant = posted('/speech/coach-grant')[0].body as { locale: string };
    expect(grant.locale).toBe(locale);
  });
});

describe('local intents', () => {
  // A null hint means that nothing is shown in reply. In both cases the transcript itself must not
  // appear on screen and no coach request may go out.
  test.each([
    ['嗯', null],
    ['等一下', '好，我等你。'],
  ])('%s is answered without the service', async (said, hint) => {
    stt = [said];
    await connect();
    await utterance();
    await flush();
    expect(xhrScript.sent).toHaveLength(0);
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText(said)).toBeNull();
  });

  test('the name alone gets a spoken answer, and the call listens again', async () => {
    // The preferences must be saved before the call renders. With this preset the screen shows the
    // same name that the transcript contains, and that match is what the test relies on.
    await saveCompanionPrefs({ role: 'buddy', petPreset: 'momo', customName: '', voiceGender: null });
    stt = ['凯'];
    await connect();
    expect(screen.getByText('凯')).toBeTruthy();
    await utterance();
    expect(await screen.findByText('在呢，你说。')).toBeTruthy();
    expect(xhrScript.sent).toHaveLength(0);
    await playOut();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    expect(settled).toHaveLength(grantsMade());
  });

  test('bye is spoken, then the call ends with its text and no round in the log', async () => {
    stt = ['拜拜'];
    await connect();
    // Adds four seconds to the time spent speaking, so the call is long enough to be logged; a
    // call under five seconds sends no log.
    await wait(4000);
    await utterance();
    expect(await screen.findByText('好的，下次再聊。')).toBeTruthy();
    await playOut();
    expect(await screen.findByText('聊天结束了，下次再聊。')).toBeTruthy();
    expect(screen.getByText(/^聊了 \d+ 秒 · 你说了 1 句$/)).toBeTruthy();
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(xhrScript.sent).toHaveLength(0);
    await flush();
    // The two counts differ on purpose: the goodbye is one sentence in the on-screen summary but
    // zero rounds in the log, as it did not go to the coach.
    expect(posted('/app/call-log').map((c) => c.body)).toEqual([{ seconds: expect.any(Number), rounds: 0 }]);
    expect(settled).toHaveLength(grantsMade());
  });
});

describe('a streamed reply', () => {
  test('is spoken piece by piece while it arrives, then the call listens again', async () => {
    await connect();
    await utterance();
    expect(screen.getByText('想一想…')).toBeTruthy();
    await act(async () => {
      chat().push(delta('That sounds great. '));
      // An unfinished sentence. It shows in the text at once but is not spoken yet: only the first
      // sentence has become a clip, so plays() is 1 until the rest arrives.
      chat().push(delta('What would '));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(screen.getByText('她在说。想插话就点「打断」')).toBeTruthy();
    expect(screen.getByText('That sounds great. What would')).toBeTruthy();
    expect(plays()).toBe(1);
    expect(player().replace).toHaveBeenLastCalledWith({ uri: expect.stringMatching(/vorela-call1-/) });
    await clipEnds();
    await act(async () => {
      // Completes the held sentence, which becomes clip 2. The file names carry the clip number,
      // so the replace check also proves the order.
      chat().push(delta('you like to read?'));
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(plays()).toBe(2);
    expect(player().replace).toHaveBeenLastCalledWith({ uri: expect.stringMatching(/vorela-call2-/) });
    await clipEnds();
    await flush();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    expect(settled.sort()).toEqual(['g1', 'g2']);
    // the history of the next turn holds this one
    stt = ['Tell me more please'];
    await utterance();
    // The history holds the finished turn with its pieces joined into one assistant line. The new
    // utterance travels as the message and is not repeated here.
    expect(chat().json.history).toEqual([
      { role: 'user', content: 'Hello there' },
      { role: 'assistant', content: 'That sounds great. What would you like to read?' },
    ]);
  });

  test('a blank reply shows its hint and listens again', async () => {
    await connect();
    await utterance();
    await act(async () => {
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(screen.getByText('学伴没说出话，再说一次')).toBeTruthy();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
  });

  test('a failure that does not end the call keeps its text as the hint', async () => {
    await connect();
    await utterance();
    await act(async () => {
      chat().end(500, JSON.stringify({ error: 'boom' }));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(screen.getByText('学伴暂时连不上，过一会儿再问')).toBeTruthy();
    // The failed reply also has no text, so this guards against the blank-reply hint overwriting
    // the more useful failure text.
    expect(screen.queryByText('学伴没说出话，再说一次')).toBeNull();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
  });

  // These two codes end the call, unlike the 500 above, and each offers its own button: 402 leads
  // to membership, 401 to sign-in.
  test.each([
    [402, 'listen_empty', '看看会员 ›', '会员页'],
    [401, 'need_login', '去登录', '登录页'],
  ])('a fatal failure (%s %s) ends the call with its way out', async (status, code, way, page) => {
    await connect();
    await utterance();
    await act(async () => {
      chat().end(status, JSON.stringify({ error: code }));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    await flush();
    expect(screen.queryByText('我在听，你说吧')).toBeNull();
    expect(screen.getByText('返回学伴')).toBeTruthy();
    fireEvent.press(screen.getByText(way));
    expect(await screen.findByText(page)).toBeTruthy();
    // After signing in the learner is sent to the coach page, not back to a call that has already
    // ended.
    if (page === '登录页') expect(screen).toHaveSearchParams({ next: '/coach' });
  });

  test('a clip that cannot be fetched is skipped with its hint; the next piece still plays', async () => {
    await connect();
    await utterance();
    // Set after the user's turn and cleared before the second piece, so just the first clip fails.
    // Its grant g1 was already made and must still be settled, although nothing was played for it.
    utteranceFails = { status: 500, body: { error: '' } };
    await act(async () => {
      chat().push(delta('First piece of the reply. '));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    utteranceFails = null;
    await act(async () => {
      chat().push(delta('Second piece follows here.'));
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(screen.getByText('speech:500:unknown')).toBeTruthy();
    expect(plays()).toBe(1);
    await clipEnds();
    await flush();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    expect(settled.sort()).toEqual(['g1', 'g2']);
  });

  test('a clip whose playback cannot start has its grant settled at once', async () => {
    await connect();
    await utterance();
    // Throws for the first play call only. Both sentences arrive together, so the second clip
    // shows that the queue carries on after a failed start.
    player().play.mockImplementationOnce(() => {
      throw new Error('');
    });
    await act(async () => {
      chat().push(delta('First piece of the reply. Second piece follows here.'));
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    await flush();
    // Checked before an end event is sent: a clip that did not start cannot report its end, so
    // settlement must not wait for one.
    expect(settled).toContain('g1');
    expect(screen.getByText('这句没念出来，文字在上面。')).toBeTruthy();
    await clipEnds();
    await flush();
    expect(settled.sort()).toEqual(['g1', 'g2']);
  });
});

describe('interrupting', () => {
  test('with the headset on, talking over the reply stops it and becomes the next utterance', async () => {
    // Saved before the screen opens, since headset mode decides whether the microphone stays open
    // during the reply.
    await saveCallPrefs({ room: 'normal', slow: false, headset: true });
    await connect();
    await utterance();
    await act(async () => {
      chat().push(delta('One sentence for you. Two sentences for you. Three sentences here. Four at the end.'));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    await flush();
    expect(screen.getByText('她在说，你可以直接开口插话')).toBeTruthy();
    expect(recorder().isRecording).toBe(true);
    const made = grantsMade();
    // More than one grant proves that later sentences were prepared ahead. The interruption
    // therefore has clips to drop besides the one being played.
    expect(made).toBeGreaterThan(1);
    // 600 ms calibration, then loud for 300 ms
    await feed([...quiet(700), -20, -20, -20, -20, -20]);
    expect(screen.getByText('在听你说…（说完停一下，或点「说完了」）')).toBeTruthy();
    expect(chat().aborted).toBe(true);
    expect(player().pause).toHaveBeenCalled();
    await flush();
    // The set shows that each grant was settled at least once, and the length check below that
    // none was settled twice. With three grants, g1, g2, g3 and a length of 3 must both hold.
    expect([...new Set(settled)].sort()).toEqual(Array.from({ length: grantsMade() }, (_, i) => `g${i + 1}`).sort());
    expect(settled).toHaveLength(grantsMade());
    stt = ['I want to say something'];
    // Continues the utterance that began as the interruption: 300 ms more of loud sound, then 1.6
    // s of quiet so that the detector ends it.
    await feed([-20, -20, -20, ...quiet(1600)]);
    await flush();
    expect(xhrScript.sent).toHaveLength(2);
    expect(chat().json.message).toBe('I want to say something');
  });

  test('"打断" without a headset stops the reply and listens again', async () => {
    await connect();
    await utterance();
    await act(async () => {
      chat().push(delta('One sentence for you. Two sentences for you.'));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    // Without a headset the microphone is closed while the reply plays, so the button is the way
    // to interrupt.
    expect(recorder().isRecording).toBe(false);
    fireEvent.press(screen.getByText('打断'));
    await flush();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    expect(chat().aborted).toBe(true);
    expect(settled).toHaveLength(grantsMade());
  });

  test('a hand-off card opens after the reply is spoken, surviving one interruption', async () => {
    const card = {
      kind: 'handoff',
      card: { id: 'gift:graded:river_fox', kind: 'gift', title: 'The River Fox', titleCn: '河边的狐狸' },
      play: 'human',
      from: 'start',
      chapter: { slug: 'ch001', no: 1, title: 'By the River' },
    };
    await connect();
    await utterance();
    await act(async () => {
      chat().push(delta('好，我们接着读。'));
      // The card arrives in the reply that is about to be interrupted. The second reply carries no
      // card, so the page opened at the end can come only from this one.
      chat().push(sse({ type: 'card', card }));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    fireEvent.press(screen.getByText('打断'));
    await flush();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    stt = ['Okay go on'];
    await utterance();
    await act(async () => {
      chat().push(delta('Here we go.'));
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await playOut();
    // The notice may already lie under the page being pushed, so hidden elements are searched too.
    expect(await screen.findByText('正在打开《河边的狐狸》', { includeHiddenElements: true })).toBeTruthy();
    await flush();
    expect(await screen.findByText(/赠书/)).toBeTruthy();
    expect(settled).toHaveLength(grantsMade());
  });
});

describe('limits and the end', () => {
  // These run many turns, or fifteen minutes of the call clock: on a busy machine they need the room.
  jest.setTimeout(60_000);

  test('three silent attempts end the call', async () => {
    await connect();
    // Each stretch of 12.1 s without speech counts as one silent attempt. The first brings a
    // spoken-style hint on screen, and the third ends the call.
    await feed(quiet(12_100));
    await flush();
    expect(screen.getByText('我还在听。随时叫「学伴」，或者直接说。')).toBeTruthy();
    await feed(quiet(12_100));
    await flush();
    await feed(quiet(12_100));
    await flush();
    expect(screen.getByText('好久没听到你说话，聊天结束了。')).toBeTruthy();
  });

  test('an empty transcript asks again without a request', async () => {
    stt = [''];
    await connect();
    await utterance();
    await flush();
    expect(screen.getByText('没听清，再说一次')).toBeTruthy();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    expect(xhrScript.sent).toHaveLength(0);
  });

  // Silence and an empty transcript share one count of three, and the last attempt chooses the
  // text. Here two silences plus one empty transcript give the wording for speech that was not
  // understood.
  test('two silent attempts and an empty transcript end it with the empty-transcript text', async () => {
    stt = [''];
    await connect();
    await feed(quiet(12_100));
    await flush();
    await feed(quiet(12_100));
    await flush();
    await utterance();
    await flush();
    expect(screen.getByText('好久没听清你说话，聊天结束了。')).toBeTruthy();
  });

  test('the 61st utterance ends the call and the log carries 61 rounds', async () => {
    await connect();
    for (let i = 0; i < 60; i++) {
      stt = [`Sentence number ${i}`];
      // The button ends the utterance by hand, so sixty turns need no levels and almost no clock
      // time.
      fireEvent.press(screen.getByText('说完了'));
      await flush();
      await act(async () => {
        chat().end();
        await jest.advanceTimersByTimeAsync(0);
      });
      await flush();
      await flush();
    }
    expect(xhrScript.sent).toHaveLength(60);
    // the last 8 lines as they stood before the utterance (blank replies add none)
    expect(chat().json.history.map((l: { content: string }) => l.content)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Sentence number ${51 + i}`),
    );
    // The turns above barely move the clock, so this wait lifts the call over the five seconds
    // needed for a log.
    await wait(6000);
    fireEvent.press(screen.getByText('说完了'));
    await flush();
    await flush();
    expect(screen.getByText('这次聊得够多了，休息一下，想继续可以再开一次。')).toBeTruthy();
    // The 61st utterance is counted but not sent: still 60 coach requests, yet 61 rounds in the
    // log.
    expect(xhrScript.sent).toHaveLength(60);
    await flush();
    expect(posted('/app/call-log').map((c) => (c.body as { rounds: number }).rounds)).toEqual([61]);
  });

  test('one minute left is said once; at 15 minutes the call ends', async () => {
    await connect();
    // muted, the call neither listens nor idles out, but its clock goes on
    fireEvent.press(screen.getByText('静音'));
    await flush();
    expect(screen.getByText('已静音，点「取消静音」继续')).toBeTruthy();
    // the clock reads the time since the call connected, so the wall clock may jump ahead
    jest.setSystemTime(Date.now() + 13 * 60_000 + 58_000);
    // Setting the system time moves the date without firing timers, so one real tick is needed for
    // the screen to notice. The jump to 13:58 plus this second gives 13:59, just before the
    // one-minute notice.
    await wait(1000);
    expect(screen.queryByText(/结束了/)?.props.children ?? null).toBeNull();
    expect(screen.queryByText('还剩 1 分钟')).toBeNull();
    expect(screen.getByText('13:59')).toBeTruthy();
    // Reaches 14:01, past the 14:00 mark. Two ticks have gone by, and the notice must still appear
    // just once.
    await wait(2000);
    expect(screen.getAllByText('还剩 1 分钟')).toHaveLength(1);
    // 14:01 plus 57 s is 14:58; the next two ticks give 14:59 and 15:00, where the call ends. That
    // is the 900 seconds in the log.
    jest.setSystemTime(Date.now() + 57_000);
    await wait(1000);
    expect(screen.getByText('14:59')).toBeTruthy();
    await wait(1000);
    expect(screen.getByText('这次聊了 15 分钟，到点了。想继续可以再开一次。')).toBeTruthy();
    expect(screen.getByText('聊了 15 分钟')).toBeTruthy();
    await flush();
    expect(posted('/app/call-log').map((c) => c.body)).toEqual([{ seconds: 900, rounds: 0 }]);
  });

  test('a microphone that gives no level ends the call after 2.5 s', async () => {
    await connect();
    await feed(quiet(1000));
    // Twenty-five ticks without a level make exactly 2.5 s, at which the call is still open; the
    // two further ticks below end it. The cast is needed because feed takes numbers, while a
    // silent device reports undefined.
    await feed(Array.from({ length: 25 }, () => undefined as unknown as number));
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    await feed([undefined as unknown as number, undefined as unknown as number]);
    expect(screen.getByText('麦克风没有反应，聊天结束了。请回到学伴页，用麦克风按钮说话。')).toBeTruthy();
  });

  test('leaving the foreground ends the call', async () => {
    await connect();
    await act(async () => {
      appStateListener?.('background');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('切到了后台，聊天结束了。')).toBeTruthy();
  });

  test('another screen over the call ends it: the microphone closes and the player stops', async () => {
    await connect();
    expect(recorder().isRecording).toBe(true);
    await act(async () => {
      router.push('/coach');
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    // Checked while the other screen is on top: the microphone has to close at once, not when the
    // user returns.
    expect(recorder().isRecording).toBe(false);
    expect(player().playing).toBe(false);
    await act(async () => {
      // Going back must show the ended call and must not restart the recorder.
      router.back();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('打开了别的页面，聊天结束了。')).toBeTruthy();
    expect(recorder().isRecording).toBe(false);
  });

  test('the recorder failing twice, 300 ms apart, ends the call with its code', async () => {
    // The first try and its retry fail with different messages. The code shown at the end, -11800,
    // comes from the second one.
    audio.setAudioModeAsync
      .mockRejectedValueOnce(new Error('Failed to prepare'))
      .mockRejectedValueOnce(new Error('Recorder error -11800'));
    renderCall();
    await flush();
    await flush();
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    // Pins the retry delay: after 299 ms there is still one attempt, and the next millisecond lets
    // the second run.
    await wait(299);
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    await wait(1);
    await flush();
    expect(screen.getByText('没法开始录音，聊天结束了。（代码：-11800）')).toBeTruthy();
  });

  test('clips still on their way when the call ends are never played, and their grants are settled', async () => {
    let open: () => void = () => undefined;
    utteranceGate = new Promise((resolve) => (open = resolve));
    await connect();
    await utterance();
    await act(async () => {
      chat().push(delta('One sentence for you. Two sentences for you. Three here.'));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    // Both grants exist at this point while their clips wait at the gate, so ending the call has
    // work in flight to clean up.
    expect(grantsMade()).toBe(2);
    fireEvent.press(screen.getByText('结束'));
    await flush();
    await act(async () => {
      // The clips arrive only after the call has ended. They must be dropped without a play call,
      // and their grants still settled.
      open();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(plays()).toBe(0);
    expect(settled.sort()).toEqual(['g1', 'g2']);
  });

  test('"结束" sends one call log and goes back once, however often it is tapped', async () => {
    renderCall('/');
    // Builds a real back stack of home, coach and call. Going back twice by mistake would land on
    // the home page and fail the path check.
    act(() => router.push('/coach'));
    act(() => router.push('/call?lang=en'));
    await flush();
    await flush();
    expect(await screen.findByText('我在听，你说吧')).toBeTruthy();
    await wait(6000);
    fireEvent.press(screen.getByText('结束'));
    // Pressed again before anything is flushed, so the second tap meets a call that is still
    // closing.
    fireEvent.press(screen.getByText('结束'));
    await flush();
    await flush();
    expect(await screen.findByText('学伴页')).toBeTruthy();
    expect(screen).toHavePathname('/coach');
    expect(posted('/app/call-log')).toHaveLength(1);
    expect(posted('/app/call-log')[0].body).toEqual({ seconds: 6, rounds: 0 });
  });

  test('closing the screen sends one call log; under 5 seconds none', async () => {
    await connect();
    await wait(6000);
    screen.unmount();
    await flush();
    expect(posted('/app/call-log')).toHaveLength(1);
    expect(recorder().isRecording).toBe(false);

    // Forgets the first call's log so that the second half counts from zero; its two seconds stay
    // under the five needed for a log.
    calls = [];
    await connect();
    await wait(2000);
    screen.unmount();
    await flush();
    expect(posted('/app/call-log')).toHaveLength(0);
  });
});

describe('the chips', () => {
  test('a chip change while listening makes a fresh detector, while speaking not; prefs are stored', async () => {
    await connect();
    // half an utterance, then a chip: the new detector calibrates again and hears no end
    await feed(SPEECH.slice(0, 30));
    expect(screen.getByText('在听你说…（说完停一下，或点「说完了」）')).toBeTruthy();
    fireEvent.press(screen.getByText('我说话慢'));
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem('vorela.native.callPrefs.v1'))!)).toEqual({ room: 'normal', slow: true, headset: false });
    // hearing is not listening: the detector stays and the utterance ends as before (slower now only next time)
    await feed(SPEECH.slice(30));
    // Exactly one transcription shows that the chip pressed in mid-utterance neither lost the
    // speech nor split it into two utterances.
    await flush();
    expect(posted('/speech/stt')).toHaveLength(1);
    await act(async () => {
      chat().push(delta('One sentence for you.'));
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    fireEvent.press(screen.getByText('环境：一般'));
    expect(screen.getByText('环境：有点吵')).toBeTruthy();
    await act(async () => {
      chat().end();
      await jest.advanceTimersByTimeAsync(0);
    });
    await playOut();
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
    // listening: a press restarts calibration, so loud levels right after it are not speech yet
    await feed(quiet(1000));
    fireEvent.press(screen.getByText('环境：有点吵'));
    // 400 ms of loud sound falls inside the 600 ms of calibration that the press restarted, so the
    // call must still show that it is listening.
    await feed([-20, -20, -20, -20]);
    expect(screen.getByText('我在听，你说吧')).toBeTruthy();
  });
});
