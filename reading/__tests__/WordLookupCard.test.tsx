/*
 * Drives the lookup card through a small parent component, with HTTP replies chosen by route. A
 * press leads to a request or a storage write, the card reports a changed hit through onChange,
 * the parent keeps it and passes it back, and the tests then check the screen, the recorded
 * requests and the stored data. Storage and default replies are set up again before each test.
 * Fake time moves only through settle and pass, which lets a test place the undo window and late
 * answers exactly.
 */
import React, { useState } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { json, serviceByRoute } from '../../jest/serviceByRoute';
import { WORD_CARD_TEXT, cardDefText, parseWordCard } from '../../speech';
import { isWordSaved, loadWords, upsertWord, WORDS_KEY } from '../../notebook';
import { failNextWrite } from '../../jest/storeFaults';
import { STORE_FAILURE_TEXT, takePendingAsk } from '../../foundation';
import { LookupHit, WordLookupCard } from '../WordLookupCard';
import { fakeRouter } from '../../jest/expoRouter';
import { route } from '../../foundation/links/href';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

const service = serviceByRoute({ unmatched: 'throw' });
const { on } = service;
/**
 * Gives a reply that stays pending until the test calls resolve, so the loading state can be
 * inspected and the answer can arrive after something else has happened. The executor runs
 * synchronously, which is why resolve is already assigned on return.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}
const requests = service.calls;

const CARD = { word: 'cat', phonetic: '/kæt/', pos: 'n.', senses: [{ cn: '家猫' }, { cn: '猫科动物' }] };

beforeEach(async () => {
  // The undo window runs on fake time, while nextTick and setImmediate stay real so that
  // asynchronous storage and response work can complete.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  // These are the successful defaults, apart from speech, which answers 404. A test that needs
  // another reply registers it with on for the same route before the press that sends the request.
  await service.start([
    [/\/speech\/tts/, () => new Response('', { status: 404 })],
    [/\/coach\/word-card$/, () => json(200, { wordCard: CARD, source: 'llm' })],
    [/\/words\/lookup/, () => json(200, { definition: '猫（新）' })],
    [/\/cn\/explain$/, () => json(200, { plain_zh: '猫坐在垫子上。', structure: '猫 + 坐', focus_words: ['sat', 'mat'] })],
  ]);
});
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms runs timers that are already due and lets promise callbacks proceed, without
 * using up any of the undo window.
 */
const settle = () => act(async () => { await jest.advanceTimersByTimeAsync(0); });
const pass = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });

const CAT: LookupHit = { word: 'cat', def: 'n. 猫', phonetic: '/kat/', context: '  The cat sat on the mat.  '.trim() };

/** The reader's side: it owns the hit and takes every change. */
function Reader({ first, sentence, seen }: { first: LookupHit | null; sentence?: string; seen?: (h: LookupHit) => void }) {
  const [hit, setHit] = useState<LookupHit | null>(first);
  return (
    <>
      <WordLookupCard
        lookup={hit}
        bookLabel="Alice"
        sentence={sentence}
        onChange={(h) => {
          // The spy sees each hit before the state update, so a test can check exactly what the
          // card reported as well as what it shows afterwards.
          seen?.(h);
          setHit(h);
        }}
        onClose={() => setHit(null)}
        onPlaySentence={jest.fn()}
      />
      <SwitchTo set={setHit} />
    </>
  );
}
/**
 * Set again on each render of SwitchTo, so it is usable only after a Reader has been rendered. It
 * replaces the hit from outside the card, as a tap on another word would.
 */
let switchTo: (h: LookupHit) => void = () => undefined;
function SwitchTo({ set }: { set: (h: LookupHit) => void }) {
  switchTo = (h) => set(h);
  return null;
}

