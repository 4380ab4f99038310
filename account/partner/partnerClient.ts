// The partner endpoints. Each call sends the app's User-Agent; none throws.
import Constants from 'expo-constants';
import { apiJson } from '../../foundation';
import { type PartnerView, type SettleView, partnerUserAgent, takePartnerView, takeSettle } from './partnerRules';

export const PARTNER_ME_PATH = '/cn/partner/me';
export const SETTLEMENTS_PATH = '/cn/partner/settlements';
export const PARTNER_CACHE_MS = 60000;

function headers(): Record<string, string> {
  return { 'User-Agent': partnerUserAgent(Constants.expoConfig?.version) };
}

const get = (path: string) => apiJson(path, { headers: headers() });

async function post(path: string, body: Record<string, unknown>): Promise<string | null> {
  const res = await apiJson(path, { method: 'POST', headers: headers(), body: JSON.stringify(body) });
  return res.ok ? null : res.error || 'failed';
}

// One answer for one user at a time; failures are never remembered.
let cached: { uid: string; at: number; yes: boolean } | null = null;

/** Whether the account is a partner; remembered for a minute per user, false on a failure. */
export async function isPartner(uid: string): Promise<boolean> {
  const now = Date.now();
  if (cached && cached.uid === uid && now - cached.at < PARTNER_CACHE_MS) return cached.yes;
  const res = await get(PARTNER_ME_PATH);
  if (!res.ok) return false;
  const yes = takePartnerView(res.data) !== null;
  cached = { uid, at: now, yes };
  return yes;
}

export async function loadPartner(): Promise<{ view: PartnerView | null; failed: boolean }> {
  const res = await get(PARTNER_ME_PATH);
  return res.ok ? { view: takePartnerView(res.data), failed: false } : { view: null, failed: true };
}

/** Asks the service to put a learner who registered without the link under the partner. */
export function claimByPhone(phone: string): Promise<string | null> {
  return post(PARTNER_ME_PATH, { phone });
}

export async function loadSettle(): Promise<SettleView | null> {
  const res = await get(SETTLEMENTS_PATH);
  return res.ok ? takeSettle(res.data) : null;
}

export type SettleBody =
  | { action: 'confirm'; id: number }
  | { action: 'dispute'; id: number; note: string }
  | { action: 'payee'; name: string; alipay: string };

/** Null on success, else the error code. */
export function settleAction(body: SettleBody): Promise<string | null> {
  return post(SETTLEMENTS_PATH, body);
}
