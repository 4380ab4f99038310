// The call's stored preferences: room noise, slow speaker, headset. Neither call rejects.
import { defineRecord } from '../foundation/storage';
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

// Written whole from the call's choices; any stored value reads as preferences.
const prefsRecord = defineRecord<CallPrefs>({
  key: CALL_PREFS_KEY,
  parse: parseCallPrefs,
  fallback: () => ({ ...DEFAULT_CALL_PREFS }),
});

export function loadCallPrefs(): Promise<CallPrefs> {
  return prefsRecord.load();
}

export async function saveCallPrefs(prefs: CallPrefs): Promise<void> {
  // The call keeps the chosen values in memory; the next change writes again.
  await prefsRecord.write(parseCallPrefs(prefs)).catch(() => undefined);
}
