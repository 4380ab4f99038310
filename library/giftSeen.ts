// The gift cards the learner has already seen, from which the reading tab learns which are new.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { withSeen } from './giftShelfRules';
import { GIFT_SEEN_KEY } from './keys';

async function readSeen(): Promise<string[]> {
  try {
    const v: unknown = JSON.parse((await AsyncStorage.getItem(GIFT_SEEN_KEY)) ?? '[]');
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function loadGiftSeen(): Promise<string[]> {
  return readSeen();
}

// One mark at a time, each reading what the one before wrote, so two lists marked together both land.
let chain: Promise<void> = Promise.resolve();

export function markGiftsSeen(keys: readonly string[]): Promise<void> {
  const step = chain.then(async () => {
    try {
      await AsyncStorage.setItem(GIFT_SEEN_KEY, JSON.stringify(withSeen(await readSeen(), keys)));
    } catch {
      // a lost mark shows a gift as new once more
    }
  });
  chain = step;
  return step;
}
