/*
 * Drives GradeScreen through whole rewriting passes: a source is saved to the stored library, the
 * screen opens on its id, and a press on the run button sends chunks one at a time to a fetch that
 * the tests answer by hand. The pass ends in a saved version that points back to its source and
 * opens in the reader, or in a sentence saying what failed. Storage, the request queue and the
 * fake router are shared by the tests, so they are cleared before each one.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { loadBody, loadMetas, saveMaterial, type MaterialMeta } from '../../documents';
import { readPassThrough } from '../../coach';
import { GradeScreen } from '../GradeScreen';
import { fakeRouter, route } from '../../jest/expoRouter';

route.params = { id: '' };
// jest moves this call above the imports, so GradeScreen already gets the fake router when it
// loads. That is also why the factory uses require and not a name imported in this file.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

// Each request waits until the test answers it, so a test can act in the middle of a pass.
type Pending = { body: Record<string, unknown>; reply: (status: number, body: unknown) => void };
/**
 * Requests stand here in the order they were made. The fetch below reads this variable at each
 * call, so giving it a new array before a test also drops requests an earlier test left open.
 */
let pending: Pending[] = [];
beforeAll(() => {
  global.fetch = jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => {
        pending.push({
          body: JSON.parse(String(init.body)),
          reply: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
        });
      }),
  ) as unknown as typeof fetch;
});
beforeEach(async () => {
  await AsyncStorage.clear();
  pending = [];
  jest.clearAllMocks();
});

/**
 * Waits until a request is there, answers the oldest one, and returns the body it was sent with so
 * a test can check it. The reply runs inside act, so the screen can take in the answer before the
 * next line.
 */
async function answerNext(status: number, body: unknown) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  const next = pending.shift()!;
  await act(async () => next.reply(status, body));
  return next.body;
}

// Three paragraphs of about 1000 characters: three chunks.
const LONG_PARA = 'The man went to the house. '.repeat(38).trim();
/**
 * Each paragraph is 38 sentences of 27 characters with the last space trimmed, 1025 in all. A
 * sentence has six words, far below the A2 limit of 18, so a rewrite that echoes the text passes
 * the checks.
 */
const THREE_CHUNKS = [LONG_PARA, LONG_PARA, LONG_PARA];

async function source(paragraphs: string[], title = 'My story', author?: string): Promise<MaterialMeta> {
  return saveMaterial({ title, paragraphs, format: 'txt', author }, 'paste.txt');
}

/**
 * The route is set before the render that reads it. A string is used as the id with no wait,
 * because such an id may leave the screen on its spinner; for a saved source the wait makes sure
 * loading is over before a test presses anything.
 */
async function open(meta: MaterialMeta | string) {
  route.params = { id: typeof meta === 'string' ? meta : meta.id };
  render(<GradeScreen />);
  if (typeof meta !== 'string') await screen.findByText('本机诊断');
}

const run = () => fireEvent.press(screen.getByTestId('grade-run'));

