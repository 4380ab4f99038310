/*
 * Covers the memory curves from server reply to screen. Parsers turn a raw reply into a curve or
 * refuse it with null, drawing functions turn a curve into path strings and coordinates, and two
 * cards fetch and show the result. The rule tests use a fixed NOW and plain objects. The card and
 * client tests need a cleared store and a signed-in session first, because a guest sends no
 * request.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { clearSession, saveSession } from '../../foundation';
import {
  allDrawing,
  md,
  overallLine,
  parseOverallCurve,
  parseWordCurve,
  retrievability,
  wordDrawing,
  type OverallCurve,
  type WordCurve,
} from '../curveRules';
import { OverallCurveCard, WordCurveCard } from '../MemoryCurves';
import { fetchOverallCurve, fetchWordCurve } from '../curveClient';
import { installService, signIn as signInFake } from '../../foundation/testing/hostileService';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 10 March, 04:00 UTC, which is noon in UTC+8 and well away from a
 * change of date.
 */
const NOW = Date.UTC(2026, 2, 10, 4, 0);

/**
 * The defaults agree with each other: the buckets add up to the total of 20, and the forecast adds
 * up to 7. Each test overrides only the field it is about.
 */
const overall = (more: Partial<OverallCurve> = {}): OverallCurve => ({
  total: 20,
  buckets: { mastered: 5, learning: 10, fading: 5 },
  avgNow: 0.92,
  projection: [0.9, 0.88, 0.86],
  past: [1, 0, 3],
  forecast: [4, 2, 1],
  ...more,
});

describe('forgetting curve and dates', () => {
  test('retrievability at S, at 0 and with zero stability', () => {
    // Stability is the time after which recall has fallen to 90%, so an elapsed time equal to S
    // gives 0.9. Zero stability has its own result, 0, since a division by it would give no usable
    // number.
    expect(retrievability(5, 5)).toBeCloseTo(0.9, 10);
    expect(retrievability(0, 5)).toBe(1);
    expect(retrievability(3, 0)).toBe(0);
  });

  test('md reads the date in UTC+8', () => {
    // 23:30 UTC plus 8 hours is 07:30 on the 7th, while 15:59 becomes 23:59 and stays on the 6th.
    // The result doesn't depend on the time zone of the device.
    expect(md(Date.UTC(2026, 2, 6, 23, 30))).toBe('3-7');
    expect(md(Date.UTC(2026, 2, 6, 15, 59))).toBe('3-6');
  });
});

describe('overallLine', () => {
  // The first forecast entry is today, and the seven-day sum includes it: 0 + 3 + 2 gives 5. With
  // a single entry the sum would only repeat today, so it is left out, as the average is when it
  // is null.
  test.each([
    [overall({ forecast: [4] }), '平均记得 92% · 今天 4 个该复习'],
    [overall({ forecast: [0, 3, 2] }), '平均记得 92% · 今天没有到期的 · 7 天内共 5 个'],
    [overall({ avgNow: null, forecast: [4, 2] }), '今天 4 个该复习 · 7 天内共 6 个'],
    [overall({ forecast: [] }), '平均记得 92% · 今天没有到期的'],
    [overall({ total: 0 }), ''],
  ])('%#', (o, text) => {
    expect(overallLine(o)).toBe(text);
  });
});

describe('allDrawing', () => {
  test('total 0 gives nothing; avgNow null draws no lines but bars', () => {
    expect(allDrawing(overall({ total: 0 }), 300, 150)).toBeNull();
    const g = allDrawing(overall({ avgNow: null }), 300, 150)!;
    expect([g.kept, g.drop, g.nowY]).toEqual([null, null, null]);
    expect(g.past).toHaveLength(3);
    // Only the first forecast bar is marked as today.
    expect(g.future.map((b) => b.today)).toEqual([true, false, false]);
  });

  test('0.4 sits on the 50% line and the kept line starts at 85%', () => {
    // The scale ends at 50%, so a lower average is held on that line and does not run down into
    // the bars.
    const g = allDrawing(overall({ avgNow: 0.4 }), 300, 150)!;
    expect(g.nowY).toBe(g.y50);
    // 72.5 pixels stand for the range from 50% to 100%, with the 50% line at 82.5. 85% lies 0.35
    // above it, which is 50.75 pixels, so y is 31.75 before rounding to one decimal.
    const y85 = Math.round((82.5 - (72.5 * 0.35) / 0.5) * 10) / 10;
    expect(g.kept).toBe(`M 34 ${y85} L ${g.mid} ${g.y50}`);
    expect(g.drop!.startsWith(`M ${g.mid} ${g.y50}`)).toBe(true);
    expect(g.drop).not.toMatch(/NaN/);
  });

  test('bars scale to the largest count', () => {
    const g = allDrawing(overall({ past: [2], forecast: [4] }), 300, 150)!;
    // The full bar height is 150 - 16 - 82.5 - 12 = 39.5. Past and future share one scale, so the
    // largest count of either side gets this height.
    expect(g.future[0].h).toBeCloseTo(150 - 16 - 82.5 - 12, 1);
    // Half of 39.5 is 19.75, which one decimal can't hold. The tolerance leaves room for that
    // rounding of 0.05.
    expect(Math.abs(g.past[0].h - (150 - 16 - 82.5 - 12) / 2)).toBeLessThanOrEqual(0.051);
  });
});

