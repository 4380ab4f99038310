// The React faces of the live gate: one for a component's life, one that also ends at blur.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect, useRouter } from 'expo-router';
import { liveGate, type LiveGate } from './liveGate';
import { latestOnly, latestSlots, type Latest, type LatestSlots } from './latest';
import { gatedRouter } from './gatedRouter';
import { onAccountChange } from '../session/accountEpoch';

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

/** One latest-only slot for the component's life: a newer take, or the unmount, makes the older stale. */
export function useLatestOnly(): Latest {
  const ref = useRef<Latest | null>(null);
  if (!ref.current) ref.current = latestOnly();
  const one = ref.current;
  useEffect(() => () => one.drop(), [one]);
  return one;
}

/** The router of a screen whose moves do nothing once the gate (by default: focus) was left. */
export function useGatedRouter(gate?: LiveGate): ReturnType<typeof useRouter> {
  const router = useRouter();
  const own = useWhileFocused();
  const bound = gate ?? own;
  return useMemo(() => gatedRouter(router, bound), [router, bound]);
}

export type Sending<K> = {
  /** Whether a request for the key is out. */
  busy: (key: K) => boolean;
  /**
   * Runs the request unless one for the key is already out; gives its answer, or null when a
   * press was refused or the component went away while it was out.
   */
  send: <T>(key: K, request: () => Promise<T>) => Promise<T | null>;
};

/** A button that sends is busy while its request is out; a second press meanwhile sends nothing. */
export function useSending<K = string>(): Sending<K> {
  const [out, setOut] = useState<ReadonlySet<K>>(() => new Set());
  const outNow = useRef(new Set<K>());
  const gate = useLiveGuard();
  const send = useCallback(
    async <T,>(key: K, request: () => Promise<T>): Promise<T | null> => {
      if (outNow.current.has(key)) return null;
      outNow.current.add(key);
      setOut(new Set(outNow.current));
      const held = gate.hold();
      try {
        const answer = await request();
        return held() ? answer : null;
      } finally {
        outNow.current.delete(key);
        if (gate.live()) setOut(new Set(outNow.current));
      }
    },
    [gate],
  );
  const busy = useCallback((key: K) => out.has(key), [out]);
  return { busy, send };
}

/** Runs `stop` at every leave of the gate: each blur of a focus gate, and the unmount. */
export function useStopOnLeave(gate: LiveGate, stop: () => void): void {
  const current = useRef(stop);
  current.current = stop;
  useEffect(() => {
    let forget = () => undefined as void;
    const arm = () => {
      forget = gate.onLeave(() => {
        current.current();
        arm();
      });
    };
    arm();
    return () => forget();
  }, [gate]);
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
