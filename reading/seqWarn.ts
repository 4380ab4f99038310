// The per-book switch of the no-human-voice warning before sequential play.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SEQ_WARN_PREFIX } from './storageKeys';

export const seqWarnKey = (lane: string, bookSlug: string) => `${SEQ_WARN_PREFIX}${lane}.${bookSlug}`;

/** True when the warning was switched off for this lane and book; an unreadable store warns. */
export async function seqWarnOff(lane: string, bookSlug: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(seqWarnKey(lane, bookSlug))) === 'off';
  } catch {
    return false;
  }
}

/** Stores "off"; a failed write is ignored (the open reader keeps the choice anyway). */
export async function switchSeqWarnOff(lane: string, bookSlug: string): Promise<void> {
  try {
    await AsyncStorage.setItem(seqWarnKey(lane, bookSlug), 'off');
  } catch {
    // nothing to do: the choice holds for this reader
  }
}
