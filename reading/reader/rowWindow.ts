// Which rows of a long text are mounted: those within a screen above and two below the scrolled
// part, by measured heights (a guess for rows not yet drawn). WINDOW_MAX trims only the rows above
// and below: every row on screen stays mounted, so short rows in a tall window leave no blank. The
// rows outside stand in as two spacers of their summed heights. Pure.

/** Height assumed for a row not drawn yet. */
export const ROW_GUESS = 72;
/** Rows mounted at most. */
export const WINDOW_MAX = 60;
/** Rows mounted at least (fewer only when the text has fewer). */
export const WINDOW_MIN = 24;
/** Screens above and below the visible part that stay mounted. */
export const WINDOW_BEHIND = 1;
export const WINDOW_AHEAD = 2;

/** Mounted rows first..last-1 and the heights of the spacers before and after them. */
export type RowWindow = { first: number; last: number; before: number; after: number };

const heightOf = (h: number | null | undefined) => (typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : ROW_GUESS);

/** The summed heights of rows from..to-1. */
export function rowsHeight(heights: ReadonlyArray<number | null | undefined>, from: number, to: number): number {
  let sum = 0;
  for (let i = Math.max(0, from); i < to; i++) sum += heightOf(heights[i]);
  return sum;
}

/** The window around offset y (measured from the first row's top) of a viewport h high. */
export function rowWindow(heights: ReadonlyArray<number | null | undefined>, n: number, y: number, h: number): RowWindow {
  const count = Math.max(0, Math.floor(Number.isFinite(n) ? n : 0));
  if (count === 0) return { first: 0, last: 0, before: 0, after: 0 };
  const view = Number.isFinite(h) && h > 0 ? h : 600;
  const at0 = Number.isFinite(y) ? y : 0;
  const span = (from: number, to: number) => {
    // rows first..last-1 reach from..to; past the end, the last rows
    let first = count;
    let last = count;
    let at = 0;
    for (let i = 0; i < count; i++) {
      const next = at + heightOf(heights[i]);
      if (first === count && next >= from) first = i;
      if (at > to) {
        last = i;
        break;
      }
      at = next;
    }
    return { first: first === count ? Math.max(0, count - 1) : first, last: Math.max(last, first === count ? count : first + 1) };
  };
  const seen = span(at0, at0 + view);
  let { first, last } = span(at0 - view * WINDOW_BEHIND, at0 + view * (1 + WINDOW_AHEAD));
  // the cap trims the margins, never the screen: up to a third of the room above, the rest below
  const room = Math.max(WINDOW_MAX, seen.last - seen.first) - (seen.last - seen.first);
  if (last - first > seen.last - seen.first + room) {
    const ahead = Math.min(last - seen.last, room - Math.min(seen.first - first, Math.floor(room / 3)));
    const behind = Math.min(seen.first - first, room - ahead);
    first = seen.first - behind;
    last = seen.last + ahead;
  }
  if (last - first < WINDOW_MIN) {
    last = Math.min(count, first + WINDOW_MIN);
    first = Math.max(0, last - WINDOW_MIN);
  }
  return { first, last, before: rowsHeight(heights, 0, first), after: rowsHeight(heights, last, count) };
}
