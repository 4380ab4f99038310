// What the family switch and sign-out use to move an account's keys: the gate closed, every
// record step already running finished, then the keys moved through the raw store, then open.
import { kv, type KeyValue } from './kv';
import { nextAccountEpoch } from '../session/accountEpoch';
import { GateBusy, keyMoves, markKeysMoved, withGateClosed } from './chains';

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

/**
 * Runs job with every account record closed: steps that began before it finish first, steps and
 * reads asked for meanwhile wait until it ends. Throws GateBusy, moving nothing, when a running
 * step does not finish in time. Keys moved by the job move the account epoch before the gate
 * opens (even when a failed road put them back), so memos drop through onAccountChange and
 * answers fetched before the move are neither stored nor shown.
 */
export function withRecordsClosed<T>(job: (store: RawStore) => Promise<T>): Promise<T> {
  return withGateClosed(async () => {
    const before = keyMoves();
    try {
      return await job(raw);
    } finally {
      if (keyMoves() !== before) nextAccountEpoch();
    }
  });
}

export { GateBusy };
