// The account epoch: a number that moves on every sign-in, sign-out, ended session and family
// switch. A request or a load remembers the epoch it started in; its answer is stored or shown
// only while the epoch is still the same, so one account's answer never lands in another's data.

let epoch = 0;
const listeners = new Set<(epoch: number) => void>();

/** The current epoch. */
export function accountEpoch(): number {
  return epoch;
}

/** Moves the epoch on: the account on this phone has changed (or ended). */
export function nextAccountEpoch(): number {
  epoch += 1;
  for (const listener of Array.from(listeners)) {
    try {
      listener(epoch);
    } catch {
      // one listener's failure never keeps the next from hearing it
    }
  }
  return epoch;
}

/** True while no account change has happened since `started`. */
export function sameAccount(started: number): boolean {
  return started === epoch;
}

/**
 * Runs step only when the account has not changed since `started`; gives undefined otherwise.
 * For the step that turns an answer into stored or shown state.
 */
export function whileSameAccount<T>(started: number, step: () => T): T | undefined {
  return started === epoch ? step() : undefined;
}

/** Hears every epoch change (to drop account-scoped memos); gives back its removal. */
export function onAccountChange(listener: (epoch: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
