/*
 * Drives useCoachTurn through whole turns, with the network scripted and the router, voice and
 * composer replaced by recorders. A text sent by the user ends in one of several ways: a gift page
 * opened, a fixed reply, a word card from a plain request, or a streamed chat that may carry cards
 * and tool calls. The tests read the resulting rows, hint, busy flag and countdown, along with the
 * requests sent and the counts stored. Several hold a request open on purpose, to check what an
 * interrupted turn may still change once a newer one is running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { clearSession, loadAppConfig, saveSession, STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { loadActLog, loadWords, WORDS_KEY } from '../../notebook';
import { setAutoAiCardEnabled } from '../../speech';
import { readPassThrough } from '../passDay';
import { DEFAULT_COMPANION } from '../personaRules';
import type { CoachRow } from '../threadRules';
import { COACH_OFF_REPLY, TURN_TEXT, useCoachTurn } from '../useCoachTurn';
import { ACCOUNT, cardEvent, chatReply, FakeXhr, installService, service, sse, textEvent } from './coachService';

/**
 * Only the word varies; the phonetic and the sense stay those of "apple" whatever is asked.
 */
const card = (word: string) => ({ word, phonetic: '/ˈæp.əl/', senses: [{ cn: '苹果', en: 'a fruit' }], examples: [] });
const giftBook = { id: 'gift:graded:river_fox', kind: 'gift', title: 'River Fox', titleCn: '河狐' };

/**
 * Renders the hook with stand-alone recorders, so each test sees only its own navigation, speech
 * and reloads.
 */
function setup() {
  const pushed: unknown[] = [];
  const navigated: unknown[] = [];
  const router = { push: (href: unknown) => void pushed.push(href), navigate: (href: unknown) => void navigated.push(href) };
  const speak = jest.fn(async (_text: string) => undefined);
  const stopTts = jest.fn();
  const composer = jest.fn();
  const reloadHome = jest.fn();
  const hook = renderHook(() =>
    useCoachTurn({
      router: router as never,
      voice: { current: { speak, stopTts } },
      cefr: () => 'B1',
      prefs: () => ({ ...DEFAULT_COMPANION, role: 'buddy', customName: '小凯' }),
      reloadHome,
      setComposer: composer,
    }),
  );
  // Waits for the whole turn to finish. Tests that need to look inside a running turn call the
  // hook's own send and keep its promise.
  const send = (text: string, voice = false, options?: { forceChat?: boolean }) =>
    act(() => hook.result.current.send(text, voice, options));
  return { ...hook, pushed, navigated, speak, stopTts, composer, reloadHome, send };
}

const rowsOf = (r: { current: { rows: CoachRow[] } }) => r.current.rows;
/**
 * The body of the newest stream request; it throws if nothing has been sent.
 */
const lastChat = () => service.sent[service.sent.length - 1].json;

beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
  // The coach-off test loads a config that the hook then sees without being handed it, so it has
  // to be reset or it would reach the tests that follow.
  resetAppConfigForTests();
  service.reset();
  installService();
  // Has to come after reset, which empties the routes. Tests that need another answer replace this
  // entry.
  service.routes.set('/coach/word-card', () => ({ status: 200, body: { wordCard: card('apple'), source: 'dictionary' } }));
});

describe('send', () => {
  test('a blank text does nothing; two sends before a redraw run one turn', async () => {
    const t = setup();
    await t.send('   ');
    expect(rowsOf(t.result)).toEqual([]);
    expect(t.composer).not.toHaveBeenCalled();
    service.chats.push(chatReply(textEvent('Hi!')));
    await act(async () => {
      // Both calls come from the same rendered result, so a busy flag held only in rendered state
      // would still read false for the second. The turn has to be claimed at once, outside the
      // render.
      await Promise.all([t.result.current.send('你好呀', false), t.result.current.send('再来', false)]);
    });
    expect(service.sent).toHaveLength(1);
    expect(rowsOf(t.result).filter((r) => r.kind === 'chat' && r.role === 'user')).toHaveLength(1);
  });

  test.each([
    ['one gift link', `看 https://127.0.0.1:8787/gift/${'a'.repeat(32)}`.replace('https://', ''), true],
    ['two different links', `127.0.0.1:8787/gift/${'a'.repeat(32)} 127.0.0.1:8787/gift/${'b'.repeat(32)}`, false],
  ])('%s', async (_name, text, opens) => {
    const t = setup();
    // Queued in both cases but used only with two links, where the text goes on as an ordinary
    // message. A single link opens the gift page and leaves no row behind.
    service.chats.push(chatReply(textEvent('ok')));
    await t.send(text);
    if (opens) {
      expect(t.pushed).toEqual([{ pathname: '/gift/[token]', params: { token: 'a'.repeat(32) } }]);
      expect(rowsOf(t.result)).toEqual([]);
      expect(t.result.current.busy).toBe(false);
    } else {
      expect(t.pushed).toEqual([]);
      expect(service.sent).toHaveLength(1);
    }
  });

  test('with the coach off: the fixed reply and no request', async () => {
    service.routes.set('/app/config', () => ({ status: 200, body: { coachOff: true } }));
    // Loaded before the hook is rendered, so the flag is already in place when the turn starts.
    await loadAppConfig();
    const t = setup();
    await t.send('今天聊什么');
    expect(rowsOf(t.result).at(-1)).toEqual({ kind: 'chat', role: 'assistant', content: COACH_OFF_REPLY });
    expect(service.sent).toHaveLength(0);
    expect(t.result.current.busy).toBe(false);
  });
});

