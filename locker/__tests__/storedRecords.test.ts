// The locker's stored records on the storage layer, one table.
import { recordTable } from '../../jest/recordCases';
import { loadFriendGifts, rememberFriendGift } from '../giftClient';
import { loadLockerCache } from '../lockerClient';
import { FRIEND_GIFTS_KEY, LOCKER_CACHE_KEY } from '../storageKeys';

const ten = Array.from({ length: 10 }, (_, i) => i);
/**
 * Newest first, as the list is stored. The fingerprints fa and fb differ from the f0 to f9 written
 * below, so no update merges into these rows.
 */
const gifts = [
  { fingerprint: 'fa', title: 'A', from: 'Ann', at: 2, materialId: 'm_1' },
  { fingerprint: 'fb', title: 'B', from: 'Bo', at: 1 },
];

recordTable([
  {
    name: 'gifts received on this phone',
    key: FRIEND_GIFTS_KEY,
    before: gifts,
    update: (i) => rememberFriendGift({ fingerprint: `f${i}`, title: `T${i}`, from: 'Cy', at: 10 + i }),
    // Each update puts its row on top: i = 9 ends first as f9 at 19, i = 0 tenth as f0 at 10, and
    // the two earlier gifts follow unchanged.
    afterTen: () => [...ten.map((i) => ({ fingerprint: `f${9 - i}`, title: `T${9 - i}`, from: 'Cy', at: 19 - i })), ...gifts],
    broken: {
      stored: [gifts[0], { fingerprint: 7, at: 1 }, null, { fingerprint: 'fc', at: 'now' }, gifts[1]],
      // The numeric fingerprint, the null and the text time each fail isFriendGift; the good rows
      // around them keep their order.
      read: () => loadFriendGifts(),
      expected: gifts,
    },
  },
  {
    name: 'locker cache',
    key: LOCKER_CACHE_KEY,
    before: null,
    broken: {
      stored: { at: 5, personal: [{ fingerprint: 'ab' }], usage: 'lots' },
      read: () => loadLockerCache(),
      expected: { at: 5, personal: [{ fingerprint: 'ab' }], usage: null },
    },
  },
]);