describe('easier-version screen', () => {
  test.each([
    ['an id without a record', 'm_nothing_here'],
    ['no id', ''],
  ])('%s shows only the spinner', async (_name, id) => {
    await source(['Some text.']);
    await open(id);
    // Without this pause the spinner would be found simply because loading had not finished, and
    // the test would prove nothing.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByLabelText('正在打开')).toBeTruthy();
    expect(screen.queryByText('本机诊断')).toBeNull();
  });

  // The text has two sentences, of six and three words, hence 句子 2 and a longest sentence of 6.
  // Switching to C2 keeps that 6 and changes the limits, from 18 to 999 words and from 12% to
  // 100%.
  test('the diagnosis card at A2, then C2 with its limits and no pass', async () => {
    const meta = await source(['The cat sat on the mat. It was warm.']);
    await open(meta);
    expect(screen.getByText('My story')).toBeTruthy();
    expect(screen.getByText('可以通过')).toBeTruthy();
    expect(screen.getByText('句子 2')).toBeTruthy();
    expect(screen.getByText('最长句 6 词（门限 18）')).toBeTruthy();
    expect(screen.getByText(/^超纲约 .*%（软门 12%）$/)).toBeTruthy();
    expect(screen.getByText('过路生成浅版')).toBeTruthy();
    fireEvent.press(screen.getByText('C2'));
    expect(screen.getByText('C2 就是原文，不必改写。')).toBeTruthy();
    expect(screen.getByText('最长句 6 词（门限 999）')).toBeTruthy();
    expect(screen.getByText(/（软门 100%）$/)).toBeTruthy();
    expect(screen.getByText('C2 就是原文。')).toBeTruthy();
    expect(screen.queryByTestId('grade-run')).toBeNull();
  });

  test('three chunks count up, the version is saved as ready and opened on top', async () => {
    const meta = await source(THREE_CHUNKS, 'Cats', 'Ann Lee');
    await open(meta);
    run();
    expect(await screen.findByText('改写中 0/3')).toBeTruthy();
    // Chunks go out one after another: the count moves to n/3 once answer n is in. Answer 3 ends
    // the pass, so the loop does not look for 3/3.
    for (const n of [1, 2, 3]) {
      const sent = await answerNext(200, { text: LONG_PARA });
      expect(sent).toEqual({ text: LONG_PARA, cefr: 'A2', maxWords: 18, beyond: 8 });
      if (n < 3) expect(await screen.findByText(`改写中 ${n}/3`)).toBeTruthy();
    }
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalledTimes(1));
    // The list has the newest record first, so the version comes before the source it was made
    // from.
    const [saved] = await loadMetas();
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/material/[id]', params: { id: saved.id } });
    expect(saved).toMatchObject({
      title: 'Cats · A2',
      author: 'Ann Lee',
      format: 'grade',
      sourceName: 'grade',
      parentId: meta.id,
      cefr: 'A2',
      gradeStatus: 'ready',
    });
    expect(saved.gradeReason).toBeUndefined();
    expect((await loadBody(saved.id))?.paragraphs).toHaveLength(3);
    expect(await screen.findByText('过路生成浅版')).toBeTruthy();
    // Three answered chunks count as three uses, not one for the whole pass.
    expect((await readPassThrough()).rewrite).toBe(3);
  });

  // The three short paragraphs fit in one chunk, so there is a single request. Its answer is one
  // paragraph with sentences of 22 and 25 words: both exceed 18, which gives 2>18, and the missing
  // paragraphs add the label after the semicolon.
  test('a failing rewrite is saved for review: diagnosis issues, then hard labels', async () => {
    const meta = await source(['Tom ran home.', 'He was tired.', 'He slept.']);
    await open(meta);
    run();
    const long20 = 'The boy ran all the way home from the big old school by the long road in the cold and dark night.';
    const long24 = 'He was so very tired that he sat down on the floor of the room and then went to his bed for a long sleep.';
    await answerNext(200, { text: `${long20} ${long24}` });
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalled());
    const [saved] = await loadMetas();
    expect(saved.gradeStatus).toBe('review');
    expect(saved.gradeReason).toMatch(/^long_sentence:2>18 max=\d+; 有段落不见了$/);
  });

  // The first answer counted as a use, the refused one did not. An empty queue shows that the
  // third chunk is not sent after the refusal, and the one record left is the source, so half a
  // rewrite is not stored.
  test('daily_limit at the second chunk saves nothing and counts one use', async () => {
    const meta = await source(THREE_CHUNKS);
    await open(meta);
    run();
    await answerNext(200, { text: 'One.' });
    await answerNext(402, { error: 'daily_limit' });
    expect(await screen.findByText('今天的改写次数用完了。原文未改。')).toBeTruthy();
    expect(screen.getByText('过路生成浅版')).toBeTruthy();
    expect(pending).toHaveLength(0);
    expect(await loadMetas()).toHaveLength(1);
    expect(fakeRouter.push).not.toHaveBeenCalled();
    expect((await readPassThrough()).rewrite).toBe(1);
  });

  test('another level chosen mid-pass still saves the level of the press', async () => {
    const meta = await source(THREE_CHUNKS, 'Cats');
    await open(meta);
    run();
    await answerNext(200, { text: 'One.' });
    fireEvent.press(screen.getByText('B1'));
    const second = await answerNext(200, { text: 'Two.' });
    // The level is fixed at the press, so choosing B1 after the first answer does not reach the
    // requests still to come.
    expect(second.cefr).toBe('A2');
    await answerNext(200, { text: 'Three.' });
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalled());
    const [saved] = await loadMetas();
    expect(saved).toMatchObject({ title: 'Cats · A2', cefr: 'A2' });
  });

  test('C2 mid-pass hides the pass card, and the pass goes on to its end', async () => {
    const meta = await source(THREE_CHUNKS);
    await open(meta);
    run();
    await answerNext(200, { text: 'One.' });
    fireEvent.press(screen.getByText('C2'));
    expect(screen.queryByText(/^改写中/)).toBeNull();
    expect(screen.getByText('C2 就是原文。')).toBeTruthy();
    await answerNext(200, { text: 'Two.' });
    await answerNext(200, { text: 'Three.' });
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalled());
    expect((await loadMetas())[0].cefr).toBe('A2');
  });

  test('leaving the screen mid-pass still saves and opens the version', async () => {
    const meta = await source(THREE_CHUNKS);
    await open(meta);
    run();
    await answerNext(200, { text: LONG_PARA });
    screen.unmount();
    // The pass goes on without its screen. With no component left to update, the two remaining
    // answers are given directly instead of through answerNext and its act.
    for (let i = 0; i < 2; i++) {
      await waitFor(() => expect(pending.length).toBe(1));
      pending.shift()!.reply(200, { text: LONG_PARA });
    }
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalled());
    const [saved] = await loadMetas();
    expect(saved.parentId).toBe(meta.id);
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/material/[id]', params: { id: saved.id } });
  });

  test('a failing save says the save did not happen, blames no rewrite, and leaves the library as it was', async () => {
    const meta = await source(['The man went to the house.']);
    await open(meta);
    // The library list cannot be written; the day's counter still can.
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Kept for two uses: keys without 'materials' still go through it, and the finally block puts
    // it back. clearAllMocks would not undo the replacement, so later tests would be unable to
    // save their sources.
    const original = setItem.getMockImplementation()!;
    setItem.mockImplementation((key: string, value: string) =>
      key.includes('materials') ? Promise.reject(new Error('disk full')) : original(key, value),
    );
    try {
      run();
      await answerNext(200, { text: 'The man went to the house.' });
      expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
      expect(screen.queryByText('改写失败。原文未改。')).toBeNull();
    } finally {
      setItem.mockImplementation(original);
    }
    expect((await loadMetas()).map((m) => m.id)).toEqual([meta.id]);
    expect(fakeRouter.push).not.toHaveBeenCalled();
  });

  test('offline ends at once with the network sentence', async () => {
    const meta = await source(['The cat sat.']);
    (global.fetch as jest.Mock).mockImplementationOnce(() => Promise.reject(new TypeError('Network request failed')));
    await open(meta);
    run();
    expect(await screen.findByText('连不上 Vorela。原文未改，请检查网络。')).toBeTruthy();
    expect(await loadMetas()).toHaveLength(1);
  });

  test('versions of the source are listed and open their reader', async () => {
    const meta = await source(['The cat sat.'], 'Cats');
    const ready = await saveMaterial({ title: 'Cats · A1', paragraphs: ['Cat.'], format: 'grade' }, 'grade', {
      parentId: meta.id,
      cefr: 'A1',
      gradeStatus: 'ready',
    });
    await saveMaterial({ title: 'Cats · A1', paragraphs: ['Cat!'], format: 'grade' }, 'grade', {
      parentId: meta.id,
      cefr: 'A1',
      gradeStatus: 'review',
      gradeReason: '有段落不见了',
    });
    await saveMaterial({ title: 'Other', paragraphs: ['x'], format: 'txt' }, 'paste.txt');
    await open(meta);
    expect(screen.getAllByText('Cats · A1')).toHaveLength(2);
    expect(screen.getByText('A1 · 建议再看')).toBeTruthy();
    expect(screen.getAllByText('A1')).toHaveLength(2); // the chip and the ready row
    expect(screen.queryByText('Other')).toBeNull();
    // Index 1 is the older of the two rows with this title, the ready one, since the review
    // version was saved after it and stands first.
    fireEvent.press(screen.getAllByText('Cats · A1')[1]);
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/material/[id]', params: { id: ready.id } });
  });

  test('a source without a body has no card and the button does nothing', async () => {
    const meta = await source(['   ']);
    await open(meta);
    expect(screen.queryByTestId('grade-diagnosis')).toBeNull();
    run();
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