describe('word queries', () => {
  test('a word card with its hint, no chat turn counted, no stream', async () => {
    const t = setup();
    await t.send('apple');
    // Row 0 is the user's text and row 1 the card. The id 1 is the first one given out; chat rows
    // carry none.
    expect(rowsOf(t.result)[1]).toMatchObject({ kind: 'wordcard', id: 1, source: 'dictionary', saved: false, upgrading: false });
    expect(t.result.current.hint).toBe('这是词卡。可收入词库，或点「用 AI 再讲」。');
    expect(service.sent).toHaveLength(0);
    // Word cards do not use up the day's coach count, which grows only with streamed replies.
    expect((await readPassThrough()).coach).toBe(0);
    expect(t.result.current.busy).toBe(false);
  });

  test.each([
    ['a guest with the switch on', false, true, false],
    ['signed in with the switch off', true, false, false],
    ['signed in with the switch on', true, true, true],
  ])('automatic upgrade: %s', async (_name, signedIn, switchOn, upgrades) => {
    if (signedIn) {
      await saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
    }
    await setAutoAiCardEnabled(switchOn);
    // The request body decides the answer: without full it is a dictionary card, with full an llm
    // card. The source of the row therefore shows which of the two requests filled it last.
    service.routes.set('/coach/word-card', (_url, init) => {
      const full = JSON.parse(String(init?.body)).full === true;
      return { status: 200, body: { wordCard: { ...card('apple'), etymology: full ? 'old' : undefined }, source: full ? 'llm' : 'dictionary' } };
    });
    const t = setup();
    await t.send('apple');
    if (upgrades) {
      // The upgrade can still be running when send has resolved, so the row is polled until it
      // settles.
      await waitFor(() => expect(rowsOf(t.result)[1]).toMatchObject({ source: 'llm', upgrading: false }));
    } else {
      // Gives pending promises a chance to run, so that an upgrade started by mistake would show
      // up in the count below.
      await act(async () => undefined);
      expect(service.to('/coach/word-card')).toHaveLength(1);
    }
  });

  test('not in the dictionary, a failed card, both failing', async () => {
    // A word missing from the dictionary is an answer in itself: it becomes a chat row and does
    // not fall through to the plain lookup.
    service.routes.set('/coach/word-card', () => ({ status: 404, body: { error: 'not_in_dictionary', word: 'zzq', suggestions: ['zzz'] } }));
    const t = setup();
    await t.send('zzq');
    expect(rowsOf(t.result)[1]).toMatchObject({ kind: 'chat', role: 'assistant', content: expect.stringContaining('词典里没有「zzq」') });

    // Any word card failure of this kind falls back to /words/lookup, which gives a simpler row of
    // kind "card". As this turn is by voice, its definition is also spoken.
    service.routes.set('/coach/word-card', () => ({ status: 500, body: {} }));
    service.routes.set('/words/lookup', () => ({ status: 200, body: { definition: 'n. 梨', phonetic: '/peə/' } }));
    await t.send('pear', true);
    expect(rowsOf(t.result).at(-1)).toEqual({ kind: 'card', word: 'pear', def: 'n. 梨', phonetic: '/peə/', saved: false });
    expect(t.result.current.hint).toBe(TURN_TEXT.dictCard);
    expect(t.speak).toHaveBeenCalledWith('n. 梨');

    // The card route still answers 500, so now both sources fail and only a hint is left.
    service.routes.set('/words/lookup', () => ({ status: 404, body: {} }));
    await t.send('plum');
    expect(t.result.current.hint).toBe('这个词没查到');
    expect(t.result.current.busy).toBe(false);
  });

  test('saving: the word goes into the notebook and the row turns saved', async () => {
    const t = setup();
    await t.send('apple');
    // The row is found by its id, not by its position in the list.
    await act(() => t.result.current.saveWord({ id: 1 }));
    expect(rowsOf(t.result)[1]).toMatchObject({ saved: true });
    expect(await loadWords()).toEqual([expect.objectContaining({ word: 'apple', def: expect.any(String), source: 'dictionary', phonetic: '/ˈæp.əl/' })]);
    expect(t.reloadHome).toHaveBeenCalledTimes(1);
  });

  test('saving with a refused write: the row stays unsaved, the hint says the save did not happen, nothing reloads', async () => {
    const t = setup();
    await t.send('apple');
    // Armed once the card is on screen, so the write that fails is the one made by saveWord. The
    // row may turn saved only after the notebook has really been written.
    failNextWrite(WORDS_KEY);
    await act(() => t.result.current.saveWord({ id: 1 }));
    expect(rowsOf(t.result)[1]).toMatchObject({ saved: false });
    expect(t.result.current.hint).toBe(STORE_FAILURE_TEXT.write);
    expect(await loadWords()).toEqual([]);
    expect(t.reloadHome).not.toHaveBeenCalled();
  });

  test('"用 AI 再讲" goes to the stream although it names a word', async () => {
    const t = setup();
    service.chats.push(chatReply(textEvent('apple 是苹果')));
    // Sending the bare word would bring the card again; askAbout wraps it in a Chinese request and
    // takes the chat path.
    await act(() => t.result.current.askAbout('apple'));
    expect(lastChat().message).toBe('请用中文讲解单词 apple');
  });
});