describe('WordLookupCard panes', () => {
  // The last three columns say whether the tabs, the word pane and the sentence pane are expected.
  // The sentence of two spaces in the second row counts as no sentence, so that row shows no tabs.
  test.each([
    ['a word and a sentence: tabs, word pane first', CAT, 'The cat sat.', true, true, false],
    ['a word only: no tabs, the word pane', CAT, '  ', false, true, false],
    ['a sentence only: no tabs, the sentence pane', null, 'The cat sat.', false, false, true],
  ])('%s', (_, hit, sentence, tabs, wordPane, sentencePane) => {
    render(<Reader first={hit} sentence={sentence} />);
    expect(screen.queryByText('单词') != null).toBe(tabs);
    expect(screen.queryByText('整句') != null).toBe(tabs);
    expect(screen.queryByText('收入词库') != null).toBe(wordPane);
    expect(screen.queryByText('点上面的「译 / 语法 / 简化」，AI 讲这一句。') != null).toBe(sentencePane);
  });

  test('the tab switches panes, and a new word opens the word pane again', async () => {
    render(<Reader first={CAT} sentence="The cat sat." />);
    fireEvent.press(screen.getByText('整句'));
    expect(screen.getByText('听这句')).toBeTruthy();
    expect(screen.queryByText('收入词库')).toBeNull();
    // The sentence pane is open at this point. Changing only the hit must bring back the word
    // pane, or the new word would stay hidden behind the tab chosen for the old one.
    act(() => switchTo({ word: 'mat', def: 'n. 垫子' }));
    expect(screen.getByText('mat')).toBeTruthy();
    expect(screen.getByText('收入词库')).toBeTruthy();
  });

  test('the failed-lookup form shows only the word, the text, the context and 关闭', () => {
    render(<Reader first={{ word: 'zorp', def: '查词失败', context: 'A zorp here.' }} />);
    expect(screen.getByText('zorp')).toBeTruthy();
    expect(screen.getByText('查词失败')).toBeTruthy();
    expect(screen.getByText('“A zorp here.”')).toBeTruthy();
    expect(screen.getByText('关闭')).toBeTruthy();
    // A failed lookup has no definition worth saving or asking about, so the actions that would
    // use one must be absent, not merely disabled.
    for (const gone of ['收入词库', 'AI 词卡', '问学伴', '美音']) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByLabelText('重新查')).toBeNull();
  });
});

