// The family endpoint: the view of the account's family and the card's actions.
import { apiJson } from '../../foundation';
import type { FamilyView } from './familyRules';

export const FAMILY_PATH = '/cn/family';

export type FamilyPostResult = { ok: true; session?: unknown } | { ok: false; error: string };

/** The family as the service sends it; null on any failure. */
export async function fetchFamily(): Promise<FamilyView | null> {
  const res = await apiJson<FamilyView>(FAMILY_PATH);
  if (!res.ok) return null;
  const data = res.data as unknown;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as FamilyView) : null;
}

/** Posts one of the card's actions; a 2xx reply that says ok false is a failure too. */
export async function familyPost(body: Record<string, unknown>): Promise<FamilyPostResult> {
  const res = await apiJson<Record<string, unknown>>(FAMILY_PATH, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) return { ok: false, error: res.error };
  const data = typeof res.data === 'object' && res.data !== null ? res.data : {};
  if (data.ok === false) return { ok: false, error: typeof data.error === 'string' && data.error ? data.error : 'failed' };
  return { ok: true, session: data.session };
}