describe('a streamed turn', () => {
  test('history, context, cards before text, counted once', async () => {
    const t = setup();
    const long = Array.from({ length: 6 }, (_, i) => i);
    for (const i of long) {
      // The marker at the end of each reply must not reach the history, which is checked below for
      // "reply 5" alone.
      service.chats.push(chatReply(textEvent(`reply ${i} [[接话: ok | sure]]`)));
      await t.send(`question ${i}`);
    }
    service.chats.push(
      chatReply(
        cardEvent({ kind: 'book', card: giftBook, reason: '适合你' }),
        cardEvent({ kind: 'book', card: giftBook }),
        textEvent('Here '),
        textEvent('you go.'),
      ),
    );
    await t.send('推荐一本书');
    const body = lastChat();
    // Six turns leave 12 chat rows and the last 8 are sent: question 2 to reply 5. The new message
    // is not among them, as it travels in its own field.
    expect(body.history).toHaveLength(8);
    expect(body.history[7]).toEqual({ role: 'assistant', content: 'reply 5' });
    expect(body.history[0]).toEqual({ role: 'user', content: 'question 2' });
    expect(body.context).toMatchObject({ companionName: '小凯', companionRole: 'buddy', turn: 'text', ideas: true, catalog: false, clientTools: ['open_page', 'set_reminder'] });
    // Needs its own check, since toMatchObject ignores keys it was not told about.
    expect(body.context).not.toHaveProperty('langMode');
    const tail = rowsOf(t.result).slice(-3);
    expect(tail.map((r) => r.kind)).toEqual(['chat', 'book', 'chat']);
    expect(tail[2]).toEqual({ kind: 'chat', role: 'assistant', content: 'Here you go.' });
    // Six questions in the loop and the book request make 7, so a turn with several cards still
    // counts once.
    expect((await readPassThrough()).coach).toBe(7);
    await waitFor(async () => expect(Object.values(await loadActLog())[0]?.chatTurns).toBe(7));
  });

  test('a known picture adds no row; a reply of cards only shows the blank hint', async () => {
    const t = setup();
    const picture = { kind: 'picture', slug: 'moon-cat', title: '月亮猫' };
    // The same picture arrives twice within one stream, and the second adds nothing.
    service.chats.push(chatReply(cardEvent(picture), cardEvent(picture)));
    await t.send('看绘本');
    expect(rowsOf(t.result).filter((r) => r.kind === 'picture')).toHaveLength(1);
    expect(t.result.current.hint).toBe(TURN_TEXT.blank);
    // A reply without any text is not charged to the day's count.
    expect((await readPassThrough()).coach).toBe(0);
  });

  test.each([
    ['an error event', sse({ type: 'error', error: '学伴被难住了' }), '学伴被难住了'],
    ['an error without message', sse({ type: 'error', error: '' }), 'stream error'],
  ])('%s keeps the text received', async (_name, event, hint) => {
    const t = setup();
    // The stream itself ends with status 200, so the failure is known only from the event. An
    // empty message in it is replaced by "stream error".
    service.chats.push(chatReply(textEvent('Half'), event));
    await t.send('讲个故事');
    expect(rowsOf(t.result).at(-1)).toEqual({ kind: 'chat', role: 'assistant', content: 'Half' });
    expect(t.result.current.hint).toBe(hint);
    expect(t.result.current.busy).toBe(false);
  });

  test('a voice turn speaks the reply without markers; a tool opens the review', async () => {
    const t = setup();
    // One turn takes two scripts here: the first stream ends by asking for a tool, and its result
    // goes out with a second request that brings the spoken reply.
    service.chats.push(
      chatReply(sse({ type: 'client_tool', calls: [{ id: 'c1', name: 'open_page', arguments: '{"page":"review"}' }], resume: { r: 1 } })),
      chatReply(textEvent('好的 [[接话: thanks]]')),
    );
    await t.send('打开复习', true);
    expect(t.pushed).toEqual([{ pathname: '/review', params: {} }]);
    // The resume object comes back as it was received, with the results added; each result carries
    // the id of its call, so the two can be matched.
    expect(service.sent[1].json.resume).toMatchObject({ r: 1, results: [{ id: 'c1' }] });
    expect(service.sent[0].json.context.turn).toBe('voice');
    // The marker goes, and so does the blank before it.
    expect(t.speak).toHaveBeenCalledWith('好的');
  });

  test('a stopped turn ending late leaves the newer turn busy with its controller', async () => {
    const t = setup();
    let first: FakeXhr | null = null;
    service.chats.push((xhr) => {
      // The script keeps the request and never ends it, so the turn stays open until it is
      // interrupted.
      first = xhr;
      xhr.push(textEvent('Partial'));
    });
    let running!: Promise<void>;
    act(() => {
      running = t.result.current.send('第一句', false);
    });
    // The request leaves only after some asynchronous steps, so interrupting earlier would test a
    // turn that had sent nothing.
    await waitFor(() => expect(first).not.toBeNull());
    // The microphone interrupts; a word query starts while the first turn has not ended yet.
    let lookupDone!: (value: unknown) => void;
    // The lookup stays open until lookupDone is called, which keeps the second turn busy while the
    // first one finishes.
    service.routes.set('/coach/word-card', () => new Promise((resolve) => (lookupDone = resolve)) as never);
    act(() => t.result.current.interrupt());
    let second!: Promise<void>;
    act(() => {
      second = t.result.current.send('apple', false);
    });
    // The first turn cleans up here, with the second already running. If it reset the busy flag or
    // the hint without checking that it is still the current turn, the next two lines would fail.
    await act(() => running);
    expect(t.result.current.busy).toBe(true);
    expect(t.result.current.hint).toBeNull();
    // Text received before the interrupt is kept, and it lands below its own question rather than
    // at the end of the list.
    expect(rowsOf(t.result)[1]).toEqual({ kind: 'chat', role: 'assistant', content: 'Partial' });
    await act(async () => {
      lookupDone({ status: 200, body: { wordCard: card('apple'), source: 'llm' } });
      await second;
    });
    expect(t.result.current.busy).toBe(false);

    // A streaming turn started after an interrupt keeps its controller when the old one ends.
    let held: FakeXhr | null = null;
    service.chats.push((xhr) => xhr.push(textEvent('old')));
    service.chats.push((xhr) => {
      held = xhr;
    });
    act(() => {
      running = t.result.current.send('旧的', false);
    });
    // Counts streams only: the first sentence and this one. The word query in between went through
    // fetch.
    await waitFor(() => expect(service.sent).toHaveLength(2));
    act(() => t.result.current.interrupt());
    act(() => {
      second = t.result.current.send('新的', false);
    });
    await act(() => running);
    await waitFor(() => expect(held).not.toBeNull());
    expect(t.result.current.busy).toBe(true);
    act(() => t.result.current.interrupt());
    // The abort reaches the new request, which shows that the old turn, on ending, did not clear a
    // controller that was no longer its own.
    expect(held!.aborted).toBe(true);
    await act(() => second);
  });

  test('a turn stopped while the shelf loads sends nothing', async () => {
    const t = setup();
    let running!: Promise<void>;
    act(() => {
      running = t.result.current.send('聊聊', false);
    });
    // Comes before the turn has got through its first asynchronous step. The turn has to look for
    // the interrupt again after that wait, or it would go on to open a stream.
    act(() => t.result.current.interrupt());
    await act(() => running);
    expect(service.sent).toHaveLength(0);
    expect(t.result.current.hint).toBeNull();
  });
});

