/*
 * Checks the version ladder, the sheet shown after a passage and the text helpers behind them,
 * against a stubbed fetch and a fake router. Replies are queued on `fetchMock` and handed out in
 * call order, so the queue in a test has to match the order in which the component asks. Where
 * timing matters, a reply is a promise whose resolver the test keeps, so it can press, unmount or
 * blur while the request is open. The outcome is read from the screen, from `calls()` and from the
 * arguments of `fakeRouter.replace`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Share } from 'react-native';
import { API_BASE, clearSession } from '../../foundation';
import { PianDoneSheet } from '../PianDoneSheet';
import { PianLadderBar } from '../PianLadderBar';
import { resetPianClient } from '../pianClient';
import { ladderChip, pianShareText } from '../pian';
import { blur, blurs, fakeRouter } from '../../jest/expoRouter';

// Jest lifts this call above the imports, so the factory has to load the fake with its own
// `require`. `blur`, `blurs` and `fakeRouter` are imported from the same module, so the tests act
// on the instance the components use.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });
const fetchMock = jest.fn();
/**
 * Turns the fetch history into [path, parsed body] pairs; a request without a body has undefined
 * in second place.
 */
const calls = () => fetchMock.mock.calls.map((c) => [(c[0] as string).slice(API_BASE.length), c[1]?.body ? JSON.parse(c[1].body) : undefined]);
/**
 * A `level` in `extra` makes the card graded and is also copied into `open`; without one the card
 * is classic. `extra` goes last, so it can replace the title and the minutes.
 */
const card = (id: string, slug: string, chapter: string, extra: Record<string, unknown> = {}) => ({
  id,
  open: { lane: extra.level ? 'graded' : 'classic', slug, chapter, ...(extra.level ? { level: extra.level } : {}) },
  title: `T ${id}`,
  minutes: 3,
  ...extra,
});

beforeEach(async () => {
  // `mockReset` also drops replies that were queued but never used; with `mockClear` they would
  // answer the next test's requests.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
  await clearSession();
  resetPianClient();
});

describe('ladderChip', () => {
  // The step being read loses its ·挑战 mark, so a stretch B1 reads "B1" while it is open, but 🎧
  // stays either way. With both marks the headphones come first.
  test.each([
    [{ label: '原文', human: true, here: true }, '原文🎧'],
    [{ label: '原文', human: true }, '原文🎧'],
    [{ label: 'B1', stretch: true }, 'B1·挑战'],
    [{ label: 'B1', stretch: true, here: true }, 'B1'],
    [{ label: '原文', human: true, stretch: true }, '原文🎧·挑战'],
    [{ label: 'A2' }, 'A2'],
  ])('%j reads %s', (step, text) => {
    expect(ladderChip(step)).toBe(text);
  });
});

