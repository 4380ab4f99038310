// Run by `make bench` through Jest (scripts/bench/jest.config.js): the material reader opening the
// last chapter of a book of about 1 MB (best of five openings, each timed to the commit that first
// shows rows) and scrolling it to its end, counting the mounted rows.
// The quick pass uses a book of about 100 KB.
import React from 'react';
import { performance } from 'node:perf_hooks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ImportReader } from '../../documents/ImportReader';
import { saveMaterial, updateProgress } from '../../documents/library';
import { splitChapters } from '../../documents/chapters';
import { QUICK } from './quick';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

const OPEN_MS = 50;
const MOUNTED_MAX = 60;
/**
 * The test renderer computes no layout, so this height is fed to the reader by hand. At 72 a
 * screen of 800 holds about 11 rows.
 */
const ROW_H = 72;
const quick = QUICK;
const WORDS = 'river fox morning harbour quiet lantern window garden letter winter island stone silver market basket road'.split(' ');

/** A deterministic book of about `bytes` characters: chapters of paragraphs of short sentences. */
function book(bytes: number): string[] {
  const out: string[] = [];
  let size = 0;
  let seed = 7;
  const pick = () => WORDS[(seed = (seed * 1103515245 + 12345) % 2147483648) % WORDS.length];
  const chapters = quick ? 8 : 40;
  // 1,000,000 over 40 chapters is 25,000 characters each; the quick pass has 100,000 over 8, or
  // 12,500. A chapter ends with the paragraph that reaches this figure, so it can run slightly
  // over.
  const per = bytes / chapters;
  for (let c = 1; c <= chapters; c++) {
    out.push(`Chapter ${c}`);
    let inChapter = 0;
    while (inChapter < per) {
      const sentences = Array.from({ length: 5 }, () => {
        const w = Array.from({ length: 9 }, pick).join(' ');
        return `${w[0].toUpperCase()}${w.slice(1)}.`;
      });
      const p = sentences.join(' ');
      out.push(p);
      // The 2 stands for the break between paragraphs, counted the same way in the total that the
      // test prints.
      inChapter += p.length + 2;
    }
    size += inChapter;
  }
  if (size < 0) throw new Error('unreachable');
  return out;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Gives the sentence indexes, not the elements: material-sentence-12 becomes 12. The scroll loop
 * needs the numbers to place rows and to see how far it has come.
 */
const mounted = () => screen.queryAllByTestId(/^material-sentence-\d+$/).map((r) => Number(String(r.props.testID).split('-').pop()));

test('the material reader opens the last chapter of a long book and scrolls it with a window of rows', async () => {
  const paragraphs = book(quick ? 100_000 : 1_000_000);
  const chars = paragraphs.reduce((a, p) => a + p.length + 2, 0);
  await AsyncStorage.clear();
  const meta = await saveMaterial({ title: 'Long Book', paragraphs, format: 'txt' }, 'long.txt');
  const last = splitChapters(paragraphs, undefined).length - 1;
  // Progress is stored before the first render, so that the reader finds the last chapter as its
  // place when it opens.
  await updateProgress(meta.id, { lastPara: 0, lastSent: 0, lastChapter: last });

  let openMs = Infinity;
  let renderLine = '';
  let rows = 0;
  for (let r = 0; r < 5; r++) {
    // Timed to the commit that first shows rows, not to the test's next look at the screen.
    let shown = 0;
    // Stays false until render returns, because screen is bound to the new tree only then. Commits
    // made inside render still add to the totals but cannot stop the clock.
    let drawn = false;
    let spent = 0;
    let commits = 0;
    const onRender = (_id: string, _phase: string, actual: number) => {
      // Once a row has been seen, later commits are ignored, so the time and the count cover only
      // the work up to the first rows.
      if (shown) return;
      spent += actual;
      commits++;
      if (drawn && screen.queryByTestId('material-sentence-0')) shown = performance.now();
    };
    const t0 = performance.now();
    const view = render(
      React.createElement(
        React.Profiler,
        { id: 'reader', onRender },
        React.createElement(SafeAreaProvider, { initialMetrics: METRICS }, React.createElement(ImportReader, { id: meta.id })),
      ),
    );
    drawn = true;
    await screen.findByTestId('material-sentence-0', {}, { timeout: 10_000, interval: 1 });
    // If the rows were already committed inside render, no later commit may have set the time, and
    // the moment the wait ended is used instead.
    openMs = Math.min(openMs, (shown || performance.now()) - t0);
    if (r === 4) renderLine = `  of the last opening: ${spent.toFixed(1)} ms rendering in ${commits} commits`;
    rows = mounted().length;
    // The fifth opening stays mounted, since the scrolling below works on it.
    if (r < 4) view.unmount();
  }

  // Scrolled to the end in steps of a screen, each mounted row drawn ROW_H high.
  const scroll = screen.UNSAFE_getByProps({ scrollEventThrottle: 32 });
  fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  // Reads the part after the slash, so a text of 1/300 gives 300. Without a number the total is 0,
  // the loop below never runs, and the check against total - 1 fails the test.
  const total = Number(screen.getByTestId('material-position').props.children.split('/')[1]) || 0;
  let most = rows;
  let reached = 0;
  const t1 = performance.now();
  for (let y = 0; reached < total - 1; y += 800) {
    for (const i of mounted()) {
      // Each row is looked up again because an earlier layout event may have made the reader drop
      // it.
      const row = screen.queryByTestId(`material-sentence-${i}`);
      if (row) fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: i * ROW_H, width: 390, height: ROW_H } } });
    }
    // The async act lets the state updates set off by the scroll finish before the rows are
    // counted.
    await act(async () => {
      fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 800 }, contentSize: { height: total * ROW_H } } });
    });
    const now = mounted();
    most = Math.max(most, now.length);
    reached = Math.max(reached, ...now);
    // Stops a reader that never reaches the end. With 300 sentences the limit is 43,200, passed at
    // y = 44,000, and the check on the last index then fails.
    if (y > total * ROW_H * 2) break;
  }
  const scrollMs = performance.now() - t1;
  const rowsOk = most <= MOUNTED_MAX;
  console.log(
    [
      `reader window${quick ? ' (quick)' : ''}`,
      `  book: ${Math.round(chars / 1000)} KB, ${paragraphs.length} paragraphs; the last chapter (${last + 1}) has ${total} sentences`,
      `  open the last chapter: ${openMs.toFixed(1)} ms, ${rows} rows mounted ${openMs < OPEN_MS ? `ok: under ${OPEN_MS} ms` : `TOO SLOW: ${OPEN_MS} ms or more`}`,
      renderLine,
      `  scrolled to sentence ${reached + 1} in ${scrollMs.toFixed(0)} ms; at most ${most} rows mounted ${rowsOk ? `ok: at most ${MOUNTED_MAX}` : `TOO MANY: over ${MOUNTED_MAX}`}`,
    ].join('\n'),
  );
  // Only the reach and the row count can fail the test; the opening time is just printed with its
  // verdict.
  expect(reached).toBe(total - 1);
  expect(most).toBeLessThanOrEqual(MOUNTED_MAX);
});
