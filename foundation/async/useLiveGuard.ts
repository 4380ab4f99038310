// The React faces of the live gate: one for a component's life, one that also ends at blur.
import { useCallback, useEffect, useRef } from 'react';
import { useFocusEffect } from 'expo-router';
import { liveGate, type LiveGate } from './liveGate';
import { onAccountChange } from '../session/accountEpoch';
import { latestSlots, type LatestSlots } from './latest';

function useGate(): LiveGate {
  const ref = useRef<LiveGate | null>(null);
  if (!ref.current) ref.current = liveGate(true);
  const gate = ref.current;
  useEffect(() => {
    gate.enter();
    return () => gate.leave();
  }, [gate]);
  return gate;
}

/** Live from mount to unmount. */
export function useLiveGuard(): LiveGate {
  return useGate();
}

/** Live while mounted and focused: a blur counts as leaving, a return as entering again. */
export function useWhileFocused(): LiveGate {
  const gate = useGate();
  useFocusEffect(
    useCallback(() => {
      gate.enter();
      return () => gate.leave();
    }, [gate]),
  );
  return gate;
}

/** Latest-only tickets that live as long as the component; every one goes stale at unmount. */
export function useLatest<K = string>(): LatestSlots<K> {
  const ref = useRef<LatestSlots<K> | null>(null);
  if (!ref.current) ref.current = latestSlots<K>();
  const slots = ref.current;
  useEffect(() => () => slots.dropAll(), [slots]);
  return slots;
}

/**
 * Runs `reset` on every account change while mounted: the screen drops what it shows of the
 * account that left (the one signal for screen state; memos use onAccountChange).
 */
export function useAccountReset(reset: () => void): void {
  const latest = useRef(reset);
  latest.current = reset;
  useEffect(() => onAccountChange(() => latest.current()), []);
}