describe('WordLookupCard word pane', () => {
  // The request belongs to the word it was started for. Once the hit changes from cat to mat, the
  // busy label must go at once and the late cat card must not replace the definition of mat.
  test('a second word while the first one\'s AI card is pending drops the first answer and shows no busy', async () => {
    const slow = deferred();
    on(/\/coach\/word-card$/, () => slow.promise);
    render(<Reader first={CAT} />);
    fireEvent.press(screen.getByText('AI 词卡'));
    await settle();
    expect(screen.getByText('生成中…')).toBeTruthy();
    act(() => switchTo({ word: 'mat', def: 'n. 垫子' }));
    expect(screen.getByText('AI 词卡')).toBeTruthy();
    expect(screen.queryByText('生成中…')).toBeNull();
    // The answer is released only after the switch; resolving it earlier would test an ordinary
    // successful card instead.
    slow.resolve(json(200, { wordCard: CARD, source: 'llm' }));
    await settle();
    expect(screen.getByText('n. 垫子')).toBeTruthy();
    expect(screen.getByText('AI 词卡')).toBeTruthy();
  });

  test('saving after an AI card stores the card\'s short definition; the card brings its phonetic', async () => {
    const seen = jest.fn();
    // This hit carries no phonetic, unlike CAT, so the /kæt/ seen later can only come from the AI
    // card.
    render(<Reader first={{ word: 'cat', def: 'n. 猫', context: 'The cat sat.' }} seen={seen} />);
    fireEvent.press(screen.getByText('AI 词卡'));
    await settle();
    expect(screen.queryByText('AI 词卡')).toBeNull();
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ phonetic: '/kæt/' }));
    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    const [saved] = await loadWords();
    // The expected text is computed with the speech helpers instead of being typed in, so the test
    // follows their format. The check for a non-empty result below keeps two empty definitions
    // from passing as a match.
    const def = cardDefText(parseWordCard(CARD)!);
    expect(def).not.toBe('');
    expect(saved).toMatchObject({ word: 'cat', def, phonetic: '/kæt/', book: 'Alice', context: 'The cat sat.', source: 'reading' });
  });

  test('撤销 within 3 s removes the word; after 3 s the green button stays', async () => {
    render(<Reader first={CAT} />);
    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    expect(screen.getByText('撤销')).toBeTruthy();
    expect(await isWordSaved('cat')).toBe(true);
    // At 2900 ms the 3000 ms window is still open, so the undo button must still work. The second
    // half saves again and waits the full 3000 ms, after which the button is gone but the word
    // remains stored.
    await pass(2900);
    fireEvent.press(screen.getByText('撤销'));
    await settle();
    expect(await isWordSaved('cat')).toBe(false);
    expect(screen.getByText('收入词库')).toBeTruthy();

    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    await pass(3000);
    expect(screen.queryByText('撤销')).toBeNull();
    expect(screen.getByText('已收入词库')).toBeTruthy();
    expect(await isWordSaved('cat')).toBe(true);
  });

  test('a refused save keeps "收入词库" and says the save did not happen; a refused 撤销 keeps the word and says so', async () => {
    render(<Reader first={CAT} />);
    // The failure is armed for the next write to the word list only, so the second press below
    // succeeds. The screen must follow the store: a refused save stays unsaved, and a refused undo
    // stays saved.
    failNextWrite(WORDS_KEY);
    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText('已收入词库')).toBeNull();
    expect(screen.getByText('收入词库')).toBeTruthy();
    expect(await isWordSaved('cat')).toBe(false);

    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    // A successful retry must also clear the message left by the refused write.
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    failNextWrite(WORDS_KEY);
    fireEvent.press(screen.getByText('撤销'));
    await settle();
    expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.getByText('已收入词库')).toBeTruthy();
    expect(await isWordSaved('cat')).toBe(true);
  });

  test('a word the notebook already holds is marked saved, with no 撤销', async () => {
    // Stored as Cat and looked up as cat, so the match ignores case. The reader's own definition
    // must survive the press, and no undo is offered because undoing would delete an entry that
    // this press did not create.
    await upsertWord({ word: 'Cat', def: '我的释义', at: 1 });
    const seen = jest.fn();
    render(<Reader first={CAT} seen={seen} />);
    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ saved: true }));
    expect(screen.queryByText('撤销')).toBeNull();
    expect(screen.getByText('已收入词库')).toBeTruthy();
    expect((await loadWords()).map((w) => w.def)).toEqual(['我的释义']);
  });

  test('a failed save leaves the word unsaved', async () => {
    // Rejects a single setItem call at the storage level, below the notebook, and then falls back
    // to the usual behaviour.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    render(<Reader first={CAT} />);
    fireEvent.press(screen.getByText('收入词库'));
    await settle();
    expect(screen.getByText('收入词库')).toBeTruthy();
    expect(screen.queryByText('撤销')).toBeNull();
  });

  test('a refresh without phonetic keeps the old one', async () => {
    const seen = jest.fn();
    render(<Reader first={CAT} seen={seen} />);
    fireEvent.press(screen.getByLabelText('重新查'));
    await settle();
    // The whole hit is compared, not just a part: only def changes, while word, context and the
    // old /kat/ must carry over because the reply has no phonetic.
    expect(seen).toHaveBeenLastCalledWith({ ...CAT, def: '猫（新）', phonetic: '/kat/' });
    const [url] = requests(/\/words\/lookup/)[0];
    expect(String(url)).toContain('refresh=1');
    expect(screen.getByText('猫（新）')).toBeTruthy();
  });

  // Both failures must show their own text and leave the AI and save buttons in place, so the word
  // can still be retried or saved.
  test.each([
    ['a word the service does not know', () => json(404, { error: 'not_in_dictionary', suggestions: ['cast'] }), /词典里没有「cat」.*cast/],
    ['a quota answer', () => json(402, { error: 'quota' }), WORD_CARD_TEXT.quota],
  ])('a failed AI card: %s', async (_, reply, text) => {
    on(/\/coach\/word-card$/, reply);
    render(<Reader first={CAT} />);
    fireEvent.press(screen.getByText('AI 词卡'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('AI 词卡')).toBeTruthy();
    expect(screen.getByText('收入词库')).toBeTruthy();
  });

  test('问学伴 hands the word question to the coach before it opens', async () => {
    // The context is 200 characters long and the expected question holds 160, which pins the cut
    // applied before the text is handed over.
    const context = 'x'.repeat(200);
    render(<Reader first={{ word: 'cat', def: 'n. 猫', context }} />);
    fireEvent.press(screen.getByText('问学伴'));
    await settle();
    expect(fakeRouter.push).toHaveBeenCalledWith(route('/coach'));
    expect(await takePendingAsk()).toBe(`请用中文讲解单词 cat。词典释义：n. 猫。语境：${'x'.repeat(160)}`);
  });
});

