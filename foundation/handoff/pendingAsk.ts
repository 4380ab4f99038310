// A question another screen hands to the coach: stored as plain text, taken once when the coach
// tab gains focus. It lives below every feature so the reader, the notebook and the files can
// hand a question over without importing the coach. Store failures reach the caller, who opens /coach only after a set completed.
import { defineRecord, UNREADABLE } from '../storage';
import { cutUnits } from './textCut';

/** Plain text of 1 to 800 units. */
export type PendingAsk = string;

export const PENDING_ASK_MAX = 800;

export const PENDING_ASK_KEY = 'vorela.native.pendingAsk.v1';

// Set and take run on the record's one chain, so a question set while another is being taken is never lost.
const pendingRecord = defineRecord<string | null>({
  key: PENDING_ASK_KEY,
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

/** Replaces any waiting question; a blank text leaves the waiting one in place. */
export async function setPendingAsk(text: string): Promise<void> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return;
  await pendingRecord.write(cutUnits(trimmed, PENDING_ASK_MAX));
}

/** The waiting question, removed from the store, or null. */
export function takePendingAsk(): Promise<PendingAsk | null> {
  return pendingRecord.transact((text) => (text === null ? { result: null } : { next: null, result: text || null }));
}
