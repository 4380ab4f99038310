// The consent record: one device key, so consent given once holds for every account.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** A device key: its segment "consent" keeps it out of the family switch's per-account swap. */
export const CONSENT_KEY = 'vorela.native.consent.v1';
export const CONSENT_VERSION = 1;

export type ConsentRecord = { at: number; v: 1 };

/** True only for stored JSON whose at is a number and whose v is exactly 1. */
export function isConsentRecord(raw: string | null | undefined): boolean {
  if (!raw) return false;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const record = value as { at?: unknown; v?: unknown };
    return typeof record.at === 'number' && Number.isFinite(record.at) && record.v === CONSENT_VERSION;
  } catch {
    return false;
  }
}

/** Whether the learner has agreed on this phone; false on any failure. Never fails. */
export async function hasConsent(): Promise<boolean> {
  try {
    return isConsentRecord(await AsyncStorage.getItem(CONSENT_KEY));
  } catch {
    return false;
  }
}

/** Stores {at: now, v: 1}; a failed write is ignored. Also called by the login screen's agreement box. */
export async function giveConsent(): Promise<void> {
  const record: ConsentRecord = { at: Date.now(), v: CONSENT_VERSION };
  try {
    await AsyncStorage.setItem(CONSENT_KEY, JSON.stringify(record));
  } catch {
    // the app goes on as consented for this run; the dialog shows again at the next start
  }
}