describe('PianLadderBar', () => {
  const steps = [
    { v: 'orig', label: '原文', human: true, here: true, stretch: false, card: card('lk/ch001#s0-4', 'lk', 'ch001') },
    { v: 'a2', label: 'A2', human: false, here: false, stretch: false, card: card('graded/lk/ch001/a2', 'lk', 'ch001', { level: 'A2' }) },
    { v: 'b1', label: 'B1', human: false, here: false, stretch: true, card: card('graded/lk/ch001/b1', 'lk', 'ch001', { level: 'B1' }) },
  ];

  test('one step shows nothing', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { enabled: true, work: 'lk', steps: steps.slice(0, 1) }));
    render(<PianLadderBar pianId="lk/ch001#s0-4" rate={1} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The wait above only sees the request leave. This empty act lets the reply be handled, so the
    // bar had its chance to appear before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('版本')).toBeNull();
  });

  test('chips with their labels; a press posts the level and switches, a second press meanwhile does nothing', async () => {
    let answer!: (r: unknown) => void;
    // The first reply is the ladder. The second, to the level post, stays open so that more
    // presses can be tried while it is pending.
    fetchMock
      .mockResolvedValueOnce(reply(200, { enabled: true, work: 'lk', steps }))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<PianLadderBar pianId="lk/ch001#s0-4" rate={0.8} />);
    expect(await screen.findByText('版本')).toBeTruthy();
    expect(screen.getByLabelText('原文 · 真人朗读')).toBeTruthy();
    expect(screen.getByText('B1·挑战')).toBeTruthy();
    // This is the version already open, so the press sends nothing; the two calls counted below
    // are the ladder and the post for A2.
    fireEvent.press(screen.getByLabelText('原文 · 真人朗读'));
    fireEvent.press(screen.getByLabelText('A2 · AI 改写'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('B1 · AI 改写')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('B1 · AI 改写'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Even a failed post leads to the switch: saving the level must not keep the learner from the
    // version they chose.
    await act(async () => answer(reply(500, { error: 'boom' })));
    await waitFor(() => expect(fakeRouter.replace).toHaveBeenCalledTimes(1));
    expect(calls()[1]).toEqual(['/cn/pian/prefs', { level: { work: 'lk', v: 'a2' } }]);
    // Route params are strings, so the rate 0.8 travels as '0.8', and the card's level A2 is
    // written in lower case.
    expect(fakeRouter.replace).toHaveBeenCalledWith({ pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'lk', chapterSlug: 'ch001', kind: 'graded', pian: '1', level: 'a2', rate: '0.8' } });
  });

  test.each([
    ['went back (the bar unmounted)', 'unmount'],
    ['left for another screen (blur)', 'blur'],
  ])('a version press that answers after the learner %s switches nothing', async (_, how) => {
    let answer!: (r: unknown) => void;
    fetchMock
      .mockResolvedValueOnce(reply(200, { enabled: true, work: 'lk', steps }))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // Emptied in place because the array is shared with the fake router module; entries left by
    // earlier tests must not take part in this blur.
    blurs.length = 0;
    const view = render(<PianLadderBar pianId="lk/ch001#s0-4" />);
    fireEvent.press(await screen.findByLabelText('A2 · AI 改写'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    if (how === 'unmount') view.unmount();
    else act(() => blur());
    // The post succeeds here, so leaving the screen is the only reason why no switch follows.
    await act(async () => answer(reply(200, { ok: true })));
    expect(fakeRouter.replace).not.toHaveBeenCalled();
  });

  test('a late ladder of an earlier passage is dropped', async () => {
    let first!: (r: unknown) => void;
    fetchMock
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce(reply(200, { enabled: true, work: 'lk', steps: steps.slice(0, 1) }));
    const view = render(<PianLadderBar pianId="lk/ch001#s0-4" />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    view.rerender(<PianLadderBar pianId="lk/ch002" />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await act(async () => first(reply(200, { enabled: true, work: 'lk', steps })));
    expect(screen.queryByText('版本')).toBeNull();
  });
});

describe('PianDoneSheet', () => {
  const self = card('lk/ch001#s0-4', 'lk', 'ch001', { title: 'The Island Light', level: 'A2', minutes: 6 });
  // Builds the reply to /cn/pian/today, with `after` holding the cards the sheet offers. An
  // undefined `rate` vanishes in JSON.stringify, so the reply then has no rate at all.
  const after = (a: Record<string, unknown>, today: unknown[] = [], rate?: number) =>
    reply(200, { enabled: true, rate, today, reading: [], more: [], after: a });

  test('before the reply: title, chips and 先不了 only; every chip press sends', async () => {
    let answer!: (r: unknown) => void;
    // The first request, for today's list, stays open; every later one is accepted. This needs the
    // sheet to ask for the list before any chip is pressed.
    fetchMock.mockImplementationOnce(() => new Promise((r) => (answer = r))).mockResolvedValue(reply(200, { ok: true }));
    const onClose = jest.fn();
    render(<PianDoneSheet pianId="lk/ch001#s0-4" onClose={onClose} />);
    expect(screen.getByText('🎉 读完啦！感觉怎么样？')).toBeTruthy();
    expect(screen.queryByText(/下一篇|再来一篇|分享给朋友/)).toBeNull();
    fireEvent.press(screen.getByText('太难'));
    fireEvent.press(screen.getByText('太难'));
    fireEvent.press(screen.getByText('🙁 不喜欢'));
    // One request for today's list plus three for feedback: the second press on 太难 is sent again,
    // not merged with the first.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(4));
    expect(calls().filter((c) => c[0] === '/cn/pian/feedback').map((c) => c[1])).toEqual([
      { id: 'lk/ch001#s0-4', difficulty: -1 },
      { id: 'lk/ch001#s0-4', difficulty: -1 },
      { id: 'lk/ch001#s0-4', like: -1 },
    ]);
    // The id is percent-encoded; a bare # would start a URL fragment and cut off "s0-4".
    expect(calls().filter((c) => c[0].startsWith('/cn/pian/today'))).toEqual([['/cn/pian/today?after=lk%2Fch001%23s0-4&rng=1', undefined]]);
    fireEvent.press(screen.getByText('先不了'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Released inside act, so the pending request ends within the test and its state update is
    // covered.
    await act(async () => answer(reply(500, {})));
  });

  test('next, up without a level, share with a level; a rate of 0.8 travels', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    fetchMock.mockResolvedValueOnce(
      after({ next: card('old/ch001', 'old', 'ch001', { title: 'Crow' }), up: card('lk/ch001', 'lk', 'ch001'), self }, [], 0.8),
    );
    const onClose = jest.fn();
    render(<PianDoneSheet pianId="lk/ch001#s0-4" onClose={onClose} />);
    expect(await screen.findByText('下一篇：Crow · 约 3 分钟')).toBeTruthy();
    expect(screen.getByText('⬆ 升一级读这个故事（原文）')).toBeTruthy();
    fireEvent.press(screen.getByText('分享给朋友'));
    expect(share).toHaveBeenCalledWith({ message: '我读完了《The Island Light》（A2），用了 6 分钟。每天读一点' });
    // Sharing leaves the sheet open, while going on to the next passage closes it.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('下一篇：Crow · 约 3 分钟'));
    expect(onClose).toHaveBeenCalled();
    expect(fakeRouter.replace).toHaveBeenCalledWith({ pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'old', chapterSlug: 'ch001', kind: 'classic', pian: '1', rate: '0.8' } });
  });

  test('without next: 再来一篇 with another of today, at rate 1 without a rate', async () => {
    // Today's list starts with the passage just finished, which has to be skipped in favour of
    // Crow. A rate of 1 is left out of the route params.
    fetchMock.mockResolvedValueOnce(after({ self }, [self, card('old/ch001', 'old', 'ch001', { title: 'Crow' })], 1));
    render(<PianDoneSheet pianId="lk/ch001#s0-4" onClose={jest.fn()} />);
    fireEvent.press(await screen.findByText('再来一篇：Crow · 约 3 分钟'));
    expect(fakeRouter.replace).toHaveBeenCalledWith({ pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'old', chapterSlug: 'ch001', kind: 'classic', pian: '1' } });
  });

  test('today holding only the finished passage: neither main button', async () => {
    fetchMock.mockResolvedValueOnce(after({ self }, [self]));
    render(<PianDoneSheet pianId="lk/ch001#s0-4" onClose={jest.fn()} />);
    // The share button appears only once the reply is in, so the missing main buttons below are a
    // result and not just a matter of timing.
    expect(await screen.findByText('分享给朋友')).toBeTruthy();
    expect(screen.queryByText(/下一篇|再来一篇/)).toBeNull();
  });

  // Without a level the bracketed part is left out and the rest of the sentence stays the same.
  test.each([
    [{ title: 'X', level: 'A2', minutes: 6 }, '我读完了《X》（A2），用了 6 分钟。每天读一点'],
    [{ title: 'X', minutes: 6 }, '我读完了《X》，用了 6 分钟。每天读一点'],
  ])('the share message of %j', (s, text) => {
    expect(pianShareText(s)).toBe(text);
  });
});
