import { useCallback, useMemo, useState } from 'react';

export type TodaySnapshot = {
  loaded: boolean;
  streak: number;
  freezes: number;
  friends: number;
  review: { goal: number; done: number; left: number };
};

export const EMPTY_TODAY: TodaySnapshot = {
  loaded: false,
  streak: 0,
  freezes: 0,
  friends: 0,
  review: { goal: 0, done: 0, left: 0 },
};

/** Today's progress; until the progress store exists it stays at the empty placeholder. */
export function useToday(): TodaySnapshot & { refresh: () => void } {
  const [snap] = useState(EMPTY_TODAY);
  const refresh = useCallback(() => undefined, []);
  // One object per snapshot, so screens can depend on it without re-running every render.
  return useMemo(() => ({ ...snap, refresh }), [snap, refresh]);
}
