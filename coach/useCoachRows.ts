// The coach thread's rows in memory and the ids of new rows. Every change is computed from the
// latest list, never from a copy taken earlier, so overlapping turns and cards lose nothing.
import { useCallback, useRef, useState } from 'react';
import type { CoachRow } from './threadRules';

export function useCoachRows() {
  const [rows, setRowsShown] = useState<CoachRow[]>([]);
  const rowsRef = useRef<CoachRow[]>([]);
  const rowSeq = useRef(0);

  const update = useCallback((change: (rows: CoachRow[]) => CoachRow[]) => {
    const next = change(rowsRef.current);
    rowsRef.current = next;
    setRowsShown(next);
  }, []);
  const append = useCallback((row: CoachRow) => update((list) => [...list, row]), [update]);

  const nextId = useCallback(() => {
    rowSeq.current += 1;
    return rowSeq.current;
  }, []);

  /** Takes a stored thread only while the list is still empty; ids stay unique either way. */
  const restoreRows = useCallback(
    (stored: CoachRow[], maxId: number) => {
      rowSeq.current = Math.max(rowSeq.current, maxId);
      if (rowsRef.current.length) return false;
      update(() => stored);
      return true;
    },
    [update],
  );

  return { rows, rowsRef, rowSeq, update, append, nextId, restoreRows };
}

export type CoachRows = ReturnType<typeof useCoachRows>;
