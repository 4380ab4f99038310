// The one client of /cn/camps, the own invite code and the camp share sheet. Nothing here throws.
// Callers check ids and days first (isCampId, isCampDay); checked, they go into the path as they are.
import { Share } from 'react-native';
import { type ApiResult, SITE_ORIGIN, apiJson, apiJsonOf, loadSession, takeCode } from '../../foundation';
import {
  type CampDay,
  CampDaySchema,
  type CampDetail,
  CampDetailSchema,
  type CampList,
  CampListSchema,
  type CampProgress, campLink, inviteText, isCampDay, isCampId } from './campRules';

const CAMPS = '/cn/camps';
const NOT_FOUND: ApiResult<never> = { ok: false, error: 'not_found', status: 0 };

const post = (body: Record<string, unknown>) => ({ method: 'POST', body: JSON.stringify(body) });

export function fetchCamps(): Promise<ApiResult<CampList>> {
  return apiJsonOf(CampListSchema, CAMPS);
}

export async function fetchCamp(id: string): Promise<ApiResult<CampDetail>> {
  if (!isCampId(id)) return NOT_FOUND;
  return apiJsonOf(CampDetailSchema, `${CAMPS}/${id}`);
}

export async function campJoin(id: string, action: 'join' | 'leave'): Promise<ApiResult<unknown>> {
  if (!isCampId(id)) return NOT_FOUND;
  return apiJson(`${CAMPS}/${id}`, post({ action }));
}

export async function fetchCampDay(id: string, day: number): Promise<ApiResult<CampDay>> {
  if (!isCampId(id) || !isCampDay(day)) return NOT_FOUND;
  return apiJsonOf(CampDaySchema, `${CAMPS}/${id}/day/${day}`);
}

export type CampDayBody =
  | { action: 'checkin' }
  | { action: 'post'; kind: 'note' | 'question'; body: string; sentence: string }
  | { action: 'report'; postId: string }
  | { action: 'age_confirm' };

export async function campDayAction(id: string, day: number, body: CampDayBody): Promise<ApiResult<Record<string, unknown>>> {
  if (!isCampId(id) || !isCampDay(day)) return NOT_FOUND;
  return apiJson<Record<string, unknown>>(`${CAMPS}/${encodeURIComponent(id)}/day/${encodeURIComponent(String(day))}`, post(body));
}

/** Checks a finished camp chapter in; whether the service took it. */
export async function campCheckIn(campId: string, day: number): Promise<boolean> {
  const res = await campDayAction(campId, day, { action: 'checkin' });
  return res.ok;
}

// The own code, per account: a code never travels to another account after a switch or a new sign-in.
const codes = new Map<string, string>();

export async function myInviteCode(): Promise<string | null> {
  const before = (await loadSession()).userId;
  if (before && codes.has(before)) return codes.get(before)!;
  const res = await apiJson<{ code?: unknown }>('/cn/src/me');
  if (!res.ok || typeof res.data !== 'object' || res.data === null) return null;
  const code = typeof res.data.code === 'string' ? res.data.code : null;
  if (!code) return null;
  // The answer belongs to the account that asked; one that changed meanwhile gets none.
  const after = (await loadSession()).userId;
  if (!before || after !== before) return null;
  codes.set(before, code);
  return code;
}

export async function shareCamp(campId: string, bookTitle: string, progress?: CampProgress): Promise<void> {
  let code: string | null = null;
  try {
    code = takeCode(await myInviteCode());
  } catch {
    code = null;
  }
  const link = campLink(SITE_ORIGIN, campId, code);
  try {
    await Share.share({ message: inviteText(bookTitle, link, progress) });
  } catch {
    // a cancelled or failing share changes nothing
  }
}
