// What the family switch and sign-out use to move an account's keys: the gate closed, every
// record step already running finished, then the keys moved through the raw store, then open.
import { kv, type KeyValue } from './kv';
import { GateBusy, markKeysMoved, withGateClosed } from './chains';

export type RawStore = Pick<KeyValue, 'getAllKeys' | 'multiGet' | 'multiSet' | 'multiRemove'>;

const raw: RawStore = {
  getAllKeys: () => kv.getAllKeys(),
  multiGet: (keys) => kv.multiGet(keys),
  multiSet: (pairs) => {
    markKeysMoved();
    return kv.multiSet(pairs);
  },
  multiRemove: (keys) => {
    markKeysMoved();
    return kv.multiRemove(keys);
  },
};

type Reset = () => void;
const resets = new Set<Reset>();

/** A memo of stored or signed-in values that must be forgotten when the account changes. */
export function onAccountKeysMoved(reset: Reset): () => void {
  resets.add(reset);
  return () => resets.delete(reset);
}

/**
 * Runs job with every account record closed: steps that began before it finish first, steps and
 * reads asked for meanwhile wait until it ends. Throws GateBusy, moving nothing, when a running
 * step does not finish in time.
 */
export function withRecordsClosed<T>(job: (store: RawStore) => Promise<T>): Promise<T> {
  return withGateClosed(async () => {
    try {
      return await job(raw);
    } finally {
      for (const reset of resets) {
        try {
          reset();
        } catch {
          // a memo that cannot clear itself is read again by its owner
        }
      }
    }
  });
}

export { GateBusy };
