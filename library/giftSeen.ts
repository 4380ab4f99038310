// The gift cards the learner has already seen, from which the reading tab learns which are new.
import { defineRecord, listOf } from '../foundation/storage';
import { withSeen } from './giftShelfRules';
import { GIFT_SEEN_KEY } from './keys';

// A key that is not text is dropped; the others stay.
const seen = defineRecord<string[]>({
  key: GIFT_SEEN_KEY,
  parse: listOf((k) => (typeof k === 'string' ? k : undefined)),
  fallback: () => [],
});

/** For showing: empty when missing or unreadable. */
export function loadGiftSeen(): Promise<string[]> {
  return seen.load();
}

/** Adds the keys inside the record's chain; a list that cannot be read is left as it is. */
export async function markGiftsSeen(keys: readonly string[]): Promise<void> {
  try {
    await seen.update((list) => withSeen(list, keys));
  } catch {
    // a lost mark shows a gift as new once more
  }
}
