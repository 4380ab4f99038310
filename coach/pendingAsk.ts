// A question another screen hands to the coach: stored as plain text, taken once when the coach
// tab gains focus. Store failures reach the caller, who opens /coach only after a set completed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PENDING_ASK_KEY } from './storageKeys';
import { cutUnits } from './textCut';

/** Plain text of 1 to 800 units. */
export type PendingAsk = string;

export const PENDING_ASK_MAX = 800;

// Set and take share one chain, so a question set while another is being taken is never lost.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

/** Replaces any waiting question; a blank text leaves the waiting one in place. */
export function setPendingAsk(text: string): Promise<void> {
  return serial(async () => {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!trimmed) return;
    await AsyncStorage.setItem(PENDING_ASK_KEY, cutUnits(trimmed, PENDING_ASK_MAX));
  });
}

/** The waiting question, removed from the store, or null. */
export function takePendingAsk(): Promise<PendingAsk | null> {
  return serial(async () => {
    const text = await AsyncStorage.getItem(PENDING_ASK_KEY);
    if (text == null) return null;
    await AsyncStorage.removeItem(PENDING_ASK_KEY);
    return text || null;
  });
}
