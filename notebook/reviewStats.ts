import AsyncStorage from '@react-native-async-storage/async-storage';

import { STATS_KEY } from './keys';

export { STATS_KEY };

export type ReviewStat = { n: number; streak: number; last: number };
export type ReviewStats = Record<string, ReviewStat>;

/** Review statistics per lemma, taken as stored; {} for anything missing or unreadable. Never rejects. */
export async function loadStats(): Promise<ReviewStats> {
  try {
    const raw = await AsyncStorage.getItem(STATS_KEY);
    if (raw == null) return {};
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ReviewStats) : {};
  } catch {
    return {};
  }
}
