// The mounted window of a long list of rows inside one scroll view: rows report their place and
// height, the scroll view its offset and height, and the window moves with them. A new list (by
// identity) forgets the measured rows but stays at the scroll view's offset: the window moves to the
// top only with the scroll view (jump), so a chapter change while scrolled down never draws rows
// where the view is not.
import { useCallback, useRef, useState } from 'react';
import { type RowWindow, rowWindow, rowsHeight } from './rowWindow';

export type RowWindowing = {
  window: RowWindow;
  /** A row drew at y (within the scrolled content) with height h. */
  rowLayout: (i: number, y: number, h: number) => void;
  /** The spacer before the rows drew at y: where row 0 starts. */
  rowsAt: (y: number) => void;
  /** The scroll view scrolled to y, or was laid out h high. */
  scrolled: (y: number, h?: number) => void;
  /** Where row i starts within the scrolled content (estimated for rows not drawn yet). */
  rowTop: (i: number) => number;
  /** Moves the window to offset y at once, for a scroll the code itself starts. */
  jump: (y: number) => void;
};

const same = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last && a.before === b.before && a.after === b.after;

export function useRowWindow(list: unknown, n: number): RowWindowing {
  const heights = useRef<number[]>([]);
  const ys = useRef<Array<number | undefined>>([]);
  const box = useRef({ y: 0, h: 600, rows: 0 });
  const count = useRef(n);
  count.current = n;
  const [state, setState] = useState(() => ({ list, win: rowWindow([], n, 0, 600) }));
  if (state.list !== list) {
    heights.current = [];
    ys.current = [];
    setState({ list, win: rowWindow([], n, box.current.y - box.current.rows, box.current.h) });
  }
  const win = state.list === list ? state.win : rowWindow([], n, box.current.y - box.current.rows, box.current.h);

  const refresh = useCallback(() => {
    setState((was) => {
      const b = box.current;
      const next = rowWindow(heights.current, count.current, b.y - b.rows, b.h);
      return same(was.win, next) ? was : { list: was.list, win: next };
    });
  }, []);

  const rowLayout = useCallback(
    (i: number, y: number, h: number) => {
      ys.current[i] = y;
      if (!(h > 0) || heights.current[i] === h) return;
      heights.current[i] = h;
      refresh();
    },
    [refresh],
  );
  const rowsAt = useCallback((y: number) => {
    if (Number.isFinite(y)) box.current.rows = y;
  }, []);
  const scrolled = useCallback(
    (y: number, h?: number) => {
      if (Number.isFinite(y)) box.current.y = y;
      if (typeof h === 'number' && h > 0) box.current.h = h;
      refresh();
    },
    [refresh],
  );
  const live = useRef(win);
  live.current = win;
  const rowTop = useCallback((i: number) => {
    const y = ys.current[i];
    const w = live.current;
    if (typeof y === 'number' && i >= w.first && i < w.last) return y;
    return box.current.rows + rowsHeight(heights.current, 0, i);
  }, []);
  const jump = useCallback(
    (y: number) => {
      box.current.y = Math.max(0, y);
      refresh();
    },
    [refresh],
  );
  return { window: win, rowLayout, rowsAt, scrolled, rowTop, jump };
}
