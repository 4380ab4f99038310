// A router bound to a screen's presence: a navigation asked for once the screen was left (an
// import that finished after the learner went back) is dropped instead of moving whatever screen
// is in front now.
import type { LiveGate } from './liveGate';

const MOVES = ['push', 'replace', 'navigate', 'back', 'dismiss', 'dismissAll', 'dismissTo', 'setParams'] as const;

export function gatedRouter<R extends object>(router: R, gate: Pick<LiveGate, 'live'>): R {
  const out = Object.create(router) as R;
  for (const name of MOVES) {
    const fn = (router as Record<string, unknown>)[name];
    if (typeof fn !== 'function') continue;
    (out as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (!gate.live()) return undefined;
      return (fn as (...a: unknown[]) => unknown).apply(router, args);
    };
  }
  return out;
}
