// The account epoch: a number that moves on every sign-in, sign-out, ended session, family
// switch and move of the account keys. A request, a job or a load takes a hold (or the epoch)
// when it starts; the client does not send, the stores do not write and screens do not show its
// answer once the epoch has moved, so one account's answer never lands in another's data.
// onAccountChange is the one place where account-scoped memos and screen state are dropped.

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

/**
 * The account a job began under: true while it is still the one on the phone. `epoch` is what
 * the client and the stores take (`{ epoch: hold.epoch }`) to refuse a late send or write.
 */
export type AccountHold = (() => boolean) & { readonly epoch: number };

/** A hold on the current account, taken where a request, a job or a load starts. */
export function holdAccount(): AccountHold {
  const at = epoch;
  return Object.assign(() => at === epoch, { epoch: at });
}

/** Runs step only while the hold's account is still the one on the phone; undefined otherwise. */
export function whileHeld<T>(hold: AccountHold, step: () => T): T | undefined {
  return hold() ? step() : undefined;
}

/**
 * Hears every account change: drop account-scoped memos and screen state here. Gives back its
 * removal. Listeners run in the order they were added, right after the epoch moved.
 */
export function onAccountChange(listener: (epoch: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
