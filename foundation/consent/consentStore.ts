// The consent record: one device key, so consent given once holds for every account.
import { defineRecord, isPlainObject, UNREADABLE } from '../storage';

/** A device key: its segment "consent" keeps it out of the family switch's per-account swap. */
export const CONSENT_KEY = 'vorela.native.consent.v1';
export const CONSENT_VERSION = 1;

export type ConsentRecord = { at: number; v: 1 };

function consentOf(value: unknown): ConsentRecord | null {
  if (!isPlainObject(value)) return null;
  const { at, v } = value;
  return typeof at === 'number' && Number.isFinite(at) && v === CONSENT_VERSION ? { at, v } : null;
}

const consent = defineRecord<ConsentRecord | null>({
  key: CONSENT_KEY,
  device: true,
  parse: (stored) => consentOf(stored) ?? UNREADABLE,
  fallback: null,
});

/** True only for stored JSON whose at is a number and whose v is exactly 1. */
export function isConsentRecord(raw: string | null | undefined): boolean {
  if (!raw) return false;
  try {
    return consentOf(JSON.parse(raw)) !== null;
  } catch {
    return false;
  }
}

/** Whether the learner has agreed on this phone; false on any failure. Never fails. */
export async function hasConsent(): Promise<boolean> {
  return (await consent.read()).state === 'ok';
}

/** Stores {at: now, v: 1}; a failed write is ignored. Also called by the login screen's agreement box. */
export async function giveConsent(): Promise<void> {
  // the app goes on as consented for this run; the dialog shows again at the next start
  await consent.write({ at: Date.now(), v: CONSENT_VERSION }).catch(() => undefined);
}