test('a stored thread is taken only into an empty list; ids stay unique either way', async () => {
  const t = setup();
  const stored: CoachRow[] = [{ kind: 'chat', role: 'user', content: 'old' }, { kind: 'signup', id: 7 }];
  await t.send('apple');
  act(() => {
    // The list already has rows, so the stored ones are refused, but the highest id passed in is
    // still taken over. That is why the card after this gets id 8 and not 2.
    expect(t.result.current.restoreRows(stored, 7)).toBe(false);
  });
  expect(rowsOf(t.result).map((r) => r.kind)).toEqual(['chat', 'wordcard']);
  await t.send('pear');
  expect(rowsOf(t.result).at(-1)).toMatchObject({ kind: 'wordcard', id: 8 });
});

describe('the hand-off countdown', () => {
  // Runs even when a test fails; otherwise the next one, which waits on a real timeout, would
  // hang.
  afterEach(() => jest.useRealTimers());

  const handoff = (play = 'human') =>
    cardEvent({ kind: 'handoff', card: giftBook, play, from: 'start', chapter: { slug: 'ch01', no: 1, title: 'One' } });

  test('holds at 3 while text arrives, then counts down and opens', async () => {
    service.routes.set('/cn/locker/gift/river_fox', () => ({ status: 200, body: { chapters: [{ slug: 'ch01' }] } }));
    // Switched on before the hook is rendered, so that every timer it starts is under the test's
    // control.
    jest.useFakeTimers();
    const t = setup();
    let xhr!: FakeXhr;
    service.chats.push((x) => {
      xhr = x;
    });
    let running!: Promise<void>;
    act(() => {
      running = t.result.current.send('接着读', false);
    });
    // Lets the turn reach its stream; until then xhr is not assigned.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    act(() => xhr.push(handoff()));
    // Four steps of 800 ms make 3,200 ms, longer than the whole countdown. It still stands at 3
    // because the text keeps arriving.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(800);
      });
      act(() => xhr.push(textEvent(`part ${i} `)));
    }
    expect(t.result.current.countdown).toEqual({ id: 1, left: 3 });
    await act(async () => {
      xhr.end(200);
      await running;
    });
    // The stream has ended, so the first full second now counts: 3 becomes 2.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(t.result.current.countdown).toEqual({ id: 1, left: 2 });
    // Three more seconds are enough to use up the remaining 2.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
    }
    expect(t.result.current.countdown).toBeNull();
    const row = rowsOf(t.result).find((r) => r.kind === 'handoff');
    expect(row).toMatchObject({ state: 'opened' });
    // Opening goes on asynchronously after the row has changed, so the navigation is checked a
    // moment later.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(t.pushed).toHaveLength(1);
  });

  test('"取消" opens nothing; "none" marks the row failed', async () => {
    const t = setup();
    service.chats.push(chatReply(handoff(), textEvent('去读吧')));
    await t.send('接着读');
    act(() => t.result.current.cancelHandoff(1));
    expect(rowsOf(t.result).find((r) => r.kind === 'handoff')).toMatchObject({ state: 'cancelled' });
    expect(t.result.current.countdown).toBeNull();
    // Real time passes here, so that an opening already under way would show up in pushed.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.pushed).toEqual([]);

    const row = rowsOf(t.result).find((r) => r.kind === 'handoff');
    // Narrows the row to the hand-off kind for the compiler, and stops with a clear message if it
    // is missing.
    if (row?.kind !== 'handoff') throw new Error('no row');
    // A book only in the cloud cannot be opened on the phone.
    const cloud = { ...row.card, card: { ...row.card.card, id: 'cloud:abc', kind: 'mine' as const } };
    // The row id ties the result to the row, so its state moves from cancelled to failed although
    // the countdown is long over.
    await act(() => t.result.current.openCard(cloud, row.id));
    expect(rowsOf(t.result).find((r) => r.kind === 'handoff')).toMatchObject({ state: 'failed' });
    expect(t.result.current.hint).toBe('这本书在手机上打不开，去书架里点它试试');
  });
});
