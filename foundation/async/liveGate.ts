// A screen's presence: live while it is mounted (and, for a tab or a stack screen, focused).
// Work that awaits takes a hold before it waits and checks it after; a leave in between (even
// one followed by a return) makes the hold false, so the late answer does nothing. Timers made
// through the gate are cleared on leave, and leave callbacks stop what must not outlive it.

/** True while the gate has not been left since the hold was taken. */
export type Hold = () => boolean;

export type LiveGate = {
  live: () => boolean;
  hold: () => Hold;
  /** A timeout that is cleared when the gate is left; gives its own clear. */
  later: (fn: () => void, ms: number) => () => void;
  /** Runs fn on the next leave (once); gives the function that forgets it. */
  onLeave: (fn: () => void) => () => void;
  enter: () => void;
  leave: () => void;
};

export function liveGate(startLive = true): LiveGate {
  let on = startLive;
  let era = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const leaves = new Set<() => void>();
  const gate: LiveGate = {
    live: () => on,
    hold() {
      const at = era;
      const wasOn = on;
      return () => wasOn && on && era === at;
    },
    later(fn, ms) {
      if (!on) return () => undefined;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (on) fn();
      }, ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    },
    onLeave(fn) {
      leaves.add(fn);
      return () => {
        leaves.delete(fn);
      };
    },
    enter() {
      on = true;
    },
    leave() {
      if (!on) return;
      on = false;
      era += 1;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const run = [...leaves];
      leaves.clear();
      for (const fn of run) {
        try {
          fn();
        } catch {
          // one failing stop does not keep the others from running
        }
      }
    },
  };
  return gate;
}