describe('wordDrawing', () => {
  // The overrides go into the inner curve, and inDeck stays true. Each segment starts at the time
  // of a review, the first 10 days and the second 6 days before NOW.
  const curve = (more: Partial<WordCurve['curve']> = {}): WordCurve => ({
    inDeck: true,
    curve: {
      reviews: [
        { at: NOW - 10 * DAY, rating: 3 },
        { at: NOW - 6 * DAY, rating: 1 },
      ],
      segments: [
        { from: NOW - 10 * DAY, S: 3 },
        { from: NOW - 6 * DAY, S: 8 },
      ],
      S: 8,
      due: NOW + 2 * DAY,
      R: 0.93,
      reps: 2,
      lapses: 1,
      ...more,
    },
  });

  test('a future due time has a next marker; dots red for lapses', () => {
    const g = wordDrawing(curve(), NOW, 300, 130)!;
    expect(g.next?.label).toBe(md(NOW + 2 * DAY));
    // Rating 1 is the lapse and gives the red dot; rating 3 does not.
    expect(g.dots.map((d) => d.red)).toEqual([false, true]);
    expect(g.firstLabel.x).toBe(34);
    // Splitting on M gives one piece more than there are strokes, so 3 means two separate strokes,
    // one for each segment.
    expect(g.past.split('M')).toHaveLength(3);
    // By the same count, 31 pieces mean 30 line steps in the future part.
    expect(g.future.split('L')).toHaveLength(31);
    expect(g.past + g.future).not.toMatch(/NaN/);
  });

  test('a passed due time has no next marker and the axis ends two days after now', () => {
    const g = wordDrawing(curve({ due: NOW - DAY }), NOW, 300, 130)!;
    expect(g.next).toBeNull();
    const span = 12 * DAY; // from the first review to now + 2 days
    // The plot starts at x 34 and is 258 wide. Now is 10 days into a span of 12, so it falls at 34
    // + 215 = 249.
    expect(g.nowX).toBeCloseTo(34 + (258 * 10 * DAY) / span, 1);
  });

  test('no reviews or no segments draw nothing', () => {
    expect(wordDrawing(curve({ reviews: [] }), NOW, 300, 130)).toBeNull();
    expect(wordDrawing(curve({ segments: [] }), NOW, 300, 130)).toBeNull();
  });
});

describe('reply checks', () => {
  test.each([
    [{ total: 3, past: [1, 'x'] }],
    [{ total: 'many' }],
    [{ total: 3, avgNow: 'high' }],
    [{ total: 3, forecast: [NaN] }],
    ['text'],
  ])('overall %p cannot be drawn', (raw) => {
    // The parser's result goes straight into the drawing, so a refused reply has to be accepted
    // there as null and draw nothing.
    expect(allDrawing(parseOverallCurve(raw), 300, 150)).toBeNull();
  });

  test('a word curve with a malformed review is refused', () => {
    expect(parseWordCurve({ inDeck: true, curve: { reviews: [{ at: 'x', rating: 3 }], segments: [] } })).toBeNull();
    // A word outside the deck has no curve, and that is a valid answer. It must stay distinct from
    // null, which means the reply was refused.
    expect(parseWordCurve({ inDeck: false, curve: null })?.inDeck).toBe(false);
  });
});

