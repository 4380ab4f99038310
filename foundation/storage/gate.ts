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

/**
 * Where the stored values of an account are while another account's are in place (a family
 * switch keeps them aside): the layer that moves the keys says, through `keepAwayKeys`.
 */
export type AwayKeys = {
  /**
   * Edits `key` of account `owner` wherever its data are now (in place or kept aside); the edit
   * gets the stored text (null: none) and gives the next (null: remove). False when the
   * account's data are not on this phone or the edit failed.
   */
  edit(raw: RawStore, owner: string, key: string, edit: (text: string | null) => string | null): Promise<boolean>;
};

// Until a layer that moves keys says otherwise, every account's values are the ones in place.
const inPlace: AwayKeys = {
  async edit(store, _owner, key, edit) {
    const [[, text]] = await store.multiGet([key]);
    const next = edit(text);
    if (next === null) await store.multiRemove([key]);
    else await store.multiSet([[key, next]]);
    return true;
  },
};

let awayKeys: AwayKeys = inPlace;

/** Set once by the layer that moves account keys. */
export function keepAwayKeys(keys: AwayKeys): void {
  awayKeys = keys;
}

// The edit changes one account's own value; it moves no keys, so it neither refuses waiting
// steps nor moves the epoch.
const unmarked: RawStore = {
  getAllKeys: () => kv.getAllKeys(),
  multiGet: (keys) => kv.multiGet(keys),
  multiSet: (pairs) => kv.multiSet(pairs),
  multiRemove: (keys) => kv.multiRemove(keys),
};

/**
 * Changes one stored key of account `owner`, wherever its data are now, with the records closed
 * (so no switch moves them meanwhile). Never rejects; false when it could not.
 */
export function editOwnedKey(owner: string, key: string, edit: (text: string | null) => string | null): Promise<boolean> {
  const keys = awayKeys;
  return withGateClosed(() => keys.edit(unmarked, owner, key, edit)).catch(() => false);
}

export { GateBusy };
