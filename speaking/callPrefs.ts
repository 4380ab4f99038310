// The call's stored preferences: room noise, slow speaker, headset. Neither call rejects.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CALL_PREFS_KEY } from './storageKeys';
import type { VadRoom } from './vad';

export type CallPrefs = { room: VadRoom; slow: boolean; headset: boolean };

export const DEFAULT_CALL_PREFS: Readonly<CallPrefs> = { room: 'normal', slow: false, headset: false };

/** A stored value as preferences: unknown rooms read normal, only a real true is true. */
export function parseCallPrefs(value: unknown): CallPrefs {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ...DEFAULT_CALL_PREFS };
  const v = value as Record<string, unknown>;
  return {
    room: v.room === 'quiet' || v.room === 'noisy' ? v.room : 'normal',
    slow: v.slow === true,
    headset: v.headset === true,
  };
}

export async function loadCallPrefs(): Promise<CallPrefs> {
  try {
    const raw = await AsyncStorage.getItem(CALL_PREFS_KEY);
    if (raw == null) return { ...DEFAULT_CALL_PREFS };
    return parseCallPrefs(JSON.parse(raw));
  } catch {
    return { ...DEFAULT_CALL_PREFS };
  }
}

export async function saveCallPrefs(prefs: CallPrefs): Promise<void> {
  try {
    await AsyncStorage.setItem(CALL_PREFS_KEY, JSON.stringify(parseCallPrefs(prefs)));
  } catch {
    // The call keeps the chosen values in memory; the next change writes again.
  }
}