describe('curve cards', () => {
  let body: unknown;
  let urls: string[];
  beforeEach(async () => {
    await AsyncStorage.clear();
    require('expo-secure-store').__reset();
    urls = [];
    global.fetch = jest.fn(async (url: unknown) => {
      urls.push(String(url));
      // body is read when the request is answered, so a test can change it between two renders to
      // change the next reply.
      return { status: 200, ok: true, text: async () => JSON.stringify(body) };
    }) as unknown as typeof fetch;
  });
  const signIn = () =>
    saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });

  test('signed in: the overall card shows its chips and summary, and loads again on a new key', async () => {
    await signIn();
    body = overall();
    const view = render(<OverallCurveCard refreshKey={1} />);
    await waitFor(() => expect(screen.getByTestId('overall-curve')).toBeTruthy());
    expect(screen.getByText('记忆曲线')).toBeTruthy();
    expect(screen.getByText('已掌握 5')).toBeTruthy();
    expect(screen.getByText('快忘了 5')).toBeTruthy();
    expect(screen.getByText('平均记得 92% · 今天 4 个该复习 · 7 天内共 7 个')).toBeTruthy();
    // The word on screen and the props are otherwise the same, so the new key alone has to cause
    // the second request.
    view.rerender(<OverallCurveCard refreshKey={2} />);
    await waitFor(() => expect(urls).toHaveLength(2));
    expect(urls[0]).toMatch(/\/srs\/curve$/);
  });

  test('a guest sees no card and sends nothing; total 0 shows nothing', async () => {
    await clearSession();
    render(<OverallCurveCard />);
    // The session is read asynchronously. This short real wait gives a request time to show up
    // before the test claims there was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('overall-curve')).toBeNull();
    expect(urls).toEqual([]);
    await signIn();
    body = overall({ total: 0 });
    render(<OverallCurveCard />);
    // Waiting for the request first proves that the card did load, so its absence comes from the
    // total of 0 and not from a missing session.
    await waitFor(() => expect(urls).toHaveLength(1));
    expect(screen.queryByTestId('overall-curve')).toBeNull();
  });

  test('the word card: the chart, the lapse count, and the note for an unreviewed word', async () => {
    await signIn();
    // The card gets only the word and no time, so the dates are built from the real clock here and
    // not from NOW.
    body = {
      inDeck: true,
      curve: { reviews: [{ at: Date.now() - 3 * DAY, rating: 1 }], segments: [{ from: Date.now() - 3 * DAY, S: 4 }], S: 4, due: Date.now() + DAY, R: 0.91, reps: 1, lapses: 1 },
    };
    const view = render(<WordCurveCard word="brave" />);
    await waitFor(() => expect(screen.getByTestId('word-curve')).toBeTruthy());
    expect(screen.getByText('现在大约记得 91% · 复习 1 次 · 忘过 1 次')).toBeTruthy();
    expect(urls[0]).toMatch(/\/srs\/curve\?word=brave$/);
    // The new body must be in place before the new word is rendered, since that render starts the
    // second load.
    body = { inDeck: true, curve: { reviews: [], segments: [] } };
    view.rerender(<WordCurveCard word="gentle" />);
    await waitFor(() => expect(screen.getByText('还没复习过这个词:第一次复习以后,这里会画出它的记忆曲线。')).toBeTruthy());
  });
});

describe('the curve client with a reply a little off', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    require('expo-secure-store').__reset();
    await signInFake();
  });

  // Bucket counts of a wrong type become 0, missing lists become empty and unknown fields are
  // dropped. Text inside a list of numbers refuses the whole reply, because a bar can't be drawn
  // from it.
  test.each<[string, unknown, unknown]>([
    ['a null body', 'null', null],
    ['buckets of the wrong types and extra fields', { total: 2, buckets: { mastered: '5', learning: null, fading: 1 }, more: 1 }, { total: 2, buckets: { mastered: 0, learning: 0, fading: 1 }, avgNow: null, projection: [], past: [], forecast: [] }],
    ['a past list with text in it', { total: 2, past: [1, 'x'] }, null],
  ])('overall, %s', async (_name, body, expected) => {
    installService(() => ({ status: 200, body }));
    expect(await fetchOverallCurve()).toEqual(expected);
  });

  // The last column is the expected inDeck, with null for a refused curve. The text "yes" reads as
  // false, so being truthy is not enough.
  test.each<[string, unknown, boolean | null]>([
    ['a null curve', { inDeck: true, curve: null }, true],
    ['an inDeck that is text', { inDeck: 'yes' }, false],
    ['a null review', { inDeck: true, curve: { reviews: [null], segments: [] } }, null],
  ])('one word, %s', async (_name, body, inDeck) => {
    installService(() => ({ status: 200, body }));
    const curve = await fetchWordCurve('brave');
    expect(curve === null ? null : curve.inDeck).toBe(inDeck);
  });

  test('a stalled body ends at the time limit as no curve', async () => {
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = fetchOverallCurve();
    // The call takes no limit of its own here, so the 20 seconds have to reach the client's
    // built-in one.
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toBeNull();
    jest.useRealTimers();
  });
});
