// Which sentences of a chapter are drawn word by word: the first few at once, then those near the
// visible part of the text. The set only grows, and an unchanged set keeps its identity.

export const RICH_FIRST = 10;
export const RICH_BEHIND = 1;
/** Window heights below the scroll offset that the window reaches. */
export const RICH_AHEAD = 3;
/** Height assumed for the last laid-out row. */
export const ROW_SPAN = 240;

export function firstRich(n: number): number[] {
  const count = Math.max(0, Math.min(Math.floor(Number.isFinite(n) ? n : 0), RICH_FIRST));
  return Array.from({ length: count }, (_, i) => i);
}

/** The indexes whose laid-out rows overlap the window around the scroll offset, ascending. */
export function richIndexes(ys: ReadonlyArray<number | null | undefined>, scrollY: number, viewportH: number): number[] {
  const lo = scrollY - viewportH * RICH_BEHIND;
  const hi = scrollY + viewportH * RICH_AHEAD;
  const out: number[] = [];
  let nextY: number | null = null;
  // From the end, so each row knows the next laid-out row's top in one pass.
  for (let i = ys.length - 1; i >= 0; i--) {
    const y = ys[i];
    if (typeof y !== 'number' || !Number.isFinite(y)) continue;
    const bottom = nextY ?? y + ROW_SPAN;
    if (bottom >= lo && y <= hi) out.push(i);
    nextY = y;
  }
  return out.reverse();
}

/** The union of the set and the indexes within 0..n-1; the very same set when none is new. */
export function growRich(set: ReadonlySet<number>, indexes: readonly number[], n: number): ReadonlySet<number> {
  let grown: Set<number> | null = null;
  for (const i of indexes) {
    if (!Number.isInteger(i) || i < 0 || i >= n || set.has(i) || grown?.has(i)) continue;
    grown ??= new Set(set);
    grown.add(i);
  }
  return grown ?? set;
}