describe('WordLookupCard sentence pane', () => {
  test('译 shows the card with its focus words and the AI notice; 语法 while it loads does nothing', async () => {
    const slow = deferred();
    on(/\/cn\/explain$/, () => slow.promise);
    render(<Reader first={null} sentence="The cat sat on the mat." />);
    fireEvent.press(screen.getByText('译'));
    await settle();
    expect(screen.getByTestId('explain-spinner')).toBeTruthy();
    fireEvent.press(screen.getByText('语法'));
    await settle();
    // The second press came while the first request was pending, so a count of one proves that it
    // was ignored and not queued.
    expect(requests(/\/cn\/explain$/)).toHaveLength(1);
    slow.resolve(json(200, { plain_zh: '猫坐在垫子上。', structure: '猫 + 坐', focus_words: ['sat', 'mat'] }));
    await settle();
    expect(screen.getByText('猫坐在垫子上。')).toBeTruthy();
    expect(screen.getByText('猫 + 坐')).toBeTruthy();
    expect(screen.getByText('重点词：sat、mat')).toBeTruthy();
    expect(screen.getByText('内容由人工智能生成，仅供学习参考')).toBeTruthy();
    // Each recorded call is a URL and its options, so [0][1] is the options of the first request,
    // whose body names the task behind the pressed button.
    expect(JSON.parse(String(requests(/\/cn\/explain$/)[0][1].body)).task).toBe('explain');
  });

  test.each([
    ['an AiNeedError shows its long text', () => json(401, { error: 'need_phone' }), /AI 功能要先验证身份/],
    ['another failure the short retry text', () => json(500, {}), /^这句没讲成，稍后再试$/],
  ])('%s, and the tabs work again', async (_, reply, text) => {
    on(/\/cn\/explain$/, reply);
    render(<Reader first={null} sentence="The cat sat." />);
    fireEvent.press(screen.getByText('简化'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // The failing reply is replaced before the next press. Success with a different button shows
    // that a failure releases the loading lock for the whole pane.
    on(/\/cn\/explain$/, () => json(200, { plain_zh: '猫坐着。' }));
    fireEvent.press(screen.getByText('译'));
    await settle();
    expect(screen.getByText('猫坐着。')).toBeTruthy();
  });

  // The surrounding spaces are removed before the sentence is stored.
  test('问学伴 hands the sentence over', async () => {
    render(<Reader first={null} sentence="  The cat sat.  " />);
    fireEvent.press(screen.getByText('问学伴'));
    await settle();
    expect(await takePendingAsk()).toBe('The cat sat.');
    expect(fakeRouter.push).toHaveBeenCalledWith(route('/coach'));
  });
});

describe('问学伴 when the question cannot be stored', () => {
  test.each([
    ['the word pane', { first: CAT }],
    ['the sentence pane', { first: null, sentence: 'The cat sat.' }],
  ])('%s stays open, says so and does not open the coach; a second press hands it over', async (_, props) => {
    // Only the first write fails. Navigation depends on the question being stored, since the coach
    // would otherwise open without it; the second press stores it and navigates.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    render(<Reader {...props} />);
    fireEvent.press(screen.getByText('问学伴'));
    await settle();
    expect(fakeRouter.push).not.toHaveBeenCalled();
    expect(screen.getByText('问题没能交给学伴，再点一次试试')).toBeTruthy();
    expect(screen.getByText('问学伴')).toBeTruthy();
    fireEvent.press(screen.getByText('问学伴'));
    await settle();
    expect(fakeRouter.push).toHaveBeenCalledWith(route('/coach'));
    expect(await takePendingAsk()).not.toBeNull();
  });

  test('a question stored after the card was closed opens nothing', async () => {
    const setItem = AsyncStorage.setItem as jest.Mock;
    let land!: () => void;
    // Holds back one write until land is called. By then the one-time implementation is used up,
    // so the inner setItem call performs the ordinary write and its completion resolves the held
    // promise.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(
      (key: string, value: string) => new Promise<void>((r) => (land = () => void setItem(key, value).then(r))),
    );
    const view = render(<Reader first={CAT} />);
    fireEvent.press(screen.getByText('问学伴'));
    // Needed before land is called: land gets its value only once the press has reached setItem.
    await settle();
    fireEvent.press(screen.getByText('关闭'));
    view.unmount();
    // The write completes after the card is closed and unmounted, so a push here would pull the
    // reader to another screen unasked.
    land();
    await settle();
    expect(fakeRouter.push).not.toHaveBeenCalled();
  });
});
